import { foldLetters } from '../../../common/letterFold';

export interface MultiSelectItem {
  value: string;
  text: string;
}

/** One chosen entry: the item's text as its label, and its value. */
export interface Choice {
  label: string;
  value: string;
}

function choiceOf(item: MultiSelectItem): Choice {
  return { label: item.text, value: item.value };
}

/** The initial values in their order, each as the item it names; values naming no item are dropped. */
export function initialChoice(
  items: readonly MultiSelectItem[],
  values: readonly string[],
): Choice[] {
  const chosen: Choice[] = [];
  for (const value of values) {
    const item = items.find((candidate) => candidate.value === value);
    if (item && !chosen.some((entry) => entry.value === value)) chosen.push(choiceOf(item));
  }
  return chosen;
}

/** A newly ticked item goes to the end of the choice; an unticked one leaves it. */
export function tickItem(
  chosen: readonly Choice[],
  item: MultiSelectItem,
  ticked: boolean,
): Choice[] {
  const others = chosen.filter((entry) => entry.value !== item.value);
  return ticked ? [...others, choiceOf(item)] : others;
}

/**
 * "TOUS" ticks or unticks the listed items only: entries hidden by the search stay chosen, ahead of
 * the listed items, which come in list order.
 */
export function tickAll(
  chosen: readonly Choice[],
  listed: readonly MultiSelectItem[],
  ticked: boolean,
): Choice[] {
  const hidden = chosen.filter((entry) => !listed.some((item) => item.value === entry.value));
  return ticked ? [...hidden, ...listed.map(choiceOf)] : hidden;
}

export function allListedTicked(
  chosen: readonly Choice[],
  listed: readonly MultiSelectItem[],
): boolean {
  return (
    listed.length > 0 && listed.every((item) => chosen.some((entry) => entry.value === item.value))
  );
}

/** The items whose text contains the searched text, ignoring case, accents and signs. */
export function listedItems(items: readonly MultiSelectItem[], search: string): MultiSelectItem[] {
  const wanted = foldLetters(search);
  if (wanted === '') return [...items];
  return items.filter((item) => foldLetters(item.text).includes(wanted));
}

/** What the closed field says, and whether it is the greyed placeholder. */
export function fieldText(
  chosen: readonly Choice[],
  itemCount: number,
  placeholder: string,
  allSelectedText: string,
): { text: string; isPlaceholder: boolean } {
  if (chosen.length === 0) return { text: placeholder, isPlaceholder: true };
  if (chosen.length === itemCount) return { text: allSelectedText, isPlaceholder: false };
  return { text: chosen.map((entry) => entry.label).join(', '), isPlaceholder: false };
}
