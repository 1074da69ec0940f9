import type { TimeOfDay } from '../data/model';
import { IonButton, IonButtons, IonDatetime, IonItem, IonLabel } from '@ionic/react';
import { useRef } from 'react';
import { pickedTime, timePickerValue } from './timePickerValue';

interface TimeRowProps {
  label: string;
  time: TimeOfDay;
  onChange: (time: TimeOfDay) => void;
}

/**
 * A labelled hours-and-minutes wheel; the time is taken at "valider" only. Its own buttons,
 * since the picker's default ones also close the chooser it stands in, before "Sauvegarder".
 */
export function TimeRow({ label, time, onChange }: TimeRowProps) {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  const value = timePickerValue(time);
  return (
    <IonItem className="time-row" lines="none">
      <IonLabel className="time-row-label">{label}</IonLabel>
      <IonDatetime
        ref={picker}
        className="time-picker"
        aria-label={label}
        presentation="time"
        hourCycle="h23"
        preferWheel
        value={value}
        onIonChange={(event) => {
          const picked = pickedTime(event.detail.value);
          if (picked) onChange(picked);
        }}
      >
        <IonButtons slot="buttons">
          <IonButton color="primary" onClick={() => void picker.current?.reset(value)}>
            annuler
          </IonButton>
          <IonButton color="primary" onClick={() => void picker.current?.confirm()}>
            valider
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonItem>
  );
}
