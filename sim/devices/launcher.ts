/**
 * Simulator of the maker's launcher: the browser extension and the native-messaging host that
 * relay the till's print jobs and socket traffic to the devices of the store.
 *
 * - Extension messages arrive as POST /extension with {id, message}; the answer is {reply}, or
 *   {none: true} when no extension of that identifier answers (the page's stand-in of the
 *   extension messaging then reports the missing receiver). Actions: "PING"; the PV3P script
 *   (a message with only `queue`), run by the simulated connector; "ZPL", "EPOS", "EPOSTM",
 *   "CUSTOMRT", "RCHRT", relayed to the printer at `url`; "EFSTA", an HTTP request relayed to
 *   the fiscal middleware; "WS", a WebSocket kept open per address between messages.
 * - The native-messaging host is a WebSocket at /native: the page posts the queue's records one
 *   by one, each answered with {action: "Next"}, and the end marker with {action: "End", result}.
 * - POST /pstprnt is a ZPL label printer, so that a label setting can point here directly.
 *
 * It relays by speaking the devices' protocols itself; it shares no code with the client.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { allowPageRequests } from './http';

export const LAUNCHER_EXTENSION_ID = 'launcher-simulator';
const BEGIN = '###BEGIN INPUT###';
const END = '###END INPUT###';

type Rec = Record<string, unknown>;

export interface LauncherFailures {
  /** No extension answers: every message gets no reply. */
  absent: boolean;
  /** The connector answers every script with this reply text instead of printing. */
  connectorReply: string | null;
  /** The native host is missing: its socket closes at once. */
  hostMissing: boolean;
}

export function noLauncherFailures(): LauncherFailures {
  return { absent: false, connectorReply: null, hostMissing: false };
}

