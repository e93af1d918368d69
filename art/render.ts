// Renders the hand-written SVG artwork in art/ to the PNG files under public/assets/images/.
// Run from the repository root: ./node_modules/.bin/node art/render.ts
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/harness.ts';

const artDir = dirname(fileURLToPath(import.meta.url));
const root = join(artDir, '..');

/**
 * src is relative to art/ and out to the repository root. Width and height are CSS pixels and, at
 * a device scale factor of 1, also the PNG's pixels.
 */
interface Job {
  src: string;
  out: string;
  width: number;
  height: number;
}

const jobs: Job[] = [
  { src: 'logo.svg', out: 'public/assets/images/logo.png', width: 898, height: 240 },
  { src: 'logo2.svg', out: 'public/assets/images/logo2.png', width: 360, height: 360 },
  { src: 'users.svg', out: 'public/assets/images/users.png', width: 256, height: 256 },
];

/**
 * Embeds the font as a base64 data URL, so the rule works in a page that has no address of its
 * own. The read throws if the font package isn't installed.
 */
export function fontFaceCss(): string {
  const woff2 = join(root, 'node_modules/@fontsource/poppins/files/poppins-latin-500-normal.woff2');
  const data = readFileSync(woff2).toString('base64');
  return `@font-face{font-family:'Poppins';font-style:normal;font-weight:500;src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

async function main(): Promise<void> {
  const css = fontFaceCss();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      const svg = readFileSync(join(artDir, job.src), 'utf8');
      await page.setViewportSize({ width: job.width, height: job.height });
      await page.setContent(
        `<!doctype html><html><head><style>${css}
        html,body{margin:0;padding:0;background:transparent}
        svg{display:block;width:${job.width}px;height:${job.height}px}</style></head>
        <body>${svg}</body></html>`,
      );
      // Requests the face explicitly, since fonts.ready alone can resolve before any font load has
      // begun.
      await page.evaluate(async () => {
        await document.fonts.load("500 58px 'Poppins'");
        await document.fonts.ready;
      });
      // omitBackground keeps the transparent areas transparent in the PNG. The locator must match
      // a single svg element, so artwork with a nested one would fail here.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const outPath = join(root, job.out);
      mkdirSync(dirname(outPath), { recursive: true });
      writeFileSync(outPath, png);
      console.log(`${job.out}: ${job.width}x${job.height}, ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

// Renders only when this module is the script being run; preview.ts can import fontFaceCss without
// redrawing the images.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
