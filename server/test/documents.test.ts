/*
 * Sends messages and contracts as multipart forms to an app with a temporary upload folder, then
 * checks what the lists, the tables and the file store hold. Forms are built by message, posted by
 * send and read back through list. Two members log in so that their lists can be told apart. The
 * app and its folder are shared by the tests, except the last, which starts its own. Rows
 * therefore pile up, and later tests count from a baseline or rely on earlier sends.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import { createUser } from '../repositories/users.ts';
import { loginToken, PASSWORD, startApp, stopApp, type TestApp } from './helpers.ts';
import { storedKeys } from './stored-keys.ts';

type Row = Record<string, unknown>;

/**
 * Kept as raw text because the list must give back exactly the string that was sent. The ids 3-I
 * and 15-E are what the first test later finds as contact_id 3 and 15.
 */
const RECIPIENTS = '[{"id":"3-I","nombre":"José Ángel Núñez","departamento":"Atención a Socios","email":"jose.nunez@corvessa.example","telefono":"5550100103"},{"id":"15-E","nombre":"Carmen Gutiérrez"}]';
/**
 * Serves both as recipients to send and as the text expected back from enviarContrato, so even the
 * leading space in nombre counts.
 */
const CONTRACT = '[{"id":"2-I","telefono":"","nombre":" CONTRATOS","email":"contratos@corvessa.example"}]';

/**
 * Files are appended before the text fields, so in the refused sends a file part reaches the
 * server ahead of a wrong or repeated field.
 */
function message(
  fields: [string, string][],
  files: [name: string, content: string][] = [],
): FormData {
  const body = new FormData();
  for (const [name, content] of files) body.append('archivo', new Blob([content], { type: 'application/pdf' }), name);
  for (const [name, value] of fields) body.append(name, value);
  return body;
}

/**
 * Pairs rather than an object let a case repeat a field, as the one with asunto twice does.
 */
const standard = (asunto: string, destinatarios = RECIPIENTS): [string, string][] => [
  ['comentario', 'Comentario con acentos: añadir pólizas'],
  ['asunto', asunto],
  ['destinatarios', destinatarios],
];

