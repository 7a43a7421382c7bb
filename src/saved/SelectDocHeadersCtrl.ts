/**
 * The saved documents still to complete (`app.selectdocheaders`), as the server selects them:
 * filtered by store, type, secondary store and dates, read a page at a time, and completed either
 * in the cart (the document becomes the current one) or directly on the server with an operator,
 * a delivery date and a document date, after which its labels may be printed.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import type { DecodedBarcode } from '@/core/appCalls';
import { T } from '@/core/translate';
import type { CompletionHeader } from '@/document/completeDocument';
import type { PVRowsAnswer } from '@/document/DocumentFactory';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import { SavedScreen, viaCallback } from './savedScreen';
import { serverCheck } from './rowMenu';
import { text, trim } from './searchRows';

/**
 * Adds the controller to the container's service map, so that looking it up by this name is typed.
 */
declare module '@/core/container' {
  interface ServiceMap {
    SelectDocHeadersCtrl: SelectDocHeadersCtrl;
  }
}

export const SELECTDOCHEADERS = 'app.selectdocheaders';
/**
 * Cache key of the filter kept between visits: keepPresets() writes it and enter() reads it.
 */
export const HEADERS_PRESETS = '#selectHeadersHeaderPresets';

/**
 * The _Date fields hold the chosen days; search() derives FromDTDOC and ToDTDOC from them, so a
 * change to those strings is overwritten. Offset counts the rows already listed.
 */
export interface HeadersFilter extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DEPA?: string;
  FromDTDOC_Date?: Date;
  ToDTDOC_Date?: Date;
  FromDTDOC?: string;
  ToDTDOC?: string;
  Offset: number;
}

/**
 * docType is attached by search() from the loaded types. It stays undefined when no type matches,
 * or when the row comes from a barcode.
 */
export interface HeaderRow extends CompletionHeader {
  TQTA?: number;
  TVAL?: number;
  VALUTA?: string;
  docType?: DocumentType;
}

/**
 * hasMore tells whether the last page held rows, not that more certainly exist. canDelete is the
 * opposite of direct, both set on entry.
 */
export interface HeadersState {
  filter: HeadersFilter;
  rows: HeaderRow[];
  searching: boolean;
  hasMore: boolean;
  canDelete: boolean;
  direct: boolean;
  customerLayout: Component | undefined;
}

export interface HeadersView {
  headerItemsUpdate(): void;
  scrollToTop(): void;
}

/**
 * Uses local date parts, as the dates are local midnights: 18 March 2026 gives "20260318". A UTC
 * form would give the day before in zones ahead of UTC.
 */
const yyyymmdd = (d: Date): string =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

/**
 * Accepts a Date or a date string from the cache. Blank or unreadable values give undefined, so
 * that enter() falls back to its default dates.
 */
