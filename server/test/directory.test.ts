/*
 * Sends requests to the directory and lookup operations under /api/auth and checks status codes,
 * field names and the order of the data lists. The three tests share one app and its member token.
 * Most requests go through call, which can leave out the body or the token; the last test also
 * uses postJson to send a catalogue kind in tipo.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { memberSuiteApp, postJson } from './helpers.ts';

type Row = Record<string, unknown>;

describe('directory and lookups', () => {
  const t = memberSuiteApp();

  // directorioCompleto stands twice because it must answer both GET and POST.
  const OPERATIONS: [method: 'GET' | 'POST', path: string][] = [
    ['POST', 'directorioInterno'],
    ['POST', 'directorioExterno'],
    ['GET', 'directorioCompleto'],
    ['POST', 'directorioCompleto'],
    ['POST', 'categorias'],
    ['POST', 'companias'],
    ['POST', 'typescompanies'],
  ];

  // Passing null sends no authorization header; leaving bearer out falls back to t.token, read at
  // the time of the call. Without a body there is neither a payload nor a content-type.
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown, bearer: string | null = t.token) => {
    const res = await t.app.inject({
      method,
      url: `/api/auth/${path}`,
      headers: {
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return res;
  };

  test('every operation needs a token and answers a data list, with or without a body', async () => {
    for (const [method, path] of OPERATIONS) {
      assert.equal((await call(method, path, undefined, null)).statusCode, 401, path);
      const res = await call(method, path);
      assert.equal(res.statusCode, 200, `${method} ${path}: ${res.body}`);
      assert.ok(Array.isArray(res.json().data), path);
    }
  });

  test('contacts carry a public id, a department and their company, or null for none', async () => {
    const internal = (await call('POST', 'directorioInterno')).json().data as Row[];
    const external = (await call('POST', 'directorioExterno')).json().data as Row[];
    assert.ok(internal.length >= 10 && external.length >= 10);
    assert.ok(internal.every((c) => /^[0-9]+-I$/.test(String(c.id))));
    assert.ok(external.every((c) => /^[0-9]+-E$/.test(String(c.id))));
    const placed = internal.find((c) => c.departamento === '')!;
    assert.equal((placed.companies as Row).nombre_companies, 'Aseguradora Quetzal');
    assert.ok(external.some((c) => c.companies === null));
    // Keys are compared as an ordered list, so a field added, dropped or moved in the answer fails
    // here.
    assert.deepEqual(Object.keys(internal[0]!), ['id', 'nombre', 'departamento', 'email', 'telefono', 'companies']);

    const all = (await call('GET', 'directorioCompleto')).json().data as Row[];
    // Internal contacts come first, then external ones, each in the order its own list gives.
    assert.deepEqual(all, [...internal, ...external]);
    assert.deepEqual((await call('POST', 'directorioCompleto')).json().data, all);
    assert.equal(internal.find((c) => c.id === '2-I')?.email, 'contratos@corvessa.example');
  });

  test('companies and categories by catalogue kind', async () => {
    const types = (await call('POST', 'typescompanies')).json().data as Row[];
    assert.deepEqual(types.map((t) => t.id), [1, 2]);
    // One kind goes as a number and the next as a string; both forms must be accepted.
    const all = (await postJson(t.app, '/api/auth/companias', { tipo: 0 }, t.token)).json().data as Row[];
    const training = (await postJson(t.app, '/api/auth/companias', { tipo: '2' }, t.token)).json().data as Row[];
    assert.equal(all.length, 7);
    assert.ok(training.length > 0 && training.length <= all.length);
    const categories = (await postJson(t.app, '/api/auth/categorias', { tipo: 1 }, t.token)).json().data as Row[];
    assert.ok(categories.length > 0);
    assert.deepEqual(Object.keys(categories[0]!), ['id', 'nombre_categoria', 'icono', 'id_companies']);
    // An object where a plain value belongs must be refused with 400.
    const bad = await postJson(t.app, '/api/auth/categorias', { tipo: { $ne: 1 } }, t.token);
    assert.equal(bad.statusCode, 400);
  });
});
