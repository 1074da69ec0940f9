import { updateLastActivityRequest } from '../../data/users';

/** Marks the signed-in user active: a call placed or answered, a return from the screensaver. */
export const updateLastActivity = () => (): Promise<void> => updateLastActivityRequest();
