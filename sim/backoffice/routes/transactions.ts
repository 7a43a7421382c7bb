import { randomUUID } from 'node:crypto';
import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { shape, type SampleProduct } from './products';

/**
 * The back office's barcode-file import (`TransactionAutomator`): import profiles per document
 * type (`importprofiles`), the files loaded before (`importfiles`, dated from the day the
 * simulator starts), the upload of a new file as a multipart body with one part "file", the
 * lines in error, the report of those lines, and the import of the good lines into the client's
 * working document.
 *
 * The layout of a file is the profile's: `Columns` names what each field of a line holds
 * ("barcode", "qty"), fields are separated by ";", "," or a tab, and `Header` says that the first
 * line names the columns. A file whose lines all fail the layout, an empty file and a file over
 * `MAX_FILE_BYTES` are refused as a whole. The import writes every good line or none.
 */

type Rec = Record<string, unknown>;

const PROFILES = 'importprofiles';
const FILES = 'importfiles';
const REPORTS = 'importreports';
const WORK = 'workdocs';
const ROWS = 'workrows';

/** Files above this size are refused (the back office's upload limit). */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** What the multipart reader accepts at all; more is cut off by the web server. */
const BODY_LIMIT = 64 * 1024 * 1024;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The "file" part of an upload as the multipart reader hands it to the route. */
export interface UploadedFile {
  name: string;
  size: number;
  /** The text of the file; null when it was too large to be read. */
  content: string | null;
}

interface Profile extends Rec {
  Cod: string;
  Columns: string[];
  Header: boolean;
  TDocs?: string[];
}

interface StoredFile extends Rec {
  Id: string;
  FileName: string;
  Cod: string;
  StartDate: string;
  Status: number;
  TotalRows: number;
  Content: string;
}

/** A usable line of a file: the product's size it names and the pieces. */
interface GoodLine {
  product: SampleProduct;
  idx: number;
  qty: number;
  barcode: string;
}

