// A tiny static server for the built app, so that the browser tests, the benchmark and the
// screenshots load it from its own origin, apart from the API's, as on a phone. Each test worker
// serves the one build pointed at its own reference server (see `serverUrl`).
//   node e2e/serve-app.ts [dir] [port]      (defaults: dist/e2e/browser, the app port)
import { createReadStream, existsSync } from 'node:fs';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_APP_PORT, E2E_BUILD_IMAGE_URL } from './ports.ts';

export const E2E_APP_DIR = fileURLToPath(new URL('../dist/e2e/browser/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The file under `root` that a URL path names, or null when it names none (or lies outside). */
async function fileFor(root: string, pathname: string): Promise<string | null> {
  const candidate = resolve(root, '.' + pathname);
  if (!inside(root, candidate)) return null;
  try {
    const real = await realpath(candidate);
    // A link may not lead out of the folder either.
    if (!inside(root, real)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Files whose text may hold the baked server address. */
const REWRITTEN = new Set(['.html', '.js', '.mjs']);

function send(res: ServerResponse, req: IncomingMessage, status: number, file: string, cache: string, body?: Buffer): void {
  res.writeHead(status, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...(body ? { 'Content-Length': String(body.length) } : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body) {
    res.end(body);
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Whether any script of the build names `address`. */
export async function buildNames(root: string, address: string): Promise<boolean> {
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !REWRITTEN.has(extname(entry.name))) continue;
    if ((await readFile(join(entry.parentPath, entry.name), 'utf8')).includes(address)) return true;
  }
  return false;
}

function fail(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...extra });
  res.end(text);
}

export interface AppServerOptions {
  root?: string;
  port?: number;
  host?: string;
  /**
   * The reference server this app is to talk to. When it is not the address the e2e build has
   * baked in, scripts and pages are served with that address replaced, so each test worker's
   * app reaches its own server through the browser's ordinary requests (CORS and all).
   */
  serverUrl?: string;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const root = await realpath(options.root ?? E2E_APP_DIR).catch(() => null);
  const index = root && join(root, 'index.html');
  if (!root || !index || !existsSync(index)) {
    throw new Error(`No hay app construida en ${options.root ?? E2E_APP_DIR}: ejecute "npm run build -- --e2e"`);
  }
  const appRoot: string = root;
  const appIndex: string = index;
  const host = options.host ?? '127.0.0.1';
  const target = options.serverUrl ?? E2E_BUILD_IMAGE_URL;
  const rewrite = target !== E2E_BUILD_IMAGE_URL;
  if (rewrite && !(await buildNames(root, E2E_BUILD_IMAGE_URL))) {
    throw new Error(`La app de ${root} no fue construida para ${E2E_BUILD_IMAGE_URL} (E2E_PORT_BASE): ejecute "npm run build -- --e2e"`);
  }
  // Built files never change under their name, so each is rewritten once.
  const rewritten = new Map<string, Promise<Buffer>>();
  const bodyOf = (file: string): Promise<Buffer> | undefined => {
    if (!rewrite || !REWRITTEN.has(extname(file).toLowerCase())) return undefined;
    let body = rewritten.get(file);
    if (!body) {
      body = readFile(file, 'utf8').then((text) => Buffer.from(text.replaceAll(E2E_BUILD_IMAGE_URL, target)));
      rewritten.set(file, body);
    }
    return body;
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) fail(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://app.invalid').pathname);
    } catch {
      return fail(res, 400, 'Bad Request');
    }
    if (pathname.includes('\0') || pathname.includes('\\')) return fail(res, 400, 'Bad Request');
    if (pathname.split('/').includes('..')) return fail(res, 404, 'Not Found');

    const file = await fileFor(appRoot, pathname);
    // Hashed bundles never change under their name; index.html must always be fresh.
    if (file && file !== appIndex) return send(res, req, 200, file, 'public, max-age=31536000, immutable', await bodyOf(file));
    // A page load of an app route opens index.html (a route may end in "S.A." too);
    // a missing script, style or picture stays missing.
    const pageLoad = extname(pathname) === '' || (req.headers.accept ?? '').includes('text/html');
    if (file === appIndex || pageLoad) return send(res, req, 200, appIndex, 'no-cache', await bodyOf(appIndex));
    fail(res, 404, 'Not Found');
  }

  await new Promise<void>((ready, failed) => {
    server.once('error', failed);
    server.listen(options.port ?? E2E_APP_PORT, host, () => ready());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [dir, port] = process.argv.slice(2);
  const app = await startAppServer({ root: dir, port: port ? Number(port) : undefined }).catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
  console.log(`App en ${app.url} (${dir ?? E2E_APP_DIR.replace(process.cwd() + sep, '')})`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
