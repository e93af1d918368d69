// A login flood against the server: latency of a company logo and of a catalogue list when
// idle, and while 200 wrong logins arrive at once. The password checks are bounded (a few
// at a time, a short queue, 503 beyond), so files and lists should stay close to idle.
// The flood goes to a server of its own with the login limits lifted, so every attempt
// reaches the password check instead of being stopped by the rate limits first.
import { copyDatabase, removeDir, startReferenceServer, tempDir } from '../e2e/harness.ts';
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import { BENCH_SERVER_PORT, postJson } from './engines.ts';
import { Flooder, jsonPost, timed } from './flood.ts';
import { timingRow, type BenchContext, type BenchRow } from './lib.ts';

const FLOOD = 200;

export default async function loginFlood(ctx: BenchContext): Promise<BenchRow[]> {
  const dir = await tempDir('bench-flood');
  const server = await startReferenceServer({
    dbFile: await copyDatabase(ctx.dbFile, dir),
    port: BENCH_SERVER_PORT,
    env: { LOGIN_RATE_MAX: '1000000', LOGIN_ACCOUNT_RATE_MAX: '1000000' },
  });
  try {
    const post = (path: string, body: unknown, token?: string) => postJson(server, path, body, token);
    const login = await post('auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const logo = () => timed(() => fetch(server.url + 'images/companies/quetzal.svg'));
    const catalogue = () => timed(() => post('auth/listarCompaniasConBiblioteca', { tipo: 0 }, token));

    const flooder = new Flooder();
    const wrongLogins = Array.from({ length: FLOOD }, () => jsonPost(server.apiUrl + 'auth/login', { email: MEMBER.email, password: 'incorrecta' }));
    async function duringFlood(measure: () => Promise<number>): Promise<number> {
      const { done } = await flooder.send(wrongLogins);
      try {
        return await measure();
      } finally {
        await done;
      }
    }

    const rows = [
      timingRow('logo, idle', await ctx.sample(logo)),
      timingRow(`logo, during ${FLOOD} wrong logins`, await ctx.sample(() => duringFlood(logo))),
      timingRow('catalogue list, idle', await ctx.sample(catalogue)),
      timingRow(`catalogue list, during ${FLOOD} wrong logins`, await ctx.sample(() => duringFlood(catalogue))),
    ];
    console.log(`  flood logins answered: ${flooder.takeOutcomes()}`);
    await flooder.close();
    return rows;
  } finally {
    await server.stop();
    await removeDir(dir);
  }
}
