/*
 * Runs the ledger entry handlers on a fresh local database with a scripted server, and checks both
 * what they answer and what they leave in the tables. Each test opens its own bench, seeds tables
 * or the stored sequence, then calls a handler directly or sends a request through the envelope.
 * The delicate cases are the saves: one without an answer keeps its rows waiting, and a later
 * answer must replace those rows and no others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { docsBench, type DocsBench } from './documentsBench.testkit';
import { entryKey, type OfflineRecord } from './common';

let b: DocsBench;

afterEach(async () => {
  await b?.close();
});

describe('temporary entries of an open document', () => {
  it('replaces the document entries, numbering each entry without a number on its own', async () => {
    b = await docsBench();
    // The stored sequence stands at 41, so the draws give 42 and 43: store 01, till C01 and six
    // digits make 01C01000042.
    b.storage.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 41 }));
    await b.db.SAEntries.bulkAdd([
      { IdDoc: 3, NPART: 'OLD' },
      { IdDoc: 8, NPART: 'OTHER DOC' },
    ]);
    // A missing number and one of spaces both count as blank. The third entry has its number but
    // no IdDoc, which the handler fills in from docId, itself sent as text.
    const answer = (await b.call('SaveTmpPartite', {
      docId: '3',
      data: [{ IdDoc: 3, RIGA: '' }, { IdDoc: 3, NPART: '  ' }, { NPART: 'SRV9' }],
    })) as OfflineRecord[];
    // one number each: sharing one, the two would get the same key once the document is saved
    expect(answer.map((e) => e.NPART)).toEqual(['01C01000042', '01C01000043', 'SRV9']);
    expect(answer.map((e) => [e.IdDoc, e.id_doc, e.ToTransfer])).toEqual([
      [3, 3, 0],
      [3, 3, 0],
      [3, 3, 0],
    ]);
    // The delete before the write is bound to the document's id, so the entry of document 8 stays.
    expect(await b.db.SAEntries.where('IdDoc').equals(8).count()).toBe(1);
  });
});

describe('entries known to the device', () => {
  it('numbers the entries the server did not, and marks them for the upload', async () => {
    b = await docsBench({ script: () => 'network' });
    b.storage.set('entryRef', JSON.stringify({ workDate: '20240101', seqEntry: 6 }));
    const sent = [
      { DEPP: '01', RIGA: '01', CODCF: 'C1' },
      { DEPP: '01', RIGA: '01', CODCF: 'C1' },
    ];
    const answer = (await b.http('POST', 'Documents/SavePartite', '', sent, 'sender')).data as OfflineRecord[];
    // Device entries take five digits, not six: from 6 the sequence goes on to 00007 and 00008.
    expect(answer.map((e) => [e.NPART, e.ToTransfer])).toEqual([
      ['01C0100007', 1],
      ['01C0100008', 1],
    ]);
    const stored = await b.db.BMOVFCN.orderBy('NPART').toArray();
    expect(stored.map((e) => e.Key)).toEqual(answer.map((e) => entryKey(e)));
  });

  it('replaces a temporary entry by the server answer, and skips one already stored', async () => {
    b = await docsBench();
    await b.db.BMOVFCN.bulkAdd(
      [
        { DEPP: '01', NPART: '01C0100007', RIGA: '01', ToTransfer: 1 },
        { DEPP: '01', NPART: '01C0100007', RIGA: '02', ToTransfer: 1 },
        { DEPP: '01', NPART: 'S5', RIGA: '01', TVAL: 1 },
      ].map((e) => ({ ...e, Key: entryKey(e) })),
    );
    // Both rows name the same ClientNpart, so the delete by that number must run once, before the
    // adds; run per row, it would remove the row just written.
    const answer = (await b.call('SavePartite', {
      data: [
        // the rows of one entry, answered under the number the device gave it
        { DEPP: '01', NPART: '01C0100007', RIGA: '01', ClientNpart: '01C0100007', ToTransfer: 1 },
        { DEPP: '01', NPART: '01C0100007', RIGA: '02', ClientNpart: '01C0100007', ToTransfer: 1 },
        { DEPP: '01', NPART: 'S5', RIGA: '01', TVAL: 2 },
      ],
    })) as OfflineRecord[];
    expect(answer.map((e) => e.ToTransfer)).toEqual([0, 0, 0]);
    const stored = await b.db.BMOVFCN.orderBy('Key').toArray();
    // S5 keeps TVAL 1: its key is already stored, so the add fails and is skipped, though the
    // answer carried 2.
    expect(stored.map((e) => [e.NPART, e.RIGA, e.ToTransfer, e.TVAL])).toEqual([
      ['01C0100007', '01', 0, undefined],
      ['01C0100007', '02', 0, undefined],
      ['S5', '01', undefined, 1],
    ]);
  });

  it('an answer to a row kept by a save replaces that row alone: the item keeps its other rows, one still waiting', async () => {
    b = await docsBench({ script: () => 'network' });
    const card = { DEPP: '01', NPART: 'GR0001', CODCF: 'C1' };
    await b.db.BMOVFCN.bulkAdd([{ ...card, RIGA: '01', TVAL: 100 }].map((e) => ({ ...e, Key: entryKey(e) })));
    // two top-ups of the card, saved while the back office gives no answer
    for (const TVAL of [10, 20]) await b.http('POST', 'Documents/SavePartite', '', [{ ...card, TVAL }], 'sender');
    const waiting = await b.db.BMOVFCN.where('ToTransfer').equals(1).toArray();
    // Both top-ups share number and empty row, yet both are kept, so their keys must differ.
    expect(waiting.map((e) => [e.NPART, e.TVAL]).sort()).toEqual([
      ['GR0001', 10],
      ['GR0001', 20],
    ]);
    const first = waiting.find((e) => e.TVAL === 10)!;

    // The unanswered saves left the flag false, and with it savePartite would keep this answer for
    // upload again.
    b.flags.isOnline = true;
    // the back office answers the first under the item's own number
    await b.call('SavePartite', {
      data: [{ ...first, RIGA: '02', ClientNpart: 'GR0001', ToTransfer: 1 }],
    });
    const stored = await b.db.BMOVFCN.toArray();
    // The answered copy is found by its WriteId and WriteRow, not by GR0001, which would also
    // remove the rows of 100 and 20.
    expect(stored.map((e) => [e.RIGA ?? '', e.TVAL, e.ToTransfer ?? 0, e.WriteId ?? '']).sort()).toEqual([
      ['', 20, 1, waiting.find((e) => e.TVAL === 20)!.WriteId],
      ['01', 100, 0, ''],
      ['02', 10, 0, ''],
    ]);
  });

  it('reads the entries of one holder', async () => {
    b = await docsBench();
    const holder = { CODCF: 'C1', CODSPE: '', DEPCF: '01', TIPO: 'C' };
    await b.db.BMOVFCN.bulkAdd([
      { Key: 'k1', ...holder, NPART: 'A' },
      { Key: 'k2', ...holder, TIPO: 'F', NPART: 'B' },
      { Key: 'k3', ...holder, CODSPE: 'X', NPART: 'C' },
    ]);
    // The empty codspe is compared as a value, not taken as a wildcard, so k3 with X is left out.
    const found = (await b.call('GetPartite', { codcf: 'C1', codspe: '', depcf: '01', tipo: 'C' })) as OfflineRecord[];
    expect(found.map((e) => e.NPART)).toEqual(['A']);
  });

  it('answers every entry causal', async () => {
    b = await docsBench();
    await b.db.TBCMCL.bulkAdd([
      { Key: 'GC', CODCAUS: 'GC' },
      { Key: 'CN', CODCAUS: 'CN' },
    ]);
    expect(((await b.call('GetEntryConfiguration')) as OfflineRecord[]).map((e) => e.CODCAUS).sort()).toEqual([
      'CN',
      'GC',
    ]);
  });
});
