/*
 * Checks how LateData uploads the documents, customers and ledger entries marked ToTransfer 1 on
 * the device, and what stays there after refusals, lost answers, time-outs and failed device
 * writes. The first suite runs against a bench whose answers come from a function or a script; the
 * second sends real requests to a started simulator. Tests seed the device tables, run one or more
 * uploads, then compare the recorded requests with what the tables hold. The bench sits in one
 * module variable that is closed after each test, so a test opens one at a time. The simulator is
 * shared by its whole suite, so those tests use names of their own or counts taken beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { lateDocuments } from '../../sim/backoffice/routes/latedata';
import {
  docsBench,
  loginOnSim,
  paidOnDevice,
  type BenchOptions,
  type DocsBench,
} from './offline/documentsBench.testkit';
import { customerHandlers } from './offline/customers';
import { mapIndexToKey, type OfflineRecord } from './offline/db';
import { entryKey } from './offline/common';
import { LateData, LOCK_NAME, pageLock, platformLock, type LockRunner } from './LateData';
import { NetworkFactory, type FetchLike } from './NetworkFactory';

let bench: DocsBench | undefined;
// Closes the bench even when the test failed. Globals are restored as well, because the lock test
// replaces navigator.
afterEach(async () => {
  await bench?.close();
  bench = undefined;
  vi.unstubAllGlobals();
});

/**
 * A body that is not an array counts as no items, so the helpers below can map any request.
 */
const list = (body: unknown) => (Array.isArray(body) ? (body as OfflineRecord[]) : []);

/** A document the back office did not save: as sent, without the `ClientId` that only a saved one carries. */
function unsaved({ ClientId: _clientId, ...doc }: OfflineRecord): OfflineRecord {
  return doc;
}

/** A back office that saves every late item, except documents whose number is in `refuse`. */
function backOffice(refuse: Set<string> = new Set()) {
  // The returned function looks at the refuse set on each call, so a test can change it between
  // two uploads and get another answer from the same bench.
  return (url: string, body: unknown): unknown => {
    if (url.includes('SaveLateDocuments')) {
      // A saved document gets a server id and carries its device id as ClientId: device id 7 comes
      // back as Id 1007 with ClientId 7. A refused one comes back without a ClientId.
      return list(body).map((d) =>
        refuse.has(String(d.Numd)) ? unsaved(d) : { ...d, Id: 1000 + Number(d.Id), ClientId: d.Id, ToTransfer: 0 },
      );
    }
    if (url.includes('SaveLateCustomers')) {
      // Codes follow the position in the request, S1, S2 and so on, beginning again with each
      // request. The answer still says ToTransfer 1, while the tests expect 0 on the device, so an
      // upload that stored the answer's mark unchanged would fail them.
      return list(body).map((c, i) => ({ ...c, ClientCodCf: c.CODCF, CODCF: `S${i + 1}`, ToTransfer: 1 }));
    }
    if (url.includes('SavePartite')) {
      return list(body).map((e, i) => ({ ...e, ClientNpart: e.NPART, NPART: `S${i + 1}`, ToTransfer: 1 }));
    }
    return null;
  };
}

/**
 * The caller's options are spread last, so an okBody given by a test replaces the default back
 * office.
 */
async function open(options: BenchOptions = {}) {
  const b = await docsBench({ okBody: backOffice(), ...options });
  bench = b;
  b.local.Customer = customerHandlers;
  return b;
}

async function seedDocuments(b: DocsBench, n: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    // Numbers run from E1 to En and no Id is given: the table assigns it, and the fake back office
    // derives the server id from it.
    await b.db.SADoc.add({
      Depp: '01',
      TDoc: 'VE',
      DtDoc: '20240105',
      Numd: `E${i}`,
      Status: 2,
      ToTransfer: 1,
      Payments: [],
      Entries: [],
    });
  }
  // an open working document is never late
  await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'OPEN', Status: 0, ToTransfer: 0 });
}

/**
 * The slash and question mark make the whole method name match, not a part of a longer one.
 */
const calls = (b: DocsBench, method: string) => b.sent.filter((s) => s.url.includes(`/${method}?`));
/**
 * The number of items in each request, in sending order: [10, 10, 5] means three requests.
 */
const sizes = (b: DocsBench, method: string) => calls(b, method).map((s) => list(s.body).length);

