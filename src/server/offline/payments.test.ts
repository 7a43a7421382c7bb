/*
 * Drives the payment handlers through a test bench and checks both what they answer and what they
 * leave in the device tables. Every test opens its own bench into the shared `b`, and the helpers
 * read `b` only when they run, so the bench has to be open before they are used. The first half
 * covers the offered payment types, the payment lines and a bundle on its own. The second half
 * follows a sale that is paid, reopened and paid again: the vouchers it issued wait while its
 * `SADoc` row exists, and go out with the late-data upload once that row is deleted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { docsBench, type DocsBench } from './documentsBench.testkit';
import type { OfflineRecord } from './common';
import { LateData } from '../LateData';

/**
 * A cast for the compiler alone: nothing is checked at run time, so a wrong answer shows up only
 * in the expectations that follow.
 */
const rec = (v: unknown) => v as OfflineRecord;

let b: DocsBench;

afterEach(async () => {
  // The `?.` covers a test that fails before a bench was opened. The property test below closes
  // its last bench itself, so `close` runs twice on that one and has to bear it.
  await b?.close();
});

describe('payment types of a document type', () => {
  it('offers the types the document type may use, as fresh lines in key order', async () => {
    b = await docsBench();
    // LIVA is the level the payment types are measured against: a type whose LIVABI is greater
    // than "2" is left out.
    await b.db.BTIDOC.add({ Key: 'VE01', COD: 'VE', DEPP: '01', LIVA: '2' });
    // Each row meets one condition of `offered`. A row without LIVABI passes the level check,
    // because undefined becomes NaN and NaN > 2 is false. An empty MERNU and "*" both stand for
    // every document type, while "RE,FT" does not contain VE. PRGCC works the other way round:
    // "XX,VE" contains VE and so excludes the type.
    await b.db.TBSRKN.bulkAdd([
      { Key: 'a-any', MERNU: '', LIVABI: '1', Value: 9, TVAL: 9 },
      { Key: 'b-star', MERNU: '*', LIVABI: '2' },
      { Key: 'c-listed', MERNU: 'RE,VE' },
      { Key: 'd-others-only', MERNU: 'RE,FT' },
      { Key: 'e-excluded', PRGCC: 'XX,VE' },
      { Key: 'f-level-above', LIVABI: '3' },
      // texts compare character by character: "10" comes before "2"
      { Key: 'g-level-as-text', LIVABI: '10' },
    ]);
    const types = (await b.call('GetPayments', { depp: '01', tdoc: 'VE', dtdoc: '20240105' })) as OfflineRecord[];
    // Compares the order too: the handler filters the rows as the table returned them and does not
    // sort again.
    expect(types.map((t) => t.Key)).toEqual(['a-any', 'b-star', 'c-listed', 'g-level-as-text']);
    // The stored row has 9 in Value and TVAL. The handler spreads the row first and sets the zeros
    // after it, so an amount kept with the type does not reach a new line.
    expect(types[0]).toMatchObject({ Operator: null, TVAL: 0, VALUTA: 0, VALOP: 0, Value: 0 });
  });

  it('fails for a document type the device does not hold', async () => {
    b = await docsBench();
    // The handler looks up the document type before it reads the payment types, so a missing
    // BTIDOC row ends in a failure and not in an empty list.
    await b.failure('GetPayments', { tdoc: 'ZZ' });
  });
});

