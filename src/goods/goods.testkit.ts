/**
 * A container for the unit tests of the goods-matching and stock-location screens: the real
 * session cache, call envelope, goods-matching service, location client and databases, against
 * an in-process back office; recording fakes for navigation, popups, the busy overlay, the
 * device and the barcode reader.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import { AppStorage } from '@/core/AppStorage';
import { evalError } from '@/core/HttpTools';
import { MemoryStore } from '@/platform/MemoryStore';
import { NetworkFactory } from '@/server/NetworkFactory';
import { DB, OfflineDb } from '@/server/offline/db';
import { fakeOverlays } from '@/test/fakeOverlays';
import type { BackOffice } from '../../sim/backoffice/server';
import { SENT } from '../../sim/backoffice/routes/goods';
import type { BarcodeCallback } from '@/catalogue/BarcodeFactory';
import { LocationFactory } from './LocationFactory';
import type { DB_Match, MatchRecord } from '@/server/offline/matchDb';
import { MatchFactory } from './MatchFactory';

export interface Popup {
  title?: string;
  template?: string;
}

export function goodsKit(sim: BackOffice) {
  const c = new Container();
  c.set('bus', createBus());
  c.set('app', { isOnline: true, isOnlineOnly: true });
  const busy = {
    open: 0,
    progress: 0,
    loadingStart: () => void busy.open++,
    loadingStop: () => void busy.open--,
    modalLoadingStart: () => void busy.progress++,
    modalLoadingStop: () => void busy.progress--,
    evalError,
  };
  c.set('HttpTools', busy);
  const device = { vibrate: vi.fn(() => true), beep: vi.fn(() => true), localStorage: new MemoryStore() };
  c.set('platform', device);
  c.factory('AppCache', (k) => new AppCache(k));
  c.factory('AppStorage', (k) => new AppStorage(k));
  c.factory('NetworkFactory', (k) => new NetworkFactory(k));
  c.set('TraceFactory', { write: () => undefined });

  const offline = new OfflineDb();
  const db: DB_Match = offline.openMatch(`PV_DB_MATCH_K_${Math.random()}`);
  const main = new DB(`PV_DB_1_K_${Math.random()}`);
  offline.main = main;
  c.set('OfflineDb', offline);
  c.set('MatchFactory', new MatchFactory(c));
  c.set('LocationFactory', new LocationFactory(c));

  const gone: [string, Record<string, unknown> | null | undefined, string | undefined][] = [];
  const params: Record<string, Record<string, unknown>> = {};
  c.set('StateFactory', {
    go: (state: string, p?: Record<string, unknown> | null, action?: string) => {
      gone.push([state, p, action]);
      params[state] = JSON.parse(JSON.stringify({ ...(p ?? {}), ...(action !== undefined ? { action } : {}) })) as Record<string, unknown>;
    },
    loadParams: (state: string) => {
      const p = params[state] ?? {};
      delete params[state];
      return p;
    },
  });

  const alerts: Popup[] = [];
  const confirms: Popup[] = [];
  /** The answers the next confirms get, in order; true once they run out. */
  const answers: boolean[] = [];
  c.set('ToolsFactory', {
    alert: (o: Popup & { callback?: () => void }) => {
      alerts.push({ title: o.title, template: o.template });
      queueMicrotask(() => o.callback?.());
    },
    confirm: (o: Popup & { callback?: (ok: boolean) => void }) => {
      confirms.push({ title: o.title, template: o.template });
      const answer = answers.length > 0 ? (answers.shift() as boolean) : true;
      queueMicrotask(() => o.callback?.(answer));
    },
  });
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  const errors: { message: unknown; title?: string; seconds?: number }[] = [];
  c.set('ErrorFactory', { show: vi.fn((message: unknown, title?: string, seconds?: number) => errors.push({ message, title, seconds })) });
  const updates = vi.fn(async (): Promise<unknown> => undefined);
  c.set('AppFactory', { getUpdate: updates });

  const reader = {
    listeners: new Map<string, BarcodeCallback>(),
    start: (id: string, cb: BarcodeCallback) => reader.listeners.set(id, cb),
    stop: (id: string) => reader.listeners.delete(id),
  };
  c.set('BarcodeFactory', reader);

  const cache = c.get<AppCache>('AppCache');
  cache.init();
  cache.removeAll();
  cache.put('#baseUrl', sim.url);
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', IsOffline: false } });

  return { c, db, main, busy, device, gone, params, alerts, confirms, answers, overlays: ui, errors, updates, reader };
}

export type GoodsKit = ReturnType<typeof goodsKit>;

/** What the device sent to the back office's goods matching so far, oldest first. */
export function goodsSent(sim: BackOffice): { endpoint: string; body: Record<string, MatchRecord[]> }[] {
  return (sim.state.get(SENT) as { endpoint: string; body: Record<string, MatchRecord[]> }[] | undefined) ?? [];
}

/** Forgets the goods of the test before: the sets the back office gives out and what it was sent. */
export function forgetGoods(sim: BackOffice): void {
  sim.state.delete('goods.sets');
  sim.state.delete(SENT);
}

/** Waits until a screen's scan queue has counted and stored every piece. */
export async function queueDone(ctrl: { unsaved: number }): Promise<void> {
  await vi.waitFor(() => {
    if (ctrl.unsaved !== 0) throw new Error('pieces still being stored');
  });
}

/** Rows of a note as the server sends them, for a small data set. */
export function noteRows(note: MatchRecord, rows: MatchRecord[]): MatchRecord[] {
  return rows.map((r, i) => ({ TDoc: note.TDoc, DtDoc: note.DtDoc, Numd: note.Numd, TipBox: 'BOXS', Riga: i + 1, Qta: 0, QtaC: 0, ...r }));
}
