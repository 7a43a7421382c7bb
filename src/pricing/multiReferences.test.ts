/*
 * Checks how the rows of a current document are matched with the rows of its reference documents,
 * from building the list of source rows to the parameters for selecting a reference. Most cases
 * start from a small document whose `extra` is filled in place by `assignRelatedDocumentList`;
 * choosing a source row and checking a quantity change both need that list first. State is shared
 * by reference: the rows handed to a helper are the document's own rows, and the list entries read
 * back are the live ones. A test can therefore change a row or a total and see what the next call
 * makes of it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import sourceRows from '../../sim/data/docstocheck.json';
import checkedRows from '../../sim/data/checkedrows.json';
import {
  ERROR_CODES,
  assignRelatedDocumentList,
  checkProductInRelatedDocumentMultiDoc,
  findRelatedRowsForProduct,
  generateRefSearchParams,
  getRowsToReference,
  updateRelatedDocumentsTotals,
  type CheckedRowGroup,
  type DocToCheck,
  type SourceRow,
} from './multiReferences';
import type { DocumentRow, SalesDocument } from './rows';

/**
 * These two numbers fix the length of the lists made from numbered columns: six slots for sizes
 * and two for price bands, whether or not the row has a column for each slot.
 */
const settings = { sizeCount: 6, priceCount: 2 };
/**
 * Gives new row objects without `_key`, so the imported JSON rows, which several tests share, are
 * not the objects handed to the code under test.
 */
const strip = (rows: LooseRecord[]): LooseRecord[] => rows.map(({ _key, ...r }) => r);
/**
 * `more` is spread last, so it can replace `COD` as well as add fields.
 */
const type = (flags: Record<string, string>, more: Partial<DocumentType> = {}): DocumentType => ({
  COD: 'CK',
  FLAGS: flags,
  ...more,
});

/** The simulator's sample answer: a row of note 102 comes between rows of note 101. */
function sampleDocument(
  rows: DocumentRow[] = [],
  flags: Record<string, string> = { F32: 'A', F48: '3' },
): SalesDocument {
  const d: SalesDocument = { Rows: rows, extra: { docType: type(flags) } };
  assignRelatedDocumentList(
    d,
    { RowsToCheck: strip(sourceRows), CheckedRows: strip(checkedRows), DocumentType: type({}, { COD: 'TR' }) },
    settings,
  );
  return d;
}
/**
 * Returns the stored entries themselves, not copies, so assigning to a total here changes the
 * document.
 */
const docs = (d: SalesDocument): DocToCheck[] => d.extra?.docsToCheck as DocToCheck[];

/** A current row of product `cod1` holding `qty` pieces of size `idx`, referring to a source row. */
function referring(
  cod1: string,
  idx: number,
  qty: number,
  numd: string,
  riga: string | number,
  GroupId = 1,
): DocumentRow {
  // The quantity stands both on the row and in its single size. The five `p…` fields name the
  // source row; `riga` may also be a number, because references without leading zeros must match
  // too.
  return {
    GroupId,
    Cod1: cod1,
    Qty: qty,
    Product: { Cod1: cod1, SizeList: [{ Idx: idx, Qty: qty }] },
    pdepp: '01',
    ptdoc: 'TR',
    pdtdoc: '20260105',
    pnumd: numd,
    priga: riga,
  };
}

/** A small state: one source document with one row R of product P, `toCheck` pieces of size 2 left. */
function oneSource(rows: DocumentRow[], toCheck = 3): SalesDocument {
  // `F40` is "1" here so that the source row's operator is handed on; with "0" the answer carries
  // an empty operator.
  const d: SalesDocument = { Rows: rows, extra: { docType: type({ F32: 'B', F48: '1', F40: '1' }) } };
  assignRelatedDocumentList(
    d,
    {
      RowsToCheck: [
        {
          DEPP: '01',
          TDOC: 'TR',
          DTDOC: '20260105',
          NUMD: '000101',
          RIGA: '0001',
          COD1: 'P',
          COPER: '07 ',
          CIVA: '22',
          TAG2: 'M',
          QTA2: toCheck,
          QTA2_TC: toCheck,
        },
      ],
    },
    settings,
  );
  return d;
}

