/*
 * Exercises the operator logic of a store: listing, password checks, document-type rules, the idle
 * time-out and the choice list. The first and last groups each start one bench with a simulated
 * back office for all their tests, so a cached operator list carries over from test to test, and
 * some tests remove `#operators01` to force a new read. The middle group needs only plain inputs
 * or a container with a cache. In the last group a stub collects the checks a password popup would
 * run, and the tests call the newest one in place of a user typing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { AppCache } from '@/core/AppCache';
import { cbResult, startBench, type Bench } from '@/document/document.testkit';
import { OPER_TIMEOUT, OperatorFactory, TYPES, isDocumentEnabled, type KeptOperator } from './OperatorFactory';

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
    // The pattern is case-sensitive, so the `HasPassword` mark that stays in the cached records
    // does not trip it.
    expect(JSON.stringify(b.cache.get('#operators01'))).not.toMatch(/PASSWORD|4711/);
    expect(list?.every((o) => !('PASSWORD' in o))).toBe(true);

    const marco = list!.find((o) => o.CODOP === '002')!;
    const giulia = list!.find((o) => o.CODOP === '001')!;
    expect([ops.hasPassword(marco), ops.hasPassword(giulia)]).toEqual([true, false]);
    expect(await ops.checkPassword(marco, '01', '4711')).toBe(true);
    expect(await ops.checkPassword(marco, '01', '4712')).toBe(false);
    // Without a `HasPassword` mark the check passes at once, whatever was typed and without
    // needing a hash.
    expect(await ops.checkPassword(giulia, '01', '')).toBe(true);

    // after a reload the list is still cached but the hashes are gone: they are read again
    const reloaded = new OperatorFactory(b.c);
    expect(await reloaded.checkPassword(marco, '01', '4711')).toBe(true);
    // One call came from the first `list`, the other from the new factory, whose hash map starts
    // empty; the checks in between used the hashes already in memory.
    expect(b.sim.calls('Operator/GetDeppOperators')).toHaveLength(2);
  });

  it('finds operators by trimmed code', async () => {
    const ops = new OperatorFactory(b.c);
    const [, back] = await cbResult<KeptOperator>((cb) => ops.get(' 009', '01', cb));
    expect(back).toMatchObject({ NOME: 'Back office' });
    const [missing] = await cbResult((cb) => ops.get('777', '01', cb));
    expect(missing).toBe('Operator 777 not found in store 01');
    // `syncGet` looks only in the cache, so this relies on the list that the earlier calls left
    // there; a code it lacks comes back as its own name.
    expect(ops.syncGet('001 ', '01')).toMatchObject({ NOME: 'Giulia Rossi' });
    expect(ops.syncGet('555', '01')).toEqual({ CODOP: '555', NOME: '555' });
  });
});

describe('operator rules', () => {
  // The parts are split at commas and not trimmed: 'A1, B2' gives 'A1' and ' B2', so 'B2' is
  // refused. A blank `TdocEnabled` restricts nothing, and a type named in both lists is refused.
  it.each([
    ['A1,B2', '', 'B2', true],
    ['A1, B2', '', 'B2', false],
    ['A1,B2', '', 'C3', false],
    ['  ', 'VE', 'VE', false],
    ['', 'VE', 'LB', true],
    ['', '', 'ZZ', true],
    ['VE,LB', 'LB', 'LB', false],
  ])('TdocEnabled "%s", TdocDisabled "%s": %s allowed %s', (enabled, disabled, tdoc, allowed) => {
    expect(isDocumentEnabled({ TdocEnabled: enabled, TdocDisabled: disabled }, tdoc)).toBe(allowed);
  });

  const MIN = 60000;
  // With TIMEOUT 5 an idle time of 269000 ms still passes and 270000 ms does not, so the operator
  // lapses half a minute before the five minutes are up. A zero or empty time-out is refused even
  // with no idle time.
  it.each([
    ['TIMEOUT 5, 4 min 29 s idle', 5, 4 * MIN + 29000, true],
    ['TIMEOUT 5, 4 min 30 s idle', 5, 4 * MIN + 30000, false],
    ['TIMEOUT "30" as text, 29 min', '30', 29 * MIN, true],
    ['TIMEOUT 30, 70 min', 30, 70 * MIN, false],
    ['TIMEOUT 0', 0, 0, false],
    ['TIMEOUT empty', '', 0, false],
  ])('the remembered operator with %s is taken: %s', (_name, timeout, idle, taken) => {
    const c = new Container();
    c.factory('AppCache', (k) => new AppCache(k));
    const cache = c.get<AppCache>('AppCache');
    cache.init();
    // A fixed clock, handed to the factory below, keeps the idle times exact to the millisecond.
    const now = 10_000_000;
    const entry = { operator: { CODOP: '001', TIMEOUT: timeout }, lastLogin: now - idle };
    cache.put(OPER_TIMEOUT, entry);
    const got = new OperatorFactory(c, () => now).getCurrentCached();
    expect(got === false ? false : got.CODOP).toBe(taken ? '001' : false);
    // a valid entry is renewed, an expired one left as it was
    expect((cache.get(OPER_TIMEOUT) as { lastLogin: number }).lastLogin).toBe(taken ? now : now - idle);
  });
});

describe('choosing operators against the back office', () => {
  let b: Bench;
  let prompts: ((typed: string) => Promise<boolean> | boolean)[];
  beforeAll(async () => {
    b = await startBench();
    prompts = [];
    // Nothing is shown and nothing runs by itself: a check happens only when a test calls the
    // collected function.
    b.c.set('ToolsFactory', {
      passwordPrompt: (p: { checkResult: (t: string) => Promise<boolean> }) => prompts.push(p.checkResult),
    } as never);
  });
  afterAll(() => b.close());

  it('asks again for a store whose list came back empty; an empty code never calls back', async () => {
    const ops = new OperatorFactory(b.c);
    const before = b.sim.calls('Operator/GetDeppOperators').length;
    // An empty cached list does not count as held, so both calls must reach the server.
    await cbResult((cb) => ops.list('77', cb));
    await cbResult((cb) => ops.list('77', cb));
    expect(b.sim.calls('Operator/GetDeppOperators').length - before).toBe(2);

    const cb = vi.fn();
    ops.get('', '01', cb);
    // The wait leaves time for a late callback, since an operator list may arrive asynchronously.
    await new Promise((r) => setTimeout(r, 50));
    expect(cb).not.toHaveBeenCalled();
  });

  it('a password with blanks around it is accepted without them; another letter case is refused', async () => {
    // The blanks are stored on purpose: they are trimmed before hashing, as the typed text is
    // before comparing, while letter case still changes the hash.
    b.sim.db.put('operators', '01|050', { CODOP: '050', NOME: 'Anna', DEPA: '01', PASSWORD: ' Key9 ', TIMEOUT: 10 });
    b.cache.remove('#operators01');
    const ops = new OperatorFactory(b.c);
    const [, list] = await cbResult<KeptOperator[]>((cb) => ops.list('01', cb));
    const anna = list!.find((o) => o.CODOP === '050')!;
    const passed = vi.fn();
    ops.operatorPasswordPrompt({ operator: anna, depp: '01', callback: passed });
    const check = prompts.at(-1)!;
    expect(await check('key9')).toBe(false);
    expect(b.shown.at(-1)).toBe('Wrong password');
    expect(passed).not.toHaveBeenCalled();
    // The same check function serves the second try, as it does in a popup that stays open after a
    // wrong entry.
    expect(await check('Key9')).toBe(true);
    expect(passed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['operators', TYPES.OPERATOR, false],
    ['cashiers', TYPES.CASHIER, true],
  ])('the choice list of %s leaves out the hidden ones and searches by name', async (_n, kind, tillOnlyShown) => {
    // FLAG5 '1' hides an operator from the operators' list and FLAG6 '1' from the cashiers', so
    // this one may appear among cashiers only.
    b.sim.db.put('operators', '01|060', { CODOP: '060', NOME: 'Till only', DEPA: '01', FLAG5: '1', FLAG6: '0' });
    b.cache.remove('#operators01');
    const ops = new OperatorFactory(b.c);
    const zoom = ops.makeZoom('01', kind, vi.fn());
    zoom.load();
    await vi.waitFor(() => expect(zoom.zoom.filteredItems.length).toBeGreaterThan(0));
    const codes = zoom.zoom.filteredItems.map((o) => String(o.CODOP).trim());
    expect(codes).toContain('001');
    expect(codes).not.toContain('009');
    expect(codes.includes('060')).toBe(tillOnlyShown);
    zoom.search(' marco ');
    expect(zoom.zoom.filteredItems.map((o) => o.Descr)).toEqual(['Marco Bianchi']);
  });

  it('a chosen operator with a password is handed over only after the right entry, and remembered', async () => {
    b.cache.remove('#operators01');
    // Cleared so that the operator found there at the end can only come from this choice.
    b.cache.remove(OPER_TIMEOUT);
    const ops = new OperatorFactory(b.c);
    const cb = vi.fn();
    const zoom = ops.makeZoom('01', TYPES.OPERATOR, cb);
    const closed = vi.fn();
    // No modal is opened here, so the test supplies the `close` that the factory otherwise binds
    // to the modal.
    zoom.close = closed;
    zoom.load();
    await vi.waitFor(() => expect(zoom.zoom.filteredItems.length).toBeGreaterThan(0));
    zoom.selectZoomItem(zoom.zoom.filteredItems.find((o) => o.CODOP === '002')!);
    expect(cb).not.toHaveBeenCalled();
    await prompts.at(-1)!('4711');
    // The first callback argument is the error, so the operator is the second.
    expect(cb.mock.calls[0][1]).toMatchObject({ CODOP: '002' });
    expect(closed).toHaveBeenCalled();
    expect((b.cache.get(OPER_TIMEOUT) as { operator: KeptOperator }).operator.CODOP).toBe('002');
  });
});
