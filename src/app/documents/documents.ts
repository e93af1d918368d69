import { Observable } from 'rxjs';
import { ServiceService } from '../service/service.service';
import { isRecord, listOf, optionalText, text, type Row } from '../shared/records';

export interface AttachedFile {
  /** Path under IMAGE_URL. */
  readonly archivo: string;
  readonly nombre: string;
}

/** A sent document or contract, as the lists and the detail page show it. */
export interface SentDocument {
  readonly fecha: string;
  readonly asunto: string;
  readonly comentario: string;
  /** The recipients' JSON text as it was sent; null when the server has none. */
  readonly destinatarios: string | null;
  readonly archivo: string | null;
  /** Every file of the message; the server lists more than `archivo` when several were sent. */
  readonly archivos: readonly AttachedFile[];
}

export function readDocument(record: Row): SentDocument {
  const archivo = optionalText(record['archivo']);
  const listed = Array.isArray(record['archivos'])
    ? record['archivos'].filter(isRecord).map((file) => ({ archivo: text(file['archivo']), nombre: text(file['nombre']) }))
    : [];
  const archivos = listed.filter((file) => file.archivo !== '');
  return {
    fecha: text(record['fecha']),
    asunto: text(record['asunto']),
    comentario: text(record['comentario']),
    destinatarios: optionalText(record['destinatarios']),
    archivo: archivo === '' ? null : archivo,
    archivos: archivos.length > 0 || archivo === null || archivo === '' ? archivos : [{ archivo, nombre: '' }],
  };
}

export function readDocuments(answer: unknown): SentDocument[] | null {
  return listOf(answer, readDocument);
}

/**
 * The recipients' names of a document: null when it has no readable list (missing,
 * null, not JSON, not an array), so the page says it has none.
 */
export function recipientNames(destinatarios: string | null): string[] | null {
  if (destinatarios === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(destinatarios);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  return value.map((recipient) => (isRecord(recipient) ? text(recipient['nombre']) : ''));
}

/** What sets the contracts list apart from the sent documents; the screen is the same. */
export interface DocumentListDefinition {
  readonly title: string;
  readonly noData: string;
  readonly load: (service: ServiceService) => Observable<unknown>;
}

export const LISTADO_DOCUMENTOS: DocumentListDefinition = {
  title: 'Listado de Documentos',
  noData: 'No Hay información cargada en esta categoria',
  load: (service) => service.listarDocumentos(),
};

export const VER_CONTRATOS: DocumentListDefinition = {
  title: 'Listado de Contratos',
  noData: 'No Hay información cargada',
  load: (service) => service.listarContratos(),
};
