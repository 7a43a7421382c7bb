import { SimReply, type BackOffice } from '../server';

/**
 * Print forms (the `ReportDoc` controller): the module types of each store (collection
 * "printmodules", keyed "DEPP|MODULE", with the next number in `NextNumber`) and the saved forms
 * (collection "savedforms", keyed by the comma form "DEPP,MODULE,DTFATT,NFATT"). A save stores the
 * record as sent and moves the module's number on, so a test can read back what it saved.
 */

type Rec = Record<string, unknown>;
const MODULES = 'printmodules';
const SAVED = 'savedforms';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function strip({ _key, ...r }: Rec): Rec {
  return r;
}

const commaKey = (r: Rec) => [r.Depp, r.Module, r.DtFatt, r.NFatt].map(text).join(',');
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The totals of a list of documents, all sold at 22% VAT included. */
function invoiceData(docs: Rec[]): Rec {
  const tot = round2(docs.reduce((s, d) => s + (Number(d.TVal) || 0), 0));
  const qty = docs.reduce((s, d) => s + (Number(d.TQta) || 0), 0);
  const net = round2(tot / 1.22);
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

export default function formRoutes(sim: BackOffice): void {
  const r = (method: string, handler: Parameters<BackOffice['route']>[1]) => sim.route(`ReportDoc/${method}`, handler);
  const modulesOf = (depp: string) =>
    sim.db.all<Rec>(MODULES).filter((m) => text(m.Depp) === depp).map((m) => ({ Cod: text(m.Module), Descr: text(m.ModuleDescr) }));
  const savedKey = (q: Record<string, string>) => [q.depp, q.tmod, q.dtfatt, q.nfatt].map(text).join(',');

  r('GetStoreData', ({ query }) => ({ depp: text(query.depp), modules: modulesOf(text(query.depp)) }));

  r('GetModuleList', ({ query }) => modulesOf(text(query.depp)));

  r('GetModuleData', ({ query }) => {
    const m = sim.db.get<Rec>(MODULES, `${text(query.depp)}|${text(query.module)}`);
    if (!m) return SimReply.error('Module not found', 404);
    const { NextNumber, ...record } = strip(m);
    return { ...record, NFatt: Number(NextNumber) || 0, Docs: [], Customer: null, Shipping: null };
  });

  r('GetModule', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    return saved ? strip(saved) : SimReply.error('Form not found', 404);
  });

  r('SaveData', ({ query, body }) => {
    const record = (body ?? {}) as Rec;
    const docs = Array.isArray(record.Docs) ? (record.Docs as Rec[]) : [];
    if (docs.length === 0) return { message: 'error:No documents in the form<br />Choose at least one document' };
    const preview = text(query.ispreview) === 'true';
    if (preview) return { message: '', path: `reports/preview-${text(record.Module)}.pdf` };
    const key = commaKey(record);
    if (record.IsUpdate !== true && sim.db.get(SAVED, key)) return { message: `error:Form ${key} already exists` };
    sim.db.put(SAVED, key, { ...record, _key: key });
    const moduleKey = `${text(record.Depp)}|${text(record.Module)}`;
    const m = sim.db.get<Rec>(MODULES, moduleKey);
    if (m && record.IsUpdate !== true) sim.db.put(MODULES, moduleKey, { ...m, NextNumber: (Number(m.NextNumber) || 0) + 1 });
    return { message: '', path: `reports/${key}.pdf`, key };
  });

  r('PrintModule', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    if (!saved) return { message: 'error:Form not found' };
    if (saved.SavePDFModule === true) return { Type: 'binary', Content: Buffer.from('%PDF-1.4 form').toString('base64') };
    return { message: '', path: `reports/${savedKey(query)}.pdf` };
  });

  r('ReprintModule_NF525', ({ body }) => {
    const record = (body ?? {}) as Rec;
    if (text(record.Operator) === '') return { message: 'error:Operator missing' };
    return { message: '', path: `reports/${commaKey(record)}-copy.pdf` };
  });

  r('DeleteModule', ({ body }) => {
    const key = commaKey((body ?? {}) as Rec);
    return sim.db.delete(SAVED, key) ? { deleted: key } : SimReply.error('Form not found', 404);
  });

  r('GetInvoiceData', ({ body }) => invoiceData(Array.isArray(body) ? (body as Rec[]) : []));

  r('SearchReportList', ({ body }) => {
    const f = (body ?? {}) as Record<string, string>;
    const eq = (filter: unknown, value: unknown) => text(filter) === '' || text(filter) === text(value);
    return sim.db
      .all<Rec>(SAVED)
      .filter((s) => {
        const customer = (s.Customer ?? {}) as Rec;
        const date = text(s.DtFatt);
        return (
          eq(f.depp, s.Depp) &&
          eq(f.tmod, s.Module) &&
          eq(f.codCF, customer.CODCF) &&
          (text(f.dateStart) === '' || date >= text(f.dateStart)) &&
          (text(f.dateEnd) === '' || date <= text(f.dateEnd))
        );
      })
      .map((s) => ({
        DEPP: s.Depp,
        TMOD: s.Module,
        DTFATT: s.DtFatt,
        NFATT: s.NFatt,
        DESCR: s.ModuleDescr,
        MODULETYPE: s.ModuleType,
      }));
  });

  r('SearchReportDetails', ({ query }) => {
    const saved = sim.db.get<Rec>(SAVED, savedKey(query));
    return saved && Array.isArray(saved.Docs) ? (saved.Docs as Rec[]) : [];
  });

  r('GetFattDocsNumber', ({ body }) => {
    const keys = Array.isArray(body) ? body.map(text) : [];
    const answer: Record<string, number> = {};
    for (const key of keys) {
      const saved = sim.db.get<Rec>(SAVED, key.split('|').join(','));
      if (saved) answer[key] = Array.isArray(saved.Docs) ? saved.Docs.length : 0;
    }
    return answer;
  });
}
