/*
 * Drives a screen that lists saved print forms and lets the user reopen, inspect or reprint one.
 * Entering restores the store, takes over a customer handed back by a customer search or loads the
 * module list, then searches once the customer layout has answered. The shared `data` object holds
 * the filter and the rows found: the search reads its store, module, customer and dates and puts
 * the answer in `fattList`. Server work goes through `ReportDocsFactory` with callbacks, and
 * failures there end in an alert.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { LooseRecord } from '@/types/record';
import { MODULE_DEPP_KEY } from './reportDocsPorts';
import type { PrintAnswer, ReportDocsFactory } from './ReportDocsFactory';
import type { AlertOptions } from '@/core/dialogModels';

interface Ports {
  ReportDocsFactory: Pick<ReportDocsFactory, 'getModuleList' | 'searchReportList' | 'searchReportDetails' | 'printModule' | 'getPdfURL' | 'windowOpen'>;
  ToolsFactory: { alert(o: AlertOptions): void };
  StateFactory: { go(state: string, params?: LooseRecord, action?: string): void; loadParams(state: string): LooseRecord };
  AppCache: { get(key: string): unknown; put(key: string, value: unknown): void };
  HelpersFactory: { layout: { get(group: string, prefix: string, form: string, cb: Callback<Component>): void } };
}

export interface ListModule {
  Cod: string;
  Descr: string;
}

/** A saved form as the search answers it. */
export interface FormRow extends LooseRecord {
  DEPP?: string;
  TMOD?: string;
  DTFATT?: string;
  NFATT?: string;
  DESCR?: string;
  Void?: number;
  ModuleType?: string;
}

