/**
 * The saved-document selection (`app.selectdoc`): entry parameters, the filter with its presets
 * and its keeping, the search a page of 50 at a time, the decoration and the choice of rows, and
 * document barcodes. What a choice answers is in selectAnswers.ts, the row menu in rowMenu.ts.
 *
 * The screen is kept between visits (one instance, registered as a service), so its state lasts
 * until it is set again, as the screen's users expect when they come back from the detail.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { DecodedBarcode } from '@/core/appCalls';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { HeaderCallbackOptions } from '@/shell/headerItem/HeaderItemCtrl';
import type { GridColumn } from '@/shell/components/gridColumns';
import { SavedScreen, viaCallback } from './savedScreen';
import {
  blank,
  decorateRow,
  findVoidType,
  padBarcode,
  sameDocument,
  text,
  trim,
  type DocumentSearchFilter,
  type DocumentSearchRow,
} from './searchRows';
import { SelectAnswers } from './selectAnswers';
import { RowMenu } from './rowMenu';
import type { SelectDocHost, SelectDocParams, SelectDocState } from './selectPorts';
export type { SelectDocParams, SelectDocState };


declare module '@/core/container' {
  interface ServiceMap {
    SelectDocCtrl: SelectDocCtrl;
  }
}

export const SELECTDOC = 'app.selectdoc';
export const FILTER_KEY = '#selectDocFilter';
export const PAGE_SIZE = 50;

/** The actions whose choice takes several documents. */
const MULTIPLE_ACTIONS = ['importDocs', 'docForLabels', 'selectReportDocs'];

/** What the view gives the screen: the header fields' broadcast and the grid. */
export interface SelectDocView {
  headerItemsUpdate(): void;
  scrollToTop(): void;
  /** Runs a function in a following tick. */
  later(fn: () => void): void;
}

const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const daysBefore = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n);

function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const yyyymmdd = (d: Date): string =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

