import { describe, expect, it } from 'vitest';
import { Container } from '@/app/container';
import { cbResult } from '@/document/testHarness';
import { CustomerFactory } from './CustomerFactory';

/** A container whose network answers every call with `answer` and records the requests. */
function bench(answer: unknown) {
  const c = new Container();
  const sent: Array<{ url: string; data?: unknown; callType: string }> = [];
  c.set('HttpTools', { loadingStart: () => undefined, loadingStop: () => undefined, evalError: (e: unknown) => e });
  c.set('NetworkFactory', {
    apiUrl: (ctl: string, m: string, p?: string) => `B/api/${ctl}/${m}?sid=S${p ? `&${p}` : ''}`,
    http: (r: { url: string; data?: unknown; callType: string }) => {
      sent.push(r);
      return Promise.resolve({ data: answer });
    },
  });
  return { customers: new CustomerFactory(c), sent };
}

describe('customer service', () => {
  it.each([
    ['first row of the table', { Table: [{ CODCF: '1' }, { CODCF: '2' }] }, null, { CODCF: '1' }],
    ['an answer without a table', { CODCF: '3' }, null, { CODCF: '3' }],
    ['an empty table', { Table: [] }, 'Contact not found', undefined],
    ['an empty answer', null, 'Contact not found', undefined],
  ])('reads a customer: %s', async (_n, answer, err, customer) => {
    const { customers } = bench(answer);
    expect(await cbResult((cb) => customers.get({ TIPO: 'C', DEPP: '01', CODCF: '1', CODSPE: '000' }, cb))).toEqual([
      err,
      customer,
    ]);
  });

  it('adds the document context to the query only when the key carries it', async () => {
    const { customers, sent } = bench({ Table: [{}] });
    await cbResult((cb) => customers.get({ CODCF: '1' }, cb));
    await cbResult((cb) => customers.get({ CODCF: '1', currentDepp: '01', currentDepa: '90', currentTDoc: 'VE' }, cb));
    expect(sent.map((r) => r.url)).toEqual([
      'B/api/Customer/Get?sid=S',
      'B/api/Customer/Get?sid=S&currentDepp=01&currentDepa=90&currentTDoc=VE',
    ]);
    expect(sent[1]).toMatchObject({ callType: 'server', data: { CODCF: '1' } });
  });

  it('saves through the sender path', async () => {
    const { customers, sent } = bench({ CODCF: 'N1' });
    expect(await cbResult((cb) => customers.save({ CODCF: 'TMP' }, cb))).toEqual([null, { CODCF: 'N1' }]);
    expect(sent[0]).toMatchObject({ callType: 'sender', data: { CODCF: 'TMP' } });
  });
});
