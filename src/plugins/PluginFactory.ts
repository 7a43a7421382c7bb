import type { Container } from '@/core/container';
import type { AppRecord, ServiceRegistrar } from '@/core/appRecord';
import { toDbString } from '@/core/dates';
import { DEFAULT_ERROR_TEXT } from '@/core/ErrorFactory';
import { T } from '@/core/translate';
import type { Session } from '@/types/session';
import { CUSTOM_SCRIPTS, PLUGINS, type CustomScriptDefinition, type PluginDefinition } from './builtin';
import type { HookId, HookPayloads } from './hooks';
import {
  SCOPES,
  emptyHookResult,
  type ExtPlugin,
  type HookResult,
  type PluginAnswer,
  type PluginHook,
  type PluginService,
} from './types';
import { isRecord } from '@/core/records';

declare module '@/core/container' {
  interface ServiceMap {
    PluginFactory: PluginFactory;
  }
}

/** A built-in plug-in as the host keeps it after `init`. */
export interface PluginRecord {
  ID: string;
  factoryName: string;
  _loaded: boolean;
  /** Registers the plug-in's service the first time it is called; later calls do nothing. */
  load(): void;
}

/** A store script that `loadCustom` added. */
export interface LoadedScript {
  url: string;
  hookId: string;
  pluginId: string;
}

export interface PluginFactoryOptions {
  /** Today, for the hook list's day. */
  today?: () => Date;
  /** The built-in plug-ins; those of the page by default. */
  plugins?: PluginDefinition[];
  /** The built-in store scripts; those of the page by default. */
  customScripts?: Map<string, CustomScriptDefinition>;
}

type Callback = (err: unknown, ok?: boolean) => void;

interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
}
interface NetworkPort {
  apiUrl(controller: string, method: string, params?: Record<string, string>): string;
  send<T = unknown>(request: { method: string; url: string; callType?: string }): Promise<{ data: T }>;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}
interface ToolsPort {
  evalError(answer: unknown): unknown;
}
interface TracePort {
  write(...values: unknown[]): void;
}
interface StoragePort {
  get(key: string, cb: (err: Error | null, text: string | null) => void): void;
  set(key: string, text: string): void;
}
interface FlagsPort {
  isOnline?: boolean;
  isOnlineOnly?: boolean;
}

/** One step of a raise: a plug-in answered, failed, or was not there to run. */
type Step = { kind: 'answer'; answer: PluginAnswer } | { kind: 'failed'; error: string } | { kind: 'skipped' };

export const HOOKS_KEY_PREFIX = '#hooks_';

export function hooksKey(depp: string, date: string): string {
  return `${HOOKS_KEY_PREFIX}${depp}_${date}`;
}

/** The device's copy of a store's last hook list, for a till that works offline. */
export function deviceHooksKey(depp: string): string {
  return `pluginHooks_${depp}`;
}

/** A failure with no answer from the server: the network or the server is not there. */
function noAnswer(failure: unknown): boolean {
  return isRecord(failure) && Number(failure.status) === 0;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '';
}

/** The text for the user of a plug-in failure; never empty, so that a failure is never read as success. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string' && reason !== '') return reason;
  if (reason instanceof Error && reason.message !== '') return reason.message;
  if (isRecord(reason) && typeof reason.Message === 'string' && reason.Message !== '') return reason.Message;
  return T(DEFAULT_ERROR_TEXT);
}

/** The error of a plug-in answer, or null when it carries none. */
function answerError(error: unknown): string | null {
  if (error === undefined || error === null || error === '' || error === false) return null;
  return failureText(error);
}

/** The records of a hook-list answer; anything else in it is dropped. */
function asHookList(data: unknown): PluginHook[] {
  if (!Array.isArray(data)) return [];
  return data.filter((h): h is PluginHook => isRecord(h) && typeof h.Hook === 'string');
}

/**
 * The plug-in host. It asks the back office which plug-ins are active for a store and day,
 * runs those attached to a raised hook one after another and hands the raiser one `HookResult`.
 *
 * Only plug-ins shipped with the client run: the back office's list switches them on and off
 * by name. A store script (scope 2) is likewise one of the client's own, found by its key; no
 * code is ever fetched from the server. Names the client does not know are skipped and written
 * to the trace once.
 */
