/**
 * What runs once when the application page loads, and the handlers of the application-wide
 * events that tie the services together: session expiry, navigation bookkeeping, the login
 * screen's re-entry, the customer display, the storage-quota warning, deep links and messages
 * from other windows.
 *
 * Collaborators are looked up by name when they are needed; the ones that may not exist in a
 * given build (or in a test) are looked up with `find` and skipped when absent.
 */
import { afterPaint } from '@/core/afterPaint';
import { whenIdle } from '@/core/idle';
import { formatBytes } from '@/core/numbers';
import type { Container } from '@/core/container';
import { createAppRecord, type AppRecord } from '@/core/appRecord';
import type { Bus } from '@/core/bus';
import { T } from '@/core/translate';
import { limitImagesAndFrames } from '@/core/contentPolicy';
import { cameraScannerOf, type CameraScanner } from '@/platform/cameraScanner';
import type { Shell } from '@/platform/Shell';
import type { OfflineSequences } from '@/server/sequences';
import type { OfflineDb } from '@/server/offline/db';
import type { ConfirmOptions } from '@/core/dialogModels';

/** A deep link split into its address and its parameters (values as written, not decoded). */
export interface DeepLink {
  url: string;
  data: Record<string, string | undefined>;
}

declare module '@/core/bus' {
  interface AppEvents {
    deeplink: DeepLink;
    message: MessageEvent;
  }
}

/** Registers the application record, unless the container has one already. */
export function register(c: Container): void {
  if (!c.has('app')) c.factory('app', (container) => createAppRecord(container));
}

// ---- collaborators, as far as the start-up uses them ----

interface CachePort {
  init?(): void;
  get(key: string, memory?: boolean): unknown;
  put(key: string, value: unknown, memory?: boolean): void;
  removeAll(): void;
}
interface ConfigPort {
  load(profile?: unknown): unknown;
  set(field: string, value: unknown): void;
  get?(field: string): unknown;
  /** The table's default profile itself, readable before any profile is loaded. */
  defaultProfile?(): { disableSvcWorker?: unknown; debug?: unknown };
  getProfiles?(): { profiles: Record<string, { apiUrl?: unknown; reportUrl?: unknown }> };
}
/** The registry settings that name the servers of outside providers the client frames or shows. */
const PROVIDER_SETTINGS = ['DashboardURL', 'IC2IntegraWAG', 'IC2IntegraWEB', 'PmcPlanet'];
interface RegistryReader {
  getRegistryValue(name: string): unknown;
}
interface IdPort {
  run(): unknown;
}
interface ErrorPort {
  show(message: unknown, title?: string, timeout?: number, callback?: (result?: unknown) => void): unknown;
}
interface StatePort {
  reset(): void;
  go?(state: string, params?: unknown): unknown;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
}
interface ReceiptPort {
  printCmd(code: string, data: unknown, callback?: (...args: unknown[]) => void): void;
  printIdle(code: string, data: unknown, callback?: (...args: unknown[]) => void): void;
}
interface DocumentPort {
  getCurrent(): unknown;
  /** The stored current document itself, to read without copying it. */
  peekCurrent?(): unknown;
}
interface ToolsPort {
  confirm(options: ConfirmOptions): void;
}
interface UserPort {
  logout(callback: (error: unknown, ok?: unknown) => void, keepRemembered?: boolean): void;
}
/** The handlers of the after-login sequence and of the background workers. */
interface AfterLoginPort {
  startHeartbeat?(): void;
  install?(): void;
}

/** A router state as the navigation hooks report it. */
export interface RouteState {
  name: string;
  url?: string;
  params?: unknown;
  abstract?: boolean;
}

/** What the start-up needs of the router. */
export interface RouterPort {
  afterEach(hook: (to: RouteLike, from: RouteLike, failure?: unknown) => void): unknown;
}
export interface RouteLike {
  name?: unknown;
  fullPath?: string;
  params?: unknown;
  meta?: Record<string | number | symbol, unknown>;
  matched?: unknown[];
}

