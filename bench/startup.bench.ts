// Time to the first screen on a cold start, beside the bare Ionic app's, and to the main menu
// when a token is stored.
import { apiLogin } from '../e2e/api.ts';
import { openAppOrigin, seedStoredToken } from '../e2e/storage.ts';
import { counted, pairedRatioRow, readMark, timingRow, watchFirstVisible, type BenchContext, type BenchRow, type VisibleMark } from './lib.ts';

const START: VisibleMark = { selector: 'app-inicio ion-button.hydrated', text: 'Ingresar' };
const BARE_START: VisibleMark = { selector: 'app-home ion-button.hydrated', text: 'Continuar' };

export default async function startup(ctx: BenchContext): Promise<BenchRow[]> {
  const firstScreen = (baseUrl: string, mark: VisibleMark) => async () => {
    const { page, close } = await ctx.newPhonePage(baseUrl);
    try {
      await watchFirstVisible(page, 'start', mark);
      await page.goto('/', { waitUntil: 'commit' });
      return await readMark(page, 'start');
    } finally {
      await close();
    }
  };
  const ours: number[] = [];
  const bare: number[] = [];
  let turn = 0;
  // Side by side: each run times both apps, in turns as to which goes first.
  await ctx.sample(async () => {
    const pair = turn++ % 2 === 0;
    const first = pair ? await firstScreen(ctx.bareUrl, BARE_START)() : await firstScreen(ctx.appUrl, START)();
    const second = pair ? await firstScreen(ctx.appUrl, START)() : await firstScreen(ctx.bareUrl, BARE_START)();
    ours.push(pair ? second : first);
    bare.push(pair ? first : second);
    return pair ? second : first;
  });

  // One login serves every run: a restart does not spend the token.
  const token = await apiLogin();
  const restart = await ctx.sample(async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await openAppOrigin(page);
      await seedStoredToken(page, token);
      await watchFirstVisible(page, 'menu', { selector: 'app-menuprincipal .tile', text: 'Calendario' });
      await page.goto('/', { waitUntil: 'commit' });
      return await readMark(page, 'menu');
    } finally {
      await close();
    }
  });

  return [
    timingRow('first screen: start ("Ingresar" visible)', counted(ours)),
    timingRow('bare Ionic app: first screen ("Continuar" visible)', counted(bare)),
    pairedRatioRow('first screen: Corvessa / bare (median of paired runs)', counted(ours), counted(bare)),
    timingRow('restart with a stored token: main menu', restart),
  ];
}
