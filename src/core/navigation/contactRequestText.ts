/** The side menu's caption for n pending contact requests ("3 demandes de contact "). */
export function contactRequestText(count: number): string {
  return `${count} demande${count > 1 ? 's' : ''} de contact `;
}
