import type { Container } from '@/core/container';
import { peekValue } from '@/core/AppCache';
import { isRecord } from '@/core/records';

export { isRecord };

/**
 * The few members this folder uses of services owned by other folders. They are looked up
 * by name at call time, so any service with these members fits (tests hand in small fakes).
 */

/** The session cache (`AppCache`). */
export interface CacheLike {
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  remove(key: string, memory?: boolean): void;
  /** The stored current document itself, not a copy (to read, never to change). */
  peekDocument?(): unknown;
  /** A stored value itself, not a copy (to read, never to change). */
  peek?(key: string, memory?: boolean): unknown;
}

/** The current document of the session cache, to read its fields: not copied where the cache can avoid it. */
export function currentDocumentOf(cache: CacheLike): unknown {
  return cache.peekDocument ? cache.peekDocument() : cache.get('#document');
}

/** The connection flags of the application record `app`. */
export interface ConnectionFlags {
  isOnline: boolean;
  isOnlineOnly: boolean;
}

/** The busy overlay and the error-text maker of `HttpTools`. */
export interface HttpToolsLike {
  loadingStart(text?: string): void;
  loadingStop(): void;
  evalError(error: unknown): unknown;
}

/** The fields of the cached login answer that the server link reads. */
export interface SessionLike {
  SessionId?: string;
  ExtSID?: string;
  User?: {
    CodUser?: string;
    IsOffline?: boolean;
    CodLng?: string;
    CodLngAlt?: string;
    [field: string]: unknown;
  };
  Registry?: unknown[];
  [field: string]: unknown;
}

export function cacheOf(c: Container): CacheLike {
  return c.get<CacheLike>('AppCache');
}

export function flagsOf(c: Container): ConnectionFlags {
  return c.get<ConnectionFlags>('app');
}

export function toolsOf(c: Container): HttpToolsLike {
  return c.get<HttpToolsLike>('HttpTools');
}

/** The cached session, to read (never to change). */
export function sessionOf(c: Container): SessionLike | undefined {
  const s = peekValue(cacheOf(c), '#session');
  return isRecord(s) ? (s as SessionLike) : undefined;
}

/** The text shown for a failure: `evalError` of `HttpTools`. */
export function errorText(c: Container, failure: unknown): unknown {
  return toolsOf(c).evalError(failure);
}
