import type { Container } from '@/core/container';
import type { Store } from '@/types/master';

/**
 * Whether a fiscal plug-in applies to a store on a day: the store is of the plug-in's country,
 * has fiscal certification switched on (`TXR_Abl` "1") and, when it has an activation day, the
 * day of the document or record ("yyyyMMdd") is not before it. Codes are compared trimmed.
 */
export function fiscalApplies(store: Store | null | undefined, country: string, day: unknown): boolean {
  if (!store) return false;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
  if (text(store.ISOCountry).toUpperCase() !== country.toUpperCase()) return false;
  if (text(store.TXR_Abl) !== '1') return false;
  const activation = text(store.TXR_DateActivation);
  if (activation === '') return true;
  // an unreadable day is not "earlier": the fiscal rules keep applying
  return !(Number(text(day)) < Number(activation));
}

interface StoresPort {
  getStoreV2(depp: string): Promise<Store>;
}

/** The store to check: the document's own `Store` record, else the stores service's record of the code. */
export async function storeForCheck(
  c: Container,
  document: { Store?: unknown } | null | undefined,
  depp?: string | null,
): Promise<Store | undefined> {
  const own = document?.Store;
  if (typeof own === 'object' && own !== null && !Array.isArray(own)) return own as Store;
  if (depp === undefined || depp === null || String(depp).trim() === '') return undefined;
  return c.get<StoresPort>('StoreFactory').getStoreV2(String(depp));
}
