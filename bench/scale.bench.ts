// The association at scale on PostgreSQL: 100,000 members, 1,000,000 sends with their files,
// 20,000 contacts, 500 events and the audit log of three years (bench/association.ts), and
// through the real HTTP API the console's inbox, member search and audit log, signed in as
// staff, and a member's reads, each one request after another as one person's screen asks.
// The database is made on the shared PostgreSQL under a name of its own and dropped after;
// with --keep-scale it is kept as corvessa_scale and used again by the next run.
import { randomBytes } from 'node:crypto';
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import { removeDir, startReferenceServer, tempDir, type RunningServer } from '../e2e/harness.ts';
import { postgresPool } from '../server/db/sql-engine.ts';
import { DEMO_STAFF_EMAIL } from '../server/staff/demo.ts';
import { ASSOCIATION, buildAssociation } from './association.ts';
import { BENCH_SERVER_PORT, LIFTED_LIMITS, load, percentile, postJson, sharedSettings } from './engines.ts';
import { PartialFigures, type BenchContext, type BenchRow } from './lib.ts';

/**
 * Timed requests per read. With 100 latencies the p99 sits at the slow end, so one or two slow
 * answers can move it.
 */
const REQUESTS = 100;
/**
 * This name goes unquoted into CREATE and DROP DATABASE but is compared exactly with pg_database,
 * so it must stay a plain lower-case identifier: PostgreSQL folds unquoted capitals and the lookup
 * would then miss it.
 */
const KEPT_DATABASE = 'corvessa_scale';

/**
 * One figure to take: `send` has to make a new request on each call, since load() calls it again
 * and again.
 */
interface Read {
  name: string;
  send: () => Promise<Response>;
}

/** The staff session's cookie, signed in through the console's own sign-in. */
async function staffCookie(server: RunningServer): Promise<string> {
  const res = await postJson(server, 'staff/login', { email: DEMO_STAFF_EMAIL, password: DEMO_PASSWORD });
  if (!res.ok) throw new Error(`staff sign-in: ${res.status} ${await res.text()}`);
  // Keeps the name=value pair and cuts the attributes: "sid=abc; Path=/; HttpOnly" would become
  // "sid=abc", the form a Cookie header takes. The session cookie has to be the first one the
  // sign-in sets.
  return res.headers.getSetCookie()[0]!.split(';')[0]!;
}

/**
 * Members carry an access token from the JSON answer instead of a cookie; scaleBench hands it to
 * postJson on each member read.
 */
