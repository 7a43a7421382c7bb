/**
 * Returns from the cart: a row turned into a return and back, and the return against the earlier
 * sale chosen in the document selection (reference key, seller, price). A return of a type that
 * asks for a reference spans two visits of the cart: the row waits under `#RowToReturn` while the
 * document selection is open.
 */
import type { Container } from '@/core/container';
import { addInfo } from '@/core/addInfo';
import { toDate } from '@/core/dates';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { NEG_RIF_NO, NEG_RIF_OPTIONAL } from '@/document/DocTypeFactory';
import { NOTE_SCOPES } from '@/shell/modals/notes';
import type { DocumentRow, DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { Operator } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { CartCtrl } from './CartCtrl';
import type { RowEditor } from './rowEditor';
import { typeFlag as flagOf } from './cartRows';
import { priceDiffers, priceReturn, sourceUnitPrice } from '@/pricing/returnPrice';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

/** The coordinates of a receipt, as the sale's saved rows carry them. */
const RECEIPT_FIELDS = ['NUMCHIUS', 'NUMSCONTR', 'DTSCONTR', 'ORASCONTR', 'MATRCASSA', 'MATCASSAEXT'] as const;

interface DocsPort {
  getCurrent(): SalesDocument;
  UpdateTotals(d: SalesDocument): void;
  normalize(d: SalesDocument): void;
  applyDocumentCond(d: SalesDocument, cb: () => void): void;
  _getRowFromUUID(d: SalesDocument, uuid: string): DocumentRow | false;
  saveDocument(o: SaveDocumentOptions, cb: (err: unknown, d?: SalesDocument) => void): void;
  saveDocumentRow(row: DocumentRow, d: SalesDocument, cb: (err: unknown) => void): void;
  saveProductRow(p: { row?: DocumentRow; document: SalesDocument; doctype?: DocumentType | null }): Promise<number>;
}
interface CachePort {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  remove(key: string): void;
}
interface DialogsPort {
  alert(o: AlertOptions): void;
  confirm(o: ConfirmOptions): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const sizesOf = (row: DocumentRow) => row.Product?.SizeList ?? [];

/** The quantities of a row turned into a return: the positive sizes (or only `IdxToReturn`) change sign. */
export function flipToReturn(row: DocumentRow): void {
  row.Qty = -num(row.Qty);
  const only = row.IdxToReturn;
  for (const s of sizesOf(row)) {
    if (num(s.Qty) > 0 && (only === undefined || only === null || num(s.Idx) === num(only))) s.Qty = -num(s.Qty);
  }
  delete row.IdxToReturn;
}

export class CartReturns {
  constructor(
    private readonly c: Container,
    private readonly ctrl: CartCtrl,
    private readonly editor: RowEditor,
  ) {}

  private docs(): DocsPort {
    return this.c.get<DocsPort>('DocumentFactory');
  }
  private dialogs(): DialogsPort {
    return this.c.get<DialogsPort>('ToolsFactory');
  }
  private warn(message: unknown): void {
    this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(message, T('Warning'));
  }
  private get type(): DocumentType {
    return this.ctrl.state.docType;
  }

  /** "Return": the row becomes a return, or a return becomes a sale again. */
  createReturn(rowKey?: number): void {
    const key = rowKey ?? this.ctrl.state.activeGroupId;
    this.ctrl.closeRowActions();
    if (flagOf(this.type, 40) === '1') return;
    const row = this.ctrl._getRowFromId(key);
    if (!row) return;
    if (flagOf(this.type, 4) === '7' && flagOf(this.type, 52) === '1' && blank(row.Note)) {
      this.c.get<{ initNoteForm(o: LooseRecord): void }>('ModalsFactory').initNoteForm({
        document: this.ctrl.state.document,
        row,
        TDoc: text(this.ctrl.state.document.TDoc),
        isRequired: true,
        noteScope: NOTE_SCOPES.ROW,
        callback: (err: unknown, note?: string) => {
          if (err) {
            this.warn(err);
            return;
          }
          row.Note = text(note);
          this.turn(row);
        },
      });
      return;
    }
    this.turn(row);
  }

  private turn(row: DocumentRow): void {
    const negRif = num(this.type.NegRif);
    const wasNegative = num(row.Qty) < 0 || sizesOf(row).some((s) => num(s.Qty) < 0);
    if (negRif === NEG_RIF_NO) {
      row.Qty = -num(row.Qty);
      for (const s of sizesOf(row)) if (num(s.Qty) !== 0) s.Qty = -num(s.Qty);
      if (this.ctrl.isMultiQty) this.saveProductRow(row);
      else this.saveSingle(row, wasNegative);
      return;
    }
    if (this.ctrl.isMultiQty) {
      if (!sizesOf(row).some((s) => num(s.Qty) < 0)) {
        this.askReference(row);
        return;
      }
      // a row with a returned size already: every size becomes a return, without a reference
      for (const s of sizesOf(row)) if (num(s.Qty) > 0) s.Qty = -num(s.Qty);
      this.saveProductRow(row);
      return;
    }
    if (!wasNegative) {
      this.askReference(row);
      return;
    }
    row.Qty = Math.abs(num(row.Qty));
    row.pdepp = '';
    row.ptdoc = '';
    row.pdtdoc = '';
    row.pnumd = '';
    row.priga = '';
    for (const s of sizesOf(row)) if (num(s.Qty) < 0) s.Qty = -num(s.Qty);
    if (row.extra) row.extra.retData = {};
    this.saveSingle(row, true);
  }

  private askReference(row: DocumentRow): void {
    this.c.get<CachePort>('AppCache').put('#RowToReturn', row);
    this.c.get<{ go(s: string, p?: unknown): void }>('StateFactory').go('app.selectdoc', {
      action: 'docForReturn',
      isOptional: num(this.type.NegRif) === NEG_RIF_OPTIONAL,
    });
  }

  private saveProductRow(row: DocumentRow): void {
    this.docs()
      .saveProductRow({ row, document: this.ctrl.state.document, doctype: this.type })
      .catch((err: unknown) => this.warn(err));
  }

  /** A single-quantity row saved after its sign changed; a row back from a return takes its former price. */
  private saveSingle(row: DocumentRow, restore: boolean): void {
    const d = this.ctrl.state.document;
    const restored = restore ? this._restorePreviousPrice(row) : { relRow: false as const, updatedPrice: false };
    const docs = this.docs();
    docs.normalize(d);
    docs.applyDocumentCond(d, () => {
      docs.saveDocumentRow(row, d, (err) => {
        if (err) this.warn(err);
      });
      if (restored.relRow) {
        docs.saveDocumentRow(restored.relRow, d, (err) => {
          if (err) this.warn(err);
        });
      }
      this.ctrl.view.closeSwipes();
    });
  }

  /** The price the row had before the sale's price was taken, on the row and on its exchange partner. */
  _restorePreviousPrice(row: DocumentRow): { relRow: DocumentRow | false; updatedPrice: boolean } {
    const bag = (row.AddInfo ?? {}) as LooseRecord;
    const prev = bag.prevPrice as { price?: number; discountType?: string; discountValue?: number } | undefined;
    if (!prev || typeof prev !== 'object') return { relRow: false, updatedPrice: false };
    const apply = (r: DocumentRow) => {
      r.Price = num(prev.price);
      r.DiscountType = text(prev.discountType);
      r.DiscountValue = num(prev.discountValue);
    };
    apply(row);
    let relRow: DocumentRow | false = false;
    if (!blank(bag.RelPosUUID)) {
      relRow = this.docs()._getRowFromUUID(this.ctrl.state.document, text(bag.RelPosUUID));
      if (relRow) apply(relRow);
    }
    addInfo(row).remove('prevPrice');
    return { relRow, updatedPrice: true };
  }

  // ---- back from the document selection ----

  /** The saved rows of the chosen document (null: the optional choice was skipped). */
  returnReference(searched: unknown): void {
    const cache = this.c.get<CachePort>('AppCache');
    const held = cache.get('#RowToReturn') as DocumentRow | undefined;
    cache.remove('#RowToReturn');
    if (!held || typeof held !== 'object') return;
    const row = held;
    const type = this.type;
    const document = this.docs().getCurrent();
    if (num(type.NegRif) === NEG_RIF_OPTIONAL && (searched === undefined || searched === null)) {
      flipToReturn(row);
      this._returnAfterPriceConfirm(false, document, row, {});
      return;
    }
    const rows = Array.isArray(searched) ? (searched as LooseRecord[]) : [];
    const source = rows.find(
      (r) =>
        text(r.COD1).trim() === text(row.Cod1).trim() &&
        (this.ctrl.isMultiQty || num(r[`QTA${text(row.SizeIndex)}`]) > 0),
    );
    if (!source) {
      this.dialogs().alert({ title: T('Warning'), template: T('Product not found in document') });
      return;
    }
    const days = num(type.GGDELAYRETURN);
    if (type.NegCheckDate && days > 0) {
      const from = toDate(text(source.DTDOC), 'yyyyMMdd');
      const to = toDate(text(document.DtDoc), 'yyyyMMdd');
      if (from && to && Math.ceil(Math.abs(to.getTime() - from.getTime()) / 86400000) > days) {
        this.dialogs().alert({ title: T('Warning'), template: T('Document expired') });
        return;
      }
    }
    // the sale's unit value is compared with the row as it was sold here
    const differs = priceDiffers(row, source);
    flipToReturn(row);
    row.extra ??= {};
    row.pdepp = text(source.DEPP);
    row.ptdoc = text(source.TDOC);
    row.pdtdoc = text(source.DTDOC);
    row.pnumd = text(source.NUMD);
    row.priga = source.RIGA as DocumentRow['priga'];
    row.extra.pcodcassa = source.CASSA;
    row.extra.poramov = source.ORAMOV;
    if (source.FiscalData) row.extra.RelFiscalData = source.FiscalData;
    // the receipt that sold it: a fiscal printer prints it as the reference of the refund
    row.extra.RelReceipt = Object.fromEntries(RECEIPT_FIELDS.filter((f) => f in source).map((f) => [f, source[f]]));
    const sameSeller =
      `${text(document.Depp).trim()}${text(document.Operator).trim()}` ===
      `${text(source.DEPP).trim()}${text(source.COPER).trim()}`;
    if (blank(document.Operator) || !sameSeller) row.Operator = text(source.COPER).trim();
    const extra = row.extra;
    if (type.NegUpdatePrice && differs) {
      this.dialogs().confirm({
        title: T('Price update'),
        template: `${T('Do you want to update the price?')}<br><br>${this.priceChange(row, source)}`,
        cancelText: T('Cancel'),
        okText: T('OK'),
        callback: (yes) => {
          extra.retData = { updatePrice: yes };
          this._returnAfterPriceConfirm(yes, document, row, source);
        },
      });
      return;
    }
    extra.retData = { updatePrice: false };
    this._returnAfterPriceConfirm(false, document, row, source);
  }

  /** The user's number of decimals. */
  private decimals(): number {
    const session = this.c.get<CachePort>('AppCache').get('#session') as Session | undefined;
    return num(session?.User?.Decim ?? 2);
  }

  private priceChange(row: DocumentRow, source: LooseRecord): string {
    const session = this.c.get<CachePort>('AppCache').get('#session') as Session | undefined;
    const decimals = this.decimals();
    const locale = text(session?.User?.Locale).trim() || undefined;
    const f = (v: number) =>
      new Intl.NumberFormat(locale, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }).format(v);
    const d = this.ctrl.state.document;
    const sign = toCurrencySign(text(d.Store?.Currency ?? d.Store?.VALUTA ?? session?.User?.Currency));
    // the popup shows text: the arrow is the character itself
    return `${sign} ${f(num(row.Price))} \u2192 ${sign} ${f(sourceUnitPrice(source))}`;
  }

  /** The end of a return: its price, its seller's name, and the document saved with all its rows. */
  _returnAfterPriceConfirm(updatePrice: boolean, document: SalesDocument, row: DocumentRow, source: LooseRecord): void {
    const extra = (document.extra ??= {});
    if (!blank(row.Operator)) extra.hasRowOperator = true;
    // the price and discount the row had before it became a return: undoing the return gives
    // them back, to the row and to the row that takes its price in exchange
    addInfo(row).put('prevPrice', {
      price: row.Price,
      discountType: row.DiscountType,
      discountValue: row.DiscountValue,
    });
    // a return against a receipt refunds at most what the receipt charged
    priceReturn(row, source, updatePrice, this.decimals());
    const multi = document.extra?.hasMultiQty === true;
    const keyOf = (r: DocumentRow) => num(multi ? r.GroupId : r.Id);
    const rows = (document.Rows ??= []);
    const at = rows.findIndex((r) => keyOf(r) === keyOf(row));
    if (at >= 0) rows[at] = row;
    if (multi) row.Qty = sizesOf(row).reduce((sum, s) => sum + num(s.Qty), 0);
    if (extra.hasRowOperator !== true) {
      this.save(document);
      return;
    }
    this.c
      .get<{ list(depp: string, cb: (err: unknown, list?: Operator[]) => void): void }>('OperatorFactory')
      .list(text(row.pdepp || document.Depp), (err, list) => {
        if (err) {
          this.warn(err);
          return;
        }
        const code = text(row.Operator);
        const found = (list ?? []).find((op) => text(op.CODOP).trim() === code.trim());
        (row.extra ??= {}).operator = { CODOP: code, NOME: found ? found.NOME : code };
        this.save(document);
      });
  }

  private save(document: SalesDocument): void {
    const docs = this.docs();
    docs.UpdateTotals(document);
    docs.saveDocument({ document, saveRows: true, setCurrent: true }, (err) => {
      // a refused save leaves the document as it was before the return, and says why
      if (err) this.warn(err);
      else this.ctrl._qtyChanged = false;
      this.ctrl.state.document = docs.getCurrent();
      if (this.type.HasImage) this.ctrl.loadImages();
      this.ctrl.view.closeSwipes();
      this.editor.reset();
    });
  }
}
