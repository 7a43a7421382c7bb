/*
 * Answers the `ReportDoc/...` calls of the simulated back office from two shared collections,
 * module types and saved forms, so one call sees what an earlier one stored. A saved form is found
 * by one four-part comma key, whether its parts arrive in a query, a record or a list. Ordinary
 * saves answer a document path; the tax-free handlers build provider requests, store refunds and
 * derive credit notes from them. A refund must be saved before its credit note can be built, and
 * the note's `VoidOf` leads back to the refund to be marked void.
 */
import { SimReply, type SimHost } from '../simTypes';

/**
 * Print forms (the `ReportDoc` controller): the module types of each store (collection
 * "printmodules", keyed "DEPP|MODULE", with the next number in `NextNumber`) and the saved forms
 * (collection "savedforms", keyed by the comma form "DEPP,MODULE,DTFATT,NFATT"). A save stores the
 * record as sent and moves the module's number on, so a test can read back what it saved.
 */

type Rec = Record<string, unknown>;
const MODULES = 'printmodules';
/**
 * The fulfilment routes write booked shipments into this collection through a constant of their
 * own, so both names must stay equal.
 */
const SAVED = 'savedforms';

/**
 * Missing values become '' so that no key or comparison holds the word "undefined"; 0 and false
 * keep their text, so 0 gives "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function strip({ _key, ...r }: Rec): Rec {
  return r;
}

/** A produced document; the back office serves every file of cache/reports as a PDF. */
const reportPath = (name: string) => `cache/reports/form_${name.replace(/[^\w-]/g, '_')}.pdf`;
/**
 * The order of the parts is the key format. A missing part leaves its place empty: store 01,
 * module FT and number 7 without a date give "01,FT,,7". Nothing is trimmed, so a padded code
 * makes a different key.
 */
const commaKey = (r: Rec) => [r.Depp, r.Module, r.DtFatt, r.NFatt].map(text).join(',');
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The totals of a list of documents, all sold at 22% VAT included. */
function invoiceData(docs: Rec[]): Rec {
  // A missing or non-numeric TVal counts as 0, and rounding the sum removes floating-point drift.
  const tot = round2(docs.reduce((s, d) => s + (Number(d.TVal) || 0), 0));
  const qty = docs.reduce((s, d) => s + (Number(d.TQta) || 0), 0);
  const net = round2(tot / 1.22);
  // VAT is what remains of the total, so net and VAT add up to it to the cent: 0.03 gives net 0.02
  // and VAT 0.01, where 22% of 0.02 would round to 0.
  const vat = round2(tot - net);
  return {
    IsCreditNote: false,
    TQta: qty,
    TotGoods: tot,
    DiscountPerc: 0,
    DiscountAmount: 0,
    TotGoodsNet: tot,
    MiscCharges: 0,
    CachingCost: 0,
    CarriageCharges: docs.length > 1 ? 7.5 : 0,
    VATCharges: '',
    NetAmount: net,
    VATAmount: vat,
    ValTot: tot,
    VatFrames: [{ Cod: '22', IvaDescr: 'VAT 22%', TrattIVA: '', NetAmount: net, VatAmount: vat }],
    VatInclude: true,
  };
}

