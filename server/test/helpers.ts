import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { after, before } from 'node:test';
import type { DatabaseSync } from 'node:sqlite';
import { buildServer, type BuildOptions } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import { dataEnv, scratchDir } from './data-env.ts';
import { openTestEngines, type TestEngines } from './test-engines.ts';
import { DEMO_EMAILS, seed } from '../seed/seed.ts';

export const PASSWORD = 'Prueba.Segura-2026';

/** Settings to change, group by group. */
export type ConfigOverrides = { [G in keyof Config]?: Partial<Config[G]> };

/** Settings for a test server: its folders in a scratch folder of their own, never the checkout's. */
export function testConfig(overrides: ConfigOverrides = {}): Config {
  const base = loadConfig(dataEnv(scratchDir('server')));
  const config: Config = {
    ...base,
    server: { ...base.server, logLevel: 'silent' },
    database: { dbFile: ':memory:', demoPassword: PASSWORD },
    // The queue's sender is driven by hand in the tests that need it.
    staff: { ...base.staff, senderIntervalMs: 0 },
    push: { ...base.push, senderIntervalMs: 0 },
    // Tests log in many times from one address; the limit has its own test.
    login: { ...base.login, loginRateMax: 1000, loginAccountRateMax: 1000 },
    // Likewise for sends; the upload limit has its own test too.
    uploads: { ...base.uploads, uploadRateMax: 1000 },
  };
  for (const group of Object.keys(overrides) as (keyof Config)[]) {
    Object.assign(config, { [group]: { ...config[group], ...overrides[group] } });
  }
  return config;
}

export interface TestApp {
  app: FastifyInstance;
  /** The embedded database; absent on the shared engines (use `sql`). */
  db: DatabaseSync;
  /** The server's data-layer handle, for tests that read or change rows directly. */
  sql: Sql;
  config: Config;
  /** Closes what the test server runs on. */
  engines?: TestEngines;
}

/** A server on a fresh, seeded database: in memory, or a schema of its own on the shared engines. */
export async function startApp(overrides: ConfigOverrides = {}, options: BuildOptions = {}): Promise<TestApp> {
  const config = testConfig(overrides);
  const engines = await openTestEngines();
  try {
    await seed(engines.sql.db, config.database);
    const app = buildServer(config, { ...(engines.files ? { files: engines.files } : {}), ...options, sql: engines.sql });
    await app.ready();
    return { app, db: engines.sql.sqlite!, sql: engines.sql.db, config, engines };
  } catch (error) {
    await engines.close();
    throw error;
  }
}

export async function stopApp({ app, db, engines }: TestApp): Promise<void> {
  await app.close();
  if (engines) await engines.close();
  else db.close();
}

export function postJson(
  app: FastifyInstance,
  url: string,
  body: unknown,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
}

export async function loginToken(app: FastifyInstance, email: string = DEMO_EMAILS.approved): Promise<string> {
  const res = await postJson(app, '/api/auth/login', { email, password: PASSWORD });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().access_token;
}

export interface SuiteApp extends TestApp {
  /** An approved member's session; only with `memberSuiteApp`. */
  readonly token: string;
}

/** One server for a whole suite: started before its first test, stopped after its last. */
export function suiteApp(overrides: ConfigOverrides = {}, options: BuildOptions = {}): SuiteApp {
  return startForSuite(overrides, options, false);
}

/** `suiteApp` with an approved member logged in before the tests. */
export function memberSuiteApp(overrides: ConfigOverrides = {}, options: BuildOptions = {}): SuiteApp {
  return startForSuite(overrides, options, true);
}

function startForSuite(overrides: ConfigOverrides, options: BuildOptions, login: boolean): SuiteApp {
  let started: TestApp | undefined;
  let token = '';
  before(async () => {
    started = await startApp(overrides, options);
    if (login) token = await loginToken(started.app);
  });
  after(() => (started ? stopApp(started) : undefined));
  const running = () => {
    if (!started) throw new Error('the suite server has not started');
    return started;
  };
  return {
    get app() {
      return running().app;
    },
    get db() {
      return running().db;
    },
    get sql() {
      return running().sql;
    },
    get config() {
      return running().config;
    },
    get token() {
      return token;
    },
  };
}
