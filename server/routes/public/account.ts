// Registration (the association approves accounts later) and password recovery by a code
// sent by e-mail. The three recovery operations are GETs whose values travel in the query,
// as the app sends them; the request log never holds query strings.
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { meetsPasswordRule } from '../../auth/password-rule.ts';
import { hashPassword, verifyPassword } from '../../auth/passwords.ts';
import { inTransaction } from '../../db/sql.ts';
import { isUniqueViolation } from '../../db/sql-engine.ts';
import { httpError } from '../../errors.ts';
import { recoveryMail } from '../../mail/recovery-mail.ts';
import {
  closeCode,
  codesSentSince,
  deleteCode,
  giveTryBack,
  insertCode,
  liveCode,
  takeTry,
  type RecoveryCodeRow,
} from '../../repositories/recovery.ts';
import { revokeAllTokens } from '../../repositories/tokens.ts';
import { createUser, findUserByEmail, lockUser, normaliseEmail, setPasswordHash } from '../../repositories/users.ts';
import { emailSchema } from '../schemas.ts';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

const ACCEPTED = { error: false } as const;
const REFUSED = { error: true } as const;

const EMAIL_TAKEN = 'El correo ya está registrado';
const TOO_MANY_CODES = 'Se enviaron demasiados códigos a esta cuenta; intente más tarde';
const MAIL_FAILED = 'No se pudo enviar el correo; intente más tarde';

const registerBody = {
  type: 'object',
  required: ['email', 'password', 'name', 'last_name', 'telefono', 'birthday'],
  properties: {
    email: emailSchema,
    password: { type: 'string', maxLength: 256 },
    name: { type: 'string', maxLength: 100 },
    last_name: { type: 'string', maxLength: 100 },
    // A numeric input may reach us as a number; text keeps leading zeros.
    telefono: { type: ['string', 'integer'], maxLength: 30 },
    birthday: { type: 'string', maxLength: 10 },
  },
} as const;

type RegisterBody = FromSchema<typeof registerBody>;

/** A real calendar day, written YYYY-MM-DD, from 1900 up to today. */
export function isBirthday(value: string, today = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && value <= today.toISOString().slice(0, 10);
}

// Escape sequences and line breaks in a name would reach the terminal of whoever lists accounts.
const CONTROL = /\p{Cc}/u;

/**
 * The telephone's digits: the form lets a member group them with blanks ("55 1234 5678"),
 * which are dropped; anything else than 7 to 15 digits is no telephone.
 */
export function phoneDigits(telefono: string | number): string | undefined {
  const digits = String(telefono).replace(/\s+/g, '');
  return /^[0-9]{7,15}$/.test(digits) ? digits : undefined;
}

/** The first field that does not hold an acceptable value, if any. */
export function invalidRegistrationField(body: RegisterBody, today = new Date()): string | undefined {
  if (!meetsPasswordRule(body.password)) return 'password';
  if (body.name.trim() === '' || CONTROL.test(body.name)) return 'name';
  if (body.last_name.trim() === '' || CONTROL.test(body.last_name)) return 'last_name';
  if (phoneDigits(body.telefono) === undefined) return 'telefono';
  if (!isBirthday(body.birthday, today)) return 'birthday';
  return undefined;
}

const emailQuery = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 254 } },
} as const;

const codeQuery = {
  type: 'object',
  required: ['email', 'codigo'],
  properties: { email: { type: 'string', maxLength: 254 }, codigo: { type: 'string', maxLength: 32 } },
} as const;

const resetQuery = {
  type: 'object',
  required: ['clave', 'email', 'codigo'],
  properties: {
    clave: { type: 'string', maxLength: 256 },
    email: { type: 'string', maxLength: 254 },
    codigo: { type: 'string', maxLength: 32 },
  },
} as const;

/** Six digits; a numeric input may have dropped the leading zeros of what the member typed. */
function readCode(codigo: string): string | undefined {
  const digits = codigo.trim();
  return /^[0-9]{1,6}$/.test(digits) ? digits.padStart(6, '0') : undefined;
}

