// The reference server as the tests see it: what the page asked of it, and calls the test
// makes itself (to log in or revoke a token behind the app's back).
import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, MEMBER } from './accounts.ts';
import { E2E_IMAGE_URL } from './ports.ts';

/** This worker's reference server, which its app talks to. */
export const SERVER_ORIGIN = new URL(E2E_IMAGE_URL).origin;
export const API_URL = E2E_IMAGE_URL + 'api/';

/** The login answer the app keeps under `token`. */
export interface TokenRecord {
  access_token: string;
  [key: string]: unknown;
}

/** A request the page sent to the reference server. */
export interface ApiRequest {
  method: string;
  /** Path and query on the server, e.g. "/api/auth/login". */
  path: string;
  resourceType: string;
}

export interface ApiRecorder {
  readonly requests: readonly ApiRequest[];
  /** "METHOD /path" of every request to the API, in order. */
  calls(): string[];
}

/** Starts recording the requests `page` sends to the reference server. */
export function recordApiRequests(page: Page): ApiRecorder {
  const requests: ApiRequest[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== SERVER_ORIGIN) return;
    requests.push({ method: request.method(), path: url.pathname + url.search, resourceType: request.resourceType() });
  });
  return {
    requests,
    calls: () => requests.filter((r) => r.path.startsWith('/api/')).map((r) => `${r.method} ${r.path}`),
  };
}

/** Resolves with the bearer token of the page's next `auth/me` request. */
export function nextBearer(page: Page): Promise<TokenRecord> {
  return page
    .waitForRequest((r) => r.url() === API_URL + 'auth/me' && r.method() === 'GET')
    .then(async (request) => {
      const header = (await request.headerValue('authorization')) ?? '';
      const match = /^Bearer (\S+)$/.exec(header);
      if (!match) throw new Error(`auth/me sin token: "${header}"`);
      return { access_token: match[1]! };
    });
}

export async function apiLogin(email = MEMBER.email, password = DEMO_PASSWORD): Promise<TokenRecord> {
  const response = await fetch(API_URL + 'auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`login de ${email}: ${response.status}`);
  return (await response.json()) as TokenRecord;
}

/** Revokes a token on the server, as a logout elsewhere would. */
export async function apiLogout(token: TokenRecord): Promise<void> {
  const response = await fetch(API_URL + 'auth/logout', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.access_token}` },
  });
  if (!response.ok) throw new Error(`logout: ${response.status}`);
}

export async function apiMe(token: TokenRecord): Promise<Response> {
  return fetch(API_URL + 'auth/me', { headers: { Authorization: `Bearer ${token.access_token}` } });
}
