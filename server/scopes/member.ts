// Everything a logged-in member may do. The bearer check is set once here, for the whole
// scope, before the body is parsed and validated: a caller without a token learns nothing
// else. A route file under routes/member/ is registered below and needs no check of its own.
import type { FastifyInstance } from 'fastify';
import { bearerAuth } from '../auth/bearer.ts';
import catalogueRoutes from '../routes/member/catalogue.ts';
import claimRoutes from '../routes/member/claims.ts';
import directoryRoutes from '../routes/member/directory.ts';
import documentsRoutes from '../routes/member/documents.ts';
import eventsRoutes from '../routes/member/events.ts';
import pollRoutes from '../routes/member/polls.ts';
import pushRoutes from '../routes/member/push.ts';
import sessionRoutes from '../routes/member/session.ts';

export default async function memberScope(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', bearerAuth(app.sql));
  await app.register(sessionRoutes);
  await app.register(catalogueRoutes);
  await app.register(directoryRoutes);
  await app.register(documentsRoutes);
  await app.register(pollRoutes);
  await app.register(claimRoutes);
  await app.register(eventsRoutes);
  await app.register(pushRoutes);
}
