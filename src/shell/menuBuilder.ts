/**
 * The side menu's entries, worked out without any screen: the fixed catalogue of entries, the
 * keys the server grants through `MenuItem` rows, the list shown on each screen, and the screens
 * that those grants open. The menu controller and the address guard both build on this.
 */
import { phReplace } from '@/core/placeholders';
import type { LooseRecord } from '@/types/record';
import type { Activity, MenuItem } from '@/types/shell';

export type MenuKind = 'url' | 'state' | 'factory' | 'factoryCall' | 'controller' | 'webview';

/** One line of the menu: a group header or an entry with exactly one action. */
export interface MenuEntry {
  key: string;
  label: string;
  isGroup: boolean;
  kind?: MenuKind;
  /** url: "#/app/<screen>" or "#". */
  url?: string;
  /** state: the router state opened. */
  state?: string;
  /** factory and factoryCall: the service; controller: the screen controller answering `menu.call`. */
  service?: string;
  controller?: string;
  /** The method, possibly "member.method". */
  method?: string;
  /** From the granting row: its argument text ("" when none). */
  Args: string;
  /** From the granting row: its argument when it is a JSON object. */
  ObjArgs?: LooseRecord;
}

export type Catalogue = Record<string, MenuEntry>;
type Translate = (text: string) => string;

// [key, label, translated]
const GROUPS: [string, string, boolean][] = [
  ['document', 'Document', true],
  ['product', 'Products', true],
  ['customer', 'Customers', true],
  ['ecr', 'Counter', true],
  ['location', 'Location', true],
  ['report', 'Reports', true],
  ['entry', 'Gift card', true],
  ['demo', 'Demo', false],
  ['print', 'Print', true],
  ['user', 'User', true],
  ['system', 'System', false],
];

type Target = Partial<Pick<MenuEntry, 'url' | 'state' | 'service' | 'controller' | 'method'>>;
// [key, label, translated, kind, target]
const ENTRIES: [string, string, boolean, MenuKind, Target][] = [
  ['document.new', 'New', true, 'factory', { service: 'DocHelpersFactory', method: 'newDocument' }],
  ['document.show', 'Show', true, 'url', { url: '#/app/cart' }],
  ['document.open', 'Open suspended', true, 'url', { url: '#/app/documents' }],
  ['document.suspend', 'Suspend', true, 'factory', { service: 'DocHelpersFactory', method: 'suspendDocument' }],
  ['document.cancel', 'Cancel', true, 'factory', { service: 'DocHelpersFactory', method: 'cancelDocument' }],
  ['document.search', 'Search', true, 'url', { url: '#/app/selectdoc' }],
  ['document.complete', 'Load to complete', true, 'url', { url: '#/app/selectdocheaders' }],
  ['document.directComplete', 'Update documents', true, 'state', { state: 'app.selectdocheaders' }],
  ['document.import', 'Import documents', true, 'state', { state: 'app.selectdoc' }],
  ['document.addextnote', 'Edit note', true, 'factory', { service: 'DocHelpersFactory', method: 'openCartNote' }],
  ['product.catalog', 'Catalog', true, 'url', { url: '#/app/catalog' }],
  ['product.search', 'Search', true, 'url', { url: '#/app/searchProduct' }],
  ['product.stock', 'Stock viewer', true, 'url', { url: '#/app/productQuantities' }],
  ['customer.new', 'New', true, 'url', { url: '#/app/editCustomer' }],
  ['customer.search', 'Search', true, 'url', { url: '#/app/searchCustomer' }],
  ['ecr.close', 'Closing of account', true, 'url', { url: '#/app/ecrclose' }],
  ['ecr.list', 'Closing List', true, 'url', { url: '#/app/ecrcloselist' }],
  ['location.map', 'Edit', true, 'url', { url: '#/app/location' }],
  ['location.search', 'Search', true, 'url', { url: '#/app/locationSearch' }],
  ['report.dashboard', 'Dashboard', true, 'url', { url: '#' }],
  ['report.dailyTotals', 'Daily totals', true, 'url', { url: '#/app/overview' }],
  ['entry.initCredit', 'Issue gift card', true, 'factoryCall', { service: 'EntryFactory', method: 'initNew' }],
  ['entry.initGift', 'Issue GC 1 Shot', true, 'factoryCall', { service: 'EntryFactory', method: 'initNew' }],
  ['entry.lookup', 'Gift lookup', true, 'factoryCall', { service: 'EntryFactory', method: 'GCLookup' }],
  ['demo.custom', 'Home page', false, 'factory', { service: 'HelpersFactory', method: 'demo.custom' }],
  ['print.labels', 'Labels', true, 'state', { state: 'app.printLabels' }],
  ['print.docs', 'Documents', true, 'url', { url: '#/app/reportDocs' }],
  ['print.docsList', 'Documents List', true, 'url', { url: '#/app/reportDocsList' }],
  ['print.webview', '', false, 'webview', {}],
  ['user.sessioninfo', 'Session info', true, 'controller', { controller: 'HelpersFactory', method: 'showSessionInfo' }],
  ['user.logout', 'Logout', true, 'factory', { service: 'HelpersFactory', method: 'user.logout' }],
  ['system.config', 'Config', false, 'url', { url: '#/app/config' }],
  ['system.exportlog', 'Export log', true, 'factory', { service: 'AppFactory', method: 'SaveClientTraceRows' }],
  [
    'match.showBarcode',
    'Barcode input mode',
    true,
    'controller',
    { controller: 'MatchDocListCtrl', method: 'showBarcode' },
  ],
  ['match.resetData', 'Reset data', true, 'controller', { controller: 'MatchDocListCtrl', method: 'resetData' }],
  [
    'match.getBanabrcd',
    'Get articles data',
    true,
    'controller',
    { controller: 'MatchDocListCtrl', method: 'getBanabrcd' },
  ],
  [
    'match.resetBanabrcd',
    'Reset articles data',
    true,
    'controller',
    { controller: 'MatchDocListCtrl', method: 'resetBanabrcd' },
  ],
  [
    'match.showBarcode_st',
    'Barcode input',
    true,
    'controller',
    { controller: 'MatchDocDetailStCtrl', method: 'showBarcode' },
  ],
  ['match.clearRows', 'Clear rows', true, 'controller', { controller: 'MatchDocDetailStCtrl', method: 'clearRows' }],
  [
    'match.resetData_st',
    'Reset data',
    true,
    'controller',
    { controller: 'MatchDocDetailStCtrl', method: 'matchResetData' },
  ],
];

