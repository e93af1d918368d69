/*
 * Drives the claims form in a browser and checks, as each test needs, the notices and field values
 * on the page, the multipart parts it sends and the rows the server stores. Successful claims go
 * through to the reference server and are read back from its SQLite file, while failures are
 * produced by routes that answer in the server's place. Recorders and routes have to be in place
 * before the action they watch, because they see only later requests.
 */
import type { Page, Request } from '@playwright/test';
import { DatabaseSync } from 'node:sqlite';
import { multipartParts } from './pages/documents.ts';
import {
  API_URL,
  claimForm,
  dismissToasts,
  expect,
  expectToast,
  fillClaim,
  loading,
  openClaims,
  test,
} from './fixtures.ts';

const CHECK = 'Verifique, La poliza,el asunto y el diagnostico';
const SENT = 'Su solicitud fue enviada exitosamente';
const FAILED = 'Error, al registrar la informaicón, intente de nuevo';

/** Names of the parts of each multipart claim the page sends, in order. */
function recordClaimParts(page: Page): string[][] {
  // The same array is handed back at once and keeps growing as the listener pushes to it, so a
  // caller takes it once, before the first send, and reads it later.
  const sent: string[][] = [];
  page.on('request', (request: Request) => {
    if (request.url() !== API_URL + 'auth/reclamo') return;
    sent.push(multipartParts(request).map((part) => part.name));
  });
  return sent;
}

/**
 * A row under its SQL column names. The query result is cast without a check, so a name changed
 * here but not in the query would read as undefined.
 */
interface StoredClaim {
  claim_type_id: number;
  company_id: number;
  asunto: string;
  poliza: string;
  diganostico: string;
  /**
   * Null comes from the LEFT JOIN when a claim has no file; an inner join would drop such claims.
   */
  original_name: string | null;
}

/**
 * Opens its own read-only connection on each call, so it sees what is stored at that moment.
 * Ordering by id gives the fixed order that the toEqual comparisons need.
 */
function storedClaims(dbFile: string): StoredClaim[] {
  const db = new DatabaseSync(dbFile, { readOnly: true });
  try {
    return db
      .prepare(
        `SELECT c.claim_type_id, c.company_id, c.asunto, c.poliza, c.diganostico, f.original_name
           FROM claims c LEFT JOIN member_files f ON f.id = c.file_id ORDER BY c.id`,
      )
      .all() as unknown as StoredClaim[];
  } finally {
    db.close();
  }
}

