import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type ShellWindow = Window & { Capacitor?: unknown; androidBridge?: unknown };

function plainBrowser(): void {
  const win = window as ShellWindow;
  delete win.Capacitor;
  delete win.androidBridge;
}

// Specs of other files in the same window may have loaded Capacitor already.
beforeEach(plainBrowser);
afterEach(() => {
  plainBrowser();
  vi.resetModules();
});

describe('isNativePlatform', () => {
  it('in a plain browser answers no without loading Capacitor', async () => {
    const { isNativePlatform } = await import('./native');
    await expect(isNativePlatform()).resolves.toBe(false);
    // Capacitor's runtime defines window.Capacitor when it loads.
    expect('Capacitor' in window).toBe(false);
  });

  it("in the phone shell asks Capacitor, whose bridge was there before the app's scripts", async () => {
    const win = window as ShellWindow;
    // What the Android shell's bridge leaves on the page.
    win.androidBridge = { postMessage: () => undefined };
    win.Capacitor = {};
    const { isNativePlatform } = await import('./native');
    await expect(isNativePlatform()).resolves.toBe(true);
  });
});
