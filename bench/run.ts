/**
 * npm run bench — builds the app and the staff console as the browser tests do (node
 * scripts/build.ts --e2e), the bare Ionic app of bench/bare with the app's settings (ng build
 * bare) and the bare Material app of bench/bare-material with the console's (ng build
 * bare-material), reports the initial JavaScript of each beside its bare app (raw and gzip)
 * and their ratios, then runs every measurement module against
 * the real reference server in headless Chromium with the CPU slowed down, prints a table
 * and writes bench/results.md and bench/results.json (a run with --only replaces those modules'
 * figures and keeps the others').
 *
 *   npm run bench -- [--runs 11] [--lighthouse-runs 5] [--cpu 4] [--soak-minutes 10] [--keep-scale] [--no-build] [--only startup,lighthouse]
 *
 * --keep-scale keeps the scale bench's generated association in its PostgreSQL database
 * (corvessa_scale) and uses it again on the next run instead of generating it anew.
 *
 * Measurement modules: every file bench/<name>.bench.ts, in name order. Each exports, as
 * `default` or as `bench`, an async function (see BenchModule in bench/lib.ts):
 *
 *   export default async function (ctx: BenchContext): Promise<BenchRow[]>
 *
 * ctx holds { browser, appUrl, bareUrl, serverUrl, dbFile, runs, lighthouseRuns, cpuThrottle, newPhonePage(), sample() }.
 * Before each module the reference server is started on a fresh copy of the seeded database
 * (ctx.dbFile) and stopped after it, so a module may change data freely. newPhonePage() gives
 * a new phone-size context (cold cache, empty storage) with the CPU throttled, on the app's
 * origin or on bareUrl; sample(fn) runs fn once to warm up and then `runs` times, returning the
 * counted results (use timingRow() for the median, pairedRatioRow() for a side-by-side
 * figure). A row is { name, unit, value, samples?, runs?, goal? }; the table shows each row's
 * median, range, number of runs and goal, and ends with the machine's load.
 * Browsers, servers and the app come from the one harness of the browser tools, e2e/harness.ts.
 * watchFirstVisible()/readMark() in bench/lib.ts time when an element first shows.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { E2E_APP_DIR, copyDatabase, launchChromium, makeSeededTemplate, removeDir, startAppServer, startReferenceServer, tempDir } from '../e2e/harness.ts';
import { E2E_BUILD_IMAGE_URL } from '../e2e/ports.ts';
import { buildNames } from '../e2e/serve-app.ts';
import { runNg, runStep } from '../scripts/run-step.ts';
import { CONSOLE, bundleRows, initialJs } from './bundle.ts';
import { BARE_MATERIAL_DIR, CONSOLE_DIR, newPhonePage, PartialFigures, type BenchContext, type BenchModule, type BenchRow } from './lib.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BARE_DIR = fileURLToPath(new URL('../dist/bench-bare/', import.meta.url));
const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '11' },
    'lighthouse-runs': { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    'soak-minutes': { type: 'string', default: '10' },
    'no-build': { type: 'boolean', default: false },
    'keep-scale': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const runs = Number(options.runs);
const lighthouseRuns = Number(options['lighthouse-runs']);
const cpuThrottle = Number(options.cpu);
const soakMinutes = Number(options['soak-minutes']);
if (!Number.isInteger(runs) || runs < 1 || !Number.isInteger(lighthouseRuns) || lighthouseRuns < 1 || !(cpuThrottle >= 1) || !(soakMinutes > 0)) {
  console.error('--runs y --lighthouse-runs deben ser enteros positivos, --cpu un número >= 1 y --soak-minutes mayor que 0');
  process.exit(2);
}
const only = options.only?.split(',').map((name) => name.trim());

interface Section {
  module: string;
  rows: BenchRow[];
  /** Why the module gave no figures. */
  error?: string;
  /** When it ran, and the machine's load then (1 and 5 minutes). */
  date?: string;
  load?: number[];
}

