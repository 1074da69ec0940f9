import { AudioAlertType } from '../store/enums';

export interface RingTone {
  /** From the root: a page address relative to a deeper path would miss the file. */
  file: string;
  loop: boolean;
}

export const ringTones: Record<AudioAlertType, RingTone> = {
  [AudioAlertType.IncomingCall]: { file: '/assets/rings/Sonnerie1.mp4', loop: true },
  [AudioAlertType.NewSharedFile]: { file: '/assets/rings/Sonnerie13.mp4', loop: false },
  [AudioAlertType.NewMessage]: { file: '/assets/rings/Sonnerie13.mp4', loop: false },
  [AudioAlertType.OutcomingCall]: {
    file: '/assets/rings/phone_sonnerie_interieur.mp3',
    loop: true,
  },
};

export const alertTypes = Object.keys(ringTones) as AudioAlertType[];
