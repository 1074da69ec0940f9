/*
 * Checks the plural: 1 stays singular, 2 and 12 take an "s", and the trailing space is expected.
 */
import { describe, expect, it } from 'vitest';
import { contactRequestText } from './contactRequestText';

describe('contactRequestText', () => {
  it.each([
    [1, '1 demande de contact '],
    [2, '2 demandes de contact '],
    [12, '12 demandes de contact '],
  ])('reads %i request(s) as "%s"', (count, text) => {
    expect(contactRequestText(count)).toBe(text);
  });
});
