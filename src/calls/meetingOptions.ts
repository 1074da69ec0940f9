/*
 * Builds the settings object for one meeting from the room, the user's email and the element that
 * will hold it. The rest is fixed: French as the language, no page before joining, an empty
 * toolbar and the app's own name and logo.
 */
import type { MeetingOptions } from '../platform/meeting';

/** What the call screen asks of the meeting service: the call's room, the user, no controls of its own. */
export function meetingOptions(
  roomName: string,
  email: string,
  parentNode: HTMLElement,
  captionOf?: (displayName: string) => string,
): MeetingOptions {
  // The email doubles as the display name, and `captionOf` stays undefined when the caller gives
  // none.
  return {
    roomName,
    parentNode,
    userInfo: { email, displayName: email },
    captionOf,
    configOverwrite: {
      disableSimulcast: false,
      disableDeepLinking: true,
      prejoinPageEnabled: false,
      defaultLanguage: 'fr',
    },
    interfaceConfigOverwrite: {
      filmStripOnly: false,
      APP_NAME: 'Kalimo',
      NATIVE_APP_NAME: 'Kalimo',
      PROVIDER_NAME: 'Tarvenor',
      SHOW_JITSI_WATERMARK: false,
      JITSI_WATERMARK_LINK: '',
      HIDE_INVITE_MORE_HEADER: true,
      HIDE_DEEP_LINKING_LOGO: true,
      CONNECTION_INDICATOR_DISABLED: true,
      DEFAULT_LOGO_URL: '/assets/img/logo.png',
      DEFAULT_WELCOME_PAGE_LOGO_URL: '/assets/img/logo.png',
      DISPLAY_WELCOME_FOOTER: false,
      TOOLBAR_ALWAYS_VISIBLE: false,
      MOBILE_APP_PROMO: false,
      TOOLBAR_BUTTONS: [],
    },
  };
}
