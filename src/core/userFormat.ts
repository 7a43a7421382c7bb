import type { Culture, Session } from '@/types';
import { isRecord } from './records';

/**
 * Where the value helpers find the open session: its user's decimals (`Decim`) and culture.
 * The helpers are free functions used everywhere, so they cannot take the container; the
 * core registration installs a reader of `#session` from the session cache here.
 */
export type SessionSource = () => Session | undefined;

let source: SessionSource = () => undefined;

export function setSessionSource(read: SessionSource): void {
  source = read;
}

/** The open session, or nothing when no one is logged in (or the cache is not there yet). */
export function currentSession(): Session | undefined {
  try {
    const s = source();
    return isRecord(s) ? s : undefined;
  } catch {
    // A session cache that cannot be read counts as no session: the helpers then use
    // their documented fall-backs instead of failing in the middle of a screen.
    return undefined;
  }
}

/** `Decim` of the session user, when it is a number. */
export function userDecimals(session: Session | undefined = currentSession()): number | undefined {
  const decim = session?.User?.Decim;
  return typeof decim === 'number' && !Number.isNaN(decim) ? decim : undefined;
}

/** `Culture` of the session user, when there is one. */
export function userCulture(session: Session | undefined = currentSession()): Culture | undefined {
  const culture = session?.User?.Culture;
  return isRecord(culture) ? culture : undefined;
}
