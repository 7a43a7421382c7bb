/*
 * Checks how the Custom, RCH and Epson transports turn a printer's reply into a fiscal result or
 * an error text. The first block sends requests to simulators that start once and are shared by
 * its tests, so a test sets the failure or counters it needs and a hook heals the simulators
 * afterwards. The later blocks need no device: they call the answer functions directly, switch
 * printing off, or feed a canned reply through a fake extension. A fake environment supplies
 * cache, clock and route, and `answerOf` turns the callback into a promise.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../sim/devices/printers';
import type { PrinterSettings } from '../printRecords';
import { sendToPrinterEPOS, sendToPrinterEPOSTM } from './epson';
import { customDateTime, rchAnswer, sendToPrinterCUSTOM, sendToPrinterRCHRT } from './fiscalXml';
import { answerOf, contextOf, fakeEnv } from './testEnv';

const RECEIPT_CUSTOM = '<printerFiscalReceipt><beginFiscalReceipt /><endFiscalReceipt /></printerFiscalReceipt>';
const RECEIPT_RCH = '<Service><cmd>=R1/$100</cmd><cmd>=T1</cmd></Service>';
const RECEIPT_EPSON = '<printerFiscalReceipt><beginFiscalReceipt /><endFiscalReceipt /></printerFiscalReceipt>';

const serials = { '#PrinterSerialNumber': '99MEX123456', '#PrinterSerialNumberMin': '123456' };
/**
 * The overrides are spread after `cached`, so a test can replace the lookup itself. Passing {} as
 * the cache gives a client that remembers neither serials nor a printer date.
 */
function envWith(cache: Record<string, unknown> = serials, overrides: Parameters<typeof fakeEnv>[0] = {}) {
  return fakeEnv({ cached: (key) => cache[key], ...overrides });
}

