import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { takeAttempt, type AttemptStore } from '../../auth/attempt-store.ts';
import { prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../../auth/passwords.ts';
import { issueToken } from '../../auth/tokens.ts';
import { httpError, tooManyMessage } from '../../errors.ts';
import { awaitsApproval, findUserByEmail, normaliseEmail } from '../../repositories/users.ts';
import { clientKey } from '../../auth/client-key.ts';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 256 },
  },
} as const;

const INVALID_CREDENTIALS = 'Credenciales inválidas';
const AWAITING_APPROVAL = 'La cuenta espera la aprobación de la asociación';
const ACCOUNT_WINDOW_MS = 15 * 60_000;

function tooMany(reply: FastifyReply, retryAfterMs: number): Error {
  reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return httpError(429, tooManyMessage(retryAfterMs));
}

/** Login, the one way to a token. */
const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, passwordWork } = app;
  const config = app.config.login;
  app.addHook('onReady', async () => void (await prepareDummyHash()));

  // Failed logins are limited per address and per account (whatever the address, so a
  // spread-out guesser is held too). Successful ones give their attempt back: a room of
  // members signing in together from one network never locks itself out.
  const byAddress = app.counters.attemptStore('login:address', config.loginRateMax, 60_000);
  const byAccount = app.counters.attemptStore('login:account', config.loginAccountRateMax, ACCOUNT_WINDOW_MS);
  // Giving back is best effort: a lost one costs an attempt, not the answer already decided.
  const giveBack = (store: AttemptStore, key: string) =>
    store.giveBack(key).catch((error: unknown) => app.log.warn({ err: error }, 'attempt not given back'));

  app.post(
    '/auth/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const { email, password } = request.body;
      const address = clientKey(request.ip);
      // Keyed by the e-mail as typed (normalised), known or not: a locked unknown
      // address looks like a locked real one.
      const account = normaliseEmail(email);
      // The password check's turn first: refused as busy (503), a request has tried nothing
      // and costs no attempt, however many arrive together.
      const turn = passwordWork.reserve();
      let fromAddress;
      let forAccount;
      try {
        fromAddress = await takeAttempt(byAddress, address);
        if (!fromAddress.allowed) throw tooMany(reply, fromAddress.retryAfterMs);
        try {
          forAccount = await takeAttempt(byAccount, account);
        } catch (error) {
          await giveBack(byAddress, address);
          throw error;
        }
        if (!forAccount.allowed) throw tooMany(reply, forAccount.retryAfterMs);
      } catch (error) {
        turn.release();
        throw error;
      }

      let accepted = false;
      let checked = false;
      try {
        const user = await findUserByEmail(db, email);
        const valid = user
          ? await verifyPassword(password, user.password_hash, turn)
          : await verifyAgainstDummy(password, turn);
        checked = true;
        // Same answer for a wrong password, an unknown e-mail and a deactivated member. Only
        // whoever knows the password learns that the account awaits approval, and since that
        // was no guess, it costs no attempt.
        if (!user || !valid) throw httpError(401, INVALID_CREDENTIALS);
        if (awaitsApproval(user)) {
          accepted = true;
          throw httpError(403, AWAITING_APPROVAL);
        }
        if (user.approved !== 1) throw httpError(401, INVALID_CREDENTIALS);
        accepted = true;
        return await issueToken(db, user.id, config.tokenTtlHours, new Date(), config.tokenMaxPerMember);
      } finally {
        turn.release();
        // A check that never ran (a failed look-up) tried nothing, so it costs nothing either.
        if (accepted || !checked) {
          await Promise.all([giveBack(byAddress, address), giveBack(byAccount, account)]);
        }
      }
    },
  );
};

export default authRoutes;
