/*
 * Walks the tender rules of a payment through the states a till goes through. A test builds a
 * document and a state, selects a payment type with the text on the display, and either checks the
 * refusal or message, or turns the selection into a payment line and looks at the recomputed
 * totals. States are not updated in place: adding or removing a line means building a new state,
 * since change and flags are computed from the lists when it is made. Entries are tested both for
 * conflicts and for their removal together with the tender they back.
 */
import { describe, expect, it } from 'vitest';
import type { Entry, PaymentRow, SalesDocument } from '@/types/document';
import {
  amountFormatter,
  computePaymentTotals,
  entryConflict,
  entryTenderAmount,
  fillTender,
  findPaymentType,
  pressKey,
  priorityConflict,
  removeTender,
  selectTender,
  type TenderState,
} from './tenders';

/**
 * A fixed two-decimal format keeps expected descriptions such as "€ 120.00" independent of any
 * locale.
 */
const fmt = { currencySign: '€', formatAmount: (n: number) => n.toFixed(2) };
/**
 * The other payment types are made by spreading this one and overriding a few fields, so a change
 * here reaches nearly every test below.
 */
const CASH: PaymentRow = { CODFUN: '01', CODOP: '01', TCALC: '--', FLAG1: '0', TPUTI: '3', TU: '', CINI: '$CASH' };

/**
 * The extra fields are spread last and shallowly, so a test that passes its own extra replaces the
 * default one whole and must bring its docType along.
 */
function doc(total: number, more: Partial<SalesDocument> = {}): SalesDocument {
  return { Id: 1, Depp: 'S1', total, extra: { docType: { FLAGS: {} } }, ...more };
}

function state(document: SalesDocument, payments: PaymentRow[] = [], entries: Entry[] = []): TenderState {
  // The totals are those of the lists given here, with two decimals; lines added to the lists
  // afterwards would leave change and flags stale.
  const t = computePaymentTotals(document, payments, entries, 2);
  return { document, payments, entries, decimals: 2, ...t };
}

/** Selects a type with the display text and, when it is a plain tender, adds it. */
function take(s: TenderState, type: PaymentRow, display: string): { s: TenderState; line?: PaymentRow; kind: string } {
  const sel = selectTender(s, type, display);
  // Messages, refusals, exchanges and entries leave the state as it was and carry no line.
  if (sel.kind !== 'add') return { s, kind: sel.kind };
  // The type and amount come from the selection and not from the arguments, because selecting may
  // change them: a display of 0 can become the whole amount due.
  const line = fillTender(s, sel.type, sel.amount, fmt);
  return { s: state(s.document, [...s.payments, line], [...s.entries]), line, kind: 'add' };
}

describe('amounts on the screen', () => {
  // A value that rounds to zero must lose its minus sign, so -0.001 shows as 0,00, while -0.01 is
  // still a real cent and keeps it.
  it.each([
    [-0, '0,00'],
    [-0.001, '0,00'],
    [0, '0,00'],
    [-0.01, '-0,01'],
    [133.5, '133,50'],
  ])('%s shows as %s', (n, shown) => {
    expect(amountFormatter('it-IT', 2)(n)).toBe(shown);
  });
});

describe('keypad', () => {
  // A lone 0 is replaced by the next digit or point instead of being extended. Either separator
  // counts as the decimal point, so once one is present the other is ignored as well.
  it.each([
    ['0', '5', '5'],
    ['0', '0', '0'],
    ['0', '.', '.'],
    ['12', ',', '12,'],
    ['1.5', ',', '1.5'],
    ['1,5', '.', '1,5'],
    ['120', 'CE', '0'],
    ['12', '3', '123'],
  ])('%s then %s gives %s', (display, key, expected) => {
    expect(pressKey(display, key, true)).toBe(expected);
  });

  it('ignores every key once no tender may be added', () => {
    // Even CE leaves the display alone when the last argument is false.
    expect(pressKey('120', 'CE', false)).toBe('120');
  });
});

describe('payment type look-up', () => {
  const types = [
    { CODFUN: '01', CODOP: '01', items: [{ CODFUN: '01', CODOP: '02', DESOP: 'Card' }] },
    { CODFUN: '02', CODOP: '01', items: [] },
  ];
  it('finds a head or one of its items by trimmed codes, as a copy', () => {
    // Blanks are put around the codes on purpose, and the match is found among the items of a head
    // and not among the heads.
    expect(findPaymentType(types, ' 01', '02 ').DESOP).toBe('Card');
    const head = findPaymentType(types, '02', '01');
    // Writing to the result must leave the list untouched, so that a payment can alter its type
    // without altering the configuration.
    head.CODOP = 'x';
    expect(types[1]?.CODOP).toBe('01');
    // An unknown pair of codes gives an empty object, not undefined, so callers can read its
    // fields directly.
    expect(findPaymentType(types, '03', '01')).toEqual({});
  });
});

