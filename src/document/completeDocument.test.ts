/*
 * Exercises both ways of completing a saved document against a container filled with fakes. Each
 * test gets its own world, whose settings, type, answer and stocks steer the fakes and whose
 * arrays record what the service sent, showed or saved. The first group opens the form through
 * init and then drives confirm, checking store choice, dates, warnings and the guard on double
 * taps. The second group rebuilds a document from saved rows and follows it through stock lookup,
 * the change of current document and the save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { MapCache } from '@/server/fakes.testkit';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { CompleteDocumentFactory, prepareForCompleting, type CompletionHeader } from './completeDocument';
import type { UpdatePVDocumentParams } from './DocumentFactory';

type Cb<T> = (err: unknown, data?: T) => void;

/**
 * The fakes read these fields at call time, not when the container is built, so a test can change
 * `type`, `settings` or `stocks` halfway and the next call sees the new value.
 */
interface World {
  c: Container;
  shown: Array<[unknown, string | undefined]>;
  type: DocumentType;
  settings: Record<string, boolean>;
  operatorStores: string[];
  sent: UpdatePVDocumentParams[];
  saved: SalesDocument[];
  update: ReturnType<typeof vi.fn>;
  answer: { rows?: LooseRecord[]; products?: LooseRecord[] };
  stocks: () => Promise<unknown[]>;
  current: SalesDocument;
  /** The current document as each save went out. */
  currentAtSave: SalesDocument[];
  /**
   * Any truthy value makes the fake save fail with it; null lets the save succeed.
   */
  saveError: unknown;
}

/**
 * A fresh container and fresh recording arrays per call keep one test's calls from showing up in
 * another's expectations.
 */
function world(): World {
  const c = new Container();
  const w: World = {
    c,
    shown: [],
    type: { COD: 'CA', FMOV2: '0', FLAGS: { F34: '0' } },
    settings: {},
    operatorStores: [],
    sent: [],
    saved: [],
    update: vi.fn(async (p: UpdatePVDocumentParams) => void w.sent.push(p)),
    answer: { rows: [], products: [] },
    stocks: async () => [],
    current: {},
    currentAtSave: [],
    saveError: null,
  };
  const cache = new MapCache();
  // The session user is what `prepareForCompleting` copies into `CodUser`, so the rebuilt document
  // is expected to carry 'anna'.
  cache.put('#session', { SessionId: 'S1', User: { CodUser: 'anna', Depp: '01' } });
  c.set('AppCache', cache);
  c.set('ErrorFactory', { show: (m: unknown, t?: string) => void w.shown.push([m, t]) });
  c.set('DocTypeFactory', { getFromAll: (_p: unknown, cb: Cb<DocumentType>) => cb(null, w.type) });
  c.set('OperatorFactory', {
    // Records the requested store, then answers with one visible operator and one whose FLAG5 is
    // '1'. The code '001 ' keeps its trailing space so that trimming at send time can be checked.
    list: (depp: string, cb: Cb<unknown[]>) => {
      w.operatorStores.push(depp);
      cb(null, [
        { CODOP: '001 ', NOME: 'Giulia', FLAG5: '0' },
        { CODOP: '002', NOME: 'Hidden', FLAG5: '1' },
      ]);
    },
  });
  c.set('RegistryFactory', {
    getRegistryBool: (n: string) => w.settings[n] === true,
    // Returning the fallback means the service works with its own defaults here: 40 sizes, 5
    // prices and '8' for PROES.
    getSessionRegistryValue: (_n: string, fallback?: unknown) => fallback,
    getSessionRegistryBool: (n: string) => w.settings[n] === true,
  });
  c.set('ProductFactory', { getMultipleStocks: () => w.stocks() });
  c.set('DocumentFactory', {
    updatePVDocument: w.update,
    // Hands back `w.answer` unchecked, which lets a test supply null, a string or an array in
    // place of a record.
    getPVHeaderRows: async () => w.answer,
    // Does nothing to the row, so the QTA values given to `savedRow` reach `completionRow`
    // unchanged.
    _assignSizePrice: () => undefined,
    fillData: (d: SalesDocument, cb: Cb<SalesDocument>) => {
      // Puts the type under `extra.docType`, where the cart way looks to decide whether stock is
      // needed.
      d.extra = { ...d.extra, docType: w.type };
      cb(null, d);
    },
    getCurrent: () => w.current,
    setCurrent: (d: SalesDocument) => {
      w.current = d;
    },
    saveDocument: (o: { document: SalesDocument; saveRows?: boolean; setCurrent?: boolean }, cb: Cb<SalesDocument>) => {
      // The options are checked inside the fake, so a save without its rows or without
      // `setCurrent` fails whichever test triggered it.
      expect(o).toMatchObject({ saveRows: true, setCurrent: true });
      // Taken before the error branch, so the current document is recorded for a refused save as
      // well.
      w.currentAtSave.push(w.current);
      if (w.saveError) return cb(w.saveError);
      w.saved.push(o.document);
      cb(null, o.document);
    },
  });
  return w;
}

