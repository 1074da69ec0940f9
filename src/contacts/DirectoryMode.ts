/** Which list a contact card serves. */
export const DirectoryMode = {
  Annuaire: 0,
  Search: 1,
  FriendRequest: 2,
} as const;
export type DirectoryMode = (typeof DirectoryMode)[keyof typeof DirectoryMode];
