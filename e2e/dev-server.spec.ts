// The app as `npm start` serves it: the development server's build, whose packages are
// bundled apart from the app's code. Every service and each list's modal must open there
// as in the production build.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { TEMPLATE_ENV } from './global-setup.ts';
import { E2E_BUILD_IMAGE_URL } from './ports.ts';
import { listRows } from './pages/documents.ts';
import { copyDatabase, removeDir, startReferenceServer, tempDir } from './reference-server.ts';
import {
  DEMO_PASSWORD,
  MAIN_MENU_URL,
  MEMBER,
  SERVICES,
  dismissToasts,
  expect,
  fillLogin,
  loginForm,
  mainMenuTiles,
  pollList,
  pollModal,
  shown,
  slowLink,
  test,
} from './fixtures.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The dev server's build talks to the address the e2e build has baked in (settings.build.ts).
const SERVER_PORT = Number(new URL(E2E_BUILD_IMAGE_URL).port);
const DEV_PORT = SERVER_PORT + 1;
const DEV_URL = `http://127.0.0.1:${DEV_PORT}/`;

let devServer: ChildProcess | undefined;

// One dev server for the file; its tests run one after the other in one worker.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  devServer = spawn(
    fileURLToPath(new URL('../node_modules/.bin/ng', import.meta.url)),
    ['serve', '--configuration', 'settings', '--host', '127.0.0.1', '--port', String(DEV_PORT), '--no-open', '--no-hmr', '--no-live-reload'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let stderr = '';
  devServer.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const exited = new Promise<void>((done) => devServer!.once('exit', () => done()));
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    // `gone` is set by the exit handler above.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
    if (gone) throw new Error(`ng serve terminó al arrancar:\n${stderr}`);
    const answer = await fetch(DEV_URL, { signal: AbortSignal.timeout(2000) }).catch(() => null);
    if (answer?.ok) break;
    await new Promise((wait) => setTimeout(wait, 300));
  }
});

test.afterAll(async () => {
  if (!devServer?.pid || devServer.exitCode !== null) return;
  const exited = new Promise<void>((done) => devServer!.once('exit', () => done()));
  // The dev server's own helpers (esbuild) go with it.
  process.kill(-devServer.pid, 'SIGTERM');
  await exited;
});

test.use({ baseURL: DEV_URL });

/** Back to the main menu the way the member came: the browser's back step. */
async function backToMainMenu(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(MAIN_MENU_URL);
  await expect(mainMenuTiles(page)).toHaveText(SERVICES);
}

const SCREENS: Record<string, string> = {
  Calendario: 'app-calendario',
  Capacitación: 'app-capacitacion',
  Biblioteca: 'app-biblioteca',
  Directorio: 'app-directorio',
  Encuesta: 'app-encuesta',
  'Envío de Doctos': 'app-documentos',
  'Doctos enviados': 'app-listado-documentos',
  Reclamos: 'app-reclamos',
  'Enviar contratos': 'app-envio-contrato',
  'Ver contratos': 'app-ver-contrato',
};

test('under the development server a refused token on a slow link asks auth/me once and lands on the login screen', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = await tempDir('e2e-dev');
  const template = process.env[TEMPLATE_ENV];
  const dbFile = template ? await copyDatabase(template, dir) : `${dir}/corvessa.db`;
  const server = await startReferenceServer({ dbFile, port: SERVER_PORT, env: { CORS_ORIGINS: new URL(DEV_URL).origin } });
  try {
    const me = server.apiUrl + 'auth/me';
    await page.goto('/home');
    await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
    const checked = page.waitForRequest((r) => r.url() === me);
    await loginForm(page).submit.click();
    const bearer = (await (await checked).headerValue('authorization')) ?? '';
    await expect(page).toHaveURL(MAIN_MENU_URL);
    // Revoked behind the app's back, as a logout elsewhere would.
    expect((await fetch(server.apiUrl + 'auth/logout', { method: 'POST', headers: { Authorization: bearer } })).ok).toBe(true);
    // The development build's packages are large: at this speed the refusal still lands long
    // before the main menu's code.
    await slowLink(page, 400 * 1024);
    let asked = 0;
    page.on('request', (request) => void (request.url() === me && asked++));

    await page.reload();

    await expect(loginForm(page).submit).toBeVisible({ timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 150_000 });
    await expect(page).toHaveURL(/\/home$/);
    expect(asked).toBe(1);
  } finally {
    await server.stop();
    await removeDir(dir);
  }
});

test('under the development server every main-menu service opens, and so does each list\'s modal', async ({ page }) => {
  test.setTimeout(120_000);
  const dir = await tempDir('e2e-dev');
  const template = process.env[TEMPLATE_ENV];
  const dbFile = template ? await copyDatabase(template, dir) : `${dir}/corvessa.db`;
  const server = await startReferenceServer({ dbFile, port: SERVER_PORT, env: { CORS_ORIGINS: new URL(DEV_URL).origin } });
  // A navigation that fails says so on the console: none may.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  try {
    await page.goto('/home');
    await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
    await loginForm(page).submit.click();
    await expect(page).toHaveURL(MAIN_MENU_URL);
    await dismissToasts(page);

    for (const title of SERVICES) {
      await mainMenuTiles(page).filter({ hasText: title }).click();
      await expect(shown(page, SCREENS[title]!), title).toBeVisible();
      await backToMainMenu(page);
    }

    // The directory's two lists and their contact card.
    for (const list of [
      { button: 'Internos', tag: 'app-directoriointerno' },
      { button: 'Compañias', tag: 'app-directorioexterno' },
    ]) {
      await mainMenuTiles(page).filter({ hasText: 'Directorio' }).click();
      await shown(page, 'app-directorio').getByRole('button', { name: list.button }).click();
      const screen = shown(page, list.tag);
      await listRows(screen).first().getByRole('button', { name: 'Ver' }).click();
      const card = page.locator('app-modal-contact');
      await expect(card, list.button).toBeVisible();
      await card.getByRole('button', { name: 'Cerrar' }).click();
      await expect(card).toHaveCount(0);
      await page.goBack();
      await backToMainMenu(page);
    }

    // The sent documents and the contracts, and their detail page.
    for (const [title, tag] of [
      ['Doctos enviados', 'app-listado-documentos'],
      ['Ver contratos', 'app-ver-contrato'],
    ] as const) {
      await mainMenuTiles(page).filter({ hasText: title }).click();
      await listRows(shown(page, tag)).first().getByRole('button', { name: 'Ver' }).click();
      const detail = page.locator('app-modal-documentos');
      await expect(detail, title).toBeVisible();
      await detail.getByRole('button', { name: 'Cerrar' }).click();
      await expect(detail).toHaveCount(0);
      await backToMainMenu(page);
    }

    // A poll.
    await mainMenuTiles(page).filter({ hasText: 'Encuesta' }).click();
    await pollList(page).rows.first().click();
    const poll = pollModal(page);
    await expect(poll.modal).toBeVisible();
    await poll.back.click();
    await expect(poll.modal).toHaveCount(0);

    expect(errors, 'errors on the console').toEqual([]);
  } finally {
    await server.stop();
    await removeDir(dir);
  }
});
