import { IonInput, IonItem } from '@ionic/react';
import { FormMessage } from './FormMessage';

/** The fill-in tokens of the account forms. */
export type FieldAutocomplete =
  'username' | 'current-password' | 'new-password' | 'given-name' | 'family-name';

interface FormFieldProps {
  label: string;
  name: string;
  value: string;
  onChange: (value: string) => void;
  /** The error line under the field, shown while `showMessage` holds. */
  message: string;
  showMessage: boolean;
  type?: 'text' | 'password';
  /** What a password manager may fill in (`username` for the address of an account). */
  autocomplete: FieldAutocomplete;
  /** "email" gives phones their keyboard with "@"; the field keeps its plain-text kind. */
  inputMode?: 'email';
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
  autocomplete,
  inputMode,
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
          autocomplete={autocomplete}
          inputmode={inputMode}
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
