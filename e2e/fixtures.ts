// Fixtures of the browser tests: every test gets the real reference server on a database of
// its own, and a browser that may talk to loopback addresses only. The page helpers live in
// helpers.ts and are re-exported here.
import { test as base, expect } from '@playwright/test';
import { TEMPLATE_ENV } from './global-setup.ts';
import { recordApiRequests, type ApiRecorder } from './helpers.ts';
import { copyDatabase, removeDir, startReferenceServer, tempDir, type RunningServer } from './reference-server.ts';

export { expect };
export * from './helpers.ts';

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

interface Fixtures {
  /** The reference server of this test, on a fresh copy of the seeded database. */
  server: RunningServer;
  /** Requests of `page` to the reference server, recorded from the test's start. */
  apiRequests: ApiRecorder;
}

export const test = base.extend<Fixtures>({
  server: [
    async ({}, use) => {
      const dir = await tempDir('e2e');
      try {
        const template = process.env[TEMPLATE_ENV];
        // Without the run's template (a lone worker), the server seeds a new file itself.
        const dbFile = template ? await copyDatabase(template, dir) : `${dir}/corvessa.db`;
        const server = await startReferenceServer({ dbFile });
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

  context: async ({ context }, use) => {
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
});
