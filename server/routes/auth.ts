/*
 * Logs members in with e-mail and password, returns the profile behind a token and ends a session.
 * Login is open but rate limited; the other two routes run the bearer check first, and authOf then
 * gives them the user and token ids it found. All three work on the one synchronous database
 * handle passed in the options.
 */
import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { authOf, bearerAuth } from '../auth/bearer.ts';
import { prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import type { Config } from '../config.ts';
import { httpError } from '../errors.ts';
import { revokeToken } from '../repositories/tokens.ts';
import { findUserByEmail, findUserById, publicProfile } from '../repositories/users.ts';

export interface AuthRoutesOptions {
  db: DatabaseSync;
  config: Config;
}

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

const INVALID_CREDENTIALS = 'Credenciales inválidas';

export async function authRoutes(app: FastifyInstance, { db, config }: AuthRoutesOptions): Promise<void> {
  const requireBearer = bearerAuth(db);
  // Awaited before the server is ready, so the dummy hash is prepared by the first login with an
  // unknown e-mail.
  app.addHook('onReady', async () => void (await prepareDummyHash()));

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: config.loginRateMax, timeWindow: 60_000 } },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = findUserByEmail(db, email);
      // Both branches await a password check, so an unknown e-mail does not skip that step and
      // answer early.
      const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDummy(password);
      // Same answer for a wrong password, an unknown e-mail and an account awaiting approval.
      if (!user || !valid || user.approved !== 1) throw httpError(401, INVALID_CREDENTIALS);
      return issueToken(db, user.id, config.tokenTtlHours);
    },
  );

  app.get('/auth/me', { onRequest: requireBearer }, async (request) => {
    const user = findUserById(db, authOf(request).userId);
    // The token was accepted but no user row is found for it: a 401 rather than an empty profile.
    if (!user) throw httpError(401, 'No autorizado');
    return publicProfile(user);
  });

  app.post('/auth/logout', { onRequest: requireBearer }, async (request) => {
    // Takes the id of the token on this request, not the member's id, so it names one session.
    revokeToken(db, authOf(request).tokenId, new Date().toISOString());
    return { error: false, message: 'Sesión cerrada' };
  });
}
