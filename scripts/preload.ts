// Lazy chunks are found one wave after another: a screen's chunk, then the chunks it imports.
// The build names the chunks of the two ways the app can open (the start screen, and the way to
// the main menu) in the page; the app preloads the one it takes, all at once, once it knows
// which (src/app/start-route.ts).
import { POLICY_TAG } from './csp.ts';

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

export interface FontFace {
  /** The whole `@font-face` rule, as the style sheet has it. */
  rule: string;
  /** Its WOFF2 file, relative to the style sheet. */
  file: string;
}

/**
 * The style sheet's font faces that cover Basic Latin and have a WOFF2 file (every face without
 * a `unicode-range` does): the ones Spanish text is drawn in, as the CSS names them.
 */
export function latinFontFaces(css: string): FontFace[] {
  const faces: FontFace[] = [];
  for (const [rule, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const range = /unicode-range:([^;]*)/.exec(body!)?.[1];
    if (range !== undefined && !/U\+0+-0*FF\b/i.test(range)) continue;
    const woff2 = /url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/.exec(body!)?.[1];
    const file = woff2?.replace(/^\.\//, '');
    if (file && !faces.some((face) => face.file === file)) faces.push({ rule, file });
  }
  return faces;
}

/**
 * The page knowing its text's faces before the style sheet arrives (it loads without holding
 * the first paint back), so the splash's wordmark is drawn in its own font; `withEarlyFetches`
 * fetches the files. The style sheet sits beside the page, so the faces' relative addresses hold.
 */
export function withFontFaces(html: string, faces: readonly FontFace[]): string {
  if (faces.length === 0) return html;
  return inHead(html, `<style>${faces.map(({ rule }) => rule).join('')}</style>`);
}

/**
 * The page fetching its module scripts and `fonts` with its first bytes, named just before its
 * policy tag: in Chromium, what a page names after a policy meta tag was fetched about 85 ms
 * later (at 4× CPU), once the parser had got there. Otherwise a font is asked for only once a
 * screen shows text in it, after the scripts. They are the page's own files, which the policy
 * allows, and come before its <base>, so their addresses are written from it.
 */
export function withEarlyFetches(html: string, fonts: readonly string[]): string {
  const policy = html.indexOf(POLICY_TAG);
  if (policy < 0) throw new Error('The page has no policy');
  const base = /<base href="(\/[^"]*)"/.exec(html)?.[1];
  if (base === undefined) throw new Error('The page has no <base> from its root');
  const address = (file: string) => new URL(file, `http://page${base}`).pathname;
  const modules = [...html.matchAll(/<script src="([^"]+)" type="module">/g)].map((match) => match[1]!);
  const hints = [
    ...modules.map((file) => `<link rel="modulepreload" href="${address(file)}">`),
    ...fonts.map((file) => fontPreload(address(file))),
  ];
  return `${html.slice(0, policy)}${hints.join('')}\n  ${html.slice(policy)}`;
}

const fontPreload = (href: string) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`;

/**
 * The page fetching `fonts` (addresses from its <base>) with its first bytes rather than once
 * its style sheet is in and text is drawn in them: a page without a policy tag.
 */
export function withFontPreloads(html: string, fonts: readonly string[]): string {
  return fonts.length === 0 ? html : inHead(html, fonts.map(fontPreload).join(''));
}
