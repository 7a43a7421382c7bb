import DOMPurify from 'dompurify';
import { markRaw } from 'vue';
import { safeStyle } from '@/core/css';
import { toAppDate, toDbTime } from '@/core/dates';
import type { Overlays } from '@/core/overlays';
import type { LooseRecord } from '@/types/record';
import { AppPorts, held, isRecord, type Callback } from './appPorts';
import { DatePickerCtrl, type DatePickerOptions } from './datePicker';
import { filterExpr, type FilterText } from './filterText';

/** The body of `App/GetData`: one table, its fields, and a condition built with `filterExpr`. */
/** A generic read of `App/GetData`: the fields of a table, or the rows of a stored procedure. */
export type GenericRead =
  | { Method: 'SELECT'; Data: Record<string, string[]>; Filter?: FilterText }
  | { Method: 'PROCEDURE'; Data: Record<string, Record<string, unknown>> };

export interface SelectionRow extends LooseRecord {
  Cod?: string;
}

export interface LayoutItem extends LooseRecord {
  Row?: number | string;
  Col?: number | string;
}

export interface ExternalPage extends LooseRecord {
  style?: string;
  body?: string;
}

export interface IsoZone extends LooseRecord {
  A2?: string;
  Name?: string;
}

export interface DecodeBarcodeParams {
  barcode: string;
  depp?: string;
  priceList?: string;
  types?: string;
  dtlist?: string;
}

export interface DecodedBarcode extends LooseRecord {
  type?: number;
  item?: unknown;
}

interface TraceReader {
  extract(): Promise<string>;
  saveClientTraceRows(callback: (error: unknown, answer?: unknown) => void): void;
}

/** The goods-matching database of the device, as its upload reads it whole. */
interface MatchReader {
  GetAllData(callback: (error: unknown, data?: unknown) => void): void;
}

/** Character 16, which some scanners put into the code. */
const DLE = String.fromCharCode(16);
const enc = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v));

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * What server markup shown in the page never keeps: forms and their fields (a page of the
 * server's could ask for a password in the client's own look), style sheets and elements that
 * load other pages or code.
 */
const FORBIDDEN_TAGS = ['form', 'input', 'textarea', 'select', 'option', 'optgroup', 'button', 'fieldset', 'style', 'link', 'meta', 'base'];
const FORBIDDEN_ATTRS = ['action', 'formaction', 'srcdoc', 'srcset', 'imagesrcset'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
/** The origin whose pictures the markup being cleaned may show (the back office's); none: no pictures. */
let pictureOrigin: string | undefined;

/** Attributes that make the browser load a picture (or a poster, or a whole set of them). */
const PICTURE_ATTRS = new Set(['src', 'poster', 'background', 'lowsrc', 'dynsrc']);
/** SVG elements whose `href` loads a picture. */
const SVG_PICTURES = new Set(['image', 'feimage']);

function originOf(address: string, base?: string): string | undefined {
  try {
    const base0 = base ?? (typeof document !== 'undefined' ? document.baseURI : undefined);
    const url = base0 === undefined ? new URL(address) : new URL(address, base0);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** A picture the page may show: one on the back office's origin, never one from anywhere else. */
function pictureAllowed(address: string): boolean {
  return pictureOrigin !== undefined && originOf(address.trim()) === pictureOrigin;
}

/** Our own cleaner: its hook filters style attributes as a layout's, and touches no other use of DOMPurify. */
function pagePurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(globalThis as unknown as Parameters<typeof DOMPurify>[0]);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style' && safeStyle(data.attrValue) === undefined) data.keepAttr = false;
    // a picture from another server tells it who reads the page, and when: only the back
    // office's own pictures are kept
    const picture =
      PICTURE_ATTRS.has(name) || ((name === 'href' || name === 'xlink:href') && SVG_PICTURES.has(node.nodeName.toLowerCase()));
    if (picture && !pictureAllowed(data.attrValue)) data.keepAttr = false;
  });
  return purifier;
}

/**
 * Markup from the server, cleaned of scripts, handlers, forms and fields, of style that loads
 * anything or lays a fixed layer over the screen, and of pictures that are not on the back office
 * (`backOffice`, its address; without it no picture is kept). Where no DOM is there to clean it,
 * it is shown as text rather than passed on unchecked.
 */
