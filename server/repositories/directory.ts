import type { DatabaseSync } from 'node:sqlite';
import { selectAll, statement } from '../db/database.ts';

export type ContactKind = 'I' | 'E';

export interface ContactCompany {
  id: number;
  nombre_companies: string;
  icono: string | null;
}

/** A directory contact as the app receives it; `id` is "<number>-<kind>". */
export interface ContactRecord {
  id: string;
  nombre: string;
  departamento: string;
  email: string;
  telefono: string;
  companies: ContactCompany | null;
}

export interface NewContact {
  id?: number;
  kind: ContactKind;
  nombre: string;
  departamento?: string;
  email?: string;
  telefono?: string;
  companyId?: number | null;
  sortOrder?: number;
}

interface ContactRow {
  id: number;
  kind: ContactKind;
  nombre: string;
  departamento: string;
  email: string;
  telefono: string;
  company_id: number | null;
  nombre_companies: string | null;
  icono: string | null;
}

const SELECT = `SELECT d.id, d.kind, d.nombre, d.departamento, d.email, d.telefono,
                       co.id AS company_id, co.nombre_companies, co.icono
                  FROM directory_contacts d
                  LEFT JOIN companies co ON co.id = d.company_id`;

function toRecord(row: ContactRow): ContactRecord {
  return {
    id: `${row.id}-${row.kind}`,
    nombre: row.nombre,
    departamento: row.departamento,
    email: row.email,
    telefono: row.telefono,
    companies:
      row.company_id === null
        ? null
        : { id: row.company_id, nombre_companies: row.nombre_companies ?? '', icono: row.icono },
  };
}

export function listContacts(db: DatabaseSync, kind: ContactKind): ContactRecord[] {
  return selectAll<ContactRow>(db, `${SELECT} WHERE d.kind = ? ORDER BY d.sort_order, d.id`, kind).map(toRecord);
}

/** Staff first, then company contacts, each in its own order. */
export function listAllContacts(db: DatabaseSync): ContactRecord[] {
  return selectAll<ContactRow>(db, `${SELECT} ORDER BY d.kind = 'E', d.sort_order, d.id`).map(toRecord);
}

export function addContact(db: DatabaseSync, contact: NewContact): number {
  const result = statement(
    db,
    `INSERT INTO directory_contacts (id, kind, nombre, departamento, email, telefono, company_id, sort_order)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    contact.id ?? null,
    contact.kind,
    contact.nombre,
    contact.departamento ?? '',
    contact.email ?? '',
    contact.telefono ?? '',
    contact.companyId ?? null,
    contact.sortOrder ?? 0,
  );
  return Number(result.lastInsertRowid);
}

const PUBLIC_ID = /^([0-9]{1,15})-([IE])$/;

/** The row id of a contact named by its public id, if it exists with that kind. */
export function contactIdOf(db: DatabaseSync, publicId: unknown): number | undefined {
  if (typeof publicId !== 'string') return undefined;
  const match = PUBLIC_ID.exec(publicId);
  if (!match) return undefined;
  const row = statement(db, 'SELECT id FROM directory_contacts WHERE id = ? AND kind = ?').get(
    Number(match[1]),
    match[2]!,
  );
  return row ? Number(row.id) : undefined;
}

// Lookups by catalogue kind, for the operations no screen uses yet.
export const COMPANY_TYPES = [
  { id: 1, tipo: 'biblioteca', nombre: 'Biblioteca' },
  { id: 2, tipo: 'capacitacion', nombre: 'Capacitación' },
] as const;

function catalogueOf(tipo: unknown): string | null {
  const id = typeof tipo === 'string' && /^[0-9]+$/.test(tipo) ? Number(tipo) : tipo;
  return COMPANY_TYPES.find((type) => type.id === id)?.tipo ?? null;
}

/** Companies with categories in the catalogue of `tipo`; every company for any other `tipo`. */
export function companiesOfType(db: DatabaseSync, tipo: unknown): ContactCompany[] {
  const catalogue = catalogueOf(tipo);
  const sql = catalogue
    ? `SELECT id, nombre_companies, icono FROM companies co
        WHERE EXISTS (SELECT 1 FROM categories c WHERE c.company_id = co.id AND c.catalogue = ?)
        ORDER BY sort_order, id`
    : 'SELECT id, nombre_companies, icono FROM companies ORDER BY sort_order, id';
  return catalogue ? selectAll<ContactCompany>(db, sql, catalogue) : selectAll<ContactCompany>(db, sql);
}

export interface CategoryLookup {
  id: number;
  nombre_categoria: string;
  icono: string | null;
  id_companies: number;
}

/** Categories of the catalogue of `tipo`; of both catalogues for any other `tipo`. */
export function categoriesOfType(db: DatabaseSync, tipo: unknown): CategoryLookup[] {
  const catalogue = catalogueOf(tipo);
  const columns = 'SELECT id, nombre_categoria, icono, company_id AS id_companies FROM categories';
  return catalogue
    ? selectAll<CategoryLookup>(db, `${columns} WHERE catalogue = ? ORDER BY company_id, sort_order, id`, catalogue)
    : selectAll<CategoryLookup>(db, `${columns} ORDER BY company_id, sort_order, id`);
}

export function findContactEmail(db: DatabaseSync, id: number): string {
  const row = statement(db, 'SELECT email FROM directory_contacts WHERE id = ?').get(id);
  return typeof row?.email === 'string' ? row.email : '';
}
