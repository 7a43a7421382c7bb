/**
 * A container for the shell's unit tests: the real session cache and bus, and recording fakes for
 * the services the root screen, the tiles, the side menu and the helper service call.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { fakeShell } from '@/platform/fakeShell';
import type { Shell } from '@/platform/Shell';
import { fakeOverlays } from '@/test/fakeOverlays';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';

type Cb = (err: unknown, data?: unknown) => void;

export interface ShellOptions {
  session?: Session;
  registry?: Record<string, unknown>;
  sessionRegistry?: Record<string, unknown>;
  shell?: Partial<Shell>;
  config?: Record<string, unknown>;
  /** The answer of `DocTypeFactory.get`: a type, null for none, or "fail". */
  docType?: DocumentType | null | 'fail';
}

/**
 * Each call makes a container with its own state and returns the fakes beside it, so a test can
 * change them or check their calls.
 */
export function shellContainer(o: ShellOptions = {}) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const shell = fakeShell(o.shell);
  c.set('platform', shell);
  const app = {
    isOnline: true,
    isOnlineOnly: false,
    isWebApp: false,
    isChromeApp: false,
    isMobileApp: false,
    register: { factory: () => undefined },
  };
  c.set('app', app);
  c.factory('AppCache', (k) => new AppCache(k));
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);

  const errors: { message: unknown; title?: string }[] = [];
  c.set('ErrorFactory', {
    show: vi.fn((message: unknown, title?: string) => errors.push({ message, title })),
  } as never);

  const state = { go: vi.fn(), reset: vi.fn(), loadParams: vi.fn(() => ({})) };
  c.set('StateFactory', state as never);

  // The document is cloned on the way in and on the way out, so changing what `getCurrent` gave
  // has no effect until `setCurrent` is called with it.
  let current: SalesDocument = {};
  const docs = {
    getCurrent: vi.fn(() => structuredClone(current)),
    setCurrent: vi.fn((d: SalesDocument) => {
      current = structuredClone(d);
    }),
    hasActiveDocument: vi.fn(() => Array.isArray(current.Rows) && current.Rows.length > 0),
  };
  c.set('DocumentFactory', docs as never);
  // The callback runs before `get` returns. A missing `docType` answers null like an explicit
  // null, and 'fail' passes an error with no data.
  const docTypes = {
    get: vi.fn((_cod: string, _depp: unknown, cb: Cb) =>
      o.docType === 'fail' ? cb('read failed') : cb(null, o.docType ?? null),
    ),
  };
  c.set('DocTypeFactory', docTypes as never);

  const registry = o.registry ?? {};
  // Only these four forms count as true: 'TRUE', 'yes' or a name absent from the registry give
  // false.
  const truth = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
  c.set('RegistryFactory', {
    getRegistryValue: (name: string) => registry[name],
    getRegistryBool: (name: string) => truth(registry[name]),
    getSessionValue: (name: string) => o.sessionRegistry?.[name],
  } as never);

  // External HTML is answered as not found, the other callbacks as success with empty data, all
  // before the call returns.
  const appFactory = {
    startDocument: vi.fn(async () => undefined),
    loadExternalHtml: vi.fn((_name: string, cb: Cb) => cb('not found')),
    execJson: vi.fn((_cmd: unknown, cb: Cb) => cb(null, [])),
    SaveClientTraceRows: vi.fn((cb: Cb) => cb(null, {})),
    SaveMatchDb: vi.fn((cb: Cb) => cb(null, {})),
  };
  c.set('AppFactory', appFactory as never);
  const tools = { openUrlWindow: vi.fn(), alert: vi.fn(), confirm: vi.fn() };
  c.set('ToolsFactory', tools as never);

  // A copy, so `set` leaves the caller's `o.config` alone; the registry above is read from the
  // caller's own object, and later changes to it show.
  const config: Record<string, unknown> = { ...(o.config ?? {}) };
  c.set('ConfigSvc', {
    get: (k: string) => config[k],
    set: vi.fn((k: string, v: unknown) => {
      config[k] = v;
    }),
    load: vi.fn(),
  } as never);

  // Shared by the three functions below, so `isOpen` follows the last `open` or `close`; the menu
  // starts closed.
  let menuOpen = false;
  const menu = {
    open: vi.fn(() => (menuOpen = true)),
    close: vi.fn(() => (menuOpen = false)),
    isOpen: () => menuOpen,
  };
  c.set('MenuPort', menu);

  // The session goes in before the listener below is attached, so `events` starts empty and holds
  // nothing this step may put on the bus.
  if (o.session) c.get('AppCache').put('#session', o.session);
  const events: { name: string; value: unknown }[] = [];
  bus.on('*', (name, value) => events.push({ name: String(name), value }));

  return { c, bus, shell, app, ui, errors, state, docs, docTypes, appFactory, tools, config, menu, events };
}
