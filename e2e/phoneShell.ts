/**
 * The phone shell's runtime, faked in the page as the hybrid application would give it: the
 * runtime's global, the device plug-in with its identifier and platform, and the runtime's
 * "deviceready" event, which (as the runtime's own) also reaches a listener added after it fired.
 */
import type { BrowserContext } from 'playwright-core';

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