/** What the start-up needs of the page. */
export interface PageEnv {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  screenWidth(): number;
  alert(text: string): void;
  historyForward(): void;
  /** Loads the application page anew at its start (the login screen). */
  reload(): void;
  /** Ends the application (phone shell). */
  exitApp(): void;
  /** The storage estimate, or null where the platform offers none. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** Asks that the site's storage is not evicted under pressure. */
  persist(): Promise<boolean | null>;
  registerServiceWorker?(): void;
  /** Runs `work` when the browser has nothing else to do (soon, where it cannot tell). */
  whenIdle?(work: () => void): void;
  /** The phone shell's camera scanner plug-in, when installed. */
  cameraScanner?(): CameraScanner | null;
}

function browserEnv(): PageEnv {
  const w = globalThis as unknown as Window & { navigator?: Navigator & { app?: { exitApp?(): void } } };
  const storage = w.navigator?.storage;
  return {
    addEventListener: (type, listener) => w.addEventListener?.(type, listener),
    screenWidth: () => w.screen?.width ?? w.innerWidth ?? 1024,
    alert: (text) => w.alert?.(text),
    historyForward: () => w.history?.forward(),
    reload: () => {
      // drop the screen from the address so that the page starts at the login screen
      w.history?.replaceState(null, '', w.location.pathname + w.location.search);
      w.location.reload();
    },
    exitApp: () => w.navigator?.app?.exitApp?.(),
    estimate: async () => {
      if (!storage?.estimate) return null;
      const e = await storage.estimate();
      return { usage: e.usage ?? 0, quota: e.quota ?? 0 };
    },
    persist: async () => (storage?.persist ? storage.persist() : null),
    cameraScanner: () => cameraScannerOf(globalThis),
    whenIdle: (work) => whenIdle(work),
    registerServiceWorker: () => {
      if (!import.meta.env?.PROD || !w.navigator?.serviceWorker) return;
      w.navigator.serviceWorker
        .register('./sw.js', { scope: './' })
        .then(() => console.info('offline cache worker registered'))
        .catch((error: unknown) => console.info('offline cache worker not registered', error));
    },
  };
}

/** Splits a deep link at its first "?" into the address and its "key=value" items. */
export function parseDeepLink(link: string): DeepLink {
  const at = link.indexOf('?');
  const data: Record<string, string | undefined> = {};
  if (at < 0) return { url: link, data };
  for (const item of link.slice(at + 1).split('&')) {
    if (item === '') continue;
    const parts = item.split('=');
    // keys come from outside: defined as own fields so that "__proto__" is just a key
    Object.defineProperty(data, parts[0], { value: parts[1], enumerable: true, writable: true, configurable: true });
  }
  return { url: link.slice(0, at), data };
}

/**
 * The debug-logging switch of the configuration phase: `console.debug` speaks only when the
 * table's default profile has `debug` true.
 */
const consoleDebug = console.debug.bind(console);
export function setDebugLogging(on: boolean, target: Pick<Console, 'debug'> = console): void {
  target.debug = on ? consoleDebug : () => undefined;
}

export const DISPLAY_IDLE_DEFAULT_MS = 20000;
export const QUOTA_WARNING_EVERY_MS = 120000;
export const LOGIN_STATE = 'index';

// Deep links that arrive before the handler exists are held here and delivered once it does.
const heldLinks: string[] = [];
let linkHandler: ((link: string) => void) | undefined;

/** The phone shell's entry point for links of the application's own scheme. */
export function openDeepLink(link: string): void {
  if (linkHandler) linkHandler(link);
  else heldLinks.push(link);
}

function installLinkHandler(handler: ((link: string) => void) | undefined): void {
  linkHandler = handler;
  while (handler && heldLinks.length) handler(heldLinks.shift() as string);
}

export interface StartupOptions {
  router?: RouterPort;
  env?: PageEnv;
  /**
   * When given, the device databases open once it settles (the page passes the load of the
   * services of the work after the login, which begins once the login form is up); else at once.
   */
  databasesAfter?: Promise<unknown>;
}

