import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The app posts some operations (logout) without a body; an empty JSON body means the same.
export default fp(async function jsonBody(app: FastifyInstance) {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void jsonParser(request, text, done);
  });
});
