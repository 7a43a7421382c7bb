import type { Container } from '@/core/container';
import { xmlEscape } from '@/core/xml';
import type { PrinterSettings } from '../ports';
import { field, FiscalPrinterService, isSimulated, NO_SERIAL, SERIAL_KEY } from '../fiscalService';

declare module '@/core/container' {
  interface ServiceMap {
    CustomFactory: CustomFactory;
  }
}

const GET_INFO = '<getInfo></getInfo>';
const X_REPORT = '<printerFiscalReport><printXReport></printXReport></printerFiscalReport>';
const Z_REPORT = '<printerFiscalReport><printZReport></printZReport></printerFiscalReport>';

/**
 * The Custom RT fiscal printer outside of receipts: the serial number read after login and the
 * daily reports. The printer has no counter reads here.
 */
export class CustomFactory extends FiscalPrinterService {
  protected readonly printerType = 'CUSTOMRT';
  protected readonly serviceName = 'CustomFactory';

  constructor(c: Container) {
    super(c);
  }

  protected reportMessage(kind: 'X' | 'Z'): string {
    return kind === 'X' ? X_REPORT : Z_REPORT;
  }

  loadSerialNumber(): Promise<string> {
    return this.serialChain(async (printer, n) => {
      const sent = await this.tryCommand('getInfo', n, () => this._execCommand(printer, GET_INFO));
      if (!sent) return undefined;
      const answer = sent.answer;
      if (isSimulated(answer)) return NO_SERIAL;
      const reported = field(answer, 'serialNumber');
      // an answer without a serial ends the read too: the printer would answer the same again
      const serial = typeof reported === 'string' && reported !== '' ? reported : NO_SERIAL;
      this.cache().put(SERIAL_KEY, serial);
      return serial;
    });
  }

  /** No counter reads on this printer. */
  getLastDailyClosure(): void {}

  /** No counter reads on this printer: nothing is sent and `cb` is not called. */
  getDailyTotal(_cb?: unknown): void {}

  _execCommand(printer: PrinterSettings, cmd: string): Promise<unknown> {
    try {
      return this.send({ ...printer, timeout: '3000' }, `<printerCommand>${cmd}</printerCommand>`);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  _execDirectIOCommand(printer: PrinterSettings, cmd: string, data: string): Promise<unknown> {
    return this._execCommand(printer, `<directIO command="${xmlEscape(cmd)}" data="${xmlEscape(data)}" />`);
  }
}
