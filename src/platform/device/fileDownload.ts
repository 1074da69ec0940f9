/** Saving a stored file on the device under its own name. */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { errorAsJson } from '../alert';

/** Lets the browser save the file under `name`; the address is fetched first so the name holds on any origin. */
async function browserDownload(url: string, name: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The file answered ${response.status}`);
  const address = URL.createObjectURL(await response.blob());
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click has run.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}

/**
 * On a phone or tablet, fetches the file into the app's external data folder ("Download/"),
 * then copies it, unchanged, into the documents folder.
 */
async function nativeDownload(url: string, name: string): Promise<void> {
  const { uri } = await Filesystem.getUri({
    directory: Directory.External,
    path: `Download/${name}`,
  });
  try {
    await FileTransfer.downloadFile({ url, path: uri });
  } catch (error) {
    console.error('AAAA Error : ' + errorAsJson(error));
    throw error;
  }
  try {
    const { data } = await Filesystem.readFile({ path: uri });
    await Filesystem.writeFile({
      path: name,
      data,
      directory: Directory.Documents,
      recursive: true,
    });
  } catch (error) {
    console.error('AAAA catch: ' + errorAsJson(error));
    throw error;
  }
}

/** Saves the file at `url` on the device as `name`; fails when it could not. */
export function downloadToDevice(url: string, name: string): Promise<void> {
  return Capacitor.isNativePlatform() ? nativeDownload(url, name) : browserDownload(url, name);
}
