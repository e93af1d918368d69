import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server's settings, grouped as the README's settings table is. */
export interface Config {
  server: ServerSettings;
  connections: ConnectionSettings;
  database: DatabaseSettings;
  login: LoginSettings;
  account: AccountSettings;
  uploads: UploadSettings;
  mail: MailSettings;
  /** The staff console and message delivery. */
  staff: StaffSettings;
  /** Push notices: the providers and their delivery queue. */
  push: PushSettings;
  metrics: MetricsSettings;
}

export interface MetricsSettings {
  /** Port of the Prometheus scrape address, apart from the server's; undefined: no metrics served. */
  port: number | undefined;
  host: string;
  /** When set, a scrape must send it as a bearer token. */
  token: string | undefined;
}

export interface PushSettings {
  /** VAPID key pair (base64url); when unset one is made once and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /** Contact the push services may reach: a mailto: or https: address. */
  vapidSubject: string;
  /**
   * Origins a Web Push subscription may point at ("https://*.push.apple.com"): the server posts
   * to whatever address a member gives, so only the browsers' push services are taken.
   */
  webPushOrigins: string[];
  /** Firebase service account (the JSON Google gives, or the path of its file); unset: FCM off. */
  fcmServiceAccount: string | undefined;
  /** APNs token key; unset: APNs off. */
  apns: ApnsSettings | undefined;
  /** How often the sender looks for due notices; 0 turns it off (tests drive it by hand). */
  senderIntervalMs: number;
  retryBaseMs: number;
  maxAttempts: number;
  claimMs: number;
  /** Sends per second to one push service at most. */
  ratePerSecond: number;
}

export interface ApnsSettings {
  /** The .p8 key's PEM text, or the path of its file. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  production: boolean;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Origin the app uses to reach us; when unset it is derived from the listening address. */
  publicOrigin: string | undefined;
  corsOrigins: string[];
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none. */
  trustProxy: string[];
  publicDir: string;
  logLevel: LogLevel;
  /** Time zone of the dates shown in the lists of sent documents and contracts. */
  displayTimeZone: string;
}

export interface ConnectionSettings {
  /** Time a client has to send its request headers. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; beyond it new ones are closed at once. */
  maxConnections: number;
  /** On a stop, how long readiness answers 503 while requests are still taken, before the listener closes. */
  drainDelayMs: number;
}

export interface DatabaseSettings {
  /** Path of the SQLite file, or ':memory:'. */
  dbFile: string;
  demoPassword: string;
}

export interface LoginSettings {
  tokenTtlHours: number;
  /** Login tokens a member may hold; the oldest go first. */
  tokenMaxPerMember: number;
  loginRateMax: number;
  /** Failed logins per account (all addresses together) per 15 minutes. */
  loginAccountRateMax: number;
  /** Password checks (scrypt) running at once. */
  passwordConcurrency: number;
  /** Password checks waiting their turn; beyond it logins answer 503 at once. */
  passwordQueue: number;
}

export interface AccountSettings {
  /** Registrations per minute per client address. */
  registerRateMax: number;
  /** Requests per minute per client address to each password-recovery operation. */
  recoveryRateMax: number;
  /** Recovery codes one account may be sent per hour. */
  recoveryCodesPerHour: number;
  /** Minutes a recovery code stays valid. */
  recoveryCodeTtlMinutes: number;
  /** Checks one recovery code allows, right or wrong, before it is dead. */
  recoveryCodeMaxTries: number;
}

export interface UploadSettings {
  /** Folder of the files members send; never under publicDir. */
  memberFilesDir: string;
  /** Largest file a member may send, in bytes. */
  uploadMaxFileBytes: number;
  /** Most files in one send. */
  uploadMaxFiles: number;
  /** Bytes of files one member may have stored in all. */
  uploadQuotaBytes: number;
  /** Sends (documents, contracts, claims) per minute per member. */
  uploadRateMax: number;
  /** How long a member-file address given in a list stays valid. */
  fileUrlTtlMinutes: number;
  /** Key of the member-file addresses; when unset one is made and kept in the database. */
  fileUrlSecret: string | undefined;
}

export interface MailSettings {
  /** Sender of the server's e-mails. */
  mailFrom: string;
  /** SMTP relay; when unset, mail is written as .eml files to mailOutboxDir. */
  smtp: SmtpSettings | undefined;
  mailOutboxDir: string;
}

