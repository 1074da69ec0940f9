/** "0 résultat", "1 résultat", "2 résultats". */
export function resultCountText(count: number): string {
  return `${count} résultat${count > 1 ? 's' : ''}`;
}
