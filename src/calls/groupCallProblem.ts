/** A call holds at most 20 people, the caller included. */
export const MAX_CALLEES = 19;

/** Why a group call cannot start with this many chosen contacts, or null when it can. */
export function groupCallProblem(chosenCount: number): string | null {
  if (chosenCount === 0) return "Vous devez sélectionner au moins un contact pour lancer l'appel";
  if (chosenCount > MAX_CALLEES) {
    return 'Vous avez sélectionné trop de contacts. Un appel peut contenir 20 contacts au maximum (vous compris)';
  }
  return null;
}
