/** Rules of the albums list: the creation limit, the duplicate album, the members line. */
import type { AlbumDoc, UserDoc } from '../data/model';

export const MAX_CREATED_ALBUMS = 4;

type Listed = Pick<AlbumDoc, 'name' | 'users' | 'creator'>;

/** The listed albums the user created. */
export function createdAlbumCount(folders: readonly Listed[], email: string): number {
  return folders.filter((folder) => folder.creator === email).length;
}

/**
 * Whether a listed album, whoever made it, has the name (whatever its case) and exactly the
 * members that the chosen contacts and the user would give it, in any order.
 */
export function sameAlbumExists(
  folders: readonly Listed[],
  name: string,
  chosen: readonly string[],
  email: string,
): boolean {
  const members = [...chosen, email].sort();
  const lowerName = name.toLowerCase();
  return folders.some((folder) => {
    if (folder.name.toLowerCase() !== lowerName) return false;
    const users = [...(folder.users ?? [])].sort();
    return users.length === members.length && users.every((user, i) => user === members[i]);
  });
}

const capitalised = (text: string) =>
  text
    .split(' ')
    .map((word) => word.charAt(0).toLocaleUpperCase('fr') + word.slice(1))
    .join(' ');

/**
 * "Marie D, Paul M": the album's members found in the directory, in the album's order, each as
 * first name and initial; members the directory lacks (the user among them) are left out.
 */
export function membersLine(
  users: readonly string[],
  directory: readonly Pick<UserDoc, 'email' | 'firstName' | 'lastName'>[],
): string {
  return users
    .map((email) => directory.find((user) => user.email === email))
    .filter((user) => user !== undefined)
    .map((user) => capitalised(`${user.firstName} ${user.lastName.charAt(0)}`))
    .join(', ');
}

/** Newest first by `dateCreate`; an album still waiting for its server time comes first. */
export function newestFirst<T extends Pick<AlbumDoc, 'dateCreate'>>(folders: readonly T[]): T[] {
  const millis = (folder: T) => folder.dateCreate?.toMillis?.() ?? Number.POSITIVE_INFINITY;
  return [...folders].sort((a, b) => millis(b) - millis(a));
}
