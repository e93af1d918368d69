import assert from 'node:assert/strict';
import type { RouteOptions } from 'fastify';
import { test } from 'node:test';
import { buildServer } from '../app.ts';
import { openTestEngines } from './test-engines.ts';
import { testConfig } from './helpers.ts';

// Reachable without a token, and only these. A route missing from here and answering
// without a token is a route that forgot the member scope.
const PUBLIC = new Set([
  'POST /api/auth/login',
  'POST /api/auth/register',
  'GET /api/enviarCorreoRecuperacion',
  'GET /api/comprobarCodigo',
  'GET /api/recuperarPass',
  'GET /privacy',
  // A proxy's checks of the instance, outside both APIs.
  'GET /health/live',
  'GET /health/ready',
  'GET /member-files/:name',
  'GET /catalogue-files/:address',
  // Files staff publish (pictures, logos, catalogue files), shown by the app as they are.
  'GET /content-files/:name',
  'GET /*',
  // The staff console: its sign-in, the one-time password link, its pages and the signed
  // links of delivered messages; the rest of /api/staff has its own table in staff.test.ts.
  'POST /api/staff/login',
  'POST /api/staff/password',
  // A staff member who forgot the password asks for a link by mail (same answer for any address).
  'POST /api/staff/password/forgot',
  'GET /descargas/:token',
  'GET /console',
  'GET /console/*',
]);

test('every route but the public ones answers 401 without a token', async () => {
  const engines = await openTestEngines();
  const app = buildServer(testConfig(), { sql: engines.sql });
  const routes: Pick<RouteOptions, 'method' | 'url'>[] = [];
  app.addHook('onRoute', (route) => void routes.push({ method: route.method, url: route.url }));
  await app.ready();
  try {
    const checked: string[] = [];
    for (const route of routes) {
      for (const method of [route.method].flat()) {
        // HEAD follows its GET; OPTIONS is the CORS preflight, which carries no token by design.
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        const key = `${method} ${route.url}`;
        if (PUBLIC.has(key)) continue;
        const url = route.url.replace(/:\w+/g, '1').replace('*', 'x');
        const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined });
        assert.equal(res.statusCode, 401, `${key} answered ${res.statusCode} without a token`);
        // Staff are asked to sign in again in their own words.
        const message = route.url.startsWith('/api/staff/') ? 'Su sesión terminó; inicie sesión de nuevo' : 'No autorizado';
        assert.deepEqual(res.json(), { error: true, message }, key);
        checked.push(key);
      }
    }
    // The table is the whole server: the member scope was walked, not skipped.
    assert.ok(checked.includes('POST /api/auth/listEvents') && checked.includes('POST /api/auth/reclamo'), checked.join());
    const seen = new Set(routes.flatMap((route) => [route.method].flat().map((method) => `${method} ${route.url}`)));
    for (const key of PUBLIC) assert.ok(seen.has(key), `public route ${key} no longer exists`);
  } finally {
    await app.close();
    await engines.close();
  }
});
