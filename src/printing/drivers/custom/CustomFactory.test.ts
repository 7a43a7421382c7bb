/*
 * Checks the serial read and the daily reports of the Custom printer service in two ways. The
 * first group runs on a harness that records what is sent and plays back chosen answers, with a
 * fake clock to step through the retry waits. The second sends to a running printer simulator,
 * which shows that the messages, the authorization and the error texts hold over a connection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { deviceReceipt, harness, type Harness } from '../testFakes';
import { NO_SERIAL, SERIAL_KEY, SERIAL_MIN_KEY } from '../fiscalService';
import { CustomFactory } from './CustomFactory';

const GET_INFO = '<printerCommand><getInfo></getInfo></printerCommand>';

describe('CustomFactory', () => {
  let h: Harness;
  let custom: CustomFactory;
  beforeEach(() => {
    // The clock moves only when a test advances it, so retry waits cost no real time; real timers
    // come back after each test, before the simulator group runs.
    vi.useFakeTimers();
    h = harness();
    h.session('CUSTOMRT,url=10.0.0.7,serial=STMTE500271');
    custom = new CustomFactory(h.c);
  });
  afterEach(() => vi.useRealTimers());

  it('caches the serial the printer reports; the short serial keeps its zeros', async () => {
    h.answer(() => ({ value: { serialNumber: 'STMTE500271', fwVersion: '2.0' } }));
    expect(await custom.loadSerialNumber()).toBe('STMTE500271');
    // Reading the serial fills `SERIAL_KEY` alone, so the short serial stays at zeros even after a
    // good answer.
    expect([h.cache.get(SERIAL_KEY), h.cache.get(SERIAL_MIN_KEY)]).toEqual(['STMTE500271', '000000']);
    expect(h.sent).toEqual([
      { printer: { type: 'CUSTOMRT', url: '10.0.0.7', serial: 'STMTE500271', timeout: '3000' }, text: GET_INFO },
    ]);
  });

  it.each<[string, unknown]>([
    ['no serialNumber', { fwVersion: '2.0' }],
    ['an empty serialNumber', { serialNumber: '' }],
    ['the empty text', ''],
  ])('ends with the zero serial on an answer with %s', async (_name, value) => {
    h.answer(() => ({ value }));
    expect(await custom.loadSerialNumber()).toBe(NO_SERIAL);
    expect(h.cache.get(SERIAL_KEY)).toBe(NO_SERIAL);
    // Ten seconds would leave room for several retries at 2 s each; the single message shows that
    // an answer without a serial is final.
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.sent).toHaveLength(1);
  });

  it.each([['EPOSRT,url=10.0.0.7'], ['RCHRT'], ['']])(
    'leaves the zero serials for the receipt printer %j',
    async (setting) => {
      h.session(setting);
      // The old value makes the reset visible: the zeros are written anew for another printer
      // type, not merely left in place.
      h.cache.put(SERIAL_MIN_KEY, '123456');
      expect(await custom.loadSerialNumber()).toBe(NO_SERIAL);
      expect([h.cache.get(SERIAL_KEY), h.cache.get(SERIAL_MIN_KEY)]).toEqual([NO_SERIAL, '000000']);
      expect(h.sent).toEqual([]);
    },
  );

  it('keeps the zeros when printing is simulated', async () => {
    // The simulated answer is recognised before any serial is looked for in it.
    h.answer(() => ({ value: { SIMULATE: 1, NUMSCONTR: '1012' } }));
    expect(await custom.loadSerialNumber()).toBe(NO_SERIAL);
  });

  it('asks again 2 s after each failure and traces the first four attempts', async () => {
    let failures = 5;
    // Five calls fail and the sixth succeeds, so the waits add up to 5 × 2 s = 10 s. The fifth
    // failure leaves no trace entry.
    h.answer(() => (failures-- > 0 ? { err: 'Printer error #002' } : { value: { serialNumber: 'STMTE500271' } }));
    const done = custom.loadSerialNumber();
    // The clock must advance before `done` is awaited, or the first retry wait would never end.
    await vi.advanceTimersByTimeAsync(5 * 2000);
    expect(await done).toBe('STMTE500271');
    expect(h.sent).toHaveLength(6);
    expect(h.trace.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3, 4].map((n) => ({
        action: 'CustomFactory.loadSerialNumber',
        command: 'getInfo',
        error: 'Printer error #002',
        tryCounter: n,
      })),
    );
  });

  it.each([
    ['z', '<printerFiscalReport><printZReport></printZReport></printerFiscalReport>'],
    ['X', '<printerFiscalReport><printXReport></printXReport></printerFiscalReport>'],
  ])('performReport %j sends its report with the session setting', async (type, message) => {
    await custom.performReport(type);
    // A report carries no `timeout`, unlike the commands, which get 3000 from `_execCommand`.
    expect(h.sent).toEqual([{ printer: { type: 'CUSTOMRT', url: '10.0.0.7', serial: 'STMTE500271' }, text: message }]);
  });

  it('rejects an unknown report type before sending, and passes a failed report on', async () => {
    // Rejections are plain strings, not Error objects, so they are compared with `toBe`.
    await expect(custom.performReport('Q')).rejects.toBe('Incorrect report type');
    expect(h.sent).toEqual([]);
    h.answer(() => ({ err: 'Printer error #001' }));
    await expect(custom.performReport('x')).rejects.toBe('Printer error #001');
  });

  it('wraps a direct I/O command with escaped values', async () => {
    const printer = { type: 'CUSTOMRT', url: '10.0.0.7', timeout: '9000' };
    await custom._execDirectIOCommand(printer, '4219', 'a"<b>');
    // The caller's 9000 gives way to 3000 because the fixed timeout is spread in last. Escaping
    // the quote and angle brackets keeps the data inside its attribute.
    expect(h.sent[0]).toEqual({
      printer: { ...printer, timeout: '3000' },
      text: '<printerCommand><directIO command="4219" data="a&quot;&lt;b&gt;" /></printerCommand>',
    });
  });

  it('has no counter reads: nothing is sent and the callback is not called', async () => {
    const cb = vi.fn();
    expect(custom.getLastDailyClosure()).toBeUndefined();
    custom.getDailyTotal(cb);
    // The pause would catch a late callback too; callers must not wait for one.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cb).not.toHaveBeenCalled();
    expect(h.sent).toEqual([]);
  });
});

describe('CustomFactory against the printer', () => {
  let sim: PrinterSim;
  beforeAll(async () => {
    sim = await startPrinterSim({ kind: 'custom', state: { serial: 'STMTE500999' } });
  });
  // The simulator is shared by the whole group, so a failure set in one test is cleared before the
  // next.
  afterEach(() => sim.heal());
  afterAll(() => sim.close());

  it('reads the serial with the printer authorization and runs the reports', async () => {
    const h = harness();
    h.c.set('ReceiptFactory', deviceReceipt('custom'));
    h.session(`CUSTOMRT,url=${sim.address},serial=STMTE500999`);
    const custom = new CustomFactory(h.c);
    expect(await custom.loadSerialNumber()).toBe('STMTE500999');
    // User and password are both the serial from the printer setting, since this first call is the
    // one that asks the printer for its serial.
    expect(sim.calls[0]?.headers.authorization).toBe(`Basic ${btoa('STMTE500999:STMTE500999')}`);
    await expect(custom.performReport('z')).resolves.toBe('');
    expect(sim.state.lastZ).toBe(3);
    // An error status from the printer ends as #001 and a dropped connection as #002; the status
    // 16 itself does not reach the caller.
    sim.fail({ printerError: 16 });
    await expect(custom.performReport('x')).rejects.toBe('Printer error #001');
    sim.fail({ drop: true });
    await expect(custom.performReport('x')).rejects.toBe('Printer error #002');
  });
});
