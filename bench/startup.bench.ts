// Time to the first screen on a cold start, beside the bare Ionic app's, and to the main-menu
// tiles when a token is stored (a restart), beside the same run's bare first screen. Each page
// load is timed twice: when the awaited element first shows (hydrated, in a page Ionic shows),
// and when its text is in the page's rendered text, what a member can read.
import type { Page } from '@playwright/test';
import { apiLogin } from '../e2e/api.ts';
import { openAppOrigin, seedStoredToken } from '../e2e/storage.ts';
import { MENU_ENTRIES } from '../src/app/navigation.ts';
import {
  counted,
  pairedRatioRow,
  readMark,
  timingRow,
  watchFirstVisible,
  watchTextShown,
  type BenchContext,
  type BenchRow,
  type VisibleMark,
} from './lib.ts';

interface Screen {
  element: VisibleMark;
  /** Text as drawn: Ionic's md buttons draw theirs in capitals, and the rendered text shows them so. */
  text: readonly string[];
}

const START: Screen = { element: { selector: 'app-inicio ion-button.hydrated', text: 'Ingresar' }, text: ['Registrarse'] };
const BARE_START: Screen = { element: { selector: 'app-home ion-button.hydrated', text: 'Continuar' }, text: ['CONTINUAR'] };
const MAIN_MENU: Screen = {
  element: { selector: 'app-menuprincipal .tile', text: 'Calendario' },
  text: MENU_ENTRIES.map((entry) => entry.title),
};

/** The two marks of one page load. */
interface Marks {
  element: number;
  text: number;
}

async function watch(page: Page, screen: Screen): Promise<() => Promise<Marks>> {
  await watchFirstVisible(page, 'element', screen.element);
  await watchTextShown(page, 'text', screen.text);
  return async () => ({ element: await readMark(page, 'element'), text: await readMark(page, 'text') });
}

export default async function startup(ctx: BenchContext): Promise<BenchRow[]> {
  const firstScreen = (baseUrl: string, screen: Screen) => async () => {
    const { page, close } = await ctx.newPhonePage(baseUrl);
    try {
      const read = await watch(page, screen);
      await page.goto('/', { waitUntil: 'commit' });
      return await read();
    } finally {
      await close();
    }
  };
  // One login serves every run: a restart does not spend the token.
  const token = await apiLogin();
  const restartOnce = async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await openAppOrigin(page);
      await seedStoredToken(page, token);
      const read = await watch(page, MAIN_MENU);
      await page.goto('/', { waitUntil: 'commit' });
      return await read();
    } finally {
      await close();
    }
  };
  const steps = [firstScreen(ctx.bareUrl, BARE_START), firstScreen(ctx.appUrl, START), restartOnce];
  const bare: Marks[] = [];
  const ours: Marks[] = [];
  const restart: Marks[] = [];
  let turn = 0;
  // Side by side: each run times the bare app's first screen, Corvessa's and a restart, in
  // turns as to which goes first, so that a busy moment of the machine weighs on all three.
  await ctx.sample(async () => {
    const shift = turn++ % steps.length;
    const times: Marks[] = [];
    for (let i = 0; i < steps.length; i++) {
      const index = (i + shift) % steps.length;
      times[index] = await steps[index]!();
    }
    bare.push(times[0]!);
    ours.push(times[1]!);
    restart.push(times[2]!);
    return times[1]!.text;
  });
  const element = (marks: Marks[]) => counted(marks.map((m) => m.element));
  const text = (marks: Marks[]) => counted(marks.map((m) => m.text));

  return [
    timingRow('first screen: start ("Ingresar" visible)', element(ours)),
    timingRow('bare Ionic app: first screen ("Continuar" visible)', element(bare)),
    pairedRatioRow('first screen: Corvessa / bare (median of paired runs)', element(ours), element(bare)),
    timingRow('restart with a stored token: main-menu tiles visible', element(restart)),
    pairedRatioRow('restart: main menu / bare app\'s first screen (median of paired runs)', element(restart), element(bare)),
    timingRow('first screen: "Registrarse" in the rendered text', text(ours)),
    timingRow('bare Ionic app: first screen ("CONTINUAR" in the rendered text)', text(bare)),
    { ...pairedRatioRow('first screen by rendered text: Corvessa / bare (median of paired runs)', text(ours), text(bare)), goal: '≤ 1.15×' },
    timingRow('restart with a stored token: the ten tiles\' titles in the rendered text', text(restart)),
    {
      ...pairedRatioRow('restart by rendered text: main menu / bare app\'s first screen (median of paired runs)', text(restart), text(bare)),
      goal: '≤ 1.5×',
    },
  ];
}
