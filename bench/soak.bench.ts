// Many members at once for minutes, on each engine: lists, the directory, a month of events and
// their sent documents, with a 200 KB document sent every tenth step. Reads and sends are timed
// apart, and the server's resident memory is sampled: after a warm-up it should stay flat.
// `npm run bench -- --only soak --soak-minutes 1` takes a short look.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { DEMO_PASSWORD } from '../e2e/accounts.ts';
import { hashPassword, UNBOUNDED } from '../server/auth/passwords.ts';
import type { FileStore } from '../server/files/file-store.ts';
import { STORED_NAME_PATTERN } from '../server/files/member-files.ts';
import { createUser } from '../server/repositories/users.ts';
import { BENCH_SERVER_PORT, LIFTED_LIMITS, percentile, rowsOnEachEngine, postJson, sendDocument, type EngineRun } from './engines.ts';
import type { BenchContext, BenchRow } from './lib.ts';

const MEMBERS = 40;
const DOCUMENT_BYTES = 200 * 1024;
const SEND_EVERY = 10;
const WARM_UP_MS = 2 * 60_000;
const MEMORY_EVERY_MS = 5_000;
// Sent documents are removed from the store as the run goes (their rows stay): at hundreds of
// sends a second a 10-minute run would otherwise leave gigabytes, more than the shared S3
// gateway holds in memory.
const CLEAR_EVERY_MS = 10_000;
const CLEAR_OLDER_THAN_MS = 5_000;
// The server's metrics, for its event loop's delay: how long a ready request waits for the thread.
const METRICS_PORT = BENCH_SERVER_PORT + 1;

/**
 * The server's event-loop delay since the last scrape (prom-client resets it on each), in ms,
 * and its JavaScript heap and the memory outside it (buffers) now, in MB.
 */
async function serverFigures(): Promise<{ p50: number; p99: number; max: number; heapMb: number; externalMb: number }> {
  const text = await (await fetch(`http://127.0.0.1:${METRICS_PORT}/metrics`)).text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
  const delay = (name: string) => value(`nodejs_eventloop_lag_${name}_seconds`) * 1000;
  const mb = (name: string) => value(name) / 2 ** 20;
  return {
    p50: delay('p50'),
    p99: delay('p99'),
    max: delay('max'),
    heapMb: mb('nodejs_heap_size_used_bytes'),
    externalMb: mb('nodejs_external_memory_bytes'),
  };
}

/** The resident memory of a process, in MB (Linux). */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

/** The least-squares slope of y over x. */
function slope(points: readonly [x: number, y: number][]): number {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  const num = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const den = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** Removes the members' files stored more than a moment ago; answers how many. */
async function clearSent(store: FileStore): Promise<number> {
  const now = Date.now();
  let removed = 0;
  for await (const { key, modifiedMs } of store.list('')) {
    if (!STORED_NAME_PATTERN.test(key) || now - modifiedMs < CLEAR_OLDER_THAN_MS) continue;
    await store.delete(key);
    removed += 1;
  }
  return removed;
}

/** Runs `step` every `everyMs` until the function given back is called, which awaits the last one. */
function repeat(everyMs: number, step: () => Promise<unknown>): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let last: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const next = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      last = step();
      // Its failure is told when the run stops, not as an unhandled rejection meanwhile.
      last.then(next, () => undefined);
    }, everyMs);
  };
  next();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await last;
  };
}

