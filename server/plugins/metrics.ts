// Prometheus metrics, on a port of their own (METRICS_PORT, loopback unless METRICS_HOST says
// otherwise) and never on the public one; off when the port is unset. Each server has its own
// registry, so tests may build several in one process.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { queueCounts } from '../repositories/outgoing.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: { registry: Registry; address(): AddressInfo | undefined };
  }
}

const LOGIN_ROUTES = new Set(['/api/auth/login', '/api/staff/login']);

/** The route's pattern, never the path asked for: one series per route, whatever is sent. */
function routeOf(request: FastifyRequest): string {
  // A request that matched no route has no pattern, so all of those share the one label "sin
  // ruta".
  return request.routeOptions.url ?? 'sin ruta';
}

function sameToken(given: string | undefined, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(`Bearer ${expected}`);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first. A
  // missing header becomes an empty buffer, which cannot match because the expected text starts
  // with "Bearer ".
  return a.length === b.length && timingSafeEqual(a, b);
}

export default fp(
  async function metrics(app: FastifyInstance) {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    // Passed to each metric below in place of prom-client's global registry, where a second server
    // in the process would fail on names already registered.
    const registers = [registry];

    const requests = new Histogram({
      name: 'corvessa_http_request_duration_seconds',
      help: 'Requests answered, by route pattern, method and status, and how long each took',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
      registers,
    });
    const loginRefusals = new Counter({
      name: 'corvessa_login_refusals_total',
      help: 'Logins refused (members and staff): 401 wrong password, 429 limit, 503 password work full or Redis away',
      labelNames: ['route', 'status'] as const,
      registers,
    });
    const uploadBytes = new Counter({
      name: 'corvessa_upload_bytes_total',
      help: 'Bytes of multipart sends answered with success',
      registers,
    });
    const work = app.passwordWork;
    new Gauge({
      name: 'corvessa_password_work',
      help: 'Password checks (scrypt) running and waiting for a turn on this instance',
      labelNames: ['state'] as const,
      registers,
      // Runs at each scrape, so the gauge shows the load at that moment and nothing has to update
      // it in between.
      collect() {
        const { running, waiting } = work.load();
        this.set({ state: 'running' }, running);
        this.set({ state: 'waiting' }, waiting);
      },
    });
    new Counter({
      name: 'corvessa_password_refused_total',
      help: 'Password checks refused at once with 503 because the queue was full',
      registers,
      // The count is kept by the password work itself, and a counter can only be added to, so it
      // is cleared and set to the total again. Without the reset, two scrapes at a total of 3
      // would report 3 and then 6.
      collect() {
        this.reset();
        this.inc(work.refused);
      },
    });
    new Gauge({
      name: 'corvessa_outgoing_mail',
      help: 'Outgoing mail queue (shared by every instance): due, claimed by a sender, failed for good',
      labelNames: ['state'] as const,
      registers,
      // Queries the database at each scrape. If the query fails, registry.metrics() rejects and
      // the whole scrape answers 503.
      async collect() {
        const counts = await queueCounts(app.sql, new Date());
        for (const [state, count] of Object.entries(counts)) this.set({ state }, count);
      },
    });

    app.addHook('onResponse', async (request, reply) => {
      const route = routeOf(request);
      const status = reply.statusCode;
      // elapsedTime is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
      requests.observe({ method: request.method, route, status }, reply.elapsedTime / 1000);
      if (LOGIN_ROUTES.has(route) && [401, 429, 503].includes(status)) loginRefusals.inc({ route, status });
      // The declared length of the whole body, form boundaries included. A send without the header
      // gives NaN and is not counted.
      const length = Number(request.headers['content-length']);
      if (status < 300 && request.isMultipart() && Number.isFinite(length)) uploadBytes.inc(length);
    });

    const { port, host, token } = app.config.metrics;
    // Without a port the metrics are still registered and observed, but nothing listens and
    // address() gives undefined.
    const server = port === undefined ? undefined : scrapeServer(app, registry, token);
    app.decorate('metrics', {
      registry,
      address: () => (server?.address() as AddressInfo | null) ?? undefined,
    });
    if (!server) return;
    app.addHook(
      'onReady',
      () =>
        new Promise<void>((resolve, reject) => {
          // A port that cannot be bound rejects the hook, so the server's start fails instead of
          // going on without metrics.
          server.once('error', reject);
          server.listen(port, host, () => resolve());
        }),
    );
    // After the drain: a scrape may still watch the last requests finish.
    app.addHook(
      'onClose',
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // close() stops new connections but waits for open ones; a scraper's connection still
          // open could hold up the stop, so they are cut here, after close().
          server.closeAllConnections();
        }),
    );
  },
  { name: 'metrics' },
);

/** GET /metrics and nothing else, with the bearer token when one is set. */
function scrapeServer(app: FastifyInstance, registry: Registry, token: string | undefined): Server {
  return createServer((request, response) => {
    const send = (status: number, body: string, type = 'application/json; charset=utf-8') =>
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    // The address must match exactly: "/metrics?x=1" gets 404 too. This comes before the token
    // check, so other paths answer 404 with or without a token.
    if (request.method !== 'GET' || request.url !== '/metrics') return send(404, JSON.stringify({ error: true, message: 'No encontrado' }));
    // With no token set, any request that reaches this port is answered.
    if (token !== undefined && !sameToken(request.headers.authorization, token)) {
      return send(401, JSON.stringify({ error: true, message: 'No autorizado' }));
    }
    registry.metrics().then(
      (text) => send(200, text, registry.contentType),
      (error: unknown) => {
        app.log.warn({ err: error }, 'metrics not collected');
        send(503, JSON.stringify({ error: true, message: 'Servicio no disponible' }));
      },
    );
  });
}
