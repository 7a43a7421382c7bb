/**
 * What the fiscal transports (Epson, Custom, RCH) share: a transport answered once and traced, the hand-over of the
 * printer's answer, the fiscal result of a printed receipt, and the launcher extension's route in
 * the browser shell: the printer input goes to the extension as its queue of commands, and the
 * reply is an error (`err`), the printer's data, or nothing that says the print was made, which is
 * answered as a generic error (as is a message that could not be sent).
 */
import { T } from '@/core/translate';
import type { PrinterSettings } from '../printRecords';
import { cachedSerials, isRecord, launcherErrorText, once, type TransportCallback, type TransportEnv } from './env';
import type { LauncherTransport, QueueRecord } from './launcher';

export const GENERIC_ERROR = 'Generic error';

/** What a transport works with: the client's side, the launcher and whether it traces. */
export interface TransportContext {
  env: TransportEnv;
  launcher: LauncherTransport;
  /** Off for the "display" command, which follows every scan. */
  traced: boolean;
}

/** What a transport makes of its printer's reply: an error text, or the value the caller gets. */
export interface FiscalAnswer {
  err: string | null;
  value?: unknown;
}

/** A transport: the printer input to one printer, and the printer's answer to the caller. */
export type Transport = (
  ctx: TransportContext,
  printer: PrinterSettings,
  text: string,
  callback: TransportCallback,
) => void;

/** A transport whose caller is answered once, and whose input is traced under the transport's name. */
export function transport(name: string, send: Transport): Transport {
  return (ctx, printer, text, callback) => {
    const cb = once(callback);
    if (ctx.traced) ctx.env.trace(name, text);
    send(ctx, printer, text, cb);
  };
}

/**
 * Hands a printer's reply on: the customer display's idle timer restarts, the reply is traced
 * (before the transport reads it) and the caller gets what the transport makes of it.
 */
export function answerer(
  ctx: TransportContext,
  traceAs: string,
  cb: TransportCallback,
): (answer: () => FiscalAnswer, ...reply: unknown[]) => void {
  return (answer, ...reply) => {
    ctx.env.displayIdle();
    if (ctx.traced) ctx.env.trace(traceAs, ...reply);
    const { err, value } = answer();
    cb(err, value);
  };
}

/** The fiscal result of a printed receipt: its number, date and time and the day's closure, with the register's serials. */
export function receiptResult(
  env: TransportEnv,
  receipt: { number: string; date: string; time: string; closure: string },
): FiscalAnswer {
  return {
    err: null,
    value: {
      NUMSCONTR: receipt.number,
      ...cachedSerials(env),
      DTSCONTR: receipt.date,
      ORASCONTR: receipt.time,
      NUMCHIUS: receipt.closure,
      CARD: '',
    },
  };
}

/** Uses the launcher extension in the browser shell when its messaging is there. */
export function viaExtension(env: TransportEnv): boolean {
  return env.route() === 'browser' && env.canMessageExtension();
}

/** How a transport reads the extension's reply. */
export interface ExtensionReading {
  /**
   * The trace name of the reply, which also restarts the customer display's idle timer; none
   * where the transport does both itself as it reads the data.
   */
  traceAs?: string;
  /** The user's text of the reply's error. */
  error(err: unknown): string;
  /** Answers the reply's data; false when the data says nothing. */
  data(data: unknown): boolean;
}

export function sendThroughExtension(
  ctx: TransportContext,
  text: string,
  message: (queue: QueueRecord[]) => Record<string, unknown>,
  cb: TransportCallback,
  reading: ExtensionReading,
): void {
  const { env, launcher, traced } = ctx;
  const queue = launcher._generateQueue(text);
  const sent = launcher.sendToExtension(message(queue), (reply) => {
    if (reading.traceAs !== undefined) {
      env.displayIdle();
      if (traced) env.trace(reading.traceAs, reply);
    }
    if (!isRecord(reply)) return cb(T(GENERIC_ERROR));
    if (reply.err !== undefined && reply.err !== null) return cb(reading.error(reply.err));
    // neither an error nor data: nothing says the receipt was printed
    if (!reading.data(reply.data)) cb(T(GENERIC_ERROR));
  });
  if (!sent) cb(T(GENERIC_ERROR));
}

/**
 * A fiscal print through the extension: an error is read with the printer's status texts, the data
 * is the printer's record with the register's serials.
 */
export function sendFiscalThroughExtension(
  ctx: TransportContext,
  text: string,
  message: (queue: QueueRecord[]) => Record<string, unknown>,
  cb: TransportCallback,
  reading: { traceAs: string; decode: (record: unknown) => unknown },
): void {
  sendThroughExtension(ctx, text, message, cb, {
    traceAs: reading.traceAs,
    error: (err) => launcherErrorText(err, reading.decode),
    data: (data) => {
      if (!isRecord(data)) return false;
      cb(null, { ...data, ...cachedSerials(ctx.env) });
      return true;
    },
  });
}
