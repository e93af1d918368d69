import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export function pathOnly(url: string | undefined): string {
  if (!url) return '';
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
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

/** One line per request, once it is answered (Fastify's own request logging is off). */
export default fp(async function requestLog(app: FastifyInstance) {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ req: request, res: reply, ms: Math.round(reply.elapsedTime) }, 'request');
  });
});
