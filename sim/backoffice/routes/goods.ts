import type { BackOffice, SimCall } from '../server';

/**
 * Goods matching and stock locations of the simulated back office.
 *
 * `Documents/GetDataToMatch` and `GetDataToMatchST` answer the delivery notes to count of the
 * box method and of the standard method (matchsets.json, kept per simulator so that a reset or a
 * processed send changes what the next download gives). The sends are kept for the tests under
 * the state key "goods.sent". The standard-method send answers the guids of the complete notes
 * it received and drops those notes from its data set, as a server that processed them would.
 *
 * `Location/*` keeps product-to-location assignments (locations.json).
 */

type Rec = Record<string, unknown>;

const SETS = 'goods.sets';
export const SENT = 'goods.sent';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function sets(sim: BackOffice): Map<string, Rec> {
  let held = sim.state.get(SETS) as Map<string, Rec> | undefined;
  if (!held) {
    held = new Map();
    for (const key of ['box', 'standard']) {
      const { _key, ...set } = sim.db.get<Rec>('matchsets', key) ?? {};
      held.set(key, set);
    }
    sim.state.set(SETS, held);
  }
  return held;
}

function record(sim: BackOffice, endpoint: string, body: unknown): void {
  const sent = (sim.state.get(SENT) as { endpoint: string; body: unknown }[] | undefined) ?? [];
  sent.push({ endpoint, body });
  sim.state.set(SENT, sent);
}

const noteOf = (r: Rec): string => [r.TDoc, r.DtDoc, r.Numd].map(text).join('|');

// ---- stock locations ----

const LOCATIONS = 'locations';
const PARTS = ['DEPP', 'UBI1', 'UBI2', 'UBI3', 'UBI4'] as const;

const locationKey = (r: Rec): string => [...PARTS, 'COD1', 'TAGL'].map((f) => text(r[f])).join('|');

function atLocation(r: Rec, q: Record<string, string>): boolean {
  return PARTS.every((part) => text(r[part]) === text(q[part.toLowerCase()]));
}

function assignments(sim: BackOffice): Rec[] {
  return sim.db.all<Rec>(LOCATIONS);
}

export default function goodsRoutes(sim: BackOffice): void {
  const docs = (m: string, h: (call: SimCall) => unknown) => sim.route(`Documents/${m}`, h);
  const loc = (m: string, h: (call: SimCall) => unknown) => sim.route(`Location/${m}`, h);

  docs('GetDataToMatch', () => sets(sim).get('box'));
  docs('GetDataToMatchST', () => sets(sim).get('standard'));

  docs('SendDataToMatch', ({ body }) => {
    record(sim, 'SendDataToMatch', body);
    return true;
  });

  docs('ResetData', () => {
    sets(sim).set('box', { Docs: [], Boxes: [], Rows: [] });
    return true;
  });

  docs('SendDataToMatchST', ({ body }) => {
    record(sim, 'SendDataToMatchST', body);
    const sent = (body ?? {}) as { Docs?: Rec[] };
    const processed = (sent.Docs ?? []).filter((d) => d.Complete === true && text(d.guid) !== '');
    const done = new Set(processed.map(noteOf));
    const set = sets(sim).get('standard') ?? {};
    const keep = (list: unknown) => (Array.isArray(list) ? (list as Rec[]).filter((r) => !done.has(noteOf(r))) : []);
    sets(sim).set('standard', { Docs: keep(set.Docs), Rows: keep(set.Rows), BoxesMin: keep(set.BoxesMin) });
    return processed.map((d) => text(d.guid));
  });

  loc('SaveItemsLocation', ({ body }) => {
    const items = Array.isArray(body) ? (body as Rec[]) : [];
    for (const item of items) sim.db.put(LOCATIONS, locationKey(item), item);
    return true;
  });

  loc('RemoveItems', ({ query }) => {
    for (const r of assignments(sim).filter((a) => atLocation(a, query))) sim.db.delete(LOCATIONS, locationKey(r));
    return true;
  });

  loc('RemoveItem', ({ query }) => {
    const gone = assignments(sim).filter((a) => atLocation(a, query) && text(a.COD1) === text(query.cod1) && text(a.TAGL) === text(query.size));
    for (const r of gone) sim.db.delete(LOCATIONS, locationKey(r));
    return true;
  });

  loc('GetItemsInLocation', ({ query }) => {
    const names = new Map(sim.db.all<Rec>('products').map((p) => [text(p.Cod1), text(p.Descr)]));
    return assignments(sim)
      .filter((a) => atLocation(a, query))
      .map((a) => ({ COD1: a.COD1, TAGL: a.TAGL, ProductName: names.get(text(a.COD1)) ?? '', QTA: a.QTA }));
  });

  loc('GetLocation', ({ query }) => {
    const seen = new Set<string>();
    const found: Rec[] = [];
    for (const a of assignments(sim)) {
      if (text(a.COD1) !== text(query.cod1)) continue;
      if (text(query.size) !== '' && text(a.TAGL) !== text(query.size)) continue;
      const where = PARTS.map((p) => text(a[p])).join('|');
      if (seen.has(where)) continue;
      seen.add(where);
      found.push(Object.fromEntries(PARTS.map((p) => [p, a[p]])));
    }
    return found;
  });
}
