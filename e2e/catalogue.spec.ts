/*
 * Walks the library and training sections in a browser, from company tiles through categories and
 * items to the files and their "Ver" buttons, checking addresses, request bodies and drawn text on
 * the way. Titles are partly read from the seed data, so the tests follow it. To bring about
 * failures, delays and odd data, a test replaces or holds single API answers with page.route,
 * while the calls it does not name still reach the server. Routes, request waits and the recorder
 * of opened addresses must be in place before the click or page load they are meant to catch.
 */
import type { Page, Route } from '@playwright/test';
import {
  API_URL,
  drawnText,
  expect,
  expectImageLoaded,
  expectToast,
  openCatalogue,
  recordOpenedAddresses,
  rows,
  shown,
  skeleton,
  test,
  tiles,
  toast,
} from './fixtures.ts';
import { E2E_IMAGE_URL } from './ports.ts';
import { FILES, ITEMS } from '../server/seed/seed-data.ts';

// Library and training files open by a signed, expiring address under IMAGE_URL.
const signedAddress = expect.stringMatching(new RegExp(`^${E2E_IMAGE_URL}catalogue-files/[0-9a-f]{32}$`));

/** A seeded record by its fixed id. */
function seeded<T extends { id: number }>(records: readonly T[], id: number): T {
  // Throws with the id instead of returning undefined, so a record removed from the seed data
  // shows up by its number and not as a failed property read somewhere in a test.
  const found = records.find((record) => record.id === id);
  if (!found) throw new Error(`no seeded record ${id}`);
  return found;
}
const fileTitle = (id: number) => seeded(FILES, id).titulos;

/**
 * Both texts are compared with what the app shows, accents and capitals included, so they have to
 * change together with the app's wording.
 */
const LOAD_FAILED = 'No se pudierón obtener los datos vuelve a intentarlo';
const NO_DATA = 'No Hay información cargada en esta categoria';

