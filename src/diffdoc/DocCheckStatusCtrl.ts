/**
 * The progress of one reference document of a document checked against several at once: the
 * rows still to check with what remains of each size (a tap adds the remainder to the
 * document), and what other saved documents have already checked of it.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { SEARCH_MODE } from '@/catalogue/ProductFactory';
import { sameKey } from '@/pricing/multiReferences';
import type { SaveProductRowParams } from '@/pricing/multiSize';
import type { DocumentFactory } from '@/document/DocumentFactory';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Product } from '@/types/master';
import type { ProductSearchFilter } from '@/types/product';
import type { LooseRecord } from '@/types/record';
import type { DocKey } from './diffRecords';

export const DOC_CHECK_STATUS = 'app.docCheckStatus';
export const ROWS_TO_CHECK = 0;
export const CHECKED_ROWS = 1;
export type CheckTab = typeof ROWS_TO_CHECK | typeof CHECKED_ROWS;

/** A row of a reference document with its sizes, as the cart keeps it. */
export interface RefRow extends LooseRecord {
  RIGA?: unknown;
  COD1?: string;
  DESCR?: string;
  TAG: string[];
  QTA_TC: number[];
}

/** A reference document of the check, with its totals. */
export interface RefDoc extends DocKey, LooseRecord {
  TQta?: number;
  TQtaToCheck?: number;
  TQtaCurrentDoc?: number;
  Rows?: RefRow[];
}

export interface CheckedSize {
  Idx?: number;
  Descr?: string;
  Qty?: number;
}

export interface CheckedRow extends LooseRecord {
  Cod1?: string;
  Descr?: string;
  Source?: Partial<DocKey> & { Riga?: unknown };
  SizeList?: CheckedSize[];
}

/** A saved document that checked rows of this reference: its header, its rows, open or closed. */
export interface CheckedGroup {
  header: Partial<DocKey> & { TQtaChecked?: number };
  rows: CheckedRow[];
  selected: boolean;
}

export interface DocCheckState {
  relDoc: RefDoc | null;
  document: SalesDocument | null;
  relDocIndex: number;
  rows: RefRow[];
  filteredRows: RefRow[];
  checkedRows: CheckedGroup[];
  filteredCheckedRows: CheckedGroup[];
  searchForm: { text: string };
  action: { current: CheckTab };
  title: string;
  isSmallDevice: boolean;
  /** A row is being added: the buttons wait. */
  adding: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

const sameDoc = (a: Partial<DocKey> | undefined, b: Partial<DocKey> | undefined): boolean =>
  !!a &&
  !!b &&
  sameKey(a.Depp, b.Depp) &&
  sameKey(a.TDoc, b.TDoc) &&
  sameKey(a.DtDoc, b.DtDoc) &&
  sameKey(a.Numd, b.Numd);

/** The groups of other saved documents that checked rows of this reference. */
export function checkedGroupsOf(document: SalesDocument | null, relDoc: RefDoc): CheckedGroup[] {
  const groups = document?.extra?.checkedRows;
  if (!Array.isArray(groups)) return [];
  const out: CheckedGroup[] = [];
  for (const g of groups.filter(isRecord)) {
    const rows = (Array.isArray(g.rows) ? g.rows.filter(isRecord) : []) as CheckedRow[];
    const kept = rows.filter((r) => sameDoc(r.Source, relDoc));
    if (kept.length > 0)
      out.push({ header: (isRecord(g.header) ? g.header : {}) as CheckedGroup['header'], rows: kept, selected: false });
  }
  return out;
}

/** The part of a text filter's match: the upper-case value holds the typed text in upper case. */
const holds = (value: unknown, typed: string): boolean => text(value).toUpperCase().includes(typed.toUpperCase());

/** Figures of the header and footer: checked and still to check. */
export function progressOf(relDoc: RefDoc | null): {
  total: number;
  checked: number;
  toCheck: number;
  percent: number;
} {
  const total = num(relDoc?.TQta);
  const checked = total - num(relDoc?.TQtaToCheck) + num(relDoc?.TQtaCurrentDoc);
  const toCheck = num(relDoc?.TQtaToCheck) - num(relDoc?.TQtaCurrentDoc);
  return { total, checked, toCheck, percent: total > 0 ? (checked / total) * 100 : 0 };
}

interface StatePort {
  loadParams(state: string): LooseRecord;
  back(): void;
}
interface DocumentsPort {
  getCurrent(): SalesDocument;
  findRowsByRelRow: DocumentFactory['findRowsByRelRow'];
  saveProductRow(params: SaveProductRowParams): Promise<number>;
}

export class DocCheckStatusCtrl {
  readonly state: DocCheckState = reactive({
    relDoc: null,
    document: null,
    relDocIndex: -1,
    rows: [],
    filteredRows: [],
    checkedRows: [],
    filteredCheckedRows: [],
    searchForm: { text: '' },
    action: { current: ROWS_TO_CHECK },
    title: '',
    isSmallDevice: false,
    adding: false,
  }) as DocCheckState;

