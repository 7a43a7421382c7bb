/*
 * Tests screen navigation through `StateFactory`: which entries the history keeps, which
 * parameters a screen receives and which events go out. `setup` fills the history directly, then
 * each test navigates with `go` or `back` and reads the history names, the parameters and the
 * router's calls. The fake router reports completion inside `open`, so the current state is
 * already updated when `go` returns. The cache is shared by all steps of one test and built anew
 * for the next.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { HISTORY_LIMIT, StateFactory, type ScreenRouter, type StateParams } from './StateFactory';

/** A session cache that keeps JSON texts, and a router that completes each navigation at once. */
function setup(history: [string, StateParams?][] = [], current?: string) {
  const c = new Container();
  const store = new Map<string, string>();
  // The prefix keeps an entry written with the memory flag apart from one of the same name written
  // without it.
  const key = (k: string, memory?: boolean) => (memory ? `mem:${k}` : k);
  c.set('AppCache', {
    get: (k: string, m?: boolean) => {
      const t = store.get(key(k, m));
      // Parsing on each read gives the caller a fresh object, so changing it cannot alter what is
      // stored.
      return t === undefined ? undefined : JSON.parse(t);
    },
    put: (k: string, v: unknown, m?: boolean) => {
      if (v === undefined) store.delete(key(k, m));
      else store.set(key(k, m), JSON.stringify(v));
    },
    remove: (k: string, m?: boolean) => store.delete(key(k, m)),
  });
  const events: [string, unknown][] = [];
  c.set('bus', { emit: (t: string, e: unknown) => events.push([t, e]) } as never);
  const opened: { state: string; reload: boolean }[] = [];
  const sf = new StateFactory(c);
  const router: ScreenRouter = {
    open(state, how) {
      opened.push({ state, reload: how.reload });
      // `getCurrentState()` still gives the state being left here, since it is read before
      // `completed` gets the new one.
      sf.completed(sf.getCurrentState(), { name: state });
    },
  };
  c.set('ScreenRouter', router);
  for (const [state, params] of history) sf.addToHistory(state, params);
  const now = current ?? history[history.length - 1]?.[0];
  // `addToHistory` does not navigate, so the current state is written by hand, by default as the
  // last history entry. With no history and no `current`, none is set.
  if (now) c.get<{ put(k: string, v: unknown): void }>('AppCache').put('#currentState', { name: now });
  const names = () => sf.getHistory().map((e) => e.state);
  return { sf, events, opened, names };
}

