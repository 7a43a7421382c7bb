/*
 * Tests the plug-in host on its own, with fake services in a real container. `rig` builds those
 * services, queues the back office's replies per scope and hands back what the host did: requests,
 * warnings, traces and registrations. The groups follow the host's work: getting and keeping the
 * hook list, running the records of a raised hook, and loading or removing store scripts. Built-in
 * plug-ins run only after `init`, and store scripts only after `loadCustom`, so most tests call
 * one of these before raising a hook.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { buildApiUrl, type HttpRequest } from '@/server/NetworkFactory';
import { MapCache, settle } from '@/server/fakes.testkit';
import {
  BuiltinPlugin,
  type CustomScriptDefinition,
  type PluginDefinition,
  type Reject,
  type Resolve,
} from './builtin';
import { PluginFactory } from './PluginFactory';
import { newAnswer, type PluginAnswer, type PluginHook } from './types';

/**
 * Months count from zero, so 2 is March and the day string becomes 20240315, as in `KEY`.
 */
const TODAY = new Date(2024, 2, 15, 10, 30);
const KEY = '#hooks_01_20240315';

/**
 * 'fail' is a refusal by the server (status 500 with a message). 'offline' has status 0, which the
 * host reads as no answer at all and may cover with the list kept on the device.
 */
type Reply = PluginHook[] | 'fail' | 'offline';

interface RigOptions {
  /** The back office's answers per scope; each request takes the next one (the last one repeats). */
  client?: Reply[];
  custom?: Reply[];
  plugins?: PluginDefinition[];
  scripts?: CustomScriptDefinition[];
  onlineOnly?: boolean;
}

/**
 * The default scope 1 leads to the built-in plug-ins and 2 to the store scripts; the client runs
 * no other scope. `Priority` is only carried along, as the host does not sort by it.
 */
function hook(Hook: string, PluginIdKey: string, Scope = 1, extra: Partial<PluginHook> = {}): PluginHook {
  return { Hook, PluginIdKey, Scope, Priority: 1, ...extra };
}

/** A built-in plug-in whose answers come from `answer`; `ran` records every event it got. */
function fakePlugin(
  ID: string,
  ran: string[],
  answer: (hookId: string, params: unknown) => Promise<PluginAnswer>,
): PluginDefinition {
  return {
    ID,
    factoryName: `${ID}Factory`,
    create: () => ({
      handleEvent: (hookId, params) => {
        // Recorded before the answer is made, so a plug-in that rejects or throws still shows up
        // in `ran`.
        ran.push(`${ID}:${hookId}`);
        return answer(hookId, params);
      },
    }),
  };
}

const answer = (fields: Partial<PluginAnswer>): Promise<PluginAnswer> => Promise.resolve({ ...newAnswer(), ...fields });

/**
 * The session's user belongs to store 01, so a raise without a store uses 01 and caches its list
 * under `KEY`.
 */
