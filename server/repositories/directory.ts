import { sql } from 'kysely';
import type { FromSchema } from 'json-schema-to-ts';
import type { Sql } from '../db/sql.ts';
import type { CONTACT_KINDS, staffContact } from '../routes/staff/shapes.ts';
import { containsText } from './search.ts';

export type ContactKind = (typeof CONTACT_KINDS)[number];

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

/** A contact's own fields, as staff write them: all of them, blank or null when not given. */
export type ContactFields = Required<Omit<NewContact, 'id' | 'sortOrder'>>;

export type StaffContact = FromSchema<typeof staffContact>;

/** The staff list of one kind: those whose name, mail or department contain `text`, in the directory's order. */
export async function staffContacts(db: Sql, kind: ContactKind, text: string): Promise<StaffContact[]> {
  const { rows } = await sql<StaffContact>`
    SELECT d.id, d.kind, d.nombre, d.departamento, d.email, d.telefono, d.company_id, co.nombre_companies AS compania
      FROM directory_contacts d LEFT JOIN companies co ON co.id = d.company_id
     WHERE d.kind = ${kind}
       AND (${containsText(sql`d.nombre`, text)} OR ${containsText(sql`d.email`, text)} OR ${containsText(sql`d.departamento`, text)})
     ORDER BY d.sort_order, d.id`.execute(db);
  return rows;
}

/** A contact's name, if the contact exists. */
export async function contactName(db: Sql, id: number): Promise<string | undefined> {
  return (await db.selectFrom('directory_contacts').select('nombre').where('id', '=', id).executeTakeFirst())?.nombre;
}

export async function updateContact(db: Sql, id: number, contact: ContactFields): Promise<void> {
  await db
    .updateTable('directory_contacts')
    .set({
      kind: contact.kind,
      nombre: contact.nombre,
      departamento: contact.departamento,
      email: contact.email,
      telefono: contact.telefono,
      company_id: contact.companyId,
    })
    .where('id', '=', id)
    .execute();
}

/** Deletes a contact; its name, or undefined when there was none. */
export async function deleteContact(db: Sql, id: number): Promise<string | undefined> {
  return (await db.deleteFrom('directory_contacts').where('id', '=', id).returning('nombre').executeTakeFirst())?.nombre;
}

/** The e-mail addresses the contacts of a kind already have, lower-cased. */
export async function contactEmails(db: Sql, kind: ContactKind): Promise<Set<string>> {
  const rows = await db.selectFrom('directory_contacts').select('email').where('kind', '=', kind).where('email', '<>', '').execute();
  return new Set(rows.map((row) => String(row.email).toLowerCase()));
}

export async function hasCompany(db: Sql, id: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Every company's id and name, oldest first. */
export async function companyNames(db: Sql): Promise<{ id: number; nombre: string }[]> {
  const rows = await db.selectFrom('companies').select(['id', 'nombre_companies']).orderBy('id').execute();
  return rows.map((row) => ({ id: Number(row.id), nombre: row.nombre_companies }));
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
