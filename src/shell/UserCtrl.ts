/**
 * The login screen (state `index`): the minimum-version check, the remembered login, the
 * launcher check of the desktop shell, the login form and the profile switch. A completed login
 * loads the translations, then the settings registry, and raises `logged`.
 *
 * The screen's state lives in `state` (reactive, bound by the two views); the controller itself
 * is a plain class that the tests drive in Node.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { CLIENT_VERSION, MIN_VERSION_PATH } from '@/core/version';
import { T } from '@/core/translate';
import type { ConfigProfile } from '@/types/config';
import type { Session } from '@/types/session';
import { TOKEN_LOGIN_KEY } from '@/server/UserFactory';

export interface LoginModel {
  username: string;
  password: string;
  rememberPassword: boolean;
}

export interface LoginState {
  version: string;
  /** The form is hidden until the screen decides to offer it. */
  showForm: boolean;
  /** This client is older than the server's minimum: no login is possible. */
  blocked: boolean;
  /** A login (or the work after it) is under way. */
  busy: boolean;
  model: LoginModel;
  profiles: ConfigProfile[];
  selected: ConfigProfile | undefined;
  profilesOpen: boolean;
}

/** What the screen needs of the page. */
export interface LoginEnv {
  /** Loads the page anew from its start page. */
  reload(): void;
  later(work: () => void, ms: number): void;
}

/** Store pages, settings of the build (Vite variables) with the public defaults. */
export const STORE_PAGES = {
  ios: String(import.meta.env?.VITE_APP_STORE_URL ?? 'https://apps.apple.com/app/pelnavo/id0000000000'),
  android: String(
    import.meta.env?.VITE_PLAY_STORE_URL ?? 'https://play.google.com/store/apps/details?id=com.sorvane.pelnavo',
  ),
  launcher: String(import.meta.env?.VITE_LAUNCHER_STORE_URL ?? 'https://chromewebstore.google.com/detail/'),
};

export const REMEMBERED_LOGIN_DELAY_MS = 1000;
export const SCOPE = 'cassa';
/** Until the after-login sequence takes over, a completed login opens this screen. */
export const FIRST_SCREEN = 'app.activities';

