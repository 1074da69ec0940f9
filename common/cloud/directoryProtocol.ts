/** The directory search, run on the server ("GET /api/directory/search?text=…"). */

export const DIRECTORY_SEARCH_PATH = '/api/directory/search';

/** A search lists at most this many users, in the order of their last and first names. */
export const MAX_DIRECTORY_RESULTS = 100;

/** The longest search text taken. */
export const MAX_DIRECTORY_TEXT = 200;

/** What a directory card shows of a user; nothing else of a stranger leaves the server. */
export interface DirectoryCard {
  email: string;
  firstName: string;
  lastName: string;
  picture: string;
}

export const DIRECTORY_CARD_FIELDS = ['email', 'firstName', 'lastName', 'picture'] as const;

export interface DirectorySearchReply {
  users: DirectoryCard[];
}
