/**
 * Opening a full album on loopback: an album at its limit (5 photos from a 12-megapixel camera
 * and 2 videos), added through the album screen as a person would, so that the uploading
 * device makes the reduced copies. A member then opens it from the albums list in a fresh
 * browser context: the time runs from the touch on the album's card until the large view
 * shows its first picture, and the bytes are those the device downloads from the storage for
 * the list (its cover) and the album until the screen is settled (the large picture and the
 * whole strip). Beside it, the bytes of
 * the originals, which a gallery without reduced copies would fetch. Goal: < 1 s, reduced
 * copies only.
 *
 * Run (as root, inside a loopback-only namespace, one browser run at a time on the machine):
 *   flock /tmp/kalimo-e2e.lock unshare -n -- sh -c 'ip link set lo up && exec npx tsx bench/album-open.ts'
 * As another user: flock /tmp/kalimo-e2e.lock npx tsx bench/album-open.ts [built app folder]
 * Without a folder it builds the app first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { drawPhotos, type PhotoFile } from '../e2e/albumPhotos';
import { launchBrowser, openDevice, startServer, type Device } from '../e2e/launch';
import { asAccount, signInAgain, signUp, storeSignIn } from '../e2e/storedSignIn';
import { acceptRelationshipRequest, createRelationshipRequest } from '../src/data/relationships';
import { ContactGroup, relationshipId } from '../src/data/model';
import { buildApp } from './support/appBuild';
import { machineLoad, ms, percentile } from './support/processes';

const RUNS = 5;
const GOAL_MS = 1000;
const OWNER = { email: 'anne@exemple.fr', firstName: 'Anne', lastName: 'Martin' };
const MEMBER = { email: 'paul@exemple.fr', firstName: 'Paul', lastName: 'Durand' };
const SETTLE_MS = 1500;

/** A few seconds of moving noise recorded as WebM, as a phone's short clip would weigh. */
async function recordVideo(device: Device, name: string, seconds: number): Promise<PhotoFile> {
  const base64 = await device.page.evaluate(async (duration) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1280;
    canvas.height = 720;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), {
      mimeType: 'video/webm;codecs=vp8',
      videoBitsPerSecond: 4_000_000,
    });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(500);
    const started = performance.now();
    while (performance.now() - started < duration * 1000) {
      const image = context.createImageData(canvas.width, canvas.height);
      for (let i = 0; i < image.data.length; i += 4) {
        image.data[i] = Math.random() * 255;
        image.data[i + 1] = 120;
        image.data[i + 2] = 200;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }, seconds);
  return { name, mimeType: 'video/webm', buffer: Buffer.from(base64, 'base64') };
}