/**
 * A function rather than a shared object, because a successful confirm writes `newDTDOC` onto the
 * header it was given.
 */
const header = (): CompletionHeader => ({ DEPP: '01', TDOC: 'CA', DTDOC: '20260105', NUMD: '000101', DEPA: '02' });
/**
 * Months count from 0, so this is 10 January 2026, five days after the header's document date; it
 * appears as '20260110' in the expected calls.
 */
const today = new Date(2026, 0, 10);

describe('direct completion', () => {
  let w: World;
  let svc: CompleteDocumentFactory;
  beforeEach(() => {
    w = world();
    svc = new CompleteDocumentFactory(w.c);
    svc.setClock(() => today);
  });

  it("lists the visible operators of the store that moves the goods", async () => {
    await svc.init(header(), true, () => undefined);
    expect(svc.form?.operators.map((o) => o.CODOP)).toEqual(['001 ']);
    // With FMOV2 '0' the operators come from DEPP '01'; switching it to '1' moves the lookup to
    // DEPA '02', which gives the recorded pair below.
    w.type = { ...w.type, FMOV2: '1' };
    await svc.init(header(), true, () => undefined);
    expect(w.operatorStores).toEqual(['01', '02']);
  });

  it.each([
    ['the delivery date by default', { updDocDefaultChangeDtDoc: true }, {}, { dtdoc: '20260110', updateDtDoc: true }],
    ['the chosen date left as it was', { updDocDefaultChangeDtDoc: true, updDocShowDtDoc: true }, {}, { dtdoc: '20260105', updateDtDoc: false }],
    ['a chosen new date', { updDocDefaultChangeDtDoc: true, updDocShowDtDoc: true }, { selectedDtDoc: new Date(2026, 0, 8) }, { dtdoc: '20260108', updateDtDoc: true }],
    ['the box ticked', { updDocDefaultChangeDtDoc: true, updDocShowDtDoc: true, updDocShowCheckDate: true }, { keepOriginalDtDoc: true, selectedDtDoc: new Date(2026, 0, 8) }, { dtdoc: '20260105', updateDtDoc: false }],
    ['no setting', {}, {}, { dtdoc: '20260105', updateDtDoc: false }],
  ])('settles the document date: %s', async (_name, settings, edits, expected) => {
    w.settings = settings;
    const done = vi.fn();
    await svc.init(header(), true, done);
    // The edits are laid over the form after init has filled it from the settings, as a user's
    // changes would be. A ticked box therefore wins over a chosen 8 January, and the document
    // keeps '20260105'.
    Object.assign(svc.form as object, edits);
    await svc.form?.confirm();
    expect(w.sent).toEqual([
      {
        codop: '',
        dtcons: '20260110',
        ...expected,
        dockey: { Depp: '01', TDoc: 'CA', DtDoc: '20260105', Numd: '000101', Depa: '02' },
      },
    ]);
    // `newDTDOC` is the delivery date, so it stays '20260110' in every case, even when the
    // document date sent is another one.
    expect(done).toHaveBeenCalledWith(null, expect.objectContaining({ NUMD: '000101', newDTDOC: '20260110' }));
  });

  it('keeps the form open while the operator is missing or the delivery date is too early', async () => {
    w.type = { ...w.type, FLAGS: { F34: '1' } };
    const done = vi.fn();
    await svc.init(header(), true, done);
    const form = svc.form!;
    const hide = vi.fn();
    // No Overlays service is registered here, so no modal replaces `hide` and this spy can tell
    // whether the form was closed.
    form.hide = hide;

    // A blank string and undefined must both count as no operator; each attempt adds its own
    // warning and leaves the form usable for the next one.
    form.selectedOperator = '   ';
    await form.confirm();
    form.selectedOperator = undefined;
    await form.confirm();
    form.selectedOperator = '001 ';
    // One day before the document date of 5 January, so the date check refuses it although an
    // operator is now chosen.
    form.selectedDtCons = new Date(2026, 0, 4);
    await form.confirm();
    expect(w.shown).toEqual([
      ['You have to select an operator', 'Warning'],
      ['You have to select an operator', 'Warning'],
      ["Date must be equal or greater than document's date", 'Warning'],
    ]);
    expect(hide).not.toHaveBeenCalled();
    expect(w.update).not.toHaveBeenCalled();

    // The same day as the document is accepted: the limit is inclusive.
    form.selectedDtCons = new Date(2026, 0, 5);
    await form.confirm();
    expect(hide).toHaveBeenCalled();
    expect(w.sent[0].codop).toBe('001');
    expect(done).toHaveBeenCalledTimes(1);
    // After a successful send the form object is emptied, which can still be seen through the
    // reference held here.
    expect(form.operators).toEqual([]);
  });

  it('shows a failed send and does not call back; a second tap while sending sends nothing', async () => {
    let fail!: (e: unknown) => void;
    // The promise stays pending until the test calls `fail`, which keeps the first confirm in its
    // sending state while the second one is tried.
    w.update.mockImplementationOnce(() => new Promise((_r, reject) => (fail = reject)));
    const done = vi.fn();
    await svc.init(header(), true, done);
    const first = svc.form!.confirm();
    await svc.form!.confirm();
    // The type is looked up before the update goes out, so `fail` is assigned some microtasks
    // after confirm was called and has to be waited for.
    await vi.waitFor(() => expect(fail).toBeDefined());
    fail('Document locked');
    await first;
    expect(w.update).toHaveBeenCalledTimes(1);
    expect(w.shown).toEqual([['Document locked', 'Warning']]);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows a failed type or operator read and opens no form', async () => {
    w.c.set('DocTypeFactory', { getFromAll: (_p: unknown, cb: Cb<DocumentType>) => cb('Types unavailable') });
    await svc.init(header(), true, () => undefined);
    expect(w.shown).toEqual([['Types unavailable', 'Warning']]);
    expect(svc.form).toBeNull();
  });
});

