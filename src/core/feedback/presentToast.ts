import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastColor } from '../store/enums';
import './feedback.css';

/** Shows the screen kit's own toast at the bottom, without going through the store. */
export async function presentToast(
  message: string,
  duration: number,
  color: ToastColor | string,
): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration,
    color,
    animated: true,
    position: 'bottom',
    cssClass: 'present-toast',
  });
  await toast.present();
}
