/*
 * Checks the library and training catalogues over HTTP against the demo data, by exact ids,
 * titles, order and value types. The two catalogues have parallel operations, and several tests
 * confirm that an id of one finds nothing through the other. Tests on the shared app only read;
 * those that insert or delete rows start an app of their own, so the ids and counts expected
 * elsewhere stay true. Tables of operations and bodies carry the rules common to many routes:
 * token first, then valid ids, then data or an empty list.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { addItem, addItems } from '../repositories/catalogue.ts';
import { loginToken, memberSuiteApp, postJson, startApp, stopApp } from './helpers.ts';

/**
 * Each body must be valid and find something in the demo data, because one test below demands a
 * non-empty answer from it. Training uses category 8 and item 10, as category 1 and item 1 belong
 * to the library. The uneven capitals are part of the paths, which are case-sensitive.
 */
const OPERATIONS: Array<[string, Record<string, unknown>]> = [
  ['listarCompaniasConBiblioteca', { tipo: 1 }],
  ['listarCategoriasSegunCompaniaBiblioteca', { id: '1' }],
  ['listBibliotecaCategorias', { idCategoria: '1', id_companies: '1' }],
  ['infoBiblioteca', { idBiblioteca: '1' }],
  ['listArchivoBiblioteca', { idBiblioteca: '1' }],
  ['listarCompaniasConCapacitacion', { tipo: 1 }],
  ['listarcategoriassegunCompania', { id: '1' }],
  ['listCapacitacionCategorias', { idCategoria: '8', id_companies: '1' }],
  ['infoCapacitacion', { idBiblioteca: '10' }],
  ['listArchivoCapacitacion', { idBiblioteca: '10' }],
];

