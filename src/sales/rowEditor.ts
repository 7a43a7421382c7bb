/**
 * The cart's row editor: a row's size or per-size quantities, its box number, its price,
 * discount and VAT department, and its operator. Every change is held against the document
 * type's flags, the rights of the operator who governs the row and the reference document.
 *
 * A single-quantity row is saved as soon as a change is confirmed; a multi-quantity document
 * takes the changes in memory (totals at once) and is saved with all its rows later
 * (`_updateDocumentIfQtyChanged`). The wide layout edits inline (price and size sub-rows, a
 * price popover for multi-quantity rows); the small layout in two modals.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { addInfo } from '@/core/addInfo';
import { T } from '@/core/translate';
import { typedNumber } from '@/core/numbers';
import { NEG_RIF_NO, NEG_RIF_OPTIONAL } from '@/document/DocTypeFactory';
import { totalsDecimals } from '@/document/pricing';
import { netUnitPrice } from '@/pricing/totals';
import type { DocumentRow, DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { Department, Operator, ProductSize } from '@/types/master';
import type { CartCtrl } from './CartCtrl';
import { sizeLocked, typeFlag as flagOf } from './cartRows';
import { operatorHasPassword } from './operatorTypes';
import type { ConfirmOptions } from '@/core/dialogModels';

export type EditorKind = 'price' | 'qty' | '';

export interface Rights {
  canChangePrice: boolean;
  canChangeDiscount: boolean;
  canChangeTax: boolean;
}

export interface RowEditorState {
  shownRowEditor: { row: number; editor: EditorKind };
  /** The row of the price popover and of the small-layout modals. */
  editRow: DocumentRow | null;
  rowInEdit: DocumentRow | null;
  rowIndexInEdit: { value: number };
  currentRowOperator: (Operator & Rights) | null;
  rights: Rights;
  /** Which of the editors' overlays is open. */
  open: { popover: boolean; editModal: boolean; multiModal: boolean };
}