describe('StateFactory.go and the history', () => {
  it('going to the screen before the current one does not grow the history', () => {
    const { sf, names } = setup([['A', { n: 1 }], ['B']]);
    sf.go('A', { n: 2 });
    // A was directly before the current B, so B is dropped and A takes the new parameters `{ n: 2
    // }`. Two or more steps back, A would keep its old ones, as the next test shows.
    expect(names()).toEqual(['A']);
    expect(sf.getHistory()[0].params).toEqual({ n: 2 });
    expect(sf.loadParams('A')).toEqual({ n: 2 });
  });

  it('opening a screen already in the history cuts back to its first entry, which keeps its first parameters', () => {
    const { sf, names } = setup([['A', { n: 1 }], ['B'], ['C']]);
    sf.go('A', { n: 2 });
    expect(names()).toEqual(['A']);
    expect(sf.getHistory()[0].params).toEqual({ n: 1 });
    // the screen itself receives the new ones, once
    expect(sf.loadParams('A')).toEqual({ n: 2 });
    // The first `loadParams` consumed the handed-over record, so a second read gives an empty one.
    expect(sf.loadParams('A')).toEqual({});
  });

  it('lets screens marked isMultipleState stand more than once', () => {
    const { sf, names } = setup([['A'], ['S', { isMultipleState: true }], ['B'], ['C']]);
    sf.go('S', { isMultipleState: true, q: 'x' });
    // The earlier S does not cut the history back as an ordinary screen would; a second S is
    // appended after C.
    expect(names()).toEqual(['A', 'S', 'B', 'C', 'S']);
    sf.removeFromState('A');
    // Going by name removes what follows A, both S entries included.
    expect(names()).toEqual(['A']);
  });

  it('records the previous and current state of each completed navigation', () => {
    const { sf, opened } = setup([['app.cart']]);
    sf.go('app.payment');
    expect(opened).toEqual([{ state: 'app.payment', reload: false }]);
    expect(sf.getCurrentState()?.name).toBe('app.payment');
    expect(sf.getPrevious()?.state).toBe('app.cart');
  });

  it('re-enters the current state anew and hands the new parameters over', () => {
    const { sf, opened, names } = setup([['app.cart', { a: 1 }]]);
    // Taken as a starting value, so the check is for a rise of one and not for a fixed count.
    const before = sf.reloads.app;
    sf.go('app.cart', { a: 2 });
    expect(opened).toEqual([{ state: 'app.cart', reload: true }]);
    expect(sf.reloads.app).toBe(before + 1);
    expect(sf.loadParams('app.cart')).toEqual({ a: 2 });
    // Unlike a return to an earlier screen, re-entering the current one adds an entry.
    expect(names()).toEqual(['app.cart', 'app.cart']);
  });

  it('takes key=value pairs after "?" as text fields, ignores items without one "=" and writes the action', () => {
    const { sf, names } = setup([['A']]);
    // `mode=3` becomes the text '3'. `flag` has no "=" and `a=b=c` has two, so neither gives a
    // field. `keep` and the action from the third argument join the same record.
    sf.go('app.docs?mode=3&flag&a=b=c', { keep: true }, 'docForReturn');
    expect(names()).toEqual(['A', 'app.docs']);
    expect(sf.loadParams('app.docs')).toEqual({ keep: true, action: 'docForReturn', mode: '3' });
  });

  it('does not let the caller change a record it handed over, nor the history through it', () => {
    const { sf } = setup([['A']]);
    const params: StateParams = { n: 1 };
    sf.go('B', params, 'pick');
    expect(params).toEqual({ n: 1 });
    // Passing `false` leaves the record in place, so the read after the change to `read` can show
    // that the stored one still has `n` at 1.
    const read = sf.loadParams('B', false);
    read.n = 9;
    expect(sf.loadParams('B')).toEqual({ n: 1, action: 'pick' });
  });

  it('raises menu.changeToRel when a related menu is given and sorvane.statego before every navigation', () => {
    const { sf, events } = setup([['app.cart']]);
    sf.go('app.payment', { x: 1 }, undefined, 'payMenu');
    sf.go('app.documents');
    expect(events).toEqual([
      ['menu.changeToRel', 'payMenu'],
      ['sorvane.statego', { fromState: 'app.cart', toState: 'app.payment', toStateParams: { x: 1 } }],
      ['sorvane.statego', { fromState: 'app.payment', toState: 'app.documents', toStateParams: undefined }],
    ]);
  });

  it('drops the oldest entry when the history is full', () => {
    const { sf } = setup();
    // The loop includes the limit itself, so it adds one entry too many and `s0` is the one that
    // falls out.
    for (let i = 0; i <= HISTORY_LIMIT; i++) sf.addToHistory(`s${i}`);
    expect(sf.getHistory()).toHaveLength(HISTORY_LIMIT);
    expect(sf.getHistory()[0].state).toBe('s1');
  });

  it('removeLast, reset and getPrevious at the edges', () => {
    const { sf, names } = setup([['A'], ['B'], ['C']]);
    sf.removeLast(2);
    expect(names()).toEqual(['A']);
    expect(sf.getPrevious()).toBeNull();
    // Asking for more entries than there are empties the history, and the call after it on an
    // empty history does not throw.
    sf.removeLast(5);
    sf.removeLast();
    expect(names()).toEqual([]);
    sf.addToHistory('X');
    sf.reset();
    expect(names()).toEqual([]);
  });

  it('reads an empty record for a state nobody handed parameters to', () => {
    expect(setup().sf.loadParams('app.cart')).toEqual({});
  });
});

describe('StateFactory.back', () => {
  it('returns to the previous screen with its parameters, overridden field by field', () => {
    const { sf, names } = setup([['A', { action: 'searchCustomerResult', id: 7 }], ['B']]);
    sf.back({ action: '' });
    expect(names()).toEqual(['A']);
    // `action` comes from the record given to `back`, while `id` was not given and keeps its 7
    // from the history entry.
    expect(sf.loadParams('A')).toEqual({ action: '', id: 7 });
    expect(sf.getCurrentState()?.name).toBe('A');
  });

  it('opens the start view on the first screen', () => {
    const { sf, opened, names } = setup([['app.activities']]);
    let started = 0;
    sf.setStartView(() => started++);
    sf.back();
    expect(started).toBe(1);
    // With a single entry there is no screen to return to: the start view callback runs, the
    // router is not called and the entry stays.
    expect(opened).toEqual([]);
    expect(names()).toEqual(['app.activities']);
  });
});
