// Push notices in the browser tests. Headless Chromium's own push service is out of reach, so
// the browser's PushManager hands the app a subscription made at a local push endpoint
// (web-push-testing), and the server's real sender delivers to it there. A tap is the service
// worker's own handler, called as the notification's click would.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import webPush from 'web-push';
import { sqlFor } from '../../server/db/sql.ts';
import { createNotice, type NoticeInput } from '../../server/repositories/push.ts';
import type { Subscription } from '../../server/test/push-endpoint.ts';
import { login } from './login.ts';

export { PushEndpoint, type Subscription } from '../../server/test/push-endpoint.ts';

export const PUSH_QUESTION = { yes: 'Sí, recibir avisos', no: 'Ahora no' } as const;

/** The server's settings for a test: its own VAPID keys, and the local endpoint allowed. */
export function pushServerEnv(endpointOrigin: string): Record<string, string> {
  const keys = webPush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    WEB_PUSH_ORIGINS: endpointOrigin,
    PUSH_SENDER_INTERVAL_MS: '200',
  };
}

/**
 * The browser's side: the system answers `permission` when asked, and PushManager subscribes
 * to `subscription`. What was subscribed lasts across page loads, as a real one does.
 */
export async function fakePushService(context: BrowserContext, subscription: Subscription, permission: 'granted' | 'denied'): Promise<void> {
  await context.addInitScript(
    ({ subscription, permission }) => {
      const KEY = 'e2e-push-subscribed';
      // Frames without storage of their own (the server's pages, blank ones) have no app in them.
      try {
        void localStorage.length;
        void sessionStorage.length;
      } catch {
        return;
      }
      let state: NotificationPermission = (sessionStorage.getItem('e2e-permission') as NotificationPermission | null) ?? 'default';
      Object.defineProperty(Notification, 'permission', { get: () => state });
      Notification.requestPermission = async () => {
        state = permission;
        sessionStorage.setItem('e2e-permission', permission);
        return permission;
      };
      const made = {
        endpoint: subscription.endpoint,
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        unsubscribe: async () => {
          localStorage.removeItem(KEY);
          return true;
        },
      };
      PushManager.prototype.subscribe = async function () {
        if (state !== 'granted') throw new DOMException('Permission denied', 'NotAllowedError');
        localStorage.setItem(KEY, '1');
        return made as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return localStorage.getItem(KEY) ? (made as unknown as PushSubscription) : null;
      };
    },
    { subscription, permission },
  );
}

/** Whether the page's PushManager holds a subscription. */
export function subscribed(page: Page): Promise<boolean> {
  return page.evaluate(() => localStorage.getItem('e2e-push-subscribed') === '1');
}

/** The app's question about notices, as it shows after a login. */
export function pushQuestion(page: Page) {
  const box = page.locator('ion-alert', { hasText: 'Avisos' });
  return { box, yes: box.getByRole('button', { name: PUSH_QUESTION.yes }), no: box.getByRole('button', { name: PUSH_QUESTION.no }) };
}

/** Writes a notice into the test server's database, as the console does; it goes out at once. */
export async function publishNotice(dbFile: string, input: Partial<NoticeInput> & { title: string }): Promise<number> {
  const db = new DatabaseSync(dbFile);
  try {
    db.exec('PRAGMA busy_timeout = 5000; PRAGMA foreign_keys = ON');
    return await createNotice(sqlFor(db), { body: `${input.title}: más detalles`, target: { kind: 'none' }, audience: { kind: 'all' }, ...input });
  } finally {
    db.close();
  }
}

/** The devices the server keeps for push notices. */
export function registeredDevices(dbFile: string): { platform: string; token: string }[] {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    return db.prepare('SELECT platform, token FROM push_devices ORDER BY id').all() as { platform: string; token: string }[];
  } finally {
    db.close();
  }
}

export function opensOf(dbFile: string, notice: number): number {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM push_opens WHERE notice_id = ?').get(notice) as { n: number }).n);
  } finally {
    db.close();
  }
}

/** A tap on the notice: the service worker's click handler, with the notice's target. */
export async function tapNotice(context: BrowserContext, target: { kind: string; id: number | null; notice: number }): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate((t) => (self as unknown as { openNotice(target: unknown): Promise<void> }).openNotice(t), target);
}

/** The notice screen that a tap on a text notice opens. */
export function noticeScreen(page: Page) {
  const screen = page.locator('app-aviso:not(.ion-page-hidden)');
  return {
    screen,
    title: screen.locator('ion-card-title'),
    date: screen.locator('ion-card-subtitle'),
    text: screen.locator('.text'),
    back: screen.locator('app-feature-toolbar ion-button.back'),
  };
}

/** Waits until the endpoint holds `count` notices for the subscription; answers them. */
export async function expectDelivered(received: () => Promise<unknown[]>, count: number): Promise<unknown[]> {
  await expect.poll(async () => (await received()).length, { message: 'notices delivered to the push endpoint', timeout: 10_000 }).toBe(count);
  return received();
}

/** Logs in, says yes to the app's question, and waits until the server keeps this browser. */
export async function loginAcceptingNotices(page: Page, dbFile: string): Promise<void> {
  await login(page);
  await pushQuestion(page).yes.click();
  await expect.poll(() => registeredDevices(dbFile).length).toBe(1);
}
