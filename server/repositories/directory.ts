import { sql } from 'kysely';
import type { Sql } from '../db/sql.ts';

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
  kind: string;
  nombre: string;
  departamento: string;
  email: string;
  telefono: string;
  company_id: number | null;
  nombre_companies: string | null;
  icono: string | null;
}

function selectContacts(db: Sql) {
  return db
    .selectFrom('directory_contacts as d')
    .leftJoin('companies as co', 'co.id', 'd.company_id')
    .select([
      'd.id',
      'd.kind',
      'd.nombre',
      'd.departamento',
      'd.email',
      'd.telefono',
      'co.id as company_id',
      'co.nombre_companies',
      'co.icono',
    ]);
}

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

export async function listContacts(db: Sql, kind: ContactKind): Promise<ContactRecord[]> {
  const rows: ContactRow[] = await selectContacts(db).where('d.kind', '=', kind).orderBy('d.sort_order').orderBy('d.id').execute();
  return rows.map(toRecord);
}

/** Staff first, then company contacts, each in its own order. */
export async function listAllContacts(db: Sql): Promise<ContactRecord[]> {
  const rows: ContactRow[] = await selectContacts(db)
    .orderBy(sql`CASE WHEN d.kind = 'E' THEN 1 ELSE 0 END`)
    .orderBy('d.sort_order')
    .orderBy('d.id')
    .execute();
  return rows.map(toRecord);
}

export async function addContact(db: Sql, contact: NewContact): Promise<number> {
  const row = await db
    .insertInto('directory_contacts')
    .values({
      id: contact.id,
      kind: contact.kind,
      nombre: contact.nombre,
      departamento: contact.departamento ?? '',
      email: contact.email ?? '',
      telefono: contact.telefono ?? '',
      company_id: contact.companyId ?? null,
      sort_order: contact.sortOrder ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const PUBLIC_ID = /^([0-9]{1,15})-([IE])$/;

/** The row id of a contact named by its public id, if it exists with that kind. */
export async function contactIdOf(db: Sql, publicId: unknown): Promise<number | undefined> {
  if (typeof publicId !== 'string') return undefined;
  const match = PUBLIC_ID.exec(publicId);
  if (!match) return undefined;
  const row = await db
    .selectFrom('directory_contacts')
    .select('id')
    .where('id', '=', Number(match[1]))
    .where('kind', '=', match[2]!)
    .executeTakeFirst();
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
export function companiesOfType(db: Sql, tipo: unknown): Promise<ContactCompany[]> {
  const catalogue = catalogueOf(tipo);
  let query = db.selectFrom('companies as co').select(['co.id', 'co.nombre_companies', 'co.icono']);
  if (catalogue) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('categories as c')
          .select(sql.lit(1).as('one'))
          .whereRef('c.company_id', '=', 'co.id')
          .where('c.catalogue', '=', catalogue),
      ),
    );
  }
  return query.orderBy('co.sort_order').orderBy('co.id').execute();
}

export interface CategoryLookup {
  id: number;
  nombre_categoria: string;
  icono: string | null;
  id_companies: number;
}

/** Categories of the catalogue of `tipo`; of both catalogues for any other `tipo`. */
export function categoriesOfType(db: Sql, tipo: unknown): Promise<CategoryLookup[]> {
  const catalogue = catalogueOf(tipo);
  let query = db.selectFrom('categories').select(['id', 'nombre_categoria', 'icono', 'company_id as id_companies']);
  if (catalogue) query = query.where('catalogue', '=', catalogue);
  return query.orderBy('company_id').orderBy('sort_order').orderBy('id').execute();
}