async function soak({ engine, server, sql, memberFiles }: EngineRun, durationMs: number): Promise<BenchRow[]> {
  const passwordHash = await hashPassword(DEMO_PASSWORD, UNBOUNDED);
  const emails = Array.from({ length: MEMBERS }, (_, i) => `soak-${i}@corvessa.example`);
  for (const email of emails) await createUser(sql, { email, passwordHash, name: 'Socio', lastName: 'De Carga', approved: true });
  const tokens = await Promise.all(
    emails.map(async (email) => {
      const res = await postJson(server, 'auth/login', { email, password: DEMO_PASSWORD });
      if (!res.ok) throw new Error(`login ${email}: ${res.status}`);
      return ((await res.json()) as { access_token: string }).access_token;
    }),
  );
  const document = randomBytes(DOCUMENT_BYTES);
  const month = `${new Date().getMonth() + 1}/${new Date().getFullYear()}`;
  const reads = [
    (token: string) => postJson(server, 'auth/listarCompaniasConBiblioteca', { tipo: 0 }, token),
    (token: string) => postJson(server, 'auth/directorioCompleto', {}, token),
    (token: string) => postJson(server, 'auth/events', { month_year: month }, token),
    (token: string) => postJson(server, 'auth/listarDocumentos', {}, token),
  ];

  const start = performance.now();
  const until = start + durationMs;
  // Only what happens after the warm-up counts: the first minutes fill caches and the heap.
  const warmUp = Math.min(WARM_UP_MS, durationMs / 5);
  const readTimes: number[] = [];
  const sendTimes: number[] = [];
  const memory: [minutes: number, mb: number][] = [];
  let errors = 0;
  let requests = 0;
  const sampler = setInterval(() => {
    const at = performance.now() - start;
    void rssMb(server.pid).then((mb) => memory.push([at / 60_000, mb]));
  }, MEMORY_EVERY_MS);
  const stopClearing = repeat(CLEAR_EVERY_MS, () => clearSent(memberFiles));
  // Read once the warm-up ends, so the figures at the end cover only the counted part.
  const delayReset = setTimeout(() => void serverFigures().catch(() => undefined), warmUp);
  const member = async (token: string, index: number) => {
    for (let step = index; performance.now() < until; step++) {
      const sending = step % SEND_EVERY === 0;
      const sent = performance.now();
      const res = sending ? await sendDocument(server, token, document, 'Documento de 200 KB') : await reads[step % reads.length]!(token);
      await res.arrayBuffer();
      const took = performance.now() - sent;
      requests += 1;
      if (!res.ok) errors += 1;
      if (sent - start >= warmUp) (sending ? sendTimes : readTimes).push(took);
    }
  };
  try {
    await Promise.all(tokens.map(member));
  } finally {
    clearInterval(sampler);
    clearTimeout(delayReset);
    await stopClearing();
  }
  const after = await serverFigures();
  const seconds = (performance.now() - start) / 1000;
  const settled = memory.filter(([minutes]) => minutes * 60_000 >= warmUp);
  const minutes = Math.round(durationMs / 6_000) / 10;
  const label = `${engine}: soak, ${MEMBERS} members, ${minutes} min`;
  const ms = (name: string, values: number[], p: number, goal?: string): BenchRow => ({
    name: `${label}, ${name}`,
    unit: 'ms',
    value: Math.round(percentile(values, p)),
    runs: values.length,
    ...(goal ? { goal } : {}),
  });
  return [
    { name: `${label}, throughput (${errors} errors)`, unit: 'rps', value: Math.round(requests / seconds), runs: requests },
    ms('reads p50', readTimes, 0.5),
    ms('reads p99', readTimes, 0.99, '≤ 100 ms'),
    ms('200 KB sends p50', sendTimes, 0.5),
    ms('200 KB sends p99', sendTimes, 0.99, '≤ 500 ms'),
    { name: `${label}, server event-loop delay p50`, unit: 'ms', value: Math.round(after.p50 * 10) / 10 },
    { name: `${label}, server event-loop delay p99`, unit: 'ms', value: Math.round(after.p99 * 10) / 10 },
    { name: `${label}, server event-loop delay max`, unit: 'ms', value: Math.round(after.max * 10) / 10 },
    { name: `${label}, server memory at the end`, unit: 'MB', value: Math.round(memory.at(-1)?.[1] ?? 0), runs: memory.length },
    { name: `${label}, server JavaScript heap at the end`, unit: 'MB', value: Math.round(after.heapMb) },
    { name: `${label}, server memory outside the heap (buffers) at the end`, unit: 'MB', value: Math.round(after.externalMb) },
    {
      name: `${label}, server memory slope after the warm-up`,
      unit: 'MB/min',
      value: Math.round(slope(settled) * 100) / 100,
      runs: settled.length,
      goal: '< 1 MB/min',
    },
  ];
}

export default function soakBench(ctx: BenchContext): Promise<BenchRow[]> {
  return rowsOnEachEngine('soak', ctx.dbFile, { ...LIFTED_LIMITS, METRICS_PORT: String(METRICS_PORT) }, (run) => soak(run, ctx.soakMinutes * 60_000));
}
