import { useCallback } from 'react';

async function nameInFrench(searchbar: HTMLIonSearchbarElement, fieldName: string) {
  const input = await searchbar.getInputElement();
  input.setAttribute('aria-label', fieldName);
  searchbar
    .querySelector('.searchbar-clear-button')
    ?.setAttribute('aria-label', 'Effacer la recherche');
}

/**
 * A ref for an `IonSearchbar` whose field and clear button screen readers name in French:
 * Ionic names them "search text" and "reset" whatever the language.
 */
export function useFrenchSearchbar(fieldName: string) {
  return useCallback(
    (searchbar: HTMLIonSearchbarElement | null) => {
      if (!searchbar) return;
      nameInFrench(searchbar, fieldName).catch((error: unknown) =>
        console.error('Searchbar labels', error),
      );
    },
    [fieldName],
  );
}
