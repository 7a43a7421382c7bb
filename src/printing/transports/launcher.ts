/**
 * The maker's launcher as a print relay, and the ZPL label printers.
 *
 * Printers of the PV3P group take a text script that the maker's connector program runs. In
 * the packaged desktop shell the script goes, one record at a time, over a native-messaging
 * port; in the browser shell it goes in one message to the launcher's extension, which also
 * relays the other transports of that shell. The connector's short reply text becomes a
 * fiscal result.
 */
import type { NativePort } from '@/platform/Shell';
import { T } from '@/core/translate';
import type { PrinterSettings } from '../printRecords';
import { isBlank, isRecord, once, type TransportCallback, type TransportEnv } from './env';

export const BEGIN_INPUT = '###BEGIN INPUT###';
export const END_INPUT = '###END INPUT###';
export const CHUNK_SIZE = 500;
/** The browser route accepts a new print at the latest this long after the previous one started. */
export const IN_FLIGHT_MS = 10000;
/** The simulated connector reply of the browser route comes after this pause. */
export const SIMULATED_REPLY_MS = 100;

export const LAUNCHER_NOT_INSTALLED = 'Pelnavo ticket launcher not installed';
export const RUNTIME_ERROR = 'Error in chrome.runtime';
export const ONLY_CHROME = 'This printer only works on Google Chrome';
export const NO_LAUNCHER_EXT = 'LauncherExt not found';
export const REPORT_HEADING = '---- Inizio Totali Finanziari   ----';
const REPORT_HEADING_RESULT = `result ${REPORT_HEADING}`;
const SIMULATED_REPLY = 'OK\nNUMS,N0096\nCARD,N88105100002';

export interface QueueRecord {
  data: string;
}

/** One running exchange with the native host. */
export interface NativeExchange {
  ended: boolean;
  postNext(): void;
  end(result: string): void;
}

/** Connector reply lines, by their first six characters, and the field each one fills. */
const REPLY_FIELDS: Array<[string, string]> = [
  ['NUMS,N', 'NUMSCONTR'],
  ['MATR,N', 'MATRCASSA'],
  ['NUMC,N', 'NUMCHIUS'],
  ['MATE,N', 'MATCASSAEXT'],
  ['DATA,V', 'DTSCONTR'],
  ['ORAS,V', 'ORASCONTR'],
  ['CARD,N', 'CARD'],
];

/** The begin marker, the input in chunks of 500 text units, the end marker. */
export function buildQueue(text: string): QueueRecord[] {
  const queue: QueueRecord[] = [{ data: BEGIN_INPUT }];
  for (let at = 0; at < text.length; at += CHUNK_SIZE) queue.push({ data: text.slice(at, at + CHUNK_SIZE) });
  queue.push({ data: END_INPUT });
  return queue;
}

/** The answer a connector reply text gives: a fiscal result, a report text, or an error text. */
export function readConnectorReply(reply: string): { err: string | null; value?: unknown } {
  const lines = reply.split(/\r?\n/);
  const first = (lines[0] ?? '').trim();
  if (first === 'OK') {
    const result: Record<string, unknown> = {};
    for (const line of lines) {
      if (line.startsWith('SIMULATE')) {
        result.SIMULATE = true;
        continue;
      }
      const known = REPLY_FIELDS.find(([prefix]) => line.startsWith(prefix));
      if (known) result[known[1]] = line.slice(6);
    }
    return { err: null, value: result };
  }
  if (first === REPORT_HEADING || first === REPORT_HEADING_RESULT) {
    return { err: null, value: reply.replace(REPORT_HEADING_RESULT, REPORT_HEADING) };
  }
  return { err: `${T('Something went wrong')}:\r\n${lines.map((line) => `${line}\r\n`).join('')}` };
}

/**
 * The launcher routes. One instance lives in the receipt service; it keeps the queue of the
 * last launcher send, the pending print of the PV3P group and the browser route's in-flight mark.
 */
export class LauncherTransport {
  queue: QueueRecord[] = [];
  queueCounter = 0;
  currentCallback: TransportCallback | null = null;
  private port: NativePort | null = null;
  /** The print of the browser route that holds the in-flight mark, if any. */
  private inFlight: object | null = null;

  constructor(private readonly env: () => TransportEnv) {}

  /** Rebuilds the service's queue for a launcher send, and hands it back. */
  _generateQueue(text: string): QueueRecord[] {
    this.queue = buildQueue(text);
    this.queueCounter = 0;
    return this.queue;
  }

  /** Writes the reply trace and answers `cb` (the pending print when none is given). */
  _evalPortResult(reply: string, cb: TransportCallback | null = this.currentCallback): void {
    this.env().trace('RESULT.SCR', reply);
    const { err, value } = readConnectorReply(reply);
    cb?.(err, value);
  }

