/**
 * The accessibility check of the browser tests: axe-core runs on the page as it stands and the
 * check fails on every serious or critical violation (a button without a name, an icon that means
 * something without a text, a form field without a label...). Call it on each screen a test opens:
 *
 *   await checkA11y(page);                                  // the whole page
 *   await checkA11y(page, { include: 'ion-modal' });        // only an open modal
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yOptions {
  /** A selector of the part of the page to check (default: the whole page). */
  include?: string;
  /** Selectors of parts left out. */
  exclude?: string[];
}

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations on the page (or the part of it given). */
export async function a11yViolations(page: Page, options: A11yOptions = {}): Promise<A11yViolation[]> {
  // A server call is under way (its busy overlay shows once it has run a while): the screen is
  // checked once it has answered and the overlay has gone.
  await page
    .waitForFunction(
      () =>
        !document.body.classList.contains('loading-active') &&
        document.querySelector('ion-loading:not(.overlay-hidden)') === null,
      undefined,
      { timeout: 15000 },
    )
    .catch(() => undefined);
  // A modal or a popover that is still sliding or fading in is measured once it has settled: axe
  // reads the colours of a half-transparent element against what shows through it.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 15000, polling: 100 },
    )
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async ({ include, exclude }) => {
    interface AxeNode {
      target: unknown[];
    }
    interface AxeResult {
      id: string;
      impact?: string | null;
      help: string;
      nodes: AxeNode[];
    }
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeResult[] }> } }
    ).axe;
    const context = { include: include ? [include] : [['html']], exclude: (exclude ?? []).map((s) => [s]) };
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: String(v.impact),
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, options);
}

/** Fails with the list of the serious and critical violations, when there are any. */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<void> {
  let found = await a11yViolations(page, options);
  // A contrast fault of an element that is still appearing (a transition the animation list does
  // not show) goes once it has appeared: such a fault is looked at again, a few times, and counts
  // only when it stays.
  const contrast = (list: typeof found) => list.some((v) => v.id === 'color-contrast');
  if (contrast(found)) {
    await expect
      .poll(async () => contrast((found = await a11yViolations(page, options))), { timeout: 2000, interval: 400 })
      .toBe(false)
      .catch(() => undefined);
  }
  if (found.length === 0) return;
  const lines = found.map((v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.targets.slice(0, 8).join('\n    ')}`);
  throw new Error(`Accessibility violations on ${page.url()}:\n  ${lines.join('\n  ')}`);
}
