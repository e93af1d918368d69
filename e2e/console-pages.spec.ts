// The console as staff meet it every day: every address opened directly in each session state,
// the inbox filtered with dates typed as Mexico writes them, the tablet and laptop layouts, and
// the small things a day's work runs into.
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { readOutbox } from '../server/test/outbox.ts';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import {
  LAPTOP,
  TABLET,
  chooseFile,
  dayFirst,
  enrolTotp,
  expectAccessible,
  openConsole,
  signInToConsole,
  signOutOfConsole,
  type ConsoleBrowser,
} from './pages/console.ts';

/**
 * Shared by the `entrar` row of PAGES and by `landing`, so the page itself and a guard's redirect
 * to it are checked against the same heading.
 */
const SIGN_IN = 'Consola del personal de Corvessa';

/** Every address of the console and the heading its page shows. */
const PAGES: [string, string][] = [
  ['bandeja', 'Bandeja'],
  ['registros', 'Registros por aprobar'],
  ['socios', 'Socios'],
  ['envios', 'Envíos fallidos'],
  ['eventos', 'Eventos'],
  ['catalogos', 'Biblioteca y capacitación'],
  ['encuestas', 'Encuestas'],
  ['encuestas/nueva', 'Borrador de encuesta'],
  ['directorio', 'Directorio'],
  ['reclamos', 'Listas del formulario de reclamos'],
  ['bitacora', 'Bitácora'],
  ['personal', 'Personal'],
  ['verificacion', 'Verificación en dos pasos'],
  ['contrasena', 'Defina su contraseña'],
  ['entrar', SIGN_IN],
  ['no-existe', 'Bandeja'],
];

/**
 * In 'half signed in' the password has been accepted and the code is still owed. The value picks
 * the expected landing and also labels the failure message.
 */
type State = 'signed out' | 'half signed in' | 'staff' | 'admin';

/** Where an address lands in a state: its own page, or the page the guards send to. */
function landing(state: State, path: string, heading: string): [string, string] {
  // With no full session these two addresses open as themselves and the rest give way to the
  // sign-in page: `socios` becomes ['entrar', SIGN_IN], while `contrasena` keeps its own path and
  // heading.
  const open = ['entrar', 'contrasena'];
  // A password without its code opens no more than no session at all. This is tested before the
  // unknown address, so `no-existe` also ends at `entrar` here, not at `bandeja`.
  if (state === 'signed out' || state === 'half signed in') return open.includes(path) ? [path, heading] : ['entrar', SIGN_IN];
  // The heading in PAGES is already that of the inbox; what changes is the path, because the
  // address bar must end on `bandeja` too.
  if (path === 'no-existe') return ['bandeja', 'Bandeja'];
  // These two pages are for admins. An admin falls through to the next line and gets the page
  // asked for.
  if (state === 'staff' && (path === 'bitacora' || path === 'personal')) return ['bandeja', 'Bandeja'];
  // With a full session this covers `entrar` and `contrasena` as well: they stay reachable and are
  // not sent on to the inbox.
  return [path, heading];
}

/**
 * Walks PAGES with whatever session the desk already has, so the caller must bring it to `state`
 * first. Each `goto` loads the address afresh, which means the session has to outlast a page load
 * and the guards decide from a cold start.
 */
async function expectEveryAddress(desk: ConsoleBrowser, state: State): Promise<void> {
  for (const [path, heading] of PAGES) {
    const [lands, shows] = landing(state, path, heading);
    await desk.page.goto(`console/${path}`);
    // The message carries state and address, since a failure inside the loop would otherwise not
    // tell which of the pages broke.
    await expect(desk.page.getByRole('heading', { level: 1, name: shows }), `${state}: /console/${path}`).toBeVisible();
    // The closing `$` is what tells `encuestas` from `encuestas/nueva`, and it also refuses a
    // query or fragment left behind by a redirect. `replace` with a string changes the first slash
    // alone, enough for paths that have at most one.
    await expect(desk.page).toHaveURL(new RegExp(`/console/${lands.replace('/', '\\/')}$`));
  }
}

