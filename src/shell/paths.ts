/**
 * The app's route paths, matched exactly; the route table in ./routes.tsx gives each its screen.
 * Any module may import this one: it imports nothing.
 */
export const paths = {
  contacts: '/tabs/contacts',
  directoryRequest: '/tabs/annuaire/request',
  directorySearch: '/tabs/annuaire/search',
  albums: '/tabs/media/shared',
  album: '/tabs/media/shared/:id',
  call: '/tabs/conference/video',
  mailboxGroupCall: '/tabs/mailbox/create',
  contactsGroupCall: '/tabs/contacts/create',
  mailboxRecorder: '/tabs/mailbox/message/create',
  contactsRecorder: '/tabs/contacts/message/create',
  mailbox: '/tabs/mailbox',
  account: '/account',
  login: '/login',
  profile: '/updateusername',
  changePassword: '/resetpassword',
  lostPassword: '/lostpassword',
  signup: '/signup',
  options: '/options',
  logout: '/logout',
} as const;
