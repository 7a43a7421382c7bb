/**
 * The controller of one header field: its title and value text for the kind chosen by its item id,
 * the binding to its source record, Clear, the step that applies a change, and the tap that opens
 * the kind's picker (pickers.ts, documentActions.ts).
 */
import { markRaw, reactive, type Component } from 'vue';
import { T } from '@/core/translate';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Store } from '@/types/master';
import { ListZoomList, presentListZoom, type ZoomRow } from '../components/listZoom';
import type { HeaderItemBinding, HeaderItemTarget, HeaderItemsHub } from './hub';
import {
  anyCase,
  anyCaseKey,
  blank,
  dateText,
  intervalText,
  isRec,
  kindOf,
  numdRangeText,
  priceListText,
  progNumber,
  REFERENCE_FIELDS,
  relatedDocCodeText,
  relatedDocText,
  text,
  timeRangeText,
  type Kind,
} from './kinds';
import { asPromise, type HeaderItemServices, type Rec } from './services';
import { loadRows, pickRow, openPicker } from './pickers';
import type { HeaderCallbackOptions, HeaderItemHost } from './ports';
export type { HeaderCallbackOptions };


/** The attributes of the element, read at each use so that they follow the screen. */
export interface HeaderItemAttrs {
  itemid: string;
  itemtitle?: string;
  /** The record shown and changed (the current document in document mode). */
  source: Rec;
  isdoc?: string | boolean;
  doctype?: DocumentType | null;
  /** Customer kind: the layout group that shows the customer (default CustomerHeader). */
  layout?: string;
  removable?: string | boolean;
  multiple?: string | boolean;
  /** The source property of the price-list, print-configuration and customer kinds in filter mode. */
  field?: string;
  callback?: (options: HeaderCallbackOptions) => void;
  fixed?: boolean | string;
  /** The extra list filter of the document-type picker. */
  filterfunction?: string;
}

/** A reference document of a multi-reference document, as the strip shows it. */
export interface StripEntry {
  doc: Rec;
  key: string;
  color: number;
  selected: boolean;
}

const truth = (v: unknown): boolean => v === true || v === 'true';

export class HeaderItemCtrl implements HeaderItemTarget, HeaderItemHost {
  readonly state: {
    title: string;
    value: string;
    hasValue: boolean;
    dynContent: boolean;
    dynTpl: Component | undefined;
    pickerEnabled: boolean;
    strip: StripEntry[];
  };
  /** The list picker's record and rows (`zoom`). */
  readonly zoomList: ListZoomList<ZoomRow>;
  stateParams?: unknown;
  /** Clear; a binding handler may replace it. */
  removeSelection: (event?: Event) => void;
  private zoomOpen = false;

  constructor(
    readonly svc: HeaderItemServices,
    private readonly attrs: () => HeaderItemAttrs,
    private readonly hub?: HeaderItemsHub,
    private readonly onBinding?: (event: HeaderItemBinding) => void,
  ) {
    const a = attrs();
    this.state = reactive({
      title: text(a.itemtitle),
      value: '',
      hasValue: false,
      dynContent: false,
      dynTpl: undefined,
      pickerEnabled: true,
      strip: [],
    });
    // a multiple choice of document types offers to select the types with payment at once
    const withPayment = kindOf(a.itemid) === 'TDOC' && truth(a.multiple);
    this.zoomList = new ListZoomList<ZoomRow>({
      title: '',
      onPick: (row) => this.selectZoomItem(row),
      onConfirm: () => this.confirmMultiselect(),
      actions: withPayment
        ? [{ text: T('Types with payment'), test: 'zoom-sales', run: () => this.multiselectSales() }]
        : [],
    });
    this.removeSelection = (event) => this.clear(event);
  }

  // ---- what the element is ----

  get ctrl(): HeaderItemCtrl {
    return this;
  }

  get value(): string {
    return this.state.value;
  }

  set value(v: string) {
    this.state.value = v;
  }

  get itemId(): string {
    return text(this.attrs().itemid);
  }

  get kind(): Kind {
    return kindOf(this.itemId);
  }

  get source(): Rec {
    const s = this.attrs().source;
    return isRec(s) ? s : {};
  }

