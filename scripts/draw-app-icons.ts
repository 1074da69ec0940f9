/**
 * Renders the app's icon (public/assets/icon/favicon.svg) to the PNG icons of the web manifest
 * with Chromium: `npx tsx scripts/draw-app-icons.ts` (needs Chromium on PATH or CHROMIUM_PATH).
 * The maskable one keeps the letter inside the safe circle and fills the whole square.
 * The icons are committed; run this again only to change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const ICON_DIR = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'icon');
const svg = fs.readFileSync(path.join(ICON_DIR, 'favicon.svg'), 'utf8');

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage();
  for (const { file, size, maskable } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    // A maskable icon is cut to any shape: the square is filled and the mark shrunk to 70 %.
    const body = maskable
      ? `<div style="width:${size}px;height:${size}px;background:#1f5fa8;display:flex;align-items:center;justify-content:center">
           <div style="width:${size * 0.7}px;height:${size * 0.7}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></div>`
      : `<div style="width:${size}px;height:${size}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div>`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${body}</body></html>`,
    );
    await page.screenshot({
      path: path.join(ICON_DIR, file),
      omitBackground: !maskable,
      clip: { x: 0, y: 0, width: size, height: size },
    });
  }
  await browser.close();
  console.log(`${ICONS.length} icons drawn in ${ICON_DIR}`);
}

void main();
