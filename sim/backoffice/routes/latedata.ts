import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { sameRow, takeLedgerRows } from './entries';
import { counterOfTill, SAVED, savedFromDocument, tillOf } from './savedDocs';
import { takeDeviceCustomer } from './customer';
import { requireSession } from './user';
import { numberedOnCheckout } from './documents';

/**
 * What a till made while the back office could not be reached, uploaded later: documents,
 * customers and ledger entries. Everything taken is kept. An item uploaded a second time (the
 * same client document, the same temporary customer code, the same entry line) is not stored
 * again: the answer is what was stored the first time.
 */

type Rec = Record<string, unknown>;
const DOCS = 'lateDocuments';
const ENTRIES = 'lateEntries';
const REFUSED = 'lateRefused';
/** The ledger line made for a line kept on a device, by the save and place that kept it. */
const ENTRY_WRITES = 'lateEntryWrites';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function list(body: unknown): Rec[] {
  if (Array.isArray(body))
    return body.filter((r): r is Rec => typeof r === 'object' && r !== null && !Array.isArray(r));
  return [];
}

function refused(sim: SimHost): Set<string> {
  let set = sim.state.get(REFUSED) as Set<string> | undefined;
  if (!set) {
    set = new Set();
    sim.state.set(REFUSED, set);
  }
  return set;
}

/** Makes the simulator answer the late document of this number without saving it (it comes back without `ClientId`). */
export function refuseLateDocument(sim: SimHost, numd: string, refuse = true): void {
  if (refuse) refused(sim).add(numd);
  else refused(sim).delete(numd);
}

/** The documents the simulator took from late uploads, in the order it took them. */
export function lateDocuments(sim: SimHost): Rec[] {
  return sim.db.all<Rec>(DOCS);
}

/** One client document, wherever it is uploaded from: its GUID, else store, till number and device id. */
function documentKey(doc: Rec): string {
  const guid = text(doc.GUID);
  return guid !== '' ? `guid:${guid}` : `doc:${text(doc.Depp)}|${text(doc.Numd)}|${text(doc.Id)}`;
}

/**
 * Takes one client document; a document taken before (same key) is answered as stored. A
 * document the back office numbered at its checkout (it carries the device's id as `ClientId`
 * and the number it was given, which its receipt printed) keeps that number and the id of the
 * document numbered so, whether its final save brings it or the late upload (which sends it
 * under the device's id).
 */
function takeDocument(sim: SimHost, doc: Rec, sid: unknown): Rec {
  const key = documentKey(doc);
  const stored = sim.db.get<Rec>(DOCS, key);
  if (stored) return stored;
  if (refused(sim).has(text(doc.Numd))) {
    // not saved: the document comes back without `ClientId`, which only a saved one carries
    const { ClientId: _clientId, ...unsaved } = doc;
    return unsaved;
  }
  const n = sim.db.count(DOCS) + 1;
  const numbered = Number(doc.ClientId) > 0;
  const own = numbered ? numberedOnCheckout(sim, doc) : undefined;
  const saved: Rec = {
    ...doc,
    Id: own ? own.Id : numbered && Number(doc.Id) !== Number(doc.ClientId) ? doc.Id : 100000 + n,
    ClientId: numbered ? doc.ClientId : doc.Id,
    Numd: numbered ? doc.Numd : `S${String(n).padStart(7, '0')}`,
    Status: 3,
    ToTransfer: 0,
  };
  // a customer made on the device for this sale is taken with it, and the sale names the
  // customer's code on the back office
  if (isRec(doc.Customer) && text(doc.Customer.ToTransfer).trim() === '1') {
    const customer = takeDeviceCustomer(sim, doc.Customer);
    if (text(customer.ClientCodCf) !== '') saved.Customer = customer;
  }
  // the document's ledger rows (vouchers sold, cards used) join the ledger with it
  if (Array.isArray(doc.Entries)) saved.Entries = takeLedgerRows(sim, (doc.Entries as unknown[]).filter(isRec));
  sim.db.put(DOCS, key, saved);
  // a document the back office took is a saved document like any other: searched, reprinted, voided, counted
  const rows = Array.isArray(saved.Rows) ? (saved.Rows as unknown[]).filter(isRec) : [];
  const payments = Array.isArray(saved.Payments) ? (saved.Payments as unknown[]).filter(isRec) : [];
  const counter = counterOfTill(sim, saved.Depp, tillOf(sim, sid));
  const entries = Array.isArray(saved.Entries) ? (saved.Entries as unknown[]).filter(isRec) : [];
  const record = savedFromDocument(sim, saved, rows, payments, { counter, client: key, entries });
  sim.db.put(SAVED, String(record._key), record);
  return saved;
}

