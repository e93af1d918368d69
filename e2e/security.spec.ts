/*
 * Checks the content security policy from three sides: its text in the page's meta tag, an
 * ordinary visit that must work under it, and two breaches it must stop. The first two use the
 * page fixture. The last opens a context of its own, because that fixture fails a test on any
 * blocked load.
 */
import { API_URL, expect, expectImageLoaded, login, mainMenuTiles, test } from './fixtures.ts';
import { E2E_APP_URL, E2E_IMAGE_URL } from './ports.ts';

test.describe('content security policy of the built app', () => {
  test('the page carries it, for this build\'s API and pictures', async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain(`connect-src 'self' data: ${API_URL}`);
    expect(policy).toContain(`img-src 'self' data: blob: https: ${E2E_IMAGE_URL}`);
    expect(policy).not.toContain('unsafe-eval');
  });

  test('login, menu and the catalogue with its pictures run under it', async ({ page }) => {
    await login(page);
    await mainMenuTiles(page).filter({ hasText: 'Biblioteca' }).click();
    const logo = page.locator('app-biblioteca .tiles img').first();
    await expectImageLoaded(logo);
    // The fixture fails the test on any blocked load; nothing more to check here.
  });

  test('it does block what it should: an injected script and a foreign connection', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: E2E_APP_URL });
    try {
      const page = await context.newPage();
      const violations: string[] = [];
      // Lets the page report each violation to the list held here; it has to be in place before
      // the page loads.
      await page.exposeFunction('__violation', (directive: string) => violations.push(directive));
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          (window as unknown as { __violation(d: string): void }).__violation(event.effectiveDirective),
        ),
      );
      await page.goto('/');
      const ran = await page.evaluate(() => {
        const script = document.createElement('script');
        // An inline script runs as soon as it is attached, so reading the flag straight afterwards
        // settles whether it ran.
        script.textContent = 'window.__injected = true';
        document.head.append(script);
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      // The fetch fails with or without the policy, so its outcome is ignored and the reported
      // violation is what counts.
      await page.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));
      // Reports arrive a little later and in no fixed order, hence the poll and the sort. The
      // exact list also fails if the app's own loading breaks the policy.
      await expect.poll(() => violations.sort()).toEqual(['connect-src', 'script-src-elem']);
    } finally {
      await context.close();
    }
  });
});