function asDate(value: unknown): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export class SelectDocHeadersCtrl extends SavedScreen {
  readonly state: HeadersState;
  view: HeadersView | undefined;
  types: DocumentType[] = [];
  /** The row being completed, held until its completion callback has run. */
  chosen: HeaderRow | undefined;
  /**
   * Entry parameter handed to the server with each search.
   */
  private checkDepa = false;
  private now: () => Date = () => new Date();

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      filter: { Offset: 0 },
      rows: [],
      searching: false,
      hasMore: false,
      canDelete: true,
      direct: false,
      customerLayout: undefined,
    }) as HeadersState;
    // Keeps the filter on a move away from this screen. leave() does not do it, so this listener
    // is what lets the next visit find the same filter.
    c.get('bus').on('sorvane.statego', (e) => {
      if ((e as { fromState?: string } | undefined)?.fromState === SELECTDOCHEADERS) this.keepPresets();
    });
  }

  setClock(now: () => Date): void {
    this.now = now;
  }

  get filter(): HeadersFilter {
    return this.state.filter;
  }

  /** Each entry: parameters, filter, listener, then the layout, the types and the first search. */
  async enter(): Promise<void> {
    const p = this.c.get('StateFactory').loadParams(SELECTDOCHEADERS) as LooseRecord;
    const s = this.state;
    this.checkDepa = text(p.checkDepa) === '1';
    s.direct = text(p.directSave) === '1';
    s.canDelete = !s.direct;
    // search() returns at once while this is set, so a flag left from an earlier visit would block
    // the first search.
    s.searching = false;
    s.hasMore = false;
    const today = new Date(this.now().getFullYear(), this.now().getMonth(), this.now().getDate());
    const kept = this.c.get('AppCache').get(HEADERS_PRESETS) as LooseRecord | undefined;
    // The filter is built anew from the kept values. Without a kept start date it goes back 30
    // days: day 18 - 30 = -12 of March, which Date rolls back to 16 February in 2026.
    s.filter = {
      DEPP: text(kept?.DEPP),
      TDOC: text(kept?.TDOC),
      DEPA: text(kept?.DEPA),
      FromDTDOC_Date:
        asDate(kept?.FromDTDOC_Date) ?? new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30),
      ToDTDOC_Date: asDate(kept?.ToDTDOC_Date) ?? today,
      Offset: 0,
    };
    // Started before the reads below, so a scan can arrive while they run. No type list is passed;
    // gotBarcode() does its own sorting.
    this.c.get('BarcodeFactory').start(SELECTDOCHEADERS, (result) => this.gotBarcode(result as DecodedBarcode));
    this.view?.headerItemsUpdate();
    try {
      const markup = await viaCallback<Component & { empty?: boolean }>((cb) =>
        this.c.get('HelpersFactory').layout.get('CustomerHeader', 'r.', '', cb),
      );
      // markRaw keeps Vue from making the component itself reactive inside the reactive state. A
      // layout flagged empty counts as none.
      s.customerLayout = markup && markup.empty !== true ? markRaw(markup) : undefined;
      // The types must be there before the first search, which looks up each row's type as the
      // page arrives.
      const list = await viaCallback<DocumentType[]>((cb) =>
        this.c.get('DocTypeFactory').listAll({ depp: text(this.user().Depp), checkUser: false }, cb),
      );
      this.types = Array.isArray(list) ? list : [];
    } catch {
      // no first search: "Search" tries again
      return;
    }
    await this.search();
  }

  typeOf(row: HeaderRow): DocumentType | undefined {
    return this.types.find((t) => trim(t.COD) === trim(row.TDOC));
  }

  /**
   * Deletion needs both the cart mode and a type with ABLDEL "1"; a row without a known type
   * cannot be deleted.
   */
  canDeleteRow(row: HeaderRow): boolean {
    return this.state.canDelete && text(row.docType?.ABLDEL) === '1';
  }

  /** A search from the first page ("Search", entry, after a deletion) or the next page. */
  async search(next = false): Promise<void> {
    const s = this.state;
    // A call during a running search is dropped, not queued, so two overlapping calls do not read
    // the same offset.
    if (s.searching) return;
    s.searching = true;
    const f = s.filter;
    if (!next) {
      f.Offset = 0;
      this.view?.scrollToTop();
    }
    f.FromDTDOC = f.FromDTDOC_Date instanceof Date ? yyyymmdd(f.FromDTDOC_Date) : '';
    f.ToDTDOC = f.ToDTDOC_Date instanceof Date ? yyyymmdd(f.ToDTDOC_Date) : '';
    // The copy detaches the request from the reactive filter, so later edits do not reach it. Date
    // values become ISO strings in it.
    const body = JSON.parse(JSON.stringify(f)) as LooseRecord;
    let answer: unknown[];
    try {
      answer = await this.c.get('DocumentFactory').getPVDocumentsToConfirm(this.checkDepa, body);
    } catch (err) {
      s.searching = false;
      this.warn(err);
      return;
    }
    const rows = (Array.isArray(answer) ? answer : []) as HeaderRow[];
    for (const row of rows) row.docType = this.typeOf(row);
    // Offset still holds the value this page was asked with: 0 replaces the list, more appends. It
    // must be read before the next line raises it, for example from 2 to 3 after a page of one
    // row.
    s.rows = f.Offset > 0 ? [...s.rows, ...rows] : rows;
    f.Offset += rows.length;
    // The page size is not known here, so the end shows only as an empty page, at the cost of one
    // more request.
    s.hasMore = rows.length > 0;
    s.searching = false;
  }

  loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.searching) return Promise.resolve();
    return this.search(true);
  }

  /** A tap on a row, or a scanned document. */
  select(row: HeaderRow): void {
    // Set before the completion starts, because completed() takes the row from here.
    this.chosen = row;
    if (!this.state.direct) {
      void this.c.get('CompleteDocumentFactory').init(row, false, (err) => this.completed(err));
      return;
    }
    openActionSheet(this.c, {
      title: [text(row.DEPP), text(row.TDOC), text(row.NUMD)].join(' '),
      buttons: this.directActions(row),
    }).catch((e: unknown) => console.error(e));
  }

  /** The sheet of a document chosen for a direct update. */
  directActions(row: HeaderRow): SheetAction[] {
    // "Update" passes true for a direct completion and hands on the completed header, which the
    // cart path does not need.
    return [
      { text: T('View'), handler: () => this.view_(row) },
      {
        text: T('Update'),
        handler: () =>
          void this.c.get('CompleteDocumentFactory').init(row, true, (err, done) => this.completed(err, done)),
      },
      { text: T('Close'), role: 'cancel' },
    ];
  }

  private view_(row: HeaderRow): void {
    // The key goes into the cache before the move, under the spellings TDoc, DtDoc, Numd and Depp
    // instead of the row's own field names.
    this.c.get('AppCache').put('#detailDocument', { TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD, Depp: row.DEPP });
    this.c.get('StateFactory').go('app.documentDetail', { action: 'viewDocToComplete' });
  }

  /**
   * Types other than 3 are ignored. A scanned document then follows the same path as a tapped row,
   * but carries just its four key fields.
   */
  gotBarcode(result: DecodedBarcode): void {
    if (!result || Number(result.type) !== 3) return;
    const item = (result.item ?? {}) as { Depp?: string; TDoc?: string; DtDoc?: string; Numd?: string };
    this.select({ DEPP: item.Depp, TDOC: item.TDoc, DTDOC: item.DtDoc, NUMD: item.Numd });
  }

  /**
   * Ends both kinds of completion. An error is shown and the screen stays; the cart mode moves to
   * the cart; a direct update either reloads or goes on to the labels.
   */
  private async completed(err: unknown, done?: CompletionHeader): Promise<void> {
    if (err) {
      this.warn(err);
      return;
    }
    // Taken before the waits below, since another tap or scan could replace this.chosen while the
    // question is open.
    const chosen = this.chosen;
    const states = this.c.get('StateFactory');
    if (!this.state.direct) {
      states.go('app.cart');
      return;
    }
    // Stored before either reload, because an entry rebuilds the filter from the cache.
    this.keepPresets();
    if (this.registryText('generateLabelsOnDocUpdate') !== '1') {
      states.reload();
      return;
    }
    if (!(await this.ask('Print labels', T('Do you want to print the labels for this document?')))) {
      states.reload();
      return;
    }
    // The completed header comes first because it carries newDTDOC, the date the rows are read
    // under. The chosen row stands in when the completion returned none.
    const header = done ?? chosen ?? {};
    let answer: PVRowsAnswer | undefined;
    try {
      answer = await viaCallback<PVRowsAnswer>((cb) =>
        this.c
          .get('DocumentFactory')
          .getPVRowsV2({ DEPP: header.DEPP, TDOC: header.TDOC, NUMD: header.NUMD, DTDOC: header.newDTDOC }, cb),
      );
    } catch (e) {
      this.warn(e);
      return;
    }
    // The labels get the row as it was chosen, with the completed header as fallback. Missing rows
    // or products become empty lists.
    states.go('app.printLabels', {
      searchedPVDocuments: answer?.rows ?? [],
      products: answer?.products ?? [],
      headers: [chosen ?? header],
      action: 'docForLabels',
    });
  }

  /** The "Delete" swipe button: confirmation, the server's check dialogue, then a new search. */
  async deleteRow(row: HeaderRow): Promise<void> {
    if (!(await this.ask('Delete document', T('Are you sure you want to delete the document?')))) return;
    // The list is searched again from its first page when the check reports success; otherwise it
    // stays as it is.
    if (await serverCheck(this.c, this, 'delete', row)) await this.search();
  }

  /**
   * Leaves out Offset and the two date strings, which entry and search() set again.
   */
  private keepPresets(): void {
    const f = this.state.filter;
    this.c.get('AppCache').put(HEADERS_PRESETS, {
      DEPP: f.DEPP,
      DEPA: f.DEPA,
      TDOC: f.TDOC,
      ToDTDOC_Date: f.ToDTDOC_Date,
      FromDTDOC_Date: f.FromDTDOC_Date,
    });
  }

  /**
   * Empties the rows but leaves the filter, which the next entry replaces.
   */
  leave(): void {
    this.c.get('BarcodeFactory').stop(SELECTDOCHEADERS);
    this.state.rows = [];
  }
}