  get document(): SalesDocument {
    return this.source as SalesDocument;
  }

  get isDoc(): boolean {
    return truth(this.attrs().isdoc);
  }

  get isMultiple(): boolean {
    return truth(this.attrs().multiple);
  }

  get isFixed(): boolean {
    return truth(this.attrs().fixed);
  }

  get isRemovable(): boolean {
    return truth(this.attrs().removable);
  }

  /** The Clear button is drawn (removable) and visible (a value, or a value shown as dynamic content). */
  get clearVisible(): boolean {
    return this.isRemovable && (this.state.value !== '' || this.state.hasValue);
  }

  get field(): string | undefined {
    const f = text(this.attrs().field).trim();
    return f === '' ? undefined : f;
  }

  get docType(): DocumentType | undefined {
    const t = this.attrs().doctype;
    return isRec(t) ? (t as DocumentType) : undefined;
  }

  get filterFunction(): string {
    return text(this.attrs().filterfunction).trim();
  }

  get layoutGroup(): string {
    return text(this.attrs().layout).trim() || 'CustomerHeader';
  }

  locale(): string | undefined {
    const l = text(this.svc.session()?.User?.Locale).trim();
    return l === '' ? undefined : l;
  }

  /** The store of the source: `DEPP` in filter mode, `Depp` in document mode, in any letter case. */
  storeCode(which: 'Depp' | 'Depa' = 'Depp'): string {
    const v = anyCase(this.source, this.isDoc ? which : which.toUpperCase());
    return blank(v) ? '' : text(v);
  }

  /** The dynamic content is shown: both its flag and the has-value flag are set. */
  get dynShown(): boolean {
    return (
      this.state.dynContent &&
      this.state.hasValue &&
      (this.state.dynTpl !== undefined || this.kind === 'RelatedDocList')
    );
  }

  // ---- callbacks and events ----

  invokeCallback(itemId: string, action: string, params?: unknown): void {
    const cb = this.attrs().callback;
    if (cb) cb({ action, itemId, params });
  }

  callHost(options: HeaderCallbackOptions): HeaderCallbackOptions {
    this.attrs().callback?.(options);
    return options;
  }

  private raiseBinding(): void {
    const event: HeaderItemBinding = {
      source: this.attrs().source,
      itemId: this.itemId,
      value: this.state.value,
      target: this,
    };
    this.hub?.binding(event);
    this.onBinding?.(event);
  }

  warn(message: unknown, title = T('Warning')): void {
    this.svc.errors().show(message, title);
  }

  // ---- binding ----

  /** Rebinds to the source; lookups answer later and fill the value in. */
  bind(): void {
    const raise = this.bindKind();
    if (raise) this.raiseBinding();
  }

  private setTitle(title: string): void {
    this.state.title = title;
  }

  /** Runs the kind's branch; false ends the binding without the event. */
  private bindKind(): boolean {
    const s = this.source;
    const locale = this.locale();
    switch (this.kind) {
      case 'Depp':
      case 'Depa':
        this.bindStore(this.kind);
        return true;
      case 'TDOC':
        this.bindDocType();
        return true;
      case 'Operator':
      case 'OperatorECR':
        return this.bindOperator(this.kind);
      case 'Customer':
        this.bindCustomer();
        return true;
      case 'FromDTDOC_Date':
      case 'ToDTDOC_Date':
        this.state.value = this.isDoc ? '' : dateText(s[this.kind], locale);
        return true;
      case 'DTDOC_Date':
        this.state.value = dateText(s.DTDOC_Date, locale);
        return true;
      case 'Stag':
        this.bindSeason();
        return true;
      case 'Cond':
        this.bindCondition();
        return true;
      case 'pricelist':
        this.state.value = this.isDoc ? '' : priceListText(s[this.field ?? 'priceList'], locale);
        return true;
      case 'printcfg': {
        const cfg = this.isDoc ? undefined : s[this.field ?? 'printcfg'];
        this.state.value = isRec(cfg) ? text(cfg.Descr) : '';
        return true;
      }
      case 'product': {
        const p = s.product;
        this.setTitle(isRec(p) && !blank(p.Cod1) ? text(p.Cod1) : T('Product'));
        this.state.value = isRec(p) ? text(p.Descr) : '';
        return true;
      }
      case 'prog':
        this.bindProg();
        return true;
      case 'RelatedDoc':
        this.setTitle(T('Reference document'));
        this.state.value = relatedDocText(s);
        return true;
      case 'RelatedDocNote':
        this.setTitle(T('Reference document'));
        this.state.value = relatedDocCodeText(s);
        return true;
      case 'timeRange':
        this.state.value = timeRangeText(s.timeRange);
        return true;
      case 'numdRange':
        this.state.value = numdRangeText(s.numdRange);
        return true;
      case 'minutesInterval':
        this.state.value = intervalText(s.interval);
        return true;
      case 'Carrier':
        this.state.value = isRec(s.Carrier) ? text(s.Carrier.Cod) : '';
        return true;
      case 'RelatedDocList':
        this.bindStrip();
        return true;
      default:
        // a kind of the screen's own: the screen writes the value from the binding event
        return true;
    }
  }

