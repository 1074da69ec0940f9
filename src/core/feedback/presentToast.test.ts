/*
 * Checks that presentToast puts an Ionic toast into the document with the given settings; no store
 * or React rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { ToastColor } from '../store/enums';
import { presentToast } from './presentToast';

describe('presentToast', () => {
  it('adds the screen kit toast at the bottom with the message, duration and colour', async () => {
    await presentToast('Mot de passe modifié', 3000, ToastColor.success);
    // The class set by presentToast identifies its element; the values are then read as properties
    // of the custom element.
    const element = document.querySelector('ion-toast.present-toast') as HTMLIonToastElement;
    expect(element).not.toBeNull();
    expect(element.message).toBe('Mot de passe modifié');
    expect(element.duration).toBe(3000);
    expect(element.color).toBe('success');
    expect(element.position).toBe('bottom');
  });
});
