/**
 * The side menu of the root screen. Without activities it shows the current screen's entries
 * that the session grants, rebuilt at every change of screen; with activities it shows the
 * current activity's granted entries in the server's order, and a footer.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { sessionFromContainer } from '@/core/ToolsFactory';
import { safeWebAddress } from '@/core/dialogs';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import type { MenuItem } from '@/types/shell';
import { ACTIVITY_KEY, DASHBOARD_ADDRESS } from './ActivitiesCtrl';
import { buildGrants, CALLABLE, screenList, urlToState, type Catalogue, type MenuEntry } from './menuBuilder';

/** A side-menu entry handed to the screen that answers it. */
export interface MenuCallEvent {
  /**
   * Both names arrive as empty strings when the tapped entry carries none, because `tap` converts
   * missing values before it emits.
   */
  controller: string;
  method: string;
  args: string;
}

/**
 * Merges the event into the bus's own event map, so the `emit` in `tap` is type-checked against
 * `MenuCallEvent`.
 */
declare module '@/core/bus' {
  interface AppEvents {
    'menu.call': MenuCallEvent;
  }
}

export interface MenuState {
  withActivities: boolean;
  items: MenuEntry[];
  /** The badge of a session that may work offline. */
  offline: boolean;
  /** At least one of the day-data switches is on. */
  dayData: boolean;
  /**
   * Raised by `openSettings` and lowered by the session info and both log exports before they
   * start their work.
   */
  settingsOpen: boolean;
  /** "Export DDT log" is offered (goods-matching activity). */
  matchActivity: boolean;
}

/**
 * Arrays are refused as well as null, so a list found where a cached activity is expected counts
 * as no activity.
 */
function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Callable = (...args: unknown[]) => unknown;

/**
 * Compared for strict equality with the current activity's `Path` when the settings open.
 */
export const MATCH_ACTIVITY = 'app.matchDocList_st';

export class MenuCtrl {
  readonly state: MenuState = reactive({
    withActivities: false,
    items: [],
    offline: false,
    dayData: false,
    settingsOpen: false,
    matchActivity: false,
  });

  /**
   * An empty list also means "not granted yet": `screenChanged` then runs `grant` again, so
   * entries that reach the session after `create` are still picked up.
   */
  private allowed: string[] = [];
  private catalogue: Catalogue | undefined;
  /**
   * Undefined until a first type has been read, null when a read succeeded without finding one. A
   * failed read leaves the former value in place.
   */
  private docType: DocumentType | null | undefined;
  /**
   * Name of a related menu waiting for the next change of screen; it is used once and then
   * cleared.
   */
  private pendingRelated = '';
  private sessionId = '';
  private dashboardUrl = '';

  constructor(private readonly c: Container) {}

  private session(): Session | undefined {
    return sessionFromContainer(this.c);
  }

  /** The menu is created for a session; `screen` is the state shown at that moment. */
  create(withActivities: boolean, screen?: string): void {
    // The order matters here: the mode and the session id must be set before `grant` runs, because
    // it reads both.
    const registry = this.c.get('RegistryFactory');
    this.state.withActivities = withActivities;
    this.state.dayData = ['showMeteo', 'showAccesses', 'showWindowPass'].some((k) => registry.getRegistryBool(k));
    this.state.offline = !this.c.get('app').isOnlineOnly;
    this.sessionId = String(this.session()?.SessionId ?? '');
    this.dashboardUrl = String(registry.getRegistryValue('DashboardURL') ?? '');
    this.allowed = [];
    this.catalogue = undefined;
    this.state.items = [];
    // With activities the list stays empty until `activityChanged` is called. Without them the
    // grants are taken from the session at once, and the first list is built only if a screen is
    // given.
    if (!withActivities) {
      this.grant();
      if (screen) void this.screenChanged(screen);
    }
  }

  /**
   * Turns the granted rows into the allowed keys and the catalogue. With activities the visible
   * list is replaced here too; without them it waits for `build`, since it depends on the screen.
   */
  private grant(): void {
    let rows: unknown;
    if (this.state.withActivities) {
      const activity = this.c.get('AppCache').get(ACTIVITY_KEY);
      rows = isRecord(activity) ? activity.MenuItems : undefined;
    } else {
      rows = this.session()?.MenuItems;
    }
    // Anything but an array counts as no rows, so a missing session or activity gives empty grants
    // instead of an exception.
    const grants = buildGrants(Array.isArray(rows) ? (rows as MenuItem[]) : [], this.sessionId, T);
    this.allowed = grants.allowed;
    this.catalogue = grants.catalogue;
    if (this.state.withActivities) this.state.items = grants.activityList;
  }

  activityChanged(): void {
    this.grant();
  }

  /**
   * An empty name is ignored and leaves a waiting one alone; of several names given before the
   * next change of screen, the last wins.
   */
  relatedMenu(name: string): void {
    if (name) this.pendingRelated = name;
  }

  /** The router entered a screen. */
  async screenChanged(screen: string): Promise<void> {
    if (this.state.withActivities) return;
    if (this.allowed.length === 0) this.grant();
    // A related menu takes the place of the entered screen's own list and skips the reading of the
    // document type.
    if (this.pendingRelated) {
      const related = this.pendingRelated;
      this.pendingRelated = '';
      this.build(related);
      return;
    }
    const d = this.c.get('DocumentFactory').getCurrent();
    const tdoc = String(d.TDoc ?? '');
    // Without a document type there is nothing to read, so the list is built in the same turn.
    if (tdoc === '') {
      this.build(screen);
      return;
    }
    // An error resolves as `ok: false` rather than rejecting, because `create` drops the returned
    // promise and a rejection would go unhandled.
    const read = await new Promise<{ ok: boolean; type?: DocumentType | null }>((resolve) =>
      this.c.get('DocTypeFactory').get(tdoc, d.Depp, (err, type) => resolve(err ? { ok: false } : { ok: true, type })),
    );
    // a failed read leaves the former list
    if (!read.ok) return;
    this.docType = read.type ?? null;
    this.build(screen);
  }