export interface StaffSettings {
  /** Minutes a console session lives without a request. */
  sessionIdleMinutes: number;
  /** Hours a console session lives at most, however busy. */
  sessionMaxHours: number;
  /** Sessions one staff account may hold at once; a new sign-in beyond it ends the oldest. */
  sessionsPerAccount: number;
  /** Failed sign-ins per account from all addresses together per 15 minutes (one address alone has loginAccountRateMax). */
  accountCeiling: number;
  /** Staff must set up an authenticator app before anything else. */
  totpRequired: boolean;
  /** Hours a set-password link stays valid. */
  passwordLinkHours: number;
  /** The contracts mailbox: where contracts are delivered. */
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
  /** Folder of the files staff publish (pictures, logos, catalogue files). */
  contentFilesDir: string;
  /** Largest picture or logo staff may upload. */
  pictureMaxBytes: number;
  /** Largest catalogue file (document, audio, video…) staff may upload. */
  contentFileMaxBytes: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS is required when the server offers it. */
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** Every folder and file setting is relative to the working directory, given or default. */
function folder(env: Env, name: string, fallback: string): string {
  return path.resolve(process.cwd(), text(env, name, fallback));
}

function email(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!/^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(value)) throw new Error(`Invalid value for ${name}: ${value}`);
  return value;
}

