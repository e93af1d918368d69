import { text, type Row } from '../../shared/records';

/** A choice of one of the two selects: the id as text, and what is shown. */
export interface Choice {
  readonly id: string;
  readonly label: string;
}

export function readClaimType(row: Row): Choice {
  return { id: text(row['id']), label: text(row['nombre']) };
}

export function readCompany(row: Row): Choice {
  return { id: text(row['id']), label: text(row['nombre_companies']) };
}

/**
 * The longest text the server takes in each field, far above a real claim; the form shows
 * each as a counter, so a member never meets a silent stop.
 */
export const CLAIM_TEXT_LIMITS = { asunto: 500, poliza: 100, diganostico: 20_000 } as const;

export interface ClaimFields {
  readonly reclamo: string;
  readonly compania: string;
  readonly asunto: string;
  readonly poliza: string;
  readonly diganostico: string;
}

/** The multipart body of a claim: the server's part names and order, the file last when chosen. */
export function claimBody(fields: ClaimFields, file: File | null): FormData {
  const body = new FormData();
  body.append('reclamo', fields.reclamo);
  body.append('compania', fields.compania);
  body.append('poliza', fields.poliza);
  body.append('asunto', fields.asunto);
  body.append('diganostico', fields.diganostico);
  if (file) body.append('archivo', file, file.name);
  return body;
}
