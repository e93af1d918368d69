// A flood of 200 requests at once on each route that runs password work (staff sign-in, a staff
// password set by a link, member login, registration, a recovery code asked for) on each
// engine, while a public picture and a member's own file (by its signed address) are fetched
// again and again: both should stay quick whatever arrives on the password routes. The rate
// limits are lifted so that every request of a flood reaches its password check; the password
// bound keeps its defaults, for it is what is measured.
import { randomBytes } from 'node:crypto';
import { DEMO_PASSWORD, MEMBER } from '../e2e/accounts.ts';
import type { RunningServer } from '../e2e/harness.ts';
import { DEMO_STAFF_EMAIL } from '../server/staff/demo.ts';
import { latencyRows, postJson, rowsOnEachEngine, sendDocument } from './engines.ts';
import { Flooder, jsonPost, timed, type FloodRequest } from './flood.ts';
import type { BenchContext, BenchRow } from './lib.ts';

const FLOOD = 200;
const GOAL = '< 250 ms';
const FILE_BYTES = 100 * 1024;
/** Timings of each target a route's figures are made of, at least: a quick flood is sent again. */
const MIN_TIMINGS = 200;
/** Floods per route at the most, should they be quicker still. */
const MAX_FLOODS = 300;

const LIFTED = {
  LOGIN_RATE_MAX: '1000000',
  LOGIN_ACCOUNT_RATE_MAX: '1000000',
  REGISTER_RATE_MAX: '1000000',
  RECOVERY_RATE_MAX: '1000000',
  RECOVERY_CODES_PER_HOUR: '1000000',
};

/** Each password route's flood: the i-th request of the n-th flood. */
const ROUTES: { name: string; request: (api: string, n: number, i: number) => FloodRequest }[] = [
  { name: 'staff sign-ins', request: (api) => jsonPost(api + 'staff/login', { email: DEMO_STAFF_EMAIL, password: 'no-es-la-contraseña' }) },
  {
    name: 'staff passwords set with made-up links',
    request: (api) => jsonPost(api + 'staff/password', { token: randomBytes(32).toString('base64url'), password: 'Una-contraseña-nueva-2027' }),
  },
  { name: 'member logins', request: (api) => jsonPost(api + 'auth/login', { email: MEMBER.email, password: 'incorrecta' }) },
  {
    name: 'registrations',
    request: (api, n, i) =>
      jsonPost(api + 'auth/register', {
        email: `inundacion-${n}-${i}@corvessa.example`,
        password: 'Prueba2027x',
        name: 'Socia',
        last_name: 'De Carga',
        telefono: '5512345678',
        birthday: '1980-05-04',
      }),
  },
  { name: 'recovery codes asked', request: (api) => ({ url: `${api}enviarCorreoRecuperacion?email=${encodeURIComponent(MEMBER.email)}` }) },
];

const fetched = (url: string) => timed(() => fetch(url));

/** A file the member sent, by the signed address their list gives. */
async function memberFileUrl(server: RunningServer): Promise<string> {
  const login = await postJson(server, 'auth/login', { email: MEMBER.email, password: DEMO_PASSWORD });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const sent = await sendDocument(server, token, randomBytes(FILE_BYTES), 'Archivo de la medición');
  if (!sent.ok) throw new Error(`send: ${sent.status}`);
  const list = (await (await postJson(server, 'auth/listarDocumentos', {}, token)).json()) as { data: { comentario: string; archivo: string | null }[] };
  const address = list.data.find((message) => message.comentario === 'Archivo de la medición')?.archivo;
  if (!address) throw new Error('the file sent is not in the list');
  return server.url + address;
}

async function floods(engine: string, server: RunningServer, minFloods: number): Promise<BenchRow[]> {
  const targets = [
    { name: 'public picture', url: server.url + 'images/companies/quetzal.svg' },
    { name: 'member-file download', url: await memberFileUrl(server) },
  ];
  const rows: BenchRow[] = [];
  for (const { name, url } of targets) {
    for (let i = 0; i < 10; i++) await fetched(url);
    const idle = [];
    for (let i = 0; i < MIN_TIMINGS; i++) idle.push(await fetched(url));
    rows.push(...latencyRows(`${engine}: ${name}, idle`, idle));
  }
  const flooder = new Flooder();
  try {
    for (const route of ROUTES) {
      const latencies = targets.map(() => [] as number[]);
      const enough = (n: number) => n >= MAX_FLOODS || (n >= minFloods && latencies.every((times) => times.length >= MIN_TIMINGS));
      for (let n = 0; !enough(n); n++) {
        const { done } = await flooder.send(Array.from({ length: FLOOD }, (_, i) => route.request(server.apiUrl, n, i)));
        let over = false;
        void done.then(() => (over = true));
        // Each target fetched one request after another, side by side, until the flood is answered.
        await Promise.all(
          targets.map(async ({ url }, t) => {
            do latencies[t]!.push(await fetched(url));
            while (!over);
          }),
        );
        await done;
      }
      console.log(`  ${engine}, ${route.name} answered: ${flooder.takeOutcomes()}`);
      targets.forEach(({ name }, t) => rows.push(...latencyRows(`${engine}: ${name} during ${FLOOD} ${route.name}`, latencies[t]!, GOAL)));
    }
  } finally {
    await flooder.close();
  }
  return rows;
}

export default function passwordFloods(ctx: BenchContext): Promise<BenchRow[]> {
  return rowsOnEachEngine('password-floods', ctx.dbFile, LIFTED, ({ engine, server }) => floods(engine, server, ctx.runs));
}
