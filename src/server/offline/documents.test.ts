/*
 * Exercises the offline document calls against a bench and checks both the answers and what is
 * left in the device's Dexie tables. A document lives in SADoc, with its rows and payments tied to
 * it by DocId and its temporary entries by IdDoc. A final save, with Status 2, is sent to the
 * server: once confirmed, the document moves to Documents and its entries to BMOVFCN, otherwise it
 * stays in SADoc with ToTransfer 1. Once the server numbers a document, Id is the server's and
 * ClientId the device key, and the later groups check that the two are not mixed up. Tables and
 * the cache keys #document and #offline_tdoc must be filled before the call that depends on them.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { evalError } from '@/core/HttpTools';
import { dayText } from '../sequences';
import { benchPerTest, type DocsBench } from './documentsBench.testkit';
import { entryKey, type OfflineRecord } from './common';
import { customerHandlers } from './customers';
import { mapIndexToKey } from './db';
import { groupRows, splitRows } from '@/checkout/rowGrouping';
import type { DocumentRow } from '@/types/document';

/**
 * Each test opens its own bench, so the options it passes (user, registry, script, okBody) set up
 * the session and the server's behaviour for that test alone.
 */
const open = benchPerTest();

/** The next document number drawn will be `n`. */
function nextDocNumber(b: DocsBench, n: number): void {
  // The stored sequence holds the last number drawn, hence n - 1: for n = 7 it stores 6, and the
  // next draw gives 7.
  b.storage.set('docRef', JSON.stringify({ workDate: dayText(new Date()), seqDoc: n - 1 }));
}

/**
 * A cast for the compiler only. Nothing is checked at run time, so a null answer shows up at the
 * first field read from it.
 */
const rec = (v: unknown) => v as OfflineRecord;

describe('temporary document numbers', () => {
  // lenNDoc is the length of the whole number, prefix included. EC01 takes four characters, so 10
  // leaves six digits (000007) and 8 leaves four (0007). Without the property the length is 10.
  // The property name matches in any case, and its value may be text or a number.
  it.each([
    ['no lenNDoc in the session registry', [], 'EC01000007'],
    ['lenNDoc 10', [{ PropName: 'lenNDoc', Value: '10' }], 'EC01000007'],
    ['lenNDoc 8', [{ PropName: 'LENNDOC', Value: 8 }], 'EC010007'],
  ])('%s', async (_case, registry, numd) => {
    const b = await open({ registry });
    nextDocNumber(b, 7);
    // The Numd sent in is replaced by the number drawn, and sid is not echoed back, which the
    // exact comparison below would reveal.
    const answer = rec(await b.call('RegisterDocId', { sid: 'SID1', Depp: '01', TDoc: 'VE', Numd: 'old' }));
    expect(answer).toEqual({ Depp: '01', TDoc: 'VE', Numd: numd });
    // Drawing a number stores no document; that is left to the save.
    expect(await b.db.SADoc.count()).toBe(0);
  });

  it('writes a number longer than the width whole, in upper case', async () => {
    // The prefix EC1 already takes three of the four places, leaving one for the three digits of
    // 123. The digits are not cut, because a shortened number could repeat another one: the result
    // has six characters.
    const b = await open({ user: { CodCassa: 'c1' }, registry: [{ PropName: 'lenNDoc', Value: 4 }] });
    nextDocNumber(b, 123);
    expect(rec(await b.call('RegisterDocId', {})).Numd).toBe('EC1123');
  });
});

