/**
 * Receipts on every XML printer route, end to end: the demo's receipt templates (and V2 ones)
 * rendered by the receipt service for a sale whose every text holds control characters, markup
 * and quotes and runs to 2,000 characters, sent to the printer simulators directly and through the launcher extension. What
 * each printer received is read with a strict XML parser, and the fiscal printers' sums of
 * items, discounts and payments are the sale's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { Container } from '@/core/container';
import type { PrintTemplateRow } from '@/core/printConfig';
import { getDocumentPaymentTotals } from '@/document/docTotals';
import { getRowOperator, rebuildDocumentToPrint, type ReprintPorts } from '@/document/reprint';
import { fakeShell } from '@/platform/fakeShell';
import { messageLauncher, startLauncherSim, type LauncherSim } from '../../sim/devices/launcher';
import { startPrinterSim, type PrinterSim } from '../../sim/devices/printers';
import { notWellFormed } from '../../sim/devices/strictXml';
import { startTmPrinterSim, type TmPrinterSim } from '../../sim/devices/tm';
import { ReceiptFactory } from './ReceiptFactory';
import { TemplateFactory } from './TemplateFactory';
import type { PrintData } from './printRecords';
import { answerOf } from './transports/testEnv';

/**
 * Mixes characters that XML 1.0 forbids, markup, both quotes and a CDATA end. The =C3 after CRLF,
 * LS and NEL has the form of an RCHRT command, which starts with an equals sign, so a line break
 * left in a text would put it at the start of a line. The repeated word adds 2,000 characters.
 */
const HOSTILE = `Bell\u0007 VT\u000b FF\u000c ESC\u001b NUL\u0000 <b>"Fish" & 'Chips'</b> ]]> \r\n=C3 ~JA LS\u2028=C3 NEL\u0085=C3 PS\u2029 CSI\u009b ${'long '.repeat(400)}`;

/**
 * Resolved from this module's own place, so the tests find the templates whatever folder they are
 * started in.
 */
const sampleTemplates = JSON.parse(
  readFileSync(new URL('../../sim/data/printtemplates.json', import.meta.url), 'utf8'),
) as PrintTemplateRow[];

/** The V2 receipts: every value goes into the markup through the template language. */
const V2_RECEIPTS: Record<string, string> = {
  EPOSRT:
    '<printerFiscalReceipt><beginFiscalReceipt operator="1" /><printRecMessage message="{{Customer.ANA1}} {{extra.operator.NOME}}" />' +
    '{{foreach r in Rows}}<printRecItem description="{{r.Product.Descr}}" quantity="{{r.Qty}}" unitPrice="{{r.Price | currency(true)}}" department="1" />' +
    '<printRecItemAdjustment adjustmentType="0" description="{{r | discountDescr}} {{r.Note}}" amount="{{r.DiscountAmount | abs | currency(true)}}" department="1" />{{end}}' +
    '{{foreach p in Payments}}<printRecTotal description="{{p.DESOP | padright(20)}}" payment="{{p.Value | currency(true)}}" paymentType="0" />{{end}}' +
    '<endFiscalReceipt operator="1" /></printerFiscalReceipt>',
  RCHRT:
    '<Service><cmd>=K</cmd>{{foreach r in Rows}}<cmd>=R1/${{r.TVAL | currency}}/*{{r.Qty}}/({{r.Product.Descr | length(40)}})</cmd>{{end}}' +
    '{{foreach p in Payments}}<cmd>=T0/${{p.Value | currency}}/({{p.DESOP}})</cmd>{{end}}</Service>',
};

/**
 * A V2 receipt is a single row whose Field is 'template' and whose Value is the whole markup. Only
 * the types listed in V2_RECEIPTS have one; another type would get an empty text.
 */
function v2Rows(type: string): PrintTemplateRow[] {
  return [{ Template: 'RECEIPT', PrinterType: type, Field: 'template', Value: V2_RECEIPTS[type] ?? '', Idx: 1 }];
}

