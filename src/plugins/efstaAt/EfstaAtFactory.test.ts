/*
 * Checks the decisions of the plug-in with a mocked client and document service: what is sent, how
 * often, in which order, and what the event answers. `setup` returns the plug-in together with its
 * mocks, and events enter through `handleEvent` as in the running program. The groups follow the
 * events: receipt, cash closing, invoice form and failed print. Some cases run the German
 * subclass, to show where it departs from the Austrian one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { EfstaAtFactory } from './EfstaAtFactory';
import { EfstaDeFactory } from '../efstaDe/EfstaDeFactory';
import sampleTypes from '../../../sim/data/doctypes.json';

/**
 * An empty activation date means signing applies on any day, so most documents below can do
 * without `DtDoc`.
 */
const store = (over: LooseRecord = {}) => ({ ISOCountry: 'AT', TXR_Abl: '1', TXR_DateActivation: '', ...over });
/**
 * Two tags are named `Sign` on purpose: the later value, 'new', has to win. `Fis.Code` is the part
 * that makes this reply count as signed.
 */
const signedReply = {
  TraC: {
    Result: { RC: 'OK' },
    SQ: '7',
    ESR: { TN: '42' },
    Fis: {
      Code: 'QR',
      Link: 'efsta.net#ABC',
      TID: 'T1',
      Tag: [
        { Name: 'Info', Value: 'i' },
        { Name: 'Serial', Value: 'SER' },
        { Name: 'Sign', Value: 'old' },
        { Name: 'Sign', Value: 'new' },
      ],
    },
  },
};

/**
 * `stored` is what the look-up of saved fiscal data finds, by default nothing. `reply` replaces
 * the signed answer for receipts and invoices alike.
 */
function setup(Factory: typeof EfstaAtFactory = EfstaAtFactory, opts: { stored?: LooseRecord[]; reply?: unknown } = {}) {
  const c = new Container();
  const efsta = {
    saveTransaction: vi.fn(async () => opts.reply ?? signedReply),
    saveInvoice: vi.fn(async () => opts.reply ?? signedReply),
    saveCashDiff: vi.fn(async () => ({})),
    saveCashClosing: vi.fn(async () => ({})),
  };
  const docs = {
    rebuildDocumentToPrint: vi.fn((d: LooseRecord) => d.document as LooseRecord),
    getBDOCID: vi.fn(async () => opts.stored ?? []),
    assignFiscalData: vi.fn((doc: LooseRecord, data: LooseRecord) => {
      // Replaces the list on the document itself, so a second event with the same object meets the
      // data of the first.
      doc.FiscalData = Object.entries(data).map(([Cod, Value]) => ({ Cod, Value }));
    }),
    updateFiscalData: vi.fn(async () => ({})),
    getMultiplePVRows: vi.fn(async () => []),
    prepareForPrinting: vi.fn(),
  };
  // Registered before the plug-in asks for it; otherwise the plug-in would create the real client.
  c.set('EfstaFactory', efsta);
  c.set('DocumentFactory', docs);
  // The store's country follows the factory, because closings and invoices compare it with the
  // plug-in's own.
  c.set('StoreFactory', { getStoreV2: async () => store({ ISOCountry: Factory === EfstaAtFactory ? 'AT' : 'DE' }) });
  // the store's document types as the back office sends them: flags under FLAGS ("VE" takes payments, "TR" does not)
  c.set('DocTypeFactory', { listAll: (_p: unknown, cb: (e: unknown, t: unknown[]) => void) => cb(null, structuredClone(sampleTypes)) });
  return { plugin: new Factory(c), efsta, docs };
}

