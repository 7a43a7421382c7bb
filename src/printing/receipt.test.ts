/*
 * Checks the text that `renderSegmentReceipt` makes from a template whose items print their own
 * names, so a test can see which items went out, in what order and with what values. `tpl` builds
 * the template, `data` the document with its payments, and most tests pass both through `lines`,
 * which renders them with the shared `env` and cuts the text into lines. The renderer writes
 * derived fields onto the document and the entries it is given, so tests build fresh data for a
 * rendering and some read those fields back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { getDiscountAmount } from '@/pricing/discounts';
import type { DocumentRow, Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { PrintData } from './printRecords';
import { renderSegmentReceipt, type ReceiptEnv } from './receipt';
import type { PrintTemplateRow } from './segments';

/**
 * The language, the two decimals, the clock and the payment totals are fixed here, so expected
 * lines can be written out in full. Only `getDiscountAmount` is the application's own function.
 */
const env: ReceiptEnv = {
  user: { CodCassa: '03', Decim: 2, Locale: 'en-US' },
  style: { locale: 'en-US', decimals: 2 },
  codCassa: '03',
  docBcrLen: 12,
  sizeCount: 3,
  priceCount: 2,
  printerType: 'CUSTOMRT',
  // The brackets show which words went through translation, as in `[Discount]` or `[Payment]`.
  T: (t) => `[${t}]`,
  now: () => new Date(2024, 2, 5, 9, 7),
  getRowOperator: (row) => ({ CODOP: row.Operator ?? '', NOME: 'Ann' }),
  // These totals do not follow the payments of a test: a `pay_footer` shows 70.00 paid and 0.00
  // change unless the test passes its own function.
  getDocumentPaymentTotals: () => ({ payed: 70, change: 0 }),
  getDiscountAmount,
};

/** Every item prints its own name and the fields a test looks at. */
const BASE: [string, string][] = [
  ['begin', 'BEGIN'],
  ['begin_offline', 'OFFLINE'],
  ['header', 'HEADER {{Numd}} {{Barcode}} {{extra.RelFiscalId}}'],
  ['header_rep', 'HREP'],
  ['item', 'ITEM {{idx}} {{productDescr}} {{qty}} {{price}} {{tval_GLOBAL}} {{discountValue}}'],
  ['item_return', 'RET {{idx}} {{price}} {{discountType}}/{{discountValue}}'],
  ['item_rep', "'REP','{{productDescr}}',{{qtyList}}"],
  ['item_disc', 'DISC {{adjType}} {{adjAmount}} {{adjDescr}}'],
  ['item_magg', 'MAGG {{adjType}} {{adjAmount}} {{adjDescr}}'],
  ['pay_cash', 'CASH {{idx}} {{index}} {{value}} {{description}}'],
  ['pay_card', 'CARD {{idx}} {{index}}'],
  ['pay_tend', 'TEND {{paymentType}} {{idx}} {{index}}'],
  ['pay_dost', 'DOST {{VALOP}}'],
  ['pay_SP_01', 'SHIP {{value}}'],
  ['pay_rep', "'PAY','{{payment.DESOP}}'"],
  ['item_subtotal', 'SUBTOTAL {{rowCount}}'],
  ['item_total', 'TOTAL {{doc.totalAdjustments}} {{doc.totalDiscounts}}'],
  ['tax', 'TAX {{CODIVA}} {{taxable}} {{tax}} {{tvalToTax}}'],
  ['doc_bcr', 'BCR {{barcode}}'],
  ['entry', "'ENTRY','{{tipoDocumento}}'"],
  ['entry_inline', 'INLINE {{tipoDocumento}}'],
  ['footer_rep', "'FREP','{{entry.RIGA}}','{{tipoDocumento}}'"],
  ['footer', 'FOOTER {{doc.totalAdjustments}}'],
  ['end', 'END'],
];

/**
 * `drop` takes items out of `BASE` before `extra` is appended, so naming a field in both replaces
 * it. An extra item whose name is already in `BASE` stands beside the first one.
 */
function tpl(extra: [string, string][] = [], drop: string[] = []): PrintTemplateRow[] {
  return [...BASE.filter(([f]) => !drop.includes(f)), ...extra].map(([Field, Value], i) => ({
    Field,
    Value,
    Idx: i + 1,
    PrinterType: 'CUSTOMRT',
  }));
}

/**
 * Prices include the tax: a row of 12.20 at 22 % gives 12.2 / 1.22 = 10 taxable and 2.2 tax.
 */
