import { sql, type Selectable, type SqlBool } from 'kysely';
import { inTransaction, type Sql } from '../db/sql.ts';
import type { CategoriesTable, FilesTable, ItemsTable } from '../db/tables.ts';
import type { CATALOGUES } from '../routes/staff/shapes.ts';
import { nextSortOrder, reorder } from './ordering.ts';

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
  item: { id?: number; categoryId: number; titulo: string | null; descripcion?: string; sortOrder?: number; published?: boolean },
): Promise<number> {
  const row = await db
    .insertInto('items')
    .values({
      id: item.id,
      category_id: item.categoryId,
      titulo: item.titulo,
      descripcion: item.descripcion ?? '',
      sort_order: item.sortOrder ?? 0,
      // Unsaid: the table's default (published).
      published: item.published === undefined ? undefined : item.published ? 1 : 0,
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
    let order = await nextSortOrder(trx, 'items', { column: 'category_id', value: categoryId });
    const ids: number[] = [];
    for (const titulo of titles) ids.push(await addItem(trx, { categoryId, titulo, sortOrder: order++ }));
    return ids;
  });
}

// The console's side: every company, category and item, published or not, and their changes.
// Sort orders and new orders go through ordering.ts; the routes audit in the same transaction.

/** Every company with its logo, whether the claim form offers it, and how many categories it has in each catalogue. */
export async function listCompaniesForStaff(db: Sql) {
  const rows = await db
    .selectFrom('companies as co')
    .select(['co.id', 'co.nombre_companies', 'co.icono', 'co.on_claim_form'])
    .select((eb) => {
      const categories = (catalogue: Catalogue) =>
        eb.selectFrom('categories as c').whereRef('c.company_id', '=', 'co.id').where('c.catalogue', '=', catalogue).select((s) => s.fn.countAll<number>().as('n'));
      return [categories('biblioteca').as('biblioteca'), categories('capacitacion').as('capacitacion')];
    })
    .orderBy('co.sort_order')
    .orderBy('co.id')
    .execute();
  return rows.map((row) => ({ ...row, biblioteca: Number(row.biblioteca ?? 0), capacitacion: Number(row.capacitacion ?? 0) }));
}

export function findCompanyRow(db: Sql, id: number) {
  return db.selectFrom('companies').select(['id', 'nombre_companies', 'icono']).where('id', '=', id).executeTakeFirst();
}

export async function updateCompany(db: Sql, id: number, company: { nombre: string; icono: string | null }): Promise<void> {
  await db.updateTable('companies').set({ nombre_companies: company.nombre, icono: company.icono }).where('id', '=', id).execute();
}

/** Claims keep the company they name: such a company is not deleted. */
export async function companyHasClaims(db: Sql, id: number): Promise<boolean> {
  return (await db.selectFrom('claims').select('id').where('company_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

/** The stored paths a company's deletion lets go of with its categories: their pictures and their items' files. */
export async function pathsUnderCompany(db: Sql, id: number): Promise<(string | null)[]> {
  const { rows } = await sql<{ p: string | null }>`
    SELECT c.icono AS p FROM categories c WHERE c.company_id = ${id}
    UNION ALL SELECT f.archivo FROM files f JOIN items i ON i.id = f.item_id JOIN categories c ON c.id = i.category_id WHERE c.company_id = ${id}`.execute(db);
  return rows.map((row) => row.p);
}

/** Removes the company with its categories, items and files. */
export async function deleteCompany(db: Sql, id: number): Promise<void> {
  await db.deleteFrom('companies').where('id', '=', id).execute();
}

/** False when the ids are not every company once. */
export async function reorderCompanies(db: Sql, ids: readonly number[]): Promise<boolean> {
  const current = await db.selectFrom('companies').select('id').execute();
  return reorder(db, 'companies', ids, current.map((row) => Number(row.id)));
}

/** A company's categories in one catalogue, each with how many items it has and how many of them are published. */
export async function listCategoriesForStaff(db: Sql, companyId: number, catalogue: Catalogue) {
  const rows = await db
    .selectFrom('categories as c')
    .select(['c.id', 'c.nombre_categoria', 'c.icono'])
    .select((eb) => {
      const items = () => eb.selectFrom('items as i').whereRef('i.category_id', '=', 'c.id');
      return [
        items().select((s) => s.fn.countAll<number>().as('n')).as('items'),
        items().where('i.published', '=', 1).select((s) => s.fn.countAll<number>().as('n')).as('published'),
      ];
    })
    .where('c.company_id', '=', companyId)
    .where('c.catalogue', '=', catalogue)
    .orderBy('c.sort_order')
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ ...row, items: Number(row.items ?? 0), published: Number(row.published ?? 0) }));
}

