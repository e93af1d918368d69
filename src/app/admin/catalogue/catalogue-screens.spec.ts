/*
 * Runs the library and training screens through a real router, with a fake server, a fake browser
 * opener and a spied forward navigation. A test opens a screen by its URL, which leaves its
 * requests pending, then answers or fails them by operation name, lets the page settle and reads
 * the rendered DOM. The first group puts the eight screens through the same failures and malformed
 * answers; the later groups follow one kind of screen each, from companies down to an item's
 * files. The server, harness and spies are shared variables that are rebuilt before each test, so
 * the helpers work on the current test's page.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserService } from '../../service/browser.service';
import { ServiceService } from '../../service/service.service';
import { FakeServer, OperationName, fakeService } from '../../../testing/fake-service';
import { BibliotecaCategoriesPage } from '../biblioteca-categories/biblioteca-categories.page';
import { BibliotecaPage } from '../biblioteca/biblioteca.page';
import { BibliotecaarchivoPage } from '../bibliotecaarchivo/bibliotecaarchivo.page';
import { CapacitacionCategoriesPage } from '../capacitacion-categories/capacitacion-categories.page';
import { CapacitacionPage } from '../capacitacion/capacitacion.page';
import { CapacitacionarchivoPage } from '../capacitacionarchivo/capacitacionarchivo.page';
import { DetailbibliotecaPage } from '../detailbiblioteca/detailbiblioteca.page';
import { DetailcapacitacionPage } from '../detailcapacitacion/detailcapacitacion.page';
import { rowsPerPage } from '../../shared/paged-rows';

const IMAGE_URL = 'http://files.test/';
/**
 * The parameter names are part of the contract: the screens look their route values up by name,
 * and a name that is not in the path reads as an empty string. The paths match those in the two
 * catalogue definitions, without the leading slash.
 */
const SCREENS: { path: string; component: Type<unknown> }[] = [
  { path: 'menu/menu/biblioteca', component: BibliotecaPage },
  { path: 'menu/menu/capacitacion', component: CapacitacionPage },
  { path: 'menu/menu/biblioteca-categories/:id/:name', component: BibliotecaCategoriesPage },
  { path: 'menu/menu/capacitacion-categories/:id/:name', component: CapacitacionCategoriesPage },
  { path: 'menu/menu/biblioteca/documentos/:id/:name/:id_companies', component: DetailbibliotecaPage },
  { path: 'menu/menu/capacitacion/documentos/:id/:name/:id_companies', component: DetailcapacitacionPage },
  { path: 'menu/menu/biblioteca/archivo/:id', component: BibliotecaarchivoPage },
  { path: 'menu/menu/capacitacion/archivo/:id', component: CapacitacionarchivoPage },
];

let server: FakeServer;
let harness: RouterTestingHarness;
let forward: MockInstance<NavController['navigateForward']>;
let opened: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>;

// The order matters: the providers must be in place before the harness is created, because TestBed
// refuses new configuration once it has been instantiated, and the spy must be set before a screen
// can be clicked.
beforeEach(async () => {
  server = fakeService({ IMAGE_URL });
  opened = vi.fn<(url: string) => Promise<void>>().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(SCREENS),
      { provide: ServiceService, useValue: server.service },
      { provide: BrowserService, useValue: { open: opened } },
    ],
  });
  harness = await RouterTestingHarness.create();
  // The spy replaces the navigation instead of only watching it, so a click leaves the tested
  // screen in place and a test can click several tiles in a row.
  forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Passing the component makes the harness throw if the URL activates another one, so a wrong route
 * fails here and not in a later selector. On return the screen is rendered but its requests are
 * still unanswered, which is why the tests can inspect the placeholders first.
 */
async function show<T>(url: string, component: Type<T>): Promise<T> {
  const screen = await harness.navigateByUrl(url, component);
  await settle();
  return screen;
}

/**
 * Has to follow whatever changes the screen's state, such as an answer, a search or a resize;
 * without it the DOM read next may still be the old one.
 */
async function settle(): Promise<void> {
  harness.detectChanges();
  await harness.fixture.whenStable();
}

/**
 * A function, not a stored element, so that the current test's page is looked up at each use. It
 * may be used only after show(), since the harness has no routed element before that.
 */
const view = () => harness.routeNativeElement!;
const all = (selector: string) => [...view().querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string) => all(selector).map(textOf);