async function memberToken(server: RunningServer): Promise<string> {
  const res = await postJson(server, 'auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** The database at `url` with the generated association: reused when kept and complete. */
async function prepare(admin: ReturnType<typeof postgresPool>, url: string, name: string, keep: boolean): Promise<void> {
  const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
  if (exists && keep) {
    // A connection belongs to one database, so looking inside the kept one takes a pool of its
    // own. It is closed in the finally, before the DROP below.
    const pool = postgresPool(url, { max: 1 });
    try {
      // A failed query, such as one on a table not made yet, counts as 0 messages, so a database
      // whose generation broke off early is made anew.
      const { rows } = await pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM messages`).catch(() => ({ rows: [{ n: 0 }] }));
      if (Number(rows[0]!.n) >= ASSOCIATION.messages) return console.log(`scale: usando la base conservada ${name}`);
    } finally {
      await pool.end();
    }
    // FORCE ends sessions still open on the database, which would otherwise make the DROP fail. A
    // database name cannot be a bound parameter, hence the interpolation.
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
  }
  await admin.query(`CREATE DATABASE ${name}`);
  console.log(`scale: generando la asociación en ${name}…`);
  await buildAssociation(url);
}

export default async function scaleBench(ctx: BenchContext): Promise<BenchRow[]> {
  const shared = await sharedSettings();
  // No rows and no exception: bench/run.ts then records the module without an error, and the run
  // does not fail for want of PostgreSQL.
  if (!shared) {
    console.log('scale: PostgreSQL not running (bash scripts/engines.sh up); no figures');
    return [];
  }
  const name = ctx.keepScale ? KEPT_DATABASE : `corvessa_scale_${randomBytes(5).toString('hex')}`;
  // Same server and credentials, another database. The admin pool stays on the shared one, because
  // PostgreSQL refuses to drop the database a session is connected to.
  const url = new URL(shared.DATABASE_URL);
  url.pathname = `/${name}`;
  const admin = postgresPool(shared.DATABASE_URL, { max: 1 });
  const dir = await tempDir('bench-scale');
  // Declared outside the try so that the catch can still hand over the rows measured before a
  // failure.
  const rows: BenchRow[] = [];
  try {
    await prepare(admin, url.toString(), name, ctx.keepScale);
    const server = await startReferenceServer({
      dbFile: `${dir}/unused.db`,
      port: BENCH_SERVER_PORT,
      env: { ...LIFTED_LIMITS, DATABASE_URL: url.toString() },
    });
    try {
      const cookie = await staffCookie(server);
      const token = await memberToken(server);
      // staffGet and member only build a function; nothing is sent until it is called, which lets
      // load() repeat the request.
      const staffGet = (path: string) => () => fetch(server.apiUrl + 'staff/' + path, { headers: { cookie } });
      const member = (operation: string, body: unknown = {}) => () => postJson(server, `auth/${operation}`, body, token);
      const totals = async (path: string) => ((await (await staffGet(path)()).json()) as { total: number }).total;
      // Pages count from 0: 60 rows give ceil(2.4) - 1 = page 2, 50 rows give page 1, and an empty
      // list gives 0 instead of -1. The members and audit reads send no size, so they rely on the
      // server's default being 25 as well.
      const lastPage = (total: number) => Math.max(0, Math.ceil(total / 25) - 1);
      const inboxTotal = await totals('inbox');
      const membersTotal = await totals('members');
      const auditTotal = await totals('audit');
      const month = new Date(Date.parse('2025-06-01T00:00:00Z'));
      // Date.UTC counts months from 0, so 6 is July: the range runs from 2025-06-01 to 2025-07-01,
      // both at midnight UTC.
      const range = `from=${month.toISOString()}&to=${new Date(Date.UTC(2025, 6, 1)).toISOString()}`;

      // Measured in this order, each name becoming part of two row names. %40 is an encoded @, so
      // the member searches look for "socio4242@", text that socio42420@ does not contain. Page
      // 400 of 25 begins 10,000 rows in.
      const reads: Read[] = [
        { name: 'console: inbox, first page', send: staffGet('inbox?page=0&size=25') },
        { name: 'console: inbox counts', send: staffGet('inbox/counts') },
        ...(['document', 'contract', 'claim'] as const).map((kind) => ({ name: `console: inbox, ${kind}s`, send: staffGet(`inbox?kind=${kind}`) })),
        { name: 'console: inbox, new', send: staffGet('inbox?state=new') },
        { name: 'console: inbox, handled', send: staffGet('inbox?state=handled') },
        { name: 'console: inbox, one month', send: staffGet(`inbox?${range}`) },
        { name: 'console: inbox, oldest first', send: staffGet('inbox?order=asc') },
        { name: 'console: inbox, by member', send: staffGet('inbox?member=socio4242%40') },
        { name: 'console: inbox, subject with a common word', send: staffGet('inbox?q=endoso') },
        { name: 'console: inbox, subject with a policy number', send: staffGet('inbox?q=424242') },
        { name: 'console: inbox, page 400', send: staffGet('inbox?page=400&size=25') },
        { name: 'console: inbox, last page', send: staffGet(`inbox?page=${lastPage(inboxTotal)}&size=25`) },
        { name: 'console: members, first page', send: staffGet('members') },
        { name: 'console: members, by surname', send: staffGet('members?q=castillo') },
        { name: 'console: members, by e-mail', send: staffGet('members?q=socio4242%40') },
        { name: 'console: members, last page', send: staffGet(`members?page=${lastPage(membersTotal)}`) },
        { name: 'console: member page', send: staffGet('members/1') },
        { name: 'console: audit log, first page', send: staffGet('audit') },
        { name: 'console: audit log, one person', send: staffGet('audit?who=personal3%40corvessa.example') },
        { name: 'console: audit log, sign-ins', send: staffGet('audit?action=sesion.iniciada') },
        { name: 'console: audit log, one month', send: staffGet(`audit?${range}`) },
        { name: 'console: audit log, last page', send: staffGet(`audit?page=${lastPage(auditTotal)}`) },
        { name: 'console: audit log filters', send: staffGet('audit/choices') },
        { name: 'member: listarDocumentos', send: member('listarDocumentos') },
        { name: 'member: listarContratos', send: member('listarContratos') },
        { name: 'member: directorioInterno', send: member('directorioInterno') },
        { name: 'member: directorioExterno', send: member('directorioExterno') },
        { name: 'member: events of a month', send: member('events', { month_year: '6/2025' }) },
      ];
      for (const { name: read, send } of reads) {
        // Five requests whose timings are dropped, so that first-use costs of this read stay out
        // of the figures.
        await load(send, 1, { total: 5 });
        const { latencies } = await load(send, 1, { total: REQUESTS });
        rows.push({ name: `PostgreSQL: ${read}, p50`, unit: 'ms', value: Math.round(percentile(latencies, 0.5)), runs: latencies.length });
        rows.push({ name: `PostgreSQL: ${read}, p99`, unit: 'ms', value: Math.round(percentile(latencies, 0.99)), runs: latencies.length, goal: '≤ 100 ms' });
      }
    } finally {
      // Stopped before the outer finally drops the database the server is using.
      await server.stop();
    }
  } catch (error) {
    // bench/run.ts keeps these rows beside the error: a failure in the tenth read still leaves the
    // 18 rows of the first nine.
    throw new PartialFigures(rows, error);
  } finally {
    // IF EXISTS covers a failure before CREATE DATABASE. A kept database stays even after a
    // failure, and the count in prepare decides on the next run whether it is used.
    if (!ctx.keepScale) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    await removeDir(dir);
  }
  return rows;
}
