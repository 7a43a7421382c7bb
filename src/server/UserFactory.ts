/**
 * The user's session with the back office: form login, remembered (token) login, the hand-over
 * to an external server, the login without network from the session stored at the last online
 * login, logout and the environment-password check. A successful login leaves the answer under
 * `#session`, where every other service reads the user's store, decimals, printers and the
 * session id.
 *
 * The service also watches that only one window of the application runs on the device: the
 * window that started last owns the device and every other one blocks itself within a second.
 *
 * Nothing secret is written to the trace or the console from here: neither the login bodies nor
 * the tokens nor the session id.
 */
import type { Container } from '@/core/container';
import type { AppRecord } from '@/core/appRecord';
import { CLIENT_VERSION } from '@/core/version';
import { hasValue, unreadableAnswer } from '@/core/answers';
import { generateGuid } from '@/core/ids';
import { T } from '@/core/translate';
import type { Overlays } from '@/core/overlays';
import type { Session } from '@/types/session';
import { CONNECTION_LOST } from './NetworkFactory';
import { cacheOf, errorText, isRecord } from './deps';
import {
  PASSWORD_CHECK_FIELD,
  makePasswordCheck,
  readStoredSession,
  registerUserHandlers,
  replaceStoredSession,
  verifyPassword,
  withoutPasswordCheck,
} from './offline/user';

declare module '@/core/container' {
  interface ServiceMap {
    UserFactory: UserFactory;
  }
}

export type ClientType = 'Browser' | 'Chrome App' | 'Mobile App';
export type LoginCallback = (error: unknown, session?: Session) => void;
export type LogoutCallback = (error: unknown, done?: boolean) => void;

/** The remembered login, kept in device storage under this key. */
export const TOKEN_LOGIN_KEY = 'tokenLogin';
/** Session and local storage key of the single-window check. */
export const INSTANCE_KEY = 'instance';
export const WINDOW_CHECK_MS = 1000;
export const DUPLICATED_INSTANCE = 'Duplicated instance. Please close current window.';

/** The login body of `User/Login` and `User/LoginExternal`. */
export interface LoginBody {
  CodUser: string;
  Password: string;
  ClientId: unknown;
  ClientType: ClientType;
  ClientVersion: string;
  token?: string;
}

export interface UserFactoryOptions {
  /** Runs the single-window check from the creation of the service (true by default). */
  windowCheck?: boolean;
}

interface StorageLike {
  set(key: string, text: string): void;
}

type LoginKind = 'form' | 'token';

/** The call whose answer a login of each kind takes, named in the text of an unreadable answer. */
const LOGIN_CALLS: Record<LoginKind, string> = { form: 'User/Login', token: 'User/TokenLogin' };

function statusOf(failure: unknown): number | undefined {
  return isRecord(failure) && typeof failure.status === 'number' ? failure.status : undefined;
}

export class UserFactory {
  /** True from a successful login until the logout. */
  logged = false;
  clientType: ClientType = 'Browser';

  private readonly windowId = generateGuid();
  private windowTimer: ReturnType<typeof setInterval> | undefined;
  private windowStarted = false;

  constructor(
    private readonly c: Container,
    options: UserFactoryOptions = {},
  ) {
    registerUserHandlers();
    if (options.windowCheck !== false) this.windowTimer = setInterval(() => this.checkWindow(), WINDOW_CHECK_MS);
  }

  // ---- collaborators, looked up when used ----

  private network() {
    return this.c.get('NetworkFactory');
  }

  private shellKind(): string | undefined {
    return this.c.find('platform')?.kind;
  }

  private app(): AppRecord {
    return this.c.get<AppRecord>('app');
  }

  // ---- login ----

  /** The body of a form or external login; also decides the client type from the shell. */
  _prepareCallBody(codUser: string, password: string, token?: string): LoginBody {
    const kind = this.shellKind();
    if (kind === 'desktop') this.clientType = 'Chrome App';
    else if (kind === 'phone') this.clientType = 'Mobile App';
    const body: LoginBody = {
      CodUser: codUser,
      Password: password,
      ClientId: cacheOf(this.c).get('#UUID'),
      ClientType: this.clientType,
      ClientVersion: CLIENT_VERSION,
    };
    if (token) body.token = token;
    return body;
  }

  login(codUser: string, password: string, callback: LoginCallback): void {
    const network = this.network();
    network
      .send<unknown>({
        method: 'POST',
        url: network.apiUrl('User', 'Login', undefined, { sid: false }),
        data: this._prepareCallBody(codUser, password),
        callType: 'server',
      })
      .then(
        (answer) => this._loginSuccess(answer.data, codUser, password, callback),
        (failure: unknown) => {
          if (statusOf(failure) === 0) {
            void this.offlineLogin(codUser, password, 'form', callback);
            return;
          }
          this.fail(callback, errorText(this.c, failure));
        },
      );
  }

