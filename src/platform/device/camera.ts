import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraWeb } from '@capacitor/camera/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

const camera = devicePlugin(Camera, () => new CameraWeb());

export const PictureSource = {
  camera: 'camera',
  library: 'library',
} as const;
export type PictureSource = (typeof PictureSource)[keyof typeof PictureSource];

export interface Picture {
  /** The picture's bytes as Base64 text. */
  base64: string;
  /** Its format, such as "jpeg" or "png". */
  format: string;
}

const SOURCES: Record<PictureSource, CameraSource> = {
  camera: CameraSource.Camera,
  library: CameraSource.Photos,
};

/** The texts of the platform's picture prompt. */
export interface PicturePrompts {
  header: string;
  cancel: string;
  photo: string;
  picture: string;
}

const PROFILE_PROMPTS: PicturePrompts = {
  header: 'Sélectionner une photo',
  cancel: 'Annuler',
  photo: 'Depuis la galerie',
  picture: "Depuis l'appareil photo",
};

/**
 * Asks the device for one picture from the camera or the photo library (on the web, through
 * the browser-side camera window or a file chooser). Fails when the user cancels or the
 * platform refuses access.
 */
export async function getPicture(
  source: PictureSource,
  prompts: PicturePrompts = PROFILE_PROMPTS,
): Promise<Picture> {
  const photo = await camera().getPhoto({
    source: SOURCES[source],
    quality: 90,
    allowEditing: false,
    resultType: CameraResultType.Base64,
    promptLabelHeader: prompts.header,
    promptLabelCancel: prompts.cancel,
    promptLabelPhoto: prompts.photo,
    promptLabelPicture: prompts.picture,
  });
  if (!photo.base64String) throw new Error('The camera gave no picture');
  return { base64: photo.base64String, format: photo.format };
}
