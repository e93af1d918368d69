import type { Sql } from '../db/sql.ts';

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