/** The demo's cash sale of two T-shirts, 10 % off each, with hostile texts in every text field. */
function hostileSale(): PrintData {
  const department = { REPARTO: '1', CODIVA: '22', PERCIVA: 22, DESCR: HOSTILE };
  // The discount is negative and is added to the price: 19.90 - 1.99 = 17.91 and 22.90 - 2.29 =
  // 20.61. Together they make 38.52, the total and the payment below; change one and the others
  // must follow, or the sums no longer agree.
  const row = (Cod1: string, Price: number, DiscountAmount: number) => ({
    Cod1,
    Qty: 1,
    Price,
    ListPrice: Price,
    DiscountType: '%-',
    DiscountValue: 10,
    DiscountAmount,
    TVAL: Math.round((Price + DiscountAmount) * 100) / 100,
    SizeDescr: HOSTILE,
    Note: HOSTILE,
    Product: { Cod1: `TS001${HOSTILE}`, Descr: HOSTILE, Department: department, SizeList: [] },
  });
  const customer = { CODCF: 'C1', CODSPE: '000', TIPO: 'C', DEPP: '01', ANA1: HOSTILE, ANA2: HOSTILE, ANA3: HOSTILE };
  return {
    document: {
      Id: 1,
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240305',
      ORAMOV: '1412',
      Numd: '42',
      Barcode: 123,
      total: 38.52,
      Note: HOSTILE,
      Customer: customer,
      Rows: [row('8001234500023', 19.9, -1.99), row('8001234500030', 22.9, -2.29)],
      extra: { operator: { CODOP: '01', NOME: HOSTILE }, cashier: { CODOP: '01', NOME: HOSTILE } },
    },
    payments: [
      { CINI: '$CASH', DESOP: HOSTILE, Value: 38.52, VALOP: 38.52, VALUTA: 38.52, TVAL: 38.52, TCALC: '--', CAMBIO: 1 },
    ],
    entries: [],
    totalPayed: 38.52,
    totalPayments: 38.52,
  } as unknown as PrintData;
}

/**
 * The simulators are shared by all tests here and keep counting from one to the next. A test must
 * therefore compare counts before and after its own print, not expect a fixed number.
 */
let launcher: LauncherSim;
let epson: PrinterSim;
let custom: PrinterSim;
let rch: PrinterSim;
let tm: TmPrinterSim;

beforeAll(async () => {
  // The names are matched to the simulators by position, so both lists must keep the same order.
  [launcher, epson, custom, rch, tm] = await Promise.all([
    startLauncherSim(),
    startPrinterSim({ kind: 'epson' }),
    startPrinterSim({ kind: 'custom' }),
    startPrinterSim({ kind: 'rch' }),
    startTmPrinterSim(),
  ]);
});
afterAll(() => Promise.all([launcher, epson, custom, rch, tm].map((s) => s.close())));

/** The receipt service of a signed-in demo user on that printer, with the given template rows. */
function client(setting: string, rows: PrintTemplateRow[], browser: boolean): ReceiptFactory {
  // Every call builds a new container, so no session or cache passes from one print to the next;
  // only the simulators remember.
  const c = new Container();
  const user = { Depp: '01', Locale: 'it-IT', Decim: 2, CodCassa: '03', PrinterReceipts: setting };
  // The printer setting reaches the service through the signed-in user's PrinterReceipts, not as
  // an argument of print.
  const cache = new Map<string, unknown>([['#session', { User: user }]]);
  c.set('AppCache', { get: (k: string) => cache.get(k), put: (k: string, v: unknown) => cache.set(k, v) } as never);
  c.set('app', { isWebApp: browser, isChromeApp: false } as never);
  c.set('ConfigSvc', { get: (k: string) => (k === 'launcherExt' ? launcher.extensionId : undefined) } as never);
  // The browser flag picks the way to the printer: with it, messages to an extension are possible
  // and go to the launcher simulator; without it, the shell says that it cannot send them.
  c.set(
    'platform',
    fakeShell({ canMessageExtension: () => browser, sendExtensionMessage: messageLauncher(launcher.url) }),
  );
  c.set('AppFactory', {
    // Hands over the same rows whatever template name is asked for, so each test has to filter
    // them by template and printer type first.
    getDeppPrintTemplate: (_n: string, _d: unknown, _t: false, cb: (e: unknown, r?: PrintTemplateRow[]) => void) =>
      cb(null, rows),
    getPrintTemplateExtra: (_d: PrintData, cb: (e: unknown, x?: unknown) => void) => cb(null, null),
  } as never);
  // The document code runs for real on these ports. The operator's name is the hostile text as
  // well, so names looked up by code are tested like those already in the sale. The decimals and
  // cash register match the user's above.
  const ports: ReprintPorts = { decimals: 2, codCassa: '03', operatorName: (code) => ({ CODOP: code, NOME: HOSTILE }) };
  c.set('DocumentFactory', {
    getRowOperator: (row: never, data: PrintData) => getRowOperator(row, data, ports),
    getDocumentPaymentTotals: (doc: never, payments: never) => getDocumentPaymentTotals(doc, payments, 2),
    rebuildDocumentToPrint: (data: PrintData) => rebuildDocumentToPrint(data, ports),
  } as never);
  c.set('PricingFactory', { getDiscountAmount: () => 0 } as never);
  c.set('TemplateFactory', new TemplateFactory(c));
  return new ReceiptFactory(c);
}

