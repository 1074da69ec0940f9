/**
 * The album's users after the members panel: the ticked contacts, the members the user cannot
 * see in the picker (they are not among the user's contacts, so could not be unticked), and the
 * user. The album's order is kept; newly ticked contacts come after.
 */
export function membersToSave(
  albumUsers: readonly string[],
  choice: readonly string[],
  contactEmails: readonly string[],
  me: string,
): string[] {
  const kept = albumUsers.filter(
    (email) => choice.includes(email) || !contactEmails.includes(email),
  );
  const added = choice.filter((email) => !kept.includes(email));
  const users = [...new Set([...kept, ...added])];
  return users.includes(me) ? users : [...users, me];
}