function list(env: Env, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

// Phone builds: Capacitor's web view is https://localhost on Android, capacitor://localhost on iOS.
const DEFAULT_CORS_ORIGINS = 'http://localhost:8100,http://127.0.0.1:8100,https://localhost,capacitor://localhost';

/** The largest file a member may send, in MB, unless UPLOAD_MAX_FILE_MB says otherwise; the app's build shares it. */
export const DEFAULT_UPLOAD_MAX_FILE_MB = 25;
export const validUploadMaxFileMb = (n: number): boolean => n > 0 && n <= 1024;
export const DEFAULT_UPLOAD_MAX_FILES = 10;
export const validUploadMaxFiles = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= 100;
/** The association's zone; the app's build setting of the same name defaults to it too. */
export const DEFAULT_DISPLAY_TIME_ZONE = 'America/Mexico_City';

/** Whether the runtime knows the IANA zone name. */
export function knownTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new Error(`Invalid value for ${name}: ${raw}`);
  }
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  if (!knownTimeZone(value)) throw new Error(`Invalid value for ${name}: ${value}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`Invalid value for ${name}: ${raw}`);
}

function smtpSettings(env: Env): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const secure = flag(env, 'SMTP_SECURE', false);
  const user = env.SMTP_USER?.trim() || undefined;
  const password = env.SMTP_PASSWORD || undefined;
  if ((user === undefined) !== (password === undefined)) {
    throw new Error('SMTP_USER and SMTP_PASSWORD go together');
  }
  return {
    host,
    port: number(env, 'SMTP_PORT', secure ? 465 : 587, (n) => Number.isInteger(n) && n > 0 && n <= 65535),
    secure,
    user,
    password,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const port = number(env, 'PORT', 8000, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`Invalid value for LOG_LEVEL: ${logLevel}`);
  }
  const dbFile = text(env, 'DB_FILE', 'data/corvessa.db');
  const headersTimeout = number(env, 'HEADERS_TIMEOUT_MS', 10_000, (n) => Number.isInteger(n) && n >= 100);
  const requestTimeout = number(env, 'REQUEST_TIMEOUT_MS', 120_000, (n) => Number.isInteger(n) && n >= 100);
  // Node refuses a header deadline beyond the whole request's.
  if (headersTimeout > requestTimeout) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  const publicOrigin = env.PUBLIC_ORIGIN?.trim();
  return {
    server: {
      port,
      host: text(env, 'HOST', '127.0.0.1'),
      publicOrigin: publicOrigin ? publicOrigin.replace(/\/+$/, '') : undefined,
      corsOrigins: list(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS).map((origin) => origin.replace(/\/+$/, '')),
      trustProxy: trustedProxies(list(env, 'TRUST_PROXY', '')),
      publicDir: folder(env, 'PUBLIC_DIR', 'server/public'),
      logLevel,
      displayTimeZone: timeZone(env, 'DISPLAY_TIME_ZONE', DEFAULT_DISPLAY_TIME_ZONE),
    },
    connections: {
      headersTimeoutMs: headersTimeout,
      requestTimeoutMs: requestTimeout,
      keepAliveTimeoutMs: number(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, (n) => Number.isInteger(n) && n >= 100),
      maxConnections: number(env, 'MAX_CONNECTIONS', 1000, (n) => Number.isInteger(n) && n >= 1),
      drainDelayMs: number(env, 'DRAIN_DELAY_MS', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 600_000),
    },
    database: {
      dbFile: dbFile === ':memory:' ? dbFile : folder(env, 'DB_FILE', dbFile),
      demoPassword: text(env, 'DEMO_PASSWORD', 'Corvessa.2026'),
    },
    login: {
      tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 720, (n) => n > 0),
      tokenMaxPerMember: number(env, 'TOKEN_MAX_PER_MEMBER', 20, (n) => Number.isInteger(n) && n >= 1),
      loginRateMax: number(env, 'LOGIN_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
      loginAccountRateMax: number(env, 'LOGIN_ACCOUNT_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
      passwordConcurrency: number(env, 'PASSWORD_CONCURRENCY', 2, (n) => Number.isInteger(n) && n >= 1 && n <= 64),
      passwordQueue: number(env, 'PASSWORD_QUEUE', 8, (n) => Number.isInteger(n) && n >= 0),
    },
    account: {
      registerRateMax: number(env, 'REGISTER_RATE_MAX', 5, (n) => Number.isInteger(n) && n >= 1),
      recoveryRateMax: number(env, 'RECOVERY_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
      recoveryCodesPerHour: number(env, 'RECOVERY_CODES_PER_HOUR', 5, (n) => Number.isInteger(n) && n >= 1),
      recoveryCodeTtlMinutes: number(env, 'RECOVERY_CODE_TTL_MINUTES', 15, (n) => n > 0 && n <= 24 * 60),
      recoveryCodeMaxTries: number(env, 'RECOVERY_CODE_MAX_TRIES', 5, (n) => Number.isInteger(n) && n >= 2 && n <= 20),
    },
    uploads: {
      memberFilesDir: folder(env, 'MEMBER_FILES_DIR', 'data/member-files'),
      uploadMaxFileBytes: Math.round(number(env, 'UPLOAD_MAX_FILE_MB', DEFAULT_UPLOAD_MAX_FILE_MB, validUploadMaxFileMb) * 1024 * 1024),
      uploadMaxFiles: number(env, 'UPLOAD_MAX_FILES', DEFAULT_UPLOAD_MAX_FILES, validUploadMaxFiles),
      uploadQuotaBytes: Math.round(number(env, 'UPLOAD_QUOTA_MB', 500, (n) => n > 0) * 1024 * 1024),
      uploadRateMax: number(env, 'UPLOAD_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
      fileUrlTtlMinutes: Math.round(number(env, 'FILE_URL_TTL_HOURS', 4, (n) => n > 0 && n <= 24 * 365) * 60),
      fileUrlSecret: fileUrlSecret(env),
    },
    mail: {
      mailFrom: text(env, 'MAIL_FROM', 'Corvessa <no-responder@corvessa.example>'),
      smtp: smtpSettings(env),
      mailOutboxDir: folder(env, 'MAIL_OUTBOX_DIR', 'data/outbox'),
    },
    staff: staffSettings(env),
    push: pushSettings(env),
    metrics: {
      port: env.METRICS_PORT?.trim() ? number(env, 'METRICS_PORT', 0, (n) => Number.isInteger(n) && n >= 0 && n <= 65535) : undefined,
      host: text(env, 'METRICS_HOST', '127.0.0.1'),
      token: metricsToken(env),
    },
  };
}

function staffSettings(env: Env): StaffSettings {
  const secret = env.LINK_SECRET?.trim();
  if (secret !== undefined && secret !== '' && secret.length < 32) throw new Error('LINK_SECRET must have at least 32 characters');
  const accountMax = number(env, 'LOGIN_ACCOUNT_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1);
  return {
    sessionIdleMinutes: number(env, 'STAFF_SESSION_IDLE_MINUTES', 30, (n) => n > 0),
    sessionMaxHours: number(env, 'STAFF_SESSION_MAX_HOURS', 12, (n) => n > 0),
    sessionsPerAccount: number(env, 'STAFF_SESSIONS_MAX', 10, (n) => Number.isInteger(n) && n >= 1 && n <= 1000),
    accountCeiling: number(env, 'STAFF_LOGIN_ACCOUNT_CEILING', 10 * accountMax, (n) => Number.isInteger(n) && n >= accountMax),
    totpRequired: flag(env, 'STAFF_TOTP_REQUIRED', false),
    passwordLinkHours: number(env, 'STAFF_PASSWORD_LINK_HOURS', 48, (n) => n > 0),
    // Same default as the app's build setting of the same name.
    contractsEmail: email(env, 'CONTRACTS_EMAIL', 'contratos@corvessa.example'),
    claimsEmail: email(env, 'CLAIMS_EMAIL', 'reclamos@corvessa.example'),
    fileLinkHours: number(env, 'FILE_LINK_HOURS', 7 * 24, (n) => n > 0),
    linkSecret: secret || undefined,
    consoleDir: folder(env, 'CONSOLE_DIR', 'dist/console/browser'),
    senderIntervalMs: number(env, 'MAIL_SENDER_INTERVAL_MS', 2000, (n) => Number.isInteger(n) && n >= 0),
    retryBaseMs: number(env, 'MAIL_RETRY_BASE_SECONDS', 30, (n) => n > 0) * 1000,
    maxAttempts: number(env, 'MAIL_MAX_ATTEMPTS', 8, (n) => Number.isInteger(n) && n >= 1),
    claimMs: number(env, 'MAIL_CLAIM_SECONDS', 120, (n) => n > 0) * 1000,
    contentFilesDir: folder(env, 'CONTENT_FILES_DIR', 'data/content-files'),
    pictureMaxBytes: Math.round(number(env, 'PICTURE_MAX_MB', 5, (n) => n > 0 && n <= 100) * 1024 * 1024),
    contentFileMaxBytes: Math.round(number(env, 'CONTENT_FILE_MAX_MB', 200, (n) => n > 0 && n <= 4096) * 1024 * 1024),
  };
}

// The push services of Chrome and Edge's Android builds, Firefox, Edge and Safari.
const DEFAULT_WEB_PUSH_ORIGINS =
  'https://fcm.googleapis.com,https://*.push.services.mozilla.com,https://*.notify.windows.com,https://*.push.apple.com';

function pushSettings(env: Env): PushSettings {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (!publicKey !== !privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const fromAddress = /<([^>]+)>/.exec(text(env, 'MAIL_FROM', ''))?.[1] ?? 'no-responder@corvessa.example';
  const vapidSubject = text(env, 'VAPID_SUBJECT', `mailto:${fromAddress}`);
  if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) throw new Error(`Invalid value for VAPID_SUBJECT: ${vapidSubject}`);
  const apnsNames = ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const apnsGiven = apnsNames.filter((name) => env[name]?.trim());
  if (apnsGiven.length > 0 && apnsGiven.length < apnsNames.length) throw new Error(`${apnsNames.join(', ')} go together`);
  return {
    vapid: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidSubject,
    webPushOrigins: list(env, 'WEB_PUSH_ORIGINS', DEFAULT_WEB_PUSH_ORIGINS),
    fcmServiceAccount: env.FCM_SERVICE_ACCOUNT?.trim() || undefined,
    apns:
      apnsGiven.length > 0
        ? {
            key: text(env, 'APNS_KEY', ''),
            keyId: text(env, 'APNS_KEY_ID', ''),
            teamId: text(env, 'APNS_TEAM_ID', ''),
            topic: text(env, 'APNS_TOPIC', ''),
            production: flag(env, 'APNS_PRODUCTION', false),
          }
        : undefined,
    senderIntervalMs: number(env, 'PUSH_SENDER_INTERVAL_MS', 1000, (n) => Number.isInteger(n) && n >= 0),
    retryBaseMs: number(env, 'PUSH_RETRY_BASE_SECONDS', 30, (n) => n > 0) * 1000,
    maxAttempts: number(env, 'PUSH_MAX_ATTEMPTS', 5, (n) => Number.isInteger(n) && n >= 1),
    claimMs: number(env, 'PUSH_CLAIM_SECONDS', 60, (n) => n > 0) * 1000,
    ratePerSecond: number(env, 'PUSH_RATE_PER_SECOND', 200, (n) => n > 0),
  };
}

/** A scrape token is a secret like the others: long enough not to be guessed. */
function metricsToken(env: Env): string | undefined {
  const value = env.METRICS_TOKEN;
  if (value === undefined || value === '') return undefined;
  if (value.length < 24) throw new Error('METRICS_TOKEN must be at least 24 characters');
  return value;
}

/** At least 32 characters: the secret signs every member-file address. */
function fileUrlSecret(env: Env): string | undefined {
  const value = env.FILE_URL_SECRET;
  if (value === undefined || value === '') return undefined;
  if (value.length < 32) throw new Error('FILE_URL_SECRET must be at least 32 characters');
  return value;
}

/** Addresses and CIDR ranges only: a name or a typo must not widen who is believed. */
function trustedProxies(entries: string[]): string[] {
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || extra !== undefined) throw new Error(`Invalid value for TRUST_PROXY: ${entry}`);
  }
  return entries;
}

/** Base URL of public files and of the API, as the app must be configured. */
export function publicUrls(config: Config, listening?: { host: string; port: number }) {
  let origin = config.server.publicOrigin;
  if (!origin) {
    let host = listening?.host ?? config.server.host;
    if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
    if (host.includes(':')) host = `[${host}]`;
    origin = `http://${host}:${listening?.port ?? config.server.port}`;
  }
  return { imageUrl: `${origin}/`, apiUrl: `${origin}/api/` };
}