describe('saving a device document', () => {
  // The request has no Id, which makes it a new document. Its Note and Rows are ignored and start
  // as null, so content typed before the document exists has to come with a later save.
  it('creates a new document with exactly its starting fields and the store record', async () => {
    const b = await open();
    // The Store of the answer is looked up here by the document's Depp.
    await b.db.BDEPOSI.add({ Key: '01', Depp: '01', Descr: 'Main street' });
    // the type the session works offline
    b.cache.put('#offline_tdoc', 'VE');
    nextDocNumber(b, 3);
    const answer = rec(
      await b.call('SaveDocument', {
        sid: 'SID1',
        saveRows: 'false',
        Depp: '01',
        TDoc: 'VE',
        DtDoc: '20240105',
        CodUser: 'anna',
        Operator: 'OP1',
        Customer: { CODCF: 'C9' },
        AddInfo: { a: 1 },
        Note: 'typed',
        Rows: [{ Cod1: 'X' }],
      }),
    );
    expect(answer).toMatchObject({
      Numd: 'EC01000003',
      Barcode: 0,
      Status: 0,
      ToTransfer: 0,
      Rows: null,
      Note: null,
      Entries: null,
      Customer: { CODCF: 'C9' },
      Store: { Descr: 'Main street' },
    });
    // AddInfo is dropped altogether, unlike Note and Rows, which are present as null.
    expect(answer.AddInfo).toBeUndefined();
    const stored = await b.db.SADoc.get(answer.Id as number);
    expect(stored).toMatchObject({ Numd: 'EC01000003', Operator: 'OP1', TDoc: 'VE' });
    // Store is joined to the answer only. Keeping it out of the record means that the stored
    // document holds no second copy of the store's data.
    expect(stored?.Store).toBeUndefined();
  });

  it('replaces the record and, with saveRows, the rows: a row without Id gets one', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Depp: '01', Status: 0 });
    const r1 = await b.db.SARow.add({ DocId: id, Cod1: 'A', Qty: 1 });
    const r2 = await b.db.SARow.add({ DocId: id, Cod1: 'B', Qty: 1 });
    // Holds both Status and status, with different values, and a lower-case entries field. If
    // status won over Status, this save would change the stored status from 0 to 1.
    const doc = {
      Id: id,
      Depp: '01',
      Status: 0,
      status: 1,
      Note: 'later',
      entries: [1],
      Rows: [
        { Id: r1, DocId: id, Cod1: 'A', Qty: 5 },
        { Id: r2, DocId: id, Cod1: 'B', Qty: 6 },
        { DocId: id, Cod1: 'C', Qty: 7 },
      ],
    };

    // saveRows travels as text, and the string 'false' is truthy in JavaScript, so the handler has
    // to compare the text. Here the list carries quantities 5, 6 and 7, yet the stored rows keep 1
    // and 1.
    await b.call('SaveDocument', { ...doc, sid: 'SID1', saveRows: 'false' });
    expect((await b.db.SARow.toArray()).map((r) => r.Qty)).toEqual([1, 1]);

    const answer = rec(await b.call('SaveDocument', { ...doc, sid: 'SID1', saveRows: 'true' }));
    const rows = await b.db.SARow.orderBy('Id').toArray();
    expect(rows.map((r) => [r.Cod1, r.Qty])).toEqual([
      ['A', 5],
      ['B', 6],
      ['C', 7],
    ]);
    // The answer must carry the key given to the new row. Otherwise the caller's next save would
    // again send that row without an Id, and it would be stored as one more row.
    expect((answer.Rows as OfflineRecord[])[2].Id).toBe(rows[2].Id);
    // a suspended document keeps its stored status: the lower-case field is dropped
    const stored = await b.db.SADoc.get(id);
    expect(stored).toMatchObject({ Status: 0, Note: 'later' });
    // sid and saveRows belong to the request, not the document, so they must not end up in the
    // record.
    for (const field of ['sid', 'saveRows', 'entries', 'status']) expect(stored).not.toHaveProperty(field);
  });

  /** A document with the sizes of article M stored as two size rows of group 1, and a row of article S. */
  async function sizedDocument(b: DocsBench): Promise<{ id: number; doc: OfflineRecord }> {
    // The document is returned through GetDocument, so the tests start from the grouped list a
    // caller would hold: two rows, although three are stored.
    const id = await b.db.SADoc.add({ Depp: '01', Status: 0 });
    // a size row carries the quantity of its own size only
    const sizes = (qtys: Array<number | undefined>) => ({
      Cod1: 'M',
      SizeList: qtys.map((Qty, i) => ({
        Idx: i + 1,
        Descr: `T${i + 1}`,
        Price: 10,
        PxTg: '1',
        ...(Qty ? { Qty } : {}),
      })),
    });
    // The first two rows share group 1 and fill different sizes: [1, none] and [none, 2] are read
    // back as one row with [1, 2].
    await b.db.SARow.add({ DocId: id, GroupId: 1, Cod1: 'M', Qty: 1, Price: 10, Product: sizes([1, undefined]) });
    await b.db.SARow.add({ DocId: id, GroupId: 1, Cod1: 'M', Qty: 2, Price: 10, Product: sizes([undefined, 2]) });
    await b.db.SARow.add({ DocId: id, GroupId: 2, Cod1: 'S', Qty: 1, Price: 5, Product: sizes([1, undefined]) });
    return { id, doc: rec(await b.call('GetDocument', { id: String(id) })) };
  }

  // Reduces each row to its article and the quantity of each size. An undefined here means the
  // size has no Qty field, which the expectations keep apart from a quantity of 0.
  const sizesOf = (doc: OfflineRecord) =>
    (doc.Rows as OfflineRecord[]).map((r) => [
      r.Cod1,
      ((r.Product as OfflineRecord).SizeList as OfflineRecord[]).map((s) => s.Qty),
    ]);

  it('with saveRows, the rows the list no longer holds go: split and grouped rows read back as saved', async () => {
    const b = await open();
    const { id, doc } = await sizedDocument(b);
    expect(sizesOf(doc)).toEqual([
      ['M', [1, 2]],
      ['S', [1, undefined]],
    ]);

    // split: every piece of a row keeps the row's Id, and each must be stored
    const split = { ...doc, Rows: splitRows(doc.Rows as DocumentRow[]) };
    // Two of the three rows sent carry the same Id. Storing them by Id alone would let the second
    // piece of M overwrite the first and lose a size.
    await b.call('SaveDocument', { ...split, sid: 'SID1', saveRows: 'true' });
    const afterSplit = rec(await b.call('GetDocument', { id: String(id) }));
    // read back in the order of the row ids: the second piece is a new row
    expect(sizesOf(afterSplit)).toEqual([
      ['M', [1, 0]],
      ['S', [1, 0]],
      ['M', [0, 2]],
    ]);
    // The count is three and not four: the list names only one of the two old M rows, so the other
    // one is deleted while the second piece is added.
    expect(await b.db.SARow.count()).toBe(3);

    // grouped again: the rows merged into the first one go
    const grouped = { ...afterSplit, Rows: groupRows(afterSplit.Rows as DocumentRow[], undefined) };
    // Grouping folds the two M rows into one that keeps a single Id. The row whose Id drops out of
    // the list has to be deleted, or M would be counted twice at the next reading.
    await b.call('SaveDocument', { ...grouped, sid: 'SID1', saveRows: 'true' });
    const afterGroup = rec(await b.call('GetDocument', { id: String(id) }));
    expect(sizesOf(afterGroup)).toEqual([
      ['M', [1, 2]],
      ['S', [1, 0]],
    ]);
    expect(await b.db.SARow.count()).toBe(2);
  });

  it('with saveRows, an empty list empties the document; without a list its rows stay', async () => {
    const b = await open();
    const { id, doc } = await sizedDocument(b);
    // A row of another document. It shows that the clean-up of rows is limited to the saved
    // document's DocId and does not empty the table.
    const other = await b.db.SARow.add({ DocId: id + 1, Cod1: 'X', Qty: 1 });
    // Null means that the caller has no list, not that the document has no rows. GetDocument also
    // answers Rows null for a document without rows, so saving such an answer back deletes
    // nothing.
    await b.call('SaveDocument', { ...doc, Rows: null, sid: 'SID1', saveRows: 'true' });
    expect(await b.db.SARow.where('DocId').equals(id).count()).toBe(3);
    // An empty array is a real list that names no row, so all three rows of the document go.
    await b.call('SaveDocument', { ...doc, Rows: [], sid: 'SID1', saveRows: 'true' });
    expect((await b.db.SARow.toArray()).map((r) => r.Id)).toEqual([other]);
  });
});

