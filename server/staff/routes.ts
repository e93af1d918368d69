// The staff API under /api/staff. Every route names who may call it (see session.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { takeAttempt, type AttemptStore } from '../auth/attempt-store.ts';
import { clientKey } from '../auth/client-key.ts';
import { hashPassword, prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../auth/passwords.ts';
import type { Config } from '../config.ts';
import { isUniqueViolation } from '../db/sql-engine.ts';
import { inTransaction, type Sql } from '../db/sql.ts';
import { httpError, statusMessage } from '../errors.ts';
import { API_CSP } from '../plugins/error-envelope.ts';
import { recordHandled, registrationApproved } from '../push/automatic.ts';
import { sendAutomatic } from '../repositories/push.ts';
import { normaliseEmail } from '../repositories/users.ts';
import { emailSchema, isoInstant } from '../routes/schemas.ts';
import {
  confirmTotp,
  createSession,
  createStaff,
  deleteSession,
  findStaffByEmail,
  findStaffById,
  issuePasswordLink,
  listStaff,
  newRecoveryCodes,
  setPendingTotp,
  setSessionStage,
  resetTotp,
  setStaffActive,
  setStaffRole,
  setStaffPassword,
  takePasswordLink,
  takeRecoveryCode,
  takeTotpStep,
  type SessionStage,
  type StaffRow,
} from './accounts.ts';
import { auditChoices, auditRequest, listAudit, writeAudit, type AuditFilter } from './audit.ts';
import { csvText, sendCsv } from './csv.ts';
import { INBOX_KINDS, failedDeliveries, inboxCounts, inboxRecord, listInbox, markHandled, recordsOfMember, type InboxFilter, type InboxKind } from './inbox.ts';
import { typeOf } from './content/files.ts';
import { approvedMail, rejectedMail, staffPasswordMail } from './mails.ts';
import {
  approveRegistration,
  deactivateMember,
  findRegistration,
  listMembers,
  listRegistrations,
  memberById,
  memberDetails,
  reactivateMember,
  removeRegistration,
} from './members.ts';
import { enqueue, findOutgoing, resend } from './outgoing.ts';
import type { MailSender } from './sender.ts';
import { clearSessionCookie, setSessionCookie, staffOf, type Access } from './session.ts';

/**
 * Handed over by the plugin that registers these routes. The sender is the same instance the
 * plugin starts and stops, and the routes merely wake it after queueing mail.
 */
export interface StaffRoutesOptions {
  db: Sql;
  config: Config;
  sender: MailSender;
  /** Origin of links the server hands out, e.g. "http://127.0.0.1:8000". */
  origin: () => string;
}

/** Staff passwords: at least 12 characters, at most 256. */
export const STAFF_PASSWORD_MIN = 12;
/**
 * One text for an unknown address, a wrong password and an inactive account, so the answer does
 * not tell them apart.
 */
const INVALID_CREDENTIALS = 'Correo o contraseña incorrectos';
const INVALID_CODE = 'Código incorrecto';
/**
 * 15 minutes, or 900,000 ms. The window per account is longer than the one-minute window per
 * address.
 */
const ACCOUNT_WINDOW_MS = 15 * 60_000;

/**
 * Path parameters arrive as text and handlers turn them into numbers. Fifteen digits at most keeps
 * that exact: 999,999,999,999,999 is below 2^53, where whole numbers start to lose precision.
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
const recordParams = {
  type: 'object',
  required: ['kind', 'id'],
  properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;
/**
 * Digits only, so Number() in paging() cannot yield NaN or a negative. The pattern still lets
 * through sizes such as 0 or 999, which paging() brings into range.
 */
const pageQuery = {
  page: { type: 'string', pattern: '^[0-9]{1,6}$' },
  size: { type: 'string', pattern: '^[0-9]{1,3}$' },
} as const;

const auditQuery = {
  type: 'object',
  properties: {
    who: { type: 'string', maxLength: 254 },
    action: { type: 'string', maxLength: 100 },
    from: isoInstant,
    to: isoInstant,
    ...pageQuery,
  },
} as const;

/**
 * Must match auditQuery by hand: the schema checks the request at run time, this type only tells
 * the compiler what to expect.
 */
interface AuditQuery {
  who?: string;
  action?: string;
  from?: string;
  to?: string;
  page?: string;
  size?: string;
}

/**
 * Picks the filter fields by name and leaves page and size behind, so the list and the CSV export
 * can share one query schema.
 */
function auditFilter({ who, action, from, to }: AuditQuery): AuditFilter {
  return { who, action, from, to };
}

const inboxQuery = {
  type: 'object',
  properties: {
    kind: { type: 'string', enum: INBOX_KINDS },
    state: { type: 'string', enum: ['new', 'handled'] },
    from: isoInstant,
    to: isoInstant,
    member: { type: 'string', maxLength: 200 },
    q: { type: 'string', maxLength: 200 },
    order: { type: 'string', enum: ['asc', 'desc'] },
    ...pageQuery,
  },
} as const;

interface InboxQuery {
  kind?: InboxKind;
  state?: 'new' | 'handled';
  from?: string;
  to?: string;
  member?: string;
  q?: string;
  order?: 'asc' | 'desc';
  page?: string;
  size?: string;
}

/**
 * The query's `q` becomes the filter's `subject`; the other fields keep their names. Page and size
 * are dropped, as in auditFilter.
 */
function inboxFilter({ kind, state, from, to, member, q, order }: InboxQuery): InboxFilter {
  return { kind, state, from, to, member, subject: q, order };
}

/** Set-password links one staff account may be sent per hour when it asks from the sign-in page. */
const FORGOT_LINKS_PER_HOUR = 3;

/** The most rows an export holds. */
const EXPORT_MAX = 10_000;

/**
 * Pages count from 0 and the size is held between 1 and 100: no size gives 25, "0" gives 1 and
 * "999" gives 100. The CSV exports bypass this and pass EXPORT_MAX themselves.
 */
function paging(query: { page?: string; size?: string }): { page: number; size: number } {
  const size = Math.min(100, Math.max(1, Number(query.size ?? 25)));
  return { page: Number(query.page ?? 0), size };
}

/**
 * Used both to build the URI an authenticator app scans and to check codes later, so the two
 * agree. Changing the algorithm, digits or period here would stop apps already enrolled from
 * producing accepted codes; totpStep also expects exactly six digits.
 */
function totpFor(account: Pick<StaffRow, 'email'>, secret: string): OTPAuth.TOTP {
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
  // Anything but six digits is turned away before the TOTP check. At sign-in that undefined sends
  // the text on to be tried as a recovery code.
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp.validate({ token: code, timestamp: now, window: 1 });
  // The delta is relative to the current step. At 1,000,000 seconds the counter is 33,333
  // (1,000,000 / 30, rounded down), so a code from the step before has delta -1 and gives 33,332.
  // Callers hand this number to accounts.ts along with the account id.
  return delta === null ? undefined : totp.counter({ timestamp: now }) + delta;
}

/**
 * What the browser learns of an account. The TOTP secret is reduced to whether there is one, and
 * the password hash is left out; return this instead of the row itself.
 */
function profile(account: StaffRow) {
  return { id: account.id, email: account.email, name: account.name, role: account.role, totp: account.totp_secret !== null };
}

export async function staffRoutes(app: FastifyInstance, { db, config, sender, origin }: StaffRoutesOptions): Promise<void> {
  const settings = config.staff;
  // Made ready before requests are served, so that the first sign-in with an unknown address does
  // not also have to wait for the dummy hash to be computed.
  app.addHook('onReady', async () => void (await prepareDummyHash()));
  // Counted where the members' are (memory, or Redis shared by the instances), apart from them.
  const byAddress = app.counters.attemptStore('staff:address', config.login.loginRateMax, 60_000);
  // Keyed by the normalised address typed or signed in with, whether or not an account has it. It
  // limits guesses at one account that come from many network addresses, which byAddress would
  // count separately.
  const byAccount = app.counters.attemptStore('staff:account', config.login.loginAccountRateMax, ACCOUNT_WINDOW_MS);
  // Best effort: a lost give-back costs an attempt, not the answer already decided.
  const giveBackTo = (store: AttemptStore, key: string) =>
    store.giveBack(key).catch((error: unknown) => app.log.warn({ err: error }, 'attempt not given back'));

  // Returns a whole route option to spread. A route that needs more under `config`, as
  // /password/forgot does for its rate limit, must merge into access(...).config, because a second
  // `config` key would replace the access level.
  const access = (level: Access) => ({ config: { access: level } });

  const audit = auditRequest;

  /** Takes an attempt for the address and the account, or refuses with 429 (503 when the store cannot answer). */
  async function throttle(reply: FastifyReply, address: string, account: string): Promise<() => Promise<void>> {
    // The address is counted first. When it is over its limit the account's counter is left
    // untouched, so one blocked address cannot go on using up an account's attempts.
    const fromAddress = await takeAttempt(byAddress, address);
    let refused = fromAddress.allowed ? undefined : fromAddress;
    if (!refused) {
      let forAccount;
      try {
        forAccount = await takeAttempt(byAccount, account);
      } catch (error) {
        // The account's store failed, so this request will be answered with an error. The address
        // gets back the attempt already taken for it before the error goes on.
        await giveBackTo(byAddress, address);
        throw error;
      }
      if (!forAccount.allowed) {
        // Refused on account of the account alone, so the address does not pay for it. Otherwise
        // several people behind one address could be blocked by attempts on a single locked
        // account.
        await giveBackTo(byAddress, address);
        refused = forAccount;
      }
    }
    if (refused) {
      // Whole seconds, rounded up and at least 1: 1,200 ms left gives 2, and 0 ms gives 1.
      // Rounding down would invite a retry while the limit still holds.
      reply.header('retry-after', String(Math.max(1, Math.ceil(refused.retryAfterMs / 1000))));
      throw httpError(429, statusMessage(429));
    }
    // The caller decides when the attempt should not count, usually after success, and calls this
    // to return both. giveBackTo catches its own failures, so awaiting it does not turn a good
    // answer into an error.
    return async () => {
      await Promise.all([giveBackTo(byAddress, address), giveBackTo(byAccount, account)]);
    };
  }

  // The session token travels only in the cookie, while the CSRF token goes in the body for the
  // console to keep. The stage says how far the sign-in has come, and the access levels of the
  // routes build on it.
  async function startSession(request: FastifyRequest, reply: FastifyReply, account: StaffRow, stage: SessionStage) {
    const { token, csrf } = await createSession(db, account.id, stage, settings.sessionMaxHours);
    setSessionCookie(request, reply, token, settings.sessionMaxHours);
    return { stage, csrf, staff: profile(account) };
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      ...access('public'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      // Normalised before it is used as the throttle key, so spellings that normalise alike share
      // one counter, the same one the TOTP step uses through account.email if that is stored
      // normalised.
      const email = normaliseEmail(request.body.email);
      const giveBack = await throttle(reply, clientKey(request.ip), email);
      let checked = false;
      let accepted = false;
      try {
        const account = await findStaffByEmail(db, email);
        // A password is verified even when there is no account, or one with no password set yet,
        // so that the time taken does not give away which addresses have an account.
        const valid = account?.password_hash
          ? await verifyPassword(request.body.password, account.password_hash)
          : await verifyAgainstDummy(request.body.password);
        // Set once the password has been compared. Up to here a failure, such as the database not
        // answering, is no guess and gets its attempt back in the finally block.
        checked = true;
        // The active flag is looked at only after the password check, so an inactive account takes
        // as long and gets the same answer as a wrong password.
        if (!account || !valid || account.active !== 1) {
          await writeAudit(db, { staffId: account?.id ?? null, staffEmail: email.slice(0, 254), action: 'sesion.rechazada', address: request.ip });
          throw httpError(401, INVALID_CREDENTIALS);
        }
        accepted = true;
        // With a TOTP secret the session stays at 'password' until /login/totp. Without one it
        // becomes 'enrol' if the settings demand a second factor, and 'full' if they do not. A
        // pending, unconfirmed secret does not count here.
        const stage: SessionStage = account.totp_secret ? 'password' : settings.totpRequired ? 'enrol' : 'full';
        // The account is passed in because this request came without a staff session to take it
        // from. The action differs by stage: a password alone is not logged as a session started
        // when a code is still due.
        await audit(db, request, stage === 'password' ? 'sesion.contrasena' : 'sesion.iniciada', undefined, undefined, account);
        return await startSession(request, reply, account, stage);
      } finally {
        // A wrong password is checked but not accepted, so its attempt stays counted. A correct
        // one is given back, which means frequent sign-ins do not lock anyone out.
        if (accepted || !checked) await giveBack();
      }
    },
  );

  app.post<{ Body: { code: string } }>(
    '/login/totp',
    {
      ...access('password'),
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 40 } } } },
    },
    async (request, reply) => {
      const { session, account } = staffOf(request);
      // The same two counters as /login, so wrong codes and wrong passwords add up against one
      // limit.
      const giveBack = await throttle(reply, clientKey(request.ip), account.email);
      const code = request.body.code.trim();
      const step = account.totp_secret ? totpStep(totpFor(account, account.totp_secret), code) : undefined;
      // A valid TOTP code goes through takeTotpStep with its time step. Everything else, a wrong
      // six-digit code included, is tried as a recovery code, so one field in the console serves
      // both.
      const ok = step !== undefined ? await takeTotpStep(db, account.id, step) : await takeRecoveryCode(db, account.id, code);
      if (!ok) {
        await audit(db, request, 'sesion.codigo_rechazado');
        throw httpError(401, INVALID_CODE);
      }
      // Reached only with an accepted code; the throw above leaves a wrong one counted.
      await giveBack();
      // A fresh session id once the second factor is in.
      await deleteSession(db, session.id);
      // Signing in with a recovery code gets its own action in the log, so the use of one can be
      // told from an ordinary sign-in.
      await audit(db, request, step !== undefined ? 'sesion.iniciada' : 'sesion.iniciada_con_codigo_de_recuperacion');
      return startSession(request, reply, account, 'full');
    },
  );

  // Lets the console recover its state after a page reload: the CSRF token was handed out in a
  // response body, which a reload loses, and the stage tells it which step to show.
  app.get('/session', access('signedIn'), async (request) => {
    const { session, account } = staffOf(request);
    return { stage: session.stage, csrf: session.csrf_token, staff: profile(account), totpRequired: settings.totpRequired };
  });

  // Open to sessions at an early stage too, so someone stuck at the code or enrolment step can
  // still sign out.
  app.post('/logout', access('signedIn'), async (request, reply) => {
    await deleteSession(db, staffOf(request).session.id);
    clearSessionCookie(request, reply);
    await audit(db, request, 'sesion.cerrada');
    return { ok: true };
  });

  app.post<{ Body: { token: string; password: string } }>(
    '/password',
    {
      ...access('public'),
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: {
            token: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
            password: { type: 'string', minLength: STAFF_PASSWORD_MIN, maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      // Hashed before the link is taken, so a failure while hashing does not use up the link.
      const hash = await hashPassword(request.body.password);
      const staffId = await takePasswordLink(db, request.body.token);
      const account = staffId === undefined ? undefined : await findStaffById(db, staffId);
      // One answer for a link that takePasswordLink does not accept and for an account no longer
      // found, since the person's next step is the same: ask for a new link.
      if (!account) throw httpError(400, 'El enlace no es válido o ya venció; pida uno nuevo');
      await setStaffPassword(db, account.id, hash);
      await audit(db, request, 'cuenta.contrasena_definida', `staff:${account.id}`, undefined, account);
      return { ok: true };
    },
  );

  // Links asked for from the sign-in page, per account: a flood of requests sends few mails.
  const linksAsked = app.counters.attemptStore('staff:password-link', FORGOT_LINKS_PER_HOUR, 3_600_000);

  app.post<{ Body: { email: string } }>(
    '/password/forgot',
    {
      config: { ...access('public').config, rateLimit: { max: config.account.recoveryRateMax, timeWindow: 60_000 } },
      schema: { body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 254 } } } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const account = await findStaffByEmail(db, email);
      // The same answer whatever the address: the page never tells who has an account.
      if (account && account.active === 1 && (await takeAttempt(linksAsked, email)).allowed) {
        // The link, the mail that carries it and the audit entry are stored together or not at
        // all. Without that, a failure half-way could leave a new link that nobody is ever sent.
        await inTransaction(db, async (trx) => {
          const url = passwordLinkUrl(origin(), await issuePasswordLink(trx, account.id, settings.passwordLinkHours));
          await enqueue(trx, {
            kind: 'account',
            recipient: account.email,
            recipientName: account.name,
            mail: staffPasswordMail(account.email, account.name, url, settings.passwordLinkHours),
          });
          await audit(trx, request, 'cuenta.enlace_pedido', `staff:${account.id}`, undefined, account);
        });
        // After the commit: a sender woken inside the transaction could look at the queue before
        // the new row is visible and find nothing.
        sender.wake();
      }
      return { ok: true };
    },
  );

  app.post('/totp/setup', access('setup'), async (request) => {
    const { account } = staffOf(request);
    // 20 random bytes, 160 bits, which make 32 Base32 characters.
    const secret = new OTPAuth.Secret({ size: 20 }).base32;
    // Stored as pending, apart from totp_secret, which sign-in reads. An enrolment abandoned here
    // therefore does not lock the account behind a code its owner cannot produce. Calling setup
    // again sends a new secret to be stored.
    await setPendingTotp(db, account.id, secret);
    const uri = totpFor(account, secret).toString();
    // Drawn here: the secret never goes to an outside service.
    const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
  });

  app.post<{ Body: { code: string } }>(
    '/totp/confirm',
    {
      ...access('setup'),
      schema: { body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 10 } } } },
    },
    async (request, reply) => {
      const { session, account } = staffOf(request);
      // Read again from the database so the code is checked against the pending secret stored now,
      // the one /totp/setup last wrote, and not a copy taken earlier in the request.
      const fresh = (await findStaffById(db, account.id))!;
      const giveBack = await throttle(reply, clientKey(request.ip), account.email);
      const step = fresh.totp_pending_secret ? totpStep(totpFor(fresh, fresh.totp_pending_secret), request.body.code.trim()) : undefined;
      // Covers both a wrong code and an account with no pending secret. The attempt is not given
      // back, so guesses here count towards the same limits as those at sign-in.
      if (step === undefined) throw httpError(400, INVALID_CODE);
      await giveBack();
      const codes = newRecoveryCodes();
      await confirmTotp(db, account.id, step, codes);
      // Raises the current session to 'full', so someone enrolling during sign-in goes on without
      // signing in again.
      await setSessionStage(db, session.id, 'full');
      await audit(db, request, 'totp.activado', `staff:${account.id}`);
      // The codes go out in the clear in this answer, and no other route here returns them, so the
      // console has to show them now.
      return { recoveryCodes: codes };
    },
  );

  // Members

  app.get('/registrations', access('staff'), async () => ({ data: await listRegistrations(db) }));

  app.post<{ Params: { id: string } }>('/registrations/:id/approve', { ...access('staff'), schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    // Approval, mail, audit entry and automatic push message share one transaction. The throw
    // inside it rolls everything back, so nobody is told of an approval that did not happen.
    await inTransaction(db, async (trx) => {
      const registration = await findRegistration(trx, id);
      // Two conditions: the row must be found, and approveRegistration must report that it changed
      // something. If two staff members approve at once, the second is meant to end here with a
      // 404 and send no second mail.
      if (!registration || !(await approveRegistration(trx, id))) throw httpError(404, 'No hay ningún registro pendiente con ese número');
      await enqueue(trx, {
        kind: 'account',
        recipient: registration.email,
        recipientName: registration.name,
        mail: approvedMail(registration.email, registration.name),
      });
      await audit(trx, request, 'registro.aprobado', `socio:${id}`, registration.email);
      await sendAutomatic(trx, 'registration-approved', registrationApproved(id));
    });
    // Mail and push have separate senders. Both are woken after the commit, when what was queued
    // can be seen.
    sender.wake();
    request.server.push.sender.wake();
    return { ok: true };
  });

  app.post<{ Params: { id: string }; Body: { reason?: string } | undefined }>(
    '/registrations/:id/reject',
    {
      ...access('staff'),
      schema: { params: idParam, body: { type: 'object', properties: { reason: { type: 'string', maxLength: 1000 } } } },
    },
    async (request) => {
      const id = Number(request.params.id);
      const reason = request.body?.reason ?? '';
      await inTransaction(db, async (trx) => {
        // Read before removeRegistration, because the mail and the audit entry below need the name
        // and address after the registration is gone.
        const registration = await findRegistration(trx, id);
        if (!registration || !(await removeRegistration(trx, id))) throw httpError(404, 'No hay ningún registro pendiente con ese número');
        await enqueue(trx, {
          kind: 'account',
          recipient: registration.email,
          recipientName: registration.name,
          mail: rejectedMail(registration.email, registration.name, reason),
        });
        // The reason is optional: with one the detail reads "address · reason", without one just
        // the address, since filter(Boolean) drops the empty text and its separator.
        await audit(trx, request, 'registro.rechazado', `socio:${id}`, [registration.email, reason].filter(Boolean).join(' · '));
      });
      sender.wake();
      return { ok: true };
    },
  );

  app.get<{ Querystring: { q?: string; page?: string; size?: string } }>(
    '/members',
    { ...access('staff'), schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 }, ...pageQuery } } } },
    async (request) => {
      const { page, size } = paging(request.query);
      const { rows, total } = await listMembers(db, request.query.q ?? '', page, size);
      return { data: rows, total };
    },
  );

  // Registers two routes that differ only in the function called and the audit action. `as const`
  // keeps each entry a typed triple, so `change` stays callable.
  for (const [action, change, label] of [
    ['deactivate', deactivateMember, 'socio.desactivado'],
    ['reactivate', reactivateMember, 'socio.reactivado'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/members/:id/${action}`, { ...access('staff'), schema: { params: idParam } }, async (request) => {
      const id = Number(request.params.id);
      const member = await memberById(db, id);
      // A falsy result from `change` is taken to mean the member is already in that state. It
      // answers 409 before the audit line, so a repeated click leaves no second entry.
      if (!member || !(await change(db, id))) throw httpError(409, 'El socio no existe o ya está en ese estado');
      await audit(db, request, label, `socio:${id}`, member.email);
      return { ok: true };
    });
  }

  // Inbox

  app.get<{ Querystring: InboxQuery }>('/inbox', { ...access('staff'), schema: { querystring: inboxQuery } }, async (request) => {
    const { page, size } = paging(request.query);
    const { rows, total } = await listInbox(db, inboxFilter(request.query), page, size);
    return { data: rows, total };
  });

  app.get('/inbox/counts', access('staff'), async () => inboxCounts(db));

  app.get<{ Params: { id: string } }>('/members/:id', { ...access('staff'), schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const member = await memberDetails(db, id);
    if (!member) throw httpError(404, 'Socio no encontrado');
    // The first 50 records that listInbox gives for this member, with no paging of their own; the
    // page's fuller list comes from /inbox.
    const latest = await listInbox(db, { memberId: id }, 0, 50);
    return { ...member, sent: await recordsOfMember(db, id), records: latest.rows };
  });

  app.get<{ Querystring: InboxQuery }>('/inbox.csv', { ...access('staff'), schema: { querystring: inboxQuery } }, async (request, reply) => {
    // Takes the same filters as /inbox but ignores the page and size of the query: it starts at
    // page 0 and asks for up to 10,000 rows, so a longer result is cut there.
    const { rows } = await listInbox(db, inboxFilter(request.query), 0, EXPORT_MAX);
    const kinds: Record<InboxKind, string> = { document: 'Documento', contract: 'Contrato', claim: 'Reclamo' };
    // The order of these cells must follow `header` below; nothing but position ties a value to
    // its column.
    const lines = rows.map((row) => [
      row.created_at,
      kinds[row.kind],
      row.subject,
      row.detail,
      row.member,
      row.member_email,
      row.recipients,
      row.files,
      row.state === 'new' ? 'Nuevo' : 'Atendido',
    ]);
    const header = ['Fecha', 'Tipo', 'Asunto', 'Tipo de reclamo y compañía', 'Socio', 'Correo', 'Destinatarios', 'Archivos', 'Estado'];
    return sendCsv(reply, 'bandeja.csv', csvText([header, ...lines]));
  });

  app.post<{ Body: { records: { kind: InboxKind; id: number }[]; note?: string } }>(
    '/inbox/handled',
    {
      ...access('staff'),
      schema: {
        body: {
          type: 'object',
          required: ['records'],
          properties: {
            records: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              items: { type: 'object', required: ['kind', 'id'], properties: { kind: { type: 'string', enum: INBOX_KINDS }, id: { type: 'integer', minimum: 1 } } },
            },
            note: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const note = request.body.note?.trim() ?? '';
      // Checks the whole list before anything is written, so one unknown record refuses the
      // request with nothing marked.
      for (const { kind, id } of request.body.records) {
        if (!(await inboxRecord(db, kind, id))) throw httpError(404, 'No encontrado');
      }
      // All or none, each in the audit log as if marked on its own page.
      await inTransaction(db, async (trx) => {
        for (const { kind, id } of request.body.records) {
          await markHandled(trx, kind, id, staffOf(request).account.id, note);
          await audit(trx, request, 'bandeja.atendido', `${kind}:${id}`, note || undefined);
        }
      });
      // The number of entries sent, not of distinct records: the same record listed twice counts
      // as 2.
      return { ok: true, handled: request.body.records.length };
    },
  );

  app.get<{ Params: { kind: InboxKind; id: string } }>('/inbox/:kind/:id', { ...access('staff'), schema: { params: recordParams } }, async (request) => {
    const record = await inboxRecord(db, request.params.kind, Number(request.params.id));
    if (!record) throw httpError(404, 'No encontrado');
    return record;
  });

  app.post<{ Params: { kind: InboxKind; id: string }; Body: { note?: string } | undefined }>(
    '/inbox/:kind/:id/handled',
    {
      ...access('staff'),
      schema: { params: recordParams, body: { type: 'object', properties: { note: { type: 'string', maxLength: 2000 } } } },
    },
    async (request) => {
      const { kind } = request.params;
      const id = Number(request.params.id);
      // Needed beyond the existence check: the push message below takes the member's id and the
      // subject from it.
      const record = await inboxRecord(db, kind, id);
      if (!record) throw httpError(404, 'No encontrado');
      await inTransaction(db, async (trx) => {
        await markHandled(trx, kind, id, staffOf(request).account.id, request.body?.note?.trim() ?? '');
        // An empty or blank note becomes undefined, so the audit entry has no detail instead of an
        // empty text, while markHandled gets the empty string.
        await audit(trx, request, 'bandeja.atendido', `${kind}:${id}`, request.body?.note?.trim() || undefined);
        await sendAutomatic(trx, 'record-handled', recordHandled(kind, record.member_id, record.asunto));
      });
      request.server.push.sender.wake();
      return { ok: true };
    },
  );

  app.get<{ Params: { id: string } }>('/files/:id/preview', { ...access('staff'), schema: { params: idParam } }, async (request, reply) => {
    const id = Number(request.params.id);
    // Logged and awaited before the file is sent, so if the entry cannot be written the file does
    // not go out.
    await audit(db, request, 'archivo.visto', `archivo:${id}`);
    return sendMemberFile(db, id, reply, true);
  });

  app.get<{ Params: { id: string } }>('/files/:id', { ...access('staff'), schema: { params: idParam } }, async (request, reply) => {
    const id = Number(request.params.id);
    await audit(db, request, 'archivo.descargado', `archivo:${id}`);
    return sendMemberFile(db, id, reply);
  });

  // Delivery

  app.get('/outgoing/failed', access('staff'), async () => ({ data: await failedDeliveries(db) }));

  app.post<{ Params: { id: string } }>('/outgoing/:id/resend', { ...access('staff'), schema: { params: idParam } }, async (request) => {
    const id = Number(request.params.id);
    const row = await findOutgoing(db, id);
    // resend() changes a row only while its state is 'failed', so of two clicks at once one wins
    // and the other gets the 409. The row read before it supplies the recipient for the audit
    // entry.
    if (!row || !(await resend(db, id))) throw httpError(409, 'Ese mensaje no está marcado como fallido');
    await audit(db, request, 'correo.reenviado', `correo:${id}`, row.recipient);
    // The row is due immediately, and waking the sender spares it the wait for its next look at
    // the queue.
    sender.wake();
    return { ok: true };
  });

  // Administration

  app.get<{ Querystring: AuditQuery }>(
    '/audit',
    { ...access('admin'), schema: { querystring: auditQuery } },
    async (request) => {
      const { page, size } = paging(request.query);
      const { rows, total } = await listAudit(db, auditFilter(request.query), page, size);
      return { data: rows, total };
    },
  );

  app.get('/audit/choices', access('admin'), async () => auditChoices(db));

  app.get<{ Querystring: AuditQuery }>('/audit.csv', { ...access('admin'), schema: { querystring: auditQuery } }, async (request, reply) => {
    // Same filter as /audit, without its paging: up to EXPORT_MAX rows in one file.
    const { rows } = await listAudit(db, auditFilter(request.query), 0, EXPORT_MAX);
    const lines = rows.map((row) => [row.at, row.staff_email, row.action, row.target, row.detail, row.address]);
    return sendCsv(reply, 'bitacora.csv', csvText([['Fecha', 'Quién', 'Acción', 'Sobre', 'Detalle', 'Dirección'], ...lines]));
  });

  app.get('/accounts', access('admin'), async () => ({ data: await listStaff(db) }));

  app.post<{ Body: { email: string; name: string; role: 'admin' | 'staff' } }>(
    '/accounts',
    {
      ...access('admin'),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'role'],
          properties: { email: emailSchema, name: { type: 'string', minLength: 1, maxLength: 200 }, role: { type: 'string', enum: ['admin', 'staff'] } },
        },
      },
    },
    async (request) => {
      const { email, name, role } = request.body;
      let link: string;
      try {
        // Account, audit entry and link are made together. If issuing the link fails the account
        // is not kept either, so the admin can simply repeat the request without meeting a
        // conflict.
        link = await inTransaction(db, async (trx) => {
          const id = await createStaff(trx, { email, name: name.trim(), role });
          await audit(trx, request, 'cuenta.creada', `staff:${id}`, `${normaliseEmail(email)} (${role})`);
          return passwordLinkUrl(origin(), await issuePasswordLink(trx, id, settings.passwordLinkHours));
        });
      } catch (error) {
        // The unique key decides, so two requests at once with one address make one account.
        if (isUniqueViolation(error)) throw httpError(409, 'Ya existe una cuenta con ese correo');
        // Errors other than the duplicate key pass through unchanged and are not reported as an
        // address already in use.
        throw error;
      }
      // The link is returned to the admin, who passes it on; unlike /password/forgot, nothing is
      // queued for mailing here.
      return { link };
    },
  );

  /** Another admin's account; an admin's own is refused (their rights and factor stay theirs to change). */
  async function colleague(request: FastifyRequest<{ Params: { id: string } }>, refusal: string): Promise<number> {
    const id = Number(request.params.id);
    // Compared before the lookup, with the refusal worded by the calling route. It returns the id
    // as a number, so callers need not convert it again.
    if (id === staffOf(request).account.id) throw httpError(409, refusal);
    if (!(await findStaffById(db, id))) throw httpError(404, 'No encontrado');
    return id;
  }

  app.post<{ Params: { id: string } }>('/accounts/:id/link', { ...access('admin'), schema: { params: idParam } }, async (request) => {
    // Does not go through colleague(), so an admin may also issue a link for their own account.
    const id = Number(request.params.id);
    if (!(await findStaffById(db, id))) throw httpError(404, 'No encontrado');
    // A new link ends any earlier one not used yet.
    const link = await inTransaction(db, async (trx) => {
      await audit(trx, request, 'cuenta.enlace_nuevo', `staff:${id}`);
      return passwordLinkUrl(origin(), await issuePasswordLink(trx, id, settings.passwordLinkHours));
    });
    return { link };
  });

  app.post<{ Params: { id: string }; Body: { role: 'admin' | 'staff' } }>(
    '/accounts/:id/role',
    {
      ...access('admin'),
      schema: { params: idParam, body: { type: 'object', required: ['role'], properties: { role: { type: 'string', enum: ['admin', 'staff'] } } } },
    },
    async (request) => {
      const id = await colleague(request, 'No puede cambiar su propio papel');
      await setStaffRole(db, id, request.body.role);
      await audit(db, request, 'cuenta.papel_cambiado', `staff:${id}`, request.body.role);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string } }>('/accounts/:id/totp/reset', { ...access('admin'), schema: { params: idParam } }, async (request) => {
    const id = await colleague(request, 'Su propia verificación en dos pasos se configura de nuevo desde su página');
    // Goes through colleague() first: admins enrol their own factor again from their own page, and
    // this route is for someone else's.
    await resetTotp(db, id);
    await audit(db, request, 'totp.restablecido', `staff:${id}`);
    return { ok: true };
  });

  // One handler for both directions, with `active` as the value to store. The check on one's own
  // id applies to both routes.
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/accounts/:id/${action}`, { ...access('admin'), schema: { params: idParam } }, async (request) => {
      const id = Number(request.params.id);
      if (id === staffOf(request).account.id) throw httpError(409, 'No puede desactivar su propia cuenta');
      // A falsy result is answered as an account not found, before an audit entry is written.
      if (!(await setStaffActive(db, id, active))) throw httpError(404, 'No encontrado');
      await audit(db, request, active ? 'cuenta.reactivada' : 'cuenta.desactivada', `staff:${id}`);
      return { ok: true };
    });
  }
}

