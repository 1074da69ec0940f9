/** The app's own pictures, by the file name under /assets/icon/. */
export const AppIcon = {
  microphone_white: 'microphone-white',
  microphone_mute_white: 'microphone-mute-white',
  cancel: 'cancel',
  cancel_white: 'cancel-white',
  ok: 'ok',
  ok_white: 'ok-white',
  comment: 'comment',
  download_white: 'download-white',
  record_message: 'record-message',
  video_camera: 'video-camera',
  home_orange: 'home-orange',
  album: 'album',
  picture: 'picture',
} as const;
/**
 * The union of the values, not the keys: 'cancel-white' belongs to it, 'cancel_white' does not.
 */
export type AppIcon = (typeof AppIcon)[keyof typeof AppIcon];

/**
 * The icon's value goes into the path as it is: 'ok-white' gives /assets/icon/ok-white.svg.
 */
export function appIconUrl(icon: AppIcon): string {
  return `/assets/icon/${icon}.svg`;
}
