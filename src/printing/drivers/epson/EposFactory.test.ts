/*
 * Runs the Epson service first against scripted answers on a fake clock, then against a simulated
 * printer in real time. In the scripted part `h.answer` sets the reply to the commands that
 * follow, `h.sent` records their texts and printer settings, and `h.cache` holds the serial and
 * firmware that the service stores. Tests of the serial chain start the read, move the clock by
 * hand past its pauses, and then await the promise. Awaiting it before moving the clock would hang
 * wherever a pause is due.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { deviceReceipt, harness, type Harness, type Scripted } from '../testFakes';
import { NO_SERIAL, SERIAL_KEY, SERIAL_MIN_KEY } from '../fiscalService';
import { directIO, EposFactory, FIRMWARE_KEY } from './EposFactory';

/**
 * The service cuts this by position: 123456 is the number, EX the model and 99 the vendor. With
 * the status letter M the serial becomes 99 + M + EX + 123456.
 */
const SERIAL_DATA = '01123456EX99';
/**
 * The letter stands at index 2, and the thirty zeros push the build number to index 33, where 0042
 * is read as 42.
 */
const STATUS_DATA = `01M${'0'.repeat(30)}0042`;
/**
 * Characters 2 to 6 are " 6.01", which is trimmed and joined with the build number to 6.01.42.
 */
const FW_DATA = '01 6.01 0000';

/** The answers of a healthy RT printer to the direct I/O commands. */
function healthy(text: string): Scripted {
  // The keys are complete messages, so a command with other data or another layout misses the
  // table and gets the error below.
  const data: Record<string, string> = {
    [directIO('3217', '00')]: SERIAL_DATA,
    [directIO('1138', '00')]: STATUS_DATA,
    [directIO('1074', '')]: FW_DATA,
  };
  return text in data ? { value: { responseData: data[text] } } : { err: 'unexpected' };
}

/**
 * Shortens a command to a form like 3217/00, or 1074/ when its data is empty. A text that is no
 * direct I/O command comes back whole.
 */
const commandOf = (text: string) => /command="(\d+)" data="(\d*)"/.exec(text)?.slice(1).join('/') ?? text;

