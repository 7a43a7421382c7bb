import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { CachePort, PrinterSettings, ReceiptPort, TracePort } from './ports';

/**
 * What the Epson, Custom and RCH services share: the cached printer serials, the session's
 * receipt printer, sending a ready message through the receipt service, and the report buttons.
 */

export const SERIAL_KEY = '#PrinterSerialNumber';
export const SERIAL_MIN_KEY = '#PrinterSerialNumberMin';
export const NO_SERIAL = '00000000000';
export const NO_SERIAL_MIN = '000000';
/** Pause after a failed attempt of the serial read. */
export const RETRY_MS = 2000;

export const INCORRECT_REPORT_TYPE = 'Incorrect report type';

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A simulated answer of a transport: `true`, or a record with `SIMULATE`. */
export function isSimulated(answer: unknown): boolean {
  return answer === true || (isRecord(answer) && Object.hasOwn(answer, 'SIMULATE'));
}

/** A whole number read from the start of a text: blanks and a sign first; NaN without digits. */
export function leadingInt(text: string): number {
  return Number.parseInt(text, 10);
}

export function field(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export abstract class FiscalPrinterService {
  constructor(protected readonly c: Container) {}

  /** The printer type this service talks to. */
  protected abstract readonly printerType: string;
  /** The name used in the trace entries of this service. */
  protected abstract readonly serviceName: string;
  /** The message of the X or Z report. */
  protected abstract reportMessage(kind: 'X' | 'Z'): string;

  getSerialNumber(numberOnly?: unknown): string {
    const value = this.cache().get(numberOnly === true ? SERIAL_MIN_KEY : SERIAL_KEY);
    return typeof value === 'string' ? value : '';
  }

  performReport(type: unknown): Promise<unknown> {
    const kind = String(type ?? '').toUpperCase();
    if (kind !== 'X' && kind !== 'Z') return Promise.reject(T(INCORRECT_REPORT_TYPE));
    return this._execMessage(this.reportMessage(kind));
  }

  _execMessage(msg: string, printer?: PrinterSettings): Promise<unknown> {
    try {
      return this.send(printer ?? this.sessionPrinter(), msg);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** A cached serial other than the zero one. */
  protected knownSerial(): string | undefined {
    const serial = this.getSerialNumber();
    return serial !== '' && serial !== NO_SERIAL ? serial : undefined;
  }

  protected resetSerials(): void {
    this.cache().put(SERIAL_KEY, NO_SERIAL);
    this.cache().put(SERIAL_MIN_KEY, NO_SERIAL_MIN);
  }

  /** The session's receipt printer, parsed from `PrinterReceipts` of the user. */
  protected sessionPrinter(): PrinterSettings {
    const session = this.cache().get('#session');
    const user = isRecord(session) ? session.User : undefined;
    const text = isRecord(user) ? user.PrinterReceipts : undefined;
    return this.receipt().parsePrinterSettings(text);
  }

  /** Sends a ready text to the printer; resolves with the answer or rejects with the error text. */
  protected send(printer: PrinterSettings, text: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // the promise settles once even if a transport answered twice
      this.receipt().sendToPrinter(printer, text, (err, value) => {
        if (err) reject(err);
        else resolve(value);
      });
    });
  }

  protected traceFailure(command: string, error: unknown, tryCounter: number): void {
    // only the first attempts leave a trace: a printer that stays off must not fill the ring
    if (tryCounter >= 5) return;
    this.trace({ action: `${this.serviceName}.loadSerialNumber`, command, error, tryCounter });
  }

  /**
   * One command of a serial-read attempt: what the printer answered, or undefined when it could
   * not be sent (traced as `command`; the attempt is tried again).
   */
  protected async tryCommand(
    command: string,
    tryCounter: number,
    send: () => Promise<unknown>,
  ): Promise<{ answer: unknown } | undefined> {
    try {
      return { answer: await send() };
    } catch (error) {
      this.traceFailure(command, error, tryCounter);
      return undefined;
    }
  }

  protected trace(entry: Loose): void {
    this.c.find<TracePort>('TraceFactory')?.write(entry);
  }

  protected cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  protected receipt(): ReceiptPort {
    return this.c.get<ReceiptPort>('ReceiptFactory');
  }

  /** Runs the chain of serial-read attempts; `attempt` answers the serial, or undefined to retry. */
  protected async serialChain(
    attempt: (printer: PrinterSettings, n: number) => Promise<string | undefined>,
  ): Promise<string> {
    try {
      const cached = this.knownSerial();
      if (cached) return cached;
      this.resetSerials();
      const printer = this.sessionPrinter();
      if (printer.type !== this.printerType) return NO_SERIAL;
      for (let n = 1; ; n++) {
        const now = this.knownSerial();
        if (now) return now;
        const serial = await attempt(printer, n);
        if (serial !== undefined) return serial;
        await wait(RETRY_MS);
      }
    } catch (err) {
      // the read after login never fails its caller; a fault here is logged, not hidden
      console.error(`${this.serviceName}.loadSerialNumber`, err);
      return NO_SERIAL;
    }
  }
}
