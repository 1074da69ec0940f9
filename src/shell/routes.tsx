import type { ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { LoginPage } from '../accounts/LoginPage';
import { LostPasswordPage } from '../accounts/LostPasswordPage';
import { SignupPage } from '../accounts/SignupPage';
import { ContactsPage } from '../contacts/ContactsPage';
import { lazyScreen } from '../core/lazyScreen';
import { EmptyPage } from './EmptyPage';
import { ScreenUnavailable } from './ScreenUnavailable';
import { paths } from './paths';

/** A screen whose code loads when it is first shown, with a French notice while it cannot. */
const lazyPage = <M, K extends keyof M & string>(load: () => Promise<M>, name: K) =>
  lazyScreen(load, name, ScreenUnavailable);

export interface ScreenRoute {
  /** Matched exactly. */
  path: string;
  /** The screen shown there; a path without one shows the empty page area. */
  screen?: ComponentType;
}

const directoryPage = lazyPage(() => import('../contacts/DirectoryPage'), 'DirectoryPage');
const videoMessageRecorder = lazyPage(
  () => import('../messages/VideoMessageRecorder'),
  'VideoMessageRecorder',
);
const groupCallPage = lazyPage(() => import('../calls/GroupCallPage'), 'GroupCallPage');

export const routeTable: readonly ScreenRoute[] = [
  { path: paths.contacts, screen: ContactsPage },
  { path: paths.directoryRequest, screen: directoryPage },
  { path: paths.directorySearch, screen: directoryPage },
  {
    path: paths.albums,
    screen: lazyPage(() => import('../albums/AlbumsPage'), 'AlbumsPage'),
  },
  {
    path: paths.album,
    screen: lazyPage(() => import('../albums/AlbumPage'), 'AlbumPage'),
  },
  {
    path: paths.call,
    screen: lazyPage(() => import('../calls/CallPage'), 'CallPage'),
  },
  { path: paths.mailboxGroupCall, screen: groupCallPage },
  { path: paths.contactsGroupCall, screen: groupCallPage },
  { path: paths.mailboxRecorder, screen: videoMessageRecorder },
  { path: paths.contactsRecorder, screen: videoMessageRecorder },
  {
    path: paths.mailbox,
    screen: lazyPage(() => import('../messages/MailboxPage'), 'MailboxPage'),
  },
  {
    path: paths.account,
    screen: lazyPage(() => import('../accounts/AccountPage'), 'AccountPage'),
  },
  // The screens of a first visit come with the start: a device that lost the connection right
  // after loading the page still shows how to sign in.
  { path: paths.login, screen: LoginPage },
  {
    path: paths.profile,
    screen: lazyPage(() => import('../accounts/ProfilePage'), 'ProfilePage'),
  },
  {
    path: paths.changePassword,
    screen: lazyPage(() => import('../accounts/ChangePasswordPage'), 'ChangePasswordPage'),
  },
  { path: paths.lostPassword, screen: LostPasswordPage },
  { path: paths.signup, screen: SignupPage },
  {
    path: paths.options,
    screen: lazyPage(() => import('../options/OptionsPage'), 'OptionsPage'),
  },
  { path: paths.logout, screen: lazyPage(() => import('../accounts/LogoutPage'), 'LogoutPage') },
];

export interface GuardState {
  isAuthenticated: boolean;
  /** The screensaver is up and no call record is held: no page shows. */
  pagesHidden: boolean;
}

/**
 * The page area's routes for the current state: signed out, the contacts path leads to the login;
 * "/" and every address without a screen lead home; while the screensaver covers everything only
 * the redirect of "/" stays.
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
  // An address with no screen, mistyped or from an older version, is no blank page.
  return [...screens, home, <Route key="none" path="*" element={<Navigate to="/" replace />} />];
}
