/*
 * Drives a MenuCtrl through its two modes, chosen by the first argument of `create`. With false
 * the list follows the screen and the current document's type; with true it comes from the
 * activity kept in the cache under `#activity`. Lists are compared by entry key, where a group's
 * heading precedes its entries. The last group taps entries and checks where each tap leads: a
 * state, an outside address, a service method, a `menu.call` event or a dashboard window.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '@/types/shell';
import { MenuCtrl } from './MenuCtrl';
import type { MenuEntry } from './menuBuilder';
import { shellContainer, type ShellOptions } from './testShell';

/**
 * Builds grants from dotted keys: `document.new` becomes Parent `document`, Name `new`, with null
 * arguments. Rows that need arguments are written out in the tests.
 */
const rows = (...keys: string[]): MenuItem[] =>
  keys.map((key) => {
    const [Parent, Name] = key.split('.');
    return { Parent, Name, Args: null };
  });
const keys = (ctrl: MenuCtrl) => ctrl.state.items.map((e) => e.key);

/**
 * The grants go into the session, which is where the mode without activities takes them from.
 * HelpersFactory is replaced by three mocks, so a tap that reaches it opens no window and logs
 * nobody out.
 */
function menu(menuItems: MenuItem[], o: ShellOptions = {}) {
  const t = shellContainer({ session: { SessionId: 'S-1', MenuItems: menuItems }, ...o });
  const helpers = { windowOpen: vi.fn(), showSessionInfo: vi.fn(), user: { logout: vi.fn() } };
  t.c.set('HelpersFactory', helpers as never);
  const ctrl = new MenuCtrl(t.c);
  // The cast hides a miss: an unknown key gives undefined. Where keys repeat, the first match is
  // returned.
  const entry = (key: string) => ctrl.state.items.find((e) => e.key === key) as MenuEntry;
  return { ...t, ctrl, helpers, entry };
}

describe('the menu without activities', () => {
  it('follows the screens, with the type of the current document', async () => {
    const m = menu(rows('document.new', 'customer.search', 'user.logout'), {
      docType: { COD: 'VE', FLAGS: { F8: '3' } },
    });
    m.ctrl.create(false, 'app.cart');
    await m.ctrl.screenChanged('app.cart');
    // With no current document yet, the cart lists all three grants.
    expect(keys(m.ctrl)).toEqual(['document', 'document.new', 'customer', 'customer.search', 'user', 'user.logout']);
    m.docs.setCurrent({ TDoc: 'VE', Depp: '01' });
    await m.ctrl.screenChanged('app.cart');
    expect(m.docTypes.get).toHaveBeenCalledWith('VE', '01', expect.any(Function));
    // The same screen now loses the customer group because the document's type takes part in the
    // choice. On the payment screen below, the customer group is back and the document group is
    // gone.
    expect(keys(m.ctrl)).toEqual(['document', 'document.new', 'user', 'user.logout']);
    await m.ctrl.screenChanged('app.payment');
    expect(keys(m.ctrl)).toEqual(['customer', 'customer.search', 'user', 'user.logout']);
  });

  it('keeps the former list when the type cannot be read', async () => {
    const m = menu(rows('document.new', 'user.logout'), { docType: 'fail' });
    m.ctrl.create(false);
    await m.ctrl.screenChanged('app.payment');
    m.docs.setCurrent({ TDoc: 'VE' });
    await m.ctrl.screenChanged('app.cart');
    // This is the list of the payment screen. The cart would have offered `document.new`, so its
    // absence shows that the failed read left the list alone.
    expect(keys(m.ctrl)).toEqual(['user', 'user.logout']);
  });

  it('shows a pending related menu once, at the next change of screen', async () => {
    const m = menu(rows('document.new', 'customer.search', 'print.docs'));
    m.ctrl.create(false);
    // Sets the related menu aside; the next `screenChanged` shows it in place of the screen's own
    // list and uses it up, so the second change to the same screen gives the normal list again.
    m.ctrl.relatedMenu('rel.reportDocs');
    await m.ctrl.screenChanged('app.searchCustomer');
    expect(keys(m.ctrl)).toEqual(['document', 'document.new', 'print', 'print.docs']);
    await m.ctrl.screenChanged('app.searchCustomer');
    expect(keys(m.ctrl)).toContain('customer.search');
  });
});

