/*
 * Exercises the device trace from its public methods: entries go in through write or through
 * failing network calls, and come out through extractRows, extract or the upload. The setup
 * function builds a container per test, with either a local cache database or only a Map-backed
 * device storage behind the trace. The ring counter lives in that device storage in both cases, so
 * storage and database of one test belong together. Database writes finish after write has
 * returned, so a test waits with idle, or lets extractRows wait, before it looks at stored rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalDbFactory } from './LocalDbFactory';
import { NetworkFactory } from './NetworkFactory';
import { TraceFactory, traceDate, type KeyValueStore } from './TraceFactory';
import { harness, scriptedFetch } from './fakes.testkit';

/**
 * Gives each setup call a database name of its own. The ring counter starts afresh with each new
 * storage, so a shared database would mix rows left by an earlier test into the next one's
 * results.
 */
let dbCount = 0;

class MemoryStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(private readonly limit = Infinity) {}
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (value.length > this.limit) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

/**
 * Builds one trace with its container. The default storage is created anew on each call, so the
 * ring starts empty unless a test passes a storage it has filled beforehand.
 */
function setup(withDb: boolean, storage = new MemoryStorage()) {
  const h = harness();
  const localDb = new LocalDbFactory(h.c, { name: `trace-test-${++dbCount}`, available: withDb });
  h.c.set('LocalDbFactory', localDb);
  const trace = new TraceFactory(h.c, { storage });
  h.c.set('TraceFactory', trace);
  return { ...h, trace, storage, localDb };
}

/**
 * Drops the leading time stamp, which differs on each run, and leaves the label and data. It suits
 * normal entries only: a shortened one starts with "PART" instead of a time.
 */
const valuesOf = (rows: string[]) => rows.map((r) => (JSON.parse(r) as unknown[]).slice(1));

