/**
 * The demo's printers for the property tests: the Epson, Epson RT, Custom RT and RCH RT fiscal
 * printers, the Epson TM and the PV3P printer behind the launcher, each a simulator that keeps
 * what it received, and the client's receipt service printing on them with the demo's templates
 * (and V2 templates written the way a store writes them). For every printer a reader gives what
 * a receipt it received comes to: its lines, its payments and the change it hands back.
 */
import { readFileSync } from 'node:fs';
import { Container } from '@/core/container';
import type { PrintTemplateRow } from '@/core/printConfig';
import { getDocumentPaymentTotals } from '@/document/docTotals';
import { getRowOperator, rebuildDocumentToPrint, type ReprintPorts } from '@/document/reprint';
import { fakeShell } from '@/platform/fakeShell';
import { getDiscountAmount } from '@/pricing/discounts';
import { ReceiptFactory } from '@/printing/ReceiptFactory';
import { TemplateFactory } from '@/printing/TemplateFactory';
import type { PrintData } from '@/printing/printRecords';
import type { TransportCallback } from '@/printing/transports/env';
import { parseStrict } from '../../sim/devices/strictXml';
import { fiscalXmlSums, rchSums } from '../../sim/devices/fiscalReceipt';
import { messageLauncher, startLauncherSim } from '../../sim/devices/launcher';
import { startPrinterSim, type PrinterSim } from '../../sim/devices/printers';
import { startTmPrinterSim } from '../../sim/devices/tm';

export const DEMO_TEMPLATES = JSON.parse(
  readFileSync(new URL('../../sim/data/printtemplates.json', import.meta.url), 'utf8'),
) as PrintTemplateRow[];

/** What a receipt comes to, in hundredths: its lines, its payments, the change it hands back. */
export interface ReceiptSums {
  lines: number;
  payments: number;
  change: number;
}

/**
 * V2 receipts as a store writes them: every row at its value (a returned row refunded at what it
 * was sold for), every tender at what was given; the fiscal printer sells a lay-by's deposit.
 */
export const V2_RECEIPTS: Record<string, string> = {
  EPOSRT:
    '<printerFiscalReceipt><beginFiscalReceipt operator="1" />' +
    '{{if extra.docType.FLAGS.F41 == "1"}}<printRecItem operator="1" description="Lay-by deposit" quantity="1" unitPrice="{{totalPayed | currency(true)}}" department="1" />{{else}}' +
    '{{foreach r in Rows}}{{if r.Qty > 0}}' +
    '<printRecItem operator="1" description="{{r.Product.Descr | xml}}" quantity="{{r.Qty}}" unitPrice="{{r.Price | currency(true)}}" department="{{r.Product.Department.REPARTO}}" />' +
    '{{if r.DiscountAmount < 0}}<printRecItemAdjustment operator="1" adjustmentType="0" description="{{r | discountDescr}}" amount="{{r.DiscountAmount | abs | currency(true)}}" department="{{r.Product.Department.REPARTO}}" />' +
    '{{else if r.DiscountAmount > 0}}<printRecItemAdjustment operator="1" adjustmentType="5" description="{{r | discountDescr}}" amount="{{r.DiscountAmount | currency(true)}}" department="{{r.Product.Department.REPARTO}}" />{{fi}}' +
    '{{else if r.Qty < 0}}<printRecRefund operator="1" description="{{r.Qty | abs}} x {{r.Product.Descr | xml}}" quantity="1" unitPrice="{{r.TVAL | abs | currency(true)}}" department="{{r.Product.Department.REPARTO}}" />{{fi}}{{end}}{{fi}}' +
    '<printRecSubtotal operator="1" option="1" />' +
    '{{foreach p in Payments}}<printRecTotal operator="1" description="{{p.DESOP | xml}}" payment="{{p.Value | currency(true)}}" paymentType="{{p.CINI | tenderType}}" index="{{p.CINI | tenderIndex}}" />{{end}}' +
    '<endFiscalReceipt operator="1" /></printerFiscalReceipt>',
  EPOSTM:
    '<epos-print xmlns="http://www.epson-pos.com/schemas/2011/03/epos-print"><text align="center" dw="true">Receipt</text><feed/>' +
    '{{foreach r in Rows}}<text>{{r.Product.Descr | padright(28)}} {{r.Qty | padleft(3)}} {{r.TVAL | currency(true) | padleft(10)}}&#10;</text>{{end}}' +
    '<text>Total {{total | currency(true) | padleft(35)}}&#10;</text>' +
    '{{foreach p in Payments}}<text>{{p.DESOP}} {{p.Value | currency(true)}}&#10;</text>{{end}}' +
    '{{if paymentTotals.change > 0}}<text>Change {{paymentTotals.change | currency(true)}}&#10;</text>' +
    '{{else if paymentTotals.change < 0}}<text>Total to pay {{paymentTotals.change | abs | currency(true)}}&#10;</text>{{fi}}' +
    '<feed line="2"/><cut type="feed"/></epos-print>',
};

