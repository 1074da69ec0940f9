import { IonCheckbox } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';

interface ConsentBoxProps {
  id: string;
  /** What ticking the box says, as a screen reader names it. */
  name: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The consent's text, which may hold links to the policy pages. */
  children: ReactNode;
}

/**
 * A consent checkbox with its text beside it rather than inside it: a checkbox's own label may
 * not hold links (screen readers cannot reach controls nested in a control). A touch on the
 * text ticks the box, one on a link only opens its page.
 */
export function ConsentBox({ id, name, checked, onChange, children }: ConsentBoxProps) {
  const textId = `${id}-text`;
  const touchText = (event: MouseEvent) => {
    if (!(event.target as Element).closest('a')) onChange(!checked);
  };
  return (
    <div className="consent-line">
      <IonCheckbox
        className="consent-box"
        aria-label={name}
        aria-describedby={textId}
        checked={checked}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
      <p id={textId} className="consent-text medium-text kept-blanks" onClick={touchText}>
        {children}
      </p>
    </div>
  );
}
