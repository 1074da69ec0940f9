import { lazy, Suspense, type ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { LoginPage } from '../accounts/LoginPage';
import { LostPasswordPage } from '../accounts/LostPasswordPage';
import { SignupPage } from '../accounts/SignupPage';
import { ContactsPage } from '../contacts/ContactsPage';
import { EmptyPage } from './EmptyPage';

export interface ScreenRoute {
  /** Matched exactly. */
  path: string;
  /** The screen shown there; a path without one shows the empty page area. */
  screen?: ComponentType;
}

/** A screen whose code loads the first time it is shown. */
export function lazyScreen<M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): ComponentType {
  const Screen = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return function LazyScreen() {
    return (
      // No page of its own while loading: the outlet shows the screen's page once it registers.
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

export const contactsPath = '/tabs/contacts';
export const loginPath = '/login';

const directoryPage = lazyScreen(() => import('../contacts/DirectoryPage'), 'DirectoryPage');

export const routeTable: readonly ScreenRoute[] = [
  { path: contactsPath, screen: ContactsPage },
  { path: '/tabs/annuaire/request', screen: directoryPage },
  { path: '/tabs/annuaire/search', screen: directoryPage },
  {
    path: '/tabs/media/shared',
    screen: lazyScreen(() => import('../albums/AlbumsPage'), 'AlbumsPage'),
  },
  {
    path: '/tabs/media/shared/:id',
    screen: lazyScreen(() => import('../albums/AlbumPage'), 'AlbumPage'),
  },
  {
    path: '/tabs/conference/video',
    screen: lazyScreen(() => import('../calls/CallPage'), 'CallPage'),
  },
  { path: '/tabs/mailbox/create' },
  { path: '/tabs/contacts/create' },
  { path: '/tabs/mailbox/message/create' },
  { path: '/tabs/contacts/message/create' },
  { path: '/tabs/mailbox' },
  { path: '/account', screen: lazyScreen(() => import('../accounts/AccountPage'), 'AccountPage') },
  { path: loginPath, screen: LoginPage },
  {
    path: '/updateusername',
    screen: lazyScreen(() => import('../accounts/ProfilePage'), 'ProfilePage'),
  },
  {
    path: '/resetpassword',
    screen: lazyScreen(() => import('../accounts/ChangePasswordPage'), 'ChangePasswordPage'),
  },
  { path: '/lostpassword', screen: LostPasswordPage },
  { path: '/signup', screen: SignupPage },
  { path: '/options' },
  { path: '/logout', screen: lazyScreen(() => import('../accounts/LogoutPage'), 'LogoutPage') },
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
      element={<Navigate to={isAuthenticated ? contactsPath : loginPath} replace />}
    />
  );
  if (pagesHidden) return [home];
  const screens = routeTable.map(({ path, screen: Screen = EmptyPage }) =>
    path === contactsPath && !isAuthenticated ? (
      <Route key={path} path={path} element={<Navigate to={loginPath} replace />} />
    ) : (
      <Route key={path} path={path} element={<Screen />} />
    ),
  );
  return [...screens, home, <Route key="none" path="*" element={<EmptyPage />} />];
}
