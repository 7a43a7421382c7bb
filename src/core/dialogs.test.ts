/*
 * Checks the dialog controllers and the `DialogTools` methods that open them, from the options
 * passed in to the answer given back. Controllers with no overlay needs are built directly and
 * driven by their own methods. The others are opened through `DialogTools` on fake overlays, where
 * the controller is taken from the recorded modal, tapped or closed, and the callback's answers
 * are read. Views load through a dynamic import and dismissals resolve as promises, so the cases
 * wait for the modal to be recorded before using it and flush before reading what a dismissal
 * caused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import {
  DialogTools,
  DuplicatesDialog,
  MinutesIntervalDialog,
  PasswordDialog,
  safeWebAddress,
  TimeRangeDialog,
  type ModalDialog,
} from './dialogs';

/**
 * Builds a fresh container for each call, so the recorded events and addresses belong to one case.
 * `shell` becomes the platform's `kind`: "phone" takes the branches that hand an address to
 * `openExternal`, any other value opens modals.
 */
function setup(shell = 'browser') {
  const c = new Container();
  const fake = fakeOverlays();
  const events: [string, unknown][] = [];
  const external: string[] = [];
  c.set('Overlays', fake.overlays);
  // Events are stored as JSON copies because `openUrlWindow` emits one record twice and changes it
  // in between. Kept by reference, the "webview.opened" entry would also read `removed: true` in
  // the end. The copy drops properties that are undefined.
  c.set('bus', { emit: (t: string, e: unknown) => events.push([t, JSON.parse(JSON.stringify(e))]) } as never);
  c.set('platform', { kind: shell, openExternal: (u: string) => external.push(u) } as never);
  return { tools: new DialogTools(c), events, external, ...fake };
}

/** The controller the open modal's view binds to. */
function dialogOf<T extends ModalDialog>(modal: { overlaySpec: { props?: Record<string, unknown> } }): T {
  // `openModal` passes the controller to the view as the `dialog` prop, so this is the very object
  // whose `close` dismisses the modal. The cast is unchecked: the caller names the right type.
  return modal.overlaySpec.props?.dialog as T;
}

describe('time range and minutes interval', () => {
  it('preselects a four-character time only, and confirms the untouched range as it stands', async () => {
    const { tools, modals } = setup();
    const answers: string[][] = [];
    // "0930" has four characters and splits into "09" and "30"; "18" has two, so both its parts
    // stay empty.
    tools.timeRange({ fromTime: '0930', toTime: '18', callback: (a, b) => answers.push([a, b]) });
    // the window's view loads when it is first opened
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    const dialog = dialogOf<TimeRangeDialog>(modals[0]);
    expect([dialog.from, dialog.to]).toEqual([
      { hour: '09', minute: '30' },
      { hour: '', minute: '' },
    ]);
    expect([dialog.hours.length, dialog.hours[0], dialog.minutes[59]]).toEqual([24, '00', '59']);
    dialog.confirm();
    await flush();
    // The answer is hour and minute joined again, so the unselected end comes back as an empty
    // string, not as undefined.
    expect(answers).toEqual([['0930', '']]);
    expect(modals[0].open).toBe(false);
  });

  it('cancel closes without an answer', async () => {
    const answers: string[] = [];
    // Built without `DialogTools`, the controller keeps its default `close`, which does nothing;
    // `cancel` can be called with no modal behind it.
    const d = new TimeRangeDialog({ callback: (a) => answers.push(a) });
    d.cancel();
    const m = new MinutesIntervalDialog({ callback: (a) => answers.push(a) });
    m.cancel();
    expect(answers).toEqual([]);
  });

  // A missing interval falls back to the first choice, "0". "7" is not among the choices, yet it
  // is kept and confirmed unchanged: the given value is not checked against the list.
  it.each([
    [undefined, '0'],
    ['15', '15'],
    ['7', '7'],
  ])('a minutes interval given as %j confirms %j', (interval, answer) => {
    const answers: string[] = [];
    const d = new MinutesIntervalDialog({ interval, callback: (a) => answers.push(a) });
    expect(d.choices).toEqual(['0', '5', '10', '15', '20', '25', '30', '35', '40', '45', '50', '55']);
    d.confirm();
    expect(answers).toEqual([answer]);
  });
});

