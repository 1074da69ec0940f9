/**
 * Letters of Latin-1 Supplement and Latin Extended-A that have no canonical decomposition
 * into a plain letter and accents (ligatures, stroked and special letters).
 */
const PLAIN_FORMS: Record<string, string> = {
  æ: 'ae',
  œ: 'oe',
  ß: 'ss',
  ĳ: 'ij',
  ð: 'd',
  þ: 'th',
  ø: 'o',
  đ: 'd',
  ħ: 'h',
  ı: 'i',
  ĸ: 'k',
  ŀ: 'l',
  ł: 'l',
  ŉ: 'n',
  ŋ: 'n',
  ŧ: 't',
  ſ: 's',
};

const COMBINING_ACCENTS = /[\u0300-\u036f]/g;
const APOSTROPHES = /['\u2019]/g;
const WORD = /[\p{L}\p{N}]+/gu;

function isLatinSupplementOrExtendedA(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code >= 0x00c0 && code <= 0x017f;
}

function plainLetters(text: string): string {
  let plain = '';
  for (const char of text) {
    if (!isLatinSupplementOrExtendedA(char)) plain += char;
    else plain += PLAIN_FORMS[char] ?? char.normalize('NFD');
  }
  return plain.replace(COMBINING_ACCENTS, '');
}

function capitalise(word: string): string {
  const [first, ...rest] = word;
  return first.toUpperCase() + rest.join('');
}

/** The stored form of a first or last name: plain letters, words capitalised, single blanks. */
export function formatPersonName(name: string): string {
  const words = plainLetters(name.toLowerCase()).replace(APOSTROPHES, '').match(WORD) ?? [];
  return words.map(capitalise).join(' ');
}
