import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite file, or ':memory:'. */
  dbFile: string;
  corsOrigins: string[];
  publicDir: string;
  tokenTtlHours: number;
  loginRateMax: number;
  demoPassword: string;
  logLevel: LogLevel;
  /** Origin the app uses to reach us; when unset it is derived from the listening address. */
  publicOrigin: string | undefined;
  /** Folder of the files members send; never under publicDir. */
  memberFilesDir: string;
  /** Largest file a member may send, in bytes. */
  uploadMaxFileBytes: number;
  /** Most files in one send. */
  uploadMaxFiles: number;
  /** Time zone of the dates shown in the lists of sent documents and contracts. */
  displayTimeZone: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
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
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`Invalid value for ${name}: ${value}`);
  }
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const port = number(env, 'PORT', 8000, (n) => Number.isInteger(n) && n >= 0 && n <= 65535);
  const logLevel = text(env, 'LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`Invalid value for LOG_LEVEL: ${logLevel}`);
  }
  const dbFile = text(env, 'DB_FILE', 'data/corvessa.db');
  const publicOrigin = env.PUBLIC_ORIGIN?.trim();
  return {
    port,
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: dbFile === ':memory:' ? dbFile : path.resolve(process.cwd(), dbFile),
    corsOrigins: text(env, 'CORS_ORIGINS', 'http://localhost:8100,http://127.0.0.1:8100')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    // Relative to this folder so the server finds its files whatever the cwd is.
    publicDir: path.resolve(SERVER_DIR, text(env, 'PUBLIC_DIR', 'public')),
    tokenTtlHours: number(env, 'TOKEN_TTL_HOURS', 720, (n) => n > 0),
    loginRateMax: number(env, 'LOGIN_RATE_MAX', 10, (n) => Number.isInteger(n) && n >= 1),
    demoPassword: text(env, 'DEMO_PASSWORD', 'Corvessa.2026'),
    logLevel,
    publicOrigin: publicOrigin ? publicOrigin.replace(/\/+$/, '') : undefined,
    memberFilesDir: path.resolve(process.cwd(), text(env, 'MEMBER_FILES_DIR', 'data/member-files')),
    uploadMaxFileBytes: Math.round(number(env, 'UPLOAD_MAX_FILE_MB', 25, (n) => n > 0 && n <= 1024) * 1024 * 1024),
    uploadMaxFiles: number(env, 'UPLOAD_MAX_FILES', 10, (n) => Number.isInteger(n) && n >= 1 && n <= 100),
    displayTimeZone: timeZone(env, 'DISPLAY_TIME_ZONE', 'America/Mexico_City'),
  };
}

/** Base URL of public files and of the API, as the app must be configured. */
export function publicUrls(config: Config, listening?: { host: string; port: number }) {
  let origin = config.publicOrigin;
  if (!origin) {
    let host = listening?.host ?? config.host;
    if (host === '0.0.0.0' || host === '::') host = '127.0.0.1';
    if (host.includes(':')) host = `[${host}]`;
    origin = `http://${host}:${listening?.port ?? config.port}`;
  }
  return { imageUrl: `${origin}/`, apiUrl: `${origin}/api/` };
}
