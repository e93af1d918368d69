import type { DatabaseSync } from 'node:sqlite';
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
export function seedClaims(db: DatabaseSync): void {
  CLAIM_TYPES.forEach((type, index) => addClaimType(db, { ...type, sortOrder: index }));
}
