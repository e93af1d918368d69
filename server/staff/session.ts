// The console's session check: a cookie naming a server-side session, a CSRF token on every
// unsafe request and a strict Origin check. Each route says who may call it in its config.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { httpError } from '../errors.ts';
import { findStaffById, touchSession, type SessionRow, type StaffRow } from '../repositories/staff-accounts.ts';
import type { StaffSettings } from '../config.ts';

/**
 * public: anyone; signedIn: any session, whatever its stage; password: a session waiting for
 * its second factor; setup: a session that may set up the second factor; staff/admin: a
 * complete session of that role (admins may do all staff may).
 */
export type Access = 'public' | 'signedIn' | 'password' | 'setup' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    staff: { session: SessionRow; account: StaffRow } | null;
  }
}

/** A route's options naming who may call it. */
export function access(level: Access) {
  return { config: { access: level } };
}

const COOKIE = 'corvessa-staff';
const SECURE_COOKIE = '__Host-corvessa-staff';
export const CSRF_HEADER = 'x-csrf-token';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function secure(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function cookieName(request: FastifyRequest): string {
  return secure(request) ? SECURE_COOKIE : COOKIE;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string, maxHours: number): void {
  reply.setCookie(cookieName(request), token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: secure(request),
    maxAge: Math.round(maxHours * 3600),
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request), { path: '/', httpOnly: true, sameSite: 'strict', secure: secure(request) });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const STAGES: Record<Exclude<Access, 'public' | 'signedIn'>, readonly SessionRow['stage'][]> = {
  password: ['password'],
  setup: ['enrol', 'full'],
  staff: ['full'],
  admin: ['full'],
};

export function staffSession(app: FastifyInstance, db: Sql, settings: StaffSettings): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request, reply) => {
    const access = request.routeOptions.config.access ?? 'admin';
    const unsafe = !SAFE_METHODS.has(request.method);
    // Another site's page (or another origin of this one) never gets an unsafe request through.
    if (unsafe) {
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) throw httpError(403, 'Origen no permitido');
      if (request.headers['sec-fetch-site'] === 'cross-site') throw httpError(403, 'Origen no permitido');
    }
    if (access === 'public') return;

    const token = request.cookies[cookieName(request)];
    const session = token ? await touchSession(db, token, settings.sessionIdleMinutes) : undefined;
    const account = session ? await findStaffById(db, session.staff_id) : undefined;
    if (!session || !account) {
      if (token) clearSessionCookie(request, reply);
      throw httpError(401, 'Su sesión terminó; inicie sesión de nuevo');
    }
    if (unsafe) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf_token)) throw httpError(403, 'Falta el token de seguridad (CSRF)');
    }
    if (access !== 'signedIn') {
      if (!STAGES[access].includes(session.stage)) throw httpError(403, 'Acceso denegado');
      if (access === 'admin' && account.role !== 'admin') throw httpError(403, 'Acceso denegado');
    }
    request.staff = { session, account };
  });
}

/** The caller of a route behind the session check. */
export function staffOf(request: FastifyRequest): { session: SessionRow; account: StaffRow } {
  if (!request.staff) throw httpError(401, 'No autorizado');
  return request.staff;
}
