import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import { earlyHandle, type Overlays } from '@/core/overlays';
import { T } from '@/core/translate';
import { filtersFromContainer } from '@/shell/filters';
import type { DocKey } from '@/types/document';
import type { DocumentCondition, DocumentForm } from './loadDocuments';
import DocumentListModal from './components/DocumentListModal.vue';
import type { DocumentListView } from './modalModels';
export type { DocumentListView };

declare module '@/core/container' {
  interface ServiceMap {
    DocumentModals: DocumentModals;
  }
}

interface DocumentReads {
  getDocumentConditions(docKey: DocKey): Promise<DocumentCondition[]>;
  getDocumentModules(docKey: DocKey): Promise<DocumentForm[]>;
}

interface ErrorShow {
  show(message: unknown, title?: string): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The modals that list the conditions applied to a saved document and the print forms that
 * include it. An empty list or a failure shows a warning and opens nothing; the modals give
 * nothing back to their opener.
 */
export class DocumentModals {
  constructor(private readonly c: Container) {}

  private localDate(value: unknown): string {
    return filtersFromContainer(this.c).sqldate(value);
  }

  private view(title: string, key: DocKey, columns: string[], rows: string[][]): DocumentListView {
    return {
      title: T(title),
      label: T('Document'),
      key: `${[text(key.Depp), text(key.TDoc), this.localDate(key.DtDoc)].join(' ')} #${text(key.Numd)}`,
      columns: columns.map((c) => T(c)),
      rows,
      close: () => undefined,
    };
  }

  conditionsView(key: DocKey, items: DocumentCondition[]): DocumentListView {
    return this.view(
      'Document conditions',
      key,
      ['Condition code', 'Description'],
      items.map((i) => [text(i.CODVAL), text(i.CondDescr)]),
    );
  }

  formsView(key: DocKey, items: DocumentForm[]): DocumentListView {
    return this.view(
      'Document forms',
      key,
      ['Type', 'Date', 'Number'],
      items.map((i) => [`${text(i.TMOD)} - ${text(i.DESCR)}`, this.localDate(i.DTFATT), text(i.NFATT)]),
    );
  }

  documentConditions(options: { document: DocKey }): Promise<DocumentListView | null> {
    return this.open(
      () => this.reads().getDocumentConditions(options.document),
      'No conditions found',
      (items) => this.conditionsView(options.document, items),
    );
  }

  documentModules(options: { document: DocKey }): Promise<DocumentListView | null> {
    return this.open(
      () => this.reads().getDocumentModules(options.document),
      'No documents found',
      (items) => this.formsView(options.document, items),
    );
  }

  private reads(): DocumentReads {
    return this.c.get<DocumentReads>('DocumentFactory');
  }

  /** Resolves with what the modal shows, or null when a warning was shown instead. */
  private async open<I>(read: () => Promise<I[]>, empty: string, build: (items: I[]) => DocumentListView): Promise<DocumentListView | null> {
    const errors = this.c.get<ErrorShow>('ErrorFactory');
    let items: I[];
    try {
      items = await read();
    } catch (error) {
      errors.show(error, T('Warning'));
      return null;
    }
    if (!Array.isArray(items) || items.length === 0) {
      errors.show(T(empty), T('Warning'));
      return null;
    }
    const view = build(items);
    const opening = this.c.get<Overlays>('Overlays').modal({
      component: markRaw(DocumentListModal),
      props: { dialog: view },
      cssClass: ['document-list-modal'],
    });
    // bound at once: a button tapped while the modal is still coming in closes it once it is in
    const handle = earlyHandle(opening);
    view.close = () => void handle.dismiss(undefined, 'close');
    await opening;
    return view;
  }
}