function rig(o: RigOptions = {}) {
  const c = new Container();
  const cache = new MapCache();
  cache.put('#baseUrl', 'http://bo');
  cache.put('#session', { SessionId: 'S1', EnvGroupName: 'ENV', User: { Depp: '01' } });
  const requests: HttpRequest[] = [];
  // The queues are copies, so taking replies leaves the test's own arrays intact. Without options
  // each scope holds one empty list, which is repeated for every request.
  const pending = { Client: [...(o.client ?? [[]])], ClientCustom: [...(o.custom ?? [[]])] };
  const network = {
    apiUrl: (controller: string, method: string, params?: Record<string, string>) =>
      buildApiUrl('http://bo', 'S1', controller, method, params),
    send: vi.fn(async (request: HttpRequest) => {
      requests.push(request);
      const scope = new URL(request.url).searchParams.get('scope') as 'Client' | 'ClientCustom';
      const queue = pending[scope];
      // The last reply is never removed. With `['fail', []]` the first request fails and all later
      // ones get an empty list.
      const reply = queue.length > 1 ? queue.shift() : queue[0];
      if (reply === 'fail') throw { status: 500, data: { Message: `${scope} refused` } };
      if (reply === 'offline') throw { status: 0, data: null };
      return { data: reply };
    }),
  };
  const shown: Array<[unknown, unknown]> = [];
  const traces: unknown[][] = [];
  // Passes the factory on to the container as well as counting the call; otherwise the host could
  // not get the service it has just registered.
  const register = { factory: vi.fn((name: string, make: (k: Container) => unknown) => void c.factory(name, make)) };
  c.set('AppCache', cache);
  c.set('NetworkFactory', network);
  // Gives the server's message where there is one, else the failure itself, so an offline failure
  // is shown as the raw object.
  c.set('HttpTools', { evalError: (f: { data?: { Message?: string } }) => f?.data?.Message ?? f });
  c.set('ErrorFactory', { show: (m: unknown, t: unknown) => shown.push([m, t]) });
  c.set('TraceFactory', { write: (...v: unknown[]) => traces.push(v) });
  // The host looks these flags up at each load, so a test can change `isOnline` on the returned
  // object halfway through.
  const flags = { register, isOnline: true, isOnlineOnly: o.onlineOnly ?? false };
  c.set('app', flags);
  const device = new Map<string, string>();
  c.set('AppStorage', {
    // Calls back at once, with null for a key never stored, which the host takes as no list on the
    // device.
    get: (k: string, cb: (e: null, t: string | null) => void) => cb(null, device.get(k) ?? null),
    set: (k: string, t: string) => void device.set(k, t),
  });
  const scripts = new Map((o.scripts ?? []).map((s) => [s.key, s]));
  const host = new PluginFactory(c, { today: () => TODAY, plugins: o.plugins ?? [], customScripts: scripts });
  const init = () => new Promise<unknown[]>((resolve) => host.init((...args) => resolve(args)));
  return { c, cache, host, requests, shown, traces, register, init, flags, device };
}

