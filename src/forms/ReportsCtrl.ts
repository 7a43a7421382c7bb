import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { backOfficeAddress, NOT_ON_BACK_OFFICE } from '@/core/backOfficeFiles';
import type { Callback } from '@/server/remote';
import type { LooseRecord } from '@/types/record';
import type { AlertOptions } from '@/core/dialogModels';

interface Ports {
  AppFactory: {
    getPrintConfig(scope: string, depp?: string | null): Promise<LooseRecord[]>;
    exportReportByName(args: unknown, cb: Callback<unknown>): void;
  };
  ToolsFactory: {
    alert(o: AlertOptions): void;
    openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void;
    openDownloadUrl(url: string, callback?: () => void): void;
  };
  StateFactory: { loadParams(state: string): LooseRecord };
  AppCache: { get(key: string): unknown };
  RegistryFactory: { getRegistryValue(name: string): unknown };
}

/** A report of the scope, its `Args` read. */
export interface ReportRow extends LooseRecord {
  Cod?: string;
  FileName?: string;
  Idx?: number;
  args: {
    Header?: boolean;
    Caption?: string;
    Text?: string;
    WebView?: string;
    ReportFileType?: string;
    ReportGroup?: number;
    Entrance?: number;
  };
}

export interface ReportFilter {
  DEPP: string | string[];
  /** Empty or absent (the field's Clear removes it): every type. */
  TDOC?: string[];
  FromDTDOC_Date: Date;
  ToDTDOC_Date: Date;
  timeRange: { from: string; to: string };
  interval: string;
  numdRange: { from: string; to: string };
  reports: ReportRow[];
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
/** "hhmm" as "hh:mm"; anything else (an end left empty in the popup) as it stands. */
const colon = (t: string): string => (t.length > 2 ? `${t.slice(0, 2)}:${t.slice(2)}` : t);
/** A whole time of the day as "hhmm". */
const isTime = (t: unknown): t is string => typeof t === 'string' && /^([01]\d|2[0-3])[0-5]\d$/.test(t);

function parseArgs(args: unknown): ReportRow['args'] {
  if (typeof args !== 'string' || args.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(args);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ReportRow['args']) : {};
  } catch {
    return {};
  }
}

/** The file type asked of the server: the row's own, else "pdf". */
const fileType = (row: ReportRow): string => text(row.args.ReportFileType).trim() || 'pdf';

