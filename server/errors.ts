export interface HttpError extends Error {
  statusCode: number;
  /** The message is meant for the client. */
  expose: true;
}

export function httpError(statusCode: number, message: string): HttpError {
  return Object.assign(new Error(message), { statusCode, expose: true as const });
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Solicitud inválida',
  401: 'No autorizado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  406: 'Formato no aceptado',
  408: 'La solicitud tardó demasiado',
  413: 'La solicitud es demasiado grande',
  414: 'La dirección es demasiado larga',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes; intente de nuevo más tarde',
  431: 'Los encabezados de la solicitud son demasiado grandes',
  500: 'Error interno del servidor',
  503: 'Servicio no disponible',
};

/** Client-facing text for a status: fixed wording, so internal error text never leaks out. */
export function statusMessage(statusCode: number): string {
  return STATUS_MESSAGES[statusCode] ?? (statusCode >= 500 ? STATUS_MESSAGES[500]! : STATUS_MESSAGES[400]!);
}

/** The 429 text for a limit that lifts in `retryAfterMs`, in the whole minutes Retry-After gives. */
export function tooManyMessage(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `Demasiadas solicitudes; intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

export const ENGINE_DOWN_MESSAGE = 'Servicio no disponible por un momento; intente de nuevo en unos segundos';

// Node's socket errors when a peer is gone or unreachable.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ECONNABORTED']);
// PostgreSQL: connection exceptions (class 08), shutting down or starting (57P01-57P03), too many connections.
const POSTGRES_STATES = /^(08...|57P0[123]|53300)$/;
// pg's own words for a connection lost or never made.
const POSTGRES_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * An engine (PostgreSQL, S3, Redis) could not be reached or is restarting: the request answers 503
 * and may be tried again, rather than 500. Follows `cause` and the errors of an AggregateError.
 */
export function isEngineUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 4) return false;
  const { code, message, name, $metadata, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    name?: unknown;
    $metadata?: { httpStatusCode?: number };
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || POSTGRES_STATES.test(code))) return true;
  if (typeof message === 'string' && POSTGRES_MESSAGES.test(message)) return true;
  // The S3 client: a timeout, or the gateway itself answering it cannot serve now.
  if (name === 'TimeoutError' || ($metadata?.httpStatusCode !== undefined && $metadata.httpStatusCode >= 500)) return true;
  if (Array.isArray(errors) && errors.some((inner) => isEngineUnavailable(inner, depth + 1))) return true;
  return isEngineUnavailable(cause, depth + 1);
}
