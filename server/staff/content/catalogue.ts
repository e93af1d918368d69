// The library and training catalogues: companies (with logo), their categories per catalogue
// (with picture), and the items of a category with their files and YouTube links.
// Members see only published items, and only companies and categories that hold one.
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../../db/database.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { addCategory, addCompany, addFile, addItem, type Catalogue } from '../../repositories/catalogue.ts';
import { access, auditContent, idParam, optionalText, orderBody, publicAddress, requiredText, type ContentOptions } from './common.ts';
import { FILE_KINDS, receiveUpload, releaseFiles } from './files.ts';

/**
 * Serves both the query schema of the category list and the manual check in `POST /categories`,
 * whose fields arrive in an upload without a body schema.
 */
const CATALOGUES: readonly Catalogue[] = ['biblioteca', 'capacitacion'];

/**
 * Exactly eleven letters, digits, underscores or hyphens, as in `abcdEFGH_-1`; the anchors reject
 * longer text that merely contains such a run.
 */
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

/** The video id of a YouTube address (watch, short, embed or youtu.be form), or undefined. */
export function youtubeId(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.)/, '');
  let id: string | null | undefined;
  // A path `/ID` splits into an empty string and `ID`, so the id is at index 1.
  if (host === 'youtu.be') id = url.pathname.split('/')[1];
  else if (host === 'youtube.com') {
    // Reading the parameter by name lets `v` stand anywhere in the query, among others such as a
    // start time; it is null when absent.
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      // `/shorts/ID` splits into an empty string, `shorts` and `ID`; the skipped first element is
      // that empty string.
      const [, kind, value] = url.pathname.split('/');
      if (kind === 'shorts' || kind === 'embed' || kind === 'live') id = value;
    }
  }
  // The address forms above merely pick a candidate; this test decides, and it also turns null or
  // an empty string into undefined.
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}

interface ItemRow {
  id: number;
  category_id: number;
  titulo: string | null;
  descripcion: string;
  /**
   * Stored as 0 or 1; `itemRecord` turns it into a boolean for the replies.
   */
  published: number;
  sort_order: number;
}

interface FileRow {
  id: number;
  item_id: number;
  titulos: string;
  /**
   * Either the path of a stored upload or a full YouTube address, depending on `tipo_archivo`;
   * `itemRecord` turns only the former into a public address.
   */
  archivo: string;
  /**
   * May come back as a number or as text, so convert it with `Number` before comparing it with
   * `FILE_KINDS`.
   */
  tipo_archivo: number | string;
}

/**
 * Gives undefined for an unknown id, which the routes answer with 404. Ordering also uses the row
 * to learn which company and catalogue a category belongs to.
 */
function categoryOf(db: DatabaseSync, id: number) {
  return statement(db, 'SELECT id, catalogue, company_id, nombre_categoria, icono FROM categories WHERE id = ?').get(id) as
    | { id: number; catalogue: Catalogue; company_id: number; nombre_categoria: string; icono: string | null }
    | undefined;
}

function itemOf(db: DatabaseSync, id: number): ItemRow | undefined {
  return statement(db, 'SELECT id, category_id, titulo, descripcion, published, sort_order FROM items WHERE id = ?').get(id) as
    | ItemRow
    | undefined;
}

/**
 * Rows with equal `sort_order` fall back to id, so the sequence stays stable between calls.
 */
function filesOf(db: DatabaseSync, itemId: number): FileRow[] {
  return statement(db, 'SELECT id, item_id, titulos, archivo, tipo_archivo FROM files WHERE item_id = ? ORDER BY sort_order, id').all(
    itemId,
  ) as unknown as FileRow[];
}

/**
 * Places a new row last: a highest value of 7 gives 8, and no rows give 1. `table` and `where` are
 * spliced into the SQL text, so pass literals there and send values through the placeholders.
 */
function nextOrder(db: DatabaseSync, table: 'companies' | 'categories' | 'items' | 'files', where = '1', ...values: number[]): number {
  return Number(statement(db, `SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM ${table} WHERE ${where}`).get(...values)?.n ?? 1);
}

