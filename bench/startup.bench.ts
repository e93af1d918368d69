// Time to the first screen on a cold start, beside the bare Ionic app's, and to the main-menu
// tiles when a token is stored (a restart), beside the same run's bare first screen.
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
  // One login serves every run: a restart does not spend the token.
  const token = await apiLogin();
  const restartOnce = async () => {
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
  };
  const steps = [firstScreen(ctx.bareUrl, BARE_START), firstScreen(ctx.appUrl, START), restartOnce];
  const bare: number[] = [];
  const ours: number[] = [];
  const restart: number[] = [];
  let turn = 0;
  // Side by side: each run times the bare app's first screen, Corvessa's and a restart, in
  // turns as to which goes first, so that a busy moment of the machine weighs on all three.
  await ctx.sample(async () => {
    const shift = turn++ % steps.length;
    const times: number[] = [];
    for (let i = 0; i < steps.length; i++) {
      const index = (i + shift) % steps.length;
      times[index] = await steps[index]!();
    }
    bare.push(times[0]!);
    ours.push(times[1]!);
    restart.push(times[2]!);
    return times[1]!;
  });

  return [
    timingRow('first screen: start ("Ingresar" visible)', counted(ours)),
    timingRow('bare Ionic app: first screen ("Continuar" visible)', counted(bare)),
    pairedRatioRow('first screen: Corvessa / bare (median of paired runs)', counted(ours), counted(bare)),
    timingRow('restart with a stored token: main-menu tiles visible', counted(restart)),
    pairedRatioRow('restart: main menu / bare app\'s first screen (median of paired runs)', counted(restart), counted(bare)),
  ];
}
