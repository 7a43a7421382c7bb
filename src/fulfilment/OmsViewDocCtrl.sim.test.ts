/*
 * Reads flow plans from the simulated back office through OmsFactory, sends a notification and a
 * row confirmation, and reads the plans again to see the change. The bench is shared and is not
 * reset between tests, so what one test stores or sends stays visible to the next. Saved documents
 * live under a key joined from store, type, date and number, while the service takes the same
 * parts in another order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import { omsFlowMarks } from '../../sim/backoffice/routes/fulfilment';
import { ymd } from '../../sim/backoffice/routes/savedSamples';
import { OmsFactory } from './OmsFactory';

type Rec = Record<string, unknown>;

/**
 * The order flows of the demo's back office as the order-flow view reads them: the sale of the
 * day shipped home from Roma, found from either of its documents, with the notifications and the
 * processing the view sends; and the plan of a sale that order management handled.
 */
describe('order flows of the back office', () => {
  let b: Bench;
  let oms: OmsFactory;
  // Computed once, so the sale, the serving document and the expected dates agree; the sample flow
  // carries the current day.
  const today = ymd(new Date());
  const SALE = { Depp: '01', TDoc: 'VE', DtDoc: today, Numd: '000950' };
  const SERVING = { Depp: '02', TDoc: 'VE', DtDoc: today, Numd: '000951' };
  // The order of the parts must match the keys of saveddocs, since lookups and flow marks use this
  // string.
  const key = (k: typeof SALE) => [k.Depp, k.TDoc, k.DtDoc, k.Numd].join('|');

  beforeAll(async () => {
    b = await startBench({ CodLng: 'EN', CodUser: 'DEMO' });
    b.c.factory('OmsFactory', (k) => new OmsFactory(k));
    oms = b.c.get('OmsFactory');
  });
  afterAll(() => b.close());
  // Lifts simulated faults only; stored documents and sent notifications remain.
  beforeEach(() => b.sim.heal());

  // The service expects the date before the type, unlike the key above.
  const flowOf = (k: typeof SALE) => oms.getFlowByDocument(k.Depp, k.DtDoc, k.TDoc, k.Numd);

  it('dates the sample flow on the day, with its documents saved and marked for the search', async () => {
    for (const k of [SALE, SERVING]) {
      expect(b.sim.db.get<Rec>('saveddocs', key(k))?.header).toMatchObject({ NUMD: k.Numd, DTDOC: today });
    }
    expect(omsFlowMarks(b.sim, key(SALE))).toEqual({ HAS_OMSStart: 1 });
    expect(omsFlowMarks(b.sim, key(SERVING))).toEqual({ HAS_OMSEnd: 1 });
    // A number that belongs to no flow gets an empty object, not null.
    expect(omsFlowMarks(b.sim, `01|VE|${today}|000001`)).toEqual({});

    const bySale = await flowOf(SALE);
    const byTransfer = await flowOf(SERVING);
    expect(byTransfer.data).toEqual(bySale.data);
    expect(bySale.data).toHaveLength(2);
    // Two flows become four table rows: three operations in flow 0 and one in flow 1, with null
    // where an operation has no document.
    expect(bySale.tblData.map((r) => [r.Flow, r.OperationCode, r.docRef?.Numd ?? null])).toEqual([
      [0, 'SALE', '000950'],
      [0, 'SERVE', '000951'],
      [0, 'DELIVER', null],
      [1, 'RETURN', null],
    ]);
    // the totals are those of the saved documents
    const saved = b.sim.db.get<{ header: Rec }>('saveddocs', key(SALE))?.header;
    expect(bySale.tblData[0].docRef).toMatchObject({ TotQta: saved?.TQTA, TotVal: saved?.TVAL, DtDoc: today });
  });

  it('shows a notification as sent and a processed document as done in the plans read afterwards', async () => {
    const before = (await flowOf(SALE)).tblData[1].docRef;
    expect(before).toMatchObject({ Store1Notify: { isNotify: false }, DocConfirm: { Cod: 'CONF' } });
    // Type 1 addresses the store, so Store1Notify changes and the customer's notification on the
    // sale stays open.
    await oms.NotifyTo(before ?? {}, 1, 'SERVE');
    await oms.processDocument(SERVING, [{ Cod1: 'TS001', SizeIndex: 2, Size: 'M', Confirmed: true }], 'SERVE');
    // The plan has to be read again, because the object in before is the earlier answer and does
    // not change.
    const after = (await flowOf(SALE)).tblData;
    expect(after[1].docRef).toMatchObject({ Store1Notify: { isNotify: true }, DocConfirm: { Cod: '' } });
    // the customer of the sale has not been notified
    expect(after[0].docRef?.CustomerNotify).toMatchObject({ hasNotify: true, isNotify: false });
  });

  it('gives a sale that order management handled a plan of its own and marks it as a start', async () => {
    const doc = { Id: 777, Depp: '05', TDoc: 'VE', DtDoc: today, Numd: '000777', Status: 2 };
    // The order choice lives in the working document, while the number and totals come from the
    // saved one, so both are stored. Process type 3 is ship at home.
    b.sim.db.put('workdocs', '777', { ...doc, AddInfoString: JSON.stringify({ OmsProcessType: 3 }) });
    const k = { Depp: '05', TDoc: 'VE', DtDoc: today, Numd: '000777' };
    b.sim.db.put('saveddocs', key(k), {
      _key: key(k),
      header: { DEPP: '05', TDOC: 'VE', DTDOC: today, NUMD: '000777', TVAL: 129 },
      rows: [{ COD1: 'SH003', QTA: 1 }],
    });
    expect(omsFlowMarks(b.sim, key(k))).toEqual({ HAS_OMSStart: 1 });
    const flow = await flowOf(k);
    // No second document serves this sale, so the plan goes from SALE straight to DELIVER.
    expect(flow.tblData.map((r) => [r.OperationCode, r.docRef?.Numd ?? null])).toEqual([
      ['SALE', '000777'],
      ['DELIVER', null],
    ]);
    expect(flow.tblData[0].docRef).toMatchObject({ ANA1: 'Torino Lingotto', TotQta: 1, TotVal: 129 });
    expect(flow.hasNotify).toBe(true);

    // a sale without an order choice has no flow
    b.sim.db.put('workdocs', '777', { ...doc, AddInfoString: '{}' });
    await expect(flowOf(k)).rejects.toBe('No data fount');
  });
});
