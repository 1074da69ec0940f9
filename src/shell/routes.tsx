import type { ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { ContactsPage } from '../contacts/ContactsPage';
import { lazyScreen, preloadScreens } from '../core/lazyScreen';
import { EmptyPage } from './EmptyPage';
import { paths } from './paths';

export interface ScreenRoute {
  /** Matched exactly. */
  path: string;
  /** The screen shown there; a path without one shows the empty page area. */
  screen?: ComponentType;
}

const signedOutScreens = () => import('../accounts/signedOutScreens');

/**
 * The signed-out screens come right after start: a sign-out then leads to the login at once,
 * as the page outlet expects of a page it is sent to.
 */
export const preloadSignedOutScreens = () => preloadScreens(signedOutScreens);
const directoryPage = lazyScreen(() => import('../contacts/DirectoryPage'), 'DirectoryPage');
const videoMessageRecorder = lazyScreen(
  () => import('../messages/VideoMessageRecorder'),
  'VideoMessageRecorder',
);
const groupCallPage = lazyScreen(() => import('../calls/GroupCallPage'), 'GroupCallPage');

export const routeTable: readonly ScreenRoute[] = [
  { path: paths.contacts, screen: ContactsPage },
  { path: paths.directoryRequest, screen: directoryPage },
  { path: paths.directorySearch, screen: directoryPage },
  {
    path: paths.albums,
    screen: lazyScreen(() => import('../albums/AlbumsPage'), 'AlbumsPage'),
  },
  {
    path: paths.album,
    screen: lazyScreen(() => import('../albums/AlbumPage'), 'AlbumPage'),
  },
  {
    path: paths.call,
    screen: lazyScreen(() => import('../calls/CallPage'), 'CallPage'),
  },
  { path: paths.mailboxGroupCall, screen: groupCallPage },
  { path: paths.contactsGroupCall, screen: groupCallPage },
  { path: paths.mailboxRecorder, screen: videoMessageRecorder },
  { path: paths.contactsRecorder, screen: videoMessageRecorder },
  {
    path: paths.mailbox,
    screen: lazyScreen(() => import('../messages/MailboxPage'), 'MailboxPage'),
  },
  {
    path: paths.account,
    screen: lazyScreen(() => import('../accounts/AccountPage'), 'AccountPage'),
  },
  { path: paths.login, screen: lazyScreen(signedOutScreens, 'LoginPage') },
  {
    path: paths.profile,
    screen: lazyScreen(() => import('../accounts/ProfilePage'), 'ProfilePage'),
  },
  {
    path: paths.changePassword,
    screen: lazyScreen(() => import('../accounts/ChangePasswordPage'), 'ChangePasswordPage'),
  },
  { path: paths.lostPassword, screen: lazyScreen(signedOutScreens, 'LostPasswordPage') },
  { path: paths.signup, screen: lazyScreen(signedOutScreens, 'SignupPage') },
  {
    path: paths.options,
    screen: lazyScreen(() => import('../options/OptionsPage'), 'OptionsPage'),
  },
  { path: paths.logout, screen: lazyScreen(() => import('../accounts/LogoutPage'), 'LogoutPage') },
];

export interface GuardState {
  isAuthenticated: boolean;
  /** The screensaver is up and no call record is held: no page shows. */
  pagesHidden: boolean;
}

/**
 * The page area's routes for the current state: signed out, the contacts path leads to the login;
 * "/" leads home; while the screensaver covers everything only that redirect stays.
 */
export function pageRoutes({ isAuthenticated, pagesHidden }: GuardState) {
  const home = (
    <Route
      key="home"
      path="/"
      element={<Navigate to={isAuthenticated ? paths.contacts : paths.login} replace />}
    />
  );
  if (pagesHidden) return [home];
  const screens = routeTable.map(({ path, screen: Screen = EmptyPage }) =>
    path === paths.contacts && !isAuthenticated ? (
      <Route key={path} path={path} element={<Navigate to={paths.login} replace />} />
    ) : (
      <Route key={path} path={path} element={<Screen />} />
    ),
  );
  return [...screens, home, <Route key="none" path="*" element={<EmptyPage />} />];
}
