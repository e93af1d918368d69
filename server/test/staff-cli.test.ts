/*
 * Checks the staff command line tool together with the server, and then the limits on staff
 * settings. The tool runs as a separate process on the database file that an app in this process
 * has open, so an account made by one is at once used through the other. The path goes from an
 * empty list to adding an account, setting its password through the printed link, signing in and
 * listing it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openServerSqlite } from '../db/database.ts';
import { dataEnvFor } from './data-env.ts';
import { embeddedEnv } from './test-engines.ts';
import { seed } from '../seed/seed.ts';
import { postJson, testConfig } from './helpers.ts';
import { signIn } from './staff-helpers.ts';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('staff command', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-staff-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('a fresh database has no staff; add prints a one-time link that sets the password; the list shows the account', async () => {
    const dbFile = path.join(dir, 'corvessa.db');
    const config = testConfig({ database: { dbFile } });
    // The file has to exist and be seeded before the tool runs, because the tool is pointed at
    // this same path through `env`.
    const { engine } = await openServerSqlite(dbFile, { create: true });
    await seed(engine.db, config.database);
    const app = buildServer(config, { sql: engine });
    await app.ready();
    // The tool on the same file the test prepared, whatever engines the suite runs on.
    const env = { ...embeddedEnv(), ...dataEnvFor(dbFile), PUBLIC_ORIGIN: 'https://asociacion.example' };
    try {
      const empty = await run(process.execPath, ['server/staff/cli.ts'], { cwd: ROOT, env });
      assert.match(empty.stdout, /No hay cuentas del personal/);

      const added = await run(process.execPath, ['server/staff/cli.ts', 'add', 'Ana@Asociacion.mx', '--name', 'Ana Ruiz', '--admin'], { cwd: ROOT, env });
      // The link starts with the PUBLIC_ORIGIN given above. Its token follows the `#`, a part
      // browsers do not send to the server, so the test posts it in the body as the page would
      // have to.
      const link = /https:\/\/asociacion\.example\/console\/contrasena#([A-Za-z0-9_-]{43})/.exec(added.stdout);
      assert.ok(link, added.stdout);
      assert.equal((await postJson(app, '/api/staff/password', { token: link[1], password: 'Una-clave-muy-larga' })).statusCode, 200);
      const session = await signIn(app, 'ana@asociacion.mx', 'Una-clave-muy-larga');
      assert.equal(session.stage, 'full');

      const listed = await run(process.execPath, ['server/staff/cli.ts'], { cwd: ROOT, env });
      assert.match(listed.stdout, /^ana@asociacion\.mx\tAna Ruiz\tadmin\tactiva$/m);

      // An address already taken, a missing name and a malformed address. execFile rejects on a
      // non-zero exit and puts the exit status in `code`, so a tool that printed an error but
      // ended with 0 would fail here.
      for (const args of [['add', 'ana@asociacion.mx', '--name', 'Otra'], ['add', 'sin-nombre@asociacion.mx'], ['add', 'no-es-correo', '--name', 'X']]) {
        await assert.rejects(run(process.execPath, ['server/staff/cli.ts', ...args], { cwd: ROOT, env }), (error: { code?: number }) => error.code === 1);
      }
    } finally {
      await app.close();
      await engine.close();
    }
  });
});

test('console and delivery settings are checked', () => {
  const staff = loadConfig({}).staff;
  assert.equal(staff.fileLinkHours, 168);
  assert.equal(staff.totpRequired, false);
  assert.equal(loadConfig({ STAFF_TOTP_REQUIRED: 'true', CLAIMS_EMAIL: 'siniestros@asociacion.mx' }).staff.claimsEmail, 'siniestros@asociacion.mx');
  // Each entry is loaded by itself, so one bad value must be enough to make loadConfig throw. The
  // entry is the assertion's message, which tells which one was let through.
  for (const env of [
    { STAFF_SESSION_IDLE_MINUTES: '0' },
    { STAFF_TOTP_REQUIRED: 'quizá' },
    { CLAIMS_EMAIL: 'no es correo' },
    { LINK_SECRET: 'corta' },
    { MAIL_MAX_ATTEMPTS: '0' },
    { MAIL_SENDER_INTERVAL_MS: '-1' },
  ]) {
    assert.throws(() => loadConfig(env), JSON.stringify(env));
  }
});
