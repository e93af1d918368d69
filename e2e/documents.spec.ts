/*
 * Drives the members' app through the contact directory, the sending of documents and the sending
 * of contracts, checking both what the screen shows and what goes over the wire. Most tests sign
 * in, open a service from the main menu and work on the screen found by its tag. Documents and
 * contracts share the `sendForm` helper and post to the same `auth/asunto` address, so the
 * multipart body is taken apart to compare field names, order and values. Failures are produced by
 * intercepting a request in the browser, while the other requests go to the real reference server.
 */
import type { Locator } from '@playwright/test';
import { API_URL, dismissToasts, expect, expectToast, login, test } from './fixtures.ts';
import {
  expectRowTitles,
  listRows,
  clearSearch,
  multipartParts,
  openService,
  pickFile,
  search,
  sendForm,
  type SentPart,
} from './pages/documents.ts';
import { drawnText, recordOpenedAddresses, shown } from './pages/common.ts';
import { E2E_IMAGE_URL } from './ports.ts';
import { CONTRACTS_MAILBOX_EMAIL } from '../server/seed/seed-directory.ts';

/**
 * Keeps order and repeats, so a field sent twice or out of place shows up in the comparison.
 */
const names = (parts: SentPart[]) => parts.map((part) => part.name);
/**
 * Gives a list and not a single value: an absent field is `[]`, and a repeated one has two
 * entries.
 */
const part = (parts: SentPart[], name: string) => parts.filter((p) => p.name === name).map((p) => p.value);

