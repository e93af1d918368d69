// Runs the real reference server as a child process on a database of its own, for the
// browser tests, the benchmark and the screenshots.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataEnvFor } from '../server/test/data-env.ts';
import { E2E_APP_URL, E2E_IMAGE_URL, E2E_SERVER_PORT } from './ports.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';

export interface RunningServer {
  /** Root of the server's public files, ending in "/". */
  url: string;
  /** The REST API, ending in "api/". */
  apiUrl: string;
  dbFile: string;
  /** Where the server writes the e-mails it sends (one .eml each), beside the database. */
  outboxDir: string;
  /** The server's process, for what the benchmark reads of it (its memory). */
  pid: number;
  stop(): Promise<void>;
}

export interface ServerOptions {
  dbFile: string;
  port?: number;
  /** Extra environment, e.g. LOGIN_RATE_MAX. */
  env?: Record<string, string>;
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Starts `node server/main.ts` and resolves once it answers HTTP. */
export async function startReferenceServer(options: ServerOptions): Promise<RunningServer> {
  const port = options.port ?? E2E_SERVER_PORT;
  // Whatever holds the port would answer our readiness checks in the new server's place.
  if (await portAnswers(port)) throw new Error(`El puerto ${port} ya está en uso: detenga el proceso que lo ocupa`);

  const data = dataEnvFor(options.dbFile);
  const outboxDir = data.MAIL_OUTBOX_DIR;
  const child = spawn(process.execPath, ['server/main.ts', '--seed-demo'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      // Everything the server writes stays with the test's database, never in the checkout.
      ...data,
      CORS_ORIGINS: new URL(E2E_APP_URL).origin,
      LOG_LEVEL: 'silent',
      ...options.env,
    },
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const url = port === E2E_SERVER_PORT ? E2E_IMAGE_URL : `http://${HOST}:${port}/`;
  const deadline = Date.now() + 20_000;
  let gone: number | null | undefined;
  void exited.then((code) => (gone = code));
  for (;;) {
    if (gone !== undefined) throw new Error(`El servidor terminó al arrancar (código ${gone}):\n${stderr}`);
    try {
      // Any HTTP answer at all means it listens; an unauthenticated call is refused quickly.
      await fetch(url + 'api/auth/me', { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stopChild(child, exited);
        throw new Error(`El servidor no respondió en ${url}:\n${stderr}`);
      }
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }

  return { url, apiUrl: url + 'api/', dbFile: options.dbFile, outboxDir, pid: child.pid!, stop: () => stopChild(child, exited) };
}

async function stopChild(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

/** A new folder under the system's temporary one. */
export function tempDir(label: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `corvessa-${label}-`));
}

/**
 * Creates a seeded database once (the server, run with --seed-demo, seeds a missing file) and stops; later runs
 * copy it, which is much quicker than seeding every time.
 */
export async function makeSeededTemplate(dir: string): Promise<string> {
  const dbFile = join(dir, 'template.db');
  const server = await startReferenceServer({ dbFile });
  await server.stop();
  return dbFile;
}

/** Copies the template (and any journal files beside it) to a fresh file in `dir`. */
export async function copyDatabase(template: string, dir: string, name = 'corvessa.db'): Promise<string> {
  const target = join(dir, name);
  const stem = basename(template);
  const files = await readdir(dirname(template));
  await Promise.all(
    files
      .filter((file) => file === stem || file.startsWith(stem + '-'))
      .map((file) => copyFile(join(dirname(template), file), target + file.slice(stem.length))),
  );
  return target;
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}
