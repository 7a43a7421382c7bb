import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cbResult, startBench, type Bench } from '@/document/testHarness';
import { OperatorFactory, type KeptOperator } from './OperatorFactory';

describe('operators of a store', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await startBench();
  });
  afterAll(() => b.close());

  it('keeps passwords out of the session cache and checks them against a hash', async () => {
    const ops = new OperatorFactory(b.c);
    const [err, list] = await cbResult<KeptOperator[]>((cb) => ops.list('01', cb));
    expect(err).toBeNull();
    expect(b.sim.calls('Operator/GetDeppOperators')[0].query).toEqual({ sid: 'S1', depp: '01' });
    expect(JSON.stringify(b.cache.get('#operators01'))).not.toMatch(/PASSWORD|4711/);
    expect(list?.every((o) => !('PASSWORD' in o))).toBe(true);

    const marco = list!.find((o) => o.CODOP === '002')!;
    const giulia = list!.find((o) => o.CODOP === '001')!;
    expect([ops.hasPassword(marco), ops.hasPassword(giulia)]).toEqual([true, false]);
    expect(await ops.checkPassword(marco, '01', '4711')).toBe(true);
    expect(await ops.checkPassword(marco, '01', '4712')).toBe(false);
    expect(await ops.checkPassword(giulia, '01', '')).toBe(true);

    // after a reload the list is still cached but the hashes are gone: they are read again
    const reloaded = new OperatorFactory(b.c);
    expect(await reloaded.checkPassword(marco, '01', '4711')).toBe(true);
    expect(b.sim.calls('Operator/GetDeppOperators')).toHaveLength(2);
  });

  it('finds operators by trimmed code', async () => {
    const ops = new OperatorFactory(b.c);
    const [, back] = await cbResult<KeptOperator>((cb) => ops.get(' 009', '01', cb));
    expect(back).toMatchObject({ NOME: 'Back office' });
    const [missing] = await cbResult((cb) => ops.get('777', '01', cb));
    expect(missing).toBe('Operator 777 not found in store 01');
    expect(ops.syncGet('001 ', '01')).toMatchObject({ NOME: 'Giulia Rossi' });
    expect(ops.syncGet('555', '01')).toEqual({ CODOP: '555', NOME: '555' });
  });
});
