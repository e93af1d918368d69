// The staff console, at desktop size, on the reference server of the test (same origin as its API).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { DEMO_STAFF_EMAIL } from '../../server/staff/demo.ts';
import { DEMO_PASSWORD } from '../accounts.ts';

export const STAFF = { email: DEMO_STAFF_EMAIL, password: DEMO_PASSWORD };

export interface ConsoleBrowser {
  context: BrowserContext;
  page: Page;
  /** Fails the test on what the app's own fixture refuses: outside requests, uncaught errors, CSP blocks. */
  close(): Promise<void>;
}

/** The console's window sizes: a desktop, a laptop and a tablet held upright. */
export const DESKTOP = { width: 1366, height: 900 };
export const LAPTOP = { width: 1280, height: 800 };
export const TABLET = { width: 820, height: 1180 };

/** A browser window of its own for the console (a desktop unless told), guarded as the app's is. */
export async function openConsole(browser: Browser, serverUrl: string, viewport = DESKTOP): Promise<ConsoleBrowser> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    baseURL: serverUrl,
    acceptDownloads: true,
  });
  const outside: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const uncaught: string[] = [];
  context.on('weberror', (error) => uncaught.push(String(error.error().stack ?? error.error())));
  const blocked: string[] = [];
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
    // What Angular reports without throwing (a failed navigation, NG0…); a refused request is the browser's own line.
    else if (!/^Failed to load resource/.test(message.text())) uncaught.push(message.text());
  });
  const page = await context.newPage();
  return {
    context,
    page,
    async close() {
      await context.close();
      expect(outside, 'requests to addresses outside this machine').toEqual([]);
      expect(uncaught, 'uncaught errors in the console').toEqual([]);
      expect(blocked, "content blocked by the console's Content-Security-Policy").toEqual([]);
    },
  };
}

/** No serious or critical accessibility finding on the page as it is now. */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are measured once nothing fades in or out (a snack bar entering is half transparent).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious, `accessibility findings on ${page.url()}`).toEqual([]);
}

export async function signInToConsole(page: Page, code?: () => string): Promise<void> {
  await page.goto('console/entrar');
  await page.getByLabel('Correo').fill(STAFF.email);
  await page.getByLabel('Contraseña').fill(STAFF.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  if (code) {
    await page.getByLabel('Código').fill(code());
    await page.getByRole('button', { name: 'Verificar' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Bandeja' })).toBeVisible();
}

/** Turns on the second factor from the console; answers the authenticator the test then holds. */
export async function enrolTotp(page: Page): Promise<OTPAuth.TOTP> {
  await page.getByRole('link', { name: 'Verificación en dos pasos' }).click();
  await page.getByRole('button', { name: 'Configurar' }).click();
  await expect(page.getByRole('img', { name: 'Código QR para la aplicación de autenticación' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
  // The code of the step before: the sign-in that follows uses a newer one, never this again.
  // The server takes one step either side, so that code lasts only to the end of this step:
  // near its end, wait for the next one, or a step passing mid-request would refuse it.
  const intoStep = Date.now() % 30_000;
  if (intoStep > 20_000) await page.waitForTimeout(30_000 - intoStep + 200);
  await page.getByLabel('Código de seis cifras').fill(totp.generate({ timestamp: Date.now() - 30_000 }));
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.getByRole('list', { name: 'Códigos de recuperación' }).getByRole('listitem')).toHaveCount(10);
  return totp;
}

export async function signOutOfConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
}

/** Chooses a file through the console's file button, as a person does (the file chooser opens). */
export async function chooseFile(scope: Page | Locator, button: string | RegExp, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const page = 'page' in scope && typeof scope.page === 'function' ? scope.page() : (scope as Page);
  const chooser = page.waitForEvent('filechooser');
  await scope.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/** Types a date as Mexico writes it, day first. */
export function dayFirst(year: number, month: number, day: number): string {
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}
