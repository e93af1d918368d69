// Lighthouse's mobile run (simulated slow 4G, 4× CPU) of the start screen, beside the bare
// Ionic app's, in turns. Lighthouse drives a Chromium of its own over the DevTools port: the
// machine's, started by chrome-launcher with the harness's flags.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Config } from 'lighthouse';
import { chromiumPath, devToolsChromiumFlags } from '../e2e/harness.ts';
import { median, type BenchContext, type BenchRow } from './lib.ts';

export interface Run {
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  cls: number;
  score: number;
  lcpElement: string;
}

/**
 * The const assertion keeps the keys as literals, so they can index a Run and be passed to ratios.
 * Only these three timings get a ratio row.
 */
const METRICS = [
  { key: 'lcp', label: 'largest contentful paint' },
  { key: 'tbt', label: 'total blocking time' },
  { key: 'tti', label: 'time to interactive' },
] as const;

/** The first page element a Lighthouse audit's details name, as its HTML opening. */
function firstNode(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const record = details as { type?: unknown; snippet?: unknown };
  if (record.type === 'node' && typeof record.snippet === 'string') return record.snippet;
  // Searches depth first in property order, through arrays as well as objects, so the details may
  // nest the node at any depth.
  for (const value of Object.values(details)) {
    const found = firstNode(value);
    if (found) return found;
  }
  return undefined;
}

/** One Lighthouse run of `url` (its mobile defaults unless `config` says otherwise, as its desktop preset does). */
export async function audit(port: number, url: string, config?: Config): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, config);
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse no dio resultado para ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse (${url}): ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const value = (id: string) => {
    const figure = lhr.audits[id]?.numericValue;
    if (typeof figure !== 'number') throw new Error(`Lighthouse (${url}) no midió ${id}`);
    return figure;
  };
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    cls: value('cumulative-layout-shift'),
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpElement: firstNode(lhr.audits['lcp-breakdown-insight']?.details) ?? '?',
  };
}

/** Ours over bare, run by run; a bare figure of 0 counts as 1 ms so that the ratio stays finite. */
function ratios(ours: Run[], bare: Run[], key: 'lcp' | 'tbt' | 'tti'): number[] {
  // Index i must be the same turn in both lists. 1500 over 1200 ms gives 1.25, 30 over 0 gives 30,
  // and 0 over 0 gives 1, because both sides are raised to at least 1.
  return ours.map((run, i) => Math.round((Math.max(run[key], 1) / Math.max(bare[i]![key], 1)) * 100) / 100);
}

/**
 * `runs` Lighthouse runs of each address, in turns as to which goes first, so that neither
 * always meets a warmer machine; in a Chromium of Lighthouse's own.
 */
export async function auditInTurns(runs: number, oursUrl: string, bareUrl: string, config?: Config): Promise<{ ours: Run[]; bare: Run[] }> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: devToolsChromiumFlags(), logLevel: 'silent' });
  const ours: Run[] = [];
  const bare: Run[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        bare.push(await audit(chrome.port, bareUrl, config));
        ours.push(await audit(chrome.port, oursUrl, config));
      } else {
        ours.push(await audit(chrome.port, oursUrl, config));
        bare.push(await audit(chrome.port, bareUrl, config));
      }
    }
  } finally {
    chrome.kill();
  }
  return { ours, bare };
}

export default async function lighthouseRun(ctx: BenchContext): Promise<BenchRow[]> {
  const { ours, bare } = await auditInTurns(ctx.lighthouseRuns, ctx.appUrl, ctx.bareUrl);
  const whole = (values: number[]) => values.map((v) => Math.round(v));
  const rows: BenchRow[] = [];
  for (const { key, label } of METRICS) {
    const mine = whole(ours.map((run) => run[key]));
    const theirs = whole(bare.map((run) => run[key]));
    const paired = ratios(ours, bare, key);
    rows.push(
      { name: `${label} (${key.toUpperCase()})`, unit: 'ms', value: Math.round(median(mine)), samples: mine },
      { name: `bare Ionic app: ${label}`, unit: 'ms', value: Math.round(median(theirs)), samples: theirs },
      { name: `${key.toUpperCase()}: Corvessa / bare (median of paired runs)`, unit: 'ratio', value: median(paired), samples: paired },
    );
  }
  const scores = ours.map((run) => run.score);
  const bareScores = bare.map((run) => run.score);
  const shifts = ours.map((run) => run.cls);
  rows.push(
    { name: 'performance score', unit: 'score', value: median(scores), samples: scores },
    { name: 'bare Ionic app: performance score', unit: 'score', value: median(bareScores), samples: bareScores },
    { name: 'cumulative layout shift', unit: 'score', value: Math.round(median(shifts) * 1000) / 1000, samples: shifts },
  );
  const elements = [...new Set(ours.map((run) => run.lcpElement))];
  console.log(`  Lighthouse: elemento de la pintura mayor de Corvessa: ${elements.join(' | ')}`);
  console.log(`  Lighthouse: de la app mínima: ${[...new Set(bare.map((run) => run.lcpElement))].join(' | ')}`);
  return rows;
}
