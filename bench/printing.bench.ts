/**
 * A print as the till does it: a sale of 100 rows, each with a discount (a percentage or an
 * amount), paid with five tenders, rendered into Epson fiscal XML by the segment renderer and by
 * the V2 renderer (compiling included, as every print compiles its template anew). Beside the
 * Epson prints, in the same run: the same XML written by hand from the rows, what the renderers
 * add to the writing itself.
 */
import type { Benchmark } from './kit';
import type { DocumentRow, PaymentRow } from '../src/types/document';
import type { PrintData } from '../src/printing/printRecords';
import { renderSegmentReceipt, type ReceiptEnv } from '../src/printing/receipt';
import type { PrintTemplateRow } from '../src/printing/segments';
import { compileTemplate, runTemplate } from '../src/printing/v2/engine';
import { cleanOutput } from '../src/printing/v2/clean';
import { createHelpers } from '../src/printing/v2/helpers';

const ROWS = 100;
const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'];

/**
 * Builds new rows, payments and document at each call, so what a renderer writes into one sale
 * does not reach the next. Row 0 is 1 piece at 19.90 with 10 % off: discount -1.99, TVAL 17.91.
 * Row 1 is 2 pieces at 20.90 with 2.00 off: TVAL 39.80.
 */
function sale(): PrintData {
  const department = { CODIVA: '22', PERCIVA: 22, DESCR: 'VAT 22', REPARTO: '1' };
  const rows: DocumentRow[] = Array.from({ length: ROWS }, (_, i) => {
    const qty = 1 + (i % 3);
    const price = 19.9 + i;
    // every row has a discount: 10 % on one in two, 2.00 off the others
    const percent = i % 2 === 0;
    // Negative, and for the whole row rather than per piece: the percentage is taken on price
    // times quantity, the fixed 2.00 once whatever the quantity. Readers that print it as a
    // positive amount have to turn the sign.
    const off = percent ? -price * qty * 0.1 : -2;
    return {
      Id: i + 1,
      Qty: qty,
      Price: price,
      TVAL: price * qty + off,
      DiscountValue: percent ? 10 : 2,
      DiscountType: percent ? '%-' : '--',
      DiscountAmount: off,
      SizeIndex: 1 + (i % SIZES.length),
      SizeDescr: SIZES[i % SIZES.length],
      Operator: 'OP1',
      Product: {
        Cod1: `ART${String(i).padStart(5, '0')}`,
        Descr: `Cotton shirt & tie, model ${i} "classic"`,
        Department: department,
        SizeList: SIZES.map((Descr, k) => ({ Idx: k + 1, Descr })),
        PxTg: [3, 0],
      },
    };
  });
  // The sum after discounts, as TVAL already includes them. It has to stay above 700 for the last
  // tender to be positive, and above zero for the V2 template to print anything.
  const total = rows.reduce((s, r) => s + Number(r.TVAL), 0);
  const tender = (CINI: string, DESOP: string, Value: number): PaymentRow => ({
    CINI,
    DESOP,
    Value,
    VALOP: Value,
    TVAL: Value,
  });
  // The first four tenders add up to 700 and the last takes the remainder, so the five cover the
  // total with no change due. Each has a different CINI, which gives the renderer five kinds of
  // payment to handle.
  const payments: PaymentRow[] = [
    tender('$CASH', 'Cash', 100),
    tender('$CHEQ', 'Cheque', 250),
    tender('$TEND,T4,N3', 'Voucher', 50),
    tender('$PPOS', 'Card on the terminal', 300),
    tender('$CARD', 'Visa', total - 700),
  ];
  // The customer names and product descriptions hold ampersands, an apostrophe and double quotes,
  // so escaping is part of the measured work. Extra.message, in contrast, is ready-made XML that
  // the footer segment inserts as an element.
  return {
    document: {
      Id: 9001,
      Depp: 'S1',
      TDoc: 'VE',
      DtDoc: '20240305',
      ORAMOV: '1412',
      Numd: '000123',
      Barcode: 4567,
      total,
      Rows: rows,
      Customer: { CODCF: 'C01', ANA1: 'Fish & Chips Ltd', ANA2: "O'Neil" },
      extra: { docType: { FLAGS: { F40: '0', F41: '0' }, DESCECR1: 'Sale' }, operator: { NOME: 'Ann' } },
    },
    payments,
    entries: [],
    totalPayed: total,
    totalPayments: total,
    Extra: { message: '<printRecMessage operator="1" messageType="3" message="Thank you" />' },
  } as PrintData;
}

