import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Sql } from '../db/sql.ts';

import type { CATALOGUES } from '../routes/staff/shapes.ts';

export type Catalogue = (typeof CATALOGUES)[number];

export interface CompanyRecord {
  id: number | string;
  nombre_companies: string;
  icono: string | null;
}

export interface CompanyWithCounts extends CompanyRecord {
  cant: number | string;
  cat_id: number | null;
  cat_nombre: string | null;
}

interface CompanyRow {
  id: number;
  nombre_companies: string;
  icono: string | null;
  legacy_text_numbers: number;
  cant: number;
  first_id: number | null;
  first_nombre: string | null;
}

// One rule for "has material" everywhere: a category has it when it holds at least one
// published item; a company when one of its categories has. The company lists, cant and the
// category lists all follow it, so every tile leads somewhere.
const HAS_ITEMS = sql<SqlBool>`EXISTS (SELECT 1 FROM items i WHERE i.category_id = c.id AND i.published = 1)`;
const filled = (catalogue: Catalogue) =>
  sql`FROM categories c WHERE c.company_id = co.id AND c.catalogue = ${catalogue} AND ${HAS_ITEMS}`;

/** Companies with material in the catalogue, with the count of their categories that have it. */
export async function listCompanies(db: Sql, catalogue: Catalogue): Promise<CompanyWithCounts[]> {
  const { rows } = await sql<CompanyRow>`
    SELECT co.id, co.nombre_companies, co.icono, co.legacy_text_numbers,
           (SELECT COUNT(*) ${filled(catalogue)}) AS cant,
           (SELECT c.id ${filled(catalogue)} ORDER BY c.sort_order, c.id LIMIT 1) AS first_id,
           (SELECT c.nombre_categoria ${filled(catalogue)} ORDER BY c.sort_order, c.id LIMIT 1) AS first_nombre
      FROM companies co
     WHERE EXISTS (SELECT 1 ${filled(catalogue)})
     ORDER BY co.sort_order, co.id`.execute(db);
  return rows.map((row) => {
    const cant = Number(row.cant);
    const single = cant === 1;
    // Companies carried over from the old system are answered as it did, with
    // numbers written as text; the app has always had to accept both.
    const asText = Number(row.legacy_text_numbers) === 1;
    return {
      id: asText ? String(row.id) : row.id,
      nombre_companies: row.nombre_companies,
      icono: row.icono,
      cant: asText ? String(cant) : cant,
      cat_id: single ? row.first_id : null,
      cat_nombre: single ? row.first_nombre : null,
    };
  });
}

export interface CategoryRecord {
  id: number;
  nombre_categoria: string;
  icono: string | null;
  id_companies: number;
}

/** The company's categories that have material. */
export function listCategories(db: Sql, catalogue: Catalogue, companyId: number): Promise<CategoryRecord[]> {
  return db
    .selectFrom('categories as c')
    .select(['c.id', 'c.nombre_categoria', 'c.icono', 'c.company_id as id_companies'])
    .where('c.company_id', '=', companyId)
    .where('c.catalogue', '=', catalogue)
    .where(HAS_ITEMS)
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
}

export interface ItemSummary {
  id: number;
  titulo: string | null;
}

export function listItems(db: Sql, catalogue: Catalogue, categoryId: number, companyId: number): Promise<ItemSummary[]> {
  return db
    .selectFrom('items as i')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'i.titulo'])
    .where('c.id', '=', categoryId)
    .where('c.company_id', '=', companyId)
    .where('c.catalogue', '=', catalogue)
    .where('i.published', '=', 1)
    .orderBy('i.sort_order')
    .orderBy('i.id')
    .execute();
}

export interface ItemRecord {
  id: number;
  titulo: string | null;
  descripcion: string;
}

export function findItem(db: Sql, catalogue: Catalogue, itemId: number): Promise<ItemRecord | undefined> {
  return db
    .selectFrom('items as i')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'i.titulo', 'i.descripcion'])
    .where('i.id', '=', itemId)
    .where('c.catalogue', '=', catalogue)
    .where('i.published', '=', 1)
    .executeTakeFirst();
}

export interface FileRecord {
  id: number;
  titulos: string;
  archivo: string;
  tipo_archivo: number | string;
}

