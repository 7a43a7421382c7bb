/**
 * Document operations shared by several screens that need no screen of their own: saving the
 * current document without payment, starting a new document, deleting the current one, and
 * renumbering the rows' group ids before a checkout save. The side menu calls them by name.
 */
import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';
import { UNITS } from './CheckoutProcessFactory';
import { openCheckoutMonitor, type CheckoutMonitorCtrl, type MonitorChannel, type MonitorParams } from './CheckoutMonitor';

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
          // An interrupted checkout of another document stays for the monitor to resume.
          const journal = this.c.get('CheckoutProcessFactory');
          const open = journal.getUnit(UNITS.DOCID);
          if (open === null || Number(open) === id) void journal.reset();
          this.newDocument();
        });
      },
    });
  }

  private monitor: CheckoutMonitorCtrl | null = null;
  private opening: Promise<CheckoutMonitorCtrl | null> | null = null;

  /**
   * The checkout monitor. Without parameters (after a login) it offers the checkout the journal
   * still holds, and returns nothing when it holds none; with a document it is the progress
   * window of the running checkout. The channel it returns hands the monitor a new document.
   */
  manageOpenProcess(params?: MonitorParams): MonitorChannel | undefined {
    if (!params?.document && this.c.get('CheckoutProcessFactory').hasOpenProcess() === false) return undefined;
    this.monitor?.end();
    this.monitor = null;
    const opening = openCheckoutMonitor(this.c, params).then(
      (ctrl) => {
        if (this.opening === opening) this.monitor = ctrl;
        return ctrl;
      },
      (e: unknown) => {
        console.error('the checkout monitor did not open', e);
        this.c.get('ErrorFactory').show(e instanceof Error ? e.message : String(e), T('Warning'));
        return null;
      },
    );
    this.opening = opening;
    return (action, data) => void opening.then((ctrl) => ctrl?.channel(action, data));
  }

  /** The monitor window on screen, if any (shown the message of the chain). */
  async currentMonitor(): Promise<CheckoutMonitorCtrl | null> {
    const ctrl = await (this.opening ?? Promise.resolve(null));
    return ctrl && !ctrl.isEnded ? ctrl : null;
  }
}
