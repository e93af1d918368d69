// Staff publish in the console (desktop) and members see it in the app (phone), on one real server.
import { deflateSync, crc32 } from 'node:zlib';
import {
  detailsScreen,
  expect,
  expectImageLoaded,
  expectToast,
  login,
  openCalendar,
  openCatalogue,
  pollList,
  pollModal,
  choose,
  recordOpenedAddresses,
  rows,
  shown,
  test,
  tiles,
} from './fixtures.ts';
import { chooseFile, dayFirst, expectAccessible, openConsole, signInToConsole } from './pages/console.ts';
import { expectRowTitles, listRows, openService, search } from './pages/documents.ts';
import { E2E_IMAGE_URL } from './ports.ts';
import { PHONE } from './harness.ts';

/** A solid-colour PNG of the given size: a real picture the browser decodes. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, so the two are taken from different buffers. An empty IEND
  // still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2 mean three bytes a pixel without alpha, which is how
  // the rows below are laid out. The three zeros are the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for none. At a width of 64 a row is 1 + 64 × 3 = 193
  // bytes, so 40 rows make 7720 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Small, but it starts with the PDF signature, which the upload's content check needs. The same
 * bytes are compared with the download at the end of the library test.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/** The 20th of this month as the browsers see it (in their zone, which is not the runner's around a month's turn), day first. */
function twentiethOfThisMonth(): string {
  // The en-CA format puts the year first, as in "2026-02", so splitting at the dash gives 2026 and
  // 2 in the order the names expect. The month counts from 1, as dayFirst receives it.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId, year: 'numeric', month: '2-digit' }).format(new Date()).split('-').map(Number) as [number, number];
  return dayFirst(year, month, 20);
}

