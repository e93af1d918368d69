// Two instances on the shared engines behind HAProxy (Debian's package), checked on the readiness
// endpoint, with members sending all along: one killed outright, then one drained.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { S3FileStore } from '../../files/s3-file-store.ts';
import { dataEnv } from '../data-env.ts';
import { memberToken, spawnServer, type SpawnedServer } from '../spawned-server.ts';
import { freePort, isolatedEngines, postgres, redis, s3, uniqueName } from './shared.ts';

/**
 * A missing binary does not make spawnSync throw; it leaves `status` null, so this is simply
 * false.
 */
const haproxy = spawnSync('haproxy', ['-v']).status === 0;
const required = process.env.SHARED_ENGINES_REQUIRED === '1';
// Where the engines are required, a missing proxy fails the run at load time instead of passing as
// a skipped suite.
if (required && !haproxy) throw new Error('haproxy is missing: the proxy test needs it (apt-get install haproxy)');
const skip = postgres.skip || redis.skip || s3.skip || (!haproxy && 'haproxy is not installed: apt-get install haproxy');

// Checks every 300 ms, down after 2 failed, up after 2 passed.
const CHECK = { inter: 300, fall: 2, rise: 2 };
/**
 * Also the bound on failures in the kill test: each worker awaits its request before making the
 * next, so at most six are in flight.
 */
const WORKERS = 6;

/**
 * The keys of `backends` become HAProxy's server names, and `serverStat` finds its row by them and
 * by the backend name `instances`. Renaming either here breaks that lookup. The empty last entry
 * ends the file with a newline.
 */
