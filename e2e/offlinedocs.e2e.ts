/*
 * Sends document calls through the page's own `NetworkFactory` while the simulated back office
 * fails, then checks both the answers and the device tables. The setup loads the page, seeds
 * `AppCache` with a base URL, a session and the offline document type, and cuts the network last.
 * Both tests share that page and its tables. Each starts from `newDocument`, which leaves the
 * saved document under `#document` for the calls that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { blockOffice, offlineDbReady } from './demo';

type Rec = Record<string, unknown>;

/**
 * The overloads tie each service name to its type. They describe just what these tests use, and
 * the cast on `window` is not checked at run time.
 */
interface PageServices {
  get(name: 'NetworkFactory'): {
    apiUrl(controller: string, method: string, params?: string): string;
    http(request: Rec): Promise<{ data: unknown }>;
  };
  get(name: 'AppCache'): { put(key: string, value: unknown): void };
  get(name: 'OfflineDb'): { ready: Promise<{ table(name: string): { toArray(): Promise<Rec[]> } }> };
}

/** A document call through the envelope of the page, as the document services make it. */
function api(page: Page, method: 'GET' | 'POST', endpoint: string, query: string, data?: unknown): Promise<unknown> {
  // The callback runs in the page and cannot see variables of the test, so the arguments travel as
  // one serialised object.
  return page.evaluate(
    async ({ method, endpoint, query, data }) => {
      const c = (window as never as { __container: PageServices }).__container;
      const network = c.get('NetworkFactory');
      // 'Documents/SaveRow' becomes controller 'Documents' and method 'SaveRow'.
      const [controller, name] = endpoint.split('/');
      const answer = await network.http({
        method,
        url: network.apiUrl(controller, name, query),
        data,
        callType: 'local',
      });
      return answer.data;
    },
    { method, endpoint, query, data },
  );
}

function table(page: Page, name: string): Promise<Rec[]> {
  return page.evaluate(async (name) => {
    const c = (window as never as { __container: PageServices }).__container;
    return (await c.get('OfflineDb').ready).table(name).toArray();
  }, name);
}

function putCache(page: Page, key: string, value: unknown): Promise<void> {
  return page.evaluate(
    ({ key, value }) => (window as never as { __container: PageServices }).__container.get('AppCache').put(key, value),
    { key, value },
  );
}

