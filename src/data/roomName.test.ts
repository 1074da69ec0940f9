/*
 * Checks how call room names are built: first names and a date-time are joined into one text,
 * which `snakeCase` folds to plain letters and splits into words. The locale is fixed to French
 * because the date's layout depends on it.
 */
import { describe, expect, it } from 'vitest';
import { roomNameFor, snakeCase } from './roomName';

describe('roomNameFor', () => {
  it('writes the first names, date and time of a French device in snake case', () => {
    // Months count from 0, so 2 is March.
    const at = new Date(2026, 2, 12, 14, 5, 33);
    expect(roomNameFor(['Jean', 'Marie'], at, 'fr-FR')).toBe('jean_marie_le_12_03_2026_a_14_05_33');
  });

  it('gives only lower-case plain letters, digits and "_" for accented names', () => {
    const name = roomNameFor(['Hélène', 'François'], new Date(), 'fr-FR');
    expect(name).toMatch(/^helene_francois_le_[0-9_]+_a_[0-9_]+$/);
  });
});

describe('snakeCase', () => {
  it.each([
    ["L'Ébène", 'lebene'],
    ['jeanMarie', 'jean_marie'],
    ['Anne-Sophie  Dubois', 'anne_sophie_dubois'],
    ['12/03/2026 14:05:33', '12_03_2026_14_05_33'],
    ['abc123def', 'abc_123_def'],
    ['Ça ira', 'ca_ira'],
    ['Bjørn Łukasz Æsa', 'bjorn_lukasz_aesa'],
    ['Strauß Œlig', 'strauss_oelig'],
  ])('%j becomes %j', (text, expected) => {
    expect(snakeCase(text)).toBe(expected);
  });
});
