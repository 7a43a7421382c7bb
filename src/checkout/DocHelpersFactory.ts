/**
 * Document operations shared by several screens that need no screen of their own: saving the
 * current document without payment, starting a new document, deleting the current one, and
 * renumbering the rows' group ids before a checkout save. The side menu calls them by name.
 */
import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';

declare module '@/app/container' {
  interface ServiceMap {
    DocHelpersFactory: DocHelpersFactory;
  }
}

type Callback<T> = (error: unknown, result?: T) => void;

export class DocHelpersFactory {
  constructor(private readonly c: Container) {}

  /** Sets each row's `GroupId` to its position and returns the same document. */
  reassignGroupId(document: SalesDocument): SalesDocument {
    (document.Rows ?? []).forEach((row, i) => {
      row.GroupId = i;
    });
    return document;
  }

  /**
   * Saves the current document as saved (status 2) with its rows and keeps it current. With a
   * callback the caller goes on; without, a new document is started. A failure without callback
   * leaves the document current and is shown, so that it is never taken for a save.
   */
  saveDocument(cb?: Callback<boolean>): void {
    const documents = this.c.get('DocumentFactory');
    const document = documents.getCurrent();
    document.Status = documents.statuses.Saved;
    documents.saveDocument({ document, saveRows: true, setCurrent: true }, (err) => {
      if (err) {
        if (cb) cb(err);
        else this.c.get('ErrorFactory').show(err, T('Warning'));
        return;
      }
      if (cb) {
        cb(null, true);
        return;
      }
      this.newDocument();
    });
  }

  /** Starts a new document; an open document stays on the server as it is. */
  newDocument(): void {
    this.c.get('AppCache').remove('#document');
    void this.c.get('AppFactory').startDocument();
  }

  /** Deletes the current document after confirmation and starts a new one. */
  cancelDocument(): void {
    this.c.get('ToolsFactory').confirm({
      title: T('Delete document'),
      template: T('Are you sure you want to delete current document?'),
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (accepted) => {
        if (!accepted) return;
        const documents = this.c.get('DocumentFactory');
        const id = Number(documents.getCurrent().Id ?? 0);
        documents.deleteDocument(id, (err) => {
          // A failed deletion leaves everything as it was.
          if (err) return;
          void this.c.get('CheckoutProcessFactory').reset();
          this.newDocument();
        });
      },
    });
  }

  /**
   * At login: an interrupted checkout is waiting in the journal. Until the checkout monitor
   * takes this over, the cashier is told so, and the journal is left untouched for it.
   */
  manageOpenProcess(): void {
    const docId = this.c.get('CheckoutProcessFactory').hasOpenProcess();
    if (docId === false) return;
    this.c.find('TraceFactory')?.write('CHECKOUT', 'Interrupted checkout in journal', docId);
    this.c.get('ErrorFactory').show(T('An interrupted checkout is waiting to be resumed'), T('Warning'));
  }
}
