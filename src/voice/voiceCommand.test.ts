/*
 * Checks which command an utterance selects, using a small French vocabulary. Each command carries
 * a name beside its phrases, and the matcher returns the very type it was given, so the tests can
 * compare names instead of running actions.
 */
import { describe, expect, it } from 'vitest';
import { matchVoiceCommand, type VoiceCommand } from './voiceCommand';

const accept: VoiceCommand & { name: string } = {
  name: 'accept',
  phrases: ['oui', 'accepter', 'répondre'],
  action: () => {},
};
const refuse: VoiceCommand & { name: string } = {
  name: 'refuse',
  phrases: ['non', 'refuser', 'raccrocher'],
  action: () => {},
};
const cancel: VoiceCommand & { name: string } = {
  name: 'cancel',
  phrases: ['Annuler'],
  action: () => {},
};
const commands = [accept, refuse, cancel];

describe('matchVoiceCommand', () => {
  // The earliest phrase wins: in "Non, je ne veux pas répondre", "non" is word 0 and "répondre"
  // word 5, so it refuses.
  it.each([
    ['oui', 'accept'],
    ['Oui, je réponds', 'accept'],
    ['OUI', 'accept'],
    ['repondre', 'accept'],
    ['je vais Répondre', 'accept'],
    ['non merci', 'refuse'],
    ['Raccrocher !', 'refuse'],
    ['annuler', 'cancel'],
    ['Non, je ne veux pas répondre', 'refuse'],
    ['oui non', 'accept'],
  ])('hears %j as %s', (transcript, expected) => {
    expect(matchVoiceCommand(transcript, commands)?.name).toBe(expected);
  });

  // "ouistiti" begins with "oui" but is another word; an empty transcript has no words to compare.
  it.each([['bonjour'], [''], ['ouistiti'], ['nonante'], ['refusera']])(
    'hears no command in %j',
    (transcript) => {
      expect(matchVoiceCommand(transcript, commands)).toBeUndefined();
    },
  );

  it('matches a phrase of several words only as a whole', () => {
    const call = { name: 'call', phrases: ['appeler marie'], action: () => {} };
    expect(matchVoiceCommand('il faut appeler Marie', [call])?.name).toBe('call');
    // Both words are heard, but "paul" stands where "marie" must follow.
    expect(matchVoiceCommand('appeler paul puis marie', [call])).toBeUndefined();
  });
});
