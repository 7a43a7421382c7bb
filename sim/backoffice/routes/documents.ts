import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { reportPdf } from './closing';
import { seedSavedSamples } from './savedSamples';
import { omsFlowMarks } from './fulfilment';
import { LEDGER, takeLedgerRows } from './entries';
import {
  COORDINATES,
  counterOfTill,
  customerHistory,
  formOfDocument,
  receiptCoordinates,
  SAVED,
  sameBarcode,
  savedAll,
  savedFromDocument,
  savedKey,
  savedOne,
  savedPayment,
  tillOf,
  workRowOf,
} from './savedDocs';

type Rec = Record<string, unknown>;

const WORK = 'workdocs';
const ROWS = 'workrows';
const PAYMENTS = 'workpayments';
/** The ledger rows each document's payment bundle made, by document id. */
const BUNDLE_ROWS = 'bundlerows';

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function strip({ _key, ...r }: Rec): Rec {
  return r;
}

/** The next value of a named counter of the simulator. */
function next(sim: SimHost, name: string, peek = false): number {
  const n = Number(sim.state.get(`docs.${name}`) ?? 0) + 1;
  if (!peek) sim.state.set(`docs.${name}`, n);
  return n;
}

/** A new number and barcode for a document of a store and type. */
function numberFor(sim: SimHost, depp: unknown, tdoc: unknown): { Numd: string; Barcode: string } {
  const Numd = String(next(sim, `numd.${trim(depp)}.${trim(tdoc)}`)).padStart(6, '0');
  return { Numd, Barcode: `${trim(depp)}${trim(tdoc)}${Numd}`.padStart(12, '0') };
}

/** A document type as the API sends it for a store: every flag present, blank when not set. */
function typeFor(t: Rec, depp: string): Rec {
  const own = isRec(t.FLAGS) ? t.FLAGS : {};
  const FLAGS: Record<string, string> = {};
  for (let n = 1; n <= 79; n++) FLAGS[`F${n}`] = typeof own[`F${n}`] === 'string' ? (own[`F${n}`] as string) : ' ';
  return { ...strip(t), FLAGS, DEPP: depp };
}

function work(sim: SimHost, id: unknown): Rec | undefined {
  return sim.db.get(WORK, String(id));
}

/**
 * The working document the back office numbered for a document of a device at its checkout
 * (`GetNewClientDocument`): the one of the same store and type under the number sent.
 */
export function numberedOnCheckout(sim: SimHost, doc: Rec): Rec | undefined {
  const numd = trim(doc.Numd);
  if (numd === '') return undefined;
  return sim.db
    .all<Rec>(WORK)
    .find((d) => trim(d.Depp) === trim(doc.Depp) && trim(d.TDoc) === trim(doc.TDoc) && trim(d.Numd) === numd);
}

function rowsOf(sim: SimHost, docId: unknown): Rec[] {
  return sim.db.all(ROWS).filter((r) => String(r.DocId) === String(docId));
}

function withRows(sim: SimHost, doc: Rec): Rec {
  const rows = rowsOf(sim, doc.Id);
  return { ...doc, Rows: rows.length > 0 ? rows : null };
}

/**
 * The document's rows become the given list. A row without an id, or with an id another row of
 * the list already has (the sizes of a split row), is a new row; a row group is its own unless
 * another row of the list holds it, and a new group is numbered by its row.
 */
function replaceRows(sim: SimHost, docId: unknown, rows: Rec[]): void {
  for (const row of rowsOf(sim, docId)) sim.db.delete(ROWS, String(row.Id));
  const ids = new Set<string>();
  const groups = new Set<string>();
  for (const row of rows) {
    const id = Number(row.Id) > 0 && !ids.has(String(row.Id)) ? row.Id : next(sim, 'row');
    ids.add(String(id));
    const group = Number(row.GroupId) > 0 && !groups.has(String(row.GroupId)) ? row.GroupId : id;
    groups.add(String(group));
    sim.db.put(ROWS, String(id), { ...row, Id: id, GroupId: group, DocId: docId });
  }
}

function statusOf(doc: Rec): number {
  return doc.status === 1 ? 1 : Number(doc.Status ?? 0);
}

/** A working document that reached status 2 becomes a saved document, with its rows and payments. */
function archive(sim: SimHost, doc: Rec, sid: unknown): void {
  // the payments saved with the document, else those it carries itself (a void saved finished at once)
  const payments =
    sim.db.get<{ list: Rec[] }>(PAYMENTS, String(doc.Id))?.list ??
    (Array.isArray(doc.Payments) ? (doc.Payments as unknown[]).filter(isRec) : []);
  const counter = counterOfTill(sim, doc.Depp, tillOf(sim, sid));
  const record = savedFromDocument(sim, doc, rowsOf(sim, doc.Id), payments, { counter });
  sim.db.put(SAVED, String(record._key), record);
}

