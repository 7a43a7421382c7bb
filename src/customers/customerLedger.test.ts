/*
 * Runs small hand-made ledgers through groupLedger and then asks ledgerActions what each resulting
 * row offers. Grouping has to come first, because it adds the `total`, `$level` and `$entry` by
 * which the actions tell summary rows from detail rows and find the rows of one entry. The
 * exception is laybyRemaining, which works on the rows as loaded. Row order matters throughout,
 * since groups are made of consecutive rows and the last row decides whether a layby is closed.
 */
import { describe, expect, it } from 'vitest';
import { cardFormat } from './cardFormat';
import {
  LEDGER_TABS,
  causalTable,
  groupLedger,
  laybyRemaining,
  ledgerActions,
  type LedgerOptions,
  type LedgerRow,
} from './customerLedger';
import { entry } from './testCustomerCard';

const fmt = cardFormat({ Locale: 'en-US', Decim: 2 });
/**
 * The use type in TU, not the causal code, decides which actions a row gets.
 */
const types = causalTable([
  { CODCAUS: 'GR', TU: '21', DESCR: 'Gift card' },
  { CODCAUS: 'GU', TU: '23', DESCR: 'Gift card use' },
  { CODCAUS: 'BV', TU: '05', DESCR: 'Voucher' },
  { CODCAUS: 'LB', TU: '07', DESCR: 'Layby' },
  { CODCAUS: 'LP', TU: '08', DESCR: 'Layby payment' },
  { CODCAUS: 'LC', TU: '09', DESCR: 'Layby completion' },
  { CODCAUS: 'FP', TU: '35', DESCR: 'Points' },
]);
const DEFAULTS: LedgerOptions = { ShowCompleted: false, ShowOnlyActive: true };

let n = 0;
/** A ledger row as the server lists it, numbered in the order the test makes them. */
const row = (...args: Parameters<typeof entry>): LedgerRow => ({ ...entry(...args), n: (n += 1) });

/** The entries shown, as "NPART:balance" for summaries. */
const summaries = (rows: LedgerRow[]) => rows.filter((r) => r.$level === 0).map((r) => `${r.NPART}:${String(r.total)}`);

describe('grouping the ledger into entries', () => {
  // Active rows give 100 - 30 = 70. The row with status 1 brings it to 20 when deactivated rows
  // count, and the one with status 2 is left out either way.
  const gift = [
    row('G1', '01', 'GR', '21', '+', 100),
    row('G1', '02', 'GU', '23', '-', 30),
    row('G1', '03', 'GU', '23', '-', 50, { ANNULLATO: '1' }),
    row('G1', '04', 'GU', '23', '-', 5, { ANNULLATO: '2' }),
  ];
  // In floating point 0.1 + 0.2 - 0.3 leaves a tiny remainder, which would keep the entry listed
  // as open. Rounding to cents after each row gives 0.3 and then exactly 0.
  const paidOff = [
    row('V1', '01', 'BV', '05', '+', 0.1),
    row('V1', '02', 'BV', '05', '+', 0.2),
    row('V1', '03', 'BV', '05', '$', 0.3),
  ];
  const layby = [row('L1', '01', 'LB', '07', '+', 50), row('L1', '02', 'LP', '08', '-', 50)];
  // The same paid-off layby under another number, plus a closing row of use type 09. That row must
  // stand last, as only the last row of a group is checked for closure.
  const closedLayby = [...layby.map((r) => ({ ...r, NPART: 'L2' })), row('L2', '03', 'LC', '09', '+', 0)];
  // Sign P is no money sign: the balance tab drops the row, and the fidelity tab lists it without
  // adding its 120.
  const points = [row('P1', '01', 'FP', '35', 'P', 120)];

  // In the layby case L1 is the final group, so it appears only if the group still open after the
  // loop is closed too.
  it.each([
    ['active rows only by default; deleted rows never', gift, LEDGER_TABS.BALANCE, DEFAULTS, ['G1:70']],
    [
      'deactivated rows counted with "Show only active" off',
      gift,
      LEDGER_TABS.BALANCE,
      { ...DEFAULTS, ShowOnlyActive: false },
      ['G1:20'],
    ],
    ['0.1 + 0.2 - 0.3 is exactly 0: completed and hidden', paidOff, LEDGER_TABS.BALANCE, DEFAULTS, []],
    [
      'completed entries with "Show completed"',
      paidOff,
      LEDGER_TABS.BALANCE,
      { ...DEFAULTS, ShowCompleted: true },
      ['V1:0'],
    ],
    [
      'a paid-off layby without its closing row stays, also as the last entry',
      [...gift, ...layby],
      LEDGER_TABS.BALANCE,
      DEFAULTS,
      ['G1:70', 'L1:0'],
    ],
    ['a completed layby goes', closedLayby, LEDGER_TABS.BALANCE, DEFAULTS, []],
    [
      'points rows only in the fidelity tab, with the balance 0',
      [...gift, ...points],
      LEDGER_TABS.FIDELITY,
      DEFAULTS,
      ['P1:0'],
    ],
  ])('%s', (_name, rows, tab, options, expected) => {
    expect(summaries(groupLedger(rows, tab, options, fmt))).toEqual(expected);
  });

  it('puts each shown entry as its summary row ("00") above its rows, labelled by status', () => {
    const shown = groupLedger(gift, LEDGER_TABS.BALANCE, { ...DEFAULTS, ShowOnlyActive: false }, fmt);
    expect(shown.map((r) => [r.RIGA, r.$level, r.ANNULLATO_FORMAT ?? ''])).toEqual([
      ['00', 0, ''],
      ['01', 1, ''],
      ['02', 1, ''],
      ['03', 1, ''],
    ]);
    // The summary copies the first row but shows the balance, 100 - 30 - 50 = 20, instead of that
    // row's own 100.
    expect(shown[0].TVAL_FORMAT).toBe('20.00');
  });
});

