/*
 * Shows a field that opens a searchable panel of tick boxes and reports the chosen values to its
 * parent. The choice, the open state and the search text live here, while the list shown and the
 * field's text are worked out from them at each render by the functions of multiSelectChoice.
 * Ticks, "TOUS" and the clear button build a new choice and pass it through `change`, which stores
 * and reports it.
 */
import {
  IonButton,
  IonCheckbox,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
} from '@ionic/react';
import { chevronDown, chevronUp, closeCircle } from 'ionicons/icons';
import { useId, useState } from 'react';
import {
  allListedTicked,
  fieldText,
  initialChoice,
  listedItems,
  tickAll,
  tickItem,
  type Choice,
  type MultiSelectItem,
} from './multiSelectChoice';
import { useFrenchSearchbar } from './useFrenchSearchbar';
import './multiSelect.css';

export type { MultiSelectItem } from './multiSelectChoice';

export interface MultiSelectProps {
  items: readonly MultiSelectItem[];
  /**
   * Also the accessible name of the toggle, even when the field shows chosen labels.
   */
  placeholder: string;
  /**
   * Replaces the labels once the choice holds as many entries as there are items.
   */
  allSelectedText: string;
  /**
   * Receives the whole choice after each change, in the order of choosing, and an empty array when
   * it is cleared.
   */
  onChange: (values: string[]) => void;
  /** Chosen when the picker first shows; later changes are not taken up. */
  initialsValues?: readonly string[];
}

/** A drop-down list in which the user ticks any number of people, with a search and "TOUS". */
export function MultiSelect({
  items,
  placeholder,
  allSelectedText,
  onChange,
  initialsValues = [],
}: MultiSelectProps) {
  // Passed as a function so that the initial values are looked up at the first render only.
  const [chosen, setChosen] = useState<Choice[]>(() => initialChoice(items, initialsValues));
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Ties the toggle to its panel through `aria-controls`; a generated id stays distinct when
  // several pickers share a page.
  const panelId = useId();
  const searchbarRef = useFrenchSearchbar('Rechercher dans la liste');

  const listed = listedItems(items, search);
  // Counts all items, not the listed ones: with three items and a search that leaves one, choosing
  // that one shows its label and not `allSelectedText`.
  const field = fieldText(chosen, items.length, placeholder, allSelectedText);

  // The user's changes go through here, so the state and the parent get the same list. Reporting
  // from here rather than from an effect keeps the initial values from being reported.
  function change(next: Choice[]) {
    setChosen(next);
    onChange(next.map((entry) => entry.value));
  }

  // Shared by the toggle, the "Fermer" button and Escape. The search has to be emptied here
  // because its state belongs to the picker and would outlive the panel.
  function close() {
    setOpen(false);
    setSearch('');
  }

  return (
    <div
      className="multi-select"
      onKeyDown={(event) => {
        // Key presses bubble up from the field and the panel alike; with the panel closed, Escape
        // does nothing here.
        if (event.key === 'Escape' && open) close();
      }}
    >
      <div className="multi-select-field">
        <button
          type="button"
          className="multi-select-toggle"
          aria-label={placeholder}
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => (open ? close() : setOpen(true))}
        >
          <span
            className={field.isPlaceholder ? 'multi-select-text placeholder' : 'multi-select-text'}
          >
            {field.text}
          </span>
          <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        {chosen.length > 0 && (
          <IonButton
            className="multi-select-clear"
            fill="clear"
            color="medium"
            aria-label="Effacer le choix"
            onClick={() => change([])}
          >
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {open && (
        <div className="multi-select-panel" id={panelId}>
          <div className="multi-select-search">
            <IonSearchbar
              ref={searchbarRef}
              placeholder="Rechercher .."
              value={search}
              showClearButton="never"
              onIonInput={(event) => setSearch(event.detail.value ?? '')}
            />
            <IonButton fill="outline" onClick={() => setSearch('')}>
              Réinitialiser
            </IonButton>
          </div>
          <IonList lines="full">
            {listed.length > 0 && (
              <IonItem key="all">
                <IonCheckbox
                  className="multi-select-all"
                  labelPlacement="end"
                  justify="start"
                  checked={allListedTicked(chosen, listed)}
                  onIonChange={(event) => change(tickAll(chosen, listed, event.detail.checked))}
                >
                  TOUS
                </IonCheckbox>
              </IonItem>
            )}
            {listed.map((item) => (
              <IonItem key={item.value}>
                <IonCheckbox
                  labelPlacement="end"
                  justify="start"
                  checked={chosen.some((entry) => entry.value === item.value)}
                  onIonChange={(event) => change(tickItem(chosen, item, event.detail.checked))}
                >
                  {item.text}
                </IonCheckbox>
              </IonItem>
            ))}
            {listed.length === 0 && (
              <IonItem key="none">
                <IonLabel>Pas de résultat</IonLabel>
              </IonItem>
            )}
          </IonList>
          <IonButton className="multi-select-close" expand="block" onClick={close}>
            Fermer
          </IonButton>
        </div>
      )}
    </div>
  );
}