describe('the menu with activities', () => {
  it('is empty until an activity is chosen, then lists its grants in the server order', () => {
    const m = menu(rows('document.new'));
    m.ctrl.create(true, 'app.activities');
    expect(m.ctrl.state.items).toEqual([]);
    // The activity's own grants are listed, not the session's `document.new`, and `product` stays
    // ahead of `document` as in the rows. Putting the activity in the cache isn't enough: the list
    // is rebuilt by `activityChanged`.
    m.c.get('AppCache').put('#activity', { Idx: 1, MenuItems: rows('product.search', 'document.show') });
    m.ctrl.activityChanged();
    expect(keys(m.ctrl)).toEqual(['product', 'product.search', 'document', 'document.show']);
    // clearing the activity keeps the list until another is chosen
    m.c.get('AppCache').remove('#activity');
    // Two headings and two entries remain.
    expect(keys(m.ctrl)).toHaveLength(4);
  });

  // A switch at `1` is enough to offer the day data; switches that are missing or at `2` don't.
  it.each([
    [{}, false],
    [{ showMeteo: '2', showAccesses: '2', showWindowPass: '2' }, false],
    [{ showAccesses: '1' }, true],
  ])('offers day data with the switches %o: %s', (registry, shown) => {
    const m = menu([], { registry });
    m.ctrl.create(true);
    expect(m.ctrl.state.dayData).toBe(shown);
  });

  it('offers "Export DDT log" only in the goods-matching activity', () => {
    const m = menu([]);
    m.ctrl.create(true);
    m.c.get('AppCache').put('#activity', { Path: 'app.matchDocList_st' });
    // The flag is worked out from the cached activity when the settings open, so they are opened
    // again after the path changes.
    m.ctrl.openSettings();
    expect(m.ctrl.state.matchActivity).toBe(true);
    m.c.get('AppCache').put('#activity', { Path: 'app.matchDocList' });
    m.ctrl.openSettings();
    expect(m.ctrl.state.matchActivity).toBe(false);
  });

  it('reports the trace export', () => {
    const m = menu([]);
    m.ctrl.exportLog();
    expect(m.tools.alert).toHaveBeenCalledWith({ title: 'Info', template: 'Operation succeeded' });
    // The first export used the harness's default answer. From here the server's error text is
    // expected to reach the user unchanged, as a warning.
    m.appFactory.SaveClientTraceRows.mockImplementation((cb: (e: unknown) => void) => cb('Server down'));
    m.ctrl.exportLog();
    expect(m.errors).toEqual([{ message: 'Server down', title: 'Warning' }]);
  });
});

