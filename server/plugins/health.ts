// Liveness and readiness for a proxy or an orchestrator, outside the members' and staff's APIs.
// Checks run every second or so from each proxy: their request lines are kept out of the info
// log, and only a change of state is written.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const LIVE_PATH = '/health/live';
export const READY_PATH = '/health/ready';

/** How long one engine may take to answer a readiness check before it counts as failed. */
export const CHECK_TIMEOUT_MS = 2_000;

type Check = 'database' | 'redis' | 'files';
type Outcome = 'ok' | 'failed' | 'timeout';

const NAMES: Record<Check, string> = { database: 'la base de datos', redis: 'Redis', files: 'el almacén de archivos' };

export interface Readiness {
  /** Starting, serving, or draining after a stop was asked for. */
  readonly state: 'starting' | 'serving' | 'draining';
  /** From now on the readiness check answers 503: the proxy sends this instance nothing new. */
  drain(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

function bounded(work: () => Promise<unknown>): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Outcome>((resolve) => (timer = setTimeout(() => resolve('timeout'), CHECK_TIMEOUT_MS)));
  const done = work().then(
    () => 'ok' as const,
    () => 'failed' as const,
  );
  return Promise.race([done, late]).finally(() => clearTimeout(timer));
}

export default fp(
  async function health(app: FastifyInstance) {
    let state: Readiness['state'] = 'starting';
    app.decorate('readiness', {
      get state() {
        return state;
      },
      drain() {
        if (state !== 'draining') app.log.warn('draining: readiness answers 503 from now on');
        state = 'draining';
      },
    } satisfies Readiness);
    app.addHook('onReady', async () => {
      if (state === 'starting') state = 'serving';
    });
    // Fastify's own 503 while closing answers the checks that come after that.

    const checks: Record<Check, (() => Promise<unknown>) | undefined> = {
      database: () => app.sql.selectNoFrom((eb) => eb.lit(1).as('one')).execute(),
      redis: app.counters.redis ? () => app.counters.redis!.ping() : undefined,
      files: () => Promise.all([app.files.member.probe(), app.files.content.probe()]),
    };

    let lastFailed = '';
    const quiet = { logLevel: 'warn' as const };
    app.get(LIVE_PATH, quiet, async () => ({ status: 'ok' }));
    app.get(READY_PATH, quiet, async (request, reply) => {
      const entries = Object.entries(checks).filter((entry): entry is [Check, () => Promise<unknown>] => entry[1] !== undefined);
      const outcomes = await Promise.all(entries.map(async ([name, check]) => [name, await bounded(check)] as const));
      const results = Object.fromEntries(outcomes) as Partial<Record<Check, Outcome>>;
      const failed = outcomes.filter(([, outcome]) => outcome !== 'ok').map(([name]) => name);
      const failedKey = failed.join(',');
      if (failedKey !== lastFailed) {
        if (failed.length > 0) request.log.warn({ checks: results }, 'not ready');
        else request.log.warn({ checks: results }, 'ready again');
        lastFailed = failedKey;
      }
      reply.header('cache-control', 'no-store');
      if (state !== 'serving') {
        const message = state === 'draining' ? 'El servidor se está deteniendo' : 'El servidor está arrancando';
        return reply.code(503).send({ error: true, message, state, checks: results });
      }
      if (failed.length > 0) {
        const message = `Servicio no disponible: no responde ${failed.map((name) => NAMES[name]).join(', ')}`;
        return reply.code(503).send({ error: true, message, state, checks: results });
      }
      return { status: 'ready', state, checks: results };
    });
  },
  { name: 'health', dependencies: ['counters'] },
);
