// The start screen is a lazy route: its chunk and the chunks it imports would be found one
// wave after another (main, then the screen, then its imports). Named in the page as module
// preloads, they are all fetched beside main instead.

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

/** The page with a module preload for each file, ahead of its first script. */
export function withPreloads(html: string, files: readonly string[]): string {
  const links = files.map((file) => `<link rel="modulepreload" href="${encodeURI(file)}">`).join('');
  const at = html.indexOf('<script');
  if (at < 0) throw new Error('The page has no script to preload for');
  return html.slice(0, at) + links + html.slice(at);
}

/** The page naming, for the app to preload once it knows a member is in, the chunks of the way to the main menu. */
export function withMemberAreaChunks(html: string, files: readonly string[]): string {
  const meta = `<meta name="member-area-chunks" content="${files.map(encodeURI).join(' ')}">`;
  return html.replace('</head>', `${meta}</head>`);
}
