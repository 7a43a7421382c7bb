/*
 * Drives the payments viewer against a saved document held in memory, from opening the list to
 * handing its lines back. The viewer cases build their document through one helper, with the real
 * totals function behind a stubbed DocumentFactory. They edit lines through the viewer's state,
 * then compare that state, the document and the warnings shown. What they protect above all is the
 * separation between working copy and document: edits reach the document through Confirm, and a
 * refused check leaves both the dialog open and the saved lines as they were.
 */
import { describe, expect, it } from 'vitest';
import { getDocumentPaymentTotals } from '@/document/docTotals';
import type { PaymentRow, SalesDocument } from '@/types/document';
import { PaymentsViewer, sortDocumentPayments } from './paymentsViewer';
import { SavedScreen } from './savedScreen';
import { savedBench } from './testSaved';

/**
 * An empty TU together with TPUTI '3' makes this a real payment, so the viewer marks it editable
 * in edit mode.
 */
const cash = (value: number): PaymentRow => ({
  DESOP: 'Cash',
  TU: '',
  TPUTI: '3',
  TCALC: '--',
  Value: value,
  VALOP: value,
});
/**
 * TPUTI '5' lies outside the kinds 1 to 4, so this line cannot be corrected even though its TU is
 * empty.
 */
const DISCOUNT: PaymentRow = { DESOP: 'Closing discount', TU: '', TPUTI: '5', TCALC: '%-', VALUTA: '10', AdjAmount: 5 };
/**
 * TPUTI '2' alone would pass as a real payment; it is the TU '06' that excludes this line, so both
 * halves of the test in isRealPayment are covered.
 */
const VOUCHER: PaymentRow = { DESOP: 'Voucher', TU: '06', TPUTI: '2', TCALC: '--', Value: 10, VALOP: 10 };
/**
 * One group without items and one with two, because toggleGroup opens a group that has items and
 * chooses an empty one directly.
 */
const GROUPS = [
  { DESOP: 'Cash', CODFUN: '01', TPUTI: '3', TCALC: '--', items: [] },
  {
    DESOP: 'Visa',
    CODFUN: '02',
    TPUTI: '2',
    TCALC: '--',
    items: [
      { DESOP: 'Visa', CODFUN: '02', TPUTI: '2', TCALC: '--' },
      { DESOP: 'Mastercard', CODFUN: '02', TPUTI: '2', TCALC: '--' },
    ],
  },
];

function viewer(payments: PaymentRow[], total = 50, edit = true) {
  const b = savedBench();
  const doc: SalesDocument = {
    Depp: '01',
    TDoc: 'VE',
    total,
    Payments: payments,
    Store: { Currency: 'EUR' },
    extra: {},
  };
  // The totals come from the real function so that totalToPay is truly computed; the groups are
  // cloned at each call, so nothing a case does to them reaches the next one.
  b.c.set('DocumentFactory', {
    getDocumentPaymentTotals: (d: SalesDocument, lines: PaymentRow[]) => getDocumentPaymentTotals(d, lines, 2),
    filterAndGroupPayments: async () => JSON.parse(JSON.stringify(GROUPS)),
  } as never);
  const v = new PaymentsViewer(b.c, new SavedScreen(b.c), { document: () => doc, isInEdit: () => edit });
  return { b, v, doc };
}

