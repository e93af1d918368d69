// Apple Push Notification service over HTTP/2 with a token key (.p8): one session kept open,
// each notice a POST to /3/device/<token>, the provider token (ES256) renewed every 50 minutes
// (Apple takes one for an hour and refuses renewing more often than every 20).
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { ApnsSettings } from '../config.ts';
import { signJwt } from './jwt.ts';
import type { PushDevice, PushMessage, PushOutcome, PushProvider } from './provider.ts';

export const APNS_ORIGINS = { production: 'https://api.push.apple.com', development: 'https://api.sandbox.push.apple.com' };
const TOKEN_RENEW_MS = 50 * 60_000;

/**
 * What apnsRequest builds and post sends. The authorization header is left out here because the
 * provider token may change between building a request and sending it.
 */
export interface ApnsRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface ApnsResponse {
  status: number;
  body: string;
}

/** The request for one device (without the provider token, added when sent). */
export function apnsRequest(settings: ApnsSettings, device: PushDevice, message: PushMessage): ApnsRequest {
  // The device token is percent-encoded so that it stays a single path segment. `target` sits
  // beside `aps`, not inside it, since Apple reserves that dictionary for its own keys.
  return {
    path: `/3/device/${encodeURIComponent(device.token)}`,
    headers: {
      'apns-topic': settings.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
    },
    body: JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, target: message.target }),
  };
}

/** APNs answers an error as { "reason": … }; 410 Unregistered means the token is gone. */
export function apnsOutcome(status: number, body: string): PushOutcome {
  if (status === 200) return { kind: 'sent' };
  let reason = '';
  try {
    // An empty body, or one that parses to null, throws here and leaves `reason` empty. A 400 with
    // {"reason":"BadDeviceToken"} gives the text "400 BadDeviceToken", a bare 503 just "503".
    reason = (JSON.parse(body) as { reason?: string }).reason ?? '';
  } catch {
    // not JSON: the status says enough
  }
  const text = `${status} ${reason}`.trim();
  if (status === 410) return { kind: 'gone', reason: text };
  // ExpiredProviderToken comes with a 403, which would otherwise fall through to `failed`; send()
  // drops the cached token on that status, so the retry signs a new one.
  if (status === 429 || status >= 500 || reason === 'ExpiredProviderToken') return { kind: 'retry', reason: text };
  return { kind: 'failed', reason: text };
}

/**
 * send() builds the request, post() carries it over the shared session with the cached provider
 * token, and apnsOutcome turns the answer into an outcome. Session and token are both made on
 * first use and replaced when no longer usable.
 */
export class ApnsProvider implements PushProvider {
  readonly platform = 'ios' as const;
  private readonly settings: ApnsSettings;
  private readonly key: KeyObject;
  private readonly origin: string;
  private readonly clock: () => Date;
  private session: ClientHttp2Session | undefined;
  private provider: { token: string; at: number } | undefined;

  constructor(settings: ApnsSettings, options: { origin?: string; clock?: () => Date } = {}) {
    this.settings = settings;
    // A setting containing BEGIN is taken as the PEM text itself, anything else as a file path. An
    // unreadable file or key throws here, at construction, not at the first notice.
    this.key = createPrivateKey(settings.key.includes('BEGIN') ? settings.key : readFileSync(settings.key, 'utf8'));
    this.origin = options.origin ?? (settings.production ? APNS_ORIGINS.production : APNS_ORIGINS.development);
    this.clock = options.clock ?? (() => new Date());
  }

  providerToken(): string {
    const now = this.clock().getTime();
    // With a token made at 0 ms, a call at 2,999,999 ms reuses it and one at 3,000,000 ms signs
    // anew. `at` stays in milliseconds, while `iat` must be whole seconds.
    if (!this.provider || now - this.provider.at >= TOKEN_RENEW_MS) {
      const token = signJwt({ alg: 'ES256', kid: this.settings.keyId }, { iss: this.settings.teamId, iat: Math.floor(now / 1000) }, this.key);
      this.provider = { token, at: now };
    }
    return this.provider.token;
  }

  private connection(): ClientHttp2Session {
    if (!this.session || this.session.closed || this.session.destroyed) {
      const session = connect(this.origin);
      // The handlers hold their own `session`, not this.session, which may already be a newer one.
      // Without an error listener, a connection failure would be thrown as an uncaught exception.
      session.on('error', () => session.destroy());
      // close() lets streams already open finish, while the `closed` check above makes the next
      // send connect afresh.
      session.on('goaway', () => session.close());
      // An idle connection must not keep the process alive.
      session.unref();
      this.session = session;
    }
    return this.session;
  }

  private post(request: ApnsRequest): Promise<ApnsResponse> {
    return new Promise((resolve, reject) => {
      // Anything thrown while connecting or signing happens inside the promise executor, so it
      // becomes a rejection.
      const stream = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: request.path,
        authorization: `bearer ${this.providerToken()}`,
        ...request.headers,
      });
      stream.setTimeout(15_000, () => stream.close(constants.NGHTTP2_CANCEL));
      // Zero means no response headers have arrived; the close handler relies on it to reject a
      // stream cancelled or dropped before any answer.
      let status = 0;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS])));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', reject);
      stream.on('close', () => {
        if (status === 0) reject(new Error('APNs closed the stream'));
      });
      stream.end(request.body);
    });
  }

  /**
   * Errors thrown in here are not passed on: they come back as `retry`, with the error's message
   * as the reason.
   */
  async send(device: PushDevice, message: PushMessage): Promise<PushOutcome> {
    try {
      const response = await this.post(apnsRequest(this.settings, device, message));
      // Apple refused our token: make a new one for the next attempt.
      if (response.status === 403) this.provider = undefined;
      return apnsOutcome(response.status, response.body);
    } catch (error) {
      return { kind: 'retry', reason: (error as Error).message };
    }
  }

  close(): void {
    this.session?.close();
  }
}
