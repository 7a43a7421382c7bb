/*
 * Drives SelectDocHeadersCtrl through a bench whose services are stubs, with no view attached.
 * Each test queues the pages the server will answer, enters the screen, then reads what was
 * recorded: requests, completions, row reads, screen moves, questions and cache entries. The
 * completion stub keeps its callback instead of running it, so a test plays the end of an update
 * by calling that callback itself, and what follows the update can be checked apart from its
 * start.
 */
import { describe, expect, it } from 'vitest';
import type { LooseRecord } from '@/types/record';
import { HEADERS_PRESETS, SelectDocHeadersCtrl, type HeaderRow } from './SelectDocHeadersCtrl';
import { answering, savedBench, type Cb } from './testSaved';

/**
 * The month counts from 0, so this is 18 March 2026. The time of 15:30 is there to be dropped: the
 * controller works from midnight of the day.
 */
const TODAY = new Date(2026, 2, 18, 15, 30);
/**
 * ABLDEL decides deletion: rows of type OC can be deleted in cart mode, rows of type OF cannot.
 */
const TYPES = [
  { COD: 'OC', DESCR: 'Customer order', ABLDEL: '1', FLAGS: { F2: '1' } },
  { COD: 'OF', DESCR: 'Supplier order', ABLDEL: '0', FLAGS: { F2: '7' } },
];
/**
 * The number is padded to six digits, so order(1) has NUMD "000001".
 */
const order = (n: number, tdoc = 'OC'): HeaderRow => ({
  DEPP: '01',
  TDOC: tdoc,
  DTDOC: '20260310',
  NUMD: String(n).padStart(6, '0'),
  DEPA: '',
  TQTA: 2,
  TVAL: 39.8,
  VALUTA: 'EUR',
});

/**
 * Pages are taken from the front, one for each search. An Error in the queue makes that search
 * fail, and a used-up queue answers an empty page, which ends the paging.
 */
function screen(pages: Array<HeaderRow[] | Error> = []) {
  const b = savedBench();
  const requests: Array<[boolean | undefined, LooseRecord]> = [];
  const completions: Array<[LooseRecord, boolean, (err?: unknown, h?: LooseRecord) => void]> = [];
  const rowReads: LooseRecord[] = [];
  b.c.set('DocumentFactory', {
    getPVDocumentsToConfirm: async (checkDepa: boolean | undefined, body: LooseRecord) => {
      requests.push([checkDepa, body]);
      const next = pages.shift() ?? [];
      // The message is thrown as a plain string, which is what the warning is later expected to
      // show.
      if (next instanceof Error) throw next.message;
      // A copy is answered because the controller writes docType into the rows it receives.
      return JSON.parse(JSON.stringify(next)) as HeaderRow[];
    },
    getPVRowsV2: (key: LooseRecord, cb: Cb) => {
      rowReads.push(key);
      cb(null, { rows: [{ COD1: 'TS001' }], products: [{ Cod1: 'TS001' }] });
    },
  } as never);
  b.c.set('DocTypeFactory', { listAll: answering(TYPES) } as never);
  b.c.set('HelpersFactory', { layout: { get: answering({}) } } as never);
  b.c.set('BarcodeFactory', { start: () => undefined, stop: () => undefined } as never);
  b.c.set('CompleteDocumentFactory', {
    init: async (h: LooseRecord, direct: boolean, cb: (err?: unknown, h?: LooseRecord) => void) => {
      completions.push([h, direct, cb]);
    },
  } as never);
  const ctrl = new SelectDocHeadersCtrl(b.c);
  ctrl.setClock(() => TODAY);
  // Parameters are set before entry because enter() loads them first. Without any, the screen
  // completes in the cart.
  const enter = (params: LooseRecord = {}) => {
    b.params['app.selectdocheaders'] = params;
    return ctrl.enter();
  };
  return { b, ctrl, requests, completions, rowReads, enter };
}

