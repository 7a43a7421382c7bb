/**
 * Navigation between screens, with parameters handed over in memory.
 *
 * How the two histories fit together: the list kept here is the only navigation history of the
 * client. `back`, "go to the previous screen does not grow the history" and the cut-back after
 * every completed navigation all work on this list. The router only shows the screen asked for:
 * every move is a replace of the router's current location (Ionic's "root" direction), so the
 * router's own history never grows and the leaving screen is discarded; a screen whose state is
 * kept (`cache` true) is left with a push instead, which keeps it alive behind the next one.
 * Outside the phone shell the router runs on an in-memory history started from the page's address,
 * so the address bar does not follow the screens and the browser's back button has nothing to step
 * through; in the phone shell it runs on the hash of the page, so the address follows the screen.
 * After every completed navigation the router tells `completed`, which records `#previousState`
 * and `#currentState` and cuts this history back to the entered screen.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';

/** A parameter record chosen by the caller; `action` and `isMultipleState` are the usual fields. */
export type StateParams = LooseRecord;

export interface HistoryEntry {
  state: string;
  params?: StateParams | null;
}

/** The router state record kept under `#currentState` and `#previousState`. */
export interface StateRecord extends LooseRecord {
  name: string;
  url?: string;
  abstract?: boolean;
}

/** What StateFactory needs of the router. */
export interface ScreenRouter {
  /** Opens a state; `reload` re-enters the state that is shown, building its screen anew. */
  open(state: string, how: { reload: boolean }): void;
}

/** The session cache as this service uses it (`AppCache`). */
interface CacheLike {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}

interface BusLike {
  emit(type: string, event?: unknown): void;
}

export interface StateGoEvent {
  fromState: string | undefined;
  toState: string;
  toStateParams: StateParams | undefined;
}

declare module '@/core/container' {
  interface ServiceMap {
    StateFactory: StateFactory;
    ScreenRouter: ScreenRouter;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    'sorvane.statego': StateGoEvent;
    'menu.changeToRel': string;
  }
}

export const HISTORY_LIMIT = 1000;
const PARAMS_KEY = '#stateparams_';

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Splits "state?key=value&..." into the state name and the pairs it carries (texts, not decoded). */
export function splitStateName(name: string): { state: string; pairs: LooseRecord | undefined } {
  const q = name.indexOf('?');
  if (q < 0) return { state: name, pairs: undefined };
  const pairs: LooseRecord = {};
  for (const item of name.slice(q + 1).split('&')) {
    const parts = item.split('=');
    if (parts.length === 2) pairs[parts[0]] = parts[1];
  }
  return { state: name.slice(0, q), pairs };
}

export class StateFactory {
  private history: HistoryEntry[] = [];
  private startView: (() => void) | undefined;

  /**
   * Re-entries asked by `reload`, counted per router outlet: the root outlet (the login state)
   * and the outlet of the root screen (every `app.` state). Each outlet is keyed on its count,
   * so a reload builds the shown screen anew.
   */
  readonly reloads = reactive({ root: 0, app: 0 });

  constructor(private readonly c: Container) {}

  private cache(): CacheLike {
    return this.c.get<CacheLike>('AppCache');
  }

  private bus(): BusLike {
    return this.c.get<BusLike>('bus');
  }

  private router(): ScreenRouter {
    return this.c.get<ScreenRouter>('ScreenRouter');
  }

  /** Installs the opener of the start view (the after-login sequence owns what it is). */
  setStartView(open: () => void): void {
    this.startView = open;
  }

  go(stateName: string, params?: StateParams | null, action?: string, relatedMenu?: string): void {
    let record: StateParams | undefined = params ? { ...params } : undefined;
    if (action) record = { ...(record ?? {}), action };
    const { state, pairs } = splitStateName(stateName);
    if (pairs) record = { ...(record ?? {}), ...pairs };

    // handed over before the router is asked, so the target always finds them
    this.cache().put(PARAMS_KEY + state, record, true);

    const n = this.history.length;
    if (n >= 2 && this.history[n - 2].state === state) this.history.splice(n - 2, 2);
    this.addToHistory(state, record);

    if (relatedMenu) this.bus().emit('menu.changeToRel', relatedMenu);
    const current = this.getCurrentState()?.name;
    this.bus().emit('sorvane.statego', { fromState: current, toState: state, toStateParams: record });

    if (current === state) this.reload(state, record);
    else this.router().open(state, { reload: false });
  }

  back(override?: StateParams): void {
    if (this.history.length < 2) {
      this.startView?.();
      return;
    }
    this.history.pop();
    const previous = this.history.pop() as HistoryEntry;
    const params = override ? { ...(previous.params ?? {}), ...override } : previous.params;
    this.go(previous.state, params);
  }

  reload(stateName?: string, params?: StateParams | null): void {
    const state = stateName ?? this.getCurrentState()?.name;
    if (!state) return;
    const record = params === undefined ? this.history[this.history.length - 1]?.params : params;
    if (record) this.cache().put(PARAMS_KEY + state, record, true);
    if (state.startsWith('app.')) this.reloads.app++;
    else this.reloads.root++;
    this.router().open(state, { reload: true });
  }

  loadParams(state: string, remove = true): StateParams {
    const key = PARAMS_KEY + state;
    const value = this.cache().get(key, true);
    if (remove !== false) this.cache().remove(key, true);
    return isRecord(value) ? value : {};
  }

  getHistory(): HistoryEntry[] {
    return this.history;
  }

  getPrevious(): HistoryEntry | null {
    return this.history.length < 2 ? null : this.history[this.history.length - 2];
  }

  addToHistory(state: string, params?: StateParams | null): void {
    if (this.history.length >= HISTORY_LIMIT) this.history.shift();
    this.history.push({ state, params });
  }

  removeLast(count = 1): void {
    if (count > 0) this.history.splice(Math.max(0, this.history.length - count));
  }

  /** Cuts the history after the first entry of the state (entries marked `isMultipleState` may repeat). */
  removeFromState(state: string): void {
    let keep = -1;
    for (let i = 0; i < this.history.length; i++) {
      const entry = this.history[i];
      if (entry.state !== state) continue;
      keep = i;
      if (entry.params?.isMultipleState !== true) break;
    }
    if (keep >= 0) this.history.splice(keep + 1);
  }

  reset(): void {
    this.history = [];
  }

  getCurrentState(): StateRecord | undefined {
    const value = this.cache().get('#currentState');
    return isRecord(value) && typeof value.name === 'string' ? (value as StateRecord) : undefined;
  }

  /** The router's report of a completed navigation between two states. */
  completed(from: StateRecord | undefined, to: StateRecord): void {
    if (from?.name && !from.abstract) this.cache().put('#previousState', from);
    if (to.abstract) return;
    this.cache().put('#currentState', to);
    if (from?.name !== to.name) this.removeFromState(to.name);
  }
}
