/*
 * Checks the three background pollers (heartbeat, data updater, notifications) by sending them
 * page messages and comparing the addresses they ask and the records they post. The loops run on a
 * fake surroundings whose server is a function given by the test, and time is faked, so waits of
 * minutes pass at once. Time must be advanced before the expectations, because a request and the
 * handling of its answer end in promises that run only then. One heartbeat test differs: it calls
 * the real GET against a simulated back office over HTTP, in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackOffice } from '../../sim/backoffice/server';
import { fetchGet, type LoopAnswer, type LoopEnv } from './loopEnv';
import { createHeartbeatLoop } from './heartbeatLoop';
import { createUpdaterLoop, UPDATE_ERROR } from './updaterLoop';
import { createNotificationLoop } from './notificationLoop';

/** A fake surroundings: real (fake) timers, a scripted server, the posted messages. */
function fakeEnv(answer: (url: string) => LoopAnswer | Promise<LoopAnswer>) {
  const urls: string[] = [];
  const posted: unknown[] = [];
  const env: LoopEnv = {
    // The address is recorded before the answer is made, so failed requests count too. Being
    // async, it turns an `answer` that throws into a rejected promise, as a broken request would
    // be.
    get: async (url) => {
      urls.push(url);
      return answer(url);
    },
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    post: (m) => posted.push(m),
  };
  return { env, urls, posted };
}

/**
 * A string goes out as it is, which lets a test send a body that is not JSON; other values are
 * serialised.
 */
