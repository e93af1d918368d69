// Firebase Cloud Messaging's HTTP v1 API, spoken directly: a service account's signed JWT is
// traded for an access token (cached until shortly before it expires), and each message is
// one POST to projects/<project>/messages:send.
import { readFileSync } from 'node:fs';
import { signJwt } from './jwt.ts';
import { outcomeOfStatus, type PushDevice, type PushMessage, type PushOutcome, type PushProvider } from './provider.ts';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_ORIGIN = 'https://fcm.googleapis.com';

/** The service account from its JSON text or the path of its file. */
export function readServiceAccount(setting: string): ServiceAccount {
  const text = setting.startsWith('{') ? setting : readFileSync(setting, 'utf8');
  const account = JSON.parse(text) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new Error(`FCM_SERVICE_ACCOUNT lacks ${field}`);
  }
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

/** The v1 message: a notification the system shows, and the target as a data field (strings only). */
export function fcmMessage(token: string, message: PushMessage) {
  return {
    message: {
      token,
      notification: { title: message.title, body: message.body },
      data: { target: JSON.stringify(message.target) },
      android: { priority: 'high' },
    },
  };
}

interface FcmErrorBody {
  error?: { code?: number; status?: string; message?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

/** FCM's error shape: UNREGISTERED means the app instance is gone; the rest by their status. */
export function fcmOutcome(status: number, body: FcmErrorBody): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? '';
  const reason = `${status} ${code} ${body.error?.message ?? ''}`.trim();
  if (code === 'UNREGISTERED') return { kind: 'gone', reason };
  // A 404 without UNREGISTERED is a wrong project, not a gone token.
  if (status === 404) return { kind: 'failed', reason };
  // Our access token was refused (it is fetched anew); a third party's key is a setting to fix.
  if (status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR') return { kind: 'retry', reason };
  if (code === 'QUOTA_EXCEEDED' || code === 'UNAVAILABLE' || code === 'INTERNAL') return { kind: 'retry', reason };
  return outcomeOfStatus(status, reason);
}

export class FcmProvider implements PushProvider {
  readonly platform = 'android' as const;
  private readonly account: ServiceAccount;
  private readonly fetcher: typeof fetch;
  private readonly origin: string;
  private readonly clock: () => Date;
  private access: { token: string; until: number } | undefined;

  constructor(account: ServiceAccount, options: { fetcher?: typeof fetch; origin?: string; clock?: () => Date } = {}) {
    this.account = account;
    this.fetcher = options.fetcher ?? fetch;
    this.origin = options.origin ?? FCM_ORIGIN;
    this.clock = options.clock ?? (() => new Date());
  }

  /** The assertion traded for an access token (RFC 7523). */
  assertion(now: Date): string {
    const iat = Math.floor(now.getTime() / 1000);
    return signJwt({ alg: 'RS256' }, { iss: this.account.client_email, scope: SCOPE, aud: this.account.token_uri, iat, exp: iat + 3600 }, this.account.private_key);
  }

  private async accessToken(): Promise<string> {
    const now = this.clock();
    if (this.access && this.access.until > now.getTime()) return this.access.token;
    const response = await this.fetcher(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion(now) }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
    const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number; error?: string };
    if (!response.ok || !body.access_token) throw new Error(`Google refused the service account: ${response.status} ${body.error ?? ''}`.trim());
    // A minute early, so no request goes out with a token that expires on the way.
    this.access = { token: body.access_token, until: now.getTime() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    let response: Response;
    try {
      const token = await this.accessToken();
      response = await this.fetcher(`${this.origin}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(fcmMessage(device.token, message)),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      return { kind: 'retry', reason: (error as Error).message };
    }
    // A token Google no longer takes: fetch a new one next time.
    if (response.status === 401) this.access = undefined;
    return fcmOutcome(response.status, (await response.json().catch(() => ({}))) as FcmErrorBody);
  }
}
