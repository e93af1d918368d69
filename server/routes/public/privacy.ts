import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_DIR } from '../../config.ts';

const PAGE = path.join(SERVER_DIR, 'pages', 'privacy.html');

/** The terms and privacy notice that the registration screen links to, at `IMAGE_URL` + `privacy`. */
export default async function privacyRoutes(app: FastifyInstance): Promise<void> {
  const html = await readFile(PAGE, 'utf8');
  app.get('/privacy', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
      .send(html),
  );
}
