// Lighthouse's desktop preset on the staff console's sign-in page, served by the reference
// server at /console/ and opened there as a staff member opens it (the page takes a visitor
// without a session to its sign-in form), beside the bare Angular Material app of
// bench/bare-material, in turns.
import { desktopConfig } from 'lighthouse';
import { startAppServer } from '../e2e/harness.ts';
import { auditInTurns, type Run } from './lighthouse.bench.ts';
import { BARE_MATERIAL_DIR, median, type BenchContext, type BenchRow } from './lib.ts';

const TIMINGS = [
  { key: 'fcp', label: 'first contentful paint' },
  { key: 'lcp', label: 'largest contentful paint' },
  { key: 'tbt', label: 'total blocking time' },
] as const;

export default async function consoleRun(ctx: BenchContext): Promise<BenchRow[]> {
  const bareApp = await startAppServer({ root: BARE_MATERIAL_DIR, port: 0 });
  let runs: { ours: Run[]; bare: Run[] };
  try {
    runs = await auditInTurns(ctx.lighthouseRuns, `${ctx.serverUrl}console/`, bareApp.url, desktopConfig);
  } finally {
    await bareApp.close();
  }
  const { ours, bare } = runs;
  const scores = ours.map((run) => run.score);
  const bareScores = bare.map((run) => run.score);
  const rows: BenchRow[] = [
    { name: 'Lighthouse desktop: sign-in page, performance score', unit: 'score', value: median(scores), samples: scores, goal: '≥ 95' },
    { name: 'bare Material app: performance score', unit: 'score', value: median(bareScores), samples: bareScores },
  ];
  for (const { key, label } of TIMINGS) {
    const mine = ours.map((run) => Math.round(run[key]));
    const theirs = bare.map((run) => Math.round(run[key]));
    rows.push(
      { name: `sign-in page: ${label} (${key.toUpperCase()})`, unit: 'ms', value: Math.round(median(mine)), samples: mine },
      { name: `bare Material app: ${label}`, unit: 'ms', value: Math.round(median(theirs)), samples: theirs },
    );
  }
  const shifts = ours.map((run) => run.cls);
  rows.push({ name: 'sign-in page: cumulative layout shift', unit: 'score', value: Math.round(median(shifts) * 1000) / 1000, samples: shifts });
  console.log(`  Lighthouse (escritorio): elemento de la pintura mayor de la consola: ${[...new Set(ours.map((run) => run.lcpElement))].join(' | ')}`);
  return rows;
}
