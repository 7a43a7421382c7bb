/**
 * The saved-document search: the filter the screen sends, the rows the server answers and what
 * the screen adds to each row before showing it (descriptions, local dates and times, the
 * reference, the document that refers to it, the void mark, the print form holding it).
 */
import type { DocKey, DocumentType, FiscalDataEntry } from '@/types/document';
import type { Customer } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { dateText, usableLocale } from '@/shell/headerItem/kinds';

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const blank = (v: unknown): boolean => text(v).trim() === '';
export const trim = (v: unknown): string => text(v).trim();

/** The working record of the search screen, sent whole as the body of the search. */
export interface DocumentSearchFilter extends LooseRecord {
  DEPP?: string;
  DEPA?: string;
  TDOC?: string;
  Customer?: Customer | null;
  NUMD?: string;
  BARCODE?: string;
  FromDTDOC_Date?: Date;
  ToDTDOC_Date?: Date;
  DTDOC_Date?: Date;
  FromDTDOC?: string;
  ToDTDOC?: string;
  DTDOC?: string;
  SkipUserCheck?: boolean;
  TMOD?: string;
  Cert?: string;
  CheckReference?: boolean;
  SearchAction?: number;
  Count?: number;
  Offset?: number;
}

/** A saved document header as the search answers it, with the fields the screen adds. */
export interface DocumentSearchRow extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  DEPA?: string;
  ORAMOV?: string;
  TQTA?: number;
  TVAL?: number | string;
  ANA1?: string;
  CODBAR?: string;
  STAG?: string;
  KEYNFATT?: string;
  NUMSCONTR?: string | number;
  DTSCONTR?: string;
  MATCASSAEXT?: string;
  NUMCHIUS?: string | number;
  HAS_MOD?: number;
  HAS_COND?: number;
  HAS_OMSStart?: number;
  HAS_OMSEnd?: number;
  CheckedStatus?: string | number;
  // added by the screen
  TDOC_DESCR?: string;
  docType?: DocumentType;
  DTDOC_LOCALE?: string;
  ORAMOV_LOCALE?: string;
  TVAL_LOCALE?: string;
  DOCRIF?: string;
  IS_REFERENCE?: boolean;
  REFBY?: string;
  VOIDED?: boolean;
  Customer?: Customer;
  moduleDate?: string;
  moduleSrcDate?: string;
  moduleNumber?: string;
  moduleDescr?: string;
  moduleCod?: string;
  keyparts?: string[];
  FiscalData?: FiscalDataEntry[];
  checked?: boolean;
  checkedFixed?: boolean;
}

/** What the decoration needs of the screen. */
export interface DecorationContext {
  types: readonly DocumentType[];
  voidType: string;
  /** The user's `Locale`; blank for the device's. */
  locale: string;
  /** The user's `Decim`; negative for the locale's own formatting. */
  decimals: number;
  action: string;
}

/** The code of the only type of the list whose F49 is "1"; empty with none or several. */
export function findVoidType(types: readonly DocumentType[]): string {
  const found = types.filter((t) => text(t.FLAGS?.F49) === '1');
  return found.length === 1 ? trim(found[0].COD) : '';
}

/** A "yyyyMMdd" text as a local date with two-digit day and month and the full year. */
export function localDate(value: unknown, locale: string): string {
  return dateText(text(value).trim(), locale);
}

/** "hhmm" (exactly four characters after trimming) as "hh:mm"; anything else shows no time. */
export function localTime(value: unknown): string {
  const t = trim(value);
  return t.length === 4 ? `${t.slice(0, 2)}:${t.slice(2)}` : '';
}

/** A value with exactly the user's decimals in the user's locale. */
export function localAmount(value: unknown, decimals: number, locale: string): string {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return '';
  const options = Number.isInteger(decimals) && decimals >= 0 && decimals <= 20
    ? { minimumFractionDigits: decimals, maximumFractionDigits: decimals }
    : {};
  return new Intl.NumberFormat(usableLocale(locale), options).format(n);
}

