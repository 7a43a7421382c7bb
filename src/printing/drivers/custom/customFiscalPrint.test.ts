/*
 * Checks how Custom reply XML becomes the four values for `onreceive`, how a status becomes an
 * operator text, and how a request behaves over HTTP. The first two groups call plain functions on
 * literal input, while the last one sends requests to a simulated printer that is started once and
 * shared by its tests. A test arms a failure with `sim.fail` before sending, and the hook after it
 * heals the printer for the next one. `run` gives the first event to wait for and the list of
 * events, which shows that a request was reported just once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { driverEvents } from '../testFakes';
import { customFiscalPrint, readCustomReply } from './customFiscalPrint';
import { CUSTOM_ERROR_TEXTS, decodeCustomErrorStatus } from './customErrorTexts';

describe('reading a Custom reply', () => {
  // The flag is compared exactly, so 'TRUE' counts as a failure. The status is read independently
  // of it and stays 3 in these cases.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['0', false],
    ['false', false],
    ['', false],
  ])('success "%s" counts as %s', (attr, success) => {
    expect(readCustomReply(`<response success="${attr}" status="3"/>`)[0]).toEqual({ success, status: 3 });
  });

  // The empty strings differ on purpose from the empty list and record of an unreadable reply, and
  // the tuple ends after three values because there is no source element.
  it('gives empty texts for the names and the record when a response has no additional information', () => {
    expect(readCustomReply('<?xml version="1.0"?><response success="true" status="0"/>')).toEqual([
      { success: true, status: 0 },
      '',
      '',
    ]);
  });

  // Here `fiscalDoc` sits inside `<x>` and is still found, so the lookup covers nested elements.
  // `nClose` is listed but absent, and keeps its place with an empty text.
  it('names the fields by the element list without its blanks, and reads missing elements as empty', () => {
    const [, names, info, source] = readCustomReply(
      '<response success="true" status="0"><addInfo><elementList>fiscalDoc, dateTime ,nClose</elementList>' +
        '<x><fiscalDoc>12</fiscalDoc></x><dateTime>2024-03-05T10:20:00</dateTime></addInfo></response>',
    );
    expect(names).toEqual(['fiscalDoc', 'dateTime', 'nClose']);
    expect(info).toEqual({ fiscalDoc: '12', dateTime: '2024-03-05T10:20:00', nClose: '' });
    expect(source?.nodeName).toBe('addInfo');
  });

  // Such a reply has no element list, so the child elements supply the names themselves. The empty
  // `fwVersion` still counts as a field.
  it('takes the children of an information reply in document order', () => {
    const [result, names, info] = readCustomReply(
      '<infoResp success="1" status="0"><serialNumber>STMTE500271</serialNumber><fwVersion/></infoResp>',
    );
    expect(result).toEqual({ success: true, status: 0 });
    expect(names).toEqual(['serialNumber', 'fwVersion']);
    expect(info).toEqual({ serialNumber: 'STMTE500271', fwVersion: '' });
  });

  // Malformed XML is not read in part: the unclosed `<broken>` discards the whole response. The
  // result `{}` has neither `success` nor `status`, which tells it apart from a refusal by the
  // printer.
  it.each([['not xml at all'], ['<other success="true"/>'], ['<response><broken></response>'], ['']])(
    'answers an empty result for %j',
    (text) => {
      expect(readCustomReply(text)).toEqual([{}, [], {}, undefined]);
    },
  );
});

describe('Custom error texts', () => {
  // Numbers and numeric strings find the same text, and an unknown status keeps its value before
  // the generic text. Input without a usable status comes back unchanged.
  it.each<[unknown, unknown]>([
    [{ status: 16 }, '16 - FINE CARTA'],
    [{ status: '16' }, '16 - FINE CARTA'],
    [{ status: 37 }, '37 - COPERCHIO APERTO'],
    [{ status: 64 }, '64 - COPERCHIO APERTO'],
    [{ status: 71 }, '71 - 2° Z REPORT NON PERMESSO'],
    [{ status: 233 }, '233 - IL PESO È ZERO'],
    [{ status: 256 }, '256 - SERVIZIO ETH DISABILITATO'],
    [{ status: 20 }, '20 - Generic printer error'],
    [{ status: 257 }, '257 - Generic printer error'],
    [{ status: 'x' }, 'x - Generic printer error'],
    ['Printer error #002', 'Printer error #002'],
    [{ success: 'false' }, { success: 'false' }],
    [{ status: null }, { status: null }],
    [undefined, undefined],
  ])('%j gives %j', (response, text) => {
    expect(decodeCustomErrorStatus(response)).toEqual(text);
  });

  // The codes 1 to 256 less the 31 gaps leave the 225 entries expected here.
  it('holds the printer codes and none of the gaps', () => {
    const gaps = [
      20, 45, 46, 58, 78, 79, 80, 116, 119, 120, 162, 163, 167, 168, 169, 224, 225, 226, 227, 228, 230, 231, 234,
    ];
    gaps.push(238, 239, 240, 241, 242, 243, 246, 247);
    expect(CUSTOM_ERROR_TEXTS.size).toBe(225);
    for (const code of gaps) expect(CUSTOM_ERROR_TEXTS.has(code), String(code)).toBe(false);
    // These codes lie at the edges of the gaps, where an entry shifted by one would show. The
    // pattern also fails for a missing text or one with lower-case letters.
    for (const code of [
      1, 19, 21, 44, 47, 57, 59, 77, 81, 115, 117, 118, 121, 161, 164, 166, 170, 223, 229, 232, 235, 237, 244, 245, 248,
    ]) {
      expect(CUSTOM_ERROR_TEXTS.get(code), String(code)).toMatch(/^[^a-z]+$/);
    }
  });
});

/** Sends one request and collects the driver's events. */
const run = (send: (d: customFiscalPrint) => void) => driverEvents(new customFiscalPrint(), send);

