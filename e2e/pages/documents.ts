// Page helpers of the directory, documents and contracts screens.
import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { dismissToasts } from './notices.ts';
import { mainMenuTiles } from './shell.ts';
import { shown } from './common.ts';

/** Opens one of the ten services from the main menu. */
export async function openService(page: Page, title: string): Promise<void> {
  // Returns only once no toast element is left, so none can lie over the tile tapped next.
  await dismissToasts(page);
  await mainMenuTiles(page).filter({ hasText: title }).click();
}

export function listRows(screen: Locator): Locator {
  return screen.locator('.rows .row');
}

export async function search(screen: Locator, term: string): Promise<void> {
  // `fill` replaces whatever was typed before; it does not wait for the list to follow, so callers
  // assert on the rows themselves.
  await screen.locator('ion-searchbar input').fill(term);
}

/** Empties the search bar through its clear button, as a member would. */
export async function clearSearch(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Borrar búsqueda', exact: true }).click();
  await expect(screen.locator('ion-searchbar input')).toHaveValue('');
}

export function sendForm(page: Page, tag: 'app-documentos' | 'app-envio-contrato') {
  // Leaves out pages Ionic keeps hidden, so an earlier copy of the same screen cannot match.
  const screen = shown(page, tag);
  return {
    screen,
    recipients: screen.locator('app-recipients-input ion-searchbar input'),
    suggestion: (name: string) => screen.locator('app-recipients-input .suggestion', { hasText: name }),
    chips: screen.locator('app-recipients-input ion-chip'),
    asunto: screen.locator('ion-input[formcontrolname=asunto] input'),
    comentarios: screen.locator('ion-textarea[formcontrolname=comentarios] textarea'),
    file: screen.locator('input[type=file]'),
    picked: screen.locator('.picked li .name'),
    send: screen.getByRole('button', { name: 'Enviar' }),
    sent: screen.locator('.sent p'),
  };
}

export async function pickFile(input: Locator, name: string, content: string | Buffer, mimeType = 'application/pdf'): Promise<void> {
  // The file exists only in memory; a string is encoded as UTF-8, a Buffer goes in unchanged.
  await input.setInputFiles({ name, mimeType, buffer: typeof content === 'string' ? Buffer.from(content) : content });
}

export interface SentPart {
  name: string;
  filename?: string;
  value: string;
}

/** The parts of a multipart request, in order. */
export function multipartParts(request: Request): SentPart[] {
  const body = request.postDataBuffer();
  const type = request.headers()['content-type'] ?? '';
  // The boundary may be quoted (group 1) or bare (group 2).
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!body || !boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = '--' + (boundary[1] ?? boundary[2]);
  // Two parts split into four pieces: what precedes the first delimiter, the parts, and the
  // closing `--`; `slice(1, -1)` keeps the parts. Decoding as UTF-8 means `value` is exact for
  // text, not for arbitrary binary content.
  return body
    .toString('utf8')
    .split(delimiter)
    .slice(1, -1)
    .map((chunk) => {
      // In `\r\nheaders\r\n\r\nHola\r\n`, the blank line ends the headers; `end + 4` skips it and
      // `-2` drops the line break before the next delimiter, leaving `Hola`.
      const end = chunk.indexOf('\r\n\r\n');
      const head = chunk.slice(0, end);
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      // A part without a filename gets no such key, while an empty `filename=""` keeps it.
      return { name, ...(filename === undefined ? {} : { filename }), value: chunk.slice(end + 4, -2) };
    });
}

export async function expectRowTitles(screen: Locator, titles: string[]): Promise<void> {
  // Given an array, `toHaveText` retries until the count, order and full text of the titles all
  // match.
  await expect(listRows(screen).locator('.text h2')).toHaveText(titles);
}
