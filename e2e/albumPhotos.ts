/** Photos drawn by the browser itself, as a camera would give them, for the album journeys. */
import type { Page } from 'playwright-core';

export interface PhotoFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** `count` JPEG photos of `width` × `height` pixels, each with its own colours and noise. */
export async function drawPhotos(
  page: Page,
  count: number,
  width: number,
  height: number,
): Promise<PhotoFile[]> {
  const encoded = await page.evaluate(
    async ({ count, width, height }) => {
      const photos: string[] = [];
      for (let n = 0; n < count; n++) {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${n * 70}, 70%, 55%)`);
        gradient.addColorStop(1, `hsl(${n * 70 + 140}, 60%, 35%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, width, height);
        // Noise, so that the JPEG weighs what a real photo of that size does.
        const image = context.getImageData(0, 0, width, height);
        for (let i = 0; i < image.data.length; i += 4) {
          const grain = (Math.random() - 0.5) * 60;
          image.data[i] += grain;
          image.data[i + 1] += grain;
          image.data[i + 2] += grain;
        }
        context.putImageData(image, 0, 0);
        context.fillStyle = '#fff';
        context.font = `${Math.round(height / 4)}px sans-serif`;
        context.fillText(String(n + 1), width / 3, height / 1.6);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        photos.push(btoa(binary));
      }
      return photos;
    },
    { count, width, height },
  );
  return encoded.map((base64, n) => ({
    name: `photo-${n + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  }));
}

/** A file named and typed as a JPEG photo that holds text, as a broken download would. */
export const notAPhoto = (name: string): PhotoFile => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from('pas une photo'.repeat(50)),
});

/** Accepts every blocking alert of the page, keeping its text. */
export function keepAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}
