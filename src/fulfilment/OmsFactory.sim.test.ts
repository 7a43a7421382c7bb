/*
 * Runs a real OmsFactory against a simulated back office and checks both what it returns and which
 * requests leave it. One bench and one OmsFactory serve the whole suite; the registry, the dialog
 * and the counter descriptions are small stubs that read variables of the suite at call time, so a
 * test steers them by assignment. A typical case sets a variable or a simulated fault, calls the
 * service, then compares the result with the growth of the request log. The bench is reset before
 * each test, but the container entries stay, so a block that replaces a service must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import { DocumentFactory } from '@/document/DocumentFactory';
import { ProductFactory } from '@/catalogue/ProductFactory';
import type { ConfirmOptions } from '@/core/dialogs';
import type { SalesDocument } from '@/types';
import { OMS_SENT } from '../../sim/backoffice/routes/fulfilment';
import { OmsFactory } from './OmsFactory';
import { disabledStoreData } from './oms';

describe('order management against the back office', () => {
  let b: Bench;
  let oms: OmsFactory;
  let multichannel = true;
  let confirms: ConfirmOptions[] = [];
  let answer = true;
  // This variable and answer are not restored before each test, so a test that depends on either
  // sets it first.
  let descriptions: { err: unknown; rows?: unknown[] } = { err: null };

  beforeAll(async () => {
    b = await startBench({ CodLng: 'EN', CodUser: 'DEMO' });
    // Gives false for every name but hasMultichannel, and reads the variable on each call, so a
    // test can switch it after the service was built.
    b.c.set('RegistryFactory', { getRegistryBool: (name: string) => name === 'hasMultichannel' && multichannel });
    b.c.set('ToolsFactory', {
      // Answers inside the confirm call itself, so the promise of checkDocument is already
      // resolved when it is returned and no test has to wait for a dialog.
      confirm: (o: ConfirmOptions) => {
        confirms.push(o);
        o.callback?.(answer);
      },
    });
    b.c.set('AppFactory', {
      getProgDescriptions: (cb: (e: unknown, rows?: unknown[]) => void) => cb(descriptions.err, descriptions.rows),
    });
    b.c.factory('ProductFactory', (k) => new ProductFactory(k));
    b.c.factory('OmsFactory', (k) => new OmsFactory(k));
    oms = b.c.get('OmsFactory');
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.reset({ Depp: '01', Tipo: 'M', Decim: 2, IsOffline: false, CodLng: 'EN' });
    multichannel = true;
    confirms = [];
    // Emptied in place, because the bench owns this array and a new one would not be the list the
    // tests read.
    b.shown.length = 0;
  });

  // A function, not a stored list, so each use reads the log as it stands; tests compare its
  // length before and after because earlier tests may have added calls.
  const configCalls = () => b.sim.calls('OMS/getStoreConfig');

  describe('store configuration', () => {
    it('reads it once a session and keeps it in memory', async () => {
      const first = await oms.getStoreConf('01');
      expect(first.ProgToView).toEqual([1, 8, 2]);
      // OmsFactory passes only depp for this call; sid is added on the way out, which is why it is
      // checked here.
      expect(configCalls().at(-1)?.query).toMatchObject({ sid: 'S1', depp: '01' });
      const before = configCalls().length;
      expect(await oms.getStoreConf('01')).toEqual(first);
      expect(configCalls().length).toBe(before);
      // The key is the prefix #oms. followed by the store code, read with the same flag the
      // service uses when it stores the entry.
      expect(b.cache.get('#oms.01', true)).toEqual(first);
      expect(b.busy.counter).toBe(0);
    });

    it('is all off without multichannel, without asking, and then never enables a sale', async () => {
      multichannel = false;
      const before = configCalls().length;
      expect(await oms.getStoreConf('01')).toEqual(disabledStoreData());
      expect(configCalls().length).toBe(before);
      // This configuration would allow VE by itself; the answer is false because
      // isStoreEnableByConfig asks the registry before it looks at the configuration.
      const enabling = { OmsAbl: { PickUpInStore: true, SalesPickUpInStore: ['VE'] } };
      expect(oms.isStoreEnableByConfig(enabling, 'VE')).toBe(false);
    });

    // Whether the request fails or brings nothing usable, getStoreConf keeps the disabled default
    // and caches it. The two cases for 01 need a session cache without an entry for that store, or
    // the fault would never be met.
    it.each<[string, () => void, string]>([
      ['an unknown store', () => undefined, '99'],
      ['a lost connection', () => b.sim.fail({ network: true }), '01'],
      ['a server error', () => b.sim.fail({ serverError: true }), '01'],
    ])('switches the store off for the session after %s', async (_name, breakIt, depp) => {
      breakIt();
      expect(await oms.getStoreConf(depp)).toEqual(disabledStoreData());
      // The fault is lifted before the second read, so a repeated request could now succeed; still
      // getting the disabled data with no new call shows that the failure itself was cached.
      b.sim.heal();
      const before = configCalls().length;
      expect(await oms.getStoreConf(depp)).toEqual(disabledStoreData());
      expect(configCalls().length).toBe(before);
      expect(b.busy.counter).toBe(0);
    });

    it('enables a sale only when one of its rows is out of stock', async () => {
      const config = await oms.getStoreConf('01');
      // Each row wants 2 pieces of its only size: a stock of 5 covers that, a stock of 1 does not.
      const row = (stock: number) => ({ Id: 1, Qty: 2, SizeIndex: 1, Product: { stock: { Qtys: [stock] } } });
      // Without a document only the sale type decides; with rows, one short row is enough, as the
      // mix of stock 5 and stock 1 below shows.
      expect(oms.isStoreEnableByConfig(config, 'VO')).toBe(true);
      expect(oms.isStoreEnableByConfig(config, 'VO', { Rows: [row(5)] })).toBe(false);
      expect(oms.isStoreEnableByConfig(config, 'VO', { Rows: [row(5), { ...row(1), Id: 2 }] })).toBe(true);
      expect(oms.getOutOfStockProductRowIds({ Rows: [row(5), { ...row(1), Id: 2 }] })).toEqual([2]);
      expect(oms.isStoreEnableByConfig(await oms.getStoreConf('02'), 'VE')).toBe(false);
    });
  });

  describe('customer check', () => {
    // The columns after the document are the user's answer, the expected result and the number of
    // dialogs. Results are 1 for order management, 2 for ordinary payment and 0 for staying; the
    // answer in the first case is not used, since a customer is present. A code made of spaces
    // counts as no customer.
    it.each<[string, SalesDocument, boolean, number, number]>([
      ['with a customer', { Customer: { CODCF: '000001' } }, true, 1, 0],
      ['blank customer code, "No"', { Customer: { CODCF: '  ' } }, false, 0, 1],
      ['no customer, "Yes"', {}, true, 2, 1],
    ])('%s', async (_name, doc, yes, expected, asked) => {
      answer = yes;
      expect(await oms.checkDocument(doc)).toBe(expected);
      expect(confirms).toHaveLength(asked);
      if (asked) {
        expect(confirms[0]).toMatchObject({
          title: 'Continue',
          template: 'You have not selected any customers. Do you want to proceed with the payment?',
          cancelText: 'No',
          okText: 'Yes',
        });
      }
    });
  });

  describe('saving the choices and the shipping cost', () => {
    let saves: Array<{ options: Record<string, unknown>; addInfo: unknown }> = [];
    let saveError: unknown = null;
    beforeEach(() => {
      saves = [];
      saveError = null;
      // Takes effect although OmsFactory already exists, because the service looks its neighbours
      // up at each call. On success the stub hands back a copy, so an Id given by the save reaches
      // the caller only through that copy, not through the document passed in.
      b.c.set('DocumentFactory', {
        saveDocument: (options: { document: SalesDocument }, cb: (e: unknown, d?: SalesDocument) => void) => {
          // AddInfoString is parsed at the moment of the save; options still points to the live
          // document, which later steps may change.
          saves.push({ options, addInfo: JSON.parse(options.document.AddInfoString ?? '{}') });
          if (saveError) cb(saveError);
          else cb(null, { ...options.document, Id: options.document.Id ?? 501 });
        },
      });
      // The two documents differ by store: the back office offers a cost for 77 in store 01 and
      // none for 78 in store 05.
      b.sim.db.put('workdocs', '77', { Id: 77, Depp: '01' });
      b.sim.db.put('workdocs', '78', { Id: 78, Depp: '05' });
    });
    // The container outlives this block, so the stub is replaced by the real service again.
    afterAll(() => b.c.factory('DocumentFactory', (k) => new DocumentFactory(k)));

    it('saves the document with its rows and reports a failed save as a warning', async () => {
      const doc: SalesDocument = {
        Id: 77,
        extra: { manageAs: 1 },
        Rows: [{ Id: 1, extra: { omsStore: { DEPP: '02' } } }],
      };
      expect(await oms.FromExtraToAdd(doc, true)).toBe(true);
      expect(saves[0].options).toMatchObject({ saveRows: true, setCurrent: true, updateCustomerPrice: true });
      // The serving store chosen for row 1 does not appear here, since it belongs to the row and
      // not to the document's own AddInfo.
      expect(saves[0].addInfo).toEqual({ OmsProcessType: 1 });
      saveError = 'Document locked';
      // A failed save resolves to false instead of rejecting; the message reaches the user through
      // the warning.
      expect(await oms.FromExtraToAdd(doc, true)).toBe(false);
      expect(b.shown).toEqual(['Document locked']);
    });

    // Only manageAs 3 means ship at home. With 2, CheckShipping returns the same object before it
    // saves or asks for anything.
    it('leaves a sale that is not shipped home alone', async () => {
      const doc: SalesDocument = { Id: 77, Depp: '01', extra: { manageAs: 2 } };
      const before = b.sim.calls('OMS/getShippingCost').length;
      expect(await oms.CheckShipping(doc)).toBe(doc);
      expect(doc.extra).toEqual({ manageAs: 2 });
      expect(saves).toHaveLength(0);
      expect(b.sim.calls('OMS/getShippingCost').length).toBe(before);
    });

    // The second document starts with an old cost of 1, which must give way to null when nothing
    // is offered. The third has no Id, so the cost request must use the 501 from the saved copy.
    it.each<[string, SalesDocument, unknown]>([
      [
        'takes the first cost offered',
        { Id: 77, Depp: '01', extra: { manageAs: 3 } },
        { Cost: 9.9, Description: 'Standard delivery' },
      ],
      [
        'sets none when none is offered',
        { Id: 78, Depp: '05', extra: { manageAs: 3, shippingCost: { Cost: 1 } } },
        null,
      ],
      ['asks with the Id the first save gave', { Depp: '01', extra: { manageAs: 3 } }, null],
    ])('ship at home: %s', async (_name, doc, cost) => {
      const out = await oms.CheckShipping(doc);
      expect(out).toBe(doc);
      expect(saves).toHaveLength(1);
      if (cost === null) expect(out.extra?.shippingCost).toBeNull();
      else expect(out.extra?.shippingCost).toMatchObject(cost as Record<string, unknown>);
      // In the third case doc.Id is still undefined after the call, hence the fallback to 501. The
      // query holds text, so the Id is compared as a string.
      expect(b.sim.calls('OMS/getShippingCost').at(-1)?.query).toMatchObject({ idDoc: String(doc.Id ?? 501) });
    });

    it('keeps the document unchanged when the save fails, and gives no cost list on a server error', async () => {
      saveError = 'No connection';
      const before = b.sim.calls('OMS/getShippingCost').length;
      const doc: SalesDocument = { Id: 77, Depp: '01', extra: { manageAs: 3 } };
      await oms.CheckShipping(doc);
      // There is no shippingCost key, not even null, because CheckShipping returns before the cost
      // request when the save fails.
      expect(doc.extra).toEqual({ manageAs: 3 });
      expect(b.sim.calls('OMS/getShippingCost').length).toBe(before);
      b.sim.fail({ serverError: true });
      expect(await oms.GetShippingCostList(doc)).toBeNull();
      expect(b.busy.counter).toBe(0);
    });
  });

  it('restores the choices from AddInfo and finds the serving stores afterwards', async () => {
    const doc: SalesDocument = {
      AddInfoString: '{"OmsProcessType":3,"ShippingCost":{"Cost":9.9}}',
      AddInfo: { OmsProcessType: 3, ShippingCost: { Cost: 9.9 } },
      Rows: [
        { Id: 1, AddInfo: { OmsStore: '02' } },
        { Id: 2, AddInfo: { OmsStore: '99' } },
        { Id: 3, AddInfo: { OmsStore: null } },
      ],
    };
    // Waiting matters for the row checks: manageAs and shippingCost are set at once, but the
    // stores arrive when the lookups settle.
    await oms.FromAddToExtra(doc);
    expect(doc.extra).toMatchObject({ manageAs: 3, shippingCost: { Cost: 9.9 } });
    const rows = doc.Rows ?? [];
    expect(rows[0].extra?.omsStore).toMatchObject({ DEPP: '02', ANA1: 'Roma Termini' });
    // The row keeps the store code and its numbered ANA fields, not the whole store record.
    expect(Object.keys(rows[0].extra?.omsStore as object).every((k) => k === 'DEPP' || /^ANA\d+$/.test(k))).toBe(true);
    // The lookup of store 99 fails and is swallowed, while the null code of the next row starts no
    // lookup; in both cases extra is not created.
    expect(rows[1].extra).toBeUndefined();
    expect(rows[2].extra).toBeUndefined();
    const bare: SalesDocument = { Rows: [] };
    await oms.FromAddToExtra(bare);
    // A missing process type stays null; passing it through Number would turn it into 0.
    expect(bare.extra).toEqual({ manageAs: null, shippingCost: null });
  });

  describe('store assignment', () => {
    it('gives each row of the document the first serving store', async () => {
      b.sim.db.put('workdocs', '90', { Id: 90, Depp: '01' });
      b.sim.db.put('workrows', '901', { Id: 901, DocId: 90 });
      b.sim.db.put('workrows', '902', { Id: 902, DocId: 90 });
      // Document 91 has no rows, so the server's answer is empty and autoAssignStore turns it into
      // null.
      b.sim.db.put('workdocs', '91', { Id: 91, Depp: '01' });
      expect(await oms.autoAssignStore({ Id: 90 })).toEqual({
        '901': { DEPP: '02', ANA1: 'Roma Termini', ANA2: 'Via Marsala 29' },
        '902': { DEPP: '02', ANA1: 'Roma Termini', ANA2: 'Via Marsala 29' },
      });
      expect(await oms.autoAssignStore({ Id: 91 })).toBeNull();
      await expect(oms.autoAssignStore({ Id: 12345 })).rejects.toBe('Document not found');
      // Unlike the shipping cost list, this call lets the failure through as the text for the
      // user.
      b.sim.fail({ network: true });
      await expect(oms.autoAssignStore({ Id: 90 })).rejects.toBe('Connection lost');
      expect(b.busy.counter).toBe(0);
    });
  });

  describe('flow plan', () => {
    it('flattens the plan of a known document', async () => {
      const flow = await oms.getFlowByDocument('01', '20240510', 'VE', '000042');
      // PICK has two documents and so two table rows, both with rowSpan 2 and told apart by cnt 0
      // and 1. DELIVER has no document yet still gets one row, with a null docRef.
      expect(flow.tblData.map((r) => [r.OperationCode, r.docRef?.Numd ?? null, r.rowSpan, r.cnt])).toEqual([
        ['PICK', '000007', 2, 0],
        ['PICK', '000003', 2, 1],
        ['DELIVER', null, 1, 0],
      ]);
      expect(flow.hasNotify).toBe(true);
      expect(b.sim.calls('OMS/getFlowPlanByDocument').at(-1)?.query).toMatchObject({
        depp: '01',
        dtdoc: '20240510',
        tdoc: 'VE',
        numd: '000042',
      });
    });

    // The last column says whether a request goes out: a key part that is empty or only spaces is
    // refused beforehand, while a missing plan is known only from the server's answer.
    it.each<[string, [string, string, string, string], string, boolean]>([
      ['an empty number', ['01', '20240510', 'VE', ''], 'Incomplete document key', false],
      ['a blank store', [' ', '20240510', 'VE', '1'], 'Incomplete document key', false],
      ['a document without a plan', ['01', '20240510', 'VE', '000001'], 'No data fount', true],
    ])('rejects %s', async (_name, key, message, asked) => {
      const before = b.sim.calls('OMS/getFlowPlanByDocument').length;
      await expect(oms.getFlowByDocument(...key)).rejects.toBe(message);
      expect(b.sim.calls('OMS/getFlowPlanByDocument').length).toBe(before + (asked ? 1 : 0));
    });
  });

  it("sends notifications and row confirmations, and passes the server's refusal on", async () => {
    const ref = { Depp: '02', TDoc: 'TR', DtDoc: '20240510', Numd: '000007' };
    expect(await oms.NotifyTo(ref, 1, 'PICK')).toBe(true);
    const rows = [{ Cod1: 'TS001', SizeIndex: 2, Size: 'M', Confirmed: true }];
    // The cast lets an extra field in; processDocument copies just the four key fields, so the
    // body below equals ref.
    expect(await oms.processDocument({ ...ref, extra: 'not sent' } as typeof ref, rows, 'PICK')).toBe(true);
    const sent = b.sim.state.get(OMS_SENT) as Array<{ endpoint: string; query: Record<string, string>; body: unknown }>;
    // Only the last two entries are compared, as the log may hold older ones. The type 1 arrives
    // as text because it travels in the address.
    expect(sent.slice(-2)).toEqual([
      { endpoint: 'sendCustomerNotification', query: { sid: 'S1', operation: 'PICK', type: '1' }, body: ref },
      { endpoint: 'processDocument', query: { sid: 'S1', operation: 'PICK' }, body: { docKey: ref, Rows: rows } },
    ]);
    // OmsFactory does not check the reference itself, so this text is the server's refusal passed
    // on.
    await expect(oms.NotifyTo({}, 0, 'PICK')).rejects.toBe('Document reference missing');
    b.sim.fail({ message: 'Operation closed' });
    await expect(oms.processDocument(ref, rows, 'PICK')).rejects.toBe('Operation closed');
    expect(b.busy.counter).toBe(0);
  });

  describe('stock counters of a product in another store', () => {
    const product = { Cod1: 'TS001', SizeList: [{ Idx: 1 }, { Idx: 2 }, { Idx: 3 }, { Idx: 4 }] };

    it('lists the configured counters of the wanted store', async () => {
      descriptions = { err: null, rows: [{ PROG1: 'Stock', PROG2: 'On order', PROG8: 'Available' }] };
      const entries = await oms.PrepareQtyProg(product, '01', '02');
      // The order follows ProgToView of store 01, which is 1, 8, 2, so PROG8 comes before PROG2.
      // The quantities are those of store 02: 0 + 1 + 1 + 1 gives 3 for the first counter.
      expect(entries.map((e) => [e.Descr, e.TotQty])).toEqual([
        ['Stock', 3],
        ['Available', 0],
        ['On order', 0],
      ]);
      expect(entries[0].Qtys).toEqual([
        { key: 1, value: 0 },
        { key: 2, value: 1 },
        { key: 3, value: 1 },
        { key: 4, value: 1 },
      ]);
      // A counter with a total of 0 still lists every size of the product.
      expect(entries[1].Qtys.map((q) => q.key)).toEqual([1, 2, 3, 4]);
    });

    // The cases follow the order of the steps in PrepareQtyProg: configuration, descriptions,
    // quantities. Each failure ends the method before the next step.
    it.each<[string, string, () => void, string]>([
      ['no counters configured', '08', () => undefined, 'Missing stock display configuration'],
      [
        'unreadable descriptions',
        '01',
        () => (descriptions = { err: 'boom' }),
        'Missing stock progressive configuration',
      ],
      [
        'a failed quantity read',
        '01',
        () => {
          descriptions = { err: null, rows: [{ PROG1: 'Stock' }] };
          // The fault is limited to the quantity read, so the rejection can only come from that
          // step.
          b.sim.fail({ message: 'Product locked', only: ['Products/GetProgQuatities'] });
        },
        'Product locked',
      ],
    ])('rejects on %s', async (_name, depp, setUp, message) => {
      // Puts the configuration in the session cache first, so the call under test does not request
      // it once the failure is set up.
      await oms.getStoreConf(depp);
      setUp();
      const before = b.sim.calls('Products/GetProgQuatities').length;
      await expect(oms.PrepareQtyProg(product, depp, '02')).rejects.toBe(message);
      const reads = b.sim.calls('Products/GetProgQuatities').length - before;
      expect(reads).toBe(message === 'Product locked' ? 1 : 0);
    });
  });
});
