// A member's long history through both lists: the answers stay exactly what they were, byte
// for byte, as the lists' queries and signing change underneath. The digests below were taken
// from the lists as they answered before any of that work, with the clock and secret set here.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, mock, test } from 'node:test';
import { writeHistory } from '../seed/history.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { loginToken, startApp, stopApp, type TestApp } from './helpers.ts';

const NOW = Date.parse('2026-03-10T12:00:00Z');

let t: TestApp;
let token: string;
before(async () => {
  t = await startApp({ uploads: { fileUrlSecret: 'una-clave-de-prueba-de-al-menos-32-caracteres' } });
  token = await loginToken(t.app);
  const { id } = await t.sql.selectFrom('users').select('id').where('email', '=', DEMO_EMAILS.approved).executeTakeFirstOrThrow();
  await writeHistory(t.sql, id, { documents: 300, contracts: 40, contactId: 3, start: '2025-12-30T23:30:00Z' });
});
after(() => stopApp(t));

const expected = {
  listarDocumentos: { rows: 304, sha256: 'a7ec0f49dfc5069a419bd169e5773f3aeddd41d2dffa875f2a8ee8768c955bd5' },
  listarContratos: { rows: 48, sha256: '3ad3ce99becdb192dd1b21fb8197acb88b10f92e542828cee557d6a2d13cfc29' },
};

for (const [operation, answer] of Object.entries(expected)) {
  test(`${operation} answers a long history as it always has`, async () => {
    mock.timers.enable({ apis: ['Date'], now: NOW });
    try {
      const res = await t.app.inject({ method: 'POST', url: `/api/auth/${operation}`, headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual({ rows: res.json().data.length, sha256: createHash('sha256').update(res.rawPayload).digest('hex') }, answer);
    } finally {
      mock.timers.reset();
    }
  });
}
