import type { DatabaseSync } from 'node:sqlite';
import { selectAll, statement } from '../db/database.ts';

export interface ClaimTypeRecord {
  id: number;
  nombre: string;
}

export function listClaimTypes(db: DatabaseSync): ClaimTypeRecord[] {
  return selectAll<ClaimTypeRecord>(db, 'SELECT id, nombre FROM claim_types ORDER BY sort_order, id');
}

export interface ClaimCompanyRecord {
  id: number;
  nombre_companies: string;
  icono: string | null;
}

/** The companies staff offer on the claim form, whatever material they have. */
export function listClaimCompanies(db: DatabaseSync): ClaimCompanyRecord[] {
  return selectAll<ClaimCompanyRecord>(
    db,
    'SELECT id, nombre_companies, icono FROM companies WHERE on_claim_form = 1 ORDER BY sort_order, id',
  );
}

export function claimTypeExists(db: DatabaseSync, id: number): boolean {
  return statement(db, 'SELECT 1 FROM claim_types WHERE id = ?').get(id) !== undefined;
}

export function companyExists(db: DatabaseSync, id: number): boolean {
  return statement(db, 'SELECT 1 FROM companies WHERE id = ? AND on_claim_form = 1').get(id) !== undefined;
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
export function addClaim(db: DatabaseSync, claim: NewClaim): number {
  const fileId = claim.storedFile
    ? Number(statement(db, 'SELECT id FROM member_files WHERE stored_name = ?').get(claim.storedFile)?.id)
    : null;
  const result = statement(
    db,
    `INSERT INTO claims (user_id, claim_type_id, company_id, asunto, poliza, diganostico, file_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    claim.userId,
    claim.claimTypeId,
    claim.companyId,
    claim.asunto,
    claim.poliza,
    claim.diganostico,
    fileId,
    new Date().toISOString(),
  );
  return Number(result.lastInsertRowid);
}

export function addClaimType(db: DatabaseSync, type: { id?: number; nombre: string; sortOrder?: number }): number {
  return Number(
    statement(db, 'INSERT INTO claim_types (id, nombre, sort_order) VALUES (?, ?, ?)').run(
      type.id ?? null,
      type.nombre,
      type.sortOrder ?? 0,
    ).lastInsertRowid,
  );
}