describe('EposFactory', () => {
  let h: Harness;
  let epos: EposFactory;
  beforeEach(() => {
    vi.useFakeTimers();
    h = harness();
    // The time-out of 20000 differs from those the service sets for its own commands, which makes
    // it visible whether a command used the session value.
    h.session('EPOSRT,url=10.0.0.5,timeout=20000', { Decim: 2 });
    epos = new EposFactory(h.c);
  });
  // The simulator tests further down wait for real answers and need the real clock back.
  afterEach(() => vi.useRealTimers());

  describe('loadSerialNumber', () => {
    it('reads serial, status letter and firmware, on copies of the setting with their own time-outs', async () => {
      h.answer(healthy);
      const done = epos.loadSerialNumber();
      // One second covers the pause between the serial and the status command.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await done).toBe('99MEX123456');
      expect(epos.getSerialNumber()).toBe('99MEX123456');
      expect(epos.getSerialNumber(true)).toBe('123456');
      // Just the value `true` selects the short number; another truthy value still gives the full
      // serial.
      expect(epos.getSerialNumber('yes')).toBe('99MEX123456');
      // The firmware read is started without being awaited, so it may still be open when the
      // serial resolves. This step lets it finish.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.cache.get(FIRMWARE_KEY)).toBe('6.01.42');
      expect(h.sent.map((s) => [commandOf(s.text), s.printer.timeout, s.printer.url])).toEqual([
        ['3217/00', '5000', '10.0.0.5'],
        ['1138/00', '5000', '10.0.0.5'],
        ['1074/', '3000', '10.0.0.5'],
      ]);
    });

    it('waits a second between the serial and the status command', async () => {
      h.answer(healthy);
      void epos.loadSerialNumber();
      await vi.advanceTimersByTimeAsync(999);
      expect(h.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // Once the status has answered, the firmware command may follow at once, hence the
      // comparison of the first two commands alone.
      expect(h.sent.slice(0, 2).map((s) => commandOf(s.text))).toEqual(['3217/00', '1138/00']);
    });

    it('sends nothing when a serial is already cached', async () => {
      h.cache.put(SERIAL_KEY, '99MEX000001');
      expect(await epos.loadSerialNumber()).toBe('99MEX000001');
      expect(h.sent).toEqual([]);
    });

    // The printer type must match exactly, including its case: 'eposrt' is not taken for an Epson
    // RT printer.
    it.each([['EPOS,url=10.0.0.5'], ['CUSTOMRT,url=10.0.0.5'], ['eposrt,url=10.0.0.5'], ['']])(
      'leaves the zero serials for the receipt printer %j',
      async (setting) => {
        h.session(setting);
        h.cache.put(SERIAL_KEY, NO_SERIAL);
        expect(await epos.loadSerialNumber()).toBe(NO_SERIAL);
        expect([h.cache.get(SERIAL_KEY), h.cache.get(SERIAL_MIN_KEY)]).toEqual([NO_SERIAL, '000000']);
        expect(h.sent).toEqual([]);
      },
    );

    // A simulated serial answer ends the attempt before the pause and the status command, so one
    // command is sent and the clock need not move.
    it.each<[string, unknown]>([
      ['true', true],
      ['a SIMULATE record', { SIMULATE: 1, CARD: '88105100066' }],
    ])('keeps the zeros when printing is simulated (%s)', async (_name, value) => {
      h.answer(() => ({ value }));
      expect(await epos.loadSerialNumber()).toBe(NO_SERIAL);
      expect(h.cache.get(SERIAL_MIN_KEY)).toBe('000000');
      expect(h.sent).toHaveLength(1);
    });

    // These answers succeed but hold no usable data, so the read ends instead of trying again. The
    // clock has to move for the last case, which gets past the serial and fails at the status.
    it.each<[string, (text: string) => Scripted]>([
      ['serial answer without responseData', () => ({ value: { lastCommand: '74' } })],
      ['serial answer too short', () => ({ value: { responseData: '01' } })],
      ['status answer without responseData', (t) => (t.includes('3217') ? healthy(t) : { value: {} })],
    ])('ends on a %s, keeping the zeros', async (_name, script) => {
      h.answer(script);
      const done = epos.loadSerialNumber();
      await vi.advanceTimersByTimeAsync(1000);
      expect(await done).toBe(NO_SERIAL);
      expect(h.cache.get(SERIAL_KEY)).toBe(NO_SERIAL);
    });

    it('asks again 2 s after each failure, tracing the first four attempts only', async () => {
      let failures = 5;
      // The counter goes down for serial commands alone, because the test for 3217 comes first in
      // the condition.
      h.answer((text) =>
        text.includes('3217') && failures-- > 0 ? { err: '03 - The printer has gone offline' } : healthy(text),
      );
      const done = epos.loadSerialNumber();
      await vi.advanceTimersByTimeAsync(1999);
      expect(h.sent).toHaveLength(1);
      // five failures two seconds apart, then the serial and a second later the status
      await vi.advanceTimersByTimeAsync(5 * 2000 + 1000 - 1999);
      expect(await done).toBe('99MEX123456');
      expect(h.sent.map((s) => commandOf(s.text)).slice(0, 7)).toEqual([...Array(6).fill('3217/00'), '1138/00']);
      // The fifth failure leaves no entry, although the attempts go on.
      expect(h.trace.mock.calls.map((call) => call[0])).toEqual(
        [1, 2, 3, 4].map((n) => ({
          action: 'EposFactory.loadSerialNumber',
          command: '3217',
          error: '03 - The printer has gone offline',
          tryCounter: n,
        })),
      );
    });

    it('starts again from the serial command after the status command fails', async () => {
      let statusFails = 1;
      h.answer((text) => (text.includes('1138') && statusFails-- > 0 ? { err: 'offline' } : healthy(text)));
      const done = epos.loadSerialNumber();
      // The status fails at 1 s, the serial is asked again at 3 s and the status at 4 s. The
      // serial from the first round is not reused.
      await vi.advanceTimersByTimeAsync(1000 + 2000 + 1000);
      expect(await done).toBe('99MEX123456');
      expect(h.sent.slice(0, 4).map((s) => commandOf(s.text))).toEqual(['3217/00', '1138/00', '3217/00', '1138/00']);
      expect(h.trace.mock.calls[0]?.[0]).toMatchObject({ command: '1138', tryCounter: 1 });
    });

    // If each report of a failure started its own retry, three commands would have been sent after
    // the first two seconds instead of two.
    it('runs one attempt at a time even when the transport reports a failure twice', async () => {
      h.answer(() => (cb) => {
        cb('offline', false);
        cb('offline', false);
      });
      void epos.loadSerialNumber();
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.sent).toHaveLength(3);
    });

    // The cache is looked at again before a retry, so the serial stored during the pause ends the
    // chain and becomes its result.
    it('stops when another read has cached a serial meanwhile', async () => {
      h.answer(() => ({ err: 'offline' }));
      const done = epos.loadSerialNumber();
      await vi.advanceTimersByTimeAsync(0);
      h.cache.put(SERIAL_KEY, '99IEX654321');
      await vi.advanceTimersByTimeAsync(2000);
      expect(await done).toBe('99IEX654321');
      expect(h.sent).toHaveLength(1);
    });

    it('resolves with the zeros instead of failing when no receipt service is there', async () => {
      // The failure is logged, not thrown; the spy proves the log entry and keeps it out of the
      // test output.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      h.c.set('ReceiptFactory', undefined);
      expect(await epos.loadSerialNumber()).toBe(NO_SERIAL);
      expect(errors).toHaveBeenCalled();
      errors.mockRestore();
    });
  });

  describe('loadFirmwareVersion', () => {
    // The build number comes from the status data passed in, not from this answer. A simulated
    // answer stores nothing and is not traced either, while a failure is traced.
    it.each<[string, Scripted, unknown, unknown]>([
      ['a version with blanks around it', { value: { responseData: '01 6.01 0000' } }, '6.01.42', undefined],
      ['a simulated answer', { value: true }, undefined, undefined],
      [
        'a failure',
        { err: 'offline' },
        undefined,
        { action: 'EposFactory.loadFirmwareVersion', command: '1074', error: 'offline' },
      ],
    ])('on %s', async (_name, step, stored, traced) => {
      h.answer(() => step);
      epos.loadFirmwareVersion(STATUS_DATA);
      // The method returns nothing to await, so the pending read is flushed through the clock.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.cache.get(FIRMWARE_KEY)).toBe(stored);
      expect(h.trace.mock.calls[0]?.[0]).toEqual(traced);
      expect(h.sent[0]?.printer.timeout).toBe('3000');
    });

    // Here the version fills all five characters, and 0105 becomes 105.
    it('writes the build number without its leading zeros', async () => {
      h.answer(() => ({ value: { responseData: '0110.20' } }));
      epos.loadFirmwareVersion(`01I${'0'.repeat(30)}0105`);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.cache.get(FIRMWARE_KEY)).toBe('10.20.105');
    });
  });

  describe('reports and commands', () => {
    // The letter is accepted in either case. The 5000 in the Z report belongs to the message; the
    // request itself keeps the session's 20000, unlike the direct commands.
    it.each([
      ['x', '<printerFiscalReport><printXReport operator="1" /></printerFiscalReport>'],
      ['X', '<printerFiscalReport><printXReport operator="1" /></printerFiscalReport>'],
      ['z', '<printerFiscalReport><printZReport operator="1" timeout="5000" /></printerFiscalReport>'],
    ])('performReport %j sends its report with the session setting', async (type, message) => {
      h.answer(() => ({ value: { zRepNumber: '7' } }));
      await expect(epos.performReport(type)).resolves.toEqual({ zRepNumber: '7' });
      expect(h.sent).toEqual([{ printer: { type: 'EPOSRT', url: '10.0.0.5', timeout: '20000' }, text: message }]);
    });

    it.each([['Y'], [''], [undefined]])('performReport %j rejects before sending', async (type) => {
      await expect(epos.performReport(type)).rejects.toBe('Incorrect report type');
      expect(h.sent).toEqual([]);
    });

    it('passes a failed report on with the transport text', async () => {
      h.answer(() => ({ err: '03 - The printer has gone offline' }));
      await expect(epos.performReport('Z')).rejects.toBe('03 - The printer has gone offline');
    });

    it('clears the EFT buffer with the non-fiscal message', async () => {
      await epos.clearEFTPOSBuffer();
      expect(h.sent[0]?.text).toBe(
        '<printerNonFiscal><beginNonFiscal operator="1" /><printRecMessage operator="1" messageType="8" clearEFTPOSBuffer="1" />' +
          '<endNonFiscal operator="1" /></printerNonFiscal>',
      );
    });

    // Unescaped, the quote would end the attribute early. The time-out of 3000 is set on a copy,
    // so a caller may go on using its own setting.
    it('escapes the values of a direct I/O command and leaves the given setting alone', async () => {
      const printer = { type: 'EPOSRT', url: '10.0.0.5', timeout: '9000' };
      await epos._execCommand(printer, '1"0', '<&>');
      expect(h.sent[0]?.text).toBe(
        '<printerCommand><directIO command="1&quot;0" data="&lt;&amp;&gt;" /></printerCommand>',
      );
      expect(h.sent[0]?.printer).toEqual({ ...printer, timeout: '3000' });
      expect(printer.timeout).toBe('9000');
    });
  });

  describe('daily counters', () => {
    // Picks the counter by the data of the command and puts four characters before it, as a check
    // that the service reads from the end of the answer.
    const counters = (closure: string, takings: string, refunds: string, voids: string) => (text: string) => {
      const byData: Record<string, string> = { '27': closure, '28': takings, '36': refunds, '37': voids };
      const data = /data="(\d+)"/.exec(text)?.[1] ?? '';
      return { value: { responseData: `2050${byData[data]}` } };
    };
    // Keeps both callback arguments, so a test can see that an error comes without an amount.
    const total = () =>
      new Promise<[unknown, unknown]>((resolve) => epos.getDailyTotal((err, amount) => resolve([err, amount])));

    it('reads the last closure from the last nine characters', async () => {
      h.answer(counters('000000012', '', '', ''));
      await expect(epos.getLastDailyClosure()).resolves.toBe(12);
      expect(commandOf(h.sent[0]?.text ?? '')).toBe('2050/27');
    });

    // Counters are in hundredths: 1250 - 200 - 50 = 1000 gives 10. In the signed case the voids
    // are -50, and subtracting them adds: 1250 - 200 + 50 = 1100 gives 11.
    it.each([
      ['plain digits', '0000001250', '0000000200', '0000000050', 10],
      ['signed digits', '+000001250', '+000000200', '-000000050', 11],
      ['leading blanks', '      1251', '       200', '        50', 10.01],
    ])('computes the day total from %s', async (_name, takings, refunds, voids, amount) => {
      h.answer(counters('', takings, refunds, voids));
      expect(await total()).toEqual([null, amount]);
      expect(h.sent.map((s) => commandOf(s.text))).toEqual(['2050/28', '2050/36', '2050/37']);
    });

    // 250 hundredths are 2.5, which becomes 3; rounding halves to the even number would give 2.
    it('rounds the day total to the user decimals, halves away from zero', async () => {
      h.session('EPOSRT,url=10.0.0.5', { Decim: 0 });
      h.answer(counters('', '0000000250', '0000000000', '0000000000'));
      expect(await total()).toEqual([null, 3]);
    });

    // The type is checked before the first command, so 0 here means that no such counter applies,
    // not that a read failed.
    it.each([['EPOS,url=10.0.0.5'], ['RCHRT']])(
      'answers 0 for the receipt printer %j without sending',
      async (setting) => {
        h.session(setting);
        await expect(epos.getLastDailyClosure()).resolves.toBe(0);
        expect(await total()).toEqual([null, 0]);
        expect(h.sent).toEqual([]);
      },
    );

    it('answers 0 when printing is simulated', async () => {
      h.answer(() => ({ value: { SIMULATE: 1 } }));
      await expect(epos.getLastDailyClosure()).resolves.toBe(0);
      expect(await total()).toEqual([null, 0]);
    });

    // 'ERR' holds no digits. Taking it for 0 would pass off an unreadable counter as a real
    // amount, so both methods report it as an error.
    it('reports a failed or unreadable read as an error, never as an amount', async () => {
      h.answer(() => ({ err: 'offline' }));
      await expect(epos.getLastDailyClosure()).rejects.toBe('offline');
      expect(await total()).toEqual(['offline', undefined]);
      h.answer(() => ({ value: { responseData: 'ERR' } }));
      await expect(epos.getLastDailyClosure()).rejects.toBe('Invalid printer answer');
      expect(await total()).toEqual(['Invalid printer answer', undefined]);
    });
  });
});