function format(row: BenchRow): string {
  if (row.unit === 'bytes') return `${(row.value / 1024).toFixed(1)} kB`;
  if (row.unit === 'ratio') return `${row.value.toFixed(2)}×`;
  if (row.unit === 'score') return String(row.value);
  if (row.unit === 'rps') return `${row.value} req/s`;
  return `${row.value} ${row.unit}`;
}

function range(row: BenchRow): string {
  if (!row.samples) return '';
  const [low, high] = [Math.min(...row.samples), Math.max(...row.samples)];
  if (row.unit === 'ratio') return `${low.toFixed(2)}–${high.toFixed(2)}`;
  return row.unit === 'score' ? `${low}–${high}` : `${low}–${high} ms`;
}

const HEAD = ['module', 'measurement', 'value', 'range', 'runs', 'goal'];

function cells(sections: Section[]): string[][] {
  return sections.flatMap(({ module, rows }) =>
    rows.map((row) => [module, row.name, format(row), range(row), String(row.samples?.length ?? row.runs ?? ''), row.goal ?? '']),
  );
}

function loadText(load: readonly number[]): string {
  return `${load[0]!.toFixed(1)} (1 min), ${load[1]!.toFixed(1)} (5 min) on ${availableParallelism()} CPUs`;
}

function printTable(sections: Section[]): void {
  const lines = cells(sections);
  const widths = HEAD.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i]!.length)));
  const show = (row: string[]) => row.map((cell, i) => (i === 2 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!))).join('  ');
  console.log('\n' + show(HEAD));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const line of lines) console.log(show(line));
  for (const { module, error } of sections) if (error) console.log(`\n${module}: FALLÓ\n${error}`);
  console.log(`\n${SETTINGS}`);
  console.log(`Machine load at the end: ${loadText(loadavg())}.`);
}

const SETTINGS = [
  `Timings: median of ${runs} runs (after one warm-up), CPU ${cpuThrottle}× slower, fresh browser context each.`,
  `Lighthouse: ${lighthouseRuns} mobile runs per app (simulated slow 4G, 4× CPU), in turns; no warm-up.`,
  `Console: ${lighthouseRuns} Lighthouse runs with its desktop preset of the sign-in page and of the bare Material app, in turns.`,
  `Soak: ${soakMinutes} min per engine.`,
].join('\n');

/** The results as a page: one table per module, each with the date and load it ran at. */
function markdown(sections: Section[]): string {
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  const parts = ['# Benchmark results', '', 'Written by `npm run bench` (bench/run.ts); a run with `--only` replaces its modules\' tables.', ''];
  for (const section of sections) {
    parts.push(`## ${section.module}`, '', `${section.date ?? ''}, machine load ${section.load ? loadText(section.load) : 'unknown'}.`, '');
    if (section.error) parts.push('Failed:', '', '```', section.error, '```', '');
    if (section.rows.length === 0) continue;
    parts.push(`| ${HEAD.slice(1).join(' | ')} |`, `|${HEAD.slice(1).map(() => ' --- ').join('|')}|`);
    for (const line of cells([section])) parts.push(`| ${line.slice(1).map(escape).join(' | ')} |`);
    parts.push('');
  }
  return parts.join('\n');
}

async function modules(): Promise<{ name: string; run: BenchModule }[]> {
  const files = (await readdir(BENCH_DIR)).filter((file) => file.endsWith('.bench.ts')).sort();
  const found = [];
  for (const file of files) {
    const name = file.slice(0, -'.bench.ts'.length);
    if (only && !only.includes(name)) continue;
    const loaded = (await import(pathToFileURL(BENCH_DIR + file).href)) as { default?: BenchModule; bench?: BenchModule };
    const run = loaded.default ?? loaded.bench;
    if (typeof run !== 'function') throw new Error(`bench/${file} no exporta una función (default o bench)`);
    found.push({ name, run });
  }
  return found;
}

if (!options['no-build']) {
  console.log('Construyendo la app (node scripts/build.ts --e2e)…');
  runStep('La compilación de la app', process.execPath, ['scripts/build.ts', '--e2e'], { cwd: ROOT });
  console.log('Construyendo la app mínima de comparación (ng build bare)…');
  runNg('La compilación de la app mínima', ['build', 'bare'], { cwd: ROOT });
  console.log('Construyendo la app mínima de Material para la consola (ng build bare-material)…');
  runNg('La compilación de la app mínima de Material', ['build', 'bare-material'], { cwd: ROOT });
}

