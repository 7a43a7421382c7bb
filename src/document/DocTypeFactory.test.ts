/*
 * Checks `DocTypeFactory` from two sides. The first half passes hand-made types through `process`
 * and looks at what it derives from their flags: header items, columns and a forced reference,
 * with `negativeSettings` tested beside it. The second half asks a simulated back office for type
 * lists and checks the queries sent, the cache keys filled and the answers handed to callbacks.
 * One bench serves all tests and is reset before each, so a test fills the cache entries it relies
 * on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentType } from '@/types/document';
import { cbResult, startBench, type Bench } from './document.testkit';
import {
  DocTypeFactory,
  NEG_QTY_ANY,
  NEG_QTY_NEGATIVE,
  NEG_QTY_POSITIVE,
  NEG_QTY_SAMESIGN,
  NEG_RIF_NO,
  NEG_RIF_OPTIONAL,
  NEG_RIF_YES,
  negativeSettings,
} from './DocTypeFactory';

/**
 * The default `F8` and `F34` add no header item, as the "nothing" case shows, so each test sees
 * just the effect of its own flags. Given flags override the defaults, while a `FLAGS` inside
 * `more` would replace the whole set.
 */
const type = (flags: Record<string, string>, more: Partial<DocumentType> = {}): DocumentType => ({
  COD: 'XX',
  FLAGS: { F8: '3', F34: '2', ...flags },
  ...more,
});

let b: Bench;
let types: DocTypeFactory;
beforeAll(async () => {
  b = await startBench();
});
afterAll(() => b.close());
// The reset comes first and the factory is then taken from the container again, so no test works
// with an instance kept from the one before.
beforeEach(() => {
  b.reset();
  types = b.c.get<DocTypeFactory>('DocTypeFactory');
});

