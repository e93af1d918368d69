// The JavaScript a first visit must load before the app can start: the scripts index.html
// names, its modulepreload links, and whatever those import statically.
import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ratioRow, type BenchRow } from './lib.ts';

const SCRIPT = /<script\b[^>]*\bsrc=["']([^"']+)["']/gi;
const PRELOAD = /<link\b(?=[^>]*\brel=["']modulepreload["'])[^>]*\bhref=["']([^"']+)["']/gi;
// Static imports and re-exports of minified ES modules; import("…") is lazy and left out.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

function local(src: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(src) || src.startsWith('//')) return null;
  return posix.normalize(src.replace(/^\//, '').split(/[?#]/)[0]!);
}

export interface InitialJs {
  /** Files the page asks for itself (scripts and modulepreload links). */
  named: string[];
  /** Those plus their static imports. */
  files: string[];
  raw: number;
  gzip: number;
}

export async function initialJs(dir: string): Promise<InitialJs> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(SCRIPT), ...html.matchAll(PRELOAD)]
    .map((m) => local(m[1]!))
    .filter((f): f is string => f !== null);
  const files = new Set<string>();
  const queue = [...new Set(named)];
  let raw = 0;
  let gzip = 0;
  while (queue.length) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    const bytes = await readFile(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const m of bytes.toString('utf8').matchAll(STATIC_IMPORT)) {
      queue.push(posix.normalize(posix.join(posix.dirname(file), m[1]!)));
    }
  }
  return { named: [...new Set(named)], files: [...files], raw, gzip };
}

const files = (js: InitialJs) => `${js.files.length} ${js.files.length === 1 ? 'file' : 'files'}`;

export interface Yardstick {
  /** What the rows are of, before each name ('' for the app). */
  prefix: string;
  /** The ratio's name, e.g. 'Corvessa / bare'. */
  ratio: string;
  /** The bare app it is held to. */
  bare: string;
  /** The most the gzip ratio may be, as written. */
  goal: string;
}

const APP: Yardstick = { prefix: '', ratio: 'Corvessa / bare', bare: 'bare Ionic app', goal: '≤ 1.15×' };

/** The staff console beside a bare Angular Material app. */
export const CONSOLE: Yardstick = { prefix: 'staff console: ', ratio: 'console / bare Material', bare: 'bare Material app', goal: '≤ 1.2×' };

/** Initial JavaScript beside a bare app's: Corvessa's against the bare Ionic app unless `sides` says otherwise. */
export function bundleRows(js: InitialJs, bare: InitialJs, sides: Yardstick = APP): BenchRow[] {
  const { prefix, ratio } = sides;
  return [
    { name: `${prefix}initial JS, raw (${files(js)})`, unit: 'bytes', value: js.raw },
    { name: `${prefix}initial JS, gzip`, unit: 'bytes', value: js.gzip },
    { name: `${sides.bare}: initial JS, raw (${files(bare)})`, unit: 'bytes', value: bare.raw },
    { name: `${sides.bare}: initial JS, gzip`, unit: 'bytes', value: bare.gzip },
    ratioRow(`${prefix}initial JS, raw: ${ratio}`, js.raw, bare.raw),
    { ...ratioRow(`${prefix}initial JS, gzip: ${ratio}`, js.gzip, bare.gzip), goal: sides.goal },
  ];
}
