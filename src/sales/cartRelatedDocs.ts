/**
 * The reference documents a cart checks its rows against (`F32` "A" or "B"): the filter the
 * header's reference list sets on the rows, the progress of the picked documents shown above the
 * rows, the filter left when a new row would be hidden by it, and the keys of the documents in
 * the order that gives each its colour.
 */
import type { DocKey, DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { filterRows, filterSelectedRelatedDocs, typeFlag } from './cartRows';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A reference document picked in the header's list joins the filter; picked again, it leaves it. */
export function toggleRelatedFilter(d: SalesDocument, doc: DocKey): void {
  const extra = (d.extra ??= {});
  const filter = (extra.rowsFilter ??= {});
  const list = (filter.relatedDocs ??= []);
  const at = list.findIndex(
    (e) => e.Depp === doc.Depp && e.TDoc === doc.TDoc && e.DtDoc === doc.DtDoc && e.Numd === doc.Numd,
  );
  if (at >= 0) list.splice(at, 1);
  else list.push({ Depp: doc.Depp, TDoc: doc.TDoc, DtDoc: doc.DtDoc, Numd: doc.Numd });
  if (list.length === 0) {
    delete filter.relatedDocs;
    extra.relatedDocumentFilter = [];
  } else {
    extra.relatedDocumentFilter = list.map((e) => [e.Depp, e.TDoc, e.DtDoc, e.Numd].map(text).join(''));
  }
}

/** The picked reference documents with their progress, shown above the rows. */
export function relatedProgress(d: SalesDocument): Array<LooseRecord & { percent: number }> {
  const picked = d.extra?.rowsFilter?.relatedDocs;
  if (!Array.isArray(picked) || picked.length === 0) return [];
  const docs = (d.extra?.docsToCheck ?? []) as Array<LooseRecord & DocKey>;
  return docs
    .filter((doc) => filterSelectedRelatedDocs(d, doc))
    .map((doc) => {
      const total = num(doc.TQta);
      const done = total - num(doc.TQtaToCheck) + num(doc.TQtaCurrentDoc);
      return { ...doc, percent: total > 0 ? (done / total) * 100 : 0 };
    });
}

/** A product scanned or found leaves the filter when its new row would be hidden. */
export function leaveFilterFor(d: SalesDocument, row: DocumentRow): void {
  const extra = d.extra;
  if (!extra?.rowsFilter || Object.keys(extra.rowsFilter).length === 0) return;
  if (filterRows(d, row)) return;
  delete extra.rowsFilter.relatedDocs;
  extra.relatedDocumentFilter = [];
}

/** The keys of the document's reference documents when its type checks them, else none. */
export function relatedDocumentsIndex(type: DocumentType, d: SalesDocument): string[] {
  if (!['A', 'B'].includes(typeFlag(type, 32))) return [];
  return (d.RelatedDocuments ?? []).map((r) => [r.Depp, r.TDoc, r.DtDoc, r.Numd].map(text).join('_'));
}