/** Documents of the offline-enabled type made while the back office cannot be reached. */
describe('offline documents in the browser', () => {
  const office = blockOffice();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await office.browser.newContext({ serviceWorkers: 'block' });
    page = await context.newPage();
    await page.goto(`${office.sim.url}/`);
    await offlineDbReady(page);
    // Waits for the database but returns nothing, because the database object itself need not be
    // serialised back to the test.
    await page.evaluate(async () => {
      await (window as never as { __container: PageServices }).__container.get('OfflineDb').ready;
    });
    await putCache(page, '#baseUrl', office.sim.url);
    // The session values come back in the expected numbers: CodCassa 'C01' appears in `Numd` as
    // EC01 plus six digits, and after Depp '01' in `NPART` as 01C01 plus six digits.
    await putCache(page, '#session', {
      SessionId: 'E2E-SID',
      User: { CodUser: 'anna', Depp: '01', CodCassa: 'C01', IsOffline: true, Decim: 2 },
      Registry: [],
    });
    await putCache(page, '#offline_tdoc', 'VE');
    office.sim.fail({ network: true });
  });
  afterAll(async () => {
    await context?.close();
  });

  const header = { Depp: '01', TDoc: 'VE', DtDoc: '20240105', CodUser: 'anna', Operator: 'OP1' };

  // Writes `#document` twice: first with the bare type, so the document of an earlier test is not
  // current while the new one is made, then with the saved document and its `Id`.
  async function newDocument(): Promise<Rec> {
    await putCache(page, '#document', { TDoc: 'VE' });
    const doc = (await api(page, 'POST', 'Documents/SaveDocument', 'saveRows=false', header)) as Rec;
    await putCache(page, '#document', doc);
    return doc;
  }

  it('numbers, saves, suspends, lists, reopens and deletes a document', async () => {
    const doc = await newDocument();
    expect(doc).toMatchObject({ Numd: expect.stringMatching(/^EC01\d{6}$/), Barcode: 0, Status: 0, Rows: null });

    const row = { DocId: doc.Id, Cod1: 'A1', Qty: 2, Price: 10, FinalPrice: 10, TVAL: 20, Product: { Cod1: 'A1' } };
    const saved = (await api(page, 'POST', 'Documents/SaveRow', '', row)) as Rec;
    expect(saved).toMatchObject({ RowId: expect.any(Number), Numd: doc.Numd, Barcode: 0 });

    // The row keeps the `RowId` it was given as its `Id`. Saving it again must not add a second
    // row: the reopened document is matched against an array of exactly one.
    const rows = [{ ...row, Id: saved.RowId }];
    await api(page, 'POST', 'Documents/SaveDocument', 'saveRows=true', {
      ...doc,
      Rows: rows,
      Note: 'back at five',
      status: 1,
    });
    const listed = (await api(page, 'GET', 'Documents/GetDocuments', 'depp=01&statuses=0,1')) as Rec[];
    // Qty 2 and Value 20 are not sent in the header; they agree with the single row, 2 pieces at
    // 10.
    expect(listed.map((d) => [d.Id, d.Note, d.Qty, d.Value])).toEqual([[doc.Id, 'back at five', 2, 20]]);

    const reopened = (await api(page, 'GET', 'Documents/GetDocument', `id=${String(doc.Id)}`)) as Rec;
    expect(reopened).toMatchObject({ Id: doc.Id, Numd: doc.Numd, Qty: 2, Value: 20, Rows: [{ Cod1: 'A1', Qty: 2 }] });

    expect(await api(page, 'GET', 'Documents/DeleteSuspendedDocument', `docid=${String(doc.Id)}`)).toBe(true);
    expect(await api(page, 'GET', 'Documents/GetDocuments', 'depp=01&statuses=0,1')).toEqual([]);
    // Deleting the document must take its rows along, or they would stay in `SARow` without an
    // owner.
    expect(await table(page, 'SARow')).toEqual([]);
  });

  it('keeps a paid document that cannot reach the server as one late document with its entries', async () => {
    const doc = await newDocument();
    const row = { DocId: doc.Id, Cod1: 'G1', Qty: 1, Price: 50, FinalPrice: 50, TVAL: 50 };
    const saved = (await api(page, 'POST', 'Documents/SaveRow', '', row)) as Rec;
    // Payments and entries are stored under the document's id before the final save, whose body
    // carries neither. The late document has to collect them from the device.
    await api(page, 'POST', 'Documents/SavePayments', `docId=${String(doc.Id)}`, [
      { CODFUN: 'CASH', CODOP: 'CA', Value: 50, TVAL: 50 },
    ]);
    await api(page, 'POST', 'Documents/SaveTmpPartite', `docId=${String(doc.Id)}`, [
      { IdDoc: doc.Id, DEPP: '01', CODCAUS: 'GC', TVAL: 50 },
    ]);

    // the back office refuses the final save
    office.sim.fail({ serverError: true, only: ['Documents/SaveClientDocument'] });
    const final = (await api(page, 'POST', 'Documents/SaveDocument', 'saveRows=false', {
      ...doc,
      Rows: [{ ...row, Id: saved.RowId }],
      Status: 2,
    })) as Rec;
    office.sim.heal();
    // The refused save still answers with a document: finished with Status 2 and marked by
    // ToTransfer 1.
    expect(final).toMatchObject({ Id: doc.Id, ToTransfer: 1, Status: 2 });

    const late = (await table(page, 'SADoc')).filter((d) => d.ToTransfer === 1);
    expect(late).toHaveLength(1);
    // `DocId` on the payment and `NPART`, `RIGA` and `TDOC` on the entry were not posted, so they
    // must have been filled in on the device.
    expect(late[0]).toMatchObject({
      Id: doc.Id,
      GUID: expect.any(String),
      Payments: [{ CODFUN: 'CASH', DocId: doc.Id }],
      Entries: [{ CODCAUS: 'GC', NPART: expect.stringMatching(/^01C01\d{6}$/), RIGA: '01', TDOC: 'VE' }],
    });
    // the entry is known to the device, but only its document will carry it to the server
    const known = await table(page, 'BMOVFCN');
    // The same `NPART` in both places shows that this is one entry, not a second one numbered
    // separately.
    expect(known.map((e) => [e.NPART, e.ToTransfer])).toEqual([[(late[0].Entries as Rec[])[0].NPART, 0]]);
    expect(await table(page, 'Documents')).toEqual([]);
    // Proves that the server was tried, so the document is late because of the refusal and not
    // because the call was skipped.
    expect(office.sim.calls('Documents/SaveClientDocument').length).toBeGreaterThan(0);
  });
});
