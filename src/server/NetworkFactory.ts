import { toRaw } from 'vue';
import type { Container } from '@/core/container';
import { peekValue } from '@/core/AppCache';
import { cacheOf, currentDocumentOf, flagsOf, isRecord, sessionOf, toolsOf, type CacheLike } from './deps';
import { asRows, registryValue, type RegistryRow } from './registryRead';
import { CALL_TIMEOUT_MS, DOWNLOAD_CALLS, DOWNLOAD_TIMEOUT_MS, timeoutSetting } from './timeouts';
import { writeIdentity } from '@/core/ids';
import { T } from '@/core/translate';
import { isWriteCall, unreadableWrite } from './writeAnswers';
import { UnansweredWrites, isUnanswered, requestPrint, requestTime, stampRequestTime } from './unansweredWrites';
import { databaseErrorText } from './offline/dbErrors';
import type {
  CallAnswer,
  CallFailure,
  CallType,
  HttpAnswer,
  HttpRequest,
  QueryParams,
  QueryValue,
} from '@/types/network';

/** The header that carries the identity of a write (`HttpRequest.writeId`). */
export const WRITE_ID_HEADER = 'Idempotency-Key';

export type { CallAnswer, CallFailure, CallType, HttpAnswer, HttpRequest, QueryParams, QueryValue };

/** The `type` with which an offline handler says it has no answer and the server is to be asked. */
export const NOT_FOUND = 'NOT_FOUND';

export type LocalParams = Record<string, unknown>;

export interface LocalContext {
  c: Container;
  network: NetworkFactory;
  /**
   * The identity of the write whose request the handler takes (`HttpRequest.writeId`), when it
   * has one: a record the device keeps for a write that did not reach the server, or whose
   * answer was lost, keeps it, so that the late upload is known as that same write.
   */
  writeId?: string;
}

/**
 * An offline handler: answers one API method from the offline store. It calls `success` with an
 * answer record (`{data}`) or `failure` with a failure record (`{data}` or `{data, type}`).
 */
export type LocalHandler = (
  params: LocalParams,
  success: (answer: { data: unknown }) => void,
  failure: (failure: CallFailure) => void,
  ctx: LocalContext,
) => void | Promise<void>;

export type LocalControllerHandlers = Record<string, LocalHandler>;
export type LocalHandlerTable = Record<string, LocalControllerHandlers>;

const sharedLocal: LocalHandlerTable = {};

/** Adds offline handlers of one controller (methods named as the API names them). */
export function registerLocalHandlers(controller: string, handlers: LocalControllerHandlers): void {
  sharedLocal[controller] = { ...sharedLocal[controller], ...handlers };
}

/** Endpoints that a session allowed to work offline always answers from the offline store. */
export const ALWAYS_LOCAL: readonly string[] = [
  'Documents/GetDocumentTypes',
  'Documents/GetDocuments',
  'Documents/DeleteSuspendedDocument',
  'Documents/GetDocument',
  'App/GetRegistry',
];

/** Endpoints that end without an answer, and without an error, while the client is offline. */
export const QUIET_WHEN_OFFLINE: readonly string[] = [
  'App/GetData',
  'Customer/GetCustomerTypes',
  'TransactionAutomator/GetConfigs',
  'App/GetLayout',
];

export const CONNECTION_LOST = 'Connection lost';
export const DATA_CONNECTION_ERROR = 'Data Connection Error';
/** A call the offline store has no answer for: the user reads what to do, the trace names the call. */
export const NO_OFFLINE_ANSWER = 'This cannot be done without the back office: try again when it can be reached';

export interface UrlOptions {
  /** False for the login calls, which carry no `sid`. */
  sid?: boolean;
}

/**
 * `<base URL>/api/<Controller>/<Method>?sid=<SessionId>&name=value...`. Values are appended as
 * they are given: a caller encodes a value itself where that value needs it.
 */
