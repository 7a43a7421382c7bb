/*
 * Sends writes through the container's `NetworkFactory` to a simulated back office and checks what
 * is stored when an answer is lost. In the first two blocks a test arms a fault with `sim.fail`,
 * expects the send to reject, calls `heal` and sends again; the simulator's records, counters and
 * call log then show whether the later send counted as a repeat. The last block checks which calls
 * go out without the `idempotency-key` header. Each block shares one bench among its tests, so the
 * first two compare counts with a value read beforehand and look at the newest log entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import type { HttpRequest, NetworkFactory } from './NetworkFactory';

type Rec = Record<string, unknown>;

/**
 * The date comes from the UTC clock, so near midnight it can differ from the local day. An ISO
 * text starting 2024-03-05 becomes 20240305.
 */
const today = () => new Date().toISOString().slice(0, 10).replace(/-/g, '');

/**
 * Every call that creates a record on the back office, its answer lost after the record was
 * made: the browser sends the request again as it was, the screen retries the same write, and
 * the back office still holds one record.
 */
describe('identity of the writes that create a record', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench({ CodUser: 'DEMO' });
    b.sim.state.set('sessions', new Map([['S1', { coduser: 'DEMO', open: true }]]));
  });
  afterAll(() => b.close());
  // A test that fails between `fail` and `heal` would leave its fault armed, and the next test on
  // the shared bench would lose answers too.
  beforeEach(() => b.sim.heal());

  // Looked up on each call because `b` is assigned in `beforeAll`, after this block's body has
  // already run to collect the tests.
  const network = () => b.c.get<NetworkFactory>('NetworkFactory');
  // Returns a function rather than a number: the case table is built before the bench exists, and
  // a test needs to count twice, before and after its sends.
  const count = (collection: string) => () => b.sim.db.count(collection);
  // Print forms and tax-free forms lie in the same `savedforms` collection, so the module code (FT
  // or TF) keeps one case from counting the other's records.
  const formsOfModule = (module: string) => () =>
    b.sim.db.all<Rec>('savedforms').filter((f) => f.Module === module).length;

  const invoice: Rec = {
    ModuleType: 'INVOICE',
    Module: 'FT',
    Depp: '01',
    DtFatt: today(),
    NFatt: 46,
    IsUpdate: false,
    Customer: { Cod: '000001', CodCf: '000001', TipCf: 'C', DepCf: '01', CodSpe: '000' },
    Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: today(), Numd: '000900', TVal: 61 }],
  };
  const taxFree: Rec = {
    ModuleType: 'TAXFREE',
    Module: 'TF',
    Depp: '01',
    DtFatt: '',
    NFatt: 31,
    TaxFreeData: { Vendor: 'Global Blue', Action: 'ISSUE', TotVal: 300, DocID: 'GB-1' },
    DbCustomer: { ANA1: 'Jane Traveller' },
    Docs: [{ Depp: '01', TDoc: 'VE', DtDoc: today(), Numd: '000901', TVal: 300 }],
  };

  /** A working document of the back office, for the rows saved in it. */
  const workingDocument = async () =>
    (
      await network().http<Rec>({
        method: 'POST',
        url: network().apiUrl('Documents', 'SaveDocument'),
        data: { Id: 0, Depp: '01', TDoc: 'VE', Status: 0 },
      })
    ).data.Id;

  // `body` and `records` are functions so that nothing touches the bench while the table is built.
  // `body` may return a promise, which the test awaits.
  const cases: Array<{ name: string; endpoint: string; query?: string; body: () => unknown; records: () => number }> = [
    {
      name: 'a customer',
      endpoint: 'Customer/Save',
      body: () => ({
        TIPO: 'C',
        DEPP: '01',
        CODCF: '',
        CODSPE: '000',
        ANA1: 'Nuova Cliente',
        CODFISC: 'NVCCLN80A41F205X',
      }),
      records: count('customers'),
    },
    {
      name: 'a destination',
      endpoint: 'Customer/Save',
      // A destination is counted in the same collection as a customer; here the customer code is
      // filled in and `CODSPE` is left empty, the reverse of the case above.
      body: () => ({ TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '', ANA1: 'Mario Rossi', ANA2: 'Magazzino' }),
      records: count('customers'),
    },
    {
      name: 'a print form',
      endpoint: 'ReportDoc/SaveData',
      query: 'ispreview=false',
      body: () => invoice,
      records: formsOfModule('FT'),
    },
    {
      name: 'a tax-free form',
      endpoint: 'ReportDoc/SaveTaxFreeData',
      query: 'vendor=GlobalBlue',
      body: () => taxFree,
      records: formsOfModule('TF'),
    },
    {
      name: 'a cash closing',
      endpoint: 'Ecr/SaveClosure',
      query: 'withReport=false',
      body: () => ({ Depp: '02', Cassa: '01', COper: '001', dtClose: today(), DtFirst: today(), Receipts: [] }),
      records: count('ecrclosings'),
    },
    {
      name: 'a ledger entry',
      endpoint: 'Documents/SavePartite',
      body: () => [
        { DEPP: '01', CODCAUS: 'BV', SEGNO: '+', TVAL: 25, TIPOCF: 'C', DEPPCF: '01', CODCF: '000001', CODSPE: '000' },
      ],
      records: count('ledger'),
    },
    {
      name: 'a sales document',
      endpoint: 'Documents/SaveDocument',
      body: () => ({ Id: 0, Depp: '01', TDoc: 'VE', DtDoc: today(), Status: 0 }),
      records: count('workdocs'),
    },
    {
      name: 'a row',
      endpoint: 'Documents/SaveRow',
      // The row needs an existing document, so one is saved first. This happens while the body is
      // awaited, before the fault is armed.
      body: async () => ({ Id: 0, DocId: await workingDocument(), CodArt: 'TSHIRT', Qta: 1, Price: 19.9 }),
      records: count('workrows'),
    },
  ];

  it.each(cases)('$name: one record after its answer was lost', async ({ endpoint, query, body, records }) => {
    // `apiUrl` takes the two halves apart, Customer and Save, while the simulator's fault filter
    // and call log use the joined name.
    const [controller, method] = endpoint.split('/');
    const request: HttpRequest = {
      method: 'POST',
      url: network().apiUrl(controller, method, query),
      data: await body(),
      callType: 'server',
    };
    // Read after the body is ready and before the first send, so that only the three sends below
    // can change the difference.
    const before = records();
    // The fault drops the answer, not the write: the record is already made when the caller sees
    // status 0.
    b.sim.fail({ lostAnswer: 'drop', only: [endpoint] });
    await expect(network().http(request)).rejects.toMatchObject({ status: 0, statusText: 'Connection lost' });
    // the browser sends the same request again
    await expect(network().http(request)).rejects.toMatchObject({ status: 0 });
    b.sim.heal();
    // the screen tries the same write again, as a request of its own
    const retry: HttpRequest = { ...request, headers: {}, writeId: request.writeId };
    // `retry` starts with empty headers, so the identity cannot travel in a header left from the
    // earlier sends. Only `writeId` is carried over, and the literal above sets none: a value
    // there was put on the request object while it was sent.
    await network().http(retry);
    // Three sends must add one record: with 3 stored before, the count is 4, not 6.
    expect(records()).toBe(before + 1);
    // Only the last three calls belong to this case, since two cases share Customer/Save and the
    // log keeps growing. Comparing with `true` turns an absent `repeat` into false.
    expect(
      b.sim
        .calls(endpoint)
        .slice(-3)
        .map((call) => call.repeat === true),
    ).toEqual([false, true, true]);
  });

  it('a new request of the same content after a lost answer is that write; another content, or a write once answered, is a new one', async () => {
    const docId = await workingDocument();
    // Builds a fresh object each time, without `writeId` or headers, so two calls of `row(1)` have
    // nothing but their content in common.
    const row = (Qta: number): HttpRequest => ({
      method: 'POST',
      url: network().apiUrl('Documents', 'SaveRow'),
      data: { Id: 0, DocId: docId, CodArt: 'TSHIRT', Qta, Price: 19.9 },
      callType: 'server',
    });
    const rows = count('workrows');
    const before = rows();
    const identities = () => b.sim.calls('Documents/SaveRow').map((call) => call.headers['idempotency-key']);
    b.sim.fail({ lostAnswer: 'drop', only: ['Documents/SaveRow'] });
    await expect(network().http(row(1))).rejects.toMatchObject({ status: 0 });
    b.sim.heal();
    // the cashier's second tap: a request of its own, with the same row
    await network().http(row(1));
    expect(rows()).toBe(before + 1);
    // Compares the newest key with the one before it: the second tap must reuse the key of the
    // send whose answer was lost.
    expect(identities().slice(-1)).toEqual(identities().slice(-2, -1));
    expect(b.sim.calls('Documents/SaveRow').at(-1)?.repeat).toBe(true);
    // the same row once more, after an answer: the cashier adds a second one
    await network().http(row(1));
    // The previous send was answered, which ends that write. The same content now gets a new key
    // and a second record.
    expect(rows()).toBe(before + 2);
    // a row changed after a lost answer is a row of its own, never refused as another request
    b.sim.fail({ lostAnswer: 'drop', only: ['Documents/SaveRow'] });
    await expect(network().http(row(2))).rejects.toMatchObject({ status: 0 });
    b.sim.heal();
    await network().http(row(3));
    // Two rows were there from the steps above; the row with quantity 2 was stored although its
    // answer was lost, and quantity 3 adds the fourth.
    expect(rows()).toBe(before + 4);
    // Five sends were made with keys k1, k1, k2, k3, k4. The last four are therefore all
    // different, and missing headers would shrink the set to one.
    expect(new Set(identities().slice(-4)).size).toBe(4);
  });
});

