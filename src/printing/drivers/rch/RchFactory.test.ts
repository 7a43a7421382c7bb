/*
 * Checks how the RCH service verifies the printer's date and serial after login and how it runs
 * the daily reports. The first suite freezes the clock and scripts the answers by command text.
 * Each test therefore sets the date, serial or failure it needs, starts the check, advances fake
 * time and closes popups by hand. Sent commands, cache entries and traces show how far the check
 * got. The second suite runs the same service over the real driver against a printer simulator
 * with real timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { deviceReceipt, harness, type Harness, type Scripted } from '../testFakes';
import { NO_SERIAL, SERIAL_KEY, SERIAL_MIN_KEY } from '../fiscalService';
import { DATE_ENQUIRY, PRINTER_DATE_KEY, RchFactory, SERIAL_ENQUIRY } from './RchFactory';

const CONFIGURED = '99MEX123456';
/**
 * Mirrors a converted driver reply: the service reads the text at Service, Enq, value, and treats
 * a reply without it as a failed attempt.
 */
const enq = (value: string): Scripted => ({ value: { Service: { Request: { errorCode: '0' }, Enq: { value } } } });

/** An error popup that stays open until the test closes it. */
function popups() {
  // Popups in the order they were opened, each with the function that resolves its closed promise.
  const shown: Array<{ message: unknown; title: unknown; close: () => void }> = [];
  const service = {
    show: vi.fn((message: unknown, title?: string) => {
      // The Promise executor runs synchronously, so this placeholder is already replaced by the
      // real resolver when the entry is pushed.
      let close = () => undefined as void;
      const closed = new Promise<void>((resolve) => (close = resolve));
      shown.push({ message, title, close });
      return { closed };
    }),
  };
  return { shown, service };
}

