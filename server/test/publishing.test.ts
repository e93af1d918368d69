/*
 * Drives the publishing side of the app end to end: staff routes write events, library and
 * training material, polls and directory entries, and the member routes or public addresses are
 * then read to see what came out. Each of the three top-level suites starts its own app in a
 * before hook, with a staff session and member tokens that its tests share. Those tests also share
 * one database and, for uploads, one content store, so what an earlier test leaves behind is
 * visible to later ones. Several checks of empty storage, last rows and audit entries therefore
 * depend on the order in which the tests stand.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import { createUser } from '../repositories/users.ts';
import { youtubeId } from '../staff/content/youtube.ts';
import { loginToken, PASSWORD, postJson, startApp, stopApp, type TestApp } from './helpers.ts';
import { storedKeys } from './stored-keys.ts';
import { addStaff, sessionFor, staffRequest, type StaffSession } from './staff-helpers.ts';

/**
 * Base picture for uploads. Tests append text to it when they need different bytes that are still
 * accepted as a PNG, because stored files are named by content and equal bytes would share one
 * address.
 */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Differs from PNG just by its trailing bytes, which is enough to give it another stored name. The
 * event test sends it without a declared type, so it also shows that the picture is recognised by
 * its content.
 */
const PNG_2 = Buffer.concat([PNG, Buffer.from('otra')]);
/**
 * Kept to a few dozen bytes, far below the 4096-byte limit set for content files in the first
 * suite, so a test goes over the limit only by adding padding itself.
 */
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Given to the app as its public origin and cut off again by fetchPublic. Both uses must keep the
 * same value, or the absolute addresses in answers could not be turned into paths for inject.
 */
const ORIGIN_URL = 'http://corvessa.test';

/**
 * Builds a multipart body with the text fields first and the optional file last. Without a fourth
 * element the file is declared as application/octet-stream, so such an upload gives the server no
 * hint of its kind beyond the name and the bytes.
 */
function form(fields: Record<string, string>, file?: [field: string, name: string, content: Buffer, type?: string]): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  if (file) body.append(file[0], new Blob([file[2]], { type: file[3] ?? 'application/octet-stream' }), file[1]);
  return body;
}

/**
 * Valid baseline that tests spread and override one field at a time. It runs over two days, so
 * moving the end to the first day at 09:00, before the 09:30 start, is enough to make it invalid.
 */
const EVENT = {
  nombre: 'Curso de siniestros',
  descripcion: 'Casos prácticos «autos» y daños',
  fecha_inicio: '2027-03-09',
  hora_inicio: '09:30',
  fecha_fin: '2027-03-10',
  hora_fin: '14:00',
};

