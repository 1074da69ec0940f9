import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';

const APP_DIR = path.resolve(import.meta.dirname, '..', 'dist');

/** The scripts the built index.html loads itself: all that a first visit is sure to have. */
function startScripts(): Set<string> {
  const html = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*\s(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
      ([, file]) => file,
    ),
  );
}

/**
 * Makes every other script of the app fail on the device as a dropped connection does, before
 * the service worker holds it. Gives the list, filled as they are asked for, of those refused.
 */
export async function refuseOnDemandScripts(context: BrowserContext): Promise<string[]> {
  const allowed = startScripts();
  if (allowed.size === 0) throw new Error('index.html loads no script from /assets/');
  const refused: string[] = [];
  await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
    const file = new URL(route.request().url()).pathname;
    if (allowed.has(file)) return route.continue();
    refused.push(file);
    await route.abort('internetdisconnected');
  });
  return refused;
}