/** Sets the order of rows that share a parent; the ids must be exactly that parent's rows. */
function reorder(db: DatabaseSync, table: 'companies' | 'categories' | 'items' | 'files', ids: readonly number[], current: readonly number[]): void {
  // Compares numerically sorted copies, leaving the requested order intact. The length test alone
  // would miss duplicates: `[3, 3, 5]` against `[3, 4, 5]` fails because the joined texts differ.
  const same = ids.length === current.length && [...ids].sort((a, b) => a - b).join() === [...current].sort((a, b) => a - b).join();
  if (!same) throw httpError(400, 'El orden debe nombrar cada elemento una vez');
  const update = statement(db, `UPDATE ${table} SET sort_order = ? WHERE id = ?`);
  // Positions start at 1 and follow the request: `[9, 4, 7]` stores 1 for row 9, 2 for row 4 and 3
  // for row 7. Run it inside a transaction, or a failure midway leaves a mixed order.
  ids.forEach((id, index) => update.run(index + 1, id));
}

/**
 * Query values arrive as text, hence the digit pattern. Fifteen digits stay below the limit up to
 * which JavaScript numbers hold integers exactly.
 */
const catalogueQuery = {
  type: 'object',
  required: ['company_id', 'catalogue'],
  properties: { company_id: { type: 'string', pattern: '^[0-9]{1,15}$' }, catalogue: { type: 'string', enum: CATALOGUES } },
} as const;

/**
 * Shared by creating and editing. Creating makes `category_id` required as well; editing accepts
 * the field but its handler does not read it, so an item stays in its category.
 */
const itemBody = {
  type: 'object',
  required: ['titulo'],
  properties: {
    category_id: { type: 'integer', minimum: 1 },
    titulo: { type: 'string', maxLength: 300 },
    descripcion: { type: 'string', maxLength: 5000 },
  },
} as const;