const env: ReceiptEnv = {
  user: { CodCassa: '03', Decim: 2, Locale: 'it-IT' },
  style: { locale: 'it-IT', decimals: 2 },
  codCassa: '03',
  docBcrLen: 12,
  sizeCount: 40,
  priceCount: 5,
  printerType: 'EPOSRT',
  // Returns its key unchanged, so no translation lookup is timed.
  T: (t) => t,
  // A fixed clock, so the output does not depend on when the benchmark runs. Months count from
  // zero: this is 5 March 2024, 14:12, the same moment as DtDoc and ORAMOV in the sale.
  now: () => new Date(2024, 2, 5, 14, 12),
  getRowOperator: () => ({ CODOP: 'OP1', NOME: 'Ann' }),
  getDocumentPaymentTotals: () => ({ payed: 0, change: 0 }),
  getDiscountAmount: (price, value, _type, qty) => -price * qty * (value / 100),
};

/**
 * Idx is the position in this list counted from 1, so moving an entry changes its Idx: the two
 * header segments get 2 and 3. PrinterType is the same as the printerType in env.
 */
const segmentRows: PrintTemplateRow[] = (
  [
    ['begin', '<printerFiscalReceipt><beginFiscalReceipt operator="1" />'],
    [
      'header',
      '<printRecMessage operator="1" messageType="1" index="1" message="{{Customer.ANA1}} {{DtDoc_LOCALE}} {{ORAMOV_LOCALE}}" />',
    ],
    [
      'header',
      '(?Customer|Customer.CODCF)<printRecMessage operator="1" messageType="1" index="2" message="{{Customer.ANA2}}" />',
    ],
    [
      'item',
      '<printRecItem operator="{{operator}}" description="{{productDescr,0,38}}" quantity="{{qty}}" unitPrice="{{price_LOCALE}}" department="{{department}}" justification="1" />',
    ],
    [
      'item_disc',
      '<printRecItemAdjustment operator="1" adjustmentType="{{adjType}}" description="{{adjDescr}}" amount="{{adjAmount_LOCALE}}" department="{{department}}" justification="2" />',
    ],
    ['item_subtotal', '<printRecSubtotal operator="1" option="1" />'],
    ['item_total', '<printRecMessage operator="1" messageType="4" message="Total {{doc.totalAdjustments_LOCALE}}" />'],
    [
      'pay_cash',
      '<printRecTotal operator="1" description="{{description}}" payment="{{value_LOCALE}}" paymentType="0" index="0" />',
    ],
    [
      'item_coup',
      '<printRecItemAdjustment operator="1" adjustmentType="3" description="{{adjDescr}}" amount="{{adjAmount_LOCALE}}" department="{{department}}" justification="2" />',
    ],
    [
      'pay_card',
      '<printRecTotal operator="1" description="{{description}}" payment="{{value_LOCALE}}" paymentType="2" index="1" />',
    ],
    [
      'pay_cheq',
      '<printRecTotal operator="1" description="{{description}}" payment="{{value_LOCALE}}" paymentType="1" index="0" />',
    ],
    [
      'pay_tend',
      '<printRecTotal operator="1" description="{{description}}" payment="{{value_LOCALE}}" paymentType="{{paymentType}}" index="{{index}}" />',
    ],
    [
      'pay_ppos',
      '<printRecTotal operator="1" description="{{description}}" payment="{{value_LOCALE}}" paymentType="2" index="2" />',
    ],
    ['tax', '<printRecMessage operator="1" messageType="3" message="{{DESCR}} {{taxable_LOCALE}} {{tax_LOCALE}}" />'],
    ['footer', '{{extra.message}}<printRecMessage operator="1" messageType="3" message="{{barcode}}" />'],
    ['end', '<endFiscalReceipt operator="1" /></printerFiscalReceipt>'],
  ] as const
).map(([Field, Value], i) => ({ Field, Value, Idx: i + 1, PrinterType: 'EPOSRT' }));

