// Desktop pictures of the staff console for the README, against a fresh reference server:
//   npm run build -- --e2e && node e2e/console-screenshots.ts
import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium, removeDir, startReferenceServer, tempDir } from './harness.ts';
import { signInToConsole } from './pages/console.ts';

/**
 * Resolved from this module, so the working directory does not matter. The final slash is needed
 * because file names are appended directly.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/**
 * Waits for the network, then the fonts, then running animations, so that no picture shows
 * half-loaded content, a fallback font or a transition midway.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // The promise is mapped to undefined because the font set it resolves to is of no use outside
  // the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: OUT + name, animations: 'disabled', caret: 'hide' });
  console.log(`  docs/screenshots/${name}`);
}

const dir = await tempDir('console-screenshots');
const server = await startReferenceServer({ dbFile: `${dir}/corvessa.db` });
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  // A fixed size, locale and time zone keep layout and dates from varying with the machine.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 760 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  await page.goto('console/entrar');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await shoot(page, 'console-login.png');

  await signInToConsole(page);
  await expect(page.getByRole('row')).not.toHaveCount(1);
  await shoot(page, 'console-inbox.png');

  await page.getByRole('link', { name: 'Renovación de póliza de flotilla' }).click();
  await expect(page.getByRole('heading', { name: /Renovación/ })).toBeVisible();
  await shoot(page, 'console-record.png');

  await page.getByRole('link', { name: 'Registros por aprobar' }).click();
  await expect(page.getByRole('button', { name: /^Aprobar/ })).toBeVisible();
  await shoot(page, 'console-registrations.png');

  await page.getByRole('link', { name: 'Socios' }).click();
  // There can be one such button per member, and a locator matching several would fail the
  // visibility check without first().
  await expect(page.getByRole('button', { name: /^Desactivar/ }).first()).toBeVisible();
  await shoot(page, 'console-members.png');
  await context.close();
} finally {
  // Runs after a failed step too. The server stops before its directory goes, as its database lies
  // there.
  await browser.close();
  await server.stop();
  await removeDir(dir);
}
