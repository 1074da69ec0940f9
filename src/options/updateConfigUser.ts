import type { UserConfig } from '../data/model';
import { setUserConfig, type Thunk } from '../core/store';
import { changeUserRequest } from '../data/users';
import { currentUser } from '../platform/cloud';

/**
 * Stores the whole configuration in the signed-in user's document, then in the store. The
 * document is changed in one transaction, so that a name or picture another device wrote
 * meanwhile stays. Without a signed-in user or a document nothing is written.
 */
export const updateConfigUser =
  (config: UserConfig): Thunk<void> =>
  async (dispatch) => {
    const email = currentUser()?.email;
    if (!email) return;
    const written = await changeUserRequest(email, (user) => ({ ...user, config }));
    if (written) dispatch(setUserConfig(config));
  };
