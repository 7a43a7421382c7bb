/**
 * A container for the saved-document screens' tests: the session cache, navigation, popups,
 * registry and bus as small fakes that record what the screen did; each test adds the document
 * services it needs.
 */
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import type { LooseRecord } from '@/types/record';

export type Cb = (err: unknown, value?: unknown) => void;

export interface SavedBench {
  c: Container;
  cache: Map<string, unknown>;
  registry: Record<string, unknown>;
  /** Every `go`, `back` and `reload`: [kind, state, params]. */
  moves: Array<[string, string | undefined, unknown]>;
  /** Every error popup: [message, title]. */
  shown: Array<[unknown, unknown]>;
  /** Every confirmation: its texts; `answers` gives the replies in order (default yes). */
  asked: Array<{ title?: string; template?: string; okText?: string }>;
  answers: boolean[];
  /** Parameters handed to the next screen by state name. */
  params: Record<string, LooseRecord>;
  history: Array<{ state: string; params?: LooseRecord }>;
}

export function savedBench(user: LooseRecord = {}): SavedBench {
  const c = new Container();
  const cache = new Map<string, unknown>([
    ['#session', { SessionId: 'S1', User: { Depp: '01', Locale: 'it-IT', Decim: 2, UserType: '03', ...user } }],
    ['#baseUrl', 'http://bo'],
  ]);
  const registry: Record<string, unknown> = {};
  const b: SavedBench = { c, cache, registry, moves: [], shown: [], asked: [], answers: [], params: {}, history: [] };
  c.set('bus', createBus());
  c.set('AppCache', {
    get: (k: string) => {
      const v = cache.get(k);
      return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
    },
    put: (k: string, v: unknown) => (v === undefined ? cache.delete(k) : cache.set(k, JSON.parse(JSON.stringify(v)))),
    remove: (k: string) => cache.delete(k),
  } as never);
  c.set('RegistryFactory', {
    getRegistryValue: (n: string) => registry[n],
    getRegistryBool: (n: string) => registry[n] === true || registry[n] === '1',
    getSessionRegistryValue: (n: string, fallback?: unknown) => registry[n] ?? fallback,
    getSessionRegistryBool: (n: string) => registry[n] === true,
  } as never);
  c.set('ErrorFactory', { show: (m: unknown, t?: unknown) => b.shown.push([m, t]) } as never);
  const confirm = (o: { title?: string; template?: string; okText?: string; callback?: (ok: boolean) => void }) => {
    b.asked.push({ title: o.title, template: o.template, okText: o.okText });
    o.callback?.(b.answers.length > 0 ? (b.answers.shift() as boolean) : true);
  };
  c.set('ToolsFactory', {
    confirm,
    alert: (o: { template?: string; callback?: () => void }) => {
      b.shown.push([o.template, 'alert']);
      o.callback?.();
    },
    openUrlWindow: (title: string, url: string) => b.moves.push(['window', title, url]),
    addInfo: (holder: LooseRecord) => ({
      put: (k: string, v: unknown) => {
        holder.AddInfo = { ...((holder.AddInfo as LooseRecord | undefined) ?? {}), [k]: v };
      },
      get: (k: string) => (holder.AddInfo as LooseRecord | undefined)?.[k],
    }),
  } as never);
  c.set('StateFactory', {
    go: (s: string, p?: unknown) => {
      b.moves.push(['go', s, p]);
      c.get('bus').emit('sorvane.statego', { fromState: undefined, toState: s, toStateParams: p } as never);
    },
    back: (p?: unknown) => b.moves.push(['back', undefined, p]),
    reload: (s?: string, p?: unknown) => b.moves.push(['reload', s, p]),
    loadParams: (s: string) => {
      const p = b.params[s] ?? {};
      delete b.params[s];
      return p;
    },
    getPrevious: () => (b.history.length >= 2 ? b.history[b.history.length - 2] : null),
  } as never);
  return b;
}

/** A call with a callback answered with what the test gives. */
export function answering<V>(value: V | (() => V), error?: unknown) {
  return (...args: unknown[]) => {
    const cb = args.find((a) => typeof a === 'function') as Cb;
    if (error !== undefined) cb(error);
    else cb(null, typeof value === 'function' ? (value as () => V)() : value);
  };
}
