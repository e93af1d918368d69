// What anyone may reach without a token, under /api: login, registration and password
// recovery. Each of these routes is on the public list of the route-table test.
import type { FastifyInstance } from 'fastify';
import accountRoutes from '../routes/public/account.ts';
import authRoutes from '../routes/public/auth.ts';

export default async function publicApiScope(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(accountRoutes);
}
