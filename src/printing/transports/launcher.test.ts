import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NativePort } from '@/platform/Shell';
import { buildQueue, LauncherTransport, readConnectorReply } from './launcher';
import { answerOf, fakeEnv } from './testEnv';

describe('the launcher queue', () => {
  it.each([
    [0, []],
    [1000, [500, 500]],
    [1001, [500, 500, 1]],
  ])('%d characters give chunks of %j between the markers', (length, chunks) => {
    const queue = buildQueue('x'.repeat(length));
    expect(queue[0]).toEqual({ data: '###BEGIN INPUT###' });
    expect(queue.at(-1)).toEqual({ data: '###END INPUT###' });
    expect(queue.slice(1, -1).map((r) => r.data.length)).toEqual(chunks);
  });
});

describe('the connector reply', () => {
  const heading = '---- Inizio Totali Finanziari   ----';
  it.each([
    ['  OK \r\nNUMS,N0001\r\nNUMS,N0002\nCARD,N42', { err: null, value: { NUMSCONTR: '0002', CARD: '42' } }],
    ['OK', { err: null, value: {} }],
    [
      'OK\nMATR,N123456\nMATE,N99MEX123456\nDATA,V06/05/2024\nORAS,V10:11\nNUMC,N0007\nSIMULATE',
      {
        err: null,
        value: {
          MATRCASSA: '123456',
          MATCASSAEXT: '99MEX123456',
          DTSCONTR: '06/05/2024',
          ORASCONTR: '10:11',
          NUMCHIUS: '0007',
          SIMULATE: true,
        },
      },
    ],
    [`result ${heading}\nline`, { err: null, value: `${heading}\nline` }],
    [`${heading}\nline`, { err: null, value: `${heading}\nline` }],
    ['PAPER OUT', { err: 'Something went wrong:\r\nPAPER OUT\r\n' }],
    ['ERR\r\n2', { err: 'Something went wrong:\r\nERR\r\n2\r\n' }],
  ])('%j', (reply, expected) => expect(readConnectorReply(reply)).toEqual(expected));
});

/** A native host that acknowledges every record and ends with `result` after the end marker. */
function fakeHost(behaviour: { result?: string; disconnectAfter?: number; endTwice?: boolean } = {}) {
  const posted: unknown[] = [];
  let onMessage: (m: unknown) => void = () => undefined;
  let onDisconnect: () => void = () => undefined;
  const port: NativePort & { disconnected: boolean } = {
    disconnected: false,
    post: (message) => {
      posted.push(message);
      queueMicrotask(() => {
        if (behaviour.disconnectAfter !== undefined && posted.length >= behaviour.disconnectAfter)
          return onDisconnect();
        const data = (message as { data: string }).data;
        if (data === '###END INPUT###') {
          onMessage({ action: 'End', result: behaviour.result ?? 'OK\nNUMS,N0010' });
          if (behaviour.endTwice) onMessage({ action: 'End', result: 'OK\nNUMS,N9999' });
          onDisconnect();
        } else {
          onMessage({ note: 'no action: ignored' });
          onMessage({ action: 'next' });
        }
      });
    },
    onMessage: (h) => void (onMessage = h),
    onDisconnect: (h) => void (onDisconnect = h),
    disconnect() {
      this.disconnected = true;
    },
  };
  return { port, posted };
}

