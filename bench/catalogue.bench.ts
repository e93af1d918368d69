// A library category of 2,000 documents: time to show the list, to add rows while scrolling,
// and per search keystroke, each from the member's action to the list on screen.
import type { Page } from '@playwright/test';
import { apiLogin } from '../e2e/api.ts';
import { openAppOrigin, seedStoredToken } from '../e2e/storage.ts';
import { openDatabase } from '../server/db/database.ts';
import { addCategory, addCompany, addItems } from '../server/repositories/catalogue.ts';
import { median, timingRow, watchKeystrokes, type BenchContext, type BenchRow } from './lib.ts';

const ITEM_COUNT = 2000;
const COMPANY = 'Banco de Pruebas de Carga';
const CATEGORY = 'Dos mil documentos';
// Each keystroke narrows the list ("1" … "1234"), then each backspace widens it again.
const TERM = '1234';

function titles(): string[] {
  const topics = ['Póliza de Autos', 'Gastos Médicos Mayores', 'Seguro de Vida', 'Hogar y contenidos', 'Daños empresariales'];
  return Array.from(
    { length: ITEM_COUNT },
    (_, i) => `Documento ${String(i + 1).padStart(4, '0')}: ${topics[i % topics.length]}, guía de referencia para agentes`,
  );
}

/** Adds the big category to this module's own database, through the server's repository. */
function seedBigCategory(dbFile: string): void {
  const db = openDatabase(dbFile);
  try {
    const companyId = addCompany(db, { nombre: COMPANY, icono: null, sortOrder: 1000 });
    const categoryId = addCategory(db, { catalogue: 'biblioteca', companyId, nombre: CATEGORY, icono: null });
    addItems(db, categoryId, companyId, titles());
  } finally {
    db.close();
  }
}

const visible = (tag: string) => `${tag}:not(.ion-page-hidden)`;

/** From the main menu to the categories of the test company. */
async function openCategories(page: Page): Promise<void> {
  await page.locator('app-menuprincipal .tile', { hasText: 'Biblioteca' }).click();
  await page.locator(`${visible('app-biblioteca')} .tile`, { hasText: COMPANY }).click();
  await page.locator(`${visible('app-biblioteca-categories')} .tile`, { hasText: CATEGORY }).waitFor();
}

const ROWS = `${visible('app-detailbiblioteca')} .rows .row`;

/** Taps the category; ms from the tap to the frame in which its first rows are on screen. */
async function timeListShown(page: Page): Promise<number> {
  await page.evaluate((rows) => {
    const w = window as unknown as { __listShown?: number };
    delete w.__listShown;
    document.addEventListener(
      'click',
      () => {
        const start = performance.now();
        const check = () => {
          const box = document.querySelector(rows)?.getBoundingClientRect();
          if (box && box.height > 0 && box.top < innerHeight) w.__listShown = performance.now() - start;
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, ROWS);
  await page.locator(`${visible('app-biblioteca-categories')} .tile`, { hasText: CATEGORY }).click();
  const shown = await page.waitForFunction(() => (window as unknown as { __listShown?: number }).__listShown, null, {
    timeout: 120_000,
  });
  return (await shown.jsonValue()) as number;
}

/** Scrolls to the end of the rows; ms until the next part of the list is on the page. */
function timeMoreRows(page: Page): Promise<number> {
  return page.evaluate(
    ({ rows, content }) =>
      new Promise<number>((done) => {
        const before = document.querySelectorAll(rows).length;
        const start = performance.now();
        const check = () => {
          if (document.querySelectorAll(rows).length > before) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        const scroller = document.querySelector(content) as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
        void scroller.scrollToBottom(0).then(() => requestAnimationFrame(check));
      }),
    { rows: ROWS, content: `${visible('app-detailbiblioteca')} ion-content` },
  );
}

async function typeAndTime(page: Page, keys: string[], read: () => Promise<number[]>): Promise<number[]> {
  const before = (await read()).length;
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __keystrokes: number[] }).__keystrokes.length >= n,
      before + index + 1,
      { timeout: 60_000 },
    );
  }
  return (await read()).slice(before);
}

export default async function catalogue(ctx: BenchContext): Promise<BenchRow[]> {
  seedBigCategory(ctx.dbFile);
  // One login serves every run.
  const token = await apiLogin();

  const render: number[] = [];
  const scrolling: number[] = [];
  const narrowing: number[] = [];
  const widening: number[] = [];
  await ctx.sample(async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await openAppOrigin(page);
      await seedStoredToken(page, token);
      await page.goto('/');
      await openCategories(page);
      const shown = await timeListShown(page);
      const more = await timeMoreRows(page);
      await page.locator(`${visible('app-detailbiblioteca')} ion-content`).evaluate((el) =>
        (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );

      const read = await watchKeystrokes(page, visible('app-detailbiblioteca'));
      await page.locator(`${visible('app-detailbiblioteca')} ion-searchbar input`).focus();
      const typed = await typeAndTime(page, [...TERM], read);
      const erased = await typeAndTime(page, [...TERM].map(() => 'Backspace'), read);
      const first = await page.locator(ROWS).first().textContent();
      if (!first?.includes('Documento 0001')) throw new Error(`tras borrar la búsqueda la lista empieza por "${first}"`);

      render.push(shown);
      scrolling.push(more);
      narrowing.push(median(typed));
      widening.push(median(erased));
      return shown;
    } finally {
      await close();
    }
  });
  // sample() runs once more first, to warm up: that run is left out here too.
  const counted = (values: number[]) => values.slice(1);

  return [
    timingRow(`items screen, ${ITEM_COUNT} items: tap to first rows shown`, counted(render)),
    timingRow('scrolled to the end: next rows on the page', counted(scrolling)),
    timingRow(`search keystroke narrowing the list ("${TERM}" typed)`, counted(narrowing)),
    timingRow(`search keystroke widening the list (backspace to ${ITEM_COUNT})`, counted(widening)),
  ];
}
