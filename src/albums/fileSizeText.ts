/** "Poids" of a file: kilobytes below 1000 of them, megabytes from there, two decimals each. */
export function fileSizeText(sizeKo: number): string {
  return sizeKo < 1000 ? `${sizeKo.toFixed(2)} Ko` : `${(sizeKo / 1000).toFixed(2)} Mo`;
}
