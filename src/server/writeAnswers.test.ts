/*
 * Sends write calls through the network service to a simulated back office and compares what comes
 * out with the answer each call may take. `rows` joins the endpoints of `WRITE_ANSWERS` with
 * sample answers from `shapes`, picked through `kindOf` and `recordCalls`. Those two state the
 * expected kinds a second time, independently of the table, so a changed check has to be changed
 * here as well. The tests share one bench and one growing `traced` list; the session and the
 * simulated faults are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SimReply } from '../../sim/backoffice/server';
import { startBench, type Bench } from '@/document/document.testkit';
import type { NetworkFactory } from './NetworkFactory';
import { WRITE_ANSWERS } from './writeAnswers';

/**
 * Every call that changes data, answered with status 200 by something that is not its answer:
 * the call fails with the text the other calls give, and its good answer still goes through.
 */
describe('answers of the calls that change data', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());
  beforeEach(() => {
    b.sim.heal();
    b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: false } });
  });

  // the user reads what happened, never the call; the trace keeps the request, and so the call
  const unreadable = 'The server sent an answer that cannot be read';
  // Never emptied between tests, so a check of the last entry has to follow directly on the call
  // that failed.
  const traced: unknown[][] = [];
  beforeAll(() => {
    b.c.set('TraceFactory', { write: (...values: unknown[]) => traced.push(values), writeLater: () => undefined });
  });
  // The closing question mark ends the method name: without it a trace of
  // `Documents/SaveDocumentRows` would also pass for `Documents/SaveDocument`.
  const tracedCall = (endpoint: string) => expect(JSON.stringify(traced.at(-1))).toContain(`/api/${endpoint}?`);
  const network = () => b.c.get<NetworkFactory>('NetworkFactory');
  const call = (endpoint: string, callType = 'server') => {
    const [controller, method] = endpoint.split('/');
    return network().http({ method: 'POST', url: network().apiUrl(controller, method), data: { Id: 1 }, callType });
  };

  // what no call that changes data answers
  const never: Array<[string, unknown]> = [
    ['an HTML error page', new SimReply(200, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html')],
    ['broken JSON', new SimReply(200, '{"Entries": [', 'application/json; charset=utf-8')],
    ['a text', SimReply.text('OK')],
  ];
  // Valid JSON throughout, so these get past the JSON check and only the shape check can refuse
  // them.
  const notRecord: Array<[string, unknown]> = [
    ['null', null],
    ['a number', 42],
    ['a JSON text', 'saved'],
    ['a list', []],
  ];
  // The checks ask only that each item is a record, so these field values do not decide the
  // outcome.
  const entry = { NPART: 'P1', RIGA: '01', CODCAUS: 'GC' };

  /** Per call: an answer it gives, and further answers it does not give. */
  const shapes: Record<string, [good: unknown, bad: Array<[string, unknown]>]> = {
    json: [true, []],
    record: [{ RowId: 3 }, notRecord],
    flag: [
      false,
      [
        ['null', null],
        ['a text', 'true'],
        ['a number', 1],
      ],
    ],
    list: [
      [],
      [
        ['null', null],
        ['a record', {}],
      ],
    ],
    entries: [
      [entry],
      [
        ['null', null],
        ['a record', {}],
        ['a list of texts', ['P1']],
      ],
    ],
    bundle: [
      { Entries: [entry], DiffEntries: [], DocNumTable: [{ DocProgNum: 12 }] },
      [
        ...notRecord,
        ['an empty record', {}],
        ['entries of the wrong type', { Entries: 'P1', DiffEntries: [], DocNumTable: [] }],
        ['numbers without a list', { Entries: [], DiffEntries: [], DocNumTable: { DocProgNum: 12 } }],
        ['no difference entries', { Entries: [], DocNumTable: [] }],
      ],
    ],
    customer: [
      { CODCF: '000123', ANA1: 'Rossi' },
      [...notRecord, ['an empty record', {}], ['a customer without code', { ANA1: 'Rossi' }]],
    ],
    closing: [
      { message: 'Closure registered correctly' },
      [...notRecord, ['an empty record', {}], ['a message that is no text', { message: 1 }]],
    ],
    path: [{ path: 'cache/reports/c.pdf' }, [...notRecord, ['an empty record', {}], ['an empty path', { path: '' }]]],
    address: [
      'cache/reports/cashcount.pdf',
      [
        ['null', null],
        ['a record', {}],
        ['a blank text', ' '],
      ],
    ],
    document: [{ Id: 41, Numd: '000041' }, [...notRecord, ['an empty record', {}]]],
    report: [
      { message: '', path: 'cache/reports/01-FT-1.pdf', key: '01,FT,20240105,1' },
      [...notRecord, ['an empty record', {}], ['no path, no key, no message', { message: '' }]],
    ],
    redated: [
      { DtDoc: '20240105', Numd: 'EC01000007', Barcode: 7 },
      [...notRecord, ['an empty record', {}], ['a blank number', { DtDoc: '20240105', Numd: '' }], ['no date', { Numd: 'EC01000007' }]],
    ],
    check: [
      { Result: true, Message: '' },
      [...notRecord, ['an empty record', {}], ['a result that is no flag', { Result: 'no' }]],
    ],
  };
  // An endpoint named here is tested even if it leaves `WRITE_ANSWERS`. `Documents/DeleteRow`
  // would then be checked by its name for JSON only, null would be accepted, and its row would
  // fail.
  const kindOf: Record<string, keyof typeof shapes> = {
    'Documents/SaveDocument': 'document',
    'Documents/GetNewClientDocument': 'document',
    'Documents/SavePaymentBundle': 'bundle',
    'Documents/SavePartite': 'entries',
    'Documents/SaveTmpPartite': 'list',
    'Documents/DeleteRow': 'flag',
    'Ecr/RemoveClosure': 'flag',
    'Customer/Save': 'customer',
    'Ecr/SaveClosure': 'closing',
    'Ecr/ReprintClosure': 'path',
    'Ecr/ReportCashCount': 'address',
    'Documents/SaveDocumentFromId': 'flag',
    'Documents/SaveFiscalDocumentFromId': 'flag',
    'Documents/UpdateDocumentDate': 'redated',
    'Documents/DeletePVDocumentTree': 'check',
    'ReportDoc/SaveData': 'report',
    'ReportDoc/ReprintModule_NF525': 'report',
  };
  // These names only select the `record` shape; being listed here does not add a row.
  const recordCalls = [
    'Documents/SaveRow',
    'Documents/SaveProductRow',
    'Documents/SaveClientDocument',
    'ReportDoc/SaveTaxFreeData',
    'ReportDoc/TaxFreeCreditNote',
    'Shipping/SaveShipping',
    'TransactionAutomator/UploadFile',
    'TransactionAutomator/SaveTransactionFileData',
    'TransactionAutomator/ReimportTransactionFileData',
  ];
  // The set drops the endpoints both sources name. A call in neither `kindOf` nor `recordCalls`
  // counts as `json`: a new table entry with a stricter check fails on the good answer `true`
  // until its kind is entered above. `Documents/DeleteRow` becomes a `flag` row with six bad
  // answers, three from `never` and three of its own.
  const rows = [...new Set([...Object.keys(WRITE_ANSWERS), ...Object.keys(kindOf)])].map((endpoint): [string, unknown, Array<[string, unknown]>] => {
    const [good, bad] = shapes[kindOf[endpoint] ?? (recordCalls.includes(endpoint) ? 'record' : 'json')];
    return [endpoint, good, [...never, ...bad]];
  });

  it.each(rows)('%s fails on every answer it does not give, and takes its own', async (endpoint, good, bad) => {
    for (const [shape, answer] of bad) {
      b.sim.fail({ answer, only: [endpoint] });
      // The shape's name is passed as the message, so a failure tells which answer of the loop was
      // let through.
      await expect(call(endpoint), shape).rejects.toMatchObject({ data: { Message: unreadable } });
      tracedCall(endpoint);
    }
    // Guards against a check that is too strict: for a `flag` call the good answer is `false`,
    // which a test for truthiness would refuse.
    b.sim.fail({ answer: good, only: [endpoint] });
    await expect(call(endpoint)).resolves.toMatchObject({ data: good });
  });

  it('checks a call that changes data by its name for JSON, and leaves reads alone', async () => {
    // Neither name is in the table. `SaveSomethingNew` starts with "save" and so must answer JSON,
    // while `GetTotals` matches no rule and its bare text passes unchanged.
    b.sim.fail({ answer: SimReply.text('OK'), only: ['Documents/SaveSomethingNew', 'Documents/GetTotals'] });
    await expect(call('Documents/SaveSomethingNew')).rejects.toMatchObject({
      data: { Message: unreadable },
    });
    tracedCall('Documents/SaveSomethingNew');
    await expect(call('Documents/GetTotals')).resolves.toMatchObject({ data: 'OK' });
  });

  it.each(['local', 'sender'])(
    'hands a %s call the server answered with a page, not a change, to no offline store',
    async (callType) => {
      // Replaces the online session set before each test, so that the call runs with the session
      // marked offline.
      b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: true } });
      const endpoint = callType === 'local' ? 'Documents/SavePaymentBundle' : 'Customer/Save';
      // Takes the HTML page by its position, so it has to stay first in `never`.
      b.sim.fail({ answer: never[0][1], only: [endpoint] });
      // A result from the offline store would resolve the call; the rejection shows that none took
      // the place of the server's answer.
      await expect(call(endpoint, callType)).rejects.toMatchObject({ data: { Message: unreadable } });
      tracedCall(endpoint);
    },
  );
});
