// Staff accounts and console sessions for the server tests.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { hashPassword, UNBOUNDED } from '../auth/passwords.ts';
import type { Sql } from '../db/sql.ts';
import { createSession, createStaff, type StaffRole } from '../repositories/staff-accounts.ts';
import { PASSWORD } from './helpers.ts';

export const ORIGIN = 'http://localhost:80';

export interface StaffSession {
  cookie: string;
  csrf: string;
}

export async function addStaff(db: Sql, email: string, role: StaffRole = 'staff'): Promise<number> {
  return createStaff(db, { email, name: `Persona ${email.split('@')[0]}`, role, passwordHash: await hashPassword(PASSWORD, UNBOUNDED) });
}

/** A complete session made straight in the database (no password work). */
export async function sessionFor(db: Sql, staffId: number): Promise<StaffSession> {
  const { token, csrf } = await createSession(db, staffId, 'full', 12, 100);
  return { cookie: `corvessa-staff=${token}`, csrf };
}

/** The cookie of a Set-Cookie answer, as a Cookie header. */
export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (!first) throw new Error(`no cookie set: ${res.statusCode} ${res.body}`);
  return first.split(';')[0]!;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<StaffSession & { stage: string }> {
  const res = await app.inject({ method: 'POST', url: '/api/staff/login', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`);
  return { cookie: cookieOf(res), csrf: res.json().csrf, stage: res.json().stage };
}

/** A request of the console: its cookie, its CSRF token on unsafe methods. */
export function staffRequest(app: FastifyInstance, session: StaffSession | undefined, options: InjectOptions) {
  const unsafe = !['GET', 'HEAD'].includes(String(options.method ?? 'GET'));
  return app.inject({
    ...options,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && unsafe ? { 'x-csrf-token': session.csrf } : {}),
      ...options.headers,
    },
  });
}
