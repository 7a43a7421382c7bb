import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { ErrorPort, PrinterSettings } from '../ports';
import { field, FiscalPrinterService, isSimulated, NO_SERIAL, SERIAL_KEY, SERIAL_MIN_KEY } from '../fiscalService';

declare module '@/core/container' {
  interface ServiceMap {
    RchFactory: RchFactory;
  }
}

/** The RCH printer's own date while it differs from the client's (memory store). */
export const PRINTER_DATE_KEY = '#printerDtScontr';

export const DATE_ENQUIRY = '<Service><cmd>&lt;&lt;/?d</cmd></Service>';
export const SERIAL_ENQUIRY = '<Service><cmd>&lt;&lt;/?m</cmd></Service>';
const X_REPORT = '<Service><cmd>=C2</cmd><cmd>=C10</cmd><cmd>=C1</cmd></Service>';
const Z_REPORT = '<Service><cmd>=C3</cmd><cmd>=C10</cmd><cmd>=C1</cmd></Service>';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `value` of `Enq` of `Service` of an answer, when it is a text. */
function enquiryValue(answer: unknown): string | undefined {
  const value = field(field(field(answer, 'Service'), 'Enq'), 'value');
  return typeof value === 'string' ? value : undefined;
}

/**
 * The RCH RT fiscal printer outside of receipts: after login the printer's date and serial are
 * checked against the client's date and the configured serial (with a warning when they
 * differ) and the serial is cached; the daily reports. The printer has no counter reads here.
 */
export class RchFactory extends FiscalPrinterService {
  protected readonly printerType = 'RCHRT';
  protected readonly serviceName = 'RchFactory';
  constructor(c: Container) {
    super(c);
  }

  protected reportMessage(kind: 'X' | 'Z'): string {
    return kind === 'X' ? X_REPORT : Z_REPORT;
  }

  loadSerialNumber(): Promise<string> {
    return this.serialChain((printer, n) => this.checkAttempt(printer, n));
  }

  /** No counter reads on this printer. */
  getLastDailyClosure(): void {}

  /** No counter reads on this printer: nothing is sent and `cb` is not called. */
  getDailyTotal(_cb?: unknown): void {}

  private async checkAttempt(printer: PrinterSettings, n: number): Promise<string | undefined> {
    const dateSent = await this.tryCommand('Data', n, () => this._execMessage(DATE_ENQUIRY, printer));
    if (!dateSent) return undefined;
    if (isSimulated(dateSent.answer)) return NO_SERIAL;
    const stamp = enquiryValue(dateSent.answer);
    if (stamp === undefined) {
      this.traceFailure('Data', 'no date in the answer', n);
      return undefined;
    }
    await this.checkDate(stamp);

    const serialSent = await this.tryCommand('Matricola', n, () => this._execMessage(SERIAL_ENQUIRY, printer));
    if (!serialSent) return undefined;
    const printerSerial = enquiryValue(serialSent.answer);
    if (printerSerial === undefined) {
      this.traceFailure('Matricola', 'no serial in the answer', n);
      return undefined;
    }
    const configured = printer.serial ?? '';
    if (printerSerial.slice(-6) !== configured.slice(-6)) {
      await this.warn(
        `${T('Serial number mismatch between client and printer. Please fix the configuration and perform a new login before continue.')}` +
          `<br><br>${T('Printer serial')}: ${printerSerial.slice(-6)}<br>${T('Configured serial')}: ${configured.slice(-6)}`,
      );
    }
    // without a configured serial there is nothing right to cache: the receipts keep the zeros
    if (configured === '') return NO_SERIAL;
    this.cache().put(SERIAL_KEY, configured);
    this.cache().put(SERIAL_MIN_KEY, configured.slice(-6));
    return configured;
  }

  /** Compares the printer's date ("yyyy-MM-dd..." in its first ten characters) with today. */
  private async checkDate(stamp: string): Promise<void> {
    const year = stamp.slice(0, 4);
    const month = stamp.slice(5, 7);
    const day = stamp.slice(8, 10);
    const today = new Date();
    const clientYear = String(today.getFullYear());
    const clientMonth = two(today.getMonth() + 1);
    const clientDay = two(today.getDate());
    if (`${year}-${month}-${day}` === `${clientYear}-${clientMonth}-${clientDay}`) {
      this.cache().remove(PRINTER_DATE_KEY, true);
      return;
    }
    this.cache().put(PRINTER_DATE_KEY, `${day}-${month}-${year.slice(2, 4)}`, true);
    await this.warn(
      `${T('Date mismatch between client and printer. Please set the right date on both devices and perform a new login before continue.')}` +
        `<br><br>${T('Printer date')}: ${day}/${month}/${year}<br>${T('Client date')}: ${clientDay}/${clientMonth}/${clientYear}`,
    );
  }

  /**
   * Shows a warning and waits until the user closes it. When no popup can be shown (another
   * error popup is on screen, which then never reports a close) the check goes on at once
   * rather than wait for ever.
   */
  private async warn(message: string): Promise<void> {
    const popup = this.c.find<ErrorPort>('ErrorFactory')?.show(message, T('Warning'));
    if (popup) await popup.closed;
  }
}