describe('the payments of a saved document', () => {
  it('puts the lines that cannot be corrected first, in reverse order, then the real payments', () => {
    // Non-real lines are put at the front one by one, which reverses them: the discount goes in
    // first, then the voucher lands before it. Cash and Visa are appended and keep their order.
    const lines = sortDocumentPayments([cash(20), DISCOUNT, { ...cash(30), DESOP: 'Visa', TPUTI: '2' }, VOUCHER]);
    expect(lines.map((p) => [p.DESOP, p.isEditable])).toEqual([
      ['Voucher', false],
      ['Closing discount', false],
      ['Cash', true],
      ['Visa', true],
    ]);
  });

  it.each([
    ['a line added without type', (v: PaymentsViewer) => v.addPayment(), 'Payment type not set'],
    [
      'an emptied value',
      (v: PaymentsViewer) => v.valueChanged(v.state.sortedPayments[0], ''),
      'Only payments with a value greater than zero are allowed',
    ],
    [
      'a value that is not a number',
      (v: PaymentsViewer) => v.valueChanged(v.state.sortedPayments[0], '60abc'),
      'Only payments with a value greater than zero are allowed',
    ],
    [
      'a value typed with a thousands point',
      (v: PaymentsViewer) => v.valueChanged(v.state.sortedPayments[0], '1.234,56'),
      'Only payments with a value greater than zero are allowed',
    ],
    [
      'less than the total',
      (v: PaymentsViewer) => v.valueChanged(v.state.sortedPayments[0], '40'),
      'The total value of the payments is less than the total of the document',
    ],
  ])('refuses Confirm and the close icon for %s', async (_name, change, message) => {
    const { b, v, doc } = viewer([cash(50)]);
    v.showPayments();
    change(v);
    await v.confirm();
    v.closeModal();
    // Confirm and the close icon run the same check, so one bad line gives the same warning twice,
    // and the confirmation question is not reached.
    expect(b.shown).toEqual([
      [message, 'Warning'],
      [message, 'Warning'],
    ]);
    expect(v.state.open).toBe(true);
    expect(doc.Payments).toEqual([cash(50)]);
  });

  it('takes a comma as the decimal point and shows change when the lines cover more than the total', async () => {
    const { v, doc } = viewer([cash(50)], 50);
    v.showPayments();
    v.addPayment();
    await v.initSelectType(v.state.sortedPayments[1]);
    v.selectType(v.state.paymentTypes[0]);
    v.valueChanged(v.state.sortedPayments[1], '12,5');
    expect(v.state.sortedPayments[1].Value).toBe('12.5');
    // The lines give 50 + 12.5 = 62.5 against a total of 50, so the amount to pay is -12.5. A
    // negative amount is change and does not block Confirm.
    expect(v.state.totalToPay).toBe(-12.5);
    await v.confirm();
    expect(v.state.open).toBe(false);
    expect(doc.Payments?.map((p) => [p.DESOP, p.Value, p.Added])).toEqual([
      ['Cash', 50, undefined],
      ['Cash', 12.5, true],
    ]);
  });

  it('keeps the value typed when a type is chosen from a group, and Restore brings the saved lines back', async () => {
    const { v } = viewer([cash(50)]);
    v.showPayments();
    const line = v.state.sortedPayments[0];
    v.valueChanged(line, '30');
    await v.initSelectType(line);
    v.toggleGroup(v.state.paymentTypes[1]);
    expect(v.state.shownGroup?.DESOP).toBe('Visa');
    v.selectType(v.state.paymentTypes[1].items[1]);
    // The value is still the typed string '30': selectType carries it over unchanged, and
    // conversion to a number waits until Confirm.
    expect(v.state.sortedPayments.map((p) => [p.DESOP, p.Value, p.isEditable])).toEqual([['Mastercard', '30', true]]);
    expect(v.state.totalToPay).toBe(20);
    v.restore();
    expect(v.state.sortedPayments.map((p) => [p.DESOP, p.Value])).toEqual([['Cash', 50]]);
    expect(v.state.totalToPay).toBe(0);
  });

  it('only shows the lines outside edit mode, and closes at once', () => {
    const { b, v } = viewer([cash(20)], 50, false);
    v.showPayments();
    // View mode shows the document's own lines without copying or marking them. The 20 paid
    // against 50 does not block closing, because totalToPay is set to 0 there.
    expect(v.state.sortedPayments[0].isEditable).toBeUndefined();
    v.closeModal();
    expect(v.state.open).toBe(false);
    expect(b.shown).toEqual([]);
  });
});