describe('receipt signing', () => {
  it('signs once: the second template of the sale finds the fiscal data', async () => {
    const { plugin, efsta, docs } = setup();
    // `FiscalCountryCod` has to be 'AT' here: existing data is reused just when it belongs to the
    // plug-in's country, and without it the second call would send again.
    const document: LooseRecord = { Store: store(), DtDoc: '20240101', FiscalCountryCod: 'AT', extra: {} };
    const first = await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document });
    expect(first.result).toMatchObject({ EFSTA_SQ: '7', EFSTA_TN: '42', EFSTA_DIC: 'efsta.net#ABC', EFSTA_PKP: 'QR', EFSTA_TEST: 'i' });
    // Comparing the keys as an array also fixes their order, which the stored data must reproduce
    // on the second call.
    expect(Object.keys(first.result as object)).toEqual(['EFSTA_SQ', 'EFSTA_RC', 'EFSTA_TN', 'EFSTA_DIC', 'EFSTA_FIK', 'EFSTA_PKP', 'EFSTA_TEST']);
    const second = await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document });
    expect(second.result).toEqual(first.result);
    expect(efsta.saveTransaction).toHaveBeenCalledTimes(1);
    // Writing back to the server belongs to reprints, and this is a first print.
    expect(docs.updateFiscalData).not.toHaveBeenCalled();
  });

  // The check looks at the values of the EFSTA_PKP entries. One empty value makes it fail; with no
  // such entry there is nothing to fail, so a list holding just EFSTA_TN passes as signed.
  it.each([
    ['empty EFSTA_PKP is signed again', [{ Cod: 'EFSTA_PKP', Value: '' }], 1],
    ['entries without EFSTA_PKP count as signed', [{ Cod: 'EFSTA_TN', Value: '1' }], 0],
  ])('%s', async (_name, FiscalData, sends) => {
    const { plugin, efsta } = setup();
    const document = { Store: store(), FiscalCountryCod: 'AT', FiscalData, extra: {} };
    await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document });
    expect(efsta.saveTransaction).toHaveBeenCalledTimes(sends);
  });

  it('uses the void template, and stores the data of a reprint', async () => {
    // The look-up finds a record, but OTHER does not start with EFSTA. The fiscal data therefore
    // stays empty and the document is sent.
    const { plugin, efsta, docs } = setup(EfstaAtFactory, { stored: [{ OTHER: 1 }] });
    const document = { Store: store(), extra: { docType: { COD: 'VE', FLAGS: { F17: '1', F49: '1' } } } };
    await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document, reprint: true });
    // F49 set to '1' leads to this template.
    expect(efsta.saveTransaction).toHaveBeenCalledWith(document, 'document_void.txt');
    expect(docs.updateFiscalData).toHaveBeenCalledWith(document);
  });

  it('rejects a reply without signature code', async () => {
    // `Result.RC` says OK, yet the reply has no `Fis.Code`, and the code alone decides.
    const { plugin } = setup(EfstaAtFactory, { reply: { TraC: { Result: { RC: 'OK' } } } });
    await expect(plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document: { Store: store() } })).rejects.toBe(
      'No answer from the signing service',
    );
  });

  it('Germany: fields from the TSE and the document, the last of two tags, no look-up', async () => {
    const { plugin, docs } = setup(EfstaDeFactory);
    const document = { Store: store({ ISOCountry: 'DE' }), Depp: 'S1', extra: { CodCassa: '03' } };
    const answer = await plugin.handleEvent('AFTER_PRINTTEMPLATEEXTRA', { document });
    // TL and TT equal the document's `Depp` and `CodCassa`, while the code, TID and TN equal those
    // of the reply.
    expect(answer.result).toEqual({ QRCode: 'QR', TID: 'T1', TL: 'S1', TT: '03', TN: '42', TSE: 'SER', Sign: 'new', SignCnt: '' });
    // The document came without fiscal data, which is the case where the Austrian plug-in would
    // ask the server.
    expect(docs.getBDOCID).not.toHaveBeenCalled();
  });
});