/**
 * The members are functions because the route table is built while the tests are collected, before
 * beforeAll has started any simulator. Reading an address at that point would fail on undefined.
 */
interface Route {
  type: string;
  setting: () => string;
  /** What the printer received last. */
  received: () => string | undefined;
  /**
   * How many prints the simulator has completed since it started, those of earlier tests included.
   */
  printed: () => number;
}

/**
 * EPOSRT and EPOS print on one and the same simulator, so they share its count and its last call.
 */
const routes: Route[] = [
  ...(['EPOSRT', 'EPOS'] as const).map((type) => ({
    type,
    setting: () => `${type},url=${epson.address}`,
    received: () => epson.calls.at(-1)?.body,
    printed: () => epson.receipts.length,
  })),
  {
    type: 'CUSTOMRT',
    // This setting also carries the serial number, taken from the simulator's own state so that
    // the two agree.
    setting: () => `CUSTOMRT,url=${custom.address},serial=${custom.state.serial}`,
    received: () => custom.calls.at(-1)?.body,
    printed: () => custom.receipts.length,
  },
  {
    type: 'RCHRT',
    setting: () => `RCHRT,url=${rch.address}`,
    received: () => rch.calls.at(-1)?.body,
    printed: () => rch.receipts.length,
  },
  {
    type: 'EPOSTM',
    setting: () => `EPOSTM,url=${tm.host}`,
    received: () => tm.calls.at(-1)?.body,
    // The TM simulator counts jobs, and opening the cash drawer adds one too, not just a printed
    // receipt.
    printed: () => tm.jobs.length,
  },
];

// Runs the whole block twice, with the browser flag off and on: the same receipts must come out by
// either way.
describe.each([
  ['directly', false],
  ['through the launcher extension', true],
])('a hostile sale printed %s', (_route, browser) => {
  it.each(routes.map((r) => [r.type, r] as const))('on %s with the demo template', async (type, route) => {
    // Narrows the demo's templates to this printer's receipt, since the client returns whatever
    // rows it is given.
    const rows = sampleTemplates.filter((r) => r.Template === 'RECEIPT' && r.PrinterType === type);
    const before = route.printed();
    const answer = await answerOf((cb) => client(route.setting(), rows, browser).print('RECEIPT', hostileSale(), cb));
    expect(answer.err).toBeNull();
    const body = route.received() ?? '';
    // notWellFormed gives null for a body that parses, so a failure here shows its complaint
    // instead of a bare false.
    expect(notWellFormed(body)).toBeNull();
    // the printer refuses a receipt whose sums are not the sale's: it printed this one
    expect(route.printed()).toBe(before + 1);
    // No =C3 may directly follow a line break of any of these kinds; this is the check that a text
    // cannot begin a command of its own.
    expect(body).not.toMatch(/[\r\n\u0085\u2028]=C3/);
    // RCHRT and EPOSTM are left out because these two checks look for the Epson-style markup. The
    // other three must show one adjustment for each of the two discounted rows and the payment
    // with the comma of the it-IT locale.
    if (type !== 'RCHRT' && type !== 'EPOSTM') {
      expect(body.match(/<printRecItemAdjustment /g)).toHaveLength(2);
      expect(body).toContain('payment="38,52"');
    }
  });

  // Just the two types that have an entry in V2_RECEIPTS.
  it.each(['EPOSRT', 'RCHRT'])('on %s with a V2 template', async (type) => {
    const route = routes.find((r) => r.type === type)!;
    const before = route.printed();
    const answer = await answerOf((cb) =>
      client(route.setting(), v2Rows(type), browser).print('RECEIPT', hostileSale(), cb),
    );
    expect(answer.err).toBeNull();
    const body = route.received() ?? '';
    expect(notWellFormed(body)).toBeNull();
    expect(route.printed()).toBe(before + 1);
    expect(body).not.toMatch(/[\r\n\u0085\u2028]=C3/);
  });
});