/** Fails the test on any uncaught error in the page. */
function watchPageErrors(page: Page): string[] {
  // The listener only collects messages in the array it returns, which keeps filling after the
  // return. Each test that calls this compares the array with [] as its last step; call it before
  // the page is opened so that errors during loading are caught too.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Returns a promise to be taken before the click and awaited after it: only requests sent after
 * the call count, and the first match settles it. Awaiting it before the click would block until
 * the timeout.
 */
function bodyOf(page: Page, path: string): Promise<unknown> {
  return page.waitForRequest((r) => r.url() === API_URL + path).then((r) => r.postDataJSON());
}

test.describe('library', () => {
  test('company, category, items, search, files and "Ver"', async ({ page, apiRequests }) => {
    const errors = watchPageErrors(page);
    // Gives back a function that reads the recorded openings so far, each as address, target and
    // features. It is installed before the app is opened, ahead of the "Ver" clicks it has to
    // record.
    const opened = await recordOpenedAddresses(page);
    // The old system left some items without a title; the demo has none, so the answer gets one.
    await page.route(API_URL + 'auth/listBibliotecaCategorias', async (route) => {
      // Fetches the server's real answer and appends to it, so the seeded items keep their order
      // and the untitled one comes last, as the '' at the end of allTitles expects.
      const response = await route.fetch();
      const body = (await response.json()) as { data: unknown[] };
      body.data.push({ id: 90, titulo: null });
      await route.fulfill({ response, json: body });
    });
    const companiesAsked = bodyOf(page, 'auth/listarCompaniasConBiblioteca');
    await openCatalogue(page, 'Biblioteca');

    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca$/);
    const companies = shown(page, 'app-biblioteca');
    await expect(companies.locator('ion-title')).toHaveText('Biblioteca');
    // Drawn in capitals on every screen of the catalogue; screen readers get it as written.
    expect(await drawnText(companies.locator('ion-title'))).toBe('BIBLIOTECA');
    await expect(tiles(companies)).toHaveText([
      'Aseguradora Quetzal',
      'Seguros Águila / Vida y Daños',
      'Fianzas y Seguros Cenote',
      'Mutualidad Sierra Madre',
    ]);
    expect(await companiesAsked).toEqual({ tipo: 0 });
    await expectImageLoaded(tiles(companies).nth(0).locator('img'));
    await expect(tiles(companies).nth(0).locator('img')).toHaveAttribute('src', E2E_IMAGE_URL + 'images/companies/quetzal.svg');
    // The third company stands for the case without a picture: the home icon takes the place of
    // the img, and no broken image may be left beside it.
    await expect(tiles(companies).nth(2).locator('ion-icon[name=home]')).toBeVisible();
    await expect(tiles(companies).nth(2).locator('img')).toHaveCount(0);

    const categoriesAsked = bodyOf(page, 'auth/listarCategoriasSegunCompaniaBiblioteca');
    await tiles(companies).nth(0).click();
    // The address carries the company's id and its name, percent-encoded. The heading on the next
    // screen is checked against that name, and the id goes into the request as the text '1'.
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca-categories\/1\/Aseguradora%20Quetzal$/);
    const categories = shown(page, 'app-biblioteca-categories');
    await expect(categories.locator('.heading')).toHaveText('Aseguradora Quetzal');
    await expect(tiles(categories)).toHaveText(['Autos', 'Gastos Médicos', 'Vida']);
    expect(await categoriesAsked).toEqual({ id: '1' });
    await expectImageLoaded(tiles(categories).nth(1).locator('img'));

    const itemsAsked = bodyOf(page, 'auth/listBibliotecaCategorias');
    await tiles(categories).nth(0).click();
    // The order in the address is category id, category name, company id. Both ids are 1 here; the
    // "Daños" test below, with 5 and 2, tells them apart.
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca\/documentos\/1\/Autos\/1$/);
    const items = shown(page, 'app-detailbiblioteca');
    await expect(items.locator('.heading')).toHaveText('Autos');
    await expect(items.locator('.heading')).toHaveCSS('text-transform', 'uppercase');
    // The route's values travel as text.
    expect(await itemsAsked).toEqual({ idCategoria: '1', id_companies: '1' });
    // "Guía rápida de Pólizas de Autos", a long manual's title, a third item, and the untitled one added above.
    const seededTitles = ITEMS.filter((item) => item.categoryId === 1).map((item) => item.titulo ?? '');
    // These three checks guard the searches below: only the guide may contain "pólizas", and the
    // third title may contain neither that nor "de ". If the seed titles change, the test stops
    // here and not at a puzzling search result.
    const [guide, manual, third] = seededTitles as [string, string, string];
    expect(guide).toContain('Pólizas');
    expect(manual).not.toMatch(/pólizas/i);
    expect(third).not.toMatch(/pólizas|de /i);
    const allTitles = [...seededTitles, ''];
    await expect(rows(items)).toHaveText(allTitles);
    // Each row's glyph is Ionicons' document-attach-outline, painted from one shared image.
    const rowGlyphs = rows(items).locator('.list-glyph');
    await expect(rowGlyphs).toHaveCount(allTitles.length);
    // Reads the computed mask and the drawn size in one go. The size matters as much as the image,
    // since an element with a mask but no width or height would paint nothing.
    const glyph = await rowGlyphs.first().evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { image: getComputedStyle(el).maskImage, width: box.width, height: box.height };
    });
    expect(glyph.image).toContain('M208 64h66.75');
    expect(glyph.width).toBeGreaterThan(16);
    expect(glyph.height).toBeGreaterThan(16);

    const search = items.locator('ion-searchbar input');
    await expect(search).toHaveAttribute('placeholder', 'Busqueda por titulos');
    await expect(items.getByRole('searchbox', { name: 'Buscar por títulos', exact: true })).toBeVisible();
    // Capitals do not matter but accents do: "PÓLIZAS" finds the guide, while "polizas" just below
    // finds no row at all.
    await search.fill('PÓLIZAS');
    await expect(rows(items)).toHaveText([guide]);
    await search.fill('polizas');
    await expect(rows(items)).toHaveCount(0);
    // A search without results leaves the list blank; the "no data" text is kept for a category
    // that is empty in itself.
    await expect(items).not.toContainText(NO_DATA);
    // The trailing blank is part of the search. If it were trimmed, "de" could also match inside
    // longer words, and the third title is only guarded against "de " with its blank.
    await search.fill('de ');
    await expect(rows(items)).toHaveText([guide, manual]);
    // Clearing the field brings back the whole list in its first order, with the untitled row that
    // no search above could match.
    await search.fill('');
    await expect(rows(items)).toHaveText(allTitles);

    const infoAsked = bodyOf(page, 'auth/infoBiblioteca');
    await rows(items).nth(0).click();
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca\/archivo\/1$/);
    expect(await infoAsked).toEqual({ idBiblioteca: '1' });
    const files = shown(page, 'app-bibliotecaarchivo');
    await expect(files.locator('ion-card-title')).toHaveText(guide);
    await expect(files.locator('ion-card-subtitle')).toContainText(seeded(ITEMS, 1).descripcion.slice(0, 40));
    await expect(files.locator('ion-card-title')).toHaveCSS('text-transform', 'uppercase');
    await expect(files.locator('ion-searchbar')).toHaveCount(0);
    await expect(rows(files)).toHaveCount(12);
    // The visible text is "Ver" on all twelve buttons; the file's title is only in the accessible
    // name, which the next check reads by role.
    await expect(rows(files).locator('ion-button')).toHaveText(Array(12).fill('Ver'));
    // Each "Ver" says which file it opens; the untitled one is plain "Ver".
    await expect(files.getByRole('button', { name: `Ver ${fileTitle(3)}`, exact: true })).toBeVisible();
    // Reads all rows in one evaluation, giving null for a row without a glyph, so a missing icon
    // keeps its place and cannot shift the ones after it. Here the first seven rows have a glyph
    // and the last five none.
    const glyphs = await rows(files).evaluateAll((items) =>
      items.map((item) => item.querySelector('app-file-glyph svg')?.getAttribute('data-icon') ?? null),
    );
    expect(glyphs).toEqual([
      'music',
      'video',
      'file-pdf',
      'file-word',
      'images',
      'file-powerpoint',
      'file-excel',
      null,
      null,
      null,
      null,
      null,
    ]);

    // Finds the row by its title and then the button inside it. The name matches as a substring,
    // so 'Ver' also fits the longer accessible names such as "Ver" followed by the title.
    const ver = (id: number) => rows(files).filter({ hasText: fileTitle(id) }).getByRole('button', { name: 'Ver' });
    // Clicks one after the other, because the recorded openings are compared in this same order:
    // file 3 gives the first address, file 11 the last.
    for (const id of [3, 8, 9, 10, 11]) await ver(id).click();
    // Polled because the click may return before the opening is recorded. Each expected address is
    // turned into a triple with '_blank' and 'noopener', so a "Ver" that opened in the same tab or
    // without noopener would fail as well.
    await expect
      .poll(opened)
      .toEqual(
        [
          signedAddress,
          'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
          // The rest of the link's query goes with the id, up to the next "=".
          'https://www.youtube.com/watch?v=abc123XYZ_0&t',
          // A video file of the server (kind 7, no "=") opens by its signed address too.
          signedAddress,
          'https://www.youtube.com/watch?v=Xy9_aB3cD4e',
        ].map((url) => [url, '_blank', 'noopener']),
      );
    // The address handed over is a real file of the server; its stored name opens nothing.
    const [[pdf]] = (await opened()) as [[string]];
    // Fetches the first recorded address, that of file 3, outside the page's own code, which shows
    // that the address alone is enough to get the PDF.
    const file = await page.request.get(pdf);
    expect(file.status()).toBe(200);
    expect(file.headers()['content-type']).toBe('application/pdf');
    expect((await page.request.get(E2E_IMAGE_URL + seeded(FILES, 3).archivo)).status()).toBe(404);

    // Each screen asked once, and only for its own data; the two loads of the files screen in either order.
    const calls = apiRequests.calls().filter((call) => !call.endsWith('/auth/me'));
    // The first four calls must come in this order, one per step. The remaining ones are sorted
    // before comparing, and as the two slices together cover the whole list, an extra call would
    // fail one of them.
    expect(calls.slice(0, 4)).toEqual([
      'POST /api/auth/login',
      'POST /api/auth/listarCompaniasConBiblioteca',
      'POST /api/auth/listarCategoriasSegunCompaniaBiblioteca',
      'POST /api/auth/listBibliotecaCategorias',
    ]);
    expect(calls.slice(4).sort()).toEqual(['POST /api/auth/infoBiblioteca', 'POST /api/auth/listArchivoBiblioteca']);
    expect(errors).toEqual([]);
  });

  test('a company name with blanks, accents and "/" arrives whole', async ({ page }) => {
    await openCatalogue(page, 'Biblioteca');
    await tiles(shown(page, 'app-biblioteca')).filter({ hasText: 'Águila' }).click();

    // The "/" in the name has to travel as %2F. Left as it is, it would split the name into two
    // path segments and the route would no longer match or would lose half of it.
    await expect(page).toHaveURL(/\/biblioteca-categories\/2\/Seguros%20%C3%81guila%20%2F%20Vida%20y%20Da%C3%B1os$/);
    const categories = shown(page, 'app-biblioteca-categories');
    await expect(categories.locator('.heading')).toHaveText('Seguros Águila / Vida y Daños');
    await expect(tiles(categories)).toHaveText(['Hogar', 'Daños']);

    await tiles(categories).filter({ hasText: 'Daños' }).click();
    // Category 5 of company 2, with its name encoded in the same way between the two ids.
    await expect(page).toHaveURL(/\/biblioteca\/documentos\/5\/Da%C3%B1os\/2$/);
    await expect(shown(page, 'app-detailbiblioteca').locator('.heading')).toHaveText('Daños');
  });

  test('the back controls: categories to companies, companies to the main menu', async ({ page }) => {
    await openCatalogue(page, 'Biblioteca');
    await tiles(shown(page, 'app-biblioteca')).first().click();
    // Waits for the tiles of the new screen before going back, so that the back step starts from a
    // screen that has finished loading.
    await expect(shown(page, 'app-biblioteca-categories').locator('.tile').first()).toBeVisible();

    await shown(page, 'app-biblioteca-categories').getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/biblioteca$/);
    await shown(page, 'app-biblioteca').getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/menuprincipal$/);
  });

  test('tiles: the rows centred, filled from the left, so a lone last tile sits on the left', async ({ page }) => {
    await openCatalogue(page, 'Biblioteca');
    await tiles(shown(page, 'app-biblioteca')).first().click();
    const categories = shown(page, 'app-biblioteca-categories');
    await expect(tiles(categories)).toHaveCount(3);
    // The page slides in: positions are only comparable once its entering animation has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // boundingBox() gives null for an element that is not visible; the "!" relies on the count of
    // three checked above. Tiles 0 and 1 must share a row, and tile 2 must start the next one at
    // the same x as tile 0.
    const [first, second, lone] = await Promise.all([0, 1, 2].map(async (i) => (await tiles(categories).nth(i).boundingBox())!));
    const content = (await categories.locator('.tiles').boundingBox())!;
    expect(second!.y).toBe(first!.y);
    expect(lone!.y).toBeGreaterThan(first!.y);
    expect(lone!.x).toBe(first!.x);
    // Compares the free space on both sides of a full row. With a container at x 0 and 390 wide, a
    // first tile at 35 and a second at 205 that is 150 wide, left is 35 and right is 390 - 355 =
    // 35. One pixel of difference is allowed for rounding.
    const left = first!.x - content.x;
    const right = content.x + content.width - (second!.x + second!.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(1);
  });

  test('the menu button opens the side menu', async ({ page }) => {
    await openCatalogue(page, 'Biblioteca');
    await expect(shown(page, 'app-biblioteca').getByRole('heading', { name: 'Biblioteca' })).toBeVisible();
    await shown(page, 'app-biblioteca').getByRole('button', { name: 'Abrir menú', exact: true }).click();
    // Ionic sets the show-menu class on ion-menu when it opens, so the class tells an opened menu
    // from one that is merely present in the page.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});

test.describe('training', () => {
  test('companies by number of categories; one category opens its items, and back returns', async ({ page }) => {
    const errors = watchPageErrors(page);
    await openCatalogue(page, 'Capacitación');
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion$/);
    const companies = shown(page, 'app-capacitacion');
    await expect(companies.locator('ion-title')).toHaveText('Capacitación');
    // Every company listed has material; the empty-tile case (cant 0) is covered with a stubbed answer below.
    await expect(tiles(companies)).toHaveText([
      'Aseguradora Quetzal',
      'Grupo Asegurador Pacífico Norte',
      'Protección Maya Seguros',
      'Seguros Monarca',
    ]);

    // A company with a single category skips the category screen: the tile leads straight to
    // category 12 of company 3, with the category's name as heading. "Volver" from there therefore
    // goes back to the companies.
    await tiles(companies).filter({ hasText: 'Pacífico Norte' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion\/documentos\/12\/Da%C3%B1os\/3$/);
    const items = shown(page, 'app-detailcapacitacion');
    await expect(items.locator('.heading')).toHaveText('Daños');
    await expect(rows(items)).toHaveText(['Suscripción de Riesgos de Daños Empresariales']);

    await items.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion$/);
    await expect(tiles(shown(page, 'app-capacitacion'))).toHaveCount(4);

    // This company's numbers come as text ("1"), as the old system sent them.
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Monarca' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion\/documentos\/15\/Autos\/6$/);
    await expect(rows(shown(page, 'app-detailcapacitacion'))).toHaveText(['Guía del Agente Monarca: emisión de pólizas en línea']);

    await shown(page, 'app-detailcapacitacion').getByRole('button', { name: 'Volver' }).click();
    // The contrast to the two companies above: with several categories the tile opens the category
    // screen, and its address carries the company's name instead of a category's.
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Quetzal' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion-categories\/1\/Aseguradora%20Quetzal$/);
    await expect(tiles(shown(page, 'app-capacitacion-categories'))).toHaveText(['Autos', 'Gastos Médicos', 'Vida', 'Hogar']);
    expect(errors).toEqual([]);
  });

  test('a company with cant 0 is an empty box that leads nowhere', async ({ page }) => {
    // The first record has a name and an icon, so its blank tile can only come from cant 0. The
    // second has cant as the text '1', which must still count as one and show the name.
    await page.route(API_URL + 'auth/listarCompaniasConCapacitacion', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: [
            { id: 5, nombre_companies: 'Protección Maya Seguros', icono: 'images/companies/quetzal.svg', cant: 0 },
            { id: 6, nombre_companies: 'Seguros Monarca', icono: '', cant: '1', cat_id: 15, cat_nombre: 'Autos' },
          ],
        }),
      }),
    );
    await openCatalogue(page, 'Capacitación');
    const companies = shown(page, 'app-capacitacion');
    await expect(tiles(companies)).toHaveText(['', 'Seguros Monarca']);
    const empty = tiles(companies).nth(0);
    await expect(empty.locator('img, ion-icon')).toHaveCount(0);
    await empty.click();
    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion$/);
  });

  test('a course\'s files: video links get the video glyph and open on YouTube', async ({ page }) => {
    const opened = await recordOpenedAddresses(page);
    await openCatalogue(page, 'Capacitación');
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Quetzal' }).click();
    await tiles(shown(page, 'app-capacitacion-categories')).filter({ hasText: 'Autos' }).click();
    const items = shown(page, 'app-detailcapacitacion');
    await rows(items).filter({ hasText: 'módulo 1' }).click();

    await expect(page).toHaveURL(/\/menu\/menu\/capacitacion\/archivo\/10$/);
    const files = shown(page, 'app-capacitacionarchivo');
    await expect(files.locator('ion-title')).toHaveText('Capacitación');
    // toHaveText reads the text as written in the page, while drawnText gives it as painted, which
    // is how one title can be checked in both forms.
    expect(await drawnText(files.locator('ion-title'))).toBe('CAPACITACIÓN');
    await expect(files.locator('ion-card-title')).toHaveText('Capacitación de Pólizas de Autos, módulo 1: coberturas amplia y limitada');
    await expect(rows(files)).toHaveCount(8);
    const glyphs = await rows(files).evaluateAll((items) =>
      items.map((item) => item.querySelector('app-file-glyph svg')?.getAttribute('data-icon') ?? null),
    );
    // The eighth row is the video link and gets the same glyph as a video file. In the library's
    // list above, the rows after the seventh have no glyph.
    expect(glyphs).toEqual(['music', 'video', 'file-pdf', 'file-word', 'images', 'file-powerpoint', 'file-excel', 'video']);

    // The link, file 24, is opened before the server's file 19, and the expected list below keeps
    // that order.
    await rows(files).filter({ hasText: fileTitle(24) }).getByRole('button', { name: 'Ver' }).click();
    await rows(files).filter({ hasText: fileTitle(19) }).getByRole('button', { name: 'Ver' }).click();
    await expect
      .poll(opened)
      .toEqual([
        ['https://www.youtube.com/watch?v=jNQXAC9IVRw', '_blank', 'noopener'],
        [signedAddress, '_blank', 'noopener'],
      ]);
  });
});

