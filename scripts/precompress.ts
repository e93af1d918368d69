// Writes beside each compressible file of a built folder its brotli (.br) and gzip (.gz) forms,
// once at build time: the server sends one of them to a browser that takes it (@fastify/static's
// preCompressed), so no answer is compressed on the fly.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text files; fonts and pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt']);
/** Below this a compressed answer saves less than its headers cost. */
const SMALLEST = 1024;

const FORMS: [suffix: string, squeeze: (body: Buffer) => Buffer][] = [
  ['.br', (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
  ['.gz', (body) => gzipSync(body, { level: 9 })],
];

/** Compresses the files of `dir` (and its folders); returns the compressed files written. */
export async function precompress(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const file = join(entry.parentPath, entry.name);
    const body = await readFile(file);
    if (body.length < SMALLEST) continue;
    for (const [suffix, squeeze] of FORMS) {
      const squeezed = squeeze(body);
      if (squeezed.length >= body.length) continue;
      await writeFile(file + suffix, squeezed);
      written.push(file + suffix);
    }
  }
  return written;
}
