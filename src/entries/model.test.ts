/*
 * Checks the rules for entries and gift cards with plain objects, so no service or popup is
 * needed. The first groups cover how a causal sets an entry's expiry, modes and card number, then
 * row numbers, balances and day counts. The gift-card group builds a card's rows, sends them
 * through the check and then through the building of the use row, and compares the rows that come
 * out. Dates are fixed in the cases, and where today matters it is passed in, so results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { toDbString } from '@/core/dates';
import { buildCardUse, cardCandidates, checkCard } from './giftCards';
import {
  daysUntil,
  expiryDate,
  itemBalance,
  nextRowNumber,
  normalizeTU,
  setConfigurationDefaults,
  setFlags,
  shouldShowDialog,
  type Entry,
  type EntryCausalConfig,
} from './model';

const day = (d: Date | '') => (d === '' ? '' : toDbString(d));

describe('expiry date', () => {
  // Surplus days run into the next month: 31 January 2023 plus one month is "31 February", thus 3
  // March, and 2 March in the leap year 2024. Type '3' first moves to the end of the month, so 10
  // April becomes 30 April and then 30 May. Type '4' moves Wednesday 15 May 2024 to Saturday 18
  // May, and two weeks more give 1 June.
  it.each<[string, string, string | number, string, string]>([
    ['days', '1', 10, '20240115', '20240125'],
    ['months, surplus days run on', '2', 1, '20230131', '20230303'],
    ['months in a leap year', '2', 1, '20240131', '20240302'],
    ['end of month, then months', '3', 1, '20230410', '20230530'],
    ['end of January, then a month', '3', 1, '20230110', '20230303'],
    ['next Saturday, then weeks', '4', 2, '20240515', '20240601'],
    ['a Saturday stays put', '4', 0, '20240518', '20240518'],
    ['a Sunday stays put', '5', 0, '20240519', '20240519'],
    ['unknown type: the start date', '9', 3, '20240519', '20240519'],
    ['empty SCPROP counts as 0', '1', '', '20240519', '20240519'],
  ])('%s', (_what, TSCAD, SCPROP, DTDOC, expected) => {
    expect(day(expiryDate({ DTDOC }, { FLAG1: '1', TSCAD, SCPROP }))).toBe(expected);
  });

  it('gives none for FLAG1 "0", empty or blanks, and starts from today without an 8-character DTDOC', () => {
    for (const FLAG1 of ['0', '', '  ', ' 0 ']) expect(expiryDate({ DTDOC: '20240101' }, { FLAG1, TSCAD: '1', SCPROP: 1 })).toBe('');
    // Months count from 0, so this is 10 March. The 7-character document date is ignored, and five
    // days from today give 15 March.
    const now = new Date(2024, 2, 10, 15, 30);
    expect(day(expiryDate({ DTDOC: '2024011' }, { FLAG1: '1', TSCAD: 1, SCPROP: 5 }, now))).toBe('20240315');
  });
});

describe('modes', () => {
  // Both flags start at 7, so a 7 in the result means the code left that flag alone. ' 1' does so
  // too: the leading space is not trimmed here, although the expiry treats ' 0 ' like '0'.
  it.each<[string, string, number | undefined, number | undefined]>([
    ['0', '0', 0, 0],
    ['1', '1', 2, 2],
    ['2', '9', 1, 0],
    ['3', 'x', 1, 7],
    ['4', '', 2, 7],
    ['6', '1', 7, 2],
    ['  ', '0', 7, 0],
    [' 1', '0', 7, 0],
  ])('FLAG1 %j, FLAG2 %j give FLAGDATE %j and FLAGNOTE %j', (FLAG1, FLAG2, date, note) => {
    expect(setFlags({ FLAGDATE: 7, FLAGNOTE: 7 }, { FLAG1, FLAG2 })).toMatchObject({ FLAGDATE: date, FLAGNOTE: note });
  });

  // `skipModal` is decisive even with two candidates and a value to type. Without it, a second
  // candidate or one open mode is enough to show the dialog.
  it.each<[string, Entry, EntryCausalConfig[], boolean]>([
    ['skipModal wins over several candidates', { skipModal: true, FLAGVAL: 1 }, [{}, {}], false],
    ['several candidates', { FLAGVAL: 0 }, [{}, {}], true],
    ['one candidate, nothing to show', { FLAGVAL: 0, FLAGDATE: 0, FLAGNOTE: 0 }, [{}], false],
    ['a value to type', { FLAGVAL: 1 }, [{}], true],
    ['a note', { FLAGVAL: 0, FLAGNOTE: 2 }, [], true],
  ])('dialog rule: %s', (_w, entry, candidates, expected) => {
    expect(shouldShowDialog(entry, candidates)).toBe(expected);
  });
});

describe('applying a causal', () => {
  // The base causal expires after 30 days and has no number range; each case overrides only what
  // it tests.
  const causal = (over: EntryCausalConfig = {}): EntryCausalConfig => ({
    CODCAUS: 'GR',
    SEGNO: '+',
    CIVA: '22',
    FLAG1: '1',
    TSCAD: '1',
    SCPROP: 30,
    GCNUMINI: '',
    GCNUMFIN: '',
    ...over,
  });

  // The expected pair is the card number and `hasBarcode`. ' 41' still counts as a card despite
  // its space. For '05', which is no card, the number stays 'keep' and `hasBarcode` stays
  // undefined, so neither is touched.
  it.each<[string, Entry, EntryCausalConfig, string | undefined, boolean | undefined]>([
    ['number typed in the dialog', { TU: '21' }, causal(), '', true],
    ['number from the range', { TU: ' 41' }, causal({ GCNUMINI: '1000', GCNUMFIN: '1999' }), '1000:1999', false],
    ['a fixed number wins', { TU: '35', FixedGCNUM: 'X9', hasBarcode: true }, causal({ GCNUMINI: '1000' }), 'X9', true],
    ['not a card', { TU: '05', GCNUM: 'keep' }, causal({ GCNUMINI: '1000' }), 'keep', undefined],
  ])('card number: %s', (_w, entry, c, gcnum, hasBarcode) => {
    const e = setConfigurationDefaults(entry, c);
    expect([e.GCNUM, e.hasBarcode]).toEqual([gcnum, hasBarcode]);
  });

  it('copies code, sign and tax class, computes the expiry, but keeps a fixed one', () => {
    // 1 January plus 30 days is 31 January. The missing CIVA must become an empty CLSCL, not
    // undefined.
    const computed = setConfigurationDefaults({ TU: '05', DTDOC: '20240101' }, causal({ CIVA: undefined }));
    expect(computed).toMatchObject({ CODCAUS: 'GR', SEGNO: '+', CLSCL: '', DTSCAD: '20240131', FLAGDATE: 2 });
    // The causal alone would give 31 January 2024. The fixed date wins, and `DTSCAD_Date` has to
    // follow it.
    const fixed = setConfigurationDefaults({ TU: '05', DTDOC: '20240101', hasFixedDtScad: true, DTSCAD: '20251224' }, causal());
    expect(fixed.DTSCAD).toBe('20251224');
    expect(day(fixed.DTSCAD_Date ?? '')).toBe('20251224');
    expect(setConfigurationDefaults({ TU: '05' }, causal({ FLAG1: '0' })).DTSCAD).toBe('');
  });
});

describe('numbers, balances and days', () => {
  it('normalises use types and row numbers', () => {
    expect(['5', ' 5 ', '05', '21', ''].map(normalizeTU)).toEqual(['05', '05', '05', '21', '00']);
    // A card without rows has no last number, so undefined starts at '01'.
    expect(['00', '9', '41', undefined].map(nextRowNumber)).toEqual(['01', '10', '42', '01']);
  });

  it('counts no cancelled row and no point row in a balance', () => {
    // 100 - 30 + 10 - 5 gives 75. The 50 and the 500 are cancelled, the latter by ' 2', so
    // cancelling is neither limited to '1' nor upset by a space; the 'P' row counts on neither
    // side.
    const rows: Entry[] = [
      { SEGNO: '+', TVAL: 100, ANNULLATO: '0' },
      { SEGNO: '-', TVAL: 30 },
      { SEGNO: '-', TVAL: 50, ANNULLATO: '1' },
      { SEGNO: '+', TVAL: 500, ANNULLATO: ' 2' },
      { SEGNO: 'P', TVAL: 999 },
      { SEGNO: '%', TVAL: 10 },
      { SEGNO: '$', TVAL: 5 },
    ];
    expect(itemBalance(rows)).toBe(75);
  });

  it('counts whole calendar days, the expiry day itself still valid', () => {
    // One minute before midnight, so a difference in hours would be misleading: the same day must
    // still give 0 and the next day 1.
    const now = new Date(2024, 2, 31, 23, 59);
    expect([daysUntil('20240331', now), daysUntil('20240330', now), daysUntil('20240401', now), daysUntil('', now)]).toEqual([0, -1, 1, undefined]);
  });
});

describe('gift cards', () => {
  // Each tuple is sign, value, cancelled flag and causal, the last two defaulting to '0' and 'GR'.
  // Rows are numbered from '01', and `over` is spread last, so it applies to every row of the
  // card.
  const card = (rows: Array<[string, number, string?, string?]>, over: Entry = {}): Entry[] =>
    rows.map(([SEGNO, TVAL, ANNULLATO = '0', CODCAUS = 'GR'], i) => ({ DEPP: '01', NPART: 'N1', RIGA: String(i + 1).padStart(2, '0'), GCNUM: 'C1', SEGNO, TVAL, ANNULLATO, CODCAUS, ...over }));
  // GX stands before G2 with the same TU '42', so a "+" card gets G2 only if the sign is compared
  // and not just the first match taken.
  const causals: EntryCausalConfig[] = [
    { CODCAUS: 'GU', TU: '23', SEGNO: '-', CIVA: '', USOBUONO: '2' },
    { CODCAUS: 'GX', TU: '42', SEGNO: '$', CIVA: '', USOBUONO: '3' },
    { CODCAUS: 'G2', TU: '42', SEGNO: '-', CIVA: '', USOBUONO: '3' },
    { CODCAUS: 'G3', TU: '43', SEGNO: '-', CIVA: '', USOBUONO: '3' },
  ];
  // The empty `closeCausArray` sets no limit on the causals, which leaves the choice to TU, tax
  // class, USOBUONO and sign.
  const use = (conf: EntryCausalConfig, over: Entry = {}): Entry => ({ conf, SEGNO: conf.SEGNO, CODCAUS: conf.CODCAUS, closeCausArray: [], ...over });

  // Keeps the order the two functions need: the balance and card row found by the check feed the
  // building of the use row. A refusal is recognised by its `kind` and returned at once.
  function run(rows: Entry[], entry: Entry, partialChange: number, cardTU: string) {
    const checked = checkCard(rows, entry);
    if ('kind' in checked) return checked;
    return buildCardUse({ rows, entry, partialChange, causals, cardTU }, checked.balance, checked.card);
  }

  it.each<[number, number]>([
    [-50, 50],
    [-90, 70],
  ])('a rechargeable card of 70 against %d due pays %d, one row past the cancelled last one', (due, paid) => {
    // The balance is 100 - 30 = 70, so 50 due is paid in full and 90 only up to 70. The cancelled
    // row '03' does not count in the balance but still holds its number, hence '04'.
    const rows = card([['+', 100], ['-', 30], ['-', 50, '1', 'GU']]);
    const out = run(rows, use(causals[0]), due, '21');
    expect(out).toMatchObject({ entry: { TVAL: paid, RIGA: '04', TU: '23', CODCAUS: 'GU', NPART: 'N1', GCNUM: 'C1' } });
    expect(out).not.toHaveProperty('closingEntry');
  });

  it.each<[string, number, number, number]>([
    ['covered', -30, 30, 70],
    ['not covered', -130, 100, 0],
  ])('a one-shot "+" card of 100, %s: use row %d and closing row %d', (_w, due, paid, rest) => {
    // The single row '01' is followed by the use row '02' and the closing row '03'. With 30 due
    // the card closes 100 - 30 = 70; with 130 due it pays its 100 and closes 0.
    const rows = card([['+', 100, '0', 'G1']]);
    const out = run(rows, use(causals[2]), due, '41');
    expect(out).toMatchObject({
      entry: { TVAL: paid, TU: '42', CODCAUS: 'G2', RIGA: '02' },
      closingEntry: { TVAL: rest, TU: '43', CODCAUS: 'G3', RIGA: '03' },
    });
  });

  it('keeps in cents what a one-shot card closes and what a rechargeable card offers', () => {
    const out = run(card([['+', 10.1, '0', 'G1']]), use(causals[2]), -3.2, '41');
    expect(out).toMatchObject({ entry: { TVAL: 3.2 }, closingEntry: { TVAL: 6.9 } });
    const rows = card([['+', 50.1], ['-', 20.2, '0', 'GU']]);
    expect(cardCandidates(rows, ['GR'], ['GU'], true).map((r) => r.TVAL)).toEqual([29.9]);
  });

  it('a "%" one-shot card is used whole and closed with a "$" row of 0', () => {
    // Only 10 is due, yet the use row takes the whole 20, because a percentage is not split. GX
    // serves twice: its "$" pairs with the card's "%", and the closing row of such a card also
    // needs TU '42' with "$".
    const rows = card([['%', 20, '0', 'GP']]);
    const out = run(rows, use(causals[1]), -10, '41');
    expect(out).toMatchObject({ entry: { TVAL: 20, CODCAUS: 'GX' }, closingEntry: { TVAL: 0, CODCAUS: 'GX', TU: '42' } });
  });

  // With every row cancelled there is no card row at all; 30 - 30 leaves one, but with a balance
  // of 0. Both count as used. ' G1 ' is compared without its spaces and still differs from 'GR'.
  it.each<[string, Entry[], Entry, string]>([
    ['every row cancelled', card([['+', 100, '1']]), use(causals[0]), 'used'],
    ['nothing left', card([['+', 30], ['-', 30]]), use(causals[0]), 'used'],
    ['another issue causal', card([['+', 30]]), use(causals[0], { CodCausApertura: ' G1 ' }), 'mismatch'],
  ])('refuses a card: %s', (_w, rows, entry, kind) => {
    expect(checkCard(rows, entry)).toEqual({ kind });
  });

  it('refuses a one-shot card without a closing causal', () => {
    const rows = card([['+', 100, '0', 'G1']]);
    // No causal in the table has USOBUONO 'other', so the search for the TU '43' closing row finds
    // nothing.
    const entry = use({ CODCAUS: 'G2', TU: '42', SEGNO: '-', CIVA: '', USOBUONO: 'other' });
    expect(run(rows, entry, -10, '41')).toEqual({ kind: 'noClosing' });
  });

  it('lists a rechargeable card while its balance is above zero and a one-shot card until it has a use row', () => {
    // R1 comes to 50 - 50 = 0 and drops out. R2 ignores its cancelled 30 and is listed with 50 -
    // 20 = 30, the balance rather than the 50 of its opening row.
    const rows: Entry[] = [
      ...card([['+', 50], ['-', 50, '0', 'GU']], { NPART: 'R1' }),
      ...card([['+', 50], ['-', 20, '0', 'GU'], ['-', 30, '1', 'GU']], { NPART: 'R2' }),
    ];
    expect(cardCandidates(rows, ['GR'], ['GU'], true).map((r) => [r.NPART, r.TVAL])).toEqual([['R2', 30]]);
    // The two cards differ only in the flag of their use row: O2's is cancelled by '2', so the
    // card counts as unused and is offered again.
    const oneShot: Entry[] = [
      ...card([['+', 40, '0', 'G1'], ['-', 40, '0', 'G2']], { NPART: 'O1' }),
      ...card([['+', 40, '0', 'G1'], ['-', 40, '2', 'G2']], { NPART: 'O2' }),
    ];
    expect(cardCandidates(oneShot, ['G1'], ['G2'], false).map((r) => r.NPART)).toEqual(['O2']);
  });
});