/**
 * A sale, void or return of T-shirts paid in cash: rows of the given quantities and prices, with
 * the row's value after its discount (discount type and value) when one is given.
 */
function moneyBack(tdoc: string, rows: Array<[number, number, [string, number, number]?]>, paid: number): PrintData {
  // Each row is quantity, price and, if discounted, the discount's type, its value and the row's
  // final value. That final value is signed like the quantity: -15 for two pieces at 10 returned
  // with 5 off.
  const department = { REPARTO: '1', CODIVA: '22', PERCIVA: 22, DESCR: 'VAT 22' };
  // The discount amount is worked out on absolute values, so it is negative in a return just as in
  // a sale: for -2 at 10 with a final value of -15 it is 15 - 20 = -5. Three returned at 3.33 for
  // -8.99 give 8.99 - 9.99 = -1.
  const lines = rows.map(([Qty, Price, discount]) => ({
    Qty,
    Price,
    TVAL: discount ? discount[2] : Math.round(Qty * Price * 100) / 100,
    DiscountType: discount?.[0] ?? '',
    DiscountValue: discount?.[1] ?? 0,
    DiscountAmount: discount ? Math.round((Math.abs(discount[2]) - Math.abs(Qty) * Price) * 100) / 100 : 0,
    Product: { Cod1: 'TS001', Descr: 'T-shirt (blue)', Department: department, SizeList: [] },
  }));
  // Signed, unlike the amount paid: rows of -15 and -8.99 give a total of -23.99 beside a payment
  // of 23.99. The rounding removes the binary remainder of the sum.
  const total = Math.round(lines.reduce((t, l) => t + l.TVAL, 0) * 100) / 100;
  return {
    document: { Id: 2, Depp: '01', TDoc: tdoc, DtDoc: '20240305', ORAMOV: '1412', Numd: '43', Barcode: 124, total, Rows: lines, extra: {} },
    payments: [{ CINI: '$CASH', DESOP: 'Cash', Value: paid, VALOP: paid, VALUTA: paid, TCALC: '--', CAMBIO: 1 }],
    entries: [],
    totalPayed: paid,
    totalPayments: paid,
  } as unknown as PrintData;
}

// An empty error alone is not enough in these tests: the count must also rise by one, which shows
// that the printer took the receipt.
describe('money given back on every demo fiscal printer', () => {
  // the printer gives back what the payments say, an amount without a sign: a void's payments are
  // those its sale took
  const cases: Array<[string, string, () => PrintData]> = [
    ['an exchange', 'RECEIPT', () => moneyBack('VE', [[1, 19.9], [-1, 15]], 4.9)],
    ['a void', 'RECEIPT', () => moneyBack('VO', [[-2, 15]], 30)],
    ['a return', 'RETURN', () => moneyBack('RE', [[-1, 15], [-2, 10]], 35)],
    // rows returned as the sale had them: a coupon of 5 off two pieces, 10 % off three at 3.33
    ['a return of discounted rows', 'RETURN', () => moneyBack('RE', [[-2, 10, ['--', 5, -15]], [-3, 3.33, ['%-', 10, -8.99]]], 23.99)],
    ['a void of discounted rows', 'RECEIPT', () => moneyBack('VO', [[-3, 10, ['--', 5, -25]], [-3, 3.33, ['%-', 10, -8.99]]], 33.99)],
  ];
  // Three printer types remain after the filter, so the five cases make fifteen tests. The case
  // name and type come first in each entry because the test title takes its %s from them in order.
  it.each(routes.filter((r) => r.type !== 'EPOS' && r.type !== 'EPOSTM').flatMap((route) => cases.map((c) => [c[0], route.type, route, c] as const)))(
    '%s on %s with the demo template is printed',
    async (_name, type, route, [, template, sale]) => {
      // The template differs by case: returns use RETURN, exchanges and voids use RECEIPT.
      const rows = sampleTemplates.filter((r) => r.Template === template && r.PrinterType === type);
      const before = route.printed();
      // The sale is built inside the test, so each print starts from an object that no earlier
      // print has touched.
      const answer = await answerOf((cb) => client(route.setting(), rows, false).print(template, sale(), cb));
      expect(answer.err).toBeNull();
      expect(route.printed()).toBe(before + 1);
    },
  );
});