describe('what a ledger row offers', () => {
  const shownOf = (rows: LedgerRow[], options = DEFAULTS) => groupLedger(rows, LEDGER_TABS.BALANCE, options, fmt);

  it('voids a row only when no later row of the entry has a document', () => {
    // Row 02 carries a document, which blocks row 01 before it but not row 02 itself or row 03
    // after it.
    const shown = shownOf([
      row('G1', '01', 'GR', '21', '+', 100),
      row('G1', '02', 'GU', '23', '-', 30, { DEPPDOC: '01', TDOC: 'VE' }),
      row('G1', '03', 'GU', '23', '-', 10),
    ]);
    const ctx = { types, voidDocType: 'VV', shown };
    expect(shown.slice(1).map((r) => ledgerActions(r, ctx))).toEqual([[], ['void'], ['void']]);
  });

  it('without a void document type only vouchers and layby payments can be voided', () => {
    const shown = shownOf([
      row('G1', '01', 'GR', '21', '+', 100),
      row('V1', '01', 'BV', '05', '+', 10),
      row('L1', '01', 'LB', '07', '+', 50),
      row('L1', '02', 'LP', '08', '-', 20),
    ]);
    // An empty void type switches to the shorter list of use types, 05 and 08, so the gift card
    // row of type 21 loses its void.
    const ctx = { types, voidDocType: '', shown };
    const rows = shown.filter((r) => r.$level === 1);
    expect(rows.map((r) => [r.NPART, r.RIGA, ledgerActions(r, ctx)])).toEqual([
      ['G1', '01', []],
      ['V1', '01', ['void']],
      ['L1', '01', []],
      ['L1', '02', ['void']],
    ]);
  });

  it('offers the summary actions of each kind of entry', () => {
    // Deactivated rows are let in so that V1 appears at all. G1 can be deactivated because it has
    // a single row with status 0; L1 has two rows and cannot. L2 has balance 0 and stays open only
    // through forceOpenStatus, hence no addPayment.
    const shown = shownOf(
      [
        row('G1', '01', 'GR', '21', '+', 100),
        row('L1', '01', 'LB', '07', '+', 50),
        row('L1', '02', 'LP', '08', '-', 20),
        row('L2', '01', 'LB', '07', '+', 50),
        row('L2', '02', 'LP', '08', '-', 50),
        row('V1', '01', 'BV', '05', '+', 10, { ANNULLATO: '1' }),
      ],
      { ...DEFAULTS, ShowOnlyActive: false },
    );
    const ctx = { types, voidDocType: 'VV', shown };
    const bySummary = Object.fromEntries(
      shown.filter((r) => r.$level === 0).map((r) => [r.NPART, ledgerActions(r, ctx)]),
    );
    expect(bySummary).toEqual({
      G1: ['addFunds', 'print', 'deactivate'],
      L1: ['view', 'addPayment', 'complete', 'cancel'],
      // paid off: complete or cancel, no further payment
      L2: ['view', 'complete', 'cancel'],
      V1: ['print', 'activate'],
    });
  });

  it('counts what is left of a layby over every row read, cancelled rows left out', () => {
    // -100 + 30 = -70: the second payment is cancelled and L9 is another entry. The result keeps
    // the sign of the rows, so an amount still due is negative here.
    const rows = [
      row('L1', '01', 'LB', '07', '-', 100),
      row('L1', '02', 'LP', '08', '+', 30),
      row('L1', '03', 'LP', '08', '+', 30, { ANNULLATO: '2' }),
      row('L9', '01', 'LP', '08', '+', 99),
    ];
    expect(laybyRemaining({ DEPP: '01', NPART: 'L1' }, rows)).toBe(-70);
  });
});
