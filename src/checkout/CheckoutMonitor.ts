/**
 * The checkout monitor (`documentProgress`): the one window through which an interrupted
 * checkout is resumed or ended. After a login it is the resume screen of a checkout the journal
 * still holds; during a checkout it is the progress window of the receipt outputs, which shows
 * the chain's errors and lets the cashier resume or, where a plug-in allows it, skip printing.
 * The decisions themselves are those of `ResumeMonitor`, taken from the journal alone.
 */
import { deepCopy } from '@/core/records';
import { markRaw, reactive, toRaw } from 'vue';
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import type { Overlays } from '@/core/overlays';
import { popupText } from '@/core/ErrorFactory';
import { T } from '@/core/translate';
import { safeHtml } from '@/core/appCalls';
import { filtersFromContainer, type DisplayFilters } from '@/shell/filters';
import type { SalesDocument } from '@/types/document';
import { UNITS } from './CheckoutProcessFactory';
import { SERVER_NUMBER } from '@/server/offline/documents';
import { ResumeMonitor, openResumeAtLogin, readSnapshot, type MonitorView, type ResumeDeps } from './resume';
import { resumeDepsFrom } from './resumeWiring';
import DocumentProgress from './components/DocumentProgress.vue';
import type { MonitorDialog } from './modalModels';

declare module '@/core/bus' {
  interface AppEvents {
    checkoutCompleted: unknown;
    checkoutUpdate: { action: string; canSkipPrinting: boolean; callback: () => void };
    resumeCheckoutFunction: { fiscalData?: unknown; saveDocumentOnly?: boolean } | undefined;
    resumePreviousOutput: unknown;
    gotoNextOutput: unknown;
  }
}

export interface MonitorParams {
  document?: SalesDocument;
  defaultView?: MonitorView;
  title?: string;
  trapErrors?: boolean;
  isInCheckout?: boolean;
}

/** The channel the chain keeps to hand the monitor a new document ("SET_DOCUMENT"). */
export type MonitorChannel = (action: string, data?: unknown) => void;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The controller of one monitor window. */
export class CheckoutMonitorCtrl implements MonitorDialog {
  readonly state = reactive({
    title: '',
    hasCloseButton: false,
    canDeleteDocument: false,
    canCloseModal: true,
    canSkipPrinting: false,
    busy: false,
  });
  readonly monitor: ResumeMonitor;
  readonly filters: DisplayFilters;
  /** Set by whoever presents the window. */
  close: () => void = () => undefined;
  /** The error text as markup: cleaned, and showing only the back office's pictures. */
  readonly errorMarkup = (text: string): string => safeHtml(text, String(this.c.get('AppCache').get('#baseUrl') ?? ''));
  private skip: (() => void) | undefined;
  private ended = false;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly c: Container,
    monitor: ResumeMonitor,
    private readonly params: Required<Pick<MonitorParams, 'title' | 'trapErrors' | 'isInCheckout'>> & { defaultView: MonitorView },
  ) {
    this.monitor = reactive(monitor) as ResumeMonitor;
    this.filters = filtersFromContainer(c);
    // an amount sent to the card terminal without an answer is asked about before anything else
    this.monitor.view = this.monitor.terminalQuestion !== '' ? 'terminal' : params.defaultView;
    this.state.title = params.title;
    this.showStatus();
    const bus = this.c.get<Bus>('bus');
    const completed = () => this.end();
    const update = (u: { canSkipPrinting: boolean; callback: () => void }) => {
      this.state.canSkipPrinting = u.canSkipPrinting === true;
      this.skip = u.callback;
      this.state.canCloseModal = !this.state.canSkipPrinting;
    };
    bus.on('checkoutCompleted', completed);
    bus.on('checkoutUpdate', update);
    this.offs.push(() => bus.off('checkoutCompleted', completed), () => bus.off('checkoutUpdate', update));
    if (params.trapErrors) {
      const errors = this.c.get('ErrorFactory');
      errors.trap((message) => {
        this.monitor.progressError = popupText(message);
      });
      this.offs.push(() => errors.untrap());
    }
  }

  get document(): SalesDocument {
    return this.monitor.document;
  }

  get isInCheckout(): boolean {
    return this.params.isInCheckout;
  }

  /**
   * The number the sale is named by: its receipt's. A document numbered on the device and then by
   * the server keeps the device's number on its device record until its final save; the server's
   * number stands beside it.
   */
  get documentNumber(): string {
    const doc = this.monitor.document;
    const server = doc[SERVER_NUMBER];
    return text(typeof server === 'object' && server !== null ? (server as { Numd?: unknown }).Numd : doc.Numd);
  }

  /** The document's date ("yyyyMMdd") as the user reads dates; nothing for a date that cannot be read. */
  get documentDate(): string {
    return this.filters.sqldate(this.monitor.document.DtDoc);
  }

  /** The document's rows with a product, as the document view lists them. */
  get rows(): NonNullable<SalesDocument['Rows']> {
    return (this.monitor.document.Rows ?? []).filter((r) => text(r.Cod1).trim() !== '');
  }

  private showStatus(): void {
    const status = Number(this.monitor.document.Status ?? 0);
    this.state.hasCloseButton = status === 0 || status === 1;
    this.state.canDeleteDocument = !this.state.hasCloseButton;
  }

  /** The chain's channel: "SET_DOCUMENT" makes a copy of the document the monitor's own. */
  readonly channel: MonitorChannel = (action, data) => {
    if (action !== 'SET_DOCUMENT' || typeof data !== 'object' || data === null) return;
    // copied from the plain object of a screen's reactive document: the same copy, far faster
    this.monitor.document = deepCopy(toRaw(data)) as SalesDocument;
    this.monitor.useProcessDocument = true;
    this.c.get('CheckoutProcessFactory').register({ [UNITS.DOCID]: this.monitor.document.Id });
  };

  /** Ends the window: the trap and the listeners go with it. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const off of this.offs.splice(0)) off();
    this.close();
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private async act(run: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    try {
      await run();
    } catch (e) {
      this.c.get('ErrorFactory').forceShow(e instanceof Error ? e.message : text(e), T('Warning'));
    }
    // A window that is done goes as it stands: redrawing it while it is taken away breaks the page.
    if (this.monitor.closed) {
      this.end();
      return;
    }
    this.state.busy = false;
  }

  /** "Resume" of the document view. */
  resumeAction(): Promise<void> {
    return this.act(() => this.monitor.resumeAction());
  }

  /** "Resume" of the progress view. */
  resumeCheckoutAction(): Promise<void> {
    return this.act(async () => {
      this.monitor.progressError = '';
      await this.monitor.resumeCheckoutAction();
    });
  }

  /** "Approved" or "Not approved" of the question about the card terminal. */
  answerTerminal(approved: boolean): Promise<void> {
    return this.act(() => this.monitor.answerTerminal(approved));
  }

  /** "Confirm" of the fiscal-data form. */
  saveFiscalData(): Promise<void> {
    return this.act(() => this.monitor.saveFiscalData());
  }

  skipPrinting(): void {
    this.skip?.();
  }

  private confirm(title: string, template: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.c.get('ToolsFactory').confirm({ title, template, cancelText: T('No'), okText: T('Yes'), callback: resolve }),
    );
  }

  private abort(code: string): void {
    const j = this.c.get('CheckoutProcessFactory');
    this.c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write(code, this.monitor.document.Id, j.getUnit(UNITS.QUEUE), readSnapshot(j).printed);
    void j.reset();
    this.end();
  }

  /** The header close button: only while closing is allowed, and after a confirmation. */
  async closeAction(): Promise<void> {
    if (!this.state.canCloseModal || this.monitor.view === 'terminal') return;
    if (await this.confirm(T('Warning'), T('Are you sure you want to stop resuming current document?'))) this.abort('Abort resume #1');
  }

  /** "Ignore": nothing is saved and nothing is printed. */
  async ignoreDocument(): Promise<void> {
    if (await this.confirm(T('Resume document'), T('Are you sure you want to ignore current document?'))) this.abort('Abort resume #2');
  }
}

