import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { ErrorsPort } from '@/server/remote';
import { receiptPrinterType } from '@/core/printConfig';
import type { ConfirmOptions } from '@/core/dialogModels';

/** The receipt printer types that run daily X and Z reports, and the driver of each. */
export const FISCAL_REPORT_DRIVERS: Readonly<Record<string, string>> = {
  EPOSRT: 'EposFactory',
  CUSTOMRT: 'CustomFactory',
  RCHRT: 'RchFactory',
};

export const INCORRECT_PRINTER_TYPE = 'Incorrect printer type';

interface ReportDriver {
  performReport(type: 'X' | 'Z'): Promise<unknown>;
}

interface ConfirmPort {
  confirm(options: ConfirmOptions): void;
}

/** What a press ended in; 'busy' when a daily closure was still being confirmed or run. */
export type ReportOutcome = 'done' | 'failed' | 'declined' | 'wrong-printer' | 'ignored' | 'busy';

/**
 * The containers (one per running client) whose daily closure is being confirmed or run. The
 * printer answers a closure only after it has printed it, and nothing is shown when it is done:
 * a second press meanwhile (a double tap, or a cashier who thinks the first did nothing) would
 * ask again and close the fiscal day twice.
 */
const closureUnderWay = new WeakSet<Container>();

/** The button's label by its `type` ("x" and "z" in any case); empty for any other type. */
export function fiscalReportLabel(type: unknown): string {
  const kind = String(type ?? '').toUpperCase();
  if (kind === 'X') return T('Daily Financial Report');
  if (kind === 'Z') return T('Daily Fiscal Closure');
  return '';
}

/** Whether the host screens show the daily-report buttons. */
export function hasFiscalReports(c: Container): boolean {
  return FISCAL_REPORT_DRIVERS[receiptPrinterType(c)] !== undefined;
}

/**
 * The action of a daily-report button: the X report at once, the Z report after a
 * confirmation. Only failures are shown; the printer setting is read again at each press.
 * A Z pressed while another is being confirmed or run does nothing.
 */
export async function runFiscalReport(c: Container, type: unknown): Promise<ReportOutcome> {
  const errors = () => c.get<ErrorsPort>('ErrorFactory');
  const driverName = FISCAL_REPORT_DRIVERS[receiptPrinterType(c)];
  const driver = driverName ? c.find<ReportDriver>(driverName) : undefined;
  if (!driver) {
    errors().show(INCORRECT_PRINTER_TYPE, T('Warning'));
    return 'wrong-printer';
  }
  const kind = String(type ?? '').toUpperCase();
  if (kind !== 'X' && kind !== 'Z') return 'ignored';
  if (kind === 'X') return sendReport(c, driver, kind);
  if (closureUnderWay.has(c)) return 'busy';
  closureUnderWay.add(c);
  try {
    const accepted = await new Promise<boolean>((resolve) =>
      c.get<ConfirmPort>('DialogTools').confirm({
        title: T('Confirm'),
        template: T('Are you sure you want perform the daily fiscal closure?'),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: resolve,
      }),
    );
    if (!accepted) return 'declined';
    return await sendReport(c, driver, kind);
  } finally {
    closureUnderWay.delete(c);
  }
}

async function sendReport(c: Container, driver: ReportDriver, kind: 'X' | 'Z'): Promise<ReportOutcome> {
  try {
    await driver.performReport(kind);
    return 'done';
  } catch (err) {
    c.get<ErrorsPort>('ErrorFactory').show(err, T('Warning'));
    return 'failed';
  }
}

declare module '@/core/container' {
  interface ServiceMap {
    FiscalReports: FiscalReports;
  }
}

/** The daily-report buttons as the screens of other subsystems reach them (the day's totals). */
export class FiscalReports {
  constructor(private readonly c: Container) {}

  available(): boolean {
    return hasFiscalReports(this.c);
  }

  label(type: unknown): string {
    return fiscalReportLabel(type);
  }

  run(type: unknown): Promise<ReportOutcome> {
    return runFiscalReport(this.c, type);
  }
}
