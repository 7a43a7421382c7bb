/**
 * Simulators of the store's fiscal printers on the local network: an Epson fiscal printer's
 * XML service, a Custom RT printer's XML web service and an RCH RT printer's command service.
 * Each answers the request shapes the client sends with small, changing state (receipt and
 * closure numbers, date, serial) and can be told to fail: an HTTP error, a printer error in
 * the reply, a dropped connection, a slow answer or a reply that is not XML.
 *
 * Like the devices, they read strictly: a request that is not well-formed XML, and a receipt
 * whose lines do not read or whose payments do not cover it, are refused with the printer's own
 * error and print nothing (`strictXml.ts`, `fiscalReceipt.ts`).
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Document, Element } from '@xmldom/xmldom';
import {
  checkFiscalXmlReceipt,
  checkFiscalXmlTexts,
  checkRchReceipt,
  checkRchTexts,
  fiscalXmlSums,
  isRchReceipt,
  type ReceiptFault,
} from './fiscalReceipt';
import { parseStrict } from './strictXml';

export type PrinterKind = 'epson' | 'custom' | 'rch';

export interface PrinterFailures {
  /** Every request is dropped: the connection closes without an answer. */
  drop: boolean;
  /** The printer does what it is asked, then the connection closes before the answer (answer lost). */
  dropAnswer: boolean;
  /** Every request answers this HTTP status with an empty body. */
  httpStatus: number | null;
  /** The printer reports this error in its reply (Epson or Custom status, RCH error code). */
  printerError: number | string | null;
  /** Only non-fiscal printouts (slips, copies) are refused with this status; receipts still print. */
  slipError: number | string | null;
  /** The RCH printer reports the paper end or the open cover (with error code "99" unless set). */
  paperEnd: boolean;
  coverOpen: boolean;
  /** The reply is a text that is not XML. */
  garbage: boolean;
  /** Answers are delayed by this many milliseconds. */
  delayMs: number;
}

export interface PrinterState {
  /** The full serial: vendor (2), RT status letter (1), model (2), number (6). */
  serial: string;
  /** Serial as the RCH printer reports it (its own form); the full serial when not set. */
  reportedSerial?: string;
  /** The printer's clock. */
  now: () => Date;
  /** Number of the last fiscal document and of the last daily closure. */
  lastDoc: number;
  lastZ: number;
  /** Firmware version text and build number (Epson). */
  firmware: string;
  build: number;
  /**
   * Daily counters in hundredths (Epson) from before the receipts printed here; the printer adds
   * the receipts printed since its last daily closure (`dailyCountersOf`).
   */
  takings: number;
  refunds: number;
  voids: number;
  /** The card code (11 characters) the EFT terminal behind the Epson printer reports for an approval. */
  terminalCard: string;
  /**
   * What the register took this day before the receipts it printed here (a day begun on another
   * till), by payment type; the cash-closing dialogue adds the tenders of the receipts printed
   * since the last daily closure (`registerTotalsOf`).
   */
  registerTotals: Record<string, number>;
}

export interface PrinterCall {
  at: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  status: number;
}

/** A fiscal receipt the printer printed: what the simulator counts for tests. */
export interface PrintedReceipt {
  at: string;
  /** Fiscal receipt number and the closure it belongs to. */
  number: number;
  closure: number;
  /** The request that printed it. */
  body: string;
}

/** An EFT terminal payment approved through the printer ("POS" template). */
export interface TerminalPayment {
  at: string;
  amount: string;
  card: string;
}

/**
 * How the EFT terminal behind the Epson printer answers an amount: it approves at once, declines
 * (the printer reports an EFT-POS error), approves after `lateMs` milliseconds (with `lateMs` 0,
 * once `releaseTerminal` is called), or never answers (the printer gives up at the request's own
 * time-out and reports the error then).
 */
export type TerminalMode = 'approve' | 'decline' | 'late' | 'never';

