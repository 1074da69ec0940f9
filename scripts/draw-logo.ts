/**
 * Draws the logo of the account screens and renders it to PNG with Chromium:
 * `npx tsx scripts/draw-logo.ts` (needs Chromium on PATH or CHROMIUM_PATH).
 * The picture is committed; run this again only to change it.
 */
import path from 'node:path';
import { chromium } from 'playwright-core';

const WIDTH = 300;
const HEIGHT = 300;

// Two faces side by side under one roof: people kept in touch at home.
const LOGO_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="${WIDTH}" height="${HEIGHT}">
  <rect x="10" y="10" width="280" height="280" rx="56" fill="#1f5fa8"/>
  <path d="M150 46 L50 128 H74 V232 H226 V128 H250 Z" fill="#ffffff"/>
  <path d="M150 46 L50 128 H74 L150 66 L226 128 H250 Z" fill="#ef6c00"/>
  <circle cx="118" cy="150" r="22" fill="#f1c3a6"/>
  <circle cx="182" cy="150" r="22" fill="#a0673f"/>
  <path d="M86 222 Q86 180 118 180 Q150 180 150 222 Z" fill="#ef6c00"/>
  <path d="M150 222 Q150 180 182 180 Q214 180 214 222 Z" fill="#1f5fa8"/>
  <path d="M150 120 C142 108 126 114 132 126 L150 142 L168 126 C174 114 158 108 150 120 Z"
        fill="#e53935"/>
  <text x="150" y="270" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
        font-size="34" font-weight="bold" fill="#ffffff">Kalimo</text>
</svg>`;

async function main(): Promise<void> {
  const out = path.resolve(import.meta.dirname, '..', 'public', 'assets', 'img', 'logo.png');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${LOGO_SVG}</body></html>`,
  );
  await page.screenshot({
    path: out,
    omitBackground: true,
    clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  });
  await browser.close();
  console.log(`Logo drawn in ${out}`);
}

void main();
