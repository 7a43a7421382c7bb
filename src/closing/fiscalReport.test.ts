/*
 * Checks the daily X and Z reports against a container filled with stubs, with no printer
 * involved. The bench records what reaches the drivers, the error service and the confirm dialog,
 * and the tests compare those records with the outcome that `runFiscalReport` returns. The longest
 * test replaces the dialog and one driver with versions it answers by hand, so that it can hold a
 * closure open at each stage.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { parsePrinterSettings } from '@/printing/printRecords';
import { fiscalReportLabel, hasFiscalReports, runFiscalReport } from './fiscalReport';

/**
 * Builds a new container per call, so the lock on a running closure, which is kept per container,
 * can't carry over between tests. By default the dialog accepts and the drivers succeed; `confirm:
 * false` declines, and `fail` makes each driver reject with that text.
 */
function bench(printer: string, opts: { confirm?: boolean; fail?: string } = {}) {
  const c = new Container();
  const sent: string[] = [];
  const errors: unknown[] = [];
  const confirms: string[] = [];
  c.set('AppCache', { get: (k: string) => (k === '#session' ? { User: { PrinterReceipts: printer } } : undefined) });
  c.set('ReceiptFactory', { parsePrinterSettings });
  for (const name of ['EposFactory', 'CustomFactory', 'RchFactory']) {
    // The three drivers share one stub that puts its own name in the record, so "EposFactory:X"
    // proves both the routing and the report type.
    c.set(name, {
      performReport: (kind: string) => {
        sent.push(`${name}:${kind}`);
        return opts.fail ? Promise.reject(opts.fail) : Promise.resolve(true);
      },
    });
  }
  c.set('ErrorFactory', { show: (m: unknown) => errors.push(m), log: () => undefined });
  c.set('DialogTools', {
    confirm: (o: { template?: string; callback?: (ok: boolean) => void }) => {
      confirms.push(o.template ?? '');
      // The dialog answers at once, inside the call to `confirm`, so these tests need no extra
      // waiting.
      o.callback?.(opts.confirm ?? true);
    },
  });
  return { c, sent, errors, confirms };
}

describe('daily report button', () => {
  it.each([
    ['x', 'Daily Financial Report'],
    ['Z', 'Daily Fiscal Closure'],
    ['z', 'Daily Fiscal Closure'],
    ['Y', ''],
  ])('labels type %s', (type, label) => expect(fiscalReportLabel(type)).toBe(label));

  // Lower-case types must reach the driver in upper case, and only Z may ask for confirmation, so
  // the X rows expect an empty list.
  it.each([
    ['EPOSRT,url=10.0.0.5', 'X', ['EposFactory:X'], []],
    ['CUSTOMRT,url=10.0.0.6', 'x', ['CustomFactory:X'], []],
    ['RCHRT,url=10.0.0.7', 'z', ['RchFactory:Z'], ['Are you sure you want perform the daily fiscal closure?']],
  ])('sends the report of %s (type %s) to its driver', async (printer, type, sent, confirms) => {
    const b = bench(printer);
    expect(hasFiscalReports(b.c)).toBe(true);
    expect(await runFiscalReport(b.c, type)).toBe('done');
    expect([b.sent, b.confirms, b.errors]).toEqual([sent, confirms, []]);
  });

  it.each(['EPOS,url=1', 'EPOSTM', ''])(
    'refuses printer "%s" with "Incorrect printer type", sending nothing',
    async (printer) => {
      const b = bench(printer);
      expect(hasFiscalReports(b.c)).toBe(false);
      expect(await runFiscalReport(b.c, 'Z')).toBe('wrong-printer');
      // The printer is checked before the confirmation, so a Z on an unsupported one shows the
      // error without asking anything.
      expect([b.errors, b.confirms, b.sent]).toEqual([['Incorrect printer type'], [], []]);
    },
  );

  // Only Z is guarded against repeats: with confirmations refused, both X reports still go out.
  it('sends nothing when the daily closure is not confirmed, and two X reports for two presses', async () => {
    const b = bench('EPOSRT', { confirm: false });
    expect(await runFiscalReport(b.c, 'Z')).toBe('declined');
    await runFiscalReport(b.c, 'X');
    await runFiscalReport(b.c, 'X');
    expect(b.sent).toEqual(['EposFactory:X', 'EposFactory:X']);
  });

  it('closes the fiscal day once for a Z pressed again while the first is asked or printing, and again after it', async () => {
    const b = bench('RCHRT,url=10.0.0.7');
    // Each confirmation adds a function that answers it, so the length of this list is also the
    // number of times the cashier was asked.
    const answers: Array<(ok: boolean) => void> = [];
    b.c.set('DialogTools', {
      confirm: (o: { callback?: (ok: boolean) => void }) => answers.push((ok) => o.callback?.(ok)),
    });
    // the printer answers a closure once it has printed it
    const printing: Array<() => void> = [];
    let started: () => void = () => undefined;
    // Gives a promise that settles when the driver is next called. The send happens some
    // microtasks after the confirmation, and `printing[0]` doesn't exist until then.
    const nextSend = () => new Promise<void>((resolve) => (started = resolve));
    b.c.set('RchFactory', {
      performReport: (kind: string) => {
        b.sent.push(`RchFactory:${kind}`);
        started();
        return new Promise<void>((resolve) => printing.push(resolve));
      },
    });
    // Must be armed before the confirmation is answered, or the driver's call would go unnoticed.
    let sending = nextSend();
    const first = runFiscalReport(b.c, 'Z');
    // a double tap: the second press comes while the first is being confirmed, and asks nothing
    const doubled = runFiscalReport(b.c, 'Z');
    expect(answers).toHaveLength(1);
    answers[0](true);
    await sending;
    // pressed again while the printer is still at it
    const meanwhile = runFiscalReport(b.c, 'Z');
    expect(answers).toHaveLength(1);
    // Both extra presses end as busy while the first is still printing, so neither waits for it.
    expect([await doubled, await meanwhile]).toEqual(['busy', 'busy']);
    printing[0]();
    expect(await first).toBe('done');
    // A promise settles only once, so the second closure needs a fresh one. Reaching the dialog
    // again shows that the lock was released when the first closure ended.
    sending = nextSend();
    const again = runFiscalReport(b.c, 'Z');
    answers[1](true);
    await sending;
    printing[1]();
    expect(await again).toBe('done');
    expect([b.sent, answers.length]).toEqual([['RchFactory:Z', 'RchFactory:Z'], 2]);
  });

  it('shows the printer error of a failed report', async () => {
    const b = bench('CUSTOMRT', { fail: 'Printer cover open' });
    // The rejection becomes an outcome instead of being thrown, and its text is shown as it came.
    expect(await runFiscalReport(b.c, 'Z')).toBe('failed');
    expect(b.errors).toEqual(['Printer cover open']);
  });
});
