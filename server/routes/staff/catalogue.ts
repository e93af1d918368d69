// The library and training catalogues: companies (with logo), their categories per catalogue
// (with picture), and the items of a category with their files and YouTube links.
// Members see only published items, and only companies and categories that hold one.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { inTransaction, type Sql } from '../../db/sql.ts';
import { httpError } from '../../errors.ts';
import { addCategory, addCompany, addFile, addItem, type Catalogue } from '../../repositories/catalogue.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { idParams, orderBody } from '../schemas.ts';
import { CATALOGUES } from './shapes.ts';
import { access, optionalText, publicAddress, requiredText } from '../../staff/content/common.ts';
import { FILE_KINDS, receiveUpload, releaseFiles } from '../../staff/content/files.ts';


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
  if (host === 'youtu.be') id = url.pathname.split('/')[1];
  else if (host === 'youtube.com') {
    if (url.pathname === '/watch') id = url.searchParams.get('v');
    else {
      const [, kind, value] = url.pathname.split('/');
      if (kind === 'shorts' || kind === 'embed' || kind === 'live') id = value;
    }
  }
  return id && YOUTUBE_ID.test(id) ? id : undefined;
}

interface ItemRow {
  id: number;
  category_id: number;
  titulo: string | null;
  descripcion: string;
  published: number;
  sort_order: number;
}

interface FileRow {
  id: number;
  item_id: number;
  titulos: string;
  archivo: string;
  tipo_archivo: number;
}

type Ordered = 'companies' | 'categories' | 'items' | 'files';

interface CategoryRow {
  id: number;
  catalogue: Catalogue;
  company_id: number;
  nombre_categoria: string;
  icono: string | null;
}

