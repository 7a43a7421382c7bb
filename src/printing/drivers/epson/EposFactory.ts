import type { Container } from '@/core/container';
import { xmlEscape } from '@/core/xml';
import { T } from '@/core/translate';
import { roundHalfAway } from '@/core/numbers';
import { userDecimals } from '@/core/userFormat';
import type { Session } from '@/types';
import type { PrinterSettings } from '../ports';
import {
  field,
  FiscalPrinterService,
  isSimulated,
  leadingInt,
  NO_SERIAL,
  SERIAL_KEY,
  SERIAL_MIN_KEY,
  wait,
} from '../fiscalService';

declare module '@/core/container' {
  interface ServiceMap {
    EposFactory: EposFactory;
  }
}

export const FIRMWARE_KEY = '#PrinterFW';
/** Told when a counter read answers something that holds no number. */
export const INVALID_PRINTER_ANSWER = 'Invalid printer answer';

const X_REPORT = '<printerFiscalReport><printXReport operator="1" /></printerFiscalReport>';
const Z_REPORT = '<printerFiscalReport><printZReport operator="1" timeout="5000" /></printerFiscalReport>';
const CLEAR_EFT_BUFFER =
  '<printerNonFiscal><beginNonFiscal operator="1" />' +
  '<printRecMessage operator="1" messageType="8" clearEFTPOSBuffer="1" />' +
  '<endNonFiscal operator="1" /></printerNonFiscal>';

/** The direct I/O command of the printer, its values escaped for the attributes. */
export function directIO(cmd: string, data: string): string {
  return `<printerCommand><directIO command="${xmlEscape(cmd)}" data="${xmlEscape(data)}" /></printerCommand>`;
}

function responseData(answer: unknown): string | undefined {
  const data = field(answer, 'responseData');
  return typeof data === 'string' ? data : undefined;
}

/**
 * The Epson fiscal printer outside of receipts: the serial number, status letter and firmware
 * read after login, the daily reports, the daily counters and the EFT terminal's buffer.
 */
export class EposFactory extends FiscalPrinterService {
  protected readonly printerType = 'EPOSRT';
  protected readonly serviceName = 'EposFactory';

  constructor(c: Container) {
    super(c);
  }

  protected reportMessage(kind: 'X' | 'Z'): string {
    return kind === 'X' ? X_REPORT : Z_REPORT;
  }

  loadSerialNumber(): Promise<string> {
    return this.serialChain((printer, n) => this.serialAttempt({ ...printer, timeout: '5000' }, n));
  }

  /** One attempt: the serial (command 3217), then the RT status (command 1138). */
  private async serialAttempt(printer: PrinterSettings, n: number): Promise<string | undefined> {
    const sentFirst = await this.tryCommand('3217', n, () => this.send(printer, directIO('3217', '00')));
    if (!sentFirst) return undefined;
    const first = sentFirst.answer;
    if (isSimulated(first)) return NO_SERIAL;
    const serialData = responseData(first);
    if (serialData === undefined || serialData.length < 12) return this.unreadable('3217', first);
    const number = serialData.slice(2, 8);
    const model = serialData.slice(8, 10);
    const vendor = serialData.slice(10, 12);

    await wait(1000);
    const sentSecond = await this.tryCommand('1138', n, () => this.send(printer, directIO('1138', '00')));
    if (!sentSecond) return undefined;
    const second = sentSecond.answer;
    if (isSimulated(second)) return NO_SERIAL;
    const rtStatus = responseData(second);
    if (rtStatus === undefined || rtStatus.length < 3) return this.unreadable('1138', second);
    const serial = vendor + rtStatus.charAt(2) + model + number;
    this.cache().put(SERIAL_KEY, serial);
    this.cache().put(SERIAL_MIN_KEY, number);
    this.loadFirmwareVersion(rtStatus);
    return serial;
  }

  /**
   * A successful answer that does not hold the data asked for: asking again would get the same
   * answer, so the zero serial stays (as for a printer that reports no serial) and it is traced.
   */
  private unreadable(command: string, answer: unknown): string {
    this.trace({ action: 'EposFactory.loadSerialNumber', command, error: 'unreadable answer', answer });
    return NO_SERIAL;
  }

  loadFirmwareVersion(rtStatus: string): void {
    const build = leadingInt(String(rtStatus ?? '').slice(33, 37));
    const run = async () => {
      let answer: unknown;
      try {
        answer = await this._execCommand(this.sessionPrinter(), '1074', '');
      } catch (error) {
        this.trace({ action: 'EposFactory.loadFirmwareVersion', command: '1074', error });
        return;
      }
      const data = responseData(answer);
      if (data === undefined) return;
      if (Number.isNaN(build)) {
        // a version without its build number would be misread part by part by its readers
        this.trace({ action: 'EposFactory.loadFirmwareVersion', command: '1138', error: 'no build number' });
        return;
      }
      this.cache().put(FIRMWARE_KEY, `${data.slice(2, 7).trim()}.${String(build)}`);
    };
    void run();
  }

  clearEFTPOSBuffer(): Promise<unknown> {
    return this._execMessage(CLEAR_EFT_BUFFER);
  }

  async getLastDailyClosure(): Promise<number> {
    const printer = this.sessionPrinter();
    if (printer.type !== this.printerType) return 0;
    const answer = await this._execCommand(printer, '2050', '27');
    if (isSimulated(answer)) return 0;
    return this.counter(answer, 9);
  }

  getDailyTotal(cb: (err: unknown, amount?: number) => void): void {
    const run = async (): Promise<number> => {
      const printer = this.sessionPrinter();
      if (printer.type !== this.printerType) return 0;
      const takings = await this._execCommand(printer, '2050', '28');
      if (isSimulated(takings)) return 0;
      const total = this.counter(takings, 10);
      const refunds = this.counter(await this._execCommand(printer, '2050', '36'), 10);
      const voids = this.counter(await this._execCommand(printer, '2050', '37'), 10);
      const decim = userDecimals(this.cache().get('#session') as Session | undefined);
      return roundHalfAway((total - refunds - voids) / 100, decim !== undefined && decim >= 0 ? decim : 2);
    };
    // a failed read is reported through the callback like the amount, never as an amount
    run().then(
      (amount) => cb(null, amount),
      (err: unknown) => cb(err),
    );
  }

  /** The number at the end of `responseData`; a reply without one is an error, not a zero. */
  private counter(answer: unknown, digits: number): number {
    const n = leadingInt((responseData(answer) ?? '').slice(-digits));
    if (Number.isNaN(n)) throw T(INVALID_PRINTER_ANSWER);
    return n;
  }

  _execCommand(printer: PrinterSettings, cmd: string, data: string): Promise<unknown> {
    try {
      return this.send({ ...printer, timeout: '3000' }, directIO(cmd, data));
    } catch (err) {
      return Promise.reject(err);
    }
  }
}
