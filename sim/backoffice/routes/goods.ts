import { SimReply, type SimHost, type SimCall } from '../simTypes';

/**
 * Goods matching and stock locations of the simulated back office.
 *
 * `Documents/GetDataToMatch` and `GetDataToMatchST` answer the delivery notes to count of the
 * box method and of the standard method (matchsets.json, kept per simulator so that a reset or a
 * send changes what the next download gives). The sends are kept for the tests under the state
 * key "goods.sent". A send is taken in as a server that works out the differences does: the
 * complete notes it received are processed and leave the data set (the standard method answers
 * their guids), and every other note keeps what was counted on it, so that the download after
 * the send gives it back with its counts, its flagged boxes and the rows made on the device.
 *
 * `Location/*` keeps product-to-location assignments (locations.json).
 */

type Rec = Record<string, unknown>;

const SETS = 'goods.sets';
export const SENT = 'goods.sent';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function sets(sim: SimHost): Map<string, Rec> {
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

function record(sim: SimHost, endpoint: string, body: unknown): void {
  const sent = (sim.state.get(SENT) as { endpoint: string; body: unknown }[] | undefined) ?? [];
  sent.push({ endpoint, body });
  sim.state.set(SENT, sent);
}

const noteOf = (r: Rec): string => [r.TDoc, r.DtDoc, r.Numd].map(text).join('|');
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/**
 * A sent row's codes as the data set writes them. The box method sends them as the device holds
 * them (a list for a text that held "|"); the standard method joins them by "|" and appends one
 * more "|", which is taken off again.
 */
function codesOf(barcode: unknown, method: 'box' | 'standard'): string {
  if (Array.isArray(barcode)) return barcode.map(text).join('|');
  const codes = text(barcode);
  return method === 'standard' && codes.endsWith('|') ? codes.slice(0, -1) : codes;
}

/** Which stored record a sent one stands for: its note and the fields that tell it apart there. */
const BOX_ID = (r: Rec) => [noteOf(r), text(r.CodBox)].join('#');
const ROW_ID = {
  box: (r: Rec) => [noteOf(r), text(r.CodBox), text(r.Riga), text(r.Cod1), text(r.Tagl), text(r.Barcode)].join('#'),
  standard: (r: Rec) => [noteOf(r), text(r.Barcode), text(r.Cod1), text(r.Tagl)].join('#'),
};

/**
 * Takes the counts of a send into a data set: the processed notes leave it with everything of
 * theirs; the other notes, their boxes and their rows take what was sent for them (what the
 * server itself announced, the expected pieces and the codes, stays its own); rows made on the
 * device join their note.
 */
function takeCounts(set: Rec, sent: { Docs: Rec[]; Boxes: Rec[]; Rows: Rec[] }, processed: Set<string>, method: 'box' | 'standard'): Rec {
  const open = (list: unknown) => listOf(list).filter((r) => !processed.has(noteOf(r)));
  const merge = (stored: Rec[], received: Rec[], id: (r: Rec) => string, own: string[], add: boolean): Rec[] => {
    const out = stored.map((r) => ({ ...r }));
    const taken = new Set<Rec>();
    for (const { Key: _key, ...fields } of received) {
      if (processed.has(noteOf(fields))) continue;
      const at = out.find((r) => !taken.has(r) && id(r) === id(fields));
      if (at) {
        taken.add(at);
        const kept = Object.fromEntries(own.filter((f) => f in at).map((f) => [f, at[f]]));
        Object.assign(at, fields, kept);
      } else if (add) {
        out.push(fields);
      }
    }
    return out;
  };
  const rows = sent.Rows.map((r) => ({ ...r, Barcode: codesOf(r.Barcode, method) }));
  const next: Rec = {
    Docs: merge(open(set.Docs), sent.Docs, noteOf, ['NBox', 'NQt'], false),
    Rows: merge(open(set.Rows), rows, ROW_ID[method], ['Qta', 'Barcode'], true),
  };
  if (method === 'box') next.Boxes = merge(open(set.Boxes), sent.Boxes, BOX_ID, ['NRow'], false);
  else next.BoxesMin = open(set.BoxesMin);
  return next;
}

/** A send body as the client must make it: a record with the lists it names. */
function sentBody(body: unknown, lists: string[]): { Docs: Rec[]; Boxes: Rec[]; Rows: Rec[] } | SimReply {
  if (!isRec(body) || lists.some((name) => !Array.isArray(body[name]))) return SimReply.error('Invalid data to match');
  return { Docs: listOf(body.Docs), Boxes: listOf(body.Boxes), Rows: listOf(body.Rows) };
}

// ---- stock locations ----

const LOCATIONS = 'locations';
const PARTS = ['DEPP', 'UBI1', 'UBI2', 'UBI3', 'UBI4'] as const;

const locationKey = (r: Rec): string => [...PARTS, 'COD1', 'TAGL'].map((f) => text(r[f])).join('|');

function atLocation(r: Rec, q: Record<string, string>): boolean {
  return PARTS.every((part) => text(r[part]) === text(q[part.toLowerCase()]));
}

function assignments(sim: SimHost): Rec[] {
  return sim.db.all<Rec>(LOCATIONS);
}

export default function goodsRoutes(sim: SimHost): void {
  const docs = (m: string, h: (call: SimCall) => unknown) => sim.route(`Documents/${m}`, h);
  const loc = (m: string, h: (call: SimCall) => unknown) => sim.route(`Location/${m}`, h);

  docs('GetDataToMatch', () => sets(sim).get('box'));
  docs('GetDataToMatchST', () => sets(sim).get('standard'));

  docs('SendDataToMatch', ({ body }) => {
    const sent = sentBody(body, ['Docs', 'Boxes', 'Rows']);
    if (sent instanceof SimReply) return sent;
    record(sim, 'SendDataToMatch', body);
    const processed = new Set(sent.Docs.filter((d) => d.Complete === true).map(noteOf));
    sets(sim).set('box', takeCounts(sets(sim).get('box') ?? {}, sent, processed, 'box'));
    return true;
  });

  docs('ResetData', () => {
    sets(sim).set('box', { Docs: [], Boxes: [], Rows: [] });
    return true;
  });

  docs('SendDataToMatchST', ({ body }) => {
    const sent = sentBody(body, ['Docs', 'Rows']);
    if (sent instanceof SimReply) return sent;
    record(sim, 'SendDataToMatchST', body);
    const processed = sent.Docs.filter((d) => d.Complete === true && text(d.guid) !== '');
    const done = new Set(processed.map(noteOf));
    sets(sim).set('standard', takeCounts(sets(sim).get('standard') ?? {}, sent, done, 'standard'));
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
