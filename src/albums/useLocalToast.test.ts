/*
 * Drives the hook through its own functions and checks that the key, not the text, tells one toast
 * from another. State is read afresh from result.current at each step, since every change returns
 * a new object.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLocalToast } from './useLocalToast';

describe('useLocalToast', () => {
  it('keeps a newer message when the toast it replaced goes', () => {
    const { result } = renderHook(() => useLocalToast());
    act(() => result.current.show('Le format du fichier n’est pas valide'));
    const first = result.current.key;
    act(() =>
      result.current.show('La limite de 5 photos ajoutées à l’album ne peut pas être dépassée'),
    );
    expect(result.current.key).not.toBe(first);
    // The first toast has key 1 and the newer one key 2, so this late dismissal matches nothing
    // and the newer text stays.
    act(() => result.current.dismissed(first));
    expect(result.current.text).toBe(
      'La limite de 5 photos ajoutées à l’album ne peut pas être dépassée',
    );
    act(() => result.current.dismissed(result.current.key));
    expect(result.current.text).toBe('');
  });

  it('makes the same message again a toast of its own', () => {
    const { result } = renderHook(() => useLocalToast());
    act(() => result.current.show('Téléchargement en cours'));
    const first = result.current.key;
    act(() => result.current.show('Téléchargement en cours'));
    expect(result.current.key).not.toBe(first);
  });
});