export interface ListData {
  DEPP: string;
  modules?: ListModule[];
  currentModule?: ListModule;
  Customer?: LooseRecord | null;
  FromDTDOC_Date: Date | null;
  ToDTDOC_Date: Date | null;
  fattList?: FormRow[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const BLANK: ListModule = { Cod: '', Descr: '' };
/**
 * A missing or invalid date gives undefined, so the search leaves that bound out; 5 March 2024
 * gives "20240305".
 */
const dbDate = (d: Date | null | undefined): string | undefined => (d instanceof Date && !Number.isNaN(d.getTime()) ? toFormat(d, 'yyyyMMdd') : undefined);

/**
 * The saved print forms of a store: found by module type, customer and dates, each one reopened
 * on the print-form screen, its documents shown, or printed again as the server makes it.
 */
export class ReportDocsListCtrl {
  readonly data: ListData;
  /** The customer column of every row (layout "CustomerHeader"). */
  customerLayout: Component | null = null;
  modal: 'modules' | 'detail' | null = null;
  detail: LooseRecord[] = [];
  onHeaderItemsUpdate: (() => void) | undefined;
  /** The store seen at the previous store change (none before the first). */
  private lastDepp: string | undefined;

  constructor(private readonly c: Container) {
    // The instance is made reactive below, and without this mark Vue would also wrap the container
    // in a proxy when it is read through the instance.
    markRaw(c);
    const today = new Date();
    // The end date is a separate Date object, so changing one bound in place cannot move the
    // other.
    this.data = { DEPP: '', FromDTDOC_Date: today, ToDTDOC_Date: new Date(today.getTime()) };
    // Returning the proxy makes later writes through `this`, including those in server callbacks,
    // visible to Vue.
    return reactive(this) as this;
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  /**
   * Only the title is translated here; a caller whose message needs translating passes it through
   * `T` first.
   */
  private warn(message: unknown, title = 'Warning', callback?: () => void): void {
    this.port('ToolsFactory').alert({ title: T(title), template: text(message), callback });
  }

  private user(): LooseRecord {
    return ((this.port('AppCache').get('#session') as { User?: LooseRecord } | undefined)?.User ?? {}) as LooseRecord;
  }

  enter(): void {
    const remembered = text(this.port('AppCache').get(MODULE_DEPP_KEY)).trim();
    // The store remembered by `leave` wins over the user's own, which serves when nothing or only
    // spaces was remembered.
    this.data.DEPP = remembered !== '' ? remembered : text(this.user().Depp);
    const params = this.port('StateFactory').loadParams('app.reportDocsList') ?? {};
    // Back from a customer search, the modules are not reloaded, because loading them would reset
    // the chosen module to the blank entry.
    if (params.action === 'searchCustomerResult') this.data.Customer = (params.data ?? null) as LooseRecord | null;
    else this.loadModules(false);
    this.onHeaderItemsUpdate?.();
    this.port('HelpersFactory').layout.get('CustomerHeader', 'fatt.', '', (err, markup) => {
      if (!err && markup) this.customerLayout = markRaw(markup);
      // The search runs even when the layout failed, so the rows do not depend on it.
      this.search();
    });
  }

  leave(): void {
    this.port('AppCache').put(MODULE_DEPP_KEY, this.data.DEPP);
  }

  /** Handler of the header fields: only a completed store choice counts. */
  headerCallback(note: { action?: string; itemId?: string }): void {
    if (note.action !== '_afterSelectZoomItem' || text(note.itemId).toUpperCase() !== 'DEPP') return;
    // The first completed choice counts as a change, since no earlier store is known; choosing the
    // same store again keeps the loaded list.
    const changed = this.lastDepp === undefined || this.lastDepp !== this.data.DEPP;
    this.lastDepp = this.data.DEPP;
    this.loadModules(changed);
  }

  loadModules(force: boolean): void {
    if (!force && this.data.modules) return;
    this.port('ReportDocsFactory').getModuleList(this.data.DEPP, (err, list) => {
      if (err) {
        this.warn(err);
        return;
      }
      const modules = (list ?? []).map((m) => ({ Cod: text(m.Cod), Descr: `${text(m.Cod)} - ${text(m.Descr)}` }));
      // The blank entry comes first and becomes the choice, so a new list starts without a module
      // filter; it is copied to keep the shared constant unchanged.
      this.data.modules = [{ ...BLANK }, ...modules];
      this.data.currentModule = this.data.modules[0];
    });
  }

  chooseModule(module: ListModule | null): void {
    this.data.currentModule = module ?? this.data.modules?.[0] ?? { ...BLANK };
    this.modal = null;
  }

  search(): void {
    const d = this.data;
    const filter: LooseRecord = { depp: d.DEPP };
    // The blank entry sends an empty `tmod`, the same as no module, since `searchReportList` fills
    // absent fields with empty text.
    if (d.currentModule) filter.tmod = d.currentModule.Cod;
    const c = d.Customer;
    if (c) Object.assign(filter, { tipCF: c.TIPO, depCF: c.DEPP, codCF: c.CODCF, codSpe: c.CODSPE });
    const from = dbDate(d.FromDTDOC_Date);
    const to = dbDate(d.ToDTDOC_Date);
    if (from) filter.dateStart = from;
    if (to) filter.dateEnd = to;
    this.port('ReportDocsFactory').searchReportList(filter, (err, rows) => {
      // On failure the rows of the previous search stay in place.
      if (err) this.warn(err);
      else d.fattList = (rows ?? []) as FormRow[];
    });
  }

  /** A form touched: reopened on the print-form screen, unless it is void. */
  open(row: FormRow): void {
    if (Number(row.Void) === 1) return;
    this.port('StateFactory').go('app.reportDocs', { data: { DEPP: row.DEPP, TMOD: row.TMOD, DTFATT: row.DTFATT, NFATT: row.NFATT } }, 'openFatt');
  }

  preview(row: FormRow): void {
    const key = { depp: text(row.DEPP), tmod: text(row.TMOD), dtfatt: text(row.DTFATT), nfatt: text(row.NFATT) };
    this.port('ReportDocsFactory').searchReportDetails(key, (err, rows) => {
      if (err) {
        this.warn(err);
        return;
      }
      // Sorts a copy by number rather than by letter, so "2" comes before "10"; a row without
      // `NUMD` counts as empty text.
      this.detail = [...(rows ?? [])].sort((a, b) => text(a.NUMD).localeCompare(text(b.NUMD), undefined, { numeric: true }));
      this.modal = 'detail';
    });
  }

  /** "Print": the form printed again as the server makes it. */
  reprint(row: FormRow): void {
    const docs = this.port('ReportDocsFactory');
    docs.printModule(text(row.DEPP), text(row.TMOD), text(row.DTFATT), text(row.NFATT), (err, answer?: PrintAnswer) => {
      if (err) return this.warn(err);
      if (answer?.Type === 'binary') {
        const url = docs.getPdfURL(answer.Content);
        // `getPdfURL` reports failure in its return value, so the prefix is tested before a window
        // opens: "warning:No PDF data to print" is shown as "No PDF data to print".
        if (url.startsWith('warning:')) return this.warn(url.slice('warning:'.length));
        docs.windowOpen(url, undefined);
        return;
      }
      const message = text(answer?.message);
      const open = () => {
        // The time in the query makes the address differ between prints, so the browser does not
        // show a cached report.
        if (answer?.path) docs.windowOpen(`${answer.path}?t=${Date.now()}`, undefined);
      };
      if (message.startsWith('error:')) {
        const lines = message
          .slice('error:'.length)
          .split('<br />')
          .filter((l) => l !== '')
          .map((l) => T(l));
        return this.warn(lines.join('<br />'), 'Error');
      }
      // With a warning, opening the report is left to the alert's callback; without a message it
      // opens at once, provided there is a path.
      if (message !== '') this.warn(T(message), 'Warning', open);
      else open();
    });
  }
}