const vat22 = { CODIVA: '22', PERCIVA: 22, DESCR: 'VAT 22', REPARTO: '1' };
const vat10 = { CODIVA: '10', PERCIVA: 10, DESCR: 'VAT 10', REPARTO: '2' };

/**
 * The overrides are laid over the row one level deep. A test that passes its own `Product` must
 * give its `Department` again, or the row loses its VAT code and rate.
 */
function row(over: Partial<DocumentRow> = {}, dept = vat22): DocumentRow {
  return {
    Qty: 1,
    Price: 12.2,
    TVAL: 12.2,
    DiscountValue: 0,
    Product: { Descr: 'Shirt', Cod1: 'A 1', Department: dept },
    ...over,
  };
}

/**
 * `total` is not worked out from `Rows`. The renderer takes a document as negative by its `total`,
 * so a test of a return has to set both.
 */
function data(doc: Partial<SalesDocument> = {}, over: Partial<PrintData> = {}): PrintData {
  return {
    document: {
      Id: 7,
      Depp: 'S1',
      TDoc: 'VE',
      DtDoc: '20240305',
      Numd: '42',
      Barcode: 345,
      total: 24.4,
      Rows: [row(), row()],
      extra: {},
      ...doc,
    },
    payments: [],
    totalPayed: 24.4,
    totalPayments: 24.4,
    ...over,
  };
}

const lines = (rows: PrintTemplateRow[], d: PrintData): string[] => {
  const out = renderSegmentReceipt(rows, d, env);
  // A filled item begins with a line break, so the piece before the first break is empty and is
  // cut off below. An empty rendering gives an empty list.
  expect(out.startsWith('\r\n') || out === '').toBe(true);
  return out.split('\r\n').slice(1);
};
const names = (ls: string[]): string[] => ls.map((l) => l.split(' ')[0] ?? '');

const docType = (flags: Record<string, string> = {}) => ({ FLAGS: { F40: '0', F41: '0', ...flags }, DESCECR1: 'Sale' });

