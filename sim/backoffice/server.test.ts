/*
 * Drives one running simulator over real HTTP and compares what a client receives with what the
 * instance holds in its log, its store and its failure switches. The instance is shared, so a
 * failure set with `fail` stays on for later tests until `heal` runs, which is why the healing
 * sits in `finally`. Handlers, remembered writes and log entries stay as well; the tests therefore
 * use endpoints and write identities of their own, or look only at the newest log entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimReply, startBackOffice, WRITE_IDENTITY, type BackOffice } from './server';

describe('back-office simulator', () => {
  let sim: BackOffice;
  const get = (path: string) => fetch(`${sim.url}${path}`);
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
  });
  // Closing also destroys the connection held by the `hang` case below, which ends its pending
  // fetch.
  afterAll(() => sim.close());

  it('listens on loopback and answers the minimum version as plain text', async () => {
    expect(new URL(sim.url).hostname).toBe('127.0.0.1');
    const res = await get('/api/App/GetMinVersion?sid=x');
    expect(res.headers.get('content-type')).toMatch(/text\/plain/);
    expect((await res.text()).split('\n')[0]).toMatch(/^\d+\.\d+\.\d+$/);
    // Index 0 relies on this being the first call to the endpoint on the shared simulator. `calls`
    // gives the query as sent, so `sid` is not masked here.
    expect(sim.calls('App/GetMinVersion')[0].query).toEqual({ sid: 'x' });
  });

  it.each([
    ['error answer', { message: 'Something is wrong' }, 400, { Message: 'Something is wrong' }],
    ['server error', { serverError: true }, 500, { Message: 'Internal server error' }],
  ])('can be told to fail: %s', async (_name, failure, status, body) => {
    // Both failures answer before the handler is looked up, so the route itself never runs.
    sim.fail(failure);
    try {
      const res = await get('/api/App/GetMinVersion');
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual(body);
    } finally {
      sim.heal();
    }
  });

  it('drops the connection when the network is down, and limits failures to the named endpoints', async () => {
    sim.fail({ network: true, only: ['App/GetMinVersion'] });
    try {
      await expect(get('/api/App/GetMinVersion')).rejects.toThrow();
      // An endpoint outside `only` skips the failure and gets as far as the handler lookup, which
      // has nothing under this name.
      expect((await get('/api/App/Unknown')).status).toBe(404);
    } finally {
      sim.heal();
    }
    expect((await get('/api/App/GetMinVersion')).status).toBe(200);
  });

  it.each(['drop', 'hang'] as const)('carries out a call whose answer it then loses (%s)', async (lost) => {
    let taken = 0;
    // The second case registers the route again, replacing the first handler, so each case counts
    // in its own `taken`.
    sim.route('Test/Take', () => (taken += 1));
    sim.fail({ lostAnswer: lost, only: ['Test/Take'] });
    try {
      const call = get('/api/Test/Take');
      if (lost === 'hang') {
        // left without an answer until the simulator closes
        call.catch(() => undefined);
        // No answer will tell that the handler has run, so the counter is polled instead.
        await expect.poll(() => taken).toBe(1);
      } else await expect(call).rejects.toThrow();
    } finally {
      sim.heal();
    }
    expect(taken).toBe(1);
    // The request carries no write identity, so nothing is replayed and the handler counts on to
    // 2.
    expect(await (await get('/api/Test/Take')).json()).toBe(2);
  });

  it('answers a repeat of a write it made with what it made, and carries out afresh one it refused', async () => {
    sim.route('Test/Make', ({ query }) => {
      if (query.refuse === 'yes') return SimReply.error('Not now');
      const n = sim.db.count('made') + 1;
      // The stored record is what makes this a write worth remembering: a successful call that
      // changes neither the store nor a numeric counter in `state` would be carried out again on a
      // repeat.
      sim.db.put('made', String(n), { n });
      return { n };
    });
    const make = (identity?: string, refuse = 'no') =>
      fetch(`${sim.url}/api/Test/Make?refuse=${refuse}`, {
        method: 'POST',
        headers: identity ? { [WRITE_IDENTITY]: identity } : {},
      });
    sim.fail({ lostAnswer: 'drop', only: ['Test/Make'] });
    try {
      await expect(make('w-1')).rejects.toThrow();
      // The first call stored record 1 and was remembered before its connection dropped. This one
      // is already a repeat: it finds that answer, runs no handler and loses its connection too.
      await expect(make('w-1')).rejects.toThrow();
    } finally {
      sim.heal();
    }
    expect(await (await make('w-1')).json()).toEqual({ n: 1 });
    expect(sim.db.count('made')).toBe(1);
    expect(sim.calls('Test/Make').map((c) => c.repeat === true)).toEqual([false, true, true]);
    // without an identity, or with another one, each call is a write of its own
    expect(await (await make()).json()).toEqual({ n: 2 });
    expect(await (await make('w-2')).json()).toEqual({ n: 3 });
    expect((await make('w-3', 'yes')).status).toBe(400);
    // The refusal under `w-3` was not remembered, so the identity is still free, even for a
    // different query. Three records exist by now, hence 4.
    expect(await (await make('w-3')).json()).toEqual({ n: 4 });
  });

  it('keeps no secret in its request log; the tests of this process read the requests as sent', async () => {
    // Earlier tests have filled the shared log, so only the entries from this position on are
    // compared.
    const before = sim.log.length;
    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${sim.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    await post('/api/User/Login', { CodUser: 'demo', Password: 'Pw-secret-1', ClientId: 'dev-1' });
    // Calls are logged before their handler runs, so it does not matter here whether these logins
    // succeed.
    await post('/api/User/TokenLogin', { coduser: 'demo', token: 'TOKEN-LOG-3', clientId: 'dev-1' });
    await post('/api/User/CheckEnvironmentPassword?sid=SID-LOG-1', { Cod: 'password', Value: 'EnvPw-2' });
    await fetch(`${sim.url}/api/App/GetMinVersion?sid=SID-LOG-1&extSid=EXT-LOG-4`, {
      headers: { authorization: 'Bearer AUTH-LOG-5' },
    });
    const secrets = /Pw-secret-1|TOKEN-LOG-3|SID-LOG-1|EnvPw-2|EXT-LOG-4|AUTH-LOG-5/;
    const served = await (await get('/__sim/log')).text();
    expect(served).toContain('User/Login');
    expect(served).not.toMatch(secrets);
    // Turning the entries into text reads their `query`, `body` and `headers` getters, and that
    // first read is what does the masking.
    expect(JSON.stringify(sim.log.slice(before))).not.toMatch(secrets);
    // Reading `/__sim/log` adds no entry of its own, since only calls under `/api` are logged.
    expect(sim.log.slice(before).map((c) => c.endpoint)).toEqual([
      'User/Login',
      'User/TokenLogin',
      'User/CheckEnvironmentPassword',
      'App/GetMinVersion',
    ]);
    // what the client sent, for the tests that check it: read in this process, never over HTTP
    expect(sim.calls('User/Login').at(-1)?.body).toMatchObject({ CodUser: 'demo', Password: 'Pw-secret-1' });
    expect(sim.calls('App/GetMinVersion').at(-1)).toMatchObject({ query: { sid: 'SID-LOG-1' }, status: 200 });
  });

  it.each([
    ['a page of another origin', { origin: 'http://127.0.0.1:9999' }],
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a page without an origin', { origin: 'null' }],
    ['a request the browser marks as cross-site', { 'sec-fetch-site': 'cross-site' }],
  ])('answers its log and switches to its own pages only: not to %s', async (_name, headers) => {
    // The first case is a loopback page too, but its port differs from the host the request was
    // sent to. The origin `null` cannot be parsed as a URL, and the cross-site mark is refused
    // before any origin is looked at.
    expect((await fetch(`${sim.url}/__sim/log`, { headers })).status).toBe(403);
    const told = await fetch(`${sim.url}/__sim/fail`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ network: true }),
    });
    expect(told.status).toBe(403);
    // The hook answers 403 before the route body runs, so the switch keeps its value.
    expect(sim.failures.network).toBe(false);
    // its own page, and a program on the machine, are answered
    const own = { origin: sim.url, 'sec-fetch-site': 'same-origin' };
    expect((await fetch(`${sim.url}/__sim/log`, { headers: own })).status).toBe(200);
    // Without an `origin` or `sec-fetch-site` header the request counts as coming from a program
    // on the machine.
    expect((await get('/__sim/log')).status).toBe(200);
  });

  it('refuses an identity used again for another request, whatever session sends it', async () => {
    sim.route('Test/Keep', ({ body }) => {
      const n = sim.db.count('kept') + 1;
      sim.db.put('kept', String(n), { n, body });
      return { n };
    });
    // The identity is always `k-1`; only the session and the body vary between calls.
    const keep = (sid: string, body: unknown) =>
      fetch(`${sim.url}/api/Test/Keep?sid=${sid}`, {
        method: 'POST',
        headers: { [WRITE_IDENTITY]: 'k-1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(await (await keep('s1', { a: 1, b: [1, 2] })).json()).toEqual({ n: 1 });
    // the same request, its keys in another order and from a later session: the same write
    expect(await (await keep('s2', { b: [1, 2], a: 1 })).json()).toEqual({ n: 1 });
    // With `a` changed from 1 to 2 the print of the request no longer matches the remembered one,
    // so the answer is 422 and the handler is not run, leaving one record.
    const other = await keep('s2', { a: 2, b: [1, 2] });
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({ Message: 'Idempotency-Key reused with another request' });
    expect(sim.db.count('kept')).toBe(1);
  });

  it('hands out a number of a series once under one identity', async () => {
    const ask = (identity: string) =>
      fetch(`${sim.url}/api/Documents/RegisterDocId?sid=s1`, {
        method: 'POST',
        headers: { [WRITE_IDENTITY]: identity, 'content-type': 'application/json' },
        body: JSON.stringify({ Depp: '09', TDoc: 'VE', DtDoc: '20261229' }),
      }).then((res) => res.json() as Promise<{ Numd?: string }>);
    const first = await ask('n-1');
    expect(await ask('n-1')).toEqual(first);
    // The next number follows directly on the first, which shows that the repeat under `n-1` used
    // none up.
    expect(Number((await ask('n-2')).Numd)).toBe(Number(first.Numd) + 1);
  });

  it('delays answers when told to be slow', async () => {
    sim.fail({ delayMs: 150 });
    const t0 = Date.now();
    try {
      await get('/api/App/GetMinVersion');
    } finally {
      sim.heal();
    }
    // The bound lies 10 ms under the delay, leaving room for a timer and the clock to disagree
    // slightly.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });
});
