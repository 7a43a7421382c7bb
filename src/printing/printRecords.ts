/**
 * The three records every print travels with: the printer settings of the signed-in user, the
 * data a caller hands to the print entry points, and what a fiscal printer answers.
 */
import { T } from '@/core/translate';
import type { DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { Department } from '@/types/master';
import type { LooseRecord } from '@/types/record';

/** Which printer a user prints on and how it is reached (parsed from `PrinterReceipts` / `PrinterLabels`). */
export interface PrinterSettings {
  /** Printer type as written (no trimming, no change of case); empty means no printer. */
  type: string;
  /** Host name or IP address, optionally with ":" and a port. */
  url?: string;
  /** Time-out of the fiscal transports in milliseconds, as a text. */
  timeout?: string;
  /** Serial number of the fiscal printer. */
  serial?: string;
  [key: string]: string | undefined;
}

/** The printer types the dispatch knows (compared exactly). */
export const PRINTER_TYPES = [
  'PV3P',
  'FP90',
  'FP90RT',
  'XONXOFF',
  'EPOS',
  'EPOSRT',
  'EPOSTM',
  'CUSTOMRT',
  'RCHRT',
  'ZPL',
] as const;

/** The telematic fiscal printers: the fiscal-data form and fiscal copies exist for these only. */
export const TELEMATIC_PRINTER_TYPES = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'] as const;

/** The printers reached through the maker's launcher with a text script. */
export const LAUNCHER_SCRIPT_TYPES = ['PV3P', 'FP90', 'FP90RT', 'XONXOFF'] as const;

/** The time-out of the fiscal transports when the settings give none. */
export const DEFAULT_PRINTER_TIMEOUT = '100000';

/**
 * `parsePrinterSettings`: the type, then key=value parts, all separated by commas. A part that
 * does not split into exactly two pieces at "=" is ignored; a later key wins, `type` included.
 * Any input yields a record.
 */
export function parsePrinterSettings(text: unknown): PrinterSettings {
  const settings: PrinterSettings = { type: '' };
  if (typeof text !== 'string' || text === '') return settings;
  const [first = '', ...rest] = text.split(',');
  settings.type = first;
  for (const part of rest) {
    const pieces = part.split('=');
    if (pieces.length !== 2) continue;
    settings[pieces[0]] = pieces[1];
  }
  return settings;
}

/** What a caller hands to the print entry points and the output queue. */
export interface PrintData extends LooseRecord {
  document: SalesDocument;
  payments?: PaymentRow[] | null;
  entries?: Entry[] | null;
  diffEntries?: Entry[] | null;
  departments?: Department[] | null;
  docType?: DocumentType | null;
  totalPayed?: number;
  totalOpPayed?: number;
  totalPayments?: number;
  totalPaymentsValuta?: number;
  copies?: number;
  selectedRows?: DocumentRow[] | null;
  reprint?: boolean;
  OptValue?: string;
  entry?: Entry;
  forceCodCaus?: string | null;
  courtesyPrint?: boolean;
  Depp?: string;
  /** The template extra data, written by the pipeline before a receipt is rendered. */
  Extra?: unknown;
}

/** What a fiscal print returns; recognised by the presence of `NUMSCONTR`. */
export interface FiscalResult extends LooseRecord {
  NUMSCONTR: string;
  NUMCHIUS?: string;
  MATRCASSA?: string;
  MATCASSAEXT?: string;
  DTSCONTR?: string;
  ORASCONTR?: string;
  CARD?: string;
  SIMULATE?: boolean | number;
  paymentResult?: string;
}

/** A fiscal result is any record that carries `NUMSCONTR`, even with empty date and time. */
export function isFiscalResult(value: unknown): value is FiscalResult {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'NUMSCONTR' in value;
}

/** The error of a template without rows for the printer; an empty type says there is no receipt printer. */
export function noTemplateText(type: string): string {
  return `No template for printer ${type === '' ? T('(no receipt printer configured)') : type}`;
}

/** The fields of an output definition (a `TbDocOutput` row) that the queue reads. */
export interface QueueOutput extends LooseRecord {
  SelectRows?: unknown;
  CopiesEnabled?: unknown;
  Copies?: number | string | null;
  Descr?: string;
}

export type QueueDone = (err: unknown, data?: unknown) => void;
export type PostPrintFunction = (err: null, reply: unknown, done: QueueDone) => void;

/** One output of the document output queue: a template, the data it prints and its output row. */
export interface OutputQueueItem {
  templateCod?: unknown;
  printData: PrintData;
  output: QueueOutput;
  postPrintFunction?: PostPrintFunction;
}
