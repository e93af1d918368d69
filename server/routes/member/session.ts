/*
 * Reads the member's profile and revokes the token in use, both from the identity authOf gives;
 * authentication must have run before, as no hook is added here.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../../auth/bearer.ts';
import { httpError } from '../../errors.ts';
import { revokeToken } from '../../repositories/tokens.ts';
import { findUserById, publicProfile } from '../../repositories/users.ts';

/** The logged-in member's profile, and the end of their session. */
export default async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { sql: db } = app;

  app.get('/auth/me', async (request) => {
    const user = await findUserById(db, authOf(request).userId);
    // The user row can be absent even with an accepted token.
    if (!user) throw httpError(401, 'No autorizado');
    return publicProfile(user);
  });

  app.post('/auth/logout', async (request) => {
    // Awaited, so success is reported only after the revocation has finished.
    await revokeToken(db, authOf(request).tokenId, new Date().toISOString());
    return { error: false, message: 'Sesión cerrada' };
  });
}
