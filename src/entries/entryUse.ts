/**
 * Using an open ledger item as tender (return credit notes, vouchers, customer credit): the list of
 * the holder's open items, the holder and expiry checks, the filling of the use row and the offer of
 * a difference voucher. Also the open-items list the payment screen offers for a customer, and the
 * check whether a payment used an entry of the kind an after-sale coupon issues.
 */
import { shallowReactive } from 'vue';
import type { Container } from '@/core/container';
import type { ConfirmOptions } from '@/core/dialogs';
import { roundDecimal } from '@/core/numbers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { Session } from '@/types/session';
import type { EntryOptions, EntryService } from './entryPorts';
import {
  FLAGVAL_FIXED,
  daysUntil,
  isBlank,
  isCancelled,
  nextRowNumber,
  setConfigurationDefaults,
  text,
  type Entry,
  type EntryCausalConfig,
  type EntryUseResult,
} from './model';

declare module '@/core/container' {
  interface ServiceMap {
    EntryUse: EntryUse;
  }
}

/** What the screens give the entries lists: showing and hiding the modal `components/entries`. */
export interface EntriesModalPort {
  showEntries?(list: EntriesList): void;
  hideEntries?(list: EntriesList): void;
}

export interface Holder {
  TIPO?: string;
  DEPP?: string;
  CODCF?: string;
  CODSPE?: string;
}

interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}
interface ToolsPort {
  confirm(options?: ConfirmOptions): void;
}
interface ConfigPort {
  get(key: string): unknown;
}
interface DocumentPort {
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
}
interface DialogPort {
  _editZoom(entry: Entry, cb: Callback<EntryUseResult>): Promise<unknown>;
}

/** The open opening rows: not cancelled, of an opening causal, and with no live closing row of the same item. */
export function filterOpenEntries(rows: readonly Entry[], open: readonly string[], close: readonly string[]): Entry[] {
  const live = rows.filter((r) => !isCancelled(r));
  return live.filter(
    (r) =>
      open.includes(text(r.CODCAUS)) &&
      !live.some((other) => other !== r && close.includes(text(other.CODCAUS)) && other.DEPP === r.DEPP && other.NPART === r.NPART),
  );
}