/** The text nodes' own content: Ionic's scoped elements answer textContent from their slots. */
function textOf(element: Node): string {
  // Visits text nodes at any depth, so Angular's comment placeholders add nothing. Only the ends
  // of the joined text are trimmed; white space inside it stays.
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let found = '';
  while (walker.nextNode()) found += walker.currentNode.nodeValue;
  return found.trim();
}
/**
 * Serves as the sign of loading: above zero while a list is awaited, zero once an answer has been
 * taken in.
 */
const skeletons = () => all('ion-skeleton-text').length;

/** Where the last forward navigation went, as the address bar shows it. */
function lastDestination(): string {
  // Throws when no forward navigation has taken place, so a test that expects none must check the
  // spy itself.
  const commands = forward.mock.lastCall![0] as string[];
  const router = TestBed.inject(Router);
  // The router splits only the first command at slashes and encodes the others whole. The commands
  // ['/menu/menu/biblioteca-categories', '4', 'Vida / Gastos Médicos'] therefore end in one
  // segment, Vida%20%2F%20Gastos%20M%C3%A9dicos.
  return router.serializeUrl(router.createUrlTree(commands));
}

describe('every catalogue screen', () => {
  // The ops are listed in the order in which the screen sends its requests, because the pending
  // list is compared with them in sequence. The two files screens send two, one for the title card
  // and one for the file list.
  const cases: { url: string; component: Type<unknown>; title: string; ops: OperationName[] }[] = [
    { url: '/menu/menu/biblioteca', component: BibliotecaPage, title: 'Biblioteca', ops: ['listarCompaniasConBiblioteca'] },
    { url: '/menu/menu/capacitacion', component: CapacitacionPage, title: 'Capacitación', ops: ['listarCompaniasConCapacitacion'] },
    {
      url: '/menu/menu/biblioteca-categories/3/Acme',
      component: BibliotecaCategoriesPage,
      title: 'Biblioteca',
      ops: ['listarCategoriasSegunCompaniaBiblioteca'],
    },
    {
      url: '/menu/menu/capacitacion-categories/3/Acme',
      component: CapacitacionCategoriesPage,
      title: 'Capacitación',
      ops: ['listarCategoriasSegunCompania'],
    },
    { url: '/menu/menu/biblioteca/documentos/5/Vida/3', component: DetailbibliotecaPage, title: 'Biblioteca', ops: ['listBiblioteca'] },
    {
      url: '/menu/menu/capacitacion/documentos/5/Vida/3',
      component: DetailcapacitacionPage,
      title: 'Capacitación',
      ops: ['listCapacitacion'],
    },
    {
      url: '/menu/menu/biblioteca/archivo/9',
      component: BibliotecaarchivoPage,
      title: 'Biblioteca',
      ops: ['getBibliotecaInfo', 'listArchivos'],
    },
    {
      url: '/menu/menu/capacitacion/archivo/9',
      component: CapacitacionarchivoPage,
      title: 'Capacitación',
      ops: ['getCapacitacionInfo', 'listCapacitacionArchivos'],
    },
  ];

  describe.each(cases)('$url', ({ url, component, title, ops }) => {
    it('keeps its placeholders and shows one error toast per failed load', async () => {
      await show(url, component);
      expect(texts('ion-title')).toEqual([title]);
      expect(all('ion-menu-button')).toHaveLength(1);
      expect(server.pending.map((p) => p.op)).toEqual(ops);
      // Counted before the failure, so the check afterwards does not depend on how many
      // placeholders a particular screen draws.
      const before = skeletons();
      expect(before).toBeGreaterThan(0);

      ops.forEach((op) => server.fail(op));
      await settle();

      // One toast per operation: the files screens, with two failed loads, must show two, the
      // others one.
      expect(server.toast.mock.calls).toEqual(
        ops.map(() => ['No se pudierón obtener los datos vuelve a intentarlo', 'Error...!', 2000]),
      );
      expect(skeletons()).toBe(before);
      expect(server.pending).toHaveLength(ops.length);
    });

    // Five answers on eight screens give forty cases. In the last answer only one entry is an
    // object, and its fields have the wrong types: a number as title, text as a count and an
    // unknown file kind.
    it.each([
      ['not an object', 'texto'],
      ['null', null],
      ['data null', { data: null }],
      ['data not a list', { data: { id: 1, titulo: 'x' } }],
      ['junk records', { data: [null, 7, 'x', [1], { id: 1, titulo: 123, titulos: 4, tipo_archivo: 'x', cant: 'abc' }] }],
    ])('stands a hostile answer (%s)', async (_label, answer) => {
      await show(url, component);
      // On a files screen both requests get the same malformed answer, so the title card and the
      // file list are tested together.
      ops.forEach((op) => server.answer(op, answer));
      await settle();
      // A malformed answer still counts as an answer: the placeholders go and no error toast
      // appears, unlike after a failed request.
      expect(skeletons()).toBe(0);
      expect(texts('ion-title')).toEqual([title]);
      expect(server.toast).not.toHaveBeenCalled();
    });
  });
});