describe('the hook list', () => {
  it('asks for the Client then the ClientCustom list once, and remembers an empty list for the day', async () => {
    const r = rig();
    expect(await r.host.onHook('BEFORE_PAYMENT', {})).toEqual({ results: [], preventExecution: false, error: null });
    expect(r.requests.map((q) => [q.method, q.callType, new URL(q.url).search])).toEqual([
      ['GET', 'server', '?sid=S1&scope=Client&depp=01&date=20240315'],
      ['GET', 'server', '?sid=S1&scope=ClientCustom&depp=01&date=20240315'],
    ]);
    expect(r.cache.get(KEY)).toEqual([]);
    // An empty list is cached like any other, so neither of these raises adds to the two requests
    // of the first.
    await r.host.onHook('BEFORE_PAYMENT', {});
    await r.host.onHook('SHOWPOINTS', {});
    expect(r.requests).toHaveLength(2);
  });

  it('keys the list by the store as passed and by the day, and encodes the store in the address', async () => {
    const r = rig();
    await r.host.onHook('BEFORE_PAYMENT', {}, '02 ');
    await r.host.onHook('BEFORE_PAYMENT', {}, '01', '20240316');
    // The cache key holds the store with its trailing blank, while the address carries it as %20.
    // Trimming it would make `02 ` and `02` share a list.
    expect(r.cache.get('#hooks_02 _20240315')).toEqual([]);
    expect(r.cache.get('#hooks_01_20240316')).toEqual([]);
    expect(r.requests[0].url).toContain('depp=02%20&');
  });

  it('appends the ClientCustom records after the Client ones', async () => {
    const client = [hook('BEFORE_PAYMENT', 'A')];
    const custom = [hook('VALIDATE_CUSTOMER', 'S', 2)];
    const r = rig({ client: [client], custom: [custom] });
    await r.host.onHook('BEFORE_PAYMENT', {});
    expect(r.cache.get(KEY)).toEqual([...client, ...custom]);
  });

  it('shares one load between raises that overlap', async () => {
    const r = rig();
    // The first call registers its load before it first waits, so the second finds it by session,
    // store and day. Separate loads would make four requests.
    await Promise.all([r.host.onHook('BEFORE_PAYMENT', {}), r.host.onHook('SHOWPOINTS', {})]);
    expect(r.requests).toHaveLength(2);
  });

  it('on a failure at login warns once, calls back once, caches nothing and asks again at the next hook', async () => {
    const r = rig({ client: ['fail', []] });
    const cb = vi.fn();
    r.host.init(cb);
    // `init` returns nothing to wait for, so this lets the load and its callback finish before the
    // checks.
    await settle();
    expect(cb.mock.calls).toEqual([[null, true]]);
    expect(r.shown).toEqual([['Client refused', 'Warning']]);
    expect(r.requests).toHaveLength(1);
    // The failure came before the Client list could be cached, so the next hook starts over with
    // both requests: 1 + 2 = 3.
    expect(r.cache.get(KEY)).toBeUndefined();
    await r.host.onHook('BEFORE_PAYMENT', {});
    expect(r.requests).toHaveLength(3);
    expect(r.shown).toHaveLength(1);
  });

  it('when only the ClientCustom request fails, that raise runs no plug-in and the day keeps the Client list', async () => {
    const ran: string[] = [];
    const r = rig({
      client: [[hook('BEFORE_PAYMENT', 'A')]],
      custom: ['fail'],
      plugins: [fakePlugin('A', ran, () => answer({ result: 'a' }))],
    });
    // The Client list is cached before ClientCustom is asked for. The failure makes this load
    // answer undefined, but the next raise finds the Client list and sends no request, so the
    // count stays at two.
    expect(await r.init()).toEqual([null, true]);
    expect(r.shown).toEqual([['ClientCustom refused', 'Warning']]);
    expect((await r.host.onHook('BEFORE_PAYMENT', {})).results).toEqual(['a']);
    expect(r.requests).toHaveLength(2);
  });

  it('a till that works offline goes on quietly with the list it last loaded; an online-only till warns', async () => {
    const ran: string[] = [];
    const plugins = [fakePlugin('A', ran, () => answer({ result: 'a' }))];
    const list = [hook('BEFORE_PAYMENT', 'A')];
    // A complete load also writes the list to the device storage, and this rig exists to fill
    // that.
    const first = rig({ client: [list], plugins });
    await first.init();
    const r = rig({ client: ['offline'], plugins });
    // Hands the stored list to a rig with an empty session cache, much like a till that was
    // restarted.
    for (const [k, v] of first.device) r.device.set(k, v);
    await r.init();
    expect(r.shown).toEqual([]);
    // The device's copy is not put in the session cache. This raise therefore asks the server
    // again, gets no answer again and falls back on the same copy.
    expect((await r.host.onHook('BEFORE_PAYMENT', {})).results).toEqual(['a']);
    // an offline session does not ask at all; a store never loaded runs no plug-in
    r.flags.isOnline = false;
    // With `isOnline` false the host goes straight to the device without a request. Store 05 has
    // no copy there, so the result is empty and carries no error.
    const asked = r.requests.length;
    expect(await r.host.onHook('BEFORE_PAYMENT', {}, '05')).toEqual({ results: [], preventExecution: false, error: null });
    expect(r.requests).toHaveLength(asked);
    expect(r.shown).toEqual([]);

    // For an online-only till a status of 0 is a failure like any other: it is shown, and the
    // device's copy is not used.
    const strict = rig({ client: ['offline'], onlineOnly: true });
    await strict.init();
    expect(strict.shown).toHaveLength(1);
  });

  it('asks again with the new day once the day has changed', async () => {
    let now = TODAY;
    const r = rig();
    // A second host on the same container, so it shares the rig's cache and request log but reads
    // a day the test can move.
    const host = new PluginFactory(r.c, { today: () => now, plugins: [] });
    await host.onHook('BEFORE_PAYMENT', {});
    // Five past midnight on the 16th. The day is part of the cache key, so the list of the 15th no
    // longer matches and a new pair of requests goes out.
    now = new Date(2024, 2, 16, 0, 5);
    await host.onHook('BEFORE_PAYMENT', {});
    expect(r.requests.map((q) => new URL(q.url).searchParams.get('date'))).toEqual([
      '20240315',
      '20240315',
      '20240316',
      '20240316',
    ]);
  });
});

