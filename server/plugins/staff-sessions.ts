import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { purgeSessions } from '../repositories/staff-accounts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the console sessions past their idle or absolute expiry. */
    purgeStaffSessions: () => Promise<void>;
  }
}

const PURGE_EVERY_MS = 3600_000;

/** Ended console sessions are purged at start and hourly. */
export default fp(async function staffSessions(app: FastifyInstance) {
  const purge = () => purgeSessions(app.sql, app.config.staff.sessionIdleMinutes);
  app.decorate('purgeStaffSessions', purge);
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await purge();
    const failed = (error: unknown) => app.log.warn({ err: error }, 'staff sessions not purged');
    timer = setInterval(() => void purge().catch(failed), PURGE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
});
