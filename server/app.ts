// The server, assembled: Fastify's own options, then the shared pieces decorated once on the
// instance (configuration, database, mailer, member files), the outside plugins, and the
// scopes of routes. Each scope is one encapsulated plugin with its own access check.
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';
import { PasswordWork } from './auth/passwords.ts';
import { publicUrls, type Config } from './config.ts';
import type { Counters } from './engines.ts';
import type { Mailer } from './mail/mailer.ts';
import counters from './plugins/counters.ts';
import catalogueFiles from './plugins/catalogue-files.ts';
import cors from './plugins/cors.ts';
import database from './plugins/database.ts';
import errorEnvelope, { clientErrorHandler, frameworkErrors } from './plugins/error-envelope.ts';
import health from './plugins/health.ts';
import helmet from './plugins/helmet.ts';
import jsonBody from './plugins/json-body.ts';
import mailer from './plugins/mailer.ts';
import memberFiles from './plugins/member-files.ts';
import metrics from './plugins/metrics.ts';
import multipart from './plugins/multipart.ts';
import push from './plugins/push.ts';
import type { Providers } from './push/providers.ts';
import rateLimit from './plugins/rate-limit.ts';
import requestLog, { requestId, serializers } from './plugins/request-log.ts';
import staticFiles from './plugins/static-files.ts';
import memberFileRoutes from './routes/public/member-files.ts';
import privacyRoutes from './routes/public/privacy.ts';
import memberScope from './scopes/member.ts';
import publicApiScope from './scopes/public.ts';
import staffScope from './scopes/staff.ts';
import consoleFiles from './plugins/console-files.ts';
import mailSender from './plugins/mail-sender.ts';
import staffSessions from './plugins/staff-sessions.ts';
import contentFileRoutes from './routes/public/content-files.ts';
import downloadRoutes from './routes/public/downloads.ts';
import { DiskFileStore, type StoredFiles } from './files/file-store.ts';
import type { SqlServer } from './db/sql.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** This server's bound on password hashing (scrypt) running and waiting. */
    passwordWork: PasswordWork;
    /** Members' files and published files (folders, or a shared bucket). */
    files: StoredFiles;
    /** The origin the server is reached at, with a trailing slash: PUBLIC_ORIGIN, or where it listens. */
    publicOrigin: () => string;
  }
}

export interface BuildOptions {
  /** An open, migrated SQL engine, closed by its owner; when absent config.database.dbFile is opened. */
  sql?: SqlServer;
  /** Without `sql`: create the database file if missing and fill an empty one with the demo data. */
  seedDemo?: boolean;
  /** Where log lines go (defaults to stdout). */
  logStream?: { write(line: string): void };
  /** Outgoing mail; by default SMTP or the outbox folder, as config says. */
  mailer?: Mailer;
  /** Where the limits count (opened and closed by the caller); memory by default. */
  counters?: Counters;
  /** Where stored files live; by default the folders MEMBER_FILES_DIR and CONTENT_FILES_DIR. */
  files?: StoredFiles;
  /** The push services; by default those the settings turn on. */
  pushProviders?: Providers;
}

function loggerOptions(config: Config, options: BuildOptions): FastifyServerOptions['logger'] {
  const level = config.server.logLevel;
  if (level === 'silent' && !options.logStream) return false;
  return { level, serializers, ...(options.logStream ? { stream: options.logStream } : {}) };
}

function fastifyOptions(config: Config, options: BuildOptions, log: () => FastifyInstance['log']): FastifyHttpOptions<Server> {
  const { connections, server } = config;
  return {
    logger: loggerOptions(config, options),
    // One line per request, written by the request-log plugin.
    logController: new LogController({ disableRequestLogging: true }),
    // Each line of a request carries its id, sent back as X-Request-Id (a proxy's own id kept).
    genReqId: requestId,
    requestIdHeader: false,
    // Ids are validated as "integer or digit string"; implicit coercion would also
    // turn true or null into numbers.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    // Slow or stalled clients must not hold sockets: headers, whole requests and idle
    // kept-alive connections all have a deadline, checked every second.
    http: {
      headersTimeout: connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
    },
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    // Behind a listed proxy the client is the address it reports; anyone else's
    // X-Forwarded-For is ignored.
    trustProxy: server.trustProxy.length > 0 ? server.trustProxy : false,
    frameworkErrors,
    clientErrorHandler: clientErrorHandler(log),
  };
}

export function buildServer(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app: FastifyInstance = Fastify(fastifyOptions(config, options, () => app.log));
  app.server.maxConnections = config.connections.maxConnections;

  app.decorate('config', config);
  app.decorate(
    'files',
    options.files ?? { member: new DiskFileStore(config.uploads.memberFilesDir), content: new DiskFileStore(config.staff.contentFilesDir) },
  );
  app.decorate('publicOrigin', () => {
    const address = app.server.address();
    const listening = address && typeof address === 'object' ? { host: address.address, port: address.port } : undefined;
    return publicUrls(config, listening).imageUrl;
  });
  app.decorate('passwordWork', new PasswordWork(config.login.passwordConcurrency, config.login.passwordQueue));
  app.decorateRequest('auth', null);

  // Our own pieces, shared by every scope.
  app.register(database, { sql: options.sql, seedDemo: options.seedDemo });
  app.register(mailer, { mailer: options.mailer });
  app.register(memberFiles);
  app.register(mailSender);
  app.register(staffSessions);
  app.register(catalogueFiles);
  app.register(push, { providers: options.pushProviders });
  app.register(counters, { counters: options.counters });
  app.register(health);
  app.register(metrics);
  app.register(errorEnvelope);
  app.register(requestLog);
  app.register(jsonBody);

  // Outside plugins.
  app.register(cors);
  app.register(helmet);
  app.register(rateLimit);
  app.register(multipart);

  // Scopes, each with its own access check: anyone, a member's bearer token, a staff session.
  app.register(publicApiScope, { prefix: '/api' });
  app.register(memberScope, { prefix: '/api' });
  app.register(memberFileRoutes);
  app.register(privacyRoutes);
  app.register(staffScope, { prefix: '/api/staff' });
  app.register(downloadRoutes);
  app.register(contentFileRoutes);
  app.register(consoleFiles);
  app.register(staticFiles);

  return app;
}
