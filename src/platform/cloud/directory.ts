/** The directory search, which the server runs over every user. */
import {
  DIRECTORY_SEARCH_PATH,
  type DirectoryCard,
  type DirectorySearchReply,
} from '../../../common/cloud/directoryProtocol';
import { currentClient } from './client';

export type { DirectoryCard };

/**
 * The cards of the other users whose names and address contain the text (compared folded),
 * in the order of their last and first names; at most `MAX_DIRECTORY_RESULTS`.
 */
export async function searchDirectory(text: string): Promise<DirectoryCard[]> {
  const path = `${DIRECTORY_SEARCH_PATH}?text=${encodeURIComponent(text)}`;
  return (await currentClient().request<DirectorySearchReply>('GET', path)).users;
}