test.describe('an unreliable server', () => {
  // Shared by the tests that need a plain server failure: status 500 with a valid JSON body, so
  // what is tested is the status and not a parsing error.
  const fail = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":true}' });

  test('a failed company list: the error toast, and the placeholders stay', async ({ page }) => {
    await page.route(API_URL + 'auth/listarCompaniasConBiblioteca', fail);
    await openCatalogue(page, 'Biblioteca');

    const companies = shown(page, 'app-biblioteca');
    await expectToast(page, LOAD_FAILED, 'Error...!');
    // The full set of 5 + 1 + 3 * 4 = 18 placeholders must still be there after the toast, with no
    // tile among them, so the failed load has not cleared the screen.
    await expect(skeleton(companies)).toHaveCount(5 + 1 + 3 * 4);
    await expect(skeleton(companies).first()).toBeVisible();
    await expect(companies.locator('.tile')).toHaveCount(0);
    await expect(companies.locator('ion-title')).toHaveText('Biblioteca');
  });

  test('both loads of the files screen fail: two toasts; the file list keeps its placeholders', async ({ page }) => {
    await page.route(API_URL + 'auth/infoCapacitacion', fail);
    await page.route(API_URL + 'auth/listArchivoCapacitacion', fail);
    await openCatalogue(page, 'Capacitación');
    // This company leads directly to its items, so only the files screen meets the two failing
    // addresses and both toasts come from there.
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Pacífico Norte' }).click();
    await rows(shown(page, 'app-detailcapacitacion')).first().click();

    const files = shown(page, 'app-capacitacionarchivo');
    // One toast for each failed request, even though their text is the same. The title card is not
    // drawn at all, while the file list keeps its five placeholders.
    await expect(toast(page, LOAD_FAILED, 'Error...!')).toHaveCount(2);
    await expect(files.locator('ion-card')).toHaveCount(0);
    await expect(skeleton(files)).toHaveCount(5);
  });

  test('a slow answer: placeholders first, then the tiles', async ({ page }) => {
    // The "!" tells TypeScript that release is assigned before use, which holds because a Promise
    // runs its executor at once. Until release() is called, the handler below waits and the answer
    // cannot come.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(API_URL + 'auth/listarcategoriassegunCompania', async (route) => {
      await held;
      // fallback() passes the request on to another matching handler if there is one, and
      // otherwise to the network, so the answer is late but unchanged.
      await route.fallback();
    });
    await openCatalogue(page, 'Capacitación');
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Quetzal' }).click();

    const categories = shown(page, 'app-capacitacion-categories');
    await expect(categories.locator('.heading')).toHaveText('Aseguradora Quetzal');
    // The placeholders have to be checked before release(); afterwards they are gone, as the last
    // check of the test demands.
    await expect(skeleton(categories).first()).toBeVisible();
    await expect(categories.locator('.tile')).toHaveCount(0);
    release();
    await expect(tiles(categories)).toHaveText(['Autos', 'Gastos Médicos', 'Vida', 'Hogar']);
    await expect(skeleton(categories)).toHaveCount(0);
  });

  test('a search typed before the list arrives changes nothing: the list shows whole', async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route(API_URL + 'auth/listCapacitacionCategorias', async (route) => {
      await held;
      await route.fallback();
    });
    await openCatalogue(page, 'Capacitación');
    await tiles(shown(page, 'app-capacitacion')).filter({ hasText: 'Quetzal' }).click();
    await tiles(shown(page, 'app-capacitacion-categories')).filter({ hasText: 'Vida' }).click();

    const items = shown(page, 'app-detailcapacitacion');
    await expect(skeleton(items).first()).toBeVisible();
    // "manual" would match only the second of the two titles. Both rows showing after the release
    // is therefore proof that the early search was not applied.
    await items.locator('ion-searchbar input').fill('manual');
    release();
    await expect(rows(items)).toHaveText([
      'Webinar: Planes de Retiro y Vida con Ahorro',
      'Manual de suscripción de Vida: cuestionarios médicos y ocupacionales',
    ]);
    // Typing again once the list is there does filter, so the early search has not left the field
    // without effect.
    await items.locator('ion-searchbar input').fill('webinar');
    await expect(rows(items)).toHaveText(['Webinar: Planes de Retiro y Vida con Ahorro']);
  });

  test('a long category: rows come as the member scrolls, down to the last one', async ({ page }) => {
    // The numbers up to 120 also serve the search at the end: "documento 12" fits 12 and 120 only,
    // since in 112 the digit after the blank is followed by another 1.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, titulo: `Documento ${i + 1} de la lista larga` }));
    await page.route(API_URL + 'auth/listBibliotecaCategorias', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: many }) }),
    );
    await openCatalogue(page, 'Biblioteca');
    await tiles(shown(page, 'app-biblioteca')).first().click();
    await tiles(shown(page, 'app-biblioteca-categories')).first().click();

    const items = shown(page, 'app-detailbiblioteca');
    await expect(rows(items).first()).toHaveText(many[0]!.titulo);
    const count = await rows(items).count();
    // Fewer rows than records at the start shows that the list is drawn in portions and not all at
    // once.
    expect(count).toBeLessThan(many.length);
    // Each pass scrolls to the row that is last at the moment, which brings in the next ones,
    // until record 120 is reached. The inner timeout is short so that a pass that has not got
    // there gives up soon and scrolls again.
    await expect(async () => {
      await rows(items).last().scrollIntoViewIfNeeded();
      await expect(rows(items).last()).toHaveText(many.at(-1)!.titulo, { timeout: 500 });
    }).toPass();
    await expect(rows(items)).toHaveCount(many.length);

    // The search runs after all rows are in, and covers the records from the first portion to the
    // last.
    await items.locator('ion-searchbar input').fill('documento 12');
    await expect(rows(items)).toHaveText(['Documento 12 de la lista larga', 'Documento 120 de la lista larga']);
  });

  // rows is the expected list, or null where the placeholders stay; toast says whether the load
  // counts as failed. A null data is an empty category, not a failure. Of the junk records, null,
  // 5 and "x" are dropped, and the object with an unusable title stays as one row with blank text.
  const hostile = [
    { label: 'a body that is not JSON', body: 'esto no es JSON', rows: null, toast: true },
    { label: '{"data":null}', body: '{"data":null}', rows: [NO_DATA], toast: false },
    { label: 'a title that is a number', body: '{"data":[{"id":1,"titulo":123}]}', rows: ['123'], toast: false },
    { label: 'junk records', body: '{"data":[null,5,"x",{"titulo":{"a":1}}]}', rows: [''], toast: false },
  ];
  // Registers one test per answer, named after its label, so each starts with a fresh page and a
  // failure names the answer that caused it.
  for (const answer of hostile) {
    test(`the items screen stands ${answer.label}`, async ({ page }) => {
      const errors = watchPageErrors(page);
      await page.route(API_URL + 'auth/listBibliotecaCategorias', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: answer.body }),
      );
      await openCatalogue(page, 'Biblioteca');
      await tiles(shown(page, 'app-biblioteca')).first().click();
      await tiles(shown(page, 'app-biblioteca-categories')).first().click();

      const items = shown(page, 'app-detailbiblioteca');
      await expect(items.locator('ion-title')).toHaveText('Biblioteca');
      await expect(items.locator('.heading')).toHaveText('Autos');
      // The toast is looked for first, and then the rows or the placeholders, so the screen is
      // judged after the answer has been dealt with.
      if (answer.toast) await expectToast(page, LOAD_FAILED, 'Error...!');
      if (answer.rows) await expect(rows(items)).toHaveText(answer.rows);
      else await expect(skeleton(items).first()).toBeVisible();
      // Still usable: typing changes nothing and breaks nothing.
      await items.locator('ion-searchbar input').fill('1');
      await items.locator('ion-searchbar input').fill('');
      await expect(items.locator('ion-searchbar')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }

  test('hostile company and file lists break no screen', async ({ page }) => {
    const errors = watchPageErrors(page);
    // Of the four entries two tiles remain: null and 'x' are dropped, the numeric name 42 is shown
    // as text, and cant 'abc' gives a blank tile.
    await page.route(API_URL + 'auth/listarCompaniasConCapacitacion', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: [null, { id: 3, nombre_companies: 42, cant: 1, cat_id: 12, cat_nombre: 'Daños' }, { cant: 'abc' }, 'x'],
        }),
      }),
    );
    // Neither file has a usable kind and title together: the number 7 is shown as text, and the
    // second, with no title, gets a blank label but keeps its "Ver" button.
    await page.route(API_URL + 'auth/listArchivoCapacitacion', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: [{ titulos: 7, tipo_archivo: 'abc' }, { archivo: 'javascript:alert(1)', tipo_archivo: 2 }] }),
      }),
    );
    const opened = await recordOpenedAddresses(page);
    await openCatalogue(page, 'Capacitación');
    const companies = shown(page, 'app-capacitacion');
    await expect(tiles(companies)).toHaveText(['42', '']);
    // The stubbed company has cant 1 and cat_id 12, so its tile goes straight to the items. That
    // list is not replaced and comes from the server, which gives a row to click through to the
    // files.
    await tiles(companies).first().click();
    await rows(shown(page, 'app-detailcapacitacion')).first().click();

    const files = shown(page, 'app-capacitacionarchivo');
    await expect(rows(files).locator('ion-label')).toHaveText(['7', '']);
    await rows(files).nth(1).getByRole('button', { name: 'Ver' }).click();
    // An address under the server's root is handed on as such, never run.
    await expect.poll(opened).toEqual([[E2E_IMAGE_URL + 'javascript:alert(1)', '_blank', 'noopener']]);
    expect(errors).toEqual([]);
  });
});
