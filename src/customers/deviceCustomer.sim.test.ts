/*
 * Runs the customer factory against a simulated back office and a device database, then checks
 * that contacts saved during a failure end up once on each side. `till` builds the device side for
 * a test. The test then saves, reads or changes a contact, runs the late upload, and compares the
 * simulator's customers with the device's `BCLIFOR` rows. One simulator serves the whole suite and
 * keeps its records between tests, so records are picked by names that differ from case to case.
 * Injected faults are lifted before the upload, which needs `Customer/Save` to answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';
import { lateDocuments } from '../../sim/backoffice/routes/latedata';
import { docsBench, loginOnSim, paidOnDevice, type DocsBench } from '@/server/offline/documentsBench.testkit';
import { customerHandlers } from '@/server/offline/customers';
import { mapIndexToKey, type OfflineRecord } from '@/server/offline/db';
import { LateData } from '@/server/LateData';
import { NetworkFactory } from '@/server/NetworkFactory';
import { cbResult } from '@/document/document.testkit';
import { CustomerFactory } from './CustomerFactory';
import type { Customer } from './customerRecords';

/**
 * A customer made on a till that may work offline, which the back office does not hold yet (its
 * save never reached it, or its answer was lost), changed on the customer form once the back
 * office answers again, before the late upload has sent it.
 */