async function categoryOf(db: Sql, id: number): Promise<CategoryRow | undefined> {
  const row = await db
    .selectFrom('categories')
    .select(['id', 'catalogue', 'company_id', 'nombre_categoria', 'icono'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row as CategoryRow | undefined;
}

function itemOf(db: Sql, id: number): Promise<ItemRow | undefined> {
  return db
    .selectFrom('items')
    .select(['id', 'category_id', 'titulo', 'descripcion', 'published', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst();
}

function filesOf(db: Sql, itemId: number): Promise<FileRow[]> {
  return db
    .selectFrom('files')
    .select(['id', 'item_id', 'titulos', 'archivo', 'tipo_archivo'])
    .where('item_id', '=', itemId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** The sort order after the last of the table's rows, or of those of one parent. */
async function nextOrder(db: Sql, table: Ordered, parent?: { column: 'company_id' | 'category_id' | 'item_id'; id: number }): Promise<number> {
  const where = parent ? sql`WHERE ${sql.ref(parent.column)} = ${parent.id}` : sql``;
  const { rows } = await sql<{ n: number | string }>`SELECT COALESCE(MAX(sort_order), 0) + 1 AS n FROM ${sql.table(table)} ${where}`.execute(db);
  return Number(rows[0]?.n ?? 1);
}

/** Sets the order of rows that share a parent; the ids must be exactly that parent's rows. */
async function reorder(db: Sql, table: Ordered, ids: readonly number[], current: readonly number[]): Promise<void> {
  const same = ids.length === current.length && [...ids].sort((a, b) => a - b).join() === [...current].sort((a, b) => a - b).join();
  if (!same) throw httpError(400, 'El orden debe nombrar cada elemento una vez');
  for (const [index, id] of ids.entries()) {
    await sql`UPDATE ${sql.table(table)} SET sort_order = ${index + 1} WHERE id = ${id}`.execute(db);
  }
}

const catalogueQuery = {
  type: 'object',
  required: ['company_id', 'catalogue'],
  properties: { company_id: { type: 'string', pattern: '^[0-9]{1,15}$' }, catalogue: { type: 'string', enum: CATALOGUES } },
} as const;

const itemBody = {
  type: 'object',
  required: ['titulo'],
  properties: {
    category_id: { type: 'integer', minimum: 1 },
    titulo: { type: 'string', maxLength: 300 },
    descripcion: { type: 'string', maxLength: 5000 },
  },
} as const;


export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const origin = () => app.publicOrigin();
  const settings = config.staff;
  const files = app.files.content;
  const db = app.sql;
  const address = (filePath: string | null) => publicAddress(origin(), filePath);

  // Companies

  app.get('/companies', access, async () => {
    const { rows } = await sql<{ id: number; nombre_companies: string; icono: string | null; on_claim_form: number; biblioteca: number; capacitacion: number }>`
      SELECT co.id, co.nombre_companies, co.icono, co.on_claim_form,
             (SELECT COUNT(*) FROM categories c WHERE c.company_id = co.id AND c.catalogue = 'biblioteca') AS biblioteca,
             (SELECT COUNT(*) FROM categories c WHERE c.company_id = co.id AND c.catalogue = 'capacitacion') AS capacitacion
        FROM companies co ORDER BY co.sort_order, co.id`.execute(db);
    return { data: rows.map((row) => ({ ...row, icono_url: address(row.icono) })) };
  });

  app.post('/companies', access, async (request) => {
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const icono = upload.file?.path ?? null;
    try {
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      const id = await inTransaction(db, async (trx) => {
        const sortOrder = await nextOrder(trx, 'companies');
        const id = await addCompany(trx, { nombre, icono, sortOrder });
        await auditStaff(trx, request, 'compania.creada', `compania:${id}`, nombre);
        return id;
      });
      return { id };
    } finally {
      await releaseFiles(db, files, [icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/companies/:id', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const before = await db.selectFrom('companies').select('icono').where('id', '=', id).executeTakeFirst();
    try {
      if (!before) throw httpError(404, 'Compañía no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_companies'), 'el nombre', 200);
      const icono = upload.file?.path ?? before.icono;
      await inTransaction(db, async (trx) => {
        await trx.updateTable('companies').set({ nombre_companies: nombre, icono }).where('id', '=', id).execute();
        await auditStaff(trx, request, 'compania.editada', `compania:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      await releaseFiles(db, files, [upload.file?.path, before?.icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/companies/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const company = await db.selectFrom('companies').select(['nombre_companies', 'icono']).where('id', '=', id).executeTakeFirst();
    if (!company) throw httpError(404, 'Compañía no encontrada');
    if (await db.selectFrom('claims').select('id').where('company_id', '=', id).limit(1).executeTakeFirst()) {
      throw httpError(409, 'La compañía tiene reclamos registrados; no se puede eliminar');
    }
    const { rows: held } = await sql<{ p: string | null }>`
      SELECT c.icono AS p FROM categories c WHERE c.company_id = ${id}
      UNION ALL SELECT f.archivo FROM files f JOIN items i ON i.id = f.item_id JOIN categories c ON c.id = i.category_id WHERE c.company_id = ${id}`.execute(db);
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('companies').where('id', '=', id).execute();
      await auditStaff(trx, request, 'compania.eliminada', `compania:${id}`, company.nombre_companies);
    });
    await releaseFiles(db, files, [company.icono, ...held.map((row) => row.p)]);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/companies/order', { ...access, schema: { body: orderBody } }, async (request) => {
    await inTransaction(db, async (trx) => {
      const current = (await trx.selectFrom('companies').select('id').execute()).map((row) => Number(row.id));
      await reorder(trx, 'companies', request.body.ids, current);
      await auditStaff(trx, request, 'compania.ordenadas', 'companias');
    });
    return { ok: true };
  });

  // Categories of a company in one catalogue

  app.get<{ Querystring: { company_id: string; catalogue: Catalogue } }>(
    '/categories',
    { ...access, schema: { querystring: catalogueQuery } },
    async (request) => {
      const { rows } = await sql<{ id: number; nombre_categoria: string; icono: string | null; items: number; published: number }>`
        SELECT c.id, c.nombre_categoria, c.icono,
               (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id) AS items,
               (SELECT COUNT(*) FROM items i WHERE i.category_id = c.id AND i.published = 1) AS published
          FROM categories c WHERE c.company_id = ${Number(request.query.company_id)} AND c.catalogue = ${request.query.catalogue}
         ORDER BY c.sort_order, c.id`.execute(db);
      return { data: rows.map((row) => ({ ...row, icono_url: address(row.icono) })) };
    },
  );

  app.post('/categories', access, async (request) => {
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const icono = upload.file?.path ?? null;
    try {
      const companyId = Number(upload.fields.get('company_id'));
      const catalogue = upload.fields.get('catalogue') as Catalogue;
      if (!CATALOGUES.includes(catalogue)) throw httpError(400, 'Catálogo inválido');
      if (!Number.isInteger(companyId) || !(await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst())) {
        throw httpError(404, 'Compañía no encontrada');
      }
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const id = await inTransaction(db, async (trx) => {
        const sortOrder = await nextOrder(trx, 'categories', { column: 'company_id', id: companyId });
        const id = await addCategory(trx, { catalogue, companyId, nombre, icono, sortOrder });
        await auditStaff(trx, request, 'categoria.creada', `categoria:${id}`, `${catalogue} · ${nombre}`);
        return id;
      });
      return { id };
    } finally {
      await releaseFiles(db, files, [icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/categories/:id', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, db, 'picture');
    const before = await categoryOf(db, id);
    try {
      if (!before) throw httpError(404, 'Categoría no encontrada');
      const nombre = requiredText(upload.fields.get('nombre_categoria'), 'el nombre', 200);
      const icono = upload.file?.path ?? before.icono;
      await inTransaction(db, async (trx) => {
        await trx.updateTable('categories').set({ nombre_categoria: nombre, icono }).where('id', '=', id).execute();
        await auditStaff(trx, request, 'categoria.editada', `categoria:${id}`, nombre);
      });
      return { ok: true };
    } finally {
      await releaseFiles(db, files, [upload.file?.path, before?.icono]);
    }
  });

  app.post<{ Params: { id: string } }>('/categories/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const category = await categoryOf(db, id);
    if (!category) throw httpError(404, 'Categoría no encontrada');
    const held = await db
      .selectFrom('files as f')
      .innerJoin('items as i', 'i.id', 'f.item_id')
      .select('f.archivo as p')
      .where('i.category_id', '=', id)
      .execute();
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      await auditStaff(trx, request, 'categoria.eliminada', `categoria:${id}`, category.nombre_categoria);
    });
    await releaseFiles(db, files, [category.icono, ...held.map((row) => row.p)]);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/categories/order', { ...access, schema: { body: orderBody } }, async (request) => {
    const first = await categoryOf(db, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Categoría no encontrada');
    await inTransaction(db, async (trx) => {
      const current = (
        await trx.selectFrom('categories').select('id').where('company_id', '=', first.company_id).where('catalogue', '=', first.catalogue).execute()
      ).map((row) => Number(row.id));
      await reorder(trx, 'categories', request.body.ids, current);
      await auditStaff(trx, request, 'categoria.ordenadas', `compania:${first.company_id}`, first.catalogue);
    });
    return { ok: true };
  });

  // Items of a category, with their files

  const itemRecord = async (item: ItemRow) => ({
    id: item.id,
    category_id: item.category_id,
    titulo: item.titulo,
    descripcion: item.descripcion,
    published: item.published === 1,
    files: (await filesOf(db, item.id)).map((file) => ({
      id: file.id,
      titulos: file.titulos,
      archivo: file.archivo,
      tipo_archivo: Number(file.tipo_archivo),
      url: Number(file.tipo_archivo) === FILE_KINDS.youtube ? file.archivo : address(file.archivo),
    })),
  });
  const currentItem = async (id: number) => itemRecord((await itemOf(db, id))!);

  app.get<{ Querystring: { category_id: string } }>(
    '/items',
    {
      ...access,
      schema: { querystring: { type: 'object', required: ['category_id'], properties: { category_id: { type: 'string', pattern: '^[0-9]{1,15}$' } } } },
    },
    async (request) => {
      const rows = await db
        .selectFrom('items')
        .select(['id', 'category_id', 'titulo', 'descripcion', 'published', 'sort_order'])
        .where('category_id', '=', Number(request.query.category_id))
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      const data = [];
      for (const row of rows) data.push(await itemRecord(row));
      return { data };
    },
  );

  app.post<{ Body: { category_id?: number; titulo: string; descripcion?: string } }>(
    '/items',
    { ...access, schema: { body: { ...itemBody, required: ['category_id', 'titulo'] } } },
    async (request) => {
      const categoryId = request.body.category_id!;
      if (!(await categoryOf(db, categoryId))) throw httpError(404, 'Categoría no encontrada');
      const titulo = requiredText(request.body.titulo, 'el título', 300);
      const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
      const id = await inTransaction(db, async (trx) => {
        const sortOrder = await nextOrder(trx, 'items', { column: 'category_id', id: categoryId });
        const id = await addItem(trx, { categoryId, titulo, descripcion, sortOrder });
        // Staff publish it once its files are in.
        await trx.updateTable('items').set({ published: 0 }).where('id', '=', id).execute();
        await auditStaff(trx, request, 'material.creado', `material:${id}`, titulo);
        return id;
      });
      return currentItem(id);
    },
  );

  app.post<{ Params: { id: string }; Body: { titulo: string; descripcion?: string } }>(
    '/items/:id',
    { ...access, schema: { params: idParams, body: itemBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await itemOf(db, id))) throw httpError(404, 'Material no encontrado');
      const titulo = requiredText(request.body.titulo, 'el título', 300);
      const descripcion = optionalText(request.body.descripcion, 'la descripción', 5000);
      await inTransaction(db, async (trx) => {
        await trx.updateTable('items').set({ titulo, descripcion }).where('id', '=', id).execute();
        await auditStaff(trx, request, 'material.editado', `material:${id}`, titulo);
      });
      return currentItem(id);
    },
  );

  for (const [action, published, label] of [
    ['publish', 1, 'material.publicado'],
    ['withdraw', 0, 'material.retirado'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/items/:id/${action}`, { ...access, schema: { params: idParams } }, async (request) => {
      const id = Number(request.params.id);
      const item = await itemOf(db, id);
      if (!item) throw httpError(404, 'Material no encontrado');
      if (published === 1 && (await filesOf(db, id)).length === 0) throw httpError(409, 'Agregue al menos un archivo o video antes de publicar');
      await inTransaction(db, async (trx) => {
        await trx.updateTable('items').set({ published }).where('id', '=', id).execute();
        await auditStaff(trx, request, label, `material:${id}`, item.titulo ?? undefined);
      });
      return currentItem(id);
    });
  }

  app.post<{ Params: { id: string } }>('/items/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const item = await itemOf(db, id);
    if (!item) throw httpError(404, 'Material no encontrado');
    const held = (await filesOf(db, id)).map((file) => file.archivo);
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('items').where('id', '=', id).execute();
      await auditStaff(trx, request, 'material.eliminado', `material:${id}`, item.titulo ?? undefined);
    });
    await releaseFiles(db, files, held);
    return { ok: true };
  });

  app.post<{ Body: { ids: number[] } }>('/items/order', { ...access, schema: { body: orderBody } }, async (request) => {
    const first = await itemOf(db, request.body.ids[0] ?? 0);
    if (!first) throw httpError(404, 'Material no encontrado');
    await inTransaction(db, async (trx) => {
      const current = (await trx.selectFrom('items').select('id').where('category_id', '=', first.category_id).execute()).map((row) => Number(row.id));
      await reorder(trx, 'items', request.body.ids, current);
      await auditStaff(trx, request, 'material.ordenado', `categoria:${first.category_id}`);
    });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/items/:id/files', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const upload = await receiveUpload(request, settings, files, db, 'material');
    const stored = upload.file?.path;
    try {
      if (!(await itemOf(db, id))) throw httpError(404, 'Material no encontrado');
      if (!upload.file) throw httpError(400, 'Falta el archivo');
      const file = upload.file;
      const titulos = requiredText(upload.fields.get('titulos') || file.originalName, 'el título', 300);
      await inTransaction(db, async (trx) => {
        const sortOrder = await nextOrder(trx, 'files', { column: 'item_id', id });
        const fileId = await addFile(trx, { itemId: id, titulos, archivo: file.path, tipo: file.kind, sortOrder });
        await auditStaff(trx, request, 'material.archivo_agregado', `material:${id}`, `archivo:${fileId} ${titulos}`);
      });
      return await currentItem(id);
    } finally {
      await releaseFiles(db, files, [stored]);
    }
  });

  app.post<{ Params: { id: string }; Body: { titulos: string; url: string } }>(
    '/items/:id/links',
    {
      ...access,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['titulos', 'url'],
          properties: { titulos: { type: 'string', maxLength: 300 }, url: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await itemOf(db, id))) throw httpError(404, 'Material no encontrado');
      const titulos = requiredText(request.body.titulos, 'el título', 300);
      const video = youtubeId(request.body.url);
      if (!video) throw httpError(400, 'El enlace no es un video de YouTube');
      // The app takes the id after the first "=": kept in the one form it reads.
      const archivo = `https://www.youtube.com/watch?v=${video}`;
      await inTransaction(db, async (trx) => {
        const sortOrder = await nextOrder(trx, 'files', { column: 'item_id', id });
        const fileId = await addFile(trx, { itemId: id, titulos, archivo, tipo: FILE_KINDS.youtube, sortOrder });
        await auditStaff(trx, request, 'material.video_agregado', `material:${id}`, `archivo:${fileId} ${archivo}`);
      });
      return currentItem(id);
    },
  );

  app.post<{ Params: { id: string } }>('/item-files/:id/delete', { ...access, schema: { params: idParams } }, async (request) => {
    const id = Number(request.params.id);
    const file = await db.selectFrom('files').select(['id', 'item_id', 'titulos', 'archivo']).where('id', '=', id).executeTakeFirst();
    if (!file) throw httpError(404, 'Archivo no encontrado');
    await inTransaction(db, async (trx) => {
      await trx.deleteFrom('files').where('id', '=', id).execute();
      // An item left without files is no material: it leaves the members' lists by itself.
      if ((await filesOf(trx, file.item_id)).length === 0) await trx.updateTable('items').set({ published: 0 }).where('id', '=', file.item_id).execute();
      await auditStaff(trx, request, 'material.archivo_eliminado', `material:${file.item_id}`, `archivo:${id} ${file.titulos}`);
    });
    await releaseFiles(db, files, [file.archivo]);
    return currentItem(file.item_id);
  });

  app.post<{ Params: { id: string }; Body: { ids: number[] } }>(
    '/items/:id/files/order',
    { ...access, schema: { params: idParams, body: orderBody } },
    async (request) => {
      const id = Number(request.params.id);
      if (!(await itemOf(db, id))) throw httpError(404, 'Material no encontrado');
      await inTransaction(db, async (trx) => {
        await reorder(trx, 'files', request.body.ids, (await filesOf(trx, id)).map((file) => file.id));
        await auditStaff(trx, request, 'material.archivos_ordenados', `material:${id}`);
      });
      return currentItem(id);
    },
  );
}
