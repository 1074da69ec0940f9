import { plainLetters } from '../../common/letterFold';

const APOSTROPHES = /['\u2019]/g;
const WORD = /[\p{L}\p{N}]+/gu;

function capitalise(word: string): string {
  const [first, ...rest] = word;
  return first.toUpperCase() + rest.join('');
}

/** The stored form of a first or last name: plain letters, words capitalised, single blanks. */
export function formatPersonName(name: string): string {
  const words = plainLetters(name.toLowerCase()).replace(APOSTROPHES, '').match(WORD) ?? [];
  return words.map(capitalise).join(' ');
}
