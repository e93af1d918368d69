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

/** Corvessa's initial JavaScript beside the bare app's. */
export function bundleRows(js: InitialJs, bare: InitialJs): BenchRow[] {
  return [
    { name: `initial JS, raw (${files(js)})`, unit: 'bytes', value: js.raw },
    { name: 'initial JS, gzip', unit: 'bytes', value: js.gzip },
    { name: `bare Ionic app: initial JS, raw (${files(bare)})`, unit: 'bytes', value: bare.raw },
    { name: 'bare Ionic app: initial JS, gzip', unit: 'bytes', value: bare.gzip },
    ratioRow('initial JS, raw: Corvessa / bare', js.raw, bare.raw),
    ratioRow('initial JS, gzip: Corvessa / bare', js.gzip, bare.gzip),
  ];
}