describe('cash closing', () => {
  // Adjustments with '--' are subtracted and the others added. 30 less 30 is 0 and sends no
  // difference; 10 less 25 is -15, a pay-out; a lone 5 is a pay-in.
  it.each([
    [[{ TVal: 30 }, { TVal: 30, Sign: '--' }], null],
    [[{ TVal: 10 }, { TVal: 25, Sign: '--' }], { Amount: -15, Description: 'Pay out' }],
    [[{ TVal: 5 }], { Amount: 5, Description: 'Pay in' }],
    // decimal amounts whose binary sum is not theirs: 0.1 + 0.2 is 0.30000000000000004, and 0.3 less both is not 0
    [[{ TVal: 0.1 }, { TVal: 0.2 }], { Amount: 0.3, Description: 'Pay in' }],
    [[{ TVal: 0.3 }, { TVal: 0.1, Sign: '--' }, { TVal: 0.2, Sign: '--' }], null],
  ])('adjustments %j send cash difference %j before the closing', async (RettPc, diff) => {
    const { plugin, efsta } = setup();
    const answer = await plugin.handleEvent('BEFORE_CASHCLOSING', { Depp: 'S1', Cassa: '01', RettPc });
    expect(answer).toMatchObject({ result: true, error: null });
    // The amount is compared exactly, so 0.30000000000000004 in place of 0.3 would fail here.
    if (diff) expect(efsta.saveCashDiff).toHaveBeenCalledWith({ Depp: 'S1', Cassa: '01', ...diff });
    else expect(efsta.saveCashDiff).not.toHaveBeenCalled();
    // The closing goes out once in every case, with or without a difference before it.
    expect(efsta.saveCashClosing).toHaveBeenCalledTimes(1);
  });

  it('a failed cash difference stops the closing transaction', async () => {
    const { plugin, efsta } = setup();
    // Rejected with a plain string, which must reach `answer.error` unchanged.
    efsta.saveCashDiff.mockRejectedValueOnce('TSE is busy, please retry');
    const answer = await plugin.handleEvent('BEFORE_CASHCLOSING', { Depp: 'S1', RettPc: [{ TVal: 1 }] });
    // The event still resolves: the caller learns of the failure from `error`, not from a
    // rejection.
    expect(answer.error).toBe('TSE is busy, please retry');
    expect(efsta.saveCashClosing).not.toHaveBeenCalled();
  });
});