describe('late-data upload', () => {
  it('with nothing late makes no request and calls back once', async () => {
    const b = await open();
    const callback = vi.fn();
    await new LateData(b.c).saveLateData('documents', callback);
    expect(b.sent).toEqual([]);
    expect(callback).toHaveBeenCalledTimes(1);
    // The overlay starts even though nothing is sent, so the count of open overlays must be back
    // at 0 afterwards.
    expect(b.tools.loadingStart).toHaveBeenCalledWith('Sending Late Data...');
    expect(b.tools.open).toBe(0);
  });

  it('sends 25 documents as 10, 10 and 5, archives them, then the customers and the entries', async () => {
    const b = await open();
    await seedDocuments(b, 25);
    // The entry below has the same CODCF as this customer, which lets the test see the new code
    // reach the entry.
    const customer = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '000', ToTransfer: 1, FULLTEXT: ['ANNA'] };
    await b.db.BCLIFOR.put({ ...customer, Key: mapIndexToKey('BCLIFOR', customer) });
    const entry = { DEPP: '01', NPART: '01C0100001', RIGA: '01', CODCF: 'C010001', ToTransfer: 1 };
    await b.db.BMOVFCN.put({ ...entry, Key: entryKey(entry) });

    await new LateData(b.c).saveLateData('Documents');

    expect(sizes(b, 'SaveLateDocuments')).toEqual([10, 10, 5]);
    // Page sizes alone would not show a document sent twice in place of another; 25 different
    // numbers do.
    expect(new Set(calls(b, 'SaveLateDocuments').flatMap((s) => list(s.body).map((d) => d.Numd))).size).toBe(25);
    expect((await b.db.SADoc.toArray()).map((d) => d.Numd)).toEqual(['OPEN']);
    expect(await b.db.Documents.count()).toBe(25);
    expect(sizes(b, 'SaveLateCustomers')).toEqual([1]);
    // the customer lives on under the server's code, no longer late, and its entries follow it
    expect((await b.db.BCLIFOR.toArray()).map((c) => [c.CODCF, c.ToTransfer])).toEqual([['S1', 0]]);
    expect(sizes(b, 'SavePartite')).toEqual([1]);
    // The two S1 values have different origins: the first is the entry's new number from
    // SavePartite, the second the customer's new code from SaveLateCustomers.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.CODCF, e.ToTransfer])).toEqual([['S1', 'S1', 0]]);
    expect(b.tools.open).toBe(0);
  });

  it('a document the server did not take stays late, is not sent again in the run, and goes in the next', async () => {
    const b = await open({ okBody: backOffice(new Set(['E2'])) });
    await seedDocuments(b, 3);
    const late = new LateData(b.c);
    await late.saveLateData('documents');
    // A refused document keeps its mark, so a run that read marks until none were left would send
    // E2 without end. A single request shows that the run leaves it aside.
    expect(sizes(b, 'SaveLateDocuments')).toEqual([3]);
    expect((await b.db.SADoc.where('ToTransfer').equals(1).toArray()).map((d) => d.Numd)).toEqual(['E2']);
    await late.saveLateData('documents');
    expect(calls(b, 'SaveLateDocuments').map((s) => list(s.body).map((d) => d.Numd))).toEqual([
      ['E1', 'E2', 'E3'],
      ['E2'],
    ]);
    expect(await late.lateDataExists()).toBe(true);
  });

  it('a paid document numbered on the server, sent back unsaved, stays on the device and the user is told', async () => {
    // Kept in a variable because the test empties it later, which makes the same back office
    // accept the document.
    const refuse = new Set(['E1']);
    const b = await open({ okBody: backOffice(refuse) });
    const shown = vi.fn();
    // Replaces the error service so that the warning text and its title can be compared.
    b.c.set('ErrorFactory', { show: shown, log: () => undefined } as never);
    // as the final save keeps it: the device id, and the same id as `ClientId`
    await b.db.SADoc.add({
      Id: 7,
      ClientId: 7,
      Depp: '01',
      TDoc: 'VE',
      Numd: 'E1',
      Status: 2,
      ToTransfer: 1,
      Payments: [],
      Entries: [],
    });
    const late = new LateData(b.c);
    await late.saveLateData('documents');
    // Documents is where accepted sales are archived; a count of 0 shows that the refused one was
    // not taken for saved.
    expect(await b.db.Documents.count()).toBe(0);
    expect(await b.db.SADoc.get(7)).toMatchObject({ Numd: 'E1', ToTransfer: 1 });
    expect(shown).toHaveBeenCalledWith(
      'The server did not take 1 documents made while offline: they stay on this device and are sent again at the next upload.',
      'Warning',
    );

    refuse.clear();
    await late.saveLateData('documents');
    expect(await b.db.SADoc.get(7)).toBeUndefined();
    // DocId is the server's id, 1000 + 7, while the lookup by 7 above uses the device id.
    expect(await b.db.Documents.toArray()).toMatchObject([{ Numd: 'E1', DocId: 1007 }]);
    // Still the one warning of the first run: a successful upload adds none.
    expect(shown).toHaveBeenCalledTimes(1);
  });

  // Both sides use id 1 here, so an equal Id proves nothing about the save. The cases show what
  // does: a ClientId, and a GUID that agrees when the answer has one.
  describe('a document numbered on the back office whose id there is the device id', () => {
    // as the final save whose answer was lost keeps it: the device id, the same number as the
    // back office's id, and the GUID the back office stored it under
    const numbered = {
      Id: 1,
      ClientId: 1,
      GUID: 'A1B2C3D4-0000-4000-8000-000000000001',
      Numd: '000001',
      Depp: '01',
      TDoc: 'VE',
      Status: 2,
      ToTransfer: 1,
      Payments: [],
      Entries: [],
    };
    // The answer for a saved document: same id and GUID as on the device, but Status 3 and no late
    // mark.
    const stored = { ...numbered, Id: 1, ClientId: 1, Status: 3, ToTransfer: 0 };

    // The last column says whether the answer counts as a save. A matching ClientId is enough
    // without a GUID, and letter case in the GUID is ignored, but another document's GUID
    // overrules an equal ClientId.
    it.each([
      ['its ClientId and GUID', stored, true],
      ['its ClientId, without a GUID', { ...stored, GUID: undefined }, true],
      ['its GUID, in another case', { ...stored, GUID: numbered.GUID.toLowerCase() }, true],
      [
        'the ClientId of the device document, with the GUID of another document',
        { ...stored, GUID: 'FFFFFFFF-0000-4000-8000-00000000000F' },
        false,
      ],
      ['the document sent back unsaved', unsaved(numbered), false],
    ])('answered with %s', async (_case, answer, confirmed) => {
      const b = await open({
        okBody: (url, body) => (url.includes('SaveLateDocuments') ? [answer] : backOffice()(url, body)),
      });
      const shown = vi.fn();
      b.c.set('ErrorFactory', { show: shown, log: () => undefined } as never);
      await b.db.SADoc.add({ ...numbered });
      const late = new LateData(b.c);
      await late.saveLateData('documents');
      // The second run shows the verdict of the first: a confirmed document gives one request in
      // total, an unconfirmed one is sent again and gives two.
      await late.saveLateData('documents');
      if (confirmed) {
        expect(await b.db.SADoc.count()).toBe(0);
        expect(await b.db.Documents.toArray()).toMatchObject([{ DocId: 1, ClientId: 1, Numd: '000001' }]);
        // taken at the first upload: never sent again, and nothing tells the cashier otherwise
        expect(sizes(b, 'SaveLateDocuments')).toEqual([1]);
        expect(shown).not.toHaveBeenCalled();
      } else {
        expect(await b.db.SADoc.get(1)).toMatchObject({ Numd: '000001', ToTransfer: 1 });
        expect(await b.db.Documents.count()).toBe(0);
        expect(sizes(b, 'SaveLateDocuments')).toEqual([1, 1]);
      }
    });
  });

  // The status is 200 in these cases, so only the shape of the body shows the failure. Taking such
  // a body for an empty list would let the run go on to the customers.
  it.each([
    ['null', null],
    ['a text', 'Bad Gateway'],
    ['a record', {}],
  ])('a document upload answered with %s ends the run and keeps every document late', async (_what, body) => {
    const b = await open({ script: (url) => (url.includes('SaveLateDocuments') ? { status: 200, body } : 'ok') });
    const shown = vi.fn();
    b.c.set('ErrorFactory', { show: shown, log: () => undefined } as never);
    await seedDocuments(b, 2);
    const customer = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '000', ToTransfer: 1 };
    // A late customer is needed for the check below: without one, no customer request would be
    // made even if the run continued.
    await b.db.BCLIFOR.put({ ...customer, Key: mapIndexToKey('BCLIFOR', customer) });
    await new LateData(b.c).saveLateData('documents');
    expect(sizes(b, 'SaveLateCustomers')).toEqual([]);
    expect(await b.db.SADoc.where('ToTransfer').equals(1).count()).toBe(2);
    expect(await b.db.Documents.count()).toBe(0);
    // The user is told once for the failed page, not once for each of the two documents.
    expect(shown).toHaveBeenCalledTimes(1);
    expect(b.tools.open).toBe(0);
  });

  it('an answer that names none of the documents sent stores nothing on the device', async () => {
    // The first record is empty and the second has an id and number that were not sent; neither
    // may be matched to a device document or added as a new one.
    const b = await open({
      okBody: (url, body) =>
        url.includes('SaveLateDocuments') ? [{}, { Id: 4242, Numd: 'S9', Status: 2 }] : backOffice()(url, body),
    });
    await seedDocuments(b, 2);
    await new LateData(b.c).saveLateData('documents');
    expect((await b.db.SADoc.toArray()).map((d) => [d.Numd, d.ToTransfer])).toEqual([
      ['E1', 1],
      ['E2', 1],
      ['OPEN', 0],
    ]);
  });

  it('an entry of the answer that names none of the entries sent stores nothing on the device', async () => {
    const b = await open({
      // The valid answer stays in front of the empty record, so the test also shows that one bad
      // record does not stop the real one from being stored.
      okBody: (url, body) =>
        url.includes('SavePartite') ? [...list(backOffice()(url, body)), {}] : backOffice()(url, body),
    });
    const entry = { DEPP: '01', NPART: '01C0100001', RIGA: '01', CODCF: 'C1', ToTransfer: 1 };
    await b.db.BMOVFCN.put({ ...entry, Key: entryKey(entry) });
    await new LateData(b.c).saveLateData('documents');
    expect(sizes(b, 'SavePartite')).toEqual([1]);
    // One row in the table: the entry under its new number, with nothing added for the empty
    // record.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([['S1', 0]]);
  });

  it('a failing document upload ends the run: no customers or entries, overlay off, callback once', async () => {
    const b = await open({ script: (url) => (url.includes('SaveLateDocuments') ? 500 : 'ok') });
    await seedDocuments(b, 2);
    const entry = { DEPP: '01', NPART: '01C0100001', RIGA: '01', ToTransfer: 1 };
    // This entry gives the run something to send after the documents, so its absence from the
    // requests shows that the run stopped.
    await b.db.BMOVFCN.put({ ...entry, Key: entryKey(entry) });
    const callback = vi.fn();
    await new LateData(b.c).saveLateData('documents', callback);
    // Reduces each address to its last path segment, so the check covers every request made and
    // not just the document uploads.
    expect(b.sent.map((s) => s.url.split('?')[0].split('/').pop())).toEqual(['SaveLateDocuments']);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(b.tools.open).toBe(0);
    expect(await b.db.SADoc.where('ToTransfer').equals(1).count()).toBe(2);
  });

  it('a page that gets no answer ends the run at the call time-out: the overlay goes, nothing is lost', async () => {
    const b = await open({ script: (url) => (url.includes('SaveLateDocuments') ? 'hang' : 'ok') });
    // the profile's call time-out, in seconds; the download time-out stays at its 5 minutes
    b.c.set('ConfigSvc', { get: (field: string) => (field === 'callTimeout' ? 0.05 : undefined) } as never);
    await seedDocuments(b, 2);
    const callback = vi.fn();
    // Not awaited at once: if the time-out did not work, the wait below would fail after 3 seconds
    // instead of hanging on this promise.
    const run = new LateData(b.c).saveLateData('documents', callback);
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1), { timeout: 3000 });
    await run;
    expect(b.tools.open).toBe(0);
    expect(sizes(b, 'SaveLateCustomers')).toEqual([]);
    expect(await b.db.SADoc.where('ToTransfer').equals(1).count()).toBe(2);
  });

  it('an expired session ends the run: the overlay goes, the callback runs, nothing is lost', async () => {
    const b = await open({
      script: (url) =>
        url.includes('SaveLateDocuments') ? { status: 401, body: { Message: 'SESSION_TIMEOUT' } } : 'ok',
    });
    await seedDocuments(b, 2);
    const customer = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '000', ToTransfer: 1 };
    await b.db.BCLIFOR.put({ ...customer, Key: mapIndexToKey('BCLIFOR', customer) });
    const callback = vi.fn();
    await new LateData(b.c).saveLateData('documents', callback);
    // The expired session is recorded once, although two documents and a customer were waiting.
    expect(b.timeouts).toHaveLength(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(b.tools.open).toBe(0);
    expect(sizes(b, 'SaveLateCustomers')).toEqual([]);
    expect(await b.db.SADoc.where('ToTransfer').equals(1).count()).toBe(2);
  });

  describe('while something waits', () => {
    // Subscribes to the bus and collects the announced counts in order. It is called before the
    // service starts, so the first count is not missed.
    const waiting = (b: DocsBench) => {
      const counts: number[] = [];
      b.c.get('bus').on('lateDataWaiting', (n) => counts.push(n));
      return counts;
    };
    // Pauses in milliseconds replace the defaults: the first is 10 and none is longer than 25, so
    // the retries fit inside a test.
    const installed = (b: DocsBench) => {
      const late = new LateData(b.c, pageLock, { first: 10, longest: 25 });
      late.install();
      return late;
    };

    it('tries again after a server error, with a growing pause, until the back office takes the sales', async () => {
      // The decrement happens only for document uploads: the first three see 3, 2 and 1 and get a
      // 503, the fourth sees 0 and is accepted.
      let errors = 3;
      const b = await open({ script: (url) => (url.includes('SaveLateDocuments') && errors-- > 0 ? 503 : 'ok') });
      await seedDocuments(b, 2);
      const counts = waiting(b);
      const pauses: number[] = [];
      // The real timer is kept before the spy takes its place, because the replacement still has
      // to start it.
      const setTimer = globalThis.setTimeout;
      vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
        // Other code uses timers too; only delays within the configured 10 to 25 ms are recorded
        // as retry pauses.
        if (ms !== undefined && ms >= 10 && ms <= 25) pauses.push(ms);
        return setTimer(fn, ms);
      }) as typeof setTimeout);
      const late = installed(b);
      await late.saveLateData('documents');
      await vi.waitFor(async () => expect(await b.db.SADoc.where('ToTransfer').equals(1).count()).toBe(0));
      expect(sizes(b, 'SaveLateDocuments')).toEqual([2, 2, 2, 2]);
      // The pause doubles up to its limit: 10, then 20, then 40 cut to 25.
      expect(pauses).toEqual([10, 20, 25]);
      await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
      // One count after each run: both documents still wait after the three failures, and none
      // after the fourth try.
      expect(counts).toEqual([2, 2, 2, 0]);
      // the tries were quiet: one overlay, that of the first run
      expect(b.tools.loadingStart).toHaveBeenCalledTimes(1);
    });

    it('counts a sale kept on the device at the end of its checkout and sends it without a new login', async () => {
      const b = await open();
      const counts = waiting(b);
      installed(b);
      // the final save was refused: the checkout kept the sale on the device
      await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'E1', Status: 2, ToTransfer: 1, Payments: [], Entries: [] });
      // The end of the checkout is what starts the count and the upload; no login event is sent in
      // this test.
      b.c.get('bus').emit('checkoutCompleted', true);
      await vi.waitFor(() => expect(sizes(b, 'SaveLateDocuments')).toEqual([1]));
      // First the kept sale is counted, then the successful upload brings the count to 0.
      await vi.waitFor(() => expect(counts).toEqual([1, 0]));
    });

    it('sends nothing while offline or after the logout, and counts nothing for the next user', async () => {
      const b = await open({ script: (url) => (url.includes('SaveLateDocuments') ? 500 : 'ok') });
      await seedDocuments(b, 1);
      const counts = waiting(b);
      installed(b);
      // Set before the login event, so that the login counts the waiting document but finds the
      // device offline.
      b.flags.isOnline = false;
      b.c.get('bus').emit('logged', true);
      await vi.waitFor(() => expect(counts).toEqual([1]));
      // 40 ms is longer than the longest pause of 25, so a retry that ignored the offline state
      // would have fired by now.
      await new Promise((r) => setTimeout(r, 40));
      expect(sizes(b, 'SaveLateDocuments')).toEqual([]);
      b.flags.isOnline = true;
      b.c.get('bus').emit('checkoutCompleted', true);
      // The back office answers 500, so the document stays late and a retry is due when the logout
      // comes.
      await vi.waitFor(() => expect(sizes(b, 'SaveLateDocuments').length).toBeGreaterThan(0));
      b.c.get('bus').emit('logged', false);
      // Taken right after the logout. The following 60 ms cover more than two of the longest
      // pauses, enough for a forgotten retry to show up.
      const sent = b.sent.length;
      await new Promise((r) => setTimeout(r, 60));
      expect(b.sent.length).toBe(sent);
      expect(counts.at(-1)).toBe(0);
    });
  });

  it('runs that start together, also from two services, never send an item twice', async () => {
    const b = await open();
    await seedDocuments(b, 12);
    const callbacks = vi.fn();
    // Three separate services start at once, so a flag kept inside one instance would not hold the
    // others back. The first run sends 10 and 2, and the later ones find no marks left.
    await Promise.all([
      new LateData(b.c).saveLateData('documents', callbacks),
      new LateData(b.c).saveLateData('documents', callbacks),
      new LateData(b.c).saveLateData('documents', callbacks),
    ]);
    expect(sizes(b, 'SaveLateDocuments')).toEqual([10, 2]);
    // A run that finds nothing to do must still call back, or its caller would wait for ever.
    expect(callbacks).toHaveBeenCalledTimes(3);
  });

  it('a return of the server starts one upload at a time: returns while it waits join it', async () => {
    const b = await open();
    await seedDocuments(b, 2);
    let begin!: () => void;
    // Keeps the first run waiting inside the lock, so the other returns come while it is
    // unfinished. The executor runs at once, which is why begin is already set when it is called.
    const gate = new Promise<void>((resolve) => (begin = resolve));
    const lock: LockRunner = (work) =>
      pageLock(async () => {
        await gate;
        return work();
      });
    const late = new LateData(b.c, lock);
    const runs = [late.uploadWhenBack(), late.uploadWhenBack(), late.uploadWhenBack()];
    // Joining means getting the very same promise: a set of the three has one member.
    expect(new Set(runs).size).toBe(1);
    begin();
    await Promise.all(runs);
    expect(sizes(b, 'SaveLateDocuments')).toEqual([2]);
    // a later return starts a new run, which reads the marks afresh
    await b.db.SADoc.add({ Depp: '01', TDoc: 'VE', Numd: 'E9', Status: 2, ToTransfer: 1, Payments: [], Entries: [] });
    // The gate is already open, so this run goes straight through; the finished promise must have
    // been dropped for a new run to start.
    await late.uploadWhenBack();
    expect(calls(b, 'SaveLateDocuments').map((c) => list(c.body).map((d) => d.Numd))).toEqual([['E1', 'E2'], ['E9']]);
  });

  // The documents are on the back office while the device still marks one as late. The next run
  // has to clear that copy without uploading it again, or the sale would be sent twice.
  describe('a device write that fails once the server has taken the documents', () => {
    /** Makes the device fail once to clear the document with this number. */
    const failures: Array<[string, (b: DocsBench, numd: string) => Promise<void>]> = [
      [
        'its device copy cannot be removed',
        async (b, numd) => {
          const id = (await b.db.SADoc.filter((d) => d.Numd === numd).first())?.Id;
          let once = true;
          // The hook throws for the one key and the one time, so the other documents are removed
          // normally and a later attempt succeeds.
          b.db.SADoc.hook('deleting', (key) => {
            if (key !== id || !once) return;
            once = false;
            throw new Error('QuotaExceededError');
          });
        },
      ],
      [
        'its answer cannot be stored',
        async (b, numd) => {
          // The original handler is kept, and every call except the first for this document is
          // passed to it unchanged.
          const save = b.local.Documents.SaveClientDocument;
          let once = true;
          b.local.Documents.SaveClientDocument = (params, success, failure, ctx) => {
            const doc = params.data as OfflineRecord | undefined;
            // Looks at ClientNumd first, the device's number that the answer below adds, and at
            // Numd when there is none.
            if (once && doc && String(doc.ClientNumd ?? doc.Numd).endsWith(numd)) {
              once = false;
              failure({ data: 'the database is closing' });
              return;
            }
            return save(params, success, failure, ctx);
          };
        },
      ],
    ];

    it.each(failures)(
      'when %s, each document is uploaded once and every device copy goes',
      async (_case, breakOnce) => {
        const b = await open({
          // Documents are accepted with their device number in ClientNumd; any other request is
          // answered with an empty list.
          okBody: (url, body) =>
            url.includes('SaveLateDocuments')
              ? list(body).map((d) => ({
                  ...d,
                  ClientNumd: d.Numd,
                  Id: 1000 + Number(d.Id),
                  ClientId: d.Id,
                  ToTransfer: 0,
                }))
              : [],
        });
        b.c.set('ErrorFactory', { show: vi.fn(), log: () => undefined } as never);
        await seedDocuments(b, 3);
        // E2 is the middle one of three, so the test sees both a document before the failure and
        // one after it.
        await breakOnce(b, 'E2');
        const late = new LateData(b.c);
        await late.saveLateData('documents');
        // the others of the page are cleared; the one that failed is not offered again
        expect((await b.db.SADoc.where('ToTransfer').equals(1).toArray()).map((d) => d.Numd)).toEqual(['E2']);
        await late.saveLateData('documents');
        // A further run by another entry point, to show that nothing is left over for it to send.
        await late.uploadWhenBack();
        const uploads = calls(b, 'SaveLateDocuments').flatMap((c) => list(c.body).map((d) => d.Numd));
        // Gathered over the three runs: each number appears once, so E2 was cleared later without
        // a second upload.
        expect(uploads).toEqual(['E1', 'E2', 'E3']);
        expect((await b.db.SADoc.toArray()).map((d) => d.Numd)).toEqual(['OPEN']);
        expect(await b.db.Documents.count()).toBe(3);
      },
    );
  });

  it('holds the device-wide lock while it runs where the platform has one', async () => {
    const held: string[] = [];
    let inside = 0;
    const request = vi.fn(async (name: string, work: () => Promise<unknown>) => {
      held.push(name);
      // Above 0 only while the work runs, which lets the work itself see whether the lock is held.
      inside++;
      try {
        return await work();
      } finally {
        inside--;
      }
    });
    // Put in place before platformLock is called, so the fake lock manager is there to be found.
    vi.stubGlobal('navigator', { locks: { request } });
    const lock = platformLock();
    // Starts at -1 to tell work that did not run from work that ran without the lock, which would
    // give 0.
    let sawLock = -1;
    await lock(async () => {
      sawLock = inside;
    });
    expect(held).toEqual([LOCK_NAME]);
    expect(sawLock).toBe(1);
  });

  it('lateDataExists counts the marks of the three tables', async () => {
    const b = await open();
    const late = new LateData(b.c);
    const callback = vi.fn();
    expect(await late.lateDataExists(callback)).toBe(false);
    // The mark is the text "1" here and a number in the other tests; both must count as late.
    const entry = { DEPP: '01', NPART: 'X', RIGA: '01', ToTransfer: '1' };
    await b.db.BMOVFCN.put({ ...entry, Key: entryKey(entry) });
    expect(await late.lateDataExists(callback)).toBe(true);
    // The callback gets the same answers as the returned promises, in the same order.
    expect(callback.mock.calls).toEqual([[false], [true]]);
    expect(b.tools.open).toBe(0);
  });
});