describe('a row returned against a receipt in a sale, on the Italian RT printers', () => {
  // yesterday's receipt 4 of closure 41 on the printer 99MEX123456 sold the T-shirt
  const sold = { NUMCHIUS: '41', NUMSCONTR: '4', DTSCONTR: '11-05-26', ORASCONTR: '0916', MATCASSAEXT: '99MEX123456' };
  // Both variants hold the same goods and money, 19.90 sold and 15 returned for 4.90; only the
  // link to the earlier receipt differs. The plain one proves that the reference comes from the
  // link and not from the negative quantity.
  function exchange(againstReceipt: boolean): PrintData {
    const sale = moneyBack('VE', [[1, 19.9], [-1, 15]], 4.9);
    // The second row is the returned one; the order of the rows in the call above decides this.
    const returned = (sale.document.Rows ?? [])[1]!;
    if (againstReceipt) {
      Object.assign(returned, { pdepp: '01', ptdoc: 'VE', pdtdoc: '20260511', pnumd: '009005', priga: '1' });
      // The receipt's details go on the row itself, not on the document, because the reference
      // belongs to that row's refund.
      returned.extra = { RelReceipt: sold };
    }
    return sale;
  }
  // The RCHRT pattern must stay case-sensitive: a refund starts with =r, while the sale line in
  // the V2 template above starts with =R.
  const refundLine: Record<string, RegExp> = { EPOSRT: /<printRecRefund /, CUSTOMRT: /<printRecRefund /, RCHRT: /<cmd>=r\// };

  it.each(['EPOSRT', 'CUSTOMRT', 'RCHRT'])('on %s prints the receipt as the reference of its refund', async (type) => {
    const route = routes.find((r) => r.type === type)!;
    const rows = sampleTemplates.filter((r) => r.Template === 'RECEIPT' && r.PrinterType === type);
    for (const againstReceipt of [true, false]) {
      // Counted anew in each round, since the first round has already added a receipt.
      const before = route.printed();
      const answer = await answerOf((cb) => client(route.setting(), rows, false).print('RECEIPT', exchange(againstReceipt), cb));
      expect(answer.err).toBeNull();
      expect(route.printed()).toBe(before + 1);
      // The check on the line before the refund works only because the body holds one command to a
      // line.
      const lines = (route.received() ?? '').split(/\r?\n/);
      const refund = lines.findIndex((l) => refundLine[type]!.test(l));
      const references = lines.filter((l) => l.includes('RESO'));
      if (againstReceipt) {
        expect(references).toHaveLength(1);
        // The reference must stand directly before the refund. Closure 41 and receipt 4 are filled
        // to four digits, 11-05-26 becomes 11052026, and the printer's number follows: 0041 0004
        // 11052026 99MEX123456.
        expect(lines[refund - 1]).toContain('RESO 0041 0004 11052026 99MEX123456');
      } else expect(references).toEqual([]);
    }
  });
});

describe('the card terminal behind the Epson printers', () => {
  it.each(['EPOSRT', 'EPOS'])('is sent the amount to charge with two decimals on %s', async (type) => {
    const route = routes.find((r) => r.type === type)!;
    const rows = sampleTemplates.filter((r) => r.Template === 'POS' && r.PrinterType === type);
    // The amount has a single decimal on purpose: written out plainly it would be 241.1, so only
    // real formatting gives the expected 241,10.
    const tender = { CINI: '$PPOS', DESOP: 'Card', Value: 241.1, VALOP: 241.1, VALUTA: 241.1 };
    const answer = await answerOf((cb) => client(route.setting(), rows, false).printCmd('POS', tender, cb));
    expect(answer.err).toBeNull();
    // Read from the requests that the Epson simulator recorded for its terminal, not from a
    // receipt, as this command charges a card.
    expect(epson.terminalRequests.at(-1)?.amount).toBe('241,10');
  });
});

describe('the receipt lottery', () => {
  it.each(['EPOSRT', 'CUSTOMRT'])("the code the customer gave reaches the %s printer with the receipt", async (type) => {
    const route = routes.find((r) => r.type === type)!;
    const rows = sampleTemplates.filter((r) => r.Template === 'RECEIPT' && r.PrinterType === type);
    const sale = moneyBack('VE', [[1, 19.9]], 19.9);
    // The code travels as an entry of the document's fiscal data, found by its Cod.
    sale.document.FiscalData = [{ Cod: 'LotteryId', Value: 'ABC12345' }];
    const before = route.printed();
    const answer = await answerOf((cb) => client(route.setting(), rows, false).print('RECEIPT', sale, cb));
    expect(answer.err).toBeNull();
    expect(route.printed()).toBe(before + 1);
    // Compared as literal text, so the order of the attributes and the blank before the slash
    // count too.
    expect(route.received()).toContain('<printRecLotteryID operator="1" code="ABC12345" />');
  });
});

describe('the TM printer of the demo', () => {
  const tmRoute = () => routes.find((r) => r.type === 'EPOSTM')!;
  const tmRows = (template: string) => sampleTemplates.filter((r) => r.Template === template && r.PrinterType === 'EPOSTM');
  // A sale of 50 with one entry of the same value; the ENTRY case looks for the entry's GCNUM,
  // GC1, on the paper.
  const gift = (): PrintData => ({
    ...moneyBack('VE', [[1, 50]], 50),
    entries: [{ conf: { DESCR: 'Gift card', TU: '05' }, TVAL: 50, DEPP: '01', NPART: '000123', GCNUM: 'GC1', DTSCAD: '20271231' }],
  }) as unknown as PrintData;

  // a document type's template that the printer lacks is passed over with a warning: nothing prints
  it.each<[string, () => PrintData, string]>([
    ['RETURN', () => moneyBack('RE', [[-1, 15], [-2, 10]], 35), 'Total                              -35,00'],
    ['COURTESY', hostileSale, 'Courtesy receipt'],
    ['COURTESY_P', hostileSale, '19,90'],
    ['DELIVERY', hostileSale, 'Order'],
    ['STOCKCOUNT', hostileSale, 'Stock count'],
    ['ENTRY', gift, 'GC1'],
  ])('prints %s', async (template, sale, shown) => {
    const route = tmRoute();
    const before = route.printed();
    const answer = await answerOf((cb) => client(route.setting(), tmRows(template), false).print(template, sale(), cb));
    expect(answer.err).toBeNull();
    // A template that is passed over prints nothing, so this count is what tells a real print from
    // a skipped one.
    expect(route.printed()).toBe(before + 1);
    expect(tm.jobs.at(-1)?.cut).toBe(true);
    // The text is taken from the job the printer decoded, so it shows what lands on the paper;
    // -35,00 is the signed total of -15 and -20.
    expect(tm.jobs.at(-1)?.text).toContain(shown);
  });

  it('opens its cash drawer', async () => {
    const before = tm.jobs.length;
    const answer = await answerOf((cb) => client(tmRoute().setting(), tmRows('openDrawer'), false).printCmd('openDrawer', {}, cb));
    expect(answer.err).toBeNull();
    // Comparing the whole list checks two things at once: exactly one new job arrived, and it
    // opened the drawer.
    expect(tm.jobs.slice(before).map((j) => j.drawer)).toEqual([true]);
  });
});
