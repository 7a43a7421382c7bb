/*
 * Runs the customer service against a simulated back office, from the request's query to the
 * answer handed back. One bench serves all the tests, so customers saved by one test are there for
 * those after it, and the order of the tests matters. `cbResult` turns a callback operation into a
 * pair of error and data, and `sim.calls` gives the requests received for an operation. Failures
 * are set with `sim.fail` and lifted before the next test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { malformedAnswers } from '@/server/fakes.testkit';
import { CustomerFactory } from './CustomerFactory';
import type { Customer, CustomerType } from './customerRecords';

describe('customer service against the back office', () => {
  let b: Bench;
  let customers: CustomerFactory;
  beforeAll(async () => {
    b = await startBench({ CodLng: 'ITA', CodUser: 'DEMO' });
    // No registry setting is switched on, so the service runs with its default behaviour in all
    // these tests.
    b.c.set('RegistryFactory', {
      getRegistryBool: () => false,
      getRegistryValue: () => undefined,
      getSessionRegistryValue: () => undefined,
    });
    customers = b.c.get<CustomerFactory>('CustomerFactory');
  });
  afterAll(() => b.close());
  // Some tests end with a failure still set, such as the network loss of the duplicates test, and
  // the next one must not inherit it.
  beforeEach(() => b.sim.heal());

  const codes = (rows: unknown) =>
    (rows as Array<{ CODCF: string; CODSPE: string }>).map((r) => `${r.CODCF}/${r.CODSPE}`);

  it('reads a customer with its class discount, and says when there is none', async () => {
    const key = {
      TIPO: 'C',
      DEPP: '01',
      CODCF: '000001',
      CODSPE: '000',
      currentDepp: '01',
      currentDepa: '',
      currentTDoc: 'VE',
    };
    const [, found] = await cbResult((cb) => customers.get(key, cb));
    expect(found).toMatchObject({ ANA1: 'Mario Rossi', SCON: 10, OPSC: '%-' });
    expect(b.sim.calls('Customer/Get')[0].query).toMatchObject({ currentDepp: '01', currentTDoc: 'VE' });
    // An unknown key is reported as an error text with no data, so a caller has to look at the
    // error first.
    expect(await cbResult((cb) => customers.get({ ...key, CODCF: 'NONE' }, cb))).toEqual([
      'Contact not found',
      undefined,
    ]);
    // The overlay's counter is back at zero after a found and a missing customer alike; a count
    // left over would mean an overlay that never closes.
    expect(b.busy.counter).toBe(0);
  });

  it('finds customers by text, field, code and suggestion, with the typed text sent as it was typed', async () => {
    expect(codes((await cbResult<unknown[]>((cb) => customers.search('C', '01', "o'neil", cb)))[1])).toEqual([
      '000010/000',
    ]);
    expect((await cbResult<unknown[]>((cb) => customers.search('C', '01', 'a&type=F', cb)))[1]).toEqual([]);
    // Index 1 is the second search of this file, the one just made. Its type is still C: the
    // `&type=F` arrived inside the search text and did not become a parameter.
    expect(b.sim.calls('Customer/Search')[1].query).toMatchObject({ type: 'C', searchString: 'a&type=F' });
    expect(
      codes((await cbResult((cb) => customers.searchByField('C', { NOTE1_0_10: 'vip', ANA2: '' }, cb)))[1]),
    ).toEqual(['000001/000']);
    // Gives the customer's main record and its destination. It holds only before the save test
    // further down, which adds destination 002 to the same customer.
    expect(codes((await cbResult((cb) => customers.searchSecondary('C', '01', '000001', cb)))[1])).toEqual([
      '000001/000',
      '000001/001',
    ]);
    expect(codes((await cbResult((cb) => customers.searchPrimary('C', '01', 'rossi', cb)))[1])).toEqual(['000001/000']);
    expect(await customers.searchFirst('C', 'mario')).toBe('Mario Rossi');
  });

  it('reads the lookup lists once a session', async () => {
    // The list may already be kept in the session's cache; without this the first call might send
    // nothing and the query check below would have no request to look at.
    b.cache.remove('#CustomerTypes');
    const [, types] = await cbResult<CustomerType[]>((cb) => customers.getTypes(cb));
    expect(types?.map((t) => t.TIPCF)).toEqual(['C', 'F', 'P', 'X']);
    expect(b.sim.calls('Customer/GetCustomerTypes').at(-1)?.query).toMatchObject({ codLng: 'ITA', coduser: 'DEMO' });
    const before = b.sim.log.length;
    await cbResult((cb) => customers.getTypes(cb));
    // the description in the language the client names, its user's
    expect(await cbResult((cb) => customers.getTypeDescription('F', cb))).toEqual([null, 'Fornitore']);
    // Neither the second read of the types nor the description sent a request, so both were
    // answered from the kept list.
    expect(b.sim.log.length).toBe(before);
  });

  it('saves a new customer and a new destination, each getting its code from the server', async () => {
    const [err, saved] = await cbResult<Customer>((cb) =>
      customers.save({ TIPO: 'C', DEPP: '01', CODCF: '', CODSPE: '000', ANA1: 'Nuova Cliente' }, cb),
    );
    expect(err).toBeNull();
    expect(saved?.CODCF).toMatch(/^\d{6}$/);
    // The customer code is given and the destination code is empty, so only the destination is
    // numbered: 000 and 001 exist, which makes the new one 002.
    const [, dest] = await cbResult((cb) =>
      customers.save({ TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '', ANA1: 'Mario Rossi', ANA2: 'Negozio' }, cb),
    );
    expect(dest).toMatchObject({ CODCF: '000001', CODSPE: '002' });
    const [, again] = await cbResult((cb) =>
      customers.get({ TIPO: 'C', DEPP: '01', CODCF: saved?.CODCF, CODSPE: '000' }, cb),
    );
    expect(again).toMatchObject({ ANA1: 'Nuova Cliente' });
  });

  it('hands back the refusal of a save and the duplicates of a name', async () => {
    // A name of one blank counts as missing. The message comes back as the server wrote it, with a
    // backslash and an n as two characters, not as a line break.
    expect(await cbResult((cb) => customers.save({ TIPO: 'C', DEPP: '01', CODCF: '', ANA1: ' ' }, cb))).toEqual([
      'The name is required.\\nPlease fill in ANA1',
      undefined,
    ]);
    // The name matches in spite of its capitals. Destination 002, saved above under the same name,
    // is not listed as a duplicate.
    expect(codes(await customers.checkDuplicates({ TIPO: 'C', ANA1: 'MARIO ROSSI' }))).toEqual(['000001/000']);
    expect(b.sim.calls('Customer/CheckDuplicates').at(-1)?.query).toEqual({ sid: 'S1', procedure: '' });
    b.sim.fail({ network: true, only: ['Customer/CheckDuplicates'] });
    // With the network lost the check answers "no duplicates" instead of failing, so a customer
    // can still be saved offline.
    expect(await customers.checkDuplicates({ TIPO: 'C', ANA1: 'MARIO ROSSI' })).toEqual([]);
  });

  it.each([...malformedAnswers('record'), ['a customer without code', { ANA1: 'Nuova Cliente' }]])(
    'fails a save answered with %s, online or for a user who may work offline',
    async (_shape, answer) => {
      // The user who may work offline is the telling case: an unreadable answer must not be taken
      // for a lost connection, and so must not end in a record kept on the device.
      for (const IsOffline of [false, true]) {
        b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', CodLng: 'ITA', CodUser: 'DEMO', IsOffline } });
        b.sim.fail({ answer, only: ['Customer/Save'] });
        expect(await cbResult((cb) => customers.save({ TIPO: 'C', DEPP: '01', CODCF: '', ANA1: 'Nuova Cliente' }, cb))).toEqual([
          'The server sent an answer that cannot be read',
          undefined,
        ]);
      }
      // Healing the simulator does not touch the cache, so the session is put back by hand for the
      // tests that follow.
      b.cache.put('#session', { SessionId: 'S1', User: { Depp: '01', CodLng: 'ITA', CodUser: 'DEMO', IsOffline: false } });
    },
  );

  it('reads points and the after-sale coupon of a loyalty customer', async () => {
    const reply = (await customers.getPoints({
      depp: '01',
      tipocf: 'C',
      deppcf: '01',
      codcf: '000001',
      codspe: '000',
      datefin: '99999999',
    })) as {
      data: Array<{ PointsRemain: number }>;
    };
    expect(reply.data[0].PointsRemain).toBe(120);
    expect(
      await customers.getAfterSellCoupon({ Customer: { TIPO: 'C', DEPP: '01', CODCF: '000002', CODSPE: '000' } }),
    ).toEqual({});
    b.sim.fail({ network: true });
    // Without a network the points read resolves to true, not to a reply with `data`, so a caller
    // has to tell the two apart. The flat read below fails instead.
    expect(await customers.getPoints({ codcf: '000001' })).toBe(true);
    expect(
      await cbResult((cb) => customers.getFlat({ tipocf: 'C', deppcf: '01', codcf: '000001', codspe: '000' }, cb)),
    ).toEqual(['Connection lost', undefined]);
  });
});
