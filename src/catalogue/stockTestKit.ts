/**
 * A container for the unit tests of the stock, movement and related-products screens: the real
 * session cache, bus and navigation (over a router that records the screens it is asked to show),
 * and fakes for the services the tests set up themselves.
 */
import { vi } from 'vitest';
import { createBus } from '@/core/bus';
import { Container } from '@/core/container';
import { AppCache } from '@/core/AppCache';
import { StateFactory } from '@/core/StateFactory';
import type { Product } from '@/types/master';
import type { Session } from '@/types/session';

export interface KitOptions {
  user?: Session['User'];
  registry?: Record<string, unknown>;
  sessionRegistry?: Record<string, unknown>;
}

export function stockKit(o: KitOptions = {}) {
  const c = new Container();
  c.set('bus', createBus());
  c.factory('AppCache', (k) => new AppCache(k));
  const cache = c.get('AppCache');
  cache.init();
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', Locale: 'en-GB', Decim: 2, ...o.user } });
  const opened: string[] = [];
  c.set('ScreenRouter', {
    open: (state: string) => {
      opened.push(state);
      cache.put('#currentState', { name: state });
    },
  });
  c.factory('StateFactory', (k) => new StateFactory(k));
  const errors: { message: unknown; title?: string }[] = [];
  c.set('ErrorFactory', {
    show: vi.fn((message: unknown, title?: string) => errors.push({ message, title })),
  } as never);
  const registry = o.registry ?? {};
  const truth = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  c.set('RegistryFactory', {
    getRegistryValue: (name: string) => registry[name],
    getRegistryBool: (name: string) => truth(registry[name]),
    getSessionRegistryValue: (name: string, fallback?: unknown) => o.sessionRegistry?.[name] ?? fallback,
  } as never);
  const state = c.get('StateFactory');
  /** Opens a screen with parameters, as a caller would. */
  const go = (screen: string, params?: Record<string, unknown>) => state.go(screen, params);
  return { c, cache, state, opened, errors, registry, go };
}

/** A product with sizes S, M, L, XL (index 1 to 4). */
export function tshirt(fields: Partial<Product> = {}): Product {
  return {
    Cod1: 'TS001',
    Descr: 'T-shirt basic',
    SizeList: ['S', 'M', 'L', 'XL'].map((Descr, i) => ({ Idx: i + 1, Descr })),
    ...fields,
  };
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