describe('late documents on the back office', () => {
  let sim: BackOffice;
  // One simulator serves the whole suite, so its documents, customers and ledger rows pile up from
  // test to test.
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
  });
  afterAll(async () => {
    await sim?.close();
  });

  /** A bench logged in to the simulator whose first answer of `method` never reaches the device. */
  async function onSim(method: string) {
    const b = await open();
    // Logs in before the network is replaced, so the login cannot be the call whose answer is
    // lost.
    const SessionId = await loginOnSim(b, sim.url);
    // the back office takes the first call, and its answer never reaches the device
    let loseAnswer = true;
    const toSim: FetchLike = async (url, init) => {
      // The request is completed before the error is thrown, so the simulator has already done its
      // work. Throwing first would test a request that did not arrive, which is another case.
      const res = await fetch(url, init);
      // A method name that occurs in no address, such as "none", leaves every answer in place;
      // tests that set their own failures use that.
      if (loseAnswer && url.includes(`/${method}?`)) {
        loseAnswer = false;
        throw new TypeError('fetch failed');
      }
      return res;
    };
    // A real NetworkFactory over the bench's local handlers: when a request fails, the same call
    // can be kept on the device.
    const network = new NetworkFactory(b.c, { fetch: toSim, local: b.local });
    b.c.set('NetworkFactory', network);
    return { b, network, SessionId };
  }

  it('a document sent again after its answer was lost is one document on the back office', async () => {
    const { b } = await onSim('SaveLateDocuments');
    const id = await paidOnDevice(b.db, { Numd: 'EC01000001', GUID: 'sale-1' });
    // The simulator may hold documents of earlier tests, so only those after this count belong to
    // this one.
    const before = lateDocuments(sim).length;

    const late = new LateData(b.c);
    await late.saveLateData('documents');
    // Without an answer the device cannot know that the document was saved, so it has to stay
    // late.
    expect(await b.db.SADoc.get(id)).toMatchObject({ ToTransfer: 1 });
    await late.saveLateData('documents');

    expect(sim.calls('Documents/SaveLateDocuments')).toHaveLength(2);
    const taken = lateDocuments(sim).slice(before);
    // Two calls were made but one document was added; the GUID and the device id both point back
    // to the sale on the device.
    expect(taken).toMatchObject([{ GUID: 'sale-1', ClientId: id }]);
    expect(await b.db.SADoc.count()).toBe(0);
    expect(await b.db.Documents.toArray()).toMatchObject([{ DocId: taken[0].Id, ClientId: id }]);
  });

  it('a ledger entry whose save answer was lost is one entry on the back office, and one on the device', async () => {
    const { b, network, SessionId } = await onSim('SavePartite');
    // NPART is empty, so the entry has no number yet. TmpNpart keeps its value on both sides and
    // is how the test finds the entry on the back office later.
    const voucher = {
      DEPP: '01',
      TmpNpart: 'voucher-1',
      NPART: '',
      TU: '05',
      SEGNO: '+',
      TVAL: 20,
      TIPO: 'C',
      CODCF: 'C1',
      CODSPE: '000',
      DEPCF: '01',
    };
    // saved while the answer is lost: the device numbers it and keeps it for the upload
    await network.http({
      method: 'POST',
      url: `${sim.url}/api/Documents/SavePartite?sid=${SessionId}`,
      data: [voucher],
      callType: 'sender',
    });
    // The number was given by the device, since the answer with the back office's own number was
    // lost.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([['01C0100001', 1]]);

    await new LateData(b.c).saveLateData('documents');

    const onBackOffice = sim.db.all<OfflineRecord>('ledger').filter((e) => e.TmpNpart === 'voucher-1');
    expect(onBackOffice).toHaveLength(1);
    // The device's temporary number has given way to the back office's, on the same single row.
    expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.ToTransfer])).toEqual([[onBackOffice[0].NPART, 0]]);
    expect(await new LateData(b.c).lateDataExists()).toBe(false);
  });

  /**
   * A row of an item the ledger holds (a voucher used, a lay-by payment), saved while the back
   * office cannot answer: the device keeps it for the upload, and the back office holds it once,
   * whether it had made it (its answer lost) or never got it.
   */
  let item = 0;
  // The two failures leave the back office in opposite states, with the row or without it, and
  // look alike from the device. The same tests run for both, so the upload must end the same way.
  describe.each([
    { failure: 'its answer lost', fail: { lostAnswer: 'drop' as const } },
    { failure: 'the request lost', fail: { network: true } },
  ])('a row of an item of the ledger, $failure', ({ fail }) => {
    // The failure is set on the shared simulator; healing it here keeps a failed test from
    // breaking the next.
    afterEach(() => sim.heal());
    /** A voucher of 20 of customer 000001 on the back office. */
    const voucher = () => {
      // The counter gives each voucher a number of its own, because the ledger keeps those of
      // earlier tests.
      const npart = `BVLOST${++item}`;
      const issue = {
        DEPP: '01',
        NPART: npart,
        RIGA: '01',
        CODCAUS: 'BV',
        TU: '05',
        SEGNO: '+',
        TVAL: 20,
        ANNULLATO: '0',
        DTREG: '20260101',
        DTSCAD: '20991231',
        TIPO: 'C',
        DEPCF: '01',
        CODCF: '000001',
        CODSPE: '000',
      };
      // The key joins DEPP, NPART and RIGA, so the issue of the voucher is row 01 of its item.
      sim.db.put('ledger', `01|${npart}|01`, issue);
      return issue;
    };
    const rowsOf = (npart: string) => sim.db.all<OfflineRecord>('ledger').filter((e) => e.NPART === npart);
    const holder = { TIPO: 'C', DEPCF: '01', CODCF: '000001', CODSPE: '000' };

    // The second case leaves RIGA out and still expects row 02, the next after the issue.
    it.each([
      { row: 'a voucher used', fields: { RIGA: '02', CODCAUS: 'BU', TU: '06', SEGNO: '-', TVAL: 20 } },
      { row: 'a use sent without its row number', fields: { CODCAUS: 'BU', TU: '06', SEGNO: '-', TVAL: 20 } },
    ])('$row is one row on the back office, and the voucher cannot be spent again', async ({ fields }) => {
      const { b, network, SessionId } = await onSim('none');
      const issue = voucher();
      const use = { ...holder, DEPP: '01', NPART: issue.NPART, DTREG: '20260102', ...fields };
      sim.fail({ ...fail, only: ['Documents/SavePartite'] });
      const kept = await network.http<OfflineRecord[]>({
        method: 'POST',
        url: `${sim.url}/api/Documents/SavePartite?sid=${SessionId}`,
        data: [use],
        callType: 'sender',
      });
      // The save is answered from the device although the back office failed: the row keeps the
      // voucher's number and is marked late.
      expect(kept.data).toMatchObject([{ NPART: issue.NPART, ToTransfer: 1 }]);
      sim.heal();

      await new LateData(b.c).saveLateData('documents');
      // The second upload must change nothing; a row left late by the first would be sent again
      // here.
      await new LateData(b.c).saveLateData('documents');

      const rows = rowsOf(issue.NPART);
      // The issue of +20 and the use of -20 cancel out. A duplicate would show as a third row.
      expect(rows.map((r) => [r.RIGA, r.SEGNO, r.TVAL])).toEqual([
        ['01', '+', 20],
        ['02', '-', 20],
      ]);
      expect(await new LateData(b.c).lateDataExists()).toBe(false);
      // the device holds the row as the back office does, once
      expect((await b.db.BMOVFCN.toArray()).map((e) => [e.NPART, e.RIGA, e.ToTransfer])).toEqual([
        [issue.NPART, '02', 0],
      ]);
      const open = await fetch(
        `${sim.url}/api/Documents/GetOpenPartite?sid=${SessionId}&tipo=C&depcf=01&codcf=000001&codspe=000&tulist=05`,
      );
      // The open items no longer list this voucher; the filter leaves out those of other tests.
      expect(((await open.json()) as OfflineRecord[]).filter((e) => e.NPART === issue.NPART)).toEqual([]);
    });

    it('two rows of one item kept by two saves are two rows on the back office', async () => {
      const { b, network, SessionId } = await onSim('none');
      const issue = voucher();
      sim.fail({ ...fail, only: ['Documents/SavePartite'] });
      // The two saves differ only in their amount and carry no row number, so they must not be
      // taken for one row sent twice.
      for (const TVAL of [5, 7]) {
        await network.http({
          method: 'POST',
          url: `${sim.url}/api/Documents/SavePartite?sid=${SessionId}`,
          data: [{ ...holder, DEPP: '01', NPART: issue.NPART, CODCAUS: 'BU', TU: '06', SEGNO: '-', TVAL }],
          callType: 'sender',
        });
      }
      expect(await b.db.BMOVFCN.where('ToTransfer').equals(1).count()).toBe(2);
      sim.heal();

      await new LateData(b.c).saveLateData('documents');

      const rows = rowsOf(issue.NPART);
      // Sorted, because the test does not fix which of the two uses becomes row 02 and which row
      // 03.
      expect(rows.map((r) => r.RIGA).sort()).toEqual(['01', '02', '03']);
      expect(rows.map((r) => Number(r.TVAL)).sort((x, y) => x - y)).toEqual([5, 7, 20]);
      expect(await new LateData(b.c).lateDataExists()).toBe(false);
    });
  });

  it('a customer of the back office changed offline stays one customer, with its destinations on the device', async () => {
    const { b } = await onSim('none');
    // The customer's own record has CODSPE "000"; the other records with the same code are its
    // destinations.
    const master = sim.db.all<OfflineRecord>('customers').filter((r) => r.CODCF === '000001');
    const customersBefore = sim.db.count('customers');
    for (const record of master) {
      // The simulator's own _key is left out; the device builds its Key from the index fields
      // below.
      const { _key: _omit, ...fields } = record;
      const changed =
        fields.CODSPE === '000' ? { ...fields, ANA2: 'Changed offline', ToTransfer: 1 } : { ...fields, ToTransfer: 0 };
      await b.db.BCLIFOR.put({ ...changed, Key: mapIndexToKey('BCLIFOR', changed) });
    }
    // Guards the test itself: without at least one destination it would pass and say nothing about
    // them.
    expect(master.length).toBeGreaterThan(1);
    // and a customer made offline without a name, which the back office does not take
    const nameless = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '', ANA1: '', ToTransfer: 1 };
    await b.db.BCLIFOR.put({ ...nameless, Key: mapIndexToKey('BCLIFOR', nameless) });

    await new LateData(b.c).saveLateData('documents');

    // An unchanged total shows two things: the changed customer was not added a second time, and
    // the nameless one was not taken.
    expect(sim.db.count('customers')).toBe(customersBefore);
    expect(
      sim.db.all<OfflineRecord>('customers').find((r) => r.CODCF === '000001' && r.CODSPE === '000'),
    ).toMatchObject({
      ANA2: 'Changed offline',
    });
    const onDevice = await b.db.BCLIFOR.toArray();
    // The customer and its destinations are no longer late, while the nameless record keeps its
    // device code and its mark.
    expect(onDevice.map((r) => [r.CODCF, r.CODSPE, r.ToTransfer]).sort()).toEqual(
      [...master.map((r) => [r.CODCF, r.CODSPE, 0]), ['C010001', '', 1]].sort(),
    );
  });

  /**
   * The back office makes the customer and its answer never comes: the device keeps the customer
   * (under a temporary code, a destination without its number), alone, changed again on the
   * device, or on a sale made on the device, and the upload sends it later.
   */
  it.each([
    { name: 'a customer', ANA1: 'Lucia Persa', CODCF: '', then: 'nothing' },
    { name: 'a customer changed again on the device', ANA1: 'Paola Persa', CODCF: '', then: 'change' },
    { name: 'a customer on a sale of the device', ANA1: 'Marta Persa', CODCF: '', then: 'sale' },
    { name: 'a destination', ANA1: 'Magazzino Persa', CODCF: '000001', then: 'nothing' },
  ])(
    '$name whose save answer was lost is one record on the back office, and on the device',
    async ({ ANA1, CODCF, then }) => {
      const { b, network, SessionId } = await onSim('none');
      const save = (data: OfflineRecord) =>
        network.http<OfflineRecord>({
          method: 'POST',
          url: `${sim.url}/api/Customer/Save?sid=${SessionId}`,
          data,
          callType: 'sender',
        });
      // The simulator itself drops the answer here, for customer saves alone, after it has made
      // the record.
      sim.fail({ lostAnswer: 'drop', only: ['Customer/Save'] });
      const kept = (await save({ TIPO: 'C', DEPP: '01', CODCF, CODSPE: '', ANA1, CODFISC: 'PRSLCU80A41F205X' })).data;
      // A function rather than a value, so that each use reads the simulator's current records.
      const named = () => sim.db.all<OfflineRecord>('customers').filter((r) => r.ANA1 === ANA1);
      expect(named()).toHaveLength(1);
      expect(kept).toMatchObject({ ToTransfer: 1 });
      // Changes from losing answers to losing requests: the second save and the sale below stay on
      // the device, and the back office still holds the first version.
      sim.fail({ lostAnswer: null, network: true });
      if (then === 'change') await save({ ...kept, ANA2: 'Changed offline' });
      if (then === 'sale') {
        // The sale carries the customer as the device kept it, with the temporary code that the
        // upload has to replace.
        await paidOnDevice(b.db, { Numd: 'EC01000009', GUID: `sale-${ANA1}`, Customer: kept });
      }
      sim.heal();

      await new LateData(b.c).saveLateData('documents');

      expect(named()).toHaveLength(1);
      const [made] = named();
      if (then === 'change') expect(made).toMatchObject({ ANA2: 'Changed offline' });
      // the device's record gives way to the back office's
      const onDevice = (await b.db.BCLIFOR.toArray()).filter((r) => r.ANA1 === ANA1);
      // One row under the code and destination number of the back office, and not late: the
      // temporary record is gone.
      expect(onDevice.map((r) => [r.CODCF, r.CODSPE, r.ToTransfer])).toEqual([[made.CODCF, made.CODSPE, 0]]);
      expect(await new LateData(b.c).lateDataExists()).toBe(false);
      // Compares the customer code on the uploaded sale with the one the back office gave, which
      // did not exist on the device when the sale was made.
      if (then === 'sale')
        expect(lateDocuments(sim).find((d) => d.GUID === `sale-${ANA1}`)?.Customer).toMatchObject({
          CODCF: made.CODCF,
        });
    },
  );

  it('a customer made offline with a sale reaches the back office after the sale', async () => {
    const { b } = await onSim('none');
    // The code was given on the device and is also the one on the sale, so after the upload
    // neither the customer nor the sale may still use it.
    const made = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '000', ANA1: 'Nuova Cliente', ToTransfer: 1 };
    await b.db.BCLIFOR.put({ ...made, Key: mapIndexToKey('BCLIFOR', made) });
    await paidOnDevice(b.db, { Numd: 'EC01000002', GUID: 'sale-2', Customer: made });

    await new LateData(b.c).saveLateData('documents');

    const onBackOffice = sim.db.all<OfflineRecord>('customers').filter((r) => r.ANA1 === 'Nuova Cliente');
    expect(onBackOffice).toHaveLength(1);
    // The device ends with the same single customer under its new code, which is read from the
    // simulator because the test cannot know it beforehand.
    expect((await b.db.BCLIFOR.toArray()).map((r) => [r.CODCF, r.ToTransfer])).toEqual([[onBackOffice[0].CODCF, 0]]);
    // the sale on the back office names the customer as the back office knows it
    expect(lateDocuments(sim).find((d) => d.GUID === 'sale-2')?.Customer).toMatchObject({
      CODCF: onBackOffice[0].CODCF,
    });
  });
});