describe('invoice forms', () => {
  const form = (Docs: LooseRecord[]) => ({ ModuleType: 'INVOICE', Depp: 'S1', DtFatt: '20240101', Docs });
  // The first pair has the signatures 'X' and '', two different values, and is refused as partly
  // signed. The second pair is unsigned throughout, so it passes that check and is stopped by its
  // type, which takes payments.
  it.each([
    [[{ FiscalData: [{ Cod: 'EFSTA_PKP', Value: 'X' }] }, {}], 'One or more documents are already signed'],
    [[{ TDoc: 'VE' }, { TDoc: 'VE' }], 'It is not allowed to issue invoices for multiple sales documents'],
  ])('refuses %j', async (docs, error) => {
    const { plugin, efsta } = setup();
    const answer = await plugin.handleEvent('BEFORE_SAVEMODULE', form(docs));
    // `result` stays true in a refusal; the message in `error` is what tells it from a success.
    expect(answer).toMatchObject({ result: true, error });
    expect(efsta.saveInvoice).not.toHaveBeenCalled();
  });

  it('one signed sale carries its data; a credit note is not signed', async () => {
    const { plugin, efsta } = setup();
    // The data is taken from the document as it stands, with no loading and no request.
    const signed = await plugin.handleEvent('BEFORE_SAVEMODULE', form([{ FiscalData: [{ Cod: 'EFSTA_PKP', Value: 'X' }] }]));
    expect(signed.result).toEqual({ EFSTA_PKP: 'X' });
    // A module type other than INVOICE is answered before store or documents are looked at, so the
    // form needs no more fields.
    const credit = await plugin.handleEvent('BEFORE_SAVEMODULE', { ModuleType: 'CREDITNOTE' });
    expect(credit.result).toBe(true);
    expect(efsta.saveInvoice).not.toHaveBeenCalled();
  });

  it('a document of a type without payments is signed with an open-payment line; two are merged', async () => {
    const { plugin, efsta, docs } = setup();
    const sale = { Depp: 'S1', total: 40, Payments: [], Rows: [{ GroupId: 1 }], extra: {} };
    // Calls back with the sale wrapped in `document`, the shape that the mocked
    // `rebuildDocumentToPrint` unwraps.
    docs.prepareForPrinting.mockImplementation((_o: unknown, cb: (e: unknown, d: unknown) => void) => cb(null, { document: sale }));
    // 'TR' takes no payments, so the empty payment list gains a $OPEN line over the whole total of
    // 40.
    const one = await plugin.handleEvent('BEFORE_SAVEMODULE', { ...form([{ TDoc: 'TR', Depp: 'S1' }]), NFatt: 7 });
    expect(one).toMatchObject({ error: null, result: { EFSTA_PKP: 'QR' } });
    expect((efsta.saveInvoice.mock.calls as unknown[][])[0][0]).toMatchObject({
      Payments: [{ CINI: '$OPEN', Value: 40 }],
      extra: { isDuplicate: false, invoiceData: { NFatt: 7, DeppFatt: 'S1' } },
    });
    // These rows serve the merged invoice that follows. Their CIVA '22' has to occur in the form's
    // `VATList`, or building the document would throw.
    docs.getMultiplePVRows.mockResolvedValueOnce([{ CASSA: '02', CIVA: '22', TQTA: 1, PREZAP: 5, TVAL: 5 }] as never);
    const merged = await plugin.handleEvent('BEFORE_SAVEMODULE', {
      ...form([{ TDoc: 'TR' }, { TDoc: 'TR' }]),
      VATList: [{ CodIva: '22', CodIvaExt: 'A' }],
    });
    expect(merged.error).toBeNull();
    // One call for the single document and one for the merged pair, not one per document.
    expect(efsta.saveInvoice).toHaveBeenCalledTimes(2);
  });

  it('builds a merged invoice from stored rows', () => {
    const { plugin } = setup();
    const doc = plugin._buildInvoiceDocumentFromRows(
      { Depp: 'S1', Module: 'FT', VATList: [{ CodIva: '22', CodIvaExt: 'A' }], Customer: { Cod: 'C1', TaxId: 'x' } },
      [{ CASSA: '02', CIVA: '22', TQTA: 2, PREZAP: 10, TVAL: 18, COD1: 'B' }],
    );
    // The discount is the row value less price times quantity: 18 - 10 * 2 = -2. The department
    // code is the `CodIvaExt` found under VAT code 22, and the customer's `TaxId` is blanked.
    expect(doc).toMatchObject({
      total: 18,
      Payments: [{ CINI: '$OPEN', Value: 18 }],
      Customer: { Cod: 'C1', TaxId: '' },
      Rows: [{ GroupId: 1, barcode: 'B', DiscountAmount: -2, Product: { Department: { REPARTO: 'A' } } }],
    });
    // Code 9 is not in the empty VAT list, and a row without a VAT entry stops the whole invoice.
    expect(() => plugin._buildInvoiceDocumentFromRows({ VATList: [] }, [{ CIVA: '9' }])).toThrow();
    // the invoice's amounts as the rows have them in decimals, not as their binary sums
    const decimals = plugin._buildInvoiceDocumentFromRows({ VATList: [{ CodIva: '22', CodIvaExt: 'A' }] }, [
      { CIVA: '22', TQTA: 1, PREZAP: 0.1, TVAL: 0.1 },
      { CIVA: '22', TQTA: 1, PREZAP: 0.2, TVAL: 0.2 },
      { CIVA: '22', TQTA: 3, PREZAP: 1.1, TVAL: 3.3 },
    ]);
    expect(decimals.total).toBe(3.6);
    expect(decimals.Payments).toEqual([{ CINI: '$OPEN', Value: 3.6 }]);
    // 3 * 1.1 is 3.3000000000000003 in binary, so without rounding the third row would show a tiny
    // discount.
    expect((decimals.Rows as Array<{ DiscountAmount: number }>).map((r) => r.DiscountAmount)).toEqual([0, 0, 0]);
  });
});

describe('failed receipt print', () => {
  // Skipping needs an activation date and a document of a later day. No date gives no offer, and
  // neither does the activation day itself.
  it.each([
    ['', '20240101', {}],
    ['20240101', '20240101', {}],
    ['20240101', '20240102', { canSkipPrinting: true }],
  ])('activation %j, document day %s -> %j', async (activation, DtDoc, result) => {
    const { plugin } = setup();
    const document = { Store: store({ TXR_DateActivation: activation }), DtDoc, FiscalData: [{ Cod: 'EFSTA_PKP', Value: 'Q' }] };
    // This event receives the document directly, not wrapped in an object with a `document` field.
    expect((await plugin.handleEvent('ON_PRINTRECEIPT_ERROR', document)).result).toEqual(result);
  });

  it('Germany never offers skipping', async () => {
    const { plugin } = setup(EfstaDeFactory);
    // Fiscal data is present and the day is after the activation, so it is not missing data that
    // keeps the offer away.
    const document = { Store: store({ ISOCountry: 'DE', TXR_DateActivation: '2020' }), DtDoc: '20240102', FiscalData: [{}] };
    expect((await plugin.handleEvent('ON_PRINTRECEIPT_ERROR', document)).result).toBe(true);
  });
});