describe('companies screen', () => {
  it.each([
    [BibliotecaPage, 'listarCompaniasConBiblioteca'],
    [CapacitacionPage, 'listarCompaniasConCapacitacion'],
  ] as const)('%o asks for kind 0 and shows one tile per company, in order', async (component, op) => {
    await show('/' + (component === BibliotecaPage ? 'menu/menu/biblioteca' : 'menu/menu/capacitacion'), component);
    expect(server.call(op).args).toEqual([0]);
    // An empty icon and a null one must give the same result, a house glyph in place of an image.
    // One count is sent as text, as the server may do.
    server.answer(op, {
      data: [
        { id: 1, nombre_companies: 'Acme Seguros', icono: 'logos/acme.png', cant: 3 },
        { id: 2, nombre_companies: 'Sin Logo', icono: '', cant: '2' },
        { id: 3, nombre_companies: 'Nula', icono: null, cant: 5 },
      ],
    });
    await settle();
    expect(texts('.tile .name')).toEqual(['Acme Seguros', 'Sin Logo', 'Nula']);
    expect(all('.tile img').map((img) => img.getAttribute('src'))).toEqual([IMAGE_URL + 'logos/acme.png']);
    expect(all('.tile ion-icon[name=home]')).toHaveLength(2);
  });

  it('library tiles open the categories whatever cant says, each value one path segment', async () => {
    await show('/menu/menu/biblioteca', BibliotecaPage);
    // The first company has a count of 1 and a category id, which would take a training tile
    // straight to the items. The library's definition turns that shortcut off, so the tile must
    // lead to the categories, and so must the one with a count of 0.
    server.answer('listarCompaniasConBiblioteca', {
      data: [{ id: 4, nombre_companies: 'Vida / Gastos Médicos', cant: 1, cat_id: 8, cat_nombre: 'x' }, { id: 5, nombre_companies: 'B', cant: 0 }],
    });
    await settle();
    const tiles = all('button.tile');
    expect(tiles).toHaveLength(2);
    tiles[0]!.click();
    expect(lastDestination()).toBe('/menu/menu/biblioteca-categories/4/Vida%20%2F%20Gastos%20M%C3%A9dicos');
    tiles[1]!.click();
    expect(lastDestination()).toBe('/menu/menu/biblioteca-categories/5/B');
  });

  it('training tiles follow cant: categories, the only category, or an empty box', async () => {
    await show('/menu/menu/capacitacion', CapacitacionPage);
    // One company for each outcome of companyTarget: 4 gives the categories, '1' is read as a
    // number and gives the items, 0 gives nothing. 'abc' becomes NaN, which fails both comparisons
    // and so gives nothing as well.
    server.answer('listarCompaniasConCapacitacion', {
      data: [
        { id: 1, nombre_companies: 'Varias', icono: 'a.png', cant: 4 },
        { id: 2, nombre_companies: 'Una Sola', icono: 'b.png', cant: '1', cat_id: 17, cat_nombre: 'Autos / Flotillas' },
        { id: 3, nombre_companies: 'Ninguna', icono: 'c.png', cant: 0 },
        { id: 4, nombre_companies: 'Rara', icono: 'd.png', cant: 'abc' },
      ],
    });
    await settle();
    // Selected as children and not as buttons, so that the boxes without a destination are counted
    // in their places too.
    const boxes = all('.tiles > *');
    expect(boxes).toHaveLength(4);
    expect(boxes.map((b) => b.classList.contains('empty'))).toEqual([false, false, true, true]);
    // The record does have a name and an icon; an empty box must show neither.
    expect(textOf(boxes[2]!)).toBe('');
    expect(boxes[2]!.querySelector('img')).toBeNull();

    boxes[0]!.click();
    expect(lastDestination()).toBe('/menu/menu/capacitacion-categories/1/Varias');
    boxes[1]!.click();
    // The segments are the category's id, its name and then the company's id, in the order of the
    // route's :id, :name and :id_companies.
    expect(lastDestination()).toBe('/menu/menu/capacitacion/documentos/17/Autos%20%2F%20Flotillas/2');
    // Forgets the two navigations above; otherwise the check that the empty boxes go nowhere would
    // fail on them.
    forward.mockClear();
    boxes[2]!.click();
    boxes[3]!.click();
    expect(forward).not.toHaveBeenCalled();
  });
});

