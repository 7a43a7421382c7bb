/*
 * Checks the pure functions behind the side menu with small sets of granting rows. Most cases
 * follow one path: dotted keys become rows, `buildGrants` turns them into allowed keys and a
 * catalogue, and `screenList` picks from those what one screen shows. The rest look at the list
 * that `buildGrants` itself returns, at the callable pairs and at the router states opened by
 * grants. Lists are compared with `toEqual`, so order and repeated entries count as much as
 * content.
 */
import { describe, expect, it } from 'vitest';
import { buildGrants, CALLABLE, grantedStates, screenList, urlToState } from './menuBuilder';
import type { MenuItem } from '@/types/shell';

/**
 * Marks a text that went through translation with "~", so an assertion can tell a translated label
 * from one the catalogue gives as it is.
 */
const t = (text: string) => `~${text}`;
/**
 * Turns "document.new" into the row `{ Parent: 'document', Name: 'new', Args: null }`; the order
 * of the keys becomes the row order, which several cases depend on.
 */
const rows = (...keys: string[]): MenuItem[] =>
  keys.map((key) => {
    // Only the first two parts are taken, so a key needs exactly one dot.
    const [Parent, Name] = key.split('.');
    return { Parent, Name, Args: null };
  });
const keysOf = (list: { key: string }[]) => list.map((e) => e.key);

describe('the list of a screen', () => {
  const granted = rows(
    'document.new',
    'document.show',
    'document.import',
    'customer.new',
    'customer.search',
    'user.sessioninfo',
    'user.logout',
    'print.docs',
    'report.dashboard',
  );
  // One result serves all the cases of this block, which works because `screenList` only reads the
  // allowed keys and the catalogue.
  const { allowed, catalogue } = buildGrants(granted, 'SID', t);

  // The rows grant print before report, yet "app.ecrclose" expects report first: the order comes
  // from the screen's table. "app.cart" has no table of its own and gets the general list, the
  // only one naming `document.import`, so that granted key is missing from the other screens.
  it.each([
    [
      'app.cart',
      [
        'document',
        'document.new',
        'document.show',
        'document.import',
        'customer',
        'customer.new',
        'customer.search',
        'print',
        'print.docs',
        'report',
        'report.dashboard',
        'user',
        'user.sessioninfo',
        'user.logout',
      ],
    ],
    ['app.payment', ['customer', 'customer.search', 'user', 'user.sessioninfo', 'user.logout']],
    [
      'app.selDocType',
      [
        'document',
        'product',
        'customer',
        'customer.new',
        'customer.search',
        'print',
        'print.docs',
        'report',
        'report.dashboard',
        'user',
        'user.sessioninfo',
        'user.logout',
      ],
    ],
    [
      'app.ecrclose',
      [
        'document',
        'document.new',
        'document.show',
        'report',
        'report.dashboard',
        'print',
        'print.docs',
        'user',
        'user.sessioninfo',
        'user.logout',
      ],
    ],
    [
      'rel.reportDocs',
      ['document', 'document.new', 'document.show', 'print', 'print.docs', 'user', 'user.sessioninfo', 'user.logout'],
    ],
    [
      'app.reportDocsList',
      [
        'document',
        'document.new',
        'document.show',
        'customer',
        'customer.new',
        'customer.search',
        'print',
        'print.docs',
        'report',
        'report.dashboard',
        'user',
        'user.sessioninfo',
        'user.logout',
      ],
    ],
  ])('%s shows its allowed keys in the table order', (screen, expected) => {
    // the selDocType list names no product entry: "product" is not granted, so no header either
    const list = screenList(screen, screen === 'app.selDocType' ? [...allowed, 'product'] : allowed, catalogue);
    expect(keysOf(list)).toEqual(expected);
  });

  // "Demo", "Home page", "System" and "Config" carry no "~" because their catalogue lines are
  // flagged as untranslated, while "Export log" is translated although its group is not. The
  // system rows are granted first and still come last.
  it('labels headers and entries with translated texts, except the untranslated ones', () => {
    const all = buildGrants(rows('system.config', 'system.exportlog', 'demo.custom', 'document.new'), '', t);
    const list = screenList('app.cart', all.allowed, all.catalogue);
    expect(list.map((e) => e.label)).toEqual([
      '~Document',
      '~New',
      'Demo',
      'Home page',
      'System',
      'Config',
      '~Export log',
    ]);
  });

  // Without a document type the customers are offered; with one, the trimmed F8 must be "0", "1"
  // or "2". The blank flag trims to an empty text, which is not among these, so it hides the group
  // just as "3" does.
  it.each([
    ['no document type', undefined, true],
    ['F8 "0"', { FLAGS: { F8: '0' } }, true],
    ['F8 "2"', { FLAGS: { F8: '2' } }, true],
    ['F8 "3"', { FLAGS: { F8: '3' } }, false],
    ['F8 blank', { FLAGS: { F8: ' ' } }, false],
  ])('offers the customers on ordinary screens with %s: %s', (_what, docType, shown) => {
    const keys = keysOf(screenList('app.cart', allowed, catalogue, docType));
    expect(keys.includes('customer')).toBe(shown);
    expect(keys.includes('customer.search')).toBe(shown);
    // the payment screen's own list ignores the type
    expect(keysOf(screenList('app.payment', allowed, catalogue, docType))).toContain('customer.search');
  });

  // Granting `customer.new` also allows the key `customer`. The payment list names only
  // `customer.search`, so the header finds its grant and no entry follows it.
  it('shows a group header alone when only entries outside the screen list are granted', () => {
    const only = buildGrants(rows('customer.new'), '', t);
    expect(keysOf(screenList('app.payment', only.allowed, only.catalogue))).toEqual(['customer']);
  });
});