describe('taking tenders on a document of 100.00', () => {
  it('a direct-print cash tender of 120 gives change and closes the payment', () => {
    const r = take(state(doc(100)), { ...CASH, TPVAL: '6' }, '120');
    // Value and VALUTA hold the 120 handed over, while VALOP and TVAL hold the 100 it covers; the
    // difference is the change of 20.
    expect(r.line).toMatchObject({ Value: 120, VALUTA: 120, VALOP: 100, TVAL: 100, ValueDesc: '€ 120.00' });
    expect(r.s).toMatchObject({ totalChange: 20, canAddPayments: false, canPrint: true });
  });

  // A display of 0 stands for the amount due only with the plain tender. The type with TPVAL 6 and
  // the discounts refuse it, and a discount may not exceed the due amount or reach 100 %.
  it.each([
    ['direct-print type with 0', { ...CASH, TPVAL: '6' }, '0', 'refuse', undefined],
    ['plain tender with 0 takes the amount due', CASH, '0', 'add', 100],
    ['closing discount above the due', { ...CASH, FLAG1: '1' }, '150', 'refuse', undefined],
    ['closing discount of 0', { ...CASH, FLAG1: '1' }, '0', 'refuse', undefined],
    ['percentage of 0', { ...CASH, TCALC: '%-', FLAG1: '1' }, '0', 'refuse', undefined],
    ['percentage of 100', { ...CASH, TCALC: '%-', FLAG1: '1' }, '100', 'refuse', undefined],
  ] as const)('%s', (_, type, display, kind, value) => {
    const r = take(state(doc(100)), type, display);
    expect(r.kind).toBe(kind);
    // Refused cases have no line, so the value is compared only where the table gives one.
    if (value !== undefined) expect(r.line?.Value).toBe(value);
  });

  // the keypad writes "." first and a fraction after it, or stops at the point
  it.each([
    ['.10', 0.1],
    ['12.', 12],
    [',5', 0.5],
    ['5,', 5],
    ['12,50', 12.5],
    ['0.005', 0.01],
  ])('the display %s is a tender of %s', (display, value) => {
    // A leading or trailing separator is accepted, and the amount is rounded to the two decimals
    // of the state, which turns 0.005 into 0.01.
    expect(take(state(doc(100)), CASH, display).line?.Value).toBe(value);
  });

  // An empty display is not the same as 0: it is rejected with a message, as are a lone point,
  // repeated points and a mix of both separators.
  it.each(['', '.', '1.2.3', '1,234.5'])('the display "%s" is no amount and is refused with a message', (display) => {
    expect(selectTender(state(doc(100)), CASH, display)).toEqual({ kind: 'message', message: 'Invalid amount' });
  });

  it('a 10 % discount takes 10 off the amount to pay', () => {
    const r = take(state(doc(100)), { ...CASH, TCALC: '%-', FLAG1: '1' }, '10');
    expect(r.line).toMatchObject({ AdjAmount: 10, ValuePart: '10%', VALOP: 10 });
    // The discount counts as 10 already paid, so 10 - 100 leaves -90 as change, meaning 90 still
    // to pay.
    expect(r.s.totalChange).toBe(-90);
  });

  it('a percentage follows the store rounding of its calculation code', () => {
    const s = state(doc(99.99));
    // The line is filled directly because the helper passes no rounding rules. The rule's OPSC
    // equals the type's TCALC, and 10 % of 99.99, which is 9.999, is expected as 10.
    const line = fillTender(s, { ...CASH, TCALC: '%-' }, 10, {
      ...fmt,
      discountTypes: [{ OPSC: '%-', ARROT: '1', TPARR: '+' }],
    });
    expect(line.AdjAmount).toBe(10);
  });

  it('refuses once the tenders of one kind would reach the maximum', () => {
    // The blanks around the limit must not matter, and the message carries it trimmed.
    const type = { ...CASH, VALFIS: ' 1000 ' };
    expect(selectTender(state(doc(1500)), type, '1000')).toEqual({
      kind: 'message',
      message: 'The value exceeds the maximum limit ({0}) for the selected payment',
      values: ['1000'],
    });
    // The limit itself is already too much: 999 is accepted, and 1 more would bring the tenders of
    // this kind to 1000 and is refused.
    const first = take(state(doc(1500)), type, '999');
    expect(first.kind).toBe('add');
    expect(selectTender(first.s, type, '1').kind).toBe('message');
  });

  it('counts only what is due toward the maximum', () => {
    // Of the 200 typed only 100 is due, and 100 is below the limit of 150, so the tender is
    // accepted despite the larger amount on the display.
    expect(take(state(doc(100)), { ...CASH, VALFIS: '150' }, '200').kind).toBe('add');
  });

  it('no further tender once the payment is complete, but removing one opens it again', () => {
    const r = take(state(doc(100)), CASH, '100');
    expect(selectTender(r.s, CASH, '5')).toEqual({ kind: 'refuse' });
    const guid = 'g1';
    // The line is given a known GUID, by which removeTender finds it. With the list empty again
    // the whole 100 is due and tenders may be added.
    const again = removeTender([{ ...r.line, GUID: guid }], [], guid);
    expect(state(doc(100), again.payments).canAddPayments).toBe(true);
  });

  it('a tender of lower priority may not follow one of higher priority', () => {
    // A taken tender with LIVPRI 2 blocks a later one with 1, while the reverse order is allowed.
    expect(priorityConflict([{ LIVPRI: 2 }], { LIVPRI: 1 })).toBe(true);
    expect(priorityConflict([{ LIVPRI: 1 }], { LIVPRI: 2 })).toBe(false);
  });

  it('a foreign currency opens the exchange and an entry type starts the entry flow', () => {
    // The exchange also reads a display of 0 as the amount due, here 100.
    expect(selectTender(state(doc(100)), { ...CASH, TPUTI: '1' }, '0')).toMatchObject({
      kind: 'exchange',
      amount: 100,
    });
    const customer = { Customer: { CODCF: 'C1' } };
    // The single-digit TU comes back padded to two digits, so later comparisons must use "02".
    expect(selectTender(state(doc(100, customer)), { ...CASH, TU: '2' }, '0')).toMatchObject({
      kind: 'entry',
      tu: '02',
    });
    expect(selectTender(state(doc(100)), { ...CASH, TU: '2' }, '0')).toMatchObject({ message: 'Missing customer' });
    // a gift card needs no customer
    expect(selectTender(state(doc(100)), { ...CASH, TU: '42' }, '0').kind).toBe('entry');
  });
});

