import { vi } from 'vitest';
import { Container } from '@/core/container';
import { AppCache } from '@/core/AppCache';
import type { PrintCallback, PrinterSettings, ReceiptPort } from './ports';
import { epsonFiscalPrint } from './epson/epsonFiscalPrint';
import { decodeEPOSErrorStatus } from './epson/eposStatusTexts';
import { customFiscalPrint } from './custom/customFiscalPrint';
import { rchFiscalPrint, requestOf } from './rch/rchFiscalPrint';

/** Helpers for the fiscal printer tests: a container, a scripted receipt service, small transports. */

export interface SentCommand {
  printer: PrinterSettings;
  text: string;
}

/** What the scripted printer does with one send: answer, fail, or never answer. */
export type Scripted = { value: unknown } | { err: unknown } | 'hang' | ((cb: PrintCallback) => void);

/** Reads a settings text the simple way: the type, then key=value parts. */
export function parseSettings(text: unknown): PrinterSettings {
  const out: PrinterSettings = { type: '' };
  if (typeof text !== 'string' || text === '') return out;
  const [type, ...parts] = text.split(',');
  out.type = type ?? '';
  for (const part of parts) {
    const kv = part.split('=');
    if (kv.length === 2) out[kv[0] as string] = kv[1];
  }
  return out;
}

export interface Harness {
  c: Container;
  cache: AppCache;
  sent: SentCommand[];
  trace: ReturnType<typeof vi.fn>;
  /** Sets how the printer answers the sends, by the text sent. */
  answer(fn: (text: string, printer: PrinterSettings) => Scripted): void;
  session(printerReceipts: string, user?: Record<string, unknown>): void;
}

/** A container with a real session cache, a scripted receipt service and a trace spy. */
export function harness(): Harness {
  const c = new Container();
  const cache = new AppCache(c);
  c.set('AppCache', cache);
  const trace = vi.fn();
  c.set('TraceFactory', { write: trace });
  const sent: SentCommand[] = [];
  let script: (text: string, printer: PrinterSettings) => Scripted = () => ({ value: true });
  const receipt: ReceiptPort = {
    parsePrinterSettings: parseSettings,
    sendToPrinter(printer, text, cb) {
      sent.push({ printer, text });
      const step = script(text, printer);
      if (step === 'hang') return;
      if (typeof step === 'function') return step(cb);
      queueMicrotask(() => ('err' in step ? cb(step.err, false) : cb(null, step.value)));
    },
  };
  c.set('ReceiptFactory', receipt);
  return {
    c,
    cache,
    sent,
    trace,
    answer: (fn) => void (script = fn),
    session: (printerReceipts, user = {}) =>
      cache.put('#session', { User: { PrinterReceipts: printerReceipts, ...user } }),
  };
}

/**
 * The smallest transports over the real drivers, so that a service can be run against a device
 * simulator end to end: success answers the additional information (Epson, Custom) or the
 * converted reply (RCH), failures answer a text.
 */
export function deviceReceipt(kind: 'epson' | 'custom' | 'rch'): ReceiptPort {
  return {
    parsePrinterSettings: parseSettings,
    sendToPrinter(printer, text, cb) {
      const timeout = printer.timeout ?? '100000';
      if (kind === 'epson') {
        const d = new epsonFiscalPrint();
        d.onreceive = (reply, _names, info) =>
          reply.success ? cb(null, info) : cb(decodeEPOSErrorStatus(reply), false);
        d.onerror = (error) => cb(decodeEPOSErrorStatus(error), false);
        d.send(`http://${printer.url}/cgi-bin/fpmate.cgi?timeout=${timeout}`, text);
      } else if (kind === 'custom') {
        const d = new customFiscalPrint();
        d.onreceive = (result, _names, info) => (result.success ? cb(null, info) : cb('Printer error #001'));
        d.onerror = () => cb('Printer error #002');
        d.send(`http://${printer.url}/xml/printer.htm`, text, timeout, printer.serial);
      } else {
        const d = new rchFiscalPrint();
        d.onreceive = (reply) => (requestOf(reply)?.errorCode === '0' ? cb(null, reply) : cb('Printer error'));
        d.onerror = (error) => cb(`Printer error #002 - ${error.error}(${error.httpStatus})`);
        d.send(`http://${printer.url}/service.cgi`, text, timeout);
      }
    },
  };
}

/** A driver of a fiscal printer as its transport sees it: two handlers, exactly one of them called. */
interface Driver {
  onreceive: ((...args: never[]) => void) | undefined;
  onerror: ((error: never) => void) | undefined;
}

/** What a driver called: its receive handler with these arguments, or its error handler. */
export type DriverEvent<D extends Driver> =
  | { kind: 'receive'; args: Parameters<NonNullable<D['onreceive']>> }
  | { kind: 'error'; error: Parameters<NonNullable<D['onerror']>>[0] };

/** Hands `driver` to `send` and collects what it calls, oldest first; `first` is the first of them. */
export function driverEvents<D extends Driver>(
  driver: D,
  send: (d: D) => void,
): { first: Promise<DriverEvent<D>>; events: DriverEvent<D>[] } {
  const events: DriverEvent<D>[] = [];
  const first = new Promise<DriverEvent<D>>((resolve) => {
    const receive = (...args: Parameters<NonNullable<D['onreceive']>>) => {
      events.push({ kind: 'receive', args });
      resolve(events[0] as DriverEvent<D>);
    };
    const error = (e: Parameters<NonNullable<D['onerror']>>[0]) => {
      events.push({ kind: 'error', error: e });
      resolve(events[0] as DriverEvent<D>);
    };
    driver.onreceive = receive as D['onreceive'];
    driver.onerror = error as D['onerror'];
  });
  send(driver);
  return { first, events };
}