describe('the desktop route', () => {
  it('posts the queue one record per acknowledgement and answers the "End" reply once', async () => {
    const host = fakeHost({ endTwice: true });
    const env = fakeEnv({ route: () => 'desktop', connectNative: () => host.port });
    const launcher = new LauncherTransport(() => env);
    const text = 'y'.repeat(700);
    const answer = await answerOf((cb) => launcher._sendToPrinterPV3P({ type: 'PV3P' }, text, cb));
    expect(answer).toMatchObject({ err: null, value: { NUMSCONTR: '0010' } });
    expect(host.posted).toEqual(buildQueue(text));
    expect(host.port.disconnected).toBe(true);
    expect(env.trace.mock.calls.map((c) => c[0])).toEqual(['INPUT.SCR', 'RESULT.SCR']);
    await Promise.resolve();
    expect(answer.calls()).toBe(1);
  });

  it.each([
    ['the host is missing', () => null],
    ['the host drops the port before "End"', () => fakeHost({ disconnectAfter: 2 }).port],
  ])('%s: "Pelnavo ticket launcher not installed"', async (_name, connect) => {
    const launcher = new LauncherTransport(() => fakeEnv({ connectNative: connect }));
    const answer = await answerOf((cb) => launcher._sendToPrinterPV3P({ type: 'PV3P' }, 'abc', cb));
    expect(answer.err).toBe('Pelnavo ticket launcher not installed');
  });

  it('a second print during an exchange is refused, not mixed into the running script', async () => {
    const host = fakeHost();
    const launcher = new LauncherTransport(() => fakeEnv({ connectNative: () => host.port }));
    const first = answerOf((cb) => launcher._sendToPrinterPV3P({ type: 'PV3P' }, 'first', cb));
    const second = await answerOf((cb) => launcher._sendToPrinterPV3P({ type: 'PV3P' }, 'second', cb));
    expect(second.err).toMatch(/busy/);
    expect((await first).value).toEqual({ NUMSCONTR: '0010' });
    expect(host.posted.map((r) => (r as { data: string }).data)).not.toContain('second');
  });

  it('with printing off, or a blank script, answers an empty record at once without the host', async () => {
    const connect = vi.fn();
    const off = new LauncherTransport(() => fakeEnv({ noPrint: () => true, connectNative: connect }));
    expect(await answerOf((cb) => off._sendToPrinterPV3P({ type: 'PV3P' }, 'abc', cb))).toMatchObject({
      err: null,
      value: {},
    });
    const blank = new LauncherTransport(() => fakeEnv({ connectNative: connect }));
    expect(await answerOf((cb) => blank._sendToPrinterPV3P({ type: 'PV3P' }, '  ', cb))).toMatchObject({ value: {} });
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('the browser route', () => {
  afterEach(() => void vi.useRealTimers());

  function extension() {
    const replies: Array<(answer: unknown) => void> = [];
    const env = fakeEnv({
      route: () => 'browser',
      canMessageExtension: () => true,
      sendExtensionMessage: (_id, _message, reply) => {
        replies.push(reply);
        return true;
      },
    });
    return { env, replies, launcher: new LauncherTransport(() => env) };
  }

  it.each([
    [undefined, { err: 'Pelnavo ticket launcher not installed' }],
    [{}, { err: 'Error in chrome.runtime' }],
    [{ msg: 'OK\nNUMS,N0003' }, { err: null, value: { NUMSCONTR: '0003' } }],
  ])('reply %j answers %j', async (reply, expected) => {
    const { launcher, replies } = extension();
    const answer = answerOf((cb) => launcher._sendToPrinterPV3Pwebapp({ type: 'FP90' }, 'abc', cb));
    replies[0]?.(reply);
    expect(await answer).toMatchObject(expected);
  });

  it('refuses a print while one is in flight, and takes prints again 10 s after its start', async () => {
    vi.useFakeTimers();
    const { launcher, replies } = extension();
    const first = vi.fn();
    launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'one', first);
    const refused = vi.fn();
    launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'two', refused);
    expect(refused).toHaveBeenCalledWith(expect.stringMatching(/busy/));
    expect(replies).toHaveLength(1);

    vi.advanceTimersByTime(10000);
    const third = vi.fn();
    launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'three', third);
    expect(replies).toHaveLength(2);
    // the late reply of the first print answers the first print only
    replies[0]?.({ msg: 'OK\nNUMS,N0001' });
    expect(first).toHaveBeenCalledWith(null, { NUMSCONTR: '0001' });
    expect(third).not.toHaveBeenCalled();
    replies[1]?.({ msg: 'OK\nNUMS,N0002' });
    expect(third).toHaveBeenCalledWith(null, { NUMSCONTR: '0002' });
  });

  it('with printing off answers the simulated receipt after 100 ms', async () => {
    vi.useFakeTimers();
    const launcher = new LauncherTransport(() => fakeEnv({ route: () => 'browser', noPrint: () => true }));
    const cb = vi.fn();
    launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'abc', cb);
    vi.advanceTimersByTime(99);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledWith(null, { NUMSCONTR: '0096', CARD: '88105100002' });
  });

  it.each([
    ['no extension messaging', { launcherExt: () => 'ext' }, 'This printer only works on Google Chrome', false],
    ['no launcher extension configured', { launcherExt: () => '' }, 'LauncherExt not found', true],
  ])('%s answers %j', async (_name, overrides, text, alerted) => {
    const env = fakeEnv(overrides);
    const launcher = new LauncherTransport(() => env);
    expect((await answerOf((cb) => launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'abc', cb))).err).toBe(text);
    expect(env.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    // the route is free again for the next print
    expect((await answerOf((cb) => launcher._sendToPrinterPV3Pwebapp({ type: 'PV3P' }, 'abc', cb))).err).toBe(text);
  });
});

describe('ZPL label printers', () => {
  let server: http.Server;
  let status = 200;
  const bodies: string[] = [];
  let address = '';
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        bodies.push(`${req.url ?? ''} ${body}`);
        res.statusCode = status;
        res.end('done');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    [200, { err: null, value: true }],
    [500, { err: 'Label printer error (500)' }],
  ])('a printer answering %d', async (code, expected) => {
    status = code;
    const launcher = new LauncherTransport(() => fakeEnv());
    expect(
      await answerOf((cb) => launcher._sendToPrinterZPL({ type: 'ZPL', url: address }, '^XA^XZ', cb)),
    ).toMatchObject(expected);
    expect(bodies.at(-1)).toBe('/pstprnt ^XA^XZ');
  });

  it('a printer that cannot be reached is an error, not a printed label', async () => {
    const launcher = new LauncherTransport(() => fakeEnv());
    const answer = await answerOf((cb) => launcher._sendToPrinterZPL({ type: 'ZPL', url: '127.0.0.1:1' }, '^XA', cb));
    expect(answer.err).toBe('The label printer cannot be reached');
  });

  it.each([
    [undefined, { err: 'Pelnavo ticket launcher not installed' }],
    [{ msg: '' }, { err: 'Error in chrome.runtime' }],
    [{ msg: 'printed' }, { err: null, value: true }],
  ])('through the extension, reply %j answers %j', async (reply, expected) => {
    const sent: unknown[] = [];
    const env = fakeEnv({
      route: () => 'browser',
      canMessageExtension: () => true,
      sendExtensionMessage: (_id, message, cb) => {
        sent.push(message);
        cb(reply);
        return true;
      },
    });
    const launcher = new LauncherTransport(() => env);
    expect(await answerOf((cb) => launcher._sendToPrinterZPL({ type: 'ZPL', url: 'zebra' }, '^XA', cb))).toMatchObject(
      expected,
    );
    expect(sent[0]).toMatchObject({ action: 'ZPL', url: 'http://zebra/pstprnt', queue: buildQueue('^XA') });
  });
});
