/*
 * Turns whatever was thrown into one French sentence by testing its class, from the specific
 * errors to a general message.
 */
import { MeetingMediaError } from '../platform/meeting';
import { MeetingLostError } from './meetingSession';

/** What the call screen says when the meeting could not start, in words a person can act on. */
export function meetingFailureText(error: unknown): string {
  if (error instanceof MeetingMediaError) {
    // There is no default case: a problem matching none of these would go on to the checks below.
    switch (error.problem) {
      case 'refused':
        return "Kalimo n'a pas le droit d'utiliser la caméra et le micro. Autorisez-les dans les réglages de l'appareil, puis appelez de nouveau.";
      case 'missing':
        return "La caméra ou le micro de l'appareil est introuvable, ou une autre application s'en sert déjà.";
      case 'unsupported':
        return "Cet appareil ne permet pas d'utiliser la caméra et le micro dans Kalimo.";
    }
  }
  if (error instanceof MeetingLostError) {
    return "La connexion à l'appel vidéo a été perdue. Touchez « Quitter », puis appelez de nouveau.";
  }
  // Since `error` is unknown, this also answers for thrown values that are not `Error` objects.
  return "L'appel vidéo n'a pas pu démarrer. Vérifiez la connexion à internet, puis appelez de nouveau.";
}