/** The start-up routine and the application-wide handlers of one page. */
export class Startup {
  private firstView = true;
  private lastQuotaWarning = 0;
  private quotaCheckRunning = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly env: PageEnv;

  constructor(
    private readonly c: Container,
    private readonly options: StartupOptions = {},
  ) {
    this.env = options.env ?? browserEnv();
  }

  private get bus(): Bus {
    return this.c.get('bus');
  }

  private get app(): AppRecord {
    return this.c.get<AppRecord>('app');
  }

  private shell(): Shell | undefined {
    return this.c.find<Shell>('platform');
  }

  private isPhoneShell(): boolean {
    return this.shell()?.kind === 'phone' || this.app.isMobileApp;
  }

  /** Runs the routine once. The main database opens on its own time; `OfflineDb.ready` tells when. */
  async run(): Promise<void> {
    const c = this.c;
    register(c);
    const app = this.app;

    const config = c.find<ConfigPort>('ConfigSvc');
    const shell = this.shell();
    this.step('page: offline cache worker', () => {
      // read from the table's default profile: no profile is loaded yet at this point
      const disabled = config?.defaultProfile?.().disableSvcWorker === true;
      if (this.isPhoneShell() || disabled) return;
      // the worker fetches every file of the client: not before the login, whose form needs few
      // of them, nor during the login's download, but once the login is through (or at a start
      // with a session), when the browser is idle
      let asked = false;
      const register = () => {
        if (asked) return;
        asked = true;
        const run = () => this.env.registerServiceWorker?.();
        if (this.env.whenIdle) this.env.whenIdle(run);
        else run();
      };
      this.bus.on('afterLoginDone', register);
      if (c.find<CachePort>('AppCache')?.get('#session')) register();
    });

    await this.stepAsync('configuration', () => config?.load());
    await this.stepAsync('client identifier', () => c.find<IdPort>('IdFactory')?.run());
    this.step('session cache', () => c.find<CachePort>('AppCache')?.init?.());

    // the main database: not awaited, its holder tells when it is ready
    const databases = () => {
      this.step('main database', () => void c.find<OfflineDb>('OfflineDb')?.start());
      this.step('goods-matching database', () => c.find<OfflineDb>('OfflineDb')?.openMatch());
    };
    if (this.options.databasesAfter) void this.options.databasesAfter.then(databases, databases);
    else databases();

    this.step('number sequences', () => {
      const seq = () => c.get<OfflineSequences>('OfflineSequences');
      app.sequenzialDoc = (cb) => seq().sequenzialDoc(cb);
      app.sequenzialEntry = (cb) => seq().sequenzialEntry(cb);
      app.sequenzialCustomer = (cb) => seq().sequenzialCustomer(cb);
    });

    this.step('deep links', () => {
      app.deeplink = (link: string) => this.bus.emit('deeplink', parseDeepLink(link));
      shell?.onDeepLink((link) => openDeepLink(link));
      installLinkHandler((link) => app.deeplink?.(link));
    });

    this.step('handlers', () => {
      this.bus.on('sessionTimeout', () => this.onSessionTimeout());
      this.options.router?.afterEach((to) => this.onNavigated(routeState(to)));
      // the row is on the display once the cart has drawn it, with the document as it was stored
      this.bus.on('addedToCart', (row) =>
        afterPaint(() => this.sendToDisplay('display', { document: this.currentDocument(), row })),
      );
      this.bus.on('docTotalUpdated', (doc) => this.sendToDisplay('displayDoc', doc));
      this.bus.on('displayIdleTimer', () => this.armDisplayIdle());
    });

    this.step('small device', () => this.writeSmallDevice());
    this.step('heartbeat', () => c.find<AfterLoginPort>('AfterLogin')?.startHeartbeat?.());

    if (shell) {
      shell
        .ready()
        .then(() => this.onPlatformReady(shell))
        .catch((error: unknown) => console.warn('start-up: the platform did not get ready', error));
    }

    this.step('storage and worker handlers', () => {
      this.bus.on('cacheupdated', () => void this.checkQuota());
      c.find<AfterLoginPort>('AfterLogin')?.install?.();
    });

    this.step('content policy', () => {
      // pictures and frames are limited to the session's servers once they are known: at the
      // login, or now for a page that starts with a session of its window
      const limit = () => this.limitImagesAndFrames();
      this.bus.on('logged', (logged) => {
        if (logged) limit();
      });
      if (c.find<CachePort>('AppCache')?.get('#session')) limit();
    });

    this.step('window messages', () => {
      // the event is relayed whole: receivers check its origin and source before trusting it
      this.env.addEventListener('message', (event) => this.bus.emit('message', event));
    });

    // an offline till keeps unsent sales in the browser's storage: ask that it is not evicted
    this.env
      .persist()
      .then((granted) => console.info(`persistent storage: ${granted === null ? 'not offered' : granted}`))
      .catch((error: unknown) => console.warn('persistent storage not granted', error));
  }

