/*
 * Exercises the fiscal client in layers: the copy made of a document, the reading of a reply, and
 * the sending itself. The first two call plain functions, while the others go through `setup`,
 * which wires a real `EfstaFactory` to faked services. Because the fake template engine returns
 * its data as JSON, a test can parse the sent body and compare it with the record. The transport
 * tests replace `fetch` or the launcher runtime; the last group sends real requests to one
 * simulator, whose state the tests change and reset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { startEfsta, type EfstaSim } from '../../../sim/devices/efsta';
import { EfstaFactory, interpretReply } from './EfstaFactory';
import { prepareTransactionData } from './prepare';

/**
 * Without `browser` the client type is 'Chrome App', so `_callService` sends the request directly.
 * With `browser` and a `runtime` that has `sendMessage`, it goes through the launcher instead.
 * When `fetch` is left out, the factory falls back to the global one, which the simulator tests
 * rely on.
 */
function setup(opts: { url?: string; fetch?: typeof fetch; browser?: boolean; runtime?: unknown; ext?: string } = {}) {
  const c = new Container();
  const trace = vi.fn();
  const forceShow = vi.fn();
  const getCacheFile = vi.fn(async () => '{{TEMPLATE}}');
  // The template engine is faked: the transaction text is the rendering data as JSON.
  const renderTemplate = vi.fn((_t: string, data: unknown) => JSON.stringify(data));
  c.set('AppFactory', { getCacheFile });
  c.set('TemplateFactory', { renderTemplate });
  c.set('RegistryFactory', { getRegistryValue: () => opts.url ?? 'http://mw/' });
  c.set('TraceFactory', { write: trace });
  c.set('ErrorFactory', { forceShow });
  c.set('UserFactory', { clientType: opts.browser ? 'Browser' : 'Chrome App' });
  c.set('ConfigSvc', { getCurrentConf: () => ({ launcherExt: opts.ext ?? '' }) });
  const efsta = new EfstaFactory(c, {
    fetch: opts.fetch,
    runtime: () => opts.runtime as never,
  });
  return { efsta, trace, forceShow, getCacheFile, renderTemplate };
}

/**
 * OK without an error code is the one combination `interpretReply` turns into null, so a save that
 * gets this reply resolves.
 */
const ok = { TraC: { Result: { RC: 'OK', ErrorCode: '' }, Fis: {} } };

describe('prepared copy of a checkout document', () => {
  // `over` replaces whole top-level keys and does not merge them: passing `Payments` drops all
  // three default lines. Rows are built anew on each call, so no test sees another's changes.
  const sale = (over: LooseRecord = {}): LooseRecord => ({
    Rows: [0, 1, 2].map((g) => ({ GroupId: g, Cod1: `P${g}`, Qty: 1 })),
    total: 50,
    Payments: [{ TU: '0', Value: 30 }, { TU: ' 23', Value: 20 }, { TU: '', Value: 1 }],
    extra: {},
    ...over,
  });

  it('numbers rows from 1 and leaves the caller document alone, also as the payment screen holds it', () => {
    // The document goes in as a Vue proxy, so the copy has to cope with one; `structuredClone`,
    // for instance, throws on a proxy.
    const doc = reactive(sale());
    const out = prepareTransactionData(doc);
    expect((out.Rows as LooseRecord[]).map((r) => r.GroupId)).toEqual([1, 2, 3]);
    expect((doc.Rows as LooseRecord[]).map((r) => r.GroupId)).toEqual([0, 1, 2]);
    expect(doc.Payments).toHaveLength(3);
  });

  it('negates quantities and total of a return', () => {
    const out = prepareTransactionData(sale({ extra: { docType: { COD: 'RE', FLAGS: { F40: '1' } } } }));
    expect((out.Rows as LooseRecord[]).map((r) => r.Qty)).toEqual([-1, -1, -1]);
    expect(out.total).toBe(-50);
  });

  it.each([
    ['07', []],
    ['08', [{ GroupId: 1, Price: 40, Cod1: '', Descr: 'Lay-by', barcode: 'S1N9', Qty: 1 }]],
  ])('an entry of type %s replaces the product rows', (tu, rows) => {
    // The three product rows must be gone in both cases. Type 07 leaves none, while type 08 leaves
    // a single row made from the entry: its price is `TVAL` (40) and its barcode joins `DEPP` and
    // `NPART`, 'S1' + 'N9'.
    const out = prepareTransactionData(
      sale({ Entries: [{ conf: { TU: tu, DESCR: 'Lay-by' }, TVAL: 40, GCNUM: '', DEPP: 'S1', NPART: 'N9' }] }),
    );
    expect(out.Rows).toEqual(rows);
  });

  it.each([
    ['GC77', 'GC77'],
    ['', 'S1N5'],
  ])('a gift card (number %j) becomes a voucher line with id %s; its tender line is dropped', (gcnum, id) => {
    const out = prepareTransactionData(
      sale({ Entries: [{ conf: { TU: '23', DESCR: 'Gift card' }, TVAL: 20, GCNUM: gcnum, DEPP: 'S1', NPART: 'N5' }] }),
    );
    // The default tender line of 20 carries the type ' 23' with a leading blank and must still be
    // dropped for the entry of type '23'. The voucher line comes last, after the two lines that
    // stay.
    expect(out.Payments).toEqual([
      { TU: '0', Value: 30 },
      { TU: '', Value: 1 },
      { DESOP: 'Gift card', Value: 20, voucherId: id },
    ]);
  });

  it('keeps the lay-by closing line with its voucher id and adds difference vouchers to the total', () => {
    const out = prepareTransactionData(
      sale({
        Payments: [{ TU: '9', Value: 10 }],
        Entries: [{ conf: { TU: '09' }, DEPP: 'S1', NPART: '4' }],
        diffEntries: [{ TVAL: 20 }],
      }),
    );
    // The closing line stays although its type is written '9' and the entry's '09'. Its voucher id
    // joins 'S1' and '4', and the total grows from 50 by the difference voucher of 20.
    expect(out.Payments).toEqual([{ TU: '9', Value: 10, voucherId: 'S14' }]);
    expect(out.total).toBe(70);
  });

  it('gives entry rows of a temporary document the voucher department', () => {
    const dept = { TRATTIVA: 'o', REPARTO: '9' };
    // The second department is the one expected, so the choice goes by `TRATTIVA` and not by
    // position; its 'o' is in lower case.
    const out = prepareTransactionData({
      Rows: [{ GroupId: 0, Cod1: '', Product: { Cod1: '' } }],
      extra: { isTmp: true, departments: [{ TRATTIVA: 'N' }, dept] },
    });
    expect((out.Rows as LooseRecord[])[0].Product).toEqual({ Cod1: '', Department: dept });
  });

  it('uses an invoice numbered from 1 and a cash record as they are', () => {
    const invoice = { Rows: [{ GroupId: 1 }], total: 5 };
    const cash = { Depp: 'S1', Amount: 3 };
    // `toBe` compares identity: these two shapes come back as the same object, not as an equal
    // copy.
    expect(prepareTransactionData(invoice)).toBe(invoice);
    expect(prepareTransactionData(cash)).toBe(cash);
  });
});

