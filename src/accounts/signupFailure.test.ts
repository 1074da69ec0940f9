/*
 * Checks the two steps from a sign-up failure to the screen's reaction: `failureCode` reads a code
 * from whatever was thrown, and `signupFailureOutcome` turns that code into a toast, an invalid
 * address or a log entry.
 */
import { describe, expect, it } from 'vitest';
import { failureCode, signupFailureOutcome } from './signupFailure';

describe('signupFailureOutcome', () => {
  it.each([
    [
      'auth/email-already-in-use',
      { kind: 'toast', message: "L'adresse e-mail est déjà utilisée par un autre compte." },
    ],
    [
      'auth/weak-password',
      { kind: 'toast', message: 'Le mot de passe doit comporter au moins 6 caractères.' },
    ],
    ['auth/invalid-email', { kind: 'invalidEmail' }],
    ['auth/network-request-failed', { kind: 'log' }],
    ['permission-denied', { kind: 'log' }],
    [undefined, { kind: 'log' }],
  ])('%s leads to %j', (code, outcome) => {
    expect(signupFailureOutcome(code)).toEqual(outcome);
  });
});

describe('failureCode', () => {
  // Sign-up can fail with a value of any shape: a number as code counts as no code, and `null`
  // must not throw.
  it.each([
    [
      Object.assign(new Error('taken'), { code: 'auth/email-already-in-use' }),
      'auth/email-already-in-use',
    ],
    [new Error('plain'), undefined],
    [{ code: 42 }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('reads the code of %j', (error, code) => {
    expect(failureCode(error)).toBe(code);
  });
});