/** The same sale as the script of a printer behind the launcher, with the report lines after it. */
const scriptRows: PrintTemplateRow[] = (
  [
    ['begin', 'CLEAR'],
    ['header', 'MESS,{{Customer.ANA1}},{{DtDoc_LOCALE}}'],
    ['item', 'ART,{{productDescr,0,20}},{{qty}},{{price}},{{department}}'],
    ['item_rep', "'{{productCod}}','{{productDescr}}',{{qtyList}},{{sizeDescrList}},{{pxtgList}},'{{tval_GLOBAL}}'"],
    ['item_disc', 'SCON,{{adjAmount}},{{adjDescr}}'],
    ['item_coup', 'SCON,{{adjAmount}},{{adjDescr}}'],
    ['pay_cash', 'CHIU,{{value}},0'],
    ['pay_card', 'CHIU,{{value}},2'],
    ['pay_cheq', 'CHIU,{{value}},1'],
    ['pay_tend', 'CHIU,{{value}},{{paymentType}}'],
    ['pay_ppos', 'CHIU,{{value}},2'],
    ['pay_rep', "'{{payment.CINI}}','{{payment.DESOP}}','{{value}}'"],
    ['end', 'END'],
  ] as const
).map(([Field, Value], i) => ({ Field, Value, Idx: i + 1, PrinterType: 'PV3P' }));

/**
 * The whole receipt sits inside the test on total, so a sale with total 0 would measure an almost
 * empty render. Every row of the sale has a DiscountValue of 10 or 2, so each prints an item and
 * an adjustment; abs turns the negative DiscountAmount positive. Payments is read from the top
 * level of the model, where the benchmark has to put it.
 */
const v2Template = `{{if total > 0}}<printerFiscalReceipt>
  <beginFiscalReceipt operator="1" />
  <printRecMessage operator="1" messageType="1" index="1" message="{{Customer.ANA1}} {{DtDoc | date}}" />
  {{foreach row in Rows}}
  <printRecItem operator="1" description="{{row.Product.Descr | substring(0, 38)}}" quantity="{{row.Qty}}" unitPrice="{{row.Price | currency(true)}}" department="{{row.Product.Department.REPARTO}}" justification="1" />
  {{if row.DiscountValue > 0}}
  <printRecItemAdjustment operator="1" adjustmentType="0" description="{{row | discountDescr}}" amount="{{row.DiscountAmount | abs | currency(true)}}" department="1" justification="2" />
  {{fi}}
  {{end}}
  <printRecSubtotal operator="1" option="1" />
  {{foreach p in Payments}}
  <printRecTotal operator="1" description="{{p.DESOP}}" payment="{{p.Value | currency(true)}}" paymentType="{{p.CINI | tenderType}}" index="{{$index}}" />
  {{end}}
  <printRecMessage operator="1" messageType="3" message="{{model | barcode}}" />
  <endFiscalReceipt operator="1" />
</printerFiscalReceipt>{{fi}}`;

/**
 * Made once when the module loads, so creating the helpers is not part of a timed round.
 */
const helpers = createHelpers({ locale: 'it-IT', decimals: 2, docBcrLen: 12, codCassa: () => '03', T: (t) => t });

/**
 * Compiles, runs and cleans in one go, and all three are timed. The kind found by the run is
 * handed to cleanOutput together with the text.
 */
function renderV2(model: unknown): string {
  const { kind, text } = runTemplate(compileTemplate(v2Template), model, helpers);
  return cleanOutput(kind, text);
}

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again. The
 * characters in the pattern must match the keys of XML_ESCAPES: one without a key would come out
 * as the word "undefined".
 */
const xml = (value: unknown) => String(value).replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
/**
 * Two decimals with a decimal comma and no thousands separator: 19.9 gives "19,90" and 1234.5
 * gives "1234,50".
 */
