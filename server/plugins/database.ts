import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { DatabaseSync } from 'node:sqlite';
import { openServerDatabase } from '../db/database.ts';
import { sqlFor, type Sql } from '../db/sql.ts';
import { purgeTokens } from '../repositories/tokens.ts';
import { seed } from '../seed/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
    /** The data layer's handle on the same database. */
    sql: Sql;
  }
}

export interface DatabasePluginOptions {
  /** An open, migrated database, closed by its owner; when absent config's file is opened. */
  db?: DatabaseSync;
  /** Without `db`: create the file if missing and fill an empty one with the demo data. */
  seedDemo?: boolean;
}

export default fp(async function database(app: FastifyInstance, options: DatabasePluginOptions) {
  let db = options.db;
  if (!db) {
    const own = openServerDatabase(app.config.database.dbFile, { create: options.seedDemo === true }).db;
    if (options.seedDemo) app.addHook('onReady', async () => void (await seed(own, app.config.database)));
    app.addHook('onClose', async () => own.close());
    db = own;
  }
  app.decorate('db', db);
  app.decorate('sql', sqlFor(db));

  // Revoked and expired tokens are of no use to anyone: cleared at start and hourly.
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const purge = () => purgeTokens(app.sql, new Date().toISOString());
    await purge();
    const failed = (error: unknown) => app.log.error({ err: error }, 'token purge failed');
    purgeTimer = setInterval(() => void purge().catch(failed), 3600_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));
});