  private bindStore(which: 'Depp' | 'Depa'): void {
    this.state.dynContent = false;
    this.state.value = '';
    this.state.hasValue = false;
    const code = this.storeCode(which);
    if (which === 'Depp' && this.isMultiple) {
      const list = anyCase(this.source, 'Depp');
      if (Array.isArray(list) && list.length > 0) this.state.value = list.map(text).join(',');
      return;
    }
    if (code === '') return;
    this.state.hasValue = true;
    const zoomKey = which === 'Depp' ? 'ZoomDepp' : 'ZoomDepa';
    this.svc.stores().get(code, (err, store) => {
      // a store that cannot be found leaves the value empty
      if (err || !store) return;
      void this.svc.layout('ZoomStore', `source.${zoomKey}.`).then((markup) => {
        if (markup && !markup.empty) {
          this.source[zoomKey] = store;
          this.state.dynTpl = markRaw(markup);
          this.state.dynContent = true;
        } else {
          this.state.value = `${text(anyCase(store, 'DEPP'))} ${text(anyCase(store, 'ANA1'))}`;
        }
      });
    });
  }

  private bindDocType(): void {
    this.state.value = '';
    const s = this.source;
    const code = this.isDoc ? anyCase(s, 'TDoc') : s.TDOC;
    if (this.isMultiple) {
      if (Array.isArray(code) && code.length > 0) this.state.value = code.map(text).join(',');
      return;
    }
    if (blank(code)) return;
    const depp = text(this.isDoc ? anyCase(s, 'Depp') : s.DEPP);
    this.svc
      .docTypes()
      .getFromAll({ depp, tdoc: text(code), checkUser: false, checkVisibility: false }, (err, type) => {
        if (!err && type) this.state.value = `${text(type.COD)} ${text(type.DESCR)}`;
      });
  }

  private bindOperator(kind: 'Operator' | 'OperatorECR'): boolean {
    this.state.dynContent = false;
    this.state.value = '';
    const s = this.source;
    let code: string;
    let depp: string;
    if (this.isDoc) {
      const cashier = isRec(s.extra) ? s.extra.cashier : undefined;
      if (kind === 'OperatorECR' && !isRec(cashier)) return false;
      if (kind === 'Operator' && blank(s.Operator)) return false;
      code = kind === 'OperatorECR' ? text((cashier as Rec).CODOP) : text(s.Operator);
      depp = text(anyCase(s, 'Depp'));
    } else if (kind === 'Operator') {
      code = text(s.Operator);
      depp = text(anyCase(s, 'DEPP'));
    } else {
      const item = isRec(s.item) ? s.item : {};
      code = text(item.Operator);
      depp = text(item.Depp);
    }
    if (code.trim() !== '') {
      this.svc.operators().get(code, depp, (err, op) => {
        // an operator that is not found shows nothing, without a message
        if (!err && op) this.state.value = `${text(op.CODOP)} - ${text(op.NOME)}`;
      });
    }
    return true;
  }