describe('the grants', () => {
  it('lists the granted entries in row order, headers before the first row of each group, doubles kept', () => {
    // The second product row comes after a document row and gets no second header, since a group
    // is announced once. The catalogue has no `match` group, so `match.clearRows` stands without a
    // header although `match` is among the allowed keys.
    const g = buildGrants(
      [...rows('product.search', 'document.new', 'product.catalog', 'match.clearRows', 'document.new', 'nothing.here')],
      '',
      t,
    );
    expect(keysOf(g.activityList)).toEqual([
      'product',
      'product.search',
      'document',
      'document.new',
      'product.catalog',
      'match.clearRows',
      'document.new',
    ]);
    // a key the catalogue lacks is still allowed, it only shows nothing
    expect(g.allowed).toEqual([
      'product',
      'product.search',
      'document',
      'document.new',
      'product.catalog',
      'match',
      'match.clearRows',
      'document.new',
      'nothing',
      'nothing.here',
    ]);
  });

  // Only a JSON object yields `ObjArgs`: the list parses but is refused, and a plain address fails
  // to parse and counts as no object. A null argument becomes an empty text.
  it.each([
    [
      'an address with the session placeholder',
      'https://dash.example/x?sid={{SessionId}}',
      'https://dash.example/x?sid=S-1',
      undefined,
    ],
    ['a plain address', 'https://dash.example/x', 'https://dash.example/x', undefined],
    ['a JSON object', '{"tdoc":"VE","Label":"Board"}', '{"tdoc":"VE","Label":"Board"}', { tdoc: 'VE', Label: 'Board' }],
    ['a JSON list', '[1,2]', '[1,2]', undefined],
    ['no argument', null, '', undefined],
  ])('takes %s from the row', (_what, args, expected, obj) => {
    const g = buildGrants([{ Parent: 'report', Name: 'dashboard', Args: args }], 'S-1', t);
    // Index 0 holds the "report" header, so the entry made from the row is at index 1.
    expect(g.activityList[1]).toMatchObject({ Args: expected, ObjArgs: obj });
  });

  // Both rows write to the same catalogue entry, and the second overwrites the first. The labels
  // stay apart only because a copy is pushed for each row; a shared object would read "Stock"
  // twice.
  it('keeps each row its own arguments when a key is granted twice', () => {
    const g = buildGrants(
      [
        { Parent: 'print', Name: 'webview', Args: '{"Label":"Sales","WebView":"DshApp"}' },
        { Parent: 'print', Name: 'webview', Args: '{"Label":"Stock","WebView":"DshApp"}' },
      ],
      '',
      t,
    );
    expect(g.activityList.slice(1).map((e) => e.label)).toEqual(['Sales', 'Stock']);
  });

  // The set is built from the `factory` and `factoryCall` lines of the catalogue, one of each
  // being checked here. A name that every object inherits, such as `constructor`, is not in it.
  it('calls only the catalogue methods', () => {
    expect(CALLABLE.has('HelpersFactory:user.logout')).toBe(true);
    expect(CALLABLE.has('EntryFactory:GCLookup')).toBe(true);
    expect(CALLABLE.has('HelpersFactory:constructor')).toBe(false);
  });
});

describe('screens and addresses', () => {
  it.each([
    ['#/app/cart', 'app.cart'],
    ['#/app/productQuantities', 'app.productQuantities'],
  ])('%s is the state %s', (url, state) => expect(urlToState(url)).toBe(state));

  // `document.show` gives "app.cart", which the first activity's path repeats and the set keeps
  // once. `report.dashboard` has the bare address "#" and `user.logout` calls a service, so
  // neither opens a screen. The second activity, with null rows and an empty path, adds nothing.
  it('lets the grants of the session and of every activity open their screens', () => {
    const states = grantedStates(rows('document.show', 'report.dashboard', 'document.import', 'user.logout'), [
      { Idx: 1, ParentIdx: 0, Path: 'app.cart', MenuItems: rows('product.search') },
      { Idx: 2, ParentIdx: 0, Path: '', MenuItems: null as unknown as MenuItem[] },
    ]);
    // A set keeps insertion order, so sorting frees the check from the order in which session and
    // activity rows are read.
    expect([...states].sort()).toEqual(['app.cart', 'app.searchProduct', 'app.selectdoc']);
  });
});
