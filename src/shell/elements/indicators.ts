import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';

/** What the indicators of the root screen's top bar show. */

declare module '@/core/bus' {
  interface AppEvents {
    /** A paged download is running: `current` of `max` parts done. */
    gotUpdates: { max: number; current: number };
  }
}

/** The text of the sales waiting on the device for the upload; nothing when none waits. */
export function waitingSalesText(count: unknown): string | undefined {
  const n = Number(count);
  if (!Number.isInteger(n) || n <= 0) return undefined;
  return n === 1 ? T('1 sale to send') : stringFormat(T('{0} sales to send'), n);
}

/** The share of a paged download that is done, in whole per cent; nothing while it is not running. */
export function updatePercent(event: { max?: unknown; current?: unknown } | undefined): number | undefined {
  const max = Number(event?.max);
  const current = Number(event?.current);
  if (!Number.isFinite(max) || !Number.isFinite(current) || max <= 0 || current >= max) return undefined;
  return Math.round((100 / max) * current);
}
