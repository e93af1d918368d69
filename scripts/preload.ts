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

/** The page naming a list of chunks under `name`, for the app to preload when it needs them. */
export function withChunkList(html: string, name: string, files: readonly string[]): string {
  const meta = `<meta name="${name}" content="${files.map(encodeURI).join(' ')}">`;
  if (!html.includes('</head>')) throw new Error('The page has no head');
  return html.replace('</head>', `${meta}</head>`);
}