const ok = (body: unknown): LoopAnswer => ({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * One minute in milliseconds. The updater and notification settings give `delay` in minutes, so a
 * delay of 10 is due after 10 * MIN = 600000 ms.
 */
const MIN = 60000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('heartbeat', () => {
  const url = 'http://bo/api/App/Heartbeat?sid=0000';

  it('beats every 3 seconds while offline and reports the first 200 once', async () => {
    let up = false;
    const { env, urls, posted } = fakeEnv(() => (up ? ok(true) : { status: 0, body: '' }));
    const loop = createHeartbeatLoop(env);
    loop.onMessage({ isOnlineOnly: false, isOnline: false, apiUrl: url });
    // The first beat is itself delayed by 3000 ms: an offline message sends no probe at once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(urls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(6000);
    // Beats fell at 3000, 6000 and 9000 ms, each answered with status 0, and each failure armed
    // the next.
    expect(urls).toEqual([url, url, url]);
    up = true;
    await vi.advanceTimersByTimeAsync(30000);
    // The beat at 12000 ms gets the 200 and ends the chain, so the remaining 27 seconds add
    // neither a probe nor a second report.
    expect(urls).toHaveLength(4);
    expect(posted).toEqual([{ online: true }]);
  });

  it('goes on beating after a probe that breaks', async () => {
    let calls = 0;
    const { env, posted } = fakeEnv(() => {
      calls++;
      // The throw reaches the loop as a rejection of `env.get`. Without the catch in the loop no
      // further timer would be set, and the client would stay offline.
      if (calls === 1) throw new TypeError('fetch failed');
      return ok(true);
    });
    createHeartbeatLoop(env).onMessage({ isOnlineOnly: false, isOnline: false, apiUrl: url });
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls).toBe(2);
    expect(posted).toEqual([{ online: true }]);
  });

  it('the probe of a server that takes the request and never answers ends as status 0 by its time-out', async () => {
    // The HTTP exchange and the 200 ms abort timer of `fetchGet` need real time; under the fake
    // clock nothing here would advance them.
    vi.useRealTimers();
    const sim = await startBackOffice({ clientDir: null });
    try {
      sim.fail({ hang: true });
      expect(await fetchGet(`${sim.url}/api/App/Heartbeat?sid=0000`, 200)).toEqual({ status: 0, body: '' });
      sim.heal();
      expect((await fetchGet(`${sim.url}/api/App/Heartbeat?sid=0000`, 5000)).status).toBe(200);
    } finally {
      await sim.close();
    }
  });

  it('keeps one chain however many offline messages arrive, and starts a new one after the next offline period', async () => {
    let up = false;
    const { env, urls, posted } = fakeEnv(() => (up ? ok(true) : { status: 503, body: '' }));
    const loop = createHeartbeatLoop(env);
    for (let i = 0; i < 5; i++) loop.onMessage({ isOnline: false, apiUrl: url });
    await vi.advanceTimersByTimeAsync(9000);
    // Five chains would have made 15 probes in these 9 seconds; a single one makes 3.
    expect(urls).toHaveLength(3);
    up = true;
    await vi.advanceTimersByTimeAsync(3000);
    expect(posted).toHaveLength(1);
    loop.onMessage({ isOnline: true, apiUrl: url });
    up = false;
    loop.onMessage({ isOnline: false, apiUrl: url });
    await vi.advanceTimersByTimeAsync(3000);
    // The fourth probe got the 200 and ended the first chain. The fifth belongs to the new chain,
    // started by the offline message after it.
    expect(urls).toHaveLength(5);
  });

  it('an online message ends the running chain without a report', async () => {
    const { env, urls, posted } = fakeEnv(() => ({ status: 0, body: '' }));
    const loop = createHeartbeatLoop(env);
    loop.onMessage({ isOnline: false, apiUrl: url });
    await vi.advanceTimersByTimeAsync(3000);
    loop.onMessage({ isOnline: true, apiUrl: url });
    await vi.advanceTimersByTimeAsync(30000);
    // The timer for the beat at 6000 ms was already set when the online message came. It still
    // fires, but its chain number is out of date, so it returns before asking.
    expect(urls).toHaveLength(1);
    expect(posted).toEqual([]);
  });
});

describe('data updater', () => {
  const api = 'http://bo/api/Updater/GetData?sid=S1&DistributionID=';
  const settings = { isOnlineOnly: false, isOnline: true, delay: 10, apiUrl: api };
  // `ID` is the id to ask with next, not the one the pack was asked by. An empty `ID` together
  // with null rows is the pack that ends a chain.
  const pack = (id: string, rows: unknown[] | null) => ok({ ID: id, Count: 3, Value: rows, Type: 'BTIDOC', Action: 'I' });

  /** A feed of packs by id; "" after the last one. */
  function feed(chain: Record<string, LoopAnswer>) {
    // The id is whatever follows `api` in the address, so the first request of a chain looks up
    // the key ''. An id without an entry gets the ending pack.
    return fakeEnv((url) => chain[decodeURIComponent(url.slice(api.length))] ?? pack('', null));
  }
  const ids = (urls: string[]) => urls.map((u) => decodeURIComponent(u.slice(api.length)));

  it('polls nothing before its settings, then after the delay; follows a chain at once once each pack is written', async () => {
    const { env, urls, posted } = feed({ '': pack('a', [{ COD: 'VE' }]), a: pack('b', [{ COD: 'RE' }]) });
    const loop = createUpdaterLoop(env);
    loop.onMessage({ paused: false });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    // Lifting a pause does not start the polling: there is no address or delay to work with until
    // the settings arrive.
    expect(urls).toEqual([]);

    loop.onMessage(settings);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(posted).toEqual([{ action: 'gotData', value: [{ COD: 'VE' }], Type: 'BTIDOC', Action: 'I' }]);
    // nothing more is asked until the page says the pack is written
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(urls).toHaveLength(1);
    loop.onMessage({ written: true });
    await vi.advanceTimersByTimeAsync(0);
    loop.onMessage({ written: true });
    await vi.advanceTimersByTimeAsync(0);
    // The first pack led to 'a', the second to 'b', and 'b' has no entry, so it got the empty
    // pack, which is not posted.
    expect(ids(urls)).toEqual(['', 'a', 'b']);
    expect(posted).toHaveLength(2);
    // the empty pack ends the chain: the next poll comes after the delay, from the start
    await vi.advanceTimersByTimeAsync(10 * MIN - 1);
    expect(urls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids(urls)).toEqual(['', 'a', 'b', '']);
  });

  it.each([
    ['arrives while paused', (loop: ReturnType<typeof createUpdaterLoop>) => loop.onMessage({ paused: true })],
    ['cannot be written', (loop: ReturnType<typeof createUpdaterLoop>) => loop.onMessage({ written: false })],
  ])('a pack that %s is asked for again with the same id', async (when, meanwhile) => {
    const { env, urls, posted } = feed({ '': pack('a', [{ COD: 'VE' }]), a: pack('b', [{ COD: 'RE' }]) });
    const loop = createUpdaterLoop(env);
    loop.onMessage(settings);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    loop.onMessage({ written: true });
    // The pause is sent before time is advanced, while the answer for 'a' is still under way. The
    // failed write has to wait until that pack was posted, hence the two separate places.
    if (when === 'arrives while paused') meanwhile(loop);
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'cannot be written') meanwhile(loop);
    loop.onMessage({ paused: false });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The id moves on only with a written pack. Going on to 'b' in either case would lose the rows
    // of the pack asked for with 'a'.
    expect(ids(urls)).toEqual(['', 'a', 'a']);
    // The pack that arrived during the pause was dropped without a post, giving 2; the one that
    // could not be written was posted both times, giving 3.
    expect(posted.length).toBe(when === 'arrives while paused' ? 2 : 3);
  });

  it.each([
    ['a truncate', { ID: 'a', Count: 3, Value: null, Type: 'BTIDOC', Action: 'T' }, [{ action: 'gotData', value: null, Type: 'BTIDOC', Action: 'T' }]],
    ['a pack with nothing to write', { ID: 'a', Count: 3, Value: [], Type: 'BTIDOC', Action: 'I' }, []],
  ])('%s without rows is not the end of the chain: the packs after it come at once', async (_case, first, before) => {
    const { env, urls, posted } = feed({ '': ok(first), a: pack('b', [{ COD: 'VE' }]) });
    const loop = createUpdaterLoop(env);
    loop.onMessage(settings);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // Only a posted pack needs the page's word. The truncate is posted and waits for it; the empty
    // list is not posted, and the loop goes on by itself.
    if (before.length > 0) loop.onMessage({ written: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(urls)).toEqual(['', 'a']);
    expect(posted).toEqual([...before, { action: 'gotData', value: [{ COD: 'VE' }], Type: 'BTIDOC', Action: 'I' }]);
  });

  it('reports a status other than 200 and polls again after the delay from the empty id', async () => {
    const statuses = [500, 0];
    const { env, urls, posted } = fakeEnv(() => ({ status: statuses.shift() ?? 500, body: '' }));
    const loop = createUpdaterLoop(env);
    loop.onMessage(settings);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(posted).toEqual([{ error: `${UPDATE_ERROR}500`, status: 500 }]);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(posted[1]).toEqual({ error: `${UPDATE_ERROR}0`, status: 0 });
    // Both requests end in an empty id, and they are 10 minutes apart: a failure is not retried
    // early.
    expect(urls).toEqual([api, api]);
  });

  it('survives an answer that is not a pack', async () => {
    let body = '<html>oops';
    const { env, urls, posted } = fakeEnv(() => ok(body));
    const loop = createUpdaterLoop(env);
    loop.onMessage(settings);
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The unreadable answer, though its status is 200, still makes one post; the test leaves its
    // content open.
    expect(posted).toHaveLength(1);
    body = JSON.stringify({ ID: 'x', Count: 1, Value: [{ a: 1 }], Type: 'T', Action: 'I' });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(urls).toHaveLength(2);
    expect(posted[1]).toMatchObject({ action: 'gotData' });
  });

  it.each([
    ['an online-only session', { ...settings, isOnlineOnly: true }, false],
    ['an offline client', { ...settings, isOnline: false }, true],
  ])('%s never polls', async (_case, message, armed) => {
    const { env, urls } = feed({});
    const loop = createUpdaterLoop(env);
    loop.onMessage(message);
    await vi.advanceTimersByTimeAsync(100 * MIN);
    expect(urls).toEqual([]);
    // An offline client keeps its timer armed although it asks nothing, whereas an online-only
    // session has none running.
    expect(loop.state.running).toBe(armed);
  });

  it('keeps one timer across settings and stops for good at terminate', async () => {
    const { env, urls } = feed({});
    const loop = createUpdaterLoop(env);
    loop.onMessage(settings);
    loop.onMessage(settings);
    loop.onMessage({ ...settings, delay: 1 });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The timer set by the first settings stays in force: a delay of 1 taken up at once would have
    // polled long before the tenth minute, and a timer for each message would have polled more
    // than once.
    expect(urls).toHaveLength(1);
    loop.onMessage({ terminate: true });
    await vi.advanceTimersByTimeAsync(100 * MIN);
    expect(urls).toHaveLength(1);
  });
});

describe('notification poller', () => {
  const api = 'http://bo/api/App/GetNotifications?sid=S1';
  const track = (id: string) => JSON.stringify({ trackId: id });

  it('hands over the actions and confirms them at once with the new track id', async () => {
    // Each item of the list is itself a JSON text. The unreadable one and the one with neither
    // `trackId` nor `action` are skipped without spoiling the others.
    const answers = [ok([track('7'), JSON.stringify({ action: 'sendLog' }), 'not json', JSON.stringify({ other: 1 })]), ok([])];
    const { env, urls, posted } = fakeEnv(() => answers.shift() ?? ok([]));
    createNotificationLoop(env).onMessage({ delay: 5, apiUrl: api });
    await vi.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([{ action: 'gotActions', actions: [{ action: 'sendLog' }] }]);
    // The second request follows without any delay, because actions were received, and carries the
    // new id 7. Its empty answer brings back the 5 minute wait.
    expect(urls).toEqual([`${api}&lastTrackId=`, `${api}&lastTrackId=7`]);
    await vi.advanceTimersByTimeAsync(5 * MIN - 1);
    expect(urls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(3);
  });

  it.each([
    ['only a track item', ok([track('9')]), '9'],
    ['status 503', { status: 503, body: '' }, ''],
    ['a body that is not a list', ok('{"trackId":"4"}'), ''],
    ['a body that is not JSON', ok('<html>'), ''],
  ])('%s: nothing posted, next poll after the delay', async (_case, first, lastTrackId) => {
    const answers = [first];
    const { env, urls, posted } = fakeEnv(() => answers.shift() ?? ok([]));
    const loop = createNotificationLoop(env);
    loop.onMessage({ delay: 2, apiUrl: api });
    await vi.advanceTimersByTimeAsync(2 * MIN - 1);
    expect(urls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // A track id without actions is kept but not confirmed early: 9 travels with the next regular
    // poll. The object holding trackId 4 is no list, so its id is not taken.
    expect(urls[1]).toBe(`${api}&lastTrackId=${lastTrackId}`);
    expect(posted).toEqual([]);
  });

  it('polls every 5 minutes without a delay', async () => {
    const { env, urls } = fakeEnv(() => ok([]));
    createNotificationLoop(env).onMessage({ apiUrl: api });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    // The first poll goes out as soon as the settings arrive, so ten minutes hold three: at 0, 5
    // and 10.
    expect(urls).toHaveLength(3);
  });
});