  /**
   * Desktop shell: the exchange with the native host. A second print while an exchange is
   * still running is refused rather than mixed into it: its records would be posted inside the
   * first script and the first caller would never hear back (and could then print again).
   */
  _sendToPrinterPV3P(_printer: PrinterSettings, text: string, callback: TransportCallback): void {
    const env = this.env();
    const cb = once(callback);
    if (this.port) {
      cb(T('The printer is still busy with the previous print'));
      return;
    }
    this.currentCallback = cb;
    // the exchange posts from its own copy: a launcher send of another printer type started
    // meanwhile rebuilds the service's queue, not this one
    const queue = this._generateQueue(text);
    env.trace('INPUT.SCR', text);
    if (env.noPrint() || isBlank(text)) {
      this._evalPortResult('OK', cb);
      return;
    }
    const port = env.connectNative(env.launcherHost());
    if (!port) {
      cb(LAUNCHER_NOT_INSTALLED);
      return;
    }
    this.port = port;
    let next = 0;
    const exchange: NativeExchange = {
      ended: false,
      postNext: () => {
        const record = queue[next];
        if (!record || exchange.ended) return;
        next += 1;
        this.queueCounter = next;
        try {
          port.post(record);
        } catch (error) {
          // the port closed under us: the same as the host going away
          console.error('launcher port closed', error);
          exchange.ended = true;
          this.onPortDisconnected(cb);
        }
      },
      end: (result) => {
        exchange.ended = true;
        this.port = null;
        port.disconnect();
        this._evalPortResult(result, cb);
      },
    };
    port.onMessage((message) => this.onPortMessage(message, exchange));
    port.onDisconnect(() => {
      if (exchange.ended) return;
      exchange.ended = true;
      this.onPortDisconnected(cb);
    });
    exchange.postNext();
  }

  /** A record of the native host: any `action` asks for the next record, "End" carries the reply. */
  onPortMessage(message: unknown, exchange: NativeExchange): void {
    if (exchange.ended || !isRecord(message) || message.action === undefined || message.action === null) return;
    if (message.action === 'End') {
      exchange.end(message.result === undefined || message.result === null ? '' : String(message.result));
      return;
    }
    exchange.postNext();
  }

  /** The host went away before "End": missing, crashed or refused. */
  onPortDisconnected(cb: TransportCallback): void {
    this.port = null;
    cb(LAUNCHER_NOT_INSTALLED);
  }

  /** Browser and phone shells: one extension message per print. */
  _sendToPrinterPV3Pwebapp(_printer: PrinterSettings, text: string, callback: TransportCallback): void {
    const env = this.env();
    if (this.inFlight) {
      // not sent: the extension is still busy with the previous print
      callback(T('The printer is still busy with the previous print'));
      return;
    }
    const print = {};
    const cb = once(callback);
    this.inFlight = print;
    const release = () => {
      if (this.inFlight === print) this.inFlight = null;
    };
    setTimeout(release, IN_FLIGHT_MS);
    this.currentCallback = cb;
    env.trace('INPUT.SCR', text);
    const id = env.launcherExt();
    if (id === '') {
      release();
      env.alert(NO_LAUNCHER_EXT);
      cb(NO_LAUNCHER_EXT);
      return;
    }
    if (env.noPrint() || isBlank(text)) {
      release();
      setTimeout(() => this._evalPortResult(SIMULATED_REPLY, cb), SIMULATED_REPLY_MS);
      return;
    }
    if (!env.canMessageExtension()) {
      release();
      cb(ONLY_CHROME);
      return;
    }
    const queue = this._generateQueue(text);
    // each print answers its own caller: a reply that comes after the in-flight mark ran out
    // must not answer the print that started since
    const sent = env.sendExtensionMessage(id, { queue }, (reply) => {
      release();
      if (reply === undefined || reply === null) cb(LAUNCHER_NOT_INSTALLED);
      else if (!isRecord(reply) || reply.msg === undefined || reply.msg === null) cb(RUNTIME_ERROR);
      else this._evalPortResult(String(reply.msg), cb);
    });
    if (!sent) {
      release();
      cb(ONLY_CHROME);
    }
  }

  /**
   * Sends a message of another transport to the launcher extension. False when there is no
   * extension to send to (the alert has then been shown).
   */
  sendToExtension(message: Record<string, unknown>, reply: (answer: unknown) => void): boolean {
    const env = this.env();
    const id = env.launcherExt();
    if (id === '') {
      env.alert(NO_LAUNCHER_EXT);
      return false;
    }
    return env.sendExtensionMessage(id, message, reply);
  }

  /** ZPL label printers: through the extension in the browser shell, else an HTTP post. */
  _sendToPrinterZPL(printer: PrinterSettings, text: string, callback: TransportCallback): void {
    const env = this.env();
    const cb = once(callback);
    if (env.noPrint() || isBlank(text)) {
      cb(null, true);
      return;
    }
    const url = `http://${printer.url ?? ''}/pstprnt`;
    if (env.route() === 'browser' && env.canMessageExtension()) {
      const queue = this._generateQueue(text);
      const sent = this.sendToExtension({ action: 'ZPL', url, queue }, (reply) => {
        if (reply === undefined || reply === null) cb(LAUNCHER_NOT_INSTALLED);
        else if (!isRecord(reply) || reply.msg === undefined || reply.msg === null || reply.msg === '')
          cb(RUNTIME_ERROR);
        else cb(null, true);
      });
      if (!sent) cb(env.launcherExt() === '' ? NO_LAUNCHER_EXT : ONLY_CHROME);
      return;
    }
    void postZpl(url, text).then((outcome) => {
      env.debug(`ZPL Status: ${outcome.status} - ${outcome.text}`);
      if (outcome.failed) cb(T('The label printer cannot be reached'));
      else if (outcome.status >= 400) cb(`${T('Label printer error')} (${outcome.status})`);
      else cb(null, true);
    });
  }
}

/**
 * Posts the label text. A label printer sends no cross-origin headers, so the page posts in
 * "no-cors" mode: its answer is then opaque (status 0) but arrives, while a printer that
 * cannot be reached makes the request fail. Only a failure or a readable error status counts.
 */
async function postZpl(url: string, body: string): Promise<{ failed: boolean; status: number; text: string }> {
  try {
    const res = await globalThis.fetch(url, { method: 'POST', body, mode: 'no-cors' });
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    return { failed: false, status: res.status, text };
  } catch (error) {
    return { failed: true, status: 0, text: error instanceof Error ? error.message : String(error) };
  }
}
