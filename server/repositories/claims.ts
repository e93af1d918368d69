import type { FromSchema } from 'json-schema-to-ts';
import { sql } from 'kysely';
import { changed, type Sql } from '../db/sql.ts';
import type { claimType } from '../routes/staff/shapes.ts';

export interface ClaimTypeRecord {
  id: number;
  nombre: string;
}

export function listClaimTypes(db: Sql): Promise<ClaimTypeRecord[]> {
  return db.selectFrom('claim_types').select(['id', 'nombre']).orderBy('sort_order').orderBy('id').execute();
}

export interface ClaimCompanyRecord {
  id: number;
  nombre_companies: string;
  icono: string | null;
}

/** The companies staff offer on the claim form, whatever material they have. */
export function listClaimCompanies(db: Sql): Promise<ClaimCompanyRecord[]> {
  return db
    .selectFrom('companies')
    .select(['id', 'nombre_companies', 'icono'])
    .where('on_claim_form', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function claimTypeExists(db: Sql, id: number): Promise<boolean> {
  return (await db.selectFrom('claim_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function companyExists(db: Sql, id: number): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').where('id', '=', id).where('on_claim_form', '=', 1).executeTakeFirst();
  return row !== undefined;
}

export interface NewClaim {
  userId: number;
  claimTypeId: number;
  companyId: number;
  asunto: string;
  poliza: string;
  diganostico: string;
  /** stored_name of the attached member file, already recorded. */
  storedFile?: string;
}

/** Inserts a claim; call inside the transaction that recorded its file. */
export async function addClaim(db: Sql, claim: NewClaim): Promise<number> {
  const file = claim.storedFile
    ? await db.selectFrom('member_files').select('id').where('stored_name', '=', claim.storedFile).executeTakeFirst()
    : undefined;
  const { id } = await db
    .insertInto('claims')
    .values({
      user_id: claim.userId,
      claim_type_id: claim.claimTypeId,
      company_id: claim.companyId,
      asunto: claim.asunto,
      poliza: claim.poliza,
      diganostico: claim.diganostico,
      file_id: file?.id ?? null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function addClaimType(db: Sql, type: { id?: number; nombre: string; sortOrder?: number }): Promise<number> {
  const { id } = await db
    .insertInto('claim_types')
    .values({ ...(type.id === undefined ? {} : { id: type.id }), nombre: type.nombre, sort_order: type.sortOrder ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// The claim lists as staff keep them.

export type StaffClaimType = FromSchema<typeof claimType>;

/** Every claim type in the form's order, with how many claims name it. */
export async function claimTypesWithUse(db: Sql): Promise<StaffClaimType[]> {
  const { rows } = await sql<StaffClaimType>`
    SELECT t.id, t.nombre, (SELECT COUNT(*) FROM claims c WHERE c.claim_type_id = t.id) AS claims
      FROM claim_types t ORDER BY t.sort_order, t.id`.execute(db);
  return rows;
}

export async function claimTypeName(db: Sql, id: number): Promise<string | undefined> {
  return (await db.selectFrom('claim_types').select('nombre').where('id', '=', id).executeTakeFirst())?.nombre;
}

/** Whether any claim names the type. */
export async function claimTypeUsed(db: Sql, id: number): Promise<boolean> {
  return (await db.selectFrom('claims').select('id').where('claim_type_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

/** Renames a type; false when there is none with that id. */
export async function renameClaimType(db: Sql, id: number, nombre: string): Promise<boolean> {
  return changed(await db.updateTable('claim_types').set({ nombre }).where('id', '=', id).executeTakeFirst()) > 0;
}

export async function deleteClaimType(db: Sql, id: number): Promise<void> {
  await db.deleteFrom('claim_types').where('id', '=', id).execute();
}

/** Offers a company on the claim form, or stops offering it; false when there is no such company. */
export async function offerOnClaimForm(db: Sql, companyId: number, offered: boolean): Promise<boolean> {
  return changed(await db.updateTable('companies').set({ on_claim_form: offered ? 1 : 0 }).where('id', '=', companyId).executeTakeFirst()) > 0;
}