describe('against the device simulators', () => {
  // The addresses exist only once beforeAll has run, while the it.each tables are built earlier,
  // as the describe body is collected. The failure table therefore holds the printer's kind as a
  // string, and `sim` and `printerOf` are called inside the tests.
  const sims: Record<'custom' | 'rch' | 'epson', PrinterSim | undefined> = {
    custom: undefined,
    rch: undefined,
    epson: undefined,
  };
  const sim = (kind: 'custom' | 'rch' | 'epson'): PrinterSim => {
    const s = sims[kind];
    if (!s) throw new Error('simulator not started');
    return s;
  };
  const printerOf = (kind: 'custom' | 'rch' | 'epson', extra: Partial<PrinterSettings> = {}): PrinterSettings => ({
    type: kind === 'custom' ? 'CUSTOMRT' : kind === 'rch' ? 'RCHRT' : 'EPOSRT',
    url: sim(kind).address,
    serial: '99MEX123456',
    ...extra,
  });
  // The three senders share one signature, which lets the failure table pick one with send[kind].
  const send = {
    custom: (env: ReturnType<typeof fakeEnv>, printer: PrinterSettings, text = RECEIPT_CUSTOM) =>
      answerOf((cb) => sendToPrinterCUSTOM(contextOf(env), printer, text, cb)),
    rch: (env: ReturnType<typeof fakeEnv>, printer: PrinterSettings, text = RECEIPT_RCH) =>
      answerOf((cb) => sendToPrinterRCHRT(contextOf(env), printer, text, cb)),
    epson: (env: ReturnType<typeof fakeEnv>, printer: PrinterSettings, text = RECEIPT_EPSON) =>
      answerOf((cb) => sendToPrinterEPOS(contextOf(env), printer, text, cb)),
  };

  beforeAll(async () => {
    // Months count from zero, so this is 6 May 2024, 09:07:30, which the Custom receipt shows as
    // '06-05-24' and '09:07'. The RCH simulator gets no clock, as `rchAnswer` reads no date from
    // the reply.
    const now = () => new Date(2024, 4, 6, 9, 7, 30);
    sims.custom = await startPrinterSim({ kind: 'custom', state: { now } });
    sims.rch = await startPrinterSim({ kind: 'rch' });
    sims.epson = await startPrinterSim({ kind: 'epson', state: { now } });
  });
  afterAll(async () => {
    // The optional call covers a simulator that is still undefined because beforeAll failed before
    // reaching it.
    for (const s of Object.values(sims)) await s?.close();
  });
  afterEach(() => {
    for (const s of Object.values(sims)) s?.heal();
  });

  it('a Custom receipt becomes a fiscal result with the printer date and time and the cached serials', async () => {
    const env = envWith();
    // Read before printing, because the simulator's counter moves on with the receipt. The closure
    // number needs no such copy: `customAnswer` passes the printer's nClose through unchanged, so
    // the plus one expected below is the simulator's own.
    const before = sim('custom').state.lastDoc;
    const { err, value } = await send.custom(env, printerOf('custom'));
    expect(err).toBeNull();
    expect(value).toEqual({
      NUMSCONTR: String(before + 1),
      MATRCASSA: '123456',
      MATCASSAEXT: '99MEX123456',
      DTSCONTR: '06-05-24',
      ORASCONTR: '09:07',
      NUMCHIUS: String(sim('custom').state.lastZ + 1),
      CARD: '',
    });
    // One reply restarts the idle timer once. The two traces come from different places:
    // `transport` records the input before sending, `answerer` the reply before it is read.
    expect(env.displayIdle).toHaveBeenCalledTimes(1);
    expect(env.trace.mock.calls.map((c) => c[0])).toEqual(['CUSTOM', 'CUSTOM.RES']);
  });

  it('a Custom command without a receipt number answers its additional information', async () => {
    // The reply has no fiscalDoc, so `customAnswer` hands over the driver's info as it is. With an
    // empty cache the serial number can come from the printer alone.
    const { err, value } = await send.custom(
      envWith({}),
      printerOf('custom'),
      '<printerCommand><getInfo></getInfo></printerCommand>',
    );
    expect(err).toBeNull();
    expect(value).toMatchObject({ serialNumber: '99MEX123456' });
  });

  it('an RCH receipt pads its numbers and carries the printer date when one is remembered', async () => {
    // The simulator issues receipt 8 after 7, and `rchAnswer` merely pads it to '0008'. The
    // closure is different: the transport itself adds one to lastZ, so 3 becomes '0004'.
    sim('rch').state.lastDoc = 7;
    sim('rch').state.lastZ = 3;
    const env = envWith({ ...serials, '#printerDtScontr': '05-05-24' });
    const { err, value } = await send.rch(env, printerOf('rch'));
    expect(err).toBeNull();
    // Service is still there because `rchAnswer` adds the receipt fields to the reply object
    // itself instead of building a new one.
    expect(value).toMatchObject({
      NUMSCONTR: '0008',
      NUMCHIUS: '0004',
      MATRCASSA: '123456',
      MATCASSAEXT: '99MEX123456',
      DTSCONTR: '05-05-24',
      CARD: '',
      Service: { Request: { errorCode: '0' } },
    });
    expect(env.trace.mock.calls.map((c) => c[0])).toEqual(['RCH', 'RCH.RES']);
  });

  it('an Epson fiscal receipt becomes a fiscal result; the time-out goes into the address', async () => {
    const { err, value } = await send.epson(envWith(), printerOf('epson', { timeout: '3000' }));
    expect(err).toBeNull();
    expect(value).toMatchObject({ DTSCONTR: '6/5/2024', ORASCONTR: '09:07', CARD: '', MATCASSAEXT: '99MEX123456' });
    expect(sim('epson').calls.at(-1)?.query).toEqual({ timeout: '3000' });
  });

  // For Custom, #001 is a reply that reports no success and #002 a request that failed.
  // `rchAnswer` tests errorDescr, then paperEnd, then coverOpen, and shows the bare code last: 8
  // alone ends as '#001 - 08', while 8 with paperEnd set reads 'paper ended'. Changing that order
  // changes these texts.
  it.each([
    ['custom', { printerError: 16 }, /^Printer error #001$/],
    ['custom', { httpStatus: 500 }, /^Printer error #002$/],
    ['custom', { drop: true }, /^Printer error #002$/],
    ['rch', { printerError: 8 }, /^Printer error#001 - 08$/],
    ['rch', { printerError: 1 }, /^Printer error: \n01 - VALORE NON VALIDO$/],
    ['rch', { paperEnd: true, printerError: 8 }, /^Printer error: paper ended$/],
    ['rch', { coverOpen: true, printerError: 8 }, /^Printer error: printer cover opened$/],
    ['rch', { httpStatus: 503 }, /^Printer error #002/],
    ['rch', { drop: true }, /^Printer error #002$/],
    ['epson', { printerError: 2 }, /^02 - /],
    ['epson', { drop: true }, /^00 - .*\(FP_NO_ANSWER_NETWORK\)$/],
  ] as const)('%s printer failing with %j answers an error text and no receipt', async (kind, failure, text) => {
    sim(kind).fail(failure);
    const result = await send[kind](envWith(), printerOf(kind));
    expect(result.err).toMatch(text);
    // Custom and RCH failures pass no value at all, whereas an Epson failure may pass false, so
    // both count as no receipt.
    expect(result.value === undefined || result.value === false).toBe(true);
    // one answer only, even after the driver's events have all run
    await new Promise((r) => setTimeout(r, 20));
    expect(result.calls()).toBe(1);
  });

  it('a request that runs out of time answers "Timeout" and status 0', async () => {
    // The reply would come after 300 ms but the printer's time-out is 50 ms, so the driver gives
    // up first. `rchErrorText` then joins its error and httpStatus as 'Timeout(0)'; the dropped
    // connection above has no such text and shows the head alone.
    sim('rch').fail({ delayMs: 300 });
    const { err } = await send.rch(envWith(), printerOf('rch', { timeout: '50' }));
    expect(err).toBe('Printer error #002 - Timeout(0)');
  });

  it('the "display" command leaves no trace', async () => {
    const env = envWith();
    await answerOf((cb) => sendToPrinterCUSTOM(contextOf(env, false), printerOf('custom'), RECEIPT_CUSTOM, cb));
    expect(env.trace).not.toHaveBeenCalled();
  });
});

describe('RCH reply handling', () => {
  const reply = (request: Record<string, unknown>) => ({ Service: { Request: request } });
  // Padding fills up to four characters but cuts nothing: 12345 stays whole, and 9999 plus one
  // gives the five characters of '10000'. The code is compared as text, so both '0' and the number
  // 0 mean success.
  it.each([
    [
      { errorCode: '0', lastDocF: '12345', lastZ: '9999' },
      { NUMSCONTR: '12345', NUMCHIUS: '10000' },
    ],
    [
      { errorCode: 0, lastDocF: '8', lastZ: '3' },
      { NUMSCONTR: '0008', NUMCHIUS: '0004' },
    ],
  ])('%j answers %j', (request, expected) => {
    expect(rchAnswer(envWith({}), reply(request)).value).toMatchObject({ ...expected, MATRCASSA: '', MATCASSAEXT: '' });
  });

  it('without a remembered printer date the receipt carries today', () => {
    // Month 11 is December. With nothing cached, date and time both come from this client clock.
    const env = envWith({}, { now: () => new Date(2024, 11, 31, 23, 5) });
    expect(rchAnswer(env, reply({ errorCode: '0', lastDocF: '1', lastZ: '1' })).value).toMatchObject({
      DTSCONTR: '31-12-24',
      ORASCONTR: '23:05',
    });
  });
});

describe('simulated and blank prints', () => {
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['custom', sendToPrinterCUSTOM],
    ['rch', sendToPrinterRCHRT],
  ] as const)('%s with printing off answers the simulated receipt; blank input answers true', async (_kind, send) => {
    // 14:03 without its colon is the simulated receipt number '1403', and 2 January gives
    // '02-01-24'.
    const now = () => new Date(2024, 0, 2, 14, 3);
    // The printer has no url: both the check for printing switched off and the one for blank input
    // answer before an address is built.
    const off = await answerOf((cb) => send(contextOf(fakeEnv({ noPrint: () => true, now })), { type: 'X' }, 'x', cb));
    expect(off.value).toMatchObject({
      NUMSCONTR: '1403',
      ORASCONTR: '14:03',
      DTSCONTR: '02-01-24',
      NUMCHIUS: '1',
      MATCASSAEXT: '00000000000',
      SIMULATE: 1,
      CARD: '88105100066',
      paymentResult: `${'0'.repeat(48)}88105100066XXXXX`,
    });
    const blank = await answerOf((cb) => send(contextOf(fakeEnv()), { type: 'X' }, ' \n', cb));
    expect(blank).toMatchObject({ err: null, value: true });
  });

  // The forced error applies to a fiscal receipt and leaves a printerCommand alone, although the
  // flag is set in both rows.
  it.each([
    [false, '<printerFiscalReceipt/>', { err: null }],
    [true, '<printerFiscalReceipt/>', { err: 'Carta finita', value: false }],
    [true, '<printerCommand/>', { err: null }],
  ])('Epson with forced error %s on %s', async (force, text, expected) => {
    const env = fakeEnv({ noPrint: () => true, forcePrintError: () => force });
    expect(await answerOf((cb) => sendToPrinterEPOS(contextOf(env), { type: 'EPOS' }, text, cb))).toMatchObject(
      expected,
    );
  });
});

describe('through the launcher extension', () => {
  // `viaExtension` needs both the browser route and available messaging. The fake replies at once,
  // inside the call, and its true reports the message as sent; otherwise `sendThroughExtension`
  // would answer the generic error.
  const browser = (reply: unknown) => {
    const sent: unknown[] = [];
    const env = envWith(serials, {
      route: () => 'browser',
      canMessageExtension: () => true,
      sendExtensionMessage: (_id, message, cb) => {
        sent.push(message);
        cb(reply);
        return true;
      },
    });
    return { env, sent };
  };

  // The first two rows carry neither error nor data. In the last one the cached serials are spread
  // after the printer's record, so '123456' replaces the 'x' that came with it.
  it.each([
    [undefined, { err: 'Generic error' }],
    [{}, { err: 'Generic error' }],
    [{ err: { status: 16 } }, { err: '16 - FINE CARTA' }],
    [{ err: { message: 'Printer not reachable' } }, { err: 'Printer not reachable' }],
    [
      { data: { NUMSCONTR: '5', MATRCASSA: 'x' } },
      { err: null, value: { NUMSCONTR: '5', MATRCASSA: '123456', MATCASSAEXT: '99MEX123456' } },
    ],
  ])('Custom reply %j answers %j', async (reply, expected) => {
    const { env, sent } = browser(reply);
    const printer = { type: 'CUSTOMRT', url: '10.0.0.5', serial: 'S1' };
    expect(await answerOf((cb) => sendToPrinterCUSTOM(contextOf(env), printer, 'abc', cb))).toMatchObject(expected);
    expect(sent[0]).toMatchObject({ action: 'CUSTOMRT', url: 'http://10.0.0.5/xml/printer.htm', serial: 'S1' });
    // Holds for the undefined reply too, since with a traceAs name the timer restarts before the
    // reply is examined.
    expect(env.displayIdle).toHaveBeenCalledTimes(1);
  });

  // A record with its own error field is shown with its status in brackets; a plain text is
  // appended as it is. In the data row res is the converted reply, where lastZ '0' becomes closure
  // '0001'. The idle timer is not checked here, because RCH restarts it when data is read and not
  // on an error.
  it.each([
    [{ err: { error: 'Timeout', httpStatus: 0 } }, { err: 'Printer error #002 - Timeout(0)' }],
    [{ err: 'Host unreachable' }, { err: 'Printer error #002 - Host unreachable' }],
    [
      {
        data: {
          res: { Service: { Request: { errorCode: '0', lastDocF: '3', lastZ: '0' } } },
          xhr: { responseText: '' },
        },
      },
      { err: null, value: { NUMSCONTR: '0003', NUMCHIUS: '0001' } },
    ],
  ])('RCH reply %j answers %j', async (reply, expected) => {
    const { env, sent } = browser(reply);
    const printer = { type: 'RCHRT', url: '10.0.0.6' };
    expect(await answerOf((cb) => sendToPrinterRCHRT(contextOf(env), printer, 'abc', cb))).toMatchObject(expected);
    expect(sent[0]).toMatchObject({ action: 'RCHRT', url: 'http://10.0.0.6/service.cgi' });
  });
});

describe('a launcher error that is a record without a status', () => {
  // The text is taken from message, code or error, and a record with none of these is shown whole
  // as JSON, so the cashier never sees an empty error.
  it.each([
    ['EPOS', { message: 'Printer not reachable' }, 'Printer not reachable'],
    ['EPOS', { code: 'EX_TIMEOUT', success: false }, 'EX_TIMEOUT'],
    ['EPOSTM', { error: 'cover open' }, 'cover open'],
    ['EPOSTM', { reason: 7 }, '{"reason":7}'],
  ])('%s %j shows its text', async (type, err, text) => {
    const env = fakeEnv({
      route: () => 'browser',
      canMessageExtension: () => true,
      sendExtensionMessage: (_id, _message, cb) => {
        cb({ err });
        return true;
      },
    });
    const send = type === 'EPOS' ? sendToPrinterEPOS : sendToPrinterEPOSTM;
    expect((await answerOf((cb) => send(contextOf(env), { type, url: 'h' }, '<x/>', cb))).err).toBe(text);
  });
});

describe('Custom receipt date and time', () => {
  // A date and time without a zone is parsed as local time, so the expected texts hold in whatever
  // time zone the tests run.
  it.each([
    ['2024-05-06T09:07:30', { DTSCONTR: '06-05-24', ORASCONTR: '09:07' }],
    ['not a date', { DTSCONTR: '', ORASCONTR: '' }],
  ])('%s', (text, expected) => expect(customDateTime(text)).toEqual(expected));
});
