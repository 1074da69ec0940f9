const names = new Intl.ListFormat('fr', { type: 'conjunction' });

/** Says that the message did not reach these people and that it can be sent again. */
export function messageNotSentText(recipients: readonly string[]): string {
  return (
    `Le message vidéo n'a pas pu être envoyé à ${names.format(recipients)}. ` +
    'Vérifiez la connexion, puis touchez « Envoyer » pour réessayer.'
  );
}
