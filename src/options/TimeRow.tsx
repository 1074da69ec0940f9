import type { TimeOfDay } from '../data/model';
import { IonDatetime, IonItem, IonLabel } from '@ionic/react';
import { pickedTime, timePickerValue } from './timePickerValue';

interface TimeRowProps {
  label: string;
  time: TimeOfDay;
  onChange: (time: TimeOfDay) => void;
}

/** A labelled hours-and-minutes wheel; the time is taken at "valider" only. */
export function TimeRow({ label, time, onChange }: TimeRowProps) {
  return (
    <IonItem className="time-row" lines="none">
      <IonLabel className="time-row-label">{label}</IonLabel>
      <IonDatetime
        className="time-picker"
        aria-label={label}
        presentation="time"
        hourCycle="h23"
        preferWheel
        showDefaultButtons
        cancelText="annuler"
        doneText="valider"
        value={timePickerValue(time)}
        onIonChange={(event) => {
          const picked = pickedTime(event.detail.value);
          if (picked) onChange(picked);
        }}
      />
    </IonItem>
  );
}
