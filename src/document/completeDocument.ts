/*
 * Completes a saved document in one of two ways, chosen by `init`. The direct way looks up the
 * document type and the operators, fills a form and waits; `confirm` then checks it, settles the
 * dates and sends one update. The cart way reads the saved rows, rebuilds them as a working
 * document, attaches stock where the type asks for it, makes the document current and saves it.
 * Both share the header and callback kept by `init`, so one service instance handles one
 * completion at a time. Failures are shown as messages and do not reach the callback.
 */
import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate, toDate } from '@/core/dates';
import { earlyHandle, type Overlays } from '@/core/overlays';
import { T } from '@/core/translate';
import { unreadableAnswer } from '@/core/answers';
import { isRecord } from '@/core/records';
import type { DocKey, DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Operator, Product } from '@/types/master';
import type { ProductStock } from '@/types/product';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { Callback } from '@/server/remote';
import type { ListAllParams } from './DocTypeFactory';
import type { SaveDocumentOptions } from './saveDocument';
import type { UpdatePVDocumentParams } from './documentCalls';
import CompleteDocumentForm from './components/CompleteDocumentForm.vue';
import { CompletionForm } from './completionForm';

/**
 * Declaration merging adds this service to the container's map, tying the name to the class for
 * typed lookups.
 */
declare module '@/core/container' {
  interface ServiceMap {
    CompleteDocumentFactory: CompleteDocumentFactory;
  }
}

/** A saved document's key as the search screens list it. */
export interface CompletionHeader extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  DEPA?: string;
  /** Set after a direct completion: the delivery date sent. */
  newDTDOC?: string;
}

export interface PrepareForCompletingOptions {
  /** The saved document's key; `depp`, `tdoc`, `dtdoc`, `numd` in any case. */
  item: LooseRecord;
}

/**
 * The ports below describe just the calls used here, so this module depends on the registered
 * service having these methods and not on its class.
 */
interface DocumentPort {
  getPVHeaderRows(key: { DEPP?: string; TDOC?: string; DTDOC?: string; NUMD?: string }): Promise<{ rows?: unknown[]; products?: unknown[] }>;
  _assignSizePrice(row: LooseRecord, sizeCount: number, priceCount: number): void;
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  updatePVDocument(params: UpdatePVDocumentParams): Promise<unknown>;
}

interface DocTypePort {
  getFromAll(params: ListAllParams, cb: Callback<DocumentType | null>): void;
}

interface OperatorPort {
  list(depp: string, cb: Callback<Operator[]>): void;
}

interface StockPort {
  getMultipleStocks(depp: string, prog: number | string, codes: string[]): Promise<ProductStock[]>;
}

interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
  getSessionRegistryBool(name: string): boolean;
}

interface ErrorShow {
  show(message: unknown, title?: string): unknown;
}

interface DatePickerPort {
  datePicker(obj: { inputDate: Date; callback: (date: Date) => void }): unknown;
}

/**
 * Undefined and null become '' instead of the words 'undefined' and 'null', so a comparison with
 * '' finds absent and blank columns alike. A 0 stays '0'.
 */
const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Text that is no number, NaN and infinities count as 0, so one bad column cannot turn a total
 * into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Drops the time of day in local time, so that two moments of the same day compare as equal.
 */
const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A field of a record read by its name in any case. */
function anyCase(record: LooseRecord, name: string): unknown {
  const wanted = name.toLowerCase();
  // If two keys differ only in case, the first in the record's own key order wins.
  const key = Object.keys(record).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? undefined : record[key];
}

/**
 * Zero, negative and unreadable settings give way to the fallback, since a count of 0 would make
 * the size loop find nothing.
 */
