// Fixtures of the browser tests: every test gets the real reference server on a database of
// its own, and a browser that may talk to loopback addresses only. Tests run in parallel
// workers; each worker has its own ports (ports.ts) and serves the app pointed at its own
// server. The page helpers live in the modules re-exported here.
import { test as base, expect } from '@playwright/test';
import { checkAccessibility } from './accessibility.ts';
import { recordApiRequests, type ApiRecorder } from './api.ts';
import { TEMPLATE_ENV } from './global-setup.ts';
import { E2E_APP_PORT, E2E_IMAGE_URL } from './ports.ts';
import { copyDatabase, removeDir, startAppServer, startReferenceServer, tempDir, type AppServer, type RunningServer } from './harness.ts';

export { expect };
export * from './accounts.ts';
export * from './api.ts';
export * from './pages/account.ts';
export * from './pages/calendar.ts';
export * from './pages/catalogue.ts';
export * from './pages/claims.ts';
export * from './pages/common.ts';
export * from './pages/login.ts';
export * from './pages/notices.ts';
export * from './pages/polls.ts';
export * from './pages/push.ts';
export * from './pages/shell.ts';
export * from './storage.ts';

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

interface Fixtures {
  /** Extra environment of this test's reference server (`test.use({ serverEnv })`). */
  serverEnv: Record<string, string>;
  /** The reference server of this test, on a fresh copy of the seeded database. */
  server: RunningServer;
  /** Requests of `page` to the reference server, recorded from the test's start. */
  apiRequests: ApiRecorder;
  /** The axe-core check of every screen, modal and open side menu that `page` shows. */
  accessibility: void;
  /**
   * Whether the browser offers the Push API. Off by default: the app then never asks about
   * notices, so the many logins of the other tests meet no question.
   */
  pushApi: boolean;
}

interface WorkerFixtures {
  /** This worker's app, talking to this worker's server. */
  app: AppServer;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  app: [
    async ({}, use) => {
      const app = await startAppServer({ port: E2E_APP_PORT, serverUrl: E2E_IMAGE_URL });
      try {
        await use(app);
      } finally {
        await app.close();
      }
    },
    { scope: 'worker', auto: true },
  ],

  baseURL: async ({ app }, use) => {
    await use(app.url);
  },

  serverEnv: [{}, { option: true }],

  pushApi: [false, { option: true }],

  server: [
    async ({ serverEnv }, use) => {
      const dir = await tempDir('e2e');
      try {
        const template = process.env[TEMPLATE_ENV];
        // Without the run's template (a lone worker), the server seeds a new file itself.
        const dbFile = template ? await copyDatabase(template, dir) : `${dir}/corvessa.db`;
        const server = await startReferenceServer({ dbFile, env: serverEnv });
        try {
          await use(server);
        } finally {
          await server.stop();
        }
      } finally {
        await removeDir(dir);
      }
    },
    { auto: true },
  ],

  context: async ({ context, pushApi }, use) => {
    if (!pushApi) await context.addInitScript(() => Reflect.deleteProperty(window, 'PushManager'));
    // Nothing may leave the machine: such a request is refused, and fails the test.
    const outside: string[] = [];
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        outside.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    // An exception nobody caught is a fault even when the screen looks right.
    const uncaught: string[] = [];
    context.on('weberror', (error) => uncaught.push(String(error.error().stack ?? error.error())));
    // The production build runs under its Content-Security-Policy: anything it blocks is a fault.
    const blocked: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await use(context);
    expect(outside, 'requests to addresses outside this machine').toEqual([]);
    expect(uncaught, 'uncaught errors in the page').toEqual([]);
    expect(blocked, 'content blocked by the app\'s Content-Security-Policy').toEqual([]);
  },

  apiRequests: async ({ page }, use) => {
    await use(recordApiRequests(page));
  },

  accessibility: [
    async ({ page }, use) => {
      const check = await checkAccessibility(page);
      await use();
      expect(await check.findings(), 'serious or critical accessibility findings').toEqual([]);
    },
    { auto: true },
  ],
});