export function safeHtml(html: string, backOffice?: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  pictureOrigin = backOffice ? originOf(backOffice, backOffice) : undefined;
  try {
    return pagePurifier().sanitize(html, { FORBID_TAGS: FORBIDDEN_TAGS, FORBID_ATTR: FORBIDDEN_ATTRS });
  } finally {
    pictureOrigin = undefined;
  }
}

/** The session-cache key of an outside page: a prefix of its own, so that no page name can take a key of the client's. */
export function externalPageKey(name: string): string {
  return `${EXTERNAL_PAGE_PREFIX}${name}`;
}
export const EXTERNAL_PAGE_PREFIX = '#externalHtml_';

/** Compares a number with its text as equal. */
const sameCell = (a: unknown, b: unknown): boolean => String(a ?? '') === String(b ?? '');

export function getColsInLayout(layout: readonly LayoutItem[] | null | undefined, rowId: number | string): LayoutItem[] {
  return (layout ?? []).filter((item) => sameCell(item.Row, rowId));
}

export function getItemsInCols(
  layout: readonly LayoutItem[] | null | undefined,
  rowId: number | string,
  colId: number | string,
): LayoutItem[] {
  return (layout ?? []).filter((item) => sameCell(item.Row, rowId) && sameCell(item.Col, colId));
}

/** Local "yyyyMMdd" followed by "hhmm" (hours 00 to 23). */
export function feedbackTime(now = new Date()): string {
  return toAppDate(now) + toDbTime(now);
}

/** The generic `App/*` calls: reads, reports, layouts, selections, uploads, day data, pages and files. */
export class AppCalls {
  constructor(private readonly p: AppPorts) {}

  /** A call in the busy overlay; rejects with the failure as the envelope gives it. */
  private async call<T>(method: 'GET' | 'POST', endpoint: string, query?: Record<string, string>, data?: unknown, callType = 'server'): Promise<T> {
    const [controller, name] = endpoint.split('/');
    const network = this.p.network();
    const reply = await network.send<T>({
      method,
      url: network.apiUrl(controller, name, query),
      ...(method === 'POST' ? { data } : {}),
      callType,
    });
    return reply.data;
  }

  /** As `call`, with the failure turned into its text. */
  private async ask<T>(method: 'GET' | 'POST', endpoint: string, query?: Record<string, string>, data?: unknown, callType = 'server'): Promise<T> {
    try {
      return await this.call<T>(method, endpoint, query, data, callType);
    } catch (failure) {
      throw this.p.errorText(failure);
    }
  }

  /**
   * Reports through a callback. The quiet failure of the envelope (no answer while offline)
   * ends without calling back, so no error shows and the caller's operation is dropped.
   */
  private report<T>(work: Promise<T>, cb: Callback<T>, quiet = false): void {
    work.then(
      (data) => cb(null, data),
      (failure: unknown) => {
        if (quiet && failure === undefined) return;
        cb(this.p.errorText(failure), null as T);
      },
    );
  }

  execJson(cmd: GenericRead, cb: Callback<unknown[]>): void {
    this.report(this.call<unknown[]>('POST', 'App/GetData', undefined, cmd), cb, true);
  }

  createReport(type: string | number, params: Record<string, unknown>): Promise<unknown> {
    return this.ask('POST', 'App/CreateReport', { type: enc(type) }, params);
  }

  getSelections(idx: number | string, fieldId: unknown, cb: Callback<[unknown, SelectionRow[]]>): void {
    const key = `#Sel_${idx}`;
    const cache = this.p.cache();
    const cached = cache.get(key);
    if (held(cached)) {
      cb(null, [fieldId, cached as SelectionRow[]]);
      return;
    }
    this.report(
      // the device keeps the selection lists: answered there when the server cannot be reached
      this.call<SelectionRow[]>('GET', 'Customer/GetSelections', { selIdx: enc(idx) }, undefined, 'local').then((answer) => {
        const rows = (Array.isArray(answer) ? answer : []).map((r) =>
          typeof r.Cod === 'string' ? { ...r, Cod: r.Cod.trim() } : r,
        );
        cache.put(key, rows);
        return [fieldId, rows] as [unknown, SelectionRow[]];
      }),
      cb,
    );
  }

