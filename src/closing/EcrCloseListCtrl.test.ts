/*
 * Exercises the closings list controller against a container of in-memory fakes instead of a real
 * server, dialogs or router. Each test builds its own bench, which seeds the session and settings
 * and records server calls, dialog texts and navigations in plain arrays that the assertions
 * compare. The fakes call back synchronously, so a test mostly awaits just the controller's own
 * promises. The sample rows are shared by the tests, so they must not be changed in place.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { ClosingListRow } from './closingTypes';
import { CLOSED_COUNTER_KEY, EcrCloseListCtrl } from './EcrCloseListCtrl';

type Cb = (e: unknown, a?: unknown) => void;

/**
 * `registry` holds the settings and `answers` maps a server call to its callback arguments, error
 * first; a call without an entry succeeds with no data.
 */
function bench(registry: Record<string, unknown> = {}, answers: Record<string, [unknown, unknown?]> = {}) {
  const c = new Container();
  const cache = new Map<string, unknown>([
    ['#session', { User: { Depp: '01', Culture: { ShortDatePattern: 'dd/MM/yyyy' } } }],
    ['#baseUrl', 'http://bo'],
  ]);
  const calls: Array<[string, ...unknown[]]> = [];
  const alerts: string[] = [];
  const gone: string[] = [];
  let confirmAnswer = true;
  c.set('AppCache', {
    get: (k: string) => cache.get(k),
    put: (k: string, v: unknown) => cache.set(k, v),
    remove: (k: string) => cache.delete(k),
  });
  c.set('RegistryFactory', {
    // A flag is on only for exactly '1', while the raw getter returns the entry as it stands,
    // undefined when absent.
    getRegistryBool: (n: string) => registry[n] === '1',
    getRegistryValue: (n: string) => registry[n],
    getSessionRegistryValue: () => undefined,
  });
  c.set('DialogTools', {
    alert: (o: { template?: string; callback?: () => void }) => {
      alerts.push(o.template ?? '');
      o.callback?.();
    },
    confirm: (o: { template?: string; callback?: (ok: boolean) => void }) => {
      // The question lands in the same array as the alerts, so a removal that is confirmed and
      // then fails leaves two texts there.
      alerts.push(o.template ?? '');
      o.callback?.(confirmAnswer);
    },
  });
  c.set('StateFactory', {
    // Parameters are appended as JSON; a bare state name in `gone` therefore proves that none were
    // passed.
    go: (s: string, p?: unknown) => gone.push(`${s}${p === undefined ? '' : JSON.stringify(p)}`),
  });
  // Looked up at call time, so a test can replace an entry of `answers` between two searches.
  const answer = (name: string, cb: Cb) => cb(...(answers[name] ?? [null, undefined]));
  c.set('EcrFactory', {
    getEcrList: (f: unknown, cb: Cb) => {
      // Records a snapshot: the filter is changed after the call, and a kept reference would show
      // the later values. Dates become strings in it.
      calls.push(['list', JSON.parse(JSON.stringify(f))]);
      answer('list', cb);
    },
    reprintData: (key: unknown, ext: boolean, cb: Cb) => {
      calls.push(['reprint', key, ext]);
      answer('reprint', cb);
    },
    removeCashData: (depp: string, row: unknown, cb: Cb) => {
      calls.push(['remove', depp, row]);
      answer('remove', cb);
    },
    windowOpen: (url: string, id: string) => calls.push(['window', url, id]),
  });
  return {
    c,
    cache,
    calls,
    alerts,
    gone,
    answers,
    refuse() {
      confirmAnswer = false;
    },
  };
}

/**
 * Chosen to pin the sort: number 1 has the latest day, so the day must outrank the number, and 10
 * before 2 on the same day fails if numbers are compared as text.
 */
const ROWS: ClosingListRow[] = [
  { NPCLOSE: 2, DTCLOSE: '20240305', CASSA: '01' },
  { NPCLOSE: 10, DTCLOSE: '20240305', CASSA: '02' },
  { NPCLOSE: 1, DTCLOSE: '20240311', CASSA: '00' },
];

