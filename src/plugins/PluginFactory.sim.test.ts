/*
 * Runs the plug-in host with its real network path against a simulated back office. The set-up
 * logs in over HTTP and stores the reply as `#session`, because the host reads its store and
 * session id from there. One built-in plug-in records its events in `ran`. Both tests share the
 * host, its cache and the simulator's call log, so the second uses other stores (`02 ` and `05`)
 * to get fresh loads and separate counts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBench, type Bench } from '@/document/document.testkit';
import { toDbString } from '@/core/dates';
import { PluginFactory } from './PluginFactory';
import { newAnswer, type PluginHook } from './types';

describe('the plug-in host against the back office', () => {
  let b: Bench;
  const ran: unknown[] = [];
  let host: PluginFactory;
  // The host is built without a `today` option and reads the real clock, so this has to name the
  // same day for the cache key and the query checks to match.
  const today = toDbString(new Date());

  beforeAll(async () => {
    b = await startBench();
    const res = await fetch(`${b.sim.url}/api/User/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ CodUser: 'demo', Password: 'demo' }),
    });
    b.cache.put('#session', (await res.json()) as unknown);
    host = new PluginFactory(b.c, {
      plugins: [
        {
          ID: 'FISCAL_IT',
          factoryName: 'FiscalItFactory',
          create: () => ({
            handleEvent: async (hookId, params) => {
              ran.push([hookId, params]);
              return { ...newAnswer(), result: { lottery: true } };
            },
          }),
        },
      ],
    });
  });
  afterAll(() => b.close());
  beforeEach(() => b.sim.heal());

  it("loads the day's active plug-ins of the user's store at login and runs them at their hook", async () => {
    await new Promise((resolve) => host.init(resolve));
    const hooks = b.cache.get(`#hooks_01_${today}`) as PluginHook[];
    expect(hooks.map((h) => [h.Scope, h.PluginIdKey, h.Hook])).toEqual([
      [1, 'FISCAL_IT', 'BEFORE_PAYMENT'],
      [1, 'FISCAL_IT', 'BEFORE_FINALIZEPAYMENT'],
      [1, 'FISCAL_IT', 'BEFORE_VOIDDOCUMENT'],
      [2, 'CUSTOMER_CHECK', 'VALIDATE_CUSTOMER'],
    ]);
    // Index 3 is the ClientCustom record, appended after three Client ones. The list keeps its
    // backslash; only `loadCustom` turns it into a slash.
    expect(hooks[3].EnvConfig?.DEMO?.[0].FilePath).toBe('plugins\\customerCheck.js');
    expect(b.sim.calls('App/GetActivePluginHooks').map((c) => c.query)).toEqual([
      expect.objectContaining({ scope: 'Client', depp: '01', date: today }),
      expect.objectContaining({ scope: 'ClientCustom', depp: '01', date: today }),
    ]);
    const payload = { document: { Depp: '01' } };
    expect(await host.onHook('BEFORE_PAYMENT', payload, '01')).toEqual({
      results: [{ lottery: true }],
      preventExecution: false,
      error: null,
    });
    expect(ran).toEqual([['BEFORE_PAYMENT', payload]]);
    expect(b.busy.counter).toBe(0);
  });

  it('remembers a store without plug-ins, and asks again after a failure', async () => {
    expect((await host.onHook('BEFORE_PAYMENT', {}, '02 ')).results).toEqual([]);
    await host.onHook('SHOWPOINTS', {}, '02 ');
    expect(b.sim.calls('App/GetActivePluginHooks').filter((c) => c.query.depp === '02 ')).toHaveLength(2);

    b.sim.fail({ message: 'Plug-in list unavailable', only: ['App/GetActivePluginHooks'] });
    expect(await host.onHook('BEFORE_PAYMENT', {}, '05')).toEqual({
      results: [],
      preventExecution: false,
      error: null,
    });
    expect(b.shown).toEqual(['Plug-in list unavailable']);
    b.sim.heal();
    await host.onHook('BEFORE_PAYMENT', {}, '05');
    // Three requests: the failed Client one, which ended that load, then Client and ClientCustom
    // on the retry.
    expect(b.sim.calls('App/GetActivePluginHooks').filter((c) => c.query.depp === '05')).toHaveLength(3);
    expect(b.cache.get(`#hooks_05_${today}`)).toEqual([]);
  });
});