export class SelectDocCtrl extends SavedScreen implements SelectDocHost {
  readonly state: SelectDocState;
  /** The entry parameters in force. */
  params: SelectDocParams = {};
  /** The documents the caller already holds (entry `selected`). */
  held: LooseRecord[] = [];
  types: DocumentType[] = [];
  stores: Store[] = [];
  voidType = '';
  view: SelectDocView | undefined;
  readonly answers: SelectAnswers;
  readonly menu: RowMenu;
  /** Set when the screen is left for the detail, the order flow or the customer search. */
  keepFilter = false;
  /** Choices to restore on the first page (sent back by the detail). */
  private pendingChecked: SelectDocParams['checked'];
  private customerToApply: Customer | undefined;
  /** The grid reached its end while a page was being read. */
  private moreWanted = false;
  private now: () => Date = () => new Date();

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      title: T('Select document'),
      action: '',
      filter: {},
      results: [],
      searching: false,
      loading: false,
      ended: false,
      offset: 0,
      multiple: false,
      selectAll: false,
      canSkip: false,
      hideTVal: false,
      hasSeason: false,
      wideNumd: false,
      fixed: { DEPP: false, DEPA: false, TDOC: false },
      clearable: { DEPP: true, DEPA: true, TDOC: true },
    }) as SelectDocState;
    this.answers = new SelectAnswers(c, this);
    this.menu = new RowMenu(c, this);
    // While the screen exists, every move to another screen than the detail drops the detail's key.
    c.get('bus').on('sorvane.statego', (e) => {
      const to = (e as { toState?: string } | undefined)?.toState;
      if (to !== 'app.documentDetail') this.c.get('AppCache').remove('#detailDocument');
    });
  }

  /** For tests: the clock that gives "today". */
  setClock(now: () => Date): void {
    this.now = now;
  }

  get action(): string {
    return this.state.action;
  }

  get filter(): DocumentSearchFilter {
    return this.state.filter;
  }

  currentDocument(): SalesDocument {
    return this.c.get('DocumentFactory').getCurrent();
  }

  currentType(): DocumentType | undefined {
    return this.currentDocument().extra?.docType;
  }

  // ---- entry ----

  /** Before the screen shows: parameters, filter, mode and columns. */
  beforeEnter(): void {
    this.keepFilter = false;
    this.state.searching = false;
    this.held = [];
    let p = this.c.get('StateFactory').loadParams(SELECTDOC) as SelectDocParams;
    this.customerToApply = undefined;
    if (p.action === 'searchCustomerResult') {
      this.customerToApply = p.data ?? undefined;
      p = (p.stateParams ?? {}) as SelectDocParams;
    }
    this.params = p;
    this.state.action = text(p.action);
    const saved = this.c.get('AppCache').get(FILTER_KEY);
    if (saved && typeof saved === 'object') this.restoreFilter(saved as LooseRecord);
    else this.presetFilter(p);
    if (this.customerToApply) this.filter.Customer = this.customerToApply;
    if (Array.isArray(p.selected)) this.held = [...p.selected];
    this.pendingChecked = Array.isArray(p.checked) ? p.checked : undefined;
    const action = this.action;
    this.state.multiple = MULTIPLE_ACTIONS.includes(action) || (action === 'selectRelatedDoc' && p.hasMultiSelect === true);
    if (action === 'importDocs') this.filter.DEPP = text(this.currentDocument().Depp);
    this.filter.Cert = p.cert;
    if (action === 'selectReportDocs') this.state.clearable.TDOC = false;
    this.state.hideTVal = String(p.hideTValCol ?? '') === '1';
    this.state.hasSeason = this.c.find('RegistryFactory')?.getSessionRegistryBool('hasSeason') === true;
    this.state.wideNumd = Number(this.registryValue('lenNDoc')) > 10;
    this.state.selectAll = false;
  }

  private restoreFilter(saved: LooseRecord): void {
    const today = startOfDay(this.now());
    const f: DocumentSearchFilter = { ...(saved as DocumentSearchFilter) };
    f.FromDTDOC_Date = asDate(saved.FromDTDOC_Date) ?? today;
    f.ToDTDOC_Date = asDate(saved.ToDTDOC_Date) ?? today;
    const exact = asDate(saved.DTDOC_Date);
    if (exact) f.DTDOC_Date = exact;
    else delete f.DTDOC_Date;
    this.state.filter = f;
  }

  private presetFilter(p: SelectDocParams): void {
    const today = startOfDay(this.now());
    const days = Number(p.days);
    const f: DocumentSearchFilter = {
      ToDTDOC_Date: today,
      FromDTDOC_Date:
        p.days !== undefined && p.days !== null && p.days !== '' && Number.isFinite(days)
          ? daysBefore(today, days)
          : p.action === 'selectReportDocs'
            ? daysBefore(today, 1)
            : today,
    };
    const docs = this.c.get('DocumentFactory');
    if (!blank(p.tdoc)) f.TDOC = text(p.tdoc);
    else if (docs.hasCurrent()) f.TDOC = text(docs.getCurrent().TDoc);
    f.DEPP = p.depp !== undefined && p.depp !== null ? text(p.depp) : text(this.user().Depp);
    for (const field of ['DEPP', 'DEPA', 'TDOC'] as const) {
      const fixed = p[`hasFixed${field === 'DEPP' ? 'Depp' : field === 'DEPA' ? 'Depa' : 'TDoc'}`] === true;
      this.state.fixed[field] = fixed;
      this.state.clearable[field] = !fixed;
    }
    if (p.depa !== undefined && p.depa !== null) f.DEPA = text(p.depa);
    if (p.customer) f.Customer = p.customer;
    this.state.filter = f;
  }

  /** The screen shows: title, listener, type and store lists, and the automatic search. */
  async entered(): Promise<void> {
    this.state.canSkip = false;
    this.state.title = this.titleOf(this.action);
    this.c.get('BarcodeFactory').start(SELECTDOC, (result) => this.gotBarcode(result as DecodedBarcode), {
      types: [3],
    });
    this.view?.headerItemsUpdate();
    const type = this.currentType();
    if (
      this.action === 'selectRelatedDoc' &&
      this.c.get('DocumentFactory').hasCurrent() &&
      text(type?.FLAGS?.F40) === '1' &&
      Number(type?.NegRif) !== 2
    ) {
      this.state.canSkip = true;
    }
    try {
      const list = await viaCallback<DocumentType[]>((cb) =>
        this.c
          .get('DocTypeFactory')
          .listAll({ depp: text(this.user().Depp), checkUser: false, checkVisibility: false }, cb),
      );
      this.types = Array.isArray(list) ? list : [];
    } catch {
      // the screen works without descriptions, void type or presets
      this.types = [];
    }
    this.voidType = findVoidType(this.types);
    this.handleTypePresets();
    try {
      this.stores = await this.c.get('StoreFactory').getStoresV2();
    } catch (err) {
      this.warn(err, 'Error');
      return;
    }
    if (
      this.action === 'selectRelatedDoc' ||
      this.action === 'selectReportDocs' ||
      this.c.get('AppCache').get(FILTER_KEY) !== undefined
    ) {
      await this.search();
    }
  }

  titleOf(action: string): string {
    switch (action) {
      case 'selectRelatedDoc':
        return T('Select reference document');
      case 'importDocs':
        return T('Select documents to import');
      case 'editLight':
        return T('Select document to edit');
      default:
        return T('Select document');
    }
  }

  /** The grid's columns for the entry action and the settings, in their order. */
  columns(): GridColumn<DocumentSearchRow>[] {
    const s = this.state;
    const reports = this.action === 'selectReportDocs';
    const cols: GridColumn<DocumentSearchRow>[] = [];
    if (s.multiple) cols.push({ key: 'checked', title: '', width: 48, align: 'center' });
    cols.push(
      { key: 'DEPP', title: T('Depp'), width: 60 },
      { key: 'TDOC_DESCR', title: T('Doc type'), width: 150 },
      { key: 'DTDOC_LOCALE', title: T('Date'), width: 100 },
      { key: 'NUMD', title: T('Doc No.'), width: s.wideNumd ? 160 : 90 },
      { key: 'ORAMOV_LOCALE', title: T('Time'), width: 60 },
      { key: 'info', title: T('Info'), width: 90 },
      { key: 'DEPA', title: T('Dep2'), width: 60 },
      { key: 'TQTA', title: T('Qty'), width: 60, align: 'right' },
    );
    if (!s.hideTVal) cols.push({ key: 'TVAL_LOCALE', title: T('Value'), width: 90, align: 'right' });
    cols.push({ key: 'ANA1', title: T('Customer'), width: 160 }, { key: 'CODBAR', title: T('Fidelity Card'), width: 120 });
    if (s.hasSeason) cols.push({ key: 'STAG', title: T('STAG'), width: 100 });
    cols.push(reports ? { key: 'DOCRIF', title: T('Ref. Doc.'), width: 180 } : { key: 'DOCRIF', title: T('Ref. Doc.'), minWidth: 160 });
    if (reports) {
      cols.push(
        { key: 'moduleDescr', title: T('Module'), width: 140 },
        { key: 'moduleDate', title: T('Mod. Date'), width: 100 },
        { key: 'moduleNumber', title: T('Mod. Num'), width: 90 },
      );
    }
    if (this.action === 'selectRelatedDoc') cols.push({ key: 'REFBY', title: T('Referenced by'), width: 200 });
    return cols;
  }

  /** The customer type and the store that the chosen document type brings. */
  handleTypePresets(): void {
    const f = this.filter;
    if (!blank(f.Customer?.CODCF)) return;
    const type = this.types.find((t) => text(t.COD) === text(f.TDOC));
    if (!type) return;
    let changed = false;
    if (!blank(type.TIPOCF)) {
      f.Customer = { TIPO: type.TIPOCF, CODCF: '', CODSPE: '', DEPP: '' } as Customer;
      changed = true;
    }
    if (!blank(type.DEP1) && text(type.DEP1) !== text(f.DEPP)) {
      f.DEPP = trim(type.DEP1);
      changed = true;
    }
    if (changed) this.view?.headerItemsUpdate();
  }

  /** The callback of the type and customer fields. */
  headerItemCallback(o: HeaderCallbackOptions): void {
    if (o.scope) o.scope.stateParams = { ...this.params };
    const item = o.itemId.toLowerCase();
    if (this.held.length > 0 || Array.isArray(this.params.selected)) this.holdChosen();
    if (item === 'customer') {
      if (o.action === 'openZoom') this.keepFilter = true;
      return;
    }
    if (item !== 'tdoc') return;
    if (this.action === 'selectReportDocs' && !blank(this.filter.TDOC)) {
      if (o.action === 'openZoom') o.cancel = true;
      return;
    }
    if (o.action === '_afterSelectZoomItem') this.handleTypePresets();
  }

  /** Rows chosen before a filter change join the documents already held, and stay locked after it. */
  private holdChosen(): void {
    for (const row of this.state.results) {
      if (row.checked === true && row.checkedFixed !== true && !this.held.some((h) => sameDocument(h, row))) {
        this.held.push({ DEPP: row.DEPP, TDOC: row.TDOC, DTDOC: row.DTDOC, NUMD: row.NUMD });
      }
    }
  }

  // ---- search and paging ----

  /** "Search": a new search from the first page. */
  search(): Promise<void> {
    this.state.searching = true;
    return this.loadDocuments(true);
  }

  /** The grid was scrolled near its end. */
  loadMore(): Promise<void> {
    if (this.state.ended) return Promise.resolve();
    if (this.state.loading) {
      // the grid asks once per length: an end reached during a read is answered after it
      this.moreWanted = true;
      return Promise.resolve();
    }
    return this.loadDocuments(false);
  }

  private body(): DocumentSearchFilter {
    const f = this.filter;
    if (!blank(f.BARCODE)) {
      const length = Number.parseInt(this.registryText('docBcrLen'), 10);
      f.BARCODE = padBarcode(trim(f.BARCODE), Number.isFinite(length) && length > 0 ? length : 12);
      if (this.action === 'docForReturn') f.SkipUserCheck = true;
    }
    for (const [date, day] of [
      ['FromDTDOC_Date', 'FromDTDOC'],
      ['ToDTDOC_Date', 'ToDTDOC'],
      ['DTDOC_Date', 'DTDOC'],
    ] as const) {
      const d = f[date];
      if (d instanceof Date) f[day] = yyyymmdd(d);
      else delete f[day];
    }
    if (this.params.tmod !== undefined) f.TMOD = this.params.tmod;
    f.CheckReference = true;
    if (this.action === 'selectRelatedDoc' && this.state.multiple) f.SearchAction = 1;
    else delete f.SearchAction;
    f.Count = PAGE_SIZE;
    f.Offset = this.state.offset;
    return f;
  }

  private async loadDocuments(reset: boolean): Promise<void> {
    const s = this.state;
    s.loading = true;
    if (reset) {
      this.moreWanted = false;
      s.offset = 0;
      s.ended = false;
      s.results = [];
      s.selectAll = false;
    }
    const body = JSON.parse(JSON.stringify(this.body())) as DocumentSearchFilter;
    let rows: DocumentSearchRow[];
    try {
      const answer = await viaCallback<unknown[]>((cb) => this.c.get('DocumentFactory').getPVDocuments(body, cb));
      rows = (Array.isArray(answer) ? answer : []) as DocumentSearchRow[];
    } catch (err) {
      this.warn(err);
      s.loading = false;
      s.searching = false;
      return;
    }
    if (rows.length === 0) {
      s.ended = true;
      s.searching = false;
      s.loading = false;
      return;
    }
    s.offset += rows.length;
    const ctx = {
      types: this.types,
      voidType: this.voidType,
      locale: this.locale(),
      decimals: this.decimals(),
      action: this.action,
    };
    for (const row of rows) {
      if (this.held.some((h) => sameDocument(h, row))) {
        row.checkedFixed = true;
        row.checked = true;
      }
      decorateRow(row, ctx);
      if (this.action === 'selectRelatedDoc' && text(row.CheckedStatus) === '1') {
        row.checkedFixed = true;
        row.checked = false;
      }
    }
    this.c.get('DocumentFactory').parseFiscalData(rows);
    s.results.push(...rows);
    if (reset) this.view?.scrollToTop();
    if (this.pendingChecked) {
      for (const row of s.results) {
        const match = this.pendingChecked.find((c) => sameDocument(c, row));
        if (match) row.checked = match.checked === true;
      }
      this.pendingChecked = undefined;
    }
    const done = () => {
      s.loading = false;
      s.searching = false;
      if (this.moreWanted && !s.ended) {
        this.moreWanted = false;
        void this.loadDocuments(false);
      }
    };
    if (this.view) this.view.later(done);
    else done();
  }

  // ---- choosing ----

  /** Checking or unchecking a row of the multiple choice; held and locked rows do not change. */
  toggle(row: DocumentSearchRow): void {
    if (!this.state.multiple || row.checkedFixed === true) return;
    row.checked = row.checked !== true;
  }

  /** The rows a Confirm takes: chosen (or all, with the select-all box) and not locked, in grid order. */
  chosenRows(): DocumentSearchRow[] {
    return this.state.results.filter(
      (r) => r.checkedFixed !== true && (this.state.selectAll || r.checked === true),
    );
  }

  /** A tap on a row: the row menu, or with "editLight" the detail at once. */
  select(row: DocumentSearchRow): void {
    if (this.action === 'editLight') {
      this.menu.view(row);
      return;
    }
    this.menu.open(row);
  }

  confirmSelection(): Promise<void> {
    return this.answers.confirmSelection();
  }

  goBack(): void {
    this.answers.goBack();
  }

  goNext(): void {
    this.answers.goNext();
  }

  // ---- barcodes ----

  gotBarcode(result: DecodedBarcode): void {
    if (!result || Number(result.type) !== 3) return;
    const item = (result.item ?? {}) as { Depp?: string; TDoc?: string; DtDoc?: string; Numd?: string };
    if (this.action === 'docForReturn' || this.action === 'selectRelatedDoc') {
      const scanned: DocumentSearchRow = { DEPP: item.Depp, TDOC: item.TDoc, DTDOC: item.DtDoc, NUMD: item.Numd };
      const type = this.types.find((t) => text(t.COD) === text(item.TDoc));
      if (type) scanned.docType = type;
      void this.answers.selectAction(scanned, false, item);
      return;
    }
    const f = this.filter;
    f.BARCODE = '';
    f.DEPP = text(item.Depp);
    f.TDOC = text(item.TDoc);
    f.NUMD = text(item.Numd);
    const day = /^\d{8}$/.test(text(item.DtDoc))
      ? new Date(Number(item.DtDoc?.slice(0, 4)), Number(item.DtDoc?.slice(4, 6)) - 1, Number(item.DtDoc?.slice(6, 8)))
      : undefined;
    if (day) {
      f.DTDOC_Date = day;
      f.FromDTDOC_Date = day;
      f.ToDTDOC_Date = day;
    }
    f.Customer = null;
    f.DEPA = '';
    this.view?.headerItemsUpdate();
    void this.search();
  }

  // ---- leaving ----

  left(): void {
    this.c.get('BarcodeFactory').stop(SELECTDOC);
    const cache = this.c.get('AppCache');
    if (this.keepFilter) cache.put(FILTER_KEY, this.filter);
    else cache.remove(FILTER_KEY);
    this.keepFilter = false;
    this.state.filter = {};
    this.state.results = [];
    this.state.offset = 0;
    this.state.ended = false;
    this.state.loading = false;
    this.state.searching = false;
  }
}
