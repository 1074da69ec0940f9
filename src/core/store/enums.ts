/**
 * Pairs constant objects with union types of the same name, derived from their values, so one
 * import serves as value and as type and a new entry widens the type too.
 */
export const AudioAlertType = {
  IncomingCall: 'IncomingCall',
  NewSharedFile: 'NewSharedFile',
  NewMessage: 'NewMessage',
  OutcomingCall: 'OutcomingCall',
} as const;
export type AudioAlertType = (typeof AudioAlertType)[keyof typeof AudioAlertType];

export const FontClass = {
  small: 'small-text',
  medium: 'medium-text',
  large: 'large-text',
} as const;
export type FontClass = (typeof FontClass)[keyof typeof FontClass];

/** Colours that callers of `presentToast` pass. */
export const ToastColor = {
  success: 'success',
  error: 'danger',
} as const;
export type ToastColor = (typeof ToastColor)[keyof typeof ToastColor];
