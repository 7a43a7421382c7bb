import type { Container } from '@/core/container';
import type { CallAnswer, HttpRequest, QueryParams } from '@/types/network';
import type { Session } from '@/types/session';
import { isRecord } from '@/core/records';

export { isRecord };

/**
 * The few members of other services that the application calls use, looked up by name at call
 * time so that a test can hand in small fakes.
 */

export interface CachePort {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
}

export interface NetworkPort {
  apiUrl(controller: string, method: string, params?: QueryParams): string;
  http<T = unknown>(request: HttpRequest): Promise<CallAnswer<T>>;
  send<T = unknown>(request: HttpRequest, loadingText?: string): Promise<CallAnswer<T>>;
}

export interface ToolsPort {
  loadingStart(text?: string): void;
  loadingStop(): void;
  evalError(answer: unknown): unknown;
}

export interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getRegistryValue(name: string, object?: string): unknown;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
}

export interface HookResult {
  results: unknown[];
  preventExecution: boolean;
  error: unknown;
}

export interface PluginPort {
  onHook(hookId: string, params: unknown, store?: string, date?: unknown): Promise<HookResult>;
}

export type Callback<T> = (err: unknown, data?: T) => void;

/** Absent and null count as "nothing cached"; anything else (an empty list too) is a value. */
export function held(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class AppPorts {
  constructor(readonly c: Container) {}

  cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  network(): NetworkPort {
    return this.c.get<NetworkPort>('NetworkFactory');
  }

  tools(): ToolsPort {
    return this.c.get<ToolsPort>('HttpTools');
  }

  registry(): RegistryPort {
    return this.c.get<RegistryPort>('RegistryFactory');
  }

  session(): Session | undefined {
    const s = this.cache().get('#session');
    return isRecord(s) ? (s as Session) : undefined;
  }

  userCode(): string {
    const code = this.session()?.User?.CodUser;
    return code === undefined || code === null ? '' : String(code);
  }

  clientId(): string {
    const id = this.cache().get('#UUID');
    return id === undefined || id === null ? '' : String(id);
  }

  baseUrl(): string {
    const base = this.cache().get('#baseUrl');
    return typeof base === 'string' ? base : '';
  }

  /** The text shown for a failed call. */
  errorText(failure: unknown): unknown {
    return this.tools().evalError(failure);
  }
}
