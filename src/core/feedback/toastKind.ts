import type { TypeOptions } from 'react-toastify';

/** The toast kind for a notification colour; any other colour shows as a success. */
export function toastKind(color: string | undefined): TypeOptions {
  switch (color) {
    case 'danger':
      return 'error';
    case 'warning':
      return 'warning';
    case 'info':
      return 'info';
    default:
      return 'success';
  }
}
