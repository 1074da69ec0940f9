import { paths } from './paths';

/** The screens that serve a device nobody is signed in on. */
const signedOutPaths: ReadonlySet<string> = new Set([
  '/',
  paths.login,
  paths.signup,
  paths.lostPassword,
  paths.logout,
]);

/** True for the addresses whose screen shows the signed-in user's own data. */
export function signInRequired(pathname: string): boolean {
  return !signedOutPaths.has(pathname.replace(/(.)\/+$/, '$1'));
}
