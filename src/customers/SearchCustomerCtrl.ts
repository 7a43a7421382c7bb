/**
 * The customer search: finds a customer by a search text, by the fields of the list layout, or
 * by a scanned card, and hands the chosen one to whoever opened the screen (the current sale,
 * a selection filter, the print-forms screen, the saved-document detail) or opens its card.
 * The screen keeps its type choice, its layouts and its filter from one visit to the next.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate, toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { flag } from '@/document/DocTypeFactory';
import { placeholdersOf, sortLayout, type LayoutItem } from '@/shell/layout/build';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openActionSheet } from '@/shell/components/actionSheet';
import type { CustomerFactory, FieldCriteria } from './CustomerFactory';
import {
  DEFAULT_CUSTOMER_TYPE,
  codeText,
  isBlankCode,
  isCancelled,
  searchableTypes,
  type Customer,
  type CustomerType,
} from './customerRecords';
import { fieldKey, type FormLayoutItem } from './customerForm';
import { CustomerScreenBase, failed, viaCallback, type BarcodePort, type BusPort } from './screenPorts';

export const SEARCH_CUSTOMER = 'app.searchCustomer';
/** The kind of a decoded customer card. */
export const CUSTOMER_BARCODE = 6;
/** The pause after the last key before the search field asks for a completion, in milliseconds. */
export const COMPLETION_DELAY = 250;
/** The field asks for a completion from this many characters on. */
const COMPLETION_FROM = 4;

/** The tab a card opens on: purchase history, sales ledger, fidelity card. */
export const CARD_TABS = { HISTORY: 0, BALANCE: 1, FIDELITY: 2 } as const;

/** What the screen asks of its view. */
export interface SearchCustomerView {
  focusSearch(): void;
  hideKeyboard(): void;
  /** The field takes the completed text, the characters after `typed` selected. */
  complete(text: string, typed: number): void;
  /** The text the search field holds right now. */
  fieldText(): string;
}

const noView: SearchCustomerView = {
  focusSearch: () => undefined,
  hideKeyboard: () => undefined,
  complete: () => undefined,
  fieldText: () => '',
};

/** The search form's values and the operation its date fields call. */
export interface SearchModel {
  source: Record<string, string>;
  openDatePicker: (key: string) => void;
}

export interface SearchCustomerState {
  previousState: string;
  action: string;
  /** The store of the primary search (print forms, `customerSearch`). */
  searchDepp: string | undefined;
  stateParams: unknown;
  docType: DocumentType | undefined;
  customerTypes: CustomerType[];
  selectedCustomerType: CustomerType | undefined;
  typeFixed: boolean;
  searchText: string;
  searchedText: string;
  results: Customer[];
  /** 0: all rows; 1: cancelled rows hidden. */
  filter: 0 | 1;
  moreRows: boolean;
  fieldSearchOpen: boolean;
  /** The field search may be opened (registry, online, not a small device). */
  advanced: number;
  online: boolean;
  small: boolean;
  layoutName: string;
  rowMarkup: Component | undefined;
  searchItems: FormLayoutItem[];
  searchForm: Component | undefined;
  typePopoverOpen: boolean;
}

interface ShellPort {
  kind?: string;
}

