import { useEffect, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-card[button]:not([disabled])',
].join(', ');

/**
 * Keeps the keyboard inside a full-screen layer while it shows: the focus moves into it, Tab and
 * Shift+Tab go round its controls, and the focus goes back where it was once the layer goes.
 * Without it, Tab walks the page hidden underneath, where Enter acts on what nobody sees.
 */
export function useFocusTrap(layer: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = layer.current;
    if (!active || !element) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!element.contains(document.activeElement)) element.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (controls.length === 0) {
        event.preventDefault();
        return;
      }
      const at = controls.findIndex((control) => control.contains(document.activeElement));
      const next = event.shiftKey
        ? at <= 0
          ? controls[controls.length - 1]
          : null
        : at === -1 || at === controls.length - 1
          ? controls[0]
          : null;
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      const focus = document.activeElement;
      const leftBehind = focus === null || focus === document.body || element.contains(focus);
      if (before?.isConnected && leftBehind) before.focus();
    };
  }, [layer, active]);
}
