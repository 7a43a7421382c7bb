/*
 * Checks the RCH driver in two stages. First the reply reader is given literal XML, to pin down
 * how nodes become records, how error codes are padded and described, and which texts are refused.
 * Then the driver sends a date enquiry to a printer simulator, where each request must end in a
 * single call of either the receive or the error handler. Injected failures last until the heal
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPrinterSim, type PrinterSim } from '../../../../sim/devices/printers';
import { driverEvents, type DriverEvent } from '../testFakes';
import { RCH_UNREADABLE_REPLY, rchFiscalPrint, readRchReply, type RchRecord } from './rchFiscalPrint';

/**
 * Places extra elements beside Request, under Service, where the printer puts its Enq.
 */
const reply = (request: string, rest = '') =>
  `<?xml version="1.0"?><Service><Request>${request}</Request>${rest}</Service>`;

describe('reading an RCH reply', () => {
  // Code 0 means success and stays unpadded, because callers compare with exactly that text. Other
  // one-digit codes gain a leading zero before the lookup, so 1 is looked up as E01. Code 8
  // becomes 08 but has no text, so errorDescr is left out altogether.
  it.each([
    ['0', '0', undefined],
    ['1', '01', 'VALORE NON VALIDO'],
    ['60', '60', 'FINE CARTA'],
    ['110', '110', 'ORARIO INTERDETTO ALLA TRASMISSIONE'],
    ['8', '08', undefined],
    ['92', '92', 'DATI DA +4GG SCARICARE O INVIARE'],
  ])('error code "%s" becomes "%s" with the description %j', (code, padded, descr) => {
    const request = readRchReply(reply(`<errorCode>${code}</errorCode>`))?.Service as RchRecord;
    expect(request.Request).toEqual(descr ? { errorCode: padded, errorDescr: descr } : { errorCode: padded });
  });

  it('drops the white space between tags but keeps blanks inside texts', () => {
    // Indentation must go before conversion: a text node wins over child elements, so a line break
    // inside Service would otherwise replace the whole record. The blanks in Empty also stand
    // between two tags, which is why it becomes an empty record.
    const text =
      '<?xml version="1.0"?>\n<Service>\n  <Request>\n    <errorCode>0</errorCode>\n  </Request>\n' +
      '  <Enq>\n    <value>99 MEX12345678</value>\n  </Enq>\n  <Empty>   </Empty>\n</Service>\n';
    expect(readRchReply(text)).toEqual({
      Service: { Request: { errorCode: '0' }, Enq: { value: '99 MEX12345678' }, Empty: {} },
    });
  });

  it('gathers repeated names in lists, in document order, and ignores attributes, comments and CDATA', () => {
    // In mixed, the last text wins: a is overwritten by c, and element b is lost. Comments and
    // CDATA are neither element nor text nodes, so cd ends up empty.
    const text = reply(
      '<errorCode a="1">0</errorCode><!-- note --><line>one</line><line>two</line>',
      '<row><n>1</n></row><row><n>2</n><m/></row><mixed>a<b>x</b>c</mixed><cd><![CDATA[hidden]]></cd>',
    );
    expect(readRchReply(text)?.Service).toEqual({
      Request: { errorCode: '0', line: ['one', 'two'] },
      row: [{ n: '1' }, { n: '2', m: {} }],
      mixed: 'c',
      cd: {},
    });
  });

  // The first two are not well-formed. The other two parse, but lack a Request directly under a
  // Service root.
  it.each([
    ['not xml'],
    ['<Service><Request></Service>'],
    ['<Other><Request/></Other>'],
    ['<Service><Enq/></Service>'],
  ])('does not take %j as the printer answer', (text) => {
    expect(readRchReply(text)).toBeUndefined();
  });
});

type Event = DriverEvent<rchFiscalPrint>;

/**
 * A new driver for each request, since the handlers belong to the object and are set anew for
 * every run.
 */
