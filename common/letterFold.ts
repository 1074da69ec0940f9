/**
 * Latin letters that no Unicode decomposition turns into a plain letter (ligatures, stroked and
 * special letters), in both cases.
 */
const PLAIN_FORMS: Readonly<Record<string, string>> = {
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ß: 'ss',
  ẞ: 'SS',
  ø: 'o',
  Ø: 'O',
  ł: 'l',
  Ł: 'L',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  þ: 'th',
  Þ: 'TH',
  ħ: 'h',
  Ħ: 'H',
  ŧ: 't',
  Ŧ: 'T',
  ŋ: 'n',
  Ŋ: 'N',
  ŀ: 'l',
  Ŀ: 'L',
  ŉ: 'n',
  ı: 'i',
  ĸ: 'k',
};

const LATIN = /\p{Script=Latin}/u;
const MARKS = /\p{M}/gu;
const APOSTROPHES = /['\u2019\u02bc]/g;
const SIGNS = /[^\p{L}\p{N}]+/gu;

function plainLetter(char: string): string {
  if (!LATIN.test(char)) return char;
  return PLAIN_FORMS[char] ?? char.normalize('NFKD').replace(MARKS, '');
}

/**
 * Latin letters with accents or other marks, and ligatures, become plain letters ("Łukasz Æsa"
 * gives "Lukasz AEsa"); the case, the signs and the letters of other scripts stay.
 */
export function plainLetters(text: string): string {
  let plain = '';
  // Composed first, so that a letter typed with a combining accent is read as one letter.
  for (const char of text.normalize('NFC')) plain += plainLetter(char);
  return plain;
}

/**
 * The form two texts are compared in, on the device and on the server alike: plain lower-case
 * letters and digits, apostrophes dropped (names are stored without them), every other sign a
 * blank, single blanks, none at the ends. "Jeanne-Marie d’Aubigné" gives "jeanne marie daubigne".
 */
export function foldLetters(text: string): string {
  return plainLetters(text.toLowerCase()).replace(APOSTROPHES, '').replace(SIGNS, ' ').trim();
}