export interface Printer {
  /** The printer type and the template kind. */
  name: string;
  type: string;
  /** A fiscal printer: a return document's rows are refunds on it, on the others lines of the slip. */
  fiscal: boolean;
  setting(): string;
  /** The template rows of a document type's template name. */
  rows(template: string): PrintTemplateRow[];
  /** The printer answers through the launcher extension. */
  browser: boolean;
  /** What the printer received last, and how many receipts it printed. */
  received(): string | undefined;
  printed(): number;
  /** What a receipt it received comes to. */
  sums(body: string): ReceiptSums;
  /** The amounts a receipt it received writes, as written, and the form the printer reads them in. */
  amounts(body: string): string[];
  amountForm: RegExp;
}

export interface DemoPrinters {
  printers: Printer[];
  /** Where the launcher simulator takes the extension's messages. */
  launcherUrl: string;
  close(): Promise<void>;
}

const demoRows = (type: string) => (template: string) =>
  DEMO_TEMPLATES.filter((r) => String(r.Template).toUpperCase() === template.toUpperCase() && r.PrinterType === type);
const v2Rows = (type: string) => (): PrintTemplateRow[] => [
  { Template: 'RECEIPT', PrinterType: type, Field: 'template', Value: V2_RECEIPTS[type] ?? '', Idx: 1 },
];

/** An Italian amount as the receipt writes it: "1.234,56" or "-3,20". */
function italianCents(text: string): number {
  return Math.round(Number(text.replace(/\./g, '').replace(',', '.')) * 100);
}

function fiscalXml(body: string): ReceiptSums {
  const doc = parseStrict(body);
  const receipt = doc.getElementsByTagNameNS('*', 'printerFiscalReceipt').item(0);
  if (!receipt) throw new Error(`no fiscal receipt in ${body}`);
  const sums = fiscalXmlSums(receipt);
  if ('kind' in sums) throw new Error(`the printer cannot read ${JSON.stringify(sums)}`);
  return { lines: sums.due, payments: sums.paid, change: sums.due >= 0 ? sums.paid - sums.due : 0 };
}

function rch(body: string): ReceiptSums {
  const doc = parseStrict(body);
  const list = doc.getElementsByTagNameNS('*', 'cmd');
  const commands: string[] = [];
  for (let i = 0; i < list.length; i++) commands.push((list.item(i)?.textContent ?? '').trim());
  const sums = rchSums(commands);
  if ('kind' in sums) throw new Error(`the printer cannot read ${JSON.stringify(sums)}`);
  return { lines: sums.due, payments: sums.paid, change: sums.due >= 0 ? sums.paid - sums.due : 0 };
}

/**
 * The printout of the TM printer: the rows are the lines before "Total" that end in an amount,
 * the payments the lines after it, the change its own line, and what is still to pay (a lay-by
 * paid in part) a "Total to pay" line, counted as change below zero. Change is handed back, so
 * never printed below zero.
 */
function tmPrintout(text: string): ReceiptSums {
  const sums: ReceiptSums = { lines: 0, payments: 0, change: 0 };
  let total: number | null = null;
  for (const line of text.split('\n')) {
    const amount = /(-?[\d.]*\d,\d\d)\s*$/.exec(line)?.[1];
    if (amount === undefined) continue;
    if (/^Total to pay\s/.test(line)) sums.change -= italianCents(amount);
    else if (/^Total\s/.test(line)) total = italianCents(amount);
    else if (/^Change\s/.test(line)) {
      if (italianCents(amount) <= 0) throw new Error(`change of nothing or less printed:\n${text}`);
      sums.change += italianCents(amount);
    }
    else if (total === null) sums.lines += italianCents(amount);
    else sums.payments += italianCents(amount);
  }
  if (total !== sums.lines)
    throw new Error(`the printout's lines come to ${sums.lines}, its total to ${total}:\n${text}`);
  return sums;
}

