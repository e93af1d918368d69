import { knownTimeZone, validUploadMaxFileMb, validUploadMaxFiles } from '../server/config.ts';
import { SETTINGS } from '../src/environments/settings.ts';

/** The app's build settings, read from the environment and checked before a build. */
export interface AppSettings {
  API_URL: string;
  IMAGE_URL: string;
  CONTRACTS_EMAIL: string;
  /** The largest file a member may pick, in MB; the server's UPLOAD_MAX_FILE_MB. */
  UPLOAD_MAX_FILE_MB: number;
  /** The most files one send may carry; the server's UPLOAD_MAX_FILES. */
  UPLOAD_MAX_FILES: number;
  /** The association's time zone, in which event times are given; the server's DISPLAY_TIME_ZONE. */
  DISPLAY_TIME_ZONE: string;
}

// The same defaults that `ng serve` and `ng test` use.
export const DEFAULT_SETTINGS: AppSettings = SETTINGS;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Returns the settings to build with, or throws with every problem found. */
export function checkSettings(env: Record<string, string | undefined>, production: boolean): AppSettings {
  const IMAGE_URL = env.IMAGE_URL || DEFAULT_SETTINGS.IMAGE_URL;
  const API_URL = env.API_URL || (env.IMAGE_URL ? IMAGE_URL + 'api/' : DEFAULT_SETTINGS.API_URL);
  const CONTRACTS_EMAIL = env.CONTRACTS_EMAIL || DEFAULT_SETTINGS.CONTRACTS_EMAIL;
  const problems: string[] = [];
  const uploadMb = env.UPLOAD_MAX_FILE_MB?.trim();
  const UPLOAD_MAX_FILE_MB = uploadMb ? Number(uploadMb) : DEFAULT_SETTINGS.UPLOAD_MAX_FILE_MB;
  if (!Number.isFinite(UPLOAD_MAX_FILE_MB) || !validUploadMaxFileMb(UPLOAD_MAX_FILE_MB)) {
    problems.push(`UPLOAD_MAX_FILE_MB debe ser un número de MB mayor que 0 y hasta 1024, como el del servidor: "${uploadMb}"`);
  }
  const maxFiles = env.UPLOAD_MAX_FILES?.trim();
  const UPLOAD_MAX_FILES = maxFiles ? Number(maxFiles) : DEFAULT_SETTINGS.UPLOAD_MAX_FILES;
  if (!validUploadMaxFiles(UPLOAD_MAX_FILES)) {
    problems.push(`UPLOAD_MAX_FILES debe ser un número entero de 1 a 100, como el del servidor: "${maxFiles}"`);
  }
  const DISPLAY_TIME_ZONE = env.DISPLAY_TIME_ZONE?.trim() || DEFAULT_SETTINGS.DISPLAY_TIME_ZONE;
  if (!knownTimeZone(DISPLAY_TIME_ZONE)) {
    problems.push(`DISPLAY_TIME_ZONE debe ser una zona horaria IANA, como America/Mexico_City: "${DISPLAY_TIME_ZONE}"`);
  }

  for (const [name, value] of [['API_URL', API_URL], ['IMAGE_URL', IMAGE_URL]] as const) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} debe ser una dirección absoluta (http:// o https://): "${value}"`);
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      problems.push(`${name} debe usar http o https: "${value}"`);
    } else if (production && url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      problems.push(`${name} usa http sin cifrar hacia ${url.hostname}: la contraseña viaja en estas peticiones; use https`);
    }
    if (url.search || url.hash) problems.push(`${name} no puede llevar consulta ni fragmento: "${value}"`);
  }
  if (!IMAGE_URL.endsWith('/')) problems.push(`IMAGE_URL debe terminar en "/": "${IMAGE_URL}"`);
  if (API_URL !== IMAGE_URL + 'api/') problems.push(`API_URL debe ser IMAGE_URL seguido de "api/" (${IMAGE_URL}api/), no "${API_URL}"`);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(CONTRACTS_EMAIL)) problems.push(`CONTRACTS_EMAIL no es un correo válido: "${CONTRACTS_EMAIL}"`);

  if (problems.length) throw new Error('Configuración no válida:\n  - ' + problems.join('\n  - '));
  return { API_URL, IMAGE_URL, CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB, UPLOAD_MAX_FILES, DISPLAY_TIME_ZONE };
}

/** The TypeScript module the build swaps in for the default settings. */
export function settingsModule(settings: AppSettings): string {
  return `// Written by scripts/build.ts; do not edit.\nexport const SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`;
}

/**
 * The reference server's public root as a browser on this machine reaches it, from the
 * server's own PORT and HOST (defaults 8000 and 127.0.0.1); a wildcard HOST listens on
 * loopback too.
 */
export function localServerUrl(env: Record<string, string | undefined>): string {
  const port = env.PORT || '8000';
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