describe('password check', () => {
  // `submit` turns a throwing check into false and resets `checking` in its `finally`. Without
  // that reset the next `submit` would return false at once and "secret" would never be tried.
  it('stays open on a wrong or failing check, closes on a right one, and never checks on cancel', async () => {
    const tried: string[] = [];
    const d = new PasswordDialog({
      checkResult: async (p) => {
        tried.push(p);
        if (p === 'boom') throw new Error('server down');
        return p === 'secret';
      },
    });
    let closed = 0;
    // Takes the place of the `close` that `openModal` installs, to count closings.
    d.close = () => closed++;
    d.state.text = 'wrong';
    expect(d.masked).toBe('•••••');
    expect(await d.submit()).toBe(false);
    d.state.text = 'boom';
    expect(await d.submit()).toBe(false);
    // A failed check leaves the typed text in the field, so the user can correct it.
    expect([closed, d.state.text]).toEqual([0, 'boom']);
    // The check receives the trimmed text, which is why `tried` ends with "secret" without its
    // spaces.
    d.state.text = '  secret ';
    expect(await d.submit()).toBe(true);
    expect(closed).toBe(1);
    // `cancel` calls `close` as well, so the count is compared before this line; `tried` then
    // shows that no fourth check ran.
    d.cancel();
    expect(tried).toEqual(['wrong', 'boom', 'secret']);
    d.clear();
    expect(d.state.text).toBe('');
  });
});

describe('customer duplicates', () => {
  // No row carries `selected`, so the constructor sets it to false on all of them and then ticks
  // the row if it is alone. `[{ id: 1 }]` therefore confirms 1, while two rows stay unticked and
  // `find` returns undefined.
  it.each([
    ['one candidate is preselected', [{ id: 1 }], 1],
    ['two unticked candidates give none', [{ id: 1 }, { id: 2 }], undefined],
  ])('%s', (_name, duplicates, chosen) => {
    const answers: unknown[] = [];
    const d = new DuplicatesDialog({ duplicates, callback: (err, row) => answers.push([err, row?.id]) });
    d.confirm();
    expect(answers).toEqual([[null, chosen]]);
  });

  it('takes the first ticked candidate, answers none on cancel and nothing on the close button', () => {
    const answers: unknown[] = [];
    const rows = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const d = new DuplicatesDialog({ duplicates: rows, callback: (_e, row) => answers.push(row?.id) });
    // The rows are ticked last to first on purpose: `confirm` searches in list order, so the
    // answer is 2 and not 3, the row ticked first.
    d.rows[2].selected = true;
    d.rows[1].selected = true;
    d.confirm();
    d.cancel();
    d.dismiss();
    expect(answers).toEqual([2, undefined]);
  });
});

