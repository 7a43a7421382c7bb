import { type BackOffice, type SimCall } from '../server';
import { requireSession } from './user';

/**
 * The update feed of the simulated back office. Pending changes are a list of packs (sample
 * data in sim/data/updatepacks.json, more appended by tests with `addUpdatePacks`). A client's
 * position is kept per user: asking for a pack with the id of the pack before it confirms
 * everything before it, so a chain that starts again from the empty id begins at the first pack
 * the client has not confirmed. The closing answer of a chain has `Count` 0 and no rows.
 */

type Rec = Record<string, unknown>;
const PACKS = 'updatepacks';
const POSITIONS = 'updaterPositions';

export interface SimPack {
  Type: string;
  Action: 'I' | 'U' | 'D' | 'T';
  Value: Rec[] | Rec | null;
}

function plain(r: Rec): Rec {
  const { _key: _omit, ...rest } = r;
  return rest;
}

function positions(sim: BackOffice): Map<string, number> {
  let map = sim.state.get(POSITIONS) as Map<string, number> | undefined;
  if (!map) {
    map = new Map();
    sim.state.set(POSITIONS, map);
  }
  return map;
}

/** Appends packs to the pending changes of every client. */
export function addUpdatePacks(sim: BackOffice, packs: SimPack[]): void {
  let n = sim.db.count(PACKS);
  for (const pack of packs) sim.db.put(PACKS, `added-${++n}`, pack);
}

/** Forgets where each client stands: the next chain hands out every pack again. */
export function resetUpdateFeed(sim: BackOffice): void {
  positions(sim).clear();
}

/** The position a distribution id names: "p<k>" is pack k; anything else is the start. */
function positionOf(id: unknown): number | undefined {
  const m = /^p(\d+)$/.exec(String(id ?? ''));
  return m ? Number(m[1]) : undefined;
}

export default function updaterRoutes(sim: BackOffice): void {
  sim.route('Updater/GetData', (call: SimCall) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const packs = sim.db.all<Rec>(PACKS).map(plain);
    const at = positions(sim);
    const asked = positionOf(call.query.DistributionID);
    const k = Math.min(asked ?? at.get(user) ?? 0, packs.length);
    if (asked !== undefined) at.set(user, Math.max(at.get(user) ?? 0, k));
    if (k >= packs.length) return { ID: '', Count: 0, Value: null, Type: null, Action: null };
    const pack = packs[k];
    // the closing answer counts too, so that the progress of a download ends at 100
    return { ID: `p${k + 1}`, Count: packs.length - k + 1, Value: pack.Value ?? null, Type: pack.Type, Action: pack.Action };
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