describe('reply interpretation', () => {
  const r = (Result: LooseRecord) => ({ TraC: { Result } });
  it.each([
    [r({ RC: 'OK', ErrorCode: '#DUPLICATE' }), 'Request was already sent', 'EFSTA.ERR#1'],
    [r({ RC: 'OK', ErrorCode: '#TSE_NF' }), 'TSE device not available', 'EFSTA.ERR#1'],
    [r({ RC: 'OK', ErrorCode: '#TSE_ERROR', UserMessage: 'w-#TAXID' }), 'The TSE was already used with another TaxId', 'EFSTA.ERR#1'],
    [r({ RC: 'OK', ErrorCode: '#TSE_ERROR', UserMessage: 'x' }), 'An error has occurred', 'EFSTA.ERR#1'],
    [r({ RC: 'OK', ErrorCode: '#OTHER' }), 'An error has occurred while commuticating with the fiscal backend', 'EFSTA.ERR#1'],
    [r({ RC: 'BAD', ErrorCode: '#RN_MULTI' }), 'Configuration error', 'EFSTA.ERR#2'],
    [r({ RC: 'BAD' }), 'An error has occurred while commuticating with the TSE', 'EFSTA.ERR#2'],
    [r({ RC: 'WHAT' }), 'Signing error', 'EFSTA.ERR#3'],
    [{ TraC: {} }, 'Signing error', 'EFSTA.ERR#3'],
  ])('%j -> %s', (reply, message, tag) => {
    expect(interpretReply(reply)).toEqual({ message, tag });
  });

  it('accepts OK without error code whatever Fis holds, and appends warnings', () => {
    expect(interpretReply(r({ RC: 'OK' }))).toBeNull();
    expect(
      interpretReply(r({ RC: 'OK', ErrorCode: '#TSE_ERROR', UserMessage: 'w-#Busy', Warning: ['a', 'b'] }))?.message,
    ).toBe('TSE is busy, please retry\n\n<em>a<br>\nb<br>\n</em>');
  });
});

