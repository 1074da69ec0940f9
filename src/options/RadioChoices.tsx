/*
 * Draws a single-choice list as a controlled Ionic radio group: the parent holds the value and
 * hears of a pick through `onChange`.
 */
import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';

export interface RadioChoice<V> {
  label: string;
  /**
   * Doubles as the React key of its line, so two choices must not share it.
   */
  value: V;
}

interface RadioChoicesProps<V> {
  choices: readonly RadioChoice<V>[];
  value: V;
  onChange: (value: V) => void;
}

/** One radio choice per line, the current value selected. */
export function RadioChoices<V extends string | number>({
  choices,
  value,
  onChange,
}: RadioChoicesProps<V>) {
  return (
    <IonList>
      <IonRadioGroup value={value} onIonChange={(event) => onChange(event.detail.value as V)}>
        {choices.map((choice) => (
          <IonItem key={choice.value}>
            <IonRadio value={choice.value}>{choice.label}</IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </IonList>
  );
}
