import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import type { DatabaseSync } from 'node:sqlite';
import type { Config } from './config.ts';
import { migrate, openDatabase } from './db/database.ts';
import { seed } from './db/seed.ts';
import { statusMessage } from './errors.ts';
import { memberFileRoutes } from './files/member-files.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { claimRoutes } from './routes/claims.ts';
import { pollRoutes } from './routes/polls.ts';
import { eventsRoutes } from './routes/events.ts';

export interface BuildOptions {
  /** An open, migrated database; when absent config.dbFile is opened (and seeded if new). */
  db?: DatabaseSync;
  /** Where log lines go (defaults to stdout). */
  logStream?: { write(line: string): void };
}

function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

// Log lines carry method, path, status and time only: headers, bodies and query
// strings may hold tokens, passwords or recovery codes.
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: (err: FastifyError) => ({
    type: err.name ?? 'Error',
    message: err.message ?? '',
    stack: err.stack ?? '',
    code: err.code,
  }),
};

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !options.logStream) return false;
  return {
    level: config.logLevel,
    serializers,
    ...(options.logStream ? { stream: options.logStream } : {}),
  };
}

export function buildServer(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(config, options),
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    // Ids are validated as "integer or digit string"; implicit coercion would also
    // turn true or null into numbers.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
  });

  let db = options.db;
  if (!db) {
    const fresh = config.dbFile === ':memory:' || !existsSync(config.dbFile);
    const own = openDatabase(config.dbFile);
    migrate(own);
    if (fresh) app.addHook('onReady', async () => void (await seed(own, config)));
    app.addHook('onClose', async () => own.close());
    db = own;
  }

  app.decorateRequest('auth', null);

  // The app posts some operations (logout) without a body; an empty JSON body means the same.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(request, text, done);
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (pathOnly(request.url).startsWith('/api/')) reply.header('cache-control', 'no-store');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: true, message: `Datos inválidos: ${error.message}` });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const exposed = (error as { expose?: unknown }).expose === true;
    return reply.code(status).send({ error: true, message: exposed ? error.message : statusMessage(status) });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: true, message: statusMessage(404) }));

  app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.register(fastifyRateLimit, { global: false });

  // Limits are set per request by receiveMultipart; these are the outer bounds.
  app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxFileBytes, files: config.uploadMaxFiles },
  });

  const database = db;
  app.register(
    async (api) => {
      await api.register(authRoutes, { db: database, config });
      await api.register(catalogueRoutes, { db: database });
      await api.register(pollRoutes, { db: database });
      await api.register(claimRoutes, { db: database, config });
      await api.register(eventsRoutes, { db: database, config });
    },
    { prefix: '/api' },
  );

  app.register(memberFileRoutes, { db: database, config });

  app.register(fastifyStatic, {
    root: config.publicDir,
    prefix: '/',
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    decorateReply: false,
    // An SVG opened directly is a document of our origin: let it draw, never run scripts.
    setHeaders: (reply, filePath) => {
      if (filePath.endsWith('.svg')) {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      }
    },
    // The API has its own 404s, so /api/... is never looked up on disk; directories are not served.
    allowedPath: (pathname) => pathname !== '/api' && !pathname.startsWith('/api/') && !pathname.endsWith('/'),
  });

  return app;
}