describe('rows', () => {
  it('saves a row of a numbered document and answers the document number', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Depp: '01', Numd: 'EC01000001', Barcode: 0 });
    // The row is saved against the current document in the cache. As that one already has a Numd,
    // no number is asked of the server first.
    b.cache.put('#document', { Id: id, Numd: 'EC01000001' });
    const answer = rec(
      await b.call('SaveRow', {
        sid: 'SID1',
        DocId: id,
        Cod1: 'A1',
        Qty: 2,
        TVAL: 20,
        DiscountType: '',
        DiscountValue: null,
        extra: { product: { Cod1: 'A1', CIva: '22' } },
      }),
    );
    expect(answer).toEqual({ RowId: expect.any(Number), Barcode: 0, Numd: 'EC01000001' });
    // The empty discount type becomes '%-' in both type fields, and the null value becomes 0, so
    // later sums never meet a null. The product comes from extra.product, with its CIva moved to
    // Department.CODIVA.
    expect(await b.db.SARow.get(answer.RowId as number)).toMatchObject({
      DocId: id,
      Cod1: 'A1',
      DiscountType: '%-',
      EditDiscountType: '%-',
      DiscountValue: 0,
      DiscountAmount: 0,
      ToTransfer: 0,
      Product: { Cod1: 'A1', Department: { CODIVA: '22' } },
    });
  });

  it('keeps the note and the operator typed on a row', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Depp: '01', Numd: 'EC01000001', Barcode: 0 });
    b.cache.put('#document', { Id: id, Numd: 'EC01000001' });
    const row = { DocId: id, Cod1: 'A1', Qty: 1, Note: 'Gift wrap', Operator: '001' };
    const answer = rec(await b.call('SaveRow', row));
    expect(await b.db.SARow.get(answer.RowId as number)).toMatchObject({ Note: 'Gift wrap', Operator: '001' });
  });

  it('fails for a document that is not stored, writing nothing', async () => {
    const b = await open();
    // The cached document has a number but no SADoc record stands behind it. The save must fail
    // before the row is written, or a row would remain that belongs to no document.
    b.cache.put('#document', { Id: 99, Numd: 'EC01000001' });
    await b.failure('SaveRow', { DocId: 99, Cod1: 'A1' });
    expect(await b.db.SARow.count()).toBe(0);
  });

  it('has the server number a document without Numd, and fails with the network failure', async () => {
    // Read by the script at each request, so the same bench can go from no connection to a working
    // one in the middle of the test.
    let down = true;
    const b = await open({
      script: () => (down ? 'network' : 'ok'),
      okBody: () => ({ Numd: '000042', Barcode: '0001VE000042' }),
    });
    b.cache.put('#document', { Id: 5, Depp: '01', TDoc: 'VE' });
    // The caller gets the network failure itself. The numbering comes before the row is written,
    // so a failed attempt leaves no row behind and can simply be repeated.
    expect(await b.failure('SaveRow', { DocId: 5, Cod1: 'A1' })).toEqual({ data: { Message: 'Connection lost' } });
    expect(await b.db.SARow.count()).toBe(0);

    down = false;
    const answer = rec(await b.call('SaveRow', { DocId: 5, Cod1: 'A1' }));
    expect(b.sent.at(-1)?.url).toBe('http://bo.test/api/Documents/RegisterDocId?sid=SID1');
    expect(answer).toMatchObject({ Numd: '000042', Barcode: '0001VE000042' });
    // Document 5 was only in the cache until now. The numbering stores it under its own key, which
    // gives the row saved next a document to belong to.
    expect(await b.db.SADoc.get(5)).toMatchObject({ TDoc: 'VE', Numd: '000042' });
    expect(await b.db.SARow.get(answer.RowId as number)).toMatchObject({ DocId: 5, Cod1: 'A1' });
  });

  // The new group is the highest one in use plus one: groups 1 and 3 give 4, and the gap at 2 is
  // not filled. With no rows, or only rows without a group, the highest counts as 0 and the result
  // is 1.
  it.each([
    ['groups 1 and 3', [1, 3], 4],
    ['no rows', [], 1],
    ['rows without a group', [undefined], 1],
  ])('a new size row in a document with %s gets group %s', async (_case, groups, expected) => {
    const b = await open();
    for (const GroupId of groups) await b.db.SARow.add({ DocId: 7, GroupId });
    // Belongs to document 8. If the search for the highest group were not limited to document 7,
    // the new row would get group 11.
    await b.db.SARow.add({ DocId: 8, GroupId: 10 });
    // GroupId -1 asks for a new group.
    const answer = rec(
      await b.call('SaveProductRow', {
        document: { Id: 7, Barcode: 0, Numd: 'EC01000009' },
        row: { DocId: 7, GroupId: -1, Product: { Cod1: 'M1' }, Operator: 'OP2', Price: 10 },
        size: { Idx: 2, Descr: 'M', Qty: 3 },
        product: { Cod1: 'M1', Descr: 'Shirt' },
      }),
    );
    expect(answer).toMatchObject({ GroupId: expected, Barcode: 0, Numd: 'EC01000009' });
    // The row is put together from all the arguments: quantity, SizeIndex and SizeDescr come from
    // size, codop from the row's Operator, and the full product takes the place of the short one
    // in the row.
    expect(await b.db.SARow.get(answer.RowId as number)).toMatchObject({
      DocId: 7,
      GroupId: expected,
      Cod1: 'M1',
      Qty: 3,
      SizeIndex: 2,
      SizeDescr: 'M',
      codop: 'OP2',
      Product: { Descr: 'Shirt' },
    });
  });

  it('deletes one row, or every row of a group, and tells whether it deleted any', async () => {
    const b = await open();
    const a = await b.db.SARow.add({ DocId: 1, GroupId: 2 });
    await b.db.SARow.add({ DocId: 1, GroupId: 2 });
    await b.db.SARow.add({ DocId: 1, GroupId: 3 });
    await b.db.SARow.add({ DocId: 9, GroupId: 2 });
    expect(await b.call('DeleteRow', { docId: '1', rowId: String(a) })).toBe(true);
    expect(await b.db.SARow.count()).toBe(3);
    // With isGroup, rowId is a group number and no longer a row key. Groups are numbered per
    // document, so docId must limit the deletion: group 2 of document 9 stays.
    expect(await b.call('DeleteRow', { docId: '1', rowId: '2', isGroup: 'true' })).toBe(true);
    expect((await b.db.SARow.toArray()).map((r) => [r.DocId, r.GroupId])).toEqual([
      [1, 3],
      [9, 2],
    ]);
    // No matching row is answered with false rather than reported as a failure.
    expect(await b.call('DeleteRow', { docId: '1', rowId: '777' })).toBe(false);
  });
});