export class PluginFactory {
  readonly SCOPES = SCOPES;
  /** The built-in plug-ins of the page. */
  readonly PLUGINS: PluginDefinition[];
  /** The loaded store scripts, by key. */
  readonly EXT_PLUGINS = new Map<string, ExtPlugin>();
  /** The plug-ins registered by `init`, unique by `ID`. */
  readonly registered: PluginRecord[] = [];
  /** The store scripts that the last `loadCustom` added. */
  scripts: LoadedScript[] = [];

  private readonly today: () => Date;
  private readonly customScripts: Map<string, CustomScriptDefinition>;
  /** The scripts the page holds, by address: the key they were loaded for. */
  private readonly held = new Map<string, string>();
  /** Hook-list loads under way, so that raises that overlap share one pair of requests. */
  private readonly loading = new Map<string, Promise<PluginHook[] | undefined>>();
  private readonly traced = new Set<string>();

  constructor(
    private readonly c: Container,
    options: PluginFactoryOptions = {},
  ) {
    this.today = options.today ?? (() => new Date());
    this.PLUGINS = options.plugins ?? PLUGINS;
    this.customScripts = options.customScripts ?? CUSTOM_SCRIPTS;
  }

  // ---- collaborators ----

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  private session(): Session {
    const s = this.cache().get('#session');
    return isRecord(s) ? (s as Session) : {};
  }
  private userStore(): string {
    const depp = this.session().User?.Depp;
    return blank(depp) ? '' : String(depp);
  }
  private registrar(): ServiceRegistrar {
    return this.c.find<AppRecord>('app')?.register ?? this.c;
  }
  private trace(...values: unknown[]): void {
    try {
      this.c.find<TracePort>('TraceFactory')?.write(...values);
    } catch {
      // the trace never stops a raise
    }
  }
  private traceOnce(what: string, hook: PluginHook): void {
    const key = `${what}|${hook.Scope}|${hook.PluginIdKey}`;
    if (this.traced.has(key)) return;
    this.traced.add(key);
    this.trace('PLUGINS', what, { Hook: hook.Hook, Scope: hook.Scope, PluginIdKey: hook.PluginIdKey });
  }

  // ---- login ----

  /**
   * Loads the hook list of the user's store for today and registers the built-in plug-ins
   * (once each, also over repeated logins). Calls back once, with (null, true), when the
   * list load has answered, whatever its outcome.
   */
  init(cb?: Callback): void {
    let called = false;
    const done = () => {
      if (called) return;
      called = true;
      cb?.(null, true);
    };
    let load: Promise<unknown>;
    try {
      load = this.hookList(this.userStore(), toDbString(this.today()));
    } catch (error) {
      console.warn('plug-in hooks', error);
      load = Promise.resolve();
    }
    for (const definition of this.PLUGINS) {
      if (!this.registered.some((r) => r.ID === definition.ID)) this.registered.push(this.record(definition));
    }
    // the rest of the start-up waits on this callback: it comes whatever the load's outcome
    void load.then(done, done);
  }

  private record(definition: PluginDefinition): PluginRecord {
    const record: PluginRecord = {
      ID: definition.ID,
      factoryName: definition.factoryName,
      _loaded: false,
      load: () => {
        if (record._loaded) return;
        // a service already in place keeps its instance
        if (!this.c.has(definition.factoryName)) this.registrar().factory(definition.factoryName, definition.create);
        record._loaded = true;
      },
    };
    return record;
  }

  // ---- raising a hook ----

  /**
   * Runs the plug-ins attached to a hook for a store (default the user's) and day (default
   * today), one after another in list order. Always resolves, never rejects.
   */
  onHook<K extends HookId>(
    hookId: K,
    params: HookPayloads[K],
    depp?: string | null,
    date?: string | null,
  ): Promise<HookResult>;
  onHook(hookId: string, params: unknown, depp?: string | null, date?: string | null): Promise<HookResult>;
  async onHook(hookId: string, params: unknown, depp?: string | null, date?: string | null): Promise<HookResult> {
    const result = emptyHookResult();
    try {
      const store = blank(depp) ? this.userStore() : String(depp);
      const day = blank(date) ? toDbString(this.today()) : String(date);
      const list = await this.hookList(store, day);
      if (!list) return result;
      for (const hook of list.filter((h) => h.Hook === hookId)) {
        const step = await this.runOne(hook, hookId, params);
        if (step.kind === 'skipped') continue;
        if (step.kind === 'failed') {
          result.error = step.error;
          break;
        }
        const { answer } = step;
        if (answer.preventExecution === true) result.preventExecution = true;
        result.results.push(answer.result);
        const error = answerError(answer.error);
        if (error !== null) {
          result.error = error;
          break;
        }
      }
    } catch (error) {
      // a fault of the host itself still reaches the raiser as an error, not as silence
      result.error = failureText(error);
    }
    return result;
  }