describe('payment lines', () => {
  // CODOP is derived from CODFUN, so CASH gives CASH1. This lets the summary test tell `codopz`,
  // taken from CODOP, from `codop`, taken from Operator.
  const line = (CODFUN: string, TVAL: number): OfflineRecord => ({
    CODFUN,
    CODOP: `${CODFUN}1`,
    Value: TVAL,
    TVAL,
    CAMBIO: 1,
    VALUTA: 0,
    VALOP: 0,
    Operator: 'OP1',
  });

  it('replaces the lines of the document and answers their summaries', async () => {
    b = await docsBench();
    // Neither row is given an Id, so the database numbers them. The row of document 5 gets the id
    // that the CARD line below also carries.
    await b.db.SAPayment.bulkAdd([
      { DocId: 4, CODFUN: 'OLD' },
      { DocId: 5, CODFUN: 'OTHER DOC' },
    ]);
    // The document id arrives as text. `num` turns it into 4 before it is stored, which the lookup
    // by the number 4 further down depends on.
    const answer = await b.call('SavePayments', {
      docId: '4',
      data: [line('CASH', 10), { ...line('CARD', 20), Id: 2 }, line('GIFT', 5)],
    });
    // The first summary is compared field by field, which pins the renaming of the columns. The
    // other two only need to show that `idx` counts on from 0 in the order sent.
    expect(answer).toEqual([
      {
        idx: 0,
        id_doc: 4,
        codopz: 'CASH1',
        codfun: 'CASH',
        value: 10,
        cambio: 1,
        valuta: 0,
        codop: 'OP1',
        valop: 0,
        tval: 10,
      },
      expect.objectContaining({ idx: 1, codfun: 'CARD' }),
      expect.objectContaining({ idx: 2, codfun: 'GIFT' }),
    ]);
    const stored = await b.db.SAPayment.where('DocId').equals(4).toArray();
    // The OLD line is gone because the lines of the document are deleted before the new ones are
    // added, in one transaction. ToTransfer is set to 0 by the handler, since the lines sent have
    // no such field.
    expect(stored.map((p) => [p.Idx, p.CODFUN, p.ToTransfer])).toEqual([
      [0, 'CASH', 0],
      [1, 'CARD', 0],
      [2, 'GIFT', 0],
    ]);
    // the line that carried another line's id did not overwrite it
    expect(await b.db.SAPayment.where('DocId').equals(5).count()).toBe(1);
  });

  // Covers an empty list, a missing list, and a bundle that has entries but no payments. The
  // missing list shows that `list` has to turn undefined into an empty list.
  it.each([
    ['SavePayments', { docId: '4', data: [] }],
    ['SavePayments', { docId: '4' }],
    ['SavePaymentBundle', { docId: '4', Payments: [], Entries: [{ NPART: 'X' }] }],
  ])('%s without lines fails with "No items found!"', async (method, params) => {
    b = await docsBench();
    expect(await b.failure(method, params)).toEqual({ data: 'No items found!' });
    // The payments are checked before anything is numbered or written, so the entry of the failing
    // bundle must not be left behind.
    expect(await b.db.SAEntries.count()).toBe(0);
  });

  it('the bundle saves the lines and keeps the entries it carries as the document entries', async () => {
    b = await docsBench();
    // An entry from before the bundle. It has to be gone afterwards, which the count of 3 at the
    // end proves.
    await b.db.SAEntries.add({ IdDoc: 4, NPART: 'STALE' });
    const answer = (await b.call('SavePaymentBundle', {
      docId: '4',
      saveDocProgNum: 'true',
      Payments: [line('CASH', 10), line('GIFT', 5)],
      Entries: [
        { DEPP: '01', CODCAUS: 'GC', TVAL: 5 },
        { DEPP: '01', CODCAUS: 'GC', TVAL: 7 },
        { DEPP: '01', NPART: 'SRV1', CODCAUS: 'CN' },
      ],
      DiffEntries: [{ CODCAUS: 'DIFF' }],
      DocKey: { Depp: '01' },
      Document: { Id: 4 },
      DocType: { COD: 'VE' },
    })) as OfflineRecord;
    // DocNumTable is a fixed answer of one empty object; the handler does not read
    // `saveDocProgNum`.
    expect(answer.DocNumTable).toEqual([{}]);
    // the difference voucher is the customer's: numbered on the device and kept for the upload
    const [diff] = answer.DiffEntries as OfflineRecord[];
    // The bundle numbers its entries first and its difference vouchers second. The two entries
    // without NPART take 1 and 2, so the voucher gets 3; swapping the two numbering steps would
    // change these values.
    expect(diff).toMatchObject({ CODCAUS: 'DIFF', NPART: '01C0100003', ToTransfer: 1 });
    // Only the difference voucher belongs in BMOVFCN. The entries of the document stay in
    // SAEntries with ToTransfer 0, so they are not marked for upload.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([['01C0100003', 1]]);
    expect((answer.Payments as OfflineRecord[]).map((p) => p.idx)).toEqual([0, 1]);
    const entries = answer.Entries as OfflineRecord[];
    // SRV1 came with a number and keeps it; only entries without NPART are given one.
    expect(entries.map((e) => e.NPART)).toEqual(['01C01000001', '01C01000002', 'SRV1']);
    expect(entries.every((e) => e.IdDoc === 4 && e.id_doc === 4 && e.ToTransfer === 0)).toBe(true);
    expect(await b.db.SAEntries.count()).toBe(3);
  });

  it('a bundle without entries takes the place of the entries an earlier bundle of the document kept', async () => {
    b = await docsBench();
    await b.db.SAEntries.bulkAdd([{ IdDoc: 4, NPART: 'EARLIER' }, { IdDoc: 5, NPART: 'OTHER DOC' }]);
    // Entries and DiffEntries are both missing here. The handler still calls the writing steps
    // with empty lists, and that is what clears the entries kept earlier; skipping the call for an
    // empty list would leave EARLIER in place.
    const answer = (await b.call('SavePaymentBundle', { docId: '4', Payments: [line('CASH', 10)] })) as OfflineRecord;
    expect(answer.Entries).toEqual([]);
    expect(answer.DiffEntries).toEqual([]);
    expect((await b.db.SAEntries.toArray()).map((e) => e.NPART)).toEqual(['OTHER DOC']);
  });

  it('a difference voucher sent again with its number is kept once', async () => {
    b = await docsBench();
    const bundle = (DiffEntries: unknown[]) =>
      b.call('SavePaymentBundle', { docId: '4', Payments: [line('CASH', 10)], DiffEntries }) as Promise<OfflineRecord>;
    const [diff] = (await bundle([{ DEPP: '01', CODCAUS: 'BV', TVAL: 2 }])).DiffEntries as OfflineRecord[];
    // Sends a copy of the voucher as the first answer returned it, now with its NPART. The number
    // must survive the second bundle, and the row must be replaced, not doubled.
    await bundle([{ ...diff }]);
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([[diff.NPART, 1]]);
  });
});