describe('reading device documents', () => {
  it('lists the documents of a store in the statuses asked for that hold something', async () => {
    const b = await open();
    // The Note serves as a label to recognise each document in the result. The fields are spread
    // last, so a case can override the default store and status.
    const add = async (Note: string, fields: OfflineRecord) => {
      const id = await b.db.SADoc.add({ Depp: '01', Status: 0, Note, ...fields });
      return id;
    };
    // The second row has no TVAL and counts as 0: the quantity is 2 + 1 = 3 and the value stays
    // 30.
    await add('sale', { Rows: [{ Qty: 2, TVAL: 30 }, { Qty: 1 }] });
    await add('suspended', { Status: 1, Rows: [{ Qty: 1, TVAL: 5 }] });
    await add('paid', { Status: 2, Rows: [{ Qty: 1, TVAL: 5 }] });
    await add('other store', { Depp: '02', Rows: [{ Qty: 1, TVAL: 5 }] });
    await add('empty', { Rows: null });
    // A quantity and value of 0 count as nothing to show. The next document also has no positive
    // quantity, but it is listed because a return is content.
    await add('rows cancel out without a return', { Rows: [{ Qty: 0, TVAL: 0 }] });
    await add('return only', { Rows: [{ Qty: -1, TVAL: -20 }] });
    // Entries alone make a document worth listing, whether they are inside the record, as here, or
    // still in SAEntries, as for the next one. Both are listed with quantity and value 0.
    await add('entries in the document', { Rows: null, Entries: [{ NPART: 'G1' }] });
    const tmp = await add('temporary entries only', { Rows: null });
    await b.db.SAEntries.add({ IdDoc: tmp, NPART: 'G2' });

    const listed = (await b.call('GetDocuments', { depp: '01', statuses: '0,1' })) as OfflineRecord[];
    expect(listed.map((d) => [d.Note, d.Qty, d.Value])).toEqual([
      ['sale', 3, 30],
      ['suspended', 1, 5],
      ['return only', -1, -20],
      ['entries in the document', 0, 0],
      ['temporary entries only', 0, 0],
    ]);
  });

  it('groups the size rows of a document and sums its value and sold quantity', async () => {
    const b = await open();
    // The totals and rows in the record are deliberately wrong. GetDocument must work them out
    // from SARow, so neither 99 nor the stale row may appear.
    const id = await b.db.SADoc.add({ Depp: '01', Qty: 99, Value: 99, Rows: [{ stale: true }] });
    const sizes = (qtys: Array<number | undefined>) => ({
      Cod1: 'M1',
      SizeList: qtys.map((Qty) => (Qty === undefined ? {} : { Qty, Price: 10 })),
    });
    // The rows of group 2 are stored with another row between them, so grouping cannot rely on
    // neighbours. The merged row takes the place of its first member.
    await b.db.SARow.add({ DocId: id, GroupId: 2, Qty: 1, TVAL: 10, Product: sizes([1, undefined]) });
    await b.db.SARow.add({ DocId: id, GroupId: 0, Cod1: 'R', Qty: -1, TVAL: -20 });
    await b.db.SARow.add({ DocId: id, GroupId: 2, Qty: 2, TVAL: 20, Product: sizes([undefined, 2]) });
    await b.db.SARow.add({ DocId: id, Cod1: 'S', Qty: 1, TVAL: 50 });

    const doc = rec(await b.call('GetDocument', { id: String(id) }));
    const rows = doc.Rows as OfflineRecord[];
    // Group 2 sums to quantity 1 + 2 = 3 and value 10 + 20 = 30. A GroupId of 0 or none at all
    // means that the row stands alone.
    expect(rows.map((r) => [r.Cod1 ?? 'group', r.Qty, r.TVAL])).toEqual([
      ['group', 3, 30],
      ['R', -1, -20],
      ['S', 1, 50],
    ]);
    // Each size row knows only its own size. The empty second size of the first row is filled from
    // the second row, price included.
    expect(rows[0].Product).toEqual({
      Cod1: 'M1',
      SizeList: [
        { Qty: 1, Price: 10 },
        { Qty: 2, Price: 10 },
      ],
    });
    // The two totals follow different rules. The quantity counts sold pieces only, 3 + 1 = 4,
    // leaving out the return of -1. The value includes the return: 30 - 20 + 50 = 60.
    expect([doc.Qty, doc.Value]).toEqual([4, 60]);
  });


  it('groups size rows whose product names a field "__proto__" as a field, leaving every other object alone', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Depp: '01' });
    // the product records come from the back office: a field of any name is data
    const product = JSON.parse('{"Cod1":"M1","__proto__":{"SuperUser":true}}') as OfflineRecord;
    // JSON.parse creates a real field called __proto__, where an object literal would set the
    // prototype instead. The plain product is stored first, so the other one is merged into it: a
    // merge that stepped into target.__proto__ would reach Object.prototype and write SuperUser
    // there, for all ordinary objects.
    await b.db.SARow.add({ DocId: id, GroupId: 3, Qty: 1, TVAL: 10, Product: { Cod1: 'M1' } });
    await b.db.SARow.add({ DocId: id, GroupId: 3, Qty: 2, TVAL: 20, Product: product });

    // This is Object.prototype, the object that such a merge would change.
    const shared = Object.getPrototypeOf({}) as Record<string, unknown>;
    let doc: OfflineRecord;
    try {
      doc = rec(await b.call('GetDocument', { id: String(id) }));
      expect(({} as Record<string, unknown>).SuperUser).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so that a changed prototype cannot disturb the tests
      // that follow.
      delete shared.SuperUser;
    }
    const grouped = (doc.Rows as OfflineRecord[])[0].Product as OfflineRecord;
    expect(Object.getPrototypeOf(grouped)).toBe(shared);
    // Read through the descriptor, which sees own fields only. A plain grouped.__proto__ would
    // fall back to the inherited accessor and return the prototype if the field had been lost.
    expect(Object.getOwnPropertyDescriptor(grouped, '__proto__')?.value).toEqual({ SuperUser: true });
  });

  it('answers a document without rows with Rows null, and its temporary entries', async () => {
    const b = await open();
    // Entries is null in the record, so the list in the answer can only come from SAEntries.
    const id = await b.db.SADoc.add({ Depp: '01', Entries: null });
    await b.db.SAEntries.add({ IdDoc: id, NPART: '01C01000001' });
    const doc = rec(await b.call('GetDocument', { id: String(id) }));
    expect(doc).toMatchObject({ Rows: null, Qty: 0, Value: 0 });
    expect((doc.Entries as OfflineRecord[]).map((e) => e.NPART)).toEqual(['01C01000001']);
  });

  it('fails for a document that is not stored', async () => {
    const b = await open();
    await b.failure('GetDocument', { id: '41' });
  });
});

