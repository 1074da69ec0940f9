/*
 * Checks which addresses need a signed-in user, by exact path after trailing slashes are dropped:
 * `/login/` counts as `/login`, while `/` stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { signInRequired } from './signInRequired';

describe('signInRequired', () => {
  it.each([
    ['/', false],
    ['/login', false],
    ['/login/', false],
    ['/signup', false],
    ['/lostpassword', false],
    ['/logout', false],
    ['/tabs/mailbox', true],
    ['/account', true],
    ['/resetpassword', true],
    ['/tabs/media/shared/1-2-3', true],
  ])('%s needs a signed-in user: %s', (pathname, needed) => {
    expect(signInRequired(pathname)).toBe(needed);
  });
});
