import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Observable } from 'rxjs';
import { isNativePlatform } from '../service/native';
import { PushDevice, ServiceService } from '../service/service.service';
import { StorageService } from '../service/storage.service';
import { noticeOf, noticeUrl } from './targets';

/** The one answer of an operation, as a promise. */
function answerOf<T>(operation: Observable<T>): Promise<T> {
  return new Promise((resolve, reject) => operation.subscribe({ next: resolve, error: reject }));
}

/** The member's answer to the app's own question, kept on this device. */
type Choice = 'si' | 'no';

/** The app's question, asked once after a login, before the system's. */
export const QUESTION = {
  header: 'Avisos',
  message: '¿Quiere recibir en este dispositivo los avisos de la asociación: asambleas, encuestas y la atención de sus documentos?',
  no: 'Ahora no',
  yes: 'Sí, recibir avisos',
} as const;

const SERVICE_WORKER = 'push-sw.js';

/** How this device receives notices: the browser's Push API, or the phone's FCM/APNs token. */
interface Channel {
  /** Asks the system; true when notices may be shown. */
  permit(): Promise<boolean>;
  /** Whether the system already allows them, without asking. */
  permitted(): Promise<boolean>;
  /** This device as the server keeps it, subscribing when needed; null when it cannot. */
  device(): Promise<PushDevice | null>;
  /** The device as last subscribed, without subscribing. */
  current(): Promise<PushDevice | null>;
  /** Ends the subscription on this device. */
  drop(): Promise<void>;
  /** Hands every tapped notice to `open`, and every new token to `renewed`. */
  listen(open: (notice: number) => void, renewed: (device: PushDevice) => void): Promise<void>;
}

/**
 * Push notices on this device: the member's consent (asked once, after a login), the system's
 * permission, the registration with the server, and the notice a tap opens. Loaded only after
 * a login or once a logged-in start is done, never with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly service = inject(ServiceService);
  private readonly storage = inject(StorageService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private channel?: Promise<Channel | null>;
  private listening = false;
  private registered: PushDevice | null = null;

  /** After a successful login: the question once, then the system's, then the registration. */
  async afterLogin(): Promise<void> {
    let choice = (await this.storage.get('avisos')) as Choice | null;
    if (choice === null) {
      const channel = await this.channelOf();
      if (!channel) return;
      choice = (await this.ask()) ? 'si' : 'no';
      await this.storage.set('avisos', choice);
    }
    if (choice === 'si') await this.enable(true);
  }

  /** A logged-in start: the registration refreshed, never a question. */
  async resume(): Promise<void> {
    if ((await this.storage.get('avisos')) === 'si') await this.enable(false);
  }

  /** Logout: the server forgets this device, then the subscription ends here. */
  async logout(): Promise<void> {
    const channel = await this.channelOf();
    const device = this.registered ?? (await channel?.current().catch(() => null)) ?? null;
    this.registered = null;
    if (!channel || !device) return;
    await answerOf(this.service.bajaDispositivo(device.platform, device.token)).catch(() => undefined);
    await channel.drop().catch(() => undefined);
  }

  /** The login token was refused: nobody may ask the server now, so the subscription just ends. */
  async forget(): Promise<void> {
    this.registered = null;
    await (await this.channelOf())?.drop().catch(() => undefined);
  }

  /** Opens a tapped notice's screen, which goes on through the guard as any navigation. */
  open(notice: number): void {
    void this.router.navigateByUrl(noticeUrl(notice));
  }

  private async enable(ask: boolean): Promise<void> {
    const channel = await this.channelOf();
    if (!channel) return;
    // The system's setting wins: refused there, nothing is registered.
    const allowed = ask ? await channel.permit().catch(() => false) : await channel.permitted().catch(() => false);
    if (!allowed) return;
    await this.listen(channel);
    const device = await channel.device().catch(() => null);
    if (device) await this.register(device);
  }

  private async listen(channel: Channel): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await channel.listen(
      (notice) => this.open(notice),
      (device) => void this.register(device),
    );
  }

  private async register(device: PushDevice): Promise<void> {
    const previous = this.registered && this.registered.token !== device.token ? this.registered.token : undefined;
    await answerOf(this.service.registrarDispositivo(previous ? { ...device, previous } : device))
      .then(() => (this.registered = device))
      .catch(() => undefined);
  }

  private async ask(): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const box = await this.injector.get(AlertController).create({
      header: QUESTION.header,
      message: QUESTION.message,
      backdropDismiss: false,
      buttons: [
        { text: QUESTION.no, role: 'cancel' },
        { text: QUESTION.yes, role: 'confirm' },
      ],
    });
    await box.present();
    return (await box.onDidDismiss()).role === 'confirm';
  }

  private channelOf(): Promise<Channel | null> {
    return (this.channel ??= isNativePlatform()
      .catch(() => false)
      .then((native) => (native ? nativeChannel() : webChannel(this.service))));
  }
}

