/*
 * Runs a real simulated back office over HTTP and checks what its reads answer after sales,
 * closings, payments and ledger changes have been written. One server and two sessions serve the
 * whole suite, and nothing is reset between tests. The tests therefore build on each other and
 * must run in the order written: the late sales of one are counted and closed by the next, and
 * document numbers such as `S0000001` come from earlier uploads. Sales are made by small builders
 * for rows, payments and device documents, so that the expected totals can be worked out from a
 * few fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';
import { ymd } from './savedSamples';

type Rec = Record<string, unknown>;

/**
 * What the back office answers after a write: a sale saved online or sent by a till that may work
 * offline is a saved document in the saved-document shape, counted in its counter's takings; a
 * closing closes them; a ledger entry changes state.
 */
describe('the back office after the writes of a day', () => {
  let sim: BackOffice;
  // Taken once, so that every document, closing and query of the suite names the same day.
  const today = ymd(new Date());
  const sids: Record<string, string> = {};
  // The request is a GET without a body and a POST with one, which is why reads pass `undefined`
  // before their query. The status is returned without a check, so a test expecting a refusal can
  // look at it.
  async function call<T = Rec>(endpoint: string, body?: unknown, query: Record<string, string> = {}, as = 'demo') {
    const q = new URLSearchParams({ sid: sids[as] ?? '', ...query });
    const res = await fetch(`${sim.url}/api/${endpoint}?${q}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, data: (await res.json()) as T };
  }
  // The logins go through `call` before any session exists, with an empty `sid`; every later call
  // depends on the ids stored here.
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    for (const user of ['demo', 'multi']) {
      sids[user] = String((await call('User/Login', { CodUser: user, Password: user })).data.SessionId);
    }
  });
  afterAll(() => sim.close());

  /** A row as the cart sends it: one size of a product, its prices, discount and value. */
  const row = (cod1: string, idx: number, price: number, list: number, discount: number, tval: number): Rec => ({
    Cod1: cod1,
    Qty: 1,
    SizeIndex: idx,
    Price: price,
    FinalPrice: tval,
    ListPrice: list,
    DiscountValue: discount,
    DiscountType: '%-',
    TVAL: tval,
    Operator: '',
    Product: { Cod1: cod1, SizeList: [{ Idx: idx, Qty: 1, Price: price }] },
  });
  // `CODOP` is the payment option on what the till sends. In the saved payment lines read back
  // below, that option is in `CODOPZ` and `CODOP` holds the operator.
  const cash = (value: number): Rec => ({
    CODFUN: '01',
    CODOP: '01',
    DESOP: 'Cash',
    TPUTI: '3',
    TCALC: '--',
    FLAG1: '0',
    CINI: '$CASH',
    Operator: '001',
    Value: value,
    VALOP: value,
    VALUTA: value,
  });
  // The overrides must follow the spread, since they replace the cash line's own codes and
  // description.
  const card = (value: number): Rec => ({
    ...cash(value),
    CODFUN: '02',
    CODOP: '02',
    DESOP: 'Mastercard',
    TPUTI: '2',
    CINI: '$CARD',
  });
  // 19.90 less 10% is 17.91. With the jeans at 94.99 a sale of both comes to 112.90, the amounts
  // the tests below count on.
  const shirt = row('TS001', 2, 19.9, 19.9, 10, 17.91);
  const jeans = row('JE002', 2, 94.99, 99.99, 0, 94.99);

  // The online path saves in steps: the document, its rows, its payments, and last the receipt
  // that turns it into a saved document. The `Id` from the first step ties the others to it.
  it('archives a sale saved online with its rows as the saved reads give them, and voids it at its own value', async () => {
    const created = await call<Rec>(
      'Documents/SaveDocument',
      { Depp: '01', TDoc: 'VE', DtDoc: today, Operator: '001' },
      {},
      'multi',
    );
    const id = created.data.Id;
    // Rows are sent one at a time because their order decides the row numbers expected below.
    for (const r of [shirt, jeans]) await call('Documents/SaveRow', { ...r, DocId: id }, {}, 'multi');
    await call('Documents/SavePaymentBundle', { Payments: [cash(112.9)], DocKey: {} }, { docId: String(id) }, 'multi');
    const receipt = {
      NUMSCONTR: '12',
      NUMCHIUS: '3',
      DTSCONTR: '28-12-26',
      ORASCONTR: '10:15',
      MATRCASSA: 'X',
      MATCASSAEXT: 'X',
    };
    expect((await call('Documents/SaveDocumentFromId', receipt, { docId: String(id) }, 'multi')).data).toBe(true);

    const key = { DEPP: '01', TDOC: 'VE', DTDOC: today, NUMD: created.data.Numd };
    const { data } = await call<{ rows: Rec[]; products: Rec[] }>('Documents/GetPVRowsV2', key, {}, 'multi');
    // Both rows are of size 2, so their single piece shows up in `QTA2`. The rows were sent with a
    // blank operator and are expected with the operator of the document.
    expect(data.rows.map((r) => [r.RIGA, r.COD1, r.TQTA, r.QTA2, r.PREZAP, r.PREZLI, r.SCON, r.TVAL, r.COPER])).toEqual(
      [
        ['1', 'TS001', 1, 1, 19.9, 19.9, 10, 17.91, '001'],
        ['2', 'JE002', 1, 1, 94.99, 99.99, 0, 94.99, '001'],
      ],
    );
    // every row repeats the header, with the receipt and the counter of the till (C03 sells on 01)
    expect(data.rows[1]).toMatchObject({ TVAL: 94.99, NUMSCONTR: '12', CASSA: '01', CODOP: '001' });
    expect(data.products.map((p) => p.Cod1)).toEqual(['TS001', 'JE002']);
    const payments = (
      await call<Rec>(
        'Documents/GetPVPayments',
        undefined,
        { depp: '01', tdoc: 'VE', dtdoc: today, numd: String(created.data.Numd) },
        'multi',
      )
    ).data;
    expect(payments.BMOVECR).toMatchObject([
      { CODOP: '001', CODOPZ: '01', OperatorName: 'Giulia Rossi', VALOP: 112.9 },
    ]);

    // The void must negate the value after discount: -17.91 for the shirt, where quantity times
    // price would give -19.90.
    const voided = (await call<{ Rows: Rec[] }>('Documents/PrepareVoidDocument', key, {}, 'multi')).data;
    expect(voided.Rows.map((r) => [r.Qty, r.TVAL])).toEqual([
      [-1, -17.91],
      [-1, -94.99],
    ]);
  });

  it('finds and decodes a finished sale by the barcode its receipt prints, padded to the registry length', async () => {
    // The first save, with status 0, hands out the number and barcode; the second sends them back
    // with the rows and status 2, which finishes the same document.
    const created = await call<Rec>('Documents/SaveDocument', { Depp: '01', TDoc: 'VE', DtDoc: today, Status: 0 });
    await call('Documents/SaveDocument', { ...created.data, Status: 2, Rows: [shirt] }, { saveRows: 'true' });
    const key = { TDoc: 'VE', DtDoc: today, Numd: created.data.Numd, Depp: '01' };
    // docBcrLen is 13: the till prints, types and scans the barcode padded with zeros to 13
    const printed = String(created.data.Barcode).padStart(13, '0');
    // Both spellings must lead to the same single sale, through the document search as well as
    // through the decoder.
    for (const code of [String(created.data.Barcode), printed]) {
      const found = (await call<Rec[]>('Documents/GetPVDocuments', { BARCODE: code, Count: 50, Offset: 0 })).data;
      expect(found.map((d) => d.NUMD)).toEqual([created.data.Numd]);
      const decoded = (await call<Rec>('App/DecodeBarcode', undefined, { barcode: code, types: '1,3,6,4,' })).data;
      expect(decoded).toEqual({ type: 3, item: key });
    }
    // zeros alone name no document
    expect((await call<Rec>('App/DecodeBarcode', undefined, { barcode: '0000000000000', types: '' })).data).toEqual({
      type: 0,
      item: null,
    });
  });

  /** A sale made on the device, as the till sends it late. */
  const deviceSale = (id: number, rows: Rec[], payments: Rec[], customer?: Rec): Rec => ({
    Id: id,
    GUID: `guid-${id}`,
    Depp: '01',
    TDoc: 'VE',
    DtDoc: today,
    Numd: `EC01${String(id).padStart(6, '0')}`,
    Barcode: 0,
    Operator: '001',
    Status: 2,
    Customer: customer ?? null,
    Rows: rows,
    Payments: payments,
    total: rows.reduce((t, r) => t + Number(r.TVAL), 0),
  });

  // Saves one cash sale with a customer and one card sale without. The closing test and the
  // corrected payment further down rely on these two documents.
  it("finds the late sales of the offline user's till among the saved documents and in the customer's history, once each", async () => {
    const customer = { TIPO: 'C', DEPP: '00', CODCF: '000001', CODSPE: '000', ANA1: 'Mario Rossi' };
    const sales = [deviceSale(1, [shirt], [cash(17.91)], customer), deviceSale(2, [jeans], [card(94.99)])];
    const first = (await call<Rec[]>('Documents/SaveLateDocuments', sales)).data;
    // the answer was lost: the till sends the same documents again
    const again = (await call<Rec[]>('Documents/SaveLateDocuments', sales)).data;
    // Equal answers, numbers included, show that the second upload was recognised and not stored
    // as new documents.
    expect(again).toEqual(first);
    const found = (await call<Rec[]>('Documents/GetPVDocuments', { DEPP: '01', DTDOC: today, TDOC: 'VE' })).data;
    // Earlier tests also saved sales for this store and day, so the list is narrowed to the two
    // numbers just given.
    const mine = found.filter((d) => first.some((s) => s.Numd === d.NUMD));
    // The later sale is expected first. Both are on counter 02, while the sale of the other user
    // above went to counter 01.
    expect(mine.map((d) => [d.TVAL, d.TQTA, d.CASSA, d.CODCF])).toEqual([
      [94.99, 1, '02', ''],
      [17.91, 1, '02', '000001'],
    ]);
    const history = (
      await call<Rec[]>('Documents/GetPVDocumentsExpanded', {
        Count: 100,
        Customer: customer,
        SearchCustomerDocuments: true,
      })
    ).data;
    // The expanded search answers product rows, so the document number is found next to the
    // product's code and description.
    expect(history[0]).toMatchObject({
      NUMD: first[0].Numd,
      COD1: 'TS001',
      PRDDESCR: 'T-shirt basic',
      TQTA: 1,
      TVAL: 17.91,
    });
  });

  // Needs the two late sales of the test before, and leaves counter 02 closed with a fund of 17.91
  // for the test after.
  it("counts the day's documents of the counter by tender, a void given back, until a closing closes them", async () => {
    const depp = '01';
    expect((await call<Rec>('Ecr/GetFirstDateToClose', undefined, { depp, cassa: '02' })).data).toEqual({
      lastDate: today,
      isFirst: false,
    });
    // the card sale voided at the till
    const voided = (
      await call<Rec>('Documents/PrepareVoidDocument', { DEPP: depp, TDOC: 'VE', DTDOC: today, NUMD: 'S0000002' })
    ).data;
    await call('Documents/SaveDocument', { ...voided, Status: 2 }, { saveRows: 'true' });
    // Kept as a function because the same question is asked before and after the closing.
    const read = async () =>
      (
        await call<Rec>('Ecr/GetReceipts', {
          depp,
          cassa: '02',
          npClose: '0',
          dtClose: today,
          dtFirst: today,
          resultScr: null,
        })
      ).data;
    const takings = await read();
    // The void brings the card line to 94.99 - 94.99 = 0, and the line is expected to stay in the
    // list at 0 instead of disappearing.
    expect((takings.Receipts as Rec[]).map((r) => [r.DesOp, r.ValOp, r.IsCash])).toEqual([
      ['Cash', 17.91, true],
      ['Mastercard', 0, false],
    ]);
    expect(takings).toMatchObject({ CountSc: 3, FcOpen: 0, CountCashOnly: true });
    expect((takings.CashV as Rec[]).map((d) => d.Title)).toContain(0.01);
    // the other counter of the store still has the sample days first
    expect((await call<Rec>('Ecr/GetFirstDateToClose', undefined, { depp, cassa: '01' })).data.lastDate).toBe(
      '20240311',
    );

    // The closing fund is the opening fund plus the cash taken, 0 + 17.91, all left in the drawer.
    const closing = {
      Depp: depp,
      Cassa: '02',
      COper: '001',
      dtClose: today,
      Receipts: takings.Receipts,
      FcOpen: 0,
      FcClose: 17.91,
    };
    expect((await call<Rec>('Ecr/SaveClosure', closing, { withReport: 'false' })).data).toEqual({
      message: 'Closure registered correctly',
    });
    // A date of eight zeros is the answer when the counter has nothing left to close.
    expect((await call<Rec>('Ecr/GetFirstDateToClose', undefined, { depp, cassa: '02' })).data.lastDate).toBe(
      '00000000',
    );
    // the fund left in the counter opens its next day
    expect(await read()).toMatchObject({ Receipts: [], CountSc: 0, FcOpen: 17.91 });
  });

  // Starts from the state the previous test left: the counter closed for today, with 17.91 in the
  // fund.
  it('counts a sale made after the day was closed in a second closing of that day, and again once it is removed', async () => {
    const depp = '01';
    const first = async () =>
      (await call<Rec>('Ecr/GetFirstDateToClose', undefined, { depp, cassa: '02' })).data.lastDate;
    const read = async () =>
      (await call<Rec>('Ecr/GetReceipts', { depp, cassa: '02', npClose: '0', dtClose: today, dtFirst: today })).data;
    expect(await first()).toBe('00000000');
    // the till sells on after its closing
    await call('Documents/SaveLateDocuments', [deviceSale(21, [shirt], [cash(17.91)])]);
    expect(await first()).toBe(today);
    const takings = await read();
    // Only the new sale is counted. A total of 35.82 here would mean that documents already closed
    // were counted again.
    expect((takings.Receipts as Rec[]).map((r) => [r.DesOp, r.ValOp])).toEqual([['Cash', 17.91]]);
    expect(takings).toMatchObject({ CountSc: 1, FcOpen: 17.91 });

    // `NpClose` is passed on as the takings gave it, which sets this closing apart from the first
    // of the same day. The fund grows from 17.91 to 17.91 + 17.91 = 35.82.
    const closing = {
      Depp: depp,
      Cassa: '02',
      COper: '001',
      dtClose: today,
      NpClose: takings.NpClose,
      Receipts: takings.Receipts,
      FcOpen: 17.91,
      FcClose: 35.82,
    };
    expect((await call<Rec>('Ecr/SaveClosure', closing, { withReport: 'false' })).data.message).toBeTruthy();
    expect(await first()).toBe('00000000');
    // The list covers the whole store, so it is narrowed to counter 02.
    const ofToday = async () =>
      (await call<Rec[]>('Ecr/GetECRList', undefined, { depp, dateStart: today, dateEnd: today })).data.filter(
        (c) => c.CASSA === '02',
      );
    const both = await ofToday();
    expect(both).toHaveLength(2);

    const second = both.find((c) => c.NPCLOSE === takings.NpClose) as Rec;
    // Removing the second closing must release its own sale only: the day opens again with 17.91
    // to count, and the first closing keeps what it closed.
    expect((await call<boolean>('Ecr/RemoveClosure', second, { depp })).data).toBe(true);
    expect(await first()).toBe(today);
    expect(((await read()).Receipts as Rec[]).map((r) => [r.DesOp, r.ValOp])).toEqual([['Cash', 17.91]]);
  });

  it("gives a return's refund back in the takings, and a sale's cash in", async () => {
    // Roma counts all its counters together: a sale and a return of its rows, both paid in cash
    const at = (doc: Rec): Rec => ({ ...doc, Depp: '02' });
    // The amount stays positive as on any payment line; the takings are expected to turn it into
    // -17.91.
    const refund = { ...cash(17.91), CODFUN: '10', DESOP: 'Cash refund', FLAG5: '1' };
    const sale = at(deviceSale(11, [shirt, jeans], [cash(112.9)]));
    // a return copied from a receipt holds the rows as sold: its total is positive, its payment gives back
    const giveBack = at({ ...deviceSale(12, [shirt], [refund]), TDoc: 'RE', Numd: 'EC02000012' });
    await call('Documents/SaveLateDocuments', [sale, giveBack]);
    // Store 02 is asked for with counter "00", which takes all its counters together. The test
    // uses this store so that its sales do not mix with the closings of store 01 above.
    const takings = (
      await call<Rec>('Ecr/GetReceipts', { depp: '02', cassa: '00', npClose: '0', dtClose: today, dtFirst: today })
    ).data;
    expect((takings.Receipts as Rec[]).map((r) => [r.DesOp, r.ValOp])).toEqual([
      ['Cash', 112.9],
      ['Cash refund', -17.91],
    ]);
  });

  // Works on `S0000001`, the cash sale uploaded late in an earlier test, whose single payment of
  // 17.91 is the one replaced here.
  it('keeps what the other writes send: a corrected payment, a print form, a customer made offline, a registered number', async () => {
    const key = { DEPP: '01', TDOC: 'VE', DTDOC: today, NUMD: 'S0000001' };
    // the till names the line it replaces as it holds it: the payment option in CODOP
    const old = { ...cash(17.91), CODOP: '01' };
    // The operator is sent blank, yet the line read back must still name operator 001.
    const swapped = { ...card(17.91), Operator: '' };
    expect(
      (await call('Documents/UpdateSavedPayment', { DocKey: key, OldPayment: old, NewPayment: swapped })).data,
    ).toBe(true);
    const lines = (
      await call<Rec>('Documents/GetPVPayments', undefined, { depp: '01', tdoc: 'VE', dtdoc: today, numd: 'S0000001' })
    ).data.BMOVECR as Rec[];
    // Matching against a list of one also checks its length, so the new payment must have replaced
    // the old one and not been added beside it.
    expect(lines).toMatchObject([{ DESOP: 'Mastercard', CODOP: '001', CODOPZ: '02' }]);

    const form = {
      Depp: '01',
      Module: 'FT',
      ModuleDescr: 'Invoice',
      DtFatt: today,
      NFatt: '000777',
      Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: today, Numd: 'S0000001' }],
    };
    expect((await call<Rec>('ReportDoc/SaveData', form)).data.message).toBe('');
    const rows = (await call<Rec[]>('Documents/GetPVDocuments', { ...key, Count: 50 })).data;
    // The form's date, number, description and module come back joined in one field of the
    // document they were printed for.
    expect(rows.map((r) => r.KEYNFATT)).toEqual([`${today}|000777|Invoice|FT`]);

    const made = { TIPO: 'C', DEPP: '01', CODCF: 'TMP01', CODSPE: '', ANA1: 'Elena Offline', ToTransfer: 1 };
    // The customer is sent under a code made on the device. The search below must find it once,
    // under the code this answer gives, and in spite of the different letter case.
    const [taken] = (await call<Rec[]>('Customer/SaveLateCustomers', [made])).data;
    const found = (await call<Rec[]>('Customer/Search', undefined, { type: 'C', searchString: 'elena' })).data;
    expect(found.map((c) => [c.CODCF, c.ANA1])).toEqual([[taken.CODCF, 'Elena Offline']]);

    const registered = (await call<Rec>('Documents/RegisterDocId', { Depp: '01', TDoc: 'VE', DtDoc: today, Id: 5 }))
      .data;
    expect(registered).toMatchObject({ Id: 5, Depp: '01' });
    expect(String(registered.Numd)).toMatch(/^\d{6}$/);
  });

  // The four cases run in sequence on the same ledger entry, each starting from the state the last
  // one left. Row "00" addresses the whole entry; state 1 is inactive, 0 active and 2 deleted. The
  // last case shows that activating the whole entry does not bring back a deleted row.
  it.each<[string, string, string, Record<string, string>]>([
    ['deactivates a whole entry', '00', '1', { '01': '1' }],
    ['activates it again', '00', '0', { '01': '0' }],
    ['deletes one row', '01', '2', { '01': '2' }],
    ['leaves a deleted row deleted', '00', '0', { '01': '2' }],
  ])('%s', async (_n, riga, mode, states) => {
    const { status } = await call('Documents/VoidPartita', undefined, { depp: '01', npart: 'BV0101', riga, mode });
    expect(status).toBe(200);
    const rows = (await call<Rec[]>('Documents/GetSinglePartita', undefined, { depp: '01', npart: 'BV0101' })).data;
    expect(Object.fromEntries(rows.map((r) => [r.RIGA, r.ANNULLATO]))).toEqual(states);
  });

  // The two refusals differ: an unknown entry answers 404, while an unknown state for an entry
  // that exists answers 400.
  it('refuses an entry it does not hold and a state it does not know', async () => {
    expect(
      (await call('Documents/VoidPartita', undefined, { depp: '01', npart: 'NONE', riga: '00', mode: '1' })).status,
    ).toBe(404);
    expect(
      (await call('Documents/VoidPartita', undefined, { depp: '01', npart: 'GR0001', riga: '00', mode: '7' })).status,
    ).toBe(400);
  });

  it('keeps the number it gave a sale at its checkout when the sale comes with the late upload', async () => {
    const sale = deviceSale(31, [shirt], [cash(17.91)]);
    const given = (await call<Rec>('Documents/GetNewClientDocument', sale)).data;
    // The number from the back office is digits only, unlike the device's own number, which starts
    // with `EC01`.
    expect(given.Numd).toMatch(/^\d+$/);
    // its final save did not reach the back office: the device keeps it under its own id, with
    // the number its receipt printed, and sends it late
    const kept = {
      ...sale,
      ClientId: sale.Id,
      ClientNumd: sale.Numd,
      Numd: given.Numd,
      Barcode: given.Barcode,
      ToTransfer: 1,
    };
    const [taken] = (await call<Rec[]>('Documents/SaveLateDocuments', [kept])).data;
    // The upload must be matched to the document already numbered: the answer gives back its `Id`,
    // number and barcode, with the device's id beside them.
    expect(taken).toMatchObject({ Id: given.Id, ClientId: sale.Id, Numd: given.Numd, Barcode: given.Barcode });
    const found = (await call<Rec[]>('Documents/GetPVDocuments', { DEPP: '01', DTDOC: today, TDOC: 'VE' })).data;
    // One value in the list means one document under that number, so the upload completed the
    // numbered sale and did not add a second.
    expect(found.filter((d) => d.NUMD === given.Numd).map((d) => d.TVAL)).toEqual([17.91]);
    // a sale numbered on the device alone gets its number from the back office
    const [late] = (await call<Rec[]>('Documents/SaveLateDocuments', [deviceSale(32, [shirt], [cash(17.91)])])).data;
    expect(late).toMatchObject({ ClientId: 32 });
    expect(late.Numd).not.toBe('EC01000032');
  });
  it("takes a document's payments saved again in the place of the first, its card use and progressive number included", async () => {
    const created = await call<Rec>(
      'Documents/SaveDocument',
      { Depp: '01', TDoc: 'VE', DtDoc: today, Operator: '001' },
      {},
      'multi',
    );
    const id = String(created.data.Id);
    await call('Documents/SaveRow', { ...jeans, DocId: created.data.Id }, {}, 'multi');
    // A use of the gift card as a ledger entry. `IdDoc` ties it to the document, and `PaymentGUID`
    // differs from one use to the next.
    const use = (guid: string, value: number): Rec => ({
      DEPP: '01',
      NPART: 'GR0001',
      GCNUM: 'GC100',
      CODCAUS: 'GU',
      SEGNO: '-',
      TVAL: value,
      PaymentGUID: guid,
      IdDoc: created.data.Id,
    });
    // The card use and the card payment always add up to the price of the jeans: a use of 20
    // leaves 74.99 to pay, a use of 30 leaves 64.99.
    const bundle = (value: number, guid: string, progressive: boolean) =>
      call<Rec>(
        'Documents/SavePaymentBundle',
        { Payments: [card(94.99 - value)], Entries: [use(guid, value)], DiffEntries: [], DocKey: { Depp: '01' } },
        { docId: id, saveDocProgNum: String(progressive) },
        'multi',
      );
    const progressive = (answer: { data: Rec }) => (answer.data.DocNumTable as Rec[])[0].DocProgNum;
    // Filtered by document, so that other entries of the same card do not count.
    const uses = async () =>
      (await call<Rec[]>('Documents/GetSinglePartita', undefined, { depp: '01', npart: 'GR0001' })).data
        .filter((e) => e.IdDoc === created.data.Id)
        .map((e) => e.TVAL);

    const first = progressive(await bundle(20, 'P-1', true));
    expect(await uses()).toEqual([20]);
    // reopened and paid again with another use of the card: the document keeps its number
    const document = (await call<Rec>('Documents/GetDocument', undefined, { id }, 'multi')).data;
    expect(document.DocProgNum).toBe(first);
    // No new number is asked for this time, and the answer must still carry the one the document
    // already has.
    expect(progressive(await bundle(30, 'P-2', false))).toBe(first);
    // A result of 20 and 30 together would mean the card was charged twice for one sale; the
    // second bundle has to take the place of the first.
    expect(await uses()).toEqual([30]);
    // the next document of the store takes the next number
    const other = await call<Rec>(
      'Documents/SaveDocument',
      { Depp: '01', TDoc: 'VE', DtDoc: today, Operator: '001' },
      {},
      'multi',
    );
    const next = await call<Rec>(
      'Documents/SavePaymentBundle',
      { Payments: [cash(10)], DocKey: { Depp: '01' } },
      { docId: String(other.data.Id), saveDocProgNum: 'true' },
      'multi',
    );
    // Exactly one higher, which also shows that paying the first document again used up no number.
    expect(progressive(next)).toBe(Number(first) + 1);
  });
});
