/**
 * The payment screen of the property tests: a priced sale (see `saleKit`) handed to the client's
 * payment screen and checkout chain, paid with generated tenders as a cashier types and taps
 * them, and finalised with the receipt. The payment types are the demo's; the totals, the
 * payment groups, the VAT lines and the print data are the client's own. What the chain hands
 * to the back office (the payment bundle, the saved document) and to the printer (the print
 * data) is kept for the properties to read.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { createBus } from '@/core/bus';
import { Container } from '@/core/container';
import { getDocumentPaymentTotals, getDocumentTaxes, groupPayments, type PaymentType } from '@/document/docTotals';
import { getRowOperator, rebuildDocumentToPrint, type ReprintPorts } from '@/document/reprint';
import { MemoryStore } from '@/platform/MemoryStore';
import type { PrintData } from '@/printing/printRecords';
import type { DocumentRow, DocumentType, Entry, PaymentRow, SalesDocument } from '@/types/document';
import { CheckoutProcessFactory, journalStoreOf } from '@/checkout/CheckoutProcessFactory';
import { PaymentCtrl } from '@/checkout/PaymentCtrl';
import { offered } from '@/server/offline/payments';
import { DISCOUNT_TYPES, SALE_TYPE, goodsSaleArb, priceSale, totals } from './saleKit';

const DEMO_PAYMENT_TYPES = JSON.parse(
  readFileSync(new URL('../../sim/data/paymenttypes.json', import.meta.url), 'utf8'),
) as PaymentType[];

/** The demo's ledger causals. */
const ENTRY_CAUSALS = JSON.parse(
  readFileSync(new URL('../../sim/data/entryconf.json', import.meta.url), 'utf8'),
) as Array<{ CODCAUS?: string; TU?: string; DESCR?: string }>;

/** The demo's payment types of a document type, in the order the back office lists them. */
export function paymentTypesOf(type: DocumentType): PaymentType[] {
  return DEMO_PAYMENT_TYPES.filter((t) => offered(t, String(type.COD), type.LIVA)).sort((a, b) =>
    `${a.CODFUN}|${a.CODOP}`.localeCompare(`${b.CODFUN}|${b.CODOP}`),
  );
}

/** The tenders a cashier takes without a ledger entry or an exchange window. */
export const TENDERS = {
  cash: ['01', '01'],
  visa: ['02', '01'],
  mastercard: ['02', '02'],
  terminal: ['05', 'PP'],
  coupon: ['06', '01'],
  /** Money given back on a sale of a negative total ("++"), and on a return document ("--"). */
  refund: ['10', '02'],
  returnRefund: ['10', '01'],
} as const;
export type TenderKind = keyof typeof TENDERS;

export interface GenTender {
  kind: Exclude<TenderKind, 'refund' | 'returnRefund'>;
  /**
   * The amount typed before the tap, as a share in hundredths of what is still due (0: none
   * typed, the tender takes what is due); more than is due is change for cash, and is taken as
   * what is due for any other tender.
   */
  share: number;
}

/** A lay-by worth paying in part, and the part the customer pays now. */
export const laybySale = goodsSaleArb.filter((g) => Number(priceSale(g).document.total) >= 1);
export const laybyTenders: fc.Arbitrary<GenTender[]> = fc.array(
  fc.record({
    kind: fc.constantFrom<GenTender['kind']>('cash', 'visa', 'terminal'),
    share: fc.integer({ min: 1, max: 60 }),
  }),
  { minLength: 1, maxLength: 2 },
);

export const tendersArb: fc.Arbitrary<GenTender[]> = fc.array(
  fc.record({
    kind: fc.constantFrom<GenTender['kind']>('cash', 'cash', 'visa', 'mastercard', 'terminal', 'coupon'),
    share: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 100 }), fc.integer({ min: 101, max: 400 })),
  }),
  { minLength: 0, maxLength: 4 },
);

const RECEIPT_OUTPUT = {
  Idx: 1,
  InnerIdx: 1,
  Descr: 'Receipt',
  TemplateDoc: 1,
  TemplateDocNeg: 1,
  Module: 0,
  Visibility: 0,
};

export interface TillRun {
  /** The payment screen's tenders when the receipt was asked for. */
  payments: PaymentRow[];
  /** What the chain sent to the back office: the payment bundle and the saved document. */
  bundles: Array<{ document: SalesDocument; payments: PaymentRow[]; entries: Entry[] }>;
  saved: SalesDocument[];
  /** What the chain handed to the receipt printer, and the template it named. */
  printed: PrintData[];
  templates: string[];
  errors: unknown[];
  /** The screen's totals once the tenders were taken. */
  totalPayed: number;
  totalChange: number;
}