export function buildApiUrl(
  baseUrl: string,
  sessionId: string | null,
  controller: string,
  method: string,
  params?: QueryParams,
): string {
  const pairs: string[] = [];
  if (sessionId !== null) pairs.push(`sid=${sessionId}`);
  if (typeof params === 'string') {
    const q = params.replace(/^[?&]/, '');
    if (q) pairs.push(q);
  } else if (params) {
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined) pairs.push(`${name}=${value === null ? '' : String(value)}`);
    }
  }
  return `${baseUrl}/api/${controller}/${method}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

function urlFromCache(
  cache: CacheLike,
  controller: string,
  method: string,
  params?: QueryParams,
  options: UrlOptions = {},
): string {
  const base = peekValue(cache, '#baseUrl');
  const session = peekValue(cache, '#session');
  const sid =
    isRecord(session) && session.SessionId !== undefined && session.SessionId !== null ? String(session.SessionId) : '';
  return buildApiUrl(
    typeof base === 'string' ? base : '',
    options.sid === false ? null : sid,
    controller,
    method,
    params,
  );
}

let urlContainer: Container | null = null;

/** Names the container whose session cache `apiUrl` reads (done by the server link's `register`). */
export function useContainerForUrls(c: Container): void {
  urlContainer = c;
}

/** The call address from the cached `#baseUrl` and the `SessionId` of `#session`. */
export function apiUrl(
  controller: string,
  method: string,
  params?: QueryParams,
  options: UrlOptions & { c?: Container } = {},
): string {
  const c = options.c ?? urlContainer;
  if (!c) throw new Error('apiUrl: the server link is not registered');
  return urlFromCache(cacheOf(c), controller, method, params, options);
}

/** Controller and method of a call address: the two segments after "api", each cut at its first "?". */
export function endpointOf(url: string): { controller: string; method: string } {
  const parts = url.split('/');
  const at = parts.indexOf('api');
  const cut = (s: string | undefined) => (s ?? '').split('?')[0];
  return at < 0 ? { controller: '', method: '' } : { controller: cut(parts[at + 1]), method: cut(parts[at + 2]) };
}

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Not valid URI encoding (a search text with a bare "%"): the value is taken as it stands.
    return text;
  }
}

/**
 * A body of plain objects: a screen's reactive record, as the body or as one of its fields (the
 * document of a save), is taken as its plain object, which gives the same text far faster than
 * through the screen's proxy.
 */
function plainBody(given: unknown): unknown {
  const data: unknown = toRaw(given);
  if (!isRecord(data) || (data.constructor !== Object && data.constructor !== undefined)) return data;
  let out: Record<string, unknown> | undefined;
  for (const key of Object.keys(data)) {
    const value = data[key];
    const plain: unknown = toRaw(value);
    if (plain !== value) (out ??= { ...data })[key] = plain;
  }
  return out ?? data;
}

/** A JSON body as it would travel; other bodies (form data, files) as they are. */
function wireCopy(given: unknown): unknown {
  const data = plainBody(given);
  const plain =
    Array.isArray(data) || (isRecord(data) && (data.constructor === Object || data.constructor === undefined));
  return plain ? (JSON.parse(JSON.stringify(data)) as unknown) : data;
}

/** The offline handler's parameters: the query pairs, then the body's fields, then `extra`. */
export function offlineParams(request: HttpRequest): LocalParams {
  const params: LocalParams = {};
  const q = request.url.indexOf('?');
  if (q >= 0) {
    for (const pair of request.url.slice(q + 1).split('&')) {
      const pieces = pair.split('=');
      params[pieces[0]] = decodeValue(pieces[1] ?? '');
    }
  }
  // the offline store gets what the wire would carry: a copy, never the caller's own objects
  // (which may be a screen's reactive state, which the device database cannot store)
  const body = wireCopy(request.data);
  if (Array.isArray(body)) params.data = body;
  else if (isRecord(body)) Object.assign(params, body);
  if (request.extra !== undefined) params.extra = request.extra;
  return params;
}

/** True for API methods that change data on the server. */
export function isWriteMethod(method: string): boolean {
  return /^(Save|Delete|Update)/.test(method);
}