/** An admin creates a `staff` account in "Personal"; answers its one-time link. */
async function createStaffAccount(page: Page, email: string, name: string): Promise<string> {
  // Needs an admin's session, as the guard turns staff away from this page. Without `exact` the
  // name would match as a substring, in any letter case, and could take in other links that
  // mention "personal".
  await page.getByRole('link', { name: 'Personal', exact: true }).click();
  const form = page.getByRole('form', { name: 'Nueva cuenta' });
  await form.getByLabel('Correo').fill(email);
  await form.getByLabel('Nombre').fill(name);
  await form.getByRole('button', { name: 'Crear cuenta' }).click();
  // The link is read from the page here because callers need it later, after this session has
  // moved on or ended.
  const link = (await page.getByRole('status').locator('code').textContent())!.trim();
  // The emptied form is ready for the next account, not drawn as wrong.
  await expect(form.getByLabel('Correo')).toHaveValue('');
  // Put as a negation so that a missing `aria-invalid` and one set to "false" both pass.
  await expect(form.getByLabel('Correo')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(form.getByLabel('Nombre')).not.toHaveAttribute('aria-invalid', 'true');
  return link;
}

/**
 * Spends the link from `createStaffAccount` in a console of its own, leaving the caller's desk
 * where it was. It has to run before `signInAs` for that account, which has no known password
 * until then.
 */
async function setPassword(browser: Browser, serverUrl: string, link: string, password: string): Promise<void> {
  const desk = await openConsole(browser, serverUrl);
  await desk.page.goto(link);
  await desk.page.getByLabel('Nueva contraseña').fill(password);
  await desk.page.getByLabel('Repita la contraseña').fill(password);
  await desk.page.getByRole('button', { name: 'Guardar' }).click();
  // Waiting for the confirmation keeps `close` from cutting off the request that saves the
  // password.
  await expect(desk.page.getByRole('status')).toContainText('Contraseña guardada');
  await desk.close();
}

/**
 * For accounts without a second factor: one that has it would stop at the code field, and the wait
 * for the inbox below would time out.
 */
async function signInAs(page: Page, email: string, password: string): Promise<void> {
  await page.goto('console/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Callers go straight on to other addresses; leaving before the inbox shows could interrupt the
  // sign-in.
  await expect(page.getByRole('heading', { name: 'Bandeja' })).toBeVisible();
}

/** The box of an element on the screen. */
async function box(locator: Locator) {
  // `boundingBox` answers null for an element that is not visible, so callers wait for visibility
  // first and the expectation turns a null into a readable failure.
  const found = await locator.boundingBox();
  expect(found, `${locator} is drawn`).not.toBeNull();
  return found!;
}

/** Whether the text of an element shows whole (not cut with an ellipsis or by its box). */
async function expectUncut(locator: Locator): Promise<void> {
  // Content wider than its box makes `scrollWidth` exceed `clientWidth`. Both are rounded to whole
  // pixels, hence the one pixel of slack: 201 in a box of 200 passes, 202 counts as cut. Text cut
  // off at the bottom is not measured.
  const cut = await locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
  expect(cut, `${await locator.textContent()} is cut`).toBe(false);
}

test.describe('console pages', () => {
  // The order of the states matters. Signed out comes before any sign-in; the admin session then
  // makes the colleague's link and turns on the second factor, which is what lets the next sign-in
  // stop half-way; the staff walk comes last, in a second console.
  test('every address opened directly lands on its page or on the one its guard sends to, in each session state', async ({ browser, server }) => {
    // Sixty-odd page loads and a second factor set up.
    test.setTimeout(120_000);
    const desk = await openConsole(browser, server.url);
    await expectEveryAddress(desk, 'signed out');

    await signInToConsole(desk.page);
    await expectEveryAddress(desk, 'admin');
    // Made while the admin session is still open and kept until the half-signed-in walk is over.
    const link = await createStaffAccount(desk.page, 'colega@corvessa.example', 'Colega de guardia');
    await enrolTotp(desk.page);
    await desk.page.getByRole('button', { name: 'Ya los guardé' }).click();
    // The code is asked for at sign-in, so the session that enrolled has to end before the
    // half-way state can be reached.
    await signOutOfConsole(desk.page);

    // Past the password, before the code.
    await desk.page.getByLabel('Correo').fill('personal@corvessa.example');
    // Filled in by hand because `signInAs` waits for the inbox, which this account does not reach
    // without its code.
    await desk.page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await desk.page.getByRole('button', { name: 'Entrar' }).click();
    await expect(desk.page.getByLabel('Código')).toBeVisible();
    await expectEveryAddress(desk, 'half signed in');
    await desk.close();

    await setPassword(browser, server.url, link, 'Una clave de colega 2026');
    const colleague = await openConsole(browser, server.url);
    await signInAs(colleague.page, 'colega@corvessa.example', 'Una clave de colega 2026');
    await expectEveryAddress(colleague, 'staff');
    // The guard was proved by the walk; this proves that staff are not offered the link either.
    // The walk ended on the inbox, by way of `no-existe`, so the navigation is looked for on a
    // page of the console proper.
    await expect(colleague.page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Bitácora' })).toHaveCount(0);
    await colleague.close();
  });

  test('the inbox reads typed dates day first and walks its filters', async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    const filters = staff.getByRole('form', { name: 'Filtros de la bandeja' });
    // The rows of records (each with its link), not the table's line saying none matched.
    const rows = staff.getByRole('row').filter({ has: staff.getByRole('link') });
    await expect(rows.first()).toBeVisible();
    // `count` does not wait for anything, so the first row is awaited above. The total is compared
    // again once the filters are cleared.
    const all = await rows.count();

    // 2 March, not 3 February: the server is asked for the days of Mexico City from the 2nd to the 5th.
    const asked = staff.waitForRequest((request) => {
      const url = new URL(request.url());
      // Filling "Desde" can send a request of its own; asking for `to` skips that one and waits
      // for the request holding both ends. The wait is set up before the typing so that a quick
      // request is not missed.
      return url.pathname.endsWith('/api/staff/inbox') && url.searchParams.has('to');
    });
    await filters.getByPlaceholder('Desde').fill(dayFirst(2026, 3, 2));
    await filters.getByPlaceholder('Hasta').fill(dayFirst(2026, 3, 5));
    // Moving on to "Hasta" took the focus from "Desde", but nothing takes it from "Hasta", so the
    // field is left explicitly to finish the entry.
    await filters.getByPlaceholder('Hasta').blur();
    const query = new URL((await asked).url()).searchParams;
    // Midnight in Mexico City is 06:00 UTC on these dates. The upper end is the start of the day
    // after the one typed, 6 March for 5 March, so the last day is covered to its end.
    expect([query.get('from'), query.get('to')]).toEqual(['2026-03-02T06:00:00.000Z', '2026-03-06T06:00:00.000Z']);
    await expect(filters.getByPlaceholder('Desde')).toHaveValue('02/03/2026');
    await filters.getByRole('button', { name: 'Abrir calendario' }).click();
    const calendar = staff.getByRole('dialog');
    // The calendar opens on the month of the typed range. The anchors ask for the whole accessible
    // name, so the button has to say both the month and what pressing it does.
    await expect(calendar.getByRole('button', { name: /^MAR 2026, Elegir mes y año$/ })).toBeVisible();
    await expect(calendar.getByRole('button', { name: 'Mes anterior' })).toBeVisible();
    await expectAccessible(staff);
    // Its close button is there for screen readers (it shows when it takes the focus).
    await expect(calendar.getByRole('button', { name: 'Cerrar calendario' })).toBeAttached();
    // The open calendar lies over the page, and the filters are filled again next.
    await staff.keyboard.press('Escape');
    await expect(calendar).toBeHidden();

    // The day of the newest record, typed as both ends, keeps it; the day after leaves it out.
    const newest = (await (await staff.request.get('api/staff/inbox?page=0&size=1')).json()) as { data: { created_at: string; subject: string }[] };
    // `created_at` is an instant, and its day depends on the zone: 03:00 UTC on 6 March is still
    // the 5th in Mexico City. Naming the zone keeps the result the same wherever the test runs;
    // "5/3/2026" then splits into 5, 3 and 2026.
    const [day, month, year] = new Intl.DateTimeFormat('es-MX', { timeZone: 'America/Mexico_City', day: 'numeric', month: 'numeric', year: 'numeric' })
      .format(new Date(newest.data[0]!.created_at))
      .split('/')
      .map(Number) as [number, number, number];
    await filters.getByPlaceholder('Desde').fill(dayFirst(year, month, day));
    await filters.getByPlaceholder('Hasta').fill(dayFirst(year, month, day));
    await expect(rows.filter({ hasText: newest.data[0]!.subject }).first()).toBeVisible();
    // `Date.UTC` counts months from zero and carries a day past the end of the month: 31 March
    // gives (2026, 2, 32), which is 1 April. Reading it back with the UTC getters keeps the
    // runner's own zone from shifting the day.
    const next = new Date(Date.UTC(year, month - 1, day + 1));
    await filters.getByPlaceholder('Desde').fill(dayFirst(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()));
    await filters.getByPlaceholder('Hasta').fill(dayFirst(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate()));
    // Nothing is newer than the newest record, so the day after it has to be empty.
    await expect(staff.getByText('No hay nada que coincida con los filtros.')).toBeVisible();

    await filters.getByRole('button', { name: 'Limpiar filtros' }).click();
    await expect(rows).toHaveCount(all);
    await filters.getByLabel('Tipo').click();
    // Material draws the options in an overlay outside the form, so they are looked up on the page
    // and not within `filters`.
    await staff.getByRole('option', { name: 'Reclamos' }).click();
    await expect(rows.first()).toBeVisible();
    // Counting the rows that break the filter checks the whole list at once, and the expectation
    // retries until rows from before the change are gone.
    await expect(rows.locator('td:nth-child(3)').filter({ hasNotText: 'Reclamo' })).toHaveCount(0);
    // The rows already shown satisfy the type check below, so that check alone could pass before
    // the second filter took effect. The wait for the answer to `state=handled` is set up before
    // the choice that triggers it.
    const handled = staff.waitForResponse((response) => new URL(response.url()).searchParams.get('state') === 'handled');
    await filters.getByLabel('Estado').click();
    await staff.getByRole('option', { name: 'Atendidos' }).click();
    await handled;
    await expect(rows.locator('td:nth-child(3)').filter({ hasNotText: 'Reclamo' })).toHaveCount(0);
    // Together with the line above this shows that the two filters add up: the type chosen earlier
    // still holds after the state is picked.
    await expect(rows.locator('td:last-child').filter({ hasNotText: 'Atendido' })).toHaveCount(0);
    await desk.close();
  });

  // One account goes through the whole test. Its role is changed before it has a password, its
  // password comes from the mailed link, and the final sign-in proves both, since "Bitácora" is a
  // link that plain staff do not get.
  test("staff accounts are looked after: a new link copied, a role changed, and a forgotten password asked for by mail", async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    // Setting up the second factor can be left half-way.
    await staff.getByRole('link', { name: 'Verificación en dos pasos' }).click();
    await staff.getByRole('button', { name: 'Configurar' }).click();
    await expect(staff.getByRole('img', { name: 'Código QR para la aplicación de autenticación' })).toBeVisible();
    await staff.getByRole('button', { name: 'Cancelar' }).click();
    await expect(staff.getByRole('img', { name: 'Código QR para la aplicación de autenticación' })).toHaveCount(0);
    await staff.getByRole('button', { name: 'Volver' }).click();
    // The link returned is left unused, as a fresh one is made from the account's row.
    await createStaffAccount(staff, 'guardia@corvessa.example', 'Colega de guardia');
    // A locator is resolved again at each use, so this one keeps pointing at the account while the
    // table is redrawn after each action.
    const row = staff.getByRole('row', { name: /guardia@corvessa\.example/ });
    await row.getByRole('button', { name: 'Enlace nuevo para Colega de guardia' }).click();
    await staff.getByRole('dialog', { name: 'Enlace nuevo' }).getByRole('button', { name: 'Hacer enlace' }).click();
    const issued = staff.getByRole('status').filter({ hasText: 'Colega de guardia' });
    // The secret part follows `#`, and browsers do not send a fragment to the server when they
    // load the page.
    await expect(issued.locator('code')).toHaveText(/\/console\/contrasena#/);
    await issued.getByRole('button', { name: 'Copiar enlace' }).click();
    // A browser may refuse access to the clipboard, so either outcome is accepted; what counts is
    // that the person is told which one it was.
    await expect(staff.getByText(/Enlace copiado|No se pudo copiar/)).toBeVisible();
    await row.getByRole('button', { name: 'Más acciones para Colega de guardia' }).click();
    await expectAccessible(staff);
    await staff.getByRole('menuitem', { name: 'Cambiar a administración' }).click();
    // The menu item and the confirming button have the same words; role and dialog tell them
    // apart.
    await staff.getByRole('dialog', { name: 'Cambiar el papel' }).getByRole('button', { name: 'Cambiar a administración' }).click();
    await expect(row).toContainText('Administración');
    await signOutOfConsole(staff);

    // From the sign-in page, by mail: the same words whatever the address.
    await staff.getByRole('button', { name: '¿Olvidó su contraseña?' }).click();
    await staff.getByLabel('Correo de su cuenta').fill('guardia@corvessa.example');
    await staff.getByRole('button', { name: 'Enviar enlace' }).click();
    await expect(staff.getByRole('status')).toHaveText(/Si hay una cuenta activa con ese correo/);
    await expectAccessible(staff);
    // Reads the outbox anew at each call, which is what lets the poll below notice a mail that
    // arrives later.
    const mail = async () => (await readOutbox(server.outboxDir)).find((m) => m.to.includes('guardia@corvessa.example'));
    await expect.poll(async () => Boolean(await mail())).toBe(true);
    // Quoted-printable mail folds long lines with `=` and a line break, possibly in the middle of
    // the token. Removing the folds first turns "Ab=", newline, "Cd" back into "AbCd"; a token
    // left broken would fall short of the 43 characters in a row that the pattern asks for.
    const token = /contrasena#([A-Za-z0-9_-]{43})/.exec((await mail())!.raw.replace(/=\r?\n/g, ''))![1]!;
    await staff.goto(`console/contrasena#${token}`);
    await staff.getByLabel('Nueva contraseña').fill('Clave de guardia 2026');
    await staff.getByLabel('Repita la contraseña').fill('Clave de guardia 2026');
    await staff.getByRole('button', { name: 'Guardar' }).click();
    await expect(staff.getByRole('status')).toContainText('Contraseña guardada');
    await signInAs(staff, 'guardia@corvessa.example', 'Clave de guardia 2026');
    await expect(staff.getByRole('link', { name: 'Bitácora' })).toBeVisible();
    await desk.close();
  });

  test('on a tablet the navigation folds, the toolbar fits and the inbox stays inside the screen', async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url, TABLET);
    const staff = desk.page;
    await signInToConsole(staff);
    const toolbar = staff.locator('mat-toolbar');
    // Listed from left to right, because the loop below compares each item with the one before it.
    const items = [toolbar.getByText('Corvessa · Consola del personal'), toolbar.getByRole('link', { name: 'Verificación en dos pasos' }), toolbar.getByRole('button', { name: 'Salir' })];
    const boxes = await Promise.all(items.map(box));
    // An item has to start where its neighbour ends or later: after one at x 16 that is 200 wide,
    // the next may begin at 216 but not at 215.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x, 'toolbar items side by side').toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width);
    // With the order proved above, the right edge of the last item is enough to show that none of
    // them runs past the screen.
    expect(boxes.at(-1)!.x + boxes.at(-1)!.width).toBeLessThanOrEqual(TABLET.width);
    await expectUncut(items[0]!);

    await expect(staff.getByRole('columnheader', { name: 'Estado' })).toBeVisible();
    const state = await box(staff.getByRole('columnheader', { name: 'Estado' }));
    // "Estado" heads the last column, so its right edge is that of the table.
    expect(state.x + state.width).toBeLessThanOrEqual(TABLET.width);
    // Catches whatever else might stick out: a page wider than the screen would scroll sideways
    // even with the table in place.
    expect(await staff.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
    await expectAccessible(staff);

    const nav = staff.getByRole('navigation', { name: 'Secciones' });
    await expect(nav).toBeHidden();
    await staff.getByRole('button', { name: 'Secciones' }).click();
    const library = nav.getByRole('link', { name: 'Biblioteca y capacitación' });
    await expect(library).toBeVisible();
    // Material puts the ellipsis on this inner element, so this is the one to measure rather than
    // the link around it.
    await expectUncut(library.locator('.mdc-list-item__primary-text'));
    await expectAccessible(staff);
    await library.click();
    await expect(staff.getByRole('heading', { name: 'Biblioteca y capacitación' })).toBeVisible();
    // Following a link has to fold the navigation again, or it would stay over the page it opened.
    await expect(nav).toBeHidden();
    await desk.close();
  });

  test('at 1280 px the filter labels show whole', async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url, LAPTOP);
    const staff = desk.page;
    await signInToConsole(staff);
    // `..` climbs to the parent, whose box is what limits the width of the label's text.
    for (const label of ['Socio (nombre o correo)', 'Buscar por asunto']) await expectUncut(staff.locator('mat-label', { hasText: label }).locator('..'));
    await staff.getByRole('link', { name: 'Directorio' }).click();
    await expectUncut(staff.locator('mat-label', { hasText: 'Buscar por nombre, correo o departamento' }).locator('..'));
    await desk.close();
  });

  test('the small things: every error of a CSV row, counts in the singular, a refused picture forgotten, drafts and deactivations asked first', async ({
    browser,
    server,
  }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);

    await staff.getByRole('link', { name: 'Directorio' }).click();
    await staff.getByRole('button', { name: 'Importar CSV' }).click();
    // The button is found by its accessible name, which starts with "Archivo CSV", while
    // `toHaveText` reads the words drawn on it.
    await expect(staff.getByRole('button', { name: /^Archivo CSV/ })).toHaveText('Elegir archivo');
    const csv = (lines: string[]) => ({ name: 'contactos.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });
    // The heading line is not counted: two lines in the file make one row, which also exercises
    // the singular in both messages.
    await chooseFile(staff, /^Archivo CSV/, csv(['nombre,correo,teléfono', 'Rosa Ibarra,rosa@corvessa.example,5550101']));
    await expect(staff.getByRole('status')).toHaveText('1 fila correcta, 0 con errores.');
    await expect(staff.getByRole('button', { name: 'Importar 1 contacto', exact: true })).toBeEnabled();
    await chooseFile(staff, /^Archivo CSV/, csv(['nombre,correo,teléfono', 'Rosa Ibarra,rosa@,55-ab']));
    const wrong = staff.getByRole('region', { name: 'Filas del archivo' }).getByRole('row', { name: /Rosa Ibarra/ });
    // Given an array, `toHaveText` demands exactly these items in this order, so a row that
    // stopped at its first error would fail.
    await expect(wrong.getByRole('listitem')).toHaveText(['El correo no es válido', 'El teléfono no es válido']);

    await staff.getByRole('link', { name: 'Eventos' }).click();
    await staff.getByRole('button', { name: 'Nuevo evento' }).click();
    const form = staff.getByRole('form', { name: 'Datos del evento' });
    await form.getByLabel('Nombre').fill('Desayuno de agentes');
    // The name and type say PNG but the bytes are plain text, so the refusal has to come from the
    // content.
    await chooseFile(form, /^Imagen/, { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('no es una imagen') });
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form.getByRole('alert')).toHaveText('La imagen debe ser PNG, JPEG, WebP o GIF');
    await chooseFile(form, /^Imagen/, { name: 'foto.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64') });
    // Choosing another file is enough to clear the error, without saving again.
    await expect(form.getByRole('alert')).toHaveCount(0);
    await expect(form.getByText('foto.gif')).toBeVisible();

    await staff.getByRole('link', { name: 'Encuestas' }).click();
    await expect(staff.getByRole('heading', { name: 'Encuestas' })).toBeVisible();
    const polls = staff.getByRole('table').getByRole('link');
    await expect(polls.first()).toBeVisible();
    // Taken before the draft page is opened. The same count afterwards shows that opening a new
    // survey and walking away leaves no empty draft in the list.
    const before = await polls.count();
    await staff.getByRole('button', { name: 'Nueva encuesta' }).click();
    await expect(staff.getByRole('heading', { name: 'Borrador de encuesta' })).toBeVisible();
    await staff.getByRole('link', { name: '← Encuestas' }).click();
    await expect(polls.first()).toBeVisible();
    await expect(polls).toHaveCount(before);

    await createStaffAccount(staff, 'otra@corvessa.example', 'Otra Colega');
    const row = staff.getByRole('row', { name: /otra@corvessa\.example/ });
    await row.getByRole('button', { name: 'Desactivar a Otra Colega' }).click();
    const dialog = staff.getByRole('dialog', { name: 'Desactivar cuenta' });
    await expect(dialog).toContainText('Otra Colega');
    await expectAccessible(staff);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The comparison respects letter case, so "Activa" does not match inside "Desactivada" and the
    // cancelled dialog is known to have changed nothing.
    await expect(row).toContainText('Activa');
    await row.getByRole('button', { name: 'Desactivar a Otra Colega' }).click();
    // The same locator finds the dialog opened the second time, this round to confirm.
    await dialog.getByRole('button', { name: 'Desactivar' }).click();
    await expect(row).toContainText('Desactivada');
    await desk.close();
  });
});

