// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/fakeOverlays';
import type { Activity } from '@/types/shell';
import { ActivitiesCtrl, activityArgs, buildTileTree, tileSize } from './ActivitiesCtrl';
import { shellContainer, type ShellOptions } from './testShell';

describe('the tile tree', () => {
  it.each([
    [
      'a tile with one child and a plain tile',
      [
        { Idx: 1, ParentIdx: 0 },
        { Idx: 2, ParentIdx: 1 },
        { Idx: 3, ParentIdx: 0 },
      ],
      [
        [1, [2]],
        [3, []],
      ],
    ],
    [
      'a child listed before its tile, and a negative parent',
      [
        { Idx: 2, ParentIdx: 1 },
        { Idx: 1, ParentIdx: 0 },
        { Idx: 4, ParentIdx: -1 },
        { Idx: 5, ParentIdx: 9 },
      ],
      [[1, []]],
    ],
  ])('%s', (_what, activities, expected) => {
    // In the second case the tile 1 does not exist yet when its child 2 is read, so the child is
    // dropped; parents -1 and 9 match no tile either.
    const tree = buildTileTree(activities);
    expect(tree.map((t) => [t.Idx, (t.children ?? []).map((ch) => ch.Idx)])).toEqual(expected);
    // Only tiles get an `active` flag; children are plain copies of their activities.
    expect(tree.every((t) => t.active === false)).toBe(true);
  });
});

describe('the tile size', () => {
  // For 1366 pixels, 5 tiles of 255 fit; less one pixel per tile, 1361 remain, the 86 spare pixels
  // give 17 to each tile, and the last takes one more: 273. For 1023 the spare is -1, which rounds
  // down to 254 per tile and leaves 257 for the last.
  it.each([
    [1366, false, { perRow: 5, size: 272, lastWidth: 273 }],
    [1024, false, { perRow: 4, size: 255, lastWidth: 255 }],
    [360, true, { perRow: 2, size: 179, lastWidth: 179 }],
    [1023, false, { perRow: 4, size: 254, lastWidth: 257 }],
    [200, false, undefined],
  ])('a window of %i pixels (small screen %s) gives %o', (width, small, expected) => {
    expect(tileSize(width, small)).toEqual(expected);
  });
});

// `ok` is false only for text that cannot be parsed. An empty text, an array or a number is
// accepted but yields no `value`, so the activity counts as having no arguments.
it.each([
  ['{"tdoc":"VE"}', { ok: true, value: { tdoc: 'VE' } }],
  [{ url: 'x' }, { ok: true, value: { url: 'x' } }],
  ['', { ok: true }],
  ['[1]', { ok: true }],
  [42, { ok: true }],
  ['{not json', { ok: false }],
])('the arguments %j read as %o', (args, expected) => {
  expect(activityArgs(args)).toEqual(expected);
});

/**
 * Entries are chosen to reach the different branches of `choose`: a cart, states with and without
 * arguments, an outside address, the dashboard, unreadable arguments and a refused address.
 * Activities 3 and 4 sit under 2, which leaves six tiles.
 */
const ACTIVITIES: Activity[] = [
  { Idx: 1, ParentIdx: 0, LabelLang: 'Sales', Path: 'app.cart', Args: '{"tdoc":"VE"}', MenuItems: [] },
  { Idx: 2, ParentIdx: 0, LabelLang: 'Warehouse', Path: '', Args: '' },
  { Idx: 3, ParentIdx: 2, LabelLang: 'Search', Path: 'app.searchProduct', Args: '{"mode":2}' },
  { Idx: 4, ParentIdx: 2, LabelLang: 'Stock', Path: 'app.productQuantities', Args: '' },
  { Idx: 5, ParentIdx: 0, LabelLang: 'Site', Args: '{"url":"https://bo.example/p?sid={{SessionId}}&d={{DshApp}}"}' },
  {
    Idx: 6,
    ParentIdx: 0,
    LabelLang: 'Board',
    Args: { WebView: 'DshApp', PrintTemplate: 'SALES', PrintTitle: 'Sales board' },
  },
  { Idx: 7, ParentIdx: 0, LabelLang: 'Broken', Args: '{oops' },
  { Idx: 8, ParentIdx: 0, LabelLang: 'Script', Args: '{"url":"javascript:alert(1)"}' },
];

/**
 * `entered` must run before any tap, since it fills the tiles and stores the session id and
 * dashboard address. Options replace whole keys: a test that passes its own `registry` loses
 * `DashboardURL`.
 */
function screen(o: ShellOptions = {}) {
  const t = shellContainer({
    session: { SessionId: 'S-9', Activities: ACTIVITIES },
    registry: { DashboardURL: 'https://dash.example' },
    ...o,
  });
  const windowOpen = vi.fn();
  t.c.set('HelpersFactory', { windowOpen } as never);
  const ctrl = new ActivitiesCtrl(t.c);
  ctrl.entered(1366);
  return { ...t, ctrl, windowOpen };
}

/**
 * Searches the top level only. Activities 3 and 4 are reached through the children of tile 2;
 * asked for here, they would give undefined behind the cast.
 */
const tile = (ctrl: ActivitiesCtrl, idx: number) => ctrl.state.tiles.find((x) => x.Idx === idx) as Activity;

