/*
 * Checks the stored form of names: lower-cased, reduced to plain letters, split into words and
 * capitalised. Apostrophes are removed before the split, so "d'Aurel" stays one word, "Daurel",
 * while other signs separate words, as in "Jean Pierre". A text without letters or digits gives an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatPersonName } from './formatPersonName';

describe('formatPersonName', () => {
  it.each([
    ['jean-pierre', 'Jean Pierre'],
    ['HÉLÈNE', 'Helene'],
    ['Hélène', 'Helene'],
    ["d'Aurel", 'Daurel'],
    ['d’Aurel', 'Daurel'],
    ['marie  claire', 'Marie Claire'],
    ['  DUPONT  ', 'Dupont'],
    ['françois', 'Francois'],
    ['Œuvre', 'Oeuvre'],
    ['Strauß', 'Strauss'],
    ['Ærø', 'Aero'],
    ['Łukasz Wałęsa', 'Lukasz Walesa'],
    ['Ŀlorenç', 'Llorenc'],
    ['Đorđe', 'Dorde'],
    // typed with a combining accent rather than a precomposed letter
    ['Ame\u0301lie', 'Amelie'],
    ['jean_luc.marc', 'Jean Luc Marc'],
    ['louis 14', 'Louis 14'],
    ['anne–sophie (mamie)', 'Anne Sophie Mamie'],
    ['', ''],
    ['  - ', ''],
  ])('%j becomes %j', (typed, stored) => {
    expect(formatPersonName(typed)).toBe(stored);
  });

  it('keeps letters of other scripts as they are', () => {
    expect(formatPersonName('ΣΟΦΙΑ')).toBe('Σοφια');
  });
});
