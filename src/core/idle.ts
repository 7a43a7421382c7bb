/** How long work kept for an idle browser waits at most. */
const IDLE_WAIT_MS = 10000;

type IdleWindow = { requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number };

/**
 * Runs `work` once the browser has nothing else to do, or after `timeout` milliseconds at the
 * latest; where the page cannot tell (Node, an older browser), on its next turn.
 */
export function whenIdle(work: () => void, timeout = IDLE_WAIT_MS): void {
  const page = globalThis as IdleWindow;
  if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 0);
}

/**
 * Settles on a later turn of the page, so that its input and frames waiting meanwhile come first,
 * and the work before and after it are two tasks rather than one long one.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
