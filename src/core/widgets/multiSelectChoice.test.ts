/*
 * Checks the picker's choice rules as plain functions, without rendering anything. Three contacts
 * serve as the list, and expected choices are built from them, so most cases read as names in a
 * given order. Order matters throughout, as `toEqual` compares arrays entry by entry.
 */
import { describe, expect, it } from 'vitest';
import {
  allListedTicked,
  fieldText,
  initialChoice,
  listedItems,
  tickAll,
  tickItem,
  type MultiSelectItem,
} from './multiSelectChoice';

const marie = { value: 'marie@x.fr', text: 'Marie Dupont' };
/**
 * The accents and the ligature are there for the search cases: 'helene' and 'oeuv' must both find
 * this name.
 */
const helene = { value: 'helene@x.fr', text: 'Hélène Œuvray' };
const paul = { value: 'paul@x.fr', text: 'Paul Martin' };
const items: MultiSelectItem[] = [marie, helene, paul];
/**
 * Turns items into choice entries in the order given, which need not be the list's.
 */
const choice = (...picked: MultiSelectItem[]) =>
  picked.map((item) => ({ label: item.text, value: item.value }));

describe('initialChoice', () => {
  it('keeps the initial values in their order and drops those naming no item', () => {
    // Four values give two entries: the unknown one is dropped and the repeated one counts once,
    // at its first place.
    expect(initialChoice(items, ['paul@x.fr', 'gone@x.fr', 'marie@x.fr', 'paul@x.fr'])).toEqual(
      choice(paul, marie),
    );
  });
});

describe('tickItem', () => {
  it.each([
    ['puts a newly ticked item last', choice(paul), marie, true, choice(paul, marie)],
    ['takes an unticked item out', choice(paul, marie), paul, false, choice(marie)],
    ['leaves an empty choice when the last entry is unticked', choice(paul), paul, false, []],
    ['does not list an item twice', choice(marie, paul), marie, true, choice(paul, marie)],
  ])('%s', (_, chosen, item, ticked, expected) => {
    // In the last case Marie is already chosen: she is taken out and added again at the end, so
    // marie, paul becomes paul, marie.
    expect(tickItem(chosen, item, ticked)).toEqual(expected);
  });
});

describe('tickAll', () => {
  it('yields the listed items in list order', () => {
    expect(tickAll(choice(paul), items, true)).toEqual(choice(marie, helene, paul));
  });

  it('keeps the entries the search hides, ahead of the listed ones, and unticks only the listed', () => {
    const listed = [marie, paul];
    // Hélène is not listed and stays in front; Paul is listed, so he is set again after Marie, in
    // list order.
    expect(tickAll(choice(helene, paul), listed, true)).toEqual(choice(helene, marie, paul));
    expect(tickAll(choice(paul, helene, marie), listed, false)).toEqual(choice(helene));
  });

  it.each([
    [choice(marie, helene, paul), items, true],
    [choice(marie, paul), items, false],
    [choice(marie), [marie], true],
    [[], [], false],
  ])('is ticked only when every listed item is chosen (%#)', (chosen, listed, expected) => {
    // The last case has no listed items and expects false, although `every` on an empty array
    // gives true.
    expect(allListedTicked(chosen, listed)).toBe(expected);
  });
});

describe('listedItems', () => {
  it.each([
    ['', ['Marie Dupont', 'Hélène Œuvray', 'Paul Martin']],
    ['  ', ['Marie Dupont', 'Hélène Œuvray', 'Paul Martin']],
    ['MAR', ['Marie Dupont', 'Paul Martin']],
    ['helene', ['Hélène Œuvray']],
    ['oeuv', ['Hélène Œuvray']],
    ['zzz', []],
  ])('narrows %j to %j', (search, expected) => {
    // A search of blanks alone lists everything, and 'MAR' also finds Martin, as a match may start
    // anywhere in the text.
    expect(listedItems(items, search).map((item) => item.text)).toEqual(expected);
  });
});

describe('fieldText', () => {
  it.each([
    ['nothing chosen', [], 3, { text: 'Choisir', isPlaceholder: true }],
    ['no items at all', [], 0, { text: 'Choisir', isPlaceholder: true }],
    ['every item chosen', choice(paul, marie, helene), 3, { text: 'Tous', isPlaceholder: false }],
    ['the only item chosen', choice(marie), 1, { text: 'Tous', isPlaceholder: false }],
    [
      'some chosen',
      choice(paul, marie),
      3,
      { text: 'Paul Martin, Marie Dupont', isPlaceholder: false },
    ],
  ])('with %s', (_, chosen, count, expected) => {
    // An empty choice is tested before the count, so 0 chosen of 0 items gives the placeholder and
    // not 'Tous'.
    expect(fieldText(chosen, count, 'Choisir', 'Tous')).toEqual(expected);
  });
});
