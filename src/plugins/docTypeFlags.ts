import { isRecord } from '@/core/records';

/**
 * A flag of a document type, as the type carries it in `FLAGS` ("F40": "1"), blank when the
 * type has none. The plug-ins read the type of a document from its `extra.docType`.
 */
export function docTypeFlag(docType: unknown, n: number): string {
  const flags = isRecord(docType) ? docType.FLAGS : undefined;
  const v = isRecord(flags) ? flags[`F${n}`] : undefined;
  return v === undefined || v === null ? '' : String(v).trim();
}

/** A document's type flag, from its `extra.docType`. */
export function documentFlag(document: unknown, n: number): string {
  const extra = isRecord(document) ? document.extra : undefined;
  return docTypeFlag(isRecord(extra) ? extra.docType : undefined, n);
}
