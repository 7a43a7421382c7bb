/*
 * Checks the rules behind the row menu of saved documents: when a void is allowed, which entries a
 * row gets, what a reprint writes back, and how the server's refusals are answered. The void rule
 * and the plug-in data are tested as plain functions with fixed input. The menu and the server
 * check run on a bench whose factories are replaced by small stubs that record what they receive.
 * The shared sale type, receipt, stores and context fit together so that the void is allowed, and
 * the cases override what they are about.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { canVoidDocument, fiscalDataToAddOf, RowMenu, serverCheck, type VoidContext } from './rowMenu';
import { SavedScreen } from './savedScreen';
import type { DocumentSearchRow } from './searchRows';
import type { SelectDocCtrl } from './SelectDocCtrl';
import { savedBench } from './testSaved';

/**
 * F17 '1' rules out Edit and permits a void, ABLDEL '1' brings Delete, and the empty T3 keeps
 * 'Print courtesy' out of the menus expected below.
 */
const SALE: DocumentType = {
  COD: 'VE',
  FLAGS: { F17: '1' },
  ABLDEL: '1',
  TemplateNames: { T1: 'RECEIPT', T2: 'COURTESY_P', T3: '' },
  EXTCOD: {},
};

/**
 * The document date is 17 March but the receipt date is 18 March, the day the context calls today.
 * An Italian limit of 1 therefore passes only if the rule reads the receipt date.
 */
const receipt = (extra: LooseRecord = {}): DocumentSearchRow => ({
  DEPP: '01',
  TDOC: 'VE',
  DTDOC: '20260317',
  NUMD: '000001',
  NUMSCONTR: '12',
  NUMCHIUS: '3',
  DTSCONTR: '18-03-26',
  MATCASSAEXT: '99MEX123456',
  docType: SALE,
  ...extra,
});

/**
 * Store 07 starts its regime on 20 March 2026, so a receipt of 1 January compares as 20260101 <
 * 20260320 and escapes the limit that would refuse it in store 01.
 */
const STORES = [
  { DEPP: '01', ISOCountry: 'IT', TXR_DateActivation: '' },
  { DEPP: '04', ISOCountry: 'DE', TXR_DateActivation: '' },
  { DEPP: '07', ISOCountry: 'IT', TXR_DateActivation: '20260320' },
];

/**
 * Months count from 0 in Date, so this is 18 March 2026 at noon. The fixed day keeps the limits by
 * day, month and year independent of when the tests run.
 */
const ctx = (extra: Partial<VoidContext> = {}): VoidContext => ({
  action: '',
  stores: STORES,
  voidType: 'AN',
  voidConstraints: undefined,
  printerSerial: '99MEX123456',
  today: new Date(2026, 2, 18, 12),
  ...extra,
});

describe('the void rule', () => {
  // Limits 1, 2 and 3 demand the same day, month and year as today. That is why 28 February fails
  // under 2 while 1 January passes under 3, and why 0 restricts nothing.
  it.each([
    ['a receipt of the connected printer', receipt(), {}, true],
    ['a screen opened with an action', receipt(), { action: 'docForLabels' }, false],
    ['an Italian row without receipt date', receipt({ DTSCONTR: '' }), {}, false],
    ['a store that is not listed', receipt({ DEPP: '99' }), {}, false],
    ['"IT": 1 and a receipt of yesterday', receipt({ DTSCONTR: '17-03-26' }), { voidConstraints: '{"IT": 1}' }, false],
    ['"IT": 1 and a receipt of today', receipt(), { voidConstraints: '{"IT": 1}' }, true],
    ['"IT": 3 and a receipt of 1 January', receipt({ DTSCONTR: '01-01-26' }), { voidConstraints: '{"IT": "3"}' }, true],
    ['"IT": 2 and a receipt of last month', receipt({ DTSCONTR: '28-02-26' }), { voidConstraints: '{"IT": 2}' }, false],
    ['"IT": 0 never limits', receipt({ DTSCONTR: '01-01-20' }), { voidConstraints: '{"IT": 0}' }, true],
    ['a store whose fiscal regime starts later is not limited', receipt({ DEPP: '07', DTSCONTR: '01-01-26' }), { voidConstraints: { IT: 1 } }, true],
    ['a German store without receipt data', receipt({ DEPP: '04', DTSCONTR: '', NUMSCONTR: '', MATCASSAEXT: '' }), {}, true],
    ['a German store, type without payment', receipt({ DEPP: '04', docType: { ...SALE, FLAGS: { F17: '0' } } }), {}, false],
    ['no void type', receipt(), { voidType: '' }, false],
    ['already voided', receipt({ VOIDED: true }), {}, false],
    ['a receipt of another printer', receipt(), { printerSerial: '99MEX000001' }, false],
    ['a connected printer whose serial reads as 0', receipt({ MATCASSAEXT: '00000000000' }), { printerSerial: '00000000000' }, false],
    ['a receipt without closure number', receipt({ NUMCHIUS: '' }), {}, false],
    ['the void document itself', receipt({ TDOC: 'AN' }), {}, false],
  ])('%s', (_name, row, extra, expected) => {
    expect(canVoidDocument(row, ctx(extra))).toBe(expected);
  });
});

