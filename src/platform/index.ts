/**
 * Chooses the shell the page runs in: the packaged desktop runtime when its API is there,
 * the hybrid phone application when its runtime is there, else a plain browser page.
 */
import type { Shell } from './Shell';
import { createBrowserShell } from './browser';
import { createDesktopShell, isDesktopRuntime } from './desktop';
import { createPhoneShell, isPhoneRuntime, phoneRuntimeOf } from './phone';
import type { WebHost } from './web';

export type * from './Shell';

export function detectShell(win: Window & typeof globalThis): Shell {
  const host = win as unknown as WebHost;
  const runtime: unknown = (win as unknown as { chrome?: unknown }).chrome;
  if (isDesktopRuntime(runtime)) return createDesktopShell(host, runtime);
  if (isPhoneRuntime(win)) return createPhoneShell(host, phoneRuntimeOf(win));
  return createBrowserShell(host);
}
