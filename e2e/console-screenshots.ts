// Pictures of every staff console page for the README, at a laptop's 1280×800 and a tablet's
// 820×1180, against a fresh reference server (a mail relay that refuses, so "Envíos fallidos"
// has rows):  npm run build -- --e2e && node e2e/console-screenshots.ts
import { expect, type Browser, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import { launchChromium, removeDir, startReferenceServer, tempDir, type RunningServer } from './harness.ts';
import { LAPTOP, TABLET, chooseFile, signInToConsole } from './pages/console.ts';

/**
 * Resolved from the module's own URL, so the pictures land in the same folder whatever directory
 * node is started from. The closing slash lets `shoot` append a file name directly.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/**
 * Picked in the directory import by `everyPage`. Three rows are complete; the third has no name or
 * phone, and the fourth has an address without an @ and letters in its phone.
 */
const CSV = [
  'nombre,departamento,correo,teléfono',
  'Laura Benítez,Cobranza,laura.benitez@corvessa.example,5550101001',
  'Óscar Trejo,Siniestros,oscar.trejo@corvessa.example,5550101002',
  ',Sistemas,sin.nombre@corvessa.example,',
  'Rosa Alcántara,Dirección,no-es-un-correo,55-ab',
  'Iván Salgado,Capacitación,ivan.salgado@corvessa.example,5550101005',
].join('\n');

/**
 * Waits for the network, then the fonts, then the running animations, so late data or a half-faded
 * panel does not end up in the picture. For `inbox` at 1280 it writes `console-inbox-1280.png`;
 * the width keeps the two passes from overwriting each other.
 */
async function shoot(page: Page, name: string, width: number): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Mapped to undefined because `evaluate` serialises its result for node, and the browser's font
  // set is not plain data.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const file = `console-${name}-${width}.png`;
  await page.screenshot({ path: OUT + file, animations: 'disabled', caret: 'hide' });
  console.log(`  docs/screenshots/${file}`);
}

/** A claim sent from the app, whose mail the refusing relay turns into a failed delivery. */
async function sendClaim(server: RunningServer, browser: Browser): Promise<void> {
  // This context serves only for its request client: the claim goes to the API without opening a
  // page.
  const context = await browser.newContext();
  const login = await context.request.post(`${server.apiUrl}auth/login`, { data: { email: MEMBER.email, password: DEMO_PASSWORD } });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const sent = await context.request.post(`${server.apiUrl}auth/reclamo`, {
    headers: { authorization: `Bearer ${token}` },
    multipart: { reclamo: '1', compania: '1', poliza: 'AU-2026-0042', asunto: 'Granizo en el parabrisas', diganostico: 'Parabrisas estrellado' },
  });
  // Playwright's request client does not throw on an error status. Without this check a refused
  // claim would show up much later, as a missing row under "Envíos fallidos".
  if (!sent.ok()) throw new Error(`El reclamo no se envió: ${sent.status()} ${await sent.text()}`);
  await context.close();
}

/** Opens a section from the navigation, folded behind its button on a tablet. */
async function open(page: Page, label: string | RegExp, path: string): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Secciones' });
  // `isVisible` answers at once instead of waiting, so where the navigation is already unfolded
  // the click is simply skipped.
  if (await toggle.isVisible()) await toggle.click();
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: label }).click();
  // Anchored at the end: `socios` accepts `/console/socios` but not a single member's page below
  // it.
  await expect(page).toHaveURL(new RegExp(`/console/${path}$`));
  if (await toggle.isVisible()) await expect(page.locator('mat-sidenav')).toBeHidden();
}

/**
 * The order matters: the login page is shot before signing in, and the member's page is reached
 * from the open record. Registrations are looked at but not approved, so the second pass still
 * finds the "Aprobar" button it waits for.
 */