export default function formRoutes(sim: SimHost): void {
  /** The customer row of a form's customer record (type, store, code, destination). */
  const customerRow = (value: unknown): Rec | null => {
    const c = (value ?? {}) as Rec;
    // A record without a customer code means that no customer was chosen, and the form then stores
    // null.
    if (text(c.CodCf).trim() === '') return null;
    // An empty destination falls back to "000", so type C, store 01 and code 55 look up
    // "C|01|55|000".
    const key = [c.TipCf, c.DepCf, c.CodCf, c.CodSpe || '000'].map(text).join('|');
    // A customer not in the collection still gets a row, built from the form's own fields. `_key`
    // is dropped so that it does not travel into the form and the search rows.
    const { _key: _omit, ...row } = sim.db.get<Rec>('customers', key) ?? { TIPO: c.TipCf, DEPP: c.DepCf, CODCF: c.CodCf, CODSPE: c.CodSpe, ANA1: c.Name };
    return row;
  };
  const r = (method: string, handler: Parameters<SimHost['route']>[1]) => sim.route(`ReportDoc/${method}`, handler);
  const modulesOf = (depp: string) =>
    sim.db.all<Rec>(MODULES).filter((m) => text(m.Depp) === depp).map((m) => ({ Cod: text(m.Module), Descr: text(m.ModuleDescr) }));
  // Must give the same parts in the same order as `commaKey`, only from the query's names;
  // otherwise saved forms are no longer found.
  const savedKey = (q: Record<string, string>) => [q.depp, q.tmod, q.dtfatt, q.nfatt].map(text).join(',');

  r('GetStoreData', ({ query }) => ({ depp: text(query.depp), modules: modulesOf(text(query.depp)) }));

  r('GetModuleList', ({ query }) => modulesOf(text(query.depp)));

  r('GetModuleData', ({ query }) => {
    const m = sim.db.get<Rec>(MODULES, `${text(query.depp)}|${text(query.module)}`);
    if (!m) return SimReply.error('Module not found', 404);
    // The counter is answered as the form's number but not moved: opening a module type uses up no
    // number, only a save does.
    const { NextNumber, ...record } = strip(m);
    return { ...record, NFatt: Number(NextNumber) || 0, Docs: [], Customer: null, Shipping: null };
  });

  r('GetModule', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    if (!saved) return SimReply.error('Form not found', 404);
    // whether the form may carry a shipment is the module type's, answered with the form
    const module = sim.db.get<Rec>(MODULES, `${text(saved.Depp)}|${text(saved.Module)}`);
    // The form's own value wins even when it is false, since `??` passes on only null and
    // undefined; then comes the module type's, then false.
    return { ...strip(saved), CanAddShipment: saved.CanAddShipment ?? module?.CanAddShipment ?? false };
  });

  r('SaveData', ({ query, body }) => {
    const record = (body ?? {}) as Rec;
    const docs = Array.isArray(record.Docs) ? (record.Docs as Rec[]) : [];
    // Refusals here are ordinary answers whose message starts with "error:", not `SimReply`
    // errors, so a caller has to read the message.
    if (docs.length === 0) return { message: 'error:No documents in the form<br />Choose at least one document' };
    const preview = text(query.ispreview) === 'true';
    // A preview leaves before anything is stored: no form is kept and the number does not move.
    if (preview) return { message: '', path: `cache/reports/preview-${text(record.Module)}.pdf` };
    const key = commaKey(record);
    // Only a literal true in `IsUpdate` allows an existing form to be overwritten.
    if (record.IsUpdate !== true && sim.db.get(SAVED, key)) return { message: `error:Form ${key} already exists` };
    // the back office keeps the customer rows, not the form's records made from them
    sim.db.put(SAVED, key, { ...record, Customer: customerRow(record.Customer), Shipping: customerRow(record.Shipping), _key: key });
    const moduleKey = `${text(record.Depp)}|${text(record.Module)}`;
    const m = sim.db.get<Rec>(MODULES, moduleKey);
    // The step starts from the stored counter, not from the form's number: a stored 7 becomes 8
    // whatever NFatt was sent. Updates keep the counter, as their form already has its number.
    if (m && record.IsUpdate !== true) sim.db.put(MODULES, moduleKey, { ...m, NextNumber: (Number(m.NextNumber) || 0) + 1 });
    return { message: '', path: reportPath(key), key };
  });

  r('PrintModule', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    if (!saved) return { message: 'error:Form not found' };
    // Such forms answer the document itself in base64; the others answer a path to fetch.
    if (saved.SavePDFModule === true) return { Type: 'binary', Content: Buffer.from('%PDF-1.4 form').toString('base64') };
    return { message: '', path: reportPath(savedKey(query)) };
  });

  r('ReprintModule_NF525', ({ body }) => {
    const record = (body ?? {}) as Rec;
    if (text(record.Operator) === '') return { message: 'error:Operator missing' };
    // The form is not looked up; the path comes from the record sent. `reportPath` turns the
    // commas into underscores and keeps the hyphen of "-copy".
    return { message: '', path: reportPath(`${commaKey(record)}-copy`) };
  });

  r('DeleteModule', ({ body }) => {
    const key = commaKey((body ?? {}) as Rec);
    return sim.db.delete(SAVED, key) ? { deleted: key } : SimReply.error('Form not found', 404);
  });

  r('GetInvoiceData', ({ body }) => invoiceData(Array.isArray(body) ? (body as Rec[]) : []));

  r('SearchReportList', ({ body }) => {
    const f = (body ?? {}) as Record<string, string>;
    // An empty filter matches everything; any other must equal the value exactly as text.
    const eq = (filter: unknown, value: unknown) => text(filter) === '' || text(filter) === text(value);
    return sim.db
      .all<Rec>(SAVED)
      .filter((s) => {
        // A form without a customer passes only when all the customer filters are empty.
        const customer = (s.Customer ?? {}) as Rec;
        // Dates are compared as text, which follows the calendar for the year-first, zero-padded
        // form that `today` produces. Both bounds are inclusive.
        const date = text(s.DtFatt);
        return (
          eq(f.depp, s.Depp) &&
          eq(f.tmod, s.Module) &&
          eq(f.tipCF, customer.TIPO) &&
          eq(f.depCF, customer.DEPP) &&
          eq(f.codCF, customer.CODCF) &&
          eq(f.codSpe, customer.CODSPE) &&
          (text(f.dateStart) === '' || date >= text(f.dateStart)) &&
          (text(f.dateEnd) === '' || date <= text(f.dateEnd))
        );
      })
      .map((s) => ({
        // the customer's own columns first: the list shows them through its customer layout
        ...((s.Customer ?? {}) as Rec),
        DEPP: s.Depp,
        TMOD: s.Module,
        DTFATT: s.DtFatt,
        NFATT: s.NFatt,
        DESCR: s.ModuleDescr,
        ModuleType: s.ModuleType,
        Void: s.Void === 1 ? 1 : 0,
      }));
  });

  r('SearchReportDetails', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    return saved && Array.isArray(saved.Docs) ? (saved.Docs as Rec[]) : [];
  });

  taxFreeRoutes(sim);

  r('GetFattDocsNumber', ({ body }) => {
    const keys = Array.isArray(body) ? body.map(text) : [];
    const answer: Record<string, number> = {};
    for (const key of keys) {
      // Callers send the key with bars and get the count back under that same string. Unknown
      // forms are left out of the answer, while a form without a document list counts 0.
      const saved = sim.db.get<Rec>(SAVED, key.split('|').join(','));
      if (saved) answer[key] = Array.isArray(saved.Docs) ? saved.Docs.length : 0;
    }
    return answer;
  });
}