describe('the tiles screen', () => {
  it('closes the menu, clears the history and keeps the tree for the session', () => {
    const t = shellContainer({ session: { Activities: ACTIVITIES } });
    t.menu.open();
    const ctrl = new ActivitiesCtrl(t.c);
    ctrl.entered(1024);
    expect(t.menu.isOpen()).toBe(false);
    expect(t.state.reset).toHaveBeenCalled();
    expect(ctrl.state.tiles.map((x) => x.Idx)).toEqual([1, 2, 5, 6, 7, 8]);
    expect(ctrl.state.size).toEqual({ perRow: 4, size: 255, lastWidth: 255 });
    // built once: a later session change does not rebuild it
    t.c.get('AppCache').put('#session', { Activities: [] });
    // The second entry takes the tree from the cache, so the emptied session has no effect, but
    // the size is worked out again for the new width.
    ctrl.entered(1366);
    expect(ctrl.state.tiles).toHaveLength(6);
    expect(ctrl.state.size?.perRow).toBe(5);
  });

  it('flips a tile with children, and a child choice turns it back', () => {
    const { ctrl, state } = screen();
    const warehouse = tile(ctrl, 2);
    ctrl.tap(warehouse);
    expect(warehouse.active).toBe(true);
    ctrl.tap(warehouse);
    expect(warehouse.active).toBe(false);
    ctrl.tap(warehouse);
    // The tile is flipped open at this point, so the check below shows that choosing a child
    // closes it.
    ctrl.tapChild(warehouse, warehouse.children![0]);
    expect(warehouse.active).toBe(false);
    expect(state.go).toHaveBeenCalledWith('app.searchProduct', { mode: 2, isMultipleState: true });
  });

  it('records the choice, empties the document and tells the menu', () => {
    const { ctrl, c, docs, events, appFactory } = screen();
    docs.setCurrent({ Id: 5, Rows: [{ Cod1: 'A' }] });
    ctrl.tap(tile(ctrl, 1));
    // The record is the activity without the screen's own `children` and `active`, and `Args`
    // stays the unparsed text.
    expect(c.get('AppCache').get('#activity')).toMatchObject({ Idx: 1, Path: 'app.cart', Args: '{"tdoc":"VE"}' });
    expect(c.get('AppCache').get('#activity')).not.toHaveProperty('children');
    expect(docs.getCurrent()).toEqual({});
    expect(events.filter((e) => e.name === 'activityChanged')).toHaveLength(1);
    // the wizard reads the type from the recorded activity
    expect(appFactory.startDocument).toHaveBeenCalledWith();
  });

  // Only the search screen gets `isMultipleState` added to its arguments; another state without
  // arguments receives null, not an empty object.
  it.each([
    ['a state with arguments', 3, 'app.searchProduct', { mode: 2, isMultipleState: true }],
    ['a state without arguments', 4, 'app.productQuantities', null],
  ])('opens %s', (_what, idx, target, params) => {
    const { ctrl, state } = screen();
    const warehouse = tile(ctrl, 2);
    ctrl.tapChild(
      warehouse,
      warehouse.children!.find((x) => x.Idx === idx)!,
    );
    expect(state.go).toHaveBeenCalledWith(target, params);
  });

  it('fills an outside address with the session id and the dashboard', () => {
    const { ctrl, windowOpen } = screen();
    ctrl.tap(tile(ctrl, 5));
    expect(windowOpen).toHaveBeenCalledWith('https://bo.example/p?sid=S-9&d=https://dash.example');
  });

  it('opens the dashboard window with the values of the moment the screen was built', () => {
    const { ctrl, c, tools } = screen();
    // The session changes after `entered` has copied the id, so the address must still carry S-9
    // and not LATER.
    c.get('AppCache').put('#session', { SessionId: 'LATER', Activities: ACTIVITIES });
    ctrl.tap(tile(ctrl, 6));
    expect(tools.openUrlWindow).toHaveBeenCalledWith(
      'Sales board',
      'https://dash.example/standalone/dynamic?token=S-9&scope=SALES',
      'standalone',
    );
  });

  it('records but opens nothing for arguments that are not JSON; refuses an address that is not a web page', () => {
    const { ctrl, c, state, windowOpen, tools, errors } = screen();
    ctrl.tap(tile(ctrl, 7));
    expect(c.get('AppCache').get('#activity')).toMatchObject({ Idx: 7 });
    // The javascript address fails `safeWebAddress`, so an error is shown in place of a window.
    // The single error expected below belongs to this tap, as unreadable arguments only write a
    // console warning.
    ctrl.tap(tile(ctrl, 8));
    expect(windowOpen).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    expect(state.go).not.toHaveBeenCalled();
    expect(tools.openUrlWindow).not.toHaveBeenCalled();
  });

  it('takes the title and the page of the registry, and keeps the defaults when it cannot be loaded', async () => {
    const { ctrl, appFactory } = screen({ registry: { activities_html: 'home' } });
    const title = ctrl.state.title;
    // This first load brings no usable page, so the title and the empty markup must stay as the
    // constructor set them.
    await ctrl.load();
    expect(ctrl.state).toMatchObject({ title, html: '' });
    // The callback takes an error first; null there makes `load` use the page. Its body carries a
    // handler and a script so the test can see `safeHtml` remove both.
    appFactory.loadExternalHtml.mockImplementation((_n: string, cb: (e: unknown, d?: unknown) => void) =>
      cb(null, { title: 'Welcome', body: '<p onclick="x()">Hi<script>bad()</script></p>' }),
    );
    await ctrl.load();
    await flush();
    expect(ctrl.state.title).toBe('Welcome');
    expect(ctrl.state.html).toBe('<p>Hi</p>');
  });
});
