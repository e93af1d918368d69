// Signing in to the console: password, second factor, sessions, the one-time password link and asking for one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { takeAttempt, type AttemptStore } from '../../auth/attempt-store.ts';
import { clientKey } from '../../auth/client-key.ts';
import { hashPassword, prepareDummyHash, verifyAgainstDummy, verifyPassword, type PasswordTurn } from '../../auth/passwords.ts';
import { inTransaction } from '../../db/sql.ts';
import { httpError, statusMessage } from '../../errors.ts';
import { enqueue } from '../../repositories/outgoing.ts';
import { passwordLinkUrl } from '../../staff/links.ts';
import { staffPasswordMail } from '../../staff/mails.ts';
import { normaliseEmail } from '../../repositories/users.ts';
import { allowNoBody } from '../schemas.ts';
import {
  confirmTotp,
  createSession,
  deleteSession,
  findStaffByEmail,
  findStaffById,
  issuePasswordLink,
  newRecoveryCodes,
  passwordLinkOwner,
  setPendingTotp,
  setSessionStage,
  setStaffPassword,
  takePasswordLink,
  takeRecoveryCode,
  takeTotpStep,
  type SessionStage,
  type StaffRow,
} from '../../repositories/staff-accounts.ts';
import { auditStaff, writeAudit } from '../../repositories/audit.ts';
import { access, clearSessionCookie, setSessionCookie, staffOf } from '../../staff/session.ts';
import { done, recoveryCodes, sessionInfo, totpSetup } from './shapes.ts';

/** Staff passwords: at least 12 characters, at most 256. */
export const STAFF_PASSWORD_MIN = 12;
/**
 * One message covers an unknown address, a wrong password and an inactive account, so the answer
 * doesn't tell which of them failed.
 */
const INVALID_CREDENTIALS = 'Correo o contraseña incorrectos';
const INVALID_CODE = 'Código incorrecto';
/**
 * 15 minutes, or 900,000 ms. Both account counters share this window, while the per-address
 * counter runs on one minute.
 */
const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Set-password links one staff account may be sent per hour when it asks from the sign-in page. */
const FORGOT_LINKS_PER_HOUR = 3;

function totpFor(account: Pick<StaffRow, 'email'>, secret: string): OTPAuth.TOTP {
  // Setup and checking both build from here, so the address put in the QR code and the later
  // checks agree. Changing the algorithm, digits or period would make the codes of authenticators
  // already enrolled fail; the six-digit tests in totpStep and checkCurrentFactor also depend on
  // `digits`.
  return new OTPAuth.TOTP({
    issuer: 'Corvessa',
    label: account.email,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

/** The time step a code belongs to (one step of drift either way), or undefined when wrong. */
function totpStep(totp: OTPAuth.TOTP, code: string, now = Date.now()): number | undefined {
  // Anything but six digits stops here, which lets callers treat an undefined step as "perhaps a
  // recovery code or a password".
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  // The delta is -1, 0 or 1, and 0 is a match, hence the test against null. At 90,000 ms the
  // counter is 3, so a code from the previous period gives delta -1 and step 2. The absolute step
  // is what takeTotpStep needs to recognise a code already used.
  return delta === null ? undefined : totp.counter({ timestamp: now }) + delta;
}

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

/**
 * A token of the wrong shape or a password under the minimum is turned away by the schema, before
 * the handler looks anything up.
 */
const passwordBody = {
  type: 'object',
  required: ['token', 'password'],
  properties: {
    token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    password: { type: 'string', minLength: STAFF_PASSWORD_MIN, maxLength: 256 },
  },
} as const;

const forgotBody = { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 254 } } } as const;

/** A code of the authenticator or a recovery code, at most `maxLength` characters. */
function codeBody<const N extends number>(maxLength: N) {
  // The length differs by route: 40 leaves room for a recovery code at sign-in, while 10 is enough
  // for confirming, where just an authenticator code counts. The const type parameter keeps the
  // schema literal for type inference.
  return { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength } } } as const;
}

/**
 * `current` is optional here because a first enrolment has nothing to prove; the handler insists
 * on it once the account has a confirmed secret.
 */
const setupBody = { type: 'object', properties: { current: { type: 'string', minLength: 1, maxLength: 256 } } } as const;

/**
 * Picks the fields that may leave the server, so the password hash and secrets stay behind. `totp`
 * is true for a confirmed secret alone; one still pending doesn't count.
 */
function profile(account: StaffRow) {
  return { id: account.id, email: account.email, name: account.name, role: account.role, totp: account.totp_secret !== null };
}

const signInRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql: db, config } = app;
  const settings = config.staff;
  // Made ready before the server takes requests, so the first sign-in with an unknown address
  // doesn't also pay for preparing the hash.
  app.addHook('onReady', async () => void (await prepareDummyHash()));
  const { passwordWork } = app;
  // Counted where the members' are (memory, or Redis shared by the instances), apart from them.
  // An account is held per address it is tried from, so one address locks only itself out;
  // the higher ceiling over all addresses still stops a guesser spread over many.
  const byAddress = app.counters.attemptStore('staff:address', config.login.loginRateMax, 60_000);
  const byAccountAndAddress = app.counters.attemptStore('staff:account-address', config.login.loginAccountRateMax, ACCOUNT_WINDOW_MS);
  const byAccount = app.counters.attemptStore('staff:account', settings.accountCeiling, ACCOUNT_WINDOW_MS);
  // Best effort: a lost give-back costs an attempt, not the answer already decided.
  const giveBackTo = (store: AttemptStore, key: string) =>
    store.giveBack(key).catch((error: unknown) => app.log.warn({ err: error }, 'attempt not given back'));

  /**
   * Takes an attempt for the address, the account from that address and the account, or refuses
   * with 429 (503 when the store cannot answer); what was taken is given back on a refusal.
   */
  async function throttle(reply: FastifyReply, address: string, account: string): Promise<() => Promise<void>> {
    // From narrowest to widest use: the address alone, then the pair, then the account over all
    // addresses. A refusal at one step leaves the later counters untouched.
    const steps: Array<[AttemptStore, string]> = [
      [byAddress, address],
      [byAccountAndAddress, `${account} ${address}`],
      [byAccount, account],
    ];
    // Holds just the attempts that were allowed. If the address passes and the pair is refused,
    // the address's attempt alone is given back.
    const taken: Array<[AttemptStore, string]> = [];
    const giveBackTaken = () => Promise.all(taken.map(([store, key]) => giveBackTo(store, key))).then(() => undefined);
    for (const [store, key] of steps) {
      let attempt;
      try {
        attempt = await takeAttempt(store, key);
      } catch (error) {
        // A store failure says nothing about the visitor, so the attempts already taken are
        // returned before the error goes on.
        await giveBackTaken();
        throw error;
      }
      if (!attempt.allowed) {
        await giveBackTaken();
        // Rounded up to whole seconds and never below 1: 1,500 ms gives 2, and 0 ms gives 1, so a
        // client isn't told to retry at once.
        reply.header('retry-after', String(Math.max(1, Math.ceil(attempt.retryAfterMs / 1000))));
        throw httpError(429, statusMessage(429));
      }
      taken.push([store, key]);
    }
    // The caller decides when to call this. Left uncalled, the attempts stay counted, which is how
    // a wrong password or code uses up the allowance.
    return giveBackTaken;
  }

  /** The password turn first, then the attempt: a request refused as busy has tried nothing. */
  async function turnAndAttempt(reply: FastifyReply, address: string, account: string): Promise<{ turn: PasswordTurn; giveBack: () => Promise<void> }> {
    // Reserved outside the try: if this throws there is no turn to release. On success the caller
    // owns the turn and must release it in a finally.
    const turn = passwordWork.reserve();
    try {
      return { turn, giveBack: await throttle(reply, address, account) };
    } catch (error) {
      // A throttled request never reaches the caller's finally, so its turn has to be released
      // here or it would stay occupied.
      turn.release();
      throw error;
    }
  }

  /** A current authenticator code (taken, so it cannot be replayed) or the account's password; 403 otherwise. */
  async function checkCurrentFactor(request: FastifyRequest, reply: FastifyReply, account: StaffRow, current: string | undefined): Promise<void> {
    // A function rather than one shared error, so each refusal is created where it is thrown.
    const refused = () => httpError(403, 'Escriba un código actual de su aplicación o su contraseña');
    const typed = current?.trim() ?? '';
    // An empty entry is refused before a turn or an attempt is taken, so it costs the account
    // nothing.
    if (!typed) throw refused();
    const { turn, giveBack } = await turnAndAttempt(reply, clientKey(request.ip), account.email);
    try {
      // Six digits are tried as a code first. If they match no nearby step, the entry is still
      // checked as a password; if they match a step already taken, it is refused without that
      // second try.
      const step = /^\d{6}$/.test(typed) && account.totp_secret ? totpStep(totpFor(account, account.totp_secret), typed) : undefined;
      const ok =
        step !== undefined
          ? await takeTotpStep(db, account.id, step)
          : account.password_hash !== null && (await verifyPassword(current!, account.password_hash, turn));
      if (!ok) {
        await auditStaff(db, request, 'totp.cambio_rechazado', `staff:${account.id}`);
        throw refused();
      }
      // Reached on success alone: a refused entry has thrown above and stays counted against the
      // address and the account.
      await giveBack();
    } finally {
      turn.release();
    }
  }

  async function startSession(request: FastifyRequest, reply: FastifyReply, account: StaffRow, stage: SessionStage) {
    // The two secrets travel apart: the token goes into the cookie, the csrf value into the
    // answer's body.
    const { token, csrf } = await createSession(db, account.id, stage, settings.sessionMaxHours, settings.sessionsPerAccount);
    setSessionCookie(request, reply, token, settings.sessionMaxHours);
    return { stage, csrf, staff: profile(account) };
  }

  app.post(
    '/login',
    { ...access('public'), schema: { body: loginBody, response: { 200: sessionInfo } } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Counted under the address as typed, before any look-up, so unknown accounts are throttled
      // just like real ones.
      const { turn, giveBack } = await turnAndAttempt(reply, clientKey(request.ip), email);
      let checked = false;
      let accepted = false;
      try {
        const account = await findStaffByEmail(db, email);
        // An account that is missing or has no password still goes through a verification against
        // the dummy hash, so response time gives little away about who has an account.
        const valid = account?.password_hash
          ? await verifyPassword(request.body.password, account.password_hash, turn)
          : await verifyAgainstDummy(request.body.password, turn);
        checked = true;
        // `active` is tested after the password work, so an inactive account takes as long as a
        // wrong password.
        if (!account || !valid || account.active !== 1) {
          // The staff id is null when the address matches no account; the typed address is kept,
          // cut to 254 characters.
          await writeAudit(db, { staffId: account?.id ?? null, staffEmail: email.slice(0, 254), action: 'sesion.rechazada', address: request.ip });
          throw httpError(401, INVALID_CREDENTIALS);
        }
        accepted = true;
        // With a confirmed secret the session starts at 'password' and must pass /login/totp.
        // Without one it starts at 'enrol' if the second factor is required, otherwise at 'full'.
        const stage: SessionStage = account.totp_secret ? 'password' : settings.totpRequired ? 'enrol' : 'full';
        await auditStaff(db, request, stage === 'password' ? 'sesion.contrasena' : 'sesion.iniciada', undefined, undefined, account);
        // Awaited so that the finally below runs after the session exists, not while it is being
        // created.
        return await startSession(request, reply, account, stage);
      } finally {
        turn.release();
        // A rejected password keeps its attempt. It is returned on success, and also when a
        // look-up or hashing error ended the request before the password was judged.
        if (accepted || !checked) await giveBack();
      }
    },
  );

  app.post(
    '/login/totp',
    { ...access('password'), schema: { body: codeBody(40), response: { 200: sessionInfo } } },
    async (request, reply) => {
      const { session, account } = staffOf(request);
      // No password turn is reserved here, just the three counters, which are the same ones /login
      // uses.
      const giveBack = await throttle(reply, clientKey(request.ip), account.email);
      const code = request.body.code.trim();
      const step = account.totp_secret ? totpStep(totpFor(account, account.totp_secret), code) : undefined;
      // An entry that yields no step is tried as a recovery code. A valid code whose step was
      // already taken is refused outright.
      const ok = step !== undefined ? await takeTotpStep(db, account.id, step) : await takeRecoveryCode(db, account.id, code);
      if (!ok) {
        await auditStaff(db, request, 'sesion.codigo_rechazado');
        throw httpError(401, INVALID_CODE);
      }
      await giveBack();
      // A fresh session id once the second factor is in.
      await deleteSession(db, session.id);
      await auditStaff(db, request, step !== undefined ? 'sesion.iniciada' : 'sesion.iniciada_con_codigo_de_recuperacion');
      return startSession(request, reply, account, 'full');
    },
  );

  app.get('/session', { ...access('signedIn'), schema: { response: { 200: sessionInfo } } }, async (request) => {
    const { session, account } = staffOf(request);
    // Returns the existing session's csrf value, so a reloaded console can carry on without
    // signing in again.
    return { stage: session.stage, csrf: session.csrf_token, staff: profile(account), totpRequired: settings.totpRequired };
  });

  app.post('/logout', { ...access('signedIn'), schema: { response: { 200: done } } }, async (request, reply) => {
    await deleteSession(db, staffOf(request).session.id);
    clearSessionCookie(request, reply);
    await auditStaff(db, request, 'sesion.cerrada');
    return { ok: true };
  });

  app.post(
    '/password',
    { ...access('public'), schema: { body: passwordBody, response: { 200: done } } },
    async (request) => {
      const invalid = () => httpError(400, 'El enlace no es válido o ya venció; pida uno nuevo');
      // The link is checked before any hashing: a made-up token costs one look-up, no scrypt.
      const owner = await passwordLinkOwner(db, request.body.token);
      if (owner === undefined) throw invalid();
      // Hashing comes before the link is taken, so a failure while hashing leaves the link usable.
      const hash = await hashPassword(request.body.password, passwordWork);
      // The earlier look-up was only a filter. Hashing takes time and the link may be gone by now,
      // so the account comes from this call's result.
      const staffId = await takePasswordLink(db, request.body.token);
      const account = staffId === undefined ? undefined : await findStaffById(db, staffId);
      if (!account) throw invalid();
      await setStaffPassword(db, account.id, hash);
      await auditStaff(db, request, 'cuenta.contrasena_definida', `staff:${account.id}`, undefined, account);
      return { ok: true };
    },
  );

  // Links asked for from the sign-in page, per account: a flood of requests sends few mails.
  const linksAsked = app.counters.attemptStore('staff:password-link', FORGOT_LINKS_PER_HOUR, 3_600_000);

  app.post(
    '/password/forgot',
    {
      config: { ...access('public').config, rateLimit: { max: config.account.recoveryRateMax, timeWindow: 60_000 } },
      schema: { body: forgotBody, response: { 200: done } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const account = await findStaffByEmail(db, email);
      // The same answer whatever the address: the page never tells who has an account.
      if (account && account.active === 1 && (await takeAttempt(linksAsked, email)).allowed) {
        // The link, the queued mail and the audit entry are written together; if one fails, none
        // remains.
        await inTransaction(db, async (trx) => {
          const url = passwordLinkUrl(app.publicOrigin(), await issuePasswordLink(trx, account.id, settings.passwordLinkHours));
          await enqueue(trx, {
            kind: 'account',
            recipient: account.email,
            recipientName: account.name,
            mail: staffPasswordMail(account.email, account.name, url, settings.passwordLinkHours),
          });
          await auditStaff(trx, request, 'cuenta.enlace_pedido', `staff:${account.id}`, undefined, account);
        });
        // Woken after the transaction commits, when the queued mail is visible to the sender.
        app.mailSender.wake();
      }
      return { ok: true };
    },
  );

  app.post(
    '/totp/setup',
    { ...access('setup'), schema: { body: setupBody, response: { 200: totpSetup } }, preValidation: allowNoBody },
    async (request, reply) => {
      const { account } = staffOf(request);
      // Replacing a second factor asks for proof beyond the session: a current code or the password.
      if (account.totp_secret) await checkCurrentFactor(request, reply, account, request.body.current);
      // 20 random bytes, which make 32 Base32 characters.
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      // Stored as pending: the current second factor stays in force until /totp/confirm proves the
      // new secret reached an authenticator.
      await setPendingTotp(db, account.id, secret);
      const uri = totpFor(account, secret).toString();
      // Drawn here: the secret never goes to an outside service.
      const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      await auditStaff(db, request, 'totp.preparado', `staff:${account.id}`);
      return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
    },
  );

  app.post(
    '/totp/confirm',
    { ...access('setup'), schema: { body: codeBody(10), response: { 200: recoveryCodes } } },
    async (request, reply) => {
      const { session, account } = staffOf(request);
      // Read again so the pending secret is the one stored now, not whatever the account attached
      // to the request holds.
      const fresh = (await findStaffById(db, account.id))!;
      const giveBack = await throttle(reply, clientKey(request.ip), account.email);
      const step = fresh.totp_pending_secret ? totpStep(totpFor(fresh, fresh.totp_pending_secret), request.body.code.trim()) : undefined;
      // A missing pending secret and a wrong code get the same answer, and both keep their attempt
      // counted.
      if (step === undefined) throw httpError(400, INVALID_CODE);
      await giveBack();
      const codes = newRecoveryCodes();
      await confirmTotp(db, account.id, step, codes);
      // The session is raised in place, so its cookie and csrf value stay valid, unlike
      // /login/totp, which replaces the session.
      await setSessionStage(db, session.id, 'full');
      await auditStaff(db, request, 'totp.activado', `staff:${account.id}`);
      return { recoveryCodes: codes };
    },
  );
};

export default signInRoutes;
