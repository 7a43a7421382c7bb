/**
 * The launcher's browser extension, as the browser tests stand it in: an init script that gives
 * the page the extension messaging of a browser with the launcher installed
 * (`chrome.runtime.sendMessage` to the extension's identifier, one reply per message) and relays
 * each message over loopback to the launcher simulator. Test infrastructure only: the client
 * ships nothing of it and talks to it exactly as to the real extension.
 */
import type { BrowserContext, Page } from 'playwright-core';

/** The init script for a page whose launcher is the simulator at `simUrl`. */
export function launcherStandIn(simUrl: string): string {
  return `(() => {
  const relay = ${JSON.stringify(`${simUrl}/extension`)};
  const runtime = {
    lastError: undefined,
    sendMessage(id, message, options, reply) {
      const done = typeof options === 'function' ? options : reply;
      fetch(relay, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, message }) })
        .then((res) => res.json())
        .catch(() => ({ none: true }))
        .then((answer) => {
          if (typeof done !== 'function') return;
          if (!answer.none) return done(answer.reply);
          // as the browser does when no extension receives the message
          runtime.lastError = { message: 'Could not establish connection. Receiving end does not exist.' };
          try { done(undefined); } finally { runtime.lastError = undefined; }
        });
    },
  };
  window.chrome = Object.assign(window.chrome || {}, { runtime });
})();`;
}

/** A window of the client at `url` in a fresh context whose pages have the launcher stand-in. */
export async function openWithLauncher(
  context: BrowserContext,
  url: string,
  simUrl: string,
): Promise<{ page: Page; errors: string[] }> {
  await context.addInitScript({ content: launcherStandIn(simUrl) });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { page, errors };
}
