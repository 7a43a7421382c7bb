/**
 * Reads over a list of registry rows. The registry service reads the rows of an object kept in
 * the session cache; the offline handlers read the same rows through the call envelope, which
 * cannot lean on the registry service (that service itself calls the envelope).
 */
import { toNumber } from '@/core/numbers';
import { toBoolean } from '@/core/text';

export interface RegistryRow {
  PropName: string;
  Value?: unknown;
  /** 0 text, 1 number, 2 boolean; other values carry no type. */
  ValueType?: number;
  ObjName?: string;
  Key?: string;
  [field: string]: unknown;
}

/** Defaults of `getRegistryValue` when the object has no row of that name (the name must match exactly). */
export const REGISTRY_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  updateDelay: '10',
  docBcrLen: '12',
});

export function asRows(value: unknown): RegistryRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is RegistryRow => typeof r === 'object' && r !== null && typeof (r as RegistryRow).PropName === 'string',
  );
}

/** The first row whose name equals the given one ignoring case, in the server's order. */
export function findRow(rows: readonly RegistryRow[], name: string): RegistryRow | undefined {
  const wanted = String(name).toUpperCase();
  return rows.find((r) => r.PropName.toUpperCase() === wanted);
}

export function registryValue(rows: readonly RegistryRow[], name: string): unknown {
  const row = findRow(rows, name);
  if (row) return row.Value;
  return Object.hasOwn(REGISTRY_DEFAULTS, name) ? REGISTRY_DEFAULTS[name] : undefined;
}

/** The strict truth of a setting: only true, 1, "1" and "true" count. */
export function registryTruth(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function typedValue(row: RegistryRow | undefined): unknown {
  if (!row) return undefined;
  switch (row.ValueType) {
    case 0:
      return typeof row.Value === 'string' ? row.Value : String(row.Value ?? '');
    case 1:
      return toNumber(row.Value);
    case 2:
      return toBoolean(row.Value);
    default:
      return row.Value;
  }
}

/** A row's value read as JSON; null when no row matches or the value is not valid JSON. */
export function registryObject(rows: readonly RegistryRow[], name: string): unknown {
  const row = findRow(rows, name);
  if (!row) return null;
  if (typeof row.Value !== 'string') return row.Value ?? null;
  try {
    return JSON.parse(row.Value) as unknown;
  } catch {
    return null;
  }
}
