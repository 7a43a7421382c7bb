import type { Container } from '@/core/container';
import { maskForConsole } from './traceMask';
import { T } from './translate';
import type { OverlayResult, Overlays } from './overlays';

declare module '@/core/container' {
  interface ServiceMap {
    ErrorFactory: ErrorFactory;
  }
}

export const NO_SHOW = '__NOSHOW__';
export const DEFAULT_ERROR_TEXT = 'Generic or data connection error';
export const DEFAULT_ERROR_TITLE = 'Error';
/** Messages longer than this take the wide popup. */
const WIDE_AFTER = 100;
const VIBRATION = [200, 100, 200];

export type ErrorTrap = (message: unknown) => void;
export type ErrorCallback = (result: OverlayResult | undefined) => void;

/** Logs `data` through the error service of `c`, or to the console where it has none. */
export function logThrough(c: Container, data: unknown): void {
  const errors = c.find<{ log(data: unknown): void }>('ErrorFactory');
  if (errors) errors.log(data);
  else console.error(data);
}

/** An error popup on screen; `close` closes it early. */
export interface ErrorPopup {
  close(): void;
  /** Settles when the popup has closed (or could not be shown). */
  readonly closed: Promise<OverlayResult | undefined>;
}

interface Vibrator {
  vibrate(pattern: number[]): boolean;
}

interface Tracer {
  write(...values: unknown[]): void;
  /** The session ids and tokens of this page, hidden wherever they appear. */
  secretTexts?(): string[];
}

/**
 * The text of an error popup. Messages come from the server and the devices, so they are shown
 * as text and never as markup; the line breaks they carry ("<br />" or the new-line marker of
 * the server) become real line breaks.
 */
export function popupText(message: unknown): string {
  const text =
    typeof message === 'string'
      ? message
      : typeof message === 'object' && message !== null
        ? JSON.stringify(message)
        : String(message);
  return text.replace(/<br\s*\/?>\n?/gi, '\n').replace(/##CONV_NL##/g, '');
}

/**
 * A failure as the user reads it: what did not happen, why (the cause as the server, a device or
 * a check gives it) and what to do next. The place for every message of a failed step, so that
 * none names the call that failed. `what` and `next` are translated texts.
 */
export function failureText(what: string, cause: unknown, next?: string): string {
  const why =
    cause === undefined || cause === null || cause === true
      ? T(DEFAULT_ERROR_TEXT)
      : cause instanceof Error
        ? cause.message
        : typeof cause === 'object'
          ? JSON.stringify(cause)
          : String(cause).trim();
  const told = why === '' ? what : `${what}: ${why}`;
  if (!next) return told;
  return `${told}${/[.!?]$/.test(told) ? '' : '.'} ${next}`;
}

/** Error popups, one at a time, and the error log. */
export class ErrorFactory {
  /** True while an error popup is on screen. */
  isAlreadyOpen = false;
  /** Receives the errors instead of a popup (the progress dialog sets it). */
  trapFunction: ErrorTrap | undefined;

  constructor(private readonly c: Container) {}

  show(
    message?: unknown,
    title?: string,
    timeout?: number,
    callback?: ErrorCallback,
    force = false,
  ): ErrorPopup | null | undefined {
    if (message === NO_SHOW) return undefined;
    this.c.find<Vibrator>('platform')?.vibrate(VIBRATION);
    // the defaults are translated like the callers' texts: a popup's title and text read in one language
    const shown = message === undefined || message === null || message === true ? T(DEFAULT_ERROR_TEXT) : message;
    // the popup on screen wins: later errors are dropped, not queued
    if (this.isAlreadyOpen) return undefined;
    const header = title ? title : T(DEFAULT_ERROR_TITLE);
    if (this.trapFunction && !force) {
      this.trapFunction(shown);
      return null;
    }
    return this.open(shown, header, timeout, callback);
  }

  forceShow(message?: unknown, title?: string, timeout?: number, callback?: ErrorCallback): ErrorPopup | null | undefined {
    return this.show(message, title, timeout, callback, true);
  }

  log(data: unknown, show?: boolean, message?: unknown, title?: string): void {
    const tracer = this.c.find<Tracer>('TraceFactory');
    // the console gets what the trace would keep, without the customers' personal data
    console.error(maskForConsole(data, tracer?.secretTexts?.() ?? []));
    tracer?.write(data);
    if (show) this.show(message, title);
  }

  trap(fn: ErrorTrap): void {
    this.trapFunction = fn;
  }

  untrap(): void {
    this.trapFunction = undefined;
  }

  private open(message: unknown, header: string, timeout: number | undefined, callback: ErrorCallback | undefined): ErrorPopup {
    this.isAlreadyOpen = true;
    const text = popupText(message);
    const cssClass = ['error-popup'];
    if ((typeof message === 'string' ? message : text).length > WIDE_AFTER) cssClass.push('popup-wide');
    let closeAsked = false;
    let popup: { dismiss(): Promise<boolean> } | undefined;

    const closed = (async (): Promise<OverlayResult | undefined> => {
      let result: OverlayResult | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const alert = await this.c
          .get<Overlays>('Overlays')
          .alert({ header, message: text, buttons: [T('OK')], cssClass, backdropDismiss: false });
        popup = alert;
        if (closeAsked) void alert.dismiss();
        if (timeout && timeout > 0) timer = setTimeout(() => void alert.dismiss(), timeout * 1000);
        result = await alert.onDidDismiss();
      } catch (e) {
        // a popup that cannot be shown must not block every later error
        console.error(e);
      } finally {
        if (timer) clearTimeout(timer);
        this.isAlreadyOpen = false;
      }
      callback?.(result);
      return result;
    })();

    return {
      close: () => {
        closeAsked = true;
        void popup?.dismiss();
      },
      closed,
    };
  }
}
