import { setLoadingSearch, setSearchUsersFiltered, type Thunk } from '../core/store';
import { searchUsersRequest } from '../data/users';
import { createLatestDelivery } from '../live/latestDelivery';

// Searches typed one after another may answer out of order; only the last one may show.
const searches = createLatestDelivery();

/** Finds the users whose names or e-mail contain the text. An empty text reads nothing. */
export const searchUser =
  (email: string, text: string): Thunk<void> =>
  async (dispatch) => {
    const isCurrent = searches.next();
    dispatch(setLoadingSearch(true));
    dispatch(setSearchUsersFiltered([]));
    if (text === '') {
      dispatch(setLoadingSearch(false));
      return;
    }
    try {
      const users = await searchUsersRequest(email, text);
      if (isCurrent()) dispatch(setSearchUsersFiltered(users));
    } finally {
      if (isCurrent()) dispatch(setLoadingSearch(false));
    }
  };
