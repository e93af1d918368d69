/*
 * Checks the build's page edits on small hand-made inputs: a bundler metafile, a style sheet and
 * short HTML pages. Chunk lists and font faces are worked out from the first two, and the page
 * functions then insert them as markup. Whole strings are compared in most cases, because where a
 * tag lands matters as much as its text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { POLICY_TAG } from './csp.ts';
import { chunksOf, latinFontFaces, withChunkList, withEarlyFetches, withFontFaces, withFontPreloads } from './preload.ts';

/**
 * A small import graph with the awkward cases: chunk-a and chunk-b import each other, chunk-start
 * imports main-1 back, and chunk-later is reached only by a dynamic import.
 */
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
  // From chunk-start the walk takes chunk-a, then chunk-b, whose import of chunk-a is already
  // found and ends the cycle. main-1 and chunk-core are skipped as loaded, chunk-later for its
  // kind.
  assert.deepEqual(chunksOf(metafile, 'src/app/inicio/inicio.page.ts', ['main-1.js', 'chunk-core.js']), ['chunk-start.js', 'chunk-a.js', 'chunk-b.js']);
  assert.throws(() => chunksOf(metafile, 'src/app/nada.ts', []), /No chunk/);
});

test('a list of chunks is named in the page, for the app to preload', () => {
  assert.equal(
    withChunkList('<head><title>x</title></head>', 'member-area-chunks', ['chunk-m.js', 'chunk-n.js']),
    '<head><title>x</title><meta name="member-area-chunks" content="chunk-m.js chunk-n.js"></head>',
  );
});

test('the fonts preloaded are the WOFF2 files of the faces that draw Basic Latin, their faces known to the page', () => {
  // Range U+0000-00FF is what marks a face as Latin. The rule also offers a .woff, which must not
  // be picked as its file.
  const latin = '@font-face{font-family:P;font-weight:500;src:url("./media/p-latin.woff2") format("woff2"),url("./media/p-latin.woff") format("woff");unicode-range:U+0000-00FF,U+0131}';
  // The first two faces fail on their range, Q passes because it has none, and R passes the range
  // test but is dropped for having no WOFF2 file.
  const css = [
    '@font-face{font-family:P;font-weight:500;src:url("./media/p-devanagari.woff2") format("woff2");unicode-range:U+0900-097F}',
    '@font-face{font-family:P;font-weight:500;src:url("./media/p-latin-ext.woff2") format("woff2");unicode-range:U+0100-02BA,U+02BD-02C5}',
    latin,
    '@font-face{font-family:Q;src:url(media/q.woff2) format("woff2")}',
    '@font-face{font-family:R;src:url("media/r.ttf")}',
  ].join('');
  const faces = latinFontFaces(css);
  assert.deepEqual(
    faces.map((face) => face.file),
    ['media/p-latin.woff2', 'media/q.woff2'],
  );
  // The file loses its leading ./ but the rule keeps it, since the rule goes into the page word
  // for word.
  assert.equal(faces[0]!.rule, latin);
  assert.equal(withFontFaces('<head><title>x</title></head>', faces.slice(0, 1)), `<head><title>x</title><style>${latin}</style></head>`);
  assert.equal(withFontFaces('<head></head>', []), '<head></head>');
});

test('the main script and the fonts are fetched from before the policy, at addresses from the page\'s base', () => {
  // The base comes after the policy here, so hints placed before the policy cannot rely on it and
  // must carry the full path.
  const page = (base: string) =>
    `<head>\n  <meta charset="utf-8">\n  ${POLICY_TAG} content="default-src 'self'">\n  <base href="${base}">\n</head>\n<body><script src="main-X1.js" type="module"></script></body>`;
  assert.equal(
    withEarlyFetches(page('/'), ['media/p-latin.woff2']),
    `<head>\n  <meta charset="utf-8">\n  <link rel="modulepreload" href="/main-X1.js"><link rel="preload" href="/media/p-latin.woff2" as="font" type="font/woff2" crossorigin>\n  ${POLICY_TAG} content="default-src 'self'">\n  <base href="/">\n</head>\n<body><script src="main-X1.js" type="module"></script></body>`,
  );
  // A page opened at a deep address still fetches the files its scripts will ask for.
  assert.match(withEarlyFetches(page('/app/'), []), /<link rel="modulepreload" href="\/app\/main-X1.js">/);
  // The policy is looked for first, so each page lacks just the one thing its error names.
  assert.throws(() => withEarlyFetches('<head><base href="/"></head>', []), /no policy/);
  assert.throws(() => withEarlyFetches(`<head>${POLICY_TAG} content="x"></head>`, []), /no <base>/);
});

test('a page without a policy fetches its fonts from its head, at addresses from its base; none, no change', () => {
  const page = '<head><base href="/console/"><link rel="stylesheet" href="styles-X1.css"></head><body></body>';
  // These links land at the end of the head, after the base, so the addresses stay relative and
  // the browser resolves them under /console/.
  assert.equal(
    withFontPreloads(page, ['media/p-latin-400.woff2', 'media/p-latin-500.woff2']),
    '<head><base href="/console/"><link rel="stylesheet" href="styles-X1.css"><link rel="preload" href="media/p-latin-400.woff2" as="font" type="font/woff2" crossorigin><link rel="preload" href="media/p-latin-500.woff2" as="font" type="font/woff2" crossorigin></head><body></body>',
  );
  assert.equal(withFontPreloads(page, []), page);
});
