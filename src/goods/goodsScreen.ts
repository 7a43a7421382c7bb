import { markRaw, reactive, toRaw } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { MatchRecord } from '@/server/offline/matchDb';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

/**
 * What the goods-matching and stock-location screens share.
 *
 * A screen controller of these screens is reactive as a whole: its constructor hands back the
 * reactive copy of itself, so that the callbacks it gives the scanner input and the scan queue
 * (which run outside any view) change what the view shows. The container stays raw: services
 * looked up through it are never wrapped.
 */

export interface StatePort {
  go(state: string, params?: Record<string, unknown> | null, action?: string): void;
  loadParams(state: string): Record<string, unknown>;
}

export interface DialogPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
}

export interface BusyPort {
  loadingStart(text?: string): void;
  loadingStop(): void;
}

/** A side-menu entry addressed to a screen controller. */
export interface MenuCall {
  controller?: string;
  method?: string;
  args?: unknown;
}

export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Runs a callback operation (error first) as a promise; rejects with its error text. */
export function ask<T>(run: (cb: (error: unknown, result?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, result) => (error ? reject(error) : resolve(result as T))));
}

/** The message of a failure: an error's own message, else the text as it came. */
/**
 * Writes what a detail screen hands back of a note over the note listed under its key: false
 * when no such note is listed (the list must be read again).
 */
export function updateListed(docs: MatchRecord[], returned: Partial<MatchRecord>): boolean {
  const listed = docs.find((d) => d.Key === returned.Key);
  if (listed) Object.assign(listed, returned);
  return listed !== undefined;
}

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : text(error);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/**
 * A plain deep copy of a record that a screen holds: the device database stores structured
 * clones, and a reactive wrapper cannot be cloned.
 */
export function plain<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item: unknown) => plain(item)) as T;
  if (isPlainObject(raw)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(raw)) copy[key] = plain(item);
    return copy as T;
  }
  return raw;
}

export function plainRows(rows: MatchRecord | MatchRecord[]): MatchRecord | MatchRecord[] {
  return Array.isArray(rows) ? rows.map((row) => plain(row)) : plain(rows);
}

/**
 * Calls the method a menu entry names: `args`, when given, is a text of names separated by
 * commas, each replaced by the screen's own property of that name. A method the screen lacks
 * does nothing.
 */
export function callMenuMethod(screen: object, call: MenuCall, methods: readonly string[]): void {
  const method = text(call.method);
  if (!methods.includes(method)) return;
  const target = screen as Record<string, unknown>;
  const fn = target[method];
  if (typeof fn !== 'function') return;
  const names = typeof call.args === 'string' && call.args.trim() !== '' ? call.args.split(',') : [];
  const args = names.map((name) => target[name.trim()]);
  const result: unknown = (fn as (...a: unknown[]) => unknown).apply(screen, args);
  if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
}

export abstract class GoodsScreen {
  constructor(protected readonly c: Container) {
    markRaw(c);
    // the screen's state is the reactive copy
    return reactive(this) as this;
  }

  protected state(): StatePort {
    return this.c.get<StatePort>('StateFactory');
  }

  protected dialogs(): DialogPort {
    return this.c.get<DialogPort>('ToolsFactory');
  }

  protected busy(): BusyPort {
    return this.c.get<BusyPort>('HttpTools');
  }

  /** The alert of every failure of these screens: "Warning", the error's text, "Ok". */
  protected warn(error: unknown): void {
    this.dialogs().alert({ title: T('Warning'), template: failureText(error), okText: T('Ok') });
  }

  /** The confirm popups of these screens, as a promise of the answer. */
  protected confirmed(title: string, template: string, okText = T('OK')): Promise<boolean> {
    return new Promise((resolve) =>
      this.dialogs().confirm({ title, template, okText, cancelText: T('Cancel'), callback: (ok) => resolve(ok) }),
    );
  }
}