/** The browser's Push API, with the server's VAPID key; null where the browser has none. */
function webChannel(service: ServiceService): Channel | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') return null;
  const registration = () => navigator.serviceWorker.register(SERVICE_WORKER).then(() => navigator.serviceWorker.ready);
  const asDevice = (subscription: PushSubscription): PushDevice | null => {
    const { endpoint, keys } = subscription.toJSON();
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return null;
    return { platform: 'web', token: endpoint, p256dh: keys['p256dh'], auth: keys['auth'] };
  };
  return {
    permit: async () => (await Notification.requestPermission()) === 'granted',
    permitted: async () => Notification.permission === 'granted',
    async device() {
      const { pushManager } = await registration();
      const existing = await pushManager.getSubscription();
      if (existing) return asDevice(existing);
      const answer = (await answerOf(service.clavePush())) as { publicKey?: unknown };
      if (typeof answer.publicKey !== 'string') return null;
      return asDevice(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: answer.publicKey }));
    },
    async current() {
      const found = await navigator.serviceWorker.getRegistration();
      const subscription = await found?.pushManager.getSubscription();
      return subscription ? asDevice(subscription) : null;
    },
    async drop() {
      const found = await navigator.serviceWorker.getRegistration();
      await (await found?.pushManager.getSubscription())?.unsubscribe();
    },
    async listen(open) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data as { type?: unknown; notice?: unknown } | null;
        if (data?.type === 'corvessa-aviso' && Number.isSafeInteger(data.notice)) open(data.notice as number);
      });
    },
  };
}

/** FCM on Android, APNs on iOS, through Capacitor's plugin. */
async function nativeChannel(): Promise<Channel> {
  const [{ PushNotifications }, { Capacitor }] = await Promise.all([import('@capacitor/push-notifications'), import('@capacitor/core')]);
  const platform: PushDevice['platform'] = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  let token: Promise<string | null> | undefined;
  let latest: string | null = null;
  const tokenWaiters: ((value: string | null) => void)[] = [];
  await PushNotifications.addListener('registration', ({ value }) => {
    latest = value;
    tokenWaiters.splice(0).forEach((resolve) => resolve(value));
  });
  await PushNotifications.addListener('registrationError', () => tokenWaiters.splice(0).forEach((resolve) => resolve(null)));
  return {
    permit: async () => (await PushNotifications.requestPermissions()).receive === 'granted',
    permitted: async () => (await PushNotifications.checkPermissions()).receive === 'granted',
    async device() {
      token ??= new Promise<string | null>((resolve) => {
        tokenWaiters.push(resolve);
        void PushNotifications.register();
      });
      const value = await token;
      return value ? { platform, token: value } : null;
    },
    current: async () => (latest ? { platform, token: latest } : null),
    async drop() {
      token = undefined;
      latest = null;
      await PushNotifications.unregister();
    },
    async listen(open, renewed) {
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const notice = noticeOf((notification.data as Record<string, unknown> | undefined)?.['target']);
        if (notice !== null) open(notice);
      });
      // A later token (the system renews them) replaces the one registered.
      await PushNotifications.addListener('registration', ({ value }) => {
        if (token) renewed({ platform, token: value });
      });
    },
  };
}
