import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { DateTime } from 'luxon';
import { firstValueFrom } from 'rxjs';

export const API = '/api/staff/';

export type Stage = 'password' | 'enrol' | 'full';
export type Role = 'admin' | 'staff';

export interface StaffProfile {
  id: number;
  email: string;
  name: string;
  role: Role;
  totp: boolean;
}

export interface SessionInfo {
  stage: Stage;
  csrf: string;
  staff: StaffProfile;
  totpRequired?: boolean;
}

export interface Page<T> {
  data: T[];
  total: number;
}

export interface Registration {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  birthday: string | null;
  created_at: string;
}

export interface Member {
  id: number;
  name: string;
  last_name: string;
  email: string;
  telefono: string | null;
  state: 'active' | 'pending' | 'inactive';
  created_at: string;
}

export type InboxKind = 'document' | 'contract' | 'claim';

export interface InboxRow {
  kind: InboxKind;
  id: number;
  created_at: string;
  member_id: number;
  member: string;
  member_email: string;
  subject: string;
  /** A claim's type and company. */
  detail: string | null;
  recipients: string | null;
  files: number;
  state: 'new' | 'handled';
}

export interface InboxFilter {
  kind?: InboxKind | '';
  state?: 'new' | 'handled' | '';
  from?: DateTime | null;
  to?: DateTime | null;
  member?: string;
  q?: string;
}

export interface Delivery {
  id: number;
  recipient: string;
  recipient_name: string;
  state: 'pending' | 'sending' | 'sent' | 'failed';
  attempts: number;
  last_error: string | null;
  sent_at: string | null;
}

export interface RecordFile {
  /** Null for a file of the public folder. */
  id: number | null;
  name: string;
  size: number | null;
  path: string | null;
}

export interface InboxRecord {
  kind: InboxKind;
  id: number;
  created_at: string;
  member_id: number;
  member: string;
  member_email: string;
  asunto: string;
  comentario?: string;
  recipients_as_sent?: unknown;
  claim_type?: string;
  company?: string;
  poliza?: string;
  diganostico?: string;
  files: RecordFile[];
  deliveries: Delivery[];
  handled: { handled_at: string; note: string; staff_name: string } | null;
}

export interface FailedMail {
  id: number;
  kind: string;
  record_id: number | null;
  record_kind: InboxKind | null;
  subject: string | null;
  recipient: string;
  recipient_name: string;
  attempts: number;
  last_error: string | null;
  created_at: string;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  target: string | null;
  address: string;
  detail: string | null;
}

export interface StaffAccount {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: number;
  has_password: number;
  totp: number;
}

/** The query string of an inbox page: dates as the start of the local day, `to` inclusive of its day. */
export function inboxParams(filter: InboxFilter, page: number, size: number): HttpParams {
  let params = new HttpParams().set('page', page).set('size', size);
  if (filter.kind) params = params.set('kind', filter.kind);
  if (filter.state) params = params.set('state', filter.state);
  params = dayRange(params, filter.from, filter.to);
  if (filter.member?.trim()) params = params.set('member', filter.member.trim());
  if (filter.q?.trim()) params = params.set('q', filter.q.trim());
  return params;
}

/** A range of local days as instants for the server: `from` at its start, `to` up to the end of its day. */
export function dayRange(params: HttpParams, from: DateTime | null | undefined, to: DateTime | null | undefined): HttpParams {
  if (from) params = params.set('from', startOfDay(from, 0));
  if (to) params = params.set('to', startOfDay(to, 1));
  return params;
}

function startOfDay(date: DateTime, plusDays: number): string {
  return date.startOf('day').plus({ days: plusDays }).toJSDate().toISOString();
}

/** The staff API. The CSRF token goes on by the interceptor (session.ts). */
@Injectable({ providedIn: 'root' })
export class StaffApi {
  private readonly http = inject(HttpClient);

  get<T>(path: string, params?: HttpParams): Promise<T> {
    return firstValueFrom(this.http.get<T>(API + path, { params }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(API + path, body));
  }

  /** The download address of a member's file. */
  fileUrl(file: { id: number | null; path: string | null }): string {
    return file.id === null ? `/${file.path ?? ''}` : `${API}files/${file.id}`;
  }
}

/** The server's message of a failed request, or a general one. */
export function errorMessage(error: unknown, fallback = 'No se pudo completar la operación'): string {
  const body = (error as { error?: { message?: unknown } } | null)?.error;
  return typeof body?.message === 'string' ? body.message : fallback;
}