  private build(screen: string): void {
    if (!this.catalogue) return;
    this.state.items = screenList(screen, this.allowed, this.catalogue, this.docType);
  }

  private closeMenu(): void {
    this.c.find('MenuPort')?.close();
  }

  /** A tap on an entry: the menu closes, then the entry acts by its kind. */
  tap(entry: MenuEntry): void {
    this.closeMenu();
    if (entry.isGroup) return;
    switch (entry.kind) {
      case 'url':
        // `Args` wins over `url`: it opens outside the app, while `url` is converted to a state of
        // the app. A bare "#" leads nowhere.
        if (entry.Args !== '') this.openOutside(entry.Args);
        else if (entry.url && entry.url !== '#') this.c.get('StateFactory').go(urlToState(entry.url));
        return;
      case 'state':
        if (entry.state) this.c.get('StateFactory').go(entry.state, entry.ObjArgs ?? null);
        return;
      case 'factory':
        // the trace export gives no feedback: its callback is empty
        this.call(entry, entry.method === 'SaveClientTraceRows' ? [() => undefined] : []);
        return;
      case 'factoryCall':
        // The whole `ObjArgs` record is passed as one argument, even when it is undefined.
        this.call(entry, [entry.ObjArgs]);
        return;
      case 'controller':
        this.c.get('bus').emit('menu.call', {
          controller: String(entry.controller ?? ''),
          method: String(entry.method ?? ''),
          args: entry.Args,
        });
        return;
      case 'webview':
        if (entry.ObjArgs?.WebView !== 'DshApp') return;
        this.c
          .get('ToolsFactory')
          .openUrlWindow(
            String(entry.ObjArgs.PrintTitle ?? ''),
            stringFormat(DASHBOARD_ADDRESS, this.dashboardUrl, this.sessionId, entry.ObjArgs.PrintTemplate ?? ''),
            'standalone',
          );
        return;
      default:
        return;
    }
  }

  /** Calls a catalogue method of a service ("member.method" names a member's method). */
  private call(entry: MenuEntry, args: unknown[]): void {
    const service = String(entry.service ?? '');
    const method = String(entry.method ?? '');
    // Only pairs listed in `CALLABLE` are run, with the key written as "service:method"; any other
    // pair is dropped without a message.
    if (!CALLABLE.has(`${service}:${method}`)) return;
    let owner: unknown = this.c.find(service);
    let fn: unknown;
    const path = method.split('.');
    // Walks the path while keeping the owner of the last member. For "a.b" the first turn sets
    // `owner` to member `a`, the second reads `b` from it, so `b` is later called with `a` as its
    // `this`. A missing service or member ends the walk with no function, which gives the warning
    // below.
    for (let i = 0; i < path.length && isRecord(owner); i++) {
      fn = owner[path[i]];
      if (i < path.length - 1) owner = fn;
    }
    if (typeof fn !== 'function') {
      this.c.get('ErrorFactory').show(T('This function is not available'), T('Warning'));
      return;
    }
    try {
      const result = (fn as Callable).apply(owner, args);
      // The `catch` below sees only what is thrown synchronously; a rejected promise needs its own
      // handler to reach the user.
      if (result instanceof Promise) result.catch((error: unknown) => this.c.get('ErrorFactory').show(error));
    } catch (error) {
      this.c.get('ErrorFactory').show(error instanceof Error ? error.message : error);
    }
  }

  private openOutside(url: string): void {
    if (safeWebAddress(url) === undefined) {
      this.c.get('ErrorFactory').show(T('The address cannot be opened'), T('Warning'));
      return;
    }
    this.c.get('HelpersFactory').windowOpen(url);
  }

  // ---- footer ----

  openDayData(): void {
    this.closeMenu();
    // `find` is used because the modal is optional: without it the user gets a warning instead of
    // an exception.
    const modal = this.c.find<{ open(): void }>('DayDataModal');
    if (modal) modal.open();
    else this.c.get('ErrorFactory').show(T('This function is not available'), T('Warning'));
  }

  openSettings(): void {
    // Read at every opening, so the offer of the match log follows the activity that is current at
    // that moment.
    const activity = this.c.get('AppCache').get(ACTIVITY_KEY);
    this.state.matchActivity = isRecord(activity) && activity.Path === MATCH_ACTIVITY;
    this.state.settingsOpen = true;
  }

  sessionInfo(): void {
    this.state.settingsOpen = false;
    this.c.get('HelpersFactory').showSessionInfo();
  }

  exportLog(): void {
    this.state.settingsOpen = false;
    // Unlike the menu entry for the same export, the footer button reports both outcomes.
    this.c.get('AppFactory').SaveClientTraceRows((error) => {
      if (error) this.c.get('ErrorFactory').show(error, T('Warning'));
      else this.c.get('ToolsFactory').alert({ title: T('Info'), template: T('Operation succeeded') });
    });
  }

  exportMatchLog(): void {
    this.state.settingsOpen = false;
    this.c.get('AppFactory').SaveMatchDb(() => undefined);
  }

  logout(): void {
    this.c.get('HelpersFactory').user.logout();
  }
}