describe('running a hook', () => {
  const A = (fields: Partial<PluginAnswer>) => () => answer(fields);

  it.each([
    {
      name: 'both run when the first stops the standard step',
      a: A({ result: 'a', preventExecution: true }),
      b: A({ result: 'b' }),
      expected: { results: ['a', 'b'], preventExecution: true, error: null },
      ran: ['A', 'B'],
    },
    {
      name: 'a rejection ends the run with its text and adds no result',
      a: () => Promise.reject('Printer not ready'),
      b: A({ result: 'b' }),
      expected: { results: [], preventExecution: false, error: 'Printer not ready' },
      ran: ['A'],
    },
    {
      name: 'an answer with a result and an error keeps the result and ends the run',
      a: A({ result: 'X', error: 'E' }),
      b: A({ result: 'b' }),
      expected: { results: ['X'], preventExecution: false, error: 'E' },
      ran: ['A'],
    },
    {
      name: 'an empty error text is no error, and empty results still count',
      a: A({ error: '' }),
      b: A({ result: true }),
      expected: { results: [undefined, true], preventExecution: false, error: null },
      ran: ['A', 'B'],
    },
    {
      name: 'a rejection without a text is still a failure',
      // Nothing in the reason can serve as text, so `failureText` falls back on the default one. A
      // failed run thus never ends with a null error.
      a: () => Promise.reject(undefined),
      b: A({ result: 'b' }),
      expected: { results: [], preventExecution: false, error: 'Generic or data connection error' },
      ran: ['A'],
    },
    {
      name: 'a plug-in that throws fails with its message',
      // Throws before any promise exists. The host makes the call inside its `try`, so this ends
      // the same way as a rejection.
      a: () => {
        throw new Error('boom');
      },
      b: A({ result: 'b' }),
      expected: { results: [], preventExecution: false, error: 'boom' },
      ran: ['A'],
    },
  ])('$name', async ({ a, b, expected, ran: order }) => {
    // The expected order is renamed to `order` in the parameters, which leaves `ran` free for the
    // plug-ins' record.
    const ran: string[] = [];
    const r = rig({
      client: [[hook('BEFORE_PRINT_RECEIPT', 'A'), hook('BEFORE_PRINT_RECEIPT', 'B')]],
      plugins: [fakePlugin('A', ran, a), fakePlugin('B', ran, b)],
    });
    await r.init();
    expect(await r.host.onHook('BEFORE_PRINT_RECEIPT', {})).toEqual(expected);
    expect(ran).toEqual(order.map((id) => `${id}:BEFORE_PRINT_RECEIPT`));
  });

  it('runs the records of the hook in list order, one after the other, each with the live payload', async () => {
    const ran: string[] = [];
    // Does nothing until B's handler runs and puts its own `resolve` here, so the test decides
    // when B answers.
    let release: (a: PluginAnswer) => void = () => undefined;
    const payload = { document: { Rows: [] as string[] } };
    const r = rig({
      client: [
        [
          hook('BEFORE_PAYMENT', 'B', 1, { Priority: 9 }),
          hook('SHOWPOINTS', 'A'),
          hook('BEFORE_PAYMENT', 'A', 1, { Priority: 1 }),
        ],
      ],
      plugins: [
        fakePlugin('A', ran, (_id, p) => {
          (p as typeof payload).document.Rows.push('A');
          return answer({ result: 'a' });
        }),
        fakePlugin('B', ran, () => new Promise((resolve) => (release = resolve))),
      ],
    });
    await r.init();
    // Not awaited here, because B holds the raise open until `release` is called.
    const raised = r.host.onHook('BEFORE_PAYMENT', payload);
    await settle();
    // A has not started while B is pending. B also comes first in the list despite its other
    // `Priority`, so list order is what counts.
    expect(ran).toEqual(['B:BEFORE_PAYMENT']);
    release({ ...newAnswer(), result: 'b' });
    expect((await raised).results).toEqual(['b', 'a']);
    // A changed the raiser's own object. A host that passed on a copy would leave `Rows` empty
    // here.
    expect(payload.document.Rows).toEqual(['A']);
  });

  it('skips records it cannot run, and traces each once', async () => {
    const ran: string[] = [];
    const r = rig({
      client: [[hook('BEFORE_PAYMENT', 'GONE'), hook('BEFORE_PAYMENT', 'SRV', 0), hook('BEFORE_PAYMENT', 'A')]],
      custom: [[hook('BEFORE_PAYMENT', 'NOT_LOADED', 2)]],
      plugins: [fakePlugin('A', ran, () => answer({ result: 'a' }))],
    });
    await r.init();
    expect(await r.host.onHook('BEFORE_PAYMENT', {})).toEqual({ results: ['a'], preventExecution: false, error: null });
    await r.host.onHook('BEFORE_PAYMENT', {});
    // Each record is skipped for its own reason: no such plug-in, a scope the client does not run,
    // and a script that was never loaded. The second raise skips them again without a trace. The
    // third value of a trace is the record.
    expect(r.traces.map((t) => (t[2] as PluginHook).PluginIdKey)).toEqual(['GONE', 'SRV', 'NOT_LOADED']);
  });

  it('runs no built-in plug-in before init has registered them', async () => {
    const ran: string[] = [];
    const r = rig({
      client: [[hook('BEFORE_PAYMENT', 'A')]],
      plugins: [fakePlugin('A', ran, () => answer({ result: 'a' }))],
    });
    // The raise loads the list by itself and finds the record, but `registered` is still empty, so
    // the record is skipped rather than reported as an error.
    expect(await r.host.onHook('BEFORE_PAYMENT', {})).toEqual({ results: [], preventExecution: false, error: null });
    expect(ran).toEqual([]);
  });

  it('registers a plug-in service once, however often its hooks run and however often the user logs in', async () => {
    const ran: string[] = [];
    const r = rig({
      client: [[hook('BEFORE_PAYMENT', 'A'), hook('SHOWPOINTS', 'A')]],
      plugins: [fakePlugin('A', ran, () => answer({}))],
    });
    await r.init();
    // The second login finds the list in the cache and the `ID` already registered, so neither is
    // done again.
    await r.init();
    await r.host.onHook('BEFORE_PAYMENT', {});
    await r.host.onHook('SHOWPOINTS', {});
    await r.host.onHook('BEFORE_PAYMENT', {});
    expect(r.host.registered.map((p) => [p.ID, p._loaded])).toEqual([['A', true]]);
    // The service is registered at the first event and `_loaded` blocks any later attempt, while
    // all three raises still reach the plug-in.
    expect(r.register.factory).toHaveBeenCalledTimes(1);
    expect(r.register.factory.mock.calls[0][0]).toBe('AFactory');
    expect(ran).toHaveLength(3);
  });

  it('gives each event of a built-in plug-in its own answer, also when raises overlap', async () => {
    class Loyalty extends BuiltinPlugin {
      async _handle_BEFORE_PAYMENT(_p: unknown, resolve: Resolve, _reject: Reject, own: PluginAnswer) {
        // Raises a second hook on the same plug-in while its first event is still open. With one
        // shared answer, the inner 42 and `preventExecution` would end up in the outer result.
        const inner = await this.c.get<PluginFactory>('PluginFactory').onHook('RESPONSE_GETPOINTS', {});
        own.result = { points: inner.results };
        resolve(own);
      }
      _handle_RESPONSE_GETPOINTS(_p: unknown, resolve: Resolve, _reject: Reject, own: PluginAnswer) {
        own.result = 42;
        own.preventExecution = true;
        resolve(own);
      }
    }
    const r = rig({
      client: [[hook('BEFORE_PAYMENT', 'L'), hook('RESPONSE_GETPOINTS', 'L'), hook('SHOWPOINTS', 'L')]],
      plugins: [{ ID: 'L', factoryName: 'LoyaltyFactory', create: (k) => new Loyalty(k) }],
    });
    // The plug-in gets the host from the container by this name, so it has to be there before the
    // first raise.
    r.c.set('PluginFactory', r.host);
    await r.init();
    // `points` is a list because `onHook` collects one result per plug-in. The inner
    // `preventExecution` stays with the inner raise, so the outer one is still false.
    expect(await r.host.onHook('BEFORE_PAYMENT', {})).toEqual({
      results: [{ points: [42] }],
      preventExecution: false,
      error: null,
    });
    // a hook the plug-in does not serve is answered with true
    expect((await r.host.onHook('SHOWPOINTS', {})).results).toEqual([true]);
  });
});