/**
 * The ledger line that the entry save named by a line's `WriteId` made at the line's place
 * (`WriteRow`), when that save was carried out: its key in the ledger.
 */
function madeByWrite(sim: SimHost, entry: Rec): string | undefined {
  const made = sim.madeBy('Documents/SavePartite', text(entry.WriteId));
  const line = Array.isArray(made) ? (made[Number(entry.WriteRow)] as unknown) : undefined;
  if (!isRec(line) || text(line.NPART) === '') return undefined;
  return `${text(line.DEPP)}|${text(line.NPART)}|${text(line.RIGA)}`;
}

function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Every finished sale the back office holds: the documents saved online (as saved documents)
 * and the client documents taken from the device (final saves and late uploads), which are also
 * archived as saved documents.
 */
export function documentsOnBackOffice(sim: SimHost): Rec[] {
  // a client document is counted once: as the document the device sent, not as its saved copy
  return [...sim.db.all<Rec>(SAVED).filter((d) => d.client === undefined), ...sim.db.all<Rec>(DOCS)];
}

function missing(call: SimCall): SimReply | undefined {
  if (!Array.isArray(call.body)) return SimReply.error('A list is expected');
  return undefined;
}

export default function lateDataRoutes(sim: SimHost): void {
  sim.route('Documents/SaveLateDocuments', (call) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const bad = missing(call);
    if (bad) return bad;
    return list(call.body).map((doc) => takeDocument(sim, doc, call.query.sid));
  });

  // The final save of a document made on the device, sent the moment it is paid.
  sim.route('Documents/SaveClientDocument', (call) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const doc = call.body;
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return SimReply.error('A document is expected');
    return takeDocument(sim, doc as Rec, call.query.sid);
  });

  sim.route('Customer/SaveLateCustomers', (call) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const bad = missing(call);
    if (bad) return bad;
    // the device's records as it holds them now: a customer taken before is changed as they say
    return list(call.body).map((customer) => takeDeviceCustomer(sim, customer, true));
  });

  // Ledger entries. A line of an item the ledger holds (a top-up, a use, a lay-by payment) stays
  // on that item, under the row number it names or the item's next one; the lines of a new item
  // (one the device numbered, or one with only the client's `TmpNpart`) get the server's entry
  // number, and the device's number comes back as `ClientNpart`. `ToTransfer` comes back as sent.
  // A line the device kept for a save it got no answer to names that save (`WriteId`) and its
  // place in it (`WriteRow`): it is answered as the line that save made, when it made one, and
  // is made otherwise; either way once, however often it is sent.
  sim.route('Documents/SavePartite', (call) => {
    const user = requireSession(call);
    if (typeof user !== 'string') return user;
    const bad = missing(call);
    if (bad) return bad;
    const numbers = new Map<string, string>();
    const rowsOf = new Map<string, number>();
    const itemRows = (depp: string, npart: string) =>
      sim.db.all<Rec>('ledger').filter((e) => text(e.DEPP) === depp && text(e.NPART) === npart);

    const take = (entry: Rec): Rec => {
      const depp = text(entry.DEPP);
      const held = text(entry.NPART) !== '' ? itemRows(depp, text(entry.NPART)) : [];
      if (held.length > 0) {
        const npart = text(entry.NPART);
        const next = () => String(held.reduce((n, e) => Math.max(n, Number(e.RIGA) || 0), 0) + 1).padStart(2, '0');
        let riga = text(entry.RIGA) !== '' ? text(entry.RIGA) : next();
        const stored = sim.db.get<Rec>('ledger', `${depp}|${npart}|${riga}`);
        if (stored && sameRow(stored, entry)) return stored;
        // another line took that row number meanwhile (another till used the card): this one
        // takes the item's next, instead of being answered as the other
        if (stored) riga = next();
        const key = `${depp}|${npart}|${riga}`;
        const saved: Rec = { ...entry, NPART: npart, RIGA: riga };
        sim.db.put(ENTRIES, key, saved);
        sim.db.put('ledger', key, saved);
        return saved;
      }
      // A new item is known by the client identifier `TmpNpart` its rows share, which it keeps
      // when the device numbers the item itself (`ToTransfer` 1: a save whose answer was lost,
      // sent again by the late upload under the device's number); an item of the ledger by its
      // number. A line with neither is an item of its own.
      const deviceNumbered = text(entry.NPART) === '' || text(entry.ToTransfer).trim() === '1';
      const device =
        deviceNumbered && text(entry.TmpNpart) !== ''
          ? `tmp:${text(entry.TmpNpart)}`
          : text(entry.NPART) !== ''
            ? `npart:${text(entry.NPART)}`
            : `new:${sim.db.count(ENTRIES) + numbers.size + 1}`;
      rowsOf.set(device, (rowsOf.get(device) ?? 0) + 1);
      const riga = text(entry.RIGA) !== '' ? text(entry.RIGA) : String(rowsOf.get(device)).padStart(2, '0');
      const key = `${depp}|${device}|${riga}`;
      const stored = sim.db.get<Rec>(ENTRIES, key);
      // taken before: answered as stored, naming the device's number of this upload, which it
      // replaces, and with `ToTransfer` as sent this time
      if (stored) return { ...stored, ClientNpart: text(entry.NPART), ToTransfer: entry.ToTransfer };
      let npart = numbers.get(device);
      if (!npart) {
        npart = `S${String(sim.db.count(ENTRIES) + numbers.size + 1).padStart(6, '0')}`;
        numbers.set(device, npart);
      }
      const saved: Rec = { ...entry, ClientNpart: text(entry.NPART), NPART: npart, RIGA: riga };
      sim.db.put(ENTRIES, key, saved);
      // the ledger's readers (gift cards, open entries) find the saved row from now on
      sim.db.put('ledger', `${depp}|${npart}|${riga}`, saved);
      return saved;
    };

    return list(call.body).map((entry) => {
      const identity = text(entry.WriteId);
      if (identity === '') return take(entry);
      const write = `${identity}|${text(entry.WriteRow)}`;
      const known = sim.db.get<string>(ENTRY_WRITES, write) ?? madeByWrite(sim, entry);
      const line = known === undefined ? undefined : sim.db.get<Rec>('ledger', known);
      const { _key: _k, ...saved } = line ?? take(entry);
      sim.db.put(ENTRY_WRITES, write, `${text(saved.DEPP)}|${text(saved.NPART)}|${text(saved.RIGA)}`);
      // the line as the ledger holds it, naming the device's own number when it had one, the
      // save and place that kept it, and `ToTransfer` as sent this time
      return {
        ...saved,
        ClientNpart: text(entry.NPART) !== text(saved.NPART) ? text(entry.NPART) : '',
        ToTransfer: entry.ToTransfer,
        WriteId: entry.WriteId,
        WriteRow: entry.WriteRow,
      };
    });
  });
}
