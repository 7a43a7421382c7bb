/**
 * Sales taxes by tax zone: stores that sell at net prices (`FTAX1` "1") add a tax per row at
 * the till, chosen from the configuration of the store's tax zone for the document date. The
 * gross total (net total plus taxes) is then what the customer pays, and it governs the change
 * and the two flags of the payment screen.
 */
import { roundHalfAway, textToNumber } from '@/core/numbers';
import { roundDiscount } from '@/pricing/discounts';
import type { DocumentRow, Entry, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { canPrintFor } from './tenders';
import { decimalSum } from '@/core/numbers';

/** A tax configuration row of a zone (from `getTaxDefinitions`). */
export interface TaxConf extends LooseRecord {
  NALIQ?: unknown;
  TIPO?: unknown;
  POSC?: unknown;
  LENC?: unknown;
  CARTI?: unknown;
  CARTF?: unknown;
  VALLIM?: unknown;
  PERCA?: unknown;
  ARROT?: unknown;
  TPARR?: unknown;
  CODALI?: unknown;
  CTAX?: unknown;
  DESTAX?: unknown;
  ZONA?: unknown;
  DALIQ?: unknown;
}

/** A tax applied to a row: the configuration row with the amount and the row's index. */
export interface AppliedTax extends TaxConf {
  valTax: number;
  rowIdx: number;
}

/** A row of the zone list (server table TBTAXD). */
export interface TaxZone extends LooseRecord {
  ZONA?: string;
  NALIQ?: string;
  DALIQ?: string;
  Descr?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? textToNumber(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};
const amount = (v: unknown): number => {
  const n = num(v);
  return Number.isNaN(n) ? 0 : n;
};

/** Whether the document's store adds sales taxes by zone. */
export function hasZoneTaxes(document: SalesDocument): boolean {
  return text(document.Store?.FTAX1).trim() === '1';
}

/** The slice of a product code that a configuration row tests; empty when the code is too short. */
function codeSlice(row: DocumentRow, conf: TaxConf): string {
  const code = text((row.Product as LooseRecord | undefined)?.[`Cod${text(conf.TIPO).trim()}`]);
  const from = Math.trunc(amount(conf.POSC));
  const len = Math.trunc(amount(conf.LENC));
  if (from < 1 || code.length < from + len - 1) return '';
  return code.substr(from - 1, len);
}

/** The row's value is below the configuration's limit; a zero, empty or unreadable limit never applies. */
export function _checkMinVallim(conf: TaxConf, row: DocumentRow): boolean {
  const limit = num(conf.VALLIM);
  return !Number.isNaN(limit) && limit !== 0 && limit > Math.abs(amount(row.TVAL));
}

function applies(conf: TaxConf, row: DocumentRow): boolean {
  if (text(conf.NALIQ).trim() !== '1') return false;
  if (text(conf.TIPO).trim() !== '5') {
    const slice = codeSlice(row, conf);
    if (slice < text(conf.CARTI) || slice > text(conf.CARTF)) return false;
  }
  return _checkMinVallim(conf, row);
}

/** The configuration row of a document row: of those that apply, the one with the smallest limit. */
export function chooseTaxConf(confs: readonly TaxConf[], row: DocumentRow): TaxConf | undefined {
  let best: TaxConf | undefined;
  for (const conf of confs) {
    if (!applies(conf, row)) continue;
    if (!best || num(conf.VALLIM) < num(best.VALLIM)) best = conf;
  }
  return best;
}

/** The tax of a row value, rounded by the configuration's precision and direction. */
export function taxAmount(value: number, conf: TaxConf): number {
  const raw = (value / 100) * amount(conf.PERCA);
  const arrot = typeof conf.ARROT === 'number' && conf.ARROT !== 0.01 ? String(conf.ARROT) : conf.ARROT;
  return roundDiscount(raw, 'TAX', [{ OPSC: 'TAX', ARROT: arrot as string, TPARR: text(conf.TPARR) }]);
}

/** Recomputes every row's tax and the document's tax lists (`taxes`, `taxRows`) in place. */
export function applyTaxesTo(document: SalesDocument, confs: readonly TaxConf[]): void {
  const extra = (document.extra ??= {});
  const taxes: AppliedTax[] = [];
  const taxRows: AppliedTax[] = [];
  const rows = Array.isArray(document.Rows) ? (document.Rows as DocumentRow[]) : [];
  rows.forEach((row, rowIdx) => {
    const conf = chooseTaxConf(confs, row);
    if (!conf) {
      row.TVAL_tax = 0;
      row.codtax1 = '';
      row.valtax1 = 0;
      return;
    }
    const valTax = taxAmount(amount(row.TVAL), conf);
    row.TVAL_tax = valTax;
    row.codtax1 = conf.CODALI;
    row.valtax1 = valTax;
    taxRows.push({ ...conf, valTax, rowIdx });
    const same = taxes.find((t) => text(t.CTAX) === text(conf.CTAX));
    if (same) same.valTax = decimalSum(same.valTax + valTax);
    else taxes.push({ ...conf, valTax, rowIdx });
  });
  extra.taxes = taxes;
  extra.taxRows = taxRows;
  extra.grossTotal = grossOf(document);
}

function grossOf(document: SalesDocument): number {
  const taxes = Array.isArray(document.extra?.taxes) ? (document.extra.taxes as AppliedTax[]) : [];
  return decimalSum(taxes.reduce((t, x) => t + amount(x.valTax), amount(document.total)));
}

export interface GrossTotals {
  grossTotal: number;
  totalChange: number;
  canAddPayments: boolean;
  canPrint: boolean;
}

/** Change and flags on the gross total; they replace the ones computed on the net total. */
export function _updateDocumentTotals(
  document: SalesDocument,
  totalPayed: number,
  totalDiscount: number,
  entries: readonly Entry[],
  decimals: number,
): GrossTotals {
  const gross = grossOf(document);
  (document.extra ??= {}).grossTotal = gross;
  const grossNet = roundHalfAway(gross - totalDiscount, decimals);
  const totalChange = roundHalfAway(gross >= 0 ? totalPayed - grossNet : -(totalPayed + grossNet), decimals);
  const canAddPayments = gross >= 0 ? totalPayed < grossNet : totalPayed < Math.abs(grossNet);
  return {
    grossTotal: gross,
    totalChange,
    canAddPayments,
    canPrint: canPrintFor(document.extra?.docType, entries, canAddPayments),
  };
}

/** The zones shown in the zone dialog for a search text (all of them for a blank search). */
export function filterZones(zones: readonly TaxZone[], search: string): TaxZone[] {
  const all = zones.map((z) => ({ ...z, Descr: text(z.DALIQ) }));
  const s = search.trim().toLowerCase();
  return s === '' ? all : all.filter((z) => z.Descr.toLowerCase().includes(s));
}

/** What the tax step needs of the store service. */
export interface TaxStoreService {
  getTaxDefinitions(zonatax: string, date: string): Promise<unknown[]>;
  getTaxZoneList(): Promise<unknown[]>;
}

/**
 * The tax part of the payment screen (`tbtax`): the configuration of the current zone and
 * date, loaded on entry and after a zone change, and applied after every change of tenders.
 */
export class SalesTaxes {
  confs: TaxConf[] = [];

  constructor(private readonly stores: () => TaxStoreService) {}

  /**
   * Loads the zone's configuration. A store without zone taxes loads nothing and the promise
   * resolves with an empty configuration, so that no caller waits for ever.
   */
  async loadConf(document: SalesDocument): Promise<TaxConf[]> {
    const load = ++this.loads;
    this.confs = [];
    if (!hasZoneTaxes(document)) return this.confs;
    const rows = await this.stores().getTaxDefinitions(text(document.Store?.ZONATAX), text(document.DtDoc));
    // a load started later (another zone chosen meanwhile) wins, whichever answers first
    if (load === this.loads) this.confs = (Array.isArray(rows) ? rows : []) as TaxConf[];
    return this.confs;
  }

  /** Loads started, so that only the last one sets the configuration. */
  private loads = 0;

  /** Recomputes the taxes of every row and the gross totals. */
  applyTaxes(
    document: SalesDocument,
    totals: { totalPayed: number; totalDiscount: number },
    entries: readonly Entry[],
    decimals: number,
  ): GrossTotals {
    applyTaxesTo(document, this.confs);
    return _updateDocumentTotals(document, totals.totalPayed, totals.totalDiscount, entries, decimals);
  }

  /** The zones for the zone dialog, each with its description; rejects with the error text. */
  async zoneList(): Promise<TaxZone[]> {
    const rows = await this.stores().getTaxZoneList();
    return filterZones((Array.isArray(rows) ? rows : []) as TaxZone[], '');
  }

  /** Puts the document in another zone and reloads its configuration. */
  async changeZone(document: SalesDocument, zone: TaxZone): Promise<TaxConf[]> {
    if (document.Store) document.Store.ZONATAX = zone.ZONA;
    else document.Store = { ZONATAX: zone.ZONA };
    return this.loadConf(document);
  }
}