describe('the related-document list', () => {
  it('gives one entry per run of rows, so interleaved documents give more entries than documents', () => {
    const d = sampleDocument();
    const list = docs(d);
    // A run ends when the document changes, so row 0003 of note 000101, coming after note 000102,
    // opens a third entry. Code that stops at the first entry for a number would miss that row.
    expect(list.map((e) => [e.Numd, e.Rows.map((r) => r.RIGA)])).toEqual([
      ['000101', ['0001', '0002']],
      ['000102', ['0001']],
      ['000101', ['0003']],
    ]);
    // Row 0001 accounts for 5 pieces in both of the first two totals (2 + 3), which leaves row
    // 0002 with 2 pieces, 1 of them still open: 7 and 6.
    expect(list.map((e) => [e.TQta, e.TQtaToCheck, e.TQtaCurrentDoc])).toEqual([
      [7, 6, 0],
      [4, 4, 0],
      [2, 2, 0],
    ]);
    expect(list[0].DocumentType?.COD).toBe('TR');
    // Only the first entry carries the document type from the answer.
    expect(list[1].DocumentType).toBeUndefined();
  });

  it('keeps the plain columns of a row and turns the banded and sized ones into lists', () => {
    const [first] = docs(sampleDocument())[0].Rows as SourceRow[];
    expect(first).toMatchObject({
      RIGA: '0001',
      COD1: 'TS001',
      COPER: '01',
      CIVA: '22',
      TQTA: 5,
      TVAL: 99.5,
      VALUTA: 'EUR',
    });
    for (const gone of ['DEPP', 'TDOC', 'DTDOC', 'NUMD', 'QTA1', 'QTA1_TC', 'TAG1', 'PXTG1', 'PREZLI1', 'PRLI1_1']) {
      expect(first).not.toHaveProperty(gone);
    }
    // Slot n - 1 holds size `Idx` n, so the 3 pieces of size 2 are at position 1. Missing sizes
    // become 0 or an empty text, while a missing price band becomes null.
    expect(first.QTA).toEqual([2, 3, 0, 0, 0, 0]);
    expect(first.QTA_TC).toEqual([2, 3, 0, 0, 0, 0]);
    expect(first.TAG).toEqual(['S', 'M', 'L', 'XL', '', '']);
    expect(first.QTA_DOC).toEqual([0, 0, 0, 0, 0, 0]);
    expect(first.PXTG).toEqual([2, null]);
    expect(first.PREZAP).toEqual([19.9, null]);
  });

  it('groups the rows checked elsewhere; a blank size description leaves that size out', () => {
    const d: SalesDocument = { extra: {} };
    assignRelatedDocumentList(
      d,
      {
        RowsToCheck: strip(sourceRows),
        CheckedRows: [
          ...strip(checkedRows),
          {
            CHK_DEPP: '01',
            CHK_TDOC: 'CK',
            CHK_DTDOC: '20260107',
            CHK_NUMD: '000008',
            COD1: 'TS001',
            SRC_RIGA: '0001',
            TAG1: 'S ',
            QTA1: 2,
            TAG7: ' ',
            QTA7: 5,
          },
          { ...strip(checkedRows)[0], QTA3: 2 },
        ],
      },
      settings,
    );
    const groups = d.extra?.checkedRows as CheckedRowGroup[];
    // The last input row is a copy of the first and follows note 000008, yet no third group
    // appears: unlike the source list, checked rows are gathered by document and not by run.
    expect(groups.map((g) => [g.header.Numd, g.rows.length, g.header.TQtaChecked])).toEqual([
      ['000007', 2, 3],
      ['000008', 1, 2],
    ]);
    // Size 7 has 5 pieces but a blank description, so it is missing here and from the group's
    // total of 2. The description "S " keeps its trailing blank.
    expect(groups[1].rows[0].SizeList).toEqual([{ Idx: 1, Descr: 'S ', Qty: 2 }]);
    expect(groups[0].rows[0].Source).toEqual({
      Depp: '01',
      TDoc: 'TR',
      DtDoc: '20260105',
      Numd: '000101',
      Riga: '0002',
    });
  });

  it('changes nothing when there is nothing to check', () => {
    const d: SalesDocument = { extra: { docsToCheck: [] } };
    expect(assignRelatedDocumentList(d, { RowsToCheck: [], CheckedRows: [] }, settings)).toBeUndefined();
    // The empty list stays and no `checkedRows` key is added.
    expect(d.extra).toEqual({ docsToCheck: [] });
  });

  it('counts each referring row at most at what its source row still allows', () => {
    // a row of 5 pieces against a source row with 3 left in all; another against a row not in the list
    const d = sampleDocument([
      { ...referring('JE002', 2, 5, '000101', '0002'), Qty: 5 },
      referring('TS001', 3, 2, '000102', 1),
      referring('TS001', 1, 1, '000999', '0001'),
    ]);
    // The 5 pieces on row 0002 count as 1, all that row has open. Row number 1 matches "0001",
    // giving 2 for the second entry, and note 000999 matches no entry, so it adds nothing.
    expect(docs(d).map((e) => e.TQtaCurrentDoc)).toEqual([1, 2, 0]);
  });
});

