import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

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

/**
 * Asks the device for one picture from the camera or the photo library (on the web, through
 * the browser-side camera window or a file chooser). Fails when the user cancels or the
 * platform refuses access.
 */
export async function getPicture(source: PictureSource): Promise<Picture> {
  const photo = await Camera.getPhoto({
    source: SOURCES[source],
    quality: 90,
    allowEditing: false,
    resultType: CameraResultType.Base64,
    promptLabelHeader: 'Sélectionner une photo',
    promptLabelCancel: 'Annuler',
    promptLabelPhoto: 'Depuis la galerie',
    promptLabelPicture: "Depuis l'appareil photo",
  });
  if (!photo.base64String) throw new Error('The camera gave no picture');
  return { base64: photo.base64String, format: photo.format };
}
