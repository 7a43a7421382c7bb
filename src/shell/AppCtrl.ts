/**
 * The root screen (state `app`): the header bar over every screen, the activities button, the
 * store's background image, and the marks for offline work and for a saved document in edit.
 */
import { reactive, type InjectionKey } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { ACTIVITY_KEY } from './ActivitiesCtrl';

/** The side menu of the root screen, as the controllers open and close it. */
export interface MenuPort {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

declare module '@/core/container' {
  interface ServiceMap {
    MenuPort: MenuPort;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    inEditState: boolean;
  }
}

/** The titles that the screens show in the root screen's header bar, by state name. */
export const SCREEN_TITLES: InjectionKey<Record<string, string>> = Symbol('screenTitles');

export interface RootState {
  isOnline: boolean;
  isInEditState: boolean;
  hasActivities: boolean;
  /** The style that lays the background image behind the screens; empty when none. */
  background: string;
}

/** What the background needs of the page. */
export interface BackgroundEnv {
  /** An image file read as an embedded data address. */
  fetchAsDataUrl(url: string): Promise<string>;
  today(): Date;
}

function pageEnv(): BackgroundEnv {
  return {
    async fetchAsDataUrl(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`${res.status}`);
      const blob = await res.blob();
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('unreadable image'));
        reader.readAsDataURL(blob);
      });
    },
    today: () => new Date(),
  };
}

function isRecord(value: unknown): value is LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The style of a background image address, quoted so the address stays one value. */
export function backgroundStyle(image: string): string {
  return `url("${image.replace(/["\\\n\r]/g, (ch) => encodeURIComponent(ch))}")`;
}

export class AppCtrl {
  readonly state: RootState = reactive({ isOnline: true, isInEditState: false, hasActivities: true, background: '' });
  private staticFilesSeen = false;
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly c: Container,
    private readonly env: BackgroundEnv = pageEnv(),
  ) {}

  private session(): Session | undefined {
    const s = this.c.get('AppCache').get('#session');
    return isRecord(s) ? (s as Session) : undefined;
  }

  /** Listens to the application's events until `stop`. */
  start(): void {
    const bus = this.c.get('bus');
    const on = <K extends 'logged' | 'online' | 'inEditState' | 'gotStaticFiles'>(
      name: K,
      handler: (value: unknown) => void,
    ) => {
      bus.on(name, handler);
      this.off.push(() => bus.off(name, handler));
    };
    on('logged', (value) => this.onLogged(value === true));
    // The login screen raises `logged` before it opens the root screen, which then did not
    // exist yet: a root screen that opens on a session offers the interrupted checkout itself,
    // once it is drawn (a window opened while the root screen is being built breaks its removal).
    if (this.session()) setTimeout(() => this.offerResume(), 0);
    on('online', (value) => {
      this.state.isOnline = value === true;
    });
    on('inEditState', (value) => {
      this.state.isInEditState = value === true;
    });
    on('gotStaticFiles', () => {
      if (this.staticFilesSeen) return;
      this.staticFilesSeen = true;
      void this.showBackground();
    });
  }

  stop(): void {
    while (this.off.length) this.off.pop()?.();
  }

  private recomputeActivities(): void {
    const activities = this.session()?.Activities;
    this.state.hasActivities = Array.isArray(activities) && activities.length > 0;
  }

  onLogged(logged: boolean): void {
    if (logged) {
      void this.showBackground();
      this.recomputeActivities();
      this.offerResume();
    } else {
      this.state.background = '';
      this.recomputeActivities();
    }
  }

  /** A checkout cut short by a closed page is resumed here, when the checkout service exists. */
  private offerResume(): void {
    this.c.find<{ manageOpenProcess(): void }>('DocHelpersFactory')?.manageOpenProcess();
  }

  /** A screen of the root screen was entered. */
  onScreenEntered(): void {
    if (!this.session()) return;
    this.state.isOnline = this.c.get('app').isOnline;
    void this.showBackground();
    this.recomputeActivities();
  }

  /** The background image of the store, once per page life. */
  async showBackground(): Promise<void> {
    if (this.state.background !== '') return;
    const session = this.session();
    if (!session) return;
    const file = String(this.c.get('RegistryFactory').getRegistryValue('bgImg') ?? 'bg.jpg');
    const d = this.env.today();
    const day = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
    const base = String(this.c.get('AppCache').get('#baseUrl') ?? '');
    const url = `${base}/cache/${String(session.EnvGroupName ?? '')}/static/${file}?v=${day}`;
    let image: string | undefined;
    try {
      if (this.c.get('app').isOnlineOnly) {
        image = this.c.find('platform')?.kind === 'desktop' ? await this.env.fetchAsDataUrl(url) : url;
      } else {
        const db = await this.c.get('OfflineDb').ready;
        const entry = await db.files.get(file);
        const body = entry?.body;
        image = typeof body === 'string' && body !== '' ? body : undefined;
      }
    } catch (error) {
      console.warn('background image not available', error);
      image = undefined;
    }
    // a missing image is tried again at the next occasion
    if (image && this.state.background === '') this.state.background = backgroundStyle(image);
  }

  /** The activities button: back to the tiles, unless a cart with products is open. */
  openActivities(): void {
    const activity = this.c.get('AppCache').get(ACTIVITY_KEY);
    const docs = this.c.get('DocumentFactory');
    if (isRecord(activity) && activity.Path === 'app.cart' && docs.hasActiveDocument()) {
      this.c.get('ErrorFactory').show(T('Close current document before proceeding.'), T('Warning'));
      return;
    }
    docs.setCurrent({}, true);
    this.c.get('AppCache').remove(ACTIVITY_KEY);
    this.c.get('StateFactory').go('app.activities');
  }

  toggleMenu(): void {
    const menu = this.c.find('MenuPort');
    if (!menu) return;
    if (menu.isOpen()) menu.close();
    else menu.open();
  }
}