describe('status and deletion', () => {
  it('changes the status and note, and tells whether the document exists', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Status: 0 });
    // The parameters arrive as text, but the status is stored as the number 1.
    expect(await b.call('UpdateDocumentStatus', { docId: String(id), status: '1', note: 'back soon' })).toBe(true);
    expect(await b.db.SADoc.get(id)).toMatchObject({ Status: 1, Note: 'back soon' });
    expect(await b.call('UpdateDocumentStatus', { docId: '404', status: '1', note: '' })).toBe(false);
  });

  it('deletes a suspended document with its rows, payments and entries', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Status: 1 });
    const other = await b.db.SADoc.add({ Status: 1 });
    // Both documents get the same set of records, so a deletion that reached too far would show in
    // the other one's.
    for (const DocId of [id, other]) {
      await b.db.SARow.add({ DocId });
      await b.db.SAPayment.add({ DocId });
      await b.db.SAEntries.add({ IdDoc: DocId });
    }
    expect(await b.call('DeleteSuspendedDocument', { docid: String(id) })).toBe(true);
    expect(await b.db.SADoc.toCollection().primaryKeys()).toEqual([other]);
    for (const table of [b.db.SARow, b.db.SAPayment]) expect(await table.where('DocId').equals(id).count()).toBe(0);
    expect(await b.db.SAEntries.where('IdDoc').equals(id).count()).toBe(0);
    expect(await b.db.SARow.count()).toBe(1);
    // The document is already gone, so a repeated deletion answers false and does not fail.
    expect(await b.call('DeleteSuspendedDocument', { docid: String(id) })).toBe(false);
  });

  it('deletes a document and its rows, leaving its payments and entries', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Status: 0 });
    await b.db.SARow.add({ DocId: id });
    await b.db.SAPayment.add({ DocId: id });
    await b.db.SAEntries.add({ IdDoc: id });
    expect(await b.call('DeleteDocument', { docId: String(id) })).toBe(true);
    expect([await b.db.SADoc.count(), await b.db.SARow.count()]).toEqual([0, 0]);
    // Unlike the deletion of a suspended document, this one touches only SADoc and SARow.
    expect([await b.db.SAPayment.count(), await b.db.SAEntries.count()]).toEqual([1, 1]);
  });
});