describe('windows on web addresses', () => {
  it('shows the blank page without an address and raises webview.closed once, aborted, before the callback', async () => {
    const { tools, modals, events } = setup();
    const order: string[] = [];
    // The callback notes how many events exist when it runs; "after 2" proves that
    // "webview.closed" was emitted before it.
    tools.openUrlWindow('Dashboard', undefined, undefined, () => order.push(`callback after ${events.length}`));
    // the window's view loads when it is first opened
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    const d = dialogOf<ModalDialog & { abort(): void; record: { url: string }; sandbox?: string }>(modals[0]);
    expect(d.record.url).toBe('about:blank');
    // the frame never runs with the client's own origin
    expect(d.sandbox).toContain('allow-scripts');
    expect(d.sandbox).not.toContain('allow-same-origin');
    d.abort();
    // A second close after `abort` must not raise "webview.closed" again: the opening code waits
    // for one dismissal and marks the record as removed.
    modals[0].close();
    await flush();
    expect(events).toEqual([
      ['webview.opened', { id: 'no-id', kind: 'webview', url: 'about:blank', removed: false }],
      ['webview.closed', { id: 'no-id', kind: 'webview', url: 'about:blank', removed: true, aborted: true }],
    ]);
    expect(order).toEqual(['callback after 2']);
  });

  // The phone branch awaits nothing, so the results can be read without a flush.
  it('opens the address in the device browser in the phone shell and calls back at once', () => {
    const { tools, external, modals } = setup('phone');
    let called = 0;
    tools.openUrlWindow('Print', 'https://example.test/r?x=1', 'print', () => called++);
    expect([external, called, modals.length]).toEqual([['https://example.test/r?x=1'], 1, 0]);
  });

  describe('document windows', () => {
    const BASE = 'http://bo.test:8100';
    // Adds the services that `openDocument` asks for. Setting them after `setup` works because
    // `DialogTools` looks them up in the container at the moment of use. `body` and `status` shape
    // the answer of the fake back office.
    function documents(shell = 'browser', body = '%PDF-1.4\n%%EOF', status = 200) {
      const t = setup(shell);
      const fetched: string[] = [];
      const shown: unknown[] = [];
      // `c` is private in `DialogTools`, hence the cast through `unknown`.
      const c = (t.tools as unknown as { c: Container }).c;
      c.set('AppCache', { get: (k: string) => (k === '#baseUrl' ? BASE : undefined) } as never);
      c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) } as never);
      c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined } as never);
      vi.stubGlobal('fetch', async (address: string) => {
        fetched.push(address);
        // A response's body can be read once, so each fetch gets a new one.
        return new Response(body, { status });
      });
      return { ...t, fetched, shown };
    }
    afterEach(() => vi.unstubAllGlobals());

    // In the "@" case the address starts with the back office's own text, but a URL parser reads
    // "bo.test:8100" as user name and password and "evil.test" as the host. Comparing beginnings
    // of strings would let it through.
    it.each([
      ['another origin', 'https://evil.test/r.pdf'],
      ['the back office glued to "@"', `${BASE}@evil.test/r.pdf`],
      ["the client's own page", 'http://localhost/index.html'],
      ['a script address', 'javascript:alert(1)'],
    ])('refuses an address on %s: nothing fetched, nothing opened, the caller goes on', async (_what, address) => {
      const { tools, modals, fetched, shown, external } = documents();
      let called = 0;
      tools.openUrlWindow('View PDF', address, 'print', () => called++);
      await flush();
      expect([modals.length, fetched, external, called]).toEqual([0, [], [], 1]);
      expect(shown).toEqual(['The document is not on the back office and is not shown']);
    });

    it('shows a back-office PDF from a local address of its own, in a frame with nothing else in it, released on close', async () => {
      const { tools, modals, fetched } = documents();
      const made: Blob[] = [];
      const released: string[] = [];
      // The returned address must have the page's origin. `openDocument` passes it back to
      // `openUrlWindow` under the same title, and `ownBlob` has to recognise it there, or the
      // window would be treated as a document to fetch again.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        made.push(blob as Blob);
        return 'blob:http://localhost/pdf-1';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => released.push(address));
      const closed: string[] = [];
      tools.openUrlWindow('View PDF', `${BASE}/cache/reports/c.pdf`, 'print', () => closed.push('closed'));
      await vi.waitFor(() => expect(modals).toHaveLength(1));
      expect(fetched).toEqual([`${BASE}/cache/reports/c.pdf`]);
      expect(made.map((b) => b.type)).toEqual(['application/pdf']);
      const d = dialogOf<ModalDialog & { record: { url: string }; sandbox?: string }>(modals[0]);
      expect(d.record.url).toBe('blob:http://localhost/pdf-1');
      expect(d.sandbox).toBeUndefined();
      modals[0].close();
      // The release runs just before the caller's callback, so once "closed" has arrived the
      // address is already in `released`.
      await vi.waitFor(() => expect(closed).toEqual(['closed']));
      expect(released).toEqual(['blob:http://localhost/pdf-1']);
      // The `afterEach` undoes the stubbed `fetch`; the spies on `URL` are restored here.
      vi.restoreAllMocks();
    });

    // The first answer has status 200 and fails on its content, the second on its status. What
    // `fetchPdf` throws goes to `show` unchanged, so the texts are compared as plain strings.
    it.each([
      ['a page', '<html><script>parent.hit = 1</script></html>', 200, 'The server sent a document that is not a PDF'],
      ['a missing file', 'Not found', 404, 'The document could not be loaded (404)'],
    ])('opens nothing when the back office answers %s', async (_what, body, status, text) => {
      const { tools, modals, shown } = documents('browser', body, status);
      let called = 0;
      tools.openUrlWindow('View PDF', `${BASE}/cache/reports/c.pdf`, 'print', () => called++);
      await vi.waitFor(() => expect(called).toBe(1));
      expect([modals.length, shown]).toEqual([0, [text]]);
    });

    // `openDocument` calls `openUrlWindow` again with an empty title, which keeps the address out
    // of the document branch and leads it to `openExternal`.
    it('hands the address of a back-office file to the system in the phone shell', async () => {
      const { tools, external, fetched } = documents('phone');
      tools.openUrlWindow('View PDF', `${BASE}/cache/reports/c.pdf`);
      await flush();
      expect([external, fetched]).toEqual([[`${BASE}/cache/reports/c.pdf`], []]);
    });
  });

  // Relative addresses are resolved against the page just to judge their protocol; the trimmed
  // text itself is returned, so "/report/1" stays relative. Parsing also lowercases the scheme, so
  // odd capitals and a leading space do not hide "javascript:".
  it.each([
    ['https://host/x', 'https://host/x'],
    ['/report/1', '/report/1'],
    ['', 'about:blank'],
    ['javascript:alert(1)', undefined],
    [' JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    // a PDF the page itself made into a blob address opens; another origin's blob does not
    ['blob:http://localhost/0c7e-42', 'blob:http://localhost/0c7e-42'],
    ['blob:https://elsewhere.test/0c7e-42', undefined],
  ])('the address %j opens as %j', (url, opened) => {
    expect(safeWebAddress(url)).toBe(opened);
  });
});

