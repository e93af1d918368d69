import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Duration of every timed loading indicator. */
export const LOADING_MS = 2500;

/** Toasts and the timed loading indicator shared by every screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** Shows a toast at the top; `tiempo` is milliseconds, as a number or decimal text. */
  async presentToastWithOptions(message: string, title: string, tiempo: number | string): Promise<void> {
    const toast = await this.toasts.create({
      header: title,
      message,
      duration: toMilliseconds(tiempo),
      position: 'top',
      cssClass: 'corvessa-toast',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }

  /** Shows an indicator that closes by itself after 2500 ms; resolves once it has closed. */
  async presentLoading(message: string): Promise<void> {
    const loading = await this.loadings.create({ message, duration: LOADING_MS });
    await loading.present();
    await loading.onDidDismiss();
  }
}

/** Reads a duration given as a number or as a text of decimal digits. */
export function toMilliseconds(tiempo: number | string): number {
  const value = typeof tiempo === 'number' ? tiempo : Number.parseInt(String(tiempo).trim(), 10);
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 2000;
}