describe('transport', () => {
  it('joins the path to the setting without a separator, and refuses without a setting', async () => {
    const f = vi.fn(async () => new Response(JSON.stringify(ok)));
    await setup({ url: 'http://mw/api', fetch: f }).efsta.saveTransaction({});
    expect(f).toHaveBeenCalledWith('http://mw/apiregister', expect.objectContaining({ method: 'POST' }));
    const none = setup({ url: '', fetch: f });
    await expect(none.efsta.saveTransaction({})).rejects.toBe('Efsta client URL not set');
    expect(f).toHaveBeenCalledTimes(1);
  });

  it('cuts the encoded body into pieces of 500 between markers', () => {
    const message = 'x'.repeat(999); // 1001 characters with the quotes
    const queue = setup().efsta._generateQueue(message).map((q) => q.data);
    // The 1001 characters split into 500 + 500 + 1; the outer lengths, 17 and 15, are those of the
    // begin and end markers.
    expect(queue.map((p) => p.length)).toEqual([17, 500, 500, 1, 15]);
    expect(queue[0]).toBe('###BEGIN INPUT###');
    // Dropping the markers and joining the pieces must give back the JSON string literal, so a
    // receiver can restore the text whatever the cut points.
    expect(JSON.parse(queue.slice(1, -1).join(''))).toBe(message);
  });

  it('relays through the launcher in a browser; an err reply rejects with the whole reply', async () => {
    const sent: LooseRecord[] = [];
    // The fake runtime reads this variable at the time of each call, so reassigning it below
    // changes what the launcher answers next.
    let answer: unknown = { msg: ok };
    const runtime = {
      sendMessage: (_id: string, m: LooseRecord, _o: object, cb: (a: unknown) => void) => {
        sent.push(m);
        cb(answer);
      },
    };
    const { efsta, trace } = setup({ browser: true, runtime, ext: 'ext1' });
    await expect(efsta.saveTransaction({ a: 1 })).resolves.toEqual(ok);
    expect(sent[0]).toMatchObject({ action: 'EFSTA', url: 'http://mw/register', method: 'POST' });
    // The trace gets the launcher's whole envelope, before it is judged; the caller gets only the
    // inner `msg`.
    expect(trace).toHaveBeenCalledWith('EFSTA.RES', { msg: ok });
    answer = { err: 'down' };
    await expect(efsta.saveTransaction({})).rejects.toEqual({ err: 'down' });
    answer = undefined;
    await expect(efsta.saveTransaction({})).rejects.toBeTruthy();
  });

  it('shows the alert and rejects when no launcher is configured', async () => {
    // `sendMessage` has to be a function here, or `_callService` would choose the direct request
    // and never look up the launcher id.
    const runtime = { sendMessage: vi.fn() };
    const { efsta, forceShow } = setup({ browser: true, runtime });
    await expect(efsta.saveTransaction({})).rejects.toBe('LauncherExt not found');
    expect(forceShow).toHaveBeenCalled();
    expect(runtime.sendMessage).not.toHaveBeenCalled();
  });

  it('shows a template fetch failure and sends nothing', async () => {
    const f = vi.fn();
    const s = setup({ fetch: f });
    s.getCacheFile.mockRejectedValueOnce('no file');
    await expect(s.efsta.saveTransaction({})).rejects.toBe('no file');
    expect(s.forceShow).toHaveBeenCalledWith('no file', 'Warning');
    // The template is fetched before anything is rendered or sent, so a failure there ends the
    // save without a request.
    expect(f).not.toHaveBeenCalled();
  });
});

describe('against the middleware simulator', () => {
  // Assigned in `beforeAll`, so it can be read only inside tests and hooks; the `describe` body
  // itself runs earlier.
  let sim: EfstaSim;
  beforeAll(async () => {
    sim = await startEfsta();
  });
  afterAll(() => sim.close());

  it('signs: defaults stay on the record, the rendered text is the body', async () => {
    sim.heal();
    const { efsta } = setup({ url: sim.url });
    const closing: LooseRecord = { Depp: 'S1' };
    const reply = await efsta.saveCashClosing(closing);
    expect((reply.TraC as LooseRecord).Fis).toMatchObject({ Code: 'QR-1' });
    expect(closing.extra).toEqual({ efstaDocumentType: 'Fiscal' });
    // The body equals the closing including `extra`, because the default document type is set
    // before rendering and a cash record is used without a copy.
    expect(JSON.parse(sim.received.at(-1) ?? '')).toEqual(closing);
    const invoice: LooseRecord = { extra: {} };
    await efsta.saveInvoice(invoice);
    // `saveInvoice` sets its type before it calls `saveTransaction`, which fills in 'Fiscal' only
    // where the type is still blank.
    expect(invoice.extra).toEqual({ efstaDocumentType: 'INVOICE' });
  });

  it('reads a middleware error sent with status 500 as a reply, and traces it', async () => {
    sim.heal();
    sim.state.result = { RC: 'BAD', ErrorCode: '#X' };
    sim.state.status = 500;
    const { efsta, trace } = setup({ url: sim.url });
    // The status plays no part once the body parses as JSON: `RC` BAD picks the message, and the
    // unlisted code '#X' gets the general one.
    await expect(efsta.saveTransaction({})).rejects.toBe('An error has occurred while commuticating with the TSE');
    expect(trace).toHaveBeenCalledWith('EFSTA.ERR#2', { TraC: { Result: sim.state.result } });
  });

  it('rejects with a transport error when the connection drops', async () => {
    sim.heal();
    sim.state.drop = true;
    const { efsta } = setup({ url: sim.url });
    // No reply text arrives, so the rejection is the transport error object and not a message
    // string. `status` is left out of the comparison.
    await expect(efsta.saveTransaction({})).rejects.toMatchObject({ responseText: '', url: `${sim.url}register` });
  });
});