describe('categories screen', () => {
  it('reads the company from the route, decoded, and opens a category with its company', async () => {
    const screen = await show('/menu/menu/biblioteca-categories/12/Da%C3%B1os%20%2F%20Autos%20%26%20M%C3%A1s', BibliotecaCategoriesPage);
    expect(texts('.heading')).toEqual(['Daños / Autos & Más']);
    // Despite its name, this field holds the company's id from the route. It stays text, and the
    // request below receives '12', not the number 12.
    expect(screen.idCategoria).toBe('12');
    expect(server.call('listarCategoriasSegunCompaniaBiblioteca').args).toEqual(['12']);

    server.answer('listarCategoriasSegunCompaniaBiblioteca', {
      data: [
        { id: 30, nombre_categoria: 'Pólizas', icono: 'cat/p.png', id_companies: 12 },
        { id: 31, nombre_categoria: 'Sin imagen', icono: '' },
      ],
    });
    await settle();
    // Checked again after the answer because the heading comes from the route: loading the
    // categories must not change it.
    expect(texts('.heading')).toEqual(['Daños / Autos & Más']);
    expect(texts('.tile .name')).toEqual(['Pólizas', 'Sin imagen']);
    expect(all('.tile img').map((img) => img.getAttribute('src'))).toEqual([IMAGE_URL + 'cat/p.png']);
    all('button.tile')[0]!.click();
    expect(lastDestination()).toBe('/menu/menu/biblioteca/documentos/30/P%C3%B3lizas/12');
  });
});

