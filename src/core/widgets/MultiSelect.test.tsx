/*
 * Drives the picker as a user would and checks the field's text, the listed tick boxes and the
 * values reported through `onChange`. The helpers render it with three contacts, open its panel,
 * and send the Ionic events for ticks and searches directly to the custom elements. Tick boxes
 * exist only while the panel is open, so a test opens it before ticking or searching.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MultiSelect, type MultiSelectItem } from './MultiSelect';

const items: MultiSelectItem[] = [
  { value: 'marie@x.fr', text: 'Marie Dupont' },
  { value: 'helene@x.fr', text: 'Hélène Durand' },
  { value: 'paul@x.fr', text: 'Paul Martin' },
];

/**
 * Returns the `onChange` spy together with what `render` gives, so that a test can also rerender
 * the same picker.
 */
function renderPicker(props: { items?: MultiSelectItem[]; initialsValues?: string[] } = {}) {
  const onChange = vi.fn();
  const view = render(
    <MultiSelect
      items={props.items ?? items}
      placeholder="Sélectionnez vos contacts à appeler..."
      allSelectedText="L'ensemble de vos contacts"
      initialsValues={props.initialsValues}
      onChange={onChange}
    />,
  );
  return { onChange, ...view };
}

/**
 * The toggle's accessible name is the placeholder whatever text it shows, so this finds the field
 * after a choice as well. It is a function so that each use looks at the current page.
 */
const field = () => screen.getByRole('button', { name: 'Sélectionnez vos contacts à appeler...' });
/**
 * Clicks the toggle, so a second call closes the panel again.
 */
const open = () => userEvent.click(field());

/**
 * Matches the whole label, "TOUS" included, and throws when the box is not listed, for instance
 * because a search hides it.
 */
function box(label: string): HTMLElement {
  const found = [...document.querySelectorAll('ion-checkbox')].find(
    (checkbox) => checkbox.textContent === label,
  );
  if (!found) throw new Error(`no tick box ${label}`);
  return found as HTMLElement;
}

/**
 * The new state travels in the event's detail, and the picker acts on that alone, without
 * comparing it with what the box showed before.
 */
function tick(label: string, checked = true) {
  fireEvent(box(label), new CustomEvent('ionChange', { detail: { checked } }));
}

function search(text: string) {
  fireEvent(
    document.querySelector('ion-searchbar')!,
    new CustomEvent('ionInput', { detail: { value: text } }),
  );
}

describe('MultiSelect', () => {
  it('shows the greyed placeholder until something is chosen, then the labels in choice order', async () => {
    const { onChange } = renderPicker();
    expect(field()).toHaveTextContent('Sélectionnez vos contacts à appeler...');
    expect(field().querySelector('.placeholder')).not.toBeNull();
    expect(document.querySelector('[aria-label="Effacer le choix"]')).toBeNull();
    await open();
    tick('Paul Martin');
    tick('Marie Dupont');
    expect(onChange).toHaveBeenLastCalledWith(['paul@x.fr', 'marie@x.fr']);
    expect(field()).toHaveTextContent('Paul Martin, Marie Dupont');
    // The third of three items: the choice is now as long as the list, so one text replaces the
    // labels.
    tick('Hélène Durand');
    expect(field()).toHaveTextContent("L'ensemble de vos contacts");
  });

  it('takes the initial values once, without reporting them, and drops unknown ones', async () => {
    const { onChange, rerender } = renderPicker({
      initialsValues: ['paul@x.fr', 'removed@x.fr', 'marie@x.fr'],
    });
    expect(field()).toHaveTextContent('Paul Martin, Marie Dupont');
    expect(onChange).not.toHaveBeenCalled();
    rerender(
      <MultiSelect
        items={items}
        placeholder="Sélectionnez vos contacts à appeler..."
        allSelectedText="a"
        initialsValues={['helene@x.fr']}
        onChange={onChange}
      />,
    );
    // Neither the new initial value nor the new `allSelectedText` shows: the choice was set at the
    // first render, and two of three are chosen.
    expect(field()).toHaveTextContent('Paul Martin, Marie Dupont');
    await open();
    tick('Hélène Durand');
    expect(onChange).toHaveBeenCalledWith(['paul@x.fr', 'marie@x.fr', 'helene@x.fr']);
  });

  it('empties the choice with the clear control and reports it', async () => {
    const { onChange } = renderPicker({ initialsValues: ['marie@x.fr'] });
    await userEvent.click(document.querySelector('[aria-label="Effacer le choix"]')!);
    expect(onChange).toHaveBeenCalledWith([]);
    expect(field()).toHaveTextContent('Sélectionnez vos contacts à appeler...');
  });

  it('reports an empty list when the last entry is unticked', async () => {
    const { onChange } = renderPicker({ initialsValues: ['marie@x.fr'] });
    await open();
    tick('Marie Dupont', false);
    expect(onChange).toHaveBeenCalledWith([]);
  });

  it('narrows the list by a search that ignores case and accents, and ticks all listed with TOUS', async () => {
    const { onChange } = renderPicker({ initialsValues: ['paul@x.fr'] });
    await open();
    search('HELE');
    // One contact matches, and the "TOUS" box makes two.
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(2);
    tick('TOUS');
    // Paul is hidden by the search but stays chosen, ahead of the one listed item that was ticked.
    expect(onChange).toHaveBeenLastCalledWith(['paul@x.fr', 'helene@x.fr']);
    search('zzz');
    expect(await screen.findByText('Pas de résultat')).toBeInTheDocument();
    expect(screen.queryByText('TOUS')).toBeNull();
    await userEvent.click(screen.getByText('Réinitialiser'));
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(4);
    tick('TOUS');
    // With the search emptied all three are listed, so Paul loses his first place and the values
    // follow the list.
    expect(onChange).toHaveBeenLastCalledWith(['marie@x.fr', 'helene@x.fr', 'paul@x.fr']);
    expect(box('TOUS')).toHaveProperty('checked', true);
    tick('TOUS', false);
    expect(onChange).toHaveBeenLastCalledWith([]);
  });

  it('with no items shows the placeholder, no TOUS and "Pas de résultat"', async () => {
    renderPicker({ items: [] });
    expect(field()).toHaveTextContent('Sélectionnez vos contacts à appeler...');
    await open();
    const panel = document.querySelector('.multi-select-panel') as HTMLElement;
    expect(within(panel).getByText('Pas de résultat')).toBeInTheDocument();
    expect(within(panel).queryByText('TOUS')).toBeNull();
  });

  it('closes the panel from its field, its button or Escape, forgetting the search', async () => {
    renderPicker();
    await open();
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    search('paul');
    await userEvent.click(screen.getByText('Fermer'));
    expect(document.querySelector('.multi-select-panel')).toBeNull();
    await open();
    // Three contacts and "TOUS": had the search for 'paul' outlived the closing, there would be
    // two boxes.
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(4);
    // The click in `open` left the focus on the toggle, inside the element that listens for the
    // key.
    await userEvent.keyboard('{Escape}');
    expect(document.querySelector('.multi-select-panel')).toBeNull();
    await open();
    await open();
    expect(field()).toHaveAttribute('aria-expanded', 'false');
  });
});
