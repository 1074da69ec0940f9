/*
 * Checks which problem of a password change is reported first. Several rows hold more than one
 * problem to fix the order: with no current password and two different new ones, the missing
 * password wins over the mismatch. A single blank counts as filled in.
 */
import { describe, expect, it } from 'vitest';
import { passwordChangeProblem } from './passwordChangeProblem';

const form = (currentPassword: string, newPassword: string, confirmation: string) => ({
  currentPassword,
  newPassword,
  confirmation,
});

describe('passwordChangeProblem', () => {
  it.each([
    [form('', '', ''), 'newPasswordMissing'],
    [form('', 'nouveau', ''), 'confirmationMissing'],
    [form('', 'nouveau', 'autre'), 'currentPasswordMissing'],
    [form('actuel', 'nouveau', 'autre'), 'mismatch'],
    // compared exactly: a trailing blank makes them differ
    [form('actuel', 'nouveau', 'nouveau '), 'mismatch'],
    [form('actuel', 'Nouveau', 'nouveau'), 'mismatch'],
    [form('actuel', 'nouveau', 'nouveau'), null],
    [form(' ', ' ', ' '), null],
  ])('%j: %s', (typed, problem) => {
    expect(passwordChangeProblem(typed)).toBe(problem);
  });
});
