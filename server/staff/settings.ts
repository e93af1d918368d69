// Settings of the staff console and of message delivery, read from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface StaffSettings {
  /** Minutes a console session lives without a request. */
  sessionIdleMinutes: number;
  /** Hours a console session lives at most, however busy. */
  sessionMaxHours: number;
  /** Staff must set up an authenticator app before anything else. */
  totpRequired: boolean;
  /** Hours a set-password link stays valid. */
  passwordLinkHours: number;
  /** Where contracts are delivered. */
  contractsEmail: string;
  /** Where claims are delivered. */
  claimsEmail: string;
  /** Hours a file link in a delivered message stays valid. */
  fileLinkHours: number;
  /** Key of the file links; when unset the server makes one and keeps it in the database. */
  linkSecret: string | undefined;
  /** Built console served at /console/. */
  consoleDir: string;
  /** How often the sender looks for due messages; 0 turns it off (tests drive it by hand). */
  senderIntervalMs: number;
  /** Pause after the first failed attempt; each later one doubles it. */
  retryBaseMs: number;
  /** Attempts before a message is marked failed. */
  maxAttempts: number;
  /** How long a sender holds a claimed message before another instance may take it. */
  claimMs: number;
}

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) throw new Error(`Invalid value for ${name}: ${raw}`);
  return value;
}

function email(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim() || fallback;
  if (!/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(value)) throw new Error(`Invalid value for ${name}: ${value}`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return false;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`Invalid value for ${name}: ${raw}`);
}

export function staffSettings(env: Env): StaffSettings {
  const secret = env.LINK_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) throw new Error('LINK_SECRET must have at least 32 characters');
  return {
    sessionIdleMinutes: num(env, 'STAFF_SESSION_IDLE_MINUTES', 30, (n) => n > 0),
    sessionMaxHours: num(env, 'STAFF_SESSION_MAX_HOURS', 12, (n) => n > 0),
    totpRequired: flag(env, 'STAFF_TOTP_REQUIRED'),
    passwordLinkHours: num(env, 'STAFF_PASSWORD_LINK_HOURS', 48, (n) => n > 0),
    // Same default as the app's build setting of the same name.
    contractsEmail: email(env, 'CONTRACTS_EMAIL', 'contratos@corvessa.example'),
    claimsEmail: email(env, 'CLAIMS_EMAIL', 'reclamos@corvessa.example'),
    fileLinkHours: num(env, 'FILE_LINK_HOURS', 7 * 24, (n) => n > 0),
    linkSecret: secret || undefined,
    consoleDir: path.resolve(SERVER_DIR, env.CONSOLE_DIR?.trim() || '../dist/console/browser'),
    senderIntervalMs: num(env, 'MAIL_SENDER_INTERVAL_MS', 2000, (n) => Number.isInteger(n) && n >= 0),
    retryBaseMs: num(env, 'MAIL_RETRY_BASE_SECONDS', 30, (n) => n > 0) * 1000,
    maxAttempts: num(env, 'MAIL_MAX_ATTEMPTS', 8, (n) => Number.isInteger(n) && n >= 1),
    claimMs: num(env, 'MAIL_CLAIM_SECONDS', 120, (n) => n > 0) * 1000,
  };
}