describe('change', () => {
  // These types share the cash fields and differ in CODFUN, TPUTI and CINI; the table below shows
  // which of them may give change.
  const COUPON: PaymentRow = { ...CASH, CODFUN: '06', TPUTI: '5', CINI: '$TEND,T4,N1' };
  const CARD: PaymentRow = { ...CASH, CODFUN: '02', TPUTI: '2', CINI: '$CARD' };
  const TERMINAL: PaymentRow = { ...CASH, CODFUN: '05', TPUTI: '2', CINI: '$PPOS' };

  // 30 typed on a sale of 17.91
  it.each([
    ['cash gives the rest back', CASH, 30, 12.09],
    ['a type whose amount must be typed gives change too', { ...COUPON, TPVAL: '6' }, 30, 12.09],
    ['a loyalty coupon is taken for what is due', COUPON, 17.91, 0],
    ['a card is charged what is due', CARD, 17.91, 0],
    ['the card terminal is charged what is due', TERMINAL, 17.91, 0],
  ])('%s', (_name, type, value, change) => {
    const r = take(state(doc(17.91)), type, '30');
    // VALOP is 17.91 in every case, as no more than that is due. What varies is Value: 30 where
    // change is given, 30 - 17.91 = 12.09, and 17.91 where the tender is cut to the due amount.
    expect(r.line).toMatchObject({ Value: value, VALUTA: value, VALOP: 17.91 });
    expect(r.s).toMatchObject({ totalChange: change, canAddPayments: false, canPrint: true });
  });

  it('a coupon above the rest after a part in cash pays the rest, and a foreign currency keeps the amount typed', () => {
    const part = take(state(doc(17.91)), CASH, '10');
    const r = take(part.s, COUPON, '30');
    // After 10 in cash 7.91 is left of 17.91, and the coupon of 30 is cut to that rest and not to
    // the full total.
    expect(r.line).toMatchObject({ Value: 7.91, VALOP: 7.91 });
    expect(r.s).toMatchObject({ totalPayed: 17.91, totalChange: 0 });
    // its window converts what is handed over and gives the change in that currency
    expect(selectTender(part.s, { ...CASH, TPUTI: '1', CINI: '$CASH' }, '30')).toMatchObject({
      kind: 'exchange',
      amount: 30,
    });
  });
});

