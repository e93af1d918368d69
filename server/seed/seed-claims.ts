/*
 * Holds the fixed list of claim types and hands them to addClaimType one after another, each with
 * its position in the list as sortOrder.
 */
import type { Sql } from '../db/sql.ts';
import { addClaimType } from '../repositories/claims.ts';

export const CLAIM_TYPES: readonly { id: number; nombre: string }[] = [
  { id: 1, nombre: 'Siniestro de Autos' },
  { id: 2, nombre: 'Reembolso de Gastos Médicos' },
  { id: 3, nombre: 'Rechazo de siniestro' },
  { id: 4, nombre: 'Retraso en el pago de indemnización' },
  { id: 5, nombre: 'Cobro indebido de primas' },
  { id: 6, nombre: 'Otro' },
];

/** Call inside the seed's transaction. */
export async function seedClaims(db: Sql): Promise<void> {
  // Positions count from 0: id 1 goes in with sortOrder 0 and id 6 with 5.
  for (const [index, type] of CLAIM_TYPES.entries()) await addClaimType(db, { ...type, sortOrder: index });
}