export interface TerminalBehaviour {
  mode: TerminalMode;
  lateMs: number;
}

/** An amount that reached the terminal, whatever the terminal did with it. */
export interface TerminalRequest {
  at: string;
  amount: string;
  mode: TerminalMode;
}

/** The printer's status for an EFT-POS error. */
const EFT_ERROR_STATUS = '38';

export interface PrinterSimOptions {
  kind: PrinterKind;
  port?: number;
  state?: Partial<PrinterState>;
}

export const PRINTER_PATHS: Record<PrinterKind, string> = {
  epson: '/cgi-bin/fpmate.cgi',
  custom: '/xml/printer.htm',
  rch: '/service.cgi',
};

export function noPrinterFailures(): PrinterFailures {
  return {
    drop: false,
    dropAnswer: false,
    httpStatus: null,
    printerError: null,
    slipError: null,
    paperEnd: false,
    coverOpen: false,
    garbage: false,
    delayMs: 0,
  };
}

function defaultState(): PrinterState {
  return {
    serial: '99MEX123456',
    now: () => new Date(),
    lastDoc: 7,
    lastZ: 2,
    firmware: '6.01',
    build: 42,
    takings: 0,
    refunds: 0,
    voids: 0,
    terminalCard: '00000000001',
    registerTotals: {},
  };
}

/**
 * The terminal's answer to an approved payment: a status text, the amount, a reference, then
 * the card code at offset 48 (11 characters) and a trailer, 64 characters in all.
 */
export function terminalPaymentResult(amount: string, card: string): string {
  const cents = String(Math.round(Number(amount.replace(',', '.')) * 100) || 0).padStart(10, '0');
  const head = `APPROVED${cents}AUTH${'0'.repeat(26)}`.slice(0, 48);
  return `${head}${card.padEnd(11, '0').slice(0, 11)}00000`;
}

/**
 * The cash-register dialogue of a closing: the back office's command template puts a command
 * number in the printer's own request (Epson: `directIO` command 9999; Custom: `registerCommand`;
 * RCH: `=ECR/<n>`). 1 reads the day's totals, 2 closes the register's day (a daily closure),
 * 4 prints the financial totals. The totals travel as "Type=amount;..." in `ecrTotals`.
 */
export const REGISTER_COMMANDS = { totals: 1, closing: 2, printTotals: 4 } as const;

/** An amount as a receipt writes it: "1.234,56" or "1234.56". */
function amountText(value: string): number {
  const t = value.trim();
  const n = Number(t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t);
  return Number.isFinite(n) ? n : 0;
}

/** The names of the RCH tenders by their number, for a tender line that names none. */
const RCH_TENDERS: Record<string, string> = { '0': 'Cash', '1': 'Cheque', '2': 'Card' };

/** A tender line of a receipt: its name, its amount in cents, and whether it is cash. */
interface TenderLine {
  name: string;
  cents: number;
  cash: boolean;
}

/**
 * What the register keeps of each tender: a payment beyond what the receipt comes to is handed
 * back as change, in cash, so it comes off the cash lines (the last first) and, when they do not
 * cover it, off the other lines the same way.
 */
function keptOf(lines: TenderLine[], due: number, refund: boolean): Array<[string, number]> {
  const paid = lines.reduce((t, l) => t + l.cents, 0);
  let change = !refund && due >= 0 && paid > due ? paid - due : 0;
  const kept = lines.map((l) => l.cents);
  for (const cashFirst of [true, false]) {
    for (let i = lines.length - 1; i >= 0 && change > 0; i--) {
      if ((lines[i]?.cash ?? false) !== cashFirst || (kept[i] ?? 0) <= 0) continue;
      const off = Math.min(change, kept[i] ?? 0);
      kept[i] = (kept[i] ?? 0) - off;
      change -= off;
    }
  }
  return lines.map((l, i) => {
    const amount = (kept[i] ?? 0) / 100;
    return [l.name, refund ? -Math.abs(amount) : amount];
  });
}