interface DocsPort {
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  UpdateTotals(d: SalesDocument): void;
  saveDocument(o: SaveDocumentOptions, cb: (err: unknown, d?: SalesDocument) => void): void;
  saveDocumentRow(row: DocumentRow, d: SalesDocument, cb: (err: unknown, id?: number) => void): void;
  updateGroupedRow(row: DocumentRow): Promise<unknown>;
  hasActiveDocument(): boolean;
  fixSizeInMultiQty(d: SalesDocument): unknown;
  updateRelatedIndexedQty(d: SalesDocument, cod1?: string | null, sizeIdx?: number | null): void;
  isSizeInRelatedDocument(d: SalesDocument, cod1: string, sizeIdx: number, adding?: boolean): number;
  updateRelatedDocumentsTotals(
    d: SalesDocument,
    row: DocumentRow,
    size: ProductSize,
    previous: number,
  ): { result?: boolean; code?: string };
}
interface ToolsPort {
  localizeDecimalValue(v: number | string): number;
  getDiscountAmount(price: number, value: number, type: string, qty: number, defs: unknown): number;
  isOSSDocument(d: SalesDocument): boolean;
  confirm(o: ConfirmOptions): void;
}
interface OperatorsPort {
  syncGet(code: string, depp: string): Operator;
  select(depp: string, cb: (err: unknown, op?: Operator) => void): void;
  isDocumentEnabled(op: Operator | null | undefined, tdoc: string | null | undefined): boolean;
}
interface ProductsPort {
  getStock(
    cod1: string,
    depp: string,
    prog: number | string,
    cb: (err: unknown, stock?: { Qtys?: number[] }) => void,
  ): void;
  getTaxedPrice(o: {
    hasTaxedPrice?: boolean;
    newDepartment?: Department | null;
    originalDepartment?: Department | null;
    listPrice?: number;
  }): number;
}
interface ErrorsPort {
  show(message: unknown, title?: string, timeout?: number, cb?: () => void): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** A price or discount of the editor: a number as it is, a text as typed (a decimal comma or point); NaN when blank or no number. */
const typedValue = (v: unknown): number => (typeof v === 'number' ? v : blank(v) ? NaN : typedNumber(text(v)));
const QTY_NOT_AVAILABLE = 3;

/** Font size of a size label: smaller for longer labels. */
export function getSizeFontSize(size: { Descr?: unknown } | null | undefined, defaultSize = 20): string {
  const length = text(size?.Descr).trim().length;
  return `${Math.round(defaultSize - 1.2 * (length - 1))}px`;
}

/** The bounds the discount value field offers for a discount type. */
export function discountBounds(type: unknown): { min: number; max: number | ''; step: number } {
  return text(type).includes('%') ? { min: 0.1, max: 100, step: 1 } : { min: 0, max: '', step: 1 };
}

/**
 * What the operator who governs a row may change, after the type's limits. `wide` is the
 * inline price editor of the wide layout; the modals of the small layout share the rules.
 * Answers null when the editor does not open at all.
 */
export function rowRights(
  type: DocumentType,
  row: DocumentRow,
  operator: Operator | null | undefined,
  oss: boolean,
): (Rights & { opens: boolean }) | null {
  const eprez = text(type.EPREZ);
  const f3 = flagOf(type, 3);
  const noEditing = ['0', '4', '5', '6'].includes(eprez) && ['0', '4'].includes(f3);
  const noColumns = !type.HasFinalPriceColumn && !type.HasDiscountColumn;
  const flags = operator ? [text(operator.FLAG2), text(operator.FLAG3)] : ['', ''];
  const empowered = !!operator && (flags[0] === '1' || flags[1] === '1');
  const may = (flag: string) => flag === '1' || (flag === '0' && !!operator && !operatorHasPassword(operator));
  let canChangePrice = empowered && may(flags[0]);
  let canChangeDiscount = empowered && may(flags[1]);
  if (['0', '4', '6'].includes(eprez) || (eprez === '5' && num(row.Price) !== 0)) canChangePrice = false;
  if (['0', '4'].includes(f3)) canChangeDiscount = false;
  if (noEditing || noColumns) {
    canChangePrice = false;
    canChangeDiscount = false;
  }
  return { opens: !noEditing && !noColumns && empowered, canChangePrice, canChangeDiscount, canChangeTax: oss };
}

/** Whether a row's promotion fixes its discount (a promotion discount that may not change). */
export function discountLocked(row: DocumentRow): boolean {
  const cond = row.ApplyedCond as { SCONTO?: unknown; FLAGVARIASCO?: unknown } | null | undefined;
  return !!cond && typeof cond === 'object' && num(cond.SCONTO) !== 0 && text(cond.FLAGVARIASCO).trim() === '0';
}

export class RowEditor {
  readonly state: RowEditorState = reactive({
    shownRowEditor: { row: -1, editor: '' },
    editRow: null,
    rowInEdit: null,
    rowIndexInEdit: { value: 0 },
    currentRowOperator: null,
    rights: { canChangePrice: false, canChangeDiscount: false, canChangeTax: false },
    open: { popover: false, editModal: false, multiModal: false },
  }) as RowEditorState;

  constructor(
    private readonly c: Container,
    private readonly ctrl: CartCtrl,
  ) {}

  private docs(): DocsPort {
    return this.c.get<DocsPort>('DocumentFactory');
  }
  private tools(): ToolsPort {
    return this.c.get<ToolsPort>('ToolsFactory');
  }
  private warn(message: unknown, title = T('Warning'), cb?: () => void): void {
    this.c.get<ErrorsPort>('ErrorFactory').show(message, title, undefined, cb);
  }
  private get doc(): SalesDocument {
    return this.ctrl.state.document;
  }
  private get type(): DocumentType {
    return this.ctrl.state.docType;
  }

  // ---- opening and closing ----

  /** The operator who governs a row: its own (in the sale's store for a return), else the document's. */
  rowOperator(row: DocumentRow): Operator | null {
    if (!blank(row.Operator)) {
      const store = num(row.Qty) < 0 && !blank(row.pdepp) ? text(row.pdepp) : text(this.doc.Depp);
      return this.c.get<OperatorsPort>('OperatorFactory').syncGet(text(row.Operator), store);
    }
    return (this.doc.extra?.operator as Operator | undefined) ?? null;
  }

