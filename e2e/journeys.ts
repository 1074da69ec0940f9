/** Steps the browser journeys share: a server and browser per suite, signing up and in by the forms. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  launchBrowser,
  openDevices,
  startServer,
  type Device,
  type DeviceSize,
  type RunningServer,
} from './harness';

export interface Suite {
  /** The server of the suite; read it inside a test, once it has started. */
  readonly server: RunningServer;
  /** Opens `count` devices of `size` on the suite's browser, pointed at its server. */
  devices(count: number, size?: DeviceSize): Promise<Device[]>;
}

/**
 * Starts a server (with `env` added to its settings) and a browser before the suite's tests and
 * stops both after them.
 */
export function serverAndBrowser(env: Record<string, string> = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  const started = () => {
    if (!server || !browser) throw new Error('The suite has not started');
    return { server, browser };
  };
  return {
    get server() {
      return started().server;
    },
    devices: (count, size) => {
      const { server: running, browser: launched } = started();
      return openDevices(launched, running.url, count, size);
    },
  };
}

/** The page on screen: the router keeps the pages left behind, hidden, in the document. */
export const shown = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Types into the Ionic field labelled `label` on the shown page key by key, as a person does,
 * replacing what it held: a form that rewrites its value at each key shows it only this way.
 */
export async function fill(page: Page, label: string, text: string): Promise<void> {
  const field = shown(page).getByLabel(label, { exact: true });
  await field.fill('');
  await field.pressSequentially(text);
}

export const button = (page: Page, text: string) =>
  shown(page).locator('ion-button', { hasText: text });

export interface Person {
  firstName: string;
  lastName: string;
  email: string;
}

/** Fills the four text fields of the sign-up form. */
export async function fillSignUp(page: Page, person: Person, password: string): Promise<void> {
  await fill(page, 'Prénom', person.firstName);
  await fill(page, 'Nom', person.lastName);
  await fill(page, 'Email', person.email);
  await fill(page, 'Mot de passe', password);
}

/** Creates the account through "/signup", both consents given, and waits for the contacts. */
export async function signUp(page: Page, person: Person, password: string): Promise<void> {
  await page.goto('/signup');
  await fillSignUp(page, person, password);
  for (const box of await shown(page).locator('ion-checkbox').all()) {
    await box.click({ position: { x: 8, y: 8 } });
  }
  await button(page, 'Créer un compte').click();
  await page.waitForURL('**/tabs/contacts');
}

/** Fills the sign-in form on the shown page and submits it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'Email', email);
  await fill(page, 'Mot de passe', password);
  await button(page, 'Se connecter').click();
}

const ROOT = path.resolve(import.meta.dirname, '..');

/** Marks the account as a helped profile, as an administrator does on the server. */
export function setHelped(server: RunningServer, email: string) {
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'admin.ts'), 'set-helped', email, 'true'],
    { cwd: ROOT, env: { ...process.env, KALIMO_DATA_DIR: server.dataDir } },
  );
}