/**
 * The tenders of one printed receipt, by the description it gives them, as the register keeps
 * them (change handed back is no takings): the total lines (`printRecTotal`) of the Epson and
 * Custom receipts, the `=T` lines of the RCH ones (a line without an amount pays the rest). A
 * receipt that comes to less than nothing (a refund, an exchange for less) gives its tenders back.
 */
export function receiptTenders(kind: PrinterKind, body: string): Array<[string, number]> {
  const doc = parse(body);
  if (!doc) return [];
  const cents = (amount: number) => Math.round(amount * 100);
  if (kind !== 'rch') {
    const receipt = elements(doc, 'printerFiscalReceipt')[0];
    const sums = receipt ? fiscalXmlSums(receipt) : { due: 0, paid: 0, lines: 0 };
    const refund = !('kind' in sums) && sums.due < 0;
    const lines = elements(doc, 'printRecTotal').map((t) => ({
      name: (t.getAttribute('description') ?? '').trim(),
      cents: cents(amountText(t.getAttribute('payment') ?? '0')),
      cash: ['', '0'].includes((t.getAttribute('paymentType') ?? '').trim()),
    }));
    return keptOf(lines, 'kind' in sums ? 0 : sums.due, refund);
  }
  const commands = elements(doc, 'cmd').map((c) => (c.textContent ?? '').trim());
  const value = (cmd: string) => /\/\$([\d.,-]+)/.exec(cmd)?.[1];
  const items = commands.filter((c) => /^=R\d/.test(c));
  const refunds = commands.filter((c) => c.startsWith('=r'));
  const sold =
    items.reduce((t, c) => t + cents(amountText(value(c) ?? '0')), 0) -
    refunds.reduce((t, c) => t + cents(amountText(value(c) ?? '0')), 0);
  const refund = sold < 0;
  let paid = 0;
  const lines: TenderLine[] = [];
  for (const cmd of commands.filter((c) => /^=T\d*/.test(c))) {
    const number = /^=T(\d*)/.exec(cmd)?.[1] ?? '';
    const amount = value(cmd) === undefined ? Math.abs(sold) - paid : cents(amountText(value(cmd) ?? '0'));
    paid += amount;
    const name = /\(([^)]*)\)\s*$/.exec(cmd)?.[1]?.trim() || RCH_TENDERS[number] || `T${number}`;
    lines.push({ name, cents: amount, cash: number === '0' });
  }
  return keptOf(lines, sold, refund);
}

/** The register's totals: what it held before, and the tenders of the receipts printed since its last closure. */
export function registerTotalsOf(
  kind: PrinterKind,
  held: Record<string, number>,
  receipts: readonly PrintedReceipt[],
): Record<string, number> {
  const totals = { ...held };
  for (const r of receipts) {
    for (const [name, amount] of receiptTenders(kind, r.body)) {
      totals[name] = Math.round(((totals[name] ?? 0) + amount) * 100) / 100;
    }
  }
  return totals;
}

/** The daily counters in hundredths: what was held before, the sales and the refunds of the receipts printed since. */
export function dailyCountersOf(
  kind: PrinterKind,
  held: { takings: number; refunds: number; voids: number },
  receipts: readonly PrintedReceipt[],
): { takings: number; refunds: number; voids: number } {
  const out = { takings: held.takings, refunds: held.refunds, voids: held.voids };
  for (const r of receipts) {
    for (const [, amount] of receiptTenders(kind, r.body)) {
      const cents = Math.round(Math.abs(amount) * 100);
      if (amount >= 0) out.takings += cents;
      else out.refunds += cents;
    }
  }
  return out;
}

function registerTotalsText(totals: Record<string, number>): string {
  return Object.entries(totals)
    .map(([type, value]) => `${type}=${value.toFixed(2)}`)
    .join(';');
}

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The request's document; null when it is not well-formed XML. */
function parse(text: string): Document | null {
  try {
    return parseStrict(text);
  } catch {
    return null;
  }
}

