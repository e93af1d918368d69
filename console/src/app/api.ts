import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { FromSchema } from 'json-schema-to-ts';
import type { DateTime } from 'luxon';
import { firstValueFrom } from 'rxjs';
import type {
  INBOX_KINDS,
  SESSION_STAGES,
  STAFF_ROLES,
  auditRow,
  delivery,
  failedMail,
  inboxRecord,
  inboxRow,
  member,
  memberDetails,
  auditChoices,
  inboxCounts,
  recordFile,
  registration,
  sessionInfo,
  staffAccount,
  staffProfile,
} from '../../../server/routes/staff/shapes';

/**
 * Ends in a slash because paths are appended as they are, so callers pass them without a leading
 * one.
 */
export const API = '/api/staff/';

// The staff API's shapes come from the server's schemas: one source for both sides.
export type Stage = (typeof SESSION_STAGES)[number];
export type Role = (typeof STAFF_ROLES)[number];
export type StaffProfile = FromSchema<typeof staffProfile>;
export type SessionInfo = FromSchema<typeof sessionInfo>;

export interface Page<T> {
  data: T[];
  total: number;
}

export type Registration = FromSchema<typeof registration>;
export type Member = FromSchema<typeof member>;
export type MemberDetails = FromSchema<typeof memberDetails>;
export type InboxKind = (typeof INBOX_KINDS)[number];
export type InboxRow = FromSchema<typeof inboxRow>;

export interface InboxFilter {
  kind?: InboxKind | '';
  state?: 'new' | 'handled' | '';
  from?: DateTime | null;
  to?: DateTime | null;
  member?: string;
  q?: string;
}

export type Delivery = FromSchema<typeof delivery>;
export type RecordFile = FromSchema<typeof recordFile>;
export type InboxRecord = FromSchema<typeof inboxRecord>;
export type FailedMail = FromSchema<typeof failedMail>;
export type AuditRow = FromSchema<typeof auditRow>;
export type AuditChoices = FromSchema<typeof auditChoices>;
export type InboxCounts = FromSchema<typeof inboxCounts>;
export type StaffAccount = FromSchema<typeof staffAccount>;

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
    // The request goes out on this subscription, once per call; an HTTP error status rejects the
    // promise with an HttpErrorResponse.
    return firstValueFrom(this.http.get<T>(API + path, { params }));
  }

  post<T>(path: string, body: unknown = {}): Promise<T> {
    return firstValueFrom(this.http.post<T>(API + path, body));
  }

  /** The download address of a member's file. */
  fileUrl(file: { id: number | null; path: string | null }): string {
    // Only a null id selects the path from the site root; an id of 0 would still go through the
    // API.
    return file.id === null ? `/${file.path ?? ''}` : `${API}files/${file.id}`;
  }
}

/** The server's message of a failed request, or a general one. */
export function errorMessage(error: unknown, fallback = 'No se pudo completar la operación'): string {
  // HttpErrorResponse keeps the parsed response body in its error property. A network failure puts
  // an event there, without a message string, so the fallback is returned, as it is for null.
  const body = (error as { error?: { message?: unknown } } | null)?.error;
  return typeof body?.message === 'string' ? body.message : fallback;
}