/** Registration and the three steps of password recovery; none needs a token. */
const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, mailer, passwordWork } = app;
  const config = app.config.account;
  const perAddress = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

  app.post(
    '/auth/register',
    { schema: { body: registerBody }, config: perAddress(config.registerRateMax) },
    async (request, reply) => {
      const body = request.body;
      const invalid = invalidRegistrationField(body);
      if (invalid) throw httpError(400, `Datos inválidos: ${invalid}`);
      // Spares the slow hash for a known address; the unique key decides when two race.
      if (await findUserByEmail(db, body.email)) throw httpError(409, EMAIL_TAKEN);
      const passwordHash = await hashPassword(body.password, passwordWork);
      try {
        await createUser(db, {
          email: body.email,
          passwordHash,
          name: body.name.trim(),
          lastName: body.last_name.trim(),
          telefono: phoneDigits(body.telefono)!,
          birthday: body.birthday,
          approved: false,
        });
      } catch (error) {
        // The same address registered meanwhile by a parallel request.
        if (isUniqueViolation(error)) throw httpError(409, EMAIL_TAKEN);
        throw error;
      }
      reply.code(201);
      return { error: false, message: 'Registro recibido; la cuenta espera la aprobación de la asociación' };
    },
  );

  /**
   * The member's live code if `codigo` is it. Each check takes one of the code's tries
   * first; a right code gives it back, so only wrong guesses use the code up.
   */
  async function checkCode(userId: number, codigo: string): Promise<RecoveryCodeRow | undefined> {
    const code = await liveCode(db, userId, new Date().toISOString(), config.recoveryCodeMaxTries);
    if (!code || !(await takeTry(db, code.id, config.recoveryCodeMaxTries))) return undefined;
    const typed = readCode(codigo);
    if (!typed || !(await verifyPassword(typed, code.code_hash, passwordWork))) return undefined;
    await giveTryBack(db, code.id);
    return code;
  }

  app.get(
    '/enviarCorreoRecuperacion',
    { schema: { querystring: emailQuery }, config: perAddress(config.recoveryRateMax) },
    async (request) => {
      const user = await findUserByEmail(db, request.query.email);
      if (!user) return REFUSED;
      const now = new Date();
      const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString();
      if ((await codesSentSince(db, user.id, hourAgo)) >= config.recoveryCodesPerHour) throw httpError(429, TOO_MANY_CODES);

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Six digits are few: a slow salted hash keeps a leaked table from giving them away.
      const codeHash = await hashPassword(code, passwordWork);
      const expiresAt = new Date(now.getTime() + config.recoveryCodeTtlMinutes * 60_000).toISOString();
      // Counted again as it is stored: parallel requests may all have passed the first count.
      const codeId = await insertCode(
        db,
        user.id,
        { codeHash, createdAt: now.toISOString(), expiresAt, forgetBefore: new Date(now.getTime() - DAY_MS).toISOString() },
        { since: hourAgo, maxSince: config.recoveryCodesPerHour },
      );
      if (codeId === undefined) throw httpError(429, TOO_MANY_CODES);

      try {
        await mailer.send(recoveryMail(normaliseEmail(user.email), user.name, code, config.recoveryCodeTtlMinutes));
      } catch (error) {
        // A code nobody received must not count as sent, nor stay usable.
        await deleteCode(db, codeId);
        request.log.error({ err: error }, 'recovery mail not sent');
        throw httpError(503, MAIL_FAILED);
      }
      return ACCEPTED;
    },
  );

  app.get(
    '/comprobarCodigo',
    { schema: { querystring: codeQuery }, config: perAddress(config.recoveryRateMax) },
    async (request) => {
      const user = await findUserByEmail(db, request.query.email);
      if (!user) return REFUSED;
      return (await checkCode(user.id, request.query.codigo)) ? ACCEPTED : REFUSED;
    },
  );

  app.get(
    '/recuperarPass',
    { schema: { querystring: resetQuery }, config: perAddress(config.recoveryRateMax) },
    async (request) => {
      const { clave, email, codigo } = request.query;
      const user = await findUserByEmail(db, email);
      if (!user) return REFUSED;
      const code = await checkCode(user.id, codigo);
      // A refused password keeps the code open, so the member may try another one.
      if (!code || !meetsPasswordRule(clave)) return REFUSED;
      const passwordHash = await hashPassword(clave, passwordWork);
      const changed = await inTransaction(db, async (trx) => {
        // The member's row first, as every write of theirs takes it: a code asked for meanwhile
        // then waits here instead of locking the code row against us (a deadlock on PostgreSQL).
        await lockUser(trx, user.id);
        // Single use: a parallel reset with the same code may have closed it meanwhile.
        if (!(await closeCode(trx, code.id, new Date().toISOString()))) return false;
        await setPasswordHash(trx, user.id, passwordHash);
        await revokeAllTokens(trx, user.id);
        return true;
      });
      return changed ? ACCEPTED : REFUSED;
    },
  );
};

export default accountRoutes;