/** What each printer answers for a request it cannot read, and for a receipt it refuses. */
export const REFUSALS = {
  /** Epson: status and code of the fiscal service's reply. */
  epson: {
    notWellFormed: { status: '0', code: 'SchemaError' },
    value: { status: '21', code: 'EPTR_BAD_PARAMETER' },
    unpaid: { status: '11', code: 'EPTR_REC_NOT_PAID' },
  },
  /** Custom: the status of the reply ("ERRORE GENERICO"). */
  custom: { notWellFormed: '89', value: '89', unpaid: '89' },
  /** RCH: the error code of the reply ("FUNZIONE ERR", "VALORE NON VALIDO", "SEQUENZA ERR"). */
  rch: { notWellFormed: '2', value: '1', unpaid: '20' },
} as const;

function elements(root: Document | Element, name: string): Element[] {
  const list = root.getElementsByTagNameNS('*', name);
  const out: Element[] = [];
  for (let i = 0; i < list.length; i++) out.push(list.item(i) as Element);
  return out;
}

function firstChildElement(el: Element): Element | null {
  for (let n = el.firstChild; n; n = n.nextSibling) if (n.nodeType === 1) return n as Element;
  return null;
}

type Answer = { status: number; body: string };

const xml = (body: string): Answer => ({ status: 200, body: `<?xml version="1.0" encoding="utf-8"?>${body}` });

export class PrinterSim {
  readonly app: FastifyInstance;
  readonly calls: PrinterCall[] = [];
  /** Every fiscal receipt printed, in order. */
  readonly receipts: PrintedReceipt[] = [];
  /** Every non-fiscal document printed (courtesy tickets, voucher and gift-card slips, copies), in order. */
  readonly nonFiscal: string[] = [];
  /** Every payment the EFT terminal approved: the cards it charged. */
  readonly terminalPayments: TerminalPayment[] = [];
  /** Every amount sent to the EFT terminal. */
  readonly terminalRequests: TerminalRequest[] = [];
  /** How the EFT terminal answers the next amounts. */
  terminal: TerminalBehaviour = { mode: 'approve', lateMs: 0 };
  readonly state: PrinterState;
  failures: PrinterFailures = noPrinterFailures();
  url = '';
  /** The address a printer setting names: host and port, no scheme. */
  address = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Approvals the terminal holds back until `releaseTerminal`. */
  private held: (() => void)[] = [];
  /** The first receipt of the register's day: the receipts printed since the last daily closure. */
  private dayStart = 0;

