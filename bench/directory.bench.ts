// The staff list with 5,000 contacts: time from the tap to the first rows and per search
// keystroke; and a 20 MB document sent from the form against the same bytes posted by a
// bare client.
import type { Page } from '@playwright/test';
import { apiLogin } from '../e2e/api.ts';
import { openDatabase } from '../server/db/database.ts';
import { inTransaction, sqlFor } from '../server/db/sql.ts';
import { addContact } from '../server/repositories/directory.ts';
import { counted, median, openSignedIn, timeListShown, timeSearch, timingRow, visible, type BenchContext, type BenchRow } from './lib.ts';

const CONTACT_COUNT = 5000;
/**
 * 20 MiB, that is 20,971,520 bytes of file content; the multipart framing comes on top.
 */
const UPLOAD_BYTES = 20 * 1024 * 1024;
// Narrows to a few hundred names, then to one, then widens again.
const TERM = '0421';

/**
 * Writes all the contacts in one transaction, so the rows don't each pay for a commit of their
 * own.
 */
async function seedContacts(dbFile: string): Promise<void> {
  const db = openDatabase(dbFile);
  const areas = ['Atención a Socios', 'Contabilidad', 'Jurídico', 'Capacitación', 'Sistemas'];
  try {
    await inTransaction(sqlFor(db), async (trx) => {
      // For i = 421 the name is "Contacto 0421 Hernández Núñez", the area is areas[1],
      // "Contabilidad", the phone is 5550100421 and the sort order is 1421. Zero-padding makes the
      // search term match that number as written in the name.
      for (let i = 1; i <= CONTACT_COUNT; i++) {
        await addContact(trx, {
          kind: 'I',
          nombre: `Contacto ${String(i).padStart(4, '0')} Hernández Núñez`,
          departamento: areas[i % areas.length],
          email: `contacto${i}@corvessa.example`,
          telefono: `55501${String(i).padStart(5, '0')}`,
          sortOrder: 1000 + i,
        });
      }
    });
  } finally {
    db.close();
  }
}

const ROWS = `${visible('app-directoriointerno')} .rows .row`;

/**
 * Repeats the text until the buffer is full, cutting the last repetition short. Each call
 * allocates a new buffer, before the caller's clock starts.
 */
const uploadBytes = () => Buffer.alloc(UPLOAD_BYTES, 'corvessa ');

/** Sends a 20 MB document from the form; ms from the tap on "Enviar" to the success panel. */
async function timeFormUpload(page: Page): Promise<number> {
  // Loads the app afresh, because the search left the page deep in the directory. The token stored
  // by openSignedIn is still there, so the main menu opens without a login.
  await page.goto('/');
  await page.locator('app-menuprincipal .tile', { hasText: 'Envío de Doctos' }).tap();
  const screen = page.locator(visible('app-documentos'));
  await screen.locator('ion-input[formcontrolname=asunto] input').fill('Envío de prueba de carga');
  await screen.locator('ion-textarea[formcontrolname=comentarios] textarea').fill('Veinte megas');
  await screen.locator('input[type=file]').setInputFiles({ name: 'grande.pdf', mimeType: 'application/pdf', buffer: uploadBytes() });
  // Waits until the form lists the file, which keeps handing over the 20 MB out of the measured
  // time.
  await screen.locator('.picked li').waitFor();
  // This clock runs in Node, so the figure includes Playwright's own round trips for the tap and
  // the wait.
  const start = Date.now();
  await screen.getByRole('button', { name: 'Enviar' }).tap();
  await screen.locator('.sent').waitFor({ timeout: 120_000 });
  return Date.now() - start;
}

/** The same request from Node's own fetch. */
async function timeBareUpload(serverUrl: string, token: string): Promise<number> {
  const body = new FormData();
  body.append('archivo', new Blob([uploadBytes()], { type: 'application/pdf' }), 'grande.pdf');
  body.append('comentario', 'Veinte megas');
  body.append('asunto', 'Envío de prueba de carga');
  body.append('destinatarios', '[]');
  const start = Date.now();
  // No Content-Type is set: fetch derives it from the FormData, with the multipart boundary the
  // server needs to split the fields.
  const response = await fetch(serverUrl + 'api/auth/asunto', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
  // fetch resolves on HTTP error statuses too, so without this check a refused upload would be
  // recorded as a fast one.
  if (!response.ok) throw new Error(`envío directo: ${response.status}`);
  // Reads the response to its end, so that the time covers the whole exchange.
  await response.arrayBuffer();
  return Date.now() - start;
}

export default async function directory(ctx: BenchContext): Promise<BenchRow[]> {
  await seedContacts(ctx.dbFile);
  const token = await apiLogin();

  // Every run, the warm-up included, adds one figure to each of these lists. counted() later drops
  // the first entry, so a run must not push twice or skip a list.
  const render: number[] = [];
  const narrowing: number[] = [];
  const widening: number[] = [];
  const formUpload: number[] = [];
  const bareUpload: number[] = [];
  await ctx.sample(async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await openSignedIn(page, token);
      await page.locator('app-menuprincipal .tile', { hasText: 'Directorio' }).tap();
      // The tiles must be on screen before timeListShown installs its one-time click listener and
      // taps.
      await page.locator(`${visible('app-directorio')} .tile`).first().waitFor();
      const shown = await timeListShown(page, ROWS, page.locator(`${visible('app-directorio')} .tile`, { hasText: 'Internos' }));

      const { typed, erased } = await timeSearch(page, visible('app-directoriointerno'), TERM);
      const first = await page.locator(ROWS).first().locator('h2').textContent();
      // No seeded contact is called Lucía, so finding her first shows that erasing the term
      // brought back the list with the contact that heads it, not a leftover search result.
      if (!first?.includes('Lucía')) throw new Error(`tras borrar la búsqueda la lista empieza por "${first}"`);

      // The upload comes after the search because it navigates away from the list.
      formUpload.push(await timeFormUpload(page));
      bareUpload.push(await timeBareUpload(ctx.serverUrl, token.access_token));
      render.push(shown);
      // A run yields one time per key, four for this term, and only their median is kept: 40, 20,
      // 12 and 10 ms would count as 16.
      narrowing.push(median(typed));
      widening.push(median(erased));
      return shown;
    } finally {
      await close();
    }
  });

  return [
    timingRow(`staff list, ${CONTACT_COUNT} contacts: tap to first rows shown`, counted(render)),
    timingRow(`contact search keystroke narrowing ("${TERM}" typed)`, counted(narrowing)),
    timingRow(`contact search keystroke widening (backspace to ${CONTACT_COUNT})`, counted(widening)),
    timingRow('20 MB document: tap on "Enviar" to success panel', counted(formUpload)),
    timingRow('20 MB document: same request from a bare client', counted(bareUpload)),
  ];
}
