/**
 * The launcher routes end to end: the client's transports talk to the launcher simulator, which
 * relays to the printer, middleware and socket simulators.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { Container } from '@/core/container';
import type { NativePort } from '@/platform/Shell';
import { fakeShell } from '@/platform/fakeShell';
import { EfstaFactory } from '@/plugins/efsta/EfstaFactory';
import { startEfsta, type EfstaSim } from '../../../sim/devices/efsta';
import { messageLauncher, startLauncherSim, type LauncherSim } from '../../../sim/devices/launcher';
import { startPrinterSim, type PrinterSim } from '../../../sim/devices/printers';
import { startTmPrinterSim, type TmPrinterSim } from '../../../sim/devices/tm';
import { ReceiptFactory } from '../ReceiptFactory';
import type { PrinterSettings } from '../printRecords';
import { LauncherTransport } from './launcher';
import { answerOf, fakeEnv } from './testEnv';

/**
 * Assigned in beforeAll, after the it.each tables have been built. This is why the tables wrap
 * printers and failures in functions: reading epson.address directly in a row would fail on
 * undefined.
 */
let launcher: LauncherSim;
let epson: PrinterSim;
let custom: PrinterSim;
let rch: PrinterSim;
let tm: TmPrinterSim;
let efsta: EfstaSim;

beforeAll(async () => {
  // The names on the left must keep the order of the starts below, as Promise.all returns its
  // results by position.
  [launcher, epson, custom, rch, tm, efsta] = await Promise.all([
    startLauncherSim(),
    startPrinterSim({ kind: 'epson' }),
    startPrinterSim({ kind: 'custom' }),
    startPrinterSim({ kind: 'rch' }),
    startTmPrinterSim(),
    startEfsta(),
  ]);
});
afterAll(() => Promise.all([launcher, epson, custom, rch, tm, efsta].map((s) => s.close())));
// Failures are set on shared simulators, so they are cleared before each test. efsta is left out,
// as no test here makes it fail.
beforeEach(() => {
  for (const s of [launcher, epson, custom, rch, tm]) s.heal();
});

/** The receipt service of a client in the browser shell with the launcher extension. */
function browserClient(): ReceiptFactory {
  // Every call builds a new container, so nothing the client caches passes from one print to the
  // next; what lasts between prints is in the simulators. The stubs hold just a few members each,
  // hence the casts.
  const c = new Container();
  c.set('app', { isWebApp: true, isChromeApp: false } as never);
  c.set('ConfigSvc', { get: (k: string) => (k === 'launcherExt' ? launcher.extensionId : undefined) } as never);
  // Only the full serial number is remembered here, which is where the Epson row's MATCASSAEXT
  // comes from.
  c.set('AppCache', { get: (k: string) => ({ '#PrinterSerialNumber': '99MEX123456' })[k] } as never);
  c.set(
    'platform',
    fakeShell({ canMessageExtension: () => true, sendExtensionMessage: messageLauncher(launcher.url) }),
  );
  return new ReceiptFactory(c);
}

const send = (printer: PrinterSettings, text: string) =>
  answerOf((cb) => browserClient().sendToPrinter(printer, text, cb));