describe('returns', () => {
  const BACK: PaymentRow = { ...CASH, TCALC: '++' };
  it('gives back the whole amount with 0 and then allows printing', () => {
    // The document total is -50, but the tender is a positive 50: amounts given back are entered
    // and summed without a sign.
    const r = take(state(doc(-50, { Customer: { CODCF: 'C1' } })), BACK, '0');
    expect(r.line?.Value).toBe(50);
    expect(r.s).toMatchObject({ totalPayed: 50, totalChange: 0, canAddPayments: false, canPrint: true });
  });

  it('refuses every tender without a customer', () => {
    // The same return with a customer is accepted above, so the missing customer alone causes the
    // refusal, which is also marked as an alert.
    expect(selectTender(state(doc(-50)), BACK, '0')).toMatchObject({ message: 'Missing customer', alert: true });
  });

  it('gives back in parts, and never more than is still to give back', () => {
    const customer = { Customer: { CODCF: 'C1' } };
    const part = take(state(doc(-50, customer)), BACK, '20');
    // On a return a positive change is what is still to give back, here 50 - 20 = 30, and printing
    // stays blocked until it reaches 0.
    expect(part.s).toMatchObject({ totalPayed: 20, totalChange: 30, canAddPayments: true, canPrint: false });
    // a refund has no change: the printer gives back exactly what the receipt refunds
    expect(selectTender(part.s, BACK, '30.01')).toMatchObject({
      kind: 'message',
      message: 'The value exceeds the maximum limit ({0}) for the selected payment',
      amounts: [30],
    });
    expect(take(part.s, BACK, '30').s).toMatchObject({ totalPayed: 50, totalChange: 0, canPrint: true });
  });
});

describe('lay-by', () => {
  // A new document is built on each call, so no state is shared between the checks; F41 in the
  // document type's flags is what makes it a lay-by.
  const layby = (): SalesDocument => doc(100, { extra: { docType: { FLAGS: { F41: '1' } } } });
  it('allows printing after a part payment, but not when the lay-by is being closed', () => {
    const part = [fillTender(state(layby()), CASH, 20, fmt)];
    // Printing and further tenders are possible at the same time here, with 20 of 100 paid; an
    // ordinary sale allows printing only when nothing is left to pay.
    expect(state(layby(), part)).toMatchObject({ canPrint: true, canAddPayments: true });
    // The entry with TU 9 in its conf takes back that exception, so the same part payment no
    // longer allows printing.
    const closing: Entry[] = [{ conf: { TU: '9' } }];
    expect(state(layby(), part, closing)).toMatchObject({ canPrint: false, canAddPayments: true });
  });
});

describe('entries used as tenders', () => {
  // Card numbers match after trimming, and rows match on DEPP, NPART and RIGA together, with 5 and
  // "5" taken as equal. The TU of the entry already in use selects the message. Two entries that
  // both lack these fields are not a conflict.
  it.each([
    ['same card, gift-card use', [{ GCNUM: ' 77 ', TU: '42' }], { GCNUM: '77' }, 'The card balance is depleted'],
    ['same card, another use', [{ GCNUM: '77', TU: '02' }], { GCNUM: '77' }, 'Item not available'],
    [
      'same voucher row',
      [{ DEPP: 'S1', NPART: 5, RIGA: 1, TU: '06' }],
      { DEPP: 'S1', NPART: '5', RIGA: '1' },
      'Voucher already in use',
    ],
    [
      'same entry row',
      [{ DEPP: 'S1', NPART: 5, RIGA: 1, TU: '03' }],
      { DEPP: 'S1', NPART: 5, RIGA: 1 },
      'Entry already in use',
    ],
    [
      'same row of a gift card',
      [{ DEPP: 'S1', NPART: 5, RIGA: 1, TU: '23' }],
      { DEPP: 'S1', NPART: 5, RIGA: 1 },
      'The card balance is depleted',
    ],
    ['other row', [{ DEPP: 'S1', NPART: 5, RIGA: 1 }], { DEPP: 'S1', NPART: 5, RIGA: 2 }, null],
    ['no card and no number', [{}], {}, null],
  ] as Array<[string, Entry[], Entry, string | null]>)('%s', (_, entries, entry, message) => {
    expect(entryConflict(entries, entry)).toBe(message);
  });

  it('a larger voucher pays only what is due', () => {
    // DiffTVAL, when present, is the part of the voucher that is used: 50 out of 80. Without it
    // the whole TVAL counts.
    expect(entryTenderAmount({ TVAL: 80, DiffTVAL: 50 })).toBe(50);
    expect(entryTenderAmount({ TVAL: 30 })).toBe(30);
  });

  it('removing a voucher tender removes its entry with the voucher for its excess', () => {
    // The entry is tied to its tender by PaymentGUID, and the voucher for the excess of 30 is
    // nested inside it, so dropping the entry drops both.
    const entries: Entry[] = [
      { PaymentGUID: 'v', TVAL: 80, diffEntry: { TVAL: 30 } },
      { PaymentGUID: 'w', TVAL: 10 },
    ];
    const out = removeTender([{ GUID: 'v' }, { GUID: 'w' }], entries, 'v');
    expect(out.payments).toEqual([{ GUID: 'w' }]);
    // The entry of the other tender must survive, which shows that removal goes by the GUID and
    // does not clear the list.
    expect(out.entries).toEqual([{ PaymentGUID: 'w', TVAL: 10 }]);
  });
});