describe('RchFactory', () => {
  let h: Harness;
  let rch: RchFactory;
  let ui: ReturnType<typeof popups>;
  let date: string;
  let serial: string;
  // Reads date and serial when a command is sent, so a test can change them after beforeEach. Any
  // other command fails.
  const answers = (text: string): Scripted =>
    text === DATE_ENQUIRY ? enq(date) : text === SERIAL_ENQUIRY ? enq(serial) : { err: 'x' };

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 5 March 2024 in local time, the same local calendar the date
    // check uses.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    h = harness();
    h.session(`RCHRT,url=10.0.0.9,serial=${CONFIGURED}`);
    ui = popups();
    h.c.set('ErrorFactory', ui.service);
    rch = new RchFactory(h.c);
    // Two minutes behind the client, yet no mismatch, because only the first ten characters,
    // 2024-03-05, are compared.
    date = '2024-03-05 09:58:00';
    // The blank is not in the configured serial, but both end in 123456, which is all the check
    // looks at.
    serial = '99 MEX123456';
    h.answer(answers);
  });
  // The simulator suite below waits for real network traffic, which a frozen clock could stall.
  afterEach(() => vi.useRealTimers());

  it('caches the configured serial without a warning when date and serial agree', async () => {
    // A date left over from an earlier mismatch; a matching date has to remove it.
    h.cache.put(PRINTER_DATE_KEY, '01-01-24', true);
    expect(await rch.loadSerialNumber()).toBe(CONFIGURED);
    expect([h.cache.get(SERIAL_KEY), h.cache.get(SERIAL_MIN_KEY)]).toEqual([CONFIGURED, '123456']);
    expect(h.cache.get(PRINTER_DATE_KEY, true)).toBeUndefined();
    expect(ui.shown).toEqual([]);
    expect(h.sent.map((s) => s.text)).toEqual([DATE_ENQUIRY, SERIAL_ENQUIRY]);
    expect(h.sent[0]?.printer).toEqual({ type: 'RCHRT', url: '10.0.0.9', serial: CONFIGURED });
  });

  it('warns about a printer a day behind and asks for the serial only after the warning is closed', async () => {
    date = '2024-03-04 23:59:00';
    const done = rch.loadSerialNumber();
    // Advancing by 0 ms leaves the clock alone but lets pending promises settle, so the date
    // answer arrives and the popup opens.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown).toEqual([
      {
        message:
          'Date mismatch between client and printer. Please set the right date on both devices and perform a new login before continue.' +
          '<br><br>Printer date: 04/03/2024<br>Client date: 05/03/2024',
        title: 'Warning',
        close: expect.any(Function),
      },
    ]);
    // The popup shows dd/MM/yyyy, while the cache holds dd-MM-yy with the last two digits of the
    // year.
    expect(h.cache.get(PRINTER_DATE_KEY, true)).toBe('04-03-24');
    // The check is held at the open warning: the serial enquiry goes out only once the closed
    // promise resolves.
    expect(h.sent).toHaveLength(1);
    ui.shown[0]?.close();
    expect(await done).toBe(CONFIGURED);
    expect(h.sent.map((s) => s.text)).toEqual([DATE_ENQUIRY, SERIAL_ENQUIRY]);
  });

  it('compares only the last six characters of the serials', async () => {
    serial = 'AB 00123456';
    expect(await rch.loadSerialNumber()).toBe(CONFIGURED);
    expect(ui.shown).toEqual([]);
  });

  it('warns about a different serial and still caches the configured one after the close', async () => {
    serial = '99 MEX654321';
    const done = rch.loadSerialNumber();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown[0]?.message).toBe(
      'Serial number mismatch between client and printer. Please fix the configuration and perform a new login before continue.' +
        '<br><br>Printer serial: 654321<br>Configured serial: 123456',
    );
    // Still zeros, because the configured serial is stored only after the awaited warning has
    // closed.
    expect(h.cache.get(SERIAL_KEY)).toBe(NO_SERIAL);
    ui.shown[0]?.close();
    expect(await done).toBe(CONFIGURED);
    expect(h.cache.get(SERIAL_MIN_KEY)).toBe('123456');
  });

  it('goes on at once when the warning cannot be shown (another popup is open)', async () => {
    // Without a popup there is no closed promise to await, so neither mismatch may block the
    // check.
    ui.service.show.mockReturnValue(undefined as never);
    date = '2020-01-01 00:00:00';
    // The last six characters are 000000 against 123456, so the serial warning follows the date
    // warning.
    serial = '00 00000000';
    expect(await rch.loadSerialNumber()).toBe(CONFIGURED);
    expect(ui.service.show).toHaveBeenCalledTimes(2);
  });

  it('restarts at the date enquiry 2 s after a failed serial enquiry, warning about the date again', async () => {
    date = '2024-03-04 10:00:00';
    let serialFails = 1;
    // The counter drops only on serial enquiries, because && stops early for the others. The first
    // one sees 1 and fails, the next sees 0 and gets the normal answer.
    h.answer((text) => (text === SERIAL_ENQUIRY && serialFails-- > 0 ? { err: 'Printer error #002' } : answers(text)));
    const done = rch.loadSerialNumber();
    await vi.advanceTimersByTimeAsync(0);
    ui.shown[0]?.close();
    await vi.advanceTimersByTimeAsync(2000);
    // No second serial enquiry yet: a retry repeats the whole attempt, and the renewed date
    // warning is still open.
    expect(h.sent.map((s) => s.text)).toEqual([DATE_ENQUIRY, SERIAL_ENQUIRY, DATE_ENQUIRY]);
    expect(ui.shown).toHaveLength(2);
    ui.shown[1]?.close();
    expect(await done).toBe(CONFIGURED);
    expect(h.trace.mock.calls.map((c) => c[0])).toEqual([
      { action: 'RchFactory.loadSerialNumber', command: 'Matricola', error: 'Printer error #002', tryCounter: 1 },
    ]);
  });

  it('asks again after a failed date enquiry, tracing the first four attempts', async () => {
    // Attempts one to six fail and the seventh succeeds, after six waits of 2 s. Only attempts 1
    // to 4 may leave a trace, while the retries themselves go on.
    let failures = 6;
    h.answer((text) =>
      text === DATE_ENQUIRY && failures-- > 0 ? { err: 'Printer error #002 - Timeout(0)' } : answers(text),
    );
    const done = rch.loadSerialNumber();
    await vi.advanceTimersByTimeAsync(6 * 2000);
    expect(await done).toBe(CONFIGURED);
    expect(h.trace.mock.calls.map((c) => (c[0] as { tryCounter: number }).tryCounter)).toEqual([1, 2, 3, 4]);
    expect(h.trace.mock.calls[0]?.[0]).toMatchObject({ command: 'Data', error: 'Printer error #002 - Timeout(0)' });
  });

  it.each([['EPOSRT,url=10.0.0.9'], ['CUSTOMRT'], ['']])(
    'leaves the zero serials for the receipt printer %j',
    async (setting) => {
      // Replaces the session from beforeEach. A receipt printer of another type, or none, must end
      // the check before anything is sent.
      h.session(setting);
      expect(await rch.loadSerialNumber()).toBe(NO_SERIAL);
      expect([h.cache.get(SERIAL_KEY), h.cache.get(SERIAL_MIN_KEY)]).toEqual([NO_SERIAL, '000000']);
      expect(h.sent).toEqual([]);
    },
  );

  it('keeps the zeros when printing is simulated', async () => {
    // A bare true in place of a reply record marks simulated printing. It has to be recognised
    // before the date is looked up, or it would count as a missing date and be retried.
    h.answer(() => ({ value: true }));
    expect(await rch.loadSerialNumber()).toBe(NO_SERIAL);
    expect(h.sent).toHaveLength(1);
  });

  it('keeps the zeros, after the warning, when no serial is configured', async () => {
    h.session('RCHRT,url=10.0.0.9');
    const done = rch.loadSerialNumber();
    await vi.advanceTimersByTimeAsync(0);
    // With no serial in the settings the comparison is against an empty text, so the mismatch
    // warning appears even though nothing can be cached afterwards.
    expect(ui.shown[0]?.message).toContain('Configured serial: ');
    ui.shown[0]?.close();
    expect(await done).toBe(NO_SERIAL);
    expect(h.cache.get(SERIAL_KEY)).toBe(NO_SERIAL);
  });

  // One lower-case and one upper-case type, since callers may pass either. The two lists differ
  // only in their first command, =C2 for X and =C3 for Z.
  it.each([
    ['x', '<Service><cmd>=C2</cmd><cmd>=C10</cmd><cmd>=C1</cmd></Service>'],
    ['Z', '<Service><cmd>=C3</cmd><cmd>=C10</cmd><cmd>=C1</cmd></Service>'],
  ])('performReport %j sends its command list', async (type, message) => {
    h.answer(() => ({ value: { Service: { Request: { errorCode: '0' } } } }));
    await rch.performReport(type);
    expect(h.sent.map((s) => s.text)).toEqual([message]);
  });

  it('rejects an unknown report type before sending, and has no counter reads', async () => {
    // The rejection is a plain string, not an Error, so toBe compares it directly.
    await expect(rch.performReport('Q')).rejects.toBe('Incorrect report type');
    const cb = vi.fn();
    rch.getDailyTotal(cb);
    expect(rch.getLastDailyClosure()).toBeUndefined();
    // Gives a delayed callback or a late send 5 s of fake time to show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cb).not.toHaveBeenCalled();
    expect(h.sent).toEqual([]);
  });
});