// The server settings below hold for each test in the group, although the first is the one that
// looks at a failed mail.
test.describe('console daily work', () => {
  // A relay that refuses every connection, and one try: a claim's mail fails at once.
  test.use({ serverEnv: { SMTP_HOST: '127.0.0.1', SMTP_PORT: '9', MAIL_MAX_ATTEMPTS: '1', MAIL_SENDER_INTERVAL_MS: '200' } });

  test('a claim is titled by its subject, counted, marked handled with others, exported, and its failed mail says why in Spanish', async ({
    browser,
    server,
    request,
  }) => {
    // The `request` fixture keeps its cookies apart from those of the console's page, so the
    // member's token and the staff session do not mix.
    const login = await request.post(`${server.url}api/auth/login`, { data: { email: MEMBER.email, password: DEMO_PASSWORD } });
    const token = ((await login.json()) as { access_token: string }).access_token;
    const sent = await request.post(`${server.url}api/auth/reclamo`, {
      headers: { authorization: `Bearer ${token}` },
      multipart: { reclamo: '1', compania: '1', poliza: 'P-77', asunto: 'Granizo en el techo', diganostico: 'Goteras en la sala' },
    });
    // The claim has to be stored before the console opens, since the count of new records is read
    // from the navigation and compared later.
    expect(sent.status()).toBe(200);

    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    const nav = staff.getByRole('navigation', { name: 'Secciones' });
    const inboxLink = nav.getByRole('link', { name: /^Bandeja \d+ nuevos?$/ });
    await expect(inboxLink).toBeVisible();
    // Kept as a number for the check made after two records are handled: "Bandeja 7 nuevos" gives
    // 7.
    const waiting = Number((await inboxLink.textContent())!.match(/\d+/)![0]);
    await expect(nav.getByRole('link', { name: 'Registros por aprobar 1 por aprobar' })).toBeVisible();

    const claim = staff.getByRole('row', { name: /Granizo en el techo/ });
    await expect(claim.getByRole('link', { name: 'Granizo en el techo' })).toBeVisible();
    await expect(claim).toContainText(' · ');
    await expectAccessible(staff);

    // The export holds what the filters keep.
    await staff.getByLabel('Buscar por asunto').fill('granizo en el techo');
    // One row left shows that the filter has taken hold before the address of the export link is
    // read.
    await expect(staff.getByRole('row').filter({ has: staff.getByRole('link') })).toHaveCount(1);
    // Requests made through the page share its cookies, so the export is fetched with the staff
    // session.
    const exported = await staff.request.get((await staff.getByRole('link', { name: 'Exportar (CSV)' }).getAttribute('href'))!);
    // Drops the byte order mark at the start and the line break at the end, which would otherwise
    // add an empty line. What remains is the heading and one record.
    const lines = (await exported.text()).replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain('Granizo en el techo');
    await staff.getByRole('button', { name: 'Limpiar filtros' }).click();

    // Two new records marked handled at once.
    await expect(staff.getByRole('row').filter({ has: staff.getByRole('link') }).first()).toBeVisible();
    const boxes = staff.getByRole('checkbox', { name: /^Elegir (?!todos)/ });
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await expect(staff.getByRole('region', { name: 'Elegidos' })).toContainText('2 elegidos');
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Marcar como atendidos' }).click();
    await expect(staff.getByText('2 registros marcados como atendidos')).toBeVisible();
    await nav.getByRole('link', { name: /^Envíos fallidos/ }).click();
    // With 7 waiting before, this looks for "Bandeja 5 nuevos"; the optional "s" also admits "1
    // nuevo".
    await expect(nav.getByRole('link', { name: new RegExp(`^Bandeja ${waiting - 2} nuevos?$`) })).toBeVisible();

    // The claim's mail could not be delivered: its record, and why, in words.
    const failed = staff.getByRole('row', { name: /Granizo en el techo/ });
    // The mail is tried in the background, so the page is reloaded until the failure is listed.
    // The short inner timeout gives up on one load quickly and goes on to the next; without it
    // each attempt would last the full default wait.
    await expect(async () => {
      await staff.reload();
      await expect(failed).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(failed).toContainText('El servidor de correo no aceptó la conexión');
    await expectAccessible(staff);
    await failed.getByRole('link', { name: 'Reclamo: Granizo en el techo' }).click();
    await expect(staff.getByRole('heading', { name: 'Reclamo: Granizo en el techo' })).toBeVisible();
    await desk.close();
  });

  test('the audit log reads in Spanish, links what it is about, filters and exports', async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    const row = staff.getByRole('row').filter({ has: staff.getByRole('link') }).first();
    const subjectLink = row.locator('td.mat-column-subject').getByRole('link');
    // Read before the click, while the inbox is still on screen, to recognise the record when the
    // audit log links back to it.
    const subject = (await subjectLink.textContent())!.trim();
    await subjectLink.click();
    // This produces the entry that the filter looks for below, so the record opened must not be
    // handled yet.
    await staff.getByRole('button', { name: 'Marcar como atendido' }).click();
    await expect(staff.getByText('Marcado como atendido')).toBeVisible();

    await staff.getByRole('link', { name: 'Bitácora' }).click();
    await expect(staff.getByRole('cell', { name: 'Inició sesión' }).first()).toBeVisible();
    const filters = staff.getByRole('form', { name: 'Filtros de la bitácora' });
    await filters.getByLabel('Acción').click();
    await staff.getByRole('option', { name: 'Marcó como atendido' }).click();
    // The heading row has column headers and no cells, so asking for a cell leaves it out.
    const entries = staff.getByRole('row').filter({ has: staff.getByRole('cell') });
    // Holds as long as nothing else has been marked handled on this server.
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('Marcó como atendido');
    await expectAccessible(staff);
    const href = (await filters.getByRole('link', { name: 'Exportar (CSV)' }).getAttribute('href'))!;
    // The menu shows the action in Spanish while the link carries its key, and its presence shows
    // that the export follows the filter.
    expect(href).toContain('action=bandeja.atendido');
    const exported = (await (await staff.request.get(href)).text()).replace(/^\ufeff/, '').trim().split('\r\n');
    expect(exported).toHaveLength(2);
    await entries.first().getByRole('link').click();
    // A containment check, because a record's heading can put its kind before the subject, as in
    // "Reclamo: Granizo en el techo".
    await expect(staff.getByRole('heading', { level: 1 })).toContainText(subject);
    await desk.close();
  });

  test("a member's page shows their details and what they sent, from Socios and from the inbox", async ({ browser, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Socios' }).click();
    await staff.getByLabel('Buscar por nombre o correo').fill(MEMBER.email);
    await staff.getByRole('row', { name: new RegExp(MEMBER.email) }).getByRole('link').click();
    await expect(staff.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(staff.getByRole('link', { name: MEMBER.email })).toBeVisible();
    const sent = staff.locator('mat-card', { hasText: 'Lo que envió' });
    await expect(sent).toContainText('Documentos');
    await expect(sent).toContainText('Encuestas respondidas');
    await expectAccessible(staff);
    // Remembered so that the page reached from the inbox can be shown to be that of the same
    // member.
    const name = (await staff.getByRole('heading', { level: 1 }).textContent())!.trim();

    await staff.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: /^Bandeja/ }).click();
    await staff.getByLabel('Socio (nombre o correo)').fill(MEMBER.email);
    const first = staff.getByRole('row').filter({ has: staff.getByRole('link') }).first();
    // A row links to the record as well as to the member; the column's class picks the second.
    await first.locator('td.mat-column-member').getByRole('link').click();
    await expect(staff.getByRole('heading', { level: 1, name })).toBeVisible();
    await expect(staff.getByRole('table').getByRole('link').first()).toBeVisible();
    await desk.close();
  });

  test('a picture and a PDF a member sent are shown on the record page, not only downloaded', async ({ browser, server, request }) => {
    const login = await request.post(`${server.url}api/auth/login`, { data: { email: MEMBER.email, password: DEMO_PASSWORD } });
    const token = ((await login.json()) as { access_token: string }).access_token;
    // An actual picture is needed here, as the browser has to draw it and report its width.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0dd3b3f30000000049454e44ae426082', 'hex');
    // Multipart fields carry text, so the list of recipients travels as a JSON string beside the
    // file.
    const sent = await request.post(`${server.url}api/auth/asunto`, {
      headers: { authorization: `Bearer ${token}` },
      multipart: {
        asunto: 'Fotos del choque',
        comentario: 'Van la foto y la póliza',
        destinatarios: JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' }]),
        archivo: { name: 'choque.png', mimeType: 'image/png', buffer: png },
      },
    });
    // The body of the answer serves as the message, so a refusal shows the server's reason and not
    // just a number.
    expect(sent.status(), await sent.text()).toBe(200);
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Fotos del choque' }).click();
    await staff.getByRole('button', { name: 'Ver aquí choque.png' }).click();
    const picture = staff.getByRole('img', { name: 'choque.png' });
    await expect(picture).toBeVisible();
    // An `img` counts as visible even when its picture is broken. This expression is false while
    // loading, 0 if the bytes could not be drawn, and 1, the picture's width, once it is really
    // shown.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Ocultar choque.png' }).click();
    await expect(picture).toHaveCount(0);

    const pdf = await request.post(`${server.url}api/auth/asunto`, {
      headers: { authorization: `Bearer ${token}` },
      multipart: {
        asunto: 'Póliza escaneada',
        comentario: 'La póliza',
        destinatarios: JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' }]),
        archivo: { name: 'poliza.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') },
      },
    });
    expect(pdf.status()).toBe(200);
    // The PDF was sent while the console was already open, so the test goes back to the inbox to
    // find it there.
    await staff.getByRole('link', { name: '← Volver a la bandeja' }).click();
    await staff.getByRole('link', { name: 'Póliza escaneada' }).click();
    // Set up before the click so that the answer is not missed.
    const framed = staff.waitForResponse((response) => /\/api\/staff\/files\/\d+\/preview$/.test(response.url()));
    await staff.getByRole('button', { name: 'Ver aquí poliza.pdf' }).click();
    await expect(staff.locator('iframe[title="Vista previa de poliza.pdf"]')).toBeVisible();
    const answer = await framed;
    // A visible frame says nothing of what is inside it, so the answer itself is checked: the PDF
    // type lets the browser show it in place, and SAMEORIGIN allows the console to frame it where
    // DENY would leave the frame blank.
    expect([answer.status(), answer.headers()['content-type'], answer.headers()['x-frame-options']]).toEqual([200, 'application/pdf', 'SAMEORIGIN']);
    await desk.close();
  });
});