const pdfBase64 = (title: string) => Buffer.from(`%PDF-1.4\n% ${title}\n`).toString('base64');
/**
 * Local date as eight digits; the padding keeps text order equal to date order, and months need
 * the + 1 because they count from 0.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Anything but a plain object, arrays included, becomes {}, so nested reads such as
 * `rec(rec(body).TaxFreeData).TotVal` do not throw.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/**
 * The tax-free methods of `ReportDoc`: the provider requests built from a form, the saved refund
 * (the traveller becomes a customer of the form), the credit note of a void and the updates and
 * removals that follow, the Global Blue client files of the device flow and the Planet reprint.
 * The requests carry `Kind` so that the Planet simulator tells issue, commit and void apart.
 */
function taxFreeRoutes(sim: SimHost): void {
  const r = (method: string, handler: Parameters<SimHost['route']>[1]) => sim.route(`ReportDoc/${method}`, handler);
  // The body is the list of key parts, already in the order of the saved key.
  const keyOf = (list: unknown) => (Array.isArray(list) ? list.map(text).join(',') : '');
  // Hands out the current number and stores the following one: a stored 5 returns "5" and leaves
  // 6. Each call uses up a number, so call it once per form.
  const nextNumber = (depp: string, module: string): string => {
    const m = sim.db.get<Rec>(MODULES, `${depp}|${module}`);
    const n = Number(m?.NextNumber) || 1;
    if (m) sim.db.put(MODULES, `${depp}|${module}`, { ...m, NextNumber: n + 1 });
    return String(n);
  };
  /** The traveller as a customer row of its own, numbered by the back office. */
  const traveller = (row: unknown, depp: string): Rec | null => {
    const c = rec(row);
    if (Object.keys(c).length === 0) return null;
    // The count covers every stored traveller, so with two held the next one without a code
    // becomes T00003. A code that was sent is kept and replaces the traveller stored under it.
    const n = sim.db.count('travellers') + 1;
    const code = text(c.CODCF).trim() || `T${String(n).padStart(5, '0')}`;
    const customer = { ...c, TIPO: 'C', DEPP: text(c.DEPP) || depp, CODCF: code, CODSPE: '000' };
    sim.db.put('travellers', code, customer);
    return customer;
  };

  r('GB_GetRequestObject', ({ body }) => {
    const f = rec(body);
    const tf = rec(f.TaxFreeData);
    return {
      Kind: 'issue',
      ShopId: tf.ShopId,
      DeskId: tf.DeskId,
      TotalGrossAmount: tf.TotVal,
      Receipts: (Array.isArray(f.Docs) ? (f.Docs as Rec[]) : []).map((d) => ({ Number: d.Numd, Date: d.DtDoc, Amount: d.TVal })),
    };
  });
  r('PLAN_GetRequestObject', ({ body }) => ({ Kind: 'issue', Amount: rec(rec(body).TaxFreeData).TotVal, Depp: rec(body).Depp }));
  r('PLAN_GetCommitObject', ({ body }) => ({ Kind: 'commit', NFatt: rec(body).NFatt, Depp: rec(body).Depp }));

  r('SaveTaxFreeData', ({ query, body }) => {
    const f = rec(body);
    const depp = text(f.Depp);
    // The number comes from the module's counter; an NFatt in the body is ignored.
    const nfatt = nextNumber(depp, text(f.Module));
    const dtfatt = text(f.DtFatt) || today();
    const key = [depp, text(f.Module), dtfatt, nfatt].join(',');
    const tf = rec(f.TaxFreeData);
    const customer = traveller(f.DbCustomer, depp);
    // The sent form is spread first so that the key, date, number and customer set here win over
    // its own.
    sim.db.put(SAVED, key, {
      ...f,
      _key: key,
      DtFatt: dtfatt,
      NFatt: nfatt,
      ModuleType: 'TAXFREE',
      Customer: customer,
      Shipping: customer,
      TaxFreeData: { ...tf, Vendor: text(query.vendor) || tf.Vendor, PdfImage: tf.PdfImage ?? pdfBase64(`voucher ${text(tf.DocID)}`) },
    });
    return { key };
  });

  r('UpdateTaxFreeData', ({ body }) => {
    const u = rec(body);
    const key = [u.Depp, u.Module, u.DtFatt, u.NFatt].map(text).join(',');
    const saved = sim.db.get<Rec>(SAVED, key);
    if (!saved) return SimReply.error(`Form ${key} not found`, 404);
    const tf = rec(u.TaxFreeData);
    const voided = text(tf.Action).trim() === 'VOID';
    // A void keeps the stored customer. Any other update stores the traveller sent, or keeps the
    // old customer when none was sent.
    const customer = voided ? saved.Customer : (traveller(u.DbCustomer, text(u.Depp)) ?? saved.Customer);
    // Tax-free data is merged field by field: sent fields replace stored ones, the rest stay.
    sim.db.put(SAVED, key, { ...saved, Customer: customer, Shipping: customer, TaxFreeData: { ...rec(saved.TaxFreeData), ...tf } });
    if (voided) {
      // the Planet credit note voids the refund form it was made for
      const of = text(rec(saved).VoidOf);
      const original = of ? sim.db.get<Rec>(SAVED, of) : undefined;
      if (original) sim.db.put(SAVED, of, { ...original, Void: 1 });
    }
    return { updated: key };
  });

  r('RemoveTaxFreeData', ({ body }) => {
    const key = keyOf(body);
    return sim.db.delete(SAVED, key) ? { removed: key } : SimReply.error(`Form ${key} not found`, 404);
  });

  r('ReprintTaxFreeData', ({ body }) => {
    const saved = sim.db.get<Rec>(SAVED, keyOf(body));
    if (!saved) return SimReply.error('Form not found', 404);
    // A voided refund answers an empty text although its voucher image is still stored.
    return saved.Void === 1 ? '' : text(rec(saved.TaxFreeData).PdfImage);
  });

  // Works in two steps. Without the update action it derives a note from the saved refund; with
  // it, it stores the note sent and marks the refund void.
  r('TaxFreeCreditNote', ({ query, body }) => {
    const f = rec(body);
    const tf = rec(f.TaxFreeData);
    // These fields name the refund when a note is being built, but the note itself in the update
    // step.
    const of = [f.Depp, f.Module, f.DtFatt, f.NFatt].map(text).join(',');
    if (text(query.action) === 'update') {
      const key = [f.Depp, f.Module, f.DtFatt, f.NFatt].map(text).join(',');
      sim.db.put(SAVED, key, { ...f, _key: key, ModuleType: 'CREDITNOTE' });
      const original = text(f.VoidOf) ? sim.db.get<Rec>(SAVED, text(f.VoidOf)) : undefined;
      if (original) sim.db.put(SAVED, text(f.VoidOf), { ...original, Void: 1 });
      return { updated: key };
    }
    const saved = sim.db.get<Rec>(SAVED, of);
    if (!saved) return SimReply.error(`Form ${of} not found`, 404);
    const module = 'NC';
    // The number is used up here for every vendor, even where the note is only returned.
    const nfatt = nextNumber(text(f.Depp), module);
    const key = [text(f.Depp), module, today(), nfatt].join(',');
    const savedTf = rec(saved.TaxFreeData);
    // Copies the refund and overrides what makes it a note. Total and document id come from the
    // refund when it has them, and from the request only otherwise.
    const note: Rec = {
      ...saved,
      Module: module,
      ModuleDescr: 'Tax free credit note',
      DtFatt: today(),
      NFatt: nfatt,
      VoidOf: of,
      TaxFreeData: { ...savedTf, ...tf, Action: 'VOID', StoreLocale: 'IT', TotVal: savedTf.TotVal ?? tf.TotVal, DocID: savedTf.DocID ?? tf.DocID },
    };
    if (text(query.vendor).toLowerCase() === 'planet') {
      // The Planet note is stored at once, since `UpdateTaxFreeData` must find it later to mark
      // the refund void.
      sim.db.put(SAVED, key, { ...note, _key: key, ModuleType: 'CREDITNOTE' });
      return { Key: key, DocId: text(savedTf.DocID), Request: { Kind: 'void', DocId: savedTf.DocID } };
    }
    // The copied `_key` is the refund's, so it must not go out with the note, which is returned
    // here without being stored.
    const { _key: _omit, ...plainNote } = note;
    return plainNote;
  });

  // the device flow: the client file that the server's own Global Blue pages work on
  r('GB_CreateIssueClientFile', ({ query, body }) => {
    if (text(query.GB_token) === '') return SimReply.error('Global Blue token missing');
    // Issue and reprint files share one count, so a reprint after the first issue is named
    // reprint-2.json.
    const n = sim.db.count('gbfiles') + 1;
    const name = `issue-${n}.json`;
    sim.db.put('gbfiles', name, { request: body, issued: false });
    // Only the latest issue file is remembered, and it is the one `GB_CheckIssueClientFile` looks
    // at.
    sim.state.set('gb:lastIssue', name);
    return name;
  });
  r('GB_CreateReprintClientFile', ({ query, body }) => {
    if (text(query.GB_token) === '') return SimReply.error('Global Blue token missing');
    const n = sim.db.count('gbfiles') + 1;
    const name = `reprint-${n}.json`;
    sim.db.put('gbfiles', name, { request: body });
    return name;
  });
  r('GB_CheckIssueClientFile', () => {
    const name = text(sim.state.get('gb:lastIssue'));
    const file = name ? sim.db.get<Rec>('gbfiles', name) : undefined;
    // The file is created with `issued` false, so the check answers no success until that flag is
    // exactly true.
    if (!file || file.issued !== true) return { Success: false, ReportDoc: null };
    return { Success: true, ReportDoc: rec(file.request) };
  });
}