/**
 * Builds the menu over a bare object holding the screen members that these cases read. The
 * registry entries are merged in before the menu is built, and the screen is returned so that a
 * case can add to it.
 */
function menuOf(action: string, registry: LooseRecord = {}, multiple = false) {
  const b = savedBench();
  Object.assign(b.registry, registry);
  const screen = {
    action,
    state: { multiple, results: [] },
    stores: STORES,
    voidType: 'AN',
    held: [],
    keepFilter: false,
    // F31 values '1' and '3' would remove Select while a related document is chosen; '0' keeps it.
    currentType: () => ({ FLAGS: { F31: '0' } }),
    answers: {},
  } as unknown as SelectDocCtrl;
  // Same serial as the receipt's MATCASSAEXT; with another one 'Void document' would be missing
  // from the expected lists.
  b.cache.set('#PrinterSerialNumber', '99MEX123456');
  return { b, menu: new RowMenu(b.c, screen), screen };
}

const texts = (m: ReturnType<typeof menuOf>, row: DocumentSearchRow) => m.menu.entries(row).map((e) => e.text);

describe('the row menu', () => {
  // The receipt number decides 'Print receipt': empty and '0' both offer it, '12' does not. With
  // '0' the void is offered as well, since '0' counts as a filled field there, while the row with
  // empty receipt data loses it.
  it.each([
    ['a receipt without number', {}, receipt({ NUMSCONTR: '', DTSCONTR: '', NUMCHIUS: '' }), ['View', 'Print receipt', 'Print courtesy with prices', 'Print document', 'Delete', 'Close']],
    ['receipt number "0"', {}, receipt({ NUMSCONTR: '0' }), ['View', 'Print receipt', 'Print courtesy with prices', 'Print document', 'Void document', 'Delete', 'Close']],
    ['receipt number "12"', {}, receipt(), ['View', 'Print courtesy with prices', 'Print document', 'Void document', 'Delete', 'Close']],
    ['a voided receipt in a print form', {}, receipt({ VOIDED: true, KEYNFATT: '20260301|45|Invoice|FT' }), ['View', 'Print', 'Print document', 'Delete', 'Close']],
    ['a document without payment', {}, receipt({ docType: { ...SALE, FLAGS: { F17: '0' }, ABLDEL: '0' } }), ['View', 'Print courtesy with prices', 'Print document', 'Edit', 'Close']],
  ])('plain search: %s', (_name, registry, row, expected) => {
    expect(texts(menuOf('', registry), row)).toEqual(expected);
  });

  it('offers only View (and the choice) while choosing, and no void', () => {
    // Labels stop the menu after View. A return keeps prints and Delete but loses the void, which
    // needs an empty action. A related document loses prints and Delete, and its filled KEYNFATT
    // brings no Print entry.
    expect(texts(menuOf('docForLabels', {}, true), receipt())).toEqual(['View', 'Close']);
    expect(texts(menuOf('docForReturn'), receipt())).toEqual(['Select', 'View', 'Print courtesy with prices', 'Print document', 'Delete', 'Close']);
    expect(texts(menuOf('selectRelatedDoc', { canLinkDocument: '1' }), receipt({ KEYNFATT: '1|2|3|4' }))).toEqual([
      'Copy rows',
      'Select',
      'View',
      'Close',
    ]);
  });

  it('writes the receipt data of a reprint back when an RT printer numbered a receipt that had none', async () => {
    const m = menuOf('');
    m.b.cache.set('#session', { User: { Depp: '01', PrinterReceipts: 'CUSTOMRT,url=printer' } });
    const updates: LooseRecord[] = [];
    let searched = 0;
    // Added after the menu was built; the menu holds this same object, so its refresh after saving
    // calls the counter.
    (m.screen as unknown as { search(): Promise<void> }).search = async () => {
      searched++;
    };
    const printed = { NUMSCONTR: '8', MATRCASSA: 'R1', DTSCONTR: '18-03-26', ORASCONTR: '0915', MATCASSAEXT: '99MEX123456', NUMCHIUS: '3' };
    m.b.c.set('HelpersFactory', { printReceipt: (_row: unknown, cb: (e: unknown, a?: unknown) => void) => cb(null, [printed]) } as never);
    m.b.c.set('ReceiptFactory', { parsePrinterSettings: (t: string) => ({ type: t.split(',')[0] }) } as never);
    m.b.c.set('DocumentFactory', { updateDocumentIdFiscalData: async (d: LooseRecord) => updates.push(d) } as never);
    const row = receipt({ NUMSCONTR: '', DTSCONTR: '' });
    await m.menu.printReceipt(row);
    // printReceipt does not wait for what its callback starts, so one turn of the timer queue lets
    // the update and the search finish before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(updates).toHaveLength(1);
    // The update carries the printed receipt data plus the document key under its mixed-case
    // names, copied from DEPP, TDOC, DTDOC and NUMD.
    expect(updates[0]).toMatchObject({ ...printed, Depp: '01', TDoc: 'VE', DtDoc: '20260317', Numd: '000001' });
    expect(updates[0].docType).toBeUndefined();
    expect(searched).toBe(1);
    // a non-RT printer numbers nothing
    m.b.cache.set('#session', { User: { Depp: '01', PrinterReceipts: 'EPOS,url=printer' } });
    // EPOS is not among the RT types, so the same printed answer causes no second update even
    // though this row also lacks a number.
    await m.menu.printReceipt(receipt({ NUMSCONTR: '' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(updates).toHaveLength(1);
  });
});

describe("the server's check of an edit or a deletion", () => {
  // Answers are consumed one per request, so their order is the server's side of the conversation.
  // The replies feed the bench's confirmation questions.
  function check(answers: LooseRecord[], userType = '03', replies: boolean[] = []) {
    const b = savedBench({ UserType: userType });
    b.answers.push(...replies);
    const sent: LooseRecord[] = [];
    b.c.set('DocumentFactory', {
      deletePVDocumentTree: async (o: LooseRecord) => {
        // A new options object is built for each request, so the logged ones keep the flags they
        // were sent with.
        sent.push(o);
        return answers.shift();
      },
      canEditPVDocument: async (o: LooseRecord) => {
        sent.push(o);
        return answers.shift();
      },
    } as never);
    return { b, sent, run: (op: 'edit' | 'delete') => serverCheck(b.c, new SavedScreen(b.c), op, receipt({ DEPA: '' })) };
  }
  // Structured refusals travel as JSON text inside Message, which is what makes the check parse
  // them instead of showing them.
  const refused = (body: LooseRecord) => ({ Result: false, Message: JSON.stringify(body) });

  it('asks about documents in print forms, listing them, and sends again skipping that check', async () => {
    const t = check([refused({ Code: 'NOT_FISCAL_MODULES_WARNING', Data: ['A', 'B', 'C'] }), { Result: true }]);
    expect(await t.run('delete')).toBe(true);
    expect(t.b.asked[0].title).toBe('Delete document');
    expect(t.b.asked[0].template).toBe(
      'Some documents are attached to a form, are you sure you want to delete all the documents?<br><br>- A<br>- B<br>- C<br>',
    );
    // Agreeing to the forms question raises its own flag alone; the lock stays respected in the
    // second request.
    expect(t.sent.map((o) => [o.SkipNotFiscalModulesCheck, o.OverrideDocumentLock])).toEqual([
      [false, false],
      [true, false],
    ]);
  });

  // The unlock needs both a user type of '01' or '02' and a CheckResult of exactly
  // 'LOCKED_DOCUMENT'. The second row has the type but a name after the code, the third has the
  // code but not the type.
  it.each([
    ['a super user unlocks', '01', 'LOCKED_DOCUMENT', true],
    ['a super user meeting the lock of a named user only reads it', '02', 'LOCKED_DOCUMENT anna', false],
    ['an ordinary user only reads it', '03', 'LOCKED_DOCUMENT', false],
  ])('a locked document: %s', async (_name, userType, checkResult, unlocks) => {
    const t = check(
      [refused({ Code: 'CAN_EDIT_FAILED', CheckResult: checkResult, Message: 'Locked by an open edit' }), { Result: true }],
      userType,
    );
    expect(await t.run('edit')).toBe(unlocks);
    if (unlocks) {
      expect(t.b.asked[0]).toMatchObject({ title: 'Edit document', template: 'Locked by an open edit', okText: 'Unlock and edit' });
      expect(t.sent[1]).toMatchObject({ OverrideDocumentLock: true, SkipNotFiscalModulesCheck: false });
    } else {
      expect(t.b.asked).toEqual([]);
      expect(t.b.shown).toEqual([['Locked by an open edit', 'Warning']]);
    }
  });

  // The numbers tell two silent failures apart: #001 for an answer with no content, #002 for a
  // refusal whose message is empty.
  it.each([
    ['an empty answer', {}, 'Operation failed #001'],
    ['a refusal without text', { Result: false, Message: '' }, 'Operation failed #002'],
    ['a refusal in plain text', { Result: false, Message: 'Closed period' }, 'Closed period'],
  ])('%s is a warning and no operation', async (_name, answer, message) => {
    const t = check([answer]);
    expect(await t.run('delete')).toBe(false);
    expect(t.b.shown).toEqual([[message, 'Warning']]);
  });
});

describe('the fiscal data a plug-in adds to a void', () => {
  const lottery = { Cod: 'LotteryId', Value: 'ABC12345' };
  // Plug-ins may answer with something other than a record, so true and null must give an empty
  // list and not throw.
  it.each([
    ['a record with its FiscalData list', { fiscalDataToAdd: { FiscalData: [lottery] } }, [lottery]],
    ['the list itself', { fiscalDataToAdd: [lottery] }, [lottery]],
    ['a result without data', true, []],
    ['no result', null, []],
  ])('reads %s', (_name, result, expected) => {
    expect(fiscalDataToAddOf(result)).toEqual(expected);
  });
});
