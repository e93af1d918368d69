// A member with a long history (5,000 sent documents, 500 contracts) on each engine: how long
// the two lists of sends take to answer, every file address signed afresh each time.
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import { writeHistory } from '../server/seed/history.ts';
import { LIFTED_LIMITS, load, percentile, rowsOnEachEngine, postJson } from './engines.ts';
import type { BenchContext, BenchRow } from './lib.ts';

const DOCUMENTS = 5000;
const CONTRACTS = 500;
const REQUESTS = 200;

export default function historyBench(ctx: BenchContext): Promise<BenchRow[]> {
  return rowsOnEachEngine('history', ctx.dbFile, LIFTED_LIMITS, async ({ engine, server, sql }) => {
    const rows: BenchRow[] = [];
    const member = await sql.selectFrom('users').select('id').where('email', '=', MEMBER.email).executeTakeFirstOrThrow();
    const contact = await sql.selectFrom('directory_contacts').select('id').where('id', '<>', 2).orderBy('id').executeTakeFirstOrThrow();
    await writeHistory(sql, member.id, { documents: DOCUMENTS, contracts: CONTRACTS, contactId: contact.id, start: '2024-01-01T15:00:00Z' });
    const res = await postJson(server, 'auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
    const { access_token: token } = (await res.json()) as { access_token: string };
    for (const operation of ['listarDocumentos', 'listarContratos']) {
      const list = () => postJson(server, `auth/${operation}`, {}, token);
      await load(list, 1, { total: 10 });
      // One member's app asks for one list at a time.
      const { latencies } = await load(list, 1, { total: REQUESTS });
      const name = `${engine}: ${operation}, ${DOCUMENTS} documents and ${CONTRACTS} contracts`;
      rows.push({ name: `${name}, p50`, unit: 'ms', value: Math.round(percentile(latencies, 0.5)), runs: latencies.length });
      rows.push({ name: `${name}, p99`, unit: 'ms', value: Math.round(percentile(latencies, 0.99)), runs: latencies.length, goal: '≤ 50 ms' });
    }
    return rows;
  });
}
