/**
 * What the renderers read of the signed-in user and the registry, gathered at call time from
 * the session cache and the registry service.
 */
import type { Container } from '@/core/container';
import { peekValue, type PeekableCache } from '@/core/AppCache';
import { decimalsOf } from '@/document/docTotals';
import type { Session, SessionUser } from '@/types/session';
import type { NumberStyle } from './formats';

interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getSessionRegistryValue(name: string, fallback?: unknown): unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The cached session, to read (never to change). */
export function sessionOf(c: Container): Session | undefined {
  const cache = c.find<PeekableCache>('AppCache');
  const s = cache ? peekValue(cache, '#session') : undefined;
  return isRecord(s) ? (s as Session) : undefined;
}

export function userOf(c: Container): SessionUser {
  const u = sessionOf(c)?.User;
  return isRecord(u) ? u : {};
}

/** The device's own locale, for users whose `Locale` is blank. */
export function deviceLocale(): string {
  return new Intl.NumberFormat().resolvedOptions().locale;
}

export function styleOf(user: SessionUser): NumberStyle {
  const locale = typeof user.Locale === 'string' && user.Locale.trim() !== '' ? user.Locale.trim() : deviceLocale();
  return { locale, decimals: decimalsOf({ User: user }) };
}

function positiveWhole(v: unknown, fallback: number): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** `docBcrLen` of the registry (12 when not set). */
export function docBcrLenOf(c: Container): number {
  return positiveWhole(c.find<RegistryPort>('RegistryFactory')?.getRegistryValue('docBcrLen'), 12);
}

/** `sizeCount` (40) and `priceCount` (5) of the login's registry. */
export function listCountsOf(c: Container): { sizeCount: number; priceCount: number } {
  const registry = c.find<RegistryPort>('RegistryFactory');
  return {
    sizeCount: positiveWhole(registry?.getSessionRegistryValue('sizeCount', 40), 40),
    priceCount: positiveWhole(registry?.getSessionRegistryValue('priceCount', 5), 5),
  };
}