describe('segment receipt: beginning, header and rows', () => {
  it('renders a sale in layout order, joins the tax of rows of one VAT code and appends the report', () => {
    // Two rows of 12.2 come to one tax line: 10 + 10 taxable, 2.2 + 2.2 tax, 24.4 in all. `HREP`
    // is filled right after the header but stands after `END`, because report text is collected
    // apart and joined at the end. There is no `'FREP'` line, since the data has no entries list.
    expect(lines(tpl(), data({ extra: { docType: docType() } }))).toEqual([
      'BEGIN',
      'HEADER 42 000000000345 0001 0001 01012019 00000000000',
      'ITEM 1 Shirt 1 12.2 12.20 0',
      'ITEM 2 Shirt 1 12.2 12.20 0',
      'SUBTOTAL 2',
      'TOTAL 24.4 0',
      'TAX 22 20 4.4 24.4',
      'BCR 000000000345',
      'FOOTER 24.4',
      'END',
      'HREP',
      "'REP','Shirt',0,0,0",
      "'REP','Shirt',0,0,0",
    ]);
  });

  it('on an XML printer a product description cannot add an element to the fiscal receipt', () => {
    const rows = [
      ['header', '<printerFiscalReceipt>{{templateExtra.lottery}}{{Customer.ANA1}}'],
      ['item', '<printRecItem description="{{productDescr}}" unitPrice="{{price}}" />'],
      ['footer', '{{extra.message}}</printerFiscalReceipt>'],
    ].map(([Field, Value]) => ({ Field, Value, PrinterType: 'EPOSRT' }));
    // The description closes its attribute and opens a refund element of its own, so it must come
    // out escaped. The two `Extra` values are markup meant for the printer and must pass
    // unchanged, as `templateExtra` in the header and as `extra` in the footer.
    const d = data(
      {
        Rows: [
          row({ Product: { Descr: 'Shirt" /><printRecRefund unitPrice="999" description="x', Department: vat22 } }),
        ],
      },
      { Extra: { lottery: '<printRecLotteryID code="ABC" />', message: '<printRecMessage message="Hi" />' } },
    );
    d.document.Customer = { ANA1: 'Fish & Chips' };
    // Escaping depends on the printer type in the environment, not on the `PrinterType` of the
    // template rows, so the type is replaced here as well.
    const out = renderSegmentReceipt(rows, d, { ...env, printerType: 'EPOSRT' });
    expect(out).toBe(
      '\r\n<printerFiscalReceipt><printRecLotteryID code="ABC" />Fish &amp; Chips' +
        '\r\n<printRecItem description="Shirt&quot; /&gt;&lt;printRecRefund unitPrice=&quot;999&quot; description=&quot;x" unitPrice="12.2" />' +
        '\r\n<printRecMessage message="Hi" /></printerFiscalReceipt>',
    );
  });

  it('skips the print when nothing was paid and the template asks so', () => {
    const rows = tpl([['options', 'skipOnPaymentZero=1']]);
    const d = data({}, { totalPayed: 0 });
    expect(renderSegmentReceipt(rows, d, env)).toBe('');
    // The renderer returns before its preparation step, so a skipped print leaves the document
    // without derived fields.
    expect(d.document.total_LOCALE).toBeUndefined();
    expect(lines(rows, data({}, { totalPayed: 0.01 }))[0]).toBe('BEGIN');
  });

  it.each([
    [
      'with header_return',
      [
        ['begin_neg', 'BNEG'],
        ['header_return', 'HRET {{operator}}'],
      ],
      ['BNEG', 'HRET'],
      false,
    ],
    ['without header_return', [['begin_neg', 'BNEG']], ['BNEG', 'HEADER'], true],
  ] as [string, [string, string][], string[], boolean][])('a negative document %s', (_, extra, head, withHeaderRep) => {
    // The negative `total` picks the beginning and the header, while the negative `Qty` picks
    // `item_return`. `HREP` is filled only along with the ordinary header, so a `header_return`
    // leaves it out.
    const ls = lines(tpl(extra), data({ total: -20, Rows: [row({ Qty: -1, TVAL: -20, Price: 20 })] }));
    expect(names(ls).slice(0, 2)).toEqual(head);
    expect(ls.includes('HREP')).toBe(withHeaderRep);
    expect(ls).toContain('RET 1 20 /0');
  });

  it('a causal item prints the first row only, also a negative one, with no discount line', () => {
    const rows = tpl([
      ['begin_CAUS05', 'BEGIN05'],
      ['item_CAUS05', 'CAUS {{idx}} {{price}}'],
    ]);
    const d = data({
      extra: { CODCAUS: '05' },
      Rows: [row({ Qty: -1, TVAL: -9.5, Price: 10, DiscountValue: 5, DiscountType: '%-' }), row()],
    });
    const ls = lines(rows, d);
    // The price is what was paid: 9.50 for one piece, not the list price of 10. The second row is
    // missing because a causal item cuts the printed rows down to the first.
    expect(ls.filter((l) => /^(CAUS|ITEM|RET|DISC)/.test(l))).toEqual(['CAUS 1 9.50']);
    expect(ls[0]).toBe('BEGIN05');
    // A forced causal replaces the document's own.
    const forced = lines(
      tpl([
        ['begin_CAUS09', 'BEGIN09'],
        ['item_CAUS09', 'C9'],
      ]),
      { ...data({ extra: { CODCAUS: '05' } }), forceCodCaus: '09' },
    );
    expect(forced.filter((l) => /^(BEGIN|C9|ITEM)/.test(l))).toEqual(['BEGIN09', 'C9']);
  });

  // A barcode that is missing or zero is replaced by a text of store S1, type VE, date 20240305,
  // register 03 and the document's `Id` 7, and the offline item is printed. Other barcodes are
  // padded with zeros to `docBcrLen`, here 12, and a longer one of 13 digits is kept whole.
  it.each([
    [0, true, 'S1VE2024030503 7'],
    ['000000000000', true, 'S1VE2024030503 7'],
    [undefined, true, 'S1VE2024030503 7'],
    [345, false, '000000000345'],
    ['1234567890123', false, '1234567890123'],
  ])('document barcode %j', (barcode, offline, expected) => {
    const ls = lines(tpl(), data({ Barcode: barcode }));
    expect(ls.includes('OFFLINE')).toBe(offline);
    expect(ls).toContain(`BCR ${expected}`);
  });

  // The columns are the case, quantity, list price, row value, discount type, discount amount and
  // expected lines. The price comes from the row value in cents: 2701 over 3 pieces is 900 with 1
  // left, so two pieces print at 9.00 and the last at 9.01. For 1.5 pieces worth 10.00 there is no
  // last piece to take the rest, so the share is rounded to 6.67.
  it.each<[string, number, number, number, string, number, string[]]>([
    ['its value shares out over its pieces', -2, 10, -18, '%-', -2, ['RET 2 9.00 -18.00 /0']],
    ['one piece', -1, 19.9, -17.91, '%-', -1.99, ['RET 1 17.91 -17.91 /0']],
    // the printer refunds quantity x price: the lines add up to the row's value, to the cent
    [
      'its value does not share out to the cent: the last piece takes the rest',
      -3,
      10,
      -27.01,
      '%-',
      -2.99,
      ['RET 2 9.00 -18.00 /0', 'RET 1 9.01 -9.01 /0'],
    ],
    ['an amount discount', -2, 10, -15, '--', -5, ['RET 2 7.50 -15.00 /0']],
    ['an amount discount that does not share out', -3, 10, -25, '--', -5, ['RET 2 8.33 -16.66 /0', 'RET 1 8.34 -8.34 /0']],
    ['a percent surcharge', -2, 10, -22, '%+', 2, ['RET 2 11.00 -22.00 /0']],
    ['an amount discount on a weighed quantity', -1.5, 10, -10, '--', -5, ['RET 1.5 6.67 -10.00 /0']],
  ])(
    'a returned row with a discount prints the price one piece was paid and no discount line: %s',
    (_case, qty, price, tval, type, amount, expected) => {
      const r = row({ Qty: qty, Price: price, TVAL: tval, DiscountValue: 10, DiscountType: type, DiscountAmount: amount });
      const d = data({ total: tval, Rows: [r] });
      // The base `item_return` is dropped, not added to, so that the quantity and the row value
      // show in the one return line.
      const rows = tpl([['item_return', 'RET {{qty}} {{price}} {{tval_GLOBAL}} {{discountType}}/{{discountValue}}']], ['item_return']);
      const ls = lines(rows, d);
      expect(ls.filter((l) => /^(RET|DISC|MAGG)/.test(l))).toEqual(expected);
      // A row split over two refund lines is still one row in the report.
      expect(ls.filter((l) => l.startsWith("'REP'"))).toHaveLength(1);
      // The paid price goes into the record the items are filled with. The document's row keeps
      // its list price.
      expect(d.document.Rows?.[0]?.price_LOCALE).toBe(price.toFixed(2));
    },
  );

  // The sign of `DiscountAmount` decides between discount and surcharge, and 0 counts as a
  // surcharge. `DiscountType` picks the item, so a type without one prints nothing. A row of
  // quantity 0 is neither sold nor returned, yet still reaches the discount step.
  it.each([
    [
      'a row of quantity 0 prints its discount line only',
      row({ Qty: 0, TVAL: 0, DiscountValue: 10, DiscountType: '%-', DiscountAmount: -1 }),
      ['DISC 0 1 [Discount] %- 10'],
    ],
    [
      'a discount amount of 0 is a surcharge',
      row({ DiscountValue: 5, DiscountType: '%+', DiscountAmount: 0 }),
      ['ITEM 1 Shirt 1 12.2 12.20 5', 'MAGG 5 0 [Magg.] %+ 5'],
    ],
    [
      'an unknown discount type prints no line',
      row({ DiscountValue: 5, DiscountType: '??', DiscountAmount: -1 }),
      ['ITEM 1 Shirt 1 12.2 12.20 5'],
    ],
  ])('%s', (_, r, expected) => {
    expect(lines(tpl(), data({ Rows: [r] })).filter((l) => /^(ITEM|RET|DISC|MAGG)/.test(l))).toEqual(expected);
  });

  it('row fields: first comma of the description, row value before the spread discount, whole values', () => {
    // A `TVAL_orig` of 0 counts as not set, so the row value falls back to `TVAL`. In the second
    // rendering it is 10 and is printed in place of the 9 left after the spread discount.
    const r = row({
      TVAL: 1234567.5,
      TVAL_orig: 0,
      Price: 1234567.5,
      Product: { Descr: 'A,B,C', Cod1: 'x', Department: vat22 },
    });
    expect(lines(tpl(), data({ Rows: [r] }))).toContain('ITEM 1 A B,C 1 1234567.5 1234567.50 0');
    const spread = row({ TVAL: 9, TVAL_orig: 10 });
    expect(lines(tpl(), data({ Rows: [spread] }))).toContain('ITEM 1 Shirt 1 12.2 10.00 0');
  });

  it('selected rows replace the document rows and give the total quantity', () => {
    const all = [1, 2, 3, 4, 5].map((q) => row({ Qty: q }));
    // The printed position counts the selected rows, not their places in the document, and the
    // total quantity is 2 + 4 = 6.
    const d = data({ Rows: all }, { selectedRows: [all[1] as DocumentRow, all[3] as DocumentRow] });
    expect(
      lines(tpl(), d)
        .filter((l) => l.startsWith('ITEM'))
        .map((l) => l.split(' ').slice(0, 4).join(' ')),
    ).toEqual(['ITEM 1 Shirt 2', 'ITEM 2 Shirt 4']);
    expect(d.document.totalQty).toBe(6);
  });
});