describe('identity of the writes that hand out a new document or a number', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench({ CodUser: 'DEMO' });
  });
  afterAll(() => b.close());
  beforeEach(() => b.sim.heal());

  const network = () => b.c.get<NetworkFactory>('NetworkFactory');
  // The counter is kept per `depp` and may not exist before the first document, hence the 0. Each
  // case uses its own `depp`, so their numbers don't mix.
  const numbered = (depp: string) => () => Number(b.sim.state.get(`docs.numd.${depp}.VE`) ?? 0);

  // each request is stamped with the time it is made at: a minute later, the same request
  it.each([
    { endpoint: 'Documents/SaveDocument', depp: '11', body: { Depp: '11', TDoc: 'VE', DtDoc: today(), Status: 0 } },
    { endpoint: 'Documents/RegisterDocId', depp: '12', body: { Id: 5, Depp: '12', TDoc: 'VE', DtDoc: today() } },
    { endpoint: 'Documents/GetNewClientDocument', depp: '13', body: { Id: 6, Depp: '13', TDoc: 'VE', DtDoc: today(), Numd: 'EC01000006' } },
  ])('$endpoint asked again a minute after its answer was lost gives the number it gave', async ({ endpoint, depp, body }) => {
    const [controller, method] = endpoint.split('/');
    // Only `ORAMOV` differs between the two requests, so they would not match if their whole
    // content were compared.
    const ask = (ORAMOV: string): HttpRequest => ({
      method: 'POST',
      url: network().apiUrl(controller, method),
      data: { ...body, ORAMOV },
      callType: 'server',
    });
    const numbers = numbered(depp);
    const before = numbers();
    b.sim.fail({ lostAnswer: 'drop', only: [endpoint] });
    await expect(network().http(ask('0905'))).rejects.toMatchObject({ status: 0 });
    b.sim.heal();
    // Kept in a variable because the test later reads the data back from this same object, to see
    // which time was really sent.
    const again = ask('0906');
    const answer = await network().http<Rec>(again);
    expect(numbers()).toBe(before + 1);
    expect(b.sim.calls(endpoint).at(-1)?.repeat).toBe(true);
    // the request goes with the time it was first made at, as the back office took it
    expect((again.data as Rec).ORAMOV).toBe('0905');
    // The number is text padded to six digits: a counter that stood at 0 must give 000001 for the
    // repeated request.
    expect(answer.data.Numd).toBe(String(before + 1).padStart(6, '0'));
  });
});