describe('list of closings', () => {
  it.each([
    ['mid-March', new Date(2024, 2, 15, 10, 30), new Date(2024, 1, 1)],
    ['January', new Date(2024, 0, 10, 8), new Date(2023, 11, 1)],
  ])('starts in %s from the first day of the previous month to now, for the user store', (_n, now, from) => {
    const b = bench();
    const ctrl = new EcrCloseListCtrl(b.c, now);
    expect(ctrl.filter).toMatchObject({ DEPP: '01', FromDTDOC_Date: from, ToDTDOC_Date: now, EcrList: [] });
  });

  it('searches on entry, shows the newest first, and keeps the list on a failure', async () => {
    const b = bench({}, { list: [null, ROWS] });
    const ctrl = new EcrCloseListCtrl(b.c, new Date(2024, 2, 15));
    let refreshed = 0;
    ctrl.onHeaderItemsUpdate = () => refreshed++;
    // A store left over from earlier use; entering must put the user's own '01' back.
    ctrl.filter.DEPP = '02';
    ctrl.beforeEnter();
    await ctrl.afterEnter();
    expect([refreshed, ctrl.filter.DEPP]).toEqual([1, '01']);
    expect(ctrl.rows.map((r) => r.NPCLOSE)).toEqual([1, 10, 2]);
    // The filter keeps the server's order; the sorting shows in `rows` alone.
    expect(ctrl.filter.EcrList).toEqual(ROWS);
    b.answers.list = ['Client is offline'];
    await ctrl.search();
    expect([b.alerts, ctrl.filter.EcrList]).toEqual([['Client is offline'], ROWS]);
  });

  it.each([
    ['nothing allowed, no report type', {}, ['Reprint', 'Cancel'], [false]],
    ['report type "1"', { ecrClosingReportType: '1' }, ['Reprint', 'Cancel'], [true]],
    [
      'everything, report type "2"',
      { ecrClosingEditing: '1', ecrClosingDeleting: '1', ecrClosingReportType: '2' },
      ['Open', 'Reprint normal', 'Reprint extended', 'Remove', 'Cancel'],
      [false, true],
    ],
  ])('offers in its sheet, with %s, the actions allowed', async (_n, registry, texts, reprints) => {
    const b = bench(registry, { reprint: [null, { path: 'cache/r.pdf' }] });
    const ctrl = new EcrCloseListCtrl(b.c);
    const sheet = ctrl.sheetFor(ROWS[0]);
    expect(sheet.title).toBe('05/03/2024 - 2 - Counter: 01');
    expect(sheet.buttons.map((x) => x.text)).toEqual(texts);
    for (const button of sheet.buttons.filter((x) => x.text.startsWith('Reprint'))) button.handler?.();
    // Lets pending promise continuations run, since the handlers are started without being
    // awaited.
    await Promise.resolve();
    expect(b.calls.filter((x) => x[0] === 'reprint').map((x) => x[2])).toEqual(reprints);
    expect(b.calls.find((x) => x[0] === 'window')).toEqual(['window', 'cache/r.pdf', 'reprint']);
  });

  it('reopens a closing through the cache key, for the store the list was read for', async () => {
    const b = bench({ ecrClosingEditing: '1' }, { list: [null, ROWS] });
    const ctrl = new EcrCloseListCtrl(b.c);
    await ctrl.search();
    // Changed after the search, so the key must carry '01', the store the rows belong to, and not
    // the current filter value.
    ctrl.filter.DEPP = '02';
    ctrl.open(ROWS[2]);
    expect(b.cache.get(CLOSED_COUNTER_KEY)).toEqual({ depp: '01', npClose: 1, dtClose: '20240311' });
    expect(b.gone).toEqual(['app.ecrclose']);
  });

  it('does not reopen or remove when the settings forbid it', async () => {
    const b = bench();
    const ctrl = new EcrCloseListCtrl(b.c);
    ctrl.open(ROWS[0]);
    expect(await ctrl.removeEcr(ROWS[0])).toBe(false);
    expect([b.gone, b.cache.has(CLOSED_COUNTER_KEY), b.calls]).toEqual([[], false, []]);
  });

  it.each([
    ['true takes the row out', [null, true], [10, 1], []],
    ['false leaves it silently', [null, false], [2, 10, 1], []],
    ['a failure shows the error', ['Closing is fiscal'], [2, 10, 1], ['Closing is fiscal']],
  ] as Array<[string, [unknown, unknown?], unknown[], string[]]>)(
    'removal answered %s',
    async (_n, answer, left, alerts) => {
      // A copy of the list, so that taking a row out cannot shorten the shared sample for later
      // cases.
      const b = bench({ ecrClosingDeleting: '1' }, { list: [null, [...ROWS]], remove: answer });
      const ctrl = new EcrCloseListCtrl(b.c);
      await ctrl.search();
      await ctrl.removeEcr(ctrl.filter.EcrList[0]);
      // Compares just the call name and the store; the row argument is left out.
      expect(b.calls.at(-1)?.slice(0, 2)).toEqual(['remove', '01']);
      expect(ctrl.filter.EcrList.map((r) => r.NPCLOSE)).toEqual(left);
      expect(b.alerts).toEqual(['Are you sure you want to remove this item', ...alerts]);
    },
  );

  it('removes nothing when the removal is not confirmed', async () => {
    const b = bench({ ecrClosingDeleting: '1' });
    b.refuse();
    expect(await new EcrCloseListCtrl(b.c).removeEcr(ROWS[0])).toBe(false);
    expect(b.calls).toEqual([]);
  });

  it('warns of a to-date before the from-date only when the to-date binds, and puts it back to now', () => {
    const now = new Date(2024, 2, 15, 9);
    const b = bench();
    const ctrl = new EcrCloseListCtrl(b.c, now);
    let refreshed = 0;
    ctrl.onHeaderItemsUpdate = () => refreshed++;
    ctrl.filter.FromDTDOC_Date = new Date(2024, 2, 10);
    ctrl.filter.ToDTDOC_Date = new Date(2024, 2, 5);
    ctrl.headerItemBinding({ itemId: 'FromDTDOC_Date' });
    // The range is already inverted here, yet binding the from-date stays silent.
    expect(b.alerts).toEqual([]);
    ctrl.headerItemBinding({ itemId: 'ToDTDOC_Date' });
    expect(b.alerts).toEqual(['TO date is smaller then FROM date']);
    expect([ctrl.filter.ToDTDOC_Date, refreshed]).toEqual([now, 1]);
    // An empty to-date must add no alert; the final count covers this.
    ctrl.filter.ToDTDOC_Date = null;
    ctrl.headerItemBinding({ itemId: 'ToDTDOC_Date' });
    // a from-date after today cannot be solved by the reset: it warns once, not at every binding
    ctrl.filter.FromDTDOC_Date = new Date(2024, 3, 1);
    ctrl.filter.ToDTDOC_Date = new Date(2024, 2, 20);
    ctrl.headerItemBinding({ itemId: 'ToDTDOC_Date' });
    ctrl.headerItemBinding({ itemId: 'ToDTDOC_Date' });
    // One alert came from 5 March and one from 20 March. The reset to 15 March still precedes 1
    // April, but the repeated binding adds none.
    expect(b.alerts).toHaveLength(2);
  });
});
