/*
 * Renders a blocking status panel with a text, an endless progress bar and, when a cancel callback
 * is given, a button. It keeps no state of its own: the parent shows and hides it through enable,
 * and must do so after a cancel too.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import './feedback.css';

export interface LoadingOverlayProps {
  enable: boolean;
  text?: ReactNode;
  callbackCancel?: () => void;
  /**
   * Used only when callbackCancel is given; alone it shows nothing.
   */
  textCancel?: string;
}

/** Covers the screen and catches every touch while something runs. */
export function LoadingOverlay({ enable, text, callbackCancel, textCancel }: LoadingOverlayProps) {
  if (!enable) return null;
  return (
    <div className="loading-overlay" role="status" aria-live="polite" aria-busy="true">
      <div className="loading-overlay-text">{text}</div>
      <IonProgressBar
        type="indeterminate"
        aria-label={typeof text === 'string' && text ? text : 'Chargement en cours'}
      />
      {callbackCancel && (
        <IonButton
          className="loading-overlay-cancel large-button"
          color="danger"
          expand="block"
          onClick={callbackCancel}
        >
          {textCancel}
        </IonButton>
      )}
    </div>
  );
}
