import { IonInput, IonItem } from '@ionic/react';
import { FormMessage } from './FormMessage';

interface FormFieldProps {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  /** The error line under the field, shown while `showMessage` holds. */
  message: string;
  showMessage: boolean;
  type?: 'text' | 'password';
  className?: string;
}

/** A stacked-label input of an account form with its error line; no spelling help, no capitals. */
export function FormField({
  label,
  name,
  value,
  onChange,
  message,
  showMessage,
  type = 'text',
  className,
}: FormFieldProps) {
  return (
    <>
      <IonItem>
        <IonInput
          className={className}
          label={label}
          labelPlacement="stacked"
          name={name}
          type={type}
          spellcheck={false}
          autocapitalize="off"
          value={value}
          onIonInput={(event) => onChange(event.detail.value ?? '')}
        />
      </IonItem>
      <FormMessage show={showMessage} text={message} />
    </>
  );
}