  private rights(row: DocumentRow): (Rights & { opens: boolean }) | null {
    const op = this.rowOperator(row);
    const r = rowRights(this.type, row, op, this.tools().isOSSDocument(this.doc));
    if (!r) return null;
    const { opens: _opens, ...rights } = r;
    this.state.rights = rights;
    this.state.currentRowOperator = op ? { ...op, ...rights } : null;
    return r;
  }

  /** The working copies the editor's fields are bound to. */
  private prepare(row: DocumentRow, withVat: boolean): void {
    const value = Math.round(num(row.DiscountValue) * 100) / 100;
    row.DiscountValue = value;
    row.EditDiscountValue = value;
    row.EditDiscountType = row.DiscountType;
    row.EditPrice = row.Price;
    if (withVat) row.EditCHSCL = text(row.Product?.Department?.CODIVA);
    this.setBounds(row.EditDiscountType);
  }

  private setBounds(type: unknown): void {
    const b = discountBounds(type);
    this.ctrl.state.discountMin = b.min;
    this.ctrl.state.discountMax = b.max;
    this.ctrl.state.discountStep = b.step;
  }

  isRowEditorShown(rowKey: number, editor: EditorKind): boolean {
    const shown = this.state.shownRowEditor;
    return shown.row === rowKey && shown.editor === editor;
  }

  resetRowEditor(): { row: number; editor: EditorKind } {
    this.ctrl.state.activeGroupId = null;
    this.state.open.popover = false;
    return { row: -1, editor: '' };
  }

  /** Closes every editor of the screen. */
  reset(): void {
    this.state.shownRowEditor = this.resetRowEditor();
    this.state.open.editModal = false;
    this.state.open.multiModal = false;
    this.state.editRow = null;
    this.state.rowInEdit = null;
  }

  /** Opens or closes an inline editor of the wide layout ("price" also opens the popover of a multi-quantity row). */
  toggleRowEditor(rowKey: number, editor: 'price' | 'qty'): void {
    const row = this.ctrl._getRowFromId(rowKey);
    if (!row) return;
    if (editor === 'price') {
      const r = this.rights(row);
      if (!r?.opens) return;
      if (this.ctrl.isMultiQty) {
        this.ctrl.state.activeGroupId = rowKey;
        this.state.editRow = row;
        this.prepare(row, true);
        this.state.open.popover = true;
        return;
      }
      if (this.isRowEditorShown(rowKey, 'price')) {
        this.state.shownRowEditor = this.resetRowEditor();
        return;
      }
      this.state.shownRowEditor = { row: rowKey, editor: 'price' };
      this.prepare(row, true);
      return;
    }
    if (this.isRowEditorShown(rowKey, 'qty')) {
      this.state.shownRowEditor = this.resetRowEditor();
      return;
    }
    this.state.shownRowEditor = { row: rowKey, editor: 'qty' };
    const product = row.Product;
    const showsStock = this.type.HasCartStock === true || text(this.type.FLVIS).trim() === '1';
    if (showsStock && product && !product.stock) {
      this.c
        .get<ProductsPort>('ProductFactory')
        .getStock(text(row.Cod1), text(this.doc.Depp), text(this.type.NVIS), (err, stock) => {
          // a stock that cannot be read leaves the stock line out
          if (err || !stock) return;
          product.stock = stock;
          this.docs().setCurrent(this.doc, true);
        });
    }
  }

  /** The modal "Edit row" of a single-quantity row (small layout). */
  openRowEditor(rowKey: number): void {
    const row = this.ctrl._getRowFromId(rowKey);
    if (!row) return;
    const r = this.rights(row);
    if (!r || (!r.canChangePrice && !r.canChangeDiscount)) return;
    this.prepare(row, false);
    this.ctrl.state.activeGroupId = rowKey;
    this.state.editRow = row;
    this.state.open.editModal = true;
  }

  /** The modal of a multi-quantity row (small layout): sizes, box and, with a right, the price. */
  openMultiQuantityDetails(row: DocumentRow, index: number): void {
    this.state.rowInEdit = row;
    this.state.rowIndexInEdit = { value: index + 1 };
    this.rights(row);
    this.prepare(row, false);
    this.ctrl.state.activeGroupId = this.ctrl.rowKey(row);
    this.state.editRow = row;
    this.state.open.multiModal = true;
  }

