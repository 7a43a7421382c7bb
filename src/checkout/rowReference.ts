/**
 * Linking a row of a document that checks several reference documents to one row of one of them:
 * the "Select reference" modal lists, per reference document, the rows of the row's article that
 * still have something to check; the chosen row caps the row's sizes and the excess becomes a
 * new row without reference.
 */
import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import type { OverlayHandle, Overlays } from '@/core/overlays';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { RowsToReference } from '@/pricing/multiReferences';
import type { DocumentFactory } from '@/document/DocumentFactory';
import { getRelatedDocumentIndex } from '@/sales/cartRows';
import { filtersFromContainer } from '@/shell/filters';
import type { DocumentRow, SalesDocument } from '@/types/document';
import { capToReference } from './rowGrouping';
import RowsToReferenceModal from './components/RowsToReference.vue';
import type { ReferenceGroup, ReferenceLine, ReferencePicker } from './modalModels';

export type { ReferenceGroup, ReferenceLine, ReferencePicker };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The candidates as the modal lists them: sizes with a quantity still to check. */
export function referenceGroups(
  document: SalesDocument,
  candidates: readonly RowsToReference[],
  date: (v: unknown) => string,
): ReferenceGroup[] {
  return candidates.map(({ relDoc, relRows }) => ({
    relDoc,
    colour: getRelatedDocumentIndex(document, relDoc as never),
    title: [text(relDoc.Depp), text(relDoc.TDoc), date(relDoc.DtDoc), text(relDoc.Numd)].join(' '),
    rows: relRows.map((relRow) => ({
      relRow,
      code: text(relRow.COD1),
      descr: text(relRow.DESCR),
      sizes: relRow.QTA_TC.map((qty, i) => ({ label: text(relRow.TAG?.[i]), qty: Number(qty) || 0 })).filter(
        (s) => s.qty !== 0,
      ),
    })),
  }));
}

interface DocumentsPort {
  getRowsToReference(document: SalesDocument, row: DocumentRow): RowsToReference[];
  findRowsByRelRow: DocumentFactory['findRowsByRelRow'];
}

/**
 * The row's reference: resolves with the document (changed) once a reference row is chosen, or
 * false when there is none to choose or the modal is closed. Never rejects.
 */
export async function assignRowReference(
  c: Container,
  document: SalesDocument,
  row: DocumentRow,
): Promise<SalesDocument | false> {
  const documents = c.get<DocumentsPort>('DocumentFactory');
  let candidates: RowsToReference[];
  try {
    candidates = documents.getRowsToReference(document, row);
  } catch (e) {
    console.error('the reference rows could not be read', e);
    candidates = [];
  }
  if (candidates.length === 0) {
    const code = text(row.Product?.Cod1 ?? row.Cod1);
    // popups show text, never markup: the emphasis of the message goes
    const message = stringFormat(T('No reference document available for <strong>{0}</strong>'), code);
    c.get('ErrorFactory').show(message.replace(/<\/?strong>/g, ''), T('Warning'));
    return false;
  }
  const filters = filtersFromContainer(c);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (answer: SalesDocument | false) => {
      if (settled) return;
      settled = true;
      resolve(answer);
      // the modal is on its way or on screen: it goes once it is there
      void handle.then((h) => h?.dismiss(undefined, 'close'));
    };
    const picker: ReferencePicker = {
      groups: referenceGroups(document, candidates, (v) => filters.sqldate(v)),
      small: c.find<{ get(field: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true,
      select(group, line) {
        const { relDoc } = group;
        const linked = documents.findRowsByRelRow(
          document,
          relDoc.Depp,
          relDoc.TDoc,
          relDoc.DtDoc,
          relDoc.Numd,
          line.relRow.RIGA,
        );
        const difference = capToReference(row, relDoc, line.relRow, linked);
        if (difference) (document.Rows ??= []).push(difference);
        finish(document);
      },
      close: () => finish(false),
    };
    const handle: Promise<OverlayHandle | null> = c
      .get<Overlays>('Overlays')
      .modal({ component: markRaw(RowsToReferenceModal), props: { picker }, cssClass: ['rows-to-reference'] })
      .then(
        (h) => {
          void h.onDidDismiss().then(() => finish(false));
          return h;
        },
        (e: unknown) => {
          console.error('the reference picker did not open', e);
          finish(false);
          return null;
        },
      );
  });
}
