/** One file proposed for an album: a camera picture as Base64 text, or a file of the device. */
export interface ImportItem {
  data?: string;
  file?: File;
  /** Lower case, without the dot: "jpeg", "mp4". */
  extension: string;
  /** Kilobytes of 1000 bytes. */
  sizeInKb: number;
}

/** The size of the picture a Base64 text holds, by the camera's own rule of thumb. */
export function base64SizeInKb(base64: string): number {
  return (4 * Math.ceil(base64.length / 3) * 0.5624896334383812) / 1000;
}

export function cameraItem(base64: string, format: string): ImportItem {
  return { data: base64, extension: format.toLowerCase(), sizeInKb: base64SizeInKb(base64) };
}

/** A chosen file, named by the part of its media type after the last "/" (none: ""). */
export function chosenFileItem(file: File): ImportItem {
  return {
    file,
    extension: file.type.slice(file.type.lastIndexOf('/') + 1).toLowerCase(),
    sizeInKb: file.size / 1000,
  };
}
