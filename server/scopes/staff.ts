// The staff console's API under /api/staff: a session cookie, its CSRF token on unsafe
// requests, and the access level each route names in its options (public, signedIn, password,
// setup, staff, admin). The check is set once here; a route file under routes/staff/ is
// registered below and declares only its level.
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import adminRoutes from '../routes/staff/admin.ts';
import catalogueRoutes from '../routes/staff/catalogue.ts';
import claimListRoutes from '../routes/staff/claim-lists.ts';
import deliveryRoutes from '../routes/staff/delivery.ts';
import directoryRoutes from '../routes/staff/directory.ts';
import eventRoutes from '../routes/staff/events.ts';
import inboxRoutes from '../routes/staff/inbox.ts';
import memberAdminRoutes from '../routes/staff/members.ts';
import noticeRoutes from '../routes/staff/notices.ts';
import pollRoutes from '../routes/staff/polls.ts';
import signInRoutes from '../routes/staff/sign-in.ts';
import { staffSession } from '../staff/session.ts';

export default async function staffScope(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCookie);
  staffSession(app, app.sql, app.config.staff);
  await app.register(signInRoutes);
  await app.register(memberAdminRoutes);
  await app.register(inboxRoutes);
  await app.register(deliveryRoutes);
  await app.register(adminRoutes);
  await app.register(eventRoutes);
  await app.register(catalogueRoutes);
  await app.register(pollRoutes);
  await app.register(directoryRoutes);
  await app.register(claimListRoutes);
  await app.register(noticeRoutes);
}
