/**
 * Small actions shared by the side menu and many screens: the session information, the report and
 * outside windows, the logout, browser windows with the pop-up blocker warning, and the confirmed
 * reprint of a saved receipt. It also answers the side menu's `menu.call` for its own members.
 */
import { markRaw, reactive } from 'vue';
import type { Container } from '@/core/container';
import { filterExpr } from '@/core/filterText';
import { CLIENT_VERSION } from '@/core/version';
import { formatBytes } from '@/core/numbers';
import { safeWebAddress } from '@/core/dialogs';
import { earlyHandle, type OverlayHandle } from '@/core/overlays';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { MenuCallEvent } from './MenuCtrl';
import SessionInfo from './components/SessionInfo.vue';
import { LayoutHelpers } from './layout/LayoutHelpers';
import { maskId, type CertificateBlock, type SessionInfoScope } from './sessionInfo';

export { maskId, type CertificateBlock, type SessionInfoScope };

declare module '@/core/container' {
  interface ServiceMap {
    HelpersFactory: HelpersFactory;
  }
}

export type ReprintCallback = (err: unknown, result?: unknown) => void;

/** The reprint service of the printing subsystem. */
interface ReprintPort {
  _printReceipt(item: SavedDocRow, tplNum: number | string | false, cb: ReprintCallback): void;
  printEntry(
    row: LooseRecord,
    customer: unknown,
    types: Record<string, unknown>,
    courtesy: boolean,
    cb: ReprintCallback,
  ): void;
}

/** A saved-document row as the document search returns it. */
export interface SavedDocRow extends LooseRecord {
  DEPP?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string | number;
  TVAL?: number;
}

/** What the service needs of the page. */
export interface HelpersEnv {
  reload(): void;
  screenWidth(): number;
  later(work: () => void, ms: number): () => void;
}

export function pageEnv(): HelpersEnv {
  return {
    reload: () => {
      const w = globalThis as unknown as Window;
      // drop the screen from the address so that the page starts at the login screen
      w.history?.replaceState(null, '', w.location.pathname + w.location.search);
      w.location.reload();
    },
    screenWidth: () => (globalThis as unknown as Window).screen?.width ?? 1024,
    later: (work, ms) => {
      const id = setTimeout(work, ms);
      return () => clearTimeout(id);
    },
  };
}

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const COPY_FEEDBACK_MS = 1000;
export const POPUP_CHECK_MS = 25;
const REPORT_PAGE = '/WebReports/Reports.aspx?report=';

/** The only members that a `menu.call` event may run here. */
const MENU_CALLABLE: ReadonlySet<string> = new Set(['showSessionInfo']);

export class HelpersFactory {
  private shown: OverlayHandle | undefined;
  private stopCopyTimer: (() => void) | undefined;

  readonly report = {
    external1: (): void => this.report._external(this.reportUrl('RptMovGiorno.repx')),
    external2: (): void => this.report._external(this.reportUrl('RptCrisRafStag.repx')),
    _external: (url: string): void => void this.external(url),
  };

  readonly demo = {
    custom: (): void => this.report._external(`${this.staticFolder()}custom.html`),
  };

  readonly user = {
    logout: (): void => this.logout(),
  };

  private layoutHelpers: LayoutHelpers | undefined;

  /** Server layouts: display and form components, and the record mapping of the print forms. */
  get layout(): LayoutHelpers {
    this.layoutHelpers ??= new LayoutHelpers(this.c);
    return this.layoutHelpers;
  }

  /**
   * The reprint engine of a saved receipt (`tplNum` false: the type's own template), run by the
   * printing service; without it a reprint reports that it cannot be done.
   */
  _printReceipt: (item: SavedDocRow, tplNum: number | string | false, cb: ReprintCallback) => void = (i, t, cb) => {
    const reprint = this.c.find<ReprintPort>('ReprintFactory');
    if (reprint) reprint._printReceipt(i, t, cb);
    else cb(T('Receipt reprint is not available'));
  };

  /** Prints the ledger entries of the source document of a customer's ledger row. */
  printEntry(
    row: LooseRecord,
    customer: unknown,
    entryTypes: Record<string, unknown>,
    courtesy: boolean,
    cb: ReprintCallback,
  ): void {
    const reprint = this.c.find<ReprintPort>('ReprintFactory');
    if (reprint) reprint.printEntry(row, customer, entryTypes, courtesy, cb);
    else cb(T('Receipt reprint is not available'));
  }

  constructor(
    private readonly c: Container,
    private readonly env: HelpersEnv = pageEnv(),
  ) {}

  private session(): Session | undefined {
    const s = this.c.get('AppCache').get('#session');
    return isRecord(s) ? (s as Session) : undefined;
  }

  private baseUrl(): string {
    return String(this.c.get('AppCache').get('#baseUrl') ?? '');
  }

  private staticFolder(): string {
    return `${this.baseUrl()}/cache/${String(this.session()?.EnvGroupName ?? '')}/static/`;
  }

  private reportUrl(report: string): string {
    return `${String(this.c.get('ConfigSvc').get('reportUrl') ?? '')}${REPORT_PAGE}${report}`;
  }

  /** The side menu's `menu.call`: only for this service, only for a member it offers to the menu. */
  onMenuCall(event: MenuCallEvent | undefined): void {
    if (!event || event.controller !== 'HelpersFactory' || !MENU_CALLABLE.has(event.method)) return;
    if (event.method === 'showSessionInfo') this.showSessionInfo();
  }