  readonly tabs: ReadonlyArray<{ id: CheckTab; label: string }> = [
    { id: ROWS_TO_CHECK, label: 'Products to check' },
    { id: CHECKED_ROWS, label: 'Checked products' },
  ];

  constructor(private readonly c: Container) {}

  private docs(): DocumentsPort {
    return this.c.get<DocumentsPort>('DocumentFactory');
  }

  private warn(err: unknown): void {
    this.c.get('ErrorFactory').show(err, T('Warning'));
  }

  /** Each time the screen is shown: the reference and the document of this arrival. */
  enter(): void {
    const s = this.state;
    const params = this.c.get<StatePort>('StateFactory').loadParams(DOC_CHECK_STATUS);
    s.relDoc = isRecord(params.relDoc) ? (params.relDoc as RefDoc) : null;
    s.document = isRecord(params.document) ? (params.document as SalesDocument) : null;
    s.isSmallDevice = this.c.find<{ get(k: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true;
    s.adding = false;
    const docs = this.docsToCheck();
    s.relDocIndex = s.relDoc ? docs.findIndex((d) => sameDoc(d, s.relDoc ?? undefined)) : -1;
    s.checkedRows = s.relDoc ? checkedGroupsOf(s.document, s.relDoc) : [];
    s.filteredCheckedRows = s.checkedRows;
    s.searchForm.text = '';
    this.set(ROWS_TO_CHECK);
    s.title = T('Progress status');
  }

  leave(): void {
    const s = this.state;
    s.rows = [];
    s.filteredRows = [];
    s.checkedRows = [];
    s.filteredCheckedRows = [];
    s.searchForm.text = '';
  }

  private docsToCheck(): RefDoc[] {
    const list = this.state.document?.extra?.docsToCheck;
    return Array.isArray(list) ? (list.filter(isRecord) as RefDoc[]) : [];
  }

  progress(): ReturnType<typeof progressOf> {
    return progressOf(this.state.relDoc);
  }

  /** The tab buttons. */
  set(tab: CheckTab): void {
    const s = this.state;
    s.action.current = tab;
    if (tab === ROWS_TO_CHECK) {
      s.title = `${T('Progress status')} - ${T('Products to check')}`;
      this.computeRowsToCheck();
    } else {
      s.title = `${T('Progress status')} - ${T('Checked products')}`;
      this.search();
    }
  }

  /** The reference rows the document does not cover yet, each with what remains of its sizes. */
  computeRowsToCheck(): void {
    const s = this.state;
    const relDoc = s.relDoc;
    const out: RefRow[] = [];
    for (const row of relDoc && Array.isArray(relDoc.Rows) ? relDoc.Rows : []) {
      const referencing = s.document
        ? this.docs().findRowsByRelRow(s.document, relDoc?.Depp, relDoc?.TDoc, relDoc?.DtDoc, relDoc?.Numd, row.RIGA)
        : [];
      const clone = JSON.parse(JSON.stringify(row)) as RefRow;
      clone.QTA_TC = Array.isArray(clone.QTA_TC) ? clone.QTA_TC.map(num) : [];
      for (const r of referencing) {
        for (const size of r.Product?.SizeList ?? []) {
          const qty = num(size.Qty);
          const at = num(size.Idx) - 1;
          if (qty !== 0 && at >= 0 && at < clone.QTA_TC.length) clone.QTA_TC[at] -= qty;
        }
      }
      if (clone.QTA_TC.some((q) => q !== 0)) out.push(clone);
    }
    s.rows = out;
    this.search();
  }

  /** The search field: on every change, on submit and after each recomputation. */
  search(): void {
    const s = this.state;
    const typed = s.searchForm.text;
    const empty = typed.trim() === '';
    if (s.action.current === ROWS_TO_CHECK) {
      s.filteredRows = empty ? s.rows : s.rows.filter((r) => holds(r.COD1, typed) || holds(r.DESCR, typed));
      return;
    }
    if (empty) {
      s.filteredCheckedRows = s.checkedRows;
      return;
    }
    s.filteredCheckedRows = s.checkedRows
      .map((g) => ({
        header: g.header,
        rows: g.rows.filter((r) => holds(r.Cod1, typed) || holds(r.Descr, typed)),
        selected: false,
      }))
      .filter((g) => g.rows.length > 0);
  }

  setSearchText(value: string): void {
    this.state.searchForm.text = value;
    this.search();
  }

  /** The clear button empties the text; the lists follow at the next change. */
  resetSearchText(): void {
    this.state.searchForm.text = '';
  }

  toggleSelectCheckDoc(group: CheckedGroup): void {
    if (group.selected) {
      group.selected = false;
      return;
    }
    for (const g of this.state.filteredCheckedRows) g.selected = false;
    group.selected = true;
  }

  /** The sizes of a remaining row that still differ, with their labels. */
  remainingSizes(row: RefRow): Array<{ at: number; label: string; qty: number }> {
    const tags = Array.isArray(row.TAG) ? row.TAG : [];
    return row.QTA_TC.map((qty, at) => ({ at, label: text(tags[at]), qty })).filter((s) => s.qty !== 0);
  }

  /** "Add to cart": the remainder of a row as a new row of the document. */
  async addToCart(row: RefRow): Promise<void> {
    const s = this.state;
    const document = s.document;
    const relDoc = s.relDoc;
    if (!document || !relDoc || s.adding) return;
    s.adding = true;
    try {
      const type = (document.extra?.docType ?? null) as DocumentType | null;
      const filter: ProductSearchFilter = {
        SearchMode: SEARCH_MODE.PRODUCTS,
        NList: text(type?.NPREZ),
        Depp: text(document.Depp),
        DtList: text(document.DtDoc),
        Products: [{ Cod1: text(row.COD1) }],
      };
      let products: Product[];
      try {
        products = await this.c.get('ProductFactory').searchV2(filter);
      } catch (err) {
        this.warn(err);
        return;
      }
      const product = products[0] ? (JSON.parse(JSON.stringify(products[0])) as Product) : undefined;
      const first = row.QTA_TC.findIndex((q) => q !== 0);
      const mainSize = product?.SizeList?.find((sz) => num(sz.Idx) === first + 1);
      if (!product || !mainSize) {
        this.warn(T('The product of this row cannot be found'));
        return;
      }
      let sum = 0;
      for (const size of product.SizeList ?? []) {
        size.Qty = num(row.QTA_TC[num(size.Idx) - 1]);
        sum += size.Qty;
      }
      const price = num(mainSize.ListPrice);
      const newRow = {
        GroupId: -1,
        DocId: document.Id,
        Cod1: product.Cod1,
        Descr: product.Descr,
        Qty: sum,
        SizeIndex: mainSize.Idx,
        SizeDescr: mainSize.Descr,
        Price: price,
        ListPrice: price,
        FinalPrice: price,
        TVAL: price,
        Time: new Date().toISOString(),
        pdepp: relDoc.Depp,
        ptdoc: relDoc.TDoc,
        pdtdoc: relDoc.DtDoc,
        pnumd: relDoc.Numd,
        priga: row.RIGA,
        barcode: mainSize.Barcode,
        Conditions: (product as LooseRecord).conditions,
        Product: product,
        DiscountValue: 0,
        DiscountType: '%-',
        EditDiscountType: '%-',
      } as unknown as DocumentRow;
      try {
        await this.docs().saveProductRow({
          row: newRow,
          size: mainSize,
          product,
          document,
          doctype: type,
          isNew: true,
        });
      } catch (err) {
        this.warn(err);
        return;
      }
      const current = this.docs().getCurrent();
      s.document = current;
      s.relDoc = this.docsToCheck().find((d) => sameDoc(d, relDoc)) ?? relDoc;
      this.computeRowsToCheck();
    } finally {
      s.adding = false;
    }
  }

  /** "Back": to the cart, which shows the current document with the added rows. */
  goBack(): void {
    this.c.get<StatePort>('StateFactory').back();
  }
}