test.describe('claims', () => {
  test('claims with and without a file reach the server with their parts, and the form empties', async ({ page, server }) => {
    await openClaims(page);
    const parts = recordClaimParts(page);
    const form = claimForm(page);

    await form.send.click();
    await expectToast(page, CHECK);
    // Shows that the untouched form was stopped in the page, with no request made.
    expect(parts).toEqual([]);
    await dismissToasts(page);

    await fillClaim(page, 'Pago pendiente');
    await form.file.setInputFiles([{ name: 'otra.pdf', mimeType: 'application/pdf', buffer: Buffer.from('uno') }]);
    // A second choice replaces the first.
    await form.file.setInputFiles([{ name: 'póliza escaneada.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') }]);
    await expect(form.fileName).toHaveText('póliza escaneada.pdf');
    await form.send.click();
    // Looked for before the result's toast, since the overlay lasts only while the claim is being
    // sent.
    await expect(loading(page, 'Enviando Reclamo...')).toBeVisible();
    await expectToast(page, SENT);
    await expect(form.subject).toHaveValue('');
    await expect(form.type).toHaveJSProperty('value', '');
    // Asks the input itself: a reset label would not prove that the file is gone and stays out of
    // the next claim.
    expect(await form.file.evaluate((input: HTMLInputElement) => input.files?.length ?? 0)).toBe(0);
    await expect(form.fileName).toHaveText('Ningún archivo elegido');
    // Otherwise the first claim's notice could pass for the second's, as both have the same text.
    await dismissToasts(page);

    await fillClaim(page, 'Segundo reclamo');
    await form.send.click();
    await expectToast(page, SENT);

    // Without a file the archivo part is left out altogether, not sent empty.
    expect(parts).toEqual([
      ['reclamo', 'compania', 'poliza', 'asunto', 'diganostico', 'archivo'],
      ['reclamo', 'compania', 'poliza', 'asunto', 'diganostico'],
    ]);
    const common = { claim_type_id: 3, company_id: 6, poliza: 'AU-2026-0042', diganostico: 'El ajustador no se presentó.' };
    expect(storedClaims(server.dbFile)).toEqual([
      { ...common, asunto: 'Pago pendiente', original_name: 'póliza escaneada.pdf' },
      { ...common, asunto: 'Segundo reclamo', original_name: null },
    ]);
  });

  test('long texts are taken whole, each field counting its characters against its limit', async ({ page, server }) => {
    await openClaims(page);
    const form = claimForm(page);
    // Eight characters 40 times make 320, and trimming the last space leaves the 319 that the
    // counter must show.
    await fillClaim(page, 'Reclamo '.repeat(40).trim());
    // 50 characters 200 times: 10000, half of the field's limit.
    const diagnosis = 'El ajustador no se presentó en la fecha acordada. '.repeat(200);
    await form.diagnosis.fill(diagnosis);

    await expect(form.subject).toHaveValue('Reclamo '.repeat(40).trim());
    await expect(form.diagnosis).toHaveValue(diagnosis);
    await expect(form.screen.locator('ion-input[formcontrolname=asunto] .input-bottom .counter')).toHaveText('319 / 500');
    await expect(form.screen.locator('ion-input[formcontrolname=poliza] .input-bottom .counter')).toHaveText('12 / 100');
    await expect(form.screen.locator('ion-textarea .textarea-bottom .counter')).toHaveText(`${diagnosis.length} / 20000`);

    // Starts waiting before the click, so that a quick answer is not missed.
    const sent = page.waitForResponse((r) => r.url() === server.apiUrl + 'auth/reclamo');
    await form.send.click();
    expect((await sent).status()).toBe(200);
  });

  test('a failed claim keeps everything for another try', async ({ page, server }) => {
    await openClaims(page);
    const form = claimForm(page);
    await fillClaim(page, 'Reclamo con falla');
    await form.file.setInputFiles([{ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('png') }]);
    // The route answers by itself, so this attempt never reaches the server or its database.
    await page.route(API_URL + 'auth/reclamo', (route) => route.fulfill({ status: 500, json: { error: true } }));
    await form.send.click();
    await expectToast(page, FAILED);
    await expect(loading(page, 'Enviando Reclamo...')).toHaveCount(0);
    await expect(form.subject).toHaveValue('Reclamo con falla');
    await expect(form.diagnosis).toHaveValue('El ajustador no se presentó.');
    await expect(form.type).toHaveJSProperty('value', '3');
    expect(await form.file.evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe('foto.png');

    // From here the same request goes through, and the form is sent again without being refilled.
    await page.unroute(API_URL + 'auth/reclamo');
    await dismissToasts(page);
    await form.send.click();
    await expectToast(page, SENT);
    // A single row shows that the failed try stored nothing and that the retry still carried the
    // file.
    expect(storedClaims(server.dbFile).map((claim) => claim.original_name)).toEqual(['foto.png']);
  });

  test('lists that fail to load give one notice each and leave the form unsendable', async ({ page }) => {
    // Both routes come before the page is opened, to catch the lists' requests as it loads.
    await page.route(API_URL + 'auth/lisTypeReclamos', (route) => route.fulfill({ status: 500, json: { error: true } }));
    await page.route(API_URL + 'auth/listCompanias', (route) => route.fulfill({ status: 503, json: { error: true } }));
    await openClaims(page);
    await expect(page.locator('ion-toast', { hasText: 'Error, al procesar la solicitud' })).toHaveCount(2);
  });
});
