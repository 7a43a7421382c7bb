/**
 * Simulator of an Epson TM printer with its customer display: the ePOS device service on port
 * 8008, in ePOS-Print web-service mode. It takes ePOS-Print XML for "local_printer" and
 * ePOS-Display XML for "local_display" in a SOAP envelope, keeps what was printed and what the
 * display shows, and can be told to fail: cover open, paper out, offline, an HTTP error, a
 * dropped connection, a slow answer or a reply that is not XML. A request that is not
 * well-formed XML is refused with the device's schema error, as the printer refuses it.
 *
 * The port of the service is fixed, so each simulator listens on a loopback address of its own
 * (127.x.y.z): several can run at once on one machine.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Element, Node } from '@xmldom/xmldom';
import { allowPageRequests, Delays } from './http';
import { parseStrict } from './strictXml';

export const TM_PORT = 8008;
const PRINT_NS = 'http://www.epson-pos.com/schemas/2011/03/epos-print';
const DISPLAY_NS = 'http://www.epson-pos.com/schemas/2012/09/epos-display';

/** Printer status bits of a reply. */
const STATUS = { PRINT_SUCCESS: 0x2, DRAWER_KICK: 0x4, OFF_LINE: 0x8, COVER_OPEN: 0x20, RECEIPT_END: 0x80000 };

export interface TmFailures {
  coverOpen: boolean;
  paperEnd: boolean;
  offline: boolean;
  /** Every request answers this HTTP status with an empty body. */
  httpStatus: number | null;
  /** Every request is dropped without an answer. */
  drop: boolean;
  /** The reply is a text that is not XML. */
  garbage: boolean;
  delayMs: number;
}

export function noTmFailures(): TmFailures {
  return {
    coverOpen: false,
    paperEnd: false,
    offline: false,
    httpStatus: null,
    drop: false,
    garbage: false,
    delayMs: 0,
  };
}

/** One print job of the printer. */
export interface TmJob {
  at: string;
  /** The ePOS-Print XML inside `epos-print`. */
  xml: string;
  /** The texts of its `text` elements, in order. */
  text: string;
  cut: boolean;
  /** The drawer was opened (a `pulse` element). */
  drawer: boolean;
}

export interface TmCall {
  devid: string;
  timeout: string;
  body: string;
  status: number;
}

function elementsOf(el: Element): Element[] {
  const out: Element[] = [];
  for (let n: Node | null = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) out.push(n as Element);
  return out;
}

function textOf(el: Element): string {
  return elementsOf(el)
    .filter((e) => e.localName === 'text')
    .map((e) => e.textContent ?? '')
    .join('');
}

function reply(success: boolean, code: string, status: number): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    `<response success="${success}" code="${code}" status="${status}" battery="0" xmlns="${PRINT_NS}"/>` +
    '</s:Body></s:Envelope>'
  );
}

export class TmPrinterSim {
  readonly app: FastifyInstance;
  readonly jobs: TmJob[] = [];
  readonly calls: TmCall[] = [];
  /** The texts the customer display shows now (its last `text` elements since a `clear`). */
  display: string[] = [];
  failures: TmFailures = noTmFailures();
  /** The address a printer setting names: the host alone, the port is always 8008. */
  host = '';
  private readonly delays = new Delays();

  constructor() {
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    allowPageRequests(this.app);
    this.app.post('/cgi-bin/epos/service.cgi', (req, res) => this.serve(req, res));
  }

  fail(f: Partial<TmFailures>): void {
    this.failures = { ...this.failures, ...f };
  }

  heal(): void {
    this.failures = noTmFailures();
  }

  /** The printer setting of a user who prints on this printer. */
  get setting(): string {
    return `EPOSTM,url=${this.host}`;
  }

  /** Listens on the given loopback host, or on a free one of its own. */
  async start(host?: string, port = TM_PORT): Promise<string> {
    if (host !== undefined) {
      await this.app.listen({ host, port });
      this.host = host;
      return host;
    }
    for (let attempt = 0; ; attempt++) {
      const candidate = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
      try {
        await this.app.listen({ host: candidate, port });
        this.host = candidate;
        return candidate;
      } catch (err) {
        if (attempt >= 20 || (err as { code?: string }).code !== 'EADDRINUSE') throw err;
      }
    }
  }

  async close(): Promise<void> {
    this.delays.clear();
    await this.app.close();
  }

  private async serve(req: FastifyRequest, res: FastifyReply): Promise<unknown> {
    const query = req.query as Record<string, string | undefined>;
    const body = typeof req.body === 'string' ? req.body : '';
    const call: TmCall = { devid: query.devid ?? '', timeout: query.timeout ?? '', body, status: 0 };
    this.calls.push(call);
    const f = this.failures;
    if (f.delayMs > 0) await this.delays.wait(f.delayMs);
    if (f.drop) {
      req.raw.socket.destroy();
      return res.hijack();
    }
    if (f.httpStatus !== null) {
      call.status = f.httpStatus;
      return res.code(f.httpStatus).send('');
    }
    call.status = 200;
    if (f.garbage) return res.type('text/plain').send('printer busy');
    return res.type('text/xml; charset=utf-8').send(this.answer(call.devid, body));
  }

  private answer(devid: string, body: string): string {
    let root: Element | undefined;
    try {
      const doc = parseStrict(body);
      root =
        (doc.getElementsByTagNameNS(PRINT_NS, 'epos-print')[0] as Element | undefined) ??
        (doc.getElementsByTagNameNS(DISPLAY_NS, 'epos-display')[0] as Element | undefined);
    } catch {
      root = undefined;
    }
    if (!root) return reply(false, 'SchemaError', 0);
    const wanted = root.localName === 'epos-print' ? 'local_printer' : 'local_display';
    if (devid !== wanted) return reply(false, 'DeviceNotFound', 0);
    const f = this.failures;
    if (f.offline) return reply(false, 'EPTR_AUTOMATICAL', STATUS.OFF_LINE);
    if (root.localName === 'epos-display') {
      for (const el of elementsOf(root)) {
        if (el.localName === 'clear') this.display = [];
        if (el.localName === 'text') this.display.push(el.textContent ?? '');
      }
      return reply(true, '', STATUS.PRINT_SUCCESS);
    }
    if (f.coverOpen) return reply(false, 'EPTR_COVER_OPEN', STATUS.COVER_OPEN | STATUS.OFF_LINE);
    if (f.paperEnd) return reply(false, 'EPTR_REC_EMPTY', STATUS.RECEIPT_END | STATUS.OFF_LINE);
    const children = elementsOf(root);
    const xml = body.slice(body.indexOf('>', body.indexOf('<epos-print')) + 1, body.lastIndexOf('</epos-print>'));
    const job: TmJob = {
      at: new Date().toISOString(),
      xml,
      text: textOf(root),
      cut: children.some((e) => e.localName === 'cut'),
      drawer: children.some((e) => e.localName === 'pulse'),
    };
    this.jobs.push(job);
    return reply(true, '', STATUS.PRINT_SUCCESS | (job.drawer ? STATUS.DRAWER_KICK : 0));
  }
}

/** Starts a TM printer simulator on a loopback address of its own; tests close it when done. */
export async function startTmPrinterSim(host?: string): Promise<TmPrinterSim> {
  const sim = new TmPrinterSim();
  await sim.start(host);
  return sim;
}