interface Reading {
  errors: Rec[];
  good: GoodLine[];
  /** Set when the file is refused as a whole. */
  refusal?: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as an ISO text with fractional seconds, as the back office writes them. */
function isoLocal(d: Date, time?: string): string {
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const t =
    time ??
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${day}T${t}`;
}

function ymdOf(iso: string): string {
  return iso.slice(0, 10).replace(/-/g, '');
}

function shortName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Lines of a text without the blank ones, each with its line number in the file. */
function linesOf(content: string): { row: number; text: string }[] {
  return content
    .split(/\r?\n/)
    .map((text, i) => ({ row: i + 1, text: text.trim() }))
    .filter((l) => l.text !== '');
}

function findBarcode(sim: SimHost, code: string): { product: SampleProduct; idx: number } | undefined {
  for (const product of sim.db.all<SampleProduct>('products')) {
    const size = product.Sizes.find((s) => s.Barcode !== '' && s.Barcode === code);
    if (size) return { product, idx: size.Idx };
  }
  return undefined;
}

/** Reads a file with a profile: the lines in error (as the client shows them) and the good ones. */
export function readFile(
  sim: SimHost,
  profile: Profile,
  file: { Id: string; FileName: string; Content: string },
): Reading {
  const lines = linesOf(file.Content);
  if (lines.length === 0) return { errors: [], good: [], refusal: 'The file is empty' };
  const columns = profile.Columns;
  const data = profile.Header ? lines.slice(1) : lines;
  if (data.length === 0) return { errors: [], good: [], refusal: 'The file has no lines after its header' };
  const fields = data.map((l) => l.text.split(/[;,\t]/).map((f) => f.trim()));
  const fitting = fields.filter((f) => f.length === columns.length).length;
  if (fitting === 0) {
    return {
      errors: [],
      good: [],
      refusal: `The file does not match the profile ${profile.Cod}: each line must hold ${columns.join(';')}`,
    };
  }
  const errors: Rec[] = [];
  const good: GoodLine[] = [];
  data.forEach((line, i) => {
    const f = fields[i];
    const at = (name: string): string => f[columns.indexOf(name)] ?? '';
    const barcode = columns.includes('barcode') ? at('barcode') : '';
    const qtyText = columns.includes('qty') ? at('qty') : '1';
    const qty = Number(qtyText);
    const error = (message: string): void => {
      errors.push({
        Filename: shortName(file.FileName),
        Row: line.row,
        Barcode: barcode,
        Qty: Number.isFinite(qty) ? Math.abs(qty) : 0,
        Sgn: qty < 0 ? -1 : 1,
        Price: 0,
        DocKey: null,
        Error: message,
        Id: file.Id,
        ItemPrev: data[i - 1]?.text ?? '',
        ItemNext: data[i + 1]?.text ?? '',
      });
    };
    if (f.length !== columns.length)
      return error(`Expected ${columns.length} fields (${columns.join(';')}), found ${f.length}`);
    if (barcode === '') return error('Barcode missing');
    if (!/^-?\d+$/.test(qtyText) || qty === 0) return error('Quantity is not a whole number other than 0');
    const found = findBarcode(sim, barcode);
    if (!found) return error('Barcode not found');
    good.push({ ...found, qty, barcode });
  });
  return { errors, good };
}

/** A row of the working document as the client itself saves them. */
function documentRow(doc: Rec, line: GoodLine, id: number, priceList: string): Rec {
  const product = shape(line.product, priceList);
  const sizes: Rec[] = (product.SizeList as Rec[]).map((s) => ({ ...s, Qty: s.Idx === line.idx ? line.qty : 0 }));
  product.SizeList = sizes;
  const size: Rec = sizes.find((s) => s.Idx === line.idx) ?? {};
  const price = Number(size.Price ?? 0);
  return {
    Id: id,
    GroupId: id,
    DocId: doc.Id,
    Cod1: line.product.Cod1,
    Descr: line.product.Descr,
    Qty: line.qty,
    SizeIndex: line.idx,
    SizeDescr: size.Descr,
    Price: price,
    FinalPrice: price,
    ListPrice: size.ListPrice,
    TVAL: Math.round(price * line.qty * 100) / 100,
    DiscountValue: 0,
    DiscountType: '%-',
    EditDiscountType: '%-',
    Time: new Date().toISOString(),
    pdepp: '',
    ptdoc: '',
    pdtdoc: '',
    pnumd: '',
    priga: '',
    barcode: line.barcode,
    Conditions: [],
    Note: '',
    Operator: '',
    Product: product,
  };
}

/** The `file` part of a multipart upload, read with the platform's form reader. */
async function fileOf(body: Buffer, contentType: string): Promise<UploadedFile | null> {
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  const part = form.get('file');
  if (part === null || typeof part === 'string') return null;
  const size = part.size;
  return { name: part.name, size, content: size > MAX_FILE_BYTES ? null : await part.text() };
}

export default function transactionRoutes(sim: SimHost): void {
  const r = (m: string, h: (call: SimCall) => unknown) => sim.route(`TransactionAutomator/${m}`, h);

  sim.app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (req, body, done) => {
      fileOf(body as Buffer, String(req.headers['content-type'] ?? '')).then(
        (file) => done(null, { file }),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err)), undefined),
      );
    },
  );

  // the files loaded before, dated from today
  const today = new Date();
  for (const f of sim.db.all<Rec>(FILES)) {
    if (typeof f.StartDate === 'string') continue;
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - Number(f.DaysAgo ?? 0));
    const Content = String(f.Content ?? '');
    sim.db.put(FILES, String(f.Id), {
      ...f,
      StartDate: isoLocal(day, String(f.Time ?? '12:00:00.000')),
      TotalRows: linesOf(Content).length,
      Content,
    });
  }

  const profile = (cod: unknown): Profile | undefined => sim.db.get<Profile>(PROFILES, trim(cod));
  const storedFile = (id: unknown): StoredFile | undefined => sim.db.get<StoredFile>(FILES, trim(id));
  const resultOf = (reading: Reading, ids: string[]) => ({ Tb: reading.errors, IdList: ids });

  r('GetConfigs', ({ query }) =>
    sim.db
      .all<Profile>(PROFILES)
      .filter((p) => trim(query.tdoc) === '' || (p.TDocs ?? []).includes(trim(query.tdoc)))
      .map(({ _key, Columns: _c, Header: _h, TDocs: _t, ...p }) => p),
  );

  r('UploadFile', ({ query, body }) => {
    const p = profile(query.cod);
    if (!p) return SimReply.error(`Import profile ${trim(query.cod)} not found`, 404);
    const file = isRec(body) && isRec(body.file) ? (body.file as unknown as UploadedFile) : null;
    if (!file) return SimReply.error('No file was received');
    if (file.size > MAX_FILE_BYTES || file.content === null)
      return SimReply.error(`The file is larger than ${MAX_FILE_BYTES / 1024 / 1024} MB`, 413);
    const stored: StoredFile = {
      Id: randomUUID(),
      FileName: `/srv/import/uploads/${file.name}`,
      Cod: p.Cod,
      StartDate: isoLocal(new Date()),
      Status: 2,
      TotalRows: linesOf(file.content).length,
      Content: file.content,
    };
    const reading = readFile(sim, p, stored);
    if (reading.refusal) return SimReply.error(reading.refusal);
    sim.db.put(FILES, stored.Id, stored);
    return resultOf(reading, [stored.Id]);
  });

  r('GetFileList', ({ query }) => {
    const from = trim(query.dateFrom);
    const to = trim(query.dateTo);
    return sim.db
      .all<StoredFile>(FILES)
      .filter((f) => (from === '' || ymdOf(f.StartDate) >= from) && (to === '' || ymdOf(f.StartDate) <= to))
      .map((f) => ({
        Id: f.Id,
        FileName: f.FileName,
        StartDate: f.StartDate,
        Status: f.Status,
        TotalRows: f.TotalRows,
      }));
  });

  r('GetFile', ({ query }) => {
    const f = storedFile(query.id);
    if (!f) return SimReply.error('File not found', 404);
    return { Additional: f.Content };
  });

  r('ReimportTransactionFileData', ({ query }) => {
    const f = storedFile(query.id);
    if (!f) return SimReply.error('File not found', 404);
    if (!sim.db.get(WORK, trim(query.sadocId))) return SimReply.error('Document not found', 404);
    const p = profile(f.Cod);
    if (!p) return SimReply.error(`Import profile ${f.Cod} not found`, 404);
    const reading = readFile(sim, p, f);
    if (reading.refusal) return SimReply.error(reading.refusal);
    return resultOf(reading, [f.Id]);
  });

  r('PrintFileUploadResults', ({ query, body }) => {
    const name = trim(query.fileName).replace(/[^A-Za-z0-9_-]/g, '_');
    if (name === '') return SimReply.error('A report name is required');
    sim.db.put(REPORTS, name, { fileName: name, result: body });
    return { path: `cache/reports/${name}.pdf` };
  });

  r('SaveTransactionFileData', ({ body }) => {
    const result = isRec(body) ? body : {};
    const doc = sim.db.get<Rec>(WORK, trim(result.sadocId));
    if (!doc) return SimReply.error('Document not found', 404);
    if (Number(doc.Status ?? 0) >= 2) return SimReply.error('The document is already saved and takes no more rows');
    const ids = Array.isArray(result.IdList) ? result.IdList.map(trim) : [];
    if (ids.length === 0) return SimReply.error('No file to import');
    // every file is read again before anything is written: all of their good lines, or nothing
    const lines: GoodLine[] = [];
    for (const id of ids) {
      const f = storedFile(id);
      if (!f) return SimReply.error(`File ${id} not found`, 404);
      const p = profile(f.Cod);
      if (!p) return SimReply.error(`Import profile ${f.Cod} not found`, 404);
      const reading = readFile(sim, p, f);
      if (reading.refusal) return SimReply.error(reading.refusal);
      lines.push(...reading.good);
    }
    if (lines.length === 0) return SimReply.error('The file has no line that can be imported');
    const type = sim.db.get<Rec>('doctypes', trim(doc.TDoc));
    const priceList = trim(type?.NPREZ) || '01';
    const counter = 'docs.row';
    for (const line of lines) {
      const id = Number(sim.state.get(counter) ?? 0) + 1;
      sim.state.set(counter, id);
      sim.db.put(ROWS, String(id), documentRow(doc, line, id, priceList));
    }
    for (const id of ids) {
      const f = storedFile(id);
      if (f) sim.db.put(FILES, id, { ...f, Status: 3 });
    }
    return { Result: true, Rows: lines.length };
  });
}