/**
 * The services and methods the menu may call, and nothing else: the pairs of the catalogue.
 * Server rows choose which of them are offered, never which method runs.
 */
export const CALLABLE: ReadonlySet<string> = new Set(
  ENTRIES.filter(([, , , kind]) => kind === 'factory' || kind === 'factoryCall').map(
    ([, , , , t]) => `${t.service}:${t.method}`,
  ),
);

/** The catalogue with fresh labels. */
export function buildCatalogue(t: Translate): Catalogue {
  const catalogue: Catalogue = {};
  for (const [key, label, translated] of GROUPS) {
    catalogue[key] = { key, label: translated ? t(label) : label, isGroup: true, Args: '' };
  }
  for (const [key, label, translated, kind, target] of ENTRIES) {
    catalogue[key] = { key, label: translated ? t(label) : label, isGroup: false, kind, ...target, Args: '' };
  }
  return catalogue;
}

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object an argument text holds, or nothing. */
export function objectArgs(text: string): LooseRecord | undefined {
  if (text.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export interface Grants {
  /** Every granted group and group.item key, in row order. */
  allowed: string[];
  /** The granted entries in row order, each group header before the first row of its group. */
  activityList: MenuEntry[];
  catalogue: Catalogue;
}

/** Works through the granting rows: which keys are allowed, and the list of the mode with activities. */
export function buildGrants(rows: readonly MenuItem[] | undefined, sessionId: string, t: Translate): Grants {
  const catalogue = buildCatalogue(t);
  const allowed: string[] = [];
  const activityList: MenuEntry[] = [];
  const seenGroups = new Set<string>();
  for (const row of rows ?? []) {
    if (!isRecord(row)) continue;
    const parent = String(row.Parent ?? '');
    if (!seenGroups.has(parent)) {
      seenGroups.add(parent);
      const header = catalogue[parent];
      if (header?.isGroup) activityList.push(header);
      allowed.push(parent);
    }
    const key = `${parent}.${String(row.Name ?? '')}`;
    const entry = catalogue[key];
    if (entry && !entry.isGroup) {
      const text = typeof row.Args === 'string' ? row.Args : '';
      entry.Args = text.includes('{{') ? phReplace(text, 'SessionId', sessionId) : text;
      entry.ObjArgs = objectArgs(text);
      if (entry.kind === 'webview') entry.label = String(entry.ObjArgs?.Label ?? '');
      // each row keeps its own arguments, also when a key is granted twice
      activityList.push({ ...entry });
    }
    allowed.push(key);
  }
  return { allowed, activityList, catalogue };
}

// A group key stands for its header, followed by its items.
type ScreenRow = [string, string[]][];

const DOCS_FULL = ['new', 'show', 'open', 'search', 'complete', 'directComplete'];
const REPORT_DOCS: ScreenRow = [
  ['document', DOCS_FULL],
  ['print', ['docs', 'docsList']],
  ['user', ['sessioninfo', 'logout']],
];

const SCREEN_LISTS: Record<string, ScreenRow> = {
  'app.selDocType': [
    ['document', ['open', 'search', 'complete', 'directComplete']],
    ['product', ['catalog', 'search', 'stock']],
    ['customer', ['new', 'search']],
    ['entry', ['lookup', 'initCredit', 'initGift']],
    ['location', ['map', 'search']],
    ['print', ['labels', 'docs', 'docsList']],
    ['report', ['dashboard', 'dailyTotals']],
    ['ecr', ['close', 'list']],
    ['user', ['sessioninfo', 'logout']],
    ['system', ['config', 'exportlog']],
  ],
  'app.ecrclose': [
    ['document', DOCS_FULL],
    ['report', ['dashboard']],
    ['print', ['labels', 'docs', 'docsList']],
    ['ecr', ['list']],
    ['user', ['sessioninfo', 'logout']],
  ],
  'rel.reportDocs': REPORT_DOCS,
  'app.reportDocs': [
    ['document', DOCS_FULL],
    ['customer', ['new', 'search']],
    ['print', ['labels', 'docs', 'docsList']],
    ['report', ['dashboard']],
    ['ecr', ['close', 'list']],
    ['user', ['sessioninfo', 'logout']],
  ],
  'app.payment': [
    ['customer', ['search']],
    ['user', ['sessioninfo', 'logout']],
  ],
};
SCREEN_LISTS['app.reportDocsList'] = SCREEN_LISTS['app.reportDocs'];

const CUSTOMER_TYPES = ['0', '1', '2'];

function otherScreens(withCustomers: boolean): ScreenRow {
  return [
    [
      'document',
      ['new', 'show', 'open', 'search', 'import', 'suspend', 'cancel', 'complete', 'directComplete', 'addextnote'],
    ],
    ['product', ['catalog', 'search', 'stock']],
    ...(withCustomers ? ([['customer', ['new', 'search']]] as ScreenRow) : []),
    ['ecr', ['close', 'list']],
    ['demo', ['custom']],
    ['entry', ['lookup', 'initCredit', 'initGift']],
    ['location', ['map', 'search']],
    ['print', ['labels', 'docs', 'docsList']],
    ['report', ['dashboard', 'dailyTotals']],
    ['user', ['sessioninfo', 'logout']],
    ['system', ['config', 'exportlog']],
  ];
}

/** The document type's customer flag, as far as the screen list needs it. */
export interface MenuDocType {
  FLAGS?: Record<string, unknown>;
}

/**
 * The list of a screen (or of a related menu) in the mode without activities: the screen's
 * keys that are allowed, in the table's order. An allowed group gives its header even when
 * none of its entries follows.
 */
export function screenList(
  screen: string,
  allowed: readonly string[],
  catalogue: Catalogue,
  docType?: MenuDocType | null,
): MenuEntry[] {
  const granted = new Set(allowed);
  const f8 = String(docType?.FLAGS?.F8 ?? '').trim();
  const rows = SCREEN_LISTS[screen] ?? otherScreens(!docType || CUSTOMER_TYPES.includes(f8));
  const list: MenuEntry[] = [];
  for (const [group, items] of rows) {
    if (granted.has(group) && catalogue[group]) list.push(catalogue[group]);
    for (const item of items) {
      const key = `${group}.${item}`;
      if (granted.has(key) && catalogue[key]) list.push(catalogue[key]);
    }
  }
  return list;
}

/** "#/app/cart" gives "app.cart": the parts between "/" other than "#" joined with ".". */
export function urlToState(url: string): string {
  return url
    .split('/')
    .filter((part) => part !== '#')
    .join('.');
}

/**
 * The screens that a user's grants lead to: the targets of the granted screen entries (of the
 * session's rows and of every activity's rows), and the screens the activities open.
 */
export function grantedStates(
  sessionRows: readonly MenuItem[] | undefined,
  activities: readonly Activity[] | undefined,
): Set<string> {
  const states = new Set<string>();
  const catalogue = buildCatalogue((text) => text);
  const addRows = (rows: unknown) => {
    if (!Array.isArray(rows)) return;
    for (const row of rows as unknown[]) {
      if (!isRecord(row)) continue;
      const entry = catalogue[`${String(row.Parent ?? '')}.${String(row.Name ?? '')}`];
      if (entry?.kind === 'state' && entry.state) states.add(entry.state);
      if (entry?.kind === 'url' && entry.url && entry.url !== '#') states.add(urlToState(entry.url));
    }
  };
  addRows(sessionRows);
  for (const activity of activities ?? []) {
    if (!isRecord(activity)) continue;
    addRows(activity.MenuItems);
    const path = typeof activity.Path === 'string' ? activity.Path.trim() : '';
    if (path) states.add(path);
  }
  return states;
}