describe('choosing the source row of a new row', () => {
  it.each([
    ['no current row', [], true],
    ['2 pieces already refer to it (2 is below 3)', [referring('P', 2, 2, '000101', '0001')], true],
    ['3 pieces already refer to it', [referring('P', 2, 3, '000101', '0001')], false],
    ['3 pieces, the row number sent as a number', [referring('P', 2, 3, '101', 1)], false],
  ])('%s', (_, rows, picked) => {
    // The source row has 3 pieces of size 2 open, so a further piece fits while fewer than 3 are
    // referred to. The last case shows that "101" and 1 use up the same row as "000101" and
    // "0001".
    const r = checkProductInRelatedDocumentMultiDoc('P', { Idx: 2 }, oneSource(rows));
    expect(r.productExists).toBe(picked);
    if (picked) {
      expect(r).toMatchObject({
        relRowKey: { Depp: '01', TDoc: 'TR', DtDoc: '20260105', Numd: '000101', Riga: '0001' },
        originalOperator: '07 ',
        relatedDepartment: { CODIVA: '22' },
        updatePrice: false,
        relFiscalData: null,
      });
    } else {
      // The refusal comes as a warning here, while the sample document, whose type has other
      // flags, answers with an error message.
      expect(r).toMatchObject({
        relRowKey: null,
        warningMessage: 'The article does not exist in the reference document',
      });
    }
  });

  it('picks the first document in list order and the operator only for return types', () => {
    const d = sampleDocument([], { F32: 'A', F48: '3', F40: '0' });
    expect(findRelatedRowsForProduct(d, 'TS001', 3).map((c) => c.relDoc.Numd)).toEqual(['000102']);
    const candidates = findRelatedRowsForProduct(d, 'TS001', 2);
    expect(candidates.map((c) => [c.relDoc.Numd, c.relRow.RIGA])).toEqual([['000101', '0001']]);
    expect(checkProductInRelatedDocumentMultiDoc('TS001', { Idx: 2 }, d).originalOperator).toBe('');
    // size 46 of the jeans was checked elsewhere: nothing left to take
    expect(checkProductInRelatedDocumentMultiDoc('JE002', { Idx: 3 }, d).errorMessage).toBe(
      'The article is not allowed in current document',
    );
  });

  it('answers the defaults while the source rows are not loaded, even when refusing', () => {
    const d: SalesDocument = { Rows: [], extra: { docType: type({ F32: 'A', F48: '3' }) } };
    // Both messages stay empty, so a caller can tell a list that is not loaded from a real
    // refusal.
    expect(checkProductInRelatedDocumentMultiDoc('P', { Idx: 1 }, d)).toMatchObject({
      productExists: false,
      errorMessage: '',
      warningMessage: '',
    });
  });

  it('lists for an unreferenced row the source rows with something left in its sizes', () => {
    const d = sampleDocument([referring('TS001', 2, 3, '000101', '0001', 1)]);
    const loose: DocumentRow = {
      GroupId: 2,
      Cod1: 'TS001',
      Product: {
        Cod1: 'TS001',
        SizeList: [
          { Idx: 2, Qty: 1 },
          { Idx: 3, Qty: 1 },
          { Idx: 1, Qty: 0 },
        ],
      },
    };
    // note 101 row 1 has size 1 left but the row holds none; its size 2 is used up
    expect(getRowsToReference(d, loose).map((g) => [g.relDoc.Numd, g.relRows.map((r) => r.RIGA)])).toEqual([
      ['000102', ['0001']],
    ]);
    expect(getRowsToReference({ extra: {} }, loose)).toEqual([]);
  });
});

