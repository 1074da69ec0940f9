import { IonText } from '@ionic/react';

/** A form's error line, shown in the danger colour while `show` holds. */
export function FormMessage({ show, text }: { show: boolean; text: string }) {
  if (!show) return null;
  return (
    <IonText color="danger">
      <p className="form-message kept-blanks">{text}</p>
    </IonText>
  );
}
