import { type SimHost, type SimCall } from '../simTypes';
import { generatedPack, packCount, type CatalogueSize } from '../generatedCatalogue';
import { requireSession, sessionClient } from './user';
import { offlineCopyPacks } from './offlineCopy';
import { sessionLanguage } from './languages';
import type { SimPack } from '../simTypes';
export type { SimPack };


/**
 * The update feed of the simulated back office. Pending changes are a list of packs (sample
 * data in sim/data/updatepacks.json, more appended by tests with `addUpdatePacks`, then the
 * offline copy of the master data). A client's position is kept per user and device: asking
 * for a pack with the id of the pack before it confirms everything before it, so a chain that
 * starts again from the empty id begins at the first pack the client has not confirmed. The
 * closing answer of a chain has `Count` 0 and no rows.
 *
 * A large generated catalogue can follow the sample packs (products, barcodes, price rows), made
 * pack by pack as they are asked for: `useGeneratedCatalogue`, or SIM_PRODUCTS (and SIM_PACK_SIZE,
 * 1000 by default) in the environment of `npm start`.
 */

type Rec = Record<string, unknown>;
const PACKS = 'updatepacks';
const POSITIONS = 'updaterPositions';
const CATALOGUE = 'generatedCatalogue';

function plain(r: Rec): Rec {
  const { _key: _omit, ...rest } = r;
  return rest;
}

function positions(sim: SimHost): Map<string, number> {
  let map = sim.state.get(POSITIONS) as Map<string, number> | undefined;
  if (!map) {
    map = new Map();
    sim.state.set(POSITIONS, map);
  }
  return map;
}

/** Appends packs to the pending changes of every client. */
export function addUpdatePacks(sim: SimHost, packs: SimPack[]): void {
  let n = sim.db.count(PACKS);
  for (const pack of packs) sim.db.put(PACKS, `added-${++n}`, pack);
}

/** Makes the feed hand out a generated catalogue after the sample packs (null: none). */
export function useGeneratedCatalogue(sim: SimHost, size: CatalogueSize | null): void {
  if (size && (!(size.products > 0) || !(size.packSize > 0))) throw new RangeError('A catalogue needs products and a pack size');
  sim.state.set(CATALOGUE, size);
}

export function generatedCatalogue(sim: SimHost): CatalogueSize | null {
  return (sim.state.get(CATALOGUE) as CatalogueSize | null | undefined) ?? null;
}

/** The catalogue asked for in the environment (SIM_PRODUCTS, SIM_PACK_SIZE), if any. */
export function catalogueFromEnv(env: Record<string, string | undefined> = process.env): CatalogueSize | null {
  const products = Math.trunc(Number(env.SIM_PRODUCTS ?? 0));
  if (!(products > 0)) return null;
  const packSize = Math.trunc(Number(env.SIM_PACK_SIZE ?? 1000));
  return { products, packSize: packSize > 0 ? packSize : 1000 };
}

/** Forgets where each client stands: the next chain hands out every pack again. */
export function resetUpdateFeed(sim: SimHost): void {
  positions(sim).clear();
}

/** The position a distribution id names: "p<k>" is pack k; anything else is the start. */
function positionOf(id: unknown): number | undefined {
  const m = /^p(\d+)$/.exec(String(id ?? ''));
  return m ? Number(m[1]) : undefined;
}

export default function updaterRoutes(sim: SimHost): void {
  const fromEnv = catalogueFromEnv();
  if (fromEnv && !sim.state.has(CATALOGUE)) useGeneratedCatalogue(sim, fromEnv);

  sim.route('Updater/GetData', (call: SimCall) => {
    const coduser = requireSession(call);
    if (typeof coduser !== 'string') return coduser;
    // positions are kept per user and device: a new device of the same user gets every pack
    const user = `${coduser}|${sessionClient(sim, call.query.sid)}`;
    // the sample packs and the master data of the offline copy, then a generated catalogue
    const packs = [
      ...sim.db.all<Rec>(PACKS).map(plain),
      ...offlineCopyPacks(sim, sessionLanguage(sim, call.query.sid)),
    ];
    const catalogue = generatedCatalogue(sim);
    const total = packs.length + (catalogue ? packCount(catalogue) : 0);
    const at = positions(sim);
    const asked = positionOf(call.query.DistributionID);
    const k = Math.min(asked ?? at.get(user) ?? 0, total);
    if (asked !== undefined) at.set(user, Math.max(at.get(user) ?? 0, k));
    if (k >= total) return { ID: '', Count: 0, Value: null, Type: null, Action: null };
    const pack = k < packs.length ? packs[k] : generatedPack(catalogue as CatalogueSize, k - packs.length);
    // the closing answer counts too, so that the progress of a download ends at 100
    return { ID: `p${k + 1}`, Count: total - k + 1, Value: pack.Value ?? null, Type: pack.Type, Action: pack.Action };
  });

  // The static files the client shows in place of images while offline: those it lacks or holds changed.
  sim.route('App/GetStaticFiles', (call: SimCall) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const held = new Map<string, unknown>();
    if (Array.isArray(call.body)) {
      for (const f of call.body as Rec[]) if (f && typeof f.name === 'string') held.set(f.name, f.body);
    }
    return sim.db
      .all<Rec>('staticfiles')
      .map(plain)
      .filter((f) => held.get(String(f.name)) !== f.body);
  });
}