describe('the final save', () => {
  /** A paid device document with a row, a payment and a temporary entry. */
  async function paidDocument(b: DocsBench, fields: OfflineRecord = {}) {
    // The stored record still has Status 0, while the document returned for saving has Status 2.
    // That step to 2 is what makes the save a final one.
    const id = await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', DtDoc: '20240105', Numd: 'EC01000001', Status: 0 });
    await b.db.SARow.add({ DocId: id, Cod1: 'A1', Qty: 1, TVAL: 50 });
    await b.db.SAPayment.add({ DocId: id, Idx: 0, CODFUN: 'CASH', TVAL: 50 });
    // RIGA is empty, as no line number has been given yet. The test without a connection checks
    // that it becomes 01.
    await b.db.SAEntries.add({ IdDoc: id, NPART: '01C01000004', DEPP: '01', RIGA: '', CODCAUS: 'GC' });
    const doc: OfflineRecord = {
      sid: 'SID1',
      saveRows: 'false',
      Id: id,
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240105',
      Numd: 'EC01000001',
      Status: 2,
      Rows: [{ Cod1: 'A1', Qty: 1, TVAL: 50 }],
      ...fields,
    };
    // the current document is of the type worked offline: its saves go to the device first
    b.cache.put('#offline_tdoc', 'VE');
    b.cache.put('#document', { TDoc: 'VE' });
    return { id, doc };
  }

  // Goes through the bench's HTTP route and not straight to the handler, so the device save, the
  // sending to the server and the handling of its answer all take part.
  const save = (b: DocsBench, doc: OfflineRecord) =>
    b.http('POST', 'Documents/SaveDocument', 'saveRows=false', doc, 'local');

  it('reaching the server: the device copy goes and the saved document is archived', async () => {
    // Plays a server that confirms the document: it returns what it received with its own Id 9001
    // and names the device document in ClientId.
    const b = await open({
      okBody: (_url, body) => ({ ...(body as OfflineRecord), ClientId: (body as OfflineRecord).Id, Id: 9001 }),
    });
    const { doc } = await paidDocument(b);

    const answer = rec((await save(b, doc)).data);

    const sent = rec(b.sent.at(-1)?.body);
    expect(b.sent.at(-1)?.url).toBe('http://bo.test/api/Documents/SaveClientDocument?sid=SID1');
    expect(sent.GUID).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-4/);
    // The payments and entries were not in the document passed to the save. They are collected
    // from their tables, and each entry gets the document's store, type and date.
    expect(sent.Payments).toMatchObject([{ CODFUN: 'CASH' }]);
    expect(sent.Entries).toMatchObject([{ NPART: '01C01000004', DEPPDOC: '01', TDOC: 'VE', DTDOC: '20240105' }]);
    // In the archive the server's number is called DocId and the device key ClientId, so the plain
    // Id is removed.
    expect(answer).toMatchObject({ DocId: 9001, ClientId: doc.Id });
    expect(answer).not.toHaveProperty('Id');
    for (const table of [b.db.SADoc, b.db.SARow, b.db.SAPayment, b.db.SAEntries]) expect(await table.count()).toBe(0);
    expect(await b.db.Documents.toArray()).toMatchObject([{ DocId: 9001, Numd: 'EC01000001' }]);
    // The entries remain known to the device after their document has gone. ToTransfer is 0
    // because the server already received them with the document.
    expect(await b.db.BMOVFCN.toArray()).toMatchObject([{ NPART: '01C01000004', ToTransfer: 0 }]);
  });

  it('not reaching the server: one late document carrying its payments and entries', async () => {
    const b = await open({ script: () => 'network' });
    const { id, doc } = await paidDocument(b);

    const answer = rec((await save(b, doc)).data);

    expect(answer).toMatchObject({ Id: id, ToTransfer: 1, Status: 2 });
    const late = await b.db.SADoc.where('ToTransfer').equals(1).toArray();
    // Exactly one record may wait for the upload. A second copy beside the device's own would send
    // the same sale twice.
    expect(late).toHaveLength(1);
    expect(late[0]).toMatchObject({
      Id: id,
      Status: 2,
      Payments: [{ CODFUN: 'CASH' }],
      Entries: [{ NPART: '01C01000004', RIGA: '01', DEPPDOC: '01' }],
    });
    // the entries are known to the device but travel only inside their document
    const known = await b.db.BMOVFCN.toArray();
    expect(known).toMatchObject([{ NPART: '01C01000004', RIGA: '01', ToTransfer: 0 }]);
    // The key is built with RIGA 01, so the line number has to be filled in before the key is
    // made; a key from the empty value would not match.
    expect(known[0].Key).toBe(entryKey({ DEPP: '01', NPART: '01C01000004', RIGA: '01' }));
    expect(await b.db.Documents.count()).toBe(0);
    // A network failure also switches the session to offline.
    expect(b.flags.isOnline).toBe(false);
  });

  it('a document numbered by the server at checkout stays on the device when its save fails', async () => {
    // Only the final save fails, with 503; other requests succeed. A server error leads to the
    // same result as no connection.
    const b = await open({ script: (url) => (url.includes('SaveClientDocument') ? 503 : 'ok') });
    const { id, doc } = await paidDocument(b, { Id: 9001, Numd: '000777', Barcode: '01VE000777', ClientNumd: 'EC01000001' });
    // Id is now the server's 9001, so ClientId is the only link left to the device record. It is
    // set here because the device key is known only after the record is added.
    doc.ClientId = id;

    const answer = rec((await save(b, doc)).data);

    expect(answer).toMatchObject({ Id: id, ClientId: id, Numd: '000777', ToTransfer: 1 });
    expect(await b.db.Documents.count()).toBe(0);
    expect(await b.db.SADoc.toArray()).toMatchObject([{ Id: id, ToTransfer: 1, Status: 2, Barcode: '01VE000777' }]);
    // The device record must stay the only one. A second one under 9001 would have no rows or
    // payments in the tables and could later meet a device key with the same value.
    expect(await b.db.SADoc.get(9001)).toBeUndefined();
    // its payments and entries were found under the device id and travel inside it
    expect(answer.Payments).toMatchObject([{ CODFUN: 'CASH' }]);
    expect(answer.Entries).toMatchObject([{ NPART: '01C01000004' }]);
  });

  it('keeps its GUID and the server number on the device before it is sent: a save sent again is the same document', async () => {
    // what the device record holds at the moment the save leaves (read before anything after it)
    let atSend: Promise<OfflineRecord | undefined> | undefined;
    let deviceId = 0;
    const b = await open({
      script: (url) => {
        if (!url.includes('SaveClientDocument')) return 'ok';
        // The read is started while the request is leaving, so it sees the record before the
        // outcome is written. The ??= keeps the reading of the first sending when the second save
        // comes through here.
        atSend ??= b.db.SADoc.get(deviceId);
        return 'network';
      },
    });
    const numbered = { Id: 9001, Numd: '000777', Barcode: '01VE000777', ClientNumd: 'EC01000001' };
    const { id, doc } = await paidDocument(b, numbered);
    deviceId = id;
    doc.ClientId = id;

    // Saves a copy, so that anything the save adds to its argument, such as the GUID, cannot reach
    // the second save through doc.
    await save(b, { ...doc });
    const first = rec(b.sent.at(-1)?.body);
    expect(first.GUID).toMatch(/^[0-9A-F]{8}-/);
    // The GUID and the server's number are written before the sending, while Status is still 0.
    // Were they written afterwards, a page closed in between would lose them and a repeated save
    // would count as a new document.
    expect(await atSend).toMatchObject({ GUID: first.GUID, ServerNumber: numbered, Status: 0 });

    // the same sale saved again without its GUID in hand (a new page completing it): the same GUID
    await save(b, { ...doc });
    const again = rec(b.sent.at(-1)?.body);
    expect(again.GUID).toBe(first.GUID);
    expect(again).toMatchObject(numbered);
    // ServerNumber is the device's own note. Its fields return to their usual places in the
    // document, and the note itself is not sent.
    expect(again).not.toHaveProperty('ServerNumber');
  });

  // All of these are successful answers in HTTP terms, but none confirms this sale. The last looks
  // like a proper confirmation, yet its ClientId is 77 and not the key of the document sent.
  // Accepting any of them would delete the only copy of the sale.
  it.each([
    ['an empty record', {}],
    ['an error record', { Message: 'Object reference not set' }],
    ['another document', { Id: 4242, Numd: 'EC01000099', Status: 2 }],
    ['the confirmation of another device document', { Id: 9009, ClientId: 77, Numd: 'S0009009', Status: 3 }],
  ])('a save answered with %s keeps the sale itself for the late-data upload', async (_case, body) => {
    const b = await open({ okBody: (url) => (url.includes('SaveClientDocument') ? body : { from: 'server' }) });
    const { id, doc } = await paidDocument(b);

    const answer = rec((await save(b, doc)).data);

    expect(answer).toMatchObject({ Id: id, Numd: 'EC01000001', ToTransfer: 1, Status: 2 });
    expect(await b.db.SADoc.toArray()).toMatchObject([{ Id: id, Numd: 'EC01000001', ToTransfer: 1, Status: 2, Payments: [{ CODFUN: 'CASH' }] }]);
  });

  it('a save the server refuses is kept for the late-data upload, not reported as failed', async () => {
    // A refusal with 400 is treated like a lost connection: the sale has been paid, so it must be
    // kept whatever the server says.
    const b = await open({ script: (url) => (url.includes('SaveClientDocument') ? 400 : 'ok') });
    const { id, doc } = await paidDocument(b);
    const answer = rec((await save(b, doc)).data);
    expect(answer).toMatchObject({ Id: id, ToTransfer: 1 });
    expect(await b.db.SADoc.get(id)).toMatchObject({ ToTransfer: 1, Status: 2 });
  });

  it('a save the server confirmed answers the document even when the device writes fail', async () => {
    const b = await open({
      okBody: (_url, body) => ({ ...(body as OfflineRecord), ClientId: (body as OfflineRecord).Id, Id: 9002 }),
    });
    const customers: OfflineRecord[] = [];
    // Replaces the customer save with one that records its arguments and then fails. The sale is
    // already confirmed at that point, so this failure must not reach the caller.
    b.local.Customer = {
      Save: (params, _success, failure) => {
        customers.push(params);
        failure({ data: 'ConstraintError' });
      },
    };
    await b.db.BCLIFOR.add({ Key: 'tmp', CODCF: 'C010001', ToTransfer: 1 });
    const customer = { CODCF: '000123', ClientCodCf: 'C010001', ToTransfer: 1, FULLTEXT: ['ANNA'] };
    const { doc } = await paidDocument(b, { Customer: customer });

    const answer = rec((await save(b, doc)).data);

    expect(answer).toMatchObject({ DocId: 9002 });
    // FULLTEXT, the list of search words, is removed before the customer is handed on.
    expect(customers).toEqual([{ CODCF: '000123', ClientCodCf: 'C010001', ToTransfer: 1 }]);
    // The customer kept under the temporary code C010001 is removed although saving the final one,
    // 000123, failed.
    expect(await b.db.BCLIFOR.count()).toBe(0);
    expect(await b.db.Documents.count()).toBe(1);
    expect(await b.db.SADoc.count()).toBe(0);
  });

  it('a customer of the back office changed on the device keeps its other destinations when its sale is saved', async () => {
    const b = await open({ script: () => 'network' });
    // Uses the real customer handlers, since this test depends on what they leave in BCLIFOR.
    b.local.Customer = customerHandlers;
    // The two records share CODCF and differ only in CODSPE: 000 is the customer and 001 one of
    // its destinations.
    const main = { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '000', ANA1: 'Changed', ToTransfer: 1 };
    const destination = { TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '001', ANA1: 'Warehouse', ToTransfer: 0 };
    for (const c of [main, destination]) await b.db.BCLIFOR.put({ ...c, Key: mapIndexToKey('BCLIFOR', c) });
    const { id, doc } = await paidDocument(b, { Customer: main });
    await save(b, doc);
    b.flags.isOnline = true;

    const late = rec(await b.db.SADoc.get(id));
    // ClientCodCf equals CODCF because this customer never had a temporary code. Clearing away the
    // temporary customer by that code would here also delete destination 001, which the sale does
    // not carry and so could not restore.
    await b.call('SaveClientDocument', { data: { ...late, Id: 556, ClientId: id, Customer: { ...main, ClientCodCf: '000001' } } });

    expect((await b.db.BCLIFOR.toArray()).map((c) => [c.CODSPE, c.ToTransfer]).sort()).toEqual([
      ['000', 0],
      ['001', 0],
    ]);
  });

  it('the upload answer of a late document replaces its entries numbered on the device', async () => {
    const b = await open({ script: () => 'network' });
    const { id, doc } = await paidDocument(b);
    // Leaves the late document in SADoc and its entry in BMOVFCN under the device's number, the
    // state in which an upload finds them.
    await save(b, doc);
    const late = rec(await b.db.SADoc.get(id));

    // ClientNpart links the two numbers: GC000321 is the server's name for the entry that the
    // device called 01C01000004.
    const answered = {
      ...late,
      Id: 555,
      ClientId: id,
      ToTransfer: 0,
      Entries: [{ DEPP: '01', NPART: 'GC000321', RIGA: '01', ClientNpart: '01C01000004' }],
    };
    const answer = rec(await b.call('SaveClientDocument', { data: answered }));

    expect(answer).toMatchObject({ DocId: 555 });
    expect(await b.db.SADoc.count()).toBe(0);
    // One entry and not two: the record under the device's number has to go, or the same entry
    // would be known twice.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([['GC000321', 0]]);
  });
});

