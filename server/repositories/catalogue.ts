import type { DatabaseSync } from 'node:sqlite';
import { selectAll, selectOne, statement, transaction } from '../db/database.ts';

export type Catalogue = 'biblioteca' | 'capacitacion';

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
const HAS_ITEMS = 'EXISTS (SELECT 1 FROM items i WHERE i.category_id = c.id AND i.published = 1)';
const FILLED = `FROM categories c
  WHERE c.company_id = co.id AND c.catalogue = :catalogue AND ${HAS_ITEMS}`;

/** Companies with material in the catalogue, with the count of their categories that have it. */
export function listCompanies(db: DatabaseSync, catalogue: Catalogue): CompanyWithCounts[] {
  const rows = selectAll<CompanyRow>(
    db,
    `SELECT co.id, co.nombre_companies, co.icono, co.legacy_text_numbers,
            (SELECT COUNT(*) ${FILLED}) AS cant,
            (SELECT c.id ${FILLED} ORDER BY c.sort_order, c.id LIMIT 1) AS first_id,
            (SELECT c.nombre_categoria ${FILLED} ORDER BY c.sort_order, c.id LIMIT 1) AS first_nombre
       FROM companies co
      WHERE EXISTS (SELECT 1 ${FILLED})
      ORDER BY co.sort_order, co.id`,
    { catalogue },
  );
  return rows.map((row) => {
    const single = row.cant === 1;
    // Companies carried over from the old system are answered as it did, with
    // numbers written as text; the app has always had to accept both.
    const asText = row.legacy_text_numbers === 1;
    return {
      id: asText ? String(row.id) : row.id,
      nombre_companies: row.nombre_companies,
      icono: row.icono,
      cant: asText ? String(row.cant) : row.cant,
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
export function listCategories(db: DatabaseSync, catalogue: Catalogue, companyId: number): CategoryRecord[] {
  return selectAll<CategoryRecord>(
    db,
    `SELECT c.id, c.nombre_categoria, c.icono, c.company_id AS id_companies
       FROM categories c
      WHERE c.company_id = ? AND c.catalogue = ? AND ${HAS_ITEMS}
      ORDER BY c.sort_order, c.id`,
    companyId, catalogue,
  );
}

export interface ItemSummary {
  id: number;
  titulo: string | null;
}

export function listItems(
  db: DatabaseSync,
  catalogue: Catalogue,
  categoryId: number,
  companyId: number,
): ItemSummary[] {
  return selectAll<ItemSummary>(
    db,
    `SELECT i.id, i.titulo
       FROM items i JOIN categories c ON c.id = i.category_id
      WHERE c.id = ? AND c.company_id = ? AND c.catalogue = ? AND i.published = 1
      ORDER BY i.sort_order, i.id`,
    categoryId, companyId, catalogue,
  );
}

export interface ItemRecord {
  id: number;
  titulo: string | null;
  descripcion: string;
}

export function findItem(db: DatabaseSync, catalogue: Catalogue, itemId: number): ItemRecord | undefined {
  return selectOne<ItemRecord>(
    db,
    `SELECT i.id, i.titulo, i.descripcion
       FROM items i JOIN categories c ON c.id = i.category_id
      WHERE i.id = ? AND c.catalogue = ? AND i.published = 1`,
    itemId, catalogue,
  );
}

export interface FileRecord {
  id: number;
  titulos: string;
  archivo: string;
  tipo_archivo: number | string;
}

export function listFiles(db: DatabaseSync, catalogue: Catalogue, itemId: number): FileRecord[] {
  return selectAll<FileRecord>(
    db,
    `SELECT f.id, f.titulos, f.archivo,
            CASE WHEN f.tipo_archivo_as_text = 1 THEN CAST(f.tipo_archivo AS TEXT) ELSE f.tipo_archivo END AS tipo_archivo
       FROM files f
       JOIN items i ON i.id = f.item_id
       JOIN categories c ON c.id = i.category_id
      WHERE f.item_id = ? AND c.catalogue = ? AND i.published = 1
      ORDER BY f.sort_order, f.id`,
    itemId, catalogue,
  );
}

// Writers, used by the seed, the tools and the benchmark.

export function addCompany(
  db: DatabaseSync,
  company: { id?: number; nombre: string; icono: string | null; sortOrder?: number; legacyTextNumbers?: boolean },
): number {
  const result = statement(
    db,
    `INSERT INTO companies (id, nombre_companies, icono, sort_order, legacy_text_numbers) VALUES (?, ?, ?, ?, ?)`,
  ).run(company.id ?? null, company.nombre, company.icono, company.sortOrder ?? 0, company.legacyTextNumbers ? 1 : 0);
  return Number(result.lastInsertRowid);
}

export function addCategory(
  db: DatabaseSync,
  category: { id?: number; catalogue: Catalogue; companyId: number; nombre: string; icono: string | null; sortOrder?: number },
): number {
  const result = statement(
    db,
    `INSERT INTO categories (id, catalogue, company_id, nombre_categoria, icono, sort_order) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    category.id ?? null,
    category.catalogue,
    category.companyId,
    category.nombre,
    category.icono,
    category.sortOrder ?? 0,
  );
  return Number(result.lastInsertRowid);
}

export function addItem(
  db: DatabaseSync,
  item: { id?: number; categoryId: number; titulo: string | null; descripcion?: string; sortOrder?: number },
): number {
  const result = statement(
    db,
    `INSERT INTO items (id, category_id, titulo, descripcion, sort_order) VALUES (?, ?, ?, ?, ?)`,
  ).run(item.id ?? null, item.categoryId, item.titulo, item.descripcion ?? '', item.sortOrder ?? 0);
  return Number(result.lastInsertRowid);
}

export function addFile(
  db: DatabaseSync,
  file: { id?: number; itemId: number; titulos: string; archivo: string; tipo: number | string; sortOrder?: number },
): number {
  const tipo = Number(file.tipo);
  if (!Number.isInteger(tipo)) throw new Error(`Not a file kind: ${file.tipo}`);
  const result = statement(
    db,
    `INSERT INTO files (id, item_id, titulos, archivo, tipo_archivo, tipo_archivo_as_text, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(file.id ?? null, file.itemId, file.titulos, file.archivo, tipo, typeof file.tipo === 'string' ? 1 : 0, file.sortOrder ?? 0);
  return Number(result.lastInsertRowid);
}

/** Appends items (one per title) to a category of the given company, in one transaction; returns their ids. */
export function addItems(db: DatabaseSync, categoryId: number, companyId: number, titles: readonly string[]): number[] {
  return transaction(db, () => {
    const owner = statement(db, 'SELECT company_id FROM categories WHERE id = ?').get(categoryId);
    if (!owner || Number(owner.company_id) !== companyId) {
      throw new Error(`Category ${categoryId} does not belong to company ${companyId}`);
    }
    const last = statement(db, 'SELECT COALESCE(MAX(sort_order), 0) AS n FROM items WHERE category_id = ?').get(
      categoryId,
    );
    let order = Number(last?.n ?? 0);
    return titles.map((titulo) => addItem(db, { categoryId, titulo, sortOrder: ++order }));
  });
}
