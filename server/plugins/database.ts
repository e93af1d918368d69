import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openServerSqlite } from '../db/database.ts';
import type { Sql, SqlServer } from '../db/sql.ts';
import { purgeTokens } from '../repositories/tokens.ts';
import { seed } from '../seed/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer: the database or, inside `inTransaction`, a transaction on it. */
    sql: Sql;
    /** Which engine `sql` runs on. */
    sqlEngine: SqlServer;
  }
}

export interface DatabasePluginOptions {
  /** An open, migrated engine, closed by its owner; when absent config's file is opened. */
  sql?: SqlServer;
  /** Without `sql`: create the file if missing and fill an empty one with the demo data. */
  seedDemo?: boolean;
}

export default fp(async function database(app: FastifyInstance, options: DatabasePluginOptions) {
  let engine = options.sql;
  if (!engine) {
    const own = (await openServerSqlite(app.config.database.dbFile, { create: options.seedDemo === true })).engine;
    if (options.seedDemo) app.addHook('onReady', async () => void (await seed(own.db, app.config.database)));
    app.addHook('onClose', async () => own.close());
    engine = own;
  }
  app.decorate('sqlEngine', engine);
  app.decorate('sql', engine.db);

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
