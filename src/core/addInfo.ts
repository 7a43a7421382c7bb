import type { AddInfoBag, LooseRecord } from '@/types';

/**
 * The AddInfo property bag of a document or a row. The bag (`AddInfo`) travels as its compact
 * JSON text (`AddInfoString`); every change through the accessor rewrites the holder's own text,
 * and the bags are rebuilt from the texts whenever a document comes back from storage.
 */

export interface AddInfoHolder extends LooseRecord {
  AddInfo?: AddInfoBag;
  AddInfoString?: string;
  Rows?: unknown;
}

function isBag(v: unknown): v is AddInfoBag {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Writes a holder's text from its bag. A holder without a bag keeps its text: it was never parsed. */
function writeText(holder: AddInfoHolder): void {
  if (!isBag(holder.AddInfo)) return;
  holder.AddInfoString = JSON.stringify(holder.AddInfo);
}

/**
 * Rebuilds a holder's bag from its text when the text is present and not empty. A text that is
 * not the JSON of a record (malformed, null, a list) leaves the bag as it was rather than
 * losing it or stopping the load of the whole document.
 */
function readText(holder: AddInfoHolder): void {
  const text = holder.AddInfoString;
  if (typeof text !== 'string' || text.trim() === '') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return;
  }
  if (isBag(parsed)) holder.AddInfo = parsed;
}

function rowsOf(holder: AddInfoHolder): AddInfoHolder[] {
  return Array.isArray(holder.Rows) ? (holder.Rows as unknown[]).filter(isBag) : [];
}

export class AddInfoAccessor {
  constructor(private readonly holder: AddInfoHolder) {
    if (!isBag(holder.AddInfo)) holder.AddInfo = {};
  }

  private get bag(): AddInfoBag {
    if (!isBag(this.holder.AddInfo)) this.holder.AddInfo = {};
    return this.holder.AddInfo;
  }

  /** The value, or null when the key is missing or its value is empty (false, 0, "", null). */
  get(key: string): unknown {
    const value = this.bag[key];
    return value ? value : null;
  }

  put(key: string, value: unknown): void {
    this.bag[key] = value;
    writeText(this.holder);
  }

  remove(keys: string | readonly string[]): void {
    const bag = this.bag;
    for (const key of typeof keys === 'string' ? [keys] : keys) delete bag[key];
    writeText(this.holder);
  }

  reset(): void {
    this.holder.AddInfo = {};
    this.holder.AddInfoString = '{}';
  }

  stringify(holder: AddInfoHolder = this.holder): void {
    writeText(holder);
  }

  stringifyAll(): void {
    writeText(this.holder);
    for (const row of rowsOf(this.holder)) writeText(row);
  }

  parse(holder: AddInfoHolder = this.holder): void {
    readText(holder);
  }

  parseAll(): void {
    readText(this.holder);
    for (const row of rowsOf(this.holder)) readText(row);
  }
}

/** `addInfo`: the accessor of a holder's bag; a holder without a bag gets an empty one. */
export function addInfo(holder: AddInfoHolder): AddInfoAccessor {
  return new AddInfoAccessor(holder);
}

/** The first row whose bag value of `key` is strictly the value sought. */
export function findRowByAddInfo<R extends AddInfoHolder>(
  rows: readonly R[] | null | undefined,
  key: string,
  value: unknown,
): R | undefined {
  return (rows ?? []).find((row) => addInfo(row).get(key) === value);
}