/** The console page where the owner of a new account sets its password. */
export function passwordLinkUrl(origin: string, token: string): string {
  // The token sits after "#", a part browsers do not send to the server, so opening the page does
  // not put it in request logs; the console reads it and posts it to /password. Trailing slashes
  // of the origin are cut so that the path does not start with two.
  return `${origin.replace(/\/+$/, '')}/console/contrasena#${token}`;
}

function contentDisposition(name: string): string {
  // The plain name is for clients that do not read filename*. Quotes and backslashes would break
  // the quoted string, so they become "_" like other characters outside printable ASCII: año
  // "1".pdf turns into a_o _1_.pdf.
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  // filename* carries the real name, percent-encoded as UTF-8, where "ñ" is %C3%B1. Browsers that
  // understand it prefer it to the plain one.
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

// What a record's page may show in place: pictures, and PDFs in a frame of the console's own.
const PREVIEW_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif', 'application/pdf']);

/**
 * One member file by its id, as a private download, or with `preview` shown in the console's
 * page: then only a picture or a PDF by its content, never by its name.
 */
export async function sendMemberFile(db: Sql, id: number, reply: FastifyReply, preview = false) {
  // Checks no permission itself: staff routes reach it after their access check, and the download
  // link after its token is verified. A new caller must do the same.
  const row = await db.selectFrom('member_files').select(['stored_name', 'original_name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw httpError(404, 'No encontrado');
  const store = reply.server.files.member;
  // Looked up only for a preview. Downloads do not need it, as they go out as plain bytes whatever
  // they contain.
  const type = preview ? (await typeOf(store, row.stored_name))?.mime : undefined;
  // Decided before the file is opened for sending. An unknown type is refused like one outside
  // PREVIEW_TYPES, and the message points to the download instead.
  if (preview && (!type || !PREVIEW_TYPES.has(type))) throw httpError(415, 'Este archivo no tiene vista previa; descárguelo');
  const file = await store.get(row.stored_name);
  // The row may exist while the store has no such file; that too is a 404.
  if (!file) throw httpError(404, 'No encontrado');
  reply.header('cache-control', 'private, no-store').header('content-length', String(file.size));
  if (!preview) {
    // Sent as an attachment of type octet-stream, so the browser saves the file rather than
    // rendering it. An uploaded HTML page is thus not run under this server's origin, and the
    // sandbox holds should a browser open it anyway.
    return reply
      .header('content-disposition', contentDisposition(row.original_name))
      .header('content-security-policy', `${API_CSP}; sandbox`)
      .type('application/octet-stream')
      .send(file.body);
  }
  // Only the leading word is replaced, so a file whose name contains "attachment" keeps it. The
  // type is known here, because the 415 above stopped previews without one.
  reply.header('content-disposition', contentDisposition(row.original_name).replace(/^attachment/, 'inline')).type(type!);
  // The replace works on the exact text "frame-ancestors 'none'" within API_CSP. If that policy is
  // ever worded differently it changes nothing, and the console can no longer frame PDFs.
  if (type === 'application/pdf') {
    // The browser's PDF viewer refuses a sandbox; the file may be framed by the console's own pages only.
    reply.header('content-security-policy', API_CSP.replace("frame-ancestors 'none'", "frame-ancestors 'self'")).header('x-frame-options', 'SAMEORIGIN');
  } else {
    // Pictures need no frame or viewer, so they keep the strict policy with the sandbox added.
    reply.header('content-security-policy', `${API_CSP}; sandbox`);
  }
  return reply.send(file.body);
}