describe('the launcher extension', () => {
  const epsonReceipt =
    '<printerFiscalReceipt><beginFiscalReceipt operator="1" /><printRecItem operator="1" description="Shirt" quantity="1" unitPrice="10,00" /><printRecTotal operator="1" description="Cash" payment="10,00" paymentType="0" /><endFiscalReceipt operator="1" /></printerFiscalReceipt>';

  // PV3P and FP90 take their number from the launcher's counter, so 95 is answered as '0096'. The
  // fiscal printers count for themselves, and the 8 expected of them is the first receipt they
  // issue; RCH shows it as '0008' because `rchAnswer` pads it. EPOSTM and ZPL issue no number and
  // answer true.
  it.each([
    ['PV3P', () => ({ type: 'PV3P' }), 'ART,Shirt,10.00\r\nTOT', { NUMSCONTR: '0096', MATRCASSA: '123456' }],
    ['FP90', () => ({ type: 'FP90' }), 'X'.repeat(1200), { NUMSCONTR: '0096' }],
    [
      'EPOSRT',
      () => ({ type: 'EPOSRT', url: epson.address }),
      epsonReceipt,
      { NUMSCONTR: '8', MATCASSAEXT: '99MEX123456' },
    ],
    [
      'CUSTOMRT',
      () => ({ type: 'CUSTOMRT', url: custom.address, serial: custom.state.serial }),
      epsonReceipt,
      { NUMSCONTR: '8', NUMCHIUS: '3' },
    ],
    [
      'RCHRT',
      () => ({ type: 'RCHRT', url: rch.address }),
      '<Service><cmd>=R1/$100</cmd><cmd>=T1</cmd></Service>',
      { NUMSCONTR: '0008' },
    ],
    ['EPOSTM', () => ({ type: 'EPOSTM', url: tm.host }), '<epos-print><text>Thanks</text><cut/></epos-print>', true],
    ['ZPL', () => ({ type: 'ZPL', url: launcher.address }), '^XA^FDShirt^FS^XZ', true],
  ])('relays %s and answers what the device answered', async (_type, printer, text, expected) => {
    launcher.receiptNumber = 95;
    const answer = await send(printer(), text);
    expect(answer.err).toBeNull();
    // toMatchObject accepts objects only, so the rows that answer plain true need an exact
    // comparison.
    if (typeof expected === 'object') expect(answer.value).toMatchObject(expected);
    else expect(answer.value).toBe(expected);
  });

  it('hands the devices what the page sent', async () => {
    await send({ type: 'EPOSTM', url: tm.host }, '<epos-print><text>Thanks</text><cut/></epos-print>');
    // Display input has to end up in tm.display and not among the jobs: the last job checked below
    // is still the receipt sent before it.
    await send({ type: 'EPOSTM', url: tm.host }, '<epos-display><clear/><text>Total 10,00</text></epos-display>');
    await send({ type: 'ZPL', url: launcher.address }, '^XA^FDShirt^FS^XZ');
    // The leading A marks the start, so a lost, repeated or reordered piece would show when the
    // 701 characters are compared as one script.
    await send({ type: 'PV3P' }, `A${'b'.repeat(700)}`);
    expect(tm.jobs.at(-1)).toMatchObject({ text: 'Thanks', cut: true });
    expect(tm.display).toEqual(['Total 10,00']);
    expect(launcher.labels.at(-1)).toBe('^XA^FDShirt^FS^XZ');
    expect(launcher.scripts.at(-1)).toBe(`A${'b'.repeat(700)}`);
  });

  // The same Custom failure, 16, reads '#001' on the direct route but '16 - ' here, because the
  // launcher hands over the status and `launcherErrorText` decodes it. A missing extension also
  // reads differently by printer: PV3P names the launcher, while Epson answers the generic error.
  it.each([
    [
      'an Epson printer error',
      () => epson.fail({ printerError: 16 }),
      () => ({ type: 'EPOS', url: epson.address }),
      /^16 - /,
    ],
    [
      'a Custom printer error',
      () => custom.fail({ printerError: 16 }),
      () => ({ type: 'CUSTOMRT', url: custom.address, serial: custom.state.serial }),
      /^16 - /,
    ],
    [
      'an RCH paper end',
      () => rch.fail({ paperEnd: true }),
      () => ({ type: 'RCHRT', url: rch.address }),
      /paper ended/,
    ],
    [
      'a TM printer with its cover open',
      () => tm.fail({ coverOpen: true }),
      () => ({ type: 'EPOSTM', url: tm.host }),
      /^coveropen$/,
    ],
    [
      'a TM printer out of paper',
      () => tm.fail({ paperEnd: true }),
      () => ({ type: 'EPOSTM', url: tm.host }),
      /^EPTR_REC_EMPTY$/,
    ],
    [
      'a connector error',
      () => launcher.fail({ connectorReply: 'ERR\r\nCarta finita' }),
      () => ({ type: 'PV3P' }),
      /Carta finita/,
    ],
    [
      'no extension',
      () => launcher.fail({ absent: true }),
      () => ({ type: 'PV3P' }),
      /^Pelnavo ticket launcher not installed$/,
    ],
    [
      'no extension for Epson',
      () => launcher.fail({ absent: true }),
      () => ({ type: 'EPOS', url: epson.address }),
      /^Generic error$/,
    ],
  ])('%s reaches the cashier as a text', async (_name, failure, printer, text) => {
    // The failure has to be set here, after beforeEach has healed the simulators and before the
    // print starts.
    failure();
    const settings = printer();
    // RCH and TM printers need input in their own format; the other types fall back to the Epson
    // receipt, which for PV3P is just some text to relay.
    const input: Record<string, string> = {
      RCHRT: '<Service><cmd>=R1/$100</cmd><cmd>=T1</cmd></Service>',
      EPOSTM: '<epos-print><text>Thanks</text></epos-print>',
    };
    const answer = await send(settings, input[settings.type] ?? epsonReceipt);
    expect(answer.err).toMatch(text);
  });

  it('relays the fiscal middleware requests of the signing plug-in', async () => {
    const c = new Container();
    c.set('RegistryFactory', { getRegistryValue: () => efsta.url } as never);
    c.set('UserFactory', { clientType: 'Browser' } as never);
    c.set('ConfigSvc', { getCurrentConf: () => ({ launcherExt: launcher.extensionId }) } as never);
    // Hides the outer `send`: this one passes raw messages to the launcher and involves no receipt
    // service.
    const send = messageLauncher(launcher.url);
    const client = new EfstaFactory(c, {
      // The plug-in calls sendMessage with an options argument in third place, which the
      // simulator's messenger does not take, so the adapter drops it and moves the reply callback
      // up.
      runtime: () => ({
        sendMessage: (id: string, message: unknown, _o: object, reply: (a: unknown) => void) =>
          send(id, message, reply),
      }),
    });
    // The quote inside TN is escaped in the JSON text. As the middleware must receive exactly this
    // string, a relay that parsed, re-quoted or cut the body on its way would fail the last check.
    const body = JSON.stringify({ Tra: { ESR: { TN: 'x"y' } } });
    const reply = await new Promise<unknown[]>((resolve) =>
      client._callService('register', 'POST', body, (...a) => resolve(a)),
    );
    expect(reply[0]).toBeNull();
    expect(reply[1]).toMatchObject({ TraC: { Result: { RC: 'OK' } } });
    expect(efsta.received.at(-1)).toBe(body);
  });

  it('keeps a relayed WebSocket open between messages', async () => {
    // Port 0 lets the system choose a free port. The address can be read only after the listening
    // event, which is why the url is built after the wait.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    server.on('connection', (socket) => socket.on('message', (m) => socket.send(`echo:${String(m)}`)));
    const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
    // Each call is a separate extension message with its own reply, so an echo to the second and
    // third call shows that the launcher kept the socket between them.
    const relay = (messageType: number, text: string | null) =>
      new Promise<unknown>((resolve) =>
        messageLauncher(launcher.url)(launcher.extensionId, { action: 'WS', url, queue: [text], messageType }, resolve),
      );
    try {
      // The order of these steps matters. Texts of type 2 are echoed in a type 4 reply until the
      // type 1 message; after it the same kind of request gets type 3 instead.
      expect(await relay(0, null)).toEqual({ data: { messageType: 0 } });
      expect(await relay(2, 'pay 10')).toEqual({ data: { messageType: 4, response: 'echo:pay 10' } });
      expect(await relay(2, 'smac')).toEqual({ data: { messageType: 4, response: 'echo:smac' } });
      expect(await relay(1, null)).toEqual({ data: { messageType: 1 } });
      expect(await relay(2, 'late')).toMatchObject({ data: { messageType: 3 } });
    } finally {
      // Runs after a failed expectation as well, so the server does not outlive the test.
      await new Promise((r) => server.close(r));
    }
  });
});

