/*
 * Checks the Epson fiscal client at two levels: first the pure functions that decode a status,
 * wrap the XML, read a reply and build the address, then whole requests posted to a printer
 * simulator. The simulator is started once and shared by the request tests, so an injected failure
 * has to be undone after each of them. The translator is shared state too and is put back to the
 * identity after each status text test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setTranslator } from '@/core/translate';
import { driverEvents, type DriverEvent } from '../testFakes';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { decodeEPOSErrorStatus } from './eposStatusTexts';
import {
  eposAddress,
  epsonFiscalPrint,
  FP_INVALID_RESPONSE,
  FP_NO_ANSWER_NETWORK,
  readEposReply,
  soapEnvelope,
} from './epsonFiscalPrint';

describe('Epson fiscal status texts', () => {
  afterEach(() => setTranslator((t) => t));

  // The status is padded before the lookup, so 3 and '3' both become "03". 99, 100, 19 and -3 (as
  // "-03") have no entry and fall back to the generic text, while 16 has an entry of its own. Only
  // "00" appends the reply's code in brackets. A plain text, null or a record without a status
  // comes back as it was.
  it.each<[unknown, unknown]>([
    [{ status: 3 }, '03 - The printer has gone offline'],
    [{ status: '3' }, '03 - The printer has gone offline'],
    [{ status: 0, code: 'EPTR_REC_EMPTY' }, '00 - Generic printer error (EPTR_REC_EMPTY)'],
    [{ status: 0, code: FP_NO_ANSWER_NETWORK }, '00 - Generic printer error (FP_NO_ANSWER_NETWORK)'],
    [{ status: 99 }, '99 - Generic printer error'],
    [{ status: 100 }, '100 - Generic printer error'],
    [{ status: 19 }, '19 - Generic printer error'],
    [{ status: -3 }, '-03 - Generic printer error'],
    [{ status: 42 }, '42 - Reference document cannot be a void document. It must a commercial document.'],
    [{ status: 16 }, '16 - Generic error'],
    ['Carta finita', 'Carta finita'],
    [
      { success: false, code: 'X' },
      { success: false, code: 'X' },
    ],
    [null, null],
  ])('%j gives %j', (response, text) => {
    expect(decodeEPOSErrorStatus(response)).toEqual(text);
  });

  it('translates the description, not the code', () => {
    // The marks show how far translation reaches: the status digits and the bracketed reply code
    // are joined on after the description has been translated.
    setTranslator((t) => `«${t}»`);
    expect(decodeEPOSErrorStatus({ status: 0, code: 'C1' })).toBe('00 - «Generic printer error» (C1)');
    expect(decodeEPOSErrorStatus({ status: 25 })).toBe('25 - «No operator has been selected»');
  });
});

describe('reading an Epson fiscal reply', () => {
  it('wraps the fiscal XML in a SOAP body without its own declaration', () => {
    expect(soapEnvelope('<?xml version="1.0"?><printerCommand/>')).toBe(
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
        '<s:Body><printerCommand/></s:Body></s:Envelope>',
    );
  });

  // The comparison is exact and case-sensitive, so "True" counts as a failure.
  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['True', false],
  ])('success "%s" counts as %s', (attr, success) => {
    expect(readEposReply(`<response success="${attr}" code="C" status="7"/>`)?.[0]).toEqual({
      success,
      code: 'C',
      status: 7,
    });
  });

  it('gives the empty text for a reply without additional information, and undefined without a response', () => {
    // Without an addInfo element both the names and the information are the empty text, not an
    // empty list and record, and no source element follows.
    expect(readEposReply('<response success="true" code="" status="2"/>')).toEqual([
      { success: true, code: '', status: 2 },
      '',
      '',
    ]);
    // Markup without a response and text that is no markup both give undefined, which send reports
    // as FP_INVALID_RESPONSE.
    expect(readEposReply('<html>busy</html>')).toBeUndefined();
    expect(readEposReply('busy')).toBeUndefined();
  });

  it('builds the service address with the printer time-out, 100000 by default', () => {
    expect(eposAddress('10.0.0.5', '3000')).toBe('http://10.0.0.5/cgi-bin/fpmate.cgi?timeout=3000');
    // Only a missing time-out takes the default; an empty text would stay empty in the address.
    expect(eposAddress('10.0.0.5', undefined)).toBe('http://10.0.0.5/cgi-bin/fpmate.cgi?timeout=100000');
  });
});

type Event = DriverEvent<epsonFiscalPrint>;

/**
 * Each run gets a new client because the handlers belong to the object and send returns nothing:
 * the outcome is seen only through them.
 */
const run = (address: string, xml: string) => driverEvents(new epsonFiscalPrint(), (d) => d.send(address, xml));

describe('the Epson fiscal client against the printer', () => {
  let sim: PrinterSim;
  beforeAll(async () => {
    // The expected receipt follows from this state: document 41 makes the next one 42, and Z
    // report 6 makes the current one 7. Months count from zero, so 2 is March and the date reads
    // 5/3/2024.
    sim = await startPrinterSim({
      kind: 'epson',
      state: { now: () => new Date(2024, 2, 5, 9, 7), lastDoc: 41, lastZ: 6 },
    });
  });
  afterEach(() => sim.heal());
  afterAll(() => sim.close());
  // A function, because sim is assigned only in beforeAll, after this describe body has run.
  const address = () => eposAddress(sim.address, '5000');
  const receipt =
    '<printerFiscalReceipt><beginFiscalReceipt operator="1" /><endFiscalReceipt operator="1" /></printerFiscalReceipt>';

  it('posts the envelope with the time-out in the address and reads the receipt details', async () => {
    const event = await run(address(), receipt).first;
    const call = sim.calls.at(-1);
    expect(call?.query).toEqual({ timeout: '5000' });
    expect(call?.headers['content-type']).toBe('text/xml; charset=UTF-8');
    expect(call?.body).toBe(soapEnvelope(receipt));
    expect(event.kind).toBe('receive');
    const [reply, names, info] = (event as Extract<Event, { kind: 'receive' }>).args;
    expect(reply).toEqual({ success: true, code: '', status: 2 });
    expect(names).toContain('fiscalReceiptNumber');
    expect(info).toMatchObject({
      fiscalReceiptNumber: '42',
      fiscalReceiptDate: '5/3/2024',
      fiscalReceiptTime: '09:07',
      zRepNumber: '7',
    });
  });

  it('hands a printer error to onreceive; its status reads as the status text', async () => {
    // A printer error still arrives as a readable response, so it takes the onreceive path with
    // success false; onerror is kept for requests that bring no such response.
    sim.fail({ printerError: 3 });
    const event = await run(address(), receipt).first;
    const [reply] = (event as Extract<Event, { kind: 'receive' }>).args;
    expect(reply.success).toBe(false);
    expect(decodeEPOSErrorStatus(reply)).toBe('03 - The printer has gone offline');
  });

  it.each([
    ['a server error', { httpStatus: 500 }, FP_NO_ANSWER_NETWORK],
    ['a dropped connection', { drop: true }, FP_NO_ANSWER_NETWORK],
    ['an answer without a response', { garbage: true }, FP_INVALID_RESPONSE],
  ])('reports %s once through onerror', async (_name, failure, code) => {
    sim.fail(failure);
    const { first, events } = run(address(), receipt);
    // Here success is the text 'false', not a boolean, and status is 0 even for the HTTP 500 case.
    expect(await first).toEqual({ kind: 'error', error: { success: 'false', code, status: 0 } });
    // The first event has already settled the promise; the pause gives a wrongly repeated one time
    // to show up in the list.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toHaveLength(1);
  });
});
