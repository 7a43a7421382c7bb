import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { recordIn, sessionLanguage } from './languages';

/**
 * The `Customer` controller: the customer master (collection `customers`, keyed by type, store,
 * code and destination), its kinds and lookup lists, the searches, the duplicate check and the
 * save. Matching is the simulator's own simple choice: a text is looked for, regardless of case,
 * in the name lines and the card barcode.
 */

type Rec = Record<string, unknown>;

export const CUSTOMERS = 'customers';
const SEARCH_LIMIT = 50;
/** `CODSPE` of a customer's main record. */
const MAIN = '000';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const lower = (v: unknown): string => trim(v).toLowerCase();

function plain({ _key, ...r }: Rec): Rec {
  return r;
}

export function customerKey(r: Rec): string {
  return [r.TIPO, r.DEPP, r.CODCF, r.CODSPE].map(trim).join('|');
}

function allCustomers(sim: SimHost): Rec[] {
  return sim.db.all<Rec>(CUSTOMERS).map(plain);
}

/** The record with the discount of its class, as the server's read answers it. */
function withDiscount(sim: SimHost, r: Rec): Rec {
  const cls = sim.db.get<Rec>('customerdiscounts', trim(r.CASC));
  return { ...r, SCON: cls ? Number(cls.SCON) || 0 : 0, OPSC: cls ? text(cls.OPSC) : '' };
}

function find(sim: SimHost, key: Rec): Rec | undefined {
  const found = sim.db.get<Rec>(CUSTOMERS, customerKey(key));
  return found ? withDiscount(sim, plain(found)) : undefined;
}

function matches(r: Rec, searchString: string): boolean {
  const wanted = lower(searchString);
  if (wanted === '') return true;
  if (trim(r.CODBAR) !== '' && lower(r.CODBAR) === wanted) return true;
  return ['ANA1', 'ANA2', 'ANA3', 'ANA4'].some((f) => lower(r[f]).includes(wanted));
}

/** `NOTE1_0_10` names the first ten characters of NOTE1; any other name is a whole field. */
function criterionValue(r: Rec, name: string): string {
  const slice = /^(.+)_(\d+)_(\d+)$/.exec(name);
  if (slice && !(name in r)) return text(r[slice[1]]).slice(Number(slice[2]), Number(slice[3]));
  return text(r[name]);
}

function nextCode(sim: SimHost, prefix: string): string {
  let max = 0;
  for (const r of allCustomers(sim)) {
    const code = trim(r.CODCF);
    if (/^\d+$/.test(code)) max = Math.max(max, Number(code));
  }
  return `${prefix}${String(max + 1).padStart(6, '0')}`;
}

function nextDestination(sim: SimHost, r: Rec): string {
  let max = 0;
  for (const other of allCustomers(sim)) {
    if (trim(other.TIPO) !== trim(r.TIPO) || trim(other.DEPP) !== trim(r.DEPP) || trim(other.CODCF) !== trim(r.CODCF))
      continue;
    const spe = trim(other.CODSPE);
    if (/^\d+$/.test(spe)) max = Math.max(max, Number(spe));
  }
  return String(max + 1).padStart(3, '0');
}

/** The customers taken from devices (made or changed there), by the identity of their first save, else store and code. */
const LATE_CUSTOMERS = 'lateCustomers';

/**
 * What a customer of the device brings to the back office's record: none of the device's own
 * fields, nor the discount of its class that a read adds.
 */
function masterFields(customer: Rec): Rec {
  const {
    ClientCodCf: _c,
    ToTransfer: _t,
    FULLTEXT: _w,
    _key: _k,
    WriteId: _i,
    Key: _dk,
    SCON: _s,
    OPSC: _o,
    ...record
  } = customer;
  return record;
}

/** The codes of the back office's record of a customer answered under them (a main record without `CODSPE` is "000"). */
function masterKey(r: Rec): string {
  return customerKey({ ...r, CODSPE: trim(r.CODSPE) || MAIN });
}

/**
 * The customer the back office made for the customer save whose identity the device sends with
 * it (`WriteId`: the save's answer never reached the device, which kept the customer under a
 * temporary code): what the device changed since is applied to it, and it is answered as the
 * customer taken, under the back office's code.
 */
