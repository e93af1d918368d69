/*
 * Fills a throwaway folder with files that must be packed and files that must be passed over, runs
 * precompress on it, and checks the disk. The packed forms are unpacked and compared with the
 * source, so the test does not depend on the compressor's exact bytes.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

test('text files get their brotli and gzip forms, which unpack to the same bytes; small, packed and unknown files none', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvessa-precompress-'));
  try {
    mkdirSync(join(dir, 'media'));
    // 30 bytes repeated 400 times: 12,000, well over the 1,024 minimum and easy to shrink.
    const script = Buffer.from('export const saludo = "hola";\n'.repeat(400));
    writeFileSync(join(dir, 'main-ABCD1234.js'), script);
    writeFileSync(join(dir, 'media', 'page.html'), script);
    // 14 bytes: the extension qualifies, so only the size keeps it out.
    writeFileSync(join(dir, 'styles-ABCD1234.css'), 'body{margin:0}');
    // These repeated bytes would shrink well, so only the extension excludes this file and
    // data.bin.
    writeFileSync(join(dir, 'media', 'font-ABCD1234.woff2'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'data.bin'), Buffer.alloc(4096, 7));
    // Random bytes do not shrink: nothing is written that would be larger.
    writeFileSync(join(dir, 'noise.txt'), randomBytes(4096));

    await precompress(dir);

    for (const file of ['main-ABCD1234.js', join('media', 'page.html')]) {
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))), script, file);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${file}.gz`))), script, file);
    }
    // Listing the whole folder also catches a form nobody expected; both sides are sorted because
    // directory order is not guaranteed.
    const written = readdirSync(dir, { recursive: true }).map(String).filter((name) => /\.(br|gz)$/.test(name)).sort();
    assert.deepEqual(written, ['main-ABCD1234.js.br', 'main-ABCD1234.js.gz', join('media', 'page.html.br'), join('media', 'page.html.gz')].sort());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
