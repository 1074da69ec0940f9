const LOCAL_PART = String.raw`(?:[^\s"<>()[\]\\.,;:@]+(?:\.[^\s"<>()[\]\\.,;:@]+)*|".+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})`;
const EMAIL_ADDRESS = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** Whether a text, lower-cased, has the form of an e-mail address (local part @ domain). */
export function hasEmailAddressForm(text: string): boolean {
  return EMAIL_ADDRESS.test(text.toLowerCase());
}
