/*
 * Runs the real dialog logic without its view: a fresh container holds fake services, the entry is
 * opened as a caller would, and the tests act on the returned editor. What comes out is read from
 * the recorders of the bench, which keep the warnings shown, the callback answers, the reader's
 * pauses and resumes, and the showing and hiding of the window. The groups cover the opening state
 * and the choice of a causal, then the checks and answers of confirm and cancel, and last the
 * card-number rules with the server and plug-in check around them.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { toDbString } from '@/core/dates';
import { EntryDialog, cardNumberRefusal, type EntryEditor } from './entryDialog';
import type { Entry, EntryCausalConfig, EntryUseResult, GiftBarcodeRules } from './model';

/**
 * Opening does not wait for the card-number rules. A zero timeout runs after the promise callbacks
 * already queued, so their outcome is on the editor once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Adds calendar days, not hours: the Date constructor carries a day past the month's end into the
 * next month, and a clock change can't shift the result.
 */
const inDays = (n: number) => {
  const d = new Date();
  return toDbString(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
};
const causal = (code: string, extra: Partial<EntryCausalConfig> = {}): EntryCausalConfig => ({
  CODCAUS: code,
  DESCR: `Causal ${code}`,
  TU: '05',
  SEGNO: '+',
  FLAG1: '0',
  FLAG2: '1',
  FlgVisible: '1',
  ...extra,
});

interface Hook {
  results: unknown[];
  preventExecution: boolean;
  error: string | null;
}

/**
 * Each call builds its own container and recorders, so nothing is shared between tests. By default
 * the server accepts the number and no plug-in answers.
 */
function bench(
  opts: {
    rules?: () => Promise<GiftBarcodeRules>;
    server?: { Result?: boolean; Message?: string };
    hook?: (payload: { entry: Entry; serviceResult: { Result?: boolean } }) => Hook;
  } = {},
) {
  const c = new Container();
  const shown: unknown[] = [];
  const reader = { paused: 0, resumed: 0 };
  const windows: string[] = [];
  // Keeps the message alone; the translated title passed as second argument is dropped.
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  c.set('BarcodeFactory', { pause: () => reader.paused++, resume: () => reader.resumed++ });
  c.set('EntryModals', { showEntryDialog: () => windows.push('shown'), hideEntryDialog: () => windows.push('hidden') });
  c.set('AppCache', { get: () => ({ User: { Locale: 'it-IT' } }) });
  c.set('EntryFactory', {
    calls: {
      getGiftBarcodeRules: opts.rules ?? (() => Promise.resolve({ type: 'text', caus: '' })),
      canSavePartita: () => Promise.resolve(opts.server ?? { Result: true }),
    },
  });
  // The hook receives the payload itself, so a test can change the entry or the server's result in
  // place, as a plug-in would.
  c.set('PluginFactory', {
    onHook: (_id: string, payload: { entry: Entry; serviceResult: { Result?: boolean } }) =>
      Promise.resolve(opts.hook ? opts.hook(payload) : { results: [], preventExecution: false, error: null }),
  });
  const dialog = new EntryDialog(c);
  const answers: Array<[unknown, EntryUseResult | undefined]> = [];
  async function open(entry: Entry): Promise<EntryEditor> {
    // Answers are stored as error and result in call order. An error-only answer has undefined as
    // its result, which tells it from the empty object of a cancel.
    const built = await dialog._editZoom(entry, (err, result) => answers.push([err, result ?? undefined]));
    built.show();
    return built.editor;
  }
  return { open, shown, reader, windows, answers };
}

describe('entry issue dialog: opening and types', () => {
  // Neither causal is chosen at opening because two stay after the visibility filter. Causal B has
  // FLAG1 "0", which would hide the expiry button at opening, yet choosing a type turns it on
  // whatever the flag.
  it('two visible causals: a type choice, the title "Entry", the expiry button only once a type is chosen', async () => {
    const b = bench();
    const editor = await b.open({ TU: '05', availableConfs: [causal('A'), causal('B', { FLAG1: '0' })] });
    expect([editor.showTypes, editor.title, editor.showExpireBtn]).toEqual([true, 'Entry', false]);
    editor.typeChanged('B');
    expect([editor.entry.CODCAUS, editor.title, editor.showExpireBtn]).toEqual(['B', 'Causal B', true]);
    expect(b.reader.paused).toBe(1);
    expect(b.windows).toEqual(['shown']);
  });

  // H1 and H2 are dropped only when the entry has no IdDoc: one of three is left and is chosen
  // during opening. With IdDoc 7 the filter is skipped, so all three stay and the cashier must
  // choose.
  it.each([
    ['an entry of no document keeps only the visible causal, chosen at once', undefined, 1, 'Causal A', false],
    ['an entry of a document offers every candidate', 7, 3, 'Entry', true],
  ])('%s', async (_n, idDoc, count, title, types) => {
    const b = bench();
    const confs = [causal('A'), causal('H1', { FlgVisible: '0' }), causal('H2', { FlgVisible: '0' })];
    const editor = await b.open({ TU: '05', IdDoc: idDoc, availableConfs: confs });
    expect([editor.candidates.length, editor.title, editor.showTypes]).toEqual([count, title, types]);
    if (count === 1) expect(editor.entry.CODCAUS).toBe('A');
  });

  // Choosing the causal first computes its own date, here today. Modes "3" and "4" then put back
  // the incoming date, 20 days ahead; "2" does not, and is also not among the modes that open the
  // picker.
  it.each([
    ['"4" keeps the incoming date and lets the picker change it', '4', 20, true],
    ['"2" takes the computed date, and the button does nothing', '2', 0, false],
  ])('expiry mode %s', async (_n, flag1, expectedDays, picks) => {
    const b = bench();
    const incoming = inDays(20);
    const conf = causal('A', { FLAG1: flag1, TSCAD: '1', SCPROP: 0 });
    const editor = await b.open({ TU: '05', IdDoc: 1, DTSCAD: incoming, availableConfs: [conf, causal('B')] });
    editor.typeChanged('A');
    expect(editor.entry.DTSCAD).toBe(inDays(expectedDays));
    let picked = false;
    // Replaces the owner's picker call, since the bench registers no service for it; the cast gets
    // past the private field.
    (editor as unknown as { owner: { pickDate: () => void } }).owner.pickDate = () => {
      picked = true;
    };
    editor.expiryTapped();
    expect(picked).toBe(picks);
  });

  it('the card-number field waits for the rules of a new card, and stays hidden when they cannot be read', async () => {
    // Holds the resolver of the rules promise, so the test decides when the server answers and can
    // look at the field before that.
    let answer: (r: GiftBarcodeRules) => void = () => undefined;
    const b = bench({ rules: () => new Promise((resolve) => (answer = resolve)) });
    const editor = await b.open({ TU: '21', CODCAUS: 'GR', hasBarcode: true, availableConfs: [causal('GR', { TU: '21' })] });
    expect(editor.showBarcode).toBe(false);
    answer({ type: 'text', caus: 'GR', prefix: 'GC', lenParse: [{ min: 3, max: 8 }] });
    await flush();
    expect([editor.showBarcode, editor.rules.prefix]).toEqual([true, 'GC']);

    const failing = bench({ rules: () => Promise.reject(new Error('down')) });
    const hidden = await failing.open({ TU: '41', CODCAUS: 'G1', hasBarcode: true, availableConfs: [causal('G1', { TU: '41' })] });
    await flush();
    expect(hidden.showBarcode).toBe(false);
  });

  // The warning starts at 45 itself, and a text of 51 is cut to 50 rather than refused.
  it('keeps a note of at most 50 characters, its counter turning red from 45', async () => {
    const editor = await bench().open({ TU: '05', availableConfs: [causal('A')] });
    editor.setNote('x'.repeat(45));
    expect([editor.noteLength, editor.noteWarning]).toEqual([45, true]);
    editor.setNote('y'.repeat(51));
    expect(editor.entry.DESCR).toBe('y'.repeat(50));
  });
});

describe('entry issue dialog: confirming', () => {
  // Each row passes the checks that come before the one it names: causal, not a number, above zero
  // for some TUs, then below zero for the rest. A missing value counts as 0, so TU 05 refuses it
  // as too low, whereas NaN has its own message because TU 03 accepts 0.
  it.each([
    ['no causal', { TU: '05', TVAL: 5 }, 'You have to select a type'],
    ['TU 41 at zero', { TU: '41', CODCAUS: 'A', TVAL: 0 }, 'Value must be greater than zero'],
    ['TU 05 without a value', { TU: '05', CODCAUS: 'A', TVAL: undefined }, 'Value must be greater than zero'],
    ['any TU below zero', { TU: '03', CODCAUS: 'A', TVAL: -1 }, 'Value must be greater than zero'],
    // a value typed that is no number ("12,5,1"), which 0 would let through
    ['a TU 03 value that is no number', { TU: '03', CODCAUS: 'A', TVAL: NaN }, 'Value is not valid'],
    ['a TU 05 value that is no number', { TU: '05', CODCAUS: 'A', TVAL: NaN }, 'Value is not valid'],
  ])('refuses %s and stays open', async (_n, entry, message) => {
    const b = bench();
    const editor = await b.open({ ...entry, IdDoc: 1, availableConfs: [causal('A'), causal('B')] } as Entry);
    await editor.confirm();
    expect(b.shown).toEqual([message]);
    expect([editor.closed, b.answers]).toEqual([false, []]);
  });

  it('a TU 03 entry at zero is confirmed, with the expiry date written as text', async () => {
    const b = bench();
    // Months count from 0, so this is 31 January 2030. Confirming rebuilds DTSCAD from this date,
    // and would empty it if there were none.
    const editor = await b.open({ TU: '03', CODCAUS: 'A', TVAL: 0, DTSCAD_Date: new Date(2030, 0, 31) } as Entry);
    await editor.confirm();
    expect(b.answers).toHaveLength(1);
    expect(b.answers[0][1]?.entry).toMatchObject({ DTSCAD: '20300131' });
    expect([b.reader.resumed, b.windows]).toEqual([1, ['shown', 'hidden']]);
  });

  it('a value above the maximum goes to the caller while the dialog stays open; corrected, it confirms', async () => {
    const b = bench();
    const editor = await b.open({ TU: '05', CODCAUS: 'A', TVAL: 60, MaxTVAL: 50 });
    await editor.confirm();
    // Going over the maximum is reported as the callback's error, not as a warning, so the same
    // callback can be called again: 60 against 50 gives the first answer, the corrected 40 the
    // second.
    expect(b.answers).toEqual([['Max value: 50', undefined]]);
    expect(editor.closed).toBe(false);
    editor.entry.TVAL = 40;
    await editor.confirm();
    expect(b.answers[1][1]?.entry?.TVAL).toBe(40);
  });

  it('cancel answers an empty result and resumes the reader', async () => {
    const b = bench();
    const editor = await b.open({ TU: '05', CODCAUS: 'A', TVAL: 1 });
    editor.cancel();
    // No error and no entry in the result is how the caller recognises a cancel.
    expect(b.answers).toEqual([[null, {}]]);
    expect(b.reader.resumed).toBe(1);
  });
});

describe('card numbers', () => {
  // The ranges share the length 12, which makes it ambiguous, and one has text bounds, which are
  // compared as numbers. The prefix counts towards the length: GC plus nine digits is eleven.
  const ruled: GiftBarcodeRules = { caus: 'GC', prefix: 'GC', lenParse: [{ min: 10, max: 12 }, { min: '12', max: '14' }] };
  it.each<[string, GiftBarcodeRules, string, string | null]>([
    ['twelve characters lie in both ranges', ruled, 'GC1234567890', 'Ambiguous barcode length'],
    ['eleven characters lie in one', ruled, 'GC123456789', null],
    ['a wrong prefix', ruled, 'XY123456789', 'Barcode must start with GC'],
    ['a length in no range', ruled, 'GC12', 'Barcode length not correct'],
    ['without rules only the characters count: a hyphen', { caus: '' }, 'AB-12', 'Barcode must contain only numbers and letters'],
    ['without rules letters and digits pass', { caus: '' }, 'ab12', null],
    ['an empty number', { caus: '' }, '', 'Barcode must contain only numbers and letters'],
  ])('%s', (_n, rules, gcnum, refusal) => {
    expect(cardNumberRefusal(gcnum, rules)).toBe(refusal);
  });

  // TU 35 has its number checked on confirm but fetches no rules at opening, and it may have a
  // value of 0, so these cases reach the server check directly.
  const card = (extra: Partial<Entry> = {}): Entry => ({ TU: '35', CODCAUS: 'F', TVAL: 0, hasBarcode: true, GCNUM: 'AB12', ...extra });

  // The order is server, plug-ins, then the refusal of a number in use, then the rules. A plug-in
  // can therefore overturn the server's refusal, or stop a number the server accepted.
  it.each<[string, { Result?: boolean }, ((p: { entry: Entry; serviceResult: { Result?: boolean } }) => Hook) | undefined, string[], boolean]>([
    ['the server refuses a number in use', { Result: false }, undefined, ['Barcode already assinged'], false],
    [
      'a plug-in that takes the number over confirms it with its command',
      { Result: false },
      (p) => {
        // The result is read again after the hook, so changing it in place is enough for the
        // number to pass.
        p.serviceResult.Result = true;
        p.entry.Command = 'LINK';
        return { results: [true], preventExecution: false, error: null };
      },
      [],
      true,
    ],
    ['a plug-in answering false keeps the dialog open, silently', { Result: true }, () => ({ results: [false], preventExecution: false, error: null }), [], false],
    ['a plug-in preventing execution likewise', { Result: true }, () => ({ results: [true], preventExecution: true, error: null }), [], false],
    ['a failing hook shows its error', { Result: true }, () => ({ results: [], preventExecution: false, error: 'Loyalty down' }), ['Loyalty down'], false],
  ])('%s', async (_n, server, hook, shown, confirmed) => {
    const b = bench({ server, hook });
    const editor = await b.open(card());
    await editor.confirm();
    expect(b.shown).toEqual(shown);
    expect(b.answers.length > 0).toBe(confirmed);
    if (confirmed) expect(b.answers[0][1]?.entry?.Command).toBe('LINK');
  });

  it('a second Confirm during the check confirms nothing more', async () => {
    const b = bench();
    const editor = await b.open(card());
    // The first call sets the checking flag before it first waits, so the second finds it set and
    // returns at once without an answer.
    await Promise.all([editor.confirm(), editor.confirm()]);
    expect(b.answers).toHaveLength(1);
  });
});