  tokenLogin(codUser: string, token: string, extSid: string | null | undefined, callback: LoginCallback): void {
    // the remembered login does not look for the desktop shell
    if (this.shellKind() === 'phone') this.clientType = 'Mobile App';
    const body: Record<string, unknown> = {
      coduser: codUser,
      token,
      clientId: cacheOf(this.c).get('#UUID'),
      clientType: this.clientType,
      clientVersion: CLIENT_VERSION,
    };
    if (extSid) body.extSid = extSid;
    const network = this.network();
    network
      .send<unknown>({
        method: 'POST',
        url: network.apiUrl('User', 'TokenLogin', undefined, { sid: false }),
        data: body,
        callType: 'server',
      })
      .then(
        (answer) => {
          const data = answer.data;
          // one hand-over only: an external server that names a server again is not followed
          if (
            !extSid &&
            isRecord(data) &&
            typeof data.ExternalServerUrl === 'string' &&
            data.ExternalServerUrl !== ''
          ) {
            cacheOf(this.c).put('#baseUrl', data.ExternalServerUrl);
            this.tokenLogin(
              codUser,
              token,
              typeof data.ExtSID === 'string' ? data.ExtSID : String(data.ExtSID ?? ''),
              callback,
            );
            return;
          }
          this._loginSuccess(data, codUser, '', callback, 'token', true);
        },
        (failure: unknown) => {
          if (statusOf(failure) === 0) {
            void this.offlineLogin(codUser, '', 'token', callback, token);
            return;
          }
          this.fail(callback, errorText(this.c, failure));
        },
      );
  }

  _loginExternal(first: Record<string, unknown>, codUser: string, password: string, callback: LoginCallback): void {
    const cache = cacheOf(this.c);
    cache.put('#baseUrl', first.ExternalServerUrl);
    const extSid = String(first.ExtSID ?? '');
    const network = this.network();
    network
      .send<unknown>({
        method: 'POST',
        // the identifier comes from the server: encoded so that it stays one query value
        url: network.apiUrl('User', 'LoginExternal', { extSid: encodeURIComponent(extSid) }, { sid: false }),
        data: this._prepareCallBody(codUser, password, extSid),
        callType: 'both',
      })
      .then(
        (answer) => this._loginSuccess(answer.data, codUser, password, callback, 'form', true),
        (failure: unknown) => this.fail(callback, errorText(this.c, failure)),
      );
  }

  /**
   * Accepts a login answer (from the server, or the stored copy). `redirected` is true for the
   * answer of an external server, which is taken as the session even if it names a server again.
   */
  _loginSuccess(
    answer: unknown,
    codUser: string,
    password: string,
    callback: LoginCallback,
    kind: LoginKind = password === '' ? 'token' : 'form',
    redirected = false,
  ): void {
    if (!isRecord(answer)) {
      this.fail(callback, unreadableAnswer(LOGIN_CALLS[kind]));
      return;
    }
    if (!redirected && typeof answer.ExternalServerUrl === 'string' && answer.ExternalServerUrl !== '') {
      this._loginExternal(answer, codUser, password, callback);
      return;
    }
    // an answer without a session id is no session: every later call would go out without one
    if (!hasValue(answer.SessionId)) {
      this.fail(callback, unreadableAnswer(LOGIN_CALLS[kind]));
      return;
    }
    void this.accept(withoutPasswordCheck(answer) as Session, password, kind).then(
      (session) => callback(null, session),
      (error: unknown) => this.fail(callback, error),
    );
  }

  private async accept(session: Session, password: string, kind: LoginKind): Promise<Session> {
    const app = this.app();
    app.isWebApp = this.clientType === 'Browser';
    app.isChromeApp = this.clientType === 'Chrome App';
    app.isMobileApp = this.clientType === 'Mobile App';
    app.isOnlineOnly = session.User?.IsOffline !== true;
    cacheOf(this.c).put('#session', session);
    try {
      await this.keepOfflineCopy(session, password, kind, app.isOnlineOnly);
    } catch (error) {
      // the login stands without the offline copy; only the next offline login is affected
      this.c.find('TraceFactory')?.write('Session', error instanceof Error ? error.message : String(error));
    }
    this.logged = true;
    return session;
  }