  closeModals(): void {
    this.state.open.editModal = false;
    this.state.open.multiModal = false;
    this.state.open.popover = false;
    this.ctrl.state.activeGroupId = null;
  }

  // ---- price, discount and VAT ----

  selectDiscountType(rowKey: number, code: string): void {
    const row =
      this.state.editRow && this.ctrl.rowKey(this.state.editRow) === rowKey
        ? this.state.editRow
        : this.ctrl._getRowFromId(rowKey);
    if (!row || discountLocked(row)) return;
    row.EditDiscountType = code;
    this.setBounds(code);
  }

  /** The discount type after `code` in the store's list (the price form's type button). */
  nextDiscountType(rowKey: number, code: string): void {
    const types = this.ctrl.state.discountTypes;
    if (types.length === 0) return;
    const at = types.findIndex((t) => text(t.OPSC) === code);
    this.selectDiscountType(rowKey, text(types[(at + 1) % types.length].OPSC));
  }

  /** Whether a discount type is the highlighted one (the first for a type of blanks only). */
  isDiscountTypeSelected(row: DocumentRow, code: string, index: number): boolean {
    const current = row.EditDiscountType;
    if (typeof current === 'string' && current.length > 0 && current.trim() === '') return index === 0;
    return current === code;
  }

  /** Applies the working copies of price, discount and VAT. */
  confirmRowEdit(rowKey: number): void {
    const row = this.ctrl._getRowFromId(rowKey);
    if (!row) return;
    const extra = (row.extra ??= {});
    const s = this.ctrl.state;
    // a price or discount that is no number changes nothing: the cashier is told
    const refused = (v: unknown) => !blank(v) && !Number.isFinite(typedValue(v));
    if (refused(row.EditPrice) || refused(row.EditDiscountValue)) {
      this.warn(T('Value is not valid'));
      row.EditPrice = row.Price;
      row.EditDiscountValue = row.DiscountValue;
    }
    let value = blank(row.EditDiscountValue) ? 0 : num(typedValue(row.EditDiscountValue));
    // a value outside the field's bounds counts as none
    if (value !== 0 && (value < s.discountMin || (s.discountMax !== '' && value > s.discountMax))) value = 0;
    row.EditDiscountValue = value;
    // a discount changed by hand stays marked so: the mark of this session, or the one the row
    // was saved with (a document taken up again), which a later save of the document respects
    const manualBefore =
      extra.manualUpdateDiscount === true || addInfo(row).get('manualUpdateDiscount') !== null
        ? true
        : extra.manualUpdateDiscount;
    extra.manualUpdateDiscount = manualBefore === true || num(row.DiscountValue) !== value;
    const vat = text(row.EditCHSCL);
    const current = text(row.Product?.Department?.CODIVA);
    const rest = () => this.finishConfirm(row, manualBefore);
    if (vat === '' || vat === current || !row.Product) {
      rest();
      return;
    }
    const dept = (s.departments ?? []).find((d) => text(d.CODIVA) === vat);
    if (dept) {
      row.Product.Department = dept;
      row.Clscl = text(dept.CODIVA);
    }
    this.tools().confirm({
      title: T('Tax update'),
      template: T('Do you want to apply the selected tax to the whole document?'),
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (yes) => {
        if (yes && dept) {
          for (const r of this.doc.Rows ?? []) {
            if (r.Product) r.Product.Department = dept;
            r.Clscl = text(dept.CODIVA);
          }
          addInfo(this.doc).put('clscl', text(dept.CODIVA));
        }
        rest();
      },
    });
  }

  private finishConfirm(row: DocumentRow, manualBefore: unknown): void {
    // a refused change leaves the discount as it was, and so its mark of a change by hand
    if (!this._updateRowTotals(row, false) && row.extra) row.extra.manualUpdateDiscount = manualBefore;
    addInfo(row).put('manualUpdateDiscount', row.extra?.manualUpdateDiscount === true);
    this.c.find<{ emit(n: string, p?: unknown): void }>('bus')?.emit('addedToCart', row);
    if (this.ctrl.isMultiQty) {
      this.state.shownRowEditor = this.resetRowEditor();
      this.docs().UpdateTotals(this.doc);
      this.ctrl._qtyChanged = true;
      this.closeModals();
      return;
    }
    this.docs().saveDocumentRow(row, this.doc, () => {
      this.state.shownRowEditor = this.resetRowEditor();
      this.closeModals();
    });
  }

