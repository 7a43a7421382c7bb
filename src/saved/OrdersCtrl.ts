/**
 * The incoming load documents of a store (`app.orders`): read a page of 50 at a time, filtered by
 * store, start date, number, confirmation and count, ordered by a chosen column; each one can be
 * confirmed through the completion form, and its reference, load, count and differences documents
 * opened in the saved-document detail. Coming back from the detail restores the list as it was.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { FilterBool, type LoadDocumentFilter, type LoadDocumentRow } from '@/document/loadDocuments';
import type { CompletionHeader } from '@/document/completeDocument';
import type { DocKey } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import { SavedScreen } from './savedScreen';
import { blank, text, trim } from './searchRows';

declare module '@/core/container' {
  interface ServiceMap {
    OrdersCtrl: OrdersCtrl;
  }
}

/**
 * The same name is compared with the bus event's fromState, so a renamed route has to change here
 * too or the list is neither kept nor dropped on leaving.
 */
export const ORDERS = 'app.orders';
export const ORDERS_CACHE = 'OrdersCtrlCache';
/**
 * Sent as Count with each request. The end of the list is not judged by it: a page of 2 rows is
 * still followed by another read.
 */
export const ORDERS_PAGE = 50;

/**
 * What the user edits. loadData copies it into the search options at each read, and without a
 * store or a start date nothing is read.
 */
export interface OrdersHeader extends LooseRecord {
  DEPP: string;
  FromDTDOC_Date: Date | null;
  NUMD: string;
}

/**
 * The first two switches may not both be off; filterChanged restores the other one. They reach the
 * server as the Confirmed and Counted values of the search options.
 */
export interface OrdersFilters {
  ShowConfirmed: boolean;
  ShowNotConfirmed: boolean;
  ShowToCount: boolean;
}

/**
 * Offset is where the next page starts, LastOffset where the last accepted page started.
 * LastOffset is kept on this side and removed from the request.
 */
export interface OrdersSearch extends LoadDocumentFilter {
  LastOffset?: number;
}

export interface OrdersState {
  header: OrdersHeader;
  searchOptions: OrdersSearch;
  filters: OrdersFilters;
  rows: LoadDocumentRow[];
  canLoadMore: boolean;
}

/** What the view gives the screen. */
export interface OrdersView {
  headerItemsUpdate(): void;
  scrollTo(position: { left: number; top: number }): void;
  scrollPosition(): { left: number; top: number };
  /** The end-of-list loader finished its load. */
  loadComplete(): void;
}

/**
 * A function and not a constant, because reads change the options in place; a shared object would
 * carry the old offset and order into the next entry.
 */
const startOptions = (): OrdersSearch => ({
  Depp: '',
  FromDtDoc: '',
  Numd: '',
  Offset: 0,
  Count: ORDERS_PAGE,
  Confirmed: FilterBool.Any,
  Counted: FilterBool.Any,
  OrderField: 'DTDOC',
  OrderDirection: 'ASC',
});

/**
 * Uses the local calendar day, so 5 March 2026 gives '20260305' whatever the hour.
 */
const yyyymmdd = (d: Date): string =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/** The same day one calendar month earlier; the 31st of March gives the last day of February. */
export function monthBefore(d: Date): Date {
  // Day 0 of a month is the last day of the month before. For 31 March 2026 this gives 28, so the
  // result is 28 February. In January the month becomes -1, which Date turns into December of the
  // previous year.
  const last = new Date(d.getFullYear(), d.getMonth(), 0).getDate();
  return new Date(d.getFullYear(), d.getMonth() - 1, Math.min(d.getDate(), last));
}

/**
 * Missing or non-numeric quantities count as 0, so difference() never yields NaN, which would
 * compare as unequal to 0.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Counted: the goods of the load document were counted. */
export const isCounted = (row: LoadDocumentRow): boolean => !blank(row.COUNTED_DEPP);
/** The counted quantity against the loaded one. */
export const difference = (row: LoadDocumentRow): number => num(row.TQTA) - num(row.COUNTED_TQTA);
/**
 * confirm() writes '3' into the same field, which ends the waiting state and removes the confirm
 * entry from the row's actions.
 */
export const waitsForConfirmation = (row: LoadDocumentRow): boolean => text(row.FLAG1) === '7';

/**
 * Header, filter and order changes go the same way: they update the search options, set Offset to
 * 0 and call loadData, while loadMore calls it with the offset as it stands. The list survives a
 * visit to the detail through AppCache: leaving() writes it and enter() reads it back.
 */