  private async keepOfflineCopy(
    session: Session,
    password: string,
    kind: LoginKind,
    onlineOnly: boolean,
  ): Promise<void> {
    if (onlineOnly) {
      await replaceStoredSession(this.c, null);
      return;
    }
    const coduser = String(session.User?.CodUser ?? '').toLowerCase();
    let check: unknown;
    if (kind === 'form') check = await makePasswordCheck(password);
    else check = (await readStoredSession(this.c, coduser))?.[PASSWORD_CHECK_FIELD];
    const record: Record<string, unknown> = { ...session, coduser };
    if (check !== undefined) record[PASSWORD_CHECK_FIELD] = check;
    await replaceStoredSession(this.c, record);
  }

  /** No network: the session stored at the user's last online login, when there is one. */
  private async offlineLogin(
    codUser: string,
    password: string,
    kind: LoginKind,
    callback: LoginCallback,
    token = '',
  ): Promise<void> {
    let stored: unknown;
    try {
      stored = (await this.network().callLocal('User', 'Login', { CodUser: codUser })).data;
    } catch {
      stored = undefined;
    }
    // a form login must give the password of the last online login; a remembered login stands
    // for it only with the token of that same session (a token of any other session, or one
    // written into the device's storage by hand, leads back to the form)
    const accepted =
      isRecord(stored) &&
      hasValue(stored.SessionId) &&
      (kind === 'token'
        ? String(stored.SessionId) === token
        : await verifyPassword(password, stored[PASSWORD_CHECK_FIELD]));
    if (!accepted) {
      this.fail(callback, CONNECTION_LOST);
      return;
    }
    this._loginSuccess(stored, codUser, password, callback, kind, true);
  }

  private fail(callback: LoginCallback, error: unknown): void {
    cacheOf(this.c).remove('#session');
    callback(error);
  }

  // ---- logout ----

  logout(callback: LogoutCallback, keepRemembered = false): void {
    const network = this.network();
    network.send({ method: 'GET', url: network.apiUrl('User', 'Logout'), callType: 'server' }).then(
      () => this.loggedOut(callback, keepRemembered),
      (failure: unknown) => {
        // without network the session ends on the device all the same
        if (statusOf(failure) === 0) this.loggedOut(callback, keepRemembered);
        else callback(errorText(this.c, failure));
      },
    );
  }

  private loggedOut(callback: LogoutCallback, keepRemembered: boolean): void {
    if (!keepRemembered) this.c.get<StorageLike>('AppStorage').set(TOKEN_LOGIN_KEY, '');
    this.logged = false;
    this.c.get('bus').emit('logged', false);
    callback(null, true);
  }

  // ---- environment password ----

  /** The server's answer: true when the password is the environment's password. */
  checkEnvPassword(password: string): Promise<unknown> {
    const network = this.network();
    return network
      .send({
        method: 'POST',
        url: network.apiUrl('User', 'CheckEnvironmentPassword'),
        data: { Cod: 'password', Value: password },
        callType: 'server',
      })
      .then(
        (answer) => answer.data,
        (failure: unknown) => Promise.reject(errorText(this.c, failure)),
      );
  }

  // ---- single window ----

  /** One tick of the single-window check. */
  checkWindow(): void {
    const shell = this.c.find('platform');
    const session = shell?.sessionStorage;
    const local = shell?.localStorage;
    if (!session || !local) return;
    if (!this.windowStarted) {
      // a copied or reloaded window starts afresh and takes the device
      this.windowStarted = true;
      session.removeItem(INSTANCE_KEY);
    }
    const mine = session.getItem(INSTANCE_KEY);
    if (mine === null) {
      session.setItem(INSTANCE_KEY, this.windowId);
      local.setItem(INSTANCE_KEY, this.windowId);
      return;
    }
    if (mine !== local.getItem(INSTANCE_KEY)) {
      this.stopWindowCheck();
      void this.blockWindow();
    }
  }

  stopWindowCheck(): void {
    if (this.windowTimer !== undefined) clearInterval(this.windowTimer);
    this.windowTimer = undefined;
  }

  /** A popup without buttons that comes back whenever it is closed: this window is done. */
  private async blockWindow(): Promise<void> {
    const text = (s: string) => (this.logged ? T(s) : s);
    const overlays = this.c.get<Overlays>('Overlays');
    try {
      for (;;) {
        const popup = await overlays.alert({
          header: text('Warning'),
          message: text(DUPLICATED_INSTANCE),
          buttons: [],
          backdropDismiss: false,
        });
        await popup.onDidDismiss();
      }
    } catch (error) {
      console.error('The duplicated-window warning could not be shown', error);
    }
  }
}
