// Two server processes on one PostgreSQL, Redis and S3, as behind a load balancer: what one
// instance does, the other sees.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { isolatedEngines, postgres, redis, s3, uniqueName } from './shared.ts';
import { dataEnv, scratchDir } from '../data-env.ts';

/**
 * Resolved from this module's own URL, so the server's entry point is found whatever directory the
 * tests are run from.
 */
const MAIN = fileURLToPath(new URL('../../main.ts', import.meta.url));
const PASSWORD = 'Prueba.Segura-2026';
const MEMBER = 'socia@corvessa.example';
/**
 * Given to both servers as LOGIN_ACCOUNT_RATE_MAX and used again as the loop bound in the login
 * limit test, so the two cannot drift apart.
 */
const ACCOUNT_LIMIT = 4;

interface Instance {
  child: ChildProcess;
  api: string;
  origin: string;
  output: () => string;
}

/**
 * Resolves once the child prints its API_URL line, and rejects with everything it printed if it
 * exits before that. PORT is 0, so the system picks a free port and two instances can start side
 * by side; that printed line is how the test learns the address.
 */
function startInstance(env: Record<string, string>, seed: boolean): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [MAIN, ...(seed ? ['--seed-demo'] : [])], {
      env: { ...process.env, ...dataEnv(scratchDir('instance')), ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD },
    });
    let output = '';
    const listening = (chunk: string) => {
      output += chunk;
      const api = /^API_URL=(\S+)$/m.exec(output)?.[1];
      if (api) {
        // Taking the listener off does not pause the stream: later stdout is read and dropped, so
        // the child cannot block on a full pipe. From here `output()` grows by stderr only.
        child.stdout.off('data', listening);
        resolve({ child, api: api.replace(/\/$/, ''), origin: new URL(api).origin, output: () => output });
      }
    };
    child.stdout.setEncoding('utf8').on('data', listening);
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Once the promise has resolved, a later exit still calls this reject, but a settled promise
    // ignores it.
    child.once('exit', (code) => reject(new Error(`the instance stopped (${code}) before listening:\n${output}`)));
  });
}

/**
 * Accepts undefined because a failed `before` leaves `one` and `two` unset, and `after` still
 * runs.
 */
function stop(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    instance.child.removeAllListeners('exit');
    // Registered before the signal is sent, so the exit cannot be missed.
    instance.child.once('exit', () => done());
    instance.child.kill('SIGTERM');
  });
}

/**
 * Returns the response whatever its status, so tests can assert refusals such as 401, 409 or 429
 * themselves.
 */
