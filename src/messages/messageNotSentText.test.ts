/*
 * Runs the sentence builder on one, two and three names and compares the whole French text, so
 * that both the list's separators and the retry advice are pinned.
 */
import { describe, expect, it } from 'vitest';
import { messageNotSentText } from './messageNotSentText';

describe('messageNotSentText', () => {
  it.each([
    [['Paul Dupont'], 'à Paul Dupont.'],
    [['Paul Dupont', 'Marie Dupont'], 'à Paul Dupont et Marie Dupont.'],
    [['Paul D', 'Marie D', 'Zoé L'], 'à Paul D, Marie D et Zoé L.'],
  ])('names %j', (names, expected) => {
    expect(messageNotSentText(names)).toBe(
      `Le message vidéo n'a pas pu être envoyé ${expected} ` +
        'Vérifiez la connexion, puis touchez « Envoyer » pour réessayer.',
    );
  });
});
