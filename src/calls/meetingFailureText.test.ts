/*
 * Runs each kind of meeting failure through `meetingFailureText` and matches a telling fragment of
 * the French sentence, so the rest of the wording can change. The plain `Error` row covers the
 * general text used for unrecognised failures.
 */
import { describe, expect, it } from 'vitest';
import { MeetingMediaError } from '../platform/meeting';
import { meetingFailureText } from './meetingFailureText';
import { MeetingLostError } from './meetingSession';

describe('meetingFailureText', () => {
  it.each([
    [new MeetingMediaError('refused', 'NotAllowedError'), /n'a pas le droit d'utiliser la caméra/],
    [new MeetingMediaError('missing', 'NotFoundError'), /est introuvable/],
    [new MeetingMediaError('unsupported', 'no getUserMedia'), /ne permet pas d'utiliser/],
    [new MeetingLostError(), /La connexion à l'appel vidéo a été perdue/],
    [new Error('Failed to load Jitsi API'), /L'appel vidéo n'a pas pu démarrer/],
  ])('explains %s in French', (error, text) => {
    expect(meetingFailureText(error)).toMatch(text);
  });
});