  showSessionInfo(): void {
    if (this.shown) {
      void this.shown.dismiss();
      this.shown = undefined;
    }
    const session = this.session();
    const sessionId = String(session?.SessionId ?? '');
    const scope: SessionInfoScope = reactive({
      version: CLIENT_VERSION,
      user: String(session?.User?.CodUser ?? ''),
      store: String(session?.User?.Depp ?? ''),
      sessionId,
      uuid: String(this.c.get('AppCache').get('#UUID') ?? ''),
      storage: '0',
      certificate: {
        active: Number(this.c.get('RegistryFactory').getSessionValue('CERT_NF525')) === 1,
        url: `${this.baseUrl()}/cache/CERTIF-NF525.pdf?sid=${encodeURIComponent(sessionId)}`,
      },
      copied: '',
      copy: (field) => void this.copy(scope, field),
      openCertificate: () => this.windowOpen(scope.certificate.url, '_blank'),
      close: () => void own.dismiss(),
    });

    void this.c
      .find('platform')
      ?.storageEstimate()
      .then((estimate) => {
        if (estimate) scope.storage = `${formatBytes(estimate.usage)} / ${formatBytes(estimate.quota)}`;
      })
      .catch(() => undefined);

    if (scope.certificate.active) {
      const depp = String(session?.User?.Depp ?? '');
      this.c.get('AppFactory').execJson(
        {
          Method: 'SELECT',
          Data: { TXR_DeppExtended: ['CertificateNumberAPP', 'ActivationDate'] },
          Filter: filterExpr('Depp', '=', depp),
        },
        (err, rows) => {
          // without the row the block shows empty number and date
          const first = !err && Array.isArray(rows) && isRecord(rows[0]) ? rows[0] : undefined;
          if (!first) return;
          scope.certificate.CertificateNumberAPP = String(first.CertificateNumberAPP ?? '');
          scope.certificate.ActivationDate = String(first.ActivationDate ?? '');
        },
      );
    }

    // the handle answers at once, so a close tapped while the window is still coming in
    // closes it once it is in, and a second call meanwhile replaces this window
    const opening = this.c.get('Overlays').modal({ component: markRaw(SessionInfo), props: { scope }, fromBelow: true });
    const own = earlyHandle(opening);
    this.shown = own;
    void own.onDidDismiss().then(() => {
      if (this.shown === own) this.shown = undefined;
    });
    opening.catch((error: unknown) => {
      if (this.shown === own) this.shown = undefined;
      console.error(error);
    });
  }

  private async copy(scope: SessionInfoScope, field: 'user' | 'sessionId' | 'uuid'): Promise<void> {
    const shell = this.c.find('platform');
    if (!shell) return;
    try {
      await shell.writeClipboard(scope[field]);
    } catch {
      // a failed copy changes nothing on screen
      return;
    }
    // one timer for all the buttons: the last copy is the one that shows "copied"
    this.stopCopyTimer?.();
    scope.copied = field;
    this.stopCopyTimer = this.env.later(() => {
      scope.copied = '';
      this.stopCopyTimer = undefined;
    }, COPY_FEEDBACK_MS);
  }

  /** The shell's window on an outside page. */
  private async external(url: string): Promise<void> {
    const address = safeWebAddress(url);
    if (address === undefined || address === 'about:blank') return;
    const shell = this.c.find('platform');
    if (shell?.kind === 'desktop') {
      const win = await shell.createAppWindow('webview', { hidden: true, width: 1024, height: 768 });
      if (!win) return;
      const view = win.contentWindow?.document.querySelector('webview');
      view?.setAttribute('src', address);
      win.show();
    } else if (shell?.kind === 'phone') {
      shell.openInAppBrowser(address, '_blank', { location: false });
    }
  }

  private logout(): void {
    this.c.get('UserFactory').logout((error) => {
      // a failed logout keeps the user logged in, without a word
      if (error) return;
      this.c.get('AppCache').removeAll();
      const config = this.c.get('ConfigSvc');
      config.load();
      config.set('isSmallDevice', this.env.screenWidth() < 768);
      void this.c.get('IdFactory').run();
      this.c.get('StateFactory').reset();
      this.env.reload();
    });
  }

  /** Opens a browser window; warns when a pop-up blocker stopped it. Only web addresses open. */
  windowOpen(url: string, target = '_system', options = 'location=yes'): void {
    const address = safeWebAddress(url);
    if (address === undefined || address === 'about:blank') return;
    const shell = this.c.find('platform');
    if (!shell) return;
    const opened = shell.openWindow(address, target, options);
    if (shell.kind === 'phone') return;
    this.env.later(() => {
      if (!opened) {
        this.c
          .get('ErrorFactory')
          .show(T('Popup Blocker is enabled! Please add this site to your exception list.'), T('Warning'));
      } else {
        opened.focus();
      }
    }, POPUP_CHECK_MS);
  }

  printReceipt(item: SavedDocRow, cb: ReprintCallback): void {
    this.c.get('ToolsFactory').confirm({
      title: T('Print receipt'),
      template: T('Are you sure you want to print the receipt?'),
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (ok) => {
        if (ok) this._printReceipt(item, false, cb);
      },
    });
  }

  printCourtesy(item: SavedDocRow, tplNum: number | string, cb: ReprintCallback): void {
    this._printReceipt(item, tplNum, cb);
  }
}
