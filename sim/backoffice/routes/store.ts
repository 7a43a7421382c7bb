import { createHash } from 'node:crypto';
import { SimReply, type SimHost, type SimCall } from '../simTypes';

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The modes that let a store be used as secondary store. */
const SECOND = [3, 4, 5, 7];

function stores(sim: SimHost): Rec[] {
  return sim.db.all('stores').map(({ _key, ...s }) => s);
}

function modesOf(q: Record<string, string>): number[] {
  return trim(q.modes)
    .split(',')
    .filter((m) => m !== '')
    .map(Number);
}

/** The stores of the hashed list: rights by mode, use as main or secondary store. */
function hashedTable(sim: SimHost, q: Record<string, string>): Rec[] {
  const modes = modesOf(q);
  return stores(sim).filter((s) => {
    const mode = Number(s.GESTMOV);
    if (modes.length > 0 && !modes.includes(mode)) return false;
    if (q.asDep1 === 'true' && trim(s.GESTMOVDEP1) !== '1') return false;
    if (q.asDep2 === 'true' && !SECOND.includes(mode)) return false;
    return true;
  });
}

export function hashOf(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

export default function storeRoutes(sim: SimHost): void {
  // The hash tells the client whether its saved copy is still good; then the table is left out.
  sim.route('Store/GetHashedStores', ({ query }: SimCall) => {
    const table = hashedTable(sim, query);
    const Hash = hashOf(table);
    const origin = query.origin === undefined ? '' : decodeURIComponent(query.origin);
    return origin === Hash ? { Hash, Table: [] } : { Hash, Table: table };
  });

  sim.route('Store/GetStore', ({ query }: SimCall) => {
    const found = stores(sim).find((s) => trim(s.DEPP) === trim(query.cod));
    return found ?? SimReply.error('Store not found', 404);
  });

  sim.route('Store/GetDocumentStores', ({ query }: SimCall) => {
    const modes = modesOf(query);
    return stores(sim).filter((s) => modes.length === 0 || modes.includes(Number(s.GESTMOV)));
  });

  sim.route('Store/GetDocumentSecondaryStores', ({ query }: SimCall) =>
    stores(sim).filter((s) => trim(s.DEPP) !== trim(query.depp) && SECOND.includes(Number(s.GESTMOV))),
  );

  sim.route('Store/GetTaxDefinitions', ({ query }: SimCall) =>
    sim.db
      .all('taxdefs')
      .filter((t) => t.ZONA === query.zonatax)
      .map(({ _key, ...t }) => ({ ...t, DATE: query.date })),
  );

  sim.route('Store/GetPriceLists', ({ query }: SimCall) =>
    sim.db
      .all('pricelists')
      .filter((p) => trim(p.DEPP) === '' || (query.useDeppLists === 'true' && trim(p.DEPP) === trim(query.depp)))
      // the rows name the list `NLIST`, with their validity dates (blank when open)
      .map(({ _key, ...p }) => ({ ...p, NLIST: p.NLIST ?? p.NPREZ, DTINI: p.DTINI ?? '', DTFIN: p.DTFIN ?? '' })),
  );

  sim.route('Store/GetStoreOpeningHours', ({ query }: SimCall) => {
    if (!stores(sim).some((s) => trim(s.DEPP) === trim(query.depp))) return SimReply.error('Store not found', 404);
    // a list whose first row holds the three opening spans of the store
    return [{ DEPP: query.depp, ORAAP1: '0930', ORACH1: '1300', ORAAP2: '1530', ORACH2: '1930', ORAAP3: '', ORACH3: '' }];
  });
}