describe.each([
  ['the local cache database', true],
  ['device storage', false],
])('trace ring in %s', (_name, withDb) => {
  it('wraps at 750 entries and gives them back oldest first', async () => {
    const t = setup(withDb);
    // Ten writes more than the ring holds: 751 to 760 land in slots 1 to 10 again and replace
    // entries 1 to 10. The oldest survivor is 11, and the counter ends at 10. Many of these writes
    // share a millisecond, so with the database the expected order also depends on sorting ties by
    // ring position.
    for (let i = 1; i <= 760; i++) t.trace.write('n', i);
    await t.trace.idle();
    const rows = await t.trace.extractRows();
    expect(rows).toHaveLength(750);
    expect(valuesOf(rows).map((v) => v[1])).toEqual(Array.from({ length: 750 }, (_, i) => i + 11));
    expect(t.storage.getItem('lastTrace')).toBe('10');
    const first = JSON.parse(rows[0]) as unknown[];
    expect(first[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The counter is read as a whole number from 0 to 750 and anything else counts as 0. So null and
  // "x" both lead to slot 1, 41 leads to 42, and 750 gives 751, which wraps to 1.
  it.each([
    ['no counter yet', null, '00001'],
    ['the counter at 750', '750', '00001'],
    ['the counter at 41', '41', '00042'],
    ['a counter that is no number', 'x', '00001'],
  ])('takes the next id with %s', async (_case, counter, id) => {
    const t = setup(withDb);
    if (counter !== null) t.storage.setItem('lastTrace', counter);
    t.trace.write('label');
    await t.trace.idle();
    // The counter is stored without padding while the entry id has five digits: id "00042" goes
    // with counter "42".
    expect(t.storage.getItem('lastTrace')).toBe(String(Number(id)));
    const db = t.localDb.db();
    if (db) expect(await db.log.get(id)).toMatchObject({ id, body: expect.stringContaining('"label"') });
    else expect(t.storage.getItem(`TRACE_${id}`)).toContain('"label"');
  });

  it('gives an empty list of an empty trace', async () => {
    const t = setup(withDb);
    expect(await t.trace.extractRows()).toEqual([]);
    // The one-text export reads device storage even when a database is present, so here it is
    // empty in both runs.
    expect(await t.trace.extract()).toBe('');
  });
});

describe('trace entries', () => {
  it('keeps the date text in time order within a second', () => {
    // Months count from zero in the Date constructor, so 4 is May and prints as 05.
    const at = (ms: number) => traceDate(new Date(2024, 4, 9, 10, 11, 12, ms));
    expect(at(5)).toBe('2024/05/09 10:11:12.005');
    expect(at(5) < at(45)).toBe(true);
    expect(at(45) < at(123)).toBe(true);
  });

  it('stores a shortened entry when device storage is full, and the one-text export reads device storage', async () => {
    // With a limit of 600, the first entry of over 2000 characters is refused, while its shortened
    // form of a little over 500 fits.
    const t = setup(false, new MemoryStorage(600));
    t.trace.write('EPOS', 'x'.repeat(2000));
    t.trace.write('EPOS.RES', 'ok');
    const [full, small] = await t.trace.extractRows();
    const part = JSON.parse(full) as string[];
    expect(part[0]).toBe('PART');
    // The first 500 characters of the serialised entry plus three dots. The cut falls inside the
    // JSON text, so this part is a plain string and can't be parsed again.
    expect(part[1]).toHaveLength(503);
    expect(part[1].endsWith('...')).toBe(true);
    // The separator follows the last entry too, and it is line feed before carriage return.
    expect(await t.trace.extract()).toBe(`${full}\n\r${small}\n\r`);
  });

  it('stores the error and the start of the body when the database refuses the entry', async () => {
    const h = harness();
    // Only the first put fails, so the second call is the retry. Its stub offers log.put alone,
    // which is all that storing an entry uses of the database.
    const put = vi.fn().mockRejectedValueOnce(new Error('QuotaExceeded')).mockResolvedValue('00001');
    h.c.set('LocalDbFactory', { db: () => ({ log: { put } }) });
    const trace = new TraceFactory(h.c, { storage: new MemoryStorage() });
    trace.write('big', 'y'.repeat(60000));
    await trace.idle();
    const retry = put.mock.calls[1][0] as { id: string; body: string };
    const body = JSON.parse(retry.body) as string[];
    // The retry goes to the slot already taken, so a refused entry neither leaves a gap nor moves
    // the counter twice.
    expect(retry.id).toBe('00001');
    expect(body[1]).toContain('QuotaExceeded');
    // The retry body holds the time, the error text and the start of the refused body. That body
    // is longer than 60000 characters, so the cut gives exactly 50000.
    expect(body[2]).toHaveLength(50000);
  });

  // Each case gives a name, the value written and the text that must not survive. For long ids the
  // text is only their first part, so masking just the tail would fail the case.
  it.each([
    ['a password field', { CodUser: 'anna', Password: 'Hunter2!x' }, 'Hunter2!x'],
    ['a token field', { coduser: 'anna', token: 'tok-8812-aa' }, 'tok-8812-aa'],
    ['the environment password check', { Cod: 'password', Value: 'EnvPw#77' }, 'EnvPw#77'],
    ['a session id in an address', { url: 'http://bo/api/App/GetData?sid=abc123def&x=1' }, 'abc123def'],
    ['an external session id in an address', 'http://bo/api/User/LoginExternal?extSid=ext-55-q', 'ext-55-q'],
    ['the current session id anywhere', { note: 'session LIVE-SID-42 expired' }, 'LIVE-SID-42'],
    ['a card number field', { CardNumber: '4111111111111111', Amount: 5 }, '4111111111111111'],
    ['a card number in a printer text', 'CARD 4111 1111 1111 1111 AUTH 0042', '4111 1111 1111 1111'],
    ['a CVV field', { cvv: '737' }, '737'],
    ['a nested secret', [{ headers: { Authorization: 'Bearer zz-top' } }], 'zz-top'],
    ['an old password field', { OldPwd: 'Old-pw-1', NewPwd: 'x' }, 'Old-pw-1'],
    ['a new password field', { NewPwd: 'New-pw-22' }, 'New-pw-22'],
    ['a user password field', { UserPwd: 'Usr-pw-333' }, 'Usr-pw-333'],
    ['a pin code', { PinCode: '90817' }, '90817'],
    ['a card pin', { CardPin: '4471', Amount: 5 }, '4471'],
    ['a pin in a JSON text', 'sent {"cardPin":"5582"} to the terminal', '5582'],
    ['a pin in an address', 'http://eft/pay?amount=5&cardpin=6693', '6693'],
    ['an API key header', { headers: { 'x-api-key': 'key-5512-zz' } }, 'key-5512-zz'],
    ['an access token in an address', 'http://id/cb?state=1&access_token=AT-998877', 'AT-998877'],
    ['a path session id', 'http://shop/app;jsessionid=JS-4455Q?x=1', 'JS-4455Q'],
    ['a session id after the hash', 'http://bo/standalone/#sid=HS-7788Z', 'HS-7788Z'],
    ['a bearer header in a text', 'sent Authorization: Bearer eyJhbGc.payload.sig to the tax-free service', 'eyJhbGc.payload.sig'],
    ['a bearer token in a text', 'token refused (bearer ab12cd34ef56)', 'ab12cd34ef56'],
    ['a JSON text in a field', { body: '{"CodUser":"anna","Password":"Js0nPw!"}' }, 'Js0nPw!'],
    ['JSON inside a longer text', 'request {"CodUser":"anna","NewPwd":"InTextPw9"} failed', 'InTextPw9'],
    ['escaped JSON inside a text', 'answer "{\\"UserPwd\\":\\"Esc4pedPw\\"}"', 'Esc4pedPw'],
    ['a card number written with dots', 'CARD 4111.1111.1111.1111', '4111.1111.1111.1111'],
    ['a card number inside a longer run', 'TRACK 0000411111111111111199991234', '411111111111111'],
    // the ids of sessions other than the current one: by where they stand
    ['an earlier session id after its name', 'SESSION_TIMEOUT (SessionId: 5d0c9a2e-77aa-4b1e-9c3f-2b9e8d1f0a11)', '5d0c9a2e'],
    ['an earlier session id named in words', 'the answer for session 5d0c9a2e-77aa-4b1e came late', '5d0c9a2e'],
    ['an earlier session id after its name and a colon', 'refused, session: 7f1c-22aa-33bb', '7f1c-22aa'],
    ['a session id in an address inside an address', 'url=http%3A%2F%2Fbo%2Fapi%3Fsid%3DOLD-SID-31%26d%3D1', 'OLD-SID-31'],
    ['a session id in a doubly encoded address', 'to=http%253A%252F%252Fbo%253Fsid%253DOLD-SID-36%2526d', 'OLD-SID-36'],
    ['a session id in the text of a record', "{ SessionId: 'OLD-SID-32', User: { CodUser: 'anna' } }", 'OLD-SID-32'],
    ['an external session id after its name', 'redirected, ExtSID = EXT-OLD-33', 'EXT-OLD-33'],
    ['a token after its name', 'remembered token: OLD-TOK-34', 'OLD-TOK-34'],
    ['a session id under a name with an underscore', 'x session_id=OLD-SID-35', 'OLD-SID-35'],
  ])('never keeps a secret: %s', async (_name, value, secret) => {
    const t = setup(false);
    // Only LIVE-SID-42 is known to the trace as a session id. The other secrets in the table have
    // to be recognised by their field name, their form or the words around them.
    t.cache.put('#session', { SessionId: 'LIVE-SID-42', User: {} });
    t.trace.write('label', value);
    // Without a database the entry is stored before write returns, so no wait is needed here.
    const [row] = await t.trace.extractRows();
    // the entry without its time stamp, whose digits may be a secret's
    const written = JSON.stringify((JSON.parse(row) as unknown[]).slice(1));
    expect(written).not.toContain(secret);
    // Shows that the value was masked and not merely lost: an entry reduced to null would pass the
    // check above.
    expect(written).toContain('***');
  });

  it('hides the ids of earlier sessions of the page and the remembered token', async () => {
    const storage = new MemoryStorage();
    storage.setItem('tokenLogin', JSON.stringify({ coduser: 'anna', token: 'REMEMBERED-77' }));
    const t = setup(false, storage);
    t.cache.put('#session', { SessionId: 'FIRST-SID-11', User: {} });
    // This write matters: session ids are collected when an entry is built, so without it the
    // first id would be replaced in the cache before the trace had ever seen it.
    t.trace.write('login', 'ok');
    t.cache.put('#session', { SessionId: 'SECOND-SID-22', User: {} });
    t.trace.write('late', 'the answer of FIRST-SID-11 came after SECOND-SID-22; token REMEMBERED-77');
    const rows = await t.trace.extractRows();
    expect(rows[1]).not.toMatch(/FIRST-SID-11|SECOND-SID-22|REMEMBERED-77/);
  });

  it('keeps ordinary values, including article barcodes', async () => {
    const t = setup(false);
    // The barcode has 13 digits, a length some card numbers share, so masking by length alone
    // would destroy it.
    t.trace.write('EPOS', { Barcode: '8001234567895', Qty: 2, Descr: 'RED SHIRT' });
    const [row] = await t.trace.extractRows();
    expect(JSON.parse(row)).toEqual([expect.any(String), 'EPOS', { Barcode: '8001234567895', Qty: 2, Descr: 'RED SHIRT' }]);
  });

  it('keeps the texts that only speak of a session, and the GUID of a document', async () => {
    const t = setup(false);
    // These hold the words session and token without an id after them, and an id-shaped value
    // under a field that is not a session's. Masking on the words or the shape alone would break
    // them.
    const values = [
      'SESSION_TIMEOUT',
      'the session expired: token refused',
      { GUID: '5D0C9A2E-77AA-4B1E-9C3F-2B9E8D1F0A11', Numd: 'E01000007' },
    ];
    t.trace.write('late', ...values);
    const [row] = await t.trace.extractRows();
    expect(JSON.parse(row)).toEqual([expect.any(String), 'late', ...values]);
  });

  it('leaves no password or session id in the trace after a failed login', async () => {
    const t = setup(true);
    t.cache.put('#session', { SessionId: 'OLD-SESSION-991', User: { IsOffline: false } });
    const server = scriptedFetch(() => ({ status: 400, body: { Message: 'Wrong password for user anna' } }));
    const network = new NetworkFactory(t.c, { fetch: server.fetchFn, local: {} });
    const login = {
      method: 'POST',
      url: 'http://bo.test/api/User/Login',
      data: { CodUser: 'anna', Password: 'S3cret-Pw!', ClientId: 'dev-1', ClientType: 'Browser', ClientVersion: '2.46.14' },
      callType: 'server',
    };
    await expect(network.http(login)).rejects.toMatchObject({ status: 400 });
    // This call fails as well, with the earlier session id in its address. Its rejection is
    // swallowed because only the trace entry it leaves is of interest.
    await network.http({ method: 'GET', url: 'http://bo.test/api/App/GetData?sid=OLD-SESSION-991', callType: 'server' }).catch(() => undefined);
    await t.trace.idle();
    const db = t.localDb.db();
    if (!db) throw new Error('database expected');
    const stored = await db.log.toArray();
    expect(stored).toHaveLength(2);
    const text = JSON.stringify(stored);
    // The harmless parts must still be readable; otherwise an empty entry would satisfy the two
    // checks for secrets.
    expect(text).toContain('Wrong password for user anna');
    expect(text).toContain('anna');
    expect(text).not.toContain('S3cret-Pw!');
    expect(text).not.toContain('OLD-SESSION-991');
  });
});

describe('a failed call with a large document', () => {
  it('is traced as it was sent, in its place, once the browser is idle: the caller does not wait for its masking', async () => {
    const t = setup(true);
    t.cache.put('#session', { SessionId: 'LIVE-SID-42', User: { IsOffline: false } });
    const server = scriptedFetch(() => 'network');
    const network = new NetworkFactory(t.c, { fetch: server.fetchFn, local: {} });
    // The descriptions alone come to 36,000 characters (300 rows of 120), which makes the document
    // large.
    const rows = Array.from({ length: 300 }, (_, i) => ({ Cod1: `ART${i}`, Descr: 'Cotton shirt'.repeat(10), Qty: 1 }));
    const document = { Id: 7, Numd: '', Password: 'Doc-Pw-1', Rows: rows };
    t.trace.write('before');
    const sent = network.http({ method: 'POST', url: 'http://bo.test/api/Documents/GetNewClientDocument', data: document, callType: 'server' });
    await expect(sent).rejects.toMatchObject({ status: 0 });
    // what the caller does next with its document is not what was sent
    document.Numd = 'CHANGED';
    t.trace.write('after');
    // A deferred entry starts its database write only when its values have been made. The wait
    // therefore has to go on until no work is pending, not just for the jobs known at the start.
    await t.trace.idle();
    const [before, call, after] = valuesOf(await t.trace.extractRows()) as [unknown[], Array<Record<string, unknown>>, unknown[]];
    // The deferred entry took its slot and time when the call failed, so it stays between the two
    // even though its body was stored after "after" was written.
    expect([before[0], after[0]]).toEqual(['before', 'after']);
    const [request, answer] = call;
    expect(request.url).toBe('http://bo.test/api/Documents/GetNewClientDocument');
    // The empty Numd proves the trace kept the document as sent, since the caller's object says
    // CHANGED by now.
    expect(request.data).toEqual({ ...document, Numd: '', Password: '***' });
    expect((answer.config as Record<string, unknown>).data).toEqual(request.data);
    expect(answer.statusText).toBe('Connection lost');
  });
});

describe('trace upload', () => {
  it('sends the rows oldest first with the user and client, through the overlay', async () => {
    const { startBackOffice } = await import('../../sim/backoffice/server');
    const sim = await startBackOffice({ clientDir: null });
    try {
      const t = setup(true);
      t.cache.put('#baseUrl', sim.url);
      t.cache.put('#UUID', 'dev-77');
      t.cache.put('#session', { SessionId: 'up-sid-1', User: { CodUser: 'ANNA', IsOffline: false } });
      // No fetch is passed in, unlike in the tests above, so the upload really goes to the
      // simulated server.
      t.c.set('NetworkFactory', new NetworkFactory(t.c, { local: {} }));
      t.trace.write('first', { token: 'tk-zz-9' });
      t.trace.write('second');
      // Resolves on failure too, so the error can be compared as a value. No wait for the two
      // writes is needed, because extracting the rows waits for them.
      const result = await new Promise<{ error: unknown; answer: unknown }>((resolve) =>
        t.trace.saveClientTraceRows((error, answer) => resolve({ error, answer })),
      );
      expect(result).toMatchObject({ error: null, answer: { data: true, status: 200 } });
      const [call] = sim.calls('App/SaveClientTraceRows');
      // The trace passes only the user and client when it builds the address; the sid is added by
      // the network code from the session.
      expect(call.query).toEqual({ sid: 'up-sid-1', coduser: 'ANNA', clientid: 'dev-77' });
      const rows = call.body as string[];
      expect(valuesOf(rows).map((v) => v[0])).toEqual(['first', 'second']);
      expect(rows.join('')).not.toContain('tk-zz-9');
      expect(t.tools.open).toBe(0);

      sim.fail({ message: 'Upload refused' });
      const failed = await new Promise<unknown>((resolve) => t.trace.saveClientTraceRows((error) => resolve(error)));
      // The callback gets the bare message, because the failure is first turned into text by
      // evalError.
      expect(failed).toBe('Upload refused');
    } finally {
      // Closes the server even when an expectation above has failed, so it does not outlive the
      // test.
      await sim.close();
    }
  });
});
