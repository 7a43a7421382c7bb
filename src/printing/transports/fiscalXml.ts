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
import {
  cachedSerials,
  dayMonthYear,
  hourMinute,
  isBlank,
  isRecord,
  launcherErrorText,
  once,
  SIMULATED_CARD,
  SIMULATED_PAYMENT_RESULT,
  type TransportCallback,
  type TransportEnv,
} from './env';
import { fiscalData, sendThroughExtension, viaExtension, type TransportContext as Context } from './extensionRoute';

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
    CARD: SIMULATED_CARD,
    SIMULATE: 1,
    paymentResult: SIMULATED_PAYMENT_RESULT,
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
export function customAnswer(
  env: TransportEnv,
  result: CustomResult,
  info: CustomInfo | '',
): { err: string | null; value?: unknown } {
  if (result.success !== true) return { err: `${T(PRINTER_ERROR)} #001` };
  if (isRecord(info) && typeof info.fiscalDoc === 'string' && info.fiscalDoc !== '') {
    return {
      err: null,
      value: {
        NUMSCONTR: info.fiscalDoc,
        ...cachedSerials(env),
        ...(info.dateTime !== undefined ? customDateTime(info.dateTime) : { DTSCONTR: '', ORASCONTR: '' }),
        NUMCHIUS: info.nClose ?? '',
        CARD: '',
      },
    };
  }
  return { err: null, value: info };
}

export function sendToPrinterCUSTOM(
  ctx: Context,
  printer: PrinterSettings,
  text: string,
  callback: TransportCallback,
): void {
  const { env, traced } = ctx;
  const cb = once(callback);
  if (traced) env.trace('CUSTOM', text);
  if (env.noPrint()) return cb(null, simulatedFiscalResult(env.now()));
  if (isBlank(text)) return cb(null, true);
  const address = `http://${printer.url ?? ''}/xml/printer.htm`;
  if (viaExtension(env)) {
    sendThroughExtension(
      ctx,
      text,
      (queue) => ({ action: 'CUSTOMRT', url: address, queue, serial: printer.serial }),
      cb,
      {
        traceAs: 'CUSTOM.RES',
        error: (err) => launcherErrorText(err, decodeCustomErrorStatus),
        data: fiscalData(env, cb),
      },
    );
    return;
  }
  const driver = new customFiscalPrint({ fetch: env.fetch });
  driver.onreceive = (result, _names, info) => {
    env.displayIdle();
    if (traced) env.trace('CUSTOM.RES', result, info);
    const { err, value } = customAnswer(env, result, info);
    cb(err, value);
  };
  driver.onerror = () => cb(`${T(PRINTER_ERROR)} #002`);
  driver.send(address, text, timeoutOf(printer), printer.serial);
}

// ---- RCH RT ----

/** The answer of a converted RCH reply. */
export function rchAnswer(env: TransportEnv, reply: unknown): { err: string | null; value?: unknown } {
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

export function sendToPrinterRCHRT(
  ctx: Context,
  printer: PrinterSettings,
  text: string,
  callback: TransportCallback,
): void {
  const { env, traced } = ctx;
  const cb = once(callback);
  if (traced) env.trace('RCH', text);
  if (env.noPrint()) return cb(null, simulatedFiscalResult(env.now()));
  if (isBlank(text)) return cb(null, true);
  const address = `http://${printer.url ?? ''}/service.cgi`;
  const handleReply = (reply: unknown, raw: unknown) => {
    env.displayIdle();
    if (traced) env.trace('RCH.RES', reply, raw);
    const { err, value } = rchAnswer(env, reply);
    cb(err, value);
  };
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
}