/** A record as it travels: its JSON (the screen's state is a reactive proxy). */
const wire = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

const PORTS: ReprintPorts = { decimals: 2, codCassa: '03', operatorName: (code) => ({ CODOP: code, NOME: 'Giulia' }) };

/** What the document service gives the payment screen: the client's own sums over the demo's data. */
function documentService(current: { doc: SalesDocument }, run: TillRun) {
  return {
    statuses: { Editing: 0, Suspended: 1, Saved: 2, Closed: 3 },
    OUTPUT_VISIBILITY: { PAYMENT: 0, CART: 1, BOTH: 2 },
    getCurrent: () => current.doc,
    setCurrent: (d: SalesDocument) => {
      current.doc = d;
    },
    lendCurrent: (d: SalesDocument) => {
      current.doc = d;
    },
    UpdateTotals: (d: SalesDocument) => void totals(d, 2),
    _updateTotals: (d: SalesDocument) => totals(d, 2),
    getDiscountTypes: async () => DISCOUNT_TYPES,
    getEntryConfiguration: (_d: string, cb: (e: unknown, r?: unknown[]) => void) => cb(null, []),
    getDocOutputs: async () => [RECEIPT_OUTPUT],
    filterAndGroupPayments: async (d: SalesDocument, type: never, entries: Entry[]) =>
      groupPayments(paymentTypesOf(type ?? SALE_TYPE), d, type, entries),
    getDocumentTaxes: (d: SalesDocument) => getDocumentTaxes(d, 2),
    getDocumentPaymentTotals: (d: SalesDocument, p: PaymentRow[]) => getDocumentPaymentTotals(d, p, 2),
    getRowOperator: (row: DocumentRow, data: PrintData) => getRowOperator(row, data, PORTS),
    rebuildDocumentToPrint: (data: PrintData) => rebuildDocumentToPrint(data, PORTS),
    savePaymentBundle: async (_key: unknown, document: SalesDocument, payments: PaymentRow[], entries: Entry[]) => {
      run.bundles.push(wire({ document, payments, entries }));
      return { Entries: entries, DiffEntries: [], DocNumTable: [{ DocProgNum: 4 }] };
    },
    saveDocument: (o: { document: SalesDocument }, cb: (e: unknown, d?: SalesDocument) => void) => {
      run.saved.push(wire(o.document));
      cb(null, { ...o.document, Status: 2 });
    },
    prepareForPrinting: () => undefined,
    updateDocumentIdFiscalData: async () => true,
    UpdateSavedPayment: async () => true,
  };
}

/** The payment screen of store 01 over the demo's payment types, with the sale as the current document. */
function till(document: SalesDocument, type: DocumentType, run: TillRun): PaymentCtrl {
  const c = new Container();
  c.set('bus', createBus());
  c.set('app', { isOnline: true, isOnlineOnly: true } as never);
  const store = new Map<string, unknown>([
    [
      '#session',
      { User: { Decim: 2, Locale: 'it-IT', Currency: 'EUR', CodCassa: '03', PrinterReceipts: 'CUSTOMRT,url=p' } },
    ],
  ]);
  c.set('AppCache', {
    get: (k: string) => store.get(k),
    put: (k: string, v: unknown) => void store.set(k, v),
    remove: (k: string) => void store.delete(k),
  } as never);
  c.set('ErrorFactory', { show: (m: unknown) => void run.errors.push(m), log: () => undefined } as never);
  c.set('StateFactory', {
    loadParams: () => ({}),
    go: () => undefined,
    reset: () => undefined,
    back: () => undefined,
  } as never);
  c.set('AppFactory', { startDocument: () => undefined } as never);
  c.set('CheckoutProcessFactory', new CheckoutProcessFactory(null, journalStoreOf(new MemoryStore())));
  c.set('DocumentFactory', documentService({ doc: document }, run) as never);
  c.set('ProductFactory', {
    applyDepartment: (d: SalesDocument, cb: (e: unknown, r?: unknown) => void) =>
      cb(null, { departments: (d.Rows ?? []).map((r) => r.Product?.Department) }),
  } as never);
  c.set('DocTypeFactory', {
    get: (_t: string, _d: string, cb: (e: unknown, t?: unknown) => void) => cb(null, type),
  } as never);
  c.set('OperatorFactory', {
    get: (code: string, _d: string, cb: (e: unknown, o?: unknown) => void) => cb(null, { CODOP: code, NOME: 'Giulia' }),
  } as never);
  c.set('ToolsFactory', {
    confirm: (o: { callback(ok: boolean): void }) => o.callback(true),
    alert: () => undefined,
  } as never);
  c.set('StoreFactory', {} as never);
  c.set('EntryPrinter', { init: (_p: unknown, cb: (e: unknown) => void) => cb(null) } as never);
  // the ledger numbers the entries it is asked for (a lay-by's opening and its first payment)
  let npart = 100;
  c.set('EntryFactory', {
    initNew: (o: Entry & { callback(e: unknown, list?: Entry[]): void }) => {
      const { callback, ...request } = o;
      npart += 1;
      const conf = ENTRY_CAUSALS.find((e) => e.TU === request.TU) ?? { TU: request.TU };
      callback(null, [
        { ...request, DEPP: '01', NPART: String(npart), RIGA: request.RIGA ?? '01', CODCAUS: conf.CODCAUS, conf },
      ]);
    },
  } as never);
  c.set('DocHelpersFactory', { manageOpenProcess: () => () => undefined, currentMonitor: async () => null } as never);
  c.set('ReceiptFactory', { parsePrinterSettings: (t: string) => ({ type: String(t).split(',')[0] }) } as never);
  // the output queue hands each receipt to the printer, which answers with its numbers
  let queue: Array<{
    templateCod: string;
    printData: PrintData;
    postPrintFunction: (e: null, r: unknown, done: (e: unknown) => void) => void;
  }> = [];
  c.set('DocoutputFactory', {
    init: () => {
      queue = [];
    },
    addToQueue: (item: (typeof queue)[number]) => queue.push(item),
    exportQueue: () => queue.map((q) => ({ templateCod: q.templateCod })),
    startQueue: (cb: (e: unknown) => void) => {
      const item = queue.find((q) => q.templateCod !== '');
      if (!item) return cb(null);
      run.printed.push(wire(item.printData));
      run.templates.push(item.templateCod);
      item.postPrintFunction(null, { NUMSCONTR: '12', NUMCHIUS: '3' }, (e) => cb(e ?? null));
    },
  } as never);
  return new PaymentCtrl(c);
}

