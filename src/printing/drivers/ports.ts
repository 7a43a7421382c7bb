/**
 * What the fiscal printer drivers and services need of the rest of the system. The receipt
 * service owns the printer settings and the dispatch to the transports; the drivers only know
 * its small surface, so that they can be tested with fakes and stay free of the pipeline.
 */

/** The receipt printer setting of the user (parsed from `PrinterReceipts`). */
export interface PrinterSettings {
  /** Printer type; empty means no printer. */
  type: string;
  /** Host name or IP address, optionally with ":" and a port. */
  url?: string;
  /** Time-out of the fiscal transports in milliseconds, as a text. */
  timeout?: string;
  /** Serial number of the fiscal printer. */
  serial?: string;
  [key: string]: string | undefined;
}

/** Answer of a print: an error text for the user, or a success value. */
export type PrintCallback = (err: unknown, value?: unknown) => void;

/** The part of the receipt service that the fiscal printer services use. */
export interface ReceiptPort {
  parsePrinterSettings(text: unknown): PrinterSettings;
  sendToPrinter(printer: PrinterSettings, text: string, cb: PrintCallback): void;
}

export interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}

export interface TracePort {
  write(...values: unknown[]): void;
}

/** A popup on screen; `closed` settles when the user has closed it. */
export interface PopupPort {
  closed: Promise<unknown>;
}

export interface ErrorPort {
  show(message?: unknown, title?: string, timeout?: number): PopupPort | null | undefined;
}

/** The subset of `fetch` that the drivers use; tests and the shells may hand in their own. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ status: number; statusText: string; text(): Promise<string> }>;