export class OrdersCtrl extends SavedScreen {
  readonly state: OrdersState;
  view: OrdersView | undefined;
  /**
   * Holds back loadMore alone. A new filter or order may start while a read is running, and then
   * replaces it through the ticket.
   */
  private loading = false;
  /**
   * Number of the latest read. A read remembers its own number and drops its result when a newer
   * one has started.
   */
  private ticket = 0;
  /** Set while the screen is entered: header changes load the first page. */
  private watching = false;
  private now: () => Date = () => new Date();

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      header: { DEPP: '', FromDTDOC_Date: null, NUMD: '' },
      searchOptions: startOptions(),
      filters: { ShowConfirmed: true, ShowNotConfirmed: true, ShowToCount: false },
      rows: [],
      canLoadMore: false,
    }) as OrdersState;
    // The decision to keep the list needs the target state, which this event carries and leave()
    // does not receive.
    c.get('bus').on('sorvane.statego', (e) => {
      const move = e as { fromState?: string; toState?: string } | undefined;
      if (move?.fromState === ORDERS) this.leaving(move.toState);
    });
  }

  setClock(now: () => Date): void {
    this.now = now;
  }

  get loadRunning(): boolean {
    return this.loading;
  }

  /** Each entry: the kept list when coming back from the detail, else a fresh first page. */
  async enter(): Promise<void> {
    this.c.get('StateFactory').loadParams(ORDERS);
    // Otherwise the flag of a read from an earlier visit could hold back loadMore on this one.
    this.loading = false;
    this.watching = false;
    const s = this.state;
    const cache = this.c.get('AppCache');
    const kept = cache.get(ORDERS_CACHE, true) as
      | {
          header?: { DEPP?: string; FromDTDOC_Date?: string; NUMD?: string };
          rows?: LoadDocumentRow[];
          searchOptions?: OrdersSearch;
          filters?: OrdersFilters;
          scrollPosition?: { left: number; top: number };
        }
      | undefined;
    let first: Promise<void> = Promise.resolve();
    if (kept && typeof kept === 'object') {
      // The end-of-list state is not part of what was kept, so more rows are assumed; if there are
      // none, the next read returns an empty page and switches this off.
      s.canLoadMore = true;
      // The kept date may be text and has to become a Date again, because loadData treats anything
      // else as no date. An unreadable one becomes null.
      const date = kept.header?.FromDTDOC_Date ? new Date(kept.header.FromDTDOC_Date) : null;
      s.header = {
        DEPP: text(kept.header?.DEPP),
        FromDTDOC_Date: date && !Number.isNaN(date.getTime()) ? date : null,
        NUMD: text(kept.header?.NUMD),
      };
      // Defaults come first, so a field missing from the kept options still has a value. The kept
      // Offset lets paging go on after the restored rows.
      s.searchOptions = { ...startOptions(), ...(kept.searchOptions ?? {}) };
      s.filters = { ShowConfirmed: true, ShowNotConfirmed: true, ShowToCount: false, ...(kept.filters ?? {}) };
      s.rows = Array.isArray(kept.rows) ? kept.rows : [];
      const position = kept.scrollPosition ?? { left: 0, top: 0 };
      // Deferred so the restored rows can be rendered first; a list still empty has no height to
      // scroll to.
      setTimeout(() => this.view?.scrollTo(position));
    } else {
      s.canLoadMore = false;
      s.filters = { ShowConfirmed: true, ShowNotConfirmed: true, ShowToCount: false };
      s.searchOptions = startOptions();
      s.rows = [];
      const today = this.now();
      s.header = {
        DEPP: text(this.user().Depp),
        FromDTDOC_Date: monthBefore(today),
        NUMD: '',
      };
      s.searchOptions.Depp = s.header.DEPP;
      s.searchOptions.FromDtDoc = s.header.FromDTDOC_Date ? yyyymmdd(s.header.FromDTDOC_Date) : '';
      s.searchOptions.Numd = '';
      // Started here but awaited at the end, so the view is told of its new header and change
      // watching is on while the request is still running.
      first = this.loadData();
    }
    this.view?.headerItemsUpdate();
    this.watching = true;
    await first;
  }

  /** The store or the start date of the header changed. */
  headerChanged(): Promise<void> {
    const s = this.state;
    // Built in the same form as the stored FromDtDoc, so the two compare as text. A header change
    // reported after the entry finds equal values and sends no second request. NUMD is not
    // compared: numdChanged handles it.
    const date = s.header.FromDTDOC_Date instanceof Date ? yyyymmdd(s.header.FromDTDOC_Date) : '';
    // the entry sets the header too: only a change of what the list was read for reads again
    if (!this.watching || (trim(s.header.DEPP) === s.searchOptions.Depp && date === s.searchOptions.FromDtDoc)) {
      return Promise.resolve();
    }
    this.state.searchOptions.Offset = 0;
    return this.loadData();
  }

  /**
   * Reads the page at the current Offset. Offset 0 replaces the rows, any other value appends, so
   * a caller that changes the selection must reset it first.
   */
  async loadData(): Promise<void> {
    const s = this.state;
    const o = s.searchOptions;
    o.Depp = trim(s.header.DEPP);
    o.FromDtDoc = s.header.FromDTDOC_Date instanceof Date ? yyyymmdd(s.header.FromDTDOC_Date) : '';
    o.Numd = text(s.header.NUMD);
    // An incomplete header sends nothing and leaves the rows as they are.
    if (o.Depp === '' || o.FromDtDoc === '') return;
    if (o.Offset === 0) this.view?.scrollTo({ left: 0, top: 0 });
    this.loading = true;
    const ticket = ++this.ticket;
    let page: LoadDocumentRow[];
    try {
      // The rest pattern leaves LastOffset out and makes a new object, so the request does not
      // share the options changed below.
      const { LastOffset: _last, ...body } = o;
      page = await this.c.get('DocumentFactory').getLoadDocuments(body);
    } catch (err) {
      // A newer read owns the loading flag by now; the failure of a replaced one is neither shown
      // nor allowed to clear it.
      if (ticket !== this.ticket) return;
      this.loading = false;
      this.warn(err);
      this.view?.loadComplete();
      return;
    }
    // a later read (another filter or order) replaces this one
    if (ticket !== this.ticket) return;
    const rows = Array.isArray(page) ? page : [];
    s.canLoadMore = rows.length > 0;
    // Offset still marks the start of this page, so this has to come before it is advanced.
    s.rows = o.Offset === 0 ? rows : [...s.rows, ...rows];
    o.LastOffset = o.Offset;
    // Advances by the rows received, not by Count: after 50 and then 2 rows the next page starts
    // at 52. A failed read does not get here, so a retry asks for the same page.
    o.Offset += rows.length;
    this.loading = false;
    this.view?.loadComplete();
  }

  loadMore(): Promise<void> {
    // loadComplete is called even when nothing is read, so the end-of-list loader does not stay
    // waiting.
    if (this.loading || !this.state.canLoadMore) {
      this.view?.loadComplete();
      return Promise.resolve();
    }
    return this.loadData();
  }

  numdChanged(value?: string): Promise<void> {
    if (value !== undefined) this.state.header.NUMD = value;
    this.state.searchOptions.Numd = this.state.header.NUMD;
    this.state.searchOptions.Offset = 0;
    return this.loadData();
  }

  setOrderField(field: string): Promise<void> {
    const o = this.state.searchOptions;
    if (o.OrderField === field) o.OrderDirection = o.OrderDirection === 'ASC' ? 'DESC' : 'ASC';
    else {
      o.OrderField = field;
      o.OrderDirection = 'ASC';
    }
    o.Offset = 0;
    return this.loadData();
  }

  filterChanged(name: keyof OrdersFilters): Promise<void> {
    const f = this.state.filters;
    // The switch that was just turned off decides which one comes back. With ShowConfirmed already
    // off, turning off ShowNotConfirmed sets ShowConfirmed, and the list changes to confirmed
    // rows.
    if (name === 'ShowConfirmed' && !f.ShowConfirmed && !f.ShowNotConfirmed) f.ShowNotConfirmed = true;
    if (name === 'ShowNotConfirmed' && !f.ShowNotConfirmed && !f.ShowConfirmed) f.ShowConfirmed = true;
    const o = this.state.searchOptions;
    o.Confirmed =
      f.ShowConfirmed && f.ShowNotConfirmed ? FilterBool.Any : f.ShowConfirmed ? FilterBool.True : FilterBool.False;
    // ShowToCount narrows the list to rows not yet counted; off means no restriction, not the
    // counted ones.
    o.Counted = f.ShowToCount ? FilterBool.False : FilterBool.Any;
    o.Offset = 0;
    return this.loadData();
  }

  /** The entries of a row's action sheet, in their order. */
  rowActions(row: LoadDocumentRow): SheetAction[] {
    const out: SheetAction[] = [];
    if (waitsForConfirmation(row)) out.push({ text: T('Confirm document'), handler: () => void this.confirm(row) });
    out.push(
      {
        text: `${T('View document')} ${text(row.PTDOC)}`,
        handler: () => this.viewDoc({ Depp: row.PDEPP, TDoc: row.PTDOC, DtDoc: row.PDTDOC, Numd: row.PNUMD }),
      },
      {
        text: `${T('View document')} ${text(row.TDOC)}`,
        handler: () => this.viewDoc({ Depp: row.DEPP, TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD }),
      },
    );
    if (!blank(row.COUNTED_TDOC)) {
      out.push({
        text: `${T('View document')} ${text(row.COUNTED_TDOC)}`,
        handler: () =>
          this.viewDoc({
            Depp: row.COUNTED_DEPP,
            TDoc: row.COUNTED_TDOC,
            DtDoc: row.COUNTED_DTDOC,
            Numd: row.COUNTED_NUMD,
          }),
      });
    }
    // The isCounted test matters: an uncounted row with 6 loaded and 0 counted would otherwise
    // show a difference of 6.
    if (isCounted(row) && difference(row) !== 0) {
      out.push({ text: T('Show differences'), handler: () => void this.viewDifferences(row) });
    }
    return out;
  }

  selectRow(row: LoadDocumentRow): void {
    openActionSheet(this.c, {
      title: [text(row.DEPP), text(row.TDOC), text(row.NUMD)].join(' '),
      buttons: [...this.rowActions(row), { text: T('Close'), role: 'cancel' }],
    }).catch((e: unknown) => console.error(e));
  }

  confirm(row: LoadDocumentRow): Promise<void> {
    // The form gets a copy, so fields it sets do not show up in the list row.
    const header: CompletionHeader = { ...row };
    return this.c.get('CompleteDocumentFactory').init(header, true, (err, done) => {
      if (err) {
        this.warn(err);
        return;
      }
      const key = done ?? header;
      // Searches the current rows instead of changing the row passed in, because the list may have
      // been read again while the form was open. The four trimmed key fields identify the
      // document, and no new request is needed.
      for (const r of this.state.rows) {
        if (['DEPP', 'TDOC', 'DTDOC', 'NUMD'].every((f) => trim(r[f]) === trim(key[f]))) r.FLAG1 = '3';
      }
    });
  }

  viewDoc(key: DocKey): void {
    // Stored before the move, so the key is in place when the detail opens.
    this.c.get('AppCache').put('#detailDocument', {
      Depp: text(key.Depp),
      TDoc: text(key.TDoc),
      DtDoc: text(key.DtDoc),
      Numd: text(key.Numd),
    });
    this.c.get('StateFactory').go('app.documentDetail');
  }

  /**
   * Works in two steps: it reads the header of the count document, then opens the document named
   * by that header's P fields. Without a PDEPP there is nothing to open, and a warning is shown.
   */
  async viewDifferences(row: LoadDocumentRow): Promise<void> {
    let header: Record<string, unknown>;
    try {
      header = await this.c.get('DocumentFactory').getDocumentHeader({
        DEPP: row.COUNTED_DEPP,
        TDOC: row.COUNTED_TDOC,
        DTDOC: row.COUNTED_DTDOC,
        NUMD: row.COUNTED_NUMD,
      });
    } catch (err) {
      this.warn(err);
      return;
    }
    if (!header || blank(header.PDEPP)) {
      this.warn(T('No document found'));
      return;
    }
    this.viewDoc({
      Depp: text(header.PDEPP),
      TDoc: text(header.PTDOC),
      DtDoc: text(header.PDTDOC),
      Numd: text(header.PNUMD),
    });
  }

  /** The view is left: header changes no longer load. */
  leave(): void {
    this.watching = false;
  }

  /** The screen is about to be left for `to`: the list is kept for the detail only. */
  leaving(to?: string): void {
    // Key and last argument must match those used in enter(), which reads this entry back.
    const cache = this.c.get('AppCache');
    if (to === 'app.documentDetail') {
      const s = this.state;
      cache.put(
        ORDERS_CACHE,
        {
          header: { ...s.header },
          rows: s.rows,
          searchOptions: s.searchOptions,
          filters: s.filters,
          scrollPosition: this.view?.scrollPosition() ?? { left: 0, top: 0 },
        },
        true,
      );
    } else cache.remove(ORDERS_CACHE, true);
  }
}