describe('size quantity changes of a referring row', () => {
  const change = (rows: DocumentRow[], at: number, to: number) => {
    const d = oneSource(rows);
    const row = rows[at];
    const size = row.Product?.SizeList?.[0] ?? {};
    const previous = Number(size.Qty);
    // The new quantity is written before the call, and the old one is passed separately so that a
    // refused change can be put back.
    size.Qty = to;
    const answer = updateRelatedDocumentsTotals(d, row, size, previous);
    return { answer, qty: size.Qty, total: docs(d)[0].TQtaCurrentDoc, before: previous };
  };

  // The limit covers all rows referring to the same source row: raising the first row from 1 to 2
  // beside another of 2 makes 4 against 3 open, so it is refused and the total stays 1 + 2 = 3.
  it.each([
    ['2 to 4 when 3 are allowed', [referring('P', 2, 2, '000101', '0001')], 0, 4, false, 2, 2],
    ['2 to 3', [referring('P', 2, 2, '000101', '0001')], 0, 3, true, 3, 3],
    [
      'the first of two rows (1 and 2) to 2',
      [referring('P', 2, 1, '000101', '0001', 1), referring('P', 2, 2, '000101', '0001', 2)],
      0,
      2,
      false,
      1,
      3,
    ],
    ['2 to 4, the row number sent as a number', [referring('P', 2, 2, ' 101', 1)], 0, 4, false, 2, 2],
  ])('%s', (_, rows, at, to, accepted, qty, total) => {
    const r = change(rows, at, to);
    expect(r.answer).toEqual(
      accepted
        ? { result: true, message: '', code: ERROR_CODES.NO_ERROR }
        : { result: false, message: 'Quantity greater than reference quantity', code: ERROR_CODES.NO_REF_QTY },
    );
    // After a refusal the size object itself holds the old quantity again.
    expect(r.qty).toBe(qty);
    expect(r.total).toBe(total);
  });

  it('accepts rows outside the list and adds the plain difference when the source row is unknown', () => {
    const outside = [{ ...referring('P', 2, 1, '000555', '0001') }];
    expect(change(outside, 0, 9)).toMatchObject({ answer: { result: true }, qty: 9, total: 0 });
    const unknownRow = [referring('P', 2, 1, '000101', '0009')];
    // The note is listed but its row 0009 is not, so there is no limit to apply. The total starts
    // at 0 and grows by 9 - 1 = 8, not by the full 9.
    expect(change(unknownRow, 0, 9)).toMatchObject({ answer: { result: true }, qty: 9, total: 8 });
  });

  it('recomputes everything without a row', () => {
    const d = oneSource([referring('P', 2, 2, '000101', '0001')]);
    // A deliberately wrong total shows that the call counts again from the rows instead of
    // adjusting the stored number.
    docs(d)[0].TQtaCurrentDoc = 99;
    expect(updateRelatedDocumentsTotals(d)).toBeUndefined();
    expect(docs(d)[0].TQtaCurrentDoc).toBe(2);
  });
});

describe('selection parameters', () => {
  const noFault = () => {
    throw new Error('no fault expected');
  };

  // In the first case the preset's empty `DEPP` gives way to store "05". In the last, the preset's
  // "09" is not taken over, and a blank `TDOCRA` yields no `tdoc` at all.
  it.each([
    [
      'a preset with store filter fixed to the current store',
      type({ F20: '1', F32: '3' }),
      '{"TDOC":"XF","DAYS":30,"DEPP":""}',
      { action: 'selectRelatedDoc', tdoc: 'XF', days: 30, depp: '05', hasFixedDepp: true },
    ],
    [
      'the same preset fixes the type for F32 "4"',
      type({ F20: '1', F32: '4' }),
      '{"TDOC":"XF","DAYS":30}',
      { action: 'selectRelatedDoc', tdoc: 'XF', days: 30, depp: '05', hasFixedDepp: true, hasFixedTDoc: true },
    ],
    [
      'the default reference type, not fixed when the type rules forced F32 "6"',
      type({ F20: '0', F32: '6' }, { TDOCRA: 'VE', forcedFLAG32: true }),
      '',
      { action: 'selectRelatedDoc', tdoc: 'VE' },
    ],
    [
      'a fixed second store, several documents',
      type({ F20: '5', F32: 'A' }, { TDOCRA: ' ' }),
      '{"DEPP":"09","HIDE_COL_TVAL":1}',
      { action: 'selectRelatedDoc', depp: '', depa: '05', hasFixedDepa: true, hideTValCol: 1, hasMultiSelect: true },
    ],
  ])('%s', (_, docType, preset, expected) => {
    // `toEqual` treats an undefined property as absent, so a flag that a case leaves out may be
    // undefined but not false.
    expect(generateRefSearchParams(docType, '05', preset, noFault)).toEqual(expected);
  });

  it.each([
    ['not valid JSON', '{TDOC:"XF"'],
    ['not a JSON object', '["XF"]'],
  ])('ignores a preset that is %s and reports it', (_, preset) => {
    const fault = vi.fn();
    const params = generateRefSearchParams(type({ F20: '0', F32: '5' }, { TDOCRA: 'OC' }), '05', preset, fault);
    // The array is valid JSON but still rejected; in both cases the type falls back to `TDOCRA`,
    // as if no preset were given.
    expect(params).toEqual({ action: 'selectRelatedDoc', tdoc: 'OC', hasFixedTDoc: true });
    expect(fault).toHaveBeenCalledWith(expect.stringContaining('preset'), preset);
  });
});
