/*
 * Pins down both foldings: plain letters keep their case and signs, while the form for comparison
 * also lowers the case and turns signs into single blanks.
 */
import { describe, expect, it } from 'vitest';
import { foldLetters, plainLetters } from './letterFold';

describe('plainLetters', () => {
  it.each([
    ['Hélène', 'Helene'],
    ['Ça ira', 'Ca ira'],
    ['bjørn łukasz æsa', 'bjorn lukasz aesa'],
    ['Œuvre', 'OEuvre'],
    ['Strauß', 'Strauss'],
    ['ØSTERGÅRD', 'OSTERGARD'],
    ['Ŀlorenç', 'Llorenc'],
    ['Đorđe', 'Dorde'],
    ['ﬁlle', 'fille'],
    ['Nguyễn', 'Nguyen'],
    ['Ame\u0301lie', 'Amelie'],
    ["l'été - 12/03", "l'ete - 12/03"],
  ])('%j becomes %j', (text, plain) => {
    expect(plainLetters(text)).toBe(plain);
  });

  // Decomposing these and dropping the marks would change the letter itself: "Й" would turn into
  // "И" and "が" into "か".
  it.each(['ΣΟΦΊΑ', 'Йошкар', 'がっこう'])(
    'leaves the letters of other scripts as they are: %j',
    (text) => {
      expect(plainLetters(text)).toBe(text);
    },
  );
});

describe('foldLetters', () => {
  // Apostrophes go before the other signs become blanks, so "d'Aubigné" stays one word; a text of
  // signs alone, such as " - ", ends up empty.
  it.each([
    ['Lefèvre', 'lefevre'],
    ['LEFEVRE', 'lefevre'],
    ['Jeanne-Marie', 'jeanne marie'],
    ['  Anne–Sophie  (mamie) ', 'anne sophie mamie'],
    ["d'Aubigné", 'daubigne'],
    ['d’Aubigné', 'daubigne'],
    ['Bjørn Łukasz Æsa Strauß Œuvre', 'bjorn lukasz aesa strauss oeuvre'],
    ['jean.dupont@example.fr', 'jean dupont example fr'],
    ['louis 14', 'louis 14'],
    ['', ''],
    [' - ', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldLetters(text)).toBe(folded);
  });

  it('folds a stored name and the way it is typed to the same text', () => {
    expect(foldLetters('Jeanne Marie Lefevre')).toBe(foldLetters('jeanne-marie LEFÈVRE'));
  });
});
