// A library category of 2,000 documents: time to show the list, to add rows while scrolling,
// and per search keystroke, each from the member's action to the list on screen.
import type { Page } from '@playwright/test';
import { apiLogin } from '../e2e/api.ts';
import { openDatabase } from '../server/db/database.ts';
import { sqlFor } from '../server/db/sql.ts';
import { addCategory, addCompany, addItems } from '../server/repositories/catalogue.ts';
import { counted, median, openSignedIn, timeListShown, timeSearch, timingRow, visible, type BenchContext, type BenchRow } from './lib.ts';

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
async function seedBigCategory(dbFile: string): Promise<void> {
  const db = openDatabase(dbFile);
  try {
    const sql = sqlFor(db);
    const companyId = await addCompany(sql, { nombre: COMPANY, icono: null, sortOrder: 1000 });
    const categoryId = await addCategory(sql, { catalogue: 'biblioteca', companyId, nombre: CATEGORY, icono: null });
    await addItems(sql, categoryId, companyId, titles());
  } finally {
    db.close();
  }
}

/** From the main menu to the categories of the test company. */
async function openCategories(page: Page): Promise<void> {
  await page.locator('app-menuprincipal .tile', { hasText: 'Biblioteca' }).tap();
  await page.locator(`${visible('app-biblioteca')} .tile`, { hasText: COMPANY }).tap();
  await page.locator(`${visible('app-biblioteca-categories')} .tile`, { hasText: CATEGORY }).waitFor();
}

const ROWS = `${visible('app-detailbiblioteca')} .rows .row`;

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

export default async function catalogue(ctx: BenchContext): Promise<BenchRow[]> {
  await seedBigCategory(ctx.dbFile);
  // One login serves every run.
  const token = await apiLogin();

  const render: number[] = [];
  const scrolling: number[] = [];
  const narrowing: number[] = [];
  const widening: number[] = [];
  await ctx.sample(async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await openSignedIn(page, token);
      await openCategories(page);
      // The tap on the category; ms until its first rows are on screen.
      const shown = await timeListShown(page, ROWS, page.locator(`${visible('app-biblioteca-categories')} .tile`, { hasText: CATEGORY }));
      const more = await timeMoreRows(page);
      await page.locator(`${visible('app-detailbiblioteca')} ion-content`).evaluate((el) =>
        (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );

      const { typed, erased } = await timeSearch(page, visible('app-detailbiblioteca'), TERM);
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

  return [
    timingRow(`items screen, ${ITEM_COUNT} items: tap to first rows shown`, counted(render)),
    timingRow('scrolled to the end: next rows on the page', counted(scrolling)),
    timingRow(`search keystroke narrowing the list ("${TERM}" typed)`, counted(narrowing)),
    timingRow(`search keystroke widening the list (backspace to ${ITEM_COUNT})`, counted(widening)),
  ];
}