const DEFAULTS = { defaultView: 'document' as MonitorView, title: 'Document to resume', trapErrors: false, isInCheckout: false };

/**
 * Opens the checkout monitor. Without a document it is the resume screen of the checkout the
 * journal holds (nothing happens when it holds none); with one it is the progress window of the
 * running checkout. Resolves with the window's controller, or null when none opened.
 */
export async function openCheckoutMonitor(
  c: Container,
  params: MonitorParams = {},
  deps: ResumeDeps = resumeDepsFrom(c),
  present: (ctrl: CheckoutMonitorCtrl) => Promise<void> = (ctrl) => presentMonitor(c, ctrl),
): Promise<CheckoutMonitorCtrl | null> {
  const p = { ...DEFAULTS, ...params, title: T(params.title ?? DEFAULTS.title) };
  let monitor: ResumeMonitor | null;
  if (p.document) {
    // from now on every send to the printer is counted
    deps.journal.register({ [UNITS.IN_PROGRESS]: true });
    monitor = new ResumeMonitor(deps, deepCopy(toRaw(p.document)), p.isInCheckout);
  } else {
    monitor = await openResumeAtLogin(deps);
  }
  if (!monitor) return null;
  const ctrl = new CheckoutMonitorCtrl(c, monitor, p);
  await present(ctrl);
  return ctrl;
}

/** Shows a monitor window; a click outside closes it only in debug, the back button never. */
async function presentMonitor(c: Container, ctrl: CheckoutMonitorCtrl): Promise<void> {
  const debug = c.find<{ get(key: string): unknown }>('ConfigSvc')?.get('debug') === true;
  const handle = await c.get<Overlays>('Overlays').modal({
    component: markRaw(DocumentProgress),
    props: { dialog: ctrl },
    cssClass: ['document-progress'],
    backdropDismiss: debug,
    canDismissByUser: debug,
  });
  ctrl.close = () => void handle.dismiss(undefined, 'close');
  if (ctrl.isEnded) ctrl.close();
  void handle.onDidDismiss().then(() => ctrl.end());
}
