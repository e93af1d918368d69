// Pictures of push notices for the README: the console's Avisos page with a notice being
// written, and the notice's own screen on the phone. Against a fresh reference server:
//   npm run build -- --e2e && node e2e/push-screenshots.ts
import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { sqlFor } from '../server/db/sql.ts';
import { registerDevice } from '../server/repositories/push.ts';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import { PHONE, launchChromium, startStack } from './harness.ts';
import { signInToConsole } from './pages/console.ts';
import { fillLogin, loginForm } from './pages/login.ts';
import { dismissToasts } from './pages/notices.ts';
import { noticeScreen, publishNotice } from './pages/push.ts';
import { MAIN_MENU_URL } from './pages/shell.ts';

/**
 * Starts the server, the app and Chromium, registers a device for the demo member, publishes one
 * notice and takes two pictures of it. The phone context opens the app's address and the desktop
 * context opens the server's own. Publishing comes before both, because the phone visits the
 * notice by its id and the console waits for its row.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  // Quiet network first, then fonts, then animations: late data can still bring in new text or
  // start a transition.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An empty list passes at once, and so do paused or finished animations. One that runs without
  // end would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: OUT + name, animations: 'disabled', caret: 'hide', fullPage });
  console.log(`  docs/screenshots/${name}`);
}

const { server, app, stop } = await startStack();
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  // A phone of the member's, known to the server (a token no provider of this server sends to).
  const db = new DatabaseSync(server.dbFile);
  try {
    // The running server has the same file open, so a write may meet its lock. SQLite then retries
    // for up to 5 seconds instead of failing at once with a busy error.
    db.exec('PRAGMA busy_timeout = 5000');
    // The cast hides that get() gives undefined when no row matches; without the seeded member,
    // the next line throws.
    const member = db.prepare('SELECT id FROM users WHERE email = ?').get(MEMBER.email) as { id: number };
    await registerDevice(sqlFor(db), Number(member.id), { platform: 'android', token: 'captura-de-pantalla' });
  } finally {
    db.close();
  }
  const id = await publishNotice(server.dbFile, {
    title: 'Cierre de oficinas',
    body: 'El viernes 8 la oficina de la asociación cierra a las 14:00. Los trámites urgentes, por correo.',
  });

  const phone = await browser.newContext({ ...PHONE, baseURL: app.url });
  const page = await phone.newPage();
  await page.goto('/home');
  await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
  await loginForm(page).submit.click();
  await expect(page).toHaveURL(MAIN_MENU_URL);
  // A full page load, not a move inside the app, so the login has to outlast it.
  await page.goto(`/menu/menu/aviso/${id}`);
  await expect(noticeScreen(page).title).toHaveText('Cierre de oficinas');
  await dismissToasts(page);
  await shoot(page, 'notice.png');
  await phone.close();

  const desk = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 900 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const staff = await desk.newPage();
  await signInToConsole(staff);
  await staff.getByRole('link', { name: 'Avisos' }).click();
  await staff.getByLabel('Título', { exact: true }).fill('Asamblea anual');
  await staff.getByLabel('Texto', { exact: true }).fill('Los esperamos el jueves a las 18:00 en el salón principal.');
  // The form is filled but not submitted. This waits for the earlier notice, so the picture shows
  // a loaded table beside the draft.
  await expect(staff.getByRole('row', { name: /Cierre de oficinas/ })).toBeVisible();
  await shoot(staff, 'console-notices.png', true);
  await desk.close();
} finally {
  await browser.close();
  await stop();
}
