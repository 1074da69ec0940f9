/** The question asked before a contact is removed: "Retirer Marie D. de vos contacts ?". */
export function removalQuestion(user: { firstName: string; lastName: string }): string {
  const initial = user.lastName.trim().charAt(0);
  const name = [user.firstName.trim(), initial && `${initial}.`].filter(Boolean).join(' ');
  return `Retirer ${name} de vos contacts ?`;
}