describe('EposFactory against the printer', () => {
  let sim: PrinterSim;
  beforeAll(async () => {
    sim = await startPrinterSim({
      kind: 'epson',
      // the day's counters from before: 1250.00 taken, 20.00 refunded, 5.00 voided
      state: {
        serial: '99IEX777001',
        firmware: '7.10',
        build: 9,
        lastZ: 31,
        takings: 125000,
        refunds: 2000,
        voids: 500,
      },
    });
  });
  afterEach(() => sim.heal());
  afterAll(() => sim.close());

  it('caches the printer serial and firmware, and reads its counters', async () => {
    const h = harness();
    // Replaces the scripted receipt service with one that reaches the simulated printer.
    h.c.set('ReceiptFactory', deviceReceipt('epson'));
    h.session(`EPOSRT,url=${sim.address}`, { Decim: 2 });
    const epos = new EposFactory(h.c);
    expect(await epos.loadSerialNumber()).toBe('99IEX777001');
    // The firmware arrives after the serial has resolved, so the cache is polled until it is
    // there.
    await vi.waitFor(() => expect(h.cache.get(FIRMWARE_KEY)).toBe('7.10.9'));
    expect(h.cache.get(SERIAL_MIN_KEY)).toBe('777001');
    await expect(epos.getLastDailyClosure()).resolves.toBe(31);
    const amount = await new Promise((resolve) => epos.getDailyTotal((_err, value) => resolve(value)));
    // 125000 - 2000 - 500 = 122500 hundredths, which is 1225.
    expect(amount).toBe(1225);
  });

  // A status reported by the printer and a lost connection both reject with a text that starts
  // with a two-digit code; the lost connection uses 00 and adds its reason in brackets.
  it('rejects a report with the printer status text', async () => {
    const h = harness();
    h.c.set('ReceiptFactory', deviceReceipt('epson'));
    h.session(`EPOSRT,url=${sim.address}`);
    sim.fail({ printerError: 3 });
    await expect(new EposFactory(h.c).performReport('x')).rejects.toBe('03 - The printer has gone offline');
    sim.fail({ drop: true });
    await expect(new EposFactory(h.c).performReport('x')).rejects.toBe(
      '00 - Generic printer error (FP_NO_ANSWER_NETWORK)',
    );
  });
});
