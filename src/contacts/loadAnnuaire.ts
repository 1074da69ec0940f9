import {
  setAnnuaireFailed,
  setAnnuaireUsersData,
  setLoadingAnnuaire,
  type Thunk,
} from '../core/store';
import { getAnnuaireRequest } from '../data/users';

/**
 * Reads the users related to the address into `user.annuaire`. `isCurrent` lets a caller whose
 * reads may overlap keep only the latest result. The loading flag is cleared even when the read
 * fails, so that the directory overlay never stays up for good; the failure is recorded instead,
 * so that no page takes it for a user without contacts.
 */
export const loadAnnuaire =
  (email: string, withLoading = true, isCurrent: () => boolean = () => true): Thunk<void> =>
  async (dispatch) => {
    if (withLoading) dispatch(setLoadingAnnuaire(true));
    try {
      const users = await getAnnuaireRequest(email);
      if (!isCurrent()) return;
      dispatch(setAnnuaireUsersData(users));
      dispatch(setAnnuaireFailed(false));
    } catch (error) {
      if (isCurrent()) dispatch(setAnnuaireFailed(true));
      throw error;
    } finally {
      if (withLoading && isCurrent()) dispatch(setLoadingAnnuaire(false));
    }
  };
