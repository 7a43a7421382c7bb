import { describe, expect, it, vi } from 'vitest';
import { Container } from './container';

describe('Container', () => {
  it('creates each service once, lazily, and lets services find each other in cycles at call time', () => {
    const c = new Container();
    let made = 0;
    class A {
      constructor(private readonly c: Container) {
        made++;
      }
      ping(): string {
        return this.c.get<B>('b').pong();
      }
      name(): string {
        return 'a';
      }
    }
    class B {
      constructor(private readonly c: Container) {}
      pong(): string {
        return `pong from ${this.c.get<A>('a').name()}`;
      }
    }
    c.factory('a', (k) => new A(k)).factory('b', (k) => new B(k));
    expect(made).toBe(0);
    expect(c.get<A>('a').ping()).toBe('pong from a');
    expect(c.get<A>('a')).toBe(c.get<A>('a'));
    expect(made).toBe(1);
  });

  it('refuses a service that looks itself up while being constructed, and names unknown services', () => {
    const c = new Container();
    c.factory('loop', (k) => k.get('loop'));
    expect(() => c.get('loop')).toThrow(/while being constructed/);
    expect(() => c.get('nothing')).toThrow(/Unknown service "nothing"/);
    expect(c.find('nothing')).toBeUndefined();
  });

  it('lets a test put a fake in place of a factory', () => {
    const c = new Container();
    c.factory('x', () => ({ v: 1 }));
    c.set('x', { v: 2 });
    expect(c.get<{ v: number }>('x').v).toBe(2);
  });

  it('registers later services once loaded, keeps what was registered meanwhile, and tries a failed load again', async () => {
    const c = new Container();
    let fail = true;
    let asked = 0;
    c.registerLater(async () => {
      asked++;
      if (fail) throw new Error('chunk not delivered');
      return [(k: Container) => k.factory('late', () => 'late').factory('kept', () => 'replaced')];
    });
    c.factory('kept', () => 'plug-in');
    expect(asked).toBe(0);
    expect(c.has('late')).toBe(false);
    const later = c.loaded();
    expect(c.loaded()).toBe(later);
    await expect(later).rejects.toThrow('chunk not delivered');
    await expect(c.loaded()).rejects.toThrow('chunk not delivered');
    fail = false;
    await c.loaded();
    expect(c.get('late')).toBe('late');
    expect(c.get('kept')).toBe('plug-in');
    expect(asked).toBe(3);
    await expect(new Container().loaded()).resolves.toBeUndefined();
  });

  it('tells when a load of the later services has been tried, without starting one', async () => {
    const c = new Container();
    let release: () => void = () => undefined;
    let asked = 0;
    c.registerLater(() => {
      asked++;
      return new Promise((_ok, fail) => (release = () => fail(new Error('chunk not delivered'))));
    });
    let settled = false;
    void c.loadSettled().then(() => (settled = true));
    await Promise.resolve();
    expect(asked).toBe(0);
    const load = c.loaded();
    await vi.waitFor(() => expect(asked).toBe(1));
    expect(settled).toBe(false);
    release();
    await expect(load).rejects.toThrow('chunk not delivered');
    // a failed load counts as tried
    await Promise.resolve();
    expect(settled).toBe(true);
    await expect(new Container().loadSettled()).resolves.toBeUndefined();
  });
});