  private bindCustomer(): void {
    this.state.dynContent = true;
    this.state.value = '';
    this.state.hasValue = false;
    const s = this.source;
    const customer = isRec(s.Customer) ? (s.Customer as Customer) : undefined;
    const typeTitle = (tipo: unknown) =>
      this.svc.customers().getTypeDescription(text(tipo), (err, descr) => {
        if (!err && descr !== undefined) this.setTitle(text(descr));
      });
    if (customer && !blank(customer.CODCF)) {
      this.state.hasValue = true;
      typeTitle(customer.TIPO);
      const keyed = ['CODCF', 'CODSPE', 'DEPP', 'TIPO'].every((k) => !blank(customer[k]));
      if (!keyed) return;
      if (customer.ANA1 !== undefined && customer.ANA1 !== null) {
        this.showCustomerLayout();
        return;
      }
      const key = { TIPO: customer.TIPO, DEPP: customer.DEPP, CODCF: customer.CODCF, CODSPE: customer.CODSPE };
      const params = this.svc.documents().fillGetCustomerParams(key, this.isDoc ? this.document : undefined);
      this.svc.customers().get(params, (err, full) => {
        if (err || !full) {
          this.warn(T('Customer not found'));
          s.Customer = null;
          this.state.hasValue = false;
          return;
        }
        s.Customer = full;
        this.showCustomerLayout();
      });
      return;
    }
    const docTypeCustomer = this.docType?.TIPOCF;
    if (!blank(docTypeCustomer)) typeTitle(docTypeCustomer);
    else if (customer && !blank(customer.TIPO)) typeTitle(customer.TIPO);
  }

  private showCustomerLayout(): void {
    void this.svc.layout(this.layoutGroup, 'source.Customer.').then((markup) => {
      // a layout that cannot be loaded leaves the previous dynamic content
      if (markup) this.state.dynTpl = markRaw(markup);
    });
  }

  private bindSeason(): void {
    this.state.value = '';
    const code = text(this.source.Season);
    if (code.trim() === '') return;
    this.svc
      .documents()
      .getSeasons()
      .then(
        (seasons) => {
          const found = (Array.isArray(seasons) ? seasons : []).find((x) => isRec(x) && text(x.COD) === code) as
            Rec | undefined;
          if (found) this.state.value = `${text(found.COD)} ${text(found.DESCR)}`;
        },
        (e: unknown) => this.warn(e),
      );
  }

  /** The header conditions of the source's store, type, date and secondary store. */
  headerConditions(): Promise<Rec[]> {
    const s = this.source;
    return this.svc.documents().getGlobalConditions(text(s.Depp), text(s.TDoc), text(s.DtDoc), text(s.Depa));
  }

  private bindCondition(): void {
    this.state.value = '';
    const code = text(this.source.Cond);
    if (code.trim() === '') return;
    this.headerConditions().then(
      (conds) => {
        const found = (Array.isArray(conds) ? conds : []).find((x) => isRec(x) && text(x.TCOND) === code);
        if (found) this.state.value = `${text(found.TCOND)} - ${text(found.DESCR)}`;
      },
      (e: unknown) => this.warn(e),
    );
  }

  private bindProg(): void {
    this.setTitle(T('View'));
    this.state.value = '';
    const prog = this.source.prog;
    if (blank(prog)) return;
    this.svc.app().getProgDescriptions((err, rows) => {
      if (err || !Array.isArray(rows) || !isRec(rows[0])) return;
      const descr = rows[0][`PROG${text(prog).trim()}`];
      this.state.value = `${progNumber(prog)} ${text(descr)}`;
    });
  }

  private bindStrip(): void {
    this.setTitle(T('Reference documents'));
    this.state.pickerEnabled = false;
    this.state.dynContent = true;
    this.state.hasValue = true;
    const s = this.source;
    const extra = isRec(s.extra) ? s.extra : {};
    const filter = Array.isArray(extra.relatedDocumentFilter) ? extra.relatedDocumentFilter.map(text) : [];
    const docs = Array.isArray(s.RelatedDocuments) ? s.RelatedDocuments.filter(isRec) : [];
    this.state.strip = docs.map((doc, i) => {
      const key = ['Depp', 'TDoc', 'DtDoc', 'Numd'].map((f) => text(doc[f])).join('');
      return { doc, key, color: i, selected: filter.includes(key) };
    });
  }

