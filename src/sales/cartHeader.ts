/**
 * The cart's header items and the document's reference: the items a layout shows (a small screen
 * shows only the reference list while the header is collapsed), the answer to the reference list
 * when the user picks a document in it, and the reference a document selection leaves for the
 * header's reference fields.
 */
import type { DocKey, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { CartHost } from './cartPorts';
import { toggleRelatedFilter } from './cartRelatedDocs';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface HeaderItemEvent {
  itemId?: string;
  action?: string;
  params?: unknown;
}

/** A header item reports a change: a document picked in the reference list filters the rows. */
export function headerItemCallback(ctrl: CartHost, options: HeaderItemEvent): void {
  if (options.itemId !== 'RelatedDocList' || options.action !== 'filterChanged') return;
  const params = options.params as { doc?: DocKey } | undefined;
  const doc = params?.doc;
  if (!doc || typeof doc !== 'object') return;
  const d = ctrl.state.document;
  toggleRelatedFilter(d, doc);
  ctrl.docs().setCurrent(d, true);
  ctrl.view.later(() => ctrl.view.headerItemsUpdate(), 0);
}

/** The header items a layout shows: on a small screen only the reference list while collapsed. */
export function headerItems(ctrl: CartHost, small: boolean): Array<{ id?: string; title?: string }> {
  const items = ctrl.state.docType.Header?.items ?? [];
  if (small && ['A', 'B'].includes(ctrl.flag(32)) && ctrl.state.headerItemsCollapsed) {
    return items.filter((i) => i.id === 'RelatedDocList');
  }
  return items;
}

/** The document picked in a document selection: its first row gives the header's reference fields. */
export function takeSelectedReference(d: SalesDocument, relatedDocument: unknown): void {
  const rows = Array.isArray(relatedDocument) ? (relatedDocument as LooseRecord[]) : [];
  if (rows.length === 0) return;
  const first = rows[0];
  d.RelDepp = text(first.DEPP);
  d.RelTDoc = text(first.TDOC);
  d.RelDtDoc = text(first.DTDOC);
  d.RelNumd = text(first.NUMD);
}