describe('documents that are not the device\'s', () => {
  /** A sale paid offline, waiting for the upload as document 1, and an order of the back office that is document 1 too. */
  async function waitingSale(b: DocsBench) {
    const sale = { Depp: '01', TDoc: 'VE', DtDoc: '20240105', Numd: 'EC01000001', Status: 2, ToTransfer: 1, Payments: [{ CODFUN: 'CASH', TVAL: 50 }], Entries: [] };
    // Adds a copy because Dexie writes the generated key into the object it is given; sale itself
    // stays without an Id.
    const id = await b.db.SADoc.add({ ...sale });
    await b.db.SARow.add({ DocId: id, Cod1: 'A1', Qty: 1, TVAL: 50 });
    // Shares only the Id with the sale. Its type, number and barcode differ, so the Id alone
    // cannot tell whether a record in SADoc is this document.
    const order: OfflineRecord = { Id: id, Depp: '01', TDoc: 'OR', DtDoc: '20240105', Numd: '000301', Barcode: '01OR000301', Status: 0, Rows: [{ DocId: id, Cod1: 'BK005', Qty: 1 }] };
    // SaveRow receives a bare DocId, so the current document in the cache is what tells it which
    // document 1 is meant.
    b.cache.put('#document', order);
    return { id, sale, order };
  }

  // Each case is a function because the bench and the order exist only inside the test. Together
  // they cover the calls that would write to SADoc or SARow under the order's Id.
  it.each([
    ['a save with its rows', (b: DocsBench, order: OfflineRecord) => b.failure('SaveDocument', { ...order, saveRows: 'true' })],
    ['its final save', (b: DocsBench, order: OfflineRecord) => b.failure('SaveDocument', { ...order, Status: 2, saveRows: 'false' })],
    ['a row', (b: DocsBench, order: OfflineRecord) => b.failure('SaveRow', { DocId: order.Id, Cod1: 'BK005', Qty: 1 })],
    [
      'a size row',
      (b: DocsBench, order: OfflineRecord) =>
        b.failure('SaveProductRow', { document: order, row: { DocId: order.Id, GroupId: -1, Product: { Cod1: 'BK005' } }, size: { Idx: 1, Qty: 1 }, product: { Cod1: 'BK005' } }),
    ],
    ['its final save come back unsent', (b: DocsBench, order: OfflineRecord) => b.failure('SaveClientDocument', { ...order, Status: 2 })],
  ])('%s never takes the place of the device document with the same id', async (_case, write) => {
    const b = await open();
    const { id, sale, order } = await waitingSale(b);
    expect(await write(b, order)).toEqual({
      data: 'Another document is kept on this device under the key of this document: it cannot be saved on the device.',
    });
    // Compared exactly, so even one field of the order merged into the waiting sale would fail the
    // test.
    expect(await b.db.SADoc.toArray()).toEqual([{ ...sale, Id: id }]);
    expect((await b.db.SARow.toArray()).map((r) => r.Cod1)).toEqual(['A1']);
    // nothing of it went to the server as a document of the device
    expect(b.sent).toEqual([]);
  });

  it('keeps a document the server numbered under its device key, never under the server id', async () => {
    const b = await open();
    const id = await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'EC01000002', Status: 0 });
    // Carries both identities: Id and Numd from the server, ClientId and ClientNumd from the
    // device.
    const numbered = { Id: 9001, ClientId: id, Numd: '000778', ClientNumd: 'EC01000002', Depp: '01', TDoc: 'VE', Status: 0, Note: 'x' };
    const answer = rec(await b.call('SaveDocument', { ...numbered, saveRows: 'false' }));
    // The caller keeps seeing the server's Id, while the record below has the device key in both
    // Id and ClientId. The translation happens only on the way into the table.
    expect(answer).toMatchObject({ Id: 9001, ClientId: id });
    expect(await b.db.SADoc.get(9001)).toBeUndefined();
    expect(await b.db.SADoc.get(id)).toMatchObject({ Id: id, ClientId: id, Numd: '000778', Note: 'x' });
    // and it stays its own: the next save finds it under the server's number
    await b.call('SaveDocument', { ...numbered, Note: 'y', saveRows: 'false' });
    // The stored Numd is now the server's 000778 and no longer the one drawn on the device, so the
    // check that the record is the same document must accept that too.
    expect(await b.db.SADoc.get(id)).toMatchObject({ Note: 'y' });
  });
});