  /** The entry of `extra.docsToCheck` that a strip icon stands for, with its progress. */
  stripSummary(entry: StripEntry): { doc: Rec; percent: number; total: number; toCheck: number } | undefined {
    const extra = isRec(this.source.extra) ? this.source.extra : {};
    const list = Array.isArray(extra.docsToCheck) ? extra.docsToCheck.filter(isRec) : [];
    const same = (a: Rec, b: Rec) => ['Depp', 'TDoc', 'DtDoc', 'Numd'].every((f) => text(a[f]) === text(b[f]));
    const doc = list.find((d) => same(d, entry.doc));
    if (!doc) return undefined;
    const total = Number(doc.TQta) || 0;
    const toCheck = Number(doc.TQtaToCheck) || 0;
    const current = Number(doc.TQtaCurrentDoc) || 0;
    const percent = total === 0 ? 0 : ((total - toCheck + current) / total) * 100;
    return { doc, percent, total, toCheck: toCheck - current };
  }

  /** A tap on a document of the strip: the screen toggles its row filter. */
  stripTapped(entry: StripEntry): void {
    this.invokeCallback('RelatedDocList', 'filterChanged', { doc: entry.doc });
  }

  // ---- applying a change ----

  /** The document is one that a change saves: being edited (0) or suspended (1). */
  get savesDocument(): boolean {
    const status = Number(this.document.Status ?? 0);
    return this.isDoc && (status === 0 || status === 1);
  }

  /**
   * Applies a change: a document being edited or suspended is saved and the sales screen reloaded;
   * otherwise the picker hides, the element rebinds and the host hears `_afterSelectZoomItem`.
   */
  afterSelectZoomItem(): void {
    if (this.savesDocument) {
      const d = this.document;
      // a new or cleared header condition prices the rows again: they are saved with the header,
      // or the back office would answer them with the discount of the condition they no longer have
      const saveRows = this.kind === 'Cond';
      this.svc.docTypes().assignExtraFields(text(d.TDoc), text(d.Depp), (err) => {
        if (err) {
          this.warn(err);
          return;
        }
        this.svc.documents().saveDocument({ document: d, saveRows, setCurrent: true }, (saveErr) => {
          // a failed save is not reported here: the change stays and the picker stays open
          if (saveErr) return;
          this.hideZoom();
          this.svc.state().reload('app.cart');
        });
      });
      return;
    }
    this.hideZoom();
    this.bind();
    this.invokeCallback(this.itemId, '_afterSelectZoomItem');
  }

  /** Clear: the source loses the kind's value, then the change is applied. */
  clear(event?: Event): void {
    event?.stopPropagation();
    const s = this.source;
    const filter = !this.isDoc;
    const drop = (name: string) => {
      delete s[name];
    };
    switch (this.kind) {
      case 'numdRange':
        s.numdRange = { from: '', to: '' };
        break;
      case 'Depp':
      case 'Depa': {
        const which = this.kind;
        drop(which === 'Depp' ? 'ZoomDepp' : 'ZoomDepa');
        if (filter) {
          const key = anyCaseKey(s, which.toUpperCase());
          if (key) drop(key);
        }
        break;
      }
      case 'TDOC':
        if (filter) drop('TDOC');
        break;
      case 'prog':
        if (filter) drop('prog');
        break;
      case 'FromDTDOC_Date':
      case 'ToDTDOC_Date':
        if (filter) drop(this.kind);
        break;
      case 'pricelist':
        if (filter) drop(this.field ?? 'priceList');
        break;
      case 'printcfg':
        if (filter) drop(this.field ?? 'printcfg');
        break;
      case 'Stag':
        s.Season = '';
        break;
      case 'Cond':
        s.Cond = '';
        break;
      case 'Customer':
        if (filter && this.field) drop(this.field);
        else drop('Customer');
        break;
      case 'RelatedDoc':
      case 'RelatedDocNote':
        if (filter) for (const f of REFERENCE_FIELDS) s[f] = '';
        break;
      case 'Carrier':
        drop('Carrier');
        break;
      default:
        // the other kinds have nothing to clear
        return;
    }
    this.afterSelectZoomItem();
  }

  // ---- the tap and the list picker ----

