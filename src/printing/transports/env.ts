/**
 * What every printer transport reads of the rest of the client, looked up at call time: the
 * profile switches, the trace ring, the session cache, the shell of the login, the launcher's
 * messaging and the idle signal of the customer display. Tests build one from fakes.
 */
import type { Container } from '@/core/container';
import type { NativePort } from '@/platform/Shell';
import type { FetchLike } from '../drivers/ports';

declare module '@/core/bus' {
  interface AppEvents {
    /** A printer replied: the customer display's idle timer starts again. */
    displayIdleTimer: undefined;
  }
}

/** Answer of a transport: an error text for the user, or a success value. Called once. */
export type TransportCallback = (err: string | null, value?: unknown) => void;

export type ShellRoute = 'desktop' | 'browser' | 'phone';

export interface TransportEnv {
  /** The profile switch `noPrint`: printing is simulated. */
  noPrint(): boolean;
  /** The profile switch `forcePrintError`: the simulated Epson fiscal print fails. */
  forcePrintError(): boolean;
  /** The launcher extension's identifier of the profile, or "" when none is configured. */
  launcherExt(): string;
  /** The name of the launcher's native-messaging host (desktop shell). */
  launcherHost(): string;
  /** The shell of the login: packaged desktop, browser or phone. */
  route(): ShellRoute;
  canMessageExtension(): boolean;
  sendExtensionMessage(id: string, message: unknown, reply: (answer: unknown) => void): boolean;
  connectNative(host: string): NativePort | null;
  trace(...values: unknown[]): void;
  debug(...values: unknown[]): void;
  /** A value of the session cache (or of the memory store). */
  cached(key: string, memory?: boolean): unknown;
  /** Raises `displayIdleTimer`. */
  displayIdle(): void;
  /** Shows a plain message to the user. */
  alert(text: string): void;
  now(): Date;
  /** The `fetch` the drivers post with; undefined = the page's own. */
  fetch?: FetchLike;
}

/** The host name the launcher installs its native-messaging host under, unless the profile says otherwise. */
export const DEFAULT_LAUNCHER_HOST = 'com.pelnavo.launcher';

interface ConfigPort {
  get(field: string): unknown;
}
interface CachePort {
  get(key: string, memory?: boolean): unknown;
}
interface ShellFlags {
  isWebApp?: boolean;
  isChromeApp?: boolean;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}
interface TracePort {
  write(...values: unknown[]): void;
}

/** The transport environment of a running client, over its container. */
export function containerEnv(c: Container): TransportEnv {
  const config = (field: string): unknown => c.find<ConfigPort>('ConfigSvc')?.get(field);
  const platform = () => c.find('platform');
  return {
    noPrint: () => config('noPrint') === true,
    forcePrintError: () => config('forcePrintError') === true,
    launcherExt: () => {
      const id = config('launcherExt');
      return typeof id === 'string' ? id : '';
    },
    launcherHost: () => {
      const name = config('launcherHost');
      return typeof name === 'string' && name !== '' ? name : DEFAULT_LAUNCHER_HOST;
    },
    route: () => {
      const app = c.find<ShellFlags>('app');
      if (app?.isChromeApp) return 'desktop';
      if (app?.isWebApp) return 'browser';
      return 'phone';
    },
    canMessageExtension: () => platform()?.canMessageExtension() ?? false,
    sendExtensionMessage: (id, message, reply) => platform()?.sendExtensionMessage(id, message, reply) ?? false,
    connectNative: (host) => platform()?.connectNative(host) ?? null,
    trace: (...values) => c.find<TracePort>('TraceFactory')?.write(...values),
    debug: (...values) => console.debug(...values),
    cached: (key, memory) => c.find<CachePort>('AppCache')?.get(key, memory),
    displayIdle: () => c.find('bus')?.emit('displayIdleTimer', undefined),
    alert: (text) => void c.find<ErrorPort>('ErrorFactory')?.show(text),
    now: () => new Date(),
  };
}

/** Wraps a callback so that only its first call passes: a late or repeated reply is dropped. */
export function once(cb: TransportCallback): TransportCallback {
  let done = false;
  return (err, value) => {
    if (done) return;
    done = true;
    cb(err, value);
  };
}

/** A text that is empty after trimming white space. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** Fields of an error record that carry its text, in the order they are looked at. */
const ERROR_TEXT_FIELDS = ['message', 'error', 'msg', 'description', 'errorDescr', 'text', 'code'];

/**
 * The text of an error the launcher answered with. A record with a status goes to the printer's
 * own status texts (`decode`); any other record gives the text it carries, or itself written
 * out, never "[object Object]".
 */
export function launcherErrorText(err: unknown, decode: (record: unknown) => unknown = (r) => r): string {
  const decoded = decode(err);
  if (typeof decoded === 'string') return decoded;
  if (!isRecord(decoded)) return decoded === undefined || decoded === null ? '' : String(decoded);
  for (const field of ERROR_TEXT_FIELDS) {
    const value = decoded[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return JSON.stringify(decoded);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd-MM-yy" of a date. */
export function dayMonthYear(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${two(d.getFullYear() % 100)}`;
}

/** "hh:mm" in 24 hours. */
export function hourMinute(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The payment-terminal text of a simulated print: 48 zeros, then the card code and a filler. */
const SIMULATED_CARD = '88105100066';
const SIMULATED_PAYMENT_RESULT = `${'0'.repeat(48)}${SIMULATED_CARD}XXXXX`;

/** What a simulated print answers of the payment: the card and the terminal's text. */
export function simulatedPayment(): { CARD: string; SIMULATE: 1; paymentResult: string } {
  return { CARD: SIMULATED_CARD, SIMULATE: 1, paymentResult: SIMULATED_PAYMENT_RESULT };
}

/** The serials of the printer as read after login; empty texts while unknown. */
export function cachedSerials(env: TransportEnv): { MATRCASSA: string; MATCASSAEXT: string } {
  const min = env.cached('#PrinterSerialNumberMin');
  const full = env.cached('#PrinterSerialNumber');
  return {
    MATRCASSA: typeof min === 'string' ? min : '',
    MATCASSAEXT: typeof full === 'string' ? full : '',
  };
}