const saved = savedOne;

/** The page size of the documents still to complete (the request carries none). */
const TO_CONFIRM_PAGE = 50;

/** One page of a list: `Count` rows from `Offset`; the whole list when the request names no `Count`. */
function page<T>(body: unknown, list: T[]): T[] {
  const f = isRec(body) ? body : {};
  const offset = Math.max(0, Math.floor(Number(f.Offset ?? 0)) || 0);
  const count = Math.floor(Number(f.Count));
  return Number.isFinite(count) && count > 0 ? list.slice(offset, offset + count) : list.slice(offset);
}

/** A document number as typed: "501" finds "000501". */
function sameNumber(a: unknown, b: unknown): boolean {
  const x = trim(a);
  const y = trim(b);
  return x === y || (/^\d+$/.test(x) && /^\d+$/.test(y) && Number(x) === Number(y));
}

/** The date part ("yyyyMMdd") of a filter's date, from its text or from its date value. */
function filterDay(f: Rec, name: string): string {
  const t = trim(f[name]);
  if (/^\d{8}$/.test(t)) return t;
  const value = f[`${name}_Date`];
  if (typeof value !== 'string' || value === '') return '';
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The saved documents a search filter finds, newest first: store, secondary store, type, number,
 * barcode, customer (or its type alone), an exact date and a range of dates (not for a barcode).
 */
function searchSaved(sim: SimHost, body: unknown): Rec[] {
  const f = isRec(body) ? body : {};
  const customer = isRec(f.Customer) ? f.Customer : {};
  const from = trim(f.FromDTDOC) || trim(f.FromDtDoc) || filterDay(f, 'FromDTDOC');
  const to = trim(f.ToDTDOC) || filterDay(f, 'ToDTDOC');
  const exact = trim(f.DTDOC) || filterDay(f, 'DTDOC');
  const barcode = trim(f.BARCODE);
  return savedAll(sim)
    .filter((d) => {
      const h = d.header as Rec;
      if (['DEPP', 'DEPA', 'TDOC'].some((k) => trim(f[k]) !== '' && trim(h[k]) !== trim(f[k]))) return false;
      if (trim(f.NUMD) !== '' && !sameNumber(h.NUMD, f.NUMD)) return false;
      if (barcode !== '' && !sameBarcode(barcode, h.ID) && !sameBarcode(barcode, h.BARCODE)) return false;
      if (trim(customer.CODCF) !== '') {
        if (trim(h.CODCF) !== trim(customer.CODCF) || trim(h.TIPOCF) !== trim(customer.TIPO)) return false;
      } else if (trim(customer.TIPO) !== '' && trim(h.TIPOCF) !== '' && trim(h.TIPOCF) !== trim(customer.TIPO)) {
        return false;
      }
      // a barcode names one document: the back office looks for it whatever the dates
      if (barcode !== '') return true;
      const day = trim(h.DTDOC);
      if (exact !== '' && day !== exact) return false;
      if (from !== '' && day < from) return false;
      if (to !== '' && day > to) return false;
      return true;
    })
    .sort((a, b) => {
      const x = a.header as Rec;
      const y = b.header as Rec;
      return [y.DTDOC, y.ORAMOV, y.NUMD]
        .map(trim)
        .join('|')
        .localeCompare([x.DTDOC, x.ORAMOV, x.NUMD].map(trim).join('|'));
    });
}

/** The total value and the pieces of a saved document, from its rows. */
function totalsOf(d: Rec): Rec {
  const rows = Array.isArray(d.rows) ? (d.rows as Rec[]) : [];
  const sum = (field: string) => rows.reduce((t, r) => t + (Number(r[field]) || 0), 0);
  return { TVAL: Math.round(sum('TVAL') * 100) / 100, TQTA: sum('TQTA') };
}

/** A search row: the header, with the document that refers to it and the forms and conditions it has. */
function decorated(sim: SimHost, d: Rec): Rec {
  const h = d.header as Rec;
  const key = savedKey(h);
  const referring = savedAll(sim).find((o) => {
    const p = o.header as Rec;
    return [p.PDEPP, p.PTDOC, p.PDTDOC, p.PNUMD].map(trim).join('|') === key;
  });
  const r = referring ? (referring.header as Rec) : undefined;
  const under = (coll: string) => sim.db.all(coll).some((x) => String(x._key).startsWith(`${key}|`));
  return {
    RDEPP: r ? r.DEPP : '',
    RTDOC: r ? r.TDOC : '',
    RDTDOC: r ? r.DTDOC : '',
    RNUMD: r ? r.NUMD : '',
    HAS_MOD: under('docmodules') ? 1 : 0,
    HAS_COND: under('docconditions') ? 1 : 0,
    HAS_OMSStart: 0,
    HAS_OMSEnd: 0,
    ...omsFlowMarks(sim, key),
    // the document's total and pieces, as every header of the back office carries them
    ...totalsOf(d),
    ...h,
    KEYNFATT: formOfDocument(sim, key) || trim(h.KEYNFATT),
    ...(r ? { RDEPP: r.DEPP, RTDOC: r.TDOC, RDTDOC: r.DTDOC, RNUMD: r.NUMD } : {}),
  };
}

/** The store's void document type: the only type whose F49 is "1". */
function voidType(sim: SimHost): string {
  const types = sim.db.all('doctypes').filter((t) => isRec(t.FLAGS) && t.FLAGS.F49 === '1');
  return types.length === 1 ? trim(types[0].COD) : '';
}

/** The void document of a saved document: its rows and payments with the signs turned round. */
function voidOf(d: Rec, tdoc: string): Rec {
  const products = Array.isArray(d.products) ? (d.products as Rec[]) : [];
  const rows = (d.rows as Rec[]).map((r) => {
    const found = products.find((p) => trim(p.Cod1).toLowerCase() === trim(r.COD1).toLowerCase());
    const sizes = Array.isArray(found?.SizeList) ? (found.SizeList as Rec[]) : [];
    return {
      Cod1: trim(r.COD1),
      Qty: -Number(r.TQTA ?? 0),
      Price: r.PREZAP,
      ListPrice: r.PREZLI,
      FinalPrice: r.PREZAP,
      // the void keeps the row's discount as saved: its receipt gives back what was paid
      DiscountValue: Number(r.SCON ?? 0),
      DiscountType: trim(r.OPSC) || '%-',
      TVAL: -Number(r.TVAL ?? 0),
      Clscl: r.CLSCL ?? '',
      Product: { ...found, SizeList: sizes.map((s) => ({ ...s, Qty: -Number(r[`QTA${String(s.Idx)}`] ?? 0) })) },
    };
  });
  const h = d.header as Rec;
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    Depp: h.DEPP,
    TDoc: tdoc || h.TDOC,
    DtDoc: `${today.getFullYear()}${two(today.getMonth() + 1)}${two(today.getDate())}`,
    RelDepp: h.DEPP,
    RelTDoc: h.TDOC,
    RelDtDoc: h.DTDOC,
    RelNumd: h.NUMD,
    Customer: trim(h.CODCF) === '' ? null : { TIPO: h.TIPOCF, DEPP: h.DEPCF, CODCF: h.CODCF, CODSPE: h.CODSPE },
    Rows: rows,
    // the tenders as the sale took them: the void gives that money back (its rows are negative)
    Payments: ((d.payments as Rec[] | undefined) ?? []).map((p) => ({ ...p })),
    FiscalData: [],
  };
}

