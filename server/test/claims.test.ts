/*
 * Sends the claim form as multipart data and checks the answer, the stored row and the stored file
 * together; it also reads the lists of claim types and companies. `CLAIM` holds a valid set of
 * fields, `claimWith` varies it, `form` turns it into a body and `send` posts it. The tests share
 * one app and a temporary file directory, so claims pile up: successes look at the newest row, and
 * refusals compare with what was there before.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { loginToken, postJson, startApp, stopApp, type TestApp } from './helpers.ts';
import { storedKeys } from './stored-keys.ts';

/**
 * Two elements make a text field, three make a file. The length of the tuple is what `form` goes
 * by.
 */
type Part = [name: string, value: string] | [name: string, content: string, fileName: string];

/**
 * A list of pairs, not an object, so that a test can repeat a field or choose its place in the
 * body. `diganostico` is the spelling used by both the form and the table.
 */
const CLAIM: Part[] = [
  ['reclamo', '3'],
  ['compania', '2'],
  ['poliza', 'AU-2026-0042'],
  ['asunto', 'Pago de siniestro pendiente'],
  ['diganostico', 'El ajustador no se ha presentado.\nSegunda línea.'],
];

function form(parts: Part[]): FormData {
  const body = new FormData();
  for (const [name, value, fileName] of parts) {
    // The file name decides, not the content: without one the value goes as plain text. The type
    // is PDF even for contents such as 'x'.
    if (fileName === undefined) body.append(name, value);
    else body.append(name, new Blob([value], { type: 'application/pdf' }), fileName);
  }
  return body;
}

/** The claim with some parts replaced (by name) or removed (value undefined). */
function claimWith(changes: Record<string, string | undefined>): Part[] {
  // `flatMap` lets a field vanish by answering an empty array, while the others keep their order.
  return CLAIM.flatMap(([name, value]): Part[] => {
    // `in` tells a key that is present with the value undefined from one that is absent. `{
    // poliza: undefined }` removes the field, `{ poliza: '' }` sends it empty, and a field not
    // mentioned keeps its value.
    if (!(name in changes)) return [[name, value]];
    const changed = changes[name];
    return changed === undefined ? [] : [[name, changed]];
  });
}

