// The one harness of every tool that drives a browser: the browser tests, the benchmark, the
// README's screenshots and the artwork renderer. It finds Debian's Chromium (Playwright's own
// browser downloads are never used), opens it at a phone's size, runs the reference server on
// a database of its own and serves the built app on an origin of its own.
import { chromium, type Browser, type BrowserContextOptions, type LaunchOptions } from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { startReferenceServer, tempDir, copyDatabase, removeDir, type RunningServer, type ServerOptions } from './reference-server.ts';
import { startAppServer, type AppServer, type AppServerOptions } from './serve-app.ts';

export { copyDatabase, makeSeededTemplate, removeDir, startReferenceServer, tempDir, type RunningServer } from './reference-server.ts';
export { E2E_APP_DIR, startAppServer, type AppServer } from './serve-app.ts';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, otherwise the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!executable(fromEnv)) throw new Error(`CHROMIUM_PATH no es un ejecutable: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir || '.', name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error('No se encontró Chromium: instálelo (apt) o indique CHROMIUM_PATH');
}

/** How Playwright launches it: the browser tests' config uses these too. */
export function launchOptions(): LaunchOptions {
  return { executablePath: chromiumPath(), args: CHROMIUM_ARGS };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/**
 * Flags for a Chromium started outside Playwright (Lighthouse drives it over its DevTools
 * port). Playwright leaves the sandbox off by itself; Chromium refuses to start as root with it.
 */
export function devToolsChromiumFlags(): string[] {
  return ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
}

/** A phone as the browser tests, the benchmark and the screenshots see it. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-MX',
  timezoneId: 'America/Mexico_City',
  serviceWorkers: 'block',
};

export interface Stack {
  server: RunningServer;
  app: AppServer;
  stop(): Promise<void>;
}

export interface StackOptions {
  /** A seeded database to copy; without it the server seeds a new one. */
  template?: string;
  server?: Omit<ServerOptions, 'dbFile'>;
  app?: AppServerOptions;
}

/** The reference server on a fresh database in a folder of its own, and the app beside it. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dir = await tempDir('stack');
  const stops: (() => Promise<void>)[] = [() => removeDir(dir)];
  const stop = async () => {
    for (const step of stops.splice(0).reverse()) await step();
  };
  try {
    const dbFile = options.template ? await copyDatabase(options.template, dir) : join(dir, 'corvessa.db');
    const server = await startReferenceServer({ ...options.server, dbFile });
    stops.push(() => server.stop());
    const app = await startAppServer(options.app);
    stops.push(() => app.close());
    return { server, app, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