  /**
   * The price application: quantity, then price and discount from the working copies. Answers
   * false when the change is refused and the row keeps its price and discount: a negative price,
   * or a price and discount that would take the row below zero (a fixed discount of 5.00 on a
   * price of 1.00), which the user is told.
   */
  _updateRowTotals(row: DocumentRow, skipPriceChange: boolean): boolean {
    if (this.ctrl.isMultiQty) {
      row.Qty = (row.Product?.SizeList ?? []).reduce((sum, size) => sum + num(size.Qty), 0);
    }
    if (skipPriceChange) return true;
    const tools = this.tools();
    if (row.EditDiscountValue === '' || row.EditDiscountValue === null || row.EditDiscountValue === undefined)
      row.EditDiscountValue = 0;
    row.EditDiscountValue = tools.localizeDecimalValue(num(typedValue(row.EditDiscountValue)));
    const typed = typedValue(row.EditPrice);
    if (Number.isFinite(typed) && typed < 0) {
      this.warn(T('Negative values are not allowed'));
      return false;
    }
    const price = Number.isFinite(typed) ? tools.localizeDecimalValue(typed) : num(row.Price);
    const qty = num(row.Qty);
    const value = num(row.EditDiscountValue);
    const amount = this.discountAmount(price, qty, value, row.EditDiscountType);
    if (this.refusesBelowZero(price, qty, amount)) return false;
    if (Number.isFinite(typed)) {
      addInfo(row).put('manualUpdatePrice', num(row.Price) !== typed);
      row.Price = price;
    }
    if (value <= 0) row.EditDiscountValue = 0;
    row.FinalPrice = netUnitPrice(price, qty, amount, totalsDecimals(this.c));
    row.DiscountValue = num(row.EditDiscountValue);
    row.DiscountType = text(row.EditDiscountType);
    row.DiscountAmount = amount;
    return true;
  }

  /** The signed amount of a discount on `qty` pieces at `price`, by the store's discount types. */
  private discountAmount(price: number, qty: number, value: number, type: unknown): number {
    if (!(value > 0)) return 0;
    return this.tools().getDiscountAmount(price, value, text(type), qty, this.ctrl.state.discountTypes);
  }

  /**
   * A row never goes below zero through its price or its discount: true, with the user told,
   * when a discount `amount` would take `qty` pieces at `price` there.
   */
  private refusesBelowZero(price: number, qty: number, amount: number): boolean {
    if (!(-amount > Math.abs(price * qty))) return false;
    this.warn(T('The discount is larger than the price of the row'));
    return true;
  }

  /** Whether the row's own discount would take it below zero at a new unit price (refused, told). */
  private belowZeroAt(row: DocumentRow, price: number, qty: number): boolean {
    return this.refusesBelowZero(price, qty, this.discountAmount(price, qty, num(row.DiscountValue), row.DiscountType));
  }

  // ---- sizes and quantities ----

  /**
   * A quantity typed into a size field of a multi-quantity row; nothing for text that is no
   * number, nor for a size of another price band than the one the row holds (both layouts lock
   * those fields; a quantity there would move the whole row to that band's price).
   */
  typeQty(row: DocumentRow, size: ProductSize, typed: unknown): void {
    const t = text(typed).trim();
    const n = t === '' ? 0 : Number(t);
    if (!Number.isFinite(n) || !Number.isInteger(n)) return;
    if (n !== 0 && sizeLocked(row.Product?.SizeList, size)) return;
    const previous = size.Qty === undefined || size.Qty === null ? '' : String(size.Qty);
    size.Qty = n;
    this.updateRowTotals(row, previous, size);
  }

