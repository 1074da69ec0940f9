import { accountEmail } from '../../common/accountEmail';

// A local part of dot-joined pieces or a quoted text, "@", then a bracketed IPv4 address or
// dot-terminated labels ending in a label of at least two letters.
const EMAIL_FORM =
  /^(?:[^\s"<>()[\]\\.,;:@]+(?:\.[^\s"<>()[\]\\.,;:@]+)*|".+")@(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

export function isWellFormedEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_FORM.test(accountEmail(email));
}
