/**
 * What happens once a user has logged in, and when the session ends: the background workers
 * (heartbeat, data updater, notifications), the refresh of the offline copy before the first
 * screen, the clean-up of the local document archive, and the start view. The handlers of the
 * workers' messages and of `online` move the client between online and offline.
 *
 * The start-up routine calls `startHeartbeat` (the heartbeat lives as long as the page) and
 * `install` (the event handlers and the start view).
 */
import type { Container } from '@/core/container';
import { logThrough } from '@/core/ErrorFactory';
import type { AppRecord } from '@/core/appRecord';
import type { Bus } from '@/core/bus';
import { T } from '@/core/translate';
import { dayText } from '@/server/sequences';
import type { OfflineRecord } from '@/server/offline/db';
import { CALL_TIMEOUT_MS, DOWNLOAD_TIMEOUT_MS, timeoutSetting } from '@/server/timeouts';
import { mainDb } from '@/server/offline/user';
import { databaseErrorText } from '@/server/offline/dbErrors';
import { spawnWorker, type WorkerHandle, type WorkerKind } from '@/workers/spawn';
import { DEFAULT_MESSAGE_DELAY_MIN } from '@/workers/notificationLoop';

declare module '@/core/container' {
  interface ServiceMap {
    AfterLogin: AfterLogin;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    /** The after-login sequence is through: its download is written and the start view asked for. */
    afterLoginDone: true;
  }
}

/** Local documents dated in this window of days before today (both ends included) are removed at login. */
export const ARCHIVE_FROM_DAYS = 120;
export const ARCHIVE_TO_DAYS = 30;
export const ACTIVITIES_STATE = 'app.activities';

/** The printer drivers that read the receipt printer's serial number, by printer type. */
const SERIAL_DRIVERS: Record<string, string> = {
  EPOSRT: 'EposFactory',
  CUSTOMRT: 'CustomFactory',
  RCHRT: 'RchFactory',
};

type Loose = Record<string, unknown>;

interface CachePort {
  get(key: string, memory?: boolean): unknown;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  hasRegistry?(object?: string): boolean;
}
interface ErrorPort {
  show(message: unknown, title?: string): unknown;
  log(data: unknown): void;
}
interface StatePort {
  go(state: string, params?: Loose | null): void;
  setStartView(open: () => void): void;
}
interface DownloadModalPort {
  modalLoadingStart(): void;
  modalLoadingStop(): void;
}
interface FeedPort {
  getUpdateComplex(callback?: () => void): Promise<void>;
  getUpdate(id?: string | null, callback?: (error?: unknown) => void): Promise<unknown>;
  apply(pack: { Value?: unknown; Type?: unknown; Action?: unknown }): Promise<unknown>;
}
interface LatePort {
  saveLateData(startWith?: string, callback?: () => void): Promise<void>;
  install?(): void;
}
interface StoresPort {
  getStoresV2(params?: { callType?: string }): Promise<unknown>;
}
interface ShellPort {
  kind?: string;
  keepAwake?(on: boolean): void;
}
interface PluginPort {
  init(callback: (...args: unknown[]) => void): void;
}
interface ReceiptPort {
  parsePrinterSettings?(text: unknown): { type?: unknown } | null | undefined;
}
interface SerialPort {
  loadSerialNumber?(): unknown;
}
interface ActionPort {
  init(actions: unknown[]): void;
}
interface WizardPort {
  startDocument?(): unknown;
}

export interface AfterLoginOptions {
  /** Starts a worker; module workers of the page by default. */
  spawn?: (kind: WorkerKind) => WorkerHandle;
  /** Today, for the archive clean-up. */
  today?: () => Date;
}

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

function daysBefore(today: Date, days: number): Date {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  d.setDate(d.getDate() - days);
  return d;
}

