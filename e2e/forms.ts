/**
 * What the browser tests of the print forms, the reports, the shipments and the order flow share:
 * the children of the "Stampe" tile and the document viewer, closed once it has opened.
 */
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Opens a child of the "Stampe" tile of the tiles screen. */
export async function openTile(page: Page, child: string): Promise<void> {
  await page.locator('[data-test="tile"]', { hasText: 'Stampe' }).click();
  await page.locator('[data-test="tile-child"]', { hasText: child }).click();
}

/** Taps `button` until `shown` has gone: a tap while a window is still opening is lost, so it is tapped again. */
export async function tapUntilGone(shown: Locator, button: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await shown.count()) === 0) return true;
        await button.click().catch(() => undefined);
        return shown.waitFor({ state: 'detached', timeout: 3000 }).then(
          () => true,
          () => false,
        );
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(true);
}

/** The document viewer: waits for it and closes it. */
export async function closeViewer(page: Page): Promise<void> {
  const close = page.locator('[data-test="url-window-close"]');
  await close.waitFor();
  await tapUntilGone(close, close);
}
