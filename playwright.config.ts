import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { PHONE, launchOptions } from './e2e/harness.ts';
import { MAX_E2E_WORKERS } from './e2e/ports.ts';

// Each worker runs its own reference server and app (see e2e/fixtures.ts); E2E_WORKERS overrides.
function workers(): number {
  const asked = process.env.E2E_WORKERS;
  if (asked === undefined || asked === '') return Math.max(1, Math.min(MAX_E2E_WORKERS, Math.floor(availableParallelism() / 2)));
  const count = Number(asked);
  if (!Number.isInteger(count) || count < 1 || count > MAX_E2E_WORKERS) {
    throw new Error(`E2E_WORKERS debe ser un entero de 1 a ${MAX_E2E_WORKERS}: "${asked}"`);
  }
  return count;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  workers: workers(),
  // Every test has its own database, so any two may run at once.
  fullyParallel: true,
  retries: 0,
  reporter: 'list',
  forbidOnly: !!process.env.CI,
  globalSetup: './e2e/global-setup.ts',
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    ...PHONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: launchOptions(),
  },
});
