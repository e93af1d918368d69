// Every answer that is not a success, the framework's and the socket's included, is the
// server's `{ error: true, message }` envelope with the API's headers.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import { ENGINE_DOWN_MESSAGE, isEngineUnavailable, statusMessage } from '../errors.ts';
import { pathOnly } from './request-log.ts';

// Answers of the API and errors never hold active content: nothing to run, nothing to frame.
export const API_CSP = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** Validation failures name the field at fault, never the schema behind it. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const where = first?.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (typeof missing === 'string') return `Datos inválidos: falta el campo «${[where, missing].filter(Boolean).join('.')}»`;
  if (where) return `Datos inválidos: el campo «${where}» no es válido`;
  return error.validationContext === 'querystring'
    ? 'Datos inválidos: la consulta no es válida'
    : 'Datos inválidos: el cuerpo de la solicitud no es válido';
}

export default fp(async function errorEnvelope(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (pathOnly(request.url).startsWith('/api/') || reply.statusCode >= 400) {
      reply.header('cache-control', 'no-store');
      // A success may bring a stricter policy of its own (a member's file); an error never keeps it.
      if (reply.statusCode >= 400 || !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', API_CSP);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ error: true, message: validationMessage(error) });
    if ((error.statusCode === undefined || error.statusCode >= 500) && isEngineUnavailable(error)) {
      // Warned, not an error: the engine is away and the client is asked to come back.
      request.log.warn({ err: error }, 'engine unavailable');
      return reply.code(503).header('retry-after', '2').send({ error: true, message: ENGINE_DOWN_MESSAGE });
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // A busy server asks the app to come back shortly rather than fail for good.
    if (status === 503) reply.header('retry-after', '2');
    const exposed = (error as { expose?: unknown }).expose === true;
    return reply.code(status).send({ error: true, message: exposed ? error.message : statusMessage(status) });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: true, message: statusMessage(404) }));
});

/** Fastify's `frameworkErrors`: a request refused before any route saw it. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  request.log.warn({ req: request, res: { statusCode: status }, code: error.code }, 'request refused');
  void reply
    .code(status)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .header('content-security-policy', API_CSP)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cross-origin-resource-policy', 'same-origin')
    .send({ error: true, message: statusMessage(status) });
}

const SOCKET_ERRORS: Record<string, { status: number; reason: string; logged: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', logged: 'request timed out' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', logged: 'request headers too large' },
};
const MALFORMED = { status: 400, reason: 'Bad Request', logged: 'malformed request' };

/** Fastify's `clientErrorHandler`: the HTTP parser gave up on a socket. */
export function clientErrorHandler(log: () => FastifyInstance['log']) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const kind = SOCKET_ERRORS[error.code ?? ''] ?? MALFORMED;
    log().warn({ code: error.code, res: { statusCode: kind.status } }, kind.logged);
    if (socket.writable) socket.write(rawErrorResponse(kind.status, kind.reason));
    socket.destroy();
  };
}

/** The envelope written straight to a socket. */
function rawErrorResponse(status: number, reason: string): string {
  const body = JSON.stringify({ error: true, message: statusMessage(status) });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'x-content-type-options: nosniff',
    'cache-control: no-store',
    `content-security-policy: ${API_CSP}`,
    'x-frame-options: DENY',
    'referrer-policy: no-referrer',
    'connection: close',
    '',
    body,
  ].join('\r\n');
}