/** The amounts of an Epson or Custom fiscal receipt: its prices, adjustments and payments. */
function fiscalXmlAmounts(body: string): string[] {
  const receipt = parseStrict(body).getElementsByTagNameNS('*', 'printerFiscalReceipt').item(0);
  const list = receipt?.getElementsByTagNameNS('*', '*');
  const out: string[] = [];
  for (let i = 0; i < (list?.length ?? 0); i++) {
    for (const name of ['unitPrice', 'amount', 'payment']) {
      const value = list?.item(i)?.getAttribute(name);
      if (value !== null && value !== undefined) out.push(value);
    }
  }
  return out;
}

/** The amounts of the RCH commands: every part that begins with "$". */
function rchAmounts(body: string): string[] {
  const list = parseStrict(body).getElementsByTagNameNS('*', 'cmd');
  const out: string[] = [];
  for (let i = 0; i < list.length; i++) {
    const command = (list.item(i)?.textContent ?? '').trim();
    const open = command.indexOf('/(');
    for (const part of (open >= 0 ? command.slice(0, open) : command).split('/')) if (part.startsWith('$')) out.push(part.slice(1));
  }
  return out;
}

/** The amounts of a PV3P script: the last field of its articles, refunds, adjustments and payments. */
function pv3pAmounts(script: string): string[] {
  return script
    .split(/\r?\n/)
    .filter((line) => /^(ART|RET|DISC|ADD|PAY),/.test(line))
    .map((line) => line.split(',').at(-1) ?? '');
}

/** The PV3P script: articles and refunds of quantity x price, discounts and surcharges, payments. */
function pv3pScript(script: string): ReceiptSums {
  const sums: ReceiptSums = { lines: 0, payments: 0, change: 0 };
  for (const line of script.split(/\r?\n/)) {
    const parts = line.split(',');
    const last = Number(parts.at(-1));
    const cents = (n: number) => Math.round(n * 100);
    if (parts[0] === 'ART') sums.lines += cents(Number(parts.at(-2)) * last);
    else if (parts[0] === 'RET') sums.lines -= cents(Number(parts.at(-2)) * last);
    else if (parts[0] === 'DISC') sums.lines -= cents(last);
    else if (parts[0] === 'ADD') sums.lines += cents(last);
    else if (parts[0] === 'PAY') sums.payments += cents(last);
  }
  sums.change = sums.lines >= 0 ? sums.payments - sums.lines : 0;
  return sums;
}

