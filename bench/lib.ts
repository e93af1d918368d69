// What every benchmark module gets, and tools to time things in the page. See bench/run.ts.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import type { TokenRecord } from '../e2e/api.ts';
import { PHONE } from '../e2e/harness.ts';
import { openAppOrigin, seedStoredToken } from '../e2e/storage.ts';

/** The built staff console, as the reference server serves it at /console/. */
export const CONSOLE_DIR = fileURLToPath(new URL('../dist/console/browser/', import.meta.url));
/** The console's yardstick, bench/bare-material built by `ng build bare-material`. */
export const BARE_MATERIAL_DIR = fileURLToPath(new URL('../dist/bench-bare-material/', import.meta.url));

export interface BenchRow {
  /** What was measured, e.g. 'first screen: start ("Ingresar" visible)'. */
  name: string;
  unit: 'ms' | 'bytes' | 'ratio' | 'score' | 'rps' | 'MB' | 'MB/min';
  /** The figure shown: for timings, the median of `samples`. */
  value: number;
  /** Every counted run, for timings. */
  samples?: number[];
  /** How many requests or runs the figure is made of, when `samples` are not kept. */
  runs?: number;
  /** The figure it is held to, as written, e.g. '≤ 50 ms'. */
  goal?: string;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface BenchContext {
  browser: Browser;
  /** The built app, on its own origin; ends in "/". */
  appUrl: string;
  /** The bare Ionic app of bench/bare, the yardstick, on an origin of its own; ends in "/". */
  bareUrl: string;
  /** The reference server's public root; the API is serverUrl + "api/". */
  serverUrl: string;
  /** This module's own copy of the seeded database, used by the server now running. */
  dbFile: string;
  /** Counted runs per timing (a warm-up run comes first and is dropped). */
  runs: number;
  /** Lighthouse runs per app (each takes several seconds; no warm-up). */
  lighthouseRuns: number;
  cpuThrottle: number;
  /** How long the soak runs on each engine. */
  soakMinutes: number;
  /** Keep the scale bench's generated database for the next run, and use a kept one. */
  keepScale: boolean;
  /**
   * A fresh phone-size browser context (cold cache, empty storage) with the CPU slowed down,
   * on the app's origin or the one given.
   */
  newPhonePage(baseUrl?: string): Promise<PhonePage>;
  /** Runs `once` for a warm-up and then `runs` times; returns the counted results. */
  sample(once: () => Promise<number>): Promise<number[]>;
}

/** A module's failure after some of its figures were taken: those are kept with the error. */
export class PartialFigures extends Error {
  readonly rows: BenchRow[];
  constructor(rows: BenchRow[], cause: unknown) {
    super(String((cause as Error).stack ?? cause), { cause });
    this.rows = rows;
  }
}

/** A benchmark module's export (default, or named `bench`). */
export type BenchModule = (context: BenchContext) => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Figures pushed on every run of `sample`, less the warm-up run that came first. */
export function counted(values: readonly number[]): number[] {
  return values.slice(1);
}

export function timingRow(name: string, samples: number[]): BenchRow {
  return { name, unit: 'ms', value: Math.round(median(samples)), samples: samples.map((s) => Math.round(s)) };
}

/** Corvessa's figure over the bare app's, to two decimals. */
export function ratioRow(name: string, ours: number, bare: number): BenchRow {
  return { name, unit: 'ratio', value: Math.round((ours / bare) * 100) / 100 };
}

/**
 * The median of run-by-run ratios of timings taken in pairs: a busy moment of the machine
 * slows both members of a pair, so it cancels out.
 */
export function pairedRatioRow(name: string, ours: readonly number[], bare: readonly number[]): BenchRow {
  const ratios = ours.map((value, i) => value / bare[i]!);
  return { name, unit: 'ratio', value: Math.round(median(ratios) * 100) / 100, samples: ratios.map((r) => Math.round(r * 100) / 100) };
}

export async function newPhonePage(browser: Browser, baseUrl: string, cpuThrottle: number): Promise<PhonePage> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  return { context, page, close: () => context.close() };
}

export interface VisibleMark {
  /** A CSS selector of the element awaited. */
  selector: string;
  /** Text the element must contain, if any. */
  text?: string;
}

/**
 * Before the next navigation: notes, frame by frame, the first moment an element matching
 * `mark` is on screen (rendered, in a page Ionic shows), in ms since navigation start.
 */
