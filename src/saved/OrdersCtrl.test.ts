/*
 * Drives the load-document list against scripted factories and checks the requests it sends, the
 * rows it keeps and the places it moves to. The screen helper queues pages, and each read takes
 * the next one, so the order of the queue must match the order of the calls under test. Request
 * bodies, completion callbacks and scroll positions are recorded in arrays that the assertions
 * read afterwards. The clock is set to a known day before the first entry, because the start date
 * of the first request is derived from it.
 */
import { describe, expect, it } from 'vitest';
import type { LoadDocumentRow } from '@/document/loadDocuments';
import type { LooseRecord } from '@/types/record';
import { ORDERS_CACHE, OrdersCtrl } from './OrdersCtrl';
import { savedBench } from './testSaved';

/**
 * Month index 2 is March. The 31st is chosen because February 2026 has no such day: the start date
 * has to fall back to the 28th.
 */
const TODAY = new Date(2026, 2, 31, 10);

/**
 * By default the row waits for confirmation (FLAG1 '7') and is not counted (blank COUNTED_DEPP). A
 * test overrides just the fields its case depends on; n becomes a six-character number, so 5 gives
 * '000005'.
 */
const load = (n: number, extra: Partial<LoadDocumentRow> = {}): LoadDocumentRow => ({
  DEPP: '01',
  TDOC: 'CA',
  DTDOC: '20260320',
  NUMD: String(n).padStart(6, '0'),
  PDEPP: '90',
  PTDOC: 'DT',
  PDTDOC: '20260319',
  PNUMD: '005201',
  FLAG1: '7',
  TQTA: 6,
  COUNTED_DEPP: '',
  COUNTED_TDOC: '',
  COUNTED_TQTA: 0,
  ...extra,
});

/**
 * An exhausted queue answers with an empty page, which the controller takes as the end of the
 * list. A test that needs no rows can therefore pass nothing.
 */
function screen(pages: Array<LoadDocumentRow[] | Error> = []) {
  const b = savedBench();
  const bodies: LooseRecord[] = [];
  const completions: Array<[LooseRecord, boolean, (err?: unknown, h?: LooseRecord) => void]> = [];
  let header: LooseRecord = {};
  b.c.set('DocumentFactory', {
    getLoadDocuments: async (body: LooseRecord) => {
      // A copy is recorded, so later changes to the search options cannot alter what an assertion
      // sees as sent.
      bodies.push({ ...body });
      const next = pages.shift() ?? [];
      // The bare message is thrown instead of the Error, so the warning shown equals that text
      // exactly.
      if (next instanceof Error) throw next.message;
      // Cloning through JSON gives the controller its own rows, so marking one as confirmed leaves
      // the queued fixture untouched.
      return JSON.parse(JSON.stringify(next)) as LoadDocumentRow[];
    },
    getDocumentHeader: async () => header,
  } as never);
  b.c.set('CompleteDocumentFactory', {
    init: async (h: LooseRecord, direct: boolean, cb: (err?: unknown, h?: LooseRecord) => void) => {
      // The callback is stored and not run: the test decides when, and with which outcome, the
      // completion form answers.
      completions.push([h, direct, cb]);
    },
  } as never);
  const ctrl = new OrdersCtrl(b.c);
  ctrl.setClock(() => TODAY);
  const scrolled: Array<{ left: number; top: number }> = [];
  ctrl.view = {
    headerItemsUpdate: () => undefined,
    scrollTo: (p) => scrolled.push(p),
    // A constant non-zero top, so a restored position can be told apart from the 0 that a first
    // page scrolls to.
    scrollPosition: () => ({ left: 0, top: 120 }),
    loadComplete: () => undefined,
  };
  // The header factory reads the variable at call time, so a replacement counts from the next
  // lookup on.
  const setHeader = (h: LooseRecord) => {
    header = h;
  };
  return { b, ctrl, bodies, pages, completions, scrolled, setHeader };
}