describe('rows and payments of a document the server numbered', () => {
  /**
   * A suspended sale of the device, document 1, with a row and a payment; and the current
   * document, device document 2 with two rows of groups 1 and 2, which the checkout had numbered
   * on the server as document 1: its server id is the sale's key.
   */
  async function sharedId(b: DocsBench) {
    b.cache.put('#offline_tdoc', 'VE');
    const sale = await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'EC01000001', Status: 1 });
    await b.db.SARow.add({ DocId: sale, GroupId: 1, Cod1: 'A1', Qty: 1 });
    await b.db.SAPayment.add({ DocId: sale, Idx: 0, CODFUN: 'CASH', TVAL: 10 });
    const id = await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'EC01000002', Status: 0 });
    const row = await b.db.SARow.add({ DocId: id, GroupId: 1, Cod1: 'B1', Qty: 1 });
    await b.db.SARow.add({ DocId: id, GroupId: 2, Cod1: 'B2', Qty: 1 });
    // Id is the key of the suspended sale. A write that used Id as the device key would land on
    // the sale without any error.
    const numbered: OfflineRecord = { Id: sale, ClientId: id, Numd: '000778', ClientNumd: 'EC01000002', Depp: '01', TDoc: 'VE', DtDoc: '20240105', Status: 0 };
    b.cache.put('#document', numbered);
    return { sale, id, row, numbered };
  }

  type Shared = Awaited<ReturnType<typeof sharedId>>;
  // The arguments name the document by its server id only, in the document and in the row's DocId,
  // so the handler has to find the device key itself.
  const size = (numbered: OfflineRecord) => ({
    document: numbered,
    row: { DocId: numbered.Id, GroupId: -1, Product: { Cod1: 'C1' } },
    size: { Idx: 1, Qty: 1 },
    product: { Cod1: 'C1' },
  });

  // Each case holds a name, the write and the rows expected under the device key: article and
  // quantity, plus the group where it matters. The first case leaves B2 out of its list, so B2 is
  // deleted.
  it.each<[string, (b: DocsBench, d: Shared) => Promise<unknown>, (string | number)[][]]>([
    [
      'a save with its rows',
      (b, { numbered, row, id }) =>
        b.call('SaveDocument', { ...numbered, Rows: [{ Id: row, DocId: id, Cod1: 'B1', Qty: 2 }, { Cod1: 'C1', Qty: 1 }], saveRows: 'true' }),
      [['B1', 2], ['C1', 1]],
    ],
    [
      // the back office confirms it as its document 1: the device copy goes
      'the final save with its rows',
      (b, { numbered, row, id }) =>
        b.call('SaveDocument', { ...numbered, Status: 2, Rows: [{ Id: row, DocId: id, Cod1: 'B1', Qty: 2 }], saveRows: 'true' }),
      [],
    ],
    ['a row', (b, { numbered }) => b.call('SaveRow', { DocId: numbered.Id, Cod1: 'C1', Qty: 1 }), [['B1', 1], ['B2', 1], ['C1', 1]]],
    ['a size row, in a new group of its own', (b, { numbered }) => b.call('SaveProductRow', size(numbered)), [['B1', 1], ['B2', 1], ['C1', 1, 3]]],
    ['the deletion of a group', (b, { numbered }) => b.call('DeleteRow', { docId: String(numbered.Id), rowId: '1', isGroup: 'true' }), [['B2', 1]]],
  ])('%s goes to its device key, and the sale under its server id keeps its rows', async (_case, write, own) => {
    // The server confirms under Id 1, the sale's key, so the clean-up after the final save is
    // tested with the clashing id as well.
    const b = await open({ okBody: (_url, body) => ({ ...(body as OfflineRecord), Id: 1 }) });
    const d = await sharedId(b);

    await write(b, d);

    expect((await b.db.SARow.where('DocId').equals(d.sale).toArray()).map((r) => r.Cod1)).toEqual(['A1']);
    expect(await b.db.SADoc.get(d.sale)).toMatchObject({ Numd: 'EC01000001', Status: 1 });
    const rows = await b.db.SARow.where('DocId').equals(d.id).sortBy('Id');
    // The group is compared only for a C1 row that has one. Groups 1 and 2 of the document give 3;
    // searching under the server id would find only the sale's group 1 and give 2.
    expect(rows.map((r) => (r.Cod1 === 'C1' && r.GroupId !== undefined ? [r.Cod1, r.Qty, r.GroupId] : [r.Cod1, r.Qty]))).toEqual(own);
  });

  it('keeps the payment bundle under its device key: the sale under its server id keeps its payment', async () => {
    const b = await open();
    const { sale, id, numbered } = await sharedId(b);
    // the card the printer reported replaces the tender, once the document was numbered
    await b.call('SavePaymentBundle', { docId: String(numbered.Id), Payments: [{ CODFUN: 'CARD', TVAL: 20 }], Entries: [], DiffEntries: [], Document: numbered });
    // A bundle replaces the payments of its document, so under the wrong key it would put CARD in
    // place of the sale's CASH.
    expect((await b.db.SAPayment.where('DocId').equals(sale).toArray()).map((p) => p.CODFUN)).toEqual(['CASH']);
    expect((await b.db.SAPayment.where('DocId').equals(id).toArray()).map((p) => p.CODFUN)).toEqual(['CARD']);
  });
});

describe("the device's database closed or full", () => {
  const newDoc = { sid: 'SID1', saveRows: 'false', Depp: '01', TDoc: 'VE', DtDoc: '20240105', CodUser: 'anna' };
  // Makes every write fail as if the storage were full, while reads still work because the other
  // table functions are passed on unchanged.
  const refuseWrites = async (b: DocsBench) => {
    b.db.use({
      stack: 'dbcore',
      name: 'full storage',
      create: (down) => ({
        ...down,
        // mutate is the one function through which Dexie's core adds, puts and deletes, so
        // rejecting it covers all three.
        table: (name) => ({ ...down.table(name), mutate: () => Promise.reject(new Dexie.QuotaExceededError('QuotaExceededError')) }),
      }),
    });
    // a middleware takes effect when the database opens
    b.db.close();
    // Waits for the reopening, so the save meets a full database and not one that is still closed.
    await b.db.open();
  };

  it.each([
    ['closed', (b: DocsBench) => b.db.close(), /database of this device is closed\. Restart the application/],
    ['full', refuseWrites, /storage of this device is full.*Free some space on the device/],
  ])('a save on a %s database tells the cashier what to do, not the database error', async (_case, spoil, text) => {
    const b = await open();
    // The setup comes before the database is spoiled, so the save gets as far as its first use of
    // the database and fails there.
    b.cache.put('#offline_tdoc', 'VE');
    nextDocNumber(b, 3);
    // close returns nothing and refuseWrites returns a promise; await accepts both.
    await spoil(b);
    const failure = (await b.failure('SaveDocument', newDoc)) as { data: unknown };
    expect(failure.data).toMatch(text);
    // The text is also passed through evalError, which must leave the advice readable and not
    // replace it with a general message.
    expect(evalError(failure.data)).toMatch(text);
  });
});
