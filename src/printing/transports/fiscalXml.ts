/**
 * The transports of the Custom RT and RCH RT fiscal printers: the printer input goes to the
 * printer's XML service through the drivers (or, in the browser shell, through the launcher
 * extension), and the printer's answer becomes a fiscal result or an error text.
 */
import { T } from '@/core/translate';
import { customFiscalPrint, type CustomInfo, type CustomResult } from '../drivers/custom/customFiscalPrint';
import { decodeCustomErrorStatus } from '../drivers/custom/customErrorTexts';
import { rchFiscalPrint, requestOf, type RchErrorRecord } from '../drivers/rch/rchFiscalPrint';
import { DEFAULT_PRINTER_TIMEOUT, type PrinterSettings } from '../printRecords';
import type { QueueRecord } from './launcher';
import {
  cachedSerials,
  dayMonthYear,
  hourMinute,
  isBlank,
  isRecord,
  launcherErrorText,
  simulatedPayment,
  type TransportEnv,
} from './env';
import {
  answerer,
  receiptResult,
  sendFiscalThroughExtension,
  sendThroughExtension,
  transport,
  viaExtension,
  type FiscalAnswer,
} from './extensionRoute';

export const PRINTER_ERROR = 'Printer error';
/** Memory-store key of the RCH printer's own date, while it differs from the client's. */
export const PRINTER_DATE_KEY = '#printerDtScontr';

/** The simulated answer of a Custom or RCH print. */
export function simulatedFiscalResult(now: Date): Record<string, unknown> {
  const hhmm = hourMinute(now);
  return {
    MATCASSAEXT: '00000000000',
    DTSCONTR: dayMonthYear(now),
    ORASCONTR: hhmm,
    NUMSCONTR: hhmm.replace(':', ''),
    NUMCHIUS: '1',
    ...simulatedPayment(),
  };
}

/** The printer's receipt date and time ("dd-MM-yy", "hh:mm"); empty texts when it cannot be read. */
export function customDateTime(text: unknown): { DTSCONTR: string; ORASCONTR: string } {
  const d = typeof text === 'string' && text.trim() !== '' ? new Date(text.trim()) : undefined;
  if (!d || Number.isNaN(d.getTime())) return { DTSCONTR: '', ORASCONTR: '' };
  return { DTSCONTR: dayMonthYear(d), ORASCONTR: hourMinute(d) };
}

/** A whole number written with leading zeros to at least four characters. */
function pad4(value: unknown): string {
  return String(value ?? '').padStart(4, '0');
}

function timeoutOf(printer: PrinterSettings): string {
  return printer.timeout ?? DEFAULT_PRINTER_TIMEOUT;
}

// ---- Custom RT ----

/** The answer of a Custom reply that the driver read. */
export function customAnswer(env: TransportEnv, result: CustomResult, info: CustomInfo | ''): FiscalAnswer {
  if (result.success !== true) return { err: `${T(PRINTER_ERROR)} #001` };
  if (isRecord(info) && typeof info.fiscalDoc === 'string' && info.fiscalDoc !== '') {
    const { DTSCONTR, ORASCONTR } = customDateTime(info.dateTime);
    return receiptResult(env, { number: info.fiscalDoc, date: DTSCONTR, time: ORASCONTR, closure: info.nClose ?? '' });
  }
  return { err: null, value: info };
}

export const sendToPrinterCUSTOM = transport('CUSTOM', (ctx, printer, text, cb) => {
  const { env } = ctx;
  if (env.noPrint()) return cb(null, simulatedFiscalResult(env.now()));
  if (isBlank(text)) return cb(null, true);
  const address = `http://${printer.url ?? ''}/xml/printer.htm`;
  if (viaExtension(env)) {
    const message = (queue: QueueRecord[]) => ({ action: 'CUSTOMRT', url: address, queue, serial: printer.serial });
    sendFiscalThroughExtension(ctx, text, message, cb, { traceAs: 'CUSTOM.RES', decode: decodeCustomErrorStatus });
    return;
  }
  const driver = new customFiscalPrint({ fetch: env.fetch });
  const answer = answerer(ctx, 'CUSTOM.RES', cb);
  driver.onreceive = (result, _names, info) => answer(() => customAnswer(env, result, info), result, info);
  driver.onerror = () => cb(`${T(PRINTER_ERROR)} #002`);
  driver.send(address, text, timeoutOf(printer), printer.serial);
});

// ---- RCH RT ----

/** The answer of a converted RCH reply. */
export function rchAnswer(env: TransportEnv, reply: unknown): FiscalAnswer {
  const request = requestOf(reply);
  if (!request || !isRecord(reply)) return { err: `${T(PRINTER_ERROR)} #001` };
  const code = request.errorCode;
  if (String(code) === '0') {
    const now = env.now();
    const printerDate = env.cached(PRINTER_DATE_KEY, true);
    const lastZ = Number.parseInt(String(request.lastZ ?? ''), 10);
    Object.assign(reply, {
      NUMSCONTR: pad4(request.lastDocF),
      CARD: '',
      NUMCHIUS: pad4(Number.isNaN(lastZ) ? 1 : lastZ + 1),
      ...cachedSerials(env),
      DTSCONTR: typeof printerDate === 'string' && printerDate !== '' ? printerDate : dayMonthYear(now),
      ORASCONTR: hourMinute(now),
    });
    return { err: null, value: reply };
  }
  const head = T(PRINTER_ERROR);
  if (request.errorDescr !== undefined) return { err: `${head}: \n${String(code)} - ${String(request.errorDescr)}` };
  if (request.paperEnd === '1') return { err: `${head}: ${T('paper ended')}` };
  if (request.coverOpen === '1') return { err: `${head}: ${T('printer cover opened')}` };
  return { err: `${head}#001 - ${String(code ?? '')}` };
}

/** The answer of a failed RCH request. */
export function rchErrorText(error: unknown): string {
  const head = `${T(PRINTER_ERROR)} #002`;
  if (isRecord(error) && Object.hasOwn(error, 'error')) {
    if (error.error === undefined || error.error === null || error.error === '') return head;
    return `${head} - ${String(error.error)}(${String(error.httpStatus ?? '')})`;
  }
  // the launcher's own failure: a text, or a record of another shape
  const text = launcherErrorText(error);
  return text === '' ? head : `${head} - ${text}`;
}

export const sendToPrinterRCHRT = transport('RCH', (ctx, printer, text, cb) => {
  const { env } = ctx;
  if (env.noPrint()) return cb(null, simulatedFiscalResult(env.now()));
  if (isBlank(text)) return cb(null, true);
  const address = `http://${printer.url ?? ''}/service.cgi`;
  const answer = answerer(ctx, 'RCH.RES', cb);
  const handleReply = (reply: unknown, raw: unknown) => answer(() => rchAnswer(env, reply), reply, raw);
  if (viaExtension(env)) {
    sendThroughExtension(ctx, text, (queue) => ({ action: 'RCHRT', url: address, queue }), cb, {
      error: rchErrorText,
      data: (data) => {
        if (!isRecord(data)) return false;
        const xhr = data.xhr;
        handleReply(data.res, isRecord(xhr) ? xhr.responseText : undefined);
        return true;
      },
    });
    return;
  }
  const driver = new rchFiscalPrint({ fetch: env.fetch });
  driver.onreceive = (reply, request) => handleReply(reply, request.responseText);
  driver.onerror = (error: RchErrorRecord) => cb(rchErrorText(error));
  driver.send(address, text, timeoutOf(printer));
});