const amount = (n: number) => n.toFixed(2).replace('.', ',');

/** The Epson receipt of the sale written by hand: its elements, the values escaped, nothing else. */
function byHand({ document: doc, payments }: PrintData): string {
  // A document without rows gives a receipt with no items instead of an error.
  const rows = (doc.Rows ?? []) as DocumentRow[];
  let out = '<printerFiscalReceipt><beginFiscalReceipt operator="1" />';
  out += `<printRecMessage operator="1" messageType="1" index="1" message="${xml(doc.Customer?.ANA1)} ${xml(doc.DtDoc)}" />`;
  for (const row of rows) {
    const product = row.Product as { Descr: string; Department: { REPARTO: string } };
    const dept = xml(product.Department.REPARTO);
    // The description is cut before it is escaped; the other way round, the cut could split an
    // entity and break the XML. The limit of 38 is the one both templates use, and the longest
    // description here, with a two-digit model number, is exactly 38 characters long.
    out += `<printRecItem operator="1" description="${xml(product.Descr.slice(0, 38))}" quantity="${row.Qty}" unitPrice="${amount(Number(row.Price))}" department="${dept}" justification="1" />`;
    const type = row.DiscountType === '%-' ? 0 : 3;
    // DiscountAmount is negative in the row and printed positive: -1.99 on row 0 becomes "1,99",
    // with the description "Discount %- 10".
    out += `<printRecItemAdjustment operator="1" adjustmentType="${type}" description="Discount ${xml(row.DiscountType)} ${xml(row.DiscountValue)}" amount="${amount(-Number(row.DiscountAmount))}" department="${dept}" justification="2" />`;
  }
  out += '<printRecSubtotal operator="1" option="1" />';
  (payments ?? []).forEach((p, i) => {
    out += `<printRecTotal operator="1" description="${xml(p.DESOP)}" payment="${amount(Number(p.Value))}" paymentType="${i}" index="${i}" />`;
  });
  return `${out}<endFiscalReceipt operator="1" /></printerFiscalReceipt>`;
}

// every round prints a fresh sale (the segment renderer writes its derived fields into it)
let data = sale();
/**
 * Serves as setup, which timeRounds calls before each run and again before each baseline, outside
 * the clock. Both read the module's data when they are called, so neither gets a sale the other
 * has already rendered.
 */
const fresh = () => {
  data = sale();
};

export const benchmarks: Benchmark[] = [
  {
    name: `segment receipt of ${ROWS} rows (Epson fiscal XML)`,
    rounds: 200,
    setup: fresh,
    run: () => renderSegmentReceipt(segmentRows, data, env),
    baseline: () => byHand(data),
    baselineName: 'the same XML written by hand',
    goalP95Ms: 10,
  },
  {
    name: `segment receipt of ${ROWS} rows with its report lines (launcher script, 40 sizes)`,
    rounds: 200,
    setup: fresh,
    // The copy of env changes only the printer type, to the one scriptRows carry; the shared env
    // stays as it is for the Epson benchmarks.
    run: () => renderSegmentReceipt(scriptRows, data, { ...env, printerType: 'PV3P' }),
    // The baseline here is the same renderer with the Epson segments, not the handwritten XML, so
    // the ratio compares two templates over one sale.
    baseline: () => renderSegmentReceipt(segmentRows, data, env),
    baselineName: 'the same sale as Epson fiscal XML, without report lines',
    goalP95Ms: 10,
  },
  {
    name: `V2 receipt of ${ROWS} rows (Epson fiscal XML, compiled each time)`,
    rounds: 200,
    setup: fresh,
    // The model is the document with the payments added under the name the template loops over.
    // The spread is shallow: Rows and Customer are still the objects held by data.
    run: () => renderV2({ ...data.document, Payments: data.payments }),
    baseline: () => byHand(data),
    baselineName: 'the same XML written by hand',
    goalP95Ms: 10,
  },
  { name: 'compile the V2 receipt template', rounds: 2000, run: () => compileTemplate(v2Template) },
];