describe('a tap on an entry', () => {
  // Gives the same grants to the session and to the activity, then builds the list. The menu is
  // opened last so that a test can see a tap close it.
  function granted(menuItems: MenuItem[]) {
    const m = menu(menuItems);
    m.ctrl.create(true);
    m.c.get('AppCache').put('#activity', { MenuItems: menuItems });
    m.ctrl.activityChanged();
    m.menu.open();
    return m;
  }

  it('opens screens by address and by state, closing the menu', () => {
    const m = granted([
      { Parent: 'document', Name: 'show', Args: null },
      { Parent: 'document', Name: 'import', Args: '{"mode":"import"}' },
      { Parent: 'report', Name: 'dashboard', Args: '' },
    ]);
    m.ctrl.tap(m.entry('document.show'));
    expect(m.state.go).toHaveBeenLastCalledWith('app.cart');
    expect(m.menu.isOpen()).toBe(false);
    m.ctrl.tap(m.entry('document.import'));
    // The JSON text of the grant arrives as a parsed object, whereas the null arguments above lead
    // to a call with the state name alone.
    expect(m.state.go).toHaveBeenLastCalledWith('app.selectdoc', { mode: 'import' });
    m.ctrl.tap(m.entry('report.dashboard'));
    // Still the two calls from before, so this entry opened no screen.
    expect(m.state.go).toHaveBeenCalledTimes(2);
  });

  it('opens an outside address with the session id, and refuses one that is not a web page', () => {
    const m = granted([
      { Parent: 'report', Name: 'dashboard', Args: 'https://dash.example/?sid={{SessionId}}' },
      { Parent: 'print', Name: 'docs', Args: 'javascript:alert(1)' },
    ]);
    m.ctrl.tap(m.entry('report.dashboard'));
    // The `{{SessionId}}` placeholder is filled from the session, here `S-1`, before the address
    // is handed on.
    expect(m.helpers.windowOpen).toHaveBeenCalledWith('https://dash.example/?sid=S-1');
    m.ctrl.tap(m.entry('print.docs'));
    expect(m.helpers.windowOpen).toHaveBeenCalledTimes(1);
    // The refused address raises one error and never reaches `windowOpen`, whose count stays at
    // one.
    expect(m.errors).toHaveLength(1);
  });

  it('calls the catalogue method of a service, a member method by its dotted name', () => {
    const entries = { initNew: vi.fn(), GCLookup: vi.fn() };
    const m = granted([
      ...rows('user.logout', 'entry.lookup'),
      { Parent: 'entry', Name: 'initCredit', Args: '{"Kind":"C"}' },
    ]);
    // Registered after the list was built, yet the taps find it: the service is looked up at the
    // time of the tap.
    m.c.set('EntryFactory', entries as never);
    m.ctrl.tap(m.entry('user.logout'));
    expect(m.helpers.user.logout).toHaveBeenCalledWith();
    m.ctrl.tap(m.entry('entry.initCredit'));
    // The grant's name is not the method's: `initCredit` runs `initNew`, and `lookup` below runs
    // `GCLookup`.
    expect(entries.initNew).toHaveBeenCalledWith({ Kind: 'C' });
    m.ctrl.tap(m.entry('entry.lookup'));
    expect(entries.GCLookup).toHaveBeenCalledWith(undefined);
  });

  it('runs no method that the catalogue does not name, and says so when a service is missing', () => {
    const m = granted(rows('document.new'));
    // A real entry with its service and method swapped for a pair that exists on the mock, so that
    // only the catalogue check can stop the call. It is dropped without a message, unlike the
    // missing service below.
    const forged: MenuEntry = { ...m.entry('document.new'), service: 'HelpersFactory', method: 'windowOpen' };
    m.ctrl.tap(forged);
    expect(m.helpers.windowOpen).not.toHaveBeenCalled();
    expect(m.errors).toEqual([]);
    m.ctrl.tap(m.entry('document.new'));
    expect(m.errors).toEqual([{ message: 'This function is not available', title: 'Warning' }]);
  });

  it('raises menu.call for screen entries, with the argument text', () => {
    const m = granted([{ Parent: 'match', Name: 'clearRows', Args: 'a,b' }]);
    m.ctrl.tap(m.entry('match.clearRows'));
    // The arguments travel as the raw text `a,b`; reading them is left to the listener.
    expect(m.events.find((e) => e.name === 'menu.call')?.value).toEqual({
      controller: 'MatchDocDetailStCtrl',
      method: 'clearRows',
      args: 'a,b',
    });
  });

  it('opens the dashboard window of a webview entry, and nothing for another kind of window', () => {
    const m = granted([
      {
        Parent: 'print',
        Name: 'webview',
        Args: '{"Label":"Sales","WebView":"DshApp","PrintTemplate":"T1","PrintTitle":"Sales"}',
      },
      { Parent: 'print', Name: 'webview', Args: '{"Label":"Other","WebView":"Else"}' },
    ]);
    // Taken by position because both rows share the same Parent and Name; the skipped first item
    // is the group's heading.
    const [, sales, other] = m.ctrl.state.items;
    expect([sales.label, other.label]).toEqual(['Sales', 'Other']);
    m.ctrl.tap(sales);
    m.ctrl.tap(other);
    expect(m.tools.openUrlWindow).toHaveBeenCalledTimes(1);
    // The token is the session id `S-1` and the scope is the grant's `PrintTemplate`, `T1`. The
    // count of one above shows that the `Else` entry opened nothing.
    expect(m.tools.openUrlWindow).toHaveBeenCalledWith('Sales', '/standalone/dynamic?token=S-1&scope=T1', 'standalone');
  });
});
