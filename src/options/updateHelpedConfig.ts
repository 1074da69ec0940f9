import { CARER_OPTION_FIELDS } from '../../common/model';
import type { RelatedUser, UserConfig } from '../data/model';
import { setAnnuaireUsersData, type Thunk } from '../core/store';
import { changeUserRequest } from '../data/users';

/**
 * Stores the options a carer chose in a helped person's document, leaving every other field of
 * that person's configuration (their carers among them) as stored; the directory's copy of the
 * person then shows what was saved. The person's device applies them through its own watcher.
 */
export const updateHelpedConfig =
  (helpedEmail: string, config: UserConfig, annuaire: readonly RelatedUser[]): Thunk<void> =>
  async (dispatch) => {
    const options = Object.fromEntries(
      CARER_OPTION_FIELDS.flatMap((field) =>
        config[field] === undefined ? [] : [[field, config[field]]],
      ),
    );
    const written = await changeUserRequest(helpedEmail, (user) => ({
      ...user,
      config: { ...user.config, ...options },
    }));
    if (!written) throw new Error(`Aucun utilisateur ${helpedEmail}`);
    dispatch(
      setAnnuaireUsersData(
        annuaire.map((user) =>
          user.email === helpedEmail ? { ...user, config: written.config } : user,
        ),
      ),
    );
  };