/** An answer in which the server refused the request (as opposed to being unreachable or failing). */
function isRefusal(failure: HttpAnswer): boolean {
  return failure.status > 0 && failure.status < 500;
}

/** What the server link asks of the late-data upload when the server is reached again. */
interface LateUpload {
  uploadWhenBack(): Promise<void>;
}

function messageOf(failure: unknown): string {
  if (!isRecord(failure) || !isRecord(failure.data)) return '';
  const m = failure.data.Message;
  return typeof m === 'string' ? m : '';
}

/** Per call: what to do when the call is abandoned because the session has expired. */
interface CallContext {
  abandon?: () => void;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData; signal?: AbortSignal },
) => Promise<Response>;

export interface NetworkOptions {
  /** The HTTP client; the platform's `fetch` by default. */
  fetch?: FetchLike;
  /** Offline handlers of this instance; the handlers registered with `registerLocalHandlers` by default. */
  local?: LocalHandlerTable;
}

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** What the HTTP client got: whether the status says success, the answer, and whether its body was JSON. */
interface Transported {
  ok: boolean;
  answer: HttpAnswer;
  isJson: boolean;
}

/**
 * The one entry for every back-office call. `http` routes a request to the server, to the offline
 * store (the handlers of `local`), or to the server first and then the offline store, keeps the
 * connection flags of `app`, raises `online` and `sessionTimeout` and traces the failures it
 * passes on. It shows nothing: the busy overlay and the error popups belong to the callers
 * (`send` wraps a call in the overlay).
 */
/** A body of at least this many characters is traced once the browser is idle (masking a document of 100 rows took tens of ms). */
const LARGE_BODY = 32 * 1024;

export class NetworkFactory {
  readonly NOT_FOUND = NOT_FOUND;
  private readonly fetchFn: FetchLike;
  /** The text each body was sent as, by the body: a failed call's trace reads it back instead of the caller's document, which may have changed. */
  private readonly sentTexts = new WeakMap<object, string>();
  /** The writes of this page that went without an answer, whose identity a write of the same content takes. */
  private readonly unanswered = new UnansweredWrites();

  constructor(
    private readonly c: Container,
    private readonly options: NetworkOptions = {},
  ) {
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
  }

  /** The offline handlers, grouped by controller. */
  get local(): LocalHandlerTable {
    return this.options.local ?? sharedLocal;
  }

  apiUrl(controller: string, method: string, params?: QueryParams, options: UrlOptions = {}): string {
    return urlFromCache(cacheOf(this.c), controller, method, params, options);
  }