  /** The tap on the box. */
  openZoom(): void {
    // the reference-documents strip has no picker: its box answers no tap
    if (!this.state.pickerEnabled) return;
    this.callHost({ action: '_beforeOpenZoom', itemId: this.itemId });
    if (this.isFixed) return;
    const d = this.document;
    const rows = Array.isArray(d.Rows) ? d.Rows.length : 0;
    if (this.isDoc) {
      if (Number(d.Status) === 2) return;
      if (this.kind === 'Depp' && rows > 0) return;
      if (this.kind === 'Depa' && !blank(isRec(d.extra) && isRec(d.extra.docType) ? d.extra.docType.DEP2 : '')) return;
      if (this.kind === 'DTDOC_Date' && rows > 0) return;
    }
    openPicker(this);
  }

  /** The generic list picker: the host may stop it, else the record starts afresh and the rows load. */
  openListPicker(): void {
    const asked = this.callHost({ action: 'openZoom', itemId: this.itemId, scope: this, cancel: false });
    if (asked.cancel === true) return;
    this.zoomList.reset({
      title: this.state.title,
      itemId: this.itemId,
      controlType: 'list',
      placeholder: '...',
      multiple: this.isMultiple && (this.kind === 'Depp' || this.kind === 'TDOC'),
    });
    this.showZoom();
    loadRows(this);
  }

  showZoom(): void {
    if (this.zoomOpen) return;
    this.zoomOpen = true;
    presentListZoom(this.svc.c, this.zoomList)
      .then(({ closed }) => closed)
      .then(() => {
        this.zoomOpen = false;
      })
      .catch((e: unknown) => {
        this.zoomOpen = false;
        console.error(e);
      });
  }

  hideZoom(): void {
    if (this.zoomOpen) this.zoomList.close();
  }

  selectZoomItem(row: ZoomRow): void {
    pickRow(this, row);
  }

  /** Ends a multiple choice: the stores' `Depp` or the types' `COD` become the source's list. */
  confirmMultiselect(): void {
    const chosen = this.zoomList.selectedRows();
    if (this.kind === 'Depp') this.source.Depp = chosen.map((r) => text(anyCase(r, 'Depp')).trim());
    else if (this.kind === 'TDOC') this.source.TDOC = chosen.map((r) => text(r.COD).trim());
    this.afterSelectZoomItem();
  }

  clearMultiselect(): void {
    this.zoomList.clearMultiselect();
  }

  /** Selects exactly the document types with payment. */
  multiselectSales(): void {
    for (const r of this.zoomList.zoom.items) r.selected = text(isRec(r.FLAGS) ? r.FLAGS.F17 : '') !== '0';
    this.zoomList.zoom.searchString = '';
    this.zoomList.showAll();
  }

  filterZoomItems(): void {
    this.zoomList.filterZoomItems();
  }

  addFilterFunction(name: string): void {
    const keep = LIST_FILTERS[name];
    if (keep) this.zoomList.addFilterFunction(name, (row) => keep(row, this.source));
  }

  removeFilterFunction(name: string): void {
    this.zoomList.removeFilterFunction(name);
  }

  hasFilterFunction(name: string): boolean {
    return this.zoomList.hasFilterFunction(name);
  }

  /** The stores for a list picker, with their `Descr` and the user's own store first. */
  sortStores(stores: Store[]): Store[] {
    return this.svc.stores().sortDeppForUser(stores);
  }

  /** A server read as a promise, for the pickers. */
  read<T>(call: Parameters<typeof asPromise<T>>[0]): Promise<T | undefined> {
    return asPromise(call);
  }
}

/** The named list filters of the pickers. */
export const LIST_FILTERS: Record<string, (row: ZoomRow, source: Rec) => boolean> = {
  DeppRemoveLevelX: (row) => text(row.LIVA).trim().toLowerCase() !== 'x',
  TDocOnlyDocsToComplete: (row) => {
    const f2 = text(isRec(row.FLAGS) ? row.FLAGS.F2 : '').trim();
    return f2 === '1' || f2 === '7';
  },
  AllowedTDocs: (row, source) =>
    Array.isArray(source.allowedTDocs) && source.allowedTDocs.map((c) => text(c).trim()).includes(text(row.COD).trim()),
};