describe('catalogue', () => {
  const t = memberSuiteApp();

  // For requests expected to succeed on the shared app: it fails on any status but 200, showing
  // the operation, the body sent and the answer, and hands back just the data array.
  const call = async (operation: string, body: unknown) => {
    const res = await postJson(t.app, `/api/auth/${operation}`, body, t.token);
    assert.equal(res.statusCode, 200, `${operation} ${JSON.stringify(body)}: ${res.body}`);
    return res.json().data as Array<Record<string, unknown>>;
  };

  test('every operation needs a valid bearer token, checked before the body', async () => {
    for (const [operation, body] of OPERATIONS) {
      // Once without a header and once with a token of the right length that was never issued.
      for (const authorization of [undefined, 'Bearer ' + 'x'.repeat(43)]) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/auth/${operation}`,
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          payload: JSON.stringify(body),
        });
        assert.equal(res.statusCode, 401, operation);
        assert.equal(res.json().error, true);
      }
      // This body is not JSON and no token is sent. A 401 instead of a 400 shows that the token is
      // checked before the body is parsed, so strangers learn nothing about what a route accepts.
      const invalidBody = await t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, payload: 'x' });
      assert.equal(invalidBody.statusCode, 401, operation);
    }
  });

  test('every operation answers { data: [...] } with a token', async () => {
    for (const [operation, body] of OPERATIONS) {
      const data = await call(operation, body);
      // An empty array would pass the shape check without proving that the query works, so some
      // data is required.
      assert.ok(Array.isArray(data) && data.length > 0, operation);
    }
  });

  test('paths are case-sensitive', async () => {
    // Each name differs from a real operation in capitals alone. The body carries both kinds of
    // id, so a path matched by mistake would get past the id check instead of hiding behind a 400.
    for (const path of ['listarCategoriasSegunCompania', 'listarcompaniasconbiblioteca', 'InfoBiblioteca']) {
      const res = await postJson(t.app, `/api/auth/${path}`, { id: 1, idBiblioteca: 1 }, t.token);
      assert.equal(res.statusCode, 404, path);
      assert.equal(res.json().error, true);
    }
  });

  test('library companies', async () => {
    // Companies 3, 5 and 6 are absent because they have no library material; they turn up in the
    // training list. The comparison also fixes the order and keeps a missing icon as null.
    assert.deepEqual(await call('listarCompaniasConBiblioteca', { tipo: 1 }), [
      { id: 1, nombre_companies: 'Aseguradora Quetzal', icono: 'images/companies/quetzal.svg' },
      { id: 2, nombre_companies: 'Seguros Águila / Vida y Daños', icono: 'images/companies/aguila.svg' },
      { id: 4, nombre_companies: 'Fianzas y Seguros Cenote', icono: null },
      { id: 7, nombre_companies: 'Mutualidad Sierra Madre', icono: 'images/companies/sierra-madre.svg' },
    ]);
  });

  // The value of tipo, its absence and the absence of any body must lead to the same list.
  test('the company lists need no tipo', async () => {
    const withBody = await call('listarCompaniasConCapacitacion', { tipo: 2 });
    assert.deepEqual(await call('listarCompaniasConCapacitacion', {}), withBody);
    const noBody = await t.app.inject({
      method: 'POST',
      url: '/api/auth/listarCompaniasConCapacitacion',
      headers: { authorization: `Bearer ${t.token}` },
    });
    assert.equal(noBody.statusCode, 200);
    assert.deepEqual(noBody.json().data, withBody);
  });

  test('training companies carry cant, cat_id and cat_nombre, legacy ones as text', async () => {
    // cant is the number of categories with material. With exactly one, cat_id and cat_nombre name
    // it, so company 3 gets 12 and Daños; with more, as for company 1 with 4, both are null.
    // Company 6 has its id and cant as text, and the strict comparison tells '6' from 6. An empty
    // icon is likewise not the same as null.
    assert.deepEqual(await call('listarCompaniasConCapacitacion', { tipo: 1 }), [
      {
        id: 1,
        nombre_companies: 'Aseguradora Quetzal',
        icono: 'images/companies/quetzal.svg',
        cant: 4,
        cat_id: null,
        cat_nombre: null,
      },
      {
        id: 3,
        nombre_companies: 'Grupo Asegurador Pacífico Norte',
        icono: 'images/companies/pacifico-norte.svg',
        cant: 1,
        cat_id: 12,
        cat_nombre: 'Daños',
      },
      { id: 5, nombre_companies: 'Protección Maya Seguros', icono: '', cant: 1, cat_id: 14, cat_nombre: 'Hogar' },
      {
        id: '6',
        nombre_companies: 'Seguros Monarca',
        icono: 'images/companies/monarca.svg',
        cant: '1',
        cat_id: 15,
        cat_nombre: 'Autos',
      },
    ]);
  });

  test('one rule for "has material": company lists, cant and category lists agree', async () => {
    // A separate app, because the test adds an item and deletes others, which would upset the
    // fixed lists checked on the shared one.
    const local = await startApp();
    try {
      const localToken = await loginToken(local.app);
      const ask = async (operation: string, body: unknown) =>
        (await postJson(local.app, `/api/auth/${operation}`, body, localToken)).json().data as Array<Record<string, unknown>>;
      // Follows the path a member takes, from company to category to items, in both catalogues.
      // Each listed step has to lead to something, so the three queries must agree on what counts
      // as having material. It is run before and after the data changes.
      const check = async () => {
        for (const [companies, categories] of [
          ['listarCompaniasConBiblioteca', 'listarCategoriasSegunCompaniaBiblioteca'],
          ['listarCompaniasConCapacitacion', 'listarcategoriassegunCompania'],
        ] as const) {
          for (const company of await ask(companies, {})) {
            // The id is turned into text because the lists mix both types: company 6 has a text id
            // in the training list.
            const shown = await ask(categories, { id: String(company.id) });
            assert.ok(shown.length > 0, `${companies}: ${company.nombre_companies} leads nowhere`);
            for (const category of shown) {
              // The item operation follows from the name of the company operation, since asking
              // the wrong catalogue would give an empty list and a false failure.
              const items = await ask(companies.includes('Biblioteca') ? 'listBibliotecaCategorias' : 'listCapacitacionCategorias', {
                idCategoria: String(category.id),
                id_companies: String(company.id),
              });
              assert.ok(items.length > 0, `${category.nombre_categoria} of ${company.nombre_companies} is empty`);
            }
            // Library companies have no cant, so this part applies to training. Number() lets the
            // text '1' compare with a length, and a single category must be the one cat_id points
            // to.
            if ('cant' in company) {
              assert.equal(Number(company.cant), shown.length, String(company.nombre_companies));
              if (shown.length === 1) assert.equal(company.cat_id, shown[0]!.id);
            }
          }
        }
      };
      await check();
      // The deliberately empty category 13 is listed nowhere; given an item it shows and counts.
      const pacifico = async () => (await ask('listarCompaniasConCapacitacion', {})).find((c) => c.id === 3);
      // Category 12 alone counts at first. After category 13 gets an item the count is 2, and the
      // shortcut to a single category has to disappear with it.
      assert.equal((await pacifico())?.cant, 1);
      await addItems(local.sql, 13, 3, ['Marco regulatorio de Daños']);
      assert.deepEqual(await pacifico(), {
        id: 3,
        nombre_companies: 'Grupo Asegurador Pacífico Norte',
        icono: 'images/companies/pacifico-norte.svg',
        cant: 2,
        cat_id: null,
        cat_nombre: null,
      });
      // A company whose categories are all empty drops out of the list.
      await local.sql.deleteFrom('items').where('category_id', '=', 14).execute();
      // Category 14 was the one category of company 5 with material, so emptying it removes the
      // company rather than leaving it with a count of 0.
      assert.equal((await ask('listarCompaniasConCapacitacion', {})).some((c) => c.id === 5), false);
      // The rule must still hold for the remaining companies after one category was filled and
      // another emptied.
      await check();
    } finally {
      await stopApp(local);
    }
  });

  test('categories, for string and numeric ids, per catalogue', async () => {
    const library = [
      { id: 1, nombre_categoria: 'Autos', icono: 'images/categories/autos.svg', id_companies: 1 },
      { id: 2, nombre_categoria: 'Gastos Médicos', icono: 'images/categories/gastos-medicos.svg', id_companies: 1 },
      { id: 3, nombre_categoria: 'Vida', icono: 'images/categories/vida.svg', id_companies: 1 },
    ];
    // Text and number must reach the same rows. The comparison covers the order and the numeric
    // id_companies as well.
    assert.deepEqual(await call('listarCategoriasSegunCompaniaBiblioteca', { id: '1' }), library);
    assert.deepEqual(await call('listarCategoriasSegunCompaniaBiblioteca', { id: 1 }), library);
    // The same company number gives other categories here, 8 to 11, and their number matches the
    // cant of 4 in the company list.
    const training = await call('listarcategoriassegunCompania', { id: '1' });
    assert.deepEqual(
      training.map((c) => [c.id, c.nombre_categoria, c.id_companies]),
      [
        [8, 'Autos', 1],
        [9, 'Gastos Médicos', 1],
        [10, 'Vida', 1],
        [11, 'Hogar', 1],
      ],
    );
    assert.deepEqual(await call('listarcategoriassegunCompania', { id: 1 }), training);
    // The legacy company is looked up by its number like any other.
    assert.deepEqual(
      (await call('listarcategoriassegunCompania', { id: '6' })).map((c) => c.id),
      [15],
    );
  });

  test('items of a category, only under its own company', async () => {
    const expected = [
      { id: 1, titulo: 'Guía rápida de Pólizas de Autos' },
      {
        id: 2,
        titulo:
          'Manual de suscripción de flotillas y vehículos de uso comercial para agentes afiliados: requisitos, exclusiones y documentación',
      },
      { id: 3, titulo: 'Coberturas para autos eléctricos e híbridos' },
    ];
    assert.deepEqual(await call('listBibliotecaCategorias', { idCategoria: '1', id_companies: '1' }), expected);
    assert.deepEqual(await call('listBibliotecaCategorias', { idCategoria: 1, id_companies: 1 }), expected);
    // Category 1 exists but belongs to company 1. Asking for it under company 2 gives an empty
    // list, neither its items nor an error.
    assert.deepEqual(await call('listBibliotecaCategorias', { idCategoria: '1', id_companies: '2' }), []);
    assert.deepEqual(
      (await call('listCapacitacionCategorias', { idCategoria: '8', id_companies: 1 })).map((i) => i.id),
      [10, 11],
    );
    // A training category is not reachable through the library operation.
    assert.deepEqual(await call('listBibliotecaCategorias', { idCategoria: '8', id_companies: '1' }), []);
  });

  test('item detail is a one-record array of its own catalogue', async () => {
    // The id goes in as text and comes back as a number. The key list is exact, so internal
    // columns such as the sort order must not show up.
    const [item] = await call('infoBiblioteca', { idBiblioteca: '3' });
    assert.deepEqual(Object.keys(item ?? {}).sort(), ['descripcion', 'id', 'titulo']);
    assert.equal(item?.id, 3);
    assert.equal(item.titulo, 'Coberturas para autos eléctricos e híbridos');
    assert.equal((await call('infoBiblioteca', { idBiblioteca: 1 }))[0]?.titulo, 'Guía rápida de Pólizas de Autos');
    // Item 10 exists, but in the training catalogue, so the library answers as if it did not: an
    // empty array with status 200. The reverse is checked at the end with item 1.
    assert.deepEqual(await call('infoBiblioteca', { idBiblioteca: '10' }), []);
    const training = await call('infoCapacitacion', { idBiblioteca: '10' });
    assert.equal(training.length, 1);
    assert.equal(training[0]?.titulo, 'Capacitación de Pólizas de Autos, módulo 1: coberturas amplia y limitada');
    assert.deepEqual(await call('infoCapacitacion', { idBiblioteca: '1' }), []);
  });

  test('an item without a title keeps its null title in the list and in the detail', async () => {
    // Rows the old system left without a title; the demo has none, so this database gets one.
    const local = await startApp();
    try {
      // The high sort order puts the new item at the end of its category, where the list is
      // checked with at(-1).
      const untitled = await addItem(local.sql, { categoryId: 1, titulo: null, descripcion: 'Sin título', sortOrder: 99 });
      const localToken = await loginToken(local.app);
      const ask = async (operation: string, body: unknown) =>
        (await postJson(local.app, `/api/auth/${operation}`, body, localToken)).json().data as Array<Record<string, unknown>>;
      const listed = await ask('listBibliotecaCategorias', { idCategoria: '1', id_companies: '1' });
      // Strict comparison makes null differ from both an empty string and a missing key, so the
      // title must not be replaced or dropped on the way out.
      assert.deepEqual(listed.at(-1), { id: untitled, titulo: null });
      assert.deepEqual(await ask('infoBiblioteca', { idBiblioteca: String(untitled) }), [
        { id: untitled, titulo: null, descripcion: 'Sin título' },
      ]);
    } finally {
      await stopApp(local);
    }
  });

  test('files keep their kinds as stored, irregular rows included', async () => {
    const files = await call('listArchivoBiblioteca', { idBiblioteca: '1' });
    assert.deepEqual(Object.keys(files[0] ?? {}).sort(), ['archivo', 'id', 'tipo_archivo', 'titulos']);
    assert.deepEqual(
      files.map((f) => f.id),
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    );
    // The eleventh file has its kind as the text '7' and the twelfth has 9. Both must pass through
    // unchanged; converting or filtering them would break this strict comparison.
    assert.deepEqual(
      files.map((f) => f.tipo_archivo),
      [0, 1, 2, 3, 4, 5, 6, 7, 7, 7, '7', 9],
    );
    // Members' material: a signed address under IMAGE_URL that opens the file, and only for a while.
    assert.match(String(files[2]?.archivo), /^catalogue-files\/[0-9a-f]{32}$/);
    // No authorization header is sent: the signed address is enough by itself to open the file.
    const pdf = await t.app.inject({ method: 'GET', url: `/${files[2]?.archivo}` });
    assert.equal(pdf.statusCode, 200);
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    // The bytes are compared with the file on disk, which catches a body that was cut or
    // re-encoded despite the right status and type.
    assert.ok(pdf.rawPayload.equals(readFileSync(path.join(t.config.server.publicDir, 'files/biblioteca/poliza-autos.pdf'))));
    assert.equal((await t.app.inject({ method: 'GET', url: '/files/biblioteca/poliza-autos.pdf' })).statusCode, 404, 'not by its name');
    // A file that is an outside address is passed on as stored, with its query string intact, and
    // is not given a signed address.
    assert.equal(files[8]?.archivo, 'https://www.youtube.com/watch?v=abc123XYZ_0&t=42');
    assert.ok(!String(files[9]?.archivo).includes('='));
    // The whole lists are compared, signed addresses included, so two requests close together must
    // yield the same address for the same file.
    assert.deepEqual(await call('listArchivoBiblioteca', { idBiblioteca: 1 }), files);

    const training = await call('listArchivoCapacitacion', { idBiblioteca: 10 });
    assert.deepEqual(
      training.map((f) => [f.id, f.tipo_archivo]),
      [
        [17, 0],
        [18, 1],
        [19, 2],
        [20, 3],
        [21, 4],
        [22, 5],
        [23, 6],
        [24, 7],
      ],
    );
    // Item 1 is in the library and item 10 in training, so each is asked for in the wrong
    // catalogue and must give no files.
    assert.deepEqual(await call('listArchivoCapacitacion', { idBiblioteca: 1 }), []);
    assert.deepEqual(await call('listArchivoBiblioteca', { idBiblioteca: 10 }), []);
  });

  test('unknown ids answer empty data', async () => {
    // Well-formed ids that match nothing are not errors. Zero counts as well formed, and so do
    // fifteen nines, which still lie below the largest exact integer, 9007199254740991.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['listarCategoriasSegunCompaniaBiblioteca', { id: '999' }],
      ['listarcategoriassegunCompania', { id: 0 }],
      ['listBibliotecaCategorias', { idCategoria: '999', id_companies: '1' }],
      ['listCapacitacionCategorias', { idCategoria: 8, id_companies: 999 }],
      ['infoBiblioteca', { idBiblioteca: '999999999999999' }],
      ['infoCapacitacion', { idBiblioteca: 999 }],
      ['listArchivoBiblioteca', { idBiblioteca: '999' }],
      ['listArchivoCapacitacion', { idBiblioteca: 999 }],
    ];
    for (const [operation, body] of cases) assert.deepEqual(await call(operation, body), [], operation);
  });

  test('ids that are not digits or integers are refused with 400', async () => {
    // Plain Number() would let many of these through: '' and null become 0, ' 1', true and [1]
    // become 1, '1e3' becomes 1000 and '0x10' becomes 16. The full-width digit shows that only
    // ASCII digits count. Sixteen nines and 2 ** 53 are beyond the range where integers are exact,
    // so they could be rounded to another id.
    const bad: unknown[] = [
      'abc',
      '1; DROP TABLE companies',
      "1' OR '1'='1",
      '',
      ' 1',
      '1 ',
      '-1',
      '1.5',
      '1e3',
      '0x10',
      '１',
      '9999999999999999',
      1.5,
      -1,
      2 ** 53,
      true,
      null,
      {},
      [1],
    ];
    // Where a route takes two ids, the other one is valid, so the 400 can come only from the value
    // under test. The library route tries the category and the training route the company.
    const routes: Array<[string, (v: unknown) => Record<string, unknown>]> = [
      ['listarCategoriasSegunCompaniaBiblioteca', (id) => ({ id })],
      ['listarcategoriassegunCompania', (id) => ({ id })],
      ['listBibliotecaCategorias', (v) => ({ idCategoria: v, id_companies: '1' })],
      ['listCapacitacionCategorias', (v) => ({ idCategoria: '8', id_companies: v })],
      ['infoBiblioteca', (v) => ({ idBiblioteca: v })],
      ['infoCapacitacion', (v) => ({ idBiblioteca: v })],
      ['listArchivoBiblioteca', (v) => ({ idBiblioteca: v })],
      ['listArchivoCapacitacion', (v) => ({ idBiblioteca: v })],
    ];
    for (const [operation, body] of routes) {
      for (const value of bad) {
        const res = await postJson(t.app, `/api/auth/${operation}`, body(value), t.token);
        assert.equal(res.statusCode, 400, `${operation} ${JSON.stringify(value)}`);
        assert.equal(res.json().error, true);
        // Stack trace lines start with 'at ', so this searches for those letters. An error message
        // that happened to contain them would fail here too.
        assert.ok(!res.body.includes('at '), 'stack trace in answer');
      }
      const missing = await postJson(t.app, `/api/auth/${operation}`, {}, t.token);
      assert.equal(missing.statusCode, 400, `${operation} without ids`);
    }
    // One of the refused values was an SQL statement to drop this table; the seven companies must
    // still be there.
    const count = await t.sql.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    assert.equal(count?.n, 7);
  });

  test('addItems appends many items in order, to a category of that company only', async () => {
    const local = await startApp();
    try {
      const localToken = await loginToken(local.app);
      const titles = Array.from({ length: 2000 }, (_, i) => `Documento de prueba ${i + 1}`);
      // Category 7 already holds item 17, so the expected list is that id followed by the 2000 new
      // ones in the order addItems returned them.
      const ids = [17, ...(await addItems(local.sql, 7, 7, titles))];
      assert.equal(ids.length, 2001);
      const res = await postJson(
        local.app,
        '/api/auth/listBibliotecaCategorias',
        { idCategoria: '7', id_companies: '7' },
        localToken,
      );
      const data = res.json().data;
      assert.equal(data.length, 2001);
      // Index 0 is the item that was there before, so the first new title is at index 1 and the
      // last at index 2000.
      assert.equal(data[1].titulo, 'Documento de prueba 1');
      assert.equal(data[2000].titulo, 'Documento de prueba 2000');
      assert.deepEqual(
        data.map((i: { id: number }) => i.id),
        ids,
      );
      // Category 7 belongs to company 7, so naming company 1 must be rejected. The count
      // afterwards, still 2001, shows that the refused call inserted nothing.
      await assert.rejects(addItems(local.sql, 7, 1, ['fuera de lugar']));
      const count = await local.sql
        .selectFrom('items')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('category_id', '=', 7)
        .executeTakeFirst();
      assert.equal(count?.n, 2001);
    } finally {
      await stopApp(local);
    }
  });

  test('two appends to one category at once each stay whole and in order', async () => {
    const local = await startApp();
    try {
      const batch = (name: string) => Array.from({ length: 50 }, (_, i) => `${name} ${i + 1}`);
      // Both calls start before either has finished. If each read the last position without regard
      // for the other, they would hand out the same positions or mix their items.
      const [first, second] = await Promise.all([
        addItems(local.sql, 7, 7, batch('Primero')),
        addItems(local.sql, 7, 7, batch('Segundo')),
      ]);
      // The id serves as a tiebreaker, so the order stays defined even if positions were repeated,
      // which the next check rules out by comparing distinct positions with rows.
      const listed = await local.sql
        .selectFrom('items')
        .select(['id', 'sort_order'])
        .where('category_id', '=', 7)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      assert.equal(new Set(listed.map((row) => row.sort_order)).size, listed.length, 'positions repeated');
      // Drops the item the category held before the two appends.
      const ids = listed.map((row) => row.id).slice(1);
      // Either call may win, so the batch whose first id leads the list is taken as the earlier.
      // The final comparison then demands all 50 of one batch, in order, followed by all 50 of the
      // other.
      const [earlier, later] = ids[0] === first[0] ? [first, second] : [second, first];
      assert.deepEqual(ids, [...earlier, ...later]);
    } finally {
      await stopApp(local);
    }
  });
});
