// Builds the app for production with the settings API_URL, IMAGE_URL, CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB,
// UPLOAD_MAX_FILES and DISPLAY_TIME_ZONE
// taken from the environment (defaults: the local reference server).
//   npm run build                 -> dist/app
//   npm run build -- --e2e        -> dist/e2e, wired to the browser tests' server
// and the staff console in dist/console either way.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { E2E_BUILD_IMAGE_URL } from '../e2e/ports.ts';
import { withPolicy } from './csp.ts';
import { precompress } from './precompress.ts';
import { chunksOf, latinFontFaces, withChunkList, withEarlyFetches, withFontFaces, withFontPreloads } from './preload.ts';
import { runNg } from './run-step.ts';
import { checkSettings, settingsModule } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// What StartRoute warms when a member is in (src/app/start-route.ts).
const MEMBER_AREA = ['src/app/menu/menu.routes.ts', 'src/app/menu/menu.page.ts', 'src/app/admin/menuprincipal/menuprincipal.page.ts'];
const e2e = process.argv.includes('--e2e');
const env = e2e ? { ...process.env, IMAGE_URL: E2E_BUILD_IMAGE_URL, API_URL: E2E_BUILD_IMAGE_URL + 'api/' } : process.env;

let settings;
try {
  settings = checkSettings(env, true);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
writeFileSync(new URL('../src/environments/settings.build.ts', import.meta.url), settingsModule(settings));

// The browser tests' build goes beside the real one, under dist/e2e/browser.
const args = ['build', '--configuration', 'production,settings', '--stats-json', ...(e2e ? ['--output-path', 'dist/e2e'] : [])];
runNg('La compilación de la app', args, { cwd: root });

// The staff console: served by the server from dist/console at /console/, same origin as its
// API, so it has no settings and one build serves the browser tests too.
runNg('La compilación de la consola', ['build', 'console', '--configuration', 'production'], { cwd: root });
// Its page fetches the faces of its text with its first bytes, and its files go compressed.
const consoleDir = new URL('../dist/console/browser/', import.meta.url);
const consoleIndex = new URL('index.html', consoleDir);
const consoleSheet = readdirSync(consoleDir).find((file) => /^styles-[^/]*\.css$/.test(file));
const consoleFonts = consoleSheet ? latinFontFaces(readFileSync(new URL(consoleSheet, consoleDir), 'utf8')) : [];
writeFileSync(consoleIndex, withFontPreloads(readFileSync(consoleIndex, 'utf8'), consoleFonts.map(({ file }) => file)));
await precompress(fileURLToPath(consoleDir));

// The built page gets its Content-Security-Policy, which depends on the settings, and the
// fetches that must not wait for it.
const index = new URL(e2e ? '../dist/e2e/browser/index.html' : '../dist/app/index.html', import.meta.url);
// The chunks of the start screen and of the way to the main menu are named in the page, for the
// app to preload side by side the ones it needs (src/app/start-route.ts).
const statsFile = new URL(e2e ? '../dist/e2e/browser-stats.json' : '../dist/app/browser-stats.json', import.meta.url);
const metafile = JSON.parse(readFileSync(statsFile, 'utf8'));
rmSync(statsFile);
const initial = chunksOf(metafile, 'src/main.ts', []);
const startScreen = chunksOf(metafile, 'src/app/inicio/inicio.page.ts', initial);
const memberArea = [...new Set(MEMBER_AREA.flatMap((entry) => chunksOf(metafile, entry, initial)))];
const styleSheet = Object.keys(metafile.outputs).find((file) => /^styles-[^/]*\.css$/.test(file));
const fonts = styleSheet ? latinFontFaces(readFileSync(new URL(styleSheet, index), 'utf8')) : [];
const withLists = withChunkList(withChunkList(readFileSync(index, 'utf8'), 'start-screen-chunks', startScreen), 'member-area-chunks', memberArea);
const withPage = withPolicy(withFontFaces(withLists, fonts), settings);
writeFileSync(index, withEarlyFetches(withPage, fonts.map(({ file }) => file)));
