/**
 * The Epson transports: fiscal XML to the fiscal service of an Epson fiscal printer (`EPOS`,
 * `EPOSRT`), and ePOS-Print XML to an Epson TM printer or customer display (`EPOSTM`).
 */
import { T } from '@/core/translate';
import { EPOS_NO_ANSWER, EPOS_PORT, EPOS_RESULT, EposDeviceConnection } from '@/platform/eposDevice';
import { eposAddress, epsonFiscalPrint } from '../drivers/epson/epsonFiscalPrint';
import { decodeEPOSErrorStatus } from '../drivers/epson/eposStatusTexts';
import type { PrinterSettings } from '../printRecords';
import {
  isBlank,
  isRecord,
  launcherErrorText,
  simulatedPayment,
  type TransportCallback,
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
  type TransportContext as Context,
} from './extensionRoute';

function decoded(record: unknown): string {
  return String(decodeEPOSErrorStatus(record));
}

/** The answer of a fiscal-service reply. */
export function eposAnswer(
  env: TransportEnv,
  reply: { success: boolean },
  info: Record<string, string> | '',
): FiscalAnswer {
  if (reply.success !== true) return { err: decoded(reply), value: false };
  if (isRecord(info) && typeof info.fiscalReceiptNumber === 'string' && info.fiscalReceiptNumber !== '') {
    return receiptResult(env, {
      number: info.fiscalReceiptNumber,
      date: info.fiscalReceiptDate ?? '',
      time: info.fiscalReceiptTime ?? '',
      closure: info.zRepNumber ?? '',
    });
  }
  return { err: null, value: info };
}

export const sendToPrinterEPOS = transport('EPOS', (ctx, printer, text, cb) => {
  const { env } = ctx;
  if (env.noPrint() || isBlank(text)) {
    if (env.forcePrintError() && !text.startsWith('<printerCommand')) return cb('Carta finita', false);
    return cb(null, simulatedPayment());
  }
  const address = eposAddress(printer.url, printer.timeout);
  if (viaExtension(env)) {
    sendFiscalThroughExtension(ctx, text, (queue) => ({ action: 'EPOS', url: address, queue }), cb, {
      traceAs: 'EPOS.RES',
      decode: decodeEPOSErrorStatus,
    });
    return;
  }
  const driver = new epsonFiscalPrint({ fetch: env.fetch });
  const answer = answerer(ctx, 'EPOS.RES', cb);
  driver.onreceive = (reply, _names, info) => answer(() => eposAnswer(env, reply, info), reply, info);
  driver.onerror = (error) => cb(decoded(error), false);
  driver.send(address, text);
});

/** "display" when the input begins with an `epos-display` element, else "printer". */
export function eposDeviceKind(text: string): 'display' | 'printer' {
  return text.trim().startsWith('<epos-display') ? 'display' : 'printer';
}

/** The input without the `epos-print` and `epos-display` tags, which the device adds itself. */
export function innerEposXml(text: string): string {
  return text.replace(/<\/?epos-(?:print|display)\b[^>]*>/g, '');
}

export const sendToPrinterEPOSTM = transport('EPOSTM', (ctx, printer, text, cb) => {
  const { env } = ctx;
  if (env.noPrint() || isBlank(text)) {
    if (env.noPrint() && text.startsWith('ERROR')) return cb('Simulated error');
    return cb(null, true);
  }
  const deviceType = eposDeviceKind(text);
  const inner = innerEposXml(text);
  if (viaExtension(env)) {
    sendThroughExtension(ctx, inner, (queue) => ({ action: 'EPOSTM', url: printer.url, queue, deviceType }), cb, {
      traceAs: 'EPOSTM.RES',
      error: (err) => launcherErrorText(err),
      data: (data) => {
        if (data === undefined) return false;
        cb(null, data);
        return true;
      },
    });
    return;
  }
  sendToDevice(ctx, printer, deviceType, inner, cb);
});

const NO_ANSWER_CODES = new Set<string>([EPOS_NO_ANSWER.NETWORK, EPOS_NO_ANSWER.TIMEOUT]);

/** The device identifier of each kind on the printer's ePOS service. */
const DEVICE_IDS = { printer: 'local_printer', display: 'local_display' } as const;
/** Milliseconds the printer may take for one send. */
export const EPOSTM_DEVICE_TIMEOUT = 60000;

/**
 * The direct route: the printer's ePOS device service at the configured address, port 8008.
 * Each send has its own connection and device. A reply with `success` false (paper out, printer
 * offline, not reachable) is an error for the caller: answering it as a success would let the
 * checkout count a receipt that never printed.
 */
function sendToDevice(
  ctx: Context,
  printer: PrinterSettings,
  deviceType: 'printer' | 'display',
  xml: string,
  cb: TransportCallback,
): void {
  const { env, traced } = ctx;
  const connection = new EposDeviceConnection(env.fetch);
  connection.connect(printer.url ?? '', EPOS_PORT, { eposprint: true }, (result) => {
    if (result !== EPOS_RESULT.OK && result !== EPOS_RESULT.SSL_CONNECT_OK) return cb(result);
    connection.createDevice(DEVICE_IDS[deviceType], deviceType, { crypto: false, buffer: false }, (device, code) => {
      if (code !== EPOS_RESULT.OK || !device) return cb(code);
      device.timeout = EPOSTM_DEVICE_TIMEOUT;
      device.onreceive = (reply) => {
        connection.disconnect();
        // a reply of the printer restarts the display's idle timer; a printer not reached gave none
        if (!NO_ANSWER_CODES.has(reply.code)) env.displayIdle();
        if (traced) env.trace('EPOSTM.RES', reply);
        if (reply.success) cb(null, true);
        else cb(`${T('The printer did not print')} (${reply.code || String(reply.status)})`, false);
      };
      device.oncoveropen = () => {
        connection.disconnect();
        if (traced) env.trace('EPOSTM.RES', 'coveropen');
        cb('coveropen');
      };
      device.setXml(xml);
      device.send();
    });
  });
}