describe('documents and contracts', () => {
  let dir: string;
  let t: TestApp;
  let token: string;
  let other: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-documents-'));
    // Small limits keep the refusals cheap: 5000 bytes exceed 4096, and four files exceed 3.
    t = await startApp({ uploads: { memberFilesDir: dir, uploadMaxFileBytes: 4096, uploadMaxFiles: 3 } });
    token = await loginToken(t.app);
    await createUser(t.sql, {
      email: 'otra@corvessa.example',
      passwordHash: await hashPassword(PASSWORD, UNBOUNDED),
      name: 'Otra',
      lastName: 'Socia',
      approved: true,
    });
    other = await loginToken(t.app, 'otra@corvessa.example');
  });
  after(async () => {
    // The app stops first, so the folder is not removed under a running server.
    await stopApp(t);
    await rm(dir, { recursive: true, force: true });
  });

  // No content-type is set here, since inject encodes the FormData and supplies the header with
  // its boundary.
  const send = (payload: FormData, bearer = token, operation = 'asunto') =>
    t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, headers: { authorization: `Bearer ${bearer}` }, payload });
  const list = async (operation: 'listarDocumentos' | 'listarContratos', bearer = token) => {
    const res = await t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, headers: { authorization: `Bearer ${bearer}` } });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data as Row[];
  };
  // The type argument of countAll converts nothing; Number does, whatever form the driver returns
  // the count in.
  const rowCount = async (table: 'messages' | 'member_files') =>
    Number((await t.sql.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  test('a sent message is listed first, with its text as sent and its files served privately', async () => {
    const res = await send(message(standard('Póliza 2026'), [['uno.pdf', 'PDF-1'], ['dos año.pdf', 'PDF-2']]));
    assert.equal(res.statusCode, 200, res.body);
    const [first] = await list('listarDocumentos');
    assert.equal(first!.asunto, 'Póliza 2026');
    assert.equal(first!.comentario, 'Comentario con acentos: añadir pólizas');
    assert.equal(first!.destinatarios, RECIPIENTS);
    assert.match(String(first!.fecha), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    const archivos = first!.archivos as { archivo: string; nombre: string }[];
    assert.deepEqual(archivos.map((a) => a.nombre), ['uno.pdf', 'dos año.pdf']);
    assert.equal(first!.archivo, archivos[0]!.archivo);
    for (const [index, { archivo }] of archivos.entries()) {
      assert.match(archivo, /^member-files\/[0-9a-f]{32}$/);
      // No token: the address alone opens it, in the system browser.
      const file = await t.app.inject({ method: 'GET', url: '/' + archivo });
      assert.equal(file.statusCode, 200);
      assert.equal(file.body, `PDF-${index + 1}`);
      assert.equal(file.headers['cache-control'], 'private, no-store');
    }
    // The suffix is dropped and the number kept: "3-I" and "15-E" are linked as 3 and 15.
    const linked = await t.sql
      .selectFrom('message_recipients')
      .select('contact_id')
      .where('message_id', '=', first!.id as number)
      .orderBy('contact_id')
      .execute();
    assert.deepEqual(linked.map((r) => r.contact_id), [3, 15]);
  });

  test('a message without files or recipients has a null archivo and "[]"', async () => {
    assert.equal((await send(message(standard('Sin adjuntos', '[]')))).statusCode, 200);
    const [first] = await list('listarDocumentos');
    assert.equal(first!.asunto, 'Sin adjuntos');
    assert.equal(first!.destinatarios, '[]');
    assert.equal(first!.archivo, null);
  });

  test('a refused send stores nothing: no message row, no file on disk', async () => {
    // In the first case a.pdf fits and b.pdf does not, so a file already received must be undone
    // too. The last two differ: '{"id":"3-I"}' is valid JSON but not a list, while '[{' does not
    // parse at all.
    const cases: [label: string, payload: FormData, status: number][] = [
      ['file over the size limit', message(standard('Grande'), [['a.pdf', 'x'], ['b.pdf', 'y'.repeat(5000)]]), 413],
      ['too many files', message(standard('Muchos'), [['a', 'a'], ['b', 'b'], ['c', 'c'], ['d', 'd']]), 413],
      ['a field twice', message([...standard('Doble'), ['asunto', 'Otra vez']], [['a.pdf', 'x']]), 400],
      ['no subject', message([['comentario', 'x'], ['destinatarios', '[]']], [['a.pdf', 'x']]), 400],
      ['recipients not a JSON list', message(standard('Mal', '{"id":"3-I"}'), [['a.pdf', 'x']]), 400],
      ['recipients not JSON', message(standard('Mal', '[{'), [['a.pdf', 'x']]), 400],
    ];
    // Earlier tests have left rows and files, so each refusal is compared with these counts
    // instead of zero.
    const messages = await rowCount('messages');
    const files = await rowCount('member_files');
    const stored = await storedKeys(t.app.files.member);
    for (const [label, payload, status] of cases) {
      const res = await send(payload);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      assert.equal(res.json().error, true, label);
      assert.equal(await rowCount('messages'), messages, label);
      assert.equal(await rowCount('member_files'), files, label);
      assert.deepEqual(await storedKeys(t.app.files.member), stored, label);
    }
  });

  test('sending and listing need a token', async () => {
    for (const url of ['/api/auth/asunto', '/api/auth/enviarContrato', '/api/auth/listarDocumentos', '/api/auth/listarContratos']) {
      const res = await t.app.inject({ method: 'POST', url });
      assert.equal(res.statusCode, 401, url);
    }
  });

  test('contracts are listed apart; each member sees only what they sent', async () => {
    // The two sends below are measured against this count, so contracts already listed do not
    // matter.
    const before = (await list('listarContratos')).length;
    assert.equal((await send(message(standard('Contrato firmado', CONTRACT), [['c.pdf', 'C']]))).statusCode, 200);
    // enviarContrato addresses the mailbox whatever recipients it is given.
    assert.equal((await send(message(standard('Contrato directo', '[]')), token, 'enviarContrato')).statusCode, 200);
    const contracts = await list('listarContratos');
    assert.equal(contracts.length, before + 2);
    assert.deepEqual(contracts.slice(0, 2).map((c) => c.asunto), ['Contrato directo', 'Contrato firmado']);
    assert.equal(contracts[0]!.destinatarios, CONTRACT);
    const documents = (await list('listarDocumentos')).map((d) => d.asunto);
    // Póliza 2026 is sent by the first test, so this check relies on that test having run before.
    assert.ok(!documents.includes('Contrato firmado') && documents.includes('Póliza 2026'));

    // These checks must come before the other member's own send, which ends the empty state.
    assert.deepEqual(await list('listarDocumentos', other), []);
    assert.deepEqual(await list('listarContratos', other), []);
    assert.equal((await send(message(standard('De otra socia')), other)).statusCode, 200);
    assert.deepEqual((await list('listarDocumentos', other)).map((d) => d.asunto), ['De otra socia']);
    assert.ok(!(await list('listarDocumentos')).some((d) => d.asunto === 'De otra socia'));
  });

  test('the demo member has seeded documents and contracts, newest first', async () => {
    // A separate app shows the seeded rows alone, without the sends of the tests above.
    const fresh = await startApp();
    try {
      const bearer = await loginToken(fresh.app);
      const res = await fresh.app.inject({ method: 'POST', url: '/api/auth/listarDocumentos', headers: { authorization: `Bearer ${bearer}` } });
      const data = res.json().data as Row[];
      assert.ok(data.length >= 3);
      assert.ok(data.some((d) => d.destinatarios === null) && data.some((d) => d.archivo !== null));
      // Turns 05/03/2026 14:20 into 20260305 14:20, so that text order is time order. Equal dates
      // pass, since tied strings read the same either way round.
      const dates = data.map((d) => String(d.fecha).replace(/^(\d+)\/(\d+)\/(\d+)/, '$3$2$1'));
      assert.deepEqual(dates, [...dates].sort().reverse());
    } finally {
      await stopApp(fresh);
    }
  });
});