// A build kept from a run with another E2E_PORT_BASE would send its API calls to whatever
// listens on that other port, and the restart would time a refused session.
if (!(await buildNames(E2E_APP_DIR, E2E_BUILD_IMAGE_URL))) {
  console.error(`La app de ${E2E_APP_DIR} no fue construida para ${E2E_BUILD_IMAGE_URL} (E2E_PORT_BASE): ejecute la medición sin --no-build`);
  process.exit(2);
}

const sections: Section[] = [
  {
    module: 'bundle',
    rows: [
      ...bundleRows(await initialJs(E2E_APP_DIR), await initialJs(BARE_DIR)),
      ...bundleRows(await initialJs(CONSOLE_DIR), await initialJs(BARE_MATERIAL_DIR), CONSOLE),
    ],
    date: new Date().toISOString(),
    load: loadavg(),
  },
];
const work = await tempDir('bench');
const app = await startAppServer();
// Port 0: any free one, so that E2E_PORT_BASE still decides every other port.
const bareApp = await startAppServer({ root: BARE_DIR, port: 0 });
const browser = await launchChromium();
const chromiumVersion = browser.version();
try {
  const template = await makeSeededTemplate(work);
  for (const { name, run } of await modules()) {
    console.log(`Midiendo ${name}…`);
    const dir = await tempDir(`bench-${name}`);
    const dbFile = await copyDatabase(template, dir);
    // The upload timings send one 20 MB document twice a run: past a member's usual quota and send rate.
    const server = await startReferenceServer({ dbFile, env: { UPLOAD_QUOTA_MB: '100000', UPLOAD_RATE_MAX: '1000' } });
    try {
      const ctx: BenchContext = {
        browser,
        appUrl: app.url,
        bareUrl: bareApp.url,
        serverUrl: server.url,
        dbFile,
        runs,
        lighthouseRuns,
        cpuThrottle,
        soakMinutes,
        keepScale: options['keep-scale'],
        newPhonePage: (baseUrl = app.url) => newPhonePage(browser, baseUrl, cpuThrottle),
        sample: async (once) => {
          await once();
          const results: number[] = [];
          for (let i = 0; i < runs; i++) results.push(await once());
          return results;
        },
      };
      const rows = await run(ctx);
      sections.push({ module: name, rows, date: new Date().toISOString(), load: loadavg() });
    } catch (error) {
      // One broken measurement should not cost the others' figures.
      const rows = error instanceof PartialFigures ? error.rows : [];
      sections.push({ module: name, rows, error: error instanceof PartialFigures ? error.message : String((error as Error).stack ?? error), date: new Date().toISOString(), load: loadavg() });
    } finally {
      await server.stop();
      await removeDir(dir);
    }
  }
} finally {
  await browser.close();
  await app.close();
  await bareApp.close();
  await removeDir(work);
}

printTable(sections);
// The modules not run this time keep their last figures.
const RESULTS_JSON = new URL('./results.json', import.meta.url);
const earlier = await readFile(RESULTS_JSON, 'utf8')
  .then((text) => (JSON.parse(text) as { sections: Section[] }).sections)
  .catch(() => [] as Section[]);
const merged = [...earlier.filter((old) => !sections.some((now) => now.module === old.module)), ...sections].sort((a, b) =>
  a.module === 'bundle' ? -1 : b.module === 'bundle' ? 1 : a.module.localeCompare(b.module),
);
const report = { node: process.version, chromium: chromiumVersion, cpuThrottle, runs, lighthouseRuns, soakMinutes, sections: merged };
await writeFile(RESULTS_JSON, JSON.stringify(report, null, 2) + '\n');
await writeFile(new URL('./results.md', import.meta.url), `${markdown(merged)}\n${SETTINGS}\nNode ${process.version}, Chromium ${chromiumVersion}.\n`);
console.log('Resultados en bench/results.md (y bench/results.json)');
if (sections.some((section) => section.error)) process.exitCode = 1;