async function post(instance: Instance, operation: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${instance.api}/auth/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function login(instance: Instance, password = PASSWORD): Promise<Response> {
  return post(instance, 'login', { email: MEMBER, password });
}

async function token(instance: Instance): Promise<string> {
  const res = await login(instance);
  // The message argument is evaluated even when the assertion passes. Reading a clone leaves the
  // original body unread for the `json()` call below.
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The first engine with a reason to skip decides. The `s3.setting!` assertions in `before` rely on
 * this check.
 */
const skip = postgres.skip || redis.skip || s3.skip;

describe('two instances on the shared engines', { skip }, () => {
  // Put into the SQL text of the queries below, since a schema name cannot be a bound parameter.
  const schema = uniqueName('instances_');
  let engines: Awaited<ReturnType<typeof isolatedEngines>>;
  let admin: Awaited<ReturnType<typeof isolatedEngines>>['admin'];
  let one: Instance | undefined;
  let two: Instance | undefined;

  before(async () => {
    engines = await isolatedEngines(schema);
    admin = engines.admin;
    // One object for both instances: same schema, same bucket, and one random FILE_URL_SECRET
    // generated here instead of one per process. The limits of 1000 stay far above what these
    // tests send, leaving the account limit as the one to be reached.
    const env = {
      ...engines.env,
      S3_ENDPOINT: s3.setting!.endpoint,
      S3_BUCKET: uniqueName('corvessa-instances-'),
      S3_REGION: s3.setting!.region,
      S3_ACCESS_KEY_ID: s3.setting!.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.setting!.secretAccessKey,
      LOGIN_ACCOUNT_RATE_MAX: String(ACCOUNT_LIMIT),
      LOGIN_RATE_MAX: '1000',
      REGISTER_RATE_MAX: '1000',
      FILE_URL_SECRET: randomBytes(32).toString('hex'),
    };
    // Started together: migrations and the demo data are each applied once.
    [one, two] = await Promise.all([startInstance(env, true), startInstance(env, true)]);
  });

  // Both servers must be gone before the engines they are connected to are dropped.
  after(async () => {
    await Promise.all([stop(one), stop(two)]);
    await engines.drop();
  });

  test('a token issued by one is accepted by the other, and a logout on either revokes it on both', async () => {
    const issued = await token(one!);
    // The 200 here gives the later 401s their meaning: the other instance did accept this token
    // until the logout.
    assert.equal((await fetch(`${two!.api}/auth/me`, { headers: { authorization: `Bearer ${issued}` } })).status, 200);
    assert.equal((await post(two!, 'logout', {}, issued)).status, 200);
    for (const instance of [one!, two!]) {
      assert.equal((await fetch(`${instance.api}/auth/me`, { headers: { authorization: `Bearer ${issued}` } })).status, 401);
    }
  });

  test('the per-account login limit counts the attempts on both together', async () => {
    // Its own address: Redis keeps the windows of earlier runs a while.
    const address = `${uniqueName('limite-')}@corvessa.example`;
    const attempt = (instance: Instance) => post(instance, 'login', { email: address, password: 'incorrecta' });
    // With a limit of 4 the attempts go one, two, one, two, so each instance sees only two of
    // them. Counters kept per process would let the fifth attempt through to another 401 instead
    // of the 429 expected next.
    for (let n = 0; n < ACCOUNT_LIMIT; n += 1) assert.equal((await attempt(n % 2 === 0 ? one! : two!)).status, 401, `attempt ${n + 1}`);
    assert.equal((await attempt(one!)).status, 429);
    assert.equal((await attempt(two!)).status, 429);
  });

  test('a file sent through one downloads through the other, byte for byte', async () => {
    // Random bytes under a PDF type: a truncation or a pass through text decoding would change the
    // hash.
    const bytes = randomBytes(300_000);
    const form = new FormData();
    form.append('archivo', new Blob([bytes], { type: 'application/pdf' }), 'póliza.pdf');
    form.append('asunto', 'Entre instancias');
    form.append('comentario', 'Enviado por una, leído por otra');
    form.append('destinatarios', '[]');
    // No content-type is set by hand: fetch derives it from the form, including the multipart
    // boundary the server needs to split the parts.
    const sent = await fetch(`${one!.api}/auth/asunto`, { method: 'POST', headers: { authorization: `Bearer ${await token(one!)}` }, body: form });
    assert.equal(sent.status, 200, await sent.clone().text());
    const listed = await post(two!, 'listarDocumentos', {}, await token(two!));
    // Relies on the listing putting the newest document first; the subject check below catches it
    // if another one comes back.
    const [first] = ((await listed.json()) as { data: { asunto: string; archivo: string }[] }).data;
    assert.equal(first!.asunto, 'Entre instancias');
    const file = await fetch(`${two!.origin}/${first!.archivo}`);
    assert.equal(file.status, 200);
    // Comparing digests keeps a failure message to two short strings instead of 300,000 bytes.
    const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
    assert.equal(sha(new Uint8Array(await file.arrayBuffer())), sha(bytes));
  });

  test('two registrations of one e-mail at once, one on each, make one account', async () => {
    const account = {
      email: `${uniqueName('doble-')}@corvessa.example`,
      password: 'Abc123',
      name: 'Doble',
      last_name: 'Registro',
      telefono: '0445512345678',
      birthday: '1990-01-01',
    };
    const answers = await Promise.all([post(one!, 'register', account), post(two!, 'register', account)]);
    // Either instance may win the race, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    // The cast matters: the driver returns a bigint COUNT as a string, and the strict comparison
    // with 1 would fail.
    const { rows } = await admin.query(`SELECT COUNT(*)::int AS n FROM ${schema}.users WHERE lower(email) = $1`, [account.email]);
    assert.equal(rows[0].n, 1);
  });

  test('a poll answered on both at once keeps one answer per member and question', async () => {
    const [a, b] = await Promise.all([token(one!), token(two!)]);
    // Both tokens belong to the same member, so each question gets two competing answers, one
    // through each instance. All four sends must return 200: the losing answer is not refused.
    const sends = await Promise.all([
      post(one!, 'answers', { poll_id: 4, question_id: 41, answers: 'Presupuesto' }, a),
      post(two!, 'answers', { poll_id: 4, question_id: 41, answers: 'Estatutos' }, b),
      post(one!, 'answers', { poll_id: 4, question_id: 40, answers: 'Sí, en persona' }, a),
      post(two!, 'answers', { poll_id: 4, question_id: 40, answers: 'Sí, en línea' }, b),
    ]);
    for (const res of sends) assert.equal(res.status, 200, await res.text());
    // The LEFT JOIN keeps an answer that has no options, with `chosen` 0. Ordering by question
    // puts 40 in `rows[0]` and 41 in `rows[1]`.
    const { rows } = await admin.query(
      `SELECT a.question_id, a.answers, COUNT(o.option_id)::int AS chosen
         FROM ${schema}.poll_answers a JOIN ${schema}.users u ON u.id = a.user_id
         LEFT JOIN ${schema}.poll_answer_options o ON o.answer_id = a.id
        WHERE u.email = $1 AND a.question_id IN (40, 41)
        GROUP BY a.id, a.question_id, a.answers ORDER BY a.question_id`,
      [MEMBER],
    );
    assert.equal(rows.length, 2, JSON.stringify(rows));
    assert.ok(['Sí, en persona', 'Sí, en línea'].includes(rows[0].answers), rows[0].answers);
    // Options left over from the competing answer would make this 2.
    assert.equal(rows[0].chosen, 1, 'the options of one answer only');
    assert.ok(['Presupuesto', 'Estatutos'].includes(rows[1].answers), rows[1].answers);
  });
});

