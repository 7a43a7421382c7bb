/*
 * Checks how the form window opened by `openPlanetInApp` behaves in the phone shell, and which
 * socket addresses `PlanetSocket` refuses. A fake browser collects the handlers that the code
 * registers, and each test then fires page loads and the exit by hand, so the events come in a
 * fixed order with no waiting. The window tests follow one window object from load to exit; one of
 * them feeds its announcements into a real `TaxFreeCtrl` to see when the socket is closed. The
 * address tests use a socket that never opens and look just at what was created and emitted.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { fakeShell } from '@/platform/fakeShell';
import type { InAppWindow } from '@/platform/Shell';
import { INSECURE_SOCKET, PlanetSocket, type PlanetScope, type SocketLike } from './PlanetSocket';
import { PLANET_BROWSER, openPlanetInApp, type PlanetWindow, type PlanetWindowEvent } from './planetWindow';
import { TaxFreeCtrl, type TaxFreeHost } from './TaxFreeCtrl';

/** The phone shell's in-app browser, driven by the test: page loads and the exit. */
function phone() {
  const opened: unknown[][] = [];
  const handlers = { load: [] as Array<(url: string) => void>, exit: [] as Array<() => void> };
  // `close` runs the exit handlers at once, so hiding a window leads to `taxfree.closed` without a
  // separate call to `exit`.
  const browser: InAppWindow = {
    close: vi.fn(() => handlers.exit.forEach((h) => h())),
    onLoadStart: (h) => handlers.load.push(h),
    onExit: (h) => handlers.exit.push(h),
  };
  const shell = fakeShell({ kind: 'phone', openInAppBrowser: (...a) => (opened.push(a), browser) });
  const events: Array<[PlanetWindowEvent, PlanetWindow]> = [];
  return {
    shell,
    opened,
    browser,
    events,
    // The window is copied because `openPlanetInApp` announces the same object each time and
    // changes its `aborted` later; a kept reference would show the last state for every event.
    announce: (event: PlanetWindowEvent, win: PlanetWindow) => events.push([event, { ...win }]),
    load: (url: string) => handlers.load.forEach((h) => h(url)),
    exit: () => handlers.exit.forEach((h) => h()),
  };
}

describe("Planet's form window in the phone shell", () => {
  it('opens the in-app browser on the page, announces each load and the exit', () => {
    const p = phone();
    expect(openPlanetInApp(p.shell, 'https://planet.example/form', p.announce)).toBe(true);
    expect(p.opened).toEqual([['https://planet.example/form', '_blank', PLANET_BROWSER]]);
    p.load('https://planet.example/form');
    p.load('https://planet.example/step2');
    p.exit();
    // Two loads and one exit give three events, and `aborted` stays true throughout because
    // nothing called `hide`.
    expect(p.events.map(([e, w]) => [e, w.id, w.aborted])).toEqual([
      ['taxfree.opened', 'planet-txfr', true],
      ['taxfree.opened', 'planet-txfr', true],
      ['taxfree.closed', 'planet-txfr', true],
    ]);
  });

  it('opens a blank page without an address, and hides without an abort', () => {
    const p = phone();
    const wins: PlanetWindow[] = [];
    // Here the window itself is kept, not a copy, because the test has to call its `hide`.
    openPlanetInApp(p.shell, undefined, (_e, w) => wins.push(w));
    expect(p.opened[0]?.[0]).toBe('about:blank');
    // `hide` is attached when a page starts loading, so without this load the optional call below
    // would do nothing.
    p.load('about:blank');
    // With no argument `aborted` becomes false, and it is set before the browser closes, so the
    // exit handler already sees the new value.
    wins[0]?.hide?.();
    expect(p.browser.close).toHaveBeenCalledOnce();
    expect(wins.at(-1)?.aborted).toBe(false);
  });

  it('leaves the screen its own window where the shell has no in-app browser', () => {
    expect(openPlanetInApp(fakeShell({ kind: 'phone' }), 'https://planet.example/form', () => undefined)).toBe(false);
  });

  it('closes the socket when the traveller closes the window, not when the application hides it', () => {
    const closes: unknown[][] = [];
    const c = new Container();
    c.set('TaxFreeFactory', { closePlanetSocket: (...a: unknown[]) => closes.push(a) } as never);
    const host = { hidePlanetWindow: vi.fn() } as unknown as TaxFreeHost;
    const ctrl = new TaxFreeCtrl(c, host);
    const p = phone();
    // Stands in for the screen: opened and closed announcements go to the matching controller
    // methods.
    openPlanetInApp(p.shell, 'https://planet.example/form', (event, win) =>
      event === 'taxfree.opened' ? ctrl.onWindowOpened(win) : ctrl.onWindowClosed(win),
    );
    p.load('https://planet.example/form');
    expect(ctrl.planetData.webView?.id).toBe('planet-txfr');
    ctrl.planetData.webView?.hide?.(false);
    expect([closes, ctrl.planetData.webView]).toEqual([[], undefined]);

    // The phone keeps the handlers of the first window, so the next load and exit announce both
    // windows. The first still has `aborted` false; the second is the one that ends with true,
    // which is why the check below looks for a matching close among those recorded.
    openPlanetInApp(p.shell, 'https://planet.example/form', (event, win) =>
      event === 'taxfree.opened' ? ctrl.onWindowOpened(win) : ctrl.onWindowClosed(win),
    );
    p.load('https://planet.example/form');
    p.exit();
    expect(closes).toContainEqual([1000, 'Close by user']);
    expect(host.hidePlanetWindow).not.toHaveBeenCalled();
  });
});

describe('the Planet socket address', () => {
  // A plain `ws:` address is refused on an https page whatever the case of its scheme, while
  // `wss:` passes there and `ws:` passes on a page that is not secure.
  it.each([
    ['ws://planet.example/socket', true, true],
    ['WS://planet.example/socket', true, true],
    ['wss://planet.example/socket', true, false],
    ['ws://127.0.0.1:9000/planet', false, false],
  ])('%s on a page served over https (%s): refused %s', (address, secure, refused) => {
    const c = new Container();
    c.set('RegistryFactory', { getRegistryValue: () => address } as never);
    c.set('HttpTools', { loadingStart: vi.fn(), loadingStop: vi.fn() } as never);
    const made: string[] = [];
    const make = (url: string): SocketLike => {
      made.push(url);
      return { onopen: null, onmessage: null, onclose: null, onerror: null, send: () => undefined, close: () => undefined };
    };
    const events: unknown[][] = [];
    const scope = { emit: (...a: unknown[]) => events.push(a) } as unknown as PlanetScope;
    new PlanetSocket(c, make, () => secure).openPlanetSocket(scope, { Kind: 'issue' });
    // A refusal has to come before the socket is created: `made` stays empty and the one event is
    // the error. An accepted address is handed over unchanged and emits nothing by itself.
    expect(made).toEqual(refused ? [] : [address]);
    expect(events).toEqual(refused ? [['planet.error', INSECURE_SOCKET]] : []);
  });
});
