import type { Container } from '@/core/container';
import { newAnswer, type ExtPlugin, type PluginAnswer, type PluginService } from './types';

/**
 * The plug-ins shipped with the client. Each plug-in folder adds its definition here when its
 * module is imported (see `modules.ts`); the back office's hook list only switches them on and
 * off by `ID`. Code sent by the server is never run: a hook that names a plug-in or a store
 * script missing from these tables is skipped.
 */

/** A built-in plug-in as its module declares it. */
export interface PluginDefinition {
  /** Matched with `PluginIdKey` of the hook list ("EFSTA_AT", "FISCAL_IT", ...). */
  ID: string;
  /** The name its service is registered under the first time one of its hooks runs. */
  factoryName: string;
  create: (c: Container) => PluginService;
}

/** A store script shipped with the client, standing in for the script the back office names by key. */
export interface CustomScriptDefinition {
  /** The script's key (`PluginIdKey` of a scope-2 hook). */
  key: string;
  create: (c: Container) => ExtPlugin;
}

/** Every built-in plug-in of the page, in the order their modules loaded. */
export const PLUGINS: PluginDefinition[] = [];

/** Every built-in store script of the page, by key. */
export const CUSTOM_SCRIPTS = new Map<string, CustomScriptDefinition>();

/** Called by a plug-in module when it loads; a second definition with the same `ID` is ignored. */
export function addPlugin(definition: PluginDefinition): void {
  if (!PLUGINS.some((p) => p.ID === definition.ID)) PLUGINS.push(definition);
}

export function addCustomScript(definition: CustomScriptDefinition): void {
  if (!CUSTOM_SCRIPTS.has(definition.key)) CUSTOM_SCRIPTS.set(definition.key, definition);
}

export type Resolve = (answer: PluginAnswer) => void;
export type Reject = (message: string) => void;

/**
 * A hook handler of a built-in plug-in, a method named `_handle_` + the hook id. It gets the
 * payload (the raiser's live object: changes reach the raiser), the promise's resolve and reject,
 * and the fresh answer of this event to fill in and resolve.
 */
export type HookHandler = (
  params: unknown,
  resolve: Resolve,
  reject: Reject,
  answer: PluginAnswer,
) => void | Promise<void>;

const HOOK_ID = /^[A-Z][A-Z0-9_]*$/;

/**
 * The common frame of a built-in plug-in's service: `handleEvent` dispatches to the handler of
 * the hook, and answers a hook it does not serve with `result` true at once.
 */
export abstract class BuiltinPlugin implements PluginService {
  constructor(protected readonly c: Container) {}

  handleEvent(hookId: string, params: unknown): Promise<PluginAnswer> {
    const answer = newAnswer();
    const handler = this.handlerOf(hookId);
    if (!handler) {
      answer.result = true;
      return Promise.resolve(answer);
    }
    return new Promise<PluginAnswer>((resolve, reject) => {
      try {
        const out = handler.call(this, params, resolve, reject, answer);
        if (out instanceof Promise) out.catch(reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  private handlerOf(hookId: string): HookHandler | undefined {
    if (!HOOK_ID.test(hookId)) return undefined;
    const member: unknown = (this as unknown as Record<string, unknown>)[`_handle_${hookId}`];
    return typeof member === 'function' ? (member as HookHandler) : undefined;
  }
}
