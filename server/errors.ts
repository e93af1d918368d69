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
