/*
 * Pins both edges of the allowed range: 0 and 20 chosen contacts give a message, while 1 and 19
 * give null.
 */
import { describe, expect, it } from 'vitest';
import { groupCallProblem } from './groupCallProblem';

describe('groupCallProblem', () => {
  it.each([
    [0, "Vous devez sélectionner au moins un contact pour lancer l'appel"],
    [1, null],
    [19, null],
    [
      20,
      'Vous avez sélectionné trop de contacts. Un appel peut contenir 20 contacts au maximum (vous compris)',
    ],
  ])('with %i contacts chosen gives %j', (count, problem) => {
    expect(groupCallProblem(count)).toBe(problem);
  });
});
