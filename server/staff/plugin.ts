// The staff console as one plugin: its API under /api/staff (own scope, own session check),
// the signed download links of delivered messages, the built console at /console/ and the
// sender of the outgoing queue.
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { publicUrls, type Config } from '../config.ts';
import { httpError } from '../errors.ts';
import noticeRoutes from '../routes/staff/notices.ts';
import { purgeSessions } from './accounts.ts';
import { contentRoutes } from './content/index.ts';
import { contentFileRoutes } from './content/files.ts';
import { DOWNLOADS_PREFIX, linkKey, verifyLink } from './links.ts';
import { sendMemberFile, staffRoutes } from './routes.ts';
import { MailSender } from './sender.ts';
import { staffSession } from './session.ts';

// The console page: its own scripts and styles only (Angular puts component styles inline).
const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keyed by what path.extname returns, dot included. An extension missing here is served as
 * application/octet-stream, so a new kind of console asset needs its entry.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The server's address is null until it listens and a string on a pipe or Unix socket. In both
 * cases publicUrls gets undefined and has only the config to go by.
 */
export function originOf(app: FastifyInstance, config: Config): string {
  const address = app.server.address() as AddressInfo | null;
  const listening = address && typeof address === 'object' ? { host: address.address, port: address.port } : undefined;
  return publicUrls(config, listening).imageUrl;
}

export default async function staffConsole(app: FastifyInstance): Promise<void> {
  const { sql, config, mailer } = app;
  // Kept as a function because the port may be known only once the server listens; a value
  // computed here, during registration, would come too early.
  const origin = () => originOf(app, config);
  const sender = new MailSender({ db: sql, mailer, settings: config.staff, origin, timeZone: config.server.displayTimeZone, log: app.log });
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    sender.start();
    const purge = () => purgeSessions(sql, config.staff.sessionIdleMinutes);
    // The first purge is awaited, so a database error here makes startup fail. The hourly ones
    // after it only log a warning.
    await purge();
    // 3600_000 ms is one hour. unref keeps this timer from holding the process open by itself.
    purgeTimer = setInterval(() => void purge().catch((error: unknown) => app.log.warn({ err: error }, 'staff sessions not purged')), 3600_000).unref();
  });
  // A stop claims nothing more from the start of the drain; the row in hand is finished by onClose.
  app.addHook('preClose', async () => void sender.stop());
  app.addHook('onClose', async () => {
    // Clearing an undefined timer does nothing, so closing before onReady has set it is fine.
    clearInterval(purgeTimer);
    await sender.stop();
  });

  // Registered as a scope of its own: cookie parsing and the session check are set up on `api`,
  // not on the download and console routes below.
  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      staffSession(api, sql, config.staff);
      await api.register(staffRoutes, { db: sql, config, sender, origin });
      await api.register(contentRoutes, { config, origin });
      await api.register(noticeRoutes);
    },
    { prefix: '/api/staff' },
  );

  app.get<{ Params: { token: string } }>(`${DOWNLOADS_PREFIX}:token`, async (request, reply) => {
    // The token in the path is what grants the file here, with no staff session involved. A token
    // that verifyLink turns down gets the same 404 whatever the reason.
    const fileId = verifyLink(await linkKey(sql, config.staff.linkSecret), request.params.token);
    if (fileId === undefined) throw httpError(404, 'El enlace no es válido o ya venció');
    return sendMemberFile(sql, fileId, reply);
  });

  await app.register(contentFileRoutes);

  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get<{ Params: { '*': string } }>('/console/*', async (request, reply) => {
    // Resolved on each request, so a console built after the server started is found without a
    // restart. Symlinks are resolved here too, so that the prefix test below compares real paths.
    const root = await realpath(config.staff.consoleDir).catch(() => undefined);
    if (!root) throw httpError(404, 'La consola no está construida: ejecute npm run build');
    const wanted = request.params['*'];
    let file: string | undefined;
    if (wanted !== '' && !wanted.includes('\0')) {
      const candidate = await realpath(path.resolve(root, wanted)).catch(() => undefined);
      if (candidate && candidate.startsWith(root + path.sep) && (await stat(candidate)).isFile()) file = candidate;
    }
    // Routes of the console open its page; a missing script stays missing.
    if (!file) {
      // The extension tells the two cases apart: "inbox/claim/12" has none and gets index.html,
      // while a missing "main.js" gets a 404 instead of HTML that the browser would try to run as
      // a script.
      if (path.extname(wanted) !== '') throw httpError(404, 'No encontrado');
      file = path.join(root, 'index.html');
    }
    // The page is revalidated on each load, so a new build shows at once. Other files are cached
    // for 31,536,000 seconds (365 days) as immutable, which holds only while changed content comes
    // under a changed file name.
    const page = file.endsWith('index.html');
    reply
      .type(TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('cache-control', page ? 'no-cache' : 'public, max-age=31536000, immutable');
    if (page) reply.header('content-security-policy', CONSOLE_CSP);
    return reply.send(createReadStream(file));
  });
}