/** Rows ordered by item collapse to one line per item carrying its balance; then ordered by expiry text, blanks first. */
export function groupOpenItems(rows: readonly Entry[], decimals = 2): Entry[] {
  const items: Entry[] = [];
  let key = '';
  let current: Entry | undefined;
  for (const row of rows) {
    const k = `${text(row.DEPP)}\u0000${text(row.NPART)}`;
    if (!current || k !== key) {
      current = { ...row, TVAL: Number(row.TVAL) || 0 };
      key = k;
      items.push(current);
      continue;
    }
    const sign = text(row.SEGNO);
    const value = Number(row.TVAL) || 0;
    // the balance is what the tender takes: kept in cents (100 less 33.3 twice is 33.4)
    if (sign === '+') current.TVAL = roundDecimal((Number(current.TVAL) || 0) + value, decimals);
    else if (sign === '-') current.TVAL = roundDecimal((Number(current.TVAL) || 0) - value, decimals);
  }
  // sort is stable: equal dates keep the server's order; a blank text sorts before any date
  return items.sort((a, b) => {
    const x = text(a.DTSCAD).trim();
    const y = text(b.DTSCAD).trim();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function toList(codes: string | string[]): string[] {
  return Array.isArray(codes) ? codes : [codes];
}

const ISSUE_TO_USE_TU: Readonly<Record<string, string>> = { '21': '23', '41': '42', '05': '06' };
const ISSUE_TO_USE_SIGN: Readonly<Record<string, string>> = { '%': '$', '+': '-' };

export class EntryUse {
  constructor(private readonly c: Container) {}

  private entries(): EntryService {
    return this.c.get<EntryService>('EntryFactory');
  }
  private errors(): ErrorPort {
    return this.c.get<ErrorPort>('ErrorFactory');
  }
  private tools(): ToolsPort {
    return this.c.get<ToolsPort>('ToolsFactory');
  }
  private session(): Session {
    const s = this.c.get<ConfigPort>('AppCache').get('#session');
    return s && typeof s === 'object' ? (s as Session) : {};
  }
  private warn(message: unknown): void {
    this.errors().show(message, T('Warning'));
  }
  smallDevice(): boolean {
    return this.c.find<ConfigPort>('ConfigSvc')?.get('isSmallDevice') === true;
  }
  modals(): EntriesModalPort | undefined {
    return this.c.find<EntriesModalPort>('EntryModals');
  }
  private confirm(title: string, template: string, cancelText: string, okText: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.tools().confirm({ title: T(title), template, cancelText: T(cancelText), okText: T(okText), callback: (yes) => resolve(yes === true) }),
    );
  }

  filterOpenEntries(rows: readonly Entry[], open: readonly string[], close: readonly string[]): Entry[] {
    return filterOpenEntries(rows, open, close);
  }

  /** The holder's open items for a use; the caller shows the returned list. */
  async _selectZoom(open: string | string[], close: string | string[], partialChange: number, entry: Entry, cb: Callback<EntryUseResult>): Promise<EntriesList> {
    const opening = toList(open);
    const closing = toList(close);
    const list = listScope(this, { searchData: { DEPP: text(entry.DEPP), NPART: '' } });
    list.onSelect = (row) => this._processUseEntry(opening, closing, partialChange, entry, row, cb);
    list.onSearch = async (data) => {
      const rows = await this.entries().calls.getEntryRows(data.DEPP, data.NPART, data.BARCODE ?? '');
      const answer = Array.isArray(rows) ? rows : [];
      if (answer.length === 1 && isCancelled(answer[0])) this.warn(T('The voucher has been canceled'));
      list.zoomListItems = filterOpenEntries(answer, opening, closing);
    };
    const causals = `${opening.join(',')},${closing.join(',')}`;
    this.entries()
      .calls.getEntries(text(entry.TIPO), text(entry.DEPCF), text(entry.CODCF), text(entry.CODSPE), causals)
      .then(
        (rows) => {
          list.zoomListItems = filterOpenEntries(Array.isArray(rows) ? rows : [], opening, closing);
        },
        () => {
          // the list simply stays empty; the cashier can still search by number
        },
      );
    return list;
  }

  /**
   * Completes the use entry from the chosen item. The stops (item already used, expired and
   * refused, difference voucher failed) call nothing, as the payment screen expects.
   */
  _processUseEntry(open: string[], close: string[], partialChange: number, entry: Entry, selected: Entry | undefined, cb: Callback<EntryUseResult>): void {
    void this.useSelected(open, close, partialChange, entry, selected, cb);
  }

  private async useSelected(open: string[], close: string[], partialChange: number, entry: Entry, selected: Entry | undefined, done: Callback<EntryUseResult>): Promise<void> {
    if (!selected) {
      done(null);
      return;
    }
    // The payment screen keeps this object; a use that does not go through must leave it as it was.
    const before = { ...entry };
    const restore = () => {
      for (const key of Object.keys(entry)) if (!(key in before)) delete entry[key];
      Object.assign(entry, before);
    };
    const cb: Callback<EntryUseResult> = (err, result) => {
      if (err || !result?.entry) restore();
      done(err, result);
    };
    if (entry.sourceEntries?.length && filterOpenEntries(entry.sourceEntries, open, close).length === 0) {
      restore();
      this.warn(T('Item already used'));
      return;
    }
    entry.TVAL = selected.TVAL;
    const confs = entry.availableConfs ?? [];
    if (!entry.conf && confs.length > 1) {
      const dialog = this.c.find<DialogPort>('EntryDialog');
      if (!dialog) {
        cb(T('The entry dialog is not available'));
        return;
      }
      const answer = await new Promise<{ err: unknown; result?: EntryUseResult }>((resolve) => {
        void dialog._editZoom(entry, (err, result) => resolve({ err, result })).then((modal) => {
          const m = modal as { show?: unknown } | null | undefined;
          if (m && typeof m === 'object' && typeof m.show === 'function') (m as { show: () => unknown }).show();
        });
      });
      if (answer.err) {
        cb(answer.err);
        return;
      }
      if (!answer.result?.entry) {
        cb(null, answer.result);
        return;
      }
    } else if (entry.conf) {
      setConfigurationDefaults(entry, entry.conf as EntryCausalConfig);
    } else if (confs.length === 1) {
      setConfigurationDefaults(entry, confs[0]);
    } else {
      // no causal of the use type in this store: the use row could not be saved
      cb(T('No causal configured for this entry type'));
      return;
    }

    const holderError = await this.validateHolder(entry, selected);
    if (holderError) {
      cb(holderError);
      return;
    }
    if (!(await this.validateExpiry(selected))) {
      restore();
      return;
    }
    if (!(await this.fill(partialChange, entry, selected, cb))) restore();
  }

  private async validateHolder(entry: Entry, selected: Entry): Promise<string | null> {
    const same = (['TIPO', 'DEPCF', 'CODCF', 'CODSPE'] as const).every((k) => text(entry[k]).trim() === text(selected[k]).trim());
    if (same) return null;
    const tc = text((entry.conf as EntryCausalConfig | undefined)?.TC).trim();
    if (tc === 'A') {
      const go = await this.confirm('Warning', T('The customer is not the voucher holder'), 'Cancel', 'Proceed');
      return go ? null : T('Operation canceled');
    }
    // the refusal goes to the caller, which shows it (once)
    if (tc === 'B') return T('The customer is not the voucher holder');
    return null;
  }

  private async validateExpiry(selected: Entry, now: Date = new Date()): Promise<boolean> {
    if (isBlank(selected.DTSCAD)) return true;
    const days = daysUntil(selected.DTSCAD, now);
    if (days === undefined || days >= 0) return true;
    const template = stringFormat(
      T('Voucher Code: {0} has expired for {1} days. Do you want to use it anyway?'),
      `${text(selected.DEPP)}-${text(selected.NPART)}`,
      Math.abs(days),
    );
    return this.confirm('Entry expired', template, 'No', 'Yes');
  }

  /** False when the flow stopped without a result (the difference voucher could not be made). */
  private async fill(partialChange: number, entry: Entry, selected: Entry, cb: Callback<EntryUseResult>): Promise<boolean> {
    entry.DEPP = selected.DEPP;
    entry.NPART = selected.NPART;
    entry.TVAL = selected.TVAL;
    entry.GCNUM = selected.GCNUM;
    entry.DTSCAD = selected.DTSCAD;
    entry.RIGA = nextRowNumber(selected.RIGA);
    const value = Number(selected.TVAL) || 0;
    const decimals = Number(this.session().User?.Decim ?? 2);
    const rest = roundDecimal(text(entry.SEGNO) === '-' ? partialChange + value : partialChange - value, Number.isFinite(decimals) ? decimals : 2);
    if (!(rest > 0)) {
      cb(null, { entry });
      return true;
    }
    entry.DiffTVAL = -partialChange;
    const question = 'The value of the voucher exceeds the amount of the sale.<br>\n\t\t\t\t\t\tDo you want to issue a voucher for the excess amount?';
    // the popup shows text: the key's line break becomes a new line
    const asked = T(question).replace(/<br\s*\/?>\s*/gi, '\n');
    if (!(await this.confirm('Warning', asked, 'No', 'Yes'))) {
      cb(null, { entry });
      return true;
    }
    const made = await new Promise<{ err: unknown; list?: Entry[] }>((resolve) => {
      const options: EntryOptions = {
        TVAL: rest,
        MaxTVAL: rest,
        FLAGVAL: FLAGVAL_FIXED,
        hasPayment: false,
        customer: { TIPO: text(entry.TIPO), CODCF: text(entry.CODCF), CODSPE: text(entry.CODSPE), DEPP: text(entry.DEPCF) } as EntryOptions['customer'],
        depp: text(entry.DEPPDOC),
        currency: text(entry.Currency),
        PaymentGUID: text(entry.PaymentGUID),
        IdDoc: entry.IdDoc as number | undefined,
        directSaveAndPrint: false,
        canPrint: false,
        callback: (err, list) => resolve({ err, list: list ?? undefined }),
      };
      if (!isBlank(entry.CodCausRiemissione)) options.codCaus = text(entry.CodCausRiemissione);
      else options.TU = '05';
      if (!isBlank(selected.DTSCAD)) options.DtScad = text(selected.DTSCAD);
      this.entries().initNew(options);
    });
    if (made.err) {
      this.warn(made.err);
      return false;
    }
    const diffEntry = made.list?.[0];
    cb(null, diffEntry ? { entry, diffEntry } : { entry });
    return true;
  }

  /** The customer's open items at the payment; the list shows itself when there is something to show. */
  async showOpenEntries(customer: Holder, tulist: string | undefined, cb: Callback<Entry>): Promise<EntriesList> {
    const list = listScope(this, {
      title: T('Open entries'),
      hideSearch: true,
      showCausDescr: true,
      showFooter: true,
      showExpired: false,
    });
    list.onSelect = (row) => {
      if (row) cb(null, row);
    };
    try {
      const rows = await this.entries().getOpenEntries(text(customer.TIPO), text(customer.DEPP), text(customer.CODCF), text(customer.CODSPE), tulist);
      const decim = Number(this.session().User?.Decim ?? 2);
      const items = groupOpenItems(Array.isArray(rows) ? rows : [], Number.isFinite(decim) ? decim : 2);
      const depp = text(this.session().User?.Depp);
      const confs = await new Promise<EntryCausalConfig[]>((resolve, reject) =>
        this.c.get<DocumentPort>('DocumentFactory').getEntryConfiguration(depp, (err, found) => (err ? reject(err) : resolve((Array.isArray(found) ? found : []) as EntryCausalConfig[]))),
      );
      for (const item of items) {
        const days = isBlank(item.DTSCAD) ? undefined : daysUntil(item.DTSCAD);
        item.isExpired = days !== undefined && days < 0;
        item.CAUS_DESCR = confs.find((conf) => conf.CODCAUS === item.CODCAUS)?.DESCR;
      }
      list.allEntries = items;
      list.filterList();
      if (items.length > 0 && list.zoomListItems.length === 0) list.toggleShowExpired();
      if (items.length > 0) list.show();
    } catch (err) {
      this.warn(err);
    }
    return list;
  }

  /** The first use entry of a payment that a coupon of the given issue causal would pair with; false when none. */
  findEntryUsedInPayment(codCaus: string, entries: readonly Entry[] | null | undefined, depp: string): Entry | false {
    if (!entries || entries.length === 0) return false;
    const issue = this.entries()
      .getCachedEntryConfiguration(depp)
      .find((conf) => text(conf.CODCAUS).trim() === text(codCaus).trim());
    if (!issue) return false;
    const useTU = ISSUE_TO_USE_TU[text(issue.TU).trim()];
    const useSign = ISSUE_TO_USE_SIGN[text(issue.SEGNO).trim()];
    if (!useSign) return false;
    const found = entries.find((e) => {
      if (useTU !== undefined && text((e.conf as EntryCausalConfig | undefined)?.TU).trim() !== useTU) return false;
      return text(e.SEGNO).trim() === useSign;
    });
    return found ?? false;
  }
}

/** A list scope whose changes its view follows. */
function listScope(owner: EntryUse, options: EntriesListOptions): EntriesList {
  return shallowReactive(new EntriesList(owner, options)) as EntriesList;
}

export interface EntriesListOptions {
  searchData?: { DEPP: string; NPART: string; BARCODE?: string };
  title?: string;
  hideSearch?: boolean;
  showCausDescr?: boolean;
  showFooter?: boolean;
  showExpired?: boolean;
}

/** Scope of the modal `components/entries`; its view binds to this. */
export class EntriesList {
  zoomListItems: Entry[] = [];
  allEntries: Entry[] = [];
  searchData: { DEPP: string; NPART: string; BARCODE?: string };
  readonly isSmallDevice: boolean;
  title = '';
  hideSearch = false;
  showCausDescr = false;
  showFooter = false;
  showExpired = false;
  /** The modal slides in from below and closes only through its own buttons. */
  readonly backdropDismiss = false;
  onSelect: (row: Entry | undefined) => void = () => undefined;
  onSearch: ((data: { DEPP: string; NPART: string; BARCODE?: string }) => Promise<void>) | undefined;
  private closing: ((row: Entry | undefined) => void) | undefined;

  constructor(
    private readonly owner: EntryUse,
    options: EntriesListOptions,
  ) {
    this.searchData = options.searchData ?? { DEPP: '', NPART: '' };
    this.isSmallDevice = owner.smallDevice();
    Object.assign(this, { ...options, searchData: this.searchData });
  }

  show(): void {
    this.owner.modals()?.showEntries?.(this);
  }
  hide(): void {
    this.owner.modals()?.hideEntries?.(this);
  }

  /** Searches by store and number, or else by barcode; anything less does nothing. */
  async search(): Promise<void> {
    const { DEPP, NPART, BARCODE } = this.searchData;
    if (!((!isBlank(DEPP) && !isBlank(NPART)) || !isBlank(BARCODE))) return;
    try {
      await this.onSearch?.(this.searchData);
    } catch {
      // a failed search leaves the list as it was
    }
  }

  zoomSelect(row: Entry): void {
    this.hide();
    this.onceSelect(row);
  }

  close(): void {
    this.hide();
    // the open-entries list only closes; a use list reports that nothing was chosen
    if (!this.hideSearch) this.onceSelect(undefined);
  }

  /** Each list hands at most one choice on, so a double tap cannot use an entry twice. */
  private onceSelect(row: Entry | undefined): void {
    if (this.closing) return;
    this.closing = this.onSelect;
    this.closing(row);
  }

  filterList(): void {
    this.zoomListItems = this.showExpired ? [...this.allEntries] : this.allEntries.filter((e) => e.isExpired !== true);
  }

  toggleShowExpired(): void {
    this.showExpired = !this.showExpired;
    this.filterList();
  }
}