describe('store scripts', () => {
  const withEnv = (EnvConfig: PluginHook['EnvConfig'], key = 'CHECK') =>
    hook('VALIDATE_CUSTOMER', key, 2, { EnvConfig });
  // `EnvConfig` holds a list of locations per environment group, and the host reads just the first
  // one's `FilePath`.
  const location = (FilePath: string) => [{ Enable: true, Depp: '01', FilePath, DtStart: '', DtEnd: '' }];

  // The script calls back `calls` times, numbered from 0, so a test can tell which answer the host
  // kept.
  function checkScript(calls: number) {
    return {
      key: 'CHECK',
      create: () => ({
        execute: (_params: unknown, cb: (a: PluginAnswer) => void) => {
          for (let i = 0; i < calls; i++) cb({ ...newAnswer(), result: { validationError: `call ${i}` } });
        },
      }),
    };
  }

  it("loads the client's own script for the session's group, runs it at its hook and removes it again", async () => {
    const r = rig({
      custom: [
        [
          withEnv({ OTHER: location('x.js'), ENV: location('plugins\\shop\\check.js') }),
          withEnv({ ENV: location('u.js') }, 'UNKNOWN'),
        ],
      ],
      scripts: [checkScript(2)],
    });
    await r.host.loadCustom('VALIDATE_CUSTOMER', '01');
    // The address takes the session's group ENV, not OTHER, and its backslashes become slashes. It
    // only labels the loaded script: the code comes from `customScripts`, found by the key CHECK.
    expect(r.host.scripts).toEqual([
      {
        url: 'http://bo/cache/ENV/static/plugins/shop/check.js?sid=S1',
        hookId: 'VALIDATE_CUSTOMER',
        pluginId: 'CHECK',
      },
    ]);
    expect(r.traces.map((t) => (t[2] as PluginHook).PluginIdKey)).toEqual(['UNKNOWN']);
    // only the first answer of a script counts
    expect(await r.host.onHook('VALIDATE_CUSTOMER', {})).toEqual({
      results: [{ validationError: 'call 0' }],
      preventExecution: false,
      error: null,
    });
    r.host.unloadCustom();
    expect(r.host.EXT_PLUGINS.size).toBe(0);
    // The record is still in the cached list, but its script is gone from `EXT_PLUGINS`, so the
    // raise skips it and ends without an error.
    expect((await r.host.onHook('VALIDATE_CUSTOMER', {})).results).toEqual([]);
  });

  it.each([
    ["no member for the session's group", { OTHER: location('x.js') }],
    ['an empty member', { ENV: [] }],
    ['no configuration at all', undefined],
  ])('loads nothing for %s', async (_name, EnvConfig) => {
    // The script for CHECK is on offer here, so it is the configuration alone that keeps it from
    // loading.
    const r = rig({ custom: [[withEnv(EnvConfig)]], scripts: [checkScript(1)] });
    await r.host.loadCustom(['VALIDATE_CUSTOMER'], '01');
    expect(r.host.scripts).toEqual([]);
    expect(r.host.EXT_PLUGINS.size).toBe(0);
  });

  it('loads only scope-2 records of the hooks asked for', async () => {
    // Each record misses one condition: the first has the right hook but scope 1, the second has
    // scope 2 but another hook.
    const r = rig({
      client: [[hook('VALIDATE_CUSTOMER', 'CHECK', 1, { EnvConfig: { ENV: location('a.js') } })]],
      custom: [[hook('BEFORE_PAYMENT', 'CHECK', 2, { EnvConfig: { ENV: location('b.js') } })]],
      scripts: [checkScript(1)],
    });
    await r.host.loadCustom('VALIDATE_CUSTOMER');
    expect(r.host.EXT_PLUGINS.size).toBe(0);
  });

  it('a later load forgets the earlier scripts without removing them', async () => {
    // The first load, for store 01, gets the script's record and the second, for store 02, an
    // empty list.
    const r = rig({ custom: [[withEnv({ ENV: location('a.js') })], []] });
    const host = new PluginFactory(r.c, {
      today: () => TODAY,
      plugins: [],
      customScripts: new Map([['CHECK', checkScript(1)]]),
    });
    await host.loadCustom('VALIDATE_CUSTOMER', '01');
    await host.loadCustom('VALIDATE_CUSTOMER', '02');
    // The second load emptied `scripts`, the list `unloadCustom` works through, so nothing is
    // removed and CHECK from the first load stays.
    host.unloadCustom();
    expect([...host.EXT_PLUGINS.keys()]).toEqual(['CHECK']);
  });
});
