// The reference server on the embedded default and on the shared engines, side by side
// (bench/engines.ts): requests per second and p99 latency of a login, a catalogue list, a 5 MB
// document send, and a catalogue read during a login flood.
import { randomBytes } from 'node:crypto';
import type { RunningServer } from '../e2e/harness.ts';
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import { LIFTED_LIMITS, load, p99, rowsOnEachEngine, postJson, sendDocument, type Load } from './engines.ts';
import type { BenchContext, BenchRow } from './lib.ts';

const SECONDS = 3;
const DOCUMENT_BYTES = 5 * 1024 * 1024;
const DOCUMENTS = 24;
const FLOOD = 200;

/**
 * Turns each load into two rows: 3,000 requests in 3 seconds give 1,000 req/s, and the p99 row's
 * name tells how many latencies it rests on.
 */
function rows(engine: string, measured: [label: string, load: Load][]): BenchRow[] {
  return measured.flatMap(([label, run]) => [
    { name: `${engine}: ${label}, throughput`, unit: 'rps' as const, value: Math.round(run.count / run.seconds) },
    { name: `${engine}: ${label}, p99 of ${run.count} requests`, unit: 'ms' as const, value: Math.round(p99(run.latencies)) },
  ]);
}

async function measure(server: RunningServer): Promise<[string, Load][]> {
  const signIn = () => postJson(server, 'auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
  // One sign-in ahead of the timings gives the token that both the list and the sends use.
  const { access_token: token } = (await (await signIn()).json()) as { access_token: string };
  const list = () => postJson(server, 'auth/listarCompaniasConBiblioteca', { tipo: 0 }, token);
  // Made once and sent each time, so generating random bytes adds nothing to the send timings.
  const document = randomBytes(DOCUMENT_BYTES);
  const send = () => sendDocument(server, token, document, 'Documento de 5 MB');

  await load(list, 4, { total: 50 });
  const measured: [string, Load][] = [];
  measured.push(['login', await load(signIn, 8, { seconds: SECONDS })]);
  measured.push(['catalogue list', await load(list, 16, { seconds: SECONDS })]);
  // Bounded by count instead of time, which fixes the volume: 24 documents of 5 MB, 120 MB per
  // engine.
  measured.push(['5 MB document send', await load(send, 4, { total: DOCUMENTS })]);
  // The requests start as the array is built, so the logins are already under way when the list is
  // timed. Reading each body to its end lets its connection be released.
  const wrong = Array.from({ length: FLOOD }, () =>
    postJson(server, 'auth/login', { email: MEMBER.email, password: 'incorrecta' }).then((res) => res.arrayBuffer()),
  );
  measured.push(['catalogue list during 200 wrong logins', await load(list, 4, { seconds: 1 })]);
  // Waits for the remaining logins, so none is still running when measure returns; a rejected one
  // fails the measurement here.
  await Promise.all(wrong);
  return measured;
}

export default function serverEngines(ctx: BenchContext): Promise<BenchRow[]> {
  return rowsOnEachEngine('engines', ctx.dbFile, LIFTED_LIMITS, async ({ engine, server }) => rows(engine, await measure(server)));
}