/** The demo's printers on simulators of their own. */
export async function startDemoPrinters(): Promise<DemoPrinters> {
  const [launcher, epson, custom, rchSim, tm] = await Promise.all([
    startLauncherSim(),
    startPrinterSim({ kind: 'epson' }),
    startPrinterSim({ kind: 'custom' }),
    startPrinterSim({ kind: 'rch' }),
    startTmPrinterSim(),
  ]);
  const fiscal = (
    name: string,
    type: string,
    sim: PrinterSim,
    setting: () => string,
    rows = demoRows(type),
  ): Printer => ({
    name,
    type,
    fiscal: true,
    setting,
    rows,
    browser: false,
    received: () => sim.calls.at(-1)?.body,
    printed: () => sim.receipts.length,
    sums: type === 'RCHRT' ? rch : fiscalXml,
    // two decimals; Epson and Custom read a comma or a point, RCH a point
    amounts: type === 'RCHRT' ? rchAmounts : fiscalXmlAmounts,
    amountForm: type === 'RCHRT' ? /^\d+\.\d{2}$/ : /^\d+[.,]\d{2}$/,
  });
  const tmPrinter = (name: string, rows: Printer['rows']): Printer => ({
    name,
    type: 'EPOSTM',
    fiscal: false,
    setting: () => `EPOSTM,url=${tm.host}`,
    rows,
    browser: false,
    received: () => tm.jobs.at(-1)?.text,
    printed: () => tm.jobs.length,
    sums: tmPrintout,
    // the printout's reader takes only amounts of two decimals
    amounts: () => [],
    amountForm: /^/,
  });
  const printers: Printer[] = [
    fiscal('EPOS', 'EPOS', epson, () => `EPOS,url=${epson.address}`),
    fiscal('EPOSRT', 'EPOSRT', epson, () => `EPOSRT,url=${epson.address}`),
    fiscal('CUSTOMRT', 'CUSTOMRT', custom, () => `CUSTOMRT,url=${custom.address},serial=${custom.state.serial}`),
    fiscal('RCHRT', 'RCHRT', rchSim, () => `RCHRT,url=${rchSim.address}`),
    tmPrinter('EPOSTM', demoRows('EPOSTM')),
    {
      name: 'PV3P',
      type: 'PV3P',
      fiscal: true,
      setting: () => 'PV3P',
      rows: demoRows('PV3P'),
      browser: true,
      received: () => launcher.scripts.at(-1),
      printed: () => launcher.scripts.length,
      sums: pv3pScript,
      amounts: pv3pAmounts,
      amountForm: /^\d+\.\d{2}$/,
    },
    fiscal('EPOSRT V2', 'EPOSRT', epson, () => `EPOSRT,url=${epson.address}`, v2Rows('EPOSRT')),
    tmPrinter('EPOSTM V2', v2Rows('EPOSTM')),
  ];
  // the V2 receipts serve the receipt alone
  for (const p of printers.filter((x) => x.name.endsWith('V2'))) {
    const rows = p.rows;
    p.rows = (template) => (template === 'RECEIPT' ? rows(template) : []);
  }
  return {
    printers,
    launcherUrl: launcher.url,
    close: async () => {
      await Promise.all([launcher, epson, custom, rchSim, tm].map((s) => s.close()));
    },
  };
}

const PORTS: ReprintPorts = { decimals: 2, codCassa: '03', operatorName: (code) => ({ CODOP: code, NOME: 'Giulia' }) };

/** The receipt service of a signed-in user of store 01 on that printer, with its template rows. */
export function receiptService(printer: Printer, launcherUrl: string): ReceiptFactory {
  const c = new Container();
  const user = { Depp: '01', Locale: 'it-IT', Decim: 2, CodCassa: '03', PrinterReceipts: printer.setting() };
  const cache = new Map<string, unknown>([['#session', { User: user }]]);
  c.set('AppCache', { get: (k: string) => cache.get(k), put: (k: string, v: unknown) => cache.set(k, v) } as never);
  c.set('app', { isWebApp: printer.browser, isChromeApp: false } as never);
  c.set('ConfigSvc', { get: (k: string) => (k === 'launcherExt' ? 'launcher-simulator' : undefined) } as never);
  c.set(
    'platform',
    fakeShell({ canMessageExtension: () => printer.browser, sendExtensionMessage: messageLauncher(launcherUrl) }),
  );
  c.set('AppFactory', {
    getDeppPrintTemplate: (name: string, _d: unknown, _t: false, cb: (e: unknown, r?: PrintTemplateRow[]) => void) =>
      cb(null, printer.rows(name)),
    getPrintTemplateExtra: (_d: PrintData, cb: (e: unknown, x?: unknown) => void) => cb(null, null),
  } as never);
  c.set('DocumentFactory', {
    getRowOperator: (row: never, data: PrintData) => getRowOperator(row, data, PORTS),
    getDocumentPaymentTotals: (doc: never, payments: never) => getDocumentPaymentTotals(doc, payments, 2),
    rebuildDocumentToPrint: (data: PrintData) => rebuildDocumentToPrint(data, PORTS),
  } as never);
  c.set('PricingFactory', { getDiscountAmount } as never);
  c.set('TemplateFactory', new TemplateFactory(c));
  return new ReceiptFactory(c);
}

/** Prints the receipt and answers with the printer's error or what it received. */
export function printOn(
  printer: Printer,
  launcherUrl: string,
  template: string,
  data: PrintData,
): Promise<{ err: string | null; body: string | undefined; printed: boolean }> {
  const before = printer.printed();
  return new Promise((resolve) => {
    let answered = false;
    const cb: TransportCallback = (err) => {
      if (answered) return;
      answered = true;
      resolve({ err, body: printer.received(), printed: printer.printed() > before });
    };
    receiptService(printer, launcherUrl).print(template, structuredClone(data), cb);
  });
}
