// Time to the first screen on a cold start, and to the main menu when a token is stored.
import { apiLogin } from '../e2e/api.ts';
import { openAppOrigin, seedStoredToken } from '../e2e/storage.ts';
import { readMark, timingRow, watchFirstVisible, type BenchContext, type BenchRow } from './lib.ts';

export default async function startup(ctx: BenchContext): Promise<BenchRow[]> {
  const firstScreen = await ctx.sample(async () => {
    const { page, close } = await ctx.newPhonePage();
    try {
      await watchFirstVisible(page, 'start', { selector: 'app-inicio ion-button.hydrated', text: 'Ingresar' });
      await page.goto('/', { waitUntil: 'commit' });
      return await readMark(page, 'start');
    } finally {
      await close();
    }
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
    timingRow('first screen: start ("Ingresar" visible)', firstScreen),
    timingRow('restart with a stored token: main menu', restart),
  ];
}
