// Renders a preview sheet of the artwork as it appears in the app, to /tmp/art-preview.png (or argv[2]).
// Run from the repository root after art/render.ts: ./node_modules/.bin/node art/preview.ts
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/harness.ts';
import { fontFaceCss } from './render.ts';

/**
 * Taken from this module's own URL, one level above art/, so asset paths don't depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Absolute file: URLs are needed because the HTML is written to the temp directory, where relative
 * paths would resolve against the wrong folder.
 */
const asset = (p: string): string => pathToFileURL(join(root, 'public/assets', p)).href;
const out = process.argv[2] ?? '/tmp/art-preview.png';

/**
 * Each pair is an icon's file name under icon/, without .svg, and its label. Both the tiles and
 * the side menu are built from this list, in this order, and labels go into the HTML unescaped.
 */
const items: Array<[string, string]> = [
  ['calendario', 'Calendario'],
  ['capacitacion', 'Capacitación'],
  ['biblioteca', 'Biblioteca'],
  ['directorio', 'Directorio'],
  ['encuestas', 'Encuesta'],
  ['documentos', 'Envío de Doctos'],
  ['reclamos', 'Reclamos'],
  ['cerrarsesion', 'Salir'],
];

const tiles = items
  .map(
    ([icon, label]) => `<div class="tile"><div class="blk"><img src="${asset(`icon/${icon}.svg`)}"></div>
      <span>${label}</span><img class="arrow" src="${asset('icon/flecha.svg')}"></div>`,
  )
  .join('');
const side = items
  .map(([icon, label]) => `<div class="row"><img src="${asset(`icon/${icon}.svg`)}"><span>${label}</span></div>`)
  .join('');

/**
 * The weight of 500 matches the one face that fontFaceCss declares. The font travels inside the
 * style sheet, so the page needs no font file beside it.
 */
const html = `<!doctype html><html><head><style>${fontFaceCss()}
body{margin:0;font-family:Poppins;font-weight:500;background:#f2f4f8;display:flex;gap:24px;padding:24px}
.col{display:flex;flex-direction:column;gap:16px}
.white{background:#fff;padding:24px;display:flex;flex-direction:column;align-items:center;gap:16px}
.logo{height:80px}
.menu{background:#00204F;color:#fff;width:260px;padding:24px 16px;display:flex;flex-direction:column;gap:10px}
.circ{width:120px;height:120px;border-radius:50%;object-fit:cover;align-self:center;margin-bottom:12px}
.row{display:flex;align-items:center;gap:14px;font-size:15px}.row img{width:32px;height:32px}
.tile{display:flex;align-items:center;background:#fff;height:60px;width:340px;box-shadow:0 1px 4px #0002;color:#043b7c}
.blk{width:60px;height:60px;background:#00204F;display:flex;align-items:center;justify-content:center}
.blk img{width:32px;height:32px}.tile span{flex:1;padding-left:16px}.arrow{width:24px;margin-right:14px}
.av{width:96px;height:96px;border-radius:50%}
</style></head><body>
<div class="col"><div class="white"><img class="logo" src="${asset('images/logo.png')}">
<div style="display:flex;gap:16px;align-items:center"><img class="av" src="${asset('images/users.png')}"><img src="${asset('images/users.png')}" style="width:64px"><img src="${asset('images/logo2.png')}" style="width:90px;border:1px solid #ddd"></div></div>
<div class="col">${tiles}</div></div>
<div class="menu"><img class="circ" src="${asset('images/logo2.png')}">${side}</div>
</body></html>`;

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 700, height: 800 }, deviceScaleFactor: 1 });
  const htmlPath = join(tmpdir(), 'art-preview.html');
  // The sheet goes through a real file because Chromium lets a file: page load file: images, which
  // a page filled by setContent at about:blank could not.
  writeFileSync(htmlPath, html);
  await page.goto(pathToFileURL(htmlPath).href, { waitUntil: 'load' });
  // The load event covers the images; this wait keeps the text from being captured in a fallback
  // font.
  await page.evaluate(() => document.fonts.ready);
  // fullPage extends the picture below the 800-pixel viewport when the content is taller.
  await page.screenshot({ path: out, fullPage: true });
  console.log(`preview: ${out}`);
} finally {
  await browser.close();
}