  /** A size quantity of a multi-quantity row changed; `previous` is what the field held before. */
  updateRowTotals(row: DocumentRow, previous: string, size: ProductSize): void {
    const s = this.ctrl.state;
    if (!Number.isFinite(Number(size.Qty))) return;
    const prev = previous.trim() === '' ? 0 : Number.parseInt(previous, 10) || 0;
    let qty = num(size.Qty);
    if (qty < s.minQty) {
      qty = 0;
      size.Qty = 0;
    }
    const d = this.doc;
    const type = this.type;
    if (qty !== 0 && size.ListPrice !== undefined && num(size.ListPrice) !== num(row.ListPrice)) {
      // the row moves to the price band of this size: at its price, the row's own discount must still fit
      const listPrice = num(size.ListPrice);
      const price = this.bandPrice(row, listPrice);
      const pieces = (row.Product?.SizeList ?? []).reduce((sum, x) => sum + num(x.Qty), 0);
      if (this.belowZeroAt(row, price, pieces)) {
        size.Qty = prev;
        return;
      }
      row.ListPrice = listPrice;
      row.Price = price;
    }
    const docs = this.docs();
    const cod1 = text(row.Cod1);
    if (['A', 'B'].includes(flagOf(type, 32))) {
      const answer = docs.updateRelatedDocumentsTotals(d, row, size, prev);
      if (answer?.result === false) {
        size.Qty = prev;
        this.warn(T('Quantity greater than reference quantity'));
        return;
      }
    } else {
      docs.updateRelatedIndexedQty(d, cod1, num(size.Idx));
      const f48 = flagOf(type, 48);
      if (
        ['2', '3'].includes(f48) &&
        docs.isSizeInRelatedDocument(d, cod1, num(size.Idx), false) === QTY_NOT_AVAILABLE
      ) {
        this.c
          .get<ErrorsPort>('ErrorFactory')
          .show(T('Quantity greater than reference quantity'), T('Warning'), 0, () => {
            if (f48 !== '3') return;
            const typed = String(size.Qty ?? '');
            size.Qty = prev;
            this.updateRowTotals(row, typed, size);
          });
      }
    }
    const othersNegative = (row.Product?.SizeList ?? []).some((x) => x !== size && num(x.Qty) < 0);
    if (qty < 0 && prev >= 0 && !othersNegative && num(type.NegRif) !== NEG_RIF_NO) {
      row.IdxToReturn = size.Idx;
      this.c.get<{ put(k: string, v: unknown): void }>('AppCache').put('#RowToReturn', row);
      this.c.get<{ go(s: string, p?: unknown): void }>('StateFactory').go('app.selectdoc', {
        action: 'docForReturn',
        isOptional: num(type.NegRif) === NEG_RIF_OPTIONAL,
      });
      return;
    }
    this.ctrl._qtyChanged = true;
    this._updateRowTotals(row, true);
    docs.UpdateTotals(d);
  }

  /** The row's unit price at a list price: with the tax of the row's department when that is not the product's. */
  private bandPrice(row: DocumentRow, listPrice: number): number {
    const rowDept = row.Product?.Department;
    const ciVa = text(row.Product?.CIva).trim();
    if (!rowDept || text(rowDept.CODIVA).trim() === ciVa) return listPrice;
    const original = (this.ctrl.state.departments ?? []).find((dep) => text(dep.CODIVA).trim() === ciVa) ?? null;
    return this.c.get<ProductsPort>('ProductFactory').getTaxedPrice({
      hasTaxedPrice: text(this.type.TPIVA) === '1',
      newDepartment: rowDept,
      originalDepartment: original,
      listPrice,
    });
  }