test.describe('directory', () => {
  test('search the staff and open the card of the row tapped, with mail and phone links', async ({ page }) => {
    await login(page);
    await openService(page, 'Directorio');
    const hub = shown(page, 'app-directorio');
    await hub.getByRole('button', { name: 'Internos' }).click();

    const list = shown(page, 'app-directoriointerno');
    await expect(list.locator('ion-title')).toHaveText('Interno');
    await expect(listRows(list).first()).toBeVisible();
    // The match is anywhere in the name and ignores case: "el" is found in "Ángel", "ELENA",
    // "Rangel" and "Elena".
    await search(list, 'el');
    await expectRowTitles(list, ['José Ángel Núñez', 'MARTHA ELENA QUIROGA', 'Patricia Müller Rangel', 'Elena Cárdenas Ruiz']);

    // Each row's button is named after the contact it shows now.
    await listRows(list).nth(1).getByRole('button', { name: 'Ver MARTHA ELENA QUIROGA', exact: true }).click();
    const card = page.locator('app-modal-contact');
    await expect(card.locator('ion-title').first()).toHaveText('MARTHA ELENA QUIROGA');
    await expect(card.locator('.subtitle-bar ion-title')).toHaveText('Contabilidad');
    await expect(card.getByRole('link', { name: 'martha.quiroga@corvessa.example' })).toHaveAttribute(
      'href',
      'mailto:martha.quiroga@corvessa.example',
    );
    await expect(card.getByRole('link', { name: '5550100104' })).toHaveAttribute('href', 'tel:5550100104');
    await card.getByRole('button', { name: 'Cerrar' }).click();
    // Zero matches means the card has left the page, not merely been hidden, so the same locator
    // finds a single card when the next one opens.
    await expect(card).toHaveCount(0);
    // The list keeps its search.
    await expect(listRows(list)).toHaveCount(4);

    // Staff without a department: the card names the company instead.
    await search(list, 'ANDRÉS');
    await expectRowTitles(list, ['Andrés Villalobos']);
    await listRows(list).first().getByRole('button', { name: 'Ver Andrés Villalobos', exact: true }).click();
    await expect(card.locator('.subtitle-bar ion-title')).toHaveText('Aseguradora Quetzal');
    await card.getByRole('button', { name: 'Cerrar' }).click();

    await search(list, 'zzz');
    await expect(listRows(list)).toHaveCount(0);
    // That message belongs to a category with no contacts at all, and a search without matches
    // must not bring it up.
    await expect(list.getByText('No Hay información cargada en esta categoria')).toHaveCount(0);
    await clearSearch(list);
    // Clearing the search brings back the whole staff list, 14 people in the seed data; adding
    // staff there changes this number.
    await expect(listRows(list)).toHaveCount(14);

    await list.getByRole('button', { name: 'Volver' }).click();
    // This list's "Volver" goes straight to the main menu even though the hub was on the way in.
    // The company list's button returns to the hub instead.
    await expect(page).toHaveURL(/\/menu\/menu\/menuprincipal$/);
  });

  test('every search field and its clear button have Spanish names', async ({ page }) => {
    // Types a letter before looking for the clear button, so there is something to clear. The last
    // two checks make sure the English names are gone, not just joined by Spanish ones.
    const expectNamed = async (screen: Locator, field: string) => {
      await expect(screen.getByRole('searchbox', { name: field, exact: true })).toBeVisible();
      await screen.getByRole('searchbox', { name: field, exact: true }).fill('a');
      await expect(screen.getByRole('button', { name: 'Borrar búsqueda', exact: true })).toBeVisible();
      await expect(screen.getByRole('searchbox', { name: 'search text' })).toHaveCount(0);
      await expect(screen.getByRole('button', { name: 'reset' })).toHaveCount(0);
    };
    await login(page);
    await openService(page, 'Directorio');
    await shown(page, 'app-directorio').getByRole('button', { name: 'Internos' }).click();
    await expectNamed(shown(page, 'app-directoriointerno'), 'Buscar por nombre');
    // Two steps back, from the list to the hub and from there to the main menu, where
    // `openService` finds its tiles. The sent documents open directly from the menu and need one.
    await page.goBack();
    await page.goBack();
    await openService(page, 'Doctos enviados');
    await expectNamed(shown(page, 'app-listado-documentos'), 'Buscar por asunto');
    await page.goBack();
    await openService(page, 'Envío de Doctos');
    await expectNamed(shown(page, 'app-documentos'), 'Destinatarios (opcional)');
  });

  test('header titles show as written, a screen\'s and a contact card\'s alike', async ({ page }) => {
    await login(page);
    await openService(page, 'Envío de Doctos');
    // `toHaveText` compares the text in the document, which stays the same when a style changes
    // its capitals. `drawnText` is used here to compare the title as it appears.
    expect(await drawnText(sendForm(page, 'app-documentos').screen.locator('ion-title'))).toBe('Envió de Documentos');
    await page.goBack();
    await openService(page, 'Directorio');
    await shown(page, 'app-directorio').getByRole('button', { name: 'Internos' }).click();
    const list = shown(page, 'app-directoriointerno');
    await search(list, 'josé');
    await listRows(list).first().getByRole('button', { name: 'Ver' }).click();
    expect(await drawnText(page.locator('app-modal-contact ion-title').first())).toBe('José Ángel Núñez');
  });

  test('company contacts show their company and go back to the hub', async ({ page }) => {
    await login(page);
    await openService(page, 'Directorio');
    await shown(page, 'app-directorio').getByRole('button', { name: 'Compañias' }).click();
    const list = shown(page, 'app-directorioexterno');
    await search(list, 'daniela');
    await expectRowTitles(list, ['Daniela Ponce']);
    await search(list, 'carmen');
    // Read from the first row's second line, so the search must have left Carmen's row on top.
    await expect(listRows(list).first().locator('.text p')).toHaveText('Aseguradora Quetzal');
    await list.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/menu\/menu\/directorio$/);
  });
});

