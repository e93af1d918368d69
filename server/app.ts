import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Socket } from 'node:net';
import type { DatabaseSync } from 'node:sqlite';
import { clientKey } from './auth/client-key.ts';
import { limitPasswordWork } from './auth/passwords.ts';
import type { Config } from './config.ts';
import { openServerDatabase } from './db/database.ts';
import { seed } from './db/seed.ts';
import { statusMessage, tooManyMessage } from './errors.ts';
import { purgeTokens } from './repositories/tokens.ts';
import { memberFileRoutes } from './files/member-files.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { directoryRoutes } from './routes/directory.ts';
import { documentsRoutes } from './routes/documents.ts';
import { claimRoutes } from './routes/claims.ts';
import { pollRoutes } from './routes/polls.ts';
import { eventsRoutes } from './routes/events.ts';
import { privacyRoutes } from './routes/privacy.ts';

export interface BuildOptions {
  /** An open, migrated database; when absent config.dbFile is opened. */
  db?: DatabaseSync;
  /** Without `db`: create config.dbFile if missing and fill an empty one with the demo data. */
  seedDemo?: boolean;
  /** Where log lines go (defaults to stdout). */
  logStream?: { write(line: string): void };
  /** Outgoing mail; by default SMTP or the outbox folder, as config says. */
  mailer?: Mailer;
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

// Answers of the API and errors never hold active content: nothing to run, nothing to frame.
const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Validation failures name the field at fault, never the schema behind it. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const where = first?.instancePath?.replace(/^\//, '').replaceAll('/', '.');
  if (typeof missing === 'string') return `Datos inválidos: falta el campo «${[where, missing].filter(Boolean).join('.')}»`;
  if (where) return `Datos inválidos: el campo «${where}» no es válido`;
  return error.validationContext === 'querystring'
    ? 'Datos inválidos: la consulta no es válida'
    : 'Datos inválidos: el cuerpo de la solicitud no es válido';
}

const SOCKET_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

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
    // Slow or stalled clients must not hold sockets: headers, whole requests and idle
    // kept-alive connections all have a deadline, checked every second.
    http: {
      headersTimeout: config.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Behind a listed proxy the client is the address it reports; anyone else's
    // X-Forwarded-For is ignored.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      request.log.warn({ req: request, res: { statusCode: status }, code: error.code }, 'request refused');
      void sendError(request, reply, status, statusMessage(status));
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = SOCKET_ERRORS[error.code ?? ''] ?? 400;
      app.log.warn({ code: error.code, res: { statusCode: status } }, 'connection refused');
      if (socket.writable) socket.write(rawErrorResponse(status));
      socket.destroy();
    },
  });
  app.server.maxConnections = config.maxConnections;
  limitPasswordWork(config.passwordConcurrency, config.passwordQueue);

  let db = options.db;
  if (!db) {
    const own = openServerDatabase(config.dbFile, { create: options.seedDemo === true }).db;
    if (options.seedDemo) app.addHook('onReady', async () => void (await seed(own, config)));
    app.addHook('onClose', async () => own.close());
    db = own;
  }

  const database = db;
  // Revoked and expired tokens are of no use to anyone: cleared at start and hourly.
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const purge = () => purgeTokens(database, new Date().toISOString());
    purge();
    purgeTimer = setInterval(purge, 3600_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));
  const mailer = options.mailer ?? createMailer(config);
  if (!options.mailer) app.addHook('onClose', async () => mailer.close());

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
    if (pathOnly(request.url).startsWith('/api/') || reply.statusCode >= 400) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: true, message: validationMessage(error) });
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // A busy server asks the app to come back shortly rather than fail for good.
    if (status === 503) reply.header('retry-after', '2');
    const exposed = (error as { expose?: unknown }).expose === true;
    return reply.code(status).send({ error: true, message: exposed ? error.message : statusMessage(status) });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: true, message: statusMessage(404) }));

  app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // The app tells a member held by a limit how long to wait.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  // Security headers of every answer. The CSP is set above for the API and errors only:
  // public files (PDF, video, pictures) open in the member's browser as they are.
  app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });

  app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(tooManyMessage(context.ttl)), { statusCode: context.statusCode, expose: true }),
  });

  // Limits are set per request by receiveMultipart; these are the outer bounds.
  app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxFileBytes, files: config.uploadMaxFiles },
  });

  app.register(
    async (api) => {
      await api.register(authRoutes, { db: database, config });
      await api.register(accountRoutes, { db: database, config, mailer });
      await api.register(catalogueRoutes, { db: database });
      await api.register(directoryRoutes, { db: database });
      await api.register(documentsRoutes, { db: database, config });
      await api.register(pollRoutes, { db: database });
      await api.register(claimRoutes, { db: database, config });
      await api.register(eventsRoutes, { db: database, config });
    },
    { prefix: '/api' },
  );

  app.register(memberFileRoutes, { db: database, config });
  app.register(privacyRoutes);

  app.register(fastifyStatic, {
    root: config.publicDir,
    prefix: '/',
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    decorateReply: false,
    // An SVG opened directly is a document of our origin: let it draw, never run scripts.
    setHeaders: (reply, filePath) => {
      // Logos and pictures are shown by the app, which runs on an origin of its own.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      if (filePath.endsWith('.svg')) {
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      }
    },
    // The API has its own 404s, so /api/... is never looked up on disk; directories are not served.
    allowedPath: (pathname) => pathname !== '/api' && !pathname.startsWith('/api/') && !pathname.endsWith('/'),
  });

  return app;
}

/** An error answer in the server's envelope, from outside the usual handlers. */
function sendError(_request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('content-security-policy', API_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cross-origin-resource-policy', 'same-origin')
    .send({ error: true, message });
}

/** The same envelope written straight to a socket the HTTP parser gave up on. */
function rawErrorResponse(status: number): string {
  const body = JSON.stringify({ error: true, message: statusMessage(status) });
  return [
    `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'x-content-type-options: nosniff',
    'cache-control: no-store',
    `content-security-policy: ${API_CSP}`,
    'x-frame-options: DENY',
    'referrer-policy: no-referrer',
    'connection: close',
    '',
    body,
  ].join('\r\n');
}