test.describe('staff publishing', () => {
  test('an event published with a picture shows in the app in its month, with the picture and its details', async ({ browser, page, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Eventos' }).click();
    await staff.getByRole('button', { name: 'Nuevo evento' }).click();
    const form = staff.getByRole('form', { name: 'Datos del evento' });
    await form.getByLabel('Nombre').fill('Taller de fianzas judiciales');
    await form.getByLabel('Descripción').fill('Casos reales y requisitos de cada afianzadora.');
    await form.getByLabel('Fecha de inicio').fill(twentiethOfThisMonth());
    await form.getByLabel('Hora de inicio').fill('17:00');
    await form.getByLabel('Fecha de fin').fill(twentiethOfThisMonth());
    // Ends before it starts: the server says why and nothing is saved.
    await form.getByLabel('Hora de fin').fill('16:00');
    await chooseFile(form, /^Imagen/, { name: 'taller.png', mimeType: 'image/png', buffer: png(64, 40, [4, 59, 124]) });
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form.getByRole('alert')).toHaveText('El evento termina antes de empezar');
    // Only the end time is entered again: the refused form must have kept the other fields and the
    // chosen picture.
    await form.getByLabel('Hora de fin').fill('19:30');
    await expectAccessible(staff);
    await form.getByRole('button', { name: 'Guardar' }).click();
    const row = staff.getByRole('row', { name: /Taller de fianzas judiciales/ });
    await expect(row).toBeVisible();
    await expectImageLoaded(row.locator('img'));
    await expectAccessible(staff);

    const calendar = await openCalendar(page);
    // Given a list, toContainText lets other names stand around the expected one, so further
    // events in the same month do no harm.
    await expect(calendar.names).toContainText(['Taller de fianzas judiciales']);
    await expect(calendar.rows.filter({ hasText: 'Taller de fianzas judiciales' })).toContainText('17:00 - 19:30 hrs');
    await calendar.open('Taller de fianzas judiciales').click();
    const details = detailsScreen(page);
    await expect(details.title).toHaveText('Taller de fianzas judiciales');
    await expect(details.description).toContainText('Casos reales y requisitos de cada afianzadora.');
    await expectImageLoaded(details.picture);
    // The picture is served under 64 hexadecimal digits and an extension, not under the uploaded
    // name taller.png.
    await expect(details.picture).toHaveAttribute('src', new RegExp(`^${E2E_IMAGE_URL}content-files/[0-9a-f]{64}\\.png$`));
    await desk.close();
  });

  test('a library item with a PDF is listed under its company and category, and "Ver" opens the file', async ({ browser, page, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Biblioteca y capacitación' }).click();

    // The console is worked from the top down: company, category, item, file. Each level is opened
    // before something is added to it, and the member later walks the same path in the app.
    await staff.getByRole('button', { name: 'Nueva compañía' }).click();
    const companyForm = staff.getByRole('form', { name: 'Datos de la compañía' });
    await companyForm.getByLabel('Nombre').fill('Aseguradora Boreal');
    await chooseFile(companyForm, /^Logo/, { name: 'boreal.png', mimeType: 'image/png', buffer: png(48, 48, [200, 30, 30]) });
    await companyForm.getByRole('button', { name: 'Guardar' }).click();
    // The exact name keeps out other buttons whose names merely contain the company's.
    await staff.getByRole('button', { name: 'Aseguradora Boreal', exact: true }).click();

    await staff.getByRole('button', { name: 'Nueva categoría' }).click();
    const categoryForm = staff.getByRole('form', { name: 'Datos de la categoría' });
    await categoryForm.getByLabel('Nombre').fill('Flotillas');
    await categoryForm.getByRole('button', { name: 'Guardar' }).click();
    await staff.getByRole('button', { name: /^Flotillas/ }).click();

    await staff.getByRole('button', { name: 'Nuevo material' }).click();
    const itemForm = staff.getByRole('form', { name: 'Datos del material' });
    await itemForm.getByLabel('Título').fill('Guía de flotillas 2027');
    await itemForm.getByLabel('Descripción').fill('Requisitos y coberturas por tipo de unidad');
    await itemForm.getByRole('button', { name: 'Guardar' }).click();
    const item = staff.getByRole('article', { name: 'Guía de flotillas 2027' });
    await item.getByRole('button', { name: 'Agregar archivo' }).click();
    const fileForm = item.getByRole('form', { name: 'Agregar archivo' });
    await fileForm.getByLabel('Título del archivo').fill('Guía completa (PDF)');
    // A program named as a PDF is refused by its content.
    await chooseFile(fileForm, /^Archivo/, { name: 'guia.pdf', mimeType: 'application/pdf', buffer: Buffer.from('MZ\0\0programa') });
    await fileForm.getByRole('button', { name: 'Agregar' }).click();
    await expect(fileForm.getByRole('alert')).toContainText('Tipo de archivo no admitido');
    // Same name and declared type as the refused file, so only the bytes can make the difference.
    // The title typed before is still in the form.
    await chooseFile(fileForm, /^Archivo/, { name: 'guia.pdf', mimeType: 'application/pdf', buffer: PDF });
    await fileForm.getByRole('button', { name: 'Agregar' }).click();
    await expect(item.getByRole('link', { name: 'Guía completa (PDF)' })).toBeVisible();
    await expectAccessible(staff);
    await item.getByRole('button', { name: 'Publicar' }).click();
    // Awaited before the member opens the catalogue, so the app cannot load it ahead of the
    // publication.
    await expect(item.getByText('Publicado', { exact: true })).toBeVisible();

    // Recording has to start before "Ver" is tapped, or the opened address would be missed.
    const opened = await recordOpenedAddresses(page);
    await openCatalogue(page, 'Biblioteca');
    const companies = shown(page, 'app-biblioteca');
    const tile = tiles(companies).filter({ hasText: 'Aseguradora Boreal' });
    await expectImageLoaded(tile.locator('img'));
    await tile.click();
    const categories = shown(page, 'app-biblioteca-categories');
    // A list of one text also requires that there be exactly one tile, so the new company shows no
    // category but its own.
    await expect(tiles(categories)).toHaveText(['Flotillas']);
    await tiles(categories).first().click();
    const items = shown(page, 'app-detailbiblioteca');
    await expect(rows(items)).toHaveText(['Guía de flotillas 2027']);
    await rows(items).first().click();
    const files = shown(page, 'app-bibliotecaarchivo');
    await expect(files.locator('ion-card-subtitle')).toContainText('Requisitos y coberturas');
    await expect(rows(files)).toHaveCount(1);
    await rows(files).first().getByRole('button', { name: 'Ver' }).click();
    await expect.poll(opened).toHaveLength(1);
    // Each record is itself a list with the address in first place, hence the double brackets.
    const [[address]] = (await opened()) as [[string]];
    expect(address).toMatch(new RegExp(`^${E2E_IMAGE_URL}catalogue-files/[0-9a-f]{32}$`));
    const file = await page.request.get(address);
    expect(file.status()).toBe(200);
    // Compared byte for byte, which shows that the file came through upload, storage and download
    // unchanged.
    expect(Buffer.from(await file.body())).toEqual(PDF);
    await desk.close();
  });

  test('a poll published in the console is answered in the app, and the console shows that answer', async ({ browser, page, server }) => {
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Encuestas' }).click();
    await staff.getByRole('button', { name: 'Nueva encuesta' }).click();
    // The fields belong to the draft, so its heading is awaited before anything is typed.
    await expect(staff.getByRole('heading', { name: 'Borrador de encuesta' })).toBeVisible();
    await staff.getByLabel('Título').fill('Horario del congreso');
    await staff.getByRole('button', { name: 'Agregar pregunta' }).click();
    await staff.getByLabel('Texto de la pregunta 1').fill('¿Qué horario prefiere?');
    await staff.getByLabel('Opciones de la pregunta 1 (una por línea)').fill('Mañana\nTarde\nNoche');
    await staff.getByRole('button', { name: 'Agregar pregunta' }).click();
    await staff.getByLabel('Texto de la pregunta 2').fill('¿Algo más?');
    // Only the second question has its type changed; the first keeps the one a new question starts
    // with, which offers options to choose from.
    await staff.getByLabel('Tipo de la pregunta 2').click();
    await staff.getByRole('option', { name: 'Texto libre' }).click();
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Publicar' }).click();
    // The first click only opens a dialog. Its button has the same name, so the search is limited
    // to the dialog.
    await staff.getByRole('dialog', { name: 'Publicar encuesta' }).getByRole('button', { name: 'Publicar' }).click();
    await expect(staff.getByText('Publicada', { exact: true })).toBeVisible();

    await login(page);
    await openService(page, 'Encuesta');
    await pollList(page).row('Horario del congreso').click();
    const form = pollModal(page);
    await choose(page, form.question('¿Qué horario prefiere?:'), 'Tarde');
    await form.question('¿Algo más?:').locator('ion-input input').fill('Que haya café');
    await form.send.click();
    await expectToast(page, 'Tus respuestas han sido enviadas con exito.');

    // This page was loaded before the member answered, so it is fetched again to show the results.
    await staff.reload();
    const results = staff.getByRole('region', { name: '¿Qué horario prefiere?' });
    // The row's text runs through its cells: option, votes, share. Whatever blanks lie between
    // them are accepted.
    await expect(results.getByRole('row', { name: /^Tarde/ })).toHaveText(/Tarde\s*1\s*100 %/);
    await expect(results.getByRole('row', { name: /^Mañana/ })).toHaveText(/Mañana\s*0\s*0 %/);
    await expect(staff.getByRole('region', { name: '¿Algo más?' })).toContainText('Que haya café');
    await expectAccessible(staff);
    await desk.close();
  });

  test('a CSV of 200 contacts is previewed, imported on confirmation, and searchable in the app', async ({ browser, page, server }) => {
    const lines = ['nombre;departamento;correo;teléfono'];
    // For n = 137 the zone is 137 % 5 + 1 = 3 and the phone 5550100137: the padding to five digits
    // keeps all the numbers ten digits long.
    for (let n = 1; n <= 200; n++) lines.push(`Agente Importado ${n};Zona ${(n % 5) + 1};importado${n}@corvessa.example;55501${String(n).padStart(5, '0')}`);
    const desk = await openConsole(browser, server.url);
    const staff = desk.page;
    await signInToConsole(staff);
    await staff.getByRole('link', { name: 'Directorio' }).click();
    await staff.getByRole('button', { name: 'Importar CSV' }).click();
    await chooseFile(staff, /^Archivo CSV/, { name: 'agentes.csv', mimeType: 'text/csv', buffer: Buffer.from(lines.join('\n')) });
    // The file has 201 lines; the heading is not counted as a row.
    await expect(staff.getByRole('status')).toHaveText('200 filas correctas, 0 con errores.');
    await expectAccessible(staff);
    await staff.getByRole('button', { name: 'Importar 200 contactos' }).click();
    await expect(staff.getByText('200 contactos importados')).toBeVisible();

    await login(page);
    await openService(page, 'Directorio');
    await shown(page, 'app-directorio').getByRole('button', { name: 'Internos' }).click();
    const list = shown(page, 'app-directoriointerno');
    // The count below is read once, so a first row has to be there before it.
    await expect(listRows(list).first()).toBeVisible();
    // A page of rows must overfill the phone's screen, or it cannot scroll and the next never come.
    const page1 = await listRows(list).count();
    expect(page1).toBeLessThan(200);
    // Scrolling and counting are retried together, because the next rows arrive some time after
    // the scroll. Each try looks up the last row anew, so it follows the list as it grows.
    await expect(async () => {
      await listRows(list).last().scrollIntoViewIfNeeded();
      expect(await listRows(list).count()).toBeGreaterThan(page1);
    }).toPass();
    // No other number from 1 to 200 contains 137, so a single contact has to remain. The same
    // holds for 200, which also shows that the file's last line was imported.
    await search(list, 'Agente Importado 137');
    await expectRowTitles(list, ['Agente Importado 137']);
    await search(list, 'Agente Importado 200');
    await expectRowTitles(list, ['Agente Importado 200']);
    await desk.close();
  });
});
