import { describe, expect, it } from 'vitest';
import { newMessageText } from './newMessageText';

const missed = (needToastNotification = true) => ({ type: 'MissingCall', needToastNotification });
const video = (needToastNotification = true) => ({ type: 'MessageVideo', needToastNotification });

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
  ])('%s gives %s', (_, items, expected) => {
    expect(newMessageText(items)).toBe(expected);
  });
});
