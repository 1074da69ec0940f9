import { IonButton, IonIcon } from '@ionic/react';
import type { AppIcon } from './appIcon';
import { SvgIcon } from './SvgIcon';
import './widgets.css';

export interface ActionButtonProps {
  text?: string;
  /** The name read out for a button that shows only its picture. */
  label?: string;
  /** An icon of the screen kit's icon set. */
  icon?: string;
  svg?: AppIcon;
  onClick?: () => void;
  routerLink?: string;
  color?: string;
  disabled?: boolean;
  className?: string;
  typeSubmit?: boolean;
}

/** The large button of most screens: a picture above a caption that wraps. */
export function ActionButton({
  text,
  label,
  icon,
  svg,
  onClick,
  routerLink,
  color = 'light',
  disabled = false,
  className,
  typeSubmit = false,
}: ActionButtonProps) {
  const hasPicture = icon !== undefined || svg !== undefined;
  return (
    <IonButton
      className={['action-button', 'large-button', className].filter(Boolean).join(' ')}
      expand="block"
      color={color}
      disabled={disabled}
      type={typeSubmit ? 'submit' : 'button'}
      routerLink={routerLink}
      onClick={onClick}
      aria-label={hasPicture ? (text ?? label) : undefined}
    >
      <span className="action-button-content">
        {svg && <SvgIcon icon={svg} />}
        {icon && <IonIcon className="action-button-icon" icon={icon} aria-hidden="true" />}
        {text && (
          <span
            className={hasPicture ? 'action-button-caption with-picture' : 'action-button-caption'}
          >
            {text}
          </span>
        )}
      </span>
    </IonButton>
  );
}