function madeBySave(sim: SimHost, customer: Rec): Rec | undefined {
  const identity = text(customer.WriteId);
  const made = identity === '' ? undefined : sim.madeBy('Customer/Save', identity);
  if (!isRec(made)) return undefined;
  const known: Rec = { ...made, ...sim.db.get<Rec>(CUSTOMERS, customerKey(made)) };
  const record: Rec = {
    ...masterFields(known),
    ...masterFields(customer),
    TIPO: known.TIPO,
    DEPP: known.DEPP,
    CODCF: known.CODCF,
    CODSPE: known.CODSPE,
  };
  sim.db.put(CUSTOMERS, customerKey(record), record);
  return { ...customer, ...record, ClientCodCf: customer.CODCF };
}

/**
 * A customer taken from the device before, sent again as the device holds it now: what it says
 * goes to the back office's record, under the back office's codes, and it is answered as taken.
 */
function changeTaken(sim: SimHost, key: string, taken: Rec, customer: Rec): Rec {
  const codes = { TIPO: taken.TIPO, DEPP: taken.DEPP, CODCF: taken.CODCF, CODSPE: taken.CODSPE };
  const record = {
    ...masterFields(sim.db.get<Rec>(CUSTOMERS, masterKey(codes)) ?? {}),
    ...masterFields(customer),
    ...codes,
  };
  record.CODSPE = trim(record.CODSPE) || MAIN;
  sim.db.put(CUSTOMERS, customerKey(record), record);
  const answer: Rec = { ...taken, ...customer, ...codes, ClientCodCf: taken.ClientCodCf };
  sim.db.put(LATE_CUSTOMERS, key, answer);
  return answer;
}

/**
 * A destination added on the device (no `CODSPE` yet) to a customer the back office holds: the
 * customer's next destination, answered with the device's code as `ClientCodCf`. Nothing for a
 * record of a customer the back office does not hold (a new customer sent without `CODSPE`).
 */
function newDestination(sim: SimHost, destination: Rec): Rec | undefined {
  if (!sim.db.get(CUSTOMERS, customerKey({ ...destination, CODSPE: MAIN }))) return undefined;
  const record: Rec = masterFields(destination);
  record.CODSPE = nextDestination(sim, record);
  sim.db.put(CUSTOMERS, customerKey(record), record);
  return { ...destination, ...record, ClientCodCf: destination.CODCF };
}

/**
 * Takes one customer made or changed on a device (`ToTransfer` 1): from its late upload, from a
 * sale of the device, or saved from the device while the back office answers. A customer taken
 * before (the same identity of its first save, else the same store and temporary code) is
 * answered as taken; with `update` (the device's record as it holds it now, not an older copy
 * that travelled on a sale) its changes are applied first. A customer taken is answered with the
 * device's code as `ClientCodCf`; one refused (as the customer save refuses it: an unknown type,
 * no name) without it.
 */
export function takeDeviceCustomer(sim: SimHost, customer: Rec, update = false): Rec {
  const identity = text(customer.WriteId);
  const key = identity !== '' ? `write:${identity}` : `${text(customer.DEPP)}|${text(customer.CODCF)}`;
  const stored = sim.db.get<Rec>(LATE_CUSTOMERS, key);
  if (stored) return update ? changeTaken(sim, key, stored, customer) : stored;
  if (!sim.db.get('customertypes', trim(customer.TIPO)) || trim(customer.ANA1) === '') {
    return { ...customer };
  }
  const made = madeBySave(sim, customer);
  if (made) {
    sim.db.put(LATE_CUSTOMERS, key, made);
    return made;
  }
  if (trim(customer.CODSPE) === '') {
    const destination = newDestination(sim, customer);
    if (destination) {
      sim.db.put(LATE_CUSTOMERS, key, destination);
      return destination;
    }
  }
  // a customer of the back office changed on the device keeps its code: the master is updated
  const asSent: Rec = { ...customer, CODSPE: trim(customer.CODSPE) || MAIN };
  const known = sim.db.get<Rec>(CUSTOMERS, customerKey(asSent));
  if (known) {
    const record = masterFields({ ...known, ...asSent });
    sim.db.put(CUSTOMERS, customerKey(record), record);
    return { ...customer, ClientCodCf: customer.CODCF };
  }
  const n = sim.db.count(LATE_CUSTOMERS) + 1;
  const saved: Rec = { ...customer, ClientCodCf: customer.CODCF, CODCF: `S${String(n).padStart(5, '0')}` };
  sim.db.put(LATE_CUSTOMERS, key, saved);
  // the customer joins the back office's customers: found by the searches of every till from now on
  sim.db.put(CUSTOMERS, masterKey(saved), { ...masterFields(saved), CODSPE: trim(saved.CODSPE) || MAIN });
  return saved;
}