describe('claims', () => {
  let dir: string;
  let t: TestApp;
  let token: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-claims-'));
    // The low limit of 1024 bytes makes a 2048-character file enough to test the refusal by size.
    t = await startApp({ uploads: { memberFilesDir: dir, uploadMaxFileBytes: 1024 } });
    token = await loginToken(t.app);
  });
  after(async () => {
    // The app stops before its file directory is removed, so it is not left running over a missing
    // directory.
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  // No content type is set, because the multipart boundary is generated together with the body and
  // has to match it.
  const send = (parts: Part[], authorization = `Bearer ${token}`) =>
    t.app.inject({ method: 'POST', url: '/api/auth/reclamo', headers: { authorization }, payload: form(parts) });
  // The order by id is what makes `.at(-1)` the latest claim.
  const claims = () => t.sql.selectFrom('claims').selectAll().orderBy('id').execute();

  test('every operation needs a valid bearer token, checked before the body', async () => {
    for (const operation of ['lisTypeReclamos', 'listCompanias']) {
      const res = await postJson(t.app, `/api/auth/${operation}`, {}, 'x'.repeat(43));
      assert.equal(res.statusCode, 401, operation);
    }
    // The claim is complete and includes a file, so only the token can be at fault. The empty
    // store and table rely on this test running before any claim is accepted.
    const res = await send([...CLAIM, ['archivo', 'x', 'a.pdf']], 'Bearer ' + 'x'.repeat(43));
    assert.equal(res.statusCode, 401);
    assert.deepEqual(await storedKeys(t.app.files.member), []);
    assert.equal((await claims()).length, 0);
  });

  test('the lists of claim types and companies', async () => {
    const types = (await postJson(t.app, '/api/auth/lisTypeReclamos', undefined, token)).json().data;
    assert.deepEqual(types[2], { id: 3, nombre: 'Rechazo de siniestro' });
    // Joining the keys checks that there are exactly these two, in this order.
    assert.ok(types.every((type: object) => Object.keys(type).join() === 'id,nombre'));
    const companies = (await t.app.inject({ method: 'POST', url: '/api/auth/listCompanias', headers: { authorization: `Bearer ${token}` } })).json().data;
    assert.deepEqual(companies.map((c: { id: number }) => c.id), [1, 2, 3, 4, 5, 6, 7]);
    assert.equal(companies[1].nombre_companies, 'Seguros Águila / Vida y Daños');
  });

  test('a claim with a file stores both, the file privately', async () => {
    const res = await send([...CLAIM, ['archivo', '%PDF-1.4 póliza', 'póliza escaneada.pdf']]);
    assert.equal(res.statusCode, 200, res.body);
    const archivo = res.json().data[0].archivo as string;
    // The address is made of 32 hex digits and gives away nothing of the uploaded name, which is
    // kept in the `member_files` row.
    assert.match(archivo, /^member-files\/[0-9a-f]{32}$/);
    const stored = (await claims()).at(-1)!;
    assert.deepEqual(
      [stored.claim_type_id, stored.company_id, stored.poliza, stored.asunto, stored.diganostico],
      // Form encoding sends line breaks as CRLF; they are kept as they came.
      [3, 2, 'AU-2026-0042', 'Pago de siniestro pendiente', 'El ajustador no se ha presentado.\r\nSegunda línea.'],
    );
    const file = await t.sql.selectFrom('member_files').selectAll().where('id', '=', stored.file_id!).executeTakeFirstOrThrow();
    assert.equal(file.original_name, 'póliza escaneada.pdf');
    // `archivo` has no leading slash, so one is added to make it a path on this server.
    const download = await t.app.inject({ method: 'GET', url: '/' + archivo });
    assert.equal(download.body, '%PDF-1.4 póliza');
    assert.equal(download.headers['cache-control'], 'private, no-store');
  });

  test('a claim without a file, and text of blanks only, are accepted', async () => {
    // Blanks count as text and are stored untrimmed, whereas an empty field is refused in the next
    // test.
    const res = await send(claimWith({ asunto: '   ' }));
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data[0].archivo, null);
    const stored = (await claims()).at(-1)!;
    assert.equal(stored.file_id, null);
    assert.equal(stored.asunto, '   ');
  });

  test('a refused claim stores nothing and leaves no file behind', async () => {
    // Earlier tests have left claims and files, so each refusal is measured against this state and
    // not against zero.
    const before = { claims: (await claims()).length, files: await storedKeys(t.app.files.member) };
    const file: Part = ['archivo', 'contenido', 'a.pdf'];
    // Nearly all cases carry a file, so a refusal must also leave no upload behind. With 'two
    // files' the first one is acceptable by itself and still may not stay. The repeated fields
    // come once after and once before the valid value, so neither taking the first nor taking the
    // last would pass.
    const table: [string, Part[], number][] = [
      ['no diagnosis', [...claimWith({ diganostico: undefined }), file], 400],
      ['empty policy', [...claimWith({ poliza: '' }), file], 400],
      ['unknown claim type', [...claimWith({ reclamo: '99' }), file], 400],
      ['company not a number', [...claimWith({ compania: '2 OR 1=1' }), file], 400],
      ['unknown company', [...claimWith({ compania: '0' }), file], 400],
      ['subject too long', [...claimWith({ asunto: 'x'.repeat(501) }), file], 400],
      ['policy too long', [...claimWith({ poliza: 'x'.repeat(101) }), file], 400],
      ['diagnosis too long', [...claimWith({ diganostico: 'x'.repeat(20_001) }), file], 400],
      ['file under another name', [...CLAIM, ['documento', 'x', 'b.pdf']], 400],
      ['two files', [...CLAIM, file, ['archivo', 'y', 'b.pdf']], 400],
      ['claim type twice', [...CLAIM, ['reclamo', '999'], file], 400],
      ['company twice', [['compania', '1'], ...CLAIM], 400],
      ['an unknown part', [...CLAIM, ['prioridad', 'alta'], file], 400],
      ['file over the size limit', [...CLAIM, ['archivo', 'z'.repeat(2048), 'c.pdf']], 413],
    ];
    for (const [label, parts, status] of table) {
      const res = await send(parts);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error, true, label);
      // Checked after each case, so a leftover is reported under the label that caused it.
      assert.equal((await claims()).length, before.claims, label);
      assert.deepEqual(await storedKeys(t.app.files.member), before.files, label);
    }
    // The same fields as JSON are refused for their content type, before their values matter.
    const json = await postJson(t.app, '/api/auth/reclamo', Object.fromEntries(CLAIM), token);
    assert.equal(json.statusCode, 415);
  });
});
