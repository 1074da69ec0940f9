/*
 * Checks that each outcome of the reset page, but not the form, shows its own text and a link to
 * the sign-in screen.
 */
import { describe, expect, it } from 'vitest';
import { renderResetPage, RESET_TEXTS, type ResetPageState } from './resetPage';

const openApp = `<a class="open-app" href="/login">${RESET_TEXTS.openApp}</a>`;

describe('renderResetPage', () => {
  it.each<Exclude<ResetPageState['kind'], 'form'>>([
    'done',
    'used',
    'expired',
    'unknown',
    'invalid',
    'failed',
  ])('leads on from the %s outcome to the app’s sign-in', (kind) => {
    const html = renderResetPage({ kind } as ResetPageState);
    expect(html).toContain(RESET_TEXTS[kind]);
    expect(html).toContain(openApp);
  });
});
