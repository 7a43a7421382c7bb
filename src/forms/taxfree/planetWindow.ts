import type { InAppBrowserOptions, Shell } from '@/platform/Shell';

/** The id of Planet's form window, in every shell. */
export const PLANET_WINDOW_ID = 'planet-txfr';

/**
 * Planet's form window as the print-form screen keeps it: `aborted` tells, once it has closed,
 * whether the traveller closed it (true) or the application hid it (false); `hide` exists where
 * the application can close it itself.
 */
export interface PlanetWindow {
  id: string;
  aborted?: boolean;
  hide?(aborted?: boolean): void;
}

export type PlanetWindowEvent = 'taxfree.opened' | 'taxfree.closed';

/** The in-app browser as Planet's form page needs it: its address shown, no way back inside it. */
export const PLANET_BROWSER: InAppBrowserOptions = { location: true, hideNavigationButtons: true, clearCache: true, hardwareBack: false };

/**
 * Planet's form page in the phone shell's in-app browser (a blank page without an address). Each
 * page that starts loading announces the window with `taxfree.opened`; the browser's exit
 * announces `taxfree.closed`. A window the traveller closes stays aborted; the application hides
 * it with `hide(false)`. Answers false where the shell has no in-app browser.
 */
export function openPlanetInApp(
  shell: Pick<Shell, 'openInAppBrowser'>,
  url: string | undefined,
  announce: (event: PlanetWindowEvent, win: PlanetWindow) => void,
): boolean {
  const browser = shell.openInAppBrowser(url || 'about:blank', '_blank', PLANET_BROWSER);
  if (!browser) return false;
  const win: PlanetWindow = { id: PLANET_WINDOW_ID, aborted: true };
  browser.onLoadStart(() => {
    win.hide = (aborted = false) => {
      win.aborted = aborted;
      browser.close();
    };
    announce('taxfree.opened', win);
  });
  browser.onExit(() => announce('taxfree.closed', win));
  return true;
}