  /**
   * A call wrapped in the busy overlay: started before, stopped when the call settles, and also
   * stopped when the session expires (the call then never settles).
   */
  send<T = unknown>(request: HttpRequest, loadingText?: string): Promise<CallAnswer<T>> {
    const tools = toolsOf(this.c);
    tools.loadingStart(loadingText);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      tools.loadingStop();
    };
    return this.route(request, { abandon: stop }).then(
      (answer) => {
        stop();
        return answer as CallAnswer<T>;
      },
      (failure: unknown) => {
        stop();
        throw failure;
      },
    );
  }

  http<T = unknown>(request: HttpRequest): Promise<CallAnswer<T>> {
    return this.route(request, {}) as Promise<CallAnswer<T>>;
  }

  serverDB(request: HttpRequest): Promise<CallAnswer> {
    return this.server(request, {});
  }

  localDB(request: HttpRequest): Promise<CallAnswer> {
    return this.offline(request, {});
  }

  senderDB(request: HttpRequest): Promise<CallAnswer> {
    return this.sender(request, {});
  }

  /**
   * Sends a request straight through the HTTP client: no routing, no trace, no `pv-startcall`,
   * no change of the connection flags (the connection probe of the offline document types).
   * A request that got no answer has status 0.
   */
  async direct(request: HttpRequest): Promise<HttpAnswer> {
    return (await this.transport(request)).answer;
  }

  /** Calls one offline handler directly (the offline login look-up). */
  callLocal(controller: string, method: string, params: LocalParams): Promise<CallAnswer> {
    const handler = this.local[controller]?.[method];
    if (!handler) return Promise.reject(this.noOfflineAnswer(controller, method));
    return this.runHandler(handler, params);
  }

  /** Registry reads for the offline handlers: as `getRegistryValue` of the registry service. */
  _getRegistryValue(name: string, object = 'cassa'): unknown {
    return registryValue(asRows(cacheOf(this.c).get(`#Registry${object}`)), name);
  }

  /** As `getSessionRegistryValue` of the registry service. */
  _getSessionRegistryValue(name: string, fallback?: unknown): unknown {
    const rows: RegistryRow[] = asRows(sessionOf(this.c)?.Registry);
    const wanted = String(name).toUpperCase();
    const row = rows.find((r) => r.PropName.toUpperCase() === wanted);
    return row ? row.Value : fallback;
  }

  private async route(request: HttpRequest, ctx: CallContext): Promise<CallAnswer> {
    const own = this.identify(request);
    const id = request.writeId;
    if (id === undefined) return this.routed(request, ctx);
    try {
      const answer = await this.routed(request, ctx);
      this.unanswered.forget(id);
      return answer;
    } catch (failure) {
      if (!isUnanswered(failure)) this.unanswered.forget(id);
      else if (own) {
        // no answer: the write may have been made, and the same write tried again is that one
        const body = plainBody(request.data);
        const print = requestPrint(request, body);
        if (print !== undefined) this.unanswered.keep(print, id, requestTime(request, body));
      }
      throw failure;
    }
  }

  private async routed(request: HttpRequest, ctx: CallContext): Promise<CallAnswer> {
    const flags = flagsOf(this.c);
    const session = sessionOf(this.c);
    if (session) flags.isOnlineOnly = session.User?.IsOffline !== true;
    switch (request.callType) {
      case 'local':
        if (flags.isOnlineOnly) return this.server(request, ctx);
        if (this.endpointIn(request.url, ALWAYS_LOCAL)) return this.offline(request, ctx);
        if (this.documentIsOffline(request)) return this.offline(request, ctx);
        return this.server(request, ctx);
      case 'sender':
        if (flags.isOnlineOnly) return this.server({ ...request, callType: 'server' }, ctx);
        return this.sender(request, ctx);
      default:
        return this.server(request, ctx);
    }
  }

  /** A call to the back office's API (not to another server reached through this service). */
  private toBackOffice(url: string): boolean {
    const base = cacheOf(this.c).get('#baseUrl');
    return typeof base === 'string' && base !== '' && url.startsWith(`${base}/api/`);
  }

  /**
   * A call that changes data on the back office gets the identity of its write, once: the one its
   * caller gives, else that of an unanswered write of the same content, else a new one. True
   * when the identity is not the caller's (the network keeps it when the call goes unanswered).
   */
  private identify(request: HttpRequest): boolean {
    if (!this.toBackOffice(request.url)) return false;
    const { controller, method } = endpointOf(request.url);
    if (!isWriteCall(controller, method)) return false;
    request.headers ??= {};
    const given = request.writeId ?? request.headers[WRITE_ID_HEADER];
    const print = given === undefined && this.unanswered.size > 0 ? requestPrint(request, plainBody(request.data)) : undefined;
    const unanswered = print !== undefined ? this.unanswered.claim(print) : undefined;
    // the same request as an unanswered one goes as that one went, with its time
    if (unanswered) stampRequestTime(request, unanswered.time);
    const id = given ?? unanswered?.id ?? writeIdentity();
    request.writeId = id;
    request.headers[WRITE_ID_HEADER] = id;
    return given === undefined;
  }

  private endpointIn(url: string, list: readonly string[]): boolean {
    const base = cacheOf(this.c).get('#baseUrl');
    const endpoint = `${url.split('?')[0]}?`;
    return list.some((e) => endpoint === `${typeof base === 'string' ? base : ''}/api/${e}?`);
  }

  /**
   * The document a call is about: the one its body is (a save of a document) or carries (the
   * payment bundle, a product row of a session that may work offline), else the current one. A
   * call about a document that is not the current one (the temporary document of a lay-by made
   * while a sale of the device is open) goes where that document is kept, as its other calls do.
   */
  private documentOf(request: HttpRequest): Record<string, unknown> | undefined {
    const body = request.data;
    if (endpointOf(request.url).controller === 'Documents' && isRecord(body)) {
      if ('TDoc' in body) return body;
      for (const field of ['Document', 'document']) {
        const carried = body[field];
        if (isRecord(carried)) return carried;
      }
    }
    // a look at the current document, without copying it
    const current = currentDocumentOf(cacheOf(this.c));
    return isRecord(current) ? current : undefined;
  }

  /**
   * The call's document is of the type enabled for offline work, which the device keeps (both
   * empty count as equal); a document of any other type is the back office's.
   */
  private documentIsOffline(request: HttpRequest): boolean {
    const doc = this.documentOf(request);
    if (!doc) return false;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    // a header still without its type, while no type is marked offline, counts as equal
    return text(doc.TDoc) === text(cacheOf(this.c).get('#offline_tdoc'));
  }

  private trace(request: HttpRequest, failure: unknown): void {
    try {
      const traces = this.c.find('TraceFactory');
      if (!traces) return;
      const data = request.data;
      const text = typeof data === 'object' && data !== null ? this.sentTexts.get(data) : undefined;
      if (text === undefined || text.length < LARGE_BODY) {
        traces.write(request, failure);
        return;
      }
      // a large body is masked once the browser is idle, read back from the text it was sent as:
      // the entry is the same, and the caller does not wait for it
      const kept = { ...request, headers: request.headers && { ...request.headers }, data: undefined };
      const answer = isRecord(failure) ? { ...failure } : failure;
      const config =
        isRecord(answer) && isRecord(answer.config) && answer.config.data === data
          ? { ...answer.config, data: undefined }
          : undefined;
      traces.writeLater(() => {
        const sent = { ...kept, data: JSON.parse(text) as unknown };
        return config && isRecord(answer)
          ? [sent, { ...answer, config: { ...config, data: JSON.parse(text) as unknown } }]
          : [sent, answer];
      });
    } catch {
      // The trace never breaks a call.
    }
  }

  /**
   * Sets the connection state after an answer (true) or a network failure (false) and raises
   * `online`. When a call of the session reaches the server while the client was offline, the
   * late-data upload starts: whichever call sees the server first, the sales made offline go
   * up at once rather than at the next login or outage.
   */
  private goOnline(online: boolean, request?: HttpRequest): void {
    const flags = flagsOf(this.c);
    const back = online && !flags.isOnline;
    flags.isOnline = online;
    this.c.get('bus').emit('online', online);
    if (back && request && this.sessionCall(request)) this.uploadLateData();
  }

  /** A call of the cached session of a user who may work offline (not a login, nor a probe). */
  private sessionCall(request: HttpRequest): boolean {
    const session = sessionOf(this.c);
    const sid = session?.SessionId;
    if (flagsOf(this.c).isOnlineOnly || sid === undefined || sid === null || String(sid) === '') return false;
    const q = request.url.indexOf('?');
    return (
      q >= 0 &&
      request.url
        .slice(q + 1)
        .split('&')
        .includes(`sid=${String(sid)}`)
    );
  }

  private uploadLateData(): void {
    const late = this.c.find<LateUpload>('LateData');
    if (!late) return;
    // after the answer of the call that saw the server has been handed to its caller
    setTimeout(() => {
      late.uploadWhenBack().catch((error: unknown) => console.error('late-data upload', error));
    }, 0);
  }

  private expire(ctx: CallContext, failure: unknown): Promise<never> {
    ctx.abandon?.();
    this.c.get('bus').emit('sessionTimeout', failure);
    return never();
  }

  private async server(request: HttpRequest, ctx: CallContext): Promise<CallAnswer> {
    request.headers ??= {};
    request.headers['pv-startcall'] = new Date().toISOString();
    const sent = await this.transport({ ...request, url: request.url.replace(/ /g, '%20') });
    const { ok, answer } = sent;
    if (ok) {
      this.goOnline(true, request);
      // a change the server did not answer as made is no change made, and no reason to hand
      // it to the offline store either: the server was reached
      const unreadable = this.unreadable(request, sent);
      if (unreadable) {
        this.trace(request, unreadable);
        throw unreadable;
      }
      return answer;
    }
    if (messageOf(answer).includes('SESSION_TIMEOUT')) return this.expire(ctx, answer);
    const flags = flagsOf(this.c);
    if (answer.status === 0) {
      answer.data = { Message: CONNECTION_LOST };
      answer.statusText = CONNECTION_LOST;
      this.goOnline(false);
    }
    if (flags.isOnlineOnly) {
      this.trace(request, answer);
      throw answer;
    }
    if (request.callType === 'local') {
      // A change that went to the server is one of a document the device does not keep (a
      // document of the type worked offline is written on the device without asking the
      // server). The offline store must not take it whatever the failure: a refusal recorded
      // there would be reported as a success, and a document of the back office written there
      // would take the place of the device's own document of the same id. The failure reaches
      // the caller with its text and the document stays on screen to be saved again.
      if (isWriteMethod(endpointOf(request.url).method)) {
        this.trace(request, answer);
        throw answer;
      }
      try {
        return await this.offline(request, ctx);
      } catch (offlineFailure) {
        this.trace(request, offlineFailure);
        throw isRecord(offlineFailure)
          ? { ...offlineFailure, data: DATA_CONNECTION_ERROR }
          : ({ data: DATA_CONNECTION_ERROR } satisfies CallFailure);
      }
    }
    if (!flags.isOnline && this.endpointIn(request.url, QUIET_WHEN_OFFLINE)) throw undefined;
    this.trace(request, answer);
    throw answer;
  }

  private async offline(request: HttpRequest, ctx: CallContext): Promise<CallAnswer> {
    const { controller, method } = endpointOf(request.url);
    const handler = this.local[controller]?.[method];
    if (!handler) throw this.noOfflineAnswer(controller, method);
    try {
      return await this.runHandler(handler, offlineParams(request), request.writeId);
    } catch (failure) {
      if (!isRecord(failure) || failure.type !== NOT_FOUND) throw failure;
      try {
        return await this.server({ ...request, callType: 'server' }, ctx);
      } catch (serverFailure) {
        if (serverFailure === undefined) throw serverFailure;
        this.trace(request, serverFailure);
        throw failure;
      }
    }
  }

  private async sender(request: HttpRequest, ctx: CallContext): Promise<CallAnswer> {
    const sent = await this.transport(request);
    const { ok, answer } = sent;
    if (ok) {
      this.goOnline(true, request);
      const unreadable = this.unreadable(request, sent);
      if (unreadable) {
        this.trace(request, unreadable);
        throw unreadable;
      }
      const { data, status, statusText, headers, config } = answer;
      return this.offline({ ...request, data: { data, status, statusText, headers, config }, callType: 'local' }, ctx);
    }
    // An expired session or a refusal by the server must reach the caller: recording the
    // request offline would report it as saved.
    if (messageOf(answer).includes('SESSION_TIMEOUT')) return this.expire(ctx, answer);
    if (isRefusal(answer)) {
      this.trace(request, answer);
      throw answer;
    }
    this.goOnline(false);
    return this.offline({ ...request, callType: 'local' }, ctx);
  }

  /**
   * A back-office call that changes data and was answered with status 200 but not with what it
   * gives: the failure to hand on (its `Message` says so), else nothing.
   */
  private unreadable(request: HttpRequest, sent: Transported): HttpAnswer | undefined {
    if (!this.toBackOffice(request.url)) return undefined;
    const { controller, method } = endpointOf(request.url);
    const text = unreadableWrite(controller, method, sent.answer.data, sent.isJson);
    if (text === undefined) return undefined;
    return { ...sent.answer, data: { Message: text }, statusText: text };
  }

  /** The failure of a call the offline store has no handler for; the call is named in the trace only. */
  private noOfflineAnswer(controller: string, method: string): CallFailure {
    const failure: CallFailure = { data: T(NO_OFFLINE_ANSWER) };
    this.c.find('TraceFactory')?.write(`${controller}/${method}: no offline handler`, failure);
    return failure;
  }

  private runHandler(handler: LocalHandler, params: LocalParams, writeId?: string): Promise<CallAnswer> {
    return new Promise<CallAnswer>((resolve, reject) => {
      const success = (answer: { data: unknown }) =>
        resolve({ data: isRecord(answer) && 'data' in answer ? answer.data : answer });
      const fail = (failure: CallFailure) => reject(this.readableFailure(failure, failure.data));
      const thrown = (err: unknown) =>
        reject(this.readableFailure({ data: err instanceof Error ? err.message : String(err) }, err));
      try {
        const out = handler(params, success, fail, { c: this.c, network: this, ...(writeId ? { writeId } : {}) });
        if (out instanceof Promise) out.catch(thrown);
      } catch (err) {
        thrown(err);
      }
    });
  }

  /** A handler's failure whose cause is the device's database closed or full says so and what to do. */
  private readableFailure(failure: CallFailure, cause: unknown): CallFailure {
    const text = databaseErrorText(cause);
    if (text === undefined) return failure;
    this.c.find('ErrorFactory')?.log(cause);
    return { ...failure, data: text };
  }

  /** The time a request may take: its own, else the profile's setting for its kind. */
  timeoutOf(request: HttpRequest): number {
    if (typeof request.timeout === 'number' && request.timeout > 0) return request.timeout;
    const { controller, method } = endpointOf(request.url);
    const config = this.c.find('ConfigSvc');
    return DOWNLOAD_CALLS.includes(`${controller}/${method}`)
      ? timeoutSetting(config?.get('downloadTimeout'), DOWNLOAD_TIMEOUT_MS)
      : timeoutSetting(config?.get('callTimeout'), CALL_TIMEOUT_MS);
  }

  /**
   * Sends a request; any request that got no answer is reported as status 0, and so is one
   * that got none within its time-out.
   */
  private async transport(request: HttpRequest): Promise<Transported> {
    const headers: Record<string, string> = { ...request.headers };
    const method = (request.method || 'GET').toUpperCase();
    let body: string | FormData | undefined;
    if (typeof FormData !== 'undefined' && request.data instanceof FormData && method !== 'GET' && method !== 'HEAD') {
      // a multipart body: the platform writes its content type with the boundary
      body = request.data;
    } else if (request.data !== undefined && method !== 'GET' && method !== 'HEAD') {
      body = JSON.stringify(plainBody(request.data));
      if (typeof request.data === 'object' && request.data !== null) this.sentTexts.set(request.data, body);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
        headers['content-type'] = 'application/json';
    }
    const noAnswer = (): Transported => ({
      ok: false,
      answer: { data: null, status: 0, statusText: '', headers: {}, config: request },
      isJson: false,
    });
    let res: Response;
    let text: string;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('time-out'));
      }, this.timeoutOf(request));
    });
    try {
      // the race also ends a client that does not heed the abort
      res = await Promise.race([this.fetchFn(request.url, { method, headers, body, signal: abort.signal }), timedOut]);
      text = await Promise.race([res.text(), timedOut]);
    } catch {
      return noAnswer();
    } finally {
      clearTimeout(timer);
    }
    if (res.status === 0) return noAnswer();
    const resHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      resHeaders[name] = value;
    });
    let data: unknown = text;
    // "no content" is an answer without a body, as a JSON null
    let isJson = res.status === 204 && text === '';
    if (isJson) data = null;
    else if ((resHeaders['content-type'] ?? '').includes('json')) {
      try {
        data = text === '' ? null : (JSON.parse(text) as unknown);
        isJson = true;
      } catch {
        data = text;
      }
    }
    return {
      ok: res.ok,
      answer: { data, status: res.status, statusText: res.statusText, headers: resHeaders, config: request },
      isJson,
    };
  }
}