  constructor(private readonly options: PrinterSimOptions) {
    this.state = { ...defaultState(), ...options.state };
    this.app = Fastify({ logger: false, forceCloseConnections: true });
    this.app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    this.app.addHook('onRequest', async (_req, reply) => {
      // the page talks to the printer from another origin
      reply.header('access-control-allow-origin', '*');
    });
    this.app.options('/*', (req, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', String(req.headers['access-control-request-headers'] ?? 'content-type'))
        .send(),
    );
    this.app.post(PRINTER_PATHS[options.kind], (req, reply) => this.dispatch(req, reply));
  }

  get kind(): PrinterKind {
    return this.options.kind;
  }

  fail(f: Partial<PrinterFailures>): void {
    this.failures = { ...this.failures, ...f };
  }

  /** The terminal gives the approvals it has held back. */
  releaseTerminal(): void {
    const held = this.held;
    this.held = [];
    for (const answer of held) answer();
  }

  heal(): void {
    this.failures = noPrinterFailures();
    this.terminal = { mode: 'approve', lateMs: 0 };
    this.releaseTerminal();
  }

  async start(): Promise<string> {
    const listening = await this.app.listen({ host: '127.0.0.1', port: this.options.port ?? 0 });
    this.url = listening.replace('[::1]', '127.0.0.1');
    this.address = this.url.replace(/^http:\/\//, '');
    return this.url;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.held = [];
    await this.app.close();
  }

  /** The register's takings of the day by payment type. */
  dayTotals(): Record<string, number> {
    return registerTotalsOf(this.kind, this.state.registerTotals, this.receipts.slice(this.dayStart));
  }

  /** The daily counters of the day in hundredths. */
  dayCounters(): { takings: number; refunds: number; voids: number } {
    return dailyCountersOf(this.kind, this.state, this.receipts.slice(this.dayStart));
  }

  /** A daily closure ends the register's day: its takings start again from nothing. */
  private closeDay(): void {
    Object.assign(this.state, { registerTotals: {}, takings: 0, refunds: 0, voids: 0 });
    this.dayStart = this.receipts.length;
  }

  /** Runs a command of the cash-register dialogue: the totals text, or undefined for an unknown command. */
  private register(command: string): string | undefined {
    const s = this.state;
    const n = Number(command.trim());
    if (n === REGISTER_COMMANDS.totals || n === REGISTER_COMMANDS.printTotals)
      return registerTotalsText(this.dayTotals());
    if (n === REGISTER_COMMANDS.closing) {
      s.lastZ += 1;
      s.lastDoc = 0;
      this.closeDay();
      return '';
    }
    return undefined;
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private printed(body: string): void {
    this.receipts.push({
      at: new Date().toISOString(),
      number: this.state.lastDoc,
      closure: this.state.lastZ + 1,
      body,
    });
  }

  private async dispatch(req: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    const body = typeof req.body === 'string' ? req.body : '';
    const call: PrinterCall = {
      at: new Date().toISOString(),
      path: req.url.split('?')[0] ?? '',
      query: { ...(req.query as Record<string, string>) },
      headers: req.headers,
      body,
      status: 0,
    };
    this.calls.push(call);
    const f = this.failures;
    if (f.delayMs > 0) await this.delay(f.delayMs);
    if (f.drop) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    let answer: Answer;
    if (f.httpStatus !== null) answer = { status: f.httpStatus, body: '' };
    else if (f.garbage) answer = { status: 200, body: 'printer busy' };
    else if (this.kind === 'epson') answer = await this.epson(body, Number(call.query.timeout));
    else if (this.kind === 'custom') answer = this.custom(body, req.headers.authorization);
    else answer = this.rch(body);
    if (f.dropAnswer) {
      // The answer breaks off after its first bytes. A connection closed before any byte of the
      // answer would make the browser send the request again by itself, printing it twice.
      reply.hijack();
      reply.raw.writeHead(answer.status, {
        'content-type': 'text/xml; charset=utf-8',
        'content-length': String(Buffer.byteLength(answer.body) + 1),
        'access-control-allow-origin': '*',
      });
      reply.raw.write(answer.body.slice(0, 8), () => req.raw.socket.destroy());
      return reply;
    }
    call.status = answer.status;
    return reply.code(answer.status).type('text/xml; charset=utf-8').send(answer.body);
  }

  // ---- Epson fiscal XML service ----

  private async epson(body: string, timeoutMs: number): Promise<Answer> {
    const envelope = (response: string) =>
      xml(
        '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/">\n' +
          `  <soapenv:Body>${response}</soapenv:Body>\n</soapenv:Envelope>`,
      );
    const refused = (r: { status: string; code: string }) =>
      envelope(`<response success="false" code="${r.code}" status="${r.status}" />`);
    const doc = parse(body);
    const soapBody = doc ? elements(doc, 'Body')[0] : undefined;
    const request = soapBody ? firstChildElement(soapBody) : null;
    if (!request) return refused(REFUSALS.epson.notWellFormed);
    const error = this.failures.printerError;
    if (error !== null)
      return envelope(`<response success="false" code="EPTR_ERROR" status="${esc(String(error))}" />`);
    if (checkFiscalXmlTexts(request)) return refused(REFUSALS.epson.value);
    const info = (fields: Record<string, string>) => {
      const names = Object.keys(fields);
      const items = names.map((n) => `<${n}>${esc(fields[n] ?? '')}</${n}>`).join('');
      return `<response success="true" code="" status="2"><addInfo><elementList>${names.join(',')}</elementList>${items}</addInfo></response>`;
    };
    const s = this.state;
    const now = s.now();
    switch (request.localName) {
      case 'printerFiscalReceipt': {
        const fault = checkFiscalXmlReceipt(request);
        if (fault) return refused(REFUSALS.epson[fault.kind]);
        s.lastDoc += 1;
        this.printed(body);
        return envelope(
          info({
            lastCommand: '74',
            printerStatus: '20110',
            fiscalReceiptNumber: String(s.lastDoc),
            fiscalReceiptAmount: '1,00',
            fiscalReceiptDate: `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`,
            fiscalReceiptTime: `${two(now.getHours())}:${two(now.getMinutes())}`,
            zRepNumber: String(s.lastZ + 1),
          }),
        );
      }
      case 'printerFiscalReport':
        if (elements(request, 'printZReport').length > 0) {
          s.lastZ += 1;
          s.lastDoc = 0;
          this.closeDay();
        }
        return envelope(info({ lastCommand: '74', printerStatus: '20110', zRepNumber: String(s.lastZ) }));
      case 'printerCommand': {
        const pay = elements(request, 'authorizeSales')[0];
        if (pay) {
          const amount = pay.getAttribute('amount') ?? '0';
          const { mode, lateMs } = this.terminal;
          this.terminalRequests.push({ at: new Date().toISOString(), amount, mode });
          const eftError = () =>
            envelope(`<response success="false" code="EPTR_EFT_ERROR" status="${EFT_ERROR_STATUS}" />`);
          if (mode === 'decline') return eftError();
          if (mode === 'never') {
            // the printer waits for the terminal until its own time-out, then reports the error
            await this.delay(Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : 2 ** 31 - 1);
            return eftError();
          }
          if (mode === 'late') {
            if (lateMs > 0) await this.delay(lateMs);
            else await new Promise<void>((resolve) => this.held.push(resolve));
          }
          // the terminal approves the amount: the card is charged
          this.terminalPayments.push({ at: new Date().toISOString(), amount, card: s.terminalCard });
          return envelope(
            info({
              lastCommand: '74',
              printerStatus: '20110',
              paymentResult: terminalPaymentResult(amount, s.terminalCard),
            }),
          );
        }
        const io = elements(request, 'directIO')[0];
        if (io?.getAttribute('command') === '9999') {
          const totals = this.register(io.getAttribute('data') ?? '');
          if (totals === undefined)
            return envelope('<response success="false" code="EPTR_UNKNOWN_COMMAND" status="21" />');
          return envelope(info({ lastCommand: '74', printerStatus: '20110', ecrTotals: totals }));
        }
        const data = io
          ? this.epsonDirectIO(io.getAttribute('command') ?? '', io.getAttribute('data') ?? '')
          : undefined;
        if (data === undefined) return envelope('<response success="false" code="EPTR_UNKNOWN_COMMAND" status="21" />');
        return envelope(info({ lastCommand: '74', printerStatus: '20110', responseData: data }));
      }
      case 'printerNonFiscal':
        if (this.failures.slipError !== null)
          return envelope(`<response success="false" code="EPTR_ERROR" status="${esc(String(this.failures.slipError))}" />`);
        this.nonFiscal.push(body);
        return envelope('<response success="true" code="" status="2" />');
      default:
        return envelope('<response success="false" code="EPTR_UNKNOWN_COMMAND" status="11" />');
    }
  }

  private epsonDirectIO(command: string, data: string): string | undefined {
    const s = this.state;
    const serial = s.serial.padEnd(11, '0');
    const vendor = serial.slice(0, 2);
    const letter = serial.slice(2, 3);
    const model = serial.slice(3, 5);
    const number = serial.slice(5, 11);
    const counter = (n: number, width: number) => String(n).padStart(width, '0');
    switch (`${command}/${data}`) {
      case '3217/00':
        return `01${number}${model}${vendor}`;
      case '1138/00':
        return `01${letter}${'0'.repeat(30)}${counter(s.build, 4)}`;
      case '1074/':
        return `01${s.firmware.padStart(5, ' ')}0000`;
      case '2050/27':
        return `2027${counter(s.lastZ, 9)}`;
      case '2050/28':
        return `2028${counter(this.dayCounters().takings, 10)}`;
      case '2050/36':
        return `2036${counter(this.dayCounters().refunds, 10)}`;
      case '2050/37':
        return `2037${counter(this.dayCounters().voids, 10)}`;
      default:
        return undefined;
    }
  }

  // ---- Custom RT XML web service ----

  private custom(body: string, authorization: string | undefined): Answer {
    const expected = `Basic ${Buffer.from(`${this.state.serial}:${this.state.serial}`).toString('base64')}`;
    if (authorization !== expected) return { status: 401, body: '' };
    const refused = (status: string) => xml(`<response success="false" status="${status}" />`);
    const doc = parse(body);
    const request = doc?.documentElement;
    if (!request) return refused(REFUSALS.custom.notWellFormed);
    const error = this.failures.printerError;
    if (error !== null) return xml(`<response success="false" status="${esc(String(error))}" />`);
    if (checkFiscalXmlTexts(request)) return refused(REFUSALS.custom.value);
    const s = this.state;
    switch (request.localName) {
      case 'printerFiscalReceipt': {
        const fault = checkFiscalXmlReceipt(request);
        if (fault) return refused(REFUSALS.custom[fault.kind]);
        s.lastDoc += 1;
        this.printed(body);
        const now = s.now();
        const stamp =
          `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
          `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
        const names = 'fiscalDoc, dateTime, nClose';
        return xml(
          `<response success="true" status="0"><addInfo><elementList>${names}</elementList>` +
            `<fiscalDoc>${s.lastDoc}</fiscalDoc><dateTime>${stamp}</dateTime><nClose>${s.lastZ + 1}</nClose>` +
            '</addInfo></response>',
        );
      }
      case 'printerFiscalReport':
        if (elements(request, 'printZReport').length > 0) {
          s.lastZ += 1;
          s.lastDoc = 0;
          this.closeDay();
        }
        return xml('<response success="true" status="0" />');
      case 'printerNonFiscal':
        if (this.failures.slipError !== null) return xml(`<response success="false" status="${esc(String(this.failures.slipError))}" />`);
        this.nonFiscal.push(body);
        return xml('<response success="true" status="0" />');
      case 'printerCommand': {
        const registerCommand = elements(request, 'registerCommand')[0];
        if (registerCommand) {
          const totals = this.register(registerCommand.textContent ?? '');
          if (totals === undefined) return xml('<response success="false" status="11" />');
          return xml(
            '<response success="true" status="0"><addInfo><elementList>ecrTotals</elementList>' +
              `<ecrTotals>${esc(totals)}</ecrTotals></addInfo></response>`,
          );
        }
        if (elements(request, 'getInfo').length > 0) {
          return xml(
            `<infoResp success="true" status="0"><serialNumber>${esc(s.serial)}</serialNumber>` +
              `<fwVersion>${esc(s.firmware)}</fwVersion></infoResp>`,
          );
        }
        return xml('<response success="true" status="0" />');
      }
      default:
        return xml('<response success="false" status="11" />');
    }
  }

  // ---- RCH RT command service ----

  private rch(body: string): Answer {
    const doc = parse(body);
    const root = doc?.documentElement;
    const service = root?.localName === 'Service' ? root : undefined;
    const s = this.state;
    const f = this.failures;
    const commands = service ? elements(service, 'cmd').map((c) => c.textContent ?? '') : [];
    let enquiry: string | undefined;
    let registerTotals: string | undefined;
    let errorCode = f.printerError !== null ? String(f.printerError) : f.paperEnd || f.coverOpen ? '99' : '0';
    if (errorCode === '0') errorCode = rchRefusal(service, commands) ?? '0';
    if (errorCode === '0') {
      let closed = false;
      for (const cmd of commands) {
        if (cmd === '<</?d') {
          const now = s.now();
          enquiry =
            `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
            `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
        } else if (cmd === '<</?m') {
          enquiry = s.reportedSerial ?? s.serial;
        } else if (cmd === '=C3') {
          s.lastZ += 1;
          s.lastDoc = 0;
          this.closeDay();
        } else if (cmd.startsWith('=ECR/')) {
          registerTotals = this.register(cmd.slice('=ECR/'.length));
          if (registerTotals === undefined) errorCode = '2';
        } else if (cmd.startsWith('=T')) {
          // the payment lines close the receipt: one receipt however many tenders it has
          if (!closed) {
            closed = true;
            s.lastDoc += 1;
            this.printed(body);
          }
        } else if (cmd === '') {
          errorCode = '2';
        }
      }
    }
    const lines = [
      '<Service>',
      '  <Request>',
      `    <errorCode>${esc(errorCode)}</errorCode>`,
      `    <paperEnd>${f.paperEnd ? 1 : 0}</paperEnd>`,
      `    <coverOpen>${f.coverOpen ? 1 : 0}</coverOpen>`,
      `    <lastZ>${s.lastZ}</lastZ>`,
      `    <lastDocF>${s.lastDoc}</lastDocF>`,
      '  </Request>',
    ];
    if (enquiry !== undefined) lines.push('  <Enq>', `    <value>${esc(enquiry)}</value>`, '  </Enq>');
    if (registerTotals !== undefined && errorCode === '0')
      lines.push(`  <ecrTotals>${esc(registerTotals)}</ecrTotals>`);
    lines.push('</Service>');
    return xml(`\n${lines.join('\n')}\n`);
  }
}

/** The RCH printer's error for a request it cannot read or a receipt it refuses; undefined when it may run. */
function rchRefusal(service: Element | undefined, commands: readonly string[]): string | undefined {
  // each command is one text of its own: an element inside it is no command the printer reads
  if (!service || elements(service, 'cmd').some((c) => firstChildElement(c) !== null))
    return REFUSALS.rch.notWellFormed;
  if (checkRchTexts(commands)) return REFUSALS.rch.value;
  const fault: ReceiptFault | null = isRchReceipt(commands) ? checkRchReceipt(commands) : null;
  return fault ? REFUSALS.rch[fault.kind] : undefined;
}

/** Starts a printer simulator on a free loopback port; tests close it when done. */
export async function startPrinterSim(options: PrinterSimOptions): Promise<PrinterSim> {
  const sim = new PrinterSim(options);
  await sim.start();
  return sim;
}

/**
 * The three printers of the demo on consecutive ports from `basePort`, each with the receipt
 * printer setting a demo user would carry (`PrinterReceipts`).
 */
export async function startDemoPrinters(basePort = 8201): Promise<Array<{ sim: PrinterSim; setting: string }>> {
  const kinds: PrinterKind[] = ['epson', 'custom', 'rch'];
  const out: Array<{ sim: PrinterSim; setting: string }> = [];
  for (const [i, kind] of kinds.entries()) {
    const sim = await startPrinterSim({ kind, port: basePort + i });
    const type = kind === 'epson' ? 'EPOSRT' : kind === 'custom' ? 'CUSTOMRT' : 'RCHRT';
    const serial = kind === 'epson' ? '' : `,serial=${sim.state.serial}`;
    out.push({ sim, setting: `${type},url=${sim.address}${serial}` });
  }
  return out;
}
