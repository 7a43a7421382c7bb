import { describe, expect, it } from 'vitest';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { SelectAnswers } from './selectAnswers';
import type { DocumentSearchRow } from './searchRows';
import type { SelectDocCtrl } from './SelectDocCtrl';
import { savedBench, type Cb } from './testSaved';

/**
 * The extra fields are spread last, so they replace the defaults: row({ NUMD: '2' }) keeps store
 * 01, type VE and the date but changes the number.
 */
const row = (extra: LooseRecord = {}): DocumentSearchRow => ({
  DEPP: '01',
  TDOC: 'VE',
  DTDOC: '20260301',
  NUMD: '000501',
  docType: { COD: 'VE', TPIVA: '1' },
  ...extra,
});

/**
 * The current type goes both into the current document and into the screen's currentType(), so the
 * two sources agree. The callback stubs answer at once, within the call.
 */
function bench(action: string, currentType: DocumentType = {}, params: LooseRecord = {}) {
  const b = savedBench();
  const current: SalesDocument = { Id: 9, Depp: '01', TDoc: 'RE', TDocRef: '', Rows: [], extra: { docType: currentType } };
  const saves: Array<{ document: SalesDocument; options: LooseRecord }> = [];
  // Kept inside an object because prepareForPrinting reads rebuilt.document when it is called, so
  // a test can still alter the document after bench has returned.
  const rebuilt: { document: SalesDocument } = {
    document: { Depp: '01', TDoc: 'VE', DtDoc: '20260301', Numd: '000501', Rows: [], extra: { docType: { TIPOCF: 'C' } } },
  };
  b.c.set('DocumentFactory', {
    // Each call gives a fresh copy, so changes made to one returned document don't show up in the
    // next.
    getCurrent: () => JSON.parse(JSON.stringify(current)),
    setCurrent: () => undefined,
    assignRelatedDocument: () => undefined,
    prepareForPrinting: (_o: unknown, cb: Cb) => cb(null, { document: rebuilt.document, payments: [], entries: [] }),
    // Records the very object it was given, not a copy, so a change made after the save would also
    // show in the assertions.
    saveDocument: (o: LooseRecord & { document: SalesDocument }, cb: Cb) => {
      saves.push({ document: o.document, options: o });
      cb(null, o.document);
    },
    getPVRows: (_k: unknown, cb: Cb) => cb(null, [{ RIGA: 1 }, { RIGA: 2 }]),
    // Only number "2" gets a row with class E1; any other number, the default 000501 included,
    // gets an empty class.
    getPVRowsV2: (k: LooseRecord, cb: Cb) => cb(null, { rows: [{ NUMD: k.NUMD, CLSCL: k.NUMD === '2' ? 'E1' : '' }], products: [] }),
    getPVDocsToCheck: async () => ({ CheckedRows: [], RowsToCheck: [{ R: 1 }] }),
    assignRelatedDocumentList: (d: SalesDocument) => d,
  } as never);
  b.c.set('DocTypeFactory', { getFromAll: (_p: unknown, cb: Cb) => cb(null, { COD: 'VE', FLAGS: { F53: '0' } }) } as never);
  // The test keeps this same object, so replacing chosenRows after bench still reaches the
  // answers. With voidType AN, a row whose RTDOC is AN counts as voided, while RE is merely a
  // reference.
  const screen = { action, params, voidType: 'AN', types: [], state: { multiple: false }, chosenRows: () => [] as DocumentSearchRow[], currentType: () => currentType };
  const answers = new SelectAnswers(b.c, screen as unknown as SelectDocCtrl);
  return { b, answers, saves, rebuilt, screen };
}

describe('answers of a reference choice', () => {
  // The last two columns are the number of questions expected and whether the document is taken,
  // which shows as at least one save.
  it.each([
    ['a type with F32 "3" refuses a document voided already', { FLAGS: { F32: '3' } }, { IS_REFERENCE: true, RTDOC: 'AN' }, 0, false],
    ['a type with F32 "4" takes a referenced document without asking', { FLAGS: { F32: '4' } }, { IS_REFERENCE: true, RTDOC: 'AN' }, 0, true],
    ['a type with F32 "5" asks "Continue?"; No changes nothing', { FLAGS: { F32: '5' } }, { IS_REFERENCE: true, RTDOC: 'RE' }, 1, false],
    ['a reference already used by the current type is refused', { TDOCCAD: 'X', FLAGS: { F27: '2' } }, { IS_REFERENCE: true, RTDOC: 'RE' }, 0, false],
  ])('%s', async (_name, type, extra, questions, taken) => {
    const t = bench('selectRelatedDoc', type as DocumentType);
    // The reply has to be queued before the choice is made. It is queued in every case, and the
    // count of questions tells whether it was needed.
    t.b.answers.push(false);
    await t.answers.selectAction(row(extra), false);
    expect(t.b.asked).toHaveLength(questions);
    if (questions) expect(t.b.asked[0]).toMatchObject({ title: 'Select document', template: 'Document already referenced<br>Continue?' });
    expect(t.saves.length > 0).toBe(taken);
    if (!taken && questions === 0) expect(t.b.shown[0]).toEqual(['Document already referenced', 'Warning']);
    if (taken) expect(t.b.moves.at(-1)).toEqual(['go', 'app.cart', { action: 'selectRelatedDoc' }]);
  });

  // An undefined date means the saved document must carry no date of its own, although RelDtDoc
  // still holds the reference's date in both cases.
  it.each([
    ['F32 "3" takes the date and the number', '3', '20260301', '000501'],
    ['F32 "9" takes the number only', '9', undefined, '000501'],
  ])('%s of the reference', async (_name, f32, dtdoc, numd) => {
    const t = bench('selectRelatedDoc', { FLAGS: { F32: f32 }, TIPOCF: 'F' });
    // Type C here differs from the current type's TIPOCF F, which sets up the customer mismatch
    // checked below.
    t.rebuilt.document.Customer = { CODCF: '000001', TIPO: 'C' };
    await t.answers.selectAction(row(), false);
    const saved = t.saves[0];
    expect(saved.document).toMatchObject({ RelDepp: '01', RelTDoc: 'VE', RelDtDoc: '20260301', RelNumd: '000501', Numd: numd });
    expect(saved.document.DtDoc).toBe(dtdoc);
    // another customer type, not both with payment: the customer stays as it was, saved without rows
    expect(saved.document.Customer).toBeUndefined();
    expect(saved.options).toMatchObject({ saveRows: false, updateCustomerPrice: false, setCurrent: true });
  });
});