export default function customerRoutes(sim: SimHost): void {
  sim.route('Customer/Get', ({ body }: SimCall) => {
    const found = isRec(body) ? find(sim, body) : undefined;
    return { Table: found ? [found] : [] };
  });

  sim.route('Customer/GetMultiple', ({ body }: SimCall) =>
    (Array.isArray(body) ? body : []).filter(isRec).map((key) => {
      const found = find(sim, key);
      return { Table: found ? [found] : [] };
    }),
  );

  sim.route('Customer/GetFlat', ({ query }: SimCall) => {
    const found = find(sim, { TIPO: query.tipcf, DEPP: query.deppcf, CODCF: query.codcf, CODSPE: query.codspe });
    if (!found) return [];
    const zone = sim.db.get<Rec>('customerzones', `${trim(found.ZONA)}|`);
    return [{ ...found, ZONADESCR: zone ? zone.DESCR : '' }];
  });

  sim.route('Customer/GetPoints', ({ query }: SimCall) => {
    const found = find(sim, { TIPO: query.tipocf, DEPP: query.deppcf, CODCF: query.codcf, CODSPE: query.codspe });
    if (!found || trim(found.HasFidelity) !== '1') return [];
    // a card of the outside loyalty programme: the back office relays the programme's answer
    if (isRec(found.LoyaltyProgram))
      return [{ Plugin: 'LOYALTYPROGRAM', ResultJSON: JSON.stringify(found.LoyaltyProgram) }];
    const current = Math.floor(Number(query.curtval) || 0);
    return [
      {
        PointsRemain: 120 + current,
        PointsMin: 100,
        ValGift: 10,
        ValGiftDescr: '10.00',
        ExpiryPntDate: '20271231',
        SellValNetDescr: '1200.00',
        // the causal of the coupon the points turn into
        CodCausGift: 'BV',
      },
    ];
  });

  sim.route('Customer/getAfterSellCoupon', ({ body }: SimCall) => {
    const customer = isRec(body) && isRec(body.Customer) ? body.Customer : undefined;
    if (!isRec(body) || !customer || trim(customer.CODCF) === '') return [];
    const found = find(sim, customer);
    // the rule of the after-sale coupon: 10% of the promotion's value, as a gift card of causal BG
    const rows = Array.isArray(body.Rows) ? (body.Rows as Rec[]) : [];
    const value = rows.reduce((t, r) => t + Number(r.TVAL ?? 0), 0);
    return found && trim(found.HasFidelity) === '1' && value > 0
      ? [
          {
            COUPONVALUE: value,
            CodCausGift: 'BV',
            ActiveOnScrWGift: '1',
            CalcMode: '%',
            ValuePerc: 10,
            RoundValue: '1',
            RoundMode: '-',
            ValGift: 0,
            GiftNrSameId: '0',
          },
        ]
      : [];
  });

  sim.route('Customer/SearchFirst', ({ query }: SimCall) => {
    const wanted = lower(query.searchString);
    const hit = allCustomers(sim).find(
      (r) => trim(r.TIPO) === trim(query.type) && wanted !== '' && lower(r.ANA1).startsWith(wanted),
    );
    // the back office answers the fixed-width name as it is stored
    return hit ? `  ${text(hit.ANA1).replace(/ /g, '   ')}   ` : '';
  });

  sim.route('Customer/Search', ({ query }: SimCall) => {
    const rows = allCustomers(sim).filter(
      (r) => trim(r.TIPO) === trim(query.type) && matches(r, text(query.searchString)),
    );
    const page = rows.slice(0, SEARCH_LIMIT);
    if (rows.length > SEARCH_LIMIT) page[0] = { ...page[0], MoreRow: true };
    return page;
  });

  sim.route('Customer/SearchPrimary', ({ query }: SimCall) =>
    allCustomers(sim).filter(
      (r) => trim(r.TIPO) === trim(query.type) && trim(r.CODSPE) === '000' && matches(r, text(query.searchString)),
    ),
  );

  sim.route('Customer/SearchSecondary', ({ query }: SimCall) =>
    allCustomers(sim).filter(
      (r) =>
        trim(r.TIPO) === trim(query.type) && trim(r.DEPP) === trim(query.depp) && lower(r.CODCF) === lower(query.codcf),
    ),
  );

  sim.route('Customer/SearchByField', ({ query, body }: SimCall) => {
    const criteria = Object.entries(isRec(body) ? body : {}).filter(([, v]) => trim(v) !== '');
    return allCustomers(sim).filter(
      (r) =>
        trim(r.TIPO) === trim(query.type) &&
        criteria.every(([name, value]) => lower(criterionValue(r, name)).includes(lower(value))),
    );
  });

  // the descriptions in the language the client names (its user's), else in the session's
  sim.route('Customer/GetCustomerTypes', ({ query }: SimCall) => {
    const language = trim(query.codLng) || sessionLanguage(sim, query.sid);
    return sim.db
      .all<Rec>('customertypes')
      .map((t) => recordIn(sim, language, 'customertypes', trim(t.TIPCF), plain(t), ['DESCR']));
  });
  sim.route('Customer/GetZones', () => sim.db.all<Rec>('customerzones').map(plain));
  sim.route('Customer/GetTbPaga', () => sim.db.all<Rec>('paymentterms').map(plain));
  sim.route('Customer/GetDiscounts', () => sim.db.all<Rec>('customerdiscounts').map(plain));

  /** Customers of the same type whose name, VAT number or tax code equals the new one's. */
  sim.route('Customer/CheckDuplicates', ({ body }: SimCall) => {
    if (!isRec(body)) return [];
    const name = lower(body.ANA1);
    const vat = trim(body.PIVA);
    const taxCode = lower(body.CODFISC);
    return allCustomers(sim).filter(
      (r) =>
        trim(r.TIPO) === trim(body.TIPO) &&
        trim(r.CODSPE) === '000' &&
        ((name !== '' && lower(r.ANA1) === name) ||
          (vat !== '' && trim(r.PIVA) === vat) ||
          (taxCode !== '' && lower(r.CODFISC) === taxCode)),
    );
  });

  /** A new customer (blank code) gets the next code; a new destination (blank `CODSPE`) the next one of its customer. */
  sim.route('Customer/Save', ({ body }: SimCall) => {
    if (!isRec(body)) return SimReply.error('A customer is expected');
    if (!sim.db.get('customertypes', trim(body.TIPO)))
      return SimReply.error(`Unknown customer type ${trim(body.TIPO)}`);
    if (trim(body.ANA1) === '') return SimReply.error('The name is required.\\nPlease fill in ANA1');
    // a customer made or changed on a device, which the device has not handed over yet: taken
    // as its late upload takes it, with what this save changes, and answered as that upload is
    // (the back office's code, the device's as `ClientCodCf`)
    if (trim(body.ToTransfer) === '1') {
      const { sid: _sid, ...customer } = body;
      return withDiscount(sim, takeDeviceCustomer(sim, customer, true));
    }
    const saved: Rec = { ...body };
    delete saved.sid;
    // the identity of a save that a device kept for its late upload is the device's, not the customer's
    delete saved.WriteId;
    if (trim(saved.CODCF) === '') {
      saved.CODCF = nextCode(sim, '');
      saved.CODSPE = '000';
    } else if (trim(saved.CODSPE) === '') {
      saved.CODSPE = nextDestination(sim, saved);
    }
    sim.db.put(CUSTOMERS, customerKey(saved), saved);
    return withDiscount(sim, saved);
  });
}
