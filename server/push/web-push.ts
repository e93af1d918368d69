// Web Push (RFC 8030) with VAPID: web-push encrypts the payload (RFC 8291) and signs the
// request; it is posted here, so any push service's address works, plain-HTTP test ones too.
import { createECDH } from 'node:crypto';
import webPush from 'web-push';
import type { PushSettings } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { storedSecret } from '../repositories/secrets.ts';
import { outcomeOfStatus, payloadOf, type PushDevice, type PushMessage, type PushOutcome, type PushProvider } from './provider.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The configured pair, or one made from a secret kept in the database (the same on every instance). */
export async function vapidKeys(db: Sql, settings: PushSettings): Promise<VapidKeys> {
  if (settings.vapid) return settings.vapid;
  const privateKey = await storedSecret(db, 'vapid-private-key');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
}

/** Whether a subscription's address is one of the allowed push services'. */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((allowed) => {
    const match = /^(https?):\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(allowed);
    if (!match) return false;
    const [, scheme, wildcard, host, port] = match;
    if (url.protocol !== `${scheme}:`) return false;
    if ((url.port || '') !== (port ?? '')) return false;
    return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  });
}

// A notice nobody reads within four weeks is not worth showing late.
const TTL_SECONDS = 28 * 24 * 3600;

export class WebPushProvider implements PushProvider {
  readonly platform = 'web' as const;
  private readonly keys: () => Promise<VapidKeys>;
  private readonly settings: PushSettings;
  private readonly fetcher: typeof fetch;

  /** `keys` is asked when first needed: a server that never sends a notice makes none. */
  constructor(keys: () => Promise<VapidKeys>, settings: PushSettings, fetcher: typeof fetch = fetch) {
    let made: Promise<VapidKeys> | undefined;
    this.keys = () => (made ??= keys());
    this.settings = settings;
    this.fetcher = fetcher;
  }

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    if (!allowedEndpoint(device.token, this.settings.webPushOrigins)) return { kind: 'failed', reason: 'Dirección de suscripción no admitida' };
    if (!device.p256dh || !device.auth) return { kind: 'failed', reason: 'Suscripción sin claves' };
    const keys = await this.keys();
    const request = webPush.generateRequestDetails({ endpoint: device.token, keys: { p256dh: device.p256dh, auth: device.auth } }, payloadOf(message), {
      vapidDetails: { subject: this.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      urgency: 'normal',
    });
    let response: Response;
    try {
      response = await this.fetcher(request.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])),
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      return { kind: 'retry', reason: `Sin respuesta del servicio: ${(error as Error).message}` };
    }
    const text = await response.text().catch(() => '');
    return outcomeOfStatus(response.status, `${response.status} ${text.slice(0, 200)}`.trim());
  }
}