/**
 * Fills one page exactly: fifty(1) gives numbers 000001 to 000050.
 */
const fifty = (from: number) => Array.from({ length: 50 }, (_, i) => load(from + i));

describe('the incoming load documents', () => {
  it('starts with the user store one calendar month back, and pages until a page comes back empty', async () => {
    const s = screen([fifty(1), [load(51), load(52)], []]);
    await s.ctrl.enter();
    expect(s.bodies[0]).toEqual({
      Depp: '01',
      FromDtDoc: '20260228',
      Numd: '',
      Offset: 0,
      Count: 50,
      Confirmed: 0,
      Counted: 0,
      OrderField: 'DTDOC',
      OrderDirection: 'ASC',
    });
    await s.ctrl.loadMore();
    // a page shorter than 50 rows is still followed by one more request
    await s.ctrl.loadMore();
    // The empty third page has switched canLoadMore off, so this call sends nothing and the
    // offsets stay at 0, 50 and 52.
    await s.ctrl.loadMore();
    expect(s.bodies.map((b) => b.Offset)).toEqual([0, 50, 52]);
    expect(s.ctrl.state.rows).toHaveLength(52);
    expect(s.ctrl.state.canLoadMore).toBe(false);
  });

  it('keeps the rows after a failed page and shows the error', async () => {
    const s = screen([[load(1)], new Error('Server down')]);
    await s.ctrl.enter();
    await s.ctrl.loadMore();
    expect(s.b.shown).toEqual([['Server down', 'Warning']]);
    expect(s.ctrl.state.rows).toHaveLength(1);
  });

  it('drops the answer of an older read when the order changed meanwhile', async () => {
    const s = screen([[load(1), load(2)], [load(9)]]);
    // Not awaited on purpose. enter() runs synchronously up to its request, so it takes the first
    // page and setOrderField takes the second while the first read is still open.
    const first = s.ctrl.enter();
    const second = s.ctrl.setOrderField('TQTA');
    await Promise.all([first, second]);
    expect(s.ctrl.state.rows.map((r) => r.NUMD)).toEqual(['000009']);
    // Counts the one row of the accepted answer; adding the dropped page as well would give 3.
    expect(s.ctrl.state.searchOptions.Offset).toBe(1);
  });

  it('orders by a column, turning the direction on a second tap, from the first page', async () => {
    const s = screen();
    await s.ctrl.enter();
    await s.ctrl.setOrderField('DTDOC');
    await s.ctrl.setOrderField('DTDOC');
    await s.ctrl.setOrderField('TQTA');
    // The entry's own request is cut off. The list starts on DTDOC ascending, so the first tap on
    // that column already turns it to DESC.
    expect(s.bodies.slice(1).map((b) => [b.OrderField, b.OrderDirection, b.Offset])).toEqual([
      ['DTDOC', 'DESC', 0],
      ['DTDOC', 'ASC', 0],
      ['TQTA', 'ASC', 0],
    ]);
  });

  it('never lets both confirmation switches be off', async () => {
    const s = screen();
    await s.ctrl.enter();
    // Taken after the entry, because enter() replaces the filters object; a reference from before
    // would no longer be the one the controller reads.
    const f = s.ctrl.state.filters;
    f.ShowConfirmed = false;
    await s.ctrl.filterChanged('ShowConfirmed');
    expect(s.bodies.at(-1)?.Confirmed).toBe(2);
    f.ShowNotConfirmed = false;
    await s.ctrl.filterChanged('ShowNotConfirmed');
    // Switching off the second switch turns the first one back on, so the request goes from 2 (not
    // confirmed) to 1 (confirmed).
    expect(f).toMatchObject({ ShowConfirmed: true, ShowNotConfirmed: false });
    expect(s.bodies.at(-1)?.Confirmed).toBe(1);
    f.ShowToCount = true;
    await s.ctrl.filterChanged('ShowToCount');
    expect(s.bodies.at(-1)).toMatchObject({ Confirmed: 1, Counted: 2 });
  });

  it.each([
    ['waiting, not counted', load(1), ['Confirm document', 'View document DT', 'View document CA']],
    [
      'confirmed, counted without difference',
      load(2, { FLAG1: '3', COUNTED_DEPP: '01', COUNTED_TDOC: 'CO', COUNTED_TQTA: 6 }),
      ['View document DT', 'View document CA', 'View document CO'],
    ],
    [
      'counted with a difference',
      load(3, { FLAG1: '3', COUNTED_DEPP: '01', COUNTED_TDOC: 'CO', COUNTED_TQTA: 4 }),
      ['View document DT', 'View document CA', 'View document CO', 'Show differences'],
    ],
  ])('offers for a row %s what applies to it', (_name, row, texts) => {
    expect(
      screen()
        .ctrl.rowActions(row)
        .map((a) => a.text),
    ).toEqual(texts);
  });

  it('marks a confirmed row without reading the list again; an error is shown', async () => {
    const s = screen([[load(1), load(2)]]);
    await s.ctrl.enter();
    const [first, second] = s.ctrl.state.rows;
    await s.ctrl.confirm(first);
    const [header, direct, cb] = s.completions[0];
    expect(direct).toBe(true);
    // The same header comes back, so its four key fields match the first row; the second differs
    // in NUMD and stays at '7'.
    cb(null, header);
    expect([first.FLAG1, second.FLAG1]).toEqual(['3', '7']);
    cb('Refused');
    expect(s.b.shown.at(-1)).toEqual(['Refused', 'Warning']);
    expect(s.bodies).toHaveLength(1);
  });

  it('opens the document a count refers to, or says there is none', async () => {
    const s = screen();
    const row = load(3, { COUNTED_DEPP: '01', COUNTED_TDOC: 'CO', COUNTED_DTDOC: '20260321', COUNTED_NUMD: '000103' });
    // The header is still empty here, so it has no PDEPP and the warning appears instead of a
    // move.
    await s.ctrl.viewDifferences(row);
    expect(s.b.shown).toEqual([['No document found', 'Warning']]);
    s.setHeader({ PDEPP: '01', PTDOC: 'CA', PDTDOC: '20260320', PNUMD: '000003' });
    await s.ctrl.viewDifferences(row);
    expect(s.b.cache.get('#detailDocument')).toEqual({ Depp: '01', TDoc: 'CA', DtDoc: '20260320', Numd: '000003' });
    expect(s.b.moves.at(-1)).toEqual(['go', 'app.documentDetail', undefined]);
  });

  it('comes back from the detail to the same rows, filters and scroll position without a call', async () => {
    const s = screen([
      [load(1), load(2)],
      [load(2), load(1)],
    ]);
    await s.ctrl.enter();
    await s.ctrl.setOrderField('TQTA');
    // The move event comes before leave(), and it is the event that stores the list.
    s.b.c.get('bus').emit('sorvane.statego', { fromState: 'app.orders', toState: 'app.documentDetail' } as never);
    s.ctrl.leave();
    const calls = s.bodies.length;
    await s.ctrl.enter();
    expect(s.bodies).toHaveLength(calls);
    expect(s.ctrl.state.header.FromDTDOC_Date).toBeInstanceOf(Date);
    expect(s.ctrl.state.rows.map((r) => r.NUMD)).toEqual(['000002', '000001']);
    expect(s.ctrl.state.searchOptions).toMatchObject({ OrderField: 'TQTA', Offset: 2 });
    // The scroll is queued with a timer during enter(); a timer queued later lets it run first.
    await new Promise((r) => setTimeout(r));
    expect(s.scrolled.at(-1)).toEqual({ left: 0, top: 120 });
    // leaving for any other screen starts afresh next time
    s.b.c.get('bus').emit('sorvane.statego', { fromState: 'app.orders', toState: 'app.cart' } as never);
    expect(s.b.cache.has(ORDERS_CACHE)).toBe(false);
  });
});