/** The void document of a ledger entry used in a document: one row for the entry's value. */
function voidOfEntry(e: Rec): Rec {
  const value = Number(e.TVAL ?? 0);
  const Descr = `Void ${trim(e.CODCAUS)}`;
  return {
    Depp: trim(e.DEPPDOC) || trim(e.DEPP),
    TDoc: trim(e.TDOC) || 'VE',
    DtDoc: e.DTDOC,
    Rows: [
      {
        Cod1: '',
        Descr,
        Qty: -1,
        Price: value,
        TVAL: -value,
        SizeIndex: 1,
        Product: { Cod1: '', Descr, SizeList: [{ Idx: 1, Qty: -1, Price: value }] },
      },
    ],
    FiscalData: [],
  };
}

function bodyRec(call: SimCall): Rec {
  return isRec(call.body) ? call.body : {};
}

export default function documentRoutes(sim: SimHost): void {
  const r = (m: string, h: (call: SimCall) => unknown) => sim.route(`Documents/${m}`, h);
  // once per simulator: the routes may be registered again to undo a test's replaced handler
  if (sim.state.get('docs.samples') !== true) {
    sim.state.set('docs.samples', true);
    seedSavedSamples(sim);
    // the PDF files the back office makes of reports and print forms
    sim.app.get('/reports/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file;
      return reply.type('application/pdf').header('content-disposition', 'inline').send(reportPdf(file));
    });
  }

  // ---- document types ----
  // A store record may name the only types it offers (`TDOCS`); without it every type is offered.
  const offeredIn = (depp: unknown) => {
    const store = sim.db.all('stores').find((s) => trim(s.DEPP) === trim(depp));
    const only = store && Array.isArray(store.TDOCS) ? (store.TDOCS as unknown[]).map(trim) : undefined;
    return (t: Rec) => only === undefined || only.includes(trim(t.COD));
  };
  r('GetDocumentTypes', ({ query }) =>
    sim.db
      .all('doctypes')
      .filter(offeredIn(query.depp))
      .filter((t) => query.checkVisibility !== 'true' || t.GESTMOVABL === '1')
      .map((t) => typeFor(t, trim(query.depp))),
  );
  r('GetAllDocumentTypes', ({ query }) =>
    sim.db
      .all('doctypes')
      .filter((t) => query.checkVisibility !== 'true' || t.GESTMOVABL === '1')
      .filter((t) => query.checkUser !== 'true' || t.GESTMOVABL !== '9')
      .map((t) => typeFor(t, trim(query.depp))),
  );

  // ---- working documents ----
  r('SaveDocument', (call) => {
    const doc = { ...bodyRec(call) };
    const rows = call.query.saveRows === 'true' && Array.isArray(doc.Rows) ? (doc.Rows as Rec[]) : undefined;
    delete doc.Rows;
    // The back office keeps neither the client's own state nor the entries (saved on their own),
    // and holds the AddInfo bag only as its text.
    delete doc.extra;
    delete doc.Entries;
    delete doc.AddInfo;
    if (!(Number(doc.Id) > 0)) {
      // a new document is being edited, unless it is saved finished at once (a void document)
      const status = Number(doc.Status) === 2 ? 2 : 0;
      Object.assign(doc, { Id: next(sim, 'id'), Status: status }, numberFor(sim, doc.Depp, doc.TDoc));
    } else {
      const held = work(sim, doc.Id);
      if (!held) return SimReply.error('Document not found', 404);
      // a document reopened on one device is not taken over by another until it is suspended again
      const holder = trim(held.OpenedOn);
      const claimant = trim(doc.OpenedOn);
      if (statusOf(held) === 0 && holder !== '' && claimant !== '' && claimant !== holder)
        return SimReply.error('The document is open on another device', 409);
    }
    sim.db.put(WORK, String(doc.Id), doc);
    if (rows) replaceRows(sim, doc.Id, rows);
    if (Number(doc.Status) === 2) archive(sim, doc, call.query.sid);
    return withRows(sim, doc);
  });
  r('GetDocument', ({ query }) => {
    const doc = work(sim, query.id ?? query.docId);
    if (doc) return withRows(sim, doc);
    // Asked by `id`, the back office answers an empty record (no store) for a document it does not hold.
    return query.id !== undefined ? { Id: 0, Rows: null } : SimReply.error('Document not found', 404);
  });
  r('SaveRow', (call) => {
    const row = { ...bodyRec(call) };
    const doc = work(sim, row.DocId);
    if (!doc) return SimReply.error('Document not found', 404);
    if (!(Number(row.Id) > 0)) row.Id = next(sim, 'row');
    if (!(Number(row.GroupId) > 0)) row.GroupId = row.Id;
    sim.db.put(ROWS, String(row.Id), row);
    return { RowId: row.Id, GroupId: row.GroupId, Numd: doc.Numd, Barcode: doc.Barcode };
  });
  // A multi-size row: the body is the row, or (for a user who may work offline) the whole
  // parameter record with the row in `row`. A new row (GroupId -1) gets a new group.
  r('SaveProductRow', (call) => {
    const b = bodyRec(call);
    const row = { ...(isRec(b.row) && isRec(b.document) ? b.row : b) };
    const doc = work(sim, row.DocId);
    if (!doc) return SimReply.error('Document not found', 404);
    const held =
      Number(row.GroupId) > 0 ? rowsOf(sim, doc.Id).find((x) => String(x.GroupId) === String(row.GroupId)) : undefined;
    if (Number(row.GroupId) > 0 && !held) return SimReply.error('Row not found', 404);
    row.Id = held ? held.Id : next(sim, 'row');
    if (!held) row.GroupId = row.Id;
    sim.db.put(ROWS, String(row.Id), row);
    return { RowId: row.Id, GroupId: row.GroupId, Numd: doc.Numd, Barcode: doc.Barcode };
  });
  r('UpdateGroupedRow', (call) => {
    const b = bodyRec(call);
    const held = rowsOf(sim, b.DocId).find((x) => String(x.GroupId) === String(b.GroupId));
    if (!held) return SimReply.error('Row not found', 404);
    sim.db.put(ROWS, String(held.Id), { ...held, Note: b.Note ?? '', Operator: b.Operator ?? '' });
    return true;
  });
  // Copies the rows of saved documents into a working document, each as a row of its own.
  r('ImportRows', (call) => {
    const doc = work(sim, call.query.docId);
    if (!doc) return SimReply.error('Document not found', 404);
    const keys = Array.isArray(call.body) ? call.body : [];
    let copied = 0;
    for (const key of keys) {
      const source = saved(sim, key);
      for (const row of (source?.rows as Rec[] | undefined) ?? []) {
        const id = next(sim, 'row');
        sim.db.put(ROWS, String(id), { ...workRowOf(row, source?.products), Id: id, GroupId: id, DocId: doc.Id });
        copied++;
      }
    }
    return copied;
  });
  r('GetDocuments', ({ query }) => {
    const wanted = trim(query.statuses).split(',').filter(Boolean).map(Number);
    return sim.db.all(WORK).filter((d) => trim(d.Depp) === trim(query.depp) && wanted.includes(statusOf(d)));
  });
  r('DeleteRow', ({ query }) => {
    const field = query.isGroup === 'true' ? 'GroupId' : 'Id';
    const doomed = rowsOf(sim, query.docId).filter((row) => String(row[field]) === query.rowId);
    for (const row of doomed) sim.db.delete(ROWS, String(row.Id));
    return doomed.length > 0;
  });
  const deleteWork = (id: string): boolean => {
    for (const row of rowsOf(sim, id)) sim.db.delete(ROWS, String(row.Id));
    sim.db.delete(PAYMENTS, id);
    return sim.db.delete(WORK, id);
  };
  r('DeleteDocument', ({ query }) => deleteWork(query.docId));
  r('DeleteSuspendedDocument', ({ query }) => {
    const doc = work(sim, query.docid);
    return doc !== undefined && statusOf(doc) <= 1 && deleteWork(query.docid);
  });
  r('UpdateDocumentStatus', ({ query }) => {
    const doc = work(sim, query.docId);
    if (!doc) return false;
    doc.Status = Number(query.status);
    doc.Note = query.note ?? '';
    sim.db.put(WORK, String(doc.Id), doc);
    return true;
  });
  r('UpdateDocumentDate', (call) => {
    const doc = work(sim, bodyRec(call).Id);
    if (!doc) return SimReply.error('Document not found', 404);
    Object.assign(doc, { DtDoc: call.query.dtdoc }, numberFor(sim, doc.Depp, doc.TDoc));
    sim.db.put(WORK, String(doc.Id), doc);
    return { DtDoc: doc.DtDoc, Numd: doc.Numd, Barcode: doc.Barcode };
  });
  r('SaveDocumentRows', (call) => {
    const doc = bodyRec(call);
    if (!work(sim, doc.Id)) return false;
    replaceRows(sim, doc.Id, Array.isArray(doc.Rows) ? (doc.Rows as Rec[]) : []);
    return true;
  });

  // ---- outputs, payments, entries ----
  r('GetDocOutputs', ({ query }) =>
    sim.db
      .all('docoutputs')
      .filter((o) => trim(query.tdoc) === '' || o.TDOC === query.tdoc)
      .map(strip),
  );
  r('GetPayments', ({ query }) => {
    // the payment types of a document type: those it is not excluded from (PRGCC), that its
    // level may use (LIVABI) and that name it or every type (MERNU); without a type (the
    // device's copy for offline work) all of them
    const tdoc = trim(query.tdoc);
    const type = tdoc === '' ? undefined : sim.db.get<Rec>('doctypes', tdoc);
    if (tdoc !== '' && !type) return SimReply.error('Document type not found', 404);
    const offered = (p: Rec): boolean => {
      if (!type) return true;
      const mernu = trim(p.MERNU);
      return (
        !trim(p.PRGCC).includes(tdoc) &&
        !(trim(p.LIVABI) !== '' && trim(p.LIVABI) > trim(type.LIVA)) &&
        (mernu === '' || mernu === '*' || mernu.includes(tdoc))
      );
    };
    return sim.db
      .all<Rec>('paymenttypes')
      .filter(offered)
      .map(strip)
      .sort((a, b) => `${a.CODFUN}|${a.CODOP}`.localeCompare(`${b.CODFUN}|${b.CODOP}`));
  });
  r('SavePayments', (call) => {
    if (!work(sim, call.query.docId)) return SimReply.error('Document not found', 404);
    sim.db.put(PAYMENTS, call.query.docId, { list: Array.isArray(call.body) ? call.body : [] });
    return true;
  });
  // The tenders and ledger rows of a document before its receipt: a second bundle of the same
  // document (paid again after it was reopened) takes the place of the first. The progressive
  // number is generated and stored on the document when asked for (`saveDocProgNum`); otherwise
  // it is only computed: the document's own, when it has one, else the next of the series.
  r('SavePaymentBundle', (call) => {
    const body = bodyRec(call);
    const doc = work(sim, call.query.docId);
    if (!doc) return SimReply.error('Document not found', 404);
    sim.db.put(PAYMENTS, call.query.docId, { list: Array.isArray(body.Payments) ? body.Payments : [] });
    const number = (list: unknown) => takeLedgerRows(sim, (Array.isArray(list) ? list : []).filter(isRec));
    const Entries = number(body.Entries);
    const DiffEntries = number(body.DiffEntries);
    // the rows of the document's earlier bundle that this one does not bring again are gone
    const keys = [...Entries, ...DiffEntries].map((e) => `${trim(e.DEPP)}|${trim(e.NPART)}|${trim(e.RIGA)}`);
    const earlier = sim.db.get<{ keys: string[] }>(BUNDLE_ROWS, call.query.docId)?.keys ?? [];
    for (const gone of earlier.filter((k) => !keys.includes(k))) sim.db.delete(LEDGER, gone);
    sim.db.put(BUNDLE_ROWS, call.query.docId, { keys });
    const key = isRec(body.DocKey) ? body.DocKey : {};
    const generate = call.query.saveDocProgNum === 'true';
    const own = Number(doc.DocProgNum) > 0 ? Number(doc.DocProgNum) : undefined;
    const DocProgNum = generate ? next(sim, `prog.${trim(key.Depp)}`) : (own ?? next(sim, `prog.${trim(key.Depp)}`, true));
    if (generate) sim.db.put(WORK, String(doc.Id), { ...doc, DocProgNum });
    return { Entries, DiffEntries, DocNumTable: [{ DocProgNum }] };
  });
  r('UpdateSavedPayment', (call) => {
    const body = bodyRec(call);
    const doc = saved(sim, body.DocKey);
    if (!doc) return SimReply.error('Document not found', 404);
    const payments = doc.payments as Rec[];
    // the line is named as the till holds it: its payment option (the archive's CODOPZ), command and value
    const option = (p: Rec) => trim(p.CODOPZ) || trim(p.CODOP);
    const same = (a: Rec, b: unknown) =>
      isRec(b) && option(a) === option(b) && a.CINI === b.CINI && Number(a.Value) === Number(b.Value);
    const at = payments.findIndex((p) => same(p, body.OldPayment));
    if (at < 0) return false;
    if (isRec(body.NewPayment)) {
      const operator = trim(body.NewPayment.Operator) || trim(payments[at].Operator);
      payments[at] = savedPayment(sim, doc.header as Rec, { ...body.NewPayment, Operator: operator });
    }
    sim.db.put(SAVED, String(doc._key), doc);
    return true;
  });
  r('GetEntryConfiguration', () => sim.db.all('entryconf').map(strip));
  // ---- numbering of documents made on the device ----
  // A document the device numbers while the server is reachable: the same document with the store's next number.
  r('RegisterDocId', (call) => {
    const { Rows: _rows, ...doc } = bodyRec(call);
    return { ...doc, ...numberFor(sim, doc.Depp, doc.TDoc) };
  });
  r('GetNewClientDocument', (call) => {
    const doc = bodyRec(call);
    const Id = next(sim, 'id');
    const numbers = numberFor(sim, doc.Depp, doc.TDoc);
    const copy: Rec = { ...doc, Id, ...numbers };
    delete copy.Rows;
    sim.db.put(WORK, String(Id), copy);
    for (const row of Array.isArray(doc.Rows) ? (doc.Rows as Rec[]) : []) {
      const rid = next(sim, 'row');
      sim.db.put(ROWS, String(rid), { ...row, Id: rid, GroupId: rid, DocId: Id });
    }
    return { Id, ...numbers };
  });

  // ---- saved documents ----
  r('GetPVDocuments', ({ body }) => page(body, searchSaved(sim, body).map((d) => decorated(sim, d))));
  r('GetPVDocumentsExpanded', ({ body }) =>
    isRec(body) && body.SearchCustomerDocuments === true
      ? customerHistory(sim, savedAll(sim), body, voidType(sim))
      : page(
          body,
          searchSaved(sim, body).flatMap((d) => (d.rows as Rec[]).map((row) => ({ ...decorated(sim, d), ...row }))),
        ),
  );
  // Documents of the types still to complete (F2 "1" or "7") not completed yet, a page at a time.
  r('GetPVDocumentsToConfirmV2', ({ body }) => {
    const toComplete = new Set(
      sim.db
        .all('doctypes')
        .filter((t) => ['1', '7'].includes(trim(isRec(t.FLAGS) ? t.FLAGS.F2 : '')))
        .map((t) => trim(t.COD)),
    );
    const docs = searchSaved(sim, body).filter(
      (d) => d.confirmed !== true && toComplete.has(trim((d.header as Rec).TDOC)),
    );
    return page({ Count: TO_CONFIRM_PAGE, ...(isRec(body) ? body : {}) }, docs.map((d) => decorated(sim, d)));
  });
  r('UpdatePVDocument', (call) => {
    const body = bodyRec(call);
    const doc = saved(sim, body.dockey);
    if (!doc) return SimReply.error('Document not found', 404);
    doc.confirmed = true;
    const header = doc.header as Rec;
    if (trim(body.codop) !== '') header.CODOP = trim(body.codop);
    if (trim(body.dtcons) !== '') header.DTCONS = trim(body.dtcons);
    if (body.updateDtDoc === true) header.DTDOC = body.dtdoc;
    sim.db.put(SAVED, String(doc._key), doc);
    // a load document confirmed here no longer waits for confirmation
    for (const load of sim.db.all('loaddocs')) {
      if (savedKey(load) === savedKey(body.dockey)) sim.db.put('loaddocs', String(load._key), { ...load, FLAG1: '3' });
    }
    return true;
  });
  const found = (key: unknown, answer: (d: Rec) => unknown) => {
    const doc = saved(sim, key);
    return doc ? answer(doc) : SimReply.error('Document not found', 404);
  };
  r('GetPVRows', ({ body }) => found(body, (d) => d.rows));
  r('GetPVRowsV2', ({ body }) =>
    found(body, (d) => ({
      rows: d.rows,
      // sample documents carry the product records of their rows; archived ones only the codes
      products: Array.isArray(d.products)
        ? d.products
        : [...new Set((d.rows as Rec[]).map((row) => row.COD1))].map((Cod1) => ({ Cod1 })),
      fiscalData: d.fiscalData,
    })),
  );
  r('GetPVHeaderRows', ({ body }) =>
    found(body, (d) => ({
      rows: d.rows,
      products: Array.isArray(d.products)
        ? d.products
        : [...new Set((d.rows as Rec[]).map((row) => row.COD1))].map((Cod1) => ({ Cod1 })),
    })),
  );
  r('GetDocumentHeader', ({ body }) => found(body, (d) => d.header));
  r('GetMultiplePVRows', ({ body }) =>
    (Array.isArray(body) ? body : []).flatMap((k) => (saved(sim, k)?.rows as Rec[] | undefined) ?? []),
  );
  // The receipt a reprint printed: its coordinates go on the saved document, header and rows.
  r('UpdateDocumentIdFiscalData', ({ body }) =>
    found(body, (d) => {
      const b = isRec(body) ? body : {};
      const coords = Object.fromEntries(COORDINATES.map((c) => [c, b[c] ?? '']));
      d.bdocid = [coords];
      Object.assign(d.header as Rec, coords);
      for (const row of d.rows as Rec[]) Object.assign(row, coords);
      sim.db.put(SAVED, String(d._key), d);
      return true;
    }),
  );
  // The identification rows of a document: none yet for a sale still at its checkout (its receipt
  // is signed before its final save), and none for a document the back office does not hold.
  r('GetBDOCID', ({ body }) => (saved(sim, body)?.bdocid as Rec[] | undefined) ?? []);
  r('UpdateFiscalData', ({ body }) =>
    found(body, (d) => {
      d.fiscalData = isRec(body) && Array.isArray(body.FiscalData) ? body.FiscalData : [];
      sim.db.put(SAVED, String(d._key), d);
      return true;
    }),
  );
  // The light edit: operator, customer and note of the header, the rows' operators and notes,
  // the payment lines with their cashier.
  r('UpdatePVDocumentLight', ({ body }) =>
    found(body, (d) => {
      const b = isRec(body) ? body : {};
      const header = d.header as Rec;
      const customer = isRec(b.Customer) ? b.Customer : null;
      const light: Rec = {
        CODOP: trim(b.Operator),
        NOTE: b.Note ?? '',
        TIPOCF: customer ? trim(customer.TIPO) : '',
        DEPCF: customer ? trim(customer.DEPP) : '',
        CODCF: customer ? trim(customer.CODCF) : '',
        CODSPE: customer ? trim(customer.CODSPE) : '',
        ANA1: customer ? (customer.ANA1 ?? '') : '',
      };
      Object.assign(header, light);
      const rows = Array.isArray(b.Rows) ? b.Rows.filter(isRec) : [];
      for (const row of d.rows as Rec[]) {
        const edited = rows.find((x) => String(x.GroupId) === String(Number(row.RIGA)));
        Object.assign(row, light, edited ? { COPER: trim(edited.Operator), EXTNOTE: edited.Note ?? row.EXTNOTE } : {});
      }
      if (Array.isArray(b.Payments)) d.payments = b.Payments.filter(isRec).map((p) => savedPayment(sim, header, p));
      sim.db.put(SAVED, String(d._key), d);
      return true;
    }),
  );
  // Edit and delete are checked by the back office: a document can be locked by an open edit
  // (`lockedBy`: "" for a plain lock, or the user holding it) and belong to print forms (`inForms`).
  const checked = (body: unknown, code: string): Rec | undefined => {
    const b = isRec(body) ? body : {};
    const doc = saved(sim, b.Document);
    if (!doc) return { Result: false, Message: 'Document not found' };
    const check = isRec(doc.check) ? doc.check : {};
    const forms = Array.isArray(check.inForms) ? check.inForms.map(String) : [];
    if (forms.length > 0 && b.SkipNotFiscalModulesCheck !== true) {
      return { Result: false, Message: JSON.stringify({ Code: 'NOT_FISCAL_MODULES_WARNING', Data: forms, Message: '' }) };
    }
    if (typeof check.lockedBy === 'string' && b.OverrideDocumentLock !== true) {
      const CheckResult = check.lockedBy === '' ? 'LOCKED_DOCUMENT' : `LOCKED_DOCUMENT ${check.lockedBy}`;
      const Message = check.lockedBy === '' ? 'The document is locked' : `The document is being edited by ${check.lockedBy}`;
      return { Result: false, Message: JSON.stringify({ Code: code, Data: [], CheckResult, Message }) };
    }
    if (typeof check.refused === 'string') return { Result: false, Message: check.refused };
    return undefined;
  };
  r('CanEditPVDocument', ({ body }) => checked(body, 'CAN_EDIT_FAILED') ?? { Result: true, Message: '' });
  // Deleting removes the document and every saved document that refers to it.
  r('DeletePVDocumentTree', ({ body }) => {
    const refusal = checked(body, 'CAN_DELETE_FAILED');
    if (refusal) return refusal;
    const doomed = [savedKey(isRec(body) ? body.Document : undefined)];
    for (let i = 0; i < doomed.length; i++) {
      for (const d of savedAll(sim)) {
        const h = d.header as Rec;
        const ref = [h.PDEPP, h.PTDOC, h.PDTDOC, h.PNUMD].map(trim).join('|');
        if (ref === doomed[i] && !doomed.includes(String(d._key))) doomed.push(String(d._key));
      }
    }
    for (const key of doomed) sim.db.delete(SAVED, key);
    return { Result: true, Message: '' };
  });

  // ---- payments of saved documents, final saves and voids ----
  r('GetPVPayments', ({ query }) => {
    const doc = saved(sim, { DEPP: query.depp, TDOC: query.tdoc, DTDOC: query.dtdoc, NUMD: query.numd });
    if (!doc) return SimReply.error('Document not found', 404);
    return { BMOVECR: doc.payments ?? [], BMOVFCN: doc.entries ?? [] };
  });
  const finalSave = (call: SimCall, fiscal: boolean) => {
    const doc = work(sim, call.query.docId);
    if (!doc) return SimReply.error('Document not found', 404);
    if (fiscal) doc.FiscalData = Array.isArray(call.body) ? call.body : [];
    else Object.assign(doc, receiptCoordinates(bodyRec(call)));
    doc.Status = 2;
    sim.db.put(WORK, String(doc.Id), doc);
    archive(sim, doc, call.query.sid);
    return true;
  };
  r('SaveDocumentFromId', (call) => finalSave(call, false));
  r('SaveFiscalDocumentFromId', (call) => finalSave(call, true));
  r('PrepareVoidDocument', ({ body }) => found(body, (d) => (isRec(d.void) ? d.void : voidOf(d, voidType(sim)))));
  r('PrepareVoidPartita', ({ body }) => {
    const entry = isRec(body) ? body : {};
    const held = sim.db.get<Rec>('voidentries', trim(entry.NPART));
    return held ? strip(held) : voidOfEntry(entry);
  });

  // ---- figures ----
  r('GetTotals', ({ query }) => {
    const docs = savedAll(sim).filter((d) => {
      const h = d.header as Rec;
      return trim(h.DEPP) === trim(query.depp) && h.DTDOC === query.date;
    });
    const day = docs.map((d) => d.header as Rec);
    // the day's figures from the documents' rows: list value, value after discounts, pieces
    const rows = docs.flatMap((d) => (Array.isArray(d.rows) ? (d.rows as Rec[]) : []));
    const sum = (f: (r: Rec) => number) => Math.round(rows.reduce((t, r) => t + f(r), 0) * 100) / 100;
    const gross = sum((r) => Number(r.PREZLI ?? 0) * Number(r.TQTA ?? 0));
    const net = sum((r) => Number(r.TVAL ?? 0));
    const discount = Math.round((gross - net) * 100) / 100;
    return [
      {
        DEPP: query.depp,
        DATE: query.date,
        DOCS: day.length,
        TVAL: day.reduce((t, h) => t + Number(h.TVAL ?? 0), 0),
        TotDocs: docs.length,
        TQta: sum((r) => Number(r.TQTA ?? 0)),
        TValGross: gross,
        TDiscountVal: discount,
        TDiscountPerc: gross === 0 ? 0 : Math.round((discount / gross) * 10000) / 100,
        TValNet: net,
      },
    ];
  });
  r('GetSeasons', () =>
    sim.db
      .all('seasons')
      .map(strip)
      .sort((a, b) => Number(a.ORDINA) - Number(b.ORDINA)),
  );
}