describe('segment receipt: payments to footer', () => {
  const pay = (over: Partial<PaymentRow>): PaymentRow => ({ DESOP: 'Pay', Value: 0, VALUTA: '0', VALOP: 0, ...over });

  it('tenders print in order with position from 1 and index from 0, each with a report line', () => {
    const d = data({ total: 70 }, { payments: [pay({ CINI: '$CASH', Value: 50 }), pay({ CINI: '$CARD', Value: 20 })] });
    const ls = lines(tpl(), d);
    expect(ls.filter((l) => /^(CASH|CARD)/.test(l))).toEqual(['CASH 1 0 50 Pay', 'CARD 2 1']);
    expect(ls.filter((l) => l.startsWith("'PAY'"))).toHaveLength(2);
  });

  it.each([
    ['with pay_cash_zero', [['pay_cash_zero', 'ZERO']], 'ZERO'],
    ['without it', [], 'CASH 1 0 0 Pay'],
  ] as [string, [string, string][], string][])('a cash payment of 0 %s', (_, extra, expected) => {
    expect(lines(tpl(extra), data({}, { payments: [pay({ CINI: '$CASH', Value: 0 })] }))).toContain(expected);
  });

  it('a $TEND code gives the payment kind and position', () => {
    // `T3` gives payment type 2, one less than its number, and `N5` replaces both the position and
    // the index.
    expect(lines(tpl(), data({}, { payments: [pay({ CINI: '$TEND,T3,N5' })] }))).toContain('TEND 2 5 5');
  });

  it('a percent discount on the total as last payment: adjustments between subtotal and total, closing cash line', () => {
    // The 10 in `VALOP` is taken off the total of 100, which gives 90 and a discount of 10. As no
    // tender follows, a cash line of 0 is added; it keeps position 1 but takes index 1, one past
    // the payment's own.
    const d = data({ total: 100 }, { payments: [pay({ CINI: '$DOST', VALOP: 10 })] });
    const ls = lines(tpl(), d);
    const at = (n: string): number => ls.findIndex((l) => l.startsWith(n));
    expect(at('SUBTOTAL') < at('DOST') && at('DOST') < at('TOTAL')).toBe(true);
    expect(ls).toContain('TOTAL 90 10');
    expect(ls).toContain('CASH 1 1 0 [Payment]');
  });

  it('a $PLUD charge prints as an article before the subtotal and raises the total', () => {
    // The item name is built from the trimmed codes, so `SP` and `01 ` find `pay_SP_01`. The
    // charge makes 24.4 + 5.05 = 29.45, and the discount figure, total less adjusted total, turns
    // negative.
    const d = data(
      { total: 24.4 },
      { payments: [pay({ CINI: '$PLUD,Q1,N1', CODFUN: 'SP', CODOP: '01 ', Value: 5.05 })] },
    );
    const ls = lines(tpl(), d);
    expect(ls.indexOf('SHIP 5.05')).toBe(ls.findIndex((l) => l.startsWith('SUBTOTAL')) - 1);
    expect(ls).toContain('TOTAL 29.45 -5.05');
  });

  it('a template without pay_footer leaves no empty line; a pay_footer sees the payment totals', () => {
    expect(lines(tpl(), data()).includes('')).toBe(false);
    expect(lines(tpl([['pay_footer', 'PF {{payed_LOCALE}} {{change_LOCALE}}']]), data())).toContain('PF 70.00 0.00');
  });

  // a lay-by paid in part has a change below zero, which is what is still to pay
  it.each([
    ['change handed back', 12.09, ['CHANGE 12.09']],
    ['a lay-by paid in part', -7.1, ['TOPAY 7.10']],
    ['paid exactly', 0, []],
  ])('the pay_footer tells the change from what is still to pay: %s', (_name, change, shown) => {
    // Both rows carry the same field name, and the condition in front of each drops its line when
    // the named value is 0. At most one of the two values is above 0, so one line is shown, or
    // none when the change is 0.
    const rows = tpl([
      ['pay_footer', '(?changeGiven)CHANGE {{changeGiven_LOCALE}}'],
      ['pay_footer', '(?toPay)TOPAY {{toPay_LOCALE}}'],
    ]);
    const out = renderSegmentReceipt(rows, data(), { ...env, getDocumentPaymentTotals: () => ({ payed: 3.05, change }) });
    expect(out.split('\r\n').filter((l) => /^(CHANGE|TOPAY)/.test(l))).toEqual(shown);
  });

  it('two VAT codes give two tax lines in order of first appearance', () => {
    // The tax is rounded row by row and then summed: 12.2 at 10 % is 11.09 and 1.11, and twice
    // that is 22.18 and 2.22.
    const d = data({ Rows: [row({}, vat10), row(), row({}, vat10)] });
    expect(lines(tpl(), d).filter((l) => l.startsWith('TAX'))).toEqual([
      'TAX 10 22.18 2.22 24.4',
      'TAX 22 10 2.2 12.2',
    ]);
  });

  it.each([
    ['no entries list', {}, undefined, []],
    ['an empty entries list', {}, [], ["'FREP','00','VE'"]],
    ['a return of type F40', { total: -30, extra: { docType: docType({ F40: '1' }) } }, [], ["'FREP','00','VE'"]],
    ['a negative document', { total: -30 }, [], ["'FREP','00','ER'"]],
  ] as [string, Partial<SalesDocument>, Entry[] | undefined, string[]][])(
    'report footer with %s',
    (_, doc, entries, expected) => {
      // An empty list means a document without entries and gives the footer line; a missing list
      // gives none. A negative total turns `VE` into `ER`, and the flag `F40` swaps the two, so a
      // negative return reads `VE` again.
      expect(lines(tpl(), data(doc, { entries })).filter((l) => l.startsWith("'FREP'"))).toEqual(expected);
    },
  );

  it('entries: kind by use type, causal-specific inline item when the template has one', () => {
    // Use type 21 has no entry kind, so its kind prints empty, while 05 gives `EB`. The second
    // entry has no date, which must come out as an empty text.
    const entries: Entry[] = [
      { CODCAUS: '21', conf: { TU: '21' }, TVAL: 10, DTREG: '20240305' },
      { CODCAUS: '05', conf: { TU: '05' }, TVAL: 20, balanceTVAL: 5 },
    ];
    const ls = lines(tpl([['entry_inline_CAUS21', 'OWN21 [{{tipoDocumento}}]']]), data({}, { entries }));
    expect(ls.filter((l) => /^(OWN|INLINE|'ENTRY')/.test(l))).toEqual([
      'OWN21 []',
      'INLINE EB',
      "'ENTRY',''",
      "'ENTRY','EB'",
    ]);
    // The derived fields are written onto the entries passed in. The balance shown is the entry's
    // value plus its earlier balance: 20 + 5 = 25.00.
    expect(entries[1]).toMatchObject({
      TVAL_LOCALE: '20.00',
      TVAL_GLOBAL: '20.00',
      balanceTVAL_LOCALE: '25.00',
      DTREG_LOCALE: '',
    });
    expect(entries[0]?.DTREG_LOCALE).toBe('03/05/2024');
  });

  it('a negative document with footer_return never evaluates the footer', () => {
    const rows = tpl([['footer_return', 'FRET {{doc.totalAdjustments}}']]);
    const ls = lines(rows, data({ total: -50, Rows: [row({ Qty: -1, TVAL: -50 })] }));
    // After the total line the sign of a negative document is turned, so the footer items read 50
    // where the document's total is -50.
    expect(ls).toContain('FRET 50');
    expect(ls.some((l) => l.startsWith('FOOTER'))).toBe(false);
  });

  it('table taxes give one report line and one receipt line', () => {
    // The taxes are added up to 1.5 + 2 = 3.5 and printed under the zone of the first, with a
    // gross total of 100 + 3.5 = 103.5.
    const d = data({ total: 100, extra: { taxes: [{ ZONA: 'Z', DALIQ: 'City', valTax: 1.5 }, { valTax: 2 }] } });
    const ls = lines(
      tpl([
        ['tbTax', "'TB',{{tbTax.valTax}}"],
        ['tax_zona', 'ZONA {{tbTax.ZONA}} {{tbTax.docGrossTotal}}'],
      ]),
      d,
    );
    expect(ls).toContain('ZONA Z 103.5');
    // The report line comes last because, without an entries list, nothing is added to the report
    // after the table taxes.
    expect(ls.at(-1)).toBe("'TB',3.5");
  });
});