describe('rebuilding a saved document to complete', () => {
  const savedRow = (extra: LooseRecord): LooseRecord => ({
    DEPP: '01',
    TDOC: 'CA',
    DTDOC: '20260105',
    NUMD: '000101',
    DEPA: '',
    ID: 4711,
    RIGA: '2',
    COD1: 'TS001 ',
    PREZAP: 19.9,
    PREZLI: 22.9,
    TQTA: 3,
    SCON: 0,
    OPSC: '%-',
    TVAL: 59.7,
    DESC1: '8001234500030',
    PDEPP: '90',
    PTDOC: 'DT',
    PDTDOC: '20260103',
    PNUMD: '000501',
    TIPOCF: 'C',
    CODCF: '000123',
    DEPCF: '01',
    CODSPE: '000',
    ...extra,
  });
  // The code has no trailing space while the saved row's 'TS001 ' has one, so the two match only
  // after trimming.
  const product = {
    Cod1: 'TS001',
    SizeList: [1, 2, 3, 4, 5].map((Idx) => ({ Idx, Descr: ['S', 'M', 'L', 'XL', 'XXL'][Idx - 1], Qty: 0 })),
  };

  it('takes the first size with a quantity, the product with its sizes, the relation and the customer', async () => {
    const w = world();
    w.settings = { BarcodeOnBmovim: true };
    // The first row has quantities in sizes 3 and 5; the second has a code that no product carries
    // and a zero quantity. Their TVAL of 59.7 and 10 add up to the expected total of 69.7.
    w.answer = { rows: [savedRow({ QTA3: 1, QTA5: 2 }), savedRow({ RIGA: '3', COD1: 'XX9', QTA1: 0, TVAL: 10 })], products: [product] };
    const [err, doc] = await new Promise<[unknown, SalesDocument | undefined]>((resolve) =>
      prepareForCompleting(w.c, { item: { Depp: '01', tDoc: 'CA', DTDOC: '20260105', numd: '000101' } }, (e, d) => resolve([e, d])),
    );
    expect(err).toBeNull();
    expect(doc).toMatchObject({
      Depp: '01',
      TDoc: 'CA',
      Numd: '000101',
      Barcode: 4711,
      CodUser: 'anna',
      total: 69.7,
      RelDepp: '90',
      RelNumd: '000501',
      Customer: { TIPO: 'C', CODCF: '000123', DEPP: '01', CODSPE: '000' },
    });
    const [row, orphan] = doc!.Rows!;
    expect(row).toMatchObject({ GroupId: 2, Cod1: 'TS001', SizeIndex: 3, SizeDescr: 'L', Price: 19.9, ListPrice: 22.9, Qty: 3, barcode: '8001234500030' });
    // Sizes whose QTA column the row does not have end up undefined, not 0, because the column
    // value is copied as it is.
    expect(row.Product?.SizeList?.map((s) => s.Qty)).toEqual([undefined, undefined, 1, undefined, 2]);
    // The quantities must land in a copy of the product: the answer's own size list still has its
    // 0.
    expect(product.SizeList[2].Qty).toBe(0);
    expect(orphan).toMatchObject({ Cod1: 'XX9', SizeIndex: 0 });
    expect(orphan.Product).toBeUndefined();
  });

  it.each([[null], ['OK'], [[]]])('refuses a saved-document answer that is no record (%j), saving nothing', async (answer) => {
    const w = world();
    w.answer = answer as never;
    const [err, doc] = await new Promise<[unknown, SalesDocument | undefined]>((resolve) =>
      prepareForCompleting(w.c, { item: { Depp: '01', tDoc: 'CA', DTDOC: '20260105', numd: '000101' } }, (e, d) => resolve([e, d])),
    );
    expect(String(err)).toMatch('The server sent an answer that cannot be read');
    expect(doc).toBeUndefined();
    const done = vi.fn();
    await new CompleteDocumentFactory(w.c).init(header(), false, done);
    // The failure must surface as one warning, with neither a save nor a callback after it.
    await vi.waitFor(() => expect(w.shown).toHaveLength(1));
    expect(w.saved).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('in the cart way attaches the stock, saves with the rows and makes the document current', async () => {
    const w = world();
    w.type = { COD: 'CA', HasCartStock: true };
    w.answer = { rows: [savedRow({ QTA1: 1 })], products: [product] };
    // Here the stock carries the padded code and the row the plain one, so the match again depends
    // on trimming both sides.
    w.stocks = async () => [{ Cod1: 'TS001 ', Qtys: [3, 5, 0, 2] }];
    const done = vi.fn();
    await new CompleteDocumentFactory(w.c).init(header(), false, done);
    // The cart way calls back without arguments, unlike the direct way, which passes null and the
    // header.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
    expect(w.saved[0].Rows?.[0].Product?.stock).toEqual({ Cod1: 'TS001 ', Qtys: [3, 5, 0, 2] });

    w.stocks = () => Promise.reject('Stock unavailable');
    const again = vi.fn();
    await new CompleteDocumentFactory(w.c).init(header(), false, again);
    // A stock failure is titled 'Error', where the other failures in these tests are titled
    // 'Warning'.
    expect(w.shown).toEqual([['Stock unavailable', 'Error']]);
    expect(again).not.toHaveBeenCalled();
  });

  it('makes the order current before saving it, so that its save is routed by its own type; a failed save puts the former back', async () => {
    const w = world();
    w.answer = { rows: [savedRow({ QTA1: 1 })], products: [product] };
    const done = vi.fn();
    await new CompleteDocumentFactory(w.c).init(header(), false, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith());
    expect(w.currentAtSave[0]).toMatchObject({ TDoc: 'CA', Numd: '000101' });

    // Replaces the document left current by the first run, so the empty object expected at the end
    // can only be the former one put back.
    w.current = {};
    w.saveError = 'Save refused';
    const failed = vi.fn();
    await new CompleteDocumentFactory(w.c).init(header(), false, failed);
    await vi.waitFor(() => expect(w.shown).toEqual([['Save refused', 'Warning']]));
    expect(w.current).toEqual({});
    expect(failed).not.toHaveBeenCalled();
  });
});