describe('processing a type list', () => {
  it('converts raw rows of the offline table, and leaves server records alone', () => {
    const raw: DocumentType = {
      COD: 'VE',
      FLAG1: '1',
      FLAG8: '0',
      FLAG79: 'Z',
      TemplateDoc1: 'RECEIPT   ',
      TemplateDoc6: null,
    };
    // The numbered columns are gathered into `FLAGS` and `TemplateNames`: `FLAG79` becomes `F79`,
    // trailing blanks of a template name are cut and a null name becomes text.
    const [t] = types.process([raw]);
    expect(t.FLAGS).toMatchObject({ F1: '1', F8: '0', F79: 'Z' });
    expect(t.TemplateNames).toMatchObject({ T1: 'RECEIPT', T6: '' });
    // The raw columns must be gone afterwards, so that each value has one place to be read from.
    expect(t).not.toHaveProperty('FLAG1');
    expect(t).not.toHaveProperty('TemplateDoc1');

    // A record that already has `FLAGS` skips the conversion, which shows in the template name
    // keeping its trailing blank.
    const [s] = types.process([{ COD: 'VE', FLAGS: { F8: '0' }, TemplateNames: { T1: 'R ' } }]);
    expect(s.TemplateNames).toEqual({ T1: 'R ' });
  });

  it('drops the types not used by this client and keeps the order of the rest', () => {
    const list = types.process([
      type({}, { COD: 'A' }),
      type({ F24: 'B' }, { COD: 'B' }),
      type({ F24: 'A' }, { COD: 'C' }),
    ]);
    // A type with `F24` set to B is dropped, while A or no value at all keeps it.
    expect(list.map((t) => t.COD)).toEqual(['A', 'C']);
  });

  // Forcing needs both `F40` at 1 and a letter such as A or L in `F37`. It then sets `F32` to 6
  // whatever it held; in the last two rows one condition fails and `F32` stays at 0.
  it.each([
    ['return with a negative reference flag', { F40: '1', F37: 'A', F32: '0' }, '6', true],
    ['return with reference flag L', { F40: '1', F37: 'L', F32: '1' }, '6', true],
    ['return with positive-only rows', { F40: '1', F37: '1', F32: '0' }, '0', undefined],
    ['sale with a negative reference flag', { F40: '0', F37: 'A', F32: '0' }, '0', undefined],
  ])('forces the reference of a %s', (_n, flags, f32, forced) => {
    const [t] = types.process([type(flags)]);
    expect(t.FLAGS?.F32).toBe(f32);
    // The mark is absent, not false, when nothing was forced.
    expect(t.forcedFLAG32).toBe(forced);
    // The header has to be built from the forced value: the first case arrives with `F32` at 0 and
    // still gets its reference item.
    expect(t.Header?.items?.some((i) => i.id === 'RelatedDoc')).toBe(f32 === '6');
  });

  // The columns are the flags, other fields of the type, the item ids in display order and the
  // header's column count. None or one item leaves the count undefined, two to four items get as
  // many columns, and seven items get 3. The blanks around `FMOV2` in the second case do not
  // matter.
  it.each([
    ['nothing', {}, {}, [], undefined],
    ['secondary store and customer', { F8: '0' }, { FMOV2: ' 1 ' }, ['Depa', 'Customer'], 2],
    [
      'operator, date, single reference',
      { F34: '1', F44: '1', F32: '9' },
      {},
      ['Operator', 'DTDOC_Date', 'RelatedDoc'],
      3,
    ],
    [
      'several references, season, condition',
      { F32: 'B', F26: '3', F34: '0' },
      { TMODULO: '30' },
      ['Operator', 'RelatedDocList', 'Stag', 'Cond'],
      4,
    ],
    [
      'reference as a note',
      { F32: '8', F8: '1', F26: '2', F44: '1', F34: '0' },
      { FMOV2: '1', TMODULO: '20' },
      ['Depa', 'Customer', 'Operator', 'DTDOC_Date', 'RelatedDocNote', 'Stag', 'Cond'],
      3,
    ],
    ['a single item', { F26: '2' }, {}, ['Cond'], undefined],
  ])('header items: %s', (_n, flags, more, ids, cols) => {
    const [t] = types.process([type(flags, more as Partial<DocumentType>)]);
    expect(t.Header?.items?.map((i) => i.id)).toEqual(ids);
    expect(t.Header?.cols).toBe(cols);
  });

  it('builds the header afresh when a processed list is processed again', () => {
    // The output of the first run is the input of the second, header included. Adding to the
    // existing items would give four here instead of two.
    const once = types.process([type({ F8: '0' }, { FMOV2: '1' })]);
    const twice = types.process(once);
    expect(twice[0].Header?.items?.map((i) => i.id)).toEqual(['Depa', 'Customer']);
  });

  // With `F3` at 0 the final price column depends on `EPREZ`: 5 shows it and 6 does not. The last
  // case names two columns only, since `toMatchObject` ignores the properties it is not given.
  it.each([
    [
      'discount editable, list price',
      { F3: '1', F45: '1', F46: '0' },
      { EPREZ: '1' },
      { HasDiscountColumn: true, HasFinalPriceColumn: true, HasImage: true, HasCartStock: false },
    ],
    [
      'no discount, final price by price handling',
      { F3: '0', F46: '1' },
      { EPREZ: '5' },
      { HasDiscountColumn: false, HasFinalPriceColumn: true, HasImage: false, HasCartStock: true },
    ],
    [
      'no discount, no final price',
      { F3: '0' },
      { EPREZ: '6' },
      { HasDiscountColumn: false, HasFinalPriceColumn: false },
    ],
  ])('derived columns: %s', (_n, flags, more, expected) => {
    expect(types.process([type(flags, more)])[0]).toMatchObject(expected);
  });

  // After the `F37` value come quantity rule, reference rule, product check, price update and date
  // check. The codes 7 and 8, 9 and A, B and C, L and M form pairs that differ only in an optional
  // or required reference. From 9 on each pair adds one more check, up to all three for L and M; N
  // has none.
  it.each([
    ['1', NEG_QTY_POSITIVE, NEG_RIF_NO, false, false, false],
    ['2', NEG_QTY_NEGATIVE, NEG_RIF_NO, false, false, false],
    ['3', NEG_QTY_SAMESIGN, NEG_RIF_NO, false, false, false],
    ['7', NEG_QTY_ANY, NEG_RIF_OPTIONAL, false, false, false],
    ['8', NEG_QTY_ANY, NEG_RIF_YES, false, false, false],
    ['9', NEG_QTY_ANY, NEG_RIF_OPTIONAL, true, false, false],
    ['A', NEG_QTY_ANY, NEG_RIF_YES, true, false, false],
    ['B', NEG_QTY_ANY, NEG_RIF_OPTIONAL, true, true, false],
    ['C', NEG_QTY_ANY, NEG_RIF_YES, true, true, false],
    ['L', NEG_QTY_ANY, NEG_RIF_OPTIONAL, true, true, true],
    ['M', NEG_QTY_ANY, NEG_RIF_YES, true, true, true],
    ['N', NEG_QTY_ANY, NEG_RIF_NO, false, false, false],
    ['', NEG_QTY_ANY, NEG_RIF_NO, false, false, false],
  ])('F37 %j reads as negative settings', (f37, NegQty, NegRif, NegCheckProduct, NegUpdatePrice, NegCheckDate) => {
    expect(negativeSettings(f37)).toEqual({ NegQty, NegRif, NegCheckProduct, NegUpdatePrice, NegCheckDate });
  });
});