/** Makes the two accounts, links them, and fills an album from the owner's album screen. */
async function fullAlbum(device: Device, baseUrl: string): Promise<{ id: string; bytes: number }> {
  const owner = await signUp(baseUrl, OWNER.email, { emergencyContacts: [] }, OWNER);
  await signUp(baseUrl, MEMBER.email, { emergencyContacts: [] }, MEMBER);
  await asAccount(baseUrl, OWNER.email, () =>
    createRelationshipRequest({
      emailFrom: OWNER.email,
      emailTo: MEMBER.email,
      accepted: false,
      group: ContactGroup.Family,
      users: [OWNER.email, MEMBER.email],
      dateCreate: new Date().toISOString(),
    }),
  );
  await asAccount(baseUrl, MEMBER.email, () =>
    acceptRelationshipRequest(relationshipId(OWNER.email, MEMBER.email)),
  );
  await storeSignIn(device, owner);
  const { page } = device;
  await page.goto('/tabs/media/shared');
  await page.getByRole('button', { name: 'Album', exact: true }).click();
  const creation = page.locator('ion-modal', { hasText: 'Créer un nouvel album' });
  await creation.getByLabel("Nom de l'album").fill('Vacances');
  await creation.getByRole('button', { name: 'Partager avec ...' }).click();
  await creation.locator('ion-checkbox', { hasText: 'Paul Durand' }).click();
  await creation.locator('ion-button', { hasText: 'Valider' }).click();
  await page.locator('ion-card.album-card', { hasText: 'Vacances' }).click();
  await page.waitForURL(/\/tabs\/media\/shared\/[0-4-]{37}$/);
  const id = page.url().split('/').at(-1)!;

  // Videos first: the newest file, shown first, is then a photo.
  const videos = [
    await recordVideo(device, 'clip-1.webm', 4),
    await recordVideo(device, 'clip-2.webm', 4),
  ];
  const photos = await drawPhotos(page, 5, 4000, 3000);
  const files = [...videos, ...photos];
  await page.getByRole('button', { name: 'Ajouter' }).last().click();
  const started = Date.now();
  await page.getByTestId('album-file-chooser').setInputFiles(files);
  await page
    .locator('.album-gallery .image-gallery-thumbnail')
    .nth(6)
    .waitFor({ timeout: 120_000 });
  const sizes = (list: PhotoFile[]) =>
    list.map((file) => `${(file.buffer.length / 1e6).toFixed(1)} MB`).join(', ');
  console.log(`  photos 4000×3000 JPEG: ${sizes(photos)}; videos 1280×720 WebM: ${sizes(videos)}`);
  console.log(
    `  the batch of 7, with its reduced copies drawn on the device, stored in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return { id, bytes: files.reduce((sum, file) => sum + file.buffer.length, 0) };
}

/**
 * Touches the card and gives the milliseconds until the large view's picture is decoded. Plain
 * text, because tsx would wrap named functions of an evaluated callback in a helper the page lacks.
 */
const openAndTime = (path: string) => `
  new Promise((resolve) => {
    const card = document.querySelector('ion-card.album-card');
    const start = performance.now();
    const check = () => {
      const picture = document.querySelector(
        '.album-gallery .image-gallery-center img.image-gallery-image',
      );
      if (location.pathname === ${JSON.stringify(path)} && picture && picture.complete && picture.naturalWidth > 0) {
        resolve(performance.now() - start);
      } else requestAnimationFrame(check);
    };
    card.click();
    requestAnimationFrame(check);
  })
`;

/** Opens the album from the list in a fresh context; the time to its first picture and the bytes. */
async function openOnce(device: Device, albumId: string): Promise<{ ms: number; bytes: number }> {
  const { page } = device;
  // Counted from the list on: its cover is the album's first picture, which the album reuses.
  const cdp = await device.context.newCDPSession(page);
  await cdp.send('Network.enable');
  const storageRequests = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.includes('/api/storage/files/')) storageRequests.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (storageRequests.has(event.requestId)) bytes += event.encodedDataLength;
  });
  await page.goto('/tabs/media/shared');
  await page.locator('ion-card.album-card', { hasText: 'Vacances' }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const elapsed = (await page.evaluate(openAndTime(`/tabs/media/shared/${albumId}`))) as number;
  await page.waitForTimeout(SETTLE_MS);
  await cdp.detach();
  return { ms: elapsed, bytes };
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const appDir = given ? path.resolve(given) : buildApp();
  const server = await startServer({ KALIMO_APP_DIR: appDir });
  const browser = await launchBrowser();
  try {
    console.log(
      'album-open: a full album (5 photos of 12 megapixels, 2 videos) opened from the list, loopback',
    );
    const uploader = await openDevice(browser, server.url, 'uploader');
    const album = await fullAlbum(uploader, server.url);
    await uploader.context.close();
    const times: number[] = [];
    const downloads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const device = await openDevice(browser, server.url, `member-${run}`);
      await storeSignIn(device, await signInAgain(server.url, MEMBER.email));
      const { ms: time, bytes } = await openOnce(device, album.id);
      times.push(time);
      downloads.push(bytes);
      await device.context.close();
    }
    const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
    console.log(
      `  touch on the card → first picture: p50 ${ms(percentile(times, 50))}, max ${ms(Math.max(...times))} ` +
        `(${RUNS} fresh contexts; goal < ${GOAL_MS} ms) — ` +
        (percentile(times, 50) < GOAL_MS ? 'meets the goal' : 'MISSES the goal'),
    );
    console.log(
      `  downloaded from the storage by the list and the album: p50 ${kb(percentile(downloads, 50))}, ` +
        `the originals weigh ${kb(album.bytes)} (${(album.bytes / percentile(downloads, 50)).toFixed(0)}× more)`,
    );
    console.log(machineLoad());
  } finally {
    await browser.close();
    await server.stop();
    if (!given) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