/** The key of a saved document, from a row with upper-case or mixed-case fields. */
export function rowKey(row: LooseRecord): { DEPP: string; TDOC: string; DTDOC: string; NUMD: string } {
  const f = (upper: string, mixed: string) => text(row[upper] ?? row[mixed] ?? row[upper.toLowerCase()]);
  return { DEPP: f('DEPP', 'Depp'), TDOC: f('TDOC', 'TDoc'), DTDOC: f('DTDOC', 'DtDoc'), NUMD: f('NUMD', 'Numd') };
}

export function docKeyOf(row: LooseRecord): DocKey {
  const k = rowKey(row);
  return { Depp: k.DEPP, TDoc: k.TDOC, DtDoc: k.DTDOC, Numd: k.NUMD };
}

/** Two documents are the same when their trimmed store, type, number and date are. */
export function sameDocument(a: LooseRecord, b: LooseRecord): boolean {
  const x = rowKey(a);
  const y = rowKey(b);
  return (['DEPP', 'TDOC', 'DTDOC', 'NUMD'] as const).every((k) => x[k].trim() === y[k].trim());
}

/** The fields the screen adds to a result row, in place. */
export function decorateRow(row: DocumentSearchRow, ctx: DecorationContext): DocumentSearchRow {
  const type = ctx.types.find((t) => trim(t.COD) === trim(row.TDOC));
  row.TDOC_DESCR = type ? `${text(row.TDOC)} ${text(type.DESCR)}` : text(row.TDOC);
  if (type) row.docType = type;
  else delete row.docType;
  row.DTDOC_LOCALE = localDate(row.DTDOC, ctx.locale);
  row.ORAMOV_LOCALE = localTime(row.ORAMOV);
  row.TVAL_LOCALE = localAmount(row.TVAL, ctx.decimals, ctx.locale);
  if ([row.PNUMD, row.PTDOC, row.PDTDOC].some((v) => !blank(v))) {
    const p = text(row.PDTDOC);
    const date = /^\d+$/.test(p.trim()) ? localDate(p, ctx.locale) : p;
    row.DOCRIF = [text(row.PDEPP), text(row.PTDOC), text(row.PNUMD), date].join(' ');
  } else {
    row.DOCRIF = '';
  }
  if (text(row.RDEPP) !== '') {
    row.IS_REFERENCE = true;
    row.REFBY = [text(row.RDEPP), text(row.RTDOC), text(row.RNUMD), localDate(row.RDTDOC, ctx.locale)].join(' ');
  } else {
    row.IS_REFERENCE = false;
    row.REFBY = '';
  }
  row.VOIDED = text(row.RDEPP) !== '' && ctx.voidType !== '' && trim(row.RTDOC) === ctx.voidType;
  if (!blank(row.CODCF)) {
    row.Customer = { CODCF: row.CODCF, CODSPE: row.CODSPE, TIPO: row.TIPOCF, DEPP: row.DEPCF } as Customer;
  }
  row.STAG = text(row.STAG)
    .split(',')
    .filter((s) => s !== '')
    .join(', ');
  row.moduleDate = '';
  row.moduleSrcDate = '';
  row.moduleNumber = '';
  row.moduleDescr = '';
  row.moduleCod = '';
  row.keyparts = [];
  if (ctx.action === 'selectReportDocs' && !blank(row.KEYNFATT)) {
    const parts = text(row.KEYNFATT).split('|');
    row.moduleDate = localDate(parts[0], ctx.locale);
    row.moduleSrcDate = text(parts[0]);
    row.moduleNumber = text(parts[1]);
    row.moduleDescr = text(parts[2]);
    row.moduleCod = text(parts[3]);
    row.keyparts = parts;
  }
  return row;
}

/** The barcode as it is searched: left-padded with "0" to the barcode length; longer codes stay. */
export function padBarcode(code: string, length: number): string {
  return code.padStart(length, '0');
}