describe('a customer of the device changed while the back office answers', () => {
  let sim: BackOffice;
  let b: DocsBench | undefined;
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
  });
  afterAll(async () => {
    await sim?.close();
  });
  // Healing here as well keeps a test that failed before its own `heal` from passing its fault on
  // to the next one.
  afterEach(async () => {
    sim.heal();
    await b?.close();
    b = undefined;
  });

  async function till() {
    // The bench is stored in `b` before the login, so `afterEach` closes it even when a later step
    // of the setup throws.
    const bench = await docsBench();
    b = bench;
    bench.local.Customer = customerHandlers;
    await loginOnSim(bench, sim.url);
    // Requests go to the simulator through the real `fetch`, while `bench.local` holds the
    // handlers that work on the device's own tables. A save that gets no answer can therefore
    // still succeed on the device.
    bench.c.set(
      'NetworkFactory',
      new NetworkFactory(bench.c, { fetch: (url, init) => fetch(url, init), local: bench.local }),
    );
    const customers = new CustomerFactory(bench.c);
    bench.c.set('CustomerFactory', customers);
    // `cbResult` turns the callback into a pair of error and result, which the tests take apart.
    const save = (customer: Customer) => cbResult<Customer>((cb) => customers.save(customer, cb));
    const get = (key: Customer) => cbResult<Customer>((cb) => customers.get(key as never, cb));
    return { bench, save, get };
  }

  const named = (name: string) => sim.db.all<OfflineRecord>('customers').filter((r) => r.ANA1 === name);
  // Each row becomes its code, its transfer mark and its second name line, with '' for a missing
  // one, so a single `toEqual` covers all three.
  const onDevice = async (bench: DocsBench, name: string) =>
    (await bench.db.BCLIFOR.toArray()).filter((r) => r.ANA1 === name).map((r) => [r.CODCF, r.ToTransfer, r.ANA2 ?? '']);

  // With `network` the back office holds nothing after the first save. With `lostAnswer` it may
  // already hold the customer while the device still marks it as waiting, so sending it again
  // could make a second one.
  it.each([
    { failure: 'never reached the back office', fail: { network: true } },
    { failure: 'lost its answer', fail: { lostAnswer: 'drop' as const } },
  ])('is one customer, with the change, when its save $failure', async ({ fail }) => {
    const { bench, save, get } = await till();
    const ANA1 = `Device ${fail.network ? 'Nuova' : 'Persa'}`;
    // Only `Customer/Save` fails; other requests are still answered.
    sim.fail({ ...fail, only: ['Customer/Save'] });
    const [refused, made] = await save({ TIPO: 'C', DEPP: '01', CODCF: '', CODSPE: '000', ANA1 });
    expect(refused).toBeNull();
    // The failure is not reported as an error: the customer is kept under a code given on the
    // device, with `ToTransfer` 1 until it is sent.
    expect(made).toMatchObject({ CODCF: 'C010001', ToTransfer: 1 });
    // a sale made on the device for the customer, which waits to be sent too
    await paidOnDevice(bench.db, { Numd: 'EC01000001', GUID: `sale-${ANA1}`, Customer: made });
    sim.heal();

    // the customer form reads the customer the device holds, and saves it changed
    const key = { TIPO: 'C', DEPP: '01', CODCF: 'C010001', CODSPE: '000' };
    const [unread, read] = await get(key);
    expect(unread).toBeNull();
    expect(read).toMatchObject({ ANA1 });
    const [error, saved] = await save({ ...read!, ANA2: 'Changed online' });
    expect(error).toBeNull();

    await new LateData(bench.c).saveLateData('documents');

    expect(named(ANA1)).toHaveLength(1);
    const [customer] = named(ANA1);
    expect(customer).toMatchObject({ ANA2: 'Changed online' });
    // The expected code is taken from the back office's record, not from `C010001`, because the
    // code given on the device need not be the final one.
    expect(saved).toMatchObject({ CODCF: customer.CODCF });
    // Exactly one row may remain: a copy left under the device's code would fail here, as would a
    // mark still at 1.
    expect(await onDevice(bench, ANA1)).toEqual([[customer.CODCF, 0, 'Changed online']]);
    // The sale was stored with the customer as first made, so the upload has to send it with the
    // code the back office knows.
    expect(lateDocuments(sim).find((d) => d.GUID === `sale-${ANA1}`)?.Customer).toMatchObject({
      CODCF: customer.CODCF,
    });
    expect(await new LateData(bench.c).lateDataExists()).toBe(false);
  });

  it('reads a back-office customer changed on the device as the device holds it, and keeps that change', async () => {
    const { bench, save, get } = await till();
    const master = sim.db.get<OfflineRecord>('customers', 'C|01|000002|000')!;
    // `_key` belongs to the simulator's row; the device row gets its own `Key`, computed from the
    // key fields.
    const { _key: _omit, ...fields } = master;
    const changed = { ...fields, ANA2: 'Changed offline', ToTransfer: 1 };
    await bench.db.BCLIFOR.put({ ...changed, Key: mapIndexToKey('BCLIFOR', changed) });

    const [, read] = await get({ TIPO: 'C', DEPP: '01', CODCF: '000002', CODSPE: '000' });
    // If the back office's copy were returned here, the save below would send its old `ANA2` and
    // the device's change would be lost.
    expect(read).toMatchObject({ ANA2: 'Changed offline' });
    await save({ ...read!, NOTE1: 'Changed online' });
    await new LateData(bench.c).saveLateData('documents');

    expect(sim.db.get<OfflineRecord>('customers', 'C|01|000002|000')).toMatchObject({
      ANA1: master.ANA1,
      ANA2: 'Changed offline',
      NOTE1: 'Changed online',
    });
    // The table is compared unfiltered, so an extra row of whatever customer fails the test.
    expect((await bench.db.BCLIFOR.toArray()).map((r) => [r.CODCF, r.ToTransfer])).toEqual([['000002', 0]]);
  });
  /**
   * A destination added on the device (no number of its own yet) to a customer of the back office,
   * while the back office gives no answer: sent by the upload alone, or changed again once the back
   * office answers, before the upload.
   */
  it.each([
    { failure: 'never reached the back office', fail: { network: true }, then: 'upload' },
    { failure: 'never reached the back office', fail: { network: true }, then: 'change' },
    { failure: 'lost its answer', fail: { lostAnswer: 'drop' as const }, then: 'upload' },
    { failure: 'lost its answer', fail: { lostAnswer: 'drop' as const }, then: 'change' },
  ])('is one destination of the customer when its save $failure ($then)', async ({ fail, then }) => {
    const { bench, save, get } = await till();
    const master = sim.db.get<OfflineRecord>('customers', 'C|01|000001|000')!;
    const ANA1 = `Magazzino ${fail.network ? 'Nuovo' : 'Perso'} ${then}`;
    sim.fail({ ...fail, only: ['Customer/Save'] });
    // A blank `CODSPE` with an existing `CODCF` asks for a new destination of that customer.
    const [, kept] = await save({ TIPO: 'C', DEPP: '01', CODCF: '000001', CODSPE: '', ANA1 });
    expect(kept).toMatchObject({ CODCF: '000001', ToTransfer: 1 });
    sim.heal();
    if (then === 'change') {
      const [, read] = await get(kept!);
      await save({ ...read!, ANA2: 'Changed online' });
    }

    await new LateData(bench.c).saveLateData('documents');

    // The main record must come through unchanged: a destination without a number must not be
    // written over `000`.
    expect(sim.db.get<OfflineRecord>('customers', 'C|01|000001|000')).toEqual(master);
    expect(named(ANA1)).toHaveLength(1);
    const [destination] = named(ANA1);
    // The number comes from the back office: three digits, and not the main record's `000`.
    expect(destination).toMatchObject({ CODCF: '000001', CODSPE: expect.stringMatching(/^\d{3}$/) });
    expect(destination.CODSPE).not.toBe('000');
    if (then === 'change') expect(destination).toMatchObject({ ANA2: 'Changed online' });
    expect(
      (await bench.db.BCLIFOR.toArray()).filter((r) => r.ANA1 === ANA1).map((r) => [r.CODSPE, r.ToTransfer]),
    ).toEqual([[destination.CODSPE, 0]]);
  });

  // Healed before the second save, the destination is added online while its customer still waits
  // on the device. Healed after it, both wait and the upload has to send both.
  it.each([
    { added: 'once the back office answers', heal: 'before', who: 'Online' },
    { added: 'on the device too', heal: 'after', who: 'Offline' },
  ])('is one customer with its destination when the destination is added $added', async ({ heal, who }) => {
    const [parent, child] = [`${who} Padre`, `${who} Figlio`];
    const { bench, save } = await till();
    sim.fail({ network: true, only: ['Customer/Save'] });
    const [, made] = await save({ TIPO: 'C', DEPP: '01', CODCF: '', CODSPE: '000', ANA1: parent });
    if (heal === 'before') sim.heal();
    // The destination carries the code the device gave its customer, yet both must end under the
    // code the back office holds.
    const [error] = await save({ TIPO: 'C', DEPP: '01', CODCF: made!.CODCF, CODSPE: '', ANA1: child });
    expect(error).toBeNull();
    sim.heal();

    await new LateData(bench.c).saveLateData('documents');

    expect(named(parent)).toHaveLength(1);
    const [customer] = named(parent);
    expect(named(child)).toMatchObject([{ CODCF: customer.CODCF }]);
    const device = (await bench.db.BCLIFOR.toArray()).filter((r) => String(r.ANA1).startsWith(who));
    // neither waits to be sent (a mark of 0, or none)
    expect(device.map((r) => [r.ANA1, r.CODCF, Number(r.ToTransfer ?? 0)])).toEqual(
      expect.arrayContaining([
        [parent, customer.CODCF, 0],
        [child, customer.CODCF, 0],
      ]),
    );
    // `arrayContaining` accepts extra rows, so the length is what rules out duplicates.
    expect(device).toHaveLength(2);
  });
});