describe('a sale of the device paid again after it was reopened', () => {
  const cash: OfflineRecord = { CODFUN: 'CASH', TVAL: 10 };
  /** A back office that numbers every ledger entry it is sent. */
  const office = (url: string, body: unknown) =>
    url.includes('SavePartite') && Array.isArray(body)
      ? (body as OfflineRecord[]).map((e, i) => ({ ...e, ClientNpart: e.NPART, NPART: `S${i + 1}`, ToTransfer: 1 }))
      : null;
  // Collects the ledger entries of all SavePartite requests since the bench was opened. The list
  // only grows, so an empty result means that nothing has gone out so far.
  const uploaded = () =>
    b.sent.filter((s) => s.url.includes('/SavePartite?')).flatMap((s) => s.body as OfflineRecord[]);
  // Reduces the kept vouchers to amount and upload mark, as numbers differ from bundle to bundle.
  const vouchers = async () => (await b.db.BMOVFCN.toArray()).map((e) => [e.TVAL, e.ToTransfer]);

  // Stores an unfinished sale with its rows and returns its device id. The default row has a
  // product code; passing a row with an empty Cod1 makes a document of entries alone.
  async function openSale(rows: OfflineRecord[] = [{ Cod1: 'TSHIRT', Qty: 1, TVAL: 18 }]): Promise<number> {
    const id = await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'EC01000001', Status: 0, ToTransfer: 0 });
    for (const row of rows) await b.db.SARow.add({ ...row, DocId: id });
    return id;
  }
  const bundle = (id: number, entries: OfflineRecord[], voucher: number) =>
    b.call('SavePaymentBundle', {
      docId: String(id),
      Payments: [cash],
      Entries: entries,
      DiffEntries: [{ DEPP: '01', CODCAUS: 'BV', SEGNO: '+', TVAL: voucher }],
      Document: { Id: id },
    }) as Promise<OfflineRecord>;
  // An entry that spends a voucher, with SEGNO "-", as opposed to the "+" of the vouchers a bundle
  // issues.
  const use: OfflineRecord = { DEPP: '01', NPART: 'BV0101', CODCAUS: 'BV', SEGNO: '-', TVAL: 18 };

  it('reopens without the entries of its earlier payment; a document of entries alone keeps its own', async () => {
    b = await docsBench();
    const sale = await openSale();
    await bundle(sale, [use], 2);
    // The `?? []` accepts both an empty list and no Entries field at all.
    expect(rec(await b.call('GetDocument', { id: String(sale) })).Entries ?? []).toEqual([]);
    // With an empty Cod1 in its row the document has no product, so its entries are its content
    // and must come back when it is reopened.
    const card = await openSale([{ Cod1: '', Qty: 1, TVAL: 50 }]);
    await b.call('SavePaymentBundle', {
      docId: String(card),
      Payments: [cash],
      Entries: [{ DEPP: '01', CODCAUS: 'GC', TVAL: 50 }],
    });
    expect(
      (rec(await b.call('GetDocument', { id: String(card) })).Entries as OfflineRecord[]).map((e) => e.CODCAUS),
    ).toEqual(['GC']);
  });

  it('uploads the voucher of the last payment alone, once the sale is done', async () => {
    b = await docsBench({ okBody: office });
    const sale = await openSale();
    const first = await bundle(sale, [use], 2);
    // the card swap of the printer's answer sends the bundle again, with the voucher it numbered
    await b.call('SavePaymentBundle', {
      docId: String(sale),
      Payments: [cash],
      DiffEntries: first.DiffEntries,
      Document: { Id: sale },
    });
    // The second bundle replaced the voucher of the first with the same one, so there is one row
    // and not two.
    expect(await vouchers()).toEqual([[2, 1]]);
    // the login's upload while the sale waits in the cart: nothing of it goes
    await new LateData(b.c).saveLateData('documents');
    // The voucher already has ToTransfer 1. What holds it back is the sale that still exists in
    // SADoc, not the mark.
    expect(uploaded()).toEqual([]);
    await bundle(sale, [use], 3);
    // The voucher of 2 was dropped when the sale was paid again, so only the 3 is left to go out.
    expect(await vouchers()).toEqual([[3, 1]]);
    // the final save reached the back office: the device copy of the sale is gone
    await b.db.SADoc.delete(sale);
    await new LateData(b.c).saveLateData('documents');
    expect(uploaded().map((e) => e.TVAL)).toEqual([3]);
  });

  it('uploads what the last of its payments used and issued, whatever the payments before it', async () => {
    // each payment: the vouchers it issues for the excess (in cents), and the entries it uses
    const payment = fc.record({
      vouchers: fc.array(fc.integer({ min: 1, max: 50000 }), { maxLength: 3 }),
      uses: fc.integer({ min: 0, max: 2 }),
    });
    // Without the `await` the test would end before the runs do, and a failing case would go
    // unnoticed.
    await fc.assert(
      fc.asyncProperty(fc.array(payment, { minLength: 1, maxLength: 3 }), async (payments) => {
        // A new bench for every run: rows and sent requests of one generated case would otherwise
        // be counted in the next.
        b = await docsBench({ okBody: office });
        try {
          const sale = await openSale();
          for (const p of payments) {
            await b.call('SavePaymentBundle', {
              docId: String(sale),
              Payments: [cash],
              Entries: Array.from({ length: p.uses }, (_, i) => ({ ...use, NPART: `BV010${i + 1}` })),
              DiffEntries: p.vouchers.map((cents) => ({ DEPP: '01', CODCAUS: 'BV', SEGNO: '+', TVAL: cents / 100 })),
              Document: { Id: sale },
            });
            // the sale is reopened after a reload: the login's upload sends nothing of it
            await new LateData(b.c).saveLateData('documents');
          }
          expect(uploaded()).toEqual([]);
          // There is always a last payment, since the generated list has at least one.
          const last = payments[payments.length - 1];
          expect(await b.db.SAEntries.where('IdDoc').equals(sale).count()).toBe(last.uses);
          await b.db.SADoc.delete(sale);
          await new LateData(b.c).saveLateData('documents');
          // Sorts by number, as the order of the upload is not part of the rule. The default sort
          // compares as text and would put 10 before 9.
          const sorted = (cents: number[]) => [...cents].sort((x, y) => x - y);
          // The amounts were divided by 100 on the way in, so they are rounded back to cents: 0.29
          // * 100 gives 28.999999999999996, which must count as 29.
          expect(sorted(uploaded().map((e) => Math.round(Number(e.TVAL) * 100)))).toEqual(sorted(last.vouchers));
        } finally {
          await b.close();
        }
      }),
      { numRuns: 40 },
    );
  });

  it.each(['DeleteDocument', 'DeleteSuspendedDocument'])(
    '%s: a sale deleted before it was finished takes its vouchers with it',
    async (method) => {
      b = await docsBench();
      const sale = await openSale();
      // A second open sale with a voucher of its own, to show that the deletion is limited to the
      // sale it names.
      const other = await openSale();
      await bundle(sale, [], 2);
      await bundle(other, [], 4);
      // Sends the id under both spellings, so that one set of parameters serves both methods.
      await b.call(method, { docId: String(sale), docid: String(sale) });
      expect(await vouchers()).toEqual([[4, 1]]);
    },
  );
});
