/*
 * Runs a HelpersFactory against a test container and checks what comes out of it: windows opened,
 * errors shown, services called. The harness replaces the page with a HelpersEnv whose timers are
 * queued and run by hand, so the state before and after a delay can both be examined without
 * waiting. Clipboard writes and modals settle through promises, so those tests flush before they
 * look at the result. The logout and the phone windows run synchronously and are checked directly
 * after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/fakeOverlays';
import type { OpenedWindow, Shell } from '@/platform/Shell';
import { HelpersFactory, maskId, type HelpersEnv, type SessionInfoScope } from './HelpersFactory';
import { shellContainer, type ShellOptions } from './testShell';

/**
 * Options of a test are spread last, so a `session` given there replaces the whole default session
 * and is not merged with it. The default store `0'1` contains an apostrophe so that the
 * certificate query has to escape it.
 */
function helpers(o: ShellOptions = {}) {
  const t = shellContainer({
    session: { SessionId: 'abcd-1234-efgh-5678', EnvGroupName: 'ENV', User: { CodUser: 'DEMO', Depp: "0'1" } },
    ...o,
  });
  t.c.get('AppCache').put('#baseUrl', 'http://bo.test');
  t.c.get('AppCache').put('#UUID', 'uuid-1');
  const timers: { work: () => void; ms: number; cancelled: boolean }[] = [];
  const env: HelpersEnv = {
    reload: vi.fn(),
    screenWidth: () => 700,
    // Starts no real timer. Cancelling sets a flag and leaves the entry in `timers`, so a test can
    // still see that the timer existed and was stopped.
    later: (work, ms) => {
      const timer = { work, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  };
  // Answers synchronously with no error, so everything the logout does afterwards has happened
  // when the call returns.
  const users = { logout: vi.fn((cb: (e: unknown, ok?: boolean) => void) => cb(null, true)) };
  t.c.set('UserFactory', users as never);
  t.c.set('IdFactory', { run: vi.fn(async () => undefined) } as never);
  const h = new HelpersFactory(t.c, env);
  // The entries stay queued after running; a second call would run the same work again.
  const runTimers = () => timers.filter((x) => !x.cancelled).forEach((x) => x.work());
  // Read anew at each call, so after another `showSessionInfo` it gives the scope of the newest
  // modal.
  const scope = () => t.ui.modals.at(-1)?.overlaySpec.props?.scope as SessionInfoScope;
  return { ...t, h, env, timers, runTimers, users, scope };
}

describe('the session information', () => {
  it('shows one modal at a time, with the storage estimate and a masked session id', async () => {
    const t = helpers({ shell: { storageEstimate: async () => ({ usage: 1536, quota: 1048576 }) } });
    t.h.showSessionInfo();
    await flush();
    t.h.showSessionInfo();
    await flush();
    // The second call dismisses the first window before it opens its own; the dismissed one stays
    // in the list as closed.
    expect(t.ui.modals.map((m) => m.open)).toEqual([false, true]);
    expect(t.scope()).toMatchObject({
      user: 'DEMO',
      store: "0'1",
      uuid: 'uuid-1',
      storage: '1.5 KB / 1 MB',
      version: '2.46.14',
    });
    // The scope carries the whole id, which the copy button needs; `maskId` shortens it separately
    // to the first and last four characters.
    expect(maskId(t.scope().sessionId)).toBe('abcd…5678');
  });

  it('closes a window whose close was tapped while it was still coming in, once it is in', async () => {
    const t = helpers();
    t.h.showSessionInfo();
    // The modal is still opening here. The early handle accepts the dismiss at once and carries it
    // out when the window is in.
    t.scope().close();
    await flush();
    // a second window asked for while the first is coming in replaces it
    t.h.showSessionInfo();
    t.h.showSessionInfo();
    await flush();
    // The first was closed by its own `close`, the second by the third call, and the third stays
    // open.
    expect(t.ui.modals.map((m) => m.open)).toEqual([false, false, true]);
  });

  it('reads the certificate of the store when the session is certified, and keeps the block without a row', async () => {
    const t = helpers({ sessionRegistry: { CERT_NF525: 1 } });
    t.h.showSessionInfo();
    await flush();
    const [cmd] = t.appFactory.execJson.mock.calls[0];
    // The store `0'1` becomes `'0''1'`: the inner apostrophe is doubled so that it doesn't end the
    // text value.
    expect(cmd).toEqual({
      Method: 'SELECT',
      Data: { TXR_DeppExtended: ['CertificateNumberAPP', 'ActivationDate'] },
      Filter: "Depp='0''1'",
    });
    // Without a row the callback returns before it writes the number and date, so the block holds
    // just the two fields set at opening.
    expect(t.scope().certificate).toEqual({
      active: true,
      url: 'http://bo.test/cache/CERTIF-NF525.pdf?sid=abcd-1234-efgh-5678',
    });

    t.appFactory.execJson.mockImplementation((_c: unknown, cb: (e: unknown, r?: unknown) => void) =>
      cb(null, [{ CertificateNumberAPP: 'N-7', ActivationDate: '2023-01-01' }]),
    );
    t.h.showSessionInfo();
    await flush();
    expect(t.scope().certificate).toMatchObject({ CertificateNumberAPP: 'N-7', ActivationDate: '2023-01-01' });
    expect(helpers().appFactory.execJson).not.toHaveBeenCalled();
  });

  it('marks the last copied value for a second; a failed copy changes nothing', async () => {
    const writes: string[] = [];
    // Read at the moment of each write, so the test can switch the clipboard to failing while the
    // window stays open.
    let fail = false;
    const t = helpers({
      shell: {
        writeClipboard: async (text: string) => {
          if (fail) throw new Error('denied');
          writes.push(text);
        },
      },
    });
    t.h.showSessionInfo();
    await flush();
    const scope = t.scope();
    scope.copy('sessionId');
    await flush();
    expect(writes).toEqual(['abcd-1234-efgh-5678']);
    expect(scope.copied).toBe('sessionId');
    scope.copy('uuid');
    await flush();
    expect(scope.copied).toBe('uuid');
    // The second copy cancels the first timer. Were it left running, it would clear the mark of
    // `uuid` too early.
    expect(t.timers.map((x) => [x.ms, x.cancelled])).toEqual([
      [1000, true],
      [1000, false],
    ]);
    fail = true;
    scope.copy('user');
    await flush();
    // The failed write returns before it touches the mark or the timer, so the pending timer of
    // `uuid` still clears it below.
    expect(scope.copied).toBe('uuid');
    t.runTimers();
    expect(scope.copied).toBe('');
  });
});

describe('the menu calls', () => {
  // One row names both this service and a member in the allowed set. `windowOpen` is public but
  // not in the set, and `constructor` exists on every object, which is why names are checked
  // against a set and not looked up on the instance.
  it.each([
    [{ controller: 'HelpersFactory', method: 'showSessionInfo', args: '' }, 1],
    [{ controller: 'MatchDocListCtrl', method: 'showSessionInfo', args: '' }, 0],
    [{ controller: 'HelpersFactory', method: 'windowOpen', args: 'https://x' }, 0],
    [{ controller: 'HelpersFactory', method: 'constructor', args: '' }, 0],
  ])('%o opens %i modals', async (event, opened) => {
    const t = helpers();
    t.h.onMenuCall(event);
    await flush();
    expect(t.ui.modals).toHaveLength(opened);
  });
});

describe('windows', () => {
  // An `answer` of null plays the part of a window that the browser blocked.
  function withWindows(kind: Shell['kind'], answer: OpenedWindow | null) {
    const openWindow = vi.fn(() => answer);
    return { ...helpers({ shell: { kind, openWindow } }), openWindow };
  }

  it('opens with the default target and options, and brings the window to the front', () => {
    const win = { close: vi.fn(), focus: vi.fn() };
    const t = withWindows('browser', win);
    t.h.windowOpen('https://x.test/a');
    expect(t.openWindow).toHaveBeenCalledWith('https://x.test/a', '_system', 'location=yes');
    // The result of opening is acted on after `POPUP_CHECK_MS`, so neither focus nor warning can
    // be seen until the timers run.
    expect(t.timers[0].ms).toBe(25);
    t.runTimers();
    expect(win.focus).toHaveBeenCalled();
  });

  it('warns about a pop-up blocker, except in the phone shell', () => {
    const t = withWindows('browser', null);
    t.h.windowOpen('https://x.test/a', '_blank', '');
    t.runTimers();
    expect(t.errors).toEqual([
      { message: 'Popup Blocker is enabled! Please add this site to your exception list.', title: 'Warning' },
    ]);
    const phone = withWindows('phone', null);
    phone.h.windowOpen('https://x.test/a');
    // In the phone shell `windowOpen` returns before it schedules the check, so a null answer
    // raises no warning.
    expect(phone.timers).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', ''])('opens nothing for %j', (url) => {
    const t = withWindows('browser', null);
    t.h.windowOpen(url);
    expect(t.openWindow).not.toHaveBeenCalled();
  });

  it('opens the report pages in the in-app browser of the phone, and nothing in a plain browser', () => {
    const openInAppBrowser = vi.fn(() => null);
    const phone = helpers({ shell: { kind: 'phone', openInAppBrowser }, config: { reportUrl: 'https://rep.test' } });
    phone.h.report.external1();
    phone.h.demo.custom();
    expect(openInAppBrowser.mock.calls).toEqual([
      ['https://rep.test/WebReports/Reports.aspx?report=RptMovGiorno.repx', '_blank', { location: false }],
      ['http://bo.test/cache/ENV/static/custom.html', '_blank', { location: false }],
    ]);
    const browser = helpers({ shell: { openInAppBrowser } });
    browser.h.report.external2();
    // The browser harness shares the mock with the phone one, so a count still at two means that
    // this call opened nothing.
    expect(openInAppBrowser).toHaveBeenCalledTimes(2);
  });
});

describe('the logout', () => {
  it('clears the session and restarts at the login screen', () => {
    const t = helpers();
    t.h.user.logout();
    expect(t.c.get('AppCache').get('#session')).toBeUndefined();
    expect(t.c.get('ConfigSvc').load).toHaveBeenCalled();
    // The harness's width of 700 is below the limit of 768.
    expect(t.config.isSmallDevice).toBe(true);
    expect(t.state.reset).toHaveBeenCalled();
    expect(t.env.reload).toHaveBeenCalled();
  });

  it('keeps the user logged in when the server refuses', () => {
    const t = helpers();
    t.users.logout.mockImplementation((cb) => cb('refused'));
    t.h.user.logout();
    // The error returns before the cache is emptied, so the session survives and the page isn't
    // reloaded.
    expect(t.c.get('AppCache').get('#session')).toBeDefined();
    expect(t.env.reload).not.toHaveBeenCalled();
    expect(t.errors).toEqual([]);
  });
});

describe('the receipt reprint', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirmed %s reprints %i times', (ok, times) => {
    const t = helpers();
    const reprint = vi.fn();
    // `_printReceipt` is an instance field that `printReceipt` reads when the answer arrives, so
    // it can be replaced on the object.
    t.h._printReceipt = reprint;
    const cb = vi.fn();
    t.h.printReceipt({ NUMD: 5 }, cb);
    const options = t.tools.confirm.mock.calls[0][0] as { title: string; callback: (ok: boolean) => void };
    expect(options.title).toBe('Print receipt');
    options.callback(ok);
    expect(reprint).toHaveBeenCalledTimes(times);
    if (times) expect(reprint).toHaveBeenCalledWith({ NUMD: 5 }, false, cb);
    // `printReceipt` hands the callback on and doesn't call it itself; after a "No" the caller
    // hears nothing.
    expect(cb).not.toHaveBeenCalled();
  });
});