describe('answers to the calling screen', () => {
  it('hands the rows of the chosen document with the type and fiscal data to the screen before', async () => {
    const t = bench('importSomething');
    // The last entry is the selection screen itself, so the expected target is the entry before
    // it. Its own parameters are not among those expected with the move.
    t.b.history.push({ state: 'app.reportDocs', params: { own: 1 } }, { state: 'app.selectdoc' });
    await t.answers.selectAction(row({ FiscalData: [{ Cod: 'LotteryId', Value: 'L1' }] }), false);
    const [, state, params] = t.b.moves.at(-1) as [string, string, LooseRecord];
    expect(state).toBe('app.reportDocs');
    // The first row alone carries the type's TPIVA "1", while the fiscal data is repeated on both
    // rows.
    expect(params).toEqual({
      searchedPVDocument: [
        { RIGA: 1, TPiva: '1', FiscalData: [{ Cod: 'LotteryId', Value: 'L1' }] },
        { RIGA: 2, FiscalData: [{ Cod: 'LotteryId', Value: 'L1' }] },
      ],
      action: 'importSomething',
    });
  });

  // The two returns differ in shape: null under searchedPVDocument for the optional one, empty
  // lists under the plural name for the required one.
  it.each([
    ['an optional return answers "no document"', 'docForReturn', { isOptional: true }, ['go', 'app.cart', { searchedPVDocument: null, action: 'docForReturn' }]],
    ['a required return hands back empty lists', 'docForReturn', {}, ['back', undefined, { searchedPVDocuments: [], products: [], headers: [] }]],
    ['the plain search goes back', '', {}, ['back', undefined, undefined]],
  ])('Back: %s', (_name, action, params, move) => {
    const t = bench(action, {}, params);
    t.b.history.push({ state: 'app.cart' }, { state: 'app.selectdoc' });
    t.answers.goBack();
    expect(t.b.moves.at(-1)).toEqual(move);
  });

  it('links several references at once when rows may not be copied', async () => {
    const t = bench('selectRelatedDoc');
    t.screen.chosenRows = () => [row({ NUMD: '1' }), row({ NUMD: '2' })];
    await t.answers.confirmSelection();
    // The references keep the order of choice and use the mixed-case key names, not the upper-case
    // ones of the rows.
    expect(t.saves[0].document.RelatedDocuments).toEqual([
      { Depp: '01', TDoc: 'VE', DtDoc: '20260301', Numd: '1' },
      { Depp: '01', TDoc: 'VE', DtDoc: '20260301', Numd: '2' },
    ]);
    expect(t.b.moves.at(-1)).toEqual(['go', 'app.cart', undefined]);
  });

  // The form key splits at "|" into store, form type, date and number, so 01|FT|20260305|000045
  // becomes DEPP 01, TMOD FT, DTFATT 20260305 and NFATT 000045.
  it.each([
    ['every document of a form reopens the form', { '01|FT|20260305|000045': 3 }, ['go', 'app.reportDocs', { action: 'openFatt', data: { DEPP: '01', TMOD: 'FT', DTFATT: '20260305', NFATT: '000045' } }]],
    ['a form chosen in part is refused', {}, undefined],
  ])('print forms: %s', async (_name, counts, move) => {
    const t = bench('selectReportDocs');
    // Held in a constant so the same row objects can be inspected afterwards: the class is written
    // onto them in place, and index 1 is number "2", the one answered with E1.
    const chosen = [row({ NUMD: '1' }), row({ NUMD: '2' }), row({ NUMD: '3' })];
    t.screen.chosenRows = () => chosen;
    // With an empty object there is no key, so the check below answers without a form and the
    // refusal is expected.
    const found = Object.keys(counts)[0];
    t.b.c.set('ReportDocsFactory', {
      checkFattDocs: (_h: unknown, cb: (bypass: boolean, check?: { key: string }) => void) => cb(false, found ? { key: found } : undefined),
    } as never);
    await t.answers.confirmSelection();
    if (move) expect(t.b.moves.at(-1)).toEqual(move);
    else expect(t.b.shown).toEqual([['You have not selected all the documents in the form', 'Warning']]);
    // the tax-exemption class of a document's rows goes on its header
    expect(chosen[1].CLSCL).toBe('E1');
  });
});