  getProgDescriptions(cb: Callback<unknown[]>): void {
    const key = '#progdesc';
    const cache = this.p.cache();
    const cached = cache.get(key);
    if (Array.isArray(cached) && cached.length > 0) {
      cb(null, cached);
      return;
    }
    const language = String(this.p.session()?.User?.CodLng ?? '');
    const cmd: GenericRead = { Method: 'SELECT', Data: { TBCONFDESC: ['*'] }, Filter: filterExpr('CodLng', '=', language) };
    this.report(
      this.call<unknown[]>('POST', 'App/GetData', undefined, cmd).then((rows) => {
        cache.put(key, rows);
        return rows;
      }),
      cb,
      true,
    );
  }

  getLayout(groupname: string, cb: Callback<LayoutItem[]>): void {
    const key = `#Layout${groupname}`;
    const cache = this.p.cache();
    const cached = cache.get(key);
    if (held(cached)) {
      cb(null, cached as LayoutItem[]);
      return;
    }
    this.report(
      // the device keeps the layouts: answered there when the server cannot be reached
      this.call<LayoutItem[]>('GET', 'App/GetLayout', { groupname: enc(groupname) }, undefined, 'local').then((rows) => {
        cache.put(key, rows);
        return rows;
      }),
      cb,
      true,
    );
  }

  SaveFeedback(message: string, cb?: Callback<unknown>): void {
    const network = this.p.network();
    const body = { coduser: this.p.userCode(), clientid: this.p.clientId(), datetime: feedbackTime(), message };
    // Feedback is sent in the background: no busy overlay.
    network.http({ method: 'POST', url: network.apiUrl('App', 'SaveFeedback'), data: body, callType: 'server' }).then(
      (reply) => cb?.(null, reply.data),
      (failure: unknown) => cb?.(this.p.errorText(failure)),
    );
  }

  private uploadQuery(): Record<string, string> {
    return { coduser: enc(this.p.userCode()), clientid: enc(this.p.clientId()) };
  }

  private async upload(endpoint: string, data: unknown): Promise<unknown> {
    const [controller, name] = endpoint.split('/');
    const network = this.p.network();
    try {
      return await network.send({ method: 'POST', url: network.apiUrl(controller, name, this.uploadQuery()), data, callType: 'server' });
    } catch (failure) {
      throw this.p.errorText(failure);
    }
  }

  SaveClientTrace(cb: Callback<unknown>): void {
    const trace = this.p.c.get<TraceReader>('TraceFactory');
    trace.extract().then(
      (text) => this.report(this.upload('App/SaveClientTrace', { Value: text }), cb),
      (error: unknown) => cb(error),
    );
  }

  /** The trace entries, oldest first (also the server's `sendLog` action). */
  SaveClientTraceRows(cb: Callback<unknown>): void {
    this.p.c.get<TraceReader>('TraceFactory').saveClientTraceRows(cb);
  }

  SaveMatchDb(cb: Callback<unknown>): void {
    const db = this.p.c.find<{ match?: MatchReader }>('OfflineDb')?.match;
    const post = (data: unknown) => this.report(this.upload('App/SaveMatchDb', data), cb);
    if (!db) {
      post({});
      return;
    }
    // A failed read still posts, with an empty body.
    db.GetAllData((error, data) => post(error ? {} : data));
  }

  decodeBarcode(params: DecodeBarcodeParams, cb: Callback<DecodedBarcode>): void {
    const query = {
      barcode: enc(String(params.barcode ?? '').split(DLE).join('')),
      depp: enc(params.depp),
      priceList: enc(params.priceList),
      types: enc(params.types ?? ''),
      dtlist: enc(params.dtlist ?? ''),
    };
    this.report(this.call<DecodedBarcode>('GET', 'App/DecodeBarcode', query, undefined, 'local'), cb);
  }

  exportReportByName(args: unknown, cb: Callback<unknown>): void {
    this.report(this.call('POST', 'App/ExportReportByFile', undefined, args), cb);
  }

  getIsoZones(cb: Callback<IsoZone[]>): void {
    const key = '#isoZones';
    const cache = this.p.cache();
    const cached = cache.get(key);
    if (Array.isArray(cached) && cached.length > 0) {
      cb(null, cached as IsoZone[]);
      return;
    }
    this.report(
      this.call<IsoZone[]>('GET', 'App/GetIsoZones').then((zones) => {
        cache.put(key, zones);
        return zones;
      }),
      cb,
    );
  }

