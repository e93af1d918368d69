// Lazy chunks are found one wave after another: a screen's chunk, then the chunks it imports.
// The build names the chunks of the two ways the app can open (the start screen, and the way to
// the main menu) in the page; the app preloads the one it takes, all at once, once it knows
// which (src/app/start-route.ts).

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

/** The chunks a lazy entry needs before it runs: its own and everything it imports statically, less what the page already loads. */
export function chunksOf(metafile: Metafile, entryPoint: string, loaded: readonly string[]): string[] {
  const start = Object.keys(metafile.outputs).find((file) => metafile.outputs[file]!.entryPoint === entryPoint);
  if (!start) throw new Error(`No chunk is built from ${entryPoint}`);
  const found: string[] = [];
  const visit = (file: string) => {
    if (found.includes(file) || loaded.includes(file)) return;
    found.push(file);
    for (const { path, kind } of metafile.outputs[file]?.imports ?? []) if (kind === 'import-statement') visit(path);
  };
  visit(start);
  return found;
}

/** The page with `markup` added at the end of its head. */
function inHead(html: string, markup: string): string {
  if (!html.includes('</head>')) throw new Error('The page has no head');
  return html.replace('</head>', `${markup}</head>`);
}

/** The page naming a list of chunks under `name`, for the app to preload when it needs them. */
export function withChunkList(html: string, name: string, files: readonly string[]): string {
  return inHead(html, `<meta name="${name}" content="${files.map(encodeURI).join(' ')}">`);
}

/**
 * The WOFF2 files of the style sheet's font faces that cover Basic Latin (every face without a
 * `unicode-range` does): the ones Spanish text is drawn in, as the CSS names them.
 */
export function latinFontFiles(css: string): string[] {
  const files: string[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const range = /unicode-range:([^;]*)/.exec(body!)?.[1];
    if (range !== undefined && !/U\+0+-0*FF\b/i.test(range)) continue;
    const woff2 = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(body!)?.[1];
    if (woff2 && !files.includes(woff2)) files.push(woff2.replace(/^\.\//, ''));
  }
  return files;
}

/**
 * The page fetching its text's fonts from the start. Otherwise a font is asked for only once a
 * screen shows text in it, after the scripts, and the first screen's text waits for it.
 */
export function withFontPreloads(html: string, files: readonly string[]): string {
  return inHead(html, files.map((file) => `<link rel="preload" href="${encodeURI(file)}" as="font" type="font/woff2" crossorigin>`).join(''));
}