export async function watchFirstVisible(page: Page, name: string, mark: VisibleMark): Promise<void> {
  await page.addInitScript(
    ({ name, selector, text }) => {
      const marks = ((window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks ??= {});
      const shown = (el: Element) => {
        if (text !== undefined && !el.textContent.includes(text)) return false;
        // Ionic keeps entering and stacked pages in the DOM, hidden by these classes.
        if (el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const check = () => {
        if (name in marks) return;
        if ([...document.querySelectorAll(selector)].some(shown)) marks[name] = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { name, ...mark },
  );
}

/**
 * Before the next navigation: notes the first frame in which the page's rendered text
 * (`document.body.innerText`) holds every one of `texts`, in ms since navigation start. The
 * rendered text is what a member can read: it leaves out what CSS hides, and shows capitals
 * where the style sets them.
 */
export async function watchTextShown(page: Page, name: string, texts: readonly string[]): Promise<void> {
  await page.addInitScript(
    ({ name, texts }) => {
      const marks = ((window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks ??= {});
      const check = () => {
        if (name in marks) return;
        // The first frames may come before the parser has reached the body.
        const shown = (document.body as HTMLElement | null)?.innerText ?? '';
        if (texts.every((text) => shown.includes(text))) marks[name] = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { name, texts },
  );
}

/** The moment noted by `watchFirstVisible` or `watchTextShown`, waiting for it if need be. */
export async function readMark(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { __benchMarks?: Record<string, number> }).__benchMarks?.[name],
    name,
    { timeout, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Instruments a screen's search bar: for every input event, the ms until the rows (inside
 * `rows` under the screen's ion-content) have changed and the frame that shows them is under
 * way: the next frame's start when the app changes them in a task, the change itself when the
 * app makes it in a frame's animation callbacks (as Angular does without zone.js), which that
 * same frame then paints. Returns a reader of the times noted so far.
 */
async function watchKeystrokes(page: Page, screen: string, rows = '.rows'): Promise<() => Promise<number[]>> {
  await page.evaluate(
    ({ screen, rows }) => {
      const root = document.querySelector(screen)!;
      const input = root.querySelector('ion-searchbar input')!;
      const content = root.querySelector('ion-content')!;
      const times: number[] = [];
      Object.assign(window, { __keystrokes: times });
      // True from the start of a frame's animation callbacks until that frame is rendered: a
      // task queued in a frame runs only after its paint.
      let inFrame = false;
      const frame = () => {
        inFrame = true;
        setTimeout(() => (inFrame = false));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      let start: number | null = null;
      input.addEventListener('input', () => (start = performance.now()), { capture: true });
      // Only changes of the rows count: the search bar redraws itself too.
      const inRows = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest(rows) != null;
      new MutationObserver((records) => {
        if (start === null || !records.some((record) => inRows(record.target))) return;
        const began = start;
        start = null;
        const note = () => times.push(performance.now() - began);
        if (inFrame) note();
        else requestAnimationFrame(note);
      }).observe(content, { childList: true, characterData: true, subtree: true });
    },
    { screen, rows },
  );
  return () => page.evaluate(() => [...(window as unknown as { __keystrokes: number[] }).__keystrokes]);
}

/** A screen's selector that leaves out the copies Ionic keeps hidden in the stack. */
export const visible = (tag: string) => `${tag}:not(.ion-page-hidden)`;

/** Opens the app's main menu with `token` already stored, as a member who logged in before. */
export async function openSignedIn(page: Page, token: TokenRecord | string): Promise<void> {
  await openAppOrigin(page);
  await seedStoredToken(page, token);
  await page.goto('/');
}

/** Taps `tap`; ms from the tap to the frame in which the first of `rows` is on screen. */
export async function timeListShown(page: Page, rows: string, tap: Locator): Promise<number> {
  await page.evaluate((rows) => {
    const w = window as unknown as { __listShown?: number };
    delete w.__listShown;
    document.addEventListener(
      'click',
      () => {
        const start = performance.now();
        const check = () => {
          const box = document.querySelector(rows)?.getBoundingClientRect();
          if (box && box.height > 0 && box.top < innerHeight) w.__listShown = performance.now() - start;
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  }, rows);
  // A tap, as on a phone: a mouse click would leave the pointer over the list, and every later
  // frame would work out what it hovers, which a phone never does.
  await tap.tap();
  const shown = await page.waitForFunction(() => (window as unknown as { __listShown?: number }).__listShown, null, {
    timeout: 120_000,
  });
  return (await shown.jsonValue()) as number;
}

/** Presses each key, waiting for its rows to change; the ms `watchKeystrokes` noted for them. */
async function typeAndTime(page: Page, keys: string[], read: () => Promise<number[]>): Promise<number[]> {
  const before = (await read()).length;
  for (const [index, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __keystrokes: number[] }).__keystrokes.length >= n,
      before + index + 1,
      { timeout: 60_000 },
    );
  }
  return (await read()).slice(before);
}

/**
 * Types `term` into the screen's search bar, then erases it key by key; the ms per
 * keystroke of each half.
 */
export async function timeSearch(page: Page, screen: string, term: string): Promise<{ typed: number[]; erased: number[] }> {
  const read = await watchKeystrokes(page, screen);
  await page.locator(`${screen} ion-searchbar input`).focus();
  const typed = await typeAndTime(page, [...term], read);
  const erased = await typeAndTime(page, [...term].map(() => 'Backspace'), read);
  return { typed, erased };
}