describe('alert and confirm', () => {
  it('confirm answers true for the accepting button and false for the refusing one', async () => {
    const { tools, alerts } = setup();
    const answers: boolean[] = [];
    tools.confirm({ template: 'Delete?', callback: (ok) => answers.push(ok) });
    tools.confirm({ callback: (ok) => answers.push(ok) });
    await flush();
    expect(alerts[1].overlaySpec.header).toBe('Confirm Title');
    // The second argument is the dismissal's role. `confirm` answers true for the role "confirm"
    // and false for any other.
    alerts[0].close(undefined, 'confirm');
    alerts[1].close(undefined, 'cancel');
    await flush();
    expect(answers).toEqual([true, false]);
  });

  it('alert takes its defaults and calls back when closed', async () => {
    const { tools, alerts } = setup();
    let called = 0;
    tools.alert({ callback: () => called++ });
    await flush();
    expect(alerts[0].overlaySpec).toMatchObject({
      header: 'Alert Title',
      message: 'Alert message',
      buttons: [{ text: 'Ok' }],
    });
    // Closed without a role: `alert` does not look at how it was dismissed before calling back.
    alerts[0].close();
    await flush();
    expect(called).toBe(1);
  });

  it('alert and confirm show the line breaks of their texts as lines, not as markup', async () => {
    const { tools, alerts } = setup();
    tools.alert({ template: 'Select Customer<br />Select Shipping<br />' });
    tools.confirm({ template: 'Replaced.<br/>Continue?' });
    await flush();
    expect(alerts.map((a) => a.overlaySpec.message)).toEqual(['Select Customer\nSelect Shipping\n', 'Replaced.\nContinue?']);
  });

  // "Stay" prevents the default, so `tap` skips `close` and the modal remains. "Copies" returns 3,
  // which travels through `close` and the dismissal's data to the callback. `scope.popup` is
  // deleted after the callback, so the callback still finds it there.
  it('popup keeps itself on the caller state while open and answers the tapped button', async () => {
    const { tools, modals } = setup();
    const scope: Record<string, unknown> = {};
    const results: unknown[] = [];
    tools.popup({
      scope,
      buttons: [
        { text: 'Stay', onTap: (tap) => tap.preventDefault() },
        { text: 'Copies', onTap: () => 3 },
      ],
      callback: (r) => results.push(r),
    });
    // the window's view loads when it is first opened
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    const d = dialogOf<ModalDialog & { tap(b: unknown): void; options: { buttons: unknown[] } }>(modals[0]);
    expect(scope.popup).toBeDefined();
    d.tap(d.options.buttons[0]);
    await flush();
    expect(modals[0].open).toBe(true);
    d.tap(d.options.buttons[1]);
    await flush();
    expect(results).toEqual([3]);
    expect(scope.popup).toBeUndefined();
  });
});