export class SearchCustomerCtrl extends CustomerScreenBase {
  readonly state: SearchCustomerState;
  /** The search form's scope: its values under `searchModel.`, its state under the form's name. */
  readonly formScope: { searchModel: SearchModel; customerSearchForm: { submitted: boolean } };
  view: SearchCustomerView = noView;
  private lastKeyAt = 0;
  private completionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onOnline = (online: unknown): void => {
    this.state.online = online === true;
  };
  private listening = false;

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      previousState: '',
      action: '',
      searchDepp: undefined,
      stateParams: undefined,
      docType: undefined,
      customerTypes: [],
      selectedCustomerType: undefined,
      typeFixed: false,
      searchText: '',
      searchedText: '',
      results: [],
      filter: 0,
      moreRows: false,
      fieldSearchOpen: false,
      advanced: 0,
      online: true,
      small: false,
      layoutName: '',
      rowMarkup: undefined,
      searchItems: [],
      searchForm: undefined,
      typePopoverOpen: false,
    }) as SearchCustomerState;
    this.formScope = reactive({
      searchModel: { source: {}, openDatePicker: (key: string) => this.openDatePicker(key) },
      customerSearchForm: { submitted: false },
    }) as SearchCustomerCtrl['formScope'];
  }

  private customers(): CustomerFactory {
    return this.c.get<CustomerFactory>('CustomerFactory');
  }

  private bus(): BusPort {
    return this.c.get<BusPort>('bus');
  }

  /** The rows shown: with filter 1 the cancelled contacts are left out. */
  get shownRows(): Customer[] {
    return this.state.filter === 1 ? this.state.results.filter((r) => !isCancelled(r)) : this.state.results;
  }

  get typeCode(): string {
    return codeText(this.state.selectedCustomerType?.TIPCF) || DEFAULT_CUSTOMER_TYPE;
  }

  /** The title: the chosen type with its code, or "Search customer". */
  get title(): string {
    const t = this.state.selectedCustomerType;
    return t ? `${T('Search')} ${codeText(t.DESCR)} (${codeText(t.TIPCF)})` : T('Search customer');
  }

  /** The plus button that opens the field search. */
  get canOpenFieldSearch(): boolean {
    const s = this.state;
    const reachable = this.flags().isOnlineOnly === true || s.online;
    return !s.fieldSearchOpen && reachable && !s.small && s.advanced > 0;
  }

  get warningShown(): boolean {
    return this.state.searchedText !== '' && this.state.moreRows;
  }

  get noResults(): boolean {
    return this.state.searchedText !== '' && this.shownRows.length === 0;
  }

  // ---- entry ----

  /**
   * Each entry of the screen, before it shows: settings, a fresh search, the entry parameters,
   * the types, the scanner. Everything it clears is cleared before its first wait, so that the
   * field keeps whatever is typed into it from the moment it shows.
   */
  async enter(): Promise<void> {
    const s = this.state;
    s.advanced = Number(this.registryText('hasCustomerAdvancedSearch')) || 0;
    this.cache().remove('#selectedTipCf');
    s.online = this.flags().isOnline !== false;
    s.small = this.isSmallDevice();
    if (!this.listening) {
      this.bus().on('online', this.onOnline);
      this.listening = true;
    }

    s.fieldSearchOpen = s.advanced > 1;
    for (const k of Object.keys(this.formScope.searchModel.source)) delete this.formScope.searchModel.source[k];
    s.searchedText = '';
    s.docType = undefined;
    s.searchText = '';
    s.results = [];
    s.moreRows = false;
    s.typePopoverOpen = false;

    const params = this.states().loadParams(SEARCH_CUSTOMER);
    const tipo = this.readEntry(params);
    this.c.get<BarcodePort>('BarcodeFactory').start(SEARCH_CUSTOMER, (decoded) => void this.scanned(decoded), {
      types: [CUSTOMER_BARCODE],
    });
    await this.loadTypes(tipo);
    if (!s.rowMarkup) await this.loadLayouts();
  }

  /** The screen has shown: the search field takes the focus (a field still hidden could not keep it). */
  entered(): void {
    this.view.focusSearch();
  }

  /** Applies the entry parameters; answers the type code the entry asks for, if any. */
  private readEntry(params: LooseRecord): string | undefined {
    const s = this.state;
    s.action = codeText(params.action);
    s.typeFixed = false;
    const left = this.states().getPrevious()?.state ?? this.previousStateName();
    s.previousState = left;
    switch (s.action) {
      case 'customerSearch':
        s.previousState = this.previousStateName() || left;
        s.searchDepp = isBlankCode(params.depp) ? undefined : codeText(params.depp);
        s.stateParams = params.stateParams;
        return isBlankCode(params.tipo) ? undefined : codeText(params.tipo);
      case 'customerForCart': {
        const type = isDocType(params.docType) ? params.docType : undefined;
        s.docType = type;
        s.typeFixed = !!type && ['3', '4'].includes(flag(type, 12));
        return undefined;
      }
      case 'customerForPrintDocs':
        s.previousState = 'app.reportDocs';
        s.searchDepp = isBlankCode(params.depp) ? undefined : codeText(params.depp);
        s.docType = isDocType(params.docType) ? params.docType : undefined;
        return undefined;
      default:
        return undefined;
    }
  }

  /** The offered types and the chosen one, by the entry's document type or type code. */
  private async loadTypes(tipo: string | undefined): Promise<void> {
    const s = this.state;
    const [err, types] = await viaCallback<CustomerType[]>((cb) => this.customers().getTypes(cb));
    // types that cannot be read leave the list and the choice as they were
    if (failed(err) || !Array.isArray(types)) return;
    const kept = searchableTypes(types);
    if (!s.typeFixed) s.customerTypes = kept;
    const pick = (code: string): CustomerType | undefined => kept.find((t) => t.TIPCF === code);
    const docTipo = s.docType?.TIPOCF;
    let wanted: CustomerType | undefined;
    if (kept.length > 0 && !isBlankCode(docTipo)) wanted = pick(String(docTipo));
    else if (tipo !== undefined) wanted = pick(tipo);
    else wanted = kept[0];
    // a code no type has keeps the choice of the previous visit
    if (!wanted && (tipo !== undefined || !isBlankCode(docTipo))) return;
    s.selectedCustomerType = wanted;
    if (s.typeFixed) s.customerTypes = wanted ? [wanted] : [];
  }

  // ---- layouts ----

  /** The list layout of the chosen type (else the general one): the rows and the field-search form. */
  async loadLayouts(): Promise<void> {
    const s = this.state;
    const base = s.small ? 'CustomerListSmall' : 'CustomerList';
    const app = this.c.get<{ getLayout(name: string, cb: (err: unknown, rows?: unknown) => void): void }>('AppFactory');
    const read = (name: string) => viaCallback<unknown>((cb) => app.getLayout(name, cb));
    let name = `${base}_${this.typeCode}`;
    let [err, rows] = await read(name);
    if (failed(err)) {
      this.warn(err);
      return;
    }
    if (!Array.isArray(rows) || rows.length === 0) {
      name = base;
      [err, rows] = await read(name);
      if (failed(err)) {
        this.warn(err);
        return;
      }
      if (!Array.isArray(rows) || rows.length === 0) {
        this.warn(T('Layout not found'));
        return;
      }
    }
    const layout = this.layouts();
    const [markupErr, markup] = await viaCallback<Component>((cb) => layout.get(name, 'item.', '', cb));
    if (failed(markupErr) || !markup) return;
    const [formErr, form] = await viaCallback<Component>((cb) =>
      layout.getForm(name, 'searchModel.', 'customerSearchForm', '', cb),
    );
    s.layoutName = name;
    s.rowMarkup = markRaw(markup);
    s.searchItems = sortLayout(
      rows.filter((r): r is LayoutItem => typeof r === 'object' && r !== null),
    ) as FormLayoutItem[];
    s.searchForm = !failed(formErr) && form ? markRaw(form) : undefined;
  }

  openTypePopover(): void {
    this.state.typePopoverOpen = true;
  }

  closeTypePopover(): void {
    this.state.typePopoverOpen = false;
  }

  /** A type chosen in the popover: the results go, the layouts of that type come, the text is searched again. */
  async selectCustomerType(type: CustomerType): Promise<void> {
    const s = this.state;
    s.typePopoverOpen = false;
    s.selectedCustomerType = type;
    this.cache().put('#selectedTipCf', type);
    s.results = [];
    s.filter = 1;
    await this.loadLayouts();
    if (s.searchText !== '') await this.search();
  }

  // ---- searches ----

  /** The search by text: the primary records for the print forms, else the store's customers. */
  async search(): Promise<void> {
    const s = this.state;
    this.view.hideKeyboard();
    s.moreRows = false;
    const text = s.searchText;
    const customers = this.customers();
    let err: unknown;
    let rows: Customer[] | undefined;
    if (s.previousState === 'app.reportDocs') {
      [err, rows] = await viaCallback<Customer[]>((cb) =>
        customers.searchPrimary(this.typeCode, s.searchDepp ?? '', text, cb),
      );
    } else {
      const documents = this.documents();
      const depp = documents.hasCurrent() ? codeText(documents.getCurrent().Depp) : this.userStore();
      [err, rows] = await viaCallback<Customer[]>((cb) => customers.search(this.typeCode, depp, text, cb));
      if (!failed(err) && Array.isArray(rows) && rows[0]?.MoreRow === true) s.moreRows = true;
    }
    s.searchedText = text;
    // a failed search shows nothing: the rows stay as they were
    if (failed(err) || !Array.isArray(rows)) return;
    s.results = rows;
    s.filter = 1;
  }

  openFieldSearch(): void {
    if (this.canOpenFieldSearch) this.state.fieldSearchOpen = true;
  }

  closeFieldSearch(): void {
    this.state.fieldSearchOpen = false;
  }

  /** The criteria of the field search, one per placeholder of each layout item. */
  criteria(): FieldCriteria {
    const values = this.formScope.searchModel.source;
    const out: FieldCriteria = {};
    for (const item of this.state.searchItems) {
      const key = fieldKey(item);
      const type = codeText(item.FieldType);
      const data = codeText(item.Data);
      const parts = type.includes(',')
        ? placeholdersOf(data).map((holder, n) => ({ key: `${key}_${n}`, data: holder }))
        : [{ key, data }];
      for (const part of parts) {
        const value = values[part.key] ?? '';
        const date = /\{\{\s*Date\(\s*([^()]*?)\s*\)\s*\}\}/.exec(part.data);
        if (type.includes('date') && part.data.includes('Date') && date) {
          const when = value === '' ? undefined : toDate(value, this.datePattern());
          out[date[1]] = when && !Number.isNaN(when.getTime()) ? toAppDate(when) : '';
          continue;
        }
        const pieces = part.data.replace('{{', '').replace('}}', '').split(',');
        if (pieces.length === 1) out[pieces[0]] = value;
        else if (pieces.length === 3) out[`${pieces[0]}_${pieces[1].trim()}_${pieces[2].trim()}`] = value;
      }
    }
    return out;
  }

  async searchAdvanced(): Promise<void> {
    this.view.hideKeyboard();
    this.state.moreRows = false;
    const criteria = this.criteria();
    const [err, rows] = await viaCallback<Customer[]>((cb) =>
      this.customers().searchByField(this.typeCode, criteria, cb),
    );
    if (failed(err) || !Array.isArray(rows)) return;
    this.state.results = rows;
    this.state.filter = 1;
  }

  /** A date field of the search form: the picker on its date (or today), the choice in the user's pattern. */
  openDatePicker(key: string): void {
    const values = this.formScope.searchModel.source;
    const pattern = this.datePattern();
    const held = values[key] ? toDate(values[key], pattern) : undefined;
    this.c
      .get<{ datePicker(o: Record<string, unknown>, cb?: (text: string) => void): unknown }>('AppFactory')
      .datePicker(
        {
          inputDate: held && !Number.isNaN(held.getTime()) ? held : new Date(),
          dateFormat: pattern,
          closeOnSelect: true,
          mondayFirst: true,
        },
        (text) => {
          const picked = toDate(text, pattern);
          values[key] = Number.isNaN(picked.getTime()) ? text : toFormat(picked, pattern);
        },
      );
  }

  showCanceled(): void {
    this.state.filter = 0;
  }

  hideCanceled(): void {
    this.state.filter = 1;
  }

  // ---- completion of the search field ----

  /** A key released in the search field; names longer than one character (arrows, Enter...) are no text. */
  keyReleased(key: string, now = Date.now()): void {
    if (!this.registryBool('hasCustomerAutocompleter')) return;
    if (key.length > 1) return;
    this.lastKeyAt = now;
    const at = now;
    if (this.completionTimer !== undefined) clearTimeout(this.completionTimer);
    this.completionTimer = setTimeout(() => {
      this.completionTimer = undefined;
      if (this.lastKeyAt === at) void this.complete();
    }, COMPLETION_DELAY);
  }

  private async complete(): Promise<void> {
    const typed = this.view.fieldText();
    if (typed.length < COMPLETION_FROM) return;
    let answer: unknown;
    try {
      answer = await this.customers().searchFirst(this.typeCode, typed);
    } catch {
      // a completion that fails leaves the field alone
      return;
    }
    const now = this.view.fieldText();
    if (typeof answer !== 'string' || answer.length <= now.length) return;
    this.state.searchText = answer;
    this.view.complete(answer, now.length);
  }

  // ---- the pick ----

  /** A customer card scanned: the customer of the server's table, or the device's record itself. */
  async scanned(decoded: unknown): Promise<void> {
    if (!decoded || typeof decoded !== 'object') return;
    const d = decoded as { type?: unknown; item?: unknown };
    if (Number(d.type) !== CUSTOMER_BARCODE || !d.item || typeof d.item !== 'object') return;
    const table = (d.item as { Table?: unknown }).Table;
    const customer = Array.isArray(table) ? (table[0] as Customer | undefined) : (d.item as Customer);
    if (customer) await this.select(customer);
  }

  /** A row touched (or a card scanned): the full record, then the answer the entry asks for. */
  async select(row: Customer): Promise<void> {
    const key = this.documents().fillGetCustomerParams({
      CODCF: row.CODCF,
      TIPO: row.TIPO,
      DEPP: row.DEPP,
      CODSPE: row.CODSPE,
    });
    const [err, record] = await viaCallback<Customer>((cb) => this.customers().get(key, cb));
    if (failed(err) || !record) {
      this.warn(failed(err) ? err : T('Contact not found'));
      return;
    }
    await this.answer(record);
  }

  private async answer(record: Customer): Promise<void> {
    const s = this.state;
    const states = this.states();
    if (s.action === 'customerForPrintDocs' || s.action === 'customerSearch') {
      if (s.previousState === 'app.reportDocs') {
        const [err, customer] = await viaCallback<LooseRecord>((cb) =>
          this.layouts().getObject('CustomerReportDocs', record, cb),
        );
        if (failed(err)) {
          this.warn(err);
          return;
        }
        states.go('app.reportDocs', { action: 'hasSearchCustomer', data: { customer, dbCustomer: record } });
        return;
      }
      states.go(s.previousState, { action: 'searchCustomerResult', data: record, stateParams: s.stateParams ?? null });
      return;
    }
    if (s.action === 'customerForEditLight') {
      states.go('app.documentDetail', { action: 'customerForEditLight', customer: record });
      return;
    }
    const documents = this.documents();
    if (documents.hasCurrent()) {
      let document;
      try {
        document = await documents.addCustomerAsync(record, documents.getCurrent());
      } catch (err) {
        this.warn(err);
        return;
      }
      const [saveErr] = await viaCallback((cb) =>
        documents.saveDocument({ document, saveRows: true, setCurrent: true, updateCustomerPrice: true }, cb),
      );
      // a document that could not be saved keeps the user here
      if (failed(saveErr)) return;
      if (s.previousState === 'app.payment') states.go('app.payment');
      else states.go('app.cart', { action: 'customerAdded' });
      return;
    }
    this.openCard(record, CARD_TABS.HISTORY);
    const message = codeText(record.Client_Message);
    // the customer's message is server text: shown as text, its line breaks kept
    if (message !== '') this.tools().alert({ title: T('Message'), template: String(record.Client_Message) });
  }

  private openCard(customer: Customer, tab: number): void {
    this.cache().put('#detailCustomer', customer);
    this.cache().put('#detailCustomerAction', tab);
    this.states().go('app.detailCustomer');
  }

  /** The sheet of a row: its purchase history or its balance, as the row stands. */
  actions(row: Customer): void {
    openActionSheet(this.c, {
      buttons: [
        { text: T('Purchase history'), handler: () => this.openCard(row, CARD_TABS.HISTORY) },
        { text: T('Balance and activity'), handler: () => this.openCard(row, CARD_TABS.BALANCE) },
        { text: T('Close'), role: 'cancel' },
      ],
    }).catch((error: unknown) => console.error(error));
  }

  /** "Back": the print-forms screen keeps its customer; elsewhere the screen before. */
  goBack(): void {
    if (this.state.previousState === 'app.reportDocs') {
      this.states().go('app.reportDocs', { action: 'hasSearchCustomer', data: null });
      return;
    }
    this.states().back();
  }

  /** Leaving: no completion waits, and the scanner no longer answers this screen. */
  leave(): void {
    if (this.completionTimer !== undefined) clearTimeout(this.completionTimer);
    this.completionTimer = undefined;
    this.c.get<BarcodePort>('BarcodeFactory').stop(SEARCH_CUSTOMER);
    if (this.listening) this.bus().off('online', this.onOnline);
    this.listening = false;
  }

  /** The phone shell hides its on-screen keyboard after a search. */
  isPhone(): boolean {
    return this.c.find<ShellPort>('Shell')?.kind === 'phone';
  }
}

function isDocType(v: unknown): v is DocumentType {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;
}
