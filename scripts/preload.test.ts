import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chunksOf, withChunkList } from './preload.ts';

const metafile = {
  outputs: {
    'main-1.js': { entryPoint: 'src/main.ts', imports: [{ path: 'chunk-start.js', kind: 'dynamic-import' }, { path: 'chunk-core.js', kind: 'import-statement' }] },
    'chunk-core.js': { imports: [] },
    'chunk-start.js': {
      entryPoint: 'src/app/inicio/inicio.page.ts',
      imports: [
        { path: 'chunk-a.js', kind: 'import-statement' },
        { path: 'main-1.js', kind: 'import-statement' },
        { path: 'chunk-later.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-a.js': { imports: [{ path: 'chunk-b.js', kind: 'import-statement' }, { path: 'chunk-core.js', kind: 'import-statement' }] },
    'chunk-b.js': { imports: [{ path: 'chunk-a.js', kind: 'import-statement' }] },
    'chunk-later.js': { imports: [] },
  },
};

test('a lazy screen needs its chunk and its static imports, not what the page loads nor what it imports later', () => {
  assert.deepEqual(chunksOf(metafile, 'src/app/inicio/inicio.page.ts', ['main-1.js', 'chunk-core.js']), ['chunk-start.js', 'chunk-a.js', 'chunk-b.js']);
  assert.throws(() => chunksOf(metafile, 'src/app/nada.ts', []), /No chunk/);
});

test('a list of chunks is named in the page, for the app to preload', () => {
  assert.equal(
    withChunkList('<head><title>x</title></head>', 'member-area-chunks', ['chunk-m.js', 'chunk-n.js']),
    '<head><title>x</title><meta name="member-area-chunks" content="chunk-m.js chunk-n.js"></head>',
  );
});
