/** Build settings, read once from the `VITE_` variables present when the app is built. */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const config = {
  /** Shown at the bottom of the side menu. */
  supportEmail: setting(env.VITE_SUPPORT_EMAIL, 'support@kalimo.fr'),
  /** Opened in the in-app browser by "Informations légales". */
  termsOfServiceUrl: setting(env.VITE_TERMS_OF_SERVICE_URL, 'https://kalimo.fr/mentions-legales'),
} as const;