describe('items screen', () => {
  const url = '/menu/menu/capacitacion/documentos/7/Vida%20%2F%20Ahorro/3';
  const data = [
    { id: 1, titulo: 'Póliza de Vida' },
    { id: 2, titulo: 'Manual de ventas' },
    { id: 3, titulo: 'Seguro de vida colectivo' },
  ];

  // Imitates Ionic's search bar by sending its event with the value in the detail. A null value
  // stands for a cleared field.
  const search = async (value: string | null) => {
    view().querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };

  it('filters as the member types, always from the full list', async () => {
    const screen = await show(url, DetailcapacitacionPage);
    expect(texts('.heading')).toEqual(['Vida / Ahorro']);
    // The category comes first and the company second; both are text, so swapping them would pass
    // the type checker and fail only here.
    expect(server.call('listCapacitacion').args).toEqual(['7', '3']);
    server.answer('listCapacitacion', { data });
    await settle();
    expect(texts('.rows .row')).toEqual(['Póliza de Vida', 'Manual de ventas', 'Seguro de vida colectivo']);

    await search('vida colectivo');
    expect(texts('.rows .row')).toEqual(['Seguro de vida colectivo']);
    // Widens the previous term. Filtering the rows left by 'vida colectivo' would show one row;
    // two show that the full list was used, and that case is ignored.
    await search('VIDA');
    expect(texts('.rows .row')).toEqual(['Póliza de Vida', 'Seguro de vida colectivo']);
    await search('nada');
    expect(all('.rows .row')).toHaveLength(0);
    // A search without matches is not an empty category, so the no-data text must stay away.
    expect(view().textContent).not.toContain('No Hay información');
    await search(null);
    expect(screen.ListBiblioteca()).toEqual(data);

    // The null search has brought back the whole list, so the second row is record 2 again.
    all('.rows .row')[1]!.click();
    expect(lastDestination()).toBe('/menu/menu/capacitacion/archivo/2');
  });

  it('ignores a search typed before the list arrives, then shows the list whole', async () => {
    const screen = await show(url, DetailcapacitacionPage);
    await search('manual');
    // Null means that the list has not arrived, which differs from an empty list. The early term
    // is dropped, not kept for later: 'manual' would match one title, yet three rows appear.
    expect(screen.ListBiblioteca()).toBeNull();
    server.answer('listCapacitacion', { data });
    await settle();
    expect(all('.rows .row')).toHaveLength(3);
  });

  it('puts long lists on the page a part at a time, starting again with each search', async () => {
    // The expected counts are worked out from this value, so the test does not rest on a fixed
    // page size.
    const page = rowsPerPage();
    const screen = await show(url, DetailcapacitacionPage);
    const many = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, titulo: `Documento ${i + 1}` }));
    server.answer('listCapacitacion', { data: many });
    await settle();
    expect(all('.rows .row')).toHaveLength(page);
    expect(screen.ListBiblioteca()).toHaveLength(120);

    const complete = vi.fn().mockResolvedValue(undefined);
    const more = () => view().querySelector('ion-infinite-scroll')!.dispatchEvent(new CustomEvent('ionInfinite', { detail: undefined }));
    // Set on the element itself before the first scroll event, so that the screen's call to
    // complete() reaches the mock and can be counted. Completing once per event matters because
    // Ionic's infinite scroll stays in its loading state until it is told to finish.
    Object.defineProperty(view().querySelector('ion-infinite-scroll')!, 'complete', { value: complete });
    // The first part is on the page already, hence the minus one. With 25 rows a page, 120 records
    // would make 5 parts and need 4 scroll events.
    const parts = Math.ceil(120 / page) - 1;
    for (let i = 0; i < parts; i++) {
      more();
      await settle();
    }
    expect(texts('.rows .row').at(-1)).toBe('Documento 120');
    expect(complete).toHaveBeenCalledTimes(parts);
    expect(screen.allShown()).toBe(true);

    await search('documento 1');
    // Contains matching finds 1, 10 to 19 and 100 to 120, which is 1 + 10 + 21 = 32. The signal
    // holds all the matches, while the page shows no more than its first part.
    expect(screen.ListBiblioteca()).toHaveLength(32);
    expect(all('.rows .row')).toHaveLength(Math.min(32, page));
    await search('');
    // Only the first part is back, although the whole list had been scrolled into view before the
    // search.
    expect(all('.rows .row')).toHaveLength(page);
    expect(screen.allShown()).toBe(false);
  });

  it('follows the viewport: turned from landscape to portrait, the page grows to fill the taller screen', async () => {
    // The new height must be in place before the event is sent, because listeners read it when
    // they run. The property is configurable so that it can be redefined again later.
    const setHeight = (height: number) => {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
      window.dispatchEvent(new Event('resize'));
    };
    const before = window.innerHeight;
    try {
      setHeight(390);
      await show(url, DetailcapacitacionPage);
      server.answer('listCapacitacion', { data: Array.from({ length: 60 }, (_, i) => ({ id: i + 1, titulo: `Documento ${i + 1}` })) });
      await settle();
      expect(all('.rows .row')).toHaveLength(rowsPerPage(390));

      setHeight(844);
      await settle();
      // No further answer is given: the added rows come from the 60 records already loaded.
      expect(all('.rows .row')).toHaveLength(rowsPerPage(844));
    } finally {
      // The window outlives this test, so the height is put back even when a check fails; later
      // tests would otherwise size their pages by the wrong screen.
      setHeight(before);
    }
  });

  it('keeps its row elements while a search narrows and widens the list, hiding the empty ones', async () => {
    const page = rowsPerPage();
    await show(url, DetailcapacitacionPage);
    server.answer('listCapacitacion', { data: Array.from({ length: 60 }, (_, i) => ({ id: i + 1, titulo: `Documento ${i + 1}` })) });
    await settle();
    // Selects the buttons with or without the row class, so hidden ones are included, whereas
    // '.rows .row' finds only those that show a record.
    const elements = all('.rows > button');
    expect(elements).toHaveLength(page);

    await search('documento 4');
    // The matches are 4 and 40 to 49, eleven in all, so the buttons from index 11 onwards are the
    // ones left over.
    expect(texts('.rows .row')).toEqual(['Documento 4', ...Array.from({ length: 10 }, (_, i) => `Documento ${40 + i}`)]);
    expect(all('.rows > button')).toEqual(elements);
    const empty = elements.slice(11);
    // A left-over button must lose its text and its row class as well as being hidden, so that no
    // earlier title remains in the page.
    expect(empty.every((row) => row.hidden && !row.classList.contains('row') && textOf(row) === '')).toBe(true);

    await search('');
    expect(all('.rows > button')).toEqual(elements);
    expect(texts('.rows .row')).toEqual(Array.from({ length: page }, (_, i) => `Documento ${i + 1}`));
    expect(elements.some((row) => row.hidden)).toBe(false);
  });

  // A page that does not fill the screen cannot scroll, so the next rows would never come.
  it.each([568, 560, 844, 1366, 2160].flatMap((height) => [56, 72].map((row) => [height, row])))(
    'a page of rows overfills a %i px high screen by a row even when every row is %i px, its least',
    (height, row) => {
      // The bound is strict. At 560 px with 56 px rows, 11 rows make 616, which only equals height
      // plus row, so at least 12 are needed.
      expect(rowsPerPage(height, row) * row).toBeGreaterThan(height + row);
    },
  );

  it('says so when the category has no list, and a search changes nothing', async () => {
    await show('/menu/menu/biblioteca/documentos/7/Vida/3', DetailbibliotecaPage);
    server.answer('listBiblioteca', { data: null });
    await settle();
    await search('vida');
    // Unlike a list without matches, a missing list shows the message, which sits in a row of its
    // own and must survive the search.
    expect(texts('.rows .row')).toEqual(['No Hay información cargada en esta categoria']);
  });
});

