/**
 * What the customer screens need of the rest of the client, as small ports, and the helpers
 * they share: the session user, the registry, the warning popup, callbacks as promises.
 */
import type { Component } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { DocumentType, SalesDocument, SaveDocumentOptions } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { codeText } from './customerRecords';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

/**
 * The session and the last screen left are read from here, under keys that begin with "#".
 */
export interface CachePort {
  get(key: string): unknown;
  put(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Parameters may be null as well as absent, and getPrevious gives null when there is no earlier
 * screen, so callers must check before reading its state.
 */
export interface StatePort {
  go(state: string, params?: LooseRecord | null, action?: string, relatedMenu?: string): void;
  back(override?: LooseRecord): void;
  loadParams(state: string): LooseRecord;
  getHistory(): Array<{ state: string; params?: LooseRecord | null }>;
  getPrevious(): { state: string; params?: LooseRecord | null } | null;
  reset(): void;
}

/**
 * The optional object narrows a name to one part of the registry; the base class below passes
 * "cassa".
 */
export interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getRegistryValue(name: string, object?: string): unknown;
}

export interface ErrorPort {
  show(message: unknown, title?: string, timeout?: number, callback?: () => void): unknown;
}

/**
 * These return nothing: the user's choice arrives through the callback in the options, so code
 * that must wait wraps it in a promise.
 */
export interface ToolsPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
  openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void;
  openDownloadUrl(url: string, callback?: () => void): void;
}

/**
 * Layouts arrive by callback as components, while getObject gives a plain record.
 */
export interface LayoutPort {
  get(name: string, prefix: string, formName: string, cb: Callback<Component>): void;
  getForm(name: string, prefix: string, formName: string, style: string | undefined, cb: Callback<Component>): void;
  getObject(name: string, record: unknown, cb: Callback<LooseRecord>): void;
}

/**
 * Only the part of the document service shared by the customer screens; addCustomerAsync answers
 * by promise and saveDocument by callback.
 */
export interface DocumentsPort {
  hasCurrent(): boolean;
  hasActiveDocument(onlyHeader?: boolean): boolean;
  getCurrent(): SalesDocument;
  setCurrent(document: SalesDocument, skipTotals?: boolean): void;
  addCustomerAsync(customer: LooseRecord, document?: SalesDocument): Promise<SalesDocument>;
  fillGetCustomerParams<P extends Record<string, unknown>>(params: P, document?: SalesDocument): P;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
}

/**
 * A type that is not found may come back as null or undefined without an error, so the answer
 * needs its own check.
 */
export interface DocTypesPort {
  list(depp: string | undefined, cb: Callback<DocumentType[]>): void;
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null | undefined>): void;
}

/**
 * Both flags may be absent, which reads as false in a plain test.
 */
export interface FlagsPort {
  isOnline?: boolean;
  isOnlineOnly?: boolean;
}

export interface BusPort {
  on(type: string, handler: (event: unknown) => void): void;
  off(type: string, handler: (event: unknown) => void): void;
  emit(type: string, event?: unknown): void;
}

/**
 * The id given at the start is also the one used to stop the same listener.
 */
export interface BarcodePort {
  start(listenerId: string, callback: (decoded: unknown) => void, options?: { types?: number[] } | null): void;
  stop(listenerId: string): void;
}

/**
 * The session may have no user; this type leaves that case out, and user() gives an empty record
 * in its place.
 */
export type SessionUser = NonNullable<Session['User']>;

/** A callback operation as a promise of [error, answer]; it never rejects. */
export function viaCallback<R>(run: (cb: Callback<R>) => void): Promise<[unknown, R | undefined]> {
  // An undefined error becomes null, but false is passed on as it is, so callers test the first
  // item with failed() and not against null. The answer can be undefined even without an error.
  return new Promise((resolve) => run((err, data) => resolve([err === undefined ? null : err, data])));
}

/** An error as it reaches a callback: anything but null, undefined and false is one. */
export const failed = (err: unknown): boolean => err !== null && err !== undefined && err !== false;

/** The base of the customer screens' controllers: the ports every one of them uses. */
export class CustomerScreenBase {
  /**
   * Ports are looked up when a method needs them, not here, so a screen can be built before they
   * are registered. The type given to each lookup is a view for the compiler; nothing checks at
   * run time that the service has those methods.
   */
  constructor(protected readonly c: Container) {}

  protected cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  protected states(): StatePort {
    return this.c.get<StatePort>('StateFactory');
  }

  protected registry(): RegistryPort {
    return this.c.get<RegistryPort>('RegistryFactory');
  }

  protected documents(): DocumentsPort {
    return this.c.get<DocumentsPort>('DocumentFactory');
  }

  protected tools(): ToolsPort {
    return this.c.get<ToolsPort>('ToolsFactory');
  }

  protected layouts(): LayoutPort {
    // The layouts are a property of the helpers service, not a service of their own.
    return this.c.get<{ layout: LayoutPort }>('HelpersFactory').layout;
  }

  protected flags(): FlagsPort {
    // An optional lookup: without the app service both flags are undefined and callers still get
    // an object.
    return this.c.find<FlagsPort>('app') ?? {};
  }

  protected session(): Session | undefined {
    // Read from the cache at each call, so a change of session is seen at once. A value that is
    // not an object counts as no session.
    const s = this.cache().get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  protected user(): SessionUser {
    // An empty record stands in for a missing user, so callers can read its fields without a
    // check, but each field may be undefined.
    return this.session()?.User ?? {};
  }

  protected userStore(): string {
    return codeText(this.user().Depp);
  }

  protected datePattern(): string {
    // The fallback also covers a pattern that is present but empty.
    return codeText(this.user().Culture?.ShortDatePattern) || 'dd/MM/yyyy';
  }

  protected registryBool(name: string): boolean {
    return this.registry().getRegistryBool(name, 'cassa');
  }

  protected registryText(name: string): string {
    return codeText(this.registry().getRegistryValue(name, 'cassa'));
  }

  protected isSmallDevice(): boolean {
    // Only a true from the configuration counts; a missing service or a text such as "true" means
    // it is not a small device.
    return this.c.find<{ get(key: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true;
  }

  /** The popup titled "Warning"; one at a time (a second one meanwhile is dropped). */
  protected warn(message: unknown): void {
    this.c.get<ErrorPort>('ErrorFactory').show(message, T('Warning'));
  }

  /** The name of the screen left last, as the navigation recorded it. */
  protected previousStateName(): string {
    const prev = this.cache().get('#previousState');
    // The cached value may be missing or of another shape, and then the name is empty.
    return prev && typeof prev === 'object' ? codeText((prev as { name?: unknown }).name) : '';
  }
}
