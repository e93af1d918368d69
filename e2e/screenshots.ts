// Phone-size pictures of the first screens for the README, taken from the e2e build against a
// fresh reference server:  npm run build -- --e2e && npm run screenshots
import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { accountScreenshots } from './account-screenshots.ts';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import { fillLogin, loginForm } from './pages/login.ts';
import { dismissToasts } from './pages/notices.ts';
import { MAIN_MENU_URL, mainMenuTiles, openSideMenu } from './pages/shell.ts';
import { PHONE, launchChromium, startStack } from './harness.ts';

/**
 * Walks one phone session through the app, from the start page to the list of contracts, and calls
 * shoot at each stop. The steps share a single page and each begins where the one before ended, so
 * moving or dropping one can break those after it. The document form is really sent, while the
 * claim, the first poll and the contract are filled in and left. The account pictures come last,
 * from accountScreenshots, which receives shoot itself and so gets the same waiting.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

/** Nothing moves any more, the fonts are in, and every picture on the screen has arrived. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // The promise is mapped to undefined because evaluate would otherwise try to send the page's
  // FontFaceSet back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // An image with no client rectangles is not laid out, so it is skipped. For the rest, complete
  // alone is not enough: it is also true after a failed load, where naturalWidth stays 0. A broken
  // picture on show therefore ends in a timeout rather than in a screenshot.
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.getClientRects().length === 0 || (img.complete && img.naturalWidth > 0)),
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: OUT + name, animations: 'disabled', caret: 'hide' });
  console.log(`  docs/screenshots/${name}`);
}

const { server, app, stop } = await startStack();
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  // Kept in a variable because accountScreenshots needs the same phone settings and address at the
  // end.
  const contextOptions = { ...PHONE, baseURL: app.url };
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();

  await page.goto('/');
  await expect(page.locator('app-inicio ion-button', { hasText: 'Ingresar' })).toBeVisible();
  await shoot(page, 'start.png');

  await page.locator('app-inicio ion-button', { hasText: 'Ingresar' }).click();
  await expect(loginForm(page).submit).toBeVisible();
  await shoot(page, 'login.png');

  await fillLogin(page, MEMBER.email, DEMO_PASSWORD);
  await loginForm(page).submit.click();
  await expect(page).toHaveURL(MAIN_MENU_URL);
  // Exactly ten tiles are expected, so adding or removing a menu entry for this member means
  // changing this number.
  await expect(mainMenuTiles(page)).toHaveCount(10);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await dismissToasts(page);
  await shoot(page, 'menu.png');

  await openSideMenu(page);
  await shoot(page, 'side-menu.png');

  // The catalogue, tapped through as a member would.
  const visible = (selector: string, options?: { hasText: string }) =>
    page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`, options);
  // Closed through the element's own method, with false for no animation, so that the menu is not
  // over the tile clicked next.
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(animated?: boolean): Promise<boolean> }).close(false));
  await mainMenuTiles(page).filter({ hasText: 'Biblioteca' }).click();
  // More than one tile may hold this text, and a Playwright locator that matches several elements
  // throws on waitFor or click, hence first().
  await visible('.tile', { hasText: 'Aseguradora Quetzal' }).first().waitFor();
  await shoot(page, 'biblioteca.png');
  await visible('.tile', { hasText: 'Aseguradora Quetzal' }).first().click();
  await visible('.tile', { hasText: 'Autos' }).first().waitFor();
  await shoot(page, 'biblioteca-categorias.png');
  await visible('.tile', { hasText: 'Autos' }).first().click();
  await visible('ion-searchbar').waitFor();
  await visible('.row', { hasText: 'Guía rápida' }).first().waitFor();
  await shoot(page, 'biblioteca-items.png');
  await visible('.row', { hasText: 'Guía rápida' }).first().click();
  await visible('ion-card-title').waitFor();
  await visible('ion-button.open').first().waitFor();
  await shoot(page, 'biblioteca-archivo.png');

  // Earlier pages stay in the DOM with menu buttons of their own, so the button is looked up
  // inside the current screen.
  await page.locator('app-bibliotecaarchivo ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Capacitación' }).click();
  await visible('.tile', { hasText: 'Aseguradora Quetzal' }).first().waitFor();
  await shoot(page, 'capacitacion.png');

  await page.locator('app-capacitacion ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Calendario' }).click();
  await visible('.month-list ion-item.event').first().waitFor();
  await shoot(page, 'calendario.png');
  await visible('.month-list ion-item.event', { hasText: 'Asamblea general' }).getByRole('button', { name: 'Ver' }).click();
  await visible('app-details ion-card-title').waitFor();
  await shoot(page, 'calendario-evento.png');

  // Polls: the list, a poll being answered, the results of one already answered.
  const fromMenu = async (screen: string, entry: string) => {
    await page.locator(`${screen} ion-menu-button`).click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
  };
  // Names app-details because the event opened above is still the current screen.
  await fromMenu('app-details', 'Encuesta');
  await visible('ion-item', { hasText: 'Temas para el Congreso' }).waitFor();
  await shoot(page, 'encuesta.png');
  await visible('ion-item', { hasText: 'Satisfacción con los servicios' }).click();
  const poll = page.locator('ion-modal app-modal');
  // The choices open in an ion-alert outside the modal, so the next lines search the whole page
  // rather than poll.
  await poll.locator('ion-select').first().click();
  await page.locator('ion-alert button', { hasText: 'Buena' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  // Waits for the alert to be gone, or it could still cover the form in the picture.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await poll.locator('ion-input input').fill('Más cursos de fianzas');
  await shoot(page, 'encuesta-formulario.png');
  // Leaves by the back arrow without sending the answers.
  await poll.locator('app-feature-toolbar .back').click();
  // The first modal must be gone before the next poll opens, because poll is a live locator that
  // would match both.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visible('ion-item', { hasText: 'Temas para el Congreso' }).click();
  // Same locator as before, now resolving to the second poll's modal, which shows result bars
  // instead of questions.
  await poll.locator('.result .bar').first().waitFor();
  await shoot(page, 'encuesta-resultados.png');
  await poll.locator('app-feature-toolbar .back').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await fromMenu('app-encuesta', 'Reclamos');
  const claim = page.locator('app-reclamos');
  await claim.locator('ion-select[formcontrolname=reclamo]').click();
  await page.locator('ion-alert button', { hasText: 'Rechazo de siniestro' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await claim.locator('ion-input[formcontrolname=asunto] input').fill('Pago de siniestro pendiente');
  await claim.locator('ion-input[formcontrolname=poliza] input').fill('AU-2026-0042');
  await shoot(page, 'reclamos.png');

  // Directory, documents and contracts. Ionic keeps earlier pages, hidden: only what shows counts.
  const shown = (selector: string, options?: { hasText: string }) => page.locator(selector, options).filter({ visible: true });
  const viaMenu = async (entry: string) => {
    // Picks the button of whichever page is visible, so unlike fromMenu it needs no screen name.
    await shown('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    // Skips the closing animation, so the menu is out of the way before the caller goes on with
    // the new page.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(animated?: boolean): Promise<boolean> }).close(false));
  };
  await viaMenu('Directorio');
  await shown('.tile', { hasText: 'Internos' }).waitFor();
  await shoot(page, 'directorio.png');
  await shown('.tile', { hasText: 'Internos' }).click();
  await shown('.rows .row').first().waitFor();
  await shoot(page, 'directorio-interno.png');
  await shown('.row', { hasText: 'Andrés Villalobos' }).getByRole('button', { name: 'Ver' }).click();
  await page.locator('app-modal-contact a.email').waitFor();
  await shoot(page, 'directorio-contacto.png');
  await page.locator('app-modal-contact').getByRole('button', { name: 'Cerrar' }).click();
  // A closing dialog could still catch the click on the menu button that follows.
  await expect(page.locator('app-modal-contact')).toHaveCount(0);

  await viaMenu('Envío de Doctos');
  const recipients = shown('app-recipients-input ion-searchbar input');
  // A fragment is enough to bring up suggestions: "jos" offers José Ángel Núñez, and "gu" below
  // finds Carmen Gutiérrez by surname.
  await recipients.fill('jos');
  await shown('.suggestion', { hasText: 'José Ángel Núñez' }).click();
  await recipients.fill('gu');
  await shown('.suggestion', { hasText: 'Carmen Gutiérrez' }).click();
  await shown('ion-input[formcontrolname=asunto] input').fill('Renovación de flotilla');
  await shown('ion-textarea[formcontrolname=comentarios] textarea').fill('Adjunto la póliza y el anexo firmados.');
  // Builds a file in memory with nothing but the letter x in it. Its name, type and size are real
  // to the page, but it is not a readable PDF.
  const pdf = (name: string, bytes: number) => ({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(bytes, 'x') });
  await shown('input[type=file]').setInputFiles(pdf('póliza flotilla 2026.pdf', 312_000));
  // A second setInputFiles replaces the input's own selection, so both files appear in the picture
  // only if the page keeps the first.
  await shown('input[type=file]').setInputFiles(pdf('anexo-firmas.pdf', 1_480_000));
  // Typed again without choosing anyone, to have the suggestions open in the picture.
  await recipients.fill('gu');
  await shown('.suggestion').first().waitFor();
  await shoot(page, 'documentos.png');
  await recipients.fill('');
  // The locator matches visible suggestions, so a hidden list counts as detached too. If the wait
  // times out, the error is swallowed and the script goes on to send.
  await shown('.suggestion').first().waitFor({ state: 'detached' }).catch(() => undefined);
  await shown('ion-button.enviar').click();
  // Confirms that the document was sent before the list of sent ones is opened.
  await shown('.sent').waitFor();
  await dismissToasts(page);

  await viaMenu('Doctos enviados');
  await shown('.rows .row').first().waitFor();
  await shoot(page, 'documentos-enviados.png');
  await shown('.rows .row').first().getByRole('button', { name: 'Ver' }).click();
  await page.locator('app-modal-documentos .destinatario').first().waitFor();
  await shoot(page, 'documento-detalle.png');
  await page.locator('app-modal-documentos').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('app-modal-documentos')).toHaveCount(0);

  await viaMenu('Enviar contratos');
  await shown('ion-input[formcontrolname=asunto] input').fill('Contrato de agente 2026');
  await shown('ion-textarea[formcontrolname=comentarios] textarea').fill('Firmado por ambas partes.');
  await shown('input[type=file]').setInputFiles(pdf('contrato-agente.pdf', 540_000));
  await shoot(page, 'contrato.png');
  await viaMenu('Ver contratos');
  await shown('.rows .row').first().waitFor();
  await shoot(page, 'contratos.png');
  // Runs while the stack is still up, and is given the folder where the server writes its outgoing
  // e-mails.
  await accountScreenshots(browser, contextOptions, server.outboxDir, shoot);
} finally {
  // Closing the browser also closes the phone context, which is not closed on its own. It goes
  // before stop so that no page is left calling a stopped server.
  await browser.close();
  await stop();
}
