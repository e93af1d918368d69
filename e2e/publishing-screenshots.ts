// Desktop pictures of the console's publishing screens for the README, against a fresh reference server:
//   npm run build -- --e2e && node e2e/publishing-screenshots.ts
import { expect, type Page } from '@playwright/test';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { launchChromium, removeDir, startReferenceServer, tempDir } from './harness.ts';
import { chooseFile, signInToConsole } from './pages/console.ts';

/**
 * Resolved from the script's own location, so the working directory does not matter. The final
 * slash lets shoot append the file name directly.
 */
const OUT = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Mapped to undefined so that the font set the promise resolves to is not passed back to Node.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A page without animations passes at once, since every is true for an empty list; an endless
  // one would run into the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: OUT + name, animations: 'disabled', caret: 'hide' });
  console.log(`  docs/screenshots/${name}`);
}

/**
 * Of the five data rows, the third has no name or phone and the fourth has a correo without an @;
 * the other three are filled in.
 */
const CSV = [
  'nombre,departamento,correo,teléfono',
  'Laura Benítez,Cobranza,laura.benitez@corvessa.example,5550101001',
  'Óscar Trejo,Siniestros,oscar.trejo@corvessa.example,5550101002',
  ',Sistemas,sin.nombre@corvessa.example,',
  'Rosa Alcántara,Dirección,no-es-un-correo,5550101004',
  'Iván Salgado,Capacitación,ivan.salgado@corvessa.example,5550101005',
].join('\n');

const dir = await tempDir('publishing-screenshots');
const server = await startReferenceServer({ dbFile: `${dir}/corvessa.db` });
const browser = await launchChromium();
try {
  await mkdir(OUT, { recursive: true });
  // Fixed size, language and time zone keep the pictures independent of the machine that takes
  // them.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 760 }, locale: 'es-MX', timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  await signInToConsole(page);

  await page.getByRole('link', { name: 'Eventos' }).click();
  await expect(page.getByRole('row')).not.toHaveCount(1);
  await page.getByRole('button', { name: /^Editar/ }).first().click();
  await shoot(page, 'console-events.png');

  await page.getByRole('link', { name: 'Biblioteca y capacitación' }).click();
  await page.getByRole('button', { name: 'Aseguradora Quetzal', exact: true }).click();
  await page.getByRole('button', { name: /^Autos/ }).click();
  await expect(page.getByRole('article').first()).toBeVisible();
  await shoot(page, 'console-catalogue.png');

  await page.getByRole('link', { name: 'Encuestas' }).click();
  await page.getByRole('link', { name: /Satisfacción/ }).click();
  await expect(page.getByRole('heading', { name: 'Resultados' })).toBeVisible();
  await shoot(page, 'console-poll-results.png');

  await page.getByRole('link', { name: 'Directorio' }).click();
  await page.getByRole('button', { name: 'Importar CSV' }).click();
  await chooseFile(page, /^Archivo CSV/, { name: 'personal.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV) });
  // The import is not confirmed: the picture shows the preview, and the contacts stay out of the
  // directory.
  await expect(page.getByRole('status')).toBeVisible();
  await shoot(page, 'console-directory-import.png');
  await context.close();
} finally {
  // The reverse of the order of creation. The database lies inside the temporary directory, so the
  // server has to stop before that is removed.
  await browser.close();
  await server.stop();
  await removeDir(dir);
}