  private async runOne(hook: PluginHook, hookId: string, params: unknown): Promise<Step> {
    if (hook.Scope === SCOPES.Client) return this.runBuiltin(hook, hookId, params);
    if (hook.Scope === SCOPES.ClientCustom) return this.runScript(hook, params);
    this.traceOnce('scope not run by the client', hook);
    return { kind: 'skipped' };
  }

  private async runBuiltin(hook: PluginHook, hookId: string, params: unknown): Promise<Step> {
    const record = this.registered.find((r) => r.ID === hook.PluginIdKey);
    if (!record) {
      this.traceOnce('plug-in not in this client', hook);
      return { kind: 'skipped' };
    }
    try {
      record.load();
      const service = this.c.get<PluginService>(record.factoryName);
      const answer = await service.handleEvent(hookId, params);
      return { kind: 'answer', answer: isRecord(answer) ? answer : { result: answer, preventExecution: false } };
    } catch (reason) {
      return { kind: 'failed', error: failureText(reason) };
    }
  }

  private runScript(hook: PluginHook, params: unknown): Promise<Step> {
    const script = this.EXT_PLUGINS.get(hook.PluginIdKey);
    if (!script) {
      this.traceOnce('store script not loaded', hook);
      return Promise.resolve({ kind: 'skipped' });
    }
    return new Promise<Step>((resolve) => {
      let answered = false;
      try {
        script.execute(params, (answer) => {
          if (answered) return;
          answered = true;
          resolve({ kind: 'answer', answer: isRecord(answer) ? answer : { result: answer, preventExecution: false } });
        });
      } catch (reason) {
        if (!answered) {
          answered = true;
          resolve({ kind: 'failed', error: failureText(reason) });
        }
      }
    });
  }

  // ---- the hook list ----

  /**
   * The hook list of a store and day: from the session cache (an empty list too), else from the
   * back office, Client records first and then ClientCustom ones. Answers undefined after a
   * failure, which has been shown.
   */
  private hookList(depp: string, date: string): Promise<PluginHook[] | undefined> {
    const key = hooksKey(depp, date);
    // a load under way answers everyone who asks meanwhile, with the whole list; keyed by
    // session too, since a call cut short by an expired session never settles
    const running = `${String(this.session().SessionId ?? '')}|${key}`;
    const pending = this.loading.get(running);
    if (pending) return pending;
    const cached = this.cache().get(key);
    if (Array.isArray(cached)) return Promise.resolve(asHookList(cached));
    const load = this.fetchHooks(depp, date, key).finally(() => this.loading.delete(running));
    this.loading.set(running, load);
    return load;
  }

  private async fetchHooks(depp: string, date: string, key: string): Promise<PluginHook[] | undefined> {
    if (this.flags().isOnline === false && this.flags().isOnlineOnly !== true) return this.deviceCopy(depp);
    let client: PluginHook[];
    try {
      client = await this.request('Client', depp, date);
    } catch (failure) {
      if (this.worksOffline(failure)) return this.deviceCopy(depp);
      this.warn(failure);
      return undefined;
    }
    this.cache().put(key, client);
    let custom: PluginHook[];
    try {
      custom = await this.request('ClientCustom', depp, date);
    } catch (failure) {
      // the Client list stays cached for the rest of the day; this raise runs without plug-ins
      if (this.worksOffline(failure)) return this.deviceCopy(depp);
      this.warn(failure);
      return undefined;
    }
    const merged = custom.length > 0 ? [...client, ...custom] : client;
    this.cache().put(key, merged);
    this.keepOnDevice(depp, date, merged);
    return merged;
  }

  private flags(): FlagsPort {
    return this.c.find<FlagsPort>('app') ?? {};
  }

  /**
   * A till that sells offline goes on quietly when the server gives no answer: the store's
   * fiscal plug-ins keep running from the list it last loaded, and a store never loaded runs none.
   */
  private worksOffline(failure: unknown): boolean {
    return noAnswer(failure) && this.flags().isOnlineOnly !== true;
  }