  /** Another size for a single-quantity row. */
  selectSize(row: DocumentRow, size: ProductSize): void {
    if (
      this.c.find<{ getRegistryBool(n: string): boolean }>('RegistryFactory')?.getRegistryBool('blockBarcodeOnBmovim')
    )
      return;
    if (size.ListPrice !== undefined && num(size.ListPrice) !== num(row.ListPrice)) {
      // the row takes the list price of the new size: its discount must still fit, or the row keeps its size
      const price = num(size.ListPrice);
      const value = row.EditDiscountValue === undefined ? row.DiscountValue : row.EditDiscountValue;
      const type = row.EditDiscountType === undefined ? row.DiscountType : row.EditDiscountType;
      if (this.refusesBelowZero(price, 1, this.discountAmount(price, 1, num(value), type))) return;
    }
    // one piece in the new size; a return stays a return (its refund is not turned into a sale)
    const piece = num(row.Qty) < 0 ? -1 : 1;
    row.Qty = piece;
    row.SizeIndex = num(size.Idx);
    row.SizeDescr = text(size.Descr);
    for (const s of row.Product?.SizeList ?? []) s.Qty = s.Idx === size.Idx ? piece : 0;
    if (size.ListPrice !== undefined && num(size.ListPrice) !== num(row.ListPrice)) {
      // the row's own discount stays when no editor has prepared the working copies
      if (row.EditDiscountValue === undefined) row.EditDiscountValue = row.DiscountValue;
      if (row.EditDiscountType === undefined) row.EditDiscountType = row.DiscountType;
      row.ListPrice = num(size.ListPrice);
      row.Price = row.ListPrice;
      row.EditPrice = row.ListPrice;
      row.TVAL = row.ListPrice * num(row.Qty);
      this._updateRowTotals(row, false);
    }
    this.docs().saveDocumentRow(row, this.doc, () => {
      this.state.shownRowEditor = this.resetRowEditor();
    });
  }

  // ---- box number ----

  stepColli(row: DocumentRow, sign: '+' | '-'): void {
    const n = Number.parseInt(text(row.dtcons), 10) || 0;
    if (sign === '-') {
      if (n > this.ctrl.state.minColli) row.dtcons = n - 1;
    } else {
      row.dtcons = n + 1;
    }
    this.dtConsChanged(row);
  }

  /** The box number typed into its field (digits only). */
  typeBox(row: DocumentRow, typed: string): string {
    const digits = typed.replace(/\D/g, '');
    row.dtcons = digits;
    this.dtConsChanged(row);
    return digits;
  }

  /** The VAT department chosen in the price form (applied by "Confirm"). */
  chooseVat(row: DocumentRow, code: string): void {
    row.EditCHSCL = code;
  }

  dtConsChanged(_row: DocumentRow): void {
    this.ctrl._qtyChanged = true;
  }

  // ---- operator of a row ----

  assignRowOperator(rowKey?: number): void {
    const d = this.doc;
    this.c.get<OperatorsPort>('OperatorFactory').select(text(d.Depp), (err, op) => {
      if (err || !op) return;
      this.ctrl.view.closeSwipes();
      const operators = this.c.get<OperatorsPort>('OperatorFactory');
      if (!operators.isDocumentEnabled(op, text(d.TDoc))) {
        this.warn(`${T('The operator is disabled for this document')} (${text(d.TDoc)})`);
        return;
      }
      const row = this.ctrl._getRowFromId(rowKey ?? this.ctrl.state.activeGroupId);
      if (!row) return;
      row.Operator = text(op.CODOP);
      (row.extra ??= {}).operator = { CODOP: op.CODOP, NOME: op.NOME };
      (d.extra ??= {}).hasRowOperator = true;
      if (this.ctrl.isMultiQty) {
        this.docs()
          .updateGroupedRow(row)
          .then(
            () => this.ctrl.closeRowActions(),
            (e: unknown) => this.warn(e),
          );
      } else {
        this.docs().saveDocumentRow(row, d, (e) => {
          if (e) this.warn(e);
        });
      }
    });
  }

  // ---- the changes waiting for a save ----

  /** Saves the document with its rows when changes are waiting; `cb` gets (error or null, true). */
  _updateDocumentIfQtyChanged(cb?: (err: unknown, done: true) => void): void {
    const docs = this.docs();
    if (!this.ctrl._qtyChanged || !docs.hasActiveDocument()) {
      cb?.(null, true);
      return;
    }
    docs.fixSizeInMultiQty(this.doc);
    docs.saveDocument({ document: this.doc, saveRows: true, setCurrent: true }, (err) => {
      if (err) {
        this.warn(err, T('Error'));
        cb?.(err, true);
        return;
      }
      this.ctrl._qtyChanged = false;
      cb?.(null, true);
    });
  }
}
