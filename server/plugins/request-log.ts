import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export const REQUEST_ID_HEADER = 'x-request-id';
// A proxy's id (nginx's $request_id, HAProxy's unique-id) links its line to ours; anything
// else a client sends is replaced, so a log line never carries a client's text as its id.
const FOREIGN_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/** Fastify's `genReqId`. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && FOREIGN_ID.test(given) ? given : randomUUID();
}

// Log lines carry method, path, status and time only: headers, bodies and query
// strings may hold tokens, passwords or recovery codes.
export const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
  res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
  err: (err: FastifyError) => ({
    type: err.name,
    message: err.message,
    stack: err.stack ?? '',
    code: err.code,
  }),
};

/** One line per request, once it is answered (Fastify's own request logging is off), with who asked. */
export default fp(async function requestLog(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const member = request.auth?.userId;
    // Set only inside the staff scope; elsewhere the property is missing.
    const staff = request.staff?.account.id;
    request.log.info(
      { req: request, res: reply, ms: Math.round(reply.elapsedTime), ...(member !== undefined ? { member } : {}), ...(staff !== undefined ? { staff } : {}) },
      'request',
    );
  });
});