export type CategoryRow = Pick<Selectable<CategoriesTable>, 'id' | 'company_id' | 'nombre_categoria' | 'icono'> & { catalogue: Catalogue };

export async function findCategoryRow(db: Sql, id: number): Promise<CategoryRow | undefined> {
  const row = await db.selectFrom('categories').select(['id', 'catalogue', 'company_id', 'nombre_categoria', 'icono']).where('id', '=', id).executeTakeFirst();
  return row as CategoryRow | undefined;
}

export async function updateCategory(db: Sql, id: number, category: { nombre: string; icono: string | null }): Promise<void> {
  await db.updateTable('categories').set({ nombre_categoria: category.nombre, icono: category.icono }).where('id', '=', id).execute();
}

/** The stored files of a category's items, which its deletion lets go of. */
export async function pathsUnderCategory(db: Sql, id: number): Promise<string[]> {
  const rows = await db.selectFrom('files as f').innerJoin('items as i', 'i.id', 'f.item_id').select('f.archivo').where('i.category_id', '=', id).execute();
  return rows.map((row) => row.archivo);
}

/** Removes the category with its items and files. */
export async function deleteCategory(db: Sql, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute();
}

/** False when the ids are not every category of the company in that catalogue once. */
export async function reorderCategories(db: Sql, list: { companyId: number; catalogue: Catalogue }, ids: readonly number[]): Promise<boolean> {
  const current = await db.selectFrom('categories').select('id').where('company_id', '=', list.companyId).where('catalogue', '=', list.catalogue).execute();
  return reorder(db, 'categories', ids, current.map((row) => Number(row.id)));
}

const ITEM_COLUMNS = ['id', 'category_id', 'titulo', 'descripcion', 'published', 'sort_order'] as const;
export type ItemRow = Pick<Selectable<ItemsTable>, (typeof ITEM_COLUMNS)[number]>;

/** A category's items in order, published or not. */
export function listItemsForStaff(db: Sql, categoryId: number): Promise<ItemRow[]> {
  return db.selectFrom('items').select(ITEM_COLUMNS).where('category_id', '=', categoryId).orderBy('sort_order').orderBy('id').execute();
}

export function findItemRow(db: Sql, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').select(ITEM_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function updateItem(db: Sql, id: number, item: { titulo: string; descripcion: string }): Promise<void> {
  await db.updateTable('items').set(item).where('id', '=', id).execute();
}

export async function setItemPublished(db: Sql, id: number, published: boolean): Promise<void> {
  await db.updateTable('items').set({ published: published ? 1 : 0 }).where('id', '=', id).execute();
}

/** Removes the item with its files. */
export async function deleteItem(db: Sql, id: number): Promise<void> {
  await db.deleteFrom('items').where('id', '=', id).execute();
}

/** False when the ids are not every item of the category once. */
export async function reorderItems(db: Sql, categoryId: number, ids: readonly number[]): Promise<boolean> {
  const current = await db.selectFrom('items').select('id').where('category_id', '=', categoryId).execute();
  return reorder(db, 'items', ids, current.map((row) => Number(row.id)));
}

const FILE_COLUMNS = ['id', 'item_id', 'titulos', 'archivo', 'tipo_archivo'] as const;
export type ItemFileRow = Pick<Selectable<FilesTable>, (typeof FILE_COLUMNS)[number]>;

/** An item's files and video links in order. */
export function itemFiles(db: Sql, itemId: number): Promise<ItemFileRow[]> {
  return db
    .selectFrom('files')
    .select(FILE_COLUMNS)
    .where('item_id', '=', itemId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function findItemFile(db: Sql, id: number): Promise<ItemFileRow | undefined> {
  return db.selectFrom('files').select(FILE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Removes a file of an item. An item left without files is no material: it is withdrawn with it. */
export async function deleteItemFile(db: Sql, file: Pick<ItemFileRow, 'id' | 'item_id'>): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('files').where('id', '=', file.id).execute();
    if ((await itemFiles(trx, file.item_id)).length === 0) await setItemPublished(trx, file.item_id, false);
  });
}

/** False when the ids are not every file of the item once. */
export async function reorderItemFiles(db: Sql, itemId: number, ids: readonly number[]): Promise<boolean> {
  const current = await itemFiles(db, itemId);
  return reorder(db, 'files', ids, current.map((file) => file.id));
}