  private step(what: string, work: () => unknown): void {
    try {
      work();
    } catch (error) {
      console.error(`start-up: ${what} failed`, error);
    }
  }

  private async stepAsync(what: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      console.error(`start-up: ${what} failed`, error);
    }
  }

  private writeSmallDevice(): void {
    this.c.find<ConfigPort>('ConfigSvc')?.set('isSmallDevice', this.env.screenWidth() < 768);
  }

  private onPlatformReady(shell: Shell): void {
    if (shell.kind === 'phone') {
      this.app.platform = (shell.devicePlatform() ?? '').toUpperCase() || undefined;
      const ios = this.app.platform === 'IOS';
      const width = this.env.screenWidth();
      shell.lockOrientation(
        ios ? 'any-but-upside-down' : width > 1000 ? 'landscape' : width < 500 ? 'portrait' : 'none',
      );
      shell.hideKeyboardAccessoryBar();
      this.initCameraScanner();
    }
    shell.showStatusBar({ background: '#000000', overlaysWebView: false });
    // the hardware back button does nothing: screens move only through their own buttons
    shell.onBackButton(100, () => undefined);
  }

  /** The camera scanner plug-in, prepared once the device is ready; its answer is only logged. */
  private initCameraScanner(): void {
    const scanner = this.env.cameraScanner?.();
    if (!scanner) return;
    try {
      scanner.init(
        [],
        (answer) => console.info('camera scanner ready', answer),
        (error) => console.warn('camera scanner not ready', error),
      );
    } catch (error) {
      console.warn('camera scanner not ready', error);
    }
  }

  /**
   * The back office, the report and back-office servers of the profiles, and the providers the
   * registry names: the dashboard and the tax-free providers (Global Blue's service and page,
   * Planet's socket, whose server shows its form).
   */
  private limitImagesAndFrames(): void {
    if (typeof document === 'undefined') return;
    const c = this.c;
    const profiles = Object.values(c.find<ConfigPort>('ConfigSvc')?.getProfiles?.().profiles ?? {});
    const addresses = [
      c.find<CachePort>('AppCache')?.get('#baseUrl'),
      ...profiles.flatMap((p) => [p.apiUrl, p.reportUrl]),
      ...PROVIDER_SETTINGS.map((name) => c.find<RegistryReader>('RegistryFactory')?.getRegistryValue(name)),
    ];
    limitImagesAndFrames(document, addresses);
  }

  // ---- session expiry ----

  onSessionTimeout(): void {
    const errors = this.c.find<ErrorPort>('ErrorFactory');
    const restart = () => {
      this.c.find<CachePort>('AppCache')?.removeAll();
      this.step('configuration', () => this.c.find<ConfigPort>('ConfigSvc')?.load());
      this.step('small device', () => this.writeSmallDevice());
      this.step('client identifier', () => this.c.find<IdPort>('IdFactory')?.run());
      this.c.find<StatePort>('StateFactory')?.reset();
      this.bus.emit('logged', false);
      this.env.reload();
    };
    if (!errors) {
      restart();
      return;
    }
    errors.show(T('Current session has expired. Please restart the application.'), T('Session timeout'), 0, restart);
  }

  // ---- navigation ----

  /**
   * After a completed navigation. `#previousState`, `#currentState` and the cut of the history
   * are kept by the navigation service itself (`completed` of StateFactory, wired to the router
   * where the router is made); here only the entry into the login screen matters.
   */
  onNavigated(to: RouteState | undefined): void {
    if (to?.name === LOGIN_STATE) this.onLoginEntered();
  }

  /** The login screen: its first entry passes; a later one asks to leave (phone) or is undone. */
  onLoginEntered(): void {
    if (this.firstView) {
      this.firstView = false;
      return;
    }
    if (!this.isPhoneShell()) {
      this.env.historyForward();
      return;
    }
    const tools = this.c.find<ToolsPort>('ToolsFactory');
    tools?.confirm({
      title: T('Exit app'),
      template: T('Are you sure you want to exit?'),
      cancelText: T('No'),
      okText: T('Yes'),
      callback: (ok) => {
        if (ok) {
          this.c.find<UserPort>('UserFactory')?.logout((error, done) => {
            if (!error && done) this.env.exitApp();
          }, true);
          return;
        }
        const previous = this.c.find<CachePort>('AppCache')?.get('#previousState') as RouteState | undefined;
        if (previous?.name) this.c.find<StatePort>('StateFactory')?.go?.(previous.name, previous.params);
      },
    });
  }

  // ---- customer display ----

  /** The stored current document as the display reads it: a look, not a copy (the display changes nothing of it). */
  private currentDocument(): unknown {
    const documents = this.c.find<DocumentPort>('DocumentFactory');
    return documents?.peekCurrent ? documents.peekCurrent() : documents?.getCurrent();
  }

  private sendToDisplay(code: string, data: unknown): void {
    // the display's answer changes nothing here
    this.c.find<ReceiptPort>('ReceiptFactory')?.printCmd(code, data, () => undefined);
  }

  /** (Re)arms the single idle timer of the customer display. */
  armDisplayIdle(): void {
    const cache = this.c.find<CachePort>('AppCache');
    if (String(cache?.get('#shouldCallDisplayIdle', true)) === '0') return;
    const setting = this.c.find<RegistryPort>('RegistryFactory')?.getRegistryValue('displayIdleTimeout');
    const seconds = setting === undefined || setting === null || String(setting).trim() === '' ? NaN : Number(setting);
    const delay = Number.isFinite(seconds) ? seconds * 1000 : DISPLAY_IDLE_DEFAULT_MS;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (String(this.c.find<CachePort>('AppCache')?.get('#pauseDisplayIdle', true)) === '1') return;
      this.c.find<ReceiptPort>('ReceiptFactory')?.printIdle('displayIdle', {}, () => undefined);
    }, delay);
  }

  // ---- storage quota ----

  async checkQuota(): Promise<void> {
    // raised on every cache write: one estimate at a time, one alert every two minutes
    if (this.quotaCheckRunning) return;
    this.quotaCheckRunning = true;
    try {
      const estimate = await this.env.estimate();
      if (!estimate || !estimate.quota) return;
      console.debug(`storage: ${formatBytes(estimate.usage)} used of ${formatBytes(estimate.quota)}`);
      const now = Date.now();
      if ((estimate.usage / estimate.quota) * 100 > 95) {
        if (this.lastQuotaWarning === 0 || now - this.lastQuotaWarning > QUOTA_WARNING_EVERY_MS) {
          this.lastQuotaWarning = now;
          this.env.alert(T('Local disk is almost full. Please clean your browser cache or free some disk space.'));
        }
      }
    } catch (error) {
      console.warn('storage: no estimate', error);
    } finally {
      this.quotaCheckRunning = false;
    }
  }
}

function routeState(route: RouteLike | undefined): RouteState | undefined {
  if (!route || route.name === undefined || route.name === null) return undefined;
  return {
    name: String(route.name),
    url: route.fullPath,
    params: route.params,
    abstract: route.meta?.abstract === true,
  };
}

/** Runs the start-up routine of the page. */
export async function startup(c: Container, options: StartupOptions = {}): Promise<Startup> {
  const s = new Startup(c, options);
  await s.run();
  return s;
}