async function everyPage(page: Page, width: number): Promise<void> {
  await page.goto('console/entrar');
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  await shoot(page, 'login', width);
  await signInToConsole(page);
  // A row must hold a link to count, so column headings alone do not end the wait.
  await expect(page.getByRole('row').filter({ has: page.getByRole('link') }).first()).toBeVisible();
  await shoot(page, 'inbox', width);
  await page.getByRole('link', { name: 'Renovación de póliza de flotilla' }).click();
  await expect(page.getByRole('heading', { name: /Renovación/ })).toBeVisible();
  await shoot(page, 'record', width);
  // The slash after `socios` picks a link to one member and passes over the navigation's link to
  // the list.
  await page.locator('a[href*="/socios/"]').first().click();
  await expect(page.getByRole('heading', { name: 'Lo que envió' })).toBeVisible();
  await shoot(page, 'member', width);

  await open(page, /^Registros por aprobar/, 'registros');
  await expect(page.getByRole('button', { name: /^Aprobar/ })).toBeVisible();
  await shoot(page, 'registrations', width);
  await open(page, 'Socios', 'socios');
  await expect(page.getByRole('button', { name: /^Desactivar/ }).first()).toBeVisible();
  await shoot(page, 'members', width);
  await open(page, /^Envíos fallidos/, 'envios');
  // The mail fails in the background, some time after the claim was accepted. The page is reloaded
  // until the row appears, one second per look and fifteen in all.
  await expect(async () => {
    await page.reload();
    await expect(page.getByRole('row', { name: /Granizo en el parabrisas/ })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await shoot(page, 'failed', width);

  await open(page, 'Eventos', 'eventos');
  // The demo's events fall in the month it was seeded in and around it.
  await expect(page.getByRole('button', { name: /^Editar/ }).first()).toBeVisible();
  await page.getByRole('button', { name: /^Editar/ }).first().click();
  await shoot(page, 'events', width);
  await open(page, 'Biblioteca y capacitación', 'catalogos');
  await page.getByRole('button', { name: 'Aseguradora Quetzal', exact: true }).click();
  await page.getByRole('button', { name: /^Autos/ }).click();
  await expect(page.getByRole('article').first()).toBeVisible();
  await shoot(page, 'catalogue', width);
  await open(page, 'Encuestas', 'encuestas');
  await expect(page.getByRole('link', { name: /Satisfacción/ })).toBeVisible();
  await shoot(page, 'polls', width);
  await page.getByRole('link', { name: /Satisfacción/ }).click();
  await expect(page.getByRole('heading', { name: 'Resultados' })).toBeVisible();
  await shoot(page, 'poll-results', width);
  await open(page, 'Directorio', 'directorio');
  await page.getByRole('button', { name: 'Importar CSV' }).click();
  await chooseFile(page, /^Archivo CSV/, { name: 'personal.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  await expect(page.getByRole('status')).toBeVisible();
  await shoot(page, 'directory-import', width);
  await open(page, 'Listas de reclamos', 'reclamos');
  await expect(page.getByRole('heading', { name: 'Listas del formulario de reclamos' })).toBeVisible();
  await shoot(page, 'claim-lists', width);
  await open(page, 'Bitácora', 'bitacora');
  await expect(page.getByRole('cell', { name: 'Inició sesión' }).first()).toBeVisible();
  await shoot(page, 'audit', width);
  await open(page, 'Personal', 'personal');
  await expect(page.getByRole('row', { name: /personal@corvessa/ })).toBeVisible();
  await shoot(page, 'accounts', width);
  await page.getByRole('link', { name: 'Verificación en dos pasos' }).click();
  // Stops short of enrolling. With a second factor on the account, the next pass could not sign
  // in, as it gives `signInToConsole` no code.
  await expect(page.getByRole('button', { name: 'Configurar' })).toBeVisible();
  await shoot(page, 'totp', width);
}

const dir = await tempDir('console-screenshots');
/**
 * One attempt per mail makes the first refusal final, and the short sender interval brings it
 * about quickly.
 */
const server = await startReferenceServer({
  dbFile: `${dir}/corvessa.db`,
  env: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '9', MAIL_MAX_ATTEMPTS: '1', MAIL_SENDER_INTERVAL_MS: '200' },
});
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  console.log('  sending a claim');
  await sendClaim(server, browser);
  // A new context per size starts signed out, which the login picture needs. Fixed locale and time
  // zone keep dates alike on any machine.
  for (const viewport of [LAPTOP, TABLET]) {
    const context = await browser.newContext({ baseURL: server.url, viewport, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
    await everyPage(await context.newPage(), viewport.width);
    await context.close();
  }
} finally {
  // The server stops before its directory is removed, because its database file lives there.
  await browser.close();
  await server.stop();
  await removeDir(dir);
}