/** Types an amount on the keypad as the cashier does: its digits, a point, its hundredths. */
function typeAmount(ctrl: PaymentCtrl, amount: number): void {
  ctrl.type('CE');
  const [whole, cents] = amount.toFixed(2).split('.');
  for (const key of `${whole}.${cents}`) ctrl.type(key);
}

/**
 * Pays the sale with the tenders, then with what is still due in cash (or gives back the refund
 * of a negative total or a return document), and asks for the receipt. The customer is on the document (a refund asks for
 * one).
 */
export async function payAtTill(
  sale: SalesDocument,
  tenders: readonly GenTender[],
  type: DocumentType = SALE_TYPE,
): Promise<TillRun> {
  const run: TillRun = {
    payments: [],
    bundles: [],
    saved: [],
    printed: [],
    templates: [],
    errors: [],
    totalPayed: 0,
    totalChange: 0,
  };
  const document = structuredClone(sale);
  document.Customer ??= { CODCF: 'C1', CODSPE: '000', TIPO: 'C' };
  const ctrl = till(document, type, run);
  await ctrl.enter();
  await vi.waitFor(() => {
    if (ctrl.state.types.length === 0 || ctrl.state.outputs.length === 0) throw new Error('payment screen loading');
  });
  // a tender without an entry or an exchange window is added (or refused) as it is tapped
  const tap = (kind: TenderKind, amount: number | null) => {
    if (amount === null) ctrl.type('CE');
    else typeAmount(ctrl, amount);
    const [codfun, codop] = TENDERS[kind];
    ctrl.select(codfun, codop);
  };
  const negative = Number(ctrl.state.document.total) < 0;
  const returnDocument = type.FLAGS?.F40 === '1';
  // a lay-by is paid in part: the tenders the cashier took, or a cent when none was taken
  const layby = type.FLAGS?.F41 === '1';
  if (!negative && !returnDocument) {
    for (const t of tenders) {
      if (!ctrl.state.canAddPayments) break;
      const due = -ctrl.state.totalChange;
      // any tender may be typed above what is due; the till gives change for cash alone
      tap(t.kind, t.share === 0 ? null : Math.round(due * t.share) / 100);
    }
  }
  if (layby) {
    if (ctrl.state.payments.length === 0) tap('cash', 0.01);
  } else if (ctrl.state.canAddPayments) tap(returnDocument ? 'returnRefund' : negative ? 'refund' : 'cash', null);
  run.payments = wire(ctrl.state.payments);
  run.totalPayed = ctrl.state.totalPayed;
  run.totalChange = ctrl.state.totalChange;
  if (ctrl.canFinalize) {
    await ctrl.finalizePayment();
    await vi.waitFor(() => {
      if (run.saved.length === 0 && run.errors.length === 0) throw new Error('checkout under way');
    });
  }
  ctrl.destroy();
  return run;
}