export interface LauncherMessage {
  at: string;
  id: string;
  message: Rec;
  reply: unknown;
}

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text a queue carries: its chunks between the begin and end markers, joined. */
export function queueText(queue: unknown): string {
  if (!Array.isArray(queue)) return '';
  const chunks = queue.map((r) => (isRecord(r) && typeof r.data === 'string' ? r.data : ''));
  const from = chunks.indexOf(BEGIN);
  const to = chunks.lastIndexOf(END);
  return chunks.slice(from < 0 ? 0 : from + 1, to < 0 ? chunks.length : to).join('');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function elements(root: Element | Document, name: string): Element[] {
  const list = (root as Element).getElementsByTagNameNS('*', name);
  const out: Element[] = [];
  for (let i = 0; i < list.length; i++) out.push(list.item(i) as Element);
  return out;
}

function children(el: Element): Element[] {
  const out: Element[] = [];
  for (let n: Node | null = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element);
  return out;
}

function parseXml(text: string): Document | null {
  try {
    const doc = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml');
    return doc.documentElement ? (doc as unknown as Document) : null;
  } catch {
    return null;
  }
}

/** The `response` element of an Epson or Custom reply: its attributes and its addInfo fields. */
function fiscalResponse(
  text: string,
): { success: boolean; code: string; status: number; info: Record<string, string> } | null {
  const doc = parseXml(text);
  const response = doc ? elements(doc, 'response')[0] : undefined;
  if (!response) return null;
  const info: Record<string, string> = {};
  const addInfo = elements(response, 'addInfo')[0];
  if (addInfo)
    for (const el of children(addInfo))
      if (el.localName !== 'elementList') info[el.localName ?? ''] = el.textContent ?? '';
  const success = response.getAttribute('success') ?? '';
  return {
    success: success === 'true' || success === '1',
    code: response.getAttribute('code') ?? '',
    status: Number.parseInt(response.getAttribute('status') ?? '0', 10) || 0,
    info,
  };
}

/** An XML reply as a nested record: elements by name, texts as texts, repeated names as lists. */
function toRecord(el: Element): unknown {
  const kids = children(el);
  if (kids.length === 0) return el.textContent ?? '';
  const out: Rec = {};
  for (const kid of kids) {
    const name = kid.localName ?? '';
    const value = toRecord(kid);
    if (name in out) out[name] = Array.isArray(out[name]) ? [...(out[name] as unknown[]), value] : [out[name], value];
    else out[name] = value;
  }
  return out;
}

async function post(
  url: string,
  body: string,
  headers: Record<string, string> = {},
  method = 'POST',
): Promise<{ status: number; text: string } | null> {
  try {
    const res = await fetch(url, {
      method,
      body: method === 'GET' ? undefined : body,
      headers,
      signal: AbortSignal.timeout(30000),
    });
    return { status: res.status, text: await res.text() };
  } catch {
    return null;
  }
}

/** One relayed WebSocket of the "WS" action, open between messages. */
interface Relay {
  socket: WebSocket;
  /** The replies still waiting for the socket's next message. */
  waiting: Array<(reply: Rec) => void>;
}

const WS = { OPEN: 0, CLOSE: 1, SEND: 2, ERROR: 3, RECEIVED: 4 } as const;

export class LauncherSim {
  readonly app: FastifyInstance;
  readonly messages: LauncherMessage[] = [];
  /** The scripts the connector ran, by extension and by native host. */
  readonly scripts: string[] = [];
  /** The labels the label printer at /pstprnt received. */
  readonly labels: string[] = [];
  failures: LauncherFailures = noLauncherFailures();
  url = '';
  /** Host and port, as a printer setting names them. */
  address = '';
  /** Receipt and closure numbers of the simulated connector's printer. */
  receiptNumber = 95;
  closureNumber = 12;
  private readonly sockets = new Map<string, Relay>();
  private readonly natives = new WebSocketServer({ noServer: true });

  constructor(readonly extensionId = LAUNCHER_EXTENSION_ID) {
    this.app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 20 * 1024 * 1024 });
    this.app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    allowPageRequests(this.app);
    this.app.post('/extension', async (req) => {
      const body = isRecord(req.body) ? req.body : {};
      const id = typeof body.id === 'string' ? body.id : '';
      const message = isRecord(body.message) ? body.message : {};
      if (this.failures.absent || id !== this.extensionId) return { none: true };
      const reply = await this.answer(message);
      this.messages.push({ at: new Date().toISOString(), id, message, reply });
      return reply === undefined ? { none: true } : { reply };
    });
    this.app.post('/pstprnt', async (req) => {
      this.labels.push(typeof req.body === 'string' ? req.body : JSON.stringify(req.body));
      return 'OK';
    });
    this.natives.on('connection', (socket) => this.nativeHost(socket));
    this.app.server.on('upgrade', (req, socket, head) => {
      if (!req.url?.startsWith('/native')) return socket.destroy();
      this.natives.handleUpgrade(req, socket, head, (ws) => this.natives.emit('connection', ws, req));
    });
  }

  fail(f: Partial<LauncherFailures>): void {
    this.failures = { ...this.failures, ...f };
  }

  heal(): void {
    this.failures = noLauncherFailures();
  }

  async start(port = 0): Promise<string> {
    const listening = await this.app.listen({ host: '127.0.0.1', port });
    this.url = listening.replace('[::1]', '127.0.0.1');
    this.address = this.url.replace(/^http:\/\//, '');
    return this.url;
  }

  async close(): Promise<void> {
    for (const relay of this.sockets.values()) relay.socket.terminate();
    this.sockets.clear();
    for (const client of this.natives.clients) client.terminate();
    this.natives.close();
    await this.app.close();
  }

  // ---- the connector of the PV3P printers ----

  /** Runs a script: the connector's reply text (receipt number, closure, serial, date and time). */
  runScript(script: string): string {
    this.scripts.push(script);
    if (this.failures.connectorReply !== null) return this.failures.connectorReply;
    this.receiptNumber += 1;
    const now = new Date();
    return [
      'OK',
      `NUMS,N${String(this.receiptNumber).padStart(4, '0')}`,
      `NUMC,N${String(this.closureNumber).padStart(4, '0')}`,
      'MATR,N123456',
      'MATE,N99MEX123456',
      `DATA,V${two(now.getDate())}-${two(now.getMonth() + 1)}-${two(now.getFullYear() % 100)}`,
      `ORAS,V${two(now.getHours())}:${two(now.getMinutes())}`,
    ].join('\r\n');
  }

  private nativeHost(socket: WebSocket): void {
    if (this.failures.hostMissing) {
      socket.close();
      return;
    }
    const chunks: string[] = [];
    socket.on('message', (raw) => {
      let record: unknown;
      try {
        record = JSON.parse(String(raw));
      } catch {
        return;
      }
      const data = isRecord(record) && typeof record.data === 'string' ? record.data : '';
      if (data === END) {
        socket.send(JSON.stringify({ action: 'End', result: this.runScript(chunks.join('')) }));
        return;
      }
      if (data !== BEGIN) chunks.push(data);
      socket.send(JSON.stringify({ action: 'Next' }));
    });
  }

  // ---- the extension ----

  private answer(message: Rec): Promise<unknown> | unknown {
    const url = typeof message.url === 'string' ? message.url : '';
    const text = queueText(message.queue);
    switch (message.action) {
      case 'PING':
        return { PONG: true };
      case undefined:
        return { msg: this.runScript(text) };
      case 'ZPL':
        return this.zpl(url, text);
      case 'EPOS':
        return this.epos(url, text);
      case 'EPOSTM':
        return this.eposTm(url, text, message.deviceType === 'display' ? 'display' : 'printer');
      case 'CUSTOMRT':
        return this.custom(url, text, typeof message.serial === 'string' ? message.serial : '');
      case 'RCHRT':
        return this.rch(url, text);
      case 'EFSTA':
        return this.efsta(url, typeof message.method === 'string' ? message.method : 'POST', text);
      case 'WS':
        return this.ws(url, message);
      default:
        return { err: `Unknown action ${String(message.action)}` };
    }
  }

  private async zpl(url: string, text: string): Promise<Rec> {
    const res = await post(url, text, { 'content-type': 'text/plain' });
    return res ? { msg: `Label printer status ${res.status}` } : { err: 'Label printer not reachable' };
  }

  private async epos(url: string, xml: string): Promise<Rec> {
    const envelope =
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<s:Body>${xml}</s:Body></s:Envelope>`;
    const res = await post(url, envelope, { 'content-type': 'text/xml; charset=UTF-8' });
    if (!res || res.status !== 200) return { err: { success: false, code: 'FP_NO_ANSWER_NETWORK', status: 0 } };
    const reply = fiscalResponse(res.text);
    if (!reply) return { err: { message: 'The printer gave no readable reply' } };
    if (!reply.success) return { err: { success: false, code: reply.code, status: reply.status } };
    const info = reply.info;
    if (info.fiscalReceiptNumber) {
      return {
        data: {
          NUMSCONTR: info.fiscalReceiptNumber,
          DTSCONTR: info.fiscalReceiptDate ?? '',
          ORASCONTR: info.fiscalReceiptTime ?? '',
          NUMCHIUS: info.zRepNumber ?? '',
          CARD: '',
        },
      };
    }
    return { data: info };
  }

  private async eposTm(host: string, xml: string, kind: 'printer' | 'display'): Promise<Rec> {
    const element = kind === 'display' ? 'epos-display' : 'epos-print';
    const ns =
      kind === 'display'
        ? 'http://www.epson-pos.com/schemas/2012/09/epos-display'
        : 'http://www.epson-pos.com/schemas/2011/03/epos-print';
    const body =
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
      `<s:Body><${element} xmlns="${ns}">${xml}</${element}></s:Body></s:Envelope>`;
    const devid = kind === 'display' ? 'local_display' : 'local_printer';
    const res = await post(`http://${host}:8008/cgi-bin/epos/service.cgi?devid=${devid}&timeout=60000`, body, {
      'content-type': 'text/xml; charset=utf-8',
    });
    if (!res) return { err: 'The printer cannot be reached' };
    const reply = fiscalResponse(res.text);
    if (!reply) return { err: `The printer gave no readable reply (${res.status})` };
    if (reply.code === 'EPTR_COVER_OPEN') return { err: 'coveropen' };
    return reply.success ? { data: true } : { err: { code: reply.code, status: reply.status } };
  }

  private async custom(url: string, xml: string, serial: string): Promise<Rec> {
    const auth: Record<string, string> = {};
    if (serial !== '') auth.authorization = `Basic ${Buffer.from(`${serial}:${serial}`).toString('base64')}`;
    const res = await post(url, xml, { 'content-type': 'text/xml; charset=utf-8', ...auth });
    if (!res || res.status !== 200) return { err: { message: `The printer cannot be reached (${res?.status ?? 0})` } };
    const reply = fiscalResponse(res.text);
    if (!reply) return { err: { message: 'The printer gave no readable reply' } };
    if (!reply.success) return { err: { status: reply.status } };
    const info = reply.info;
    if (info.fiscalDoc) {
      const d = new Date(info.dateTime ?? '');
      const valid = !Number.isNaN(d.getTime());
      return {
        data: {
          NUMSCONTR: info.fiscalDoc,
          DTSCONTR: valid ? `${two(d.getDate())}-${two(d.getMonth() + 1)}-${two(d.getFullYear() % 100)}` : '',
          ORASCONTR: valid ? `${two(d.getHours())}:${two(d.getMinutes())}` : '',
          NUMCHIUS: info.nClose ?? '',
          CARD: '',
        },
      };
    }
    return { data: info };
  }

  private async rch(url: string, xml: string): Promise<Rec> {
    const res = await post(url, xml, { 'content-type': 'text/xml; charset=utf-8' });
    if (!res || res.status !== 200)
      return { err: { error: res ? `HTTP ${res.status}` : 'Network error', httpStatus: res?.status ?? 0 } };
    const doc = parseXml(res.text);
    if (!doc?.documentElement) return { err: { error: 'Invalid reply', httpStatus: res.status } };
    const root = doc.documentElement as unknown as Element;
    return { data: { res: { [root.localName ?? 'Service']: toRecord(root) }, xhr: { responseText: res.text } } };
  }

  private async efsta(url: string, method: string, literal: string): Promise<Rec> {
    let body: string;
    try {
      body = JSON.parse(literal) as string;
    } catch {
      return { err: { message: 'The request body is no JSON text' } };
    }
    const res = await post(url, body, {}, method);
    if (!res) return { err: { status: 0, responseText: '', url } };
    try {
      return { msg: JSON.parse(res.text) as unknown };
    } catch {
      return { err: { status: res.status, responseText: res.text, url } };
    }
  }

  private ws(url: string, message: Rec): Promise<Rec> {
    const type = message.messageType;
    const data = (messageType: number, response?: unknown): Rec => ({ data: { messageType, response } });
    return new Promise((resolve) => {
      if (type === WS.OPEN) {
        this.sockets.get(url)?.socket.terminate();
        const socket = new WebSocket(url);
        const relay: Relay = { socket, waiting: [] };
        this.sockets.set(url, relay);
        socket.on('open', () => resolve(data(WS.OPEN)));
        socket.on('message', (raw) => relay.waiting.shift()?.(data(WS.RECEIVED, String(raw))));
        socket.on('error', (err) => {
          resolve(data(WS.ERROR, err.message));
          for (const wait of relay.waiting.splice(0)) wait(data(WS.ERROR, err.message));
        });
        socket.on('close', () => {
          if (this.sockets.get(url) === relay) this.sockets.delete(url);
          for (const wait of relay.waiting.splice(0)) wait(data(WS.CLOSE));
        });
        return;
      }
      const relay = this.sockets.get(url);
      if (type === WS.CLOSE) {
        relay?.socket.close();
        resolve(data(WS.CLOSE));
        return;
      }
      if (type === WS.SEND && relay && relay.socket.readyState === WebSocket.OPEN) {
        relay.waiting.push(resolve);
        const queue = Array.isArray(message.queue) ? message.queue : [];
        relay.socket.send(typeof queue[0] === 'string' ? queue[0] : '');
        return;
      }
      resolve(data(WS.ERROR, 'The socket is not open'));
    });
  }
}

/** Starts a launcher simulator on a free loopback port; tests close it when done. */
export async function startLauncherSim(extensionId?: string, port = 0): Promise<LauncherSim> {
  const sim = new LauncherSim(extensionId);
  await sim.start(port);
  return sim;
}

/**
 * What a page's extension messaging does, over the simulator: one message, one reply through
 * the callback (undefined when no extension answered). For tests that drive the client in Node.
 */
export function messageLauncher(
  url: string,
): (id: string, message: unknown, reply: (answer: unknown) => void) => boolean {
  return (id, message, reply) => {
    void fetch(`${url}/extension`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, message }),
    })
      .then((res) => res.json() as Promise<{ none?: boolean; reply?: unknown }>)
      .then(
        (answer) => reply(answer.none ? undefined : answer.reply),
        () => reply(undefined),
      );
    return true;
  };
}