export async function catalogueContentRoutes(app: FastifyInstance, { db, config, origin }: ContentOptions): Promise<void> {
  const settings = config.staff;
  // Calls `origin()` for each address instead of once at registration, so replies use the value it
  // has at that moment.
  const address = (filePath: string | null) => publicAddress(origin(), filePath);

  // Companies

  app.get('/companies', access, async () => {
    // The subqueries count categories separately for the two catalogues, so a company with none is
    // still listed, with zeros.
    const rows = statement(
      db,
      `SELECT co.id, co.nombre_companies, co.icono, co.on_claim_form,
              (SELECT COUNT(*) FROM categories c WHERE c.company_id = co.id AND c.catalogue = 'biblioteca') AS biblioteca,
              (SELECT COUNT(*) FROM categories c WHERE c.company_id = co.id AND c.catalogue = 'capacitacion') AS capacitacion
         FROM companies co ORDER BY co.sort_order, co.id`,
    ).all() as unknown as { id: number; nombre_companies: string; icono: string | null; biblioteca: number; capacitacion: number }[];
    return { data: rows.map((row) => ({ ...row, icono_url: address(row.icono) })) };
  });

  app.post('/companies', access, async (request) => {
    // The text fields come out of the same upload as the picture, so the file is received before
    // the name can be checked. The `finally` block therefore has to cover a rejected name too.
    const upload = await receiveUpload(request, settings, db, 'picture');
    const icono = upload.file?.path ?? null;
    try {
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      const id = await inTransaction(app.sql, async (trx) => {
        const id = await addCompany(trx, { nombre, icono, sortOrder: nextOrder(db, 'companies') });
        auditContent(db, request, 'compania.creada', `compania:${id}`, nombre);
        return id;
      });
      return { id };
    } finally {
      // Runs after success as well as failure, so it relies on `releaseFiles` keeping a path that
      // a row still uses: on success this is the icon just saved.
      releaseFiles(db, settings, [icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/companies/:id', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, db, 'picture');
    // Read after the upload has been awaited. From here to the end of the transaction nothing is
    // awaited, so no other request in this process can change the icon in between.
    const before = statement(db, 'SELECT icono FROM companies WHERE id = ?').get(id) as { icono: string | null } | undefined;
    try {
      if (!before) throw httpError(404, 'Compañía no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      // Without a new picture the stored one stays; this route offers no way to clear it.
      const icono = upload.file?.path ?? before.icono;
      transaction(db, () => {
        statement(db, 'UPDATE companies SET nombre_companies = ?, icono = ? WHERE id = ?').run(nombre, icono, id);
        auditContent(db, request, 'compania.editada', `compania:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      // Hands over both the new and the previous icon. After a replacement the previous one is out
      // of use, after an error the new one is; `before` may be missing because this also runs
      // after the 404.
      releaseFiles(db, settings, [upload.file?.path, before?.icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/companies/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const company = statement(db, 'SELECT nombre_companies, icono FROM companies WHERE id = ?').get(id) as
      | { nombre_companies: string; icono: string | null }
      | undefined;
    if (!company) throw httpError(404, 'Compañía no encontrada');
    // Claims refer to the company, so a single one blocks the deletion with 409 before anything is
    // changed.
    if (statement(db, 'SELECT 1 FROM claims WHERE company_id = ? LIMIT 1').get(id)) {
      throw httpError(409, 'La compañía tiene reclamos registrados; no se puede eliminar');
    }
    // Gathers category pictures and item files while the rows leading to them still exist; after
    // the DELETE these joins could no longer be relied on to find them. The list may hold nulls
    // and YouTube addresses besides stored paths.
    const held = statement(
      db,
      `SELECT c.icono AS p FROM categories c WHERE c.company_id = :id
       UNION ALL SELECT f.archivo FROM files f JOIN items i ON i.id = f.item_id JOIN categories c ON c.id = i.category_id WHERE c.company_id = :id`,
    ).all({ id }) as unknown as { p: string | null }[];
    transaction(db, () => {
      statement(db, 'DELETE FROM companies WHERE id = ?').run(id);
      auditContent(db, request, 'compania.eliminada', `compania:${id}`, company.nombre_companies);
    });
    // Comes after the transaction, so a failed deletion throws first and leaves the files alone.
    releaseFiles(db, settings, [company.icono, ...held.map((row) => row.p)]);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/companies/order', { ...access, schema: { body: orderBody } }, async (request) => {
    transaction(db, () => {
      // Reading the current ids inside the transaction ties the check in `reorder` to the rows
      // being renumbered. The request has to name all companies, not just those that moved.
      const current = statement(db, 'SELECT id FROM companies').all().map((row) => Number(row.id));
      reorder(db, 'companies', request.body.ids, current);
      auditContent(db, request, 'compania.ordenadas', 'companias');
    });
    return { ok: true };
  });

  // Categories of a company in one catalogue

  app.get<{ Querystring: { company_id: string; catalogue: Catalogue } }>(
    '/categories',
    { ...access, schema: { querystring: catalogueQuery } },
    async (request) => {
      // `items` counts everything in the category and `published` the part marked as published, so
      // staff can tell an empty category from one whose material is still held back.
      const rows = statement(
        db,
        `SELECT c.id, c.nombre_categoria, c.icono,
                (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS items,
                (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id AND i.published = 1) AS published
           FROM categories c WHERE c.company_id = ? AND c.catalogue = ? ORDER BY c.sort_order, c.id`,
      ).all(Number(request.query.company_id), request.query.catalogue) as unknown as { id: number; icono: string | null }[];
      return { data: rows.map((row) => ({ ...row, icono_url: address(row.icono) })) };
    },
  );

  app.post('/categories', access, async (request) => {
    const upload = await receiveUpload(request, settings, db, 'picture');
    const icono = upload.file?.path ?? null;
    try {
      // A missing field becomes `NaN`, which the integer test below turns into a 404 before any
      // query runs.
      const companyId = Number(upload.fields.get('company_id'));
      const catalogue = upload.fields.get('catalogue') as Catalogue;
      // The cast above checks nothing at run time; this test is what limits the value to the known
      // catalogues.
      if (!CATALOGUES.includes(catalogue)) throw httpError(400, 'Catálogo inválido');
      if (!Number.isInteger(companyId) || !statement(db, 'SELECT 1 FROM companies WHERE id = ?').get(companyId)) {
        throw httpError(404, 'Compañía no encontrada');
      }
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const id = await inTransaction(app.sql, async (trx) => {
        // Numbers run per company across both catalogues. If one reaches 3 and the other 5, a new
        // category in either gets 6: there may be gaps, but it still sorts last in its own list.
        const sortOrder = nextOrder(db, 'categories', 'company_id = ?', companyId);
        const id = await addCategory(trx, { catalogue, companyId, nombre, icono, sortOrder });
        auditContent(db, request, 'categoria.creada', `categoria:${id}`, `${catalogue} · ${nombre}`);
        return id;
      });
      return { id };
    } finally {
      releaseFiles(db, settings, [icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/categories/:id', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, db, 'picture');
    // As with companies, the row is read after the upload, so the icon released later is the one
    // being replaced.
    const before = categoryOf(db, id);
    try {
      if (!before) throw httpError(404, 'Categoría no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const icono = upload.file?.path ?? before.icono;
      transaction(db, () => {
        // Changes the name and picture only; company and catalogue stay as they were at creation.
        statement(db, 'UPDATE categories SET nombre_categoria = ?, icono = ? WHERE id = ?').run(nombre, icono, id);
        auditContent(db, request, 'categoria.editada', `categoria:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      releaseFiles(db, settings, [upload.file?.path, before?.icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/categories/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const category = categoryOf(db, id);
    if (!category) throw httpError(404, 'Categoría no encontrada');
    // Lists the files of all items in the category before the DELETE, since the join needs the
    // item rows to reach them.
    const held = statement(db, 'SELECT f.archivo AS p FROM files f JOIN items i ON i.id = f.item_id WHERE i.category_id = ?').all(
      id,
    ) as unknown as { p: string }[];
    transaction(db, () => {
      statement(db, 'DELETE FROM categories WHERE id = ?').run(id);
      auditContent(db, request, 'categoria.eliminada', `categoria:${id}`, category.nombre_categoria);
    });
    releaseFiles(db, settings, [category.icono, ...held.map((row) => row.p)]);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/categories/order', { ...access, schema: { body: orderBody } }, async (request) => {
    // The first id tells which company and catalogue are being ordered. An empty list falls back
    // to id 0, which has to match a row to get any further.
    const first = categoryOf(db, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Categoría no encontrada');
    transaction(db, () => {
      const current = statement(db, 'SELECT id FROM categories WHERE company_id = ? AND catalogue = ?')
        .all(first.company_id, first.catalogue)
        .map((row) => Number(row.id));
      // Ids from another company or catalogue are not among `current`, so a mixed list is refused
      // with 400 and the transaction writes nothing.
      reorder(db, 'categories', request.body.ids, current);
      auditContent(db, request, 'categoria.ordenadas', `compania:${first.company_id}`, first.catalogue);
    });
    return { ok: true };
  });

  // Items of a category, with their files

  const itemRecord = (item: ItemRow) => ({
    id: item.id,
    category_id: item.category_id,
    titulo: item.titulo,
    descripcion: item.descripcion,
    published: item.published === 1,
    files: filesOf(db, item.id).map((file) => ({
      id: file.id,
      titulos: file.titulos,
      archivo: file.archivo,
      tipo_archivo: Number(file.tipo_archivo),
      url: Number(file.tipo_archivo) === FILE_KINDS.youtube ? file.archivo : address(file.archivo),
    })),
  });

  app.get<{ Querystring: { category_id: string } }>(
    '/items',
    {
      ...access,
      schema: { querystring: { type: 'object', required: ['category_id'], properties: { category_id: { type: 'string', pattern: '^[0-9]{1,15}$' } } } },
    },
    async (request) => {
      // Unpublished items are included, because staff have to see what they have yet to publish.
      const rows = statement(
        db,
        'SELECT id, category_id, titulo, descripcion, published, sort_order FROM items WHERE category_id = ? ORDER BY sort_order, id',
      ).all(Number(request.query.category_id)) as unknown as ItemRow[];
      // `itemRecord` runs one file query per item, so the cost grows with the size of the
      // category.
      return { data: rows.map(itemRecord) };
    },
  );

  app.post<{ Body: { category_id?: number; titulo: string; descripcion?: string } }>(
    '/items',
    { ...access, schema: { body: { ...itemBody, required: ['category_id', 'titulo'] } } },
    async (request) => {
      // The type leaves the field optional, but this route's schema requires it, which justifies
      // the assertion.
      const categoryId = request.body.category_id!;
      if (!categoryOf(db, categoryId)) throw httpError(404, 'Categoría no encontrada');
      const titulo = requiredText(request.body.titulo, 'el título', 300);
      const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
      const id = await inTransaction(app.sql, async (trx) => {
        const sortOrder = nextOrder(db, 'items', 'category_id = ?', categoryId);
        const id = await addItem(trx, { categoryId, titulo, descripcion, sortOrder });
        // Staff publish it once its files are in.
        statement(db, 'UPDATE items SET published = 0 WHERE id = ?').run(id);
        auditContent(db, request, 'material.creado', `material:${id}`, titulo);
        return id;
      });
      // Reads the row again so that the reply shows what was stored, including the unpublished
      // state set above.
      return itemRecord(itemOf(db, id)!);
    },
  );

  app.post<{ Params: { id: string }; Body: { titulo: string; descripcion?: string } }>(
    '/items/:id',
    { ...access, schema: { params: idParam, body: itemBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!itemOf(db, id)) throw httpError(404, 'Material no encontrado');
      const titulo = requiredText(request.body.titulo, 'el título', 300);
      const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
      transaction(db, () => {
        // Both columns are written on each save; a body without `descripcion` does not fall back
        // to the stored text.
        statement(db, 'UPDATE items SET titulo = ?, descripcion = ? WHERE id = ?').run(titulo, descripcion, id);
        auditContent(db, request, 'material.editado', `material:${id}`, titulo);
      });
      return itemRecord(itemOf(db, id)!);
    },
  );

  // Builds two routes from one table of path word, stored value and audit label. `as const` keeps
  // `published` typed as 1 or 0 instead of a plain number.
  for (const [action, published, label] of [
    ['publish', 1, 'material.publicado'],
    ['withdraw', 0, 'material.retirado'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/items/:id/${action}`, { ...access, schema: { params: idParam } }, async (request) => {
      const id = Number(request.params.id);
      const item = itemOf(db, id);
      if (!item) throw httpError(404, 'Material no encontrado');
      // Publishing needs at least one file or video, while withdrawing has no such condition.
      // Deleting an item's last file keeps the same rule from the other side by unpublishing it.
      if (published === 1 && filesOf(db, id).length === 0) throw httpError(409, 'Agregue al menos un archivo o video antes de publicar');
      // Repeating an action is accepted: the value stays the same, but another audit row is
      // written.
      transaction(db, () => {
        statement(db, 'UPDATE items SET published = ? WHERE id = ?').run(published, id);
        auditContent(db, request, label, `material:${id}`, item.titulo ?? undefined);
      });
      return itemRecord(itemOf(db, id)!);
    });
  }

  app.post<{ Params: { id: string } }>('/items/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const item = itemOf(db, id);
    if (!item) throw httpError(404, 'Material no encontrado');
    // Taken before the DELETE and used after the commit, so the paths outlive the rows that named
    // them.
    const held = filesOf(db, id).map((file) => file.archivo);
    transaction(db, () => {
      statement(db, 'DELETE FROM items WHERE id = ?').run(id);
      auditContent(db, request, 'material.eliminado', `material:${id}`, item.titulo ?? undefined);
    });
    releaseFiles(db, settings, held);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/items/order', { ...access, schema: { body: orderBody } }, async (request) => {
    // The first item stands for its category, whose complete set of items the request must then
    // name.
    const first = itemOf(db, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Material no encontrado');
    transaction(db, () => {
      const current = statement(db, 'SELECT id FROM items WHERE category_id = ?').all(first.category_id).map((row) => Number(row.id));
      reorder(db, 'items', request.body.ids, current);
      auditContent(db, request, 'material.ordenado', `categoria:${first.category_id}`);
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/items/:id/files', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, db, 'material');
    // Kept outside the `try` so that the `finally` block can release the file even when the item
    // is unknown and the request ends in 404.
    const stored = upload.file?.path;
    try {
      if (!itemOf(db, id)) throw httpError(404, 'Material no encontrado');
      if (!upload.file) throw httpError(400, 'Falta el archivo');
      // A local constant keeps the type checker's knowledge that the file exists inside the
      // callback below.
      const file = upload.file;
      // `||` instead of `??` makes an empty title fall back to the uploaded file's name too;
      // either way the result has to pass the 300-character limit.
      const titulos = requiredText(upload.fields.get('titulos') || file.originalName, 'el título', 300);
      await inTransaction(app.sql, async (trx) => {
        const fileId = await addFile(trx, { itemId: id, titulos, archivo: file.path, tipo: file.kind, sortOrder: nextOrder(db, 'files', 'item_id = ?', id) });
        auditContent(db, request, 'material.archivo_agregado', `material:${id}`, `archivo:${fileId} ${titulos}`);
      });
      return itemRecord(itemOf(db, id)!);
    } finally {
      // On success this path is already named by the new `files` row, so the call again depends on
      // paths in use being kept.
      releaseFiles(db, settings, [stored]);
    }
  });

  app.post<{ Params: { id: string }; Body: { titulos: string; url: string } }>(
    '/items/:id/links',
    {
      ...access,
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['titulos', 'url'],
          properties: { titulos: { type: 'string', maxLength: 300 }, url: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (!itemOf(db, id)) throw httpError(404, 'Material no encontrado');
      const titulos = requiredText(request.body.titulos, 'el título', 300);
      // The request's address is not stored, just the id taken from it: a short link with a start
      // time and a plain watch link to the same video end up as the same text.
      const video = youtubeId(request.body.url);
      if (!video) throw httpError(400, 'El enlace no es un video de YouTube');
      // The app takes the id after the first "=": kept in the one form it reads.
      const archivo = `https://www.youtube.com/watch?v=${video}`;
      await inTransaction(app.sql, async (trx) => {
        const fileId = await addFile(trx, { itemId: id, titulos, archivo, tipo: FILE_KINDS.youtube, sortOrder: nextOrder(db, 'files', 'item_id = ?', id) });
        auditContent(db, request, 'material.video_agregado', `material:${id}`, `archivo:${fileId} ${archivo}`);
      });
      return itemRecord(itemOf(db, id)!);
    },
  );

  app.post<{ Params: { id: string } }>('/item-files/:id/delete', { ...access, schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    // `tipo_archivo` is not selected although the cast promises it, so reading it from this row
    // would give undefined.
    const file = statement(db, 'SELECT id, item_id, titulos, archivo FROM files WHERE id = ?').get(id) as FileRow | undefined;
    if (!file) throw httpError(404, 'Archivo no encontrado');
    transaction(db, () => {
      // The DELETE has to come before the count below, which must see only the files that remain:
      // with two files the item keeps its state, with one it is unpublished.
      statement(db, 'DELETE FROM files WHERE id = ?').run(id);
      // An item left without files is no material: it leaves the members' lists by itself.
      if (filesOf(db, file.item_id).length === 0) statement(db, 'UPDATE items SET published = 0 WHERE id = ?').run(file.item_id);
      auditContent(db, request, 'material.archivo_eliminado', `material:${file.item_id}`, `archivo:${id} ${file.titulos}`);
    });
    // For a video this passes its YouTube address, not a stored path, so `releaseFiles` has to
    // cope with both.
    releaseFiles(db, settings, [file.archivo]);
    return itemRecord(itemOf(db, file.item_id)!);
  });

  app.post<{ Params: { id: string }; Body: { ids: number[] } }>(
    '/items/:id/files/order',
    { ...access, schema: { params: idParam, body: orderBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!itemOf(db, id)) throw httpError(404, 'Material no encontrado');
      transaction(db, () => {
        // The item's own files are the allowed set, so an id belonging to another item, a missing
        // one or a repeated one is refused with 400.
        reorder(db, 'files', request.body.ids, filesOf(db, id).map((file) => file.id));
        auditContent(db, request, 'material.archivos_ordenados', `material:${id}`);
      });
      return itemRecord(itemOf(db, id)!);
    },
  );
}
