/*
 * Checks which toast text a list of mailbox items gives, or null when there is nothing to
 * announce. Small builders make the items, and one table covers announced, unknown, untyped and
 * mixed ones.
 */
import { describe, expect, it } from 'vitest';
import { newMessageText } from './newMessageText';

const missed = (needToastNotification = true) => ({ type: 'MissingCall', needToastNotification });
const video = (needToastNotification = true) => ({ type: 'MessageVideo', needToastNotification });
/**
 * Takes undefined as well, and leaves the item unannounced, so that the type alone decides the
 * result.
 */
const of = (type: string | undefined) => ({ type, needToastNotification: true });

describe('newMessageText', () => {
  it.each([
    ['no item', [], null],
    ['only items already announced', [missed(false), video(false)], null],
    ['one missed call', [missed()], 'CONSULTER LE NOUVEAU MESSAGE'],
    ['two missed calls', [missed(), missed()], 'CONSULTER LE NOUVEAU MESSAGE'],
    ['one video message', [video()], 'ÉCOUTER LE NOUVEAU MESSAGE'],
    ['a missed call and a video message', [missed(), video()], 'ÉCOUTER LE NOUVEAU MESSAGE'],
    [
      'a new missed call beside an announced video',
      [video(false), missed()],
      'CONSULTER LE NOUVEAU MESSAGE',
    ],
    ['an item without a type', [of(undefined)], 'ÉCOUTER LE NOUVEAU MESSAGE'],
    ['an inactivity alert', [of('InactivityAlert')], 'CONSULTER LE NOUVEAU MESSAGE'],
    ['a note of resumed activity', [of('ActivityResumed')], 'CONSULTER LE NOUVEAU MESSAGE'],
    ['only an item of a type this app does not know', [of('Reminder')], null],
    [
      'an unknown item beside a missed call',
      [of('Reminder'), missed()],
      'CONSULTER LE NOUVEAU MESSAGE',
    ],
  ])('%s gives %s', (_, items, expected) => {
    // For `video(false)` beside `missed()` the flag drops the video before the text is chosen, so
    // the wording for a missed call remains.
    expect(newMessageText(items)).toBe(expected);
  });
});