function haproxyConfig(front: number, socket: string, backends: Record<string, number>): string {
  return [
    'global',
    `  stats socket ${socket} level admin`,
    'defaults',
    '  mode http',
    '  timeout connect 1s',
    '  timeout client 30s',
    '  timeout server 30s',
    // A connection refused by a dead instance is tried again on the other.
    '  retries 3',
    '  option redispatch 1',
    '  retry-on conn-failure empty-response',
    '  option forwardfor',
    'frontend members',
    `  bind 127.0.0.1:${front}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /health/ready',
    '  http-check expect status 200',
    `  default-server inter ${CHECK.inter}ms fall ${CHECK.fall} rise ${CHECK.rise}`,
    ...Object.entries(backends).map(([name, port]) => `  server ${name} 127.0.0.1:${port} check`),
    '',
  ].join('\n');
}

/** One backend server's state in HAProxy's own statistics: UP or DOWN, and sessions sent to it. */
async function serverStat(socket: string, name: string): Promise<{ status: string; sessions: number }> {
  const connection = net.connect(socket);
  await once(connection, 'connect');
  // Sends the one command and closes the writing side; the loop below ends when HAProxy has
  // answered and closed its own.
  connection.end('show stat\n');
  let text = '';
  for await (const chunk of connection) text += String(chunk);
  const [header, ...lines] = text.trim().split('\n');
  // The answer is CSV whose header starts with `# `. Without stripping that, the first column's
  // name would carry the prefix. Columns are then found by name, not by position.
  const columns = header!.replace(/^# /, '').split(',');
  const row = lines.map((line) => line.split(',')).find((cells) => cells[0] === 'instances' && cells[1] === name);
  assert.ok(row, text);
  return { status: row[columns.indexOf('status')]!, sessions: Number(row[columns.indexOf('stot')]) };
}

/**
 * A status of 0 stands for a request that got no complete response, as set by the catch in `Load`.
 */
interface Outcome {
  status: number;
  /** The subject of an acknowledged send. */
  sent?: string;
}

/** Members listing and sending through the proxy until told to stop. */
class Load {
  /**
   * Appended to as requests finish, not as they start, and never trimmed, so a saved length marks
   * a moment that `failuresSince` can slice from.
   */
  readonly outcomes: Outcome[] = [];
  private running = true;
  private readonly workers: Promise<void>[];

  /**
   * The workers start at once, and each runs its requests one after another until `running` turns
   * false.
   */
  constructor(origin: string, token: string, tag: string) {
    this.workers = Array.from({ length: WORKERS }, async (_, worker) => {
      for (let n = 0; this.running; n += 1) {
        // Unique for each request: worker 2's sixth request gets `<tag>-2-5`. This lets a stored
        // message be matched to the send that was acknowledged.
        const subject = `${tag}-${worker}-${n}`;
        // Even turns list, odd turns send. A network error becomes an outcome instead of ending
        // the worker, so the load goes on through a crash and the failure is still counted.
        const outcome = await (n % 2 === 0 ? list(origin, token) : send(origin, token, subject)).catch(() => ({ status: 0 }));
        this.outcomes.push(outcome);
      }
    });
  }

  /** Waits until `count` more requests have been answered. */
  async more(count: number): Promise<void> {
    // A fixed target: with 30 outcomes recorded, `more(40)` waits for 70. Failed requests count
    // towards it too.
    const target = this.outcomes.length + count;
    while (this.outcomes.length < target) await sleep(10);
  }

  failuresSince(index: number): Outcome[] {
    return this.outcomes.slice(index).filter((outcome) => outcome.status !== 200);
  }

  /**
   * Each worker finishes the request it is on, so the returned list includes the last ones in
   * flight.
   */
  async stop(): Promise<Outcome[]> {
    this.running = false;
    await Promise.all(this.workers);
    return this.outcomes;
  }
}

async function list(origin: string, token: string): Promise<Outcome> {
  const res = await fetch(`${origin}/api/auth/listarDocumentos`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  // The body is read to its end so that a response cut off halfway rejects and counts as a
  // failure, even though its status line said 200.
  await res.arrayBuffer();
  return { status: res.status };
}

async function send(origin: string, token: string, subject: string): Promise<Outcome> {
  const form = new FormData();
  form.append('asunto', subject);
  form.append('comentario', 'Por el proxy.');
  form.append('destinatarios', '[]');
  form.append('archivo', new Blob([`%PDF-1.4\n${subject}`], { type: 'application/pdf' }), 'poliza.pdf');
  const res = await fetch(`${origin}/api/auth/asunto`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  await res.arrayBuffer();
  // Only a 200 records the subject. A send that failed may or may not have been stored, so nothing
  // is asserted about it.
  return res.status === 200 ? { status: 200, sent: subject } : { status: res.status };
}

describe('two instances behind HAProxy', { skip }, () => {
  const schema = uniqueName('proxy_');
  let dir: string;
  let engines: Awaited<ReturnType<typeof isolatedEngines>>;
  let env: NodeJS.ProcessEnv;
  let proxy: ChildProcess | undefined;
  let origin: string;
  let socket: string;
  // Chosen once and kept: a restarted instance must listen on the port already written in
  // HAProxy's configuration.
  const ports: Record<'one' | 'two', number> = { one: 0, two: 0 };
  const instances: Partial<Record<'one' | 'two', SpawnedServer>> = {};

  // Each start gets a new data directory, such as `one-a1b2c3`, so a restarted instance finds
  // nothing on disk from its earlier run.
  const start = (name: 'one' | 'two', seed: boolean) =>
    spawnServer({ ...env, ...dataEnv(path.join(dir, `${name}-${randomBytes(3).toString('hex')}`)), PORT: String(ports[name]) }, { args: seed ? ['--seed-demo'] : [], base: process.env });

  const waitFor = async (name: string, status: string) => {
    // HAProxy shows a server partway through a change as, for example, `UP 1/2`. The exact
    // comparison waits until the change is complete. The loop has no limit of its own and relies
    // on the test's timeout.
    while ((await serverStat(socket, name)).status !== status) await sleep(50);
  };

  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'corvessa-proxy-'));
    engines = await isolatedEngines(schema);
    // The drain delay comes to 300 × (2 + 2) = 1200 ms, while two failed checks take about 600 ms,
    // so the proxy stops choosing the instance before the delay runs out.
    env = {
      ...engines.env,
      S3_BUCKET: uniqueName('corvessa-proxy-'),
      FILE_URL_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      UPLOAD_RATE_MAX: '100000',
      // Longer than the proxy takes to see a failing check.
      DRAIN_DELAY_MS: String(CHECK.inter * (CHECK.fall + 2)),
    };
    ports.one = await freePort();
    ports.two = await freePort();
    // Started one after the other: only the first seeds the demo data, and it is up before the
    // second begins.
    instances.one = await start('one', true);
    instances.two = await start('two', false);

    const front = await freePort();
    socket = path.join(dir, 'haproxy.sock');
    const config = path.join(dir, 'haproxy.cfg');
    await writeFile(config, haproxyConfig(front, socket, ports));
    // `-db` keeps HAProxy in the foreground, so the signal sent in `after` reaches the process
    // that is serving.
    proxy = spawn('haproxy', ['-db', '-f', config], { stdio: 'ignore' });
    origin = `http://127.0.0.1:${front}`;
    // The statistics socket refuses connections until HAProxy has created it, so failures are
    // retried here before `waitFor`, which would throw on them.
    for (;;) {
      const up = await serverStat(socket, 'one').then(
        () => true,
        () => false,
      );
      if (up) break;
      await sleep(50);
    }
    await waitFor('one', 'UP');
    await waitFor('two', 'UP');
  });

  after(async () => {
    // The proxy and servers stop first, so nothing can add objects or rows while the bucket and
    // then the schema are emptied.
    proxy?.kill('SIGTERM');
    await Promise.all(Object.values(instances).map((instance) => instance.stop()));
    // The gateway keeps objects in memory: what this run stored goes with it.
    const store = new S3FileStore({ ...s3.setting!, bucket: env.S3_BUCKET! });
    for await (const { key } of store.list('')) await store.delete(key);
    store.close();
    await engines.drop();
    await rm(dir, { recursive: true, force: true });
  });

  async function acknowledgedAreStored(outcomes: Outcome[]): Promise<void> {
    const subjects = outcomes.flatMap((outcome) => (outcome.sent ? [outcome.sent] : []));
    // Without this, a run where no send succeeded would pass the comparison below with zero on
    // both sides.
    assert.ok(subjects.length > 0);
    const { rows } = await engines.admin.query<{ asunto: string }>(`SELECT asunto FROM ${schema}.messages WHERE asunto = ANY($1)`, [subjects]);
    // Going through a Set counts a subject stored twice as one: this checks for lost sends, not
    // for duplicates.
    assert.equal(new Set(rows.map((row) => row.asunto)).size, subjects.length, 'an acknowledged send is missing');
  }

  test('one killed: only its requests in flight fail, the proxy leaves it, and takes it back restarted', { timeout: 120_000 }, async () => {
    const load = new Load(origin, await memberToken(origin), uniqueName('kill-'));
    await load.more(30);
    instances.one!.child.kill('SIGKILL');
    await instances.one!.exited;
    await waitFor('one', 'DOWN');
    // Splits the run in two: up to six failures are tolerated overall, but none from this index
    // on.
    const downAt = load.outcomes.length;
    await load.more(40);
    // At most one request per member in flight on it when it died; none once the proxy saw it.
    assert.ok(load.failuresSince(0).length <= WORKERS, JSON.stringify(load.failuresSince(0)));
    assert.deepEqual(load.failuresSince(downAt), []);

    instances.one = await start('one', false);
    await waitFor('one', 'UP');
    // The session count is cumulative, so being UP is not enough: the number has to grow while the
    // next 40 requests go through.
    const before = (await serverStat(socket, 'one')).sessions;
    await load.more(40);
    assert.ok((await serverStat(socket, 'one')).sessions > before, 'the restarted instance takes no traffic');
    await acknowledgedAreStored(await load.stop());
  });

  test('one drained with SIGTERM: not one request fails', { timeout: 120_000 }, async () => {
    // Needs both instances up: the kill test ends with a restarted `one` taking traffic, and it
    // must carry the load alone here.
    const load = new Load(origin, await memberToken(origin), uniqueName('drain-'));
    await load.more(30);
    // Taken before the signal, unlike in the kill test, so the whole shutdown falls inside the
    // span where no failure is allowed.
    const from = load.outcomes.length;
    instances.two!.child.kill('SIGTERM');
    // A code of 0 means the server ended by itself after the signal; a process killed by a signal
    // has no exit code.
    assert.equal(await instances.two!.exited, 0, instances.two!.stderr());
    await load.more(40);
    const outcomes = await load.stop();
    assert.deepEqual(load.failuresSince(from), []);
    await acknowledgedAreStored(outcomes);
    instances.two = await start('two', false);
  });
});