test.describe('documents', () => {
  test('send with two recipients and two files, then find it under "Doctos enviados"', async ({ page }) => {
    // Installed before `login` loads the app, so the app's later attempt to open an address is
    // recorded. The function it returns is asked for the list further down.
    const opened = await recordOpenedAddresses(page);
    await login(page);
    await openService(page, 'Envío de Doctos');
    const form = sendForm(page, 'app-documentos');
    await expect(form.screen.locator('ion-title')).toHaveText('Envió de Documentos');

    await form.recipients.fill('zzz');
    await expect(form.screen.getByText('No encontramos destinatarios.')).toBeVisible();
    await form.recipients.fill('jos');
    await form.suggestion('José Ángel Núñez').click();
    await form.recipients.fill('carmen');
    await form.suggestion('Carmen Gutiérrez').click();
    // The chips stand in the order the people were chosen, and the request and the detail page
    // below are held to the same order.
    await expect(form.chips).toHaveText(['José Ángel Núñez', 'Carmen Gutiérrez']);
    await form.asunto.fill('Pólizas de marzo');
    await form.comentarios.fill('Van las dos pólizas firmadas.');
    await pickFile(form.file, 'póliza uno.pdf', 'PRIMERA');
    await pickFile(form.file, 'poliza-dos.pdf', 'SEGUNDA');
    await expect(form.picked).toHaveText(['póliza uno.pdf', 'poliza-dos.pdf']);

    // Listening begins before the click, since the request may already have left by the time a
    // later wait is set up.
    const sent = page.waitForRequest((r) => r.url() === API_URL + 'auth/asunto');
    await form.send.click();
    const parts = multipartParts(await sent);
    // Both files travel under the one name `archivo`, ahead of the text fields. The comparison is
    // exact, so an extra, missing or moved field fails.
    expect(names(parts)).toEqual(['archivo', 'archivo', 'comentario', 'asunto', 'destinatarios']);
    expect(parts.slice(0, 2).map((p) => [p.filename, p.value])).toEqual([
      ['póliza uno.pdf', 'PRIMERA'],
      ['poliza-dos.pdf', 'SEGUNDA'],
    ]);
    // The recipients are a single field holding a JSON array, not one field per person.
    const recipients = JSON.parse(part(parts, 'destinatarios')[0]!) as Record<string, unknown>[];
    // The ids carry their origin: the staff member's ends in `-I` and the company contact's in
    // `-E`.
    expect(recipients.map((r) => [r['id'], r['nombre']])).toEqual([
      ['3-I', 'José Ángel Núñez'],
      ['15-E', 'Carmen Gutiérrez'],
    ]);
    // Compact, with the accents as they are.
    expect(part(parts, 'destinatarios')[0]).toContain('"nombre":"José Ángel Núñez"');
    await expectToast(page, 'Su solicitud fue enviada exitosamente');
    await expect(form.sent).toHaveText([
      'Tu mensaje fue enviado de manera exitosa.',
      'Gracias.',
      'No es necesario confirmar esta acción.',
    ]);

    await form.screen.getByRole('button', { name: 'Volver' }).click();
    await openService(page, 'Doctos enviados');
    const list = shown(page, 'app-listado-documentos');
    await expect(list.locator('ion-title')).toHaveText('Listado de Documentos');
    // The message just sent must be on top of the list, ahead of the seeded ones.
    await expect(listRows(list).first().locator('h2')).toHaveText('Pólizas de marzo');
    await search(list, 'MARZO');
    await expect(listRows(list)).toHaveCount(1);
    await listRows(list).first().getByRole('button', { name: 'Ver' }).click();

    const detail = page.locator('app-modal-documentos');
    await expect(detail.locator('ion-title')).toHaveText('Pólizas de marzo');
    await expect(detail.locator('.destinatario')).toHaveText(['José Ángel Núñez', 'Carmen Gutiérrez']);
    await expect(detail.locator('.comentario')).toHaveText('Van las dos pólizas firmadas.');
    await detail.getByRole('button', { name: 'Descargar póliza uno.pdf' }).click();
    // Polled because the address is opened some time after the click. Exactly one entry is
    // expected, so a download that opened twice would fail.
    await expect.poll(opened).toHaveLength(1);
    const address = (await opened())[0]?.[0];
    // Anchored at both ends, so nothing may follow the 32 hexadecimal digits, such as a token in a
    // query string.
    expect(address).toMatch(new RegExp(`^${E2E_IMAGE_URL}member-files/[0-9a-f]{32}$`));
    // The system browser has no token: the address alone must fetch the file.
    const file = await fetch(address!);
    expect(await file.text()).toBe('PRIMERA');
    // Keeps the browser and any shared cache from storing a member's private file.
    expect(file.headers.get('cache-control')).toBe('private, no-store');
  });

  test('a failed send keeps everything, and the next one carries each field once', async ({ page }) => {
    await login(page);
    await openService(page, 'Envío de Doctos');
    const form = sendForm(page, 'app-documentos');
    // Sent with nothing filled in: the form answers with a notice, and the fields stay ready for
    // the real attempt.
    await form.send.click();
    await expectToast(page, 'Verifique, que el asunto y comentario este lleno');

    await form.recipients.fill('lucía');
    await form.suggestion('Lucía Hernández Ávila').click();
    await form.asunto.fill('Primer intento');
    await form.comentarios.fill('Comentario');
    await pickFile(form.file, 'a.pdf', 'A');
    // `times: 1` lets this answer serve a single request. The second send then reaches the real
    // server without having to remove the route.
    await page.route(API_URL + 'auth/asunto', (route) => route.fulfill({ status: 500, body: '{"error":true}' }), { times: 1 });
    await form.send.click();
    await expectToast(page, 'Error, al registrar la informaicón, intente de nuevo');
    // The recipient, subject and file must all survive the failure, because the next attempt
    // builds on them.
    await expect(form.chips).toHaveText(['Lucía Hernández Ávila']);
    await expect(form.asunto).toHaveValue('Primer intento');
    await expect(form.picked).toHaveText(['a.pdf']);

    await form.asunto.fill('Segundo intento');
    await pickFile(form.file, 'b.pdf', 'B');
    // The request and its answer are both awaited from before the click: one shows what was sent,
    // the other that the real server accepted it.
    const sent = page.waitForRequest((r) => r.url() === API_URL + 'auth/asunto');
    const answer = page.waitForResponse((r) => r.url() === API_URL + 'auth/asunto');
    await form.send.click();
    const parts = multipartParts(await sent);
    // Two `archivo` parts are right here, the kept `a.pdf` and the new `b.pdf`. A body that was
    // added to on every attempt would repeat the comment, subject and recipients as well.
    expect(names(parts)).toEqual(['archivo', 'archivo', 'comentario', 'asunto', 'destinatarios']);
    expect(part(parts, 'asunto')).toEqual(['Segundo intento']);
    expect((await answer).status()).toBe(200);
    await expect(form.sent.first()).toHaveText('Tu mensaje fue enviado de manera exitosa.');
  });

  test('a file over the server\'s limit is refused when picked; a picked file can be withdrawn', async ({ page }) => {
    await login(page);
    await openService(page, 'Envío de Doctos');
    const form = sendForm(page, 'app-documentos');
    await form.asunto.fill('Archivos');
    await form.comentarios.fill('Con uno de más');
    await pickFile(form.file, 'uno.pdf', 'UNO');
    // The reference server takes 25 MB at most, and so does the app built for it.
    await pickFile(form.file, 'enorme.pdf', Buffer.alloc(25 * 1024 * 1024 + 1));
    // The limit is 25 × 1024 × 1024 = 26,214,400 bytes and the file has one more, so this checks
    // the exact edge. The refusal comes on picking, before anything is sent.
    await expectToast(page, 'El archivo "enorme.pdf" pesa más de 25 MB, el máximo que se puede enviar. Elija un archivo más pequeño.');
    await pickFile(form.file, 'dos.pdf', 'DOS');
    // The refused file leaves no trace in the list, and the field goes on accepting files after
    // it.
    await expect(form.picked).toHaveText(['uno.pdf', 'dos.pdf']);

    await form.screen.getByRole('button', { name: 'Quitar uno.pdf' }).click();
    await expect(form.picked).toHaveText(['dos.pdf']);
    // The button that was pressed disappears with its file, so focus has to move somewhere useful;
    // otherwise a keyboard user would be thrown back to the top of the page.
    await expect(form.screen.locator('input[type=file]')).toBeFocused();

    const sent = page.waitForRequest((r) => r.url() === API_URL + 'auth/asunto');
    await form.send.click();
    const parts = multipartParts(await sent);
    // Neither the withdrawn file nor the oversized one may reach the server, though both passed
    // through the same input.
    expect(parts.filter((p) => p.name === 'archivo').map((p) => [p.filename, p.value])).toEqual([['dos.pdf', 'DOS']]);
    await expect(form.sent.first()).toHaveText('Tu mensaje fue enviado de manera exitosa.');
  });

  // Runs the same test once for each of the two send forms. `as const` keeps the tags as literal
  // types instead of plain strings.
  for (const [service, tag] of [
    ['Envío de Doctos', 'app-documentos'],
    ['Enviar contratos', 'app-envio-contrato'],
  ] as const) {
    test(`${service}: the subject and comments count towards the server's limits, and an eleventh file is refused when picked`, async ({
      page,
    }) => {
      await login(page);
      await dismissToasts(page);
      await openService(page, service);
      const form = sendForm(page, tag);
      // Both text fields have a counter, so it is looked up inside the control with the given form
      // name.
      const counter = (field: string) => form.screen.locator(`[formcontrolname=${field}] .counter`);
      await expect(counter('asunto')).toHaveText('0 / 1000');
      await expect(counter('comentarios')).toHaveText('0 / 20000');
      await form.asunto.fill('Pólizas');
      // Characters are counted, not bytes: "Pólizas" is 7, although its "ó" takes two bytes in
      // UTF-8.
      await expect(counter('asunto')).toHaveText('7 / 1000');
      await form.asunto.fill('x'.repeat(1001));
      // Of the 1001 characters put in, the field keeps the first 1000, so the text cannot go over
      // the limit.
      await expect(form.asunto).toHaveValue('x'.repeat(1000));

      await expect(form.screen.getByText('Hasta 10 archivos, de 25 MB como máximo cada uno.')).toBeVisible();
      // One file per pick, as each pick adds to the list. Ten is the most allowed, and the tenth
      // must still be accepted.
      for (let i = 1; i <= 10; i++) await pickFile(form.file, `archivo-${i}.pdf`, 'PDF');
      await expect(form.picked).toHaveCount(10);
      await pickFile(form.file, 'archivo-11.pdf', 'PDF');
      await expectToast(page, 'Puede enviar hasta 10 archivos a la vez. Quite uno para agregar otro.');
      // The eleventh file is neither added nor put in place of an earlier one.
      await expect(form.picked).toHaveCount(10);
      await dismissToasts(page);
    });
  }

  test('a directory that cannot be fetched gives no suggestions and no "no match" band', async ({ page }) => {
    await login(page);
    await openService(page, 'Envío de Doctos');
    const form = sendForm(page, 'app-documentos');
    await form.recipients.fill('jos');
    // A search that works comes first, leaving a suggestion on screen. Its disappearance is what
    // later shows that the failed answer has been dealt with.
    await expect(form.suggestion('José Ángel Núñez')).toBeVisible();

    // Without a `times` limit the failure stays in force until `unroute`, so a repeated request
    // would fail as well.
    await page.route(API_URL + 'auth/directorioCompleto', (route) => route.fulfill({ status: 500, body: '{"error":true}' }));
    const failed = page.waitForResponse((r) => r.url() === API_URL + 'auth/directorioCompleto');
    await form.recipients.fill('zzz');
    expect((await failed).status()).toBe(500);
    // The failure has been handled once the earlier suggestions are gone.
    await expect(form.screen.locator('app-recipients-input .suggestion')).toHaveCount(0);
    // A check for zero passes at once if made too early, so it follows the wait for the old
    // suggestions to go. The band would claim that nobody matches when the directory was not read
    // at all.
    await expect(form.screen.getByText('No encontramos destinatarios.')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // A search that finds nothing still says so.
    await page.unroute(API_URL + 'auth/directorioCompleto');
    // One letter more than before, so the field's text really changes and a new search starts.
    await form.recipients.fill('zzzz');
    await expect(form.screen.getByText('No encontramos destinatarios.')).toBeVisible();
  });
});

test.describe('contracts', () => {
  test('over a slow uplink the bar under "Enviando Documento..." rises as the file goes', async ({ page }) => {
    await login(page);
    await openService(page, 'Enviar contratos');
    const form = sendForm(page, 'app-envio-contrato');
    await form.asunto.fill('Contrato escaneado');
    await form.comentarios.fill('Va el contrato completo.');
    await pickFile(form.file, 'contrato.pdf', Buffer.alloc(1024 * 1024, 'C'));
    // Every share the bar shows, in order, as the indicator's style changes.
    await page.evaluate(() => {
      // Kept on `window` so that a second `evaluate`, after the upload, can read what the observer
      // gathered. The observer starts before sending and watches the whole body, as the loading
      // box does not exist yet.
      const shares: string[] = [];
      (window as unknown as { shares: string[] }).shares = shares;
      new MutationObserver(() => {
        const share = document.querySelector<HTMLElement>('ion-loading.upload-progress')?.style.getPropertyValue('--upload-progress');
        // Changes elsewhere on the page also wake the observer, so a share equal to the last one
        // noted is skipped.
        if (share && shares.at(-1) !== share) shares.push(share);
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    });
    // 1 MB over a 256 kB/s uplink: about four seconds on the way.
    const cdp = await page.context().newCDPSession(page);
    // Only the upload is slowed; -1 leaves the download without a limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });

    await form.send.click();
    // The upload alone takes about four seconds, which leaves too little of Playwright's usual
    // five-second wait.
    await expect(form.sent).toHaveText(['Tu mensaje fue enviado de manera exitosa.', 'Gracias.'], { timeout: 20_000 });

    const shares = (await page.evaluate(() => (window as unknown as { shares: string[] }).shares)).map(Number);
    // Leaves out the two ends, so a bar that jumps from 0 to 1 counts as nothing. The values 0,
    // 0.25, 0.5, 0.75, 1 would give three, just enough.
    const between = shares.filter((share) => share > 0 && share < 1);
    expect(between.length, `shares shown: ${shares.join(', ')}`).toBeGreaterThanOrEqual(3);
    // Equal to its own sorted copy means the list never falls. The copy is needed because `sort`
    // reorders in place and would make the comparison pass for any values.
    expect(shares, 'the bar never goes back').toEqual([...shares].sort((a, b) => a - b));
  });

  test('send a contract to the mailbox and find it under "Ver contratos"', async ({ page }) => {
    await login(page);
    await openService(page, 'Enviar contratos');
    const form = sendForm(page, 'app-envio-contrato');
    await expect(form.screen.locator('ion-title')).toHaveText('Contratos');
    // Contracts offer no choice of recipient; the request checked below shows that the app fills
    // in the mailbox itself.
    await expect(form.screen.locator('app-recipients-input')).toHaveCount(0);
    await form.asunto.fill('Contrato de agente');
    await form.comentarios.fill('Firmado por ambas partes.');
    await pickFile(form.file, 'contrato.pdf', 'CONTRATO');

    const sent = page.waitForRequest((r) => r.url() === API_URL + 'auth/asunto');
    await form.send.click();
    const parts = multipartParts(await sent);
    expect(names(parts)).toEqual(['archivo', 'comentario', 'asunto', 'destinatarios']);
    // Compared as an exact string, so the order of the keys, the empty phone and the space before
    // the name all count.
    expect(part(parts, 'destinatarios')).toEqual([
      `[{"id":"2-I","telefono":"","nombre":" CONTRATOS","email":"${CONTRACTS_MAILBOX_EMAIL}"}]`,
    ]);
    await expect(form.sent).toHaveText(['Tu mensaje fue enviado de manera exitosa.', 'Gracias.']);

    await form.screen.getByRole('button', { name: 'Volver' }).click();
    await openService(page, 'Ver contratos');
    const list = shown(page, 'app-ver-contrato');
    await expect(list.locator('ion-title')).toHaveText('Listado de Contratos');
    await expect(listRows(list).first().locator('h2')).toHaveText('Contrato de agente');
    await listRows(list).first().getByRole('button', { name: 'Ver' }).click();
    const detail = page.locator('app-modal-documentos');
    await expect(detail.locator('.destinatario')).toHaveText([' CONTRATOS']);
    await expect(detail.getByRole('button', { name: /Descargar/ })).toHaveCount(1);
    // The detail page covers the list, so it has to be closed before the search behind it can be
    // used.
    await detail.getByRole('button', { name: 'Cerrar' }).click();

    // A seeded contract without a file.
    await search(list, 'adenda');
    await listRows(list).first().getByRole('button', { name: 'Ver' }).click();
    // The same detail page serves a contract without a file and says so in words.
    await expect(detail.getByText('Sin archivo adjunto')).toBeVisible();
  });
});