const run = (send: (d: rchFiscalPrint) => void) => driverEvents(new rchFiscalPrint(), send);

describe('the RCH driver against the printer', () => {
  let sim: PrinterSim;
  const dateEnquiry = '<Service><cmd>&lt;&lt;/?d</cmd></Service>';
  beforeAll(async () => {
    // A fixed clock and fixed counters make the reply predictable: they come back as the Enq
    // value, lastZ and lastDocF.
    sim = await startPrinterSim({
      kind: 'rch',
      state: { now: () => new Date(2024, 2, 5, 10, 20, 30), lastZ: 3, lastDoc: 8 },
    });
  });
  afterEach(() => sim.heal());
  afterAll(() => sim.close());
  // A function, because sim is assigned in beforeAll, after the body of this describe has run.
  const address = () => `${sim.url}/service.cgi`;

  it('posts the commands with a declaration and converts the answer, keeping the raw text', async () => {
    const event = await run((d) => d.send(address(), dateEnquiry, 3000)).first;
    const call = sim.calls.at(-1);
    expect(call?.body).toBe(`<?xml version="1.0" encoding="utf-8"?>${dateEnquiry}`);
    expect(call?.headers['content-type']).toBe('text/xml; charset=UTF-8');
    expect(call?.headers.authorization).toBeUndefined();
    expect(event.kind).toBe('receive');
    const [reply, request] = (event as Extract<Event, { kind: 'receive' }>).args;
    expect(reply).toEqual({
      Service: {
        Request: { errorCode: '0', paperEnd: '0', coverOpen: '0', lastZ: '3', lastDocF: '8' },
        Enq: { value: '2024-03-05 10:20:30' },
      },
    });
    // The line break and indentation prove this is the raw reply, not the text stripped for
    // parsing.
    expect(request.responseText).toContain('\n  <Request>');
  });

  it('adds the text of a printer error to the converted answer', async () => {
    // An error reported by the printer is still a readable answer, so it arrives through onreceive
    // and the caller has to look at errorCode.
    sim.fail({ printerError: '1' });
    const event = await run((d) => d.send(address(), dateEnquiry, 3000)).first;
    expect((event as Extract<Event, { kind: 'receive' }>).args[0].Service).toMatchObject({
      Request: { errorCode: '01', errorDescr: 'VALORE NON VALIDO' },
    });
  });

  // The time-out case answers after 400 ms against a limit of 50 ms. The last case shows that HTTP
  // 200 alone is not enough: an unreadable body goes to onerror, keeping its 200 in httpStatus.
  it.each([
    ['a server error', { httpStatus: 500 }, 3000, { httpStatus: 500, error: 'Internal Server Error' }],
    ['a dropped connection', { drop: true }, 3000, { httpStatus: 0, error: '' }],
    ['a time-out', { delayMs: 400 }, 50, { httpStatus: 0, error: 'Timeout' }],
    ['an answer that is not XML', { garbage: true }, 3000, { httpStatus: 200, error: RCH_UNREADABLE_REPLY }],
  ])('reports %s once through onerror', async (_name, failure, timeout, expected) => {
    sim.fail(failure);
    const { first, events } = run((d) => d.send(address(), dateEnquiry, timeout));
    expect(await first).toEqual({ kind: 'error', error: { success: 'false', status: 0, ...expected } });
    // Waits past the 400 ms delay, so that a late answer to the timed-out request would show up as
    // a second event.
    await new Promise((r) => setTimeout(r, 'delayMs' in failure ? 450 : 20));
    expect(events).toHaveLength(1);
  });

  it('reaches nobody when the printer address is wrong, through onerror with status 0', async () => {
    const event = await run((d) => d.send('http://127.0.0.1:1/service.cgi', dateEnquiry, 3000)).first;
    // The same record as for a dropped connection: with no HTTP answer there is neither a status
    // nor a status text.
    expect(event).toEqual({ kind: 'error', error: { success: 'false', status: 0, httpStatus: 0, error: '' } });
  });
});