/** The desktop runtime's port to the launcher's native host, over the simulator's socket. */
function nativePort(): NativePort {
  // Replacing just the leading http turns http into ws and would turn https into wss.
  const ws = new WebSocket(`${launcher.url.replace(/^http/, 'ws')}/native`);
  // A ws socket throws when it is written to while still connecting, so messages posted before the
  // open event wait here. On opening they go out in the order they were posted, and splice(0)
  // empties the list as it hands them over.
  const pending: string[] = [];
  ws.on('open', () => pending.splice(0).forEach((m) => ws.send(m)));
  return {
    post: (message) => {
      const text = JSON.stringify(message);
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
      else pending.push(text);
    },
    // The socket delivers raw data, so it is made a string and parsed to give the handler an
    // object like the one `post` accepts.
    onMessage: (handler) => ws.on('message', (raw) => handler(JSON.parse(String(raw)))),
    onDisconnect: (handler) => ws.on('close', () => handler()),
    disconnect: () => ws.close(),
  };
}

describe('the launcher native host (desktop shell)', () => {
  // The transport takes a function that returns its environment. The port is opened when the
  // transport connects, by which time launcher.url is set.
  const transport = () =>
    new LauncherTransport(() => fakeEnv({ route: () => 'desktop', connectNative: () => nativePort() }));

  it('posts the script record by record and answers the connector reply', async () => {
    launcher.receiptNumber = 41;
    // Joins a short line, a line break and a run of 1100 characters; the last check expects them
    // back as one unchanged script, break included.
    const script = `ART,Shirt\r\n${'x'.repeat(1100)}`;
    const answer = await answerOf((cb) => transport()._sendToPrinterPV3P({ type: 'PV3P' }, script, cb));
    // The launcher's counter moves from 41 to '0042', as on the extension route.
    expect(answer).toMatchObject({ err: null, value: { NUMSCONTR: '0042', NUMCHIUS: '0012' } });
    expect(launcher.scripts.at(-1)).toBe(script);
  });

  it('a missing host answers that the launcher is not installed', async () => {
    // With the native host missing, the desktop route has to end in the same text that PV3P shows
    // in the browser without the extension.
    launcher.fail({ hostMissing: true });
    const answer = await answerOf((cb) => transport()._sendToPrinterPV3P({ type: 'PV3P' }, 'ART', cb));
    expect(answer.err).toBe('Pelnavo ticket launcher not installed');
  });
});
