interface DirectoryUser {
  email: string;
  firstName: string;
  lastName: string;
  picture?: string;
}

/** The directory user of an e-mail address, if still there. */
export function directoryUser<U extends DirectoryUser>(
  email: string,
  annuaire: readonly U[],
): U | undefined {
  return annuaire.find((user) => user.email === email);
}

/** The first and last names of the address's directory user, or the address itself. */
export function addressName(email: string, annuaire: readonly DirectoryUser[]): string {
  const user = directoryUser(email, annuaire);
  return user ? `${user.firstName} ${user.lastName}` : email;
}
