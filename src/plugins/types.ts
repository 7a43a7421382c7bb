import type { LooseRecord } from '@/types/record';

/** The kind of code that answers a hook. The client runs only `Client` and `ClientCustom`. */
export const SCOPES = {
  /** A hook of the back-office server itself; never requested nor run here. */
  Server: 0,
  /** A built-in plug-in; `PluginIdKey` is its `ID`. */
  Client: 1,
  /** A store script; `PluginIdKey` is its key in `EXT_PLUGINS`. */
  ClientCustom: 2,
} as const;

export type Scope = (typeof SCOPES)[keyof typeof SCOPES];

/** Where a store script lives for one environment group (only `FilePath` of the first one is read). */
export interface ScriptLocation extends LooseRecord {
  Enable?: unknown;
  Depp?: string;
  FilePath?: string;
  DtStart?: string;
  DtEnd?: string;
}

/** One active attachment of a plug-in to a hook, as the back office sends it. */
export interface PluginHook extends LooseRecord {
  Hook: string;
  Scope: number;
  PluginIdKey: string;
  /** Sent by the back office; the list runs in the order received instead. */
  Priority?: number;
  /** Scope 2 only: script locations per environment group name. */
  EnvConfig?: Record<string, ScriptLocation[] | undefined>;
}

/** What one plug-in answers for one hook. */
export interface PluginAnswer {
  /** Whatever the plug-in gives the raiser (a record, `true`, or nothing). */
  result?: unknown;
  /** True when the raiser's standard step must not run. */
  preventExecution: boolean;
  /** A text for the user when the plug-in failed or refuses the step. */
  error?: string | null;
}

/** What a raise of a hook gives the raiser. */
export interface HookResult {
  /** The `result` of every plug-in that ran, in run order (empty ones too). */
  results: unknown[];
  /** True when at least one plug-in that ran asked for it. */
  preventExecution: boolean;
  /** The first failure, else null. */
  error: string | null;
}

/** The service of a built-in plug-in. */
export interface PluginService {
  handleEvent(hookId: string, params: unknown): Promise<PluginAnswer>;
}

/** A loaded store script: answers through the callback, exactly once. */
export interface ExtPlugin {
  execute(params: unknown, cb: (answer: PluginAnswer) => void): void;
}

/** A fresh answer: no result, no stop, no error. Each event to a plug-in gets its own. */
export function newAnswer(): PluginAnswer {
  return { result: undefined, preventExecution: false, error: null };
}

export function emptyHookResult(): HookResult {
  return { results: [], preventExecution: false, error: null };
}
