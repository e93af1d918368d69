// Long lists on a phone turned from landscape to portrait: the page of rows must follow the
// taller screen, or the list neither fills it nor scrolls, and its other rows stay out of reach.
import type { Page } from '@playwright/test';
import { API_URL, expect, login, openCatalogue, rows, shown, test, tiles } from './fixtures.ts';
import { listRows, openService } from './pages/documents.ts';

/**
 * Runs one check over three list screens. Each entry of the table names the API operation to stub,
 * the records it answers with, and a function that opens the screen and returns a locator for its
 * rows. The loop makes a test of each entry: stub, open, confirm that part of the list is still
 * missing, turn the screen, then scroll until the row count equals the record count.
 */
const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };

const lists = [
  {
    screen: 'contacts',
    operation: 'auth/directorioInterno',
    records: Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      nombre: `Contacto ${i + 1}`,
      departamento: 'Atención a Socios',
      email: `contacto${i + 1}@corvessa.example`,
      telefono: '5550100100',
    })),
    open: async (page: Page) => {
      await login(page);
      await openService(page, 'Directorio');
      await shown(page, 'app-directorio').getByRole('button', { name: 'Internos' }).click();
      return listRows(shown(page, 'app-directoriointerno'));
    },
  },
  {
    screen: 'items',
    operation: 'auth/listBibliotecaCategorias',
    records: Array.from({ length: 40 }, (_, i) => ({ id: i + 1, titulo: `Documento ${i + 1}` })),
    open: async (page: Page) => {
      await openCatalogue(page, 'Biblioteca');
      await tiles(shown(page, 'app-biblioteca')).first().click();
      await tiles(shown(page, 'app-biblioteca-categories')).first().click();
      return rows(shown(page, 'app-detailbiblioteca'));
    },
  },
  {
    screen: 'sent documents',
    operation: 'auth/listarDocumentos',
    records: Array.from({ length: 40 }, (_, i) => ({
      fecha: '2026-12-01 10:00',
      asunto: `Envío ${i + 1}`,
      comentario: 'Adjunto',
      destinatarios: '[]',
      archivo: null,
      archivos: [],
    })),
    open: async (page: Page) => {
      await login(page);
      await openService(page, 'Doctos enviados');
      return listRows(shown(page, 'app-listado-documentos'));
    },
  },
];

test.use({ viewport: LANDSCAPE });

for (const list of lists) {
  test(`${list.screen}: opened in landscape and turned to portrait, every row can still be reached`, async ({ page }) => {
    // Registered before the screen opens, since a request sent earlier would get the server's own
    // data and the counts below would not match.
    await page.route(API_URL + list.operation, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data: list.records }) }),
    );
    const shownRows = await list.open(page);
    await expect(shownRows.first()).toBeVisible();
    // Guards the test itself: if all 60 contacts were already rendered in landscape, the scrolling
    // below would prove nothing.
    expect(await shownRows.count()).toBeLessThan(list.records.length);

    // The height goes from 390 to 844, so rows that filled the landscape screen may now leave
    // space below them.
    await page.setViewportSize(PORTRAIT);

    // Scrolling to the last row shown brings the next ones, down to the list's end.
    await expect(async () => {
      // The locator is looked up again on each try, so last() moves on as rows are added. The
      // short 500 ms check lets toPass scroll many times within its 15 seconds.
      await shownRows.last().scrollIntoViewIfNeeded();
      await expect(shownRows).toHaveCount(list.records.length, { timeout: 500 });
    }).toPass({ timeout: 15_000 });
  });
}
