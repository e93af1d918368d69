// The accessibility check of every browser test: each screen as it enters, each modal as it
// opens and the side menu as it slides in are checked with axe-core against WCAG 2.1 A and AA;
// a serious or critical finding fails the test.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The page is shown at a fixed scale without pinch zoom, as the app's design asks. */
const DISABLED = ['meta-viewport'];

/** The page's moments worth a check: Ionic's events, caught as they pass the document. */
const CHECKPOINTS = ['ionViewDidEnter', 'ionModalDidPresent', 'ionDidOpen'];

/** Failures that only mean the page moved on while it was being checked. */
const GONE = /Execution context was destroyed|Target page, context or browser has been closed|frame was detached|navigation/i;

export interface AccessibilityCheck {
  /** Waits for the checks under way, and gives every finding. */
  findings(): Promise<string[]>;
}

export async function checkAccessibility(page: Page): Promise<AccessibilityCheck> {
  const findings: string[] = [];
  // One check at a time: axe does not run twice at once in one page.
  let queue = Promise.resolve();
  // Once the test is over, checks still waiting for their turn are dropped.
  let ended = false;
  /**
   * No transition under way, in the page or inside any component's shadow tree (Ionic animates
   * its overlays there): a page, modal or toast half faded in reads as faint text.
   */
  const stillInPage = () => {
    const roots: DocumentOrShadowRoot[] = [document];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i] as Document | ShadowRoot;
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // Endless ones (a spinner, the placeholders' shimmer) never end: they do not count.
    const finite = (animation: Animation) => animation.effect?.getTiming().iterations !== Infinity;
    return roots.every((root) => root.getAnimations().every((animation) => !finite(animation) || animation.playState !== 'running'));
  };
  const still = () => page.evaluate(stillInPage);
  /** How often the page's elements have changed so far (counted by the init script below). */
  const changes = () => page.evaluate(() => (window as unknown as { __pageChanges: number }).__pageChanges);
  const check = async (moment: string) => {
    try {
      // The test goes on meanwhile: a result counts only for a page that stood still while it
      // was read; one that moved on (a tap, a transition) is read again as it now stands.
      for (let reading = 0; reading < 3 && !ended; reading++) {
        await page.waitForFunction(stillInPage, undefined, { timeout: 2000 }).catch(() => undefined);
        const url = page.url();
        const before = await changes();
        const results = await new AxeBuilder({ page }).withTags(TAGS).disableRules(DISABLED).analyze();
        if (page.url() !== url || (await changes()) !== before || !(await still())) continue;
        for (const violation of results.violations) {
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          const targets = violation.nodes.map((node) => node.target.join(' '));
          if (targets.length === 0) continue;
          findings.push(`${moment} (${url}): ${violation.id} [${violation.impact}] ${targets.join(', ')}`);
        }
        return;
      }
    } catch (error) {
      if (!ended && !GONE.test(String(error))) findings.push(`${moment}: axe failed: ${String(error)}`);
    }
  };
  await page.exposeBinding('__accessibilityCheckpoint', (_source, moment: string) => {
    queue = queue.then(() => (ended ? undefined : check(moment)));
  });
  await page.addInitScript((events: string[]) => {
    const counted = window as unknown as { __pageChanges: number };
    counted.__pageChanges = 0;
    new MutationObserver(() => void counted.__pageChanges++).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // An animation begun and ended while axe read the page (a toast fading in) changes no
    // element, yet the page was read half faded: it counts as a change too.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      counted.__pageChanges++;
      return animate.apply(this, args);
    };
    const report = (window as unknown as { __accessibilityCheckpoint(moment: string): Promise<void> }).__accessibilityCheckpoint;
    for (const type of events) {
      // Ionic's page events do not bubble; a capturing listener still hears them.
      document.addEventListener(type, (event) => void report(`${type} ${(event.target as Element).tagName.toLowerCase()}`), true);
    }
  }, CHECKPOINTS);
  return {
    findings: async () => {
      ended = true;
      await queue;
      return findings;
    },
  };
}