describe('RchFactory against the printer', () => {
  let sim: PrinterSim;
  beforeAll(async () => {
    sim = await startPrinterSim({ kind: 'rch', state: { serial: CONFIGURED, reportedSerial: '99 MEX123456' } });
  });
  afterEach(() => sim.heal());
  afterAll(() => sim.close());

  it('checks date and serial with the printer and runs the reports', async () => {
    const h = harness();
    // Replaces the scripted receipt service of the harness, so commands now pass through the real
    // driver to the simulator.
    h.c.set('ReceiptFactory', deviceReceipt('rch'));
    // a warning (should the day change between the two clocks) closes at once
    h.c.set('ErrorFactory', { show: () => ({ closed: Promise.resolve() }) });
    h.session(`RCHRT,url=${sim.address},serial=${CONFIGURED}`);
    const rch = new RchFactory(h.c);
    expect(await rch.loadSerialNumber()).toBe(CONFIGURED);
    // The enquiries carry no XML declaration themselves; the driver puts it in front of each body.
    expect(sim.calls.map((c) => c.body)).toEqual(
      [DATE_ENQUIRY, SERIAL_ENQUIRY].map((b) => `<?xml version="1.0" encoding="utf-8"?>${b}`),
    );
    await rch.performReport('z');
    expect(sim.state.lastZ).toBe(3);
    sim.fail({ printerError: '60' });
    // The printer did answer here, with an error code other than 0, so the transport reports its
    // general text.
    await expect(rch.performReport('x')).rejects.toBe('Printer error');
    sim.fail({ drop: true });
    // A dropped connection has no status text and HTTP status 0, which leaves nothing between the
    // dash and the bracket.
    await expect(rch.performReport('x')).rejects.toBe('Printer error #002 - (0)');
  });
});
