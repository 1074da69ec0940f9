/*
 * Checks that the caption cuts the last name to its initial in Annuaire alone, in capitals
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { cardName } from './cardName';
import { DirectoryMode } from './DirectoryMode';

const marie = { firstName: 'Marie', lastName: 'Dupont' };
/**
 * Accents must survive the capitals, in the initial too: "Éluard" gives "É".
 */
const helene = { firstName: 'Hélène', lastName: 'Éluard' };

describe('cardName', () => {
  // With no last name, the joining space is trimmed away.
  it.each([
    [marie, DirectoryMode.Annuaire, 'MARIE D'],
    [marie, DirectoryMode.Search, 'MARIE DUPONT'],
    [marie, DirectoryMode.FriendRequest, 'MARIE DUPONT'],
    [helene, DirectoryMode.Annuaire, 'HÉLÈNE É'],
    [{ firstName: 'Jean', lastName: '' }, DirectoryMode.Annuaire, 'JEAN'],
  ])('%o in mode %i reads %s', (user, mode, text) => {
    expect(cardName(user, mode)).toBe(text);
  });
});