  private keepOnDevice(depp: string, date: string, hooks: PluginHook[]): void {
    try {
      this.c.find<StoragePort>('AppStorage')?.set(deviceHooksKey(depp), JSON.stringify({ date, hooks }));
    } catch (error) {
      this.trace('PLUGINS', 'hook list not kept on the device', failureText(error));
    }
  }

  /** The last hook list of the store kept on the device; not put in the session cache, so that the next raise online asks again. */
  private deviceCopy(depp: string): Promise<PluginHook[] | undefined> {
    const storage = this.c.find<StoragePort>('AppStorage');
    if (!storage) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      try {
        storage.get(deviceHooksKey(depp), (err, text) => {
          if (err || text === null) return resolve(undefined);
          try {
            const kept: unknown = JSON.parse(text);
            resolve(isRecord(kept) ? asHookList(kept.hooks) : undefined);
          } catch {
            resolve(undefined);
          }
        });
      } catch {
        resolve(undefined);
      }
    });
  }

  private async request(scope: 'Client' | 'ClientCustom', depp: string, date: string): Promise<PluginHook[]> {
    const network = this.c.get<NetworkPort>('NetworkFactory');
    const reply = await network.send<unknown>({
      method: 'GET',
      url: network.apiUrl('App', 'GetActivePluginHooks', {
        scope,
        depp: encodeURIComponent(depp),
        date: encodeURIComponent(date),
      }),
      callType: 'server',
    });
    return asHookList(reply.data);
  }

  private warn(failure: unknown): void {
    let text: unknown = failure;
    try {
      text = this.c.get<ToolsPort>('HttpTools').evalError(failure);
    } catch {
      // shown as it came
    }
    try {
      this.c.get<ErrorPort>('ErrorFactory').show(text, T('Warning'));
    } catch (error) {
      console.warn('plug-in hooks', error);
    }
  }

  // ---- store scripts ----

  /**
   * Loads the store scripts attached (scope 2) to one or more hooks for a store and day, for the
   * session's environment group. The scripts are the client's own, found by key; a key it does
   * not have is skipped and traced. Settles once the scripts are in `EXT_PLUGINS`.
   */
  async loadCustom(hookIds: string | readonly string[], depp?: string | null, date?: string | null): Promise<void> {
    this.scripts = [];
    const wanted = typeof hookIds === 'string' ? [hookIds] : [...hookIds];
    const store = blank(depp) ? this.userStore() : String(depp);
    const day = blank(date) ? toDbString(this.today()) : String(date);
    const list = await this.hookList(store, day);
    if (!list) return;
    const session = this.session();
    const group = String(session.EnvGroupName ?? '');
    const base = this.cache().get('#baseUrl');
    for (const hook of list) {
      if (hook.Scope !== SCOPES.ClientCustom || !wanted.includes(hook.Hook)) continue;
      const config =
        isRecord(hook.EnvConfig) && Object.hasOwn(hook.EnvConfig, group) ? hook.EnvConfig[group] : undefined;
      const first = Array.isArray(config) ? config[0] : undefined;
      if (!isRecord(first) || blank(first.FilePath)) continue;
      const path = String(first.FilePath).replace(/\\/g, '/');
      const url = `${typeof base === 'string' ? base : ''}/cache/${group}/static/${path}?sid=${String(session.SessionId ?? '')}`;
      const script = this.customScripts.get(hook.PluginIdKey);
      if (!script) {
        this.traceOnce('store script not in this client', hook);
        continue;
      }
      try {
        this.EXT_PLUGINS.set(hook.PluginIdKey, script.create(this.c));
      } catch (error) {
        this.trace('PLUGINS', 'store script failed to load', hook.PluginIdKey, failureText(error));
        continue;
      }
      this.held.set(url, hook.PluginIdKey);
      this.scripts.push({ url, hookId: hook.Hook, pluginId: hook.PluginIdKey });
    }
  }

  /** Removes the store scripts that the last `loadCustom` added, with their `EXT_PLUGINS` entries. */
  unloadCustom(): void {
    for (const script of this.scripts) {
      if (this.held.get(script.url) !== script.pluginId) continue;
      this.EXT_PLUGINS.delete(script.pluginId);
      this.held.delete(script.url);
    }
    this.scripts = [];
  }
}