describe('the documents still to complete', () => {
  it('searches the last 30 days at once and, after leaving, comes back with the same filter', async () => {
    const s = screen([[order(1)]]);
    await s.enter();
    const [checkDepa, body] = s.requests[0];
    expect(checkDepa).toBe(false);
    // 18 March less 30 days is 16 February, as 2026 has a February of 28 days.
    expect(body).toMatchObject({ FromDTDOC: '20260216', ToDTDOC: '20260318', Offset: 0 });
    expect(s.ctrl.state.rows[0].docType?.DESCR).toBe('Customer order');
    s.ctrl.filter.DEPP = '02';
    s.ctrl.filter.TDOC = 'OF';
    // The controller stores its filter on this event, matched by fromState. leave() stores
    // nothing, so without the event the second entry would start with empty DEPP and TDOC.
    s.b.c.get('bus').emit('sorvane.statego', { fromState: 'app.selectdocheaders', toState: 'app.cart' } as never);
    s.ctrl.leave();
    await s.enter();
    expect(s.requests[1][1]).toMatchObject({ DEPP: '02', TDOC: 'OF', FromDTDOC: '20260216' });
    expect(s.b.cache.get(HEADERS_PRESETS)).toMatchObject({ DEPP: '02', TDOC: 'OF' });
  });

  it('pages from the rows already listed until an empty page', async () => {
    const s = screen([[order(1), order(2)], [order(3)], []]);
    await s.enter();
    await s.ctrl.loadMore();
    await s.ctrl.loadMore();
    await s.ctrl.loadMore();
    // Offsets grow by the rows received: 0, then 0 + 2 = 2, then 2 + 1 = 3. The empty third page
    // clears hasMore, so the last loadMore sends no request.
    expect(s.requests.map(([, b]) => b.Offset)).toEqual([0, 2, 3]);
    expect(s.ctrl.state.rows).toHaveLength(3);
  });

  it('completes in the cart from the menu entry without parameters, where types that allow it can be deleted', async () => {
    const s = screen([[order(1), order(2, 'OF')]]);
    await s.enter();
    const [deletable, kept] = s.ctrl.state.rows;
    expect([s.ctrl.canDeleteRow(deletable), s.ctrl.canDeleteRow(kept)]).toEqual([true, false]);
    s.ctrl.select(deletable);
    const [header, direct, cb] = s.completions[0];
    expect([header.NUMD, direct]).toEqual(['000001', false]);
    await cb();
    expect(s.b.moves.at(-1)).toEqual(['go', 'app.cart', undefined]);
  });

  it('updates directly with checkDepa, offers no deletion, and prints the labels of the new delivery date', async () => {
    const s = screen([[order(1)]]);
    s.b.registry.generateLabelsOnDocUpdate = '1';
    await s.enter({ checkDepa: '1', directSave: '1' });
    expect(s.requests[0][0]).toBe(true);
    const [row] = s.ctrl.state.rows;
    expect(s.ctrl.canDeleteRow(row)).toBe(false);
    const actions = s.ctrl.directActions(row);
    expect(actions.map((a) => a.text)).toEqual(['View', 'Update', 'Close']);
    // select() would set this; the test calls directActions itself, so it sets the chosen row by
    // hand.
    s.ctrl.chosen = row;
    actions[1].handler?.();
    const [header, direct, cb] = s.completions[0];
    expect(direct).toBe(true);
    await cb(null, { ...header, newDTDOC: '20260320' });
    expect(s.b.asked.at(-1)?.template).toBe('Do you want to print the labels for this document?');
    // The rows are read under the new date 20260320, not the 20260310 the row was listed with.
    expect(s.rowReads).toEqual([{ DEPP: '01', TDOC: 'OC', NUMD: '000001', DTDOC: '20260320' }]);
    const [kind, state, params] = s.b.moves.at(-1) ?? [];
    expect([kind, state]).toEqual(['go', 'app.printLabels']);
    expect(params).toMatchObject({
      action: 'docForLabels',
      headers: [{ NUMD: '000001' }],
      products: [{ Cod1: 'TS001' }],
    });
  });

  it('reloads after a direct update without labels, and after "No"', async () => {
    const s = screen([[order(1)]]);
    await s.enter({ directSave: '1' });
    s.ctrl.directActions(s.ctrl.state.rows[0])[1].handler?.();
    // With the label setting off, the reload comes without a question. The second update turns the
    // setting on and queues a "No", which must end in the same reload.
    await s.completions[0][2](null, {});
    s.b.registry.generateLabelsOnDocUpdate = '1';
    s.b.answers.push(false);
    s.ctrl.directActions(s.ctrl.state.rows[0])[1].handler?.();
    await s.completions[1][2](null, {});
    expect(s.b.moves.filter(([k]) => k === 'reload')).toHaveLength(2);
  });

  it('opens the view of a document with its key', async () => {
    const s = screen([[order(1)]]);
    await s.enter({ directSave: '1' });
    s.ctrl.directActions(s.ctrl.state.rows[0])[0].handler?.();
    expect(s.b.cache.get('#detailDocument')).toEqual({ TDoc: 'OC', DtDoc: '20260310', Numd: '000001', Depp: '01' });
    expect(s.b.moves.at(-1)).toEqual(['go', 'app.documentDetail', { action: 'viewDocToComplete' }]);
  });

  it('shows a failed search and keeps the list', async () => {
    const s = screen([[order(1)], new Error('Server down')]);
    await s.enter();
    await s.ctrl.search();
    expect(s.b.shown).toEqual([['Server down', 'Warning']]);
    // A failed search returns before it replaces the rows, and clears searching so that another
    // search can start.
    expect(s.ctrl.state.rows).toHaveLength(1);
    expect(s.ctrl.state.searching).toBe(false);
  });
});
