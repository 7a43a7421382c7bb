/**
 * The phone shell's runtime, faked in the page as the hybrid application would give it: the
 * runtime's global, the device plug-in with its identifier and platform, and the runtime's
 * "deviceready" event, which (as the runtime's own) also reaches a listener added after it fired.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface FakePhone {
  uuid: string;
  platform?: string;
}

export async function fakePhoneRuntime(context: BrowserContext, phone: FakePhone): Promise<void> {
  await context.addInitScript((p: FakePhone) => {
    const w = window as unknown as Record<string, unknown>;
    w.cordova = { platformId: (p.platform ?? 'Android').toLowerCase() };
    let ready = false;
    const add = document.addEventListener.bind(document);
    document.addEventListener = ((type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
      if (type === 'deviceready' && ready) {
        const event = new Event('deviceready');
        setTimeout(() => (typeof listener === 'function' ? listener(event) : listener.handleEvent(event)));
        return;
      }
      add(type, listener, options as AddEventListenerOptions);
    }) as typeof document.addEventListener;
    window.addEventListener('load', () => {
      w.device = { uuid: p.uuid, platform: p.platform ?? 'Android' };
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
    });
  }, phone);
}

/** A page of the client at `url` in a phone of 390 by 844 pixels with that runtime, and the errors it throws. */
export async function phonePage(
  browser: Browser,
  url: string,
  phone: FakePhone,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await fakePhoneRuntime(context, phone);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  return { context, page, errors };
}
