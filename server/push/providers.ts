// The providers this server's settings turn on: Web Push always (its keys can be made here),
// FCM with a service account, APNs with a token key.
import type { PushSettings } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import type { Platform } from '../repositories/push.ts';
import { ApnsProvider } from './apns.ts';
import { FcmProvider, readServiceAccount } from './fcm.ts';
import type { PushProvider } from './provider.ts';
import { vapidKeys, WebPushProvider } from './web-push.ts';

export type Providers = Partial<Record<Platform, PushProvider>>;

export function openProviders(db: Sql, settings: PushSettings): Providers {
  return {
    web: new WebPushProvider(() => vapidKeys(db, settings), settings),
    ...(settings.fcmServiceAccount ? { android: new FcmProvider(readServiceAccount(settings.fcmServiceAccount)) } : {}),
    ...(settings.apns ? { ios: new ApnsProvider(settings.apns) } : {}),
  };
}

/** One line for the start: which providers are on, and what a missing one lacks. */
export function providersLine(settings: PushSettings): string {
  const parts = [
    settings.vapid ? 'Web Push (claves VAPID de la configuración)' : 'Web Push (claves VAPID guardadas en la base)',
    settings.fcmServiceAccount ? 'FCM activo' : 'FCM apagado (falta FCM_SERVICE_ACCOUNT)',
    settings.apns ? `APNs activo (${settings.apns.production ? 'producción' : 'desarrollo'})` : 'APNs apagado (faltan APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC)',
  ];
  return `Avisos: ${parts.join('; ')}`;
}