function registryCount(registry: RegistryPort, name: string, fallback: number): number {
  const n = Number(registry.getSessionRegistryValue(name, fallback));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The first size index (1 to `sizeCount`) with a quantity, else 0. */
export function firstSizeIndex(row: LooseRecord, sizeCount: number): number {
  // Any non-zero quantity counts, negative ones included. With QTA3 = 1 and QTA5 = 2 the result is
  // 3; indexes above `sizeCount` are not looked at.
  for (let n = 1; n <= sizeCount; n++) if (num(row[`QTA${n}`]) !== 0) return n;
  return 0;
}

/** Turns a saved row (upper-case columns) into a row of the working document. */
export function completionRow(row: LooseRecord, products: readonly Product[], sizeCount: number, barcodeOnRow: boolean): DocumentRow {
  const SizeIndex = firstSizeIndex(row, sizeCount);
  // Codes are compared trimmed because saved columns may be padded: 'TS001 ' has to find 'TS001'.
  const found = products.find((p) => trim(p.Cod1) === trim(row.COD1));
  // Several rows can point at the same product, and the loop below writes this row's quantities
  // into its sizes. Without a deep copy the last row would overwrite the sizes of the others, and
  // the answer itself would change.
  const product: Product | undefined = found ? (JSON.parse(JSON.stringify(found)) as Product) : undefined;
  // The row number is parsed in base 10, so RIGA '2' gives GroupId 2; an absent RIGA gives NaN.
  // Prices and quantities are passed on as they came, without conversion.
  const out: DocumentRow = {
    GroupId: Number.parseInt(String(row.RIGA ?? ''), 10),
    Price: row.PREZAP as number,
    FinalPrice: row.PREZAP as number,
    ListPrice: row.PREZLI as number,
    Qty: row.TQTA as number,
    DiscountValue: row.SCON as number,
    DiscountType: row.OPSC as DocumentRow['DiscountType'],
    CODTAX1: row.CODTAX1 as DocumentRow['CODTAX1'],
    VALTAX1: row.VALTAX1 as DocumentRow['VALTAX1'],
    TVAL: row.TVAL as number,
    barcode: barcodeOnRow ? (row.DESC1 as string) : '',
    SizeIndex,
    // A row whose product the answer lacks keeps its own code.
    Cod1: product ? product.Cod1 : trim(row.COD1),
  };
  if (product) {
    const sizes = Array.isArray(product.SizeList) ? (product.SizeList as LooseRecord[]) : [];
    // Each size takes the column named after its own Idx, replacing whatever quantity the product
    // came with; a column the row lacks leaves undefined.
    for (const size of sizes) size.Qty = row[`QTA${String(size.Idx)}`];
    // For SizeIndex 3 in a list S, M, L this finds 'L'. If no size matches, `SizeDescr` stays
    // unset.
    const shown = sizes.find((s) => num(s.Idx) === SizeIndex);
    if (shown) out.SizeDescr = shown.Descr as string;
    out.Product = product;
  }
  return out;
}

/** Rebuilds a saved document to complete as a working `SalesDocument`, completed by `fillData`. */
export function prepareForCompleting(c: Container, options: PrepareForCompletingOptions, cb: Callback<SalesDocument>): void {
  const docs = c.get<DocumentPort>('DocumentFactory');
  const item = options.item ?? {};
  // The search screens use upper-case names and other callers may mix cases, such as `tDoc`, so
  // each part of the key is looked up without regard to case.
  const key = {
    DEPP: anyCase(item, 'depp') as string | undefined,
    TDOC: anyCase(item, 'tdoc') as string | undefined,
    DTDOC: anyCase(item, 'dtdoc') as string | undefined,
    NUMD: anyCase(item, 'numd') as string | undefined,
  };
  docs.getPVHeaderRows(key).then(
    (answer) => {
      // an answer that is no record would open an empty document to complete, saved as such
      if (!isRecord(answer)) {
        cb(unreadableAnswer('Documents/GetPVHeaderRows'));
        return;
      }
      // A record whose `rows` or `products` is not an array is read as having none, which still
      // yields a document built from the key.
      const rows = (Array.isArray(answer?.rows) ? answer.rows : []) as LooseRecord[];
      const products = (Array.isArray(answer?.products) ? answer.products : []) as Product[];
      const registry = c.get<RegistryPort>('RegistryFactory');
      const session = c.get<{ get(k: string): unknown }>('AppCache').get('#session') as Session | undefined;
      // Without rows the header comes from the key that was asked for.
      const first: LooseRecord = rows[0] ?? key;
      const document: SalesDocument = {
        Depp: first.DEPP as string,
        TDoc: first.TDOC as string,
        DtDoc: first.DTDOC as string,
        Numd: first.NUMD as string,
        Depa: first.DEPA as string,
        Barcode: first.ID as SalesDocument['Barcode'],
        CodUser: session?.User?.CodUser,
        total: 0,
        extra: { taxRows: [], taxes: [] },
      };
      // The related document is copied as a whole or not at all, and a blank PDEPP means there is
      // none.
      if (trim(first.PDEPP) !== '') {
        document.RelDepp = first.PDEPP as string;
        document.RelTDoc = first.PTDOC as string;
        document.RelDtDoc = first.PDTDOC as string;
        document.RelNumd = first.PNUMD as string;
      }
      // The customer is set when all four parts of its key are filled in; a partial key leaves
      // `Customer` undefined.
      if ([first.CODCF, first.DEPCF, first.TIPOCF, first.CODSPE].every((v) => trim(v) !== '')) {
        document.Customer = { TIPO: first.TIPOCF as string, CODCF: first.CODCF as string, DEPP: first.DEPCF as string, CODSPE: first.CODSPE as string };
      }
      const sizeCount = registryCount(registry, 'sizeCount', 40);
      const priceCount = registryCount(registry, 'priceCount', 5);
      const barcodeOnRow = registry.getSessionRegistryBool('BarcodeOnBmovim');
      // Works on the raw rows and returns nothing, so it has to run before the mapping below,
      // which reads the same row objects.
      for (const row of rows) docs._assignSizePrice(row, sizeCount, priceCount);
      document.Rows = rows.map((row) => {
        const out = completionRow(row, products, sizeCount, barcodeOnRow);
        // The total is summed from the rows, with an unreadable TVAL counting as 0: 59.7 and 10
        // give 69.7.
        document.total = (document.total ?? 0) + num(row.TVAL);
        return out;
      });
      // The callback gets either the error or a document; when `fillData` hands back nothing, the
      // document built here is used.
      docs.fillData(document, (err, filled) => (err ? cb(err) : cb(null, filled ?? document)));
    },
    (err: unknown) => cb(err),
  );
}

/**
 * Called on success alone: with null and the header after a direct completion, without arguments
 * after the cart way.
 */
type CompletionCallback = (err?: unknown, header?: CompletionHeader) => void;

/**
 * Completes saved documents one at a time: directly, through a small form sent to the server,
 * or by rebuilding the document as the current one for the cart.
 */
export class CompleteDocumentFactory {
  /**
   * Besides holding the key to send, its identity tells `openForm` whether a later `init` has
   * taken over.
   */
  header: CompletionHeader | null = null;
  directSave = false;
  callback: CompletionCallback | null = null;
  form: CompletionForm | null = null;
  /** True while a confirmed completion is being sent: a second tap sends nothing. */
  private sending = false;
  private now: () => Date = () => new Date();

  constructor(private readonly c: Container) {}

  /** For tests: the clock that gives "today". */
  setClock(now: () => Date): void {
    this.now = now;
  }

  /**
   * The title is translated here; the message is shown as given, so fixed texts are translated by
   * the caller while server errors pass through.
   */
  private warn(message: unknown, title = 'Warning'): void {
    this.c.get<ErrorShow>('ErrorFactory').show(message, T(title));
  }

  private docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }

  private registry(): RegistryPort {
    return this.c.get<RegistryPort>('RegistryFactory');
  }

  /**
   * Wraps the callback in a promise: an error rejects, and a type that is not found resolves to
   * null, which callers must allow for.
   */
  private lookUpType(header: CompletionHeader): Promise<DocumentType | null> {
    return new Promise((resolve, reject) =>
      this.c
        .get<DocTypePort>('DocTypeFactory')
        .getFromAll({ tdoc: header.TDOC, depp: header.DEPP, checkUser: false, checkVisibility: false }, (err, type) =>
          err ? reject(err) : resolve(type ?? null),
        ),
    );
  }

  /**
   * Replaces the state of any earlier completion. The returned promise ends when the form is up or
   * the cart save has been started, not when the completion is done; the callback signals that.
   */
  init(header: CompletionHeader, directSave: boolean, callback: CompletionCallback): Promise<void> {
    this.header = header;
    this.directSave = directSave === true;
    this.callback = callback;
    this.sending = false;
    return this.directSave ? this.openForm(header) : this.completeInCart(header);
  }

  private async openForm(header: CompletionHeader): Promise<void> {
    let type: DocumentType | null;
    try {
      type = await this.lookUpType(header);
    } catch (err) {
      this.warn(err);
      return;
    }
    // The operators come from the store DEPA when it is filled in and the type's FMOV2 is '1',
    // otherwise from DEPP. With DEPP '01' and DEPA '02', FMOV2 '0' asks for '01' and '1' asks for
    // '02'.
    const store = trim(header.DEPA) !== '' && trim(type?.FMOV2) === '1' ? String(header.DEPA) : String(header.DEPP ?? '');
    let operators: Operator[];
    try {
      operators = await new Promise<Operator[]>((resolve, reject) =>
        this.c.get<OperatorPort>('OperatorFactory').list(store, (err, list) => (err ? reject(err) : resolve(list ?? []))),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    // If `init` was called with another header during the two lookups, this older run stops here;
    // otherwise it would put its form over the newer one.
    if (this.header !== header) return;
    const registry = this.registry();
    const form = new CompletionForm(this, toDate(String(header.DTDOC ?? ''), 'yyyyMMdd'), this.now());
    // Operators without a FLAG5 stay in the list; just the value '1' hides one.
    form.operators = operators.filter((op) => op.FLAG5 !== '1');
    form.canChangeDtCons = registry.getRegistryBool('updDocShowDtCons');
    form.canChangeDtDoc = registry.getRegistryBool('updDocShowDtDoc');
    form.canShowCheckKeepDate = registry.getRegistryBool('updDocShowCheckDate');
    form.defaultChangeDate = registry.getRegistryBool('updDocDefaultChangeDtDoc');
    // The box starts ticked unless the setting asks for the date to change, so without any setting
    // the document keeps its date.
    form.keepOriginalDtDoc = !form.defaultChangeDate;
    // Stored before the modal is opened, because `confirm` works from this field and can be called
    // while the modal is still coming in.
    this.form = form;
    await this.present(form);
  }

  private async present(form: CompletionForm): Promise<void> {
    // Uses `find` so that the absence of an overlay service is tolerated: the form then exists and
    // can be confirmed without being displayed.
    const overlays = this.c.find<Overlays>('Overlays');
    if (!overlays) return;
    const opening = overlays.modal({
      component: markRaw(CompleteDocumentForm),
      props: { dialog: form },
      fromBelow: true,
      cssClass: ['complete-document'],
    });
    // bound at once: a button tapped while the modal is still coming in closes it once it is in
    const handle = earlyHandle(opening);
    form.hide = () => void handle.dismiss(undefined, 'close');
    await opening;
  }

  pickDate(current: Date, set: (d: Date) => void): void {
    this.c.get<DatePickerPort>('AppFactory').datePicker({ inputDate: current, callback: set });
  }

  cancel(): void {
    // With no form stored, a later `confirm` returns at once. One already under way holds its own
    // reference and runs on.
    this.form = null;
  }

  /** "Confirm": checks the form, settles the document date and sends the completion. */
  async confirm(): Promise<void> {
    const form = this.form;
    const header = this.header;
    if (!form || !header || this.sending) return;
    const dtdoc = toDate(String(header.DTDOC ?? ''), 'yyyyMMdd');
    // Compares whole days, so the delivery date may equal the document date: for a document of 5
    // January, the 5th passes and the 4th is refused.
    if (dayOnly(form.selectedDtCons).getTime() < dayOnly(dtdoc).getTime()) {
      this.warn(T("Date must be equal or greater than document's date"));
      return;
    }
    // Set before the first await, so a second tap finds it true. The checks above run
    // synchronously and leave it untouched, which lets the user correct the date and try again.
    this.sending = true;
    try {
      let type: DocumentType | null;
      try {
        type = await this.lookUpType(header);
      } catch (err) {
        this.warn(err);
        return;
      }
      const operator = form.selectedOperator;
      // An operator is required when the type's F34 is '1'; with no type found, none is required.
      // Blank text counts as no choice.
      if (String(type?.FLAGS?.F34 ?? '') === '1' && (typeof operator !== 'string' || operator.trim() === '')) {
        this.warn(T('You have to select an operator'));
        return;
      }
      const dtcons = toAppDate(form.selectedDtCons);
      const { sendDtDoc, updateDtDoc } = settleDocumentDate(form, String(header.DTDOC ?? ''), dtcons);
      // The form closes before the request goes out, once every check has passed. A refused update
      // therefore shows its warning with the form already gone.
      form.hide();
      try {
        await this.docs().updatePVDocument({
          codop: typeof operator === 'string' ? operator.trim() : '',
          dtcons,
          dtdoc: sendDtDoc,
          updateDtDoc,
          dockey: dockeyOf(header),
        });
      } catch (err) {
        this.warn(err);
        return;
      }
      // Written onto the caller's own header object, so a list that holds it sees the new date
      // too.
      header.newDTDOC = dtcons;
      this.resetForm(form);
      // The callback is taken and the form cleared before the call, so the callback finds no open
      // form and may start another completion with `init`.
      const cb = this.callback;
      this.form = null;
      cb?.(null, header);
    } finally {
      // Runs after the early returns as well, so a failed lookup or an unselected operator does
      // not block the next attempt.
      this.sending = false;
    }
  }

  private resetForm(form: CompletionForm): void {
    form.operators = [];
    form.selectedOperator = '';
    form.selectedDtCons = dayOnly(this.now());
    form.selectedDtDoc = dayOnly(this.now());
  }

  private async completeInCart(header: CompletionHeader): Promise<void> {
    let document: SalesDocument;
    try {
      document = await new Promise<SalesDocument>((resolve, reject) =>
        prepareForCompleting(this.c, { item: header }, (err, d) => (err || !d ? reject(err) : resolve(d))),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    const type = document.extra?.docType as DocumentType | undefined;
    // Stock is fetched just for types that ask for it, by either of two flags; for other types the
    // document goes straight to the save.
    if (type && (type.HasCartStock === true || trim(type.FLVIS) === '1')) {
      const rows = Array.isArray(document.Rows) ? document.Rows : [];
      // Two rows of the same product in different sizes ask for its stock once.
      const codes = [...new Set(rows.map((r) => trim(r.Cod1)))];
      const counter = String(this.registry().getSessionRegistryValue('PROES', '8') ?? '8');
      try {
        const stocks = await this.c
          .get<StockPort>('ProductFactory')
          .getMultipleStocks(String(document.Depp ?? ''), counter, codes);
        for (const row of rows) {
          // A row that matched no product has nowhere to hold the stock and is passed over; rows
          // with the same code share one stock object.
          if (!row.Product) continue;
          const stock = stocks.find((s) => trim(s.Cod1) === trim(row.Cod1));
          if (stock) row.Product.stock = stock;
        }
      } catch (err) {
        this.warn(err, 'Error');
        // A stock failure ends the completion before anything is made current or saved.
        return;
      }
    }
    const cb = this.callback;
    const docs = this.docs();
    // The calls of a document go where its type says (the device keeps only the documents of its
    // offline type): the order is current before it is saved, so that its save reaches the back
    // office that holds it even while no document was open. A failed save puts the former back.
    const former = docs.getCurrent();
    docs.setCurrent(document, true);
    // The save is not awaited, so `init` may resolve before its result is known. On success the
    // rebuilt document stays current.
    docs.saveDocument({ document, saveRows: true, setCurrent: true }, (err) => {
      if (err) {
        docs.setCurrent(former, true);
        this.warn(err);
      } else cb?.();
    });
  }
}

/**
 * Maps the list's upper-case names to the key the update call expects, with values unchanged:
 * '000101' keeps its leading zeros.
 */
function dockeyOf(h: CompletionHeader): DocKey {
  return { Depp: h.DEPP, TDoc: h.TDOC, DtDoc: h.DTDOC, Numd: h.NUMD, Depa: h.DEPA };
}

/**
 * Which document date goes with the completion: the kept one, the chosen one (changed only when it
 * differs), or by default the delivery date.
 */
export function settleDocumentDate(
  form: Pick<CompletionForm, 'keepOriginalDtDoc' | 'canChangeDtDoc' | 'defaultChangeDate' | 'selectedDtDoc'>,
  dtdoc: string,
  dtcons: string,
): { sendDtDoc: string; updateDtDoc: boolean } {
  // Comes first, so a ticked box overrides a date chosen in the picker.
  if (form.keepOriginalDtDoc) return { sendDtDoc: dtdoc, updateDtDoc: false };
  if (form.canChangeDtDoc) {
    const chosen = toAppDate(form.selectedDtDoc);
    // Both sides are compared as yyyyMMdd text. For a document of '20260105', choosing 8 January
    // sends '20260108' with the flag true, while leaving the 5th sends the same date with the flag
    // false.
    return { sendDtDoc: chosen, updateDtDoc: chosen !== dtdoc };
  }
  // Reached when the user cannot pick a document date. The flag is true even if the delivery date
  // happens to equal the document date.
  if (form.defaultChangeDate) return { sendDtDoc: dtcons, updateDtDoc: true };
  return { sendDtDoc: dtdoc, updateDtDoc: false };
}
