/**
 * What the cashier is told when the device's database cannot do its work: a closed database (the
 * browser closed it, or the storage was cleared while the page was open) or a full storage. The
 * database's own error names neither the cause nor what to do about it.
 */
import { T } from '@/core/translate';

const CLOSED = new Set(['DatabaseClosedError', 'InvalidStateError', 'OpenFailedError', 'MissingAPIError']);
const FULL = new Set(['QuotaExceededError']);

function namesOf(error: unknown): string[] {
  const names: string[] = [];
  let at: unknown = error;
  // a failed transaction carries the cause as `inner`
  for (let depth = 0; depth < 5 && typeof at === 'object' && at !== null; depth++) {
    const { name, inner } = at as { name?: unknown; inner?: unknown };
    if (typeof name === 'string') names.push(name);
    at = inner;
  }
  return names;
}

/** The text for a database error of the device, or nothing when the error is not one of those. */
export function databaseErrorText(error: unknown): string | undefined {
  const names = namesOf(error);
  if (names.some((n) => FULL.has(n))) {
    return T('The storage of this device is full: the offline data cannot be saved. Free some space on the device (delete files or applications you do not need), then try again.');
  }
  if (names.some((n) => CLOSED.has(n))) {
    return T('The offline database of this device is closed. Restart the application to open it again.');
  }
  return undefined;
}