// Tests here run one after another against one store. The events group checks that the store is
// empty, so it has to stay ahead of the library group, whose first test leaves its company logo
// and category icon in place.
describe('publishing', () => {
  let dir: string;
  let t: TestApp;
  let staff: StaffSession;
  let member: string;
  before(async () => {
    // A fresh directory per run keeps stored files apart from other runs, which the exact
    // comparisons of stored keys need. The after hook stops the app first and then removes the
    // directory, so nothing is deleted under a running server.
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-content-'));
    // The limits are tiny so that oversized uploads stay cheap to build: the base picture plus
    // 4096 zero bytes passes the 2048 picture limit, and the PDF plus 5000 zero bytes passes the
    // 4096 file limit.
    t = await startApp({
      server: { publicOrigin: ORIGIN_URL },
      staff: { contentFilesDir: dir, pictureMaxBytes: 2048, contentFileMaxBytes: 4096 },
    });
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'publica@corvessa.example'));
    member = await loginToken(t.app);
  });
  after(async () => {
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  // Takes either multipart or a plain object, since routes with uploads are sent forms while
  // publish, delete and order are sent objects. It returns the raw response without checking the
  // status, so callers assert successes and refusals themselves.
  const send = (url: string, payload: FormData | object) =>
    staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/${url}`, payload });
  const get = (url: string) => staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/${url}` });
  // Asserts 200 before it unwraps the data, so a failure names the operation and shows the body. A
  // test that expects a member to be refused has to call postJson directly, as the 404 check after
  // deleting an event does.
  const memberCall = async (operation: string, body: unknown = {}) => {
    const res = await postJson(t.app, `/api/auth/${operation}`, body, member);
    assert.equal(res.statusCode, 200, `${operation}: ${res.body}`);
    return res.json().data;
  };
  // Sends no token, so what it gets is what an anonymous request gets. Absolute addresses lose
  // their origin, while paths that already start with a slash pass through unchanged.
  const fetchPublic = (address: string) => t.app.inject({ method: 'GET', url: address.replace(ORIGIN_URL, '') });
  // Flattens the log to "action target" strings in id order, so a test can compare a whole
  // sequence of changes at once, not just check that an entry exists.
  const auditActions = async () =>
    (await t.sql.selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute()).map((r) => `${r.action} ${r.target}`);
  // The count goes through Number so that strict equality compares plain numbers, whatever type
  // the database driver returns for an aggregate.
  const eventCount = async () => Number((await t.sql.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('events', () => {
    test('an event with its picture is answered to members in its month and in its details', async () => {
      const res = await send('events', form(EVENT, ['imagen', 'curso.png', PNG, 'image/png']));
      assert.equal(res.statusCode, 200, res.body);
      const id = res.json().id as number;

      // The demo's events may fall in that month too, whatever the day the suite runs.
      const month = (await memberCall('events', { month_year: '3/2027' })).filter((event: { id: number }) => event.id === id);
      // The month view gives one display text for the span, with the month named once for both
      // days, and full timestamps with seconds added: 09:30 is answered as 09:30:00. The whole
      // object is compared, so an extra field would fail as well.
      assert.deepEqual(month, [
        {
          id,
          nombre: EVENT.nombre,
          horas: 'Del 9 al 10 de marzo, 09:30 - 14:00 hrs',
          fecha_inicio: '2027-03-09 09:30:00',
          fecha_fin: '2027-03-10 14:00:00',
          iniciob: '9 de marzo de 2027',
        },
      ]);
      // The id goes in as a string here and as a number in the later calls of this test; the
      // operation has to accept both forms.
      const details = await memberCall('DetailsEvents', { id: String(id) });
      assert.match(details.imagen, /^http:\/\/corvessa\.test\/content-files\/[0-9a-f]{64}\.png$/);
      // The picture's address is set to undefined on both sides rather than dropped, because
      // strict deepEqual treats a missing key and an undefined one as different. Its form was
      // matched on its own just before.
      assert.deepEqual(
        { ...details, imagen: undefined },
        { id, nombre: EVENT.nombre, descripcion: EVENT.descripcion, imagen: undefined, fecha_inicio: '2027-03-09', hora_inicio: '09:30:00', fecha_fin: '2027-03-10', hora_fin: '14:00:00' },
      );

      const picture = await fetchPublic(details.imagen);
      assert.equal(picture.statusCode, 200);
      assert.deepEqual(picture.rawPayload, PNG);
      assert.equal(picture.headers['content-type'], 'image/png');
      // A stored address can be cached for a year as immutable because the name comes from the
      // content: changed bytes get another address, as the edit further down shows.
      assert.equal(picture.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The app shows it from an origin of its own.
      assert.equal(picture.headers['cross-origin-resource-policy'], 'cross-origin');
      // Stored under its hash alone: nothing of the upload's staging is left.
      assert.deepEqual(await storedKeys(t.app.files.content), [details.imagen.slice(details.imagen.lastIndexOf('/') + 1)]);

      // A new picture: a new address; the old one is no longer served.
      const edited = await send(`events/${id}`, form({ ...EVENT, nombre: 'Curso de siniestros II' }, ['imagen', 'otra.png', PNG_2]));
      assert.equal(edited.statusCode, 200, edited.body);
      const after = await memberCall('DetailsEvents', { id });
      assert.equal(after.nombre, 'Curso de siniestros II');
      assert.notEqual(after.imagen, details.imagen);
      assert.equal((await fetchPublic(details.imagen)).statusCode, 404);
      assert.deepEqual((await fetchPublic(after.imagen)).rawPayload, PNG_2);

      // Editing without a picture keeps it; deleting the event removes it.
      assert.equal((await send(`events/${id}`, form(EVENT))).statusCode, 200);
      assert.equal((await memberCall('DetailsEvents', { id })).imagen, after.imagen);
      assert.equal((await send(`events/${id}/delete`, {})).statusCode, 200);
      // Goes through postJson because memberCall would fail on anything but 200.
      assert.equal((await postJson(t.app, '/api/auth/DetailsEvents', { id }, member)).statusCode, 404);
      assert.equal((await fetchPublic(after.imagen)).statusCode, 404);
      assert.deepEqual(await storedKeys(t.app.files.content), []);
      // The filter keeps every event entry in the log, not just those for this id, so a test that
      // created events before this one would break the list. The two edits are the one with a new
      // picture and the one without.
      assert.deepEqual((await auditActions()).filter((a) => a.startsWith('evento.')), [
        `evento.creado evento:${id}`,
        `evento.editado evento:${id}`,
        `evento.editado evento:${id}`,
        `evento.eliminado evento:${id}`,
      ]);
    });

    test('what an event needs, and what a picture may be', async () => {
      // Taken at the start instead of assuming zero, so events already in the database don't
      // matter; only a difference after the refused requests would fail.
      const before = await eventCount();
      // Each case breaks one thing in an otherwise valid event, so the status can be traced to it:
      // 400 for bad fields, 415 for content that isn't an accepted picture, 413 for size. The text
      // case is named and declared as a PNG, yet its bytes decide. The oversized case starts with
      // a real PNG, leaving size as its one fault.
      const cases: [label: string, body: FormData, status: number][] = [
        ['no name', form({ ...EVENT, nombre: '  ' }), 400],
        ['a date that does not exist', form({ ...EVENT, fecha_inicio: '2027-02-30' }), 400],
        ['a time out of range', form({ ...EVENT, hora_fin: '24:00' }), 400],
        ['ends before it starts', form({ ...EVENT, fecha_fin: '2027-03-09', hora_fin: '09:00' }), 400],
        ['text named as a picture', form(EVENT, ['imagen', 'foto.png', Buffer.from('no soy una imagen'), 'image/png']), 415],
        ['a PDF as picture', form(EVENT, ['imagen', 'foto.pdf', PDF, 'application/pdf']), 415],
        ['an SVG (may carry scripts)', form(EVENT, ['imagen', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'image/svg+xml']), 415],
        ['a picture over the size bound', form(EVENT, ['imagen', 'grande.png', Buffer.concat([PNG, Buffer.alloc(4096)]), 'image/png']), 413],
      ];
      for (const [label, body, status] of cases) {
        const res = await send('events', body);
        assert.equal(res.statusCode, status, `${label}: ${res.body}`);
        assert.equal(typeof res.json().message, 'string');
        // Checked inside the loop too, so a leftover file is reported under the label of the case
        // that caused it. An exactly empty store also requires the test before this one to have
        // removed its pictures.
        assert.deepEqual(await storedKeys(t.app.files.content), [], label);
      }
      assert.equal(await eventCount(), before);
      // Nothing refused stays on disk, not even half-written.
      assert.deepEqual(await storedKeys(t.app.files.content), []);
    });

    test('a picture two events share stays served until the last of them lets go of it', async () => {
      // The added text gives bytes that no other test uploads, so just the two events below can
      // keep this file in use.
      const picture = Buffer.concat([PNG, Buffer.from('compartida')]);
      const ids: number[] = [];
      for (const nombre of ['Primero', 'Segundo']) {
        const res = await send('events', form({ ...EVENT, nombre }, ['imagen', 'p.png', picture]));
        assert.equal(res.statusCode, 200, res.body);
        ids.push(res.json().id);
      }
      // Both events store the same bytes under one name, so deleting the first must not delete the
      // file. Only once the second delete leaves no event using it does the address answer 404 and
      // the store become empty.
      const address = (await get(`events/${ids[0]}`)).json().imagen_url as string;
      assert.equal((await get(`events/${ids[1]}`)).json().imagen_url, address, 'the same content, the same address');
      assert.equal((await send(`events/${ids[0]}/delete`, {})).statusCode, 200);
      assert.deepEqual((await fetchPublic(address)).rawPayload, picture);
      assert.equal((await send(`events/${ids[1]}/delete`, {})).statusCode, 200);
      assert.equal((await fetchPublic(address)).statusCode, 404);
      assert.deepEqual(await storedKeys(t.app.files.content), []);
    });

    test('the console reads an event whole, its picture\'s address included, and nothing more', async () => {
      const id = (await send('events', form(EVENT, ['imagen', 'e.png', Buffer.concat([PNG, Buffer.from('entera')])]))).json().id;
      const event = (await get(`events/${id}`)).json();
      assert.match(event.imagen, /^content-files\/[0-9a-f]{64}\.png$/);
      // Written out in full so that deepEqual fails on a missing field and on an additional one.
      // The stored name and the address are both expected, the address being the public origin, a
      // slash and the stored name.
      const expected = {
        id,
        nombre: EVENT.nombre,
        descripcion: EVENT.descripcion,
        imagen: event.imagen,
        imagen_url: `${ORIGIN_URL}/${event.imagen}`,
        fecha_inicio: '2027-03-09',
        hora_inicio: '09:30:00',
        fecha_fin: '2027-03-10',
        hora_fin: '14:00:00',
      };
      assert.deepEqual(event, expected);
      // The list entry for the month must have the same shape as the single read, so the console
      // can use either without a second request.
      assert.deepEqual((await get('events?month=2027-03')).json().data.find((e: { id: number }) => e.id === id), expected);
      // Removes the event together with its picture, which keeps the store empty for whatever runs
      // next.
      assert.equal((await send(`events/${id}/delete`, {})).statusCode, 200);
    });

    test('the month list shows the events that touch the month', async () => {
      // The event runs from the last day of May to the first of June. A filter on the start date
      // alone would miss it in June, and one on the end date alone would miss it in May. It
      // carries no picture, so leaving it undeleted adds nothing to the store.
      const id = (await send('events', form({ ...EVENT, fecha_inicio: '2027-05-31', fecha_fin: '2027-06-01' }))).json().id;
      const ids = async (month: string) => (await get(`events?month=${month}`)).json().data.map((e: { id: number }) => e.id);
      assert.ok((await ids('2027-05')).includes(id));
      assert.ok((await ids('2027-06')).includes(id));
      assert.ok(!(await ids('2027-07')).includes(id));
      // Month 13 has the right form but doesn't exist, and it is refused rather than answered with
      // an empty list.
      assert.equal((await get('events?month=2027-13')).statusCode, 400);
    });
  });

  describe('library and training', () => {
    test('an item with a PDF reaches members only once published, under its company and category', async () => {
      // Material hangs in a chain: company, category within a company and catalogue, item within a
      // category, files within an item. Each step needs the id answered by the one before, so a
      // failed create is asserted at once instead of showing up later as a confusing error.
      const company = await send('companies', form({ nombre_companies: 'Aseguradora Nueva' }, ['logo', 'logo.png', PNG]));
      assert.equal(company.statusCode, 200, company.body);
      const companyId = company.json().id;
      const category = await send('categories', form({ company_id: String(companyId), catalogue: 'biblioteca', nombre_categoria: 'Autos' }, ['icono', 'a.png', PNG_2]));
      assert.equal(category.statusCode, 200, category.body);
      const categoryId = category.json().id;
      const item = await send('items', { category_id: categoryId, titulo: 'Condiciones generales', descripcion: 'Versión 2027' });
      assert.equal(item.statusCode, 200, item.body);
      const itemId = item.json().id;

      // Asks the member list of one catalogue whether this company appears in it. Companies
      // already in the database may be listed as well, so the test looks for its own id instead of
      // comparing the whole list.
      const listed = async (catalogue = 'biblioteca') =>
        (await memberCall(catalogue === 'biblioteca' ? 'listarCompaniasConBiblioteca' : 'listarCompaniasConCapacitacion', { tipo: 0 })).some(
          (c: { id: number }) => Number(c.id) === companyId,
        );
      assert.equal(await listed(), false, 'an empty company is not listed');
      assert.equal((await send(`items/${itemId}/publish`, {})).statusCode, 409, 'nothing to publish yet');

      const added = await send(`items/${itemId}/files`, form({ titulos: 'Condiciones (PDF)' }, ['archivo', 'condiciones.pdf', PDF, 'application/pdf']));
      assert.equal(added.statusCode, 200, added.body);
      // An item starts out unpublished, so adding a file isn't enough to make it visible. Neither
      // the company list nor the category's item list may show it until the publish call below.
      assert.equal(await listed(), false, 'a withdrawn item is not material');
      assert.deepEqual(await memberCall('listBibliotecaCategorias', { idCategoria: categoryId, id_companies: companyId }), []);

      assert.equal((await send(`items/${itemId}/publish`, {})).statusCode, 200);
      const companies = await memberCall('listarCompaniasConBiblioteca', { tipo: 0 });
      const logo = companies.find((c: { id: number }) => c.id === companyId);
      // Object.keys is compared as an array, so this fixes the order of the fields as well as
      // their names.
      assert.deepEqual(Object.keys(logo), ['id', 'nombre_companies', 'icono']);
      assert.equal(logo.nombre_companies, 'Aseguradora Nueva');
      assert.match(logo.icono, /^content-files\/[0-9a-f]{64}\.png$/);
      assert.deepEqual((await fetchPublic('/' + logo.icono)).rawPayload, PNG);
      assert.equal(await listed('capacitacion'), false, 'the other catalogue stays empty');

      const categories = await memberCall('listarCategoriasSegunCompaniaBiblioteca', { id: String(companyId) });
      // The icon's name depends on a hash, so it is replaced by its type: the comparison then
      // checks that an icon is there, and checks the other fields by value.
      assert.deepEqual(categories.map((c: object) => ({ ...c, icono: typeof (c as { icono: unknown }).icono })), [
        { id: categoryId, nombre_categoria: 'Autos', icono: 'string', id_companies: companyId },
      ]);
      assert.deepEqual(await memberCall('listBibliotecaCategorias', { idCategoria: String(categoryId), id_companies: String(companyId) }), [
        { id: itemId, titulo: 'Condiciones generales' },
      ]);
      assert.deepEqual(await memberCall('infoBiblioteca', { idBiblioteca: String(itemId) }), [
        { id: itemId, titulo: 'Condiciones generales', descripcion: 'Versión 2027' },
      ]);
      const files = await memberCall('listArchivoBiblioteca', { idBiblioteca: String(itemId) });
      assert.equal(files.length, 1);
      assert.deepEqual(Object.keys(files[0]), ['id', 'titulos', 'archivo', 'tipo_archivo']);
      assert.equal(files[0].titulos, 'Condiciones (PDF)');
      assert.equal(files[0].tipo_archivo, 2);
      const pdf = await fetchPublic('/' + files[0].archivo);
      assert.deepEqual(pdf.rawPayload, PDF);
      assert.equal(pdf.headers['content-type'], 'application/pdf');
      // Members' material: a signed address, never the stored name; ranges for players.
      assert.match(files[0].archivo, /^catalogue-files\/[0-9a-f]{32}$/);
      // The stored name is read straight from the table because members are not given it. Asking
      // for it as a public path has to fail, unlike the company logo above, whose stored name is
      // itself the public path.
      const stored = (await t.sql.selectFrom('files').select('archivo').where('item_id', '=', itemId).executeTakeFirstOrThrow()).archivo;
      assert.equal((await fetchPublic('/' + stored)).statusCode, 404, 'the stored name opens nothing');
      // Replaces the last hex digit with a different one whatever it was: 0 becomes 1 and anything
      // else becomes 0. The result still has the right form, so the 404 comes from the value and
      // not from the pattern.
      const altered = files[0].archivo.replace(/.$/, (c: string) => (c === '0' ? '1' : '0'));
      assert.equal((await fetchPublic('/' + altered)).statusCode, 404, 'an altered address opens nothing');
      // Both ends of an HTTP range are included, so bytes 0-3 is four bytes, while the end of
      // subarray(0, 4) is excluded. The content-range header gives the full length after the
      // slash, which lets a client know how much is left.
      const part = await t.app.inject({ method: 'GET', url: '/' + files[0].archivo, headers: { range: 'bytes=0-3' } });
      assert.equal(part.statusCode, 206);
      assert.deepEqual(part.rawPayload, PDF.subarray(0, 4));
      assert.equal(part.headers['content-range'], `bytes 0-3/${PDF.length}`);

      // Withdrawn: gone from every member list; its file too once deleted.
      assert.equal((await send(`items/${itemId}/withdraw`, {})).statusCode, 200);
      // The address handed out while the item was published stops working on withdrawal, although
      // the file isn't deleted until a few steps later. Access therefore depends on the item's
      // present state, not just on the address being genuine.
      assert.equal((await fetchPublic('/' + files[0].archivo)).statusCode, 404, 'a withdrawn item opens nothing');
      assert.equal(await listed(), false);
      assert.deepEqual(await memberCall('listArchivoBiblioteca', { idBiblioteca: String(itemId) }), []);
      const fileId = (await get(`items?category_id=${categoryId}`)).json().data[0].files[0].id;
      assert.equal((await send(`item-files/${fileId}/delete`, {})).statusCode, 200);
      assert.equal((await fetchPublic('/' + files[0].archivo)).statusCode, 404);
      assert.ok((await auditActions()).includes(`material.publicado material:${itemId}`));
      assert.ok((await auditActions()).includes(`material.retirado material:${itemId}`));
    });

    test('each file kind is decided by its content; other content and oversized files are refused', async () => {
      const companyId = (await send('companies', form({ nombre_companies: 'Tipos' }))).json().id;
      const categoryId = (await send('categories', form({ company_id: String(companyId), catalogue: 'capacitacion', nombre_categoria: 'Varios' }))).json().id;
      const itemId = (await send('items', { category_id: categoryId, titulo: 'Kit' })).json().id;
      // The expected kind is left out for refused content, since there is no file to look at. In
      // the audio case the high bytes are given as an array because Buffer.from on a string would
      // encode them as UTF-8, two bytes for each one.
      const cases: [label: string, content: Buffer, status: number, kind?: number][] = [
        ['PDF', PDF, 200, 2],
        ['PNG picture', PNG, 200, 4],
        ['MP3 audio', Buffer.concat([Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00'), Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(64)]), 200, 0],
        ['plain text', Buffer.from('hola, esto es texto'), 415],
        ['a program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), 415],
        ['over the size bound', Buffer.concat([PDF, Buffer.alloc(5000)]), 413],
      ];
      for (const [label, content, status, kind] of cases) {
        // Every case is sent with the same PDF name and the same declared type. If the server went
        // by either, the picture and the audio would come back as kind 2 and the plain text would
        // be accepted.
        const res = await send(`items/${itemId}/files`, form({ titulos: label }, ['archivo', 'archivo.pdf', content, 'application/pdf']));
        assert.equal(res.statusCode, status, `${label}: ${res.body}`);
        // Compared with undefined because the audio kind is 0; a plain truthiness test would skip
        // that case without a word.
        if (kind !== undefined) assert.equal(res.json().files.at(-1).tipo_archivo, kind, label);
      }
      // Of the six uploads just the three accepted ones may have left a row.
      assert.equal((await get(`items?category_id=${categoryId}`)).json().data[0].files.length, 3);
    });

    test('YouTube links are checked for form and kept as the watch address the app reads', async () => {
      // Pairs of link and expected video id, with undefined for a refusal. The host has to match
      // as a whole, so a name that merely begins with the YouTube domain is refused, as is an id
      // that is too short. Extra parameters such as a start time are dropped.
      const cases: [string, string | undefined][] = [
        ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
        ['https://youtube.com/watch?feature=share&v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
        ['https://youtu.be/dQw4w9WgXcQ?t=10', 'dQw4w9WgXcQ'],
        ['https://m.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
        ['https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
        ['https://www.youtube.com.evil.example/watch?v=dQw4w9WgXcQ', undefined],
        ['https://vimeo.com/123456', undefined],
        ['https://www.youtube.com/watch?v=corto', undefined],
        ['javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ', undefined],
        ['no es un enlace', undefined],
      ];
      for (const [url, id] of cases) assert.equal(youtubeId(url), id, url);

      const companyId = (await send('companies', form({ nombre_companies: 'Videos' }))).json().id;
      const categoryId = (await send('categories', form({ company_id: String(companyId), catalogue: 'capacitacion', nombre_categoria: 'Cursos' }))).json().id;
      const itemId = (await send('items', { category_id: categoryId, titulo: 'Bienvenida' })).json().id;
      // The route applies the same check as youtubeId, so a link to another video service is
      // refused with 400 and adds nothing to the item; the list read further down holds the one
      // good link.
      assert.equal((await send(`items/${itemId}/links`, { titulos: 'Video', url: 'https://vimeo.com/1' })).statusCode, 400);
      assert.equal((await send(`items/${itemId}/links`, { titulos: 'Video', url: 'https://youtu.be/dQw4w9WgXcQ' })).statusCode, 200);
      assert.equal((await send(`items/${itemId}/publish`, {})).statusCode, 200);
      const files = await memberCall('listArchivoCapacitacion', { idBiblioteca: itemId });
      // The id is overwritten with 0 because it isn't known in advance. The short link sent above
      // comes back as the full watch address, with 7 as the kind for a video.
      assert.deepEqual(files.map((f: object) => ({ ...f, id: 0 })), [
        { id: 0, titulos: 'Video', archivo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', tipo_archivo: 7 },
      ]);
      // The training list counts only categories with material.
      const listed = (await memberCall('listarCompaniasConCapacitacion', { tipo: 1 })).find((c: { id: number }) => c.id === companyId);
      assert.equal(listed.cant, 1);
      assert.equal(listed.cat_id, categoryId);
    });

    test('reorder: members read the new order; an order that misses or repeats an item is refused', async () => {
      const companyId = (await send('companies', form({ nombre_companies: 'Orden' }))).json().id;
      const categoryId = (await send('categories', form({ company_id: String(companyId), catalogue: 'biblioteca', nombre_categoria: 'Lista' }))).json().id;
      const ids: number[] = [];
      // Each item gets a file and is published because members aren't shown unpublished items, and
      // an item without files can't be published.
      for (const titulo of ['Uno', 'Dos', 'Tres']) {
        const id = (await send('items', { category_id: categoryId, titulo })).json().id;
        await send(`items/${id}/files`, form({ titulos: titulo }, ['archivo', 'a.pdf', PDF]));
        await send(`items/${id}/publish`, {});
        ids.push(id);
      }
      const titles = async () => (await memberCall('listBibliotecaCategorias', { idCategoria: categoryId, id_companies: companyId })).map((i: { titulo: string }) => i.titulo);
      assert.deepEqual(await titles(), ['Uno', 'Dos', 'Tres']);
      // Ids 2, 0, 1 of the list created as Uno, Dos, Tres must read back as Tres, Uno, Dos, an
      // order that neither the ids nor the titles would give by sorting.
      assert.equal((await send('items/order', { ids: [ids[2], ids[0], ids[1]] })).statusCode, 200);
      assert.deepEqual(await titles(), ['Tres', 'Uno', 'Dos']);
      assert.equal((await send('items/order', { ids: [ids[2], ids[0]] })).statusCode, 400);
      // This list has the right length, three ids, but one appears twice and one is missing, so
      // comparing lengths alone would let it through. The read that follows shows that the refused
      // orders left the previous one untouched.
      assert.equal((await send('items/order', { ids: [ids[2], ids[0], ids[0]] })).statusCode, 400);
      assert.deepEqual(await titles(), ['Tres', 'Uno', 'Dos']);

      // The files of an item, too.
      await send(`items/${ids[0]}/files`, form({ titulos: 'Segundo' }, ['archivo', 'b.pdf', Buffer.concat([PDF, Buffer.from('b')])]));
      // Holds the file ids in their present order, Uno and then Segundo. The reversal works on a
      // copy, because reverse changes its array in place and the last check of the test sends this
      // same list for a different item.
      const fileIds = (await get(`items?category_id=${categoryId}`)).json().data.find((i: { id: number }) => i.id === ids[0]).files.map((f: { id: number }) => f.id);
      assert.equal((await send(`items/${ids[0]}/files/order`, { ids: [...fileIds].reverse() })).statusCode, 200);
      const files = await memberCall('listArchivoBiblioteca', { idBiblioteca: ids[0] });
      assert.deepEqual(files.map((f: { titulos: string }) => f.titulos), ['Segundo', 'Uno']);
      assert.equal((await send(`items/${ids[1]}/files/order`, { ids: fileIds })).statusCode, 400, 'files of another item');
    });

    test('the console\'s lists answer every field it reads, and nothing more', async () => {
      const companyId = (await send('companies', form({ nombre_companies: 'Campos' }, ['logo', 'c.png', Buffer.concat([PNG, Buffer.from('campos')])]))).json().id;
      const categoryId = (await send('categories', form({ company_id: String(companyId), catalogue: 'capacitacion', nombre_categoria: 'Cursos' }))).json().id;
      const itemId = (await send('items', { category_id: categoryId, titulo: 'Inducción', descripcion: 'Primer día' })).json().id;
      // Left without files and unpublished, so the counts below can tell all items from published
      // ones: the category must answer 2 items and 1 published. It also shows how an item without
      // a description is answered, with an empty string.
      await send('items', { category_id: categoryId, titulo: 'Sin archivos' });
      await send(`items/${itemId}/files`, form({ titulos: 'Guía' }, ['archivo', 'g.pdf', Buffer.concat([PDF, Buffer.from('guia')])]));
      await send(`items/${itemId}/links`, { titulos: 'Video', url: 'https://youtu.be/dQw4w9WgXcQ' });
      assert.equal((await send(`items/${itemId}/publish`, {})).statusCode, 200);

      const company = (await get('companies')).json().data.find((c: { id: number }) => c.id === companyId);
      assert.match(company.icono, /^content-files\/[0-9a-f]{64}\.png$/);
      // Each company is told per catalogue whether it has material as 0 or 1; here the one
      // published item is in training, so the library stays at 0.
      assert.deepEqual(company, {
        id: companyId,
        nombre_companies: 'Campos',
        icono: company.icono,
        icono_url: `${ORIGIN_URL}/${company.icono}`,
        // The claim form offers a new company until staff say otherwise.
        on_claim_form: 1,
        biblioteca: 0,
        capacitacion: 1,
      });
      assert.deepEqual((await get(`categories?company_id=${companyId}&catalogue=capacitacion`)).json().data, [
        { id: categoryId, nombre_categoria: 'Cursos', icono: null, icono_url: null, items: 2, published: 1 },
      ]);
      assert.deepEqual((await get(`categories?company_id=${companyId}&catalogue=biblioteca`)).json().data, []);

      const [item, empty] = (await get(`items?category_id=${categoryId}`)).json().data;
      const [pdf, video] = item.files;
      // Staff see the stored name of the file, while members get a signed address for the same
      // kind of material. The id and the name are taken from the answer itself, as neither can be
      // known beforehand.
      assert.match(pdf.archivo, /^content-files\/[0-9a-f]{64}\.pdf$/);
      assert.deepEqual(item, {
        id: itemId,
        category_id: categoryId,
        titulo: 'Inducción',
        descripcion: 'Primer día',
        published: true,
        files: [
          { id: pdf.id, titulos: 'Guía', archivo: pdf.archivo, tipo_archivo: 2, url: `${ORIGIN_URL}/${pdf.archivo}` },
          { id: video.id, titulos: 'Video', archivo: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', tipo_archivo: 7, url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
        ],
      });
      assert.deepEqual(empty, { id: empty.id, category_id: categoryId, titulo: 'Sin archivos', descripcion: '', published: false, files: [] });
      assert.equal((await send(`companies/${companyId}/delete`, {})).statusCode, 200);
    });

    test('a company with claims is kept; deleting one removes its material and files', async () => {
      // The logo gets bytes of its own because a stored file stays as long as something else uses
      // it. With the plain PNG, the logo of a company from an earlier test would keep the address
      // alive and the 404 below would fail.
      const companyId = (await send('companies', form({ nombre_companies: 'Temporal' }, ['logo', 'l.png', Buffer.concat([PNG, Buffer.from('t')])]))).json().id;
      const categoryId = (await send('categories', form({ company_id: String(companyId), catalogue: 'biblioteca', nombre_categoria: 'X' }))).json().id;
      // Deleting the company below is a single call, so the category, the item and the file made
      // here have to go with it, without being deleted one by one first.
      const itemId = (await send('items', { category_id: categoryId, titulo: 'Y' })).json().id;
      const withFile = await send(`items/${itemId}/files`, form({ titulos: 'Z' }, ['archivo', 'z.pdf', Buffer.concat([PDF, Buffer.from('z')])]));
      const archivo = withFile.json().files[0].archivo;
      const logo = (await get('companies')).json().data.find((c: { id: number }) => c.id === companyId).icono;
      assert.equal((await send(`companies/${companyId}/delete`, {})).statusCode, 200);
      assert.equal((await fetchPublic('/' + archivo)).statusCode, 404);
      assert.equal((await fetchPublic('/' + logo)).statusCode, 404);

      const used = await t.sql.selectFrom('claims').select('company_id').orderBy('id').limit(1).executeTakeFirst();
      // Uses the company of the oldest claim if there is one, otherwise the first company, for
      // which the block below then adds a claim. Either way the delete that follows meets a
      // company in use, whatever data the app starts with.
      const claimed = Number(used?.company_id ?? (await t.sql.selectFrom('companies').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id);
      if (!used) {
        const { id: userId } = await t.sql.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
        const { id: typeId } = await t.sql.selectFrom('claim_types').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
        await t.sql
          .insertInto('claims')
          .values({ user_id: Number(userId), claim_type_id: Number(typeId), company_id: claimed, asunto: 'a', poliza: 'p', diganostico: 'd', created_at: '2026-01-01' })
          .execute();
      }
      // A company in use answers 409 and stays, unlike the one deleted above, which had material
      // but no claims.
      assert.equal((await send(`companies/${claimed}/delete`, {})).statusCode, 409);
    });
  });
});

describe('polls', () => {
  let t: TestApp;
  let staff: StaffSession;
  // Three tokens, so that percentages can come out uneven: two answers of three give 66.7. The
  // first belongs to the default login, and the other two accounts are created as already
  // approved, with the shared test password that loginToken signs in with.
  let members: string[];
  before(async () => {
    t = await startApp();
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'encuestas@corvessa.example'));
    members = [await loginToken(t.app)];
    for (const email of ['b@corvessa.example', 'c@corvessa.example']) {
      await createUser(t.sql, { email, passwordHash: await hashPassword(PASSWORD, UNBOUNDED), name: 'Socio', lastName: email[0]!, approved: true });
      members.push(await loginToken(t.app, email));
    }
  });
  after(() => stopApp(t));

  const send = (url: string, payload: object = {}) => staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/${url}`, payload });
  const get = (url: string) => staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/${url}` });
  // Returns the status with the body instead of asserting 200, because the poll tests expect
  // members to be refused in some states. Without a token it acts as the first member.
  const memberCall = async (operation: string, body: unknown, token = members[0]!) => {
    const res = await postJson(t.app, `/api/auth/${operation}`, body, token);
    return { status: res.statusCode, body: res.json() };
  };
  // One question of each type: 1 is a single choice, 2 free text and 3 several choices. One option
  // contains a comma, the same character that joins several choices in an answer, so splitting an
  // answer blindly at commas would break it.
  const POLL = {
    title: 'Servicios 2027',
    description: 'Su opinión',
    questions: [
      { title: '¿Qué curso prefiere?', type: 1, options: ['Autos', 'Vida', 'Daños'] },
      { title: 'Comentarios', type: 2 },
      { title: '¿Qué días puede?', type: 3, options: ['Lunes', 'Martes, temprano', 'Viernes'] },
    ],
  };

  test('what a poll needs', async () => {
    // Each body breaks one rule of a valid poll. The repeated option differs by a trailing space,
    // so options have to be compared after trimming.
    const cases: [label: string, body: object][] = [
      ['no title', { ...POLL, title: ' ' }],
      ['a question without text', { ...POLL, questions: [{ title: '', type: 2 }] }],
      ['a choice with one option', { ...POLL, questions: [{ title: 'P', type: 1, options: ['Sí'] }] }],
      ['a repeated option', { ...POLL, questions: [{ title: 'P', type: 3, options: ['Sí', 'Sí '] }] }],
      ['an empty option', { ...POLL, questions: [{ title: 'P', type: 1, options: ['Sí', ''] }] }],
      ['options on a free-text question', { ...POLL, questions: [{ title: 'P', type: 2, options: ['x'] }] }],
      ['a type the app does not answer', { ...POLL, questions: [{ title: 'P', type: 4 }] }],
    ];
    for (const [label, body] of cases) assert.equal((await send('polls', body)).statusCode, 400, label);
    // A poll without questions can be saved as a draft, since drafts may be unfinished; publishing
    // is where it is refused, with 409 for its state rather than 400 for its body.
    const empty = (await send('polls', { title: 'Vacía', questions: [] })).json().id;
    assert.equal((await send(`polls/${empty}/publish`)).statusCode, 409);
  });

  test('a draft is unseen; published it is answered; closed it takes no answers; results match what members see', async () => {
    // Created with the questions reversed, so the edit below that sends them in the normal order
    // is a real reordering. If members were shown the order of creation, the comparison of the
    // published poll would fail.
    const draft = await send('polls', { ...POLL, questions: [...POLL.questions].reverse() });
    assert.equal(draft.statusCode, 200, draft.body);
    const id = draft.json().id as number;
    const listed = async () => (await memberCall('polls', {})).body.data.find((p: { poll_id: number }) => p.poll_id === id);
    assert.equal(await listed(), undefined, 'a draft is not listed');
    assert.equal((await memberCall('answers', { poll_id: id, question_id: draft.json().questions[0].id, answers: 'Lunes' })).status, 404);
    // For a draft the question list answers with nothing, while sending an answer is a 404, so
    // neither route reveals that the poll exists.
    assert.deepEqual((await memberCall('listarPreguntas', { poll_id: id })).body.data, []);

    // Reordered while a draft: members read the order staff left.
    assert.equal((await send(`polls/${id}`, POLL)).statusCode, 200);
    assert.equal((await send(`polls/${id}/publish`)).statusCode, 200);
    assert.equal((await send(`polls/${id}`, POLL)).statusCode, 409, 'a published poll is not edited');
    assert.equal((await send(`polls/${id}/delete`)).statusCode, 409, 'a published poll is closed, not deleted');
    const shown = await listed();
    assert.deepEqual(shown.poll_questions.map((q: { title: string; type: number; options: { name: string }[] }) => [q.title, q.type, q.options.map((o) => o.name)]), [
      ['¿Qué curso prefiere?', 1, ['Autos', 'Vida', 'Daños']],
      ['Comentarios', 2, []],
      ['¿Qué días puede?', 3, ['Lunes', 'Martes, temprano', 'Viernes']],
    ]);
    assert.equal(shown.poll_is_view, false);
    const [single, text, multiple] = shown.poll_questions.map((q: { id: number }) => q.id);
    // Each row is the member's index, the question and the answer. The first member picks two
    // options in one string, "Lunes" and "Martes, temprano", separated by the same comma the
    // second one contains. Just two members answer the last question, so its percentages rest on a
    // different total.
    const answers: [number, string, string][] = [
      [0, single, 'Autos'],
      [0, text, '=HYPERLINK("x") más cursos'],
      [0, multiple, 'Lunes,Martes, temprano'],
      [1, single, 'Autos'],
      [1, multiple, 'Viernes'],
      [2, single, 'Vida'],
    ];
    for (const [who, question, answer] of answers) {
      const res = await memberCall('answers', { poll_id: String(id), question_id: question, answers: answer }, members[who]);
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }

    const tally = (await get(`polls/${id}/results`)).json().data;
    // Percentages are rounded to one decimal, from the three members who answered: 2 of 3 is 66.7
    // and 1 of 3 is 33.3. An option nobody chose is still listed, with zeros.
    assert.deepEqual(tally[0].options, [
      { name: 'Autos', count: 2, percent: 66.7 },
      { name: 'Vida', count: 1, percent: 33.3 },
      { name: 'Daños', count: 0, percent: 0 },
    ]);
    assert.deepEqual(tally[1].texts.map((x: { answer: string }) => x.answer), ['=HYPERLINK("x") más cursos']);
    // Percentages count members, not choices. Two members answered, and each option was picked by
    // one of them, so each shows 50 and the three add up to 150.
    assert.deepEqual(tally[2].options.map((o: { count: number; percent: number }) => [o.count, o.percent]), [[1, 50], [1, 50], [1, 50]]);
    const seen = (await memberCall('listarPreguntas', { poll_id: id })).body.data;
    // Members get the results as an object from option name to percentage, and it must agree with
    // the staff tally question by question. A free-text question has no options, so it compares as
    // an empty object.
    for (const [index, question] of tally.entries()) {
      assert.deepEqual(seen[index].detalle, Object.fromEntries(question.options.map((o: { name: string; percent: number }) => [o.name, o.percent])));
    }
    assert.deepEqual(seen[1].detalle, {}, 'free text stays with staff');
    assert.ok(!JSON.stringify(seen).includes('HYPERLINK'));

    const csv = await get(`polls/${id}/results.csv`);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    // Drops the byte order mark if there is one and the final line break, so that the heading can
    // be compared exactly and no empty last line is left. Rows are separated by CRLF.
    const lines = csv.body.replace(/^\ufeff/, '').trimEnd().split('\r\n');
    assert.equal(lines[0], 'Pregunta,Tipo,Opción o respuesta,Respuestas,Porcentaje');
    assert.ok(lines.includes('¿Qué curso prefiere?,Opción única,Autos,2,66.7'), csv.body);
    // The answer begins with an equals sign, which a spreadsheet would read as a formula; the
    // export puts an apostrophe in front so that it stays text. Inner quotes are doubled as CSV
    // requires, and the count and percentage are blank for free text.
    assert.ok(lines.includes(`Comentarios,Texto libre,"'=HYPERLINK(""x"") más cursos",,`), csv.body);
    assert.ok(lines.includes('¿Qué días puede?,Opción múltiple,"Martes, temprano",1,50'), csv.body);

    assert.equal((await send(`polls/${id}/close`)).statusCode, 200);
    // This member had already chosen another option, so the refusal covers changing an answer as
    // well as giving a first one. The tally read afterwards still shows two for the first option.
    const closed = await memberCall('answers', { poll_id: id, question_id: single, answers: 'Daños' }, members[2]);
    assert.equal(closed.status, 409);
    assert.equal((await listed()).poll_is_closed, true, 'a closed poll shows its results');
    assert.deepEqual((await get(`polls/${id}/results`)).json().data[0].options[0], { name: 'Autos', count: 2, percent: 66.7 });
    const actions = (await t.sql.selectFrom('audit_log').select('action').where('target', '=', `encuesta:${id}`).orderBy('id').execute()).map((r) => r.action);
    // Five entries for the whole life of the poll. The refused edit and delete left none, and
    // neither did reading the results as JSON, while downloading them as CSV counts as an export
    // and is logged.
    assert.deepEqual(actions, ['encuesta.creada', 'encuesta.editada', 'encuesta.publicada', 'encuesta.exportada', 'encuesta.cerrada']);
  });

  test('of two changes to one poll at once, only one finds it in the state it needs', async () => {
    const pairs: [first: string, second: string][] = [
      ['publish', 'publish'],
      ['publish', 'delete'],
      ['delete', 'publish'],
    ];
    for (const [first, second] of pairs) {
      const id = (await send('polls', POLL)).json().id;
      // An id may be used again once its poll is deleted: only entries from here on count.
      const since = Number((await t.sql.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()).last);
      // The connection held while both requests start, so both read the poll before either writes.
      let open!: () => void;
      // The promise's executor runs at once, so open is assigned before anything below can call
      // it, which is what the definite assignment mark on its declaration promises to the type
      // checker.
      const held = new Promise<void>((resolve) => (open = resolve));
      // The callback returns the pending promise, so the connection isn't given back until open is
      // called. Requests that need it wait in the meantime.
      const holding = t.sql.connection().execute(() => held);
      const both = Promise.all([send(`polls/${id}/${first}`), send(`polls/${id}/${second}`)]);
      // Gives the event loop twenty turns so that both requests get as far as waiting for the
      // connection. Releasing it sooner could let the first finish before the second starts, and
      // the test would pass without any overlap.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      open();
      await holding;
      const [a, b] = await both;
      const codes = [a.statusCode, b.statusCode];
      assert.equal(codes.filter((code) => code === 200).length, 1, `${first} + ${second}: ${a.body} ${b.body}`);
      // The loser's code depends on who won: after a publish the poll is there in the wrong state,
      // which is 409, and after a delete it is gone, which may be 404. The test doesn't fix the
      // winner, only that there is exactly one.
      assert.ok(codes.every((code) => [200, 404, 409].includes(code)), `${first} + ${second}: ${codes}`);
      const logged = await t.sql.selectFrom('audit_log').select('action').where('target', '=', `encuesta:${id}`).where('id', '>', since).execute();
      // The losing request must not leave an audit entry, so one successful change means one entry
      // since the mark taken above.
      assert.equal(logged.length, 1, `${first} + ${second}: one change logged`);
    }
  });

  test('a poll that is not there answers 404 to each route, and nothing is logged', async () => {
    const logged = async () => Number((await t.sql.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await logged();
    const cases: [method: 'GET' | 'POST', url: string][] = [
      ['GET', 'polls/999999'],
      ['GET', 'polls/999999/results'],
      ['GET', 'polls/999999/results.csv'],
      ['POST', 'polls/999999'],
      ['POST', 'polls/999999/publish'],
      ['POST', 'polls/999999/close'],
      ['POST', 'polls/999999/delete'],
    ];
    for (const [method, url] of cases) {
      // The edit route is sent a full valid poll, so that its 404 can only come from the id; an
      // empty body could be refused as invalid first.
      const res = await (method === 'GET' ? get(url) : send(url, url === 'polls/999999' ? POLL : {}));
      assert.equal(res.statusCode, 404, `${method} ${url}: ${res.body}`);
    }
    assert.equal(await logged(), before);
  });

  test('a draft can be deleted', async () => {
    const id = (await send('polls', POLL)).json().id;
    assert.equal((await send(`polls/${id}/delete`)).statusCode, 200);
    assert.equal((await get(`polls/${id}`)).statusCode, 404);
  });

  test('the console\'s answers carry each field it reads, numbers as numbers, and no stored column besides', async () => {
    const id = (await send('polls', POLL)).json().id;
    assert.equal((await send(`polls/${id}/publish`)).statusCode, 200);
    const poll = (await get(`polls/${id}`)).json();
    // One member answers two of the three questions. The list must then count one member, not two
    // answers.
    for (const [question, answers] of [[poll.questions[0].id, 'Vida'], [poll.questions[1].id, 'Sin comentarios']]) {
      assert.equal((await memberCall('answers', { poll_id: id, question_id: question, answers })).status, 200);
    }
    const row = (await get('polls')).json().data.find((p: { id: number }) => p.id === id);
    assert.deepEqual(row, { id, title: POLL.title, state: 'published', questions: 3, members: 1 });
    // Keys are sorted before comparing because their order doesn't matter here, while a field too
    // many or too few still fails.
    assert.deepEqual(Object.keys(poll).sort(), ['description', 'id', 'questions', 'state', 'title']);
    assert.deepEqual(Object.keys(poll.questions[0]).sort(), ['id', 'options', 'title', 'type']);
    assert.deepEqual(Object.keys(poll.questions[0].options[0]).sort(), ['id', 'name']);
    assert.ok(Number.isInteger(poll.questions[0].options[0].id));
    const [choice, text] = (await get(`polls/${id}/results`)).json().data;
    // The option list is swapped for its second entry to keep the comparison short. One member
    // answered and chose it, so it stands at 1 of 1, which is 100 percent.
    assert.deepEqual({ ...choice, options: choice.options[1] }, {
      id: poll.questions[0].id, title: '¿Qué curso prefiere?', type: 1, answered: 1, options: { name: 'Vida', count: 1, percent: 100 }, texts: [],
    });
    assert.deepEqual(Object.keys(text.texts[0]).sort(), ['answer', 'answered_at']);
  });
});

describe('directory and claim lists', () => {
  let t: TestApp;
  let staff: StaffSession;
  let member: string;
  before(async () => {
    t = await startApp();
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'directorio@corvessa.example'));
    member = await loginToken(t.app);
  });
  after(() => stopApp(t));

  const send = (url: string, payload: object = {}) => staffRequest(t.app, staff, { method: 'POST', url: `/api/staff/${url}`, payload });
  // Sends an empty body and asserts 200, which suits the directory and claim lists, read here
  // without parameters. Refused member calls are made without it.
  const memberData = async (operation: string) => {
    const res = await postJson(t.app, `/api/auth/${operation}`, {}, member);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };
  const contacts = async () =>
    Number((await t.sql.selectFrom('directory_contacts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Takes the lowest id, so repeated calls give the same company as long as none is deleted. It
  // throws if there is none, so the tests that use it rely on the data the app starts with.
  const firstCompany = () => t.sql.selectFrom('companies').select(['id', 'nombre_companies']).orderBy('id').limit(1).executeTakeFirstOrThrow();

  test('a contact created, edited and deleted is what members read', async () => {
    const companyId = Number((await firstCompany()).id);
    // An external contact, kind E, needs a company, whereas the internal ones created further down
    // have none.
    assert.equal((await send('contacts', { kind: 'E', nombre: 'Sin compañía' })).statusCode, 400);
    assert.equal((await send('contacts', { kind: 'I', nombre: 'Correo malo', email: 'no-es-correo' })).statusCode, 400);
    const created = await send('contacts', { kind: 'E', nombre: 'Ana Ríos', departamento: 'Siniestros', email: 'Ana.Rios@Aseguradora.example', telefono: '55 1234 5678', company_id: companyId });
    assert.equal(created.statusCode, 200, created.body);
    const id = created.json().id;
    const found = (await memberData('directorioExterno')).find((c: { id: string }) => c.id === `${id}-E`);
    assert.deepEqual({ ...found, companies: found.companies.id }, {
      id: `${id}-E`, nombre: 'Ana Ríos', departamento: 'Siniestros', email: 'ana.rios@aseguradora.example', telefono: '55 1234 5678', companies: companyId,
    });
    // The edit leaves out the company, mail and phone and turns the contact internal. Members must
    // then find it in the internal directory with no company, not with the one it had before.
    assert.equal((await send(`contacts/${id}`, { kind: 'I', nombre: 'Ana Ríos', departamento: 'Dirección' })).statusCode, 200);
    const moved = (await memberData('directorioInterno')).find((c: { id: string }) => c.id === `${id}-I`);
    assert.deepEqual([moved.departamento, moved.companies], ['Dirección', null]);
    assert.equal((await send(`contacts/${id}/delete`)).statusCode, 200);
    // The dash in the prefix keeps contact 1 from matching 12-E, and the kind is left open so that
    // a leftover under either kind would be found.
    assert.equal((await memberData('directorioCompleto')).some((c: { id: string }) => c.id.startsWith(`${id}-`)), false);
  });

  test('the staff list of contacts finds a text in name, mail or department whatever its case, and % or _ only as themselves', async () => {
    for (const contact of [
      { kind: 'I', nombre: 'Marta Ruiz', departamento: 'Cobranza', email: 'marta@corvessa.example' },
      { kind: 'I', nombre: 'Luis 100% Gómez', departamento: 'Ventas', email: 'luis_g@corvessa.example' },
    ]) {
      assert.equal((await send('contacts', contact)).statusCode, 200);
    }
    // The text has to be URL-encoded, or a bare percent sign would break the query string. Results
    // are narrowed to the two contacts created here, so others in the database don't affect the
    // comparison.
    const found = async (q: string) =>
      (await staffRequest(t.app, staff, { method: 'GET', url: `/api/staff/contacts?kind=I&q=${encodeURIComponent(q)}` }))
        .json()
        .data.map((c: { nombre: string }) => c.nombre)
        .filter((nombre: string) => ['Marta Ruiz', 'Luis 100% Gómez'].includes(nombre));
    // Percent and underscore are wildcards in SQL LIKE, so they have to be escaped. Unescaped, "%"
    // would find both contacts, and "a_r" would match the "a R" in Marta Ruiz, where an empty
    // result is expected. An empty text doesn't filter at all.
    const cases: [q: string, names: string[]][] = [
      ['MARTA', ['Marta Ruiz']],
      ['cobranza', ['Marta Ruiz']],
      ['Corvessa.Example', ['Marta Ruiz', 'Luis 100% Gómez']],
      ['0%', ['Luis 100% Gómez']],
      ['%', ['Luis 100% Gómez']],
      ['s_g', ['Luis 100% Gómez']],
      ['a_r', []],
      ['', ['Marta Ruiz', 'Luis 100% Gómez']],
    ];
    for (const [q, names] of cases) assert.deepEqual(await found(q), names, q);
  });

  test('a CSV import shows each row with its error, writes nothing until confirmed, and refuses a file with errors', async () => {
    const before = await contacts();
    const companyName = (await firstCompany()).nombre_companies;
    // Semicolons separate the fields and one quoted name contains a semicolon. After the good
    // first row come a missing name, an unknown company and a mail that repeats the first row's.
    // The headings are accepted with accents, capitals and longer wording.
    const csv = [
      'Nombre;Correo electrónico;Teléfono;Compañía;Puesto',
      `"Pérez; Juan";juan@agencia.example;5550001;${companyName};Ventas`,
      ';sin-nombre@agencia.example;;x;',
      `Lucía;lucia@agencia.example;;Compañía Inexistente;`,
      `Otra;juan@agencia.example;;${companyName};`,
    ].join('\r\n');
    const preview = await send('contacts/import/preview', { kind: 'E', csv });
    assert.equal(preview.statusCode, 200, preview.body);
    const { rows, valid, invalid } = preview.json();
    assert.deepEqual([valid, invalid], [1, 3]);
    assert.deepEqual(rows.map((r: { line: number; nombre: string; error?: string }) => [r.line, r.nombre, r.error ?? null]), [
      [2, 'Pérez; Juan', null],
      [3, '', 'Falta el nombre'],
      [4, 'Lucía', 'La compañía «Compañía Inexistente» no existe'],
      [5, 'Otra', 'El correo se repite en el archivo'],
    ]);
    assert.equal(await contacts(), before, 'a preview writes nothing');
    // A row wrong in several ways says every way at once.
    const several = await send('contacts/import/preview', { kind: 'I', csv: 'nombre,correo,telefono\nAna,ana@,12345678901234567890123456789012345678901\n' });
    // The mail lacks a domain and the phone has 41 characters, one over the limit. Both messages
    // are listed in errors, while error holds the first of them. This file uses commas, so the
    // separator is worked out from the file.
    assert.deepEqual(several.json().rows[0].errors, ['El correo no es válido', 'Teléfono pasa de 40 caracteres']);
    assert.deepEqual(several.json().rows[0].error, 'El correo no es válido');
    // The same file has one good row, but the import takes all rows or none, so that row isn't
    // written either.
    assert.equal((await send('contacts/import', { kind: 'E', csv })).statusCode, 400);
    assert.equal(await contacts(), before, 'a file with errors writes nothing');

    // A quote that isn't closed makes the file unreadable as a whole, so the message is in the
    // answer's own error and not in a row. A missing name column is reported there too.
    const broken = await send('contacts/import/preview', { kind: 'I', csv: 'nombre,email\n"sin cerrar,x@y.example\n' });
    assert.match(broken.json().error, /no es un CSV válido/);
    assert.match((await send('contacts/import/preview', { kind: 'I', csv: 'email\nx@y.example\n' })).json().error, /nombre/);
  });

  test('200 contacts imported are all in the members\' directory', async () => {
    // Begins with a byte order mark, as spreadsheet programs often write. If it weren't removed,
    // the first heading wouldn't be recognised as the name column.
    const lines = ['\ufeffnombre,departamento,email,telefono'];
    // Numbers in names are padded to three digits, so sorting by name and sorting by creation give
    // the same order. For n = 200 the area is 200 % 7 = 4 and the phone is 555 followed by 0200,
    // the values expected of the last entry below.
    for (let n = 1; n <= 200; n++) lines.push(`Persona ${String(n).padStart(3, '0')},Área ${n % 7},persona${n}@corvessa.example,555${String(n).padStart(4, '0')}`);
    const csv = lines.join('\n');
    assert.equal((await send('contacts/import/preview', { kind: 'I', csv })).json().valid, 200);
    const res = await send('contacts/import', { kind: 'I', csv });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().imported, 200);
    const internal = await memberData('directorioInterno');
    const imported = internal.filter((c: { nombre: string }) => c.nombre.startsWith('Persona '));
    assert.equal(imported.length, 200);
    assert.deepEqual(imported[199], { id: imported[199].id, nombre: 'Persona 200', departamento: 'Área 4', email: 'persona200@corvessa.example', telefono: '5550200', companies: null });
    // The same file again: every row is already there.
    assert.equal((await send('contacts/import/preview', { kind: 'I', csv })).json().invalid, 200);
    const audit = await t.sql.selectFrom('audit_log').select('detail').where('action', '=', 'contacto.importados').orderBy('id').execute();
    // An import is logged once with its total, not once per contact. Comparing the whole list also
    // shows that the refused import of the previous test left no entry.
    assert.deepEqual(audit.map((r) => r.detail), ['200 contactos']);
  });

  test('the console\'s lists carry each field it reads, numbers as numbers, and no stored column besides', async () => {
    const company = await firstCompany();
    const id = (await send('contacts', { kind: 'E', nombre: 'Rosa Vela', email: 'rosa@aseguradora.example', company_id: Number(company.id) })).json().id;
    const listed = (await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/contacts?kind=E&q=rosa' })).json().data;
    assert.deepEqual(listed, [
      { id, kind: 'E', nombre: 'Rosa Vela', departamento: '', email: 'rosa@aseguradora.example', telefono: '', company_id: Number(company.id), compania: company.nombre_companies },
    ]);
    const typeId = (await send('claim-types', { nombre: 'Cristales' })).json().id;
    const types = (await staffRequest(t.app, staff, { method: 'GET', url: '/api/staff/claim-types' })).json().data;
    // Read from the end of the list because a new type comes after those already there. Its claims
    // count must be the number 0, not missing or text.
    assert.deepEqual(types.at(-1), { id: typeId, nombre: 'Cristales', claims: 0 });
    assert.ok(types.every((type: { claims: unknown }) => Number.isInteger(type.claims)));
    const preview = (await send('contacts/import/preview', { kind: 'I', csv: 'nombre\nLuz\n' })).json();
    // A column that isn't in the file comes back as an empty string, and a valid row has no error
    // field at all, while the file's own error is null.
    assert.deepEqual(preview, { rows: [{ line: 2, nombre: 'Luz', departamento: '', email: '', telefono: '', compania: '' }], error: null, valid: 1, invalid: 0 });
  });

  test('a contact, claim type or company that is not there answers 404, and nothing is logged', async () => {
    const logged = async () => Number((await t.sql.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await logged();
    // The bodies are valid for their routes, so the 404 has to come from the unknown id rather
    // than from a check of the fields.
    const cases: [url: string, body: object][] = [
      ['contacts/999999', { kind: 'I', nombre: 'Nadie' }],
      ['contacts/999999/delete', {}],
      ['claim-types/999999', { nombre: 'Nada' }],
      ['claim-types/999999/delete', {}],
      ['companies/999999/claim-form', { offered: false }],
    ];
    for (const [url, body] of cases) assert.equal((await send(url, body)).statusCode, 404, url);
    assert.equal(await logged(), before);
  });

  test('claim types and the companies of the claim form are what the form offers', async () => {
    const created = await send('claim-types', { nombre: 'Robo parcial' });
    assert.equal(created.statusCode, 200, created.body);
    assert.equal((await send('claim-types', { nombre: ' ' })).statusCode, 400);
    const typeId = created.json().id;
    assert.equal((await send(`claim-types/${typeId}`, { nombre: 'Robo de autopartes' })).statusCode, 200);
    assert.deepEqual((await memberData('lisTypeReclamos')).at(-1), { id: typeId, nombre: 'Robo de autopartes' });

    const companyId = Number((await firstCompany()).id);
    // Reads the member list anew on each call, so the same helper shows the company offered,
    // withdrawn and offered again.
    const offered = async () => (await memberData('listCompanias')).some((c: { id: number }) => c.id === companyId);
    assert.equal(await offered(), true);
    assert.equal((await send(`companies/${companyId}/claim-form`, { offered: false })).statusCode, 200);
    assert.equal(await offered(), false);
    // A company no longer offered is refused on the form too.
    const claim = new FormData();
    // The claim type was created above and the other fields are filled in, which leaves the
    // withdrawn company as the reason for the 400. The company is offered again right after, so
    // the switch is shown to work both ways.
    for (const [key, value] of Object.entries({ reclamo: String(typeId), compania: String(companyId), asunto: 'A', poliza: 'P-1', diganostico: 'D' })) claim.append(key, value);
    const refused = await t.app.inject({ method: 'POST', url: '/api/auth/reclamo', headers: { authorization: `Bearer ${member}` }, payload: claim });
    assert.equal(refused.statusCode, 400, refused.body);
    assert.equal((await send(`companies/${companyId}/claim-form`, { offered: true })).statusCode, 200);
    assert.equal(await offered(), true);

    // The lowest id is a type the app started with, not the one created in this test, which came
    // last in the list. The two can then show both outcomes: the type with a claim is kept with
    // 409, and the one without is deleted.
    const used = Number((await t.sql.selectFrom('claim_types').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id);
    const userId = Number((await t.sql.selectFrom('users').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id);
    // Written straight to the table, so the type gets a claim without going through the form and
    // its checks. The type doesn't need to be free of claims beforehand; one more doesn't change
    // the outcome.
    await t.sql
      .insertInto('claims')
      .values({ user_id: userId, claim_type_id: used, company_id: companyId, asunto: 'a', poliza: 'p', diganostico: 'd', created_at: '2026-01-01' })
      .execute();
    assert.equal((await send(`claim-types/${used}/delete`)).statusCode, 409);
    assert.equal((await send(`claim-types/${typeId}/delete`)).statusCode, 200);
    assert.equal((await memberData('lisTypeReclamos')).some((c: { id: number }) => c.id === typeId), false);
  });
});
