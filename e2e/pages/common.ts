// What every screen's tests need: the screen showing, its pictures, the addresses it opens.
import { expect, type Locator, type Page } from '@playwright/test';

/** The screen of that kind the member sees (Ionic keeps the earlier ones, hidden). */
export function shown(page: Page, tag: string): Locator {
  return page.locator(`${tag}:not(.ion-page-hidden)`);
}

/** An element's text as drawn: capitals forced by the page's styles included. */
export function drawnText(element: Locator): Promise<string> {
  return element.evaluate((node: HTMLElement) => node.innerText.trim());
}

/** The picture has arrived and decoded (a broken link has no natural size). */
export async function expectImageLoaded(image: Locator): Promise<void> {
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      message: 'image loaded',
    })
    .toBe(true);
}

/** Every address the app asks the browser to open, with the window.open arguments. */
export async function recordOpenedAddresses(page: Page): Promise<() => Promise<string[][]>> {
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);
}

/** Picks options in a select's chooser, in the given order, and confirms with "Aceptar". */
export async function chooseInSelect(page: Page, select: Locator, ...options: string[]): Promise<void> {
  await select.click();
  const chooser = page.locator('ion-alert');
  await expect(chooser).toBeVisible();
  for (const option of options) await chooser.locator('button', { hasText: option }).click();
  await chooser.getByRole('button', { name: 'Aceptar' }).click();
  await expect(chooser).toHaveCount(0);
}

/**
 * A slow phone link for `page` from now on (Chromium's network emulation, no cache): 60 KB/s
 * each way unless told otherwise, and 40 ms of latency, where a screen's code arrives well after a short answer of the server.
 */
export async function slowLink(page: Page, bytesPerSecond = 60 * 1024): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // A reload would otherwise take the code from the cache, at no speed at all.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}