describe('item files screen', () => {
  // The kinds cover a number, a number sent as text and one beyond the last known kind, 12, which
  // fileKind turns into null and which therefore has no glyph.
  const files = [
    { titulos: 'Audio', archivo: 'a.mp3', tipo_archivo: 0 },
    { titulos: 'Clase', archivo: 'https://www.youtube.com/watch?v=abc&t=42', tipo_archivo: '7' },
    { titulos: 'Manual', archivo: 'docs/manual.pdf', tipo_archivo: 2 },
    { titulos: 'Otro', archivo: 'x.bin', tipo_archivo: 12 },
  ];

  it.each([
    [BibliotecaarchivoPage, 'listArchivos', ['music', null, 'file-pdf', null]],
    [CapacitacionarchivoPage, 'listCapacitacionArchivos', ['music', 'video', 'file-pdf', null]],
  ] as const)('%o lists each file with its glyph and opens it', async (component, op, glyphs) => {
    // The glyph lists above differ only in the second place: the YouTube link has no glyph in the
    // library and the video glyph in training.
    const path = component === BibliotecaarchivoPage ? 'biblioteca' : 'capacitacion';
    await show(`/menu/menu/${path}/archivo/9`, component);
    server.answer(op, { data: files });
    await settle();
    const rows = all('.rows ion-item');
    expect(rows.map((row) => textOf(row.querySelector('ion-label')!))).toEqual(['Audio', 'Clase', 'Manual', 'Otro']);
    expect(rows.map((row) => row.querySelector('svg')?.getAttribute('data-icon') ?? null)).toEqual(glyphs);

    rows[1]!.querySelector<HTMLElement>('ion-button')!.click();
    rows[2]!.querySelector<HTMLElement>('ion-button')!.click();
    // The PDF's stored path gets the file root in front of it, while the video opens at its
    // YouTube address without that root.
    expect(opened.mock.calls).toEqual([['https://www.youtube.com/watch?v=abc&t'], [IMAGE_URL + 'docs/manual.pdf']]);
  });

  it('shows the title card from the first record even when the file list fails', async () => {
    await show('/menu/menu/biblioteca/archivo/9', BibliotecaarchivoPage);
    expect(server.call('getBibliotecaInfo').args).toEqual(['9']);
    expect(server.call('listArchivos').args).toEqual(['9']);
    // The two requests are independent: the list fails first, and the card must still appear when
    // its own answer comes.
    server.fail('listArchivos');
    server.answer('getBibliotecaInfo', {
      data: [
        { titulo: 'Guía de Autos', descripcion: 'Coberturas y deducibles' },
        { titulo: 'Otro', descripcion: 'No se muestra' },
      ],
    });
    await settle();
    expect(texts('ion-card-title')).toEqual(['Guía de Autos']);
    expect(texts('ion-card-subtitle')).toEqual(['Coberturas y deducibles']);
    // The placeholders that remain belong to the failed file list, and the single toast is for
    // that failure alone.
    expect(skeletons()).toBeGreaterThan(0);
    expect(server.toast).toHaveBeenCalledTimes(1);
  });

  it('shows no card for an empty header, and the no-data row for a missing file list', async () => {
    await show('/menu/menu/capacitacion/archivo/9', CapacitacionarchivoPage);
    // An empty header list means no card at all. The other answer has no data key, which must lead
    // to the no-data row and not to endless placeholders.
    server.answer('getCapacitacionInfo', { data: [] });
    server.answer('listCapacitacionArchivos', {});
    await settle();
    expect(all('ion-card')).toHaveLength(0);
    expect(texts('.rows .row')).toEqual(['No Hay información cargada en esta categoria']);
  });
});