/** The day of a document date ("yyyyMMdd", or a date-time text) as a number, or undefined. */
function dayNumber(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (/^\d{8}$/.test(text)) return Number(text);
  if (text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : Number(dayText(date));
}

/** Whether a document of this date lies in the clean-up window of the archive. */
export function inArchiveWindow(dtDoc: unknown, today: Date): boolean {
  const day = dayNumber(dtDoc);
  if (day === undefined) return false;
  const from = Number(dayText(daysBefore(today, ARCHIVE_FROM_DAYS)));
  const to = Number(dayText(daysBefore(today, ARCHIVE_TO_DAYS)));
  return day >= from && day <= to;
}

export class AfterLogin {
  wrkPing: WorkerHandle | null = null;
  wrkUpdater: WorkerHandle | null = null;
  wrkMessage: WorkerHandle | null = null;
  private installed = false;
  private readonly spawn: (kind: WorkerKind) => WorkerHandle;
  private readonly today: () => Date;

  constructor(
    private readonly c: Container,
    options: AfterLoginOptions = {},
  ) {
    this.spawn = options.spawn ?? spawnWorker;
    this.today = options.today ?? (() => new Date());
  }

  // ---- collaborators ----

  private get bus(): Bus {
    return this.c.get('bus');
  }
  private get app(): AppRecord {
    return this.c.get<AppRecord>('app');
  }
  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  private registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }
  private errors(): ErrorPort | undefined {
    return this.c.find<ErrorPort>('ErrorFactory');
  }
  private log(data: unknown): void {
    logThrough(this.c, data);
  }
  private session(): Loose {
    const s = this.cache().get('#session');
    return isRecord(s) ? s : {};
  }
  private baseUrl(): string {
    const base = this.cache().get('#baseUrl');
    return typeof base === 'string' ? base : '';
  }
  private sessionId(): string {
    const sid = this.session().SessionId;
    return sid === undefined || sid === null ? '' : String(sid);
  }

  // ---- worker messages ----

  private pingSettings(): Loose {
    return {
      isOnlineOnly: this.app.isOnlineOnly,
      isOnline: this.app.isOnline,
      apiUrl: `${this.baseUrl()}/api/App/Heartbeat?sid=0000`,
    };
  }

  private updaterSettings(): Loose {
    return {
      isOnlineOnly: this.app.isOnlineOnly,
      isOnline: this.app.isOnline,
      delay: Number(this.registry()?.getRegistryValue('updateDelay')),
      apiUrl: `${this.baseUrl()}/api/Updater/GetData?sid=${this.sessionId()}&DistributionID=`,
      timeout: timeoutSetting(this.c.find('ConfigSvc')?.get('downloadTimeout'), DOWNLOAD_TIMEOUT_MS),
    };
  }

  private messageSettings(): Loose {
    const setting = this.registry()?.getRegistryValue('messageDelay');
    return {
      delay: blank(setting) ? DEFAULT_MESSAGE_DELAY_MIN : Number(setting),
      apiUrl: `${this.baseUrl()}/api/App/GetNotifications?sid=${this.sessionId()}`,
      timeout: timeoutSetting(this.c.find('ConfigSvc')?.get('callTimeout'), CALL_TIMEOUT_MS),
    };
  }

  // ---- installation ----

  /** Starts the heartbeat worker (once per page); it sleeps until the client goes offline. */
  startHeartbeat(): void {
    if (this.wrkPing) return;
    const worker = this.spawn('heartbeat');
    worker.onMessage((m) => this.onHeartbeat(m));
    this.wrkPing = worker;
  }

  /** The handlers of `logged` and `online`, and the opener of the start view. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.bus.on('logged', (logged) => {
      if (logged) void this.onLogin();
      else this.onLogout();
    });
    this.bus.on('online', () => this.onOnline());
    // the count of the sales still on the device, and the tries again of their upload
    this.c.find<LatePort>('LateData')?.install?.();
    this.c.find<StatePort>('StateFactory')?.setStartView(() => this.openStartView());
  }

  // ---- after login ----

  /** The after-login sequence; settles when the start view has been asked for (or the download failed). */
  async onLogin(): Promise<void> {
    // the services of the work after the login, loaded with it
    await this.c.loaded().catch((error: unknown) => console.error('after login: services missing', error));
    this.step('notifications', () => this.startNotifications());
    this.step('document sequence', () => this.app.sequenzialDoc?.());
    this.step('printer serial number', () => this.loadPrinterSerial());
    if (this.app.isOnline && !this.app.isOnlineOnly) {
      this.step('updater', () => this.startUpdater());
      await this.c.get<LatePort>('LateData').saveLateData('documents');
      const ok = await this.loginDownload();
      if (!ok) return;
    }
    await this.startAfterLogin();
    this.bus.emit('afterLoginDone', true);
  }

  private step(what: string, work: () => unknown): void {
    try {
      const out = work();
      if (out instanceof Promise) out.catch((error: unknown) => console.warn(`after login: ${what} failed`, error));
    } catch (error) {
      console.warn(`after login: ${what} failed`, error);
    }
  }

  private startNotifications(): void {
    if (this.wrkMessage) return;
    const worker = this.spawn('notifications');
    worker.onMessage((m) => this.onNotification(m));
    this.wrkMessage = worker;
    worker.post(this.messageSettings());
  }

  private startUpdater(): void {
    if (this.wrkUpdater) return;
    const worker = this.spawn('updater');
    worker.onMessage((m) => void this.onUpdater(m));
    this.wrkUpdater = worker;
  }

  private loadPrinterSerial(): void {
    const user = this.session().User;
    const setting = isRecord(user) ? user.PrinterReceipts : undefined;
    const parsed = this.c.find<ReceiptPort>('ReceiptFactory')?.parsePrinterSettings?.(setting);
    const type = parsed && !blank(parsed.type) ? String(parsed.type).toUpperCase() : '';
    const driver = Object.hasOwn(SERIAL_DRIVERS, type) ? SERIAL_DRIVERS[type] : undefined;
    if (!driver) return;
    // not awaited: each driver retries on its own until the printer answers
    const out = this.c.find<SerialPort>(driver)?.loadSerialNumber?.();
    if (out instanceof Promise) out.catch((error: unknown) => console.warn('printer serial number', error));
  }

  /**
   * The login download with its progress modal. Whatever happens, the modal closes, the device
   * may sleep again and the updater is resumed. Answers whether the start may go on.
   */
  private async loginDownload(): Promise<boolean> {
    const modal = this.c.find<DownloadModalPort>('HttpTools');
    const shell = this.c.find<ShellPort>('platform');
    const awake = (on: boolean) => {
      if (shell?.kind !== 'phone') return;
      try {
        shell.keepAwake?.(on);
      } catch (error) {
        console.warn('keep-awake', error);
      }
    };
    let error: unknown;
    modal?.modalLoadingStart();
    this.wrkUpdater?.post({ paused: true });
    awake(true);
    try {
      const feed = this.c.get<FeedPort>('UpdateFeed');
      await feed.getUpdateComplex();
      try {
        await this.c.get<StoresPort>('StoreFactory').getStoresV2({ callType: 'server' });
      } catch (storesError) {
        // the stores are asked for again where they are needed; the tables still come down
        this.log(storesError);
      }
      error = await feed.getUpdate('');
    } catch (failure) {
      error = failure ?? T('Error getting updates');
    } finally {
      modal?.modalLoadingStop();
      awake(false);
      this.wrkUpdater?.post({ paused: false });
    }
    if (error === undefined || error === null) return true;
    this.log(error);
    const storage = databaseErrorText(error);
    if (storage !== undefined) this.errors()?.show(storage, T('Error getting updates'));
    else this.errors()?.show(T('Error getting updates'), errorTitle(error));
    return false;
  }

  /** Plug-ins, the archive clean-up, the updater's settings and the start view. */
  private async startAfterLogin(): Promise<void> {
    const plugins = this.c.find<PluginPort>('PluginFactory');
    if (plugins) {
      await new Promise<void>((resolve) => {
        let done = false;
        const once = () => {
          if (done) return;
          done = true;
          resolve();
        };
        try {
          plugins.init(once);
        } catch (error) {
          console.warn('after login: plug-ins failed', error);
          once();
        }
      });
    }
    void this.cleanArchive().catch((error: unknown) => this.log(error));
    this.wrkUpdater?.post(this.updaterSettings());
    this.openStartView();
  }

  /** Removes the archived local documents dated 120 to 30 days ago. Answers how many went. */
  async cleanArchive(): Promise<number> {
    const db = await mainDb(this.c);
    const today = this.today();
    return db.Documents.filter((doc: OfflineRecord) => inArchiveWindow(doc.DtDoc, today)).delete();
  }

  /** The registry's `startup` state, else the activities, else a new sales document. */
  openStartView(): void {
    const startup = this.registry()?.getRegistryValue('startup');
    const state = this.c.find<StatePort>('StateFactory');
    if (!blank(startup)) {
      state?.go(String(startup).trim());
      return;
    }
    const activities = this.session().Activities;
    if (Array.isArray(activities) && activities.length > 0) {
      state?.go(ACTIVITIES_STATE);
      return;
    }
    const out = this.c.find<WizardPort>('AppFactory')?.startDocument?.();
    if (out instanceof Promise) out.catch((error: unknown) => this.log(error));
  }

  // ---- logout ----

  onLogout(): void {
    if (this.wrkUpdater) {
      this.wrkUpdater.post({ terminate: true });
      this.wrkUpdater.terminate();
      this.wrkUpdater = null;
    }
    if (this.wrkMessage) {
      this.wrkMessage.terminate();
      this.wrkMessage = null;
    }
  }

  // ---- worker handlers ----

  private async onUpdater(message: unknown): Promise<void> {
    if (!isRecord(message)) return;
    if ('error' in message) {
      this.log(message.error);
      if (Number(message.status) === 0) {
        this.app.isOnline = false;
        this.bus.emit('online', false);
      }
      return;
    }
    let written = false;
    try {
      const error = await this.c.get<FeedPort>('UpdateFeed').apply({
        Value: message.value,
        Type: message.Type,
        Action: message.Action,
      });
      written = error === undefined || error === null;
      if (!written) this.log(error);
    } catch (error) {
      this.log(error);
    } finally {
      // the updater moves on only once the pack is written
      this.wrkUpdater?.post({ written });
    }
  }

  /** The server answers the heartbeat again. Settles once `online` has been raised. */
  async onHeartbeat(message: unknown): Promise<void> {
    if (!isRecord(message) || message.online !== true || this.app.isOnline) return;
    this.app.isOnline = true;
    this.wrkPing?.post(this.pingSettings());
    if (!this.app.isOnlineOnly) await this.c.get<LatePort>('LateData').saveLateData('documents');
    this.bus.emit('online', true);
  }

  private onNotification(message: unknown): void {
    if (!isRecord(message) || message.action !== 'gotActions') return;
    const actions = Array.isArray(message.actions) ? message.actions : [];
    if (actions.length === 0) return;
    try {
      this.c.find<ActionPort>('ActionFactory')?.init(actions);
    } catch (error) {
      this.log(error);
    }
  }

  private onOnline(): void {
    if (this.wrkUpdater && this.registry()?.hasRegistry?.('cassa')) this.wrkUpdater.post(this.updaterSettings());
    if (!this.app.isOnline) this.wrkPing?.post(this.pingSettings());
  }
}

/** The title of the download error popup: the error's own text. */
function errorTitle(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return String(error);
}