/** Base64 of a text's UTF-8 bytes. */
function base64(textValue: string): string {
  const bytes = new TextEncoder().encode(textValue);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * The statistical reports of one scope of the print configuration, with the common filters:
 * a report is made by the server from its report file (shown or downloaded), or shown by the
 * external dashboard with the filters packed into its address.
 */
export class ReportsCtrl {
  readonly data: ReportFilter;
  hideSelections = false;
  onHeaderItemsUpdate: (() => void) | undefined;
  private scope = '';
  private dashboard?: string;
  /** The time range as it stood when its popup opened. */
  private rangeBefore = { from: '0000', to: '2359' };

  constructor(private readonly c: Container) {
    markRaw(c);
    const today = new Date();
    this.data = {
      DEPP: '',
      TDOC: [],
      FromDTDOC_Date: today,
      ToDTDOC_Date: new Date(today.getTime()),
      timeRange: { from: '0000', to: '2359' },
      interval: '60',
      numdRange: { from: '', to: '' },
      reports: [],
    };
    return reactive(this) as this;
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private warn(message: unknown): void {
    this.port('ToolsFactory').alert({ title: T('Warning'), template: text(message) });
  }

  async enter(): Promise<void> {
    const params = this.port('StateFactory').loadParams('app.reports') ?? {};
    this.scope = text(params.scope);
    this.hideSelections = isOn(params.HideSelections);
    this.dashboard ??= text(this.c.find<Ports['RegistryFactory']>('RegistryFactory')?.getRegistryValue('DashboardURL'));
    const session = this.port('AppCache').get('#session') as { User?: LooseRecord } | undefined;
    this.data.DEPP = text(session?.User?.Depp);
    setTimeout(() => this.onHeaderItemsUpdate?.(), 0);
    try {
      const rows = await this.port('AppFactory').getPrintConfig(this.scope);
      if (!Array.isArray(rows) || rows.length === 0) {
        this.warn(T('Missing report'));
        return;
      }
      this.data.reports = rows.map((r) => ({ ...r, args: parseArgs(r.Args) }) as ReportRow).sort((a, b) => Number(a.Idx) - Number(b.Idx));
    } catch (e) {
      this.warn(e);
    }
  }

  leave(): void {
    // the filters stay for the next visit; nothing to write
  }

  private stores(): string {
    return Array.isArray(this.data.DEPP) ? this.data.DEPP.join(';') : text(this.data.DEPP);
  }

  private docTypes(): string[] {
    return Array.isArray(this.data.TDOC) ? this.data.TDOC.map(text).filter((c) => c !== '') : [];
  }

  /**
   * The header fields' callback. The time-range popup can leave an hour or its minutes unchosen:
   * an end that is not a whole time keeps the time it had, so that the reports get a real range.
   */
  headerCallback(o: { action: string; itemId: string }): void {
    if (o.itemId !== 'timeRange') return;
    const range = this.data.timeRange;
    if (o.action === 'openZoom') {
      this.rangeBefore = { from: range.from, to: range.to };
      return;
    }
    if (o.action !== '_afterSelectZoomItem') return;
    const from = isTime(range.from) ? range.from : this.rangeBefore.from;
    const to = isTime(range.to) ? range.to : this.rangeBefore.to;
    if (from === range.from && to === range.to) return;
    this.data.timeRange = { ...range, from, to };
    this.onHeaderItemsUpdate?.();
  }

  /** The filters as the dashboard reads them. */
  dashboardFilter(): LooseRecord {
    const d = this.data;
    return {
      depps: this.stores(),
      depas: '',
      docs: this.docTypes().join(';'),
      dateFrom: toFormat(d.FromDTDOC_Date, 'yyyyMMdd'),
      dateTo: toFormat(d.ToDTDOC_Date, 'yyyyMMdd'),
      timeFrom: colon(d.timeRange.from),
      timeTo: colon(d.timeRange.to),
      timeStep: Number(d.interval),
      numdFrom: d.numdRange.from,
      numdTo: d.numdRange.to,
    };
  }

  /** The export record of a report made from its report file. */
  exportRecord(row: ReportRow): LooseRecord {
    const d = this.data;
    const a = row.args;
    const docs = this.docTypes();
    return {
      ReportFileName: `${text(row.FileName)}.repx`,
      ReportFileType: fileType(row),
      DateFrom: toFormat(d.FromDTDOC_Date, 'yyyyMMdd'),
      DateTo: toFormat(d.ToDTDOC_Date, 'yyyyMMdd'),
      Depps: this.stores(),
      Depas: null,
      Docs: docs.length > 0 ? docs.join(';') : null,
      Docs1: null,
      Docs2: null,
      Docs3: null,
      Docs4: null,
      DocsTarget: null,
      Year: 0,
      Month: null,
      Currency: null,
      ApplyCurrency: false,
      SortType: 0,
      F445: false,
      FCorGG: false,
      CodListCosto: '',
      ReportGroup: a.ReportGroup ?? 0,
      ReportType: '',
      FlagExtra: 1,
      TimeRangeFrom: d.timeRange.from,
      TimeRangeTo: d.timeRange.to,
      MinutesInterval: d.interval,
      Entrance: a.Entrance ?? 0,
      NumdFrom: d.numdRange.from,
      NumdTo: d.numdRange.to,
    };
  }

  /** A report tile touched. */
  loadReport(row: ReportRow): void {
    if (!row || row.args?.Header === true) return;
    const tools = this.port('ToolsFactory');
    if (row.args.WebView === 'DshApp') {
      const session = this.port('AppCache').get('#session') as { SessionId?: string } | undefined;
      const params = base64(JSON.stringify(this.dashboardFilter()));
      const url = `${text(this.dashboard)}/standalone/dynamic?token=${encodeURIComponent(text(session?.SessionId))}&scope=${encodeURIComponent(text(row.Cod))}&params=${params}`;
      tools.openUrlWindow(T(text(row.args.Caption)), url, 'standalone');
      return;
    }
    const type = fileType(row);
    this.port('AppFactory').exportReportByName(this.exportRecord(row), (err, answer) => {
      if (err) {
        this.warn(err);
        return;
      }
      // the PDF window resolves the file's path on the back office itself
      if (type === 'pdf') {
        tools.openUrlWindow('View PDF', text(answer));
        return;
      }
      const url = backOfficeAddress(answer, this.port('AppCache').get('#baseUrl'));
      if (url === undefined) this.warn(T(NOT_ON_BACK_OFFICE));
      else tools.openDownloadUrl(url);
    });
  }

  /** A side-menu entry addressed to this screen: `loadReport` with the report named by its code. */
  onMenuCall(call: { controller?: string; method?: string; args?: unknown }): void {
    if (call.controller !== 'ReportsCtrl' || call.method !== 'loadReport') return;
    const code = text(call.args).split(',')[0]?.trim();
    const row = this.data.reports.find((r) => r.Cod === code);
    if (row) this.loadReport(row);
  }
}
