import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Observable } from 'rxjs';
import type { Notice } from './notices';

/** Duration of every timed loading indicator. */
export const LOADING_MS = 2500;

/** Toasts, loading indicators and message boxes shared by every screen. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);

  // The overlays load on first use, so that the start screen does not wait for them;
  // prepare() fetches them early, once the app has started.
  private toastController?: Promise<ToastController>;
  private loadingController?: Promise<LoadingController>;

  private toasts(): Promise<ToastController> {
    return (this.toastController ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  }

  private loadings(): Promise<LoadingController> {
    return (this.loadingController ??= import('@ionic/angular/loading-controller').then((m) =>
      this.injector.get(m.LoadingController),
    ));
  }

  /** Loads the toast and the loading indicator ahead of their first use. */
  async prepare(): Promise<void> {
    await Promise.all([this.toasts(), this.loadings()]).catch(() => {
      // A failed early load is tried again on first use.
      this.toastController = this.loadingController = undefined;
    });
  }

  /** Shows a toast at the top; `tiempo` is milliseconds, as a number or decimal text. */
  async presentToastWithOptions(message: string, title: string, tiempo: number | string): Promise<void> {
    const toast = await (await this.toasts()).create({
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
    const loading = await (await this.loadings()).create({ message, duration: LOADING_MS });
    await loading.present();
    await loading.onDidDismiss();
  }

  /** Shows one of the app's toasts (see NOTICES). */
  show(notice: Notice): Promise<void> {
    return this.presentToastWithOptions(notice.message, notice.header, notice.duration);
  }

  /** Whether a form may go on; an invalid one shows the screen's toast and goes no further. */
  checkForm(valid: boolean, notice: Notice): boolean {
    if (!valid) void this.show(notice);
    return valid;
  }

  /** A plain blocking message box with one button that closes it. */
  async presentMessage(message: string): Promise<void> {
    // Loaded on first use: only the polls screen shows one, so it stays out of the start bundle.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const box = await this.injector.get(AlertController).create({ message, buttons: ['Ok'], backdropDismiss: false });
    await box.present();
  }

  /**
   * Runs `send` under an untimed loading indicator. The request starts only once the
   * indicator shows; the indicator closes before the outcome is handed on, and also
   * when the subscriber leaves first. Nothing happens until subscribed. `send` may report
   * how far a long upload has gone (0 to 1): a bar under the unchanged text shows it.
   */
  whileLoading<T>(message: string, send: (progress: (fraction: number) => void) => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let closed = false;
      let shown: HTMLIonLoadingElement | null = null;
      const progress = (fraction: number) => {
        if (!shown || closed) return;
        const share = Math.round(Math.min(1, Math.max(0, fraction)) * 100) / 100;
        shown.classList.add('upload-progress');
        shown.style.setProperty('--upload-progress', String(share));
      };
      let dismiss: (() => void) | null = null;
      const close = () => {
        closed = true;
        dismiss?.();
        dismiss = null;
      };
      let inner: { unsubscribe(): void } | null = null;
      void (async () => {
        try {
          const loading = await (await this.loadings()).create({ message });
          dismiss = () => void loading.dismiss();
          // `close` may have run while the indicator was being made or shown.
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
          if (closed) return close();
          await loading.present();
          // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
          if (closed) return close();
          shown = loading;
        } catch {
          // Without an indicator the send still goes; the member just sees no spinner.
        }
        inner = send(progress).subscribe({
          next: (value) => {
            close();
            subscriber.next(value);
          },
          error: (error: unknown) => {
            close();
            subscriber.error(error);
          },
          complete: () => {
            close();
            subscriber.complete();
          },
        });
      })();
      return () => {
        close();
        inner?.unsubscribe();
      };
    });
  }
}

/** Reads a duration given as a number or as a text of decimal digits. */
export function toMilliseconds(tiempo: number | string): number {
  const value = typeof tiempo === 'number' ? tiempo : Number.parseInt(String(tiempo).trim(), 10);
  return Number.isFinite(value) && value > 0 ? Math.trunc(value) : 2000;
}