describe('calls that carry no write identity', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());

  it('leaves reads, and calls to servers other than the back office, without one', async () => {
    const network = b.c.get<NetworkFactory>('NetworkFactory');
    await network.http({ method: 'GET', url: network.apiUrl('App', 'GetMinVersion'), callType: 'server' });
    // an outside service reached through the same service (a tax-free provider) is asked as it expects
    const backOffice = b.cache.get('#baseUrl');
    // With another base address in the cache, the simulator no longer counts as the back office,
    // yet it still receives the call and logs its headers.
    b.cache.put('#baseUrl', 'https://backoffice.example.com');
    try {
      // The answer does not matter here, only what was sent, so a rejection is swallowed.
      await network
        .http({ method: 'POST', url: `${b.sim.url}/api/Customer/Save?sid=S1`, data: { ANA1: 'x' }, callType: 'server' })
        .catch(() => undefined);
    } finally {
      b.cache.put('#baseUrl', backOffice);
    }
    const sent = [...b.sim.calls('App/GetMinVersion'), ...b.sim.calls('Customer/Save')];
    // Without this check, a call that never reached the simulator would let the loop below pass
    // with nothing to look at.
    expect(sent).toHaveLength(2);
    for (const call of sent) expect(call.headers).not.toHaveProperty('idempotency-key');
  });
});