function browserEnv(): LoginEnv {
  return {
    reload: () => {
      const w = globalThis as unknown as Window;
      w.history?.replaceState(null, '', w.location.pathname + w.location.search);
      w.location.reload();
    },
    later: (work, ms) => void setTimeout(work, ms),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const WHOLE = /^\d+$/;

/**
 * Whether the server's minimum version (the first line of its answer) is above the client's.
 * Versions are three whole numbers joined by points and compared part by part as numbers; an
 * answer that cannot be compared lets the client pass, and a part of the answer that is not a
 * whole number counts as higher than the client's.
 */
export function versionBlocks(client: string, answer: string): boolean {
  const mine = client.split('.').map((p) => p.trim());
  const min = answer
    .split('\n')[0]
    .split('.')
    .map((p) => p.trim());
  if (mine.length !== 3 || min.length !== 3 || !mine.every((p) => WHOLE.test(p))) return false;
  for (let i = 0; i < 3; i++) {
    if (!WHOLE.test(min[i])) return true;
    const a = Number(mine[i]);
    const b = Number(min[i]);
    if (a > b) return false;
    if (a < b) return true;
  }
  return false;
}

// The containers whose login screen has been entered: the first entry of a page checks the
// version and tries the remembered login, later entries offer the form at once.
const enteredPages = new WeakSet<Container>();

interface StorageLike {
  read(key: string): Promise<string | null>;
  set(key: string, text: string): void;
}

export class UserCtrl {
  readonly state: LoginState = reactive({
    version: CLIENT_VERSION,
    showForm: false,
    blocked: false,
    busy: false,
    model: { username: '', password: '', rememberPassword: false },
    profiles: [],
    selected: undefined,
    profilesOpen: false,
  });

  private overlaysAsked = false;

  constructor(
    private readonly c: Container,
    private readonly env: LoginEnv = browserEnv(),
  ) {}

  private config() {
    return this.c.get('ConfigSvc');
  }

  private storage(): StorageLike {
    return this.c.get<StorageLike>('AppStorage');
  }

  private shell() {
    return this.c.find('platform');
  }

  private apiUrl(): string {
    return String(this.config().get('apiUrl') ?? '');
  }

  private showError(message: unknown, title: string, then?: () => void): void {
    this.c.get('ErrorFactory').show(message, title, 0, then ? () => then() : undefined);
  }

  /** Entering the state `index`. */
  async enter(): Promise<void> {
    // the session service watches the single window from its creation: the login screen is
    // the first screen of every page, so it creates it
    this.c.find('UserFactory');
    const config = this.config();
    this.state.profiles = config.loadAvailableConfigs();
    config.findAndLoadConfig();
    this.state.selected = config.getCurrentConf();
    if (enteredPages.has(this.c)) {
      this.offerForm();
      return;
    }
    enteredPages.add(this.c);
    if (!(await this.checkVersion())) return;
    await this.rememberedLogin();
  }

  /** True when the login may go on. */
  async checkVersion(): Promise<boolean> {
    const shell = this.shell();
    let url = `${this.apiUrl()}${MIN_VERSION_PATH}`;
    if (shell?.kind === 'phone') {
      url += '?isApp=true';
      if (this.isIos()) url += '&isIOS=true';
    }
    let answer: unknown;
    try {
      const network = this.c.get('NetworkFactory');
      const request = { method: 'GET', url, callType: 'server' } as const;
      // the page asked for the version as it loaded: an answer that is in keeps no one waiting
      const early = this.c.find('EarlyCalls')?.answered(url) === true;
      answer = (await (early ? network.http(request) : network.send(request))).data;
    } catch {
      // no answer, or an error: the check is skipped
      return true;
    }
    const text = typeof answer === 'string' ? answer : typeof answer === 'number' ? String(answer) : '';
    if (!versionBlocks(CLIENT_VERSION, text)) return true;
    this.state.blocked = true;
    const message =
      T('You should upgrade Pelnavo.<br><br>Current version: ') + CLIENT_VERSION + T('<br>Mininum version: ') + text;
    this.showError(message, T('Update required'), () => {
      if (shell?.kind === 'phone') shell.openExternal(this.isIos() ? STORE_PAGES.ios : STORE_PAGES.android);
      else this.env.reload();
    });
    return false;
  }

  private isIos(): boolean {
    const platform = this.c.find('app')?.platform ?? this.shell()?.devicePlatform() ?? '';
    return platform.toUpperCase() === 'IOS';
  }

  /** The remembered login of the device, tried one second after it was read. */
  async rememberedLogin(): Promise<void> {
    let text: string | null;
    try {
      text = await this.storage().read(TOKEN_LOGIN_KEY);
    } catch {
      text = null;
    }
    if (text === null || text.trim() === '') {
      this.offerForm();
      return;
    }
    let remembered: { coduser: string; token: string } | undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && typeof parsed.coduser === 'string' && typeof parsed.token === 'string') {
        remembered = { coduser: parsed.coduser, token: parsed.token };
      }
    } catch {
      remembered = undefined;
    }
    if (!remembered) {
      // a damaged value would fail at every start: it is forgotten
      this.storage().set(TOKEN_LOGIN_KEY, '');
      this.offerForm();
      return;
    }
    const { coduser, token } = remembered;
    this.c.find('TraceFactory')?.write('tokenLogin', coduser);
    this.state.busy = true;
    this.env.later(() => {
      this.c.get('AppCache').put('#baseUrl', this.apiUrl());
      this.c.get('UserFactory').tokenLogin(coduser, token, '', (error) => {
        if (error) {
          this.state.busy = false;
          this.showError(error, T('Error'));
          this.storage().set(TOKEN_LOGIN_KEY, '');
          this.offerForm();
          return;
        }
        this.complete();
      });
    }, REMEMBERED_LOGIN_DELAY_MS);
  }

  /** Shows the form, in the desktop shell only once the printer launcher has answered. */
  offerForm(): void {
    const shell = this.shell();
    if (!shell || shell.kind === 'phone' || !shell.canMessageExtension()) {
      this.showFormNow();
      return;
    }
    const missing = () =>
      this.showError(T('Pelnavo printer launcher extension is not installed'), T('Warning'), () => {
        shell.openWindow(
          STORE_PAGES.launcher + encodeURIComponent(String(this.config().get('launcherExt') ?? '')),
          '_blank',
        );
      });
    let sent: boolean;
    try {
      sent = shell.sendExtensionMessage(
        String(this.config().get('launcherExt') ?? ''),
        { action: 'PING' },
        (answer) => {
          if (isRecord(answer) && answer.PONG === true) this.showFormNow();
          else missing();
        },
      );
    } catch {
      // an identifier the browser refuses: no extension answers it
      missing();
      return;
    }
    if (!sent) this.showFormNow();
  }

  private showFormNow(): void {
    const user = this.config().get('startupUser');
    this.state.model = {
      username: typeof user?.username === 'string' ? user.username : '',
      password: typeof user?.password === 'string' ? user.password : '',
      rememberPassword: false,
    };
    this.state.showForm = true;
  }

  /**
   * The cashier's first touch of the form (a field or the button): the popups' code loads now, so
   * that the outcome of the login can be told even when the network is gone by then.
   */
  formTouched(): void {
    if (this.overlaysAsked) return;
    this.overlaysAsked = true;
    this.c
      .find('Overlays')
      ?.preload?.()
      .catch((error: unknown) => console.warn('the popups load when the first one opens', error));
  }

  /** The "Login" action (button or Enter). */
  login(): void {
    if (this.state.busy || this.state.blocked || !this.state.showForm) return;
    this.state.busy = true;
    const { username, password, rememberPassword } = this.state.model;
    this.c.get('AppCache').put('#baseUrl', this.apiUrl());
    this.c.get('UserFactory').login(username, password, (error) => {
      if (error) {
        this.state.busy = false;
        this.showError(error, T('Error'));
        return;
      }
      const session = this.c.get('AppCache').get<Session>('#session');
      const remembered = rememberPassword ? JSON.stringify({ coduser: username, token: session?.SessionId }) : '';
      this.storage().set(TOKEN_LOGIN_KEY, remembered);
      this.state.showForm = false;
      this.state.model = { username: '', password: '', rememberPassword: false };
      this.complete();
    });
  }

  /** Translations, then the registry, then `logged`. */
  private complete(): void {
    this.c.get('TranslationFactory').getTranslations(SCOPE, (error) => {
      if (error) {
        // the login is of no use without its texts: say so and offer the form again
        this.state.busy = false;
        this.showError(error, T('Error'));
        this.showFormNow();
        return;
      }
      this.c.get('RegistryFactory').getRegistry(SCOPE, (registryError) => {
        // the registry is read again where it is needed; its failure does not stop the login
        if (registryError) this.c.find('TraceFactory')?.write('getRegistry', registryError);
        this.state.busy = false;
        this.c.get('bus').emit('logged', true);
        if (!this.c.has('AfterLogin')) this.c.get('StateFactory').go(FIRST_SCREEN);
      });
    });
  }

  /** The profile switch: the chosen profile becomes the device's choice and the active one. */
  selectProfile(profile: ConfigProfile): void {
    this.config().savePreference(profile);
    this.state.selected = this.config().getCurrentConf();
    this.state.profilesOpen = false;
  }
}