describe('type lists from the back office', () => {
  it('caches the store list under its key and never lists a dropped type', async () => {
    const [err, list] = await cbResult<DocumentType[]>((cb) => types.list('', cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Documents/GetDocumentTypes')[0].query).toEqual({ sid: 'S1', depp: '01' });
    expect(list?.map((t) => t.COD)).not.toContain('ZZ');
    // The cached list is as long as the one handed out, so the dropped type is not kept in the
    // cache either.
    expect(b.cache.get('#docTypes_01')).toHaveLength(list!.length);
    await cbResult((cb) => types.list('01', cb));
    // The request count stays at one: the list was stored for store 01, and asking for that store
    // by name finds it.
    expect(b.sim.calls('Documents/GetDocumentTypes')).toHaveLength(1);

    // A dropped type cannot be reached by its code either; the answer is null.
    const [, none] = await cbResult((cb) => types.get('ZZ', '01', cb));
    expect(none).toBeNull();
    const [, ve] = await cbResult<DocumentType | null>((cb) => types.get('VE', '01', cb));
    expect(ve).toMatchObject({ COD: 'VE', DEPP: '01' });

    await types.listAvailable();
    // Being the second request to this address also proves that the two `get` calls above were
    // served without it. The visible types have a cache key of their own, so the two lists cannot
    // replace each other.
    expect(b.sim.calls('Documents/GetDocumentTypes')[1].query).toEqual({
      sid: 'S1',
      depp: '01',
      checkVisibility: 'true',
    });
    expect(b.cache.get('#docTypesAvail_01')).toBeDefined();
  });

  it('looks types up in the general list with its defaults', async () => {
    // Only the type code is given, so the query shows the defaults: the user check on, the
    // visibility check off, both sent as text.
    const [, missing] = await cbResult((cb) => types.getFromAll({ tdoc: 'NOPE' }, cb));
    expect(missing).toBeNull();
    expect(b.sim.calls('Documents/GetAllDocumentTypes')[0].query).toEqual({
      sid: 'S1',
      depp: '',
      depa: '',
      checkUser: 'true',
      checkVisibility: 'false',
    });
    expect(b.cache.get('#docTypes___true_false')).toBeDefined();
    const [, re] = await cbResult<DocumentType | null>((cb) =>
      types.getFromAll({ tdoc: 'RE', depp: '01', checkUser: false }, cb),
    );
    // The forced reference shows that types from the general list go through the same processing.
    expect(re).toMatchObject({ COD: 'RE', forcedFLAG32: true });
    // The key is made of store, second store, user check and visibility check, so each combination
    // of arguments has its own cached list.
    expect(b.cache.get('#docTypes_01__false_false')).toBeDefined();
  });

  it('asks the back office for a type the device does not keep, for a user who may work offline', async () => {
    // The lists put in the cache below hold only VE, so any other code has to come from somewhere
    // else.
    b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Tipo: 'M', Decim: 2, IsOffline: true } });
    // what the device answers: the types it works offline
    b.cache.put('#docTypes_01', [{ COD: 'VE', DEPP: '01', FLAGS: {} }]);
    b.cache.put('#docTypes_01__false_false', [{ COD: 'VE', DEPP: '01', FLAGS: {} }]);
    // OC is not in the cached store list, and the lookup goes on to the general list instead of
    // answering null.
    const [err, oc] = await cbResult<DocumentType | null>((cb) => types.get('OC', '01', cb));
    expect(err).toBeNull();
    expect(oc).toMatchObject({ COD: 'OC' });
    // This lookup has the user check off, which makes it a different general list and so a second
    // request.
    const [, ca] = await cbResult<DocumentType | null>((cb) =>
      types.getFromAll({ tdoc: 'CA', depp: '01', checkUser: false, checkVisibility: false }, cb),
    );
    expect(ca).toMatchObject({ COD: 'CA' });
    const [, ve] = await cbResult<DocumentType | null>((cb) => types.get('VE', '01', cb));
    expect(ve).toMatchObject({ COD: 'VE' });
    // An unknown code ends as null without another request, because the general list it needs was
    // already fetched for OC.
    const [, none] = await cbResult((cb) => types.get('NOPE', '01', cb));
    expect(none).toBeNull();
    // each general list once, kept apart from the device's
    expect(b.sim.calls('Documents/GetAllDocumentTypes').map((c) => c.query.checkUser)).toEqual(['true', 'false']);

    b.signIn({ Depp: '01', IsOffline: true });
    b.cache.put('#docTypes_01', [{ COD: 'VE', DEPP: '01', FLAGS: {} }]);
    b.sim.fail({ network: true });
    try {
      // With the network down the lookup beyond the cached list cannot succeed; the caller gets no
      // type and no error, just as for an unknown code.
      expect(await cbResult((cb) => types.get('OC', '01', cb))).toEqual([null, null]);
    } finally {
      // The bench is shared, so the failure is lifted even when the expectation throws; otherwise
      // it could spill into later tests.
      b.sim.heal();
    }
  });

  it('hands a failure back and caches nothing', async () => {
    b.sim.fail({ message: 'Types unavailable', only: ['Documents/GetDocumentTypes'] });
    try {
      expect((await cbResult((cb) => types.list('01', cb)))[0]).toBe('Types unavailable');
    } finally {
      b.sim.heal();
    }
    // A failed request must leave no entry, since an empty list stored here would be taken for the
    // store's real one.
    expect(b.cache.get('#docTypes_01')).toBeUndefined();
  });

  it('adds the cart settings to one type and writes the cached list back', async () => {
    // The list is loaded first because the settings are written into its cached copy.
    await cbResult((cb) => types.list('01', cb));
    const [err, done] = await cbResult((cb) => types.assignExtraFields('RE', '01', cb));
    expect([err, done]).toEqual([null, true]);
    // The callback reports only true, so the result has to be read from the cache.
    const re = (b.cache.get('#docTypes_01') as DocumentType[]).find((t) => t.COD === 'RE');
    expect(re).toMatchObject({
      ShowCartTVAL: true,
      ShowCartTQTA: false,
      NegQty: NEG_QTY_ANY,
      NegRif: NEG_RIF_YES,
      NegCheckProduct: true,
      HasMultipleStores: true,
    });
    expect(b.sim.calls('Store/GetDocumentStores')[0].query).toEqual({ sid: 'S1', modes: '1,2,4' });

    const before = b.cache.get('#docTypes_01');
    // An unknown code is no error, and the cached list keeps its content.
    expect((await cbResult((cb) => types.assignExtraFields('NOPE', '01', cb)))[0]).toBeNull();
    expect(b.cache.get('#docTypes_01')).toEqual(before);
  });

  it('adds a header item once, at the front or the end', () => {
    const t: DocumentType = { Header: { items: [{ id: 'Customer', title: 'Customer' }] } };
    types.addHeaderItem(t, { id: 'OperatorECR', title: 'Cashier' }, true);
    // The id decides whether an item is already there; a different title does not make it a new
    // one.
    types.addHeaderItem(t, { id: 'Customer', title: 'Again' });
    types.addHeaderItem(t, { id: 'Extra', title: 'Extra' });
    // The flag in the first call puts the cashier in front, while the item added without it goes
    // to the end.
    expect(t.Header?.items?.map((i) => i.id)).toEqual(['OperatorECR', 'Customer', 'Extra']);
  });
});