  loadExternalHtml(name: string, cb: Callback<ExternalPage>): void {
    const cache = this.p.cache();
    const key = externalPageKey(name);
    const cached = cache.get(key);
    if (isRecord(cached)) {
      cb(null, cached as ExternalPage);
      return;
    }
    this.report(
      this.call<ExternalPage>('GET', 'App/LoadExternalHtml', { name: enc(name) }).then((answer) => {
        const page: ExternalPage = isRecord(answer) ? { ...answer } : {};
        if (typeof page.style === 'string' && page.style !== '') {
          // filtered as a layout's style: a sheet that would load anything is left out whole
          if (safeStyle(page.style) !== undefined) this.appendStyle(page.style);
          else console.warn(`the style of the page ${name} loads other files: left out`);
        }
        delete page.style;
        if (typeof page.body === 'string') {
          const env = String(this.p.session()?.EnvGroupName ?? '');
          const staticFolder = `${this.p.baseUrl()}/cache/${env}/static/`;
          page.body = safeHtml(page.body.split('{static}').join(staticFolder), this.p.baseUrl());
        }
        cache.put(key, page);
        return page;
      }),
      cb,
    );
  }

  /** Adds a style sheet to the root screen's custom-style area (the page head when there is none). */
  private appendStyle(css: string): void {
    if (typeof document === 'undefined') return;
    const holder = document.getElementById('customCSS') ?? document.head;
    const style = document.createElement('style');
    // Set as text: the style sheet never becomes markup.
    style.textContent = css;
    holder.appendChild(style);
  }

  async getCacheFile(name: string, context: string): Promise<string> {
    const key = `cache_${context}_${name}`;
    const cache = this.p.cache();
    const cached = cache.get(key, true);
    if (typeof cached === 'string' && cached !== '') return cached;
    const text = await this.ask<unknown>('GET', 'App/GetCacheFile', { name: enc(name), context: enc(context) });
    const file = typeof text === 'string' ? text : text === undefined || text === null ? '' : JSON.stringify(text);
    cache.put(key, file, true);
    return file;
  }

  getDayData(depp: string, dtagg: string): Promise<unknown> {
    return this.ask('GET', 'App/GetDayData', { depp: enc(depp), dtAgg: enc(dtagg) });
  }

  getExtendedDayData(filter: unknown): Promise<unknown> {
    return this.ask('POST', 'App/GetExtendedDayData', undefined, filter);
  }

  saveDayData(dayData: unknown): Promise<unknown> {
    return this.ask('POST', 'App/SaveDayData', undefined, dayData);
  }

  saveExtendedDayData(rows: unknown): Promise<unknown> {
    return this.ask('POST', 'App/SaveExtendedDayData', undefined, rows);
  }

  /** Opens the date picker in the user's culture; `callback` gets the chosen date as text. */
  datePicker(obj: Partial<DatePickerOptions> | undefined, callback?: (text: string) => void): DatePickerCtrl {
    const ctrl = new DatePickerCtrl(obj, this.p.session()?.User?.Culture, callback);
    // a day tapped while the picker is still coming in closes it as soon as it is in
    let closeAsked = false;
    ctrl.onClose = () => {
      closeAsked = true;
    };
    const overlays = this.p.c.get<Overlays>('Overlays');
    // the picker's view loads when it is first opened
    void import('./components/DatePicker.vue')
      .then((view) => overlays.modal({ component: markRaw(view.default), props: { dialog: ctrl }, cssClass: ['date-picker'] }))
      .then((handle) => {
        ctrl.onClose = () => void handle.dismiss(undefined, 'close');
        if (closeAsked) ctrl.onClose();
      })
      .catch((e: unknown) => console.error(e));
    return ctrl;
  }

  getColsInLayout(layout: readonly LayoutItem[] | null | undefined, rowId: number | string): LayoutItem[] {
    return getColsInLayout(layout, rowId);
  }

  getItemsInCols(layout: readonly LayoutItem[] | null | undefined, rowId: number | string, colId: number | string): LayoutItem[] {
    return getItemsInCols(layout, rowId, colId);
  }
}