export async function listFiles(db: Sql, catalogue: Catalogue, itemId: number): Promise<FileRecord[]> {
  const rows = await db
    .selectFrom('files as f')
    .innerJoin('items as i', 'i.id', 'f.item_id')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .select(['f.id', 'f.titulos', 'f.archivo', 'f.tipo_archivo', 'f.tipo_archivo_as_text'])
    .where('f.item_id', '=', itemId)
    .where('c.catalogue', '=', catalogue)
    .where('i.published', '=', 1)
    .orderBy('f.sort_order')
    .orderBy('f.id')
    .execute();
  // Kinds the old system wrote as text are answered as text. Converted here: a CASE mixing
  // text and integer branches is refused by PostgreSQL.
  return rows.map(({ id, titulos, archivo, tipo_archivo, tipo_archivo_as_text }) => ({
    id,
    titulos,
    archivo,
    tipo_archivo: Number(tipo_archivo_as_text) === 1 ? String(tipo_archivo) : tipo_archivo,
  }));
}

/** A file of a published item, with the type its content was given when uploaded (published files only). */
export async function publishedFile(db: Sql, id: number): Promise<{ titulos: string; archivo: string; mime: string | null; size: number | null } | undefined> {
  const row = await db
    .selectFrom('files as f')
    .innerJoin('items as i', 'i.id', 'f.item_id')
    .leftJoin('content_files as cf', (join) => join.on(sql<SqlBool>`'content-files/' || cf.name = f.archivo`))
    .select(['f.titulos', 'f.archivo', 'cf.mime', 'cf.size'])
    .where('f.id', '=', id)
    .where('i.published', '=', 1)
    .executeTakeFirst();
  return row ? { ...row, size: row.size === null ? null : Number(row.size) } : undefined;
}

// Writers, used by the seed, the tools and the benchmark.

export async function addCompany(
  db: Sql,
  company: { id?: number; nombre: string; icono: string | null; sortOrder?: number; legacyTextNumbers?: boolean },
): Promise<number> {
  const row = await db
    .insertInto('companies')
    .values({
      id: company.id,
      nombre_companies: company.nombre,
      icono: company.icono,
      sort_order: company.sortOrder ?? 0,
      legacy_text_numbers: company.legacyTextNumbers ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addCategory(
  db: Sql,
  category: { id?: number; catalogue: Catalogue; companyId: number; nombre: string; icono: string | null; sortOrder?: number },
): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({
      id: category.id,
      catalogue: category.catalogue,
      company_id: category.companyId,
      nombre_categoria: category.nombre,
      icono: category.icono,
      sort_order: category.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addItem(
  db: Sql,
  item: { id?: number; categoryId: number; titulo: string | null; descripcion?: string; sortOrder?: number },
): Promise<number> {
  const row = await db
    .insertInto('items')
    .values({
      id: item.id,
      category_id: item.categoryId,
      titulo: item.titulo,
      descripcion: item.descripcion ?? '',
      sort_order: item.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addFile(
  db: Sql,
  file: { id?: number; itemId: number; titulos: string; archivo: string; tipo: number | string; sortOrder?: number },
): Promise<number> {
  const tipo = Number(file.tipo);
  if (!Number.isInteger(tipo)) throw new Error(`Not a file kind: ${file.tipo}`);
  const row = await db
    .insertInto('files')
    .values({
      id: file.id,
      item_id: file.itemId,
      titulos: file.titulos,
      archivo: file.archivo,
      tipo_archivo: tipo,
      tipo_archivo_as_text: typeof file.tipo === 'string' ? 1 : 0,
      sort_order: file.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Appends items (one per title) to a category of the given company, in one transaction; returns their ids. */
export function addItems(db: Sql, categoryId: number, companyId: number, titles: readonly string[]): Promise<number[]> {
  return inTransaction(db, async (trx) => {
    // A no-op write rather than a read: it locks the category's row on PostgreSQL until commit,
    // so two appends to one category cannot both start from the same last position.
    const owner = await trx
      .updateTable('categories')
      .set((eb) => ({ company_id: eb.ref('company_id') }))
      .where('id', '=', categoryId)
      .returning('company_id')
      .executeTakeFirst();
    if (!owner || Number(owner.company_id) !== companyId) {
      throw new Error(`Category ${categoryId} does not belong to company ${companyId}`);
    }
    const last = await trx
      .selectFrom('items')
      .select(sql<number | string>`COALESCE(MAX(sort_order), 0)`.as('n'))
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    let order = Number(last?.n ?? 0);
    const ids: number[] = [];
    for (const titulo of titles) ids.push(await addItem(trx, { categoryId, titulo, sortOrder: ++order }));
    return ids;
  });
}