describe('the Custom driver against the printer', () => {
  let sim: PrinterSim;
  const receipt =
    '<printerFiscalReceipt><printRecItem description="A &amp; B" quantity="1" unitPrice="2,50" />' +
    '<printRecTotal description="Cash" payment="2,50" paymentType="0" /></printerFiscalReceipt>';
  beforeAll(async () => {
    // The receipt test expects document 12 and closure 3, the numbers that follow these.
    sim = await startPrinterSim({ kind: 'custom', state: { serial: 'STMTE500271', lastDoc: 11, lastZ: 2 } });
  });
  afterEach(() => sim.heal());
  afterAll(() => sim.close());
  const address = () => `${sim.url}/xml/printer.htm`;

  it('posts the request with its declaration and the serial as user and password, and reads the receipt', async () => {
    const { first } = run((d) => d.send(address(), receipt, 3000, 'STMTE500271'));
    const event = await first;
    const call = sim.calls.at(-1);
    expect(call?.body).toBe(`<?xml version="1.0" encoding="utf-8"?>${receipt}`);
    expect(call?.headers['content-type']).toBe('text/xml; charset=UTF-8');
    expect(call?.headers.authorization).toBe(`Basic ${btoa('STMTE500271:STMTE500271')}`);
    expect(event.kind).toBe('receive');
    const [result, names, info] = (event as { args: unknown[] }).args;
    expect(result).toEqual({ success: true, status: 0 });
    expect(names).toEqual(['fiscalDoc', 'dateTime', 'nClose']);
    expect(info).toMatchObject({ fiscalDoc: '12', nClose: '3' });
  });

  it('sends a request that has its own declaration as it stands', async () => {
    const text = '<?xml version="1.0"?><printerCommand><getInfo></getInfo></printerCommand>';
    const event = await run((d) => d.send(address(), text, 0, 'STMTE500271')).first;
    expect(sim.calls.at(-1)?.body).toBe(text);
    expect((event as { args: unknown[] }).args[2]).toEqual({ serialNumber: 'STMTE500271', fwVersion: '6.01' });
  });

  // A printer error arrives in a reply that succeeded as HTTP, so it takes the `onreceive` path
  // and `onerror` stays unused.
  it('hands a printer error to onreceive, whose status reads as the printer message', async () => {
    sim.fail({ printerError: 16 });
    const event = await run((d) => d.send(address(), receipt, 3000, 'STMTE500271')).first;
    const [result] = (event as { args: unknown[] }).args;
    expect(result).toEqual({ success: false, status: 16 });
    expect(decodeCustomErrorStatus(result)).toBe('16 - FINE CARTA');
  });

  // `success` and `status` are the same for all failures of the request; `httpStatus` and `error`
  // tell them apart. The first two cases arm no failure, since the refusal comes from the serial
  // alone.
  it.each([
    ['a wrong serial', {}, 'WRONG', { httpStatus: 401, error: 'Unauthorized' }],
    ['no serial', {}, undefined, { httpStatus: 401, error: 'Unauthorized' }],
    ['a server error', { httpStatus: 500 }, 'STMTE500271', { httpStatus: 500, error: 'Internal Server Error' }],
    ['a dropped connection', { drop: true }, 'STMTE500271', { httpStatus: 0, error: '' }],
  ])('reports %s through onerror', async (_name, failure, serial, expected) => {
    sim.fail(failure);
    const { first, events } = run((d) => d.send(address(), receipt, 3000, serial));
    expect(await first).toEqual({ kind: 'error', error: { success: 'false', status: 0, ...expected } });
    expect(events).toHaveLength(1);
  });

  it('reports a time-out once, with the error "Timeout"', async () => {
    // The answer is held back for 400 ms against a time-out of 50 ms. A dropped connection also
    // has `httpStatus` 0, so the text "Timeout" is what distinguishes this case.
    sim.fail({ delayMs: 400 });
    const { first, events } = run((d) => d.send(address(), receipt, 50, 'STMTE500271'));
    expect(await first).toEqual({
      kind: 'error',
      error: { success: 'false', status: 0, httpStatus: 0, error: 'Timeout' },
    });
    // the printer's late answer must not reach the handlers
    await new Promise((r) => setTimeout(r, 450));
    expect(events).toHaveLength(1);
  });

  // The HTTP exchange itself worked, so this is no `onerror` case; the caller has to recognise the
  // empty result.
  it('hands a reply that is not XML to onreceive as an empty result', async () => {
    sim.fail({ garbage: true });
    const event = await run((d) => d.send(address(), receipt, 3000, 'STMTE500271')).first;
    expect(event).toEqual({ kind: 'receive', args: [{}, [], {}, undefined] });
  });
});
