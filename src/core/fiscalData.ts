/**
 * The flat form of a document's fiscal data: print templates name a fiscal value by its code
 * (`extra.FlatFiscalData.<Cod>`), while the document keeps the list `FiscalData` of {Cod, Value}.
 * Both directions change the document in place.
 */
import type { Department, SalesDocument } from '@/types';

export const fiscalDataSerializer = {
  /** List to flat record: a later item with the same code wins; members not in the list stay. */
  serialize(doc: SalesDocument): void {
    const list = doc.FiscalData;
    if (!Array.isArray(list) || list.length === 0) return;
    doc.extra ??= {};
    const flat = (doc.extra.FlatFiscalData ??= {});
    for (const item of list) {
      if (item && typeof item.Cod === 'string') flat[item.Cod] = item.Value;
    }
  },

  /** Flat record back to the list: existing items take the new value, unknown codes are appended. */
  unserialize(doc: SalesDocument): void {
    const flat = doc.extra?.FlatFiscalData;
    if (!flat || typeof flat !== 'object' || Object.keys(flat).length === 0) return;
    const list = (doc.FiscalData ??= []);
    for (const [cod, value] of Object.entries(flat)) {
      const item = list.find((i) => i?.Cod === cod);
      if (item) item.Value = value;
      else list.push({ Cod: cod, Value: value });
    }
  },
};

/**
 * The departments a row of the document may take: for an OSS document only those of the
 * customer's tax zone (`SZONA`), otherwise all of `extra.departments`. The OSS test belongs to
 * row pricing and is handed in.
 */
export function filterAvailableDepartments(
  doc: SalesDocument,
  isOSSDocument: (doc: SalesDocument) => boolean,
): Department[] {
  const all = doc.extra?.departments ?? [];
  if (!isOSSDocument(doc)) return all;
  const zone = doc.Customer?.SZONA;
  return all.filter((d) => d.SZONA === zone);
}
