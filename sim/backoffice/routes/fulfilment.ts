import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { reportPdf } from './closing';
import { putSavedSample, ymd } from './savedSamples';

/**
 * Order management and shipping of the simulated back office.
 *
 * `OMS/*`: the store configurations (omsconfig.json), the shipping costs per store
 * (omsshippingcosts.json), the flow plans of saved documents (omsflows.json, keyed
 * "depp|tdoc|dtdoc|numd"; a flow whose key holds "@0" is dated on the day the simulator starts
 * and brings its documents as saved documents of that day), and the plan of a sale that order
 * management handled (its AddInfo `OmsProcessType`); the automatic assignment gives every row of
 * a work document the first serving store of the document's store. Notifications and processed
 * documents are kept for the tests under the state key "oms.sent" and show in the plans read
 * afterwards (a notification sent, a document no longer to process).
 *
 * `Shipping/*`: carriers (carriers.json, `_depps` the stores that may use one, `_depas` the
 * secondary stores it takes, none meaning any, `_countries` the countries it serves, none meaning
 * all), package types per carrier (packagetypes.json), quotes from the carrier's `Base` and `Rate`
 * per kilogram, label paths (served as PDFs under /labels/), and the booking, which gives the
 * shipment and its packages tracking numbers of their own (each booking its own, as a carrier
 * does; the bookings are kept under `BOOKINGS`) and keeps the booked shipment with the saved form.
 */

type Rec = Record<string, unknown>;

export const OMS_SENT = 'oms.sent';
/** The bookings the carriers made, keyed by tracking number, each with the key of its form (`form`). */
export const BOOKINGS = 'shipmentbookings';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record without the simulator's own fields (those starting with "_"). */
function visible(r: Rec): Rec {
  return Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith('_')));
}

function sent(sim: SimHost, endpoint: string, query: Rec, body: unknown): void {
  const list = (sim.state.get(OMS_SENT) as Array<{ endpoint: string; query: Rec; body: unknown }> | undefined) ?? [];
  list.push({ endpoint, query, body });
  sim.state.set(OMS_SENT, list);
}

function carriersFor(sim: SimHost, depp: string, countries: string[], depa = ''): Rec[] {
  return sim.db
    .all<Rec>('carriers')
    .filter((c) => Array.isArray(c._depps) && c._depps.map(trim).includes(depp))
    .filter((c) => depa === '' || !Array.isArray(c._depas) || c._depas.length === 0 || c._depas.map(trim).includes(depa))
    .filter((c) => {
      const served = Array.isArray(c._countries) ? c._countries.map(trim) : [];
      return served.length === 0 || countries.every((country) => country === '' || served.includes(country));
    })
    .map(visible);
}

function shipmentOf(body: unknown): Rec {
  return isRec(body) && isRec(body.Shipment) ? body.Shipment : {};
}

function carrierOf(sim: SimHost, body: unknown): Rec | SimReply {
  const shipment = shipmentOf(body);
  const cod = trim(isRec(shipment.Carrier) ? shipment.Carrier.Cod : '');
  if (cod === '') return SimReply.error('No carrier chosen for the shipment');
  const carrier = sim.db.get<Rec>('carriers', cod);
  return carrier ?? SimReply.error(`Unknown carrier ${cod}`);
}

function packagesOf(body: unknown): Rec[] {
  const list = shipmentOf(body).Packages;
  return Array.isArray(list) ? list.filter(isRec) : [];
}

const SAVED_FORMS = 'savedforms';

// ---- order flows ----

const PROGRESS = 'oms.progress';
const MANAGED = ['', 'Pickup in this store', 'Pickup from another store', 'Ship at home'];

const keyOfRef = (r: Rec): string => [r.Depp, r.TDoc, r.DtDoc, r.Numd].map(trim).join('|');

function mark(sim: SimHost, what: string): void {
  const done = (sim.state.get(PROGRESS) as string[] | undefined) ?? [];
  sim.state.set(PROGRESS, [...done, what]);
}

function marked(sim: SimHost, what: string): boolean {
  return ((sim.state.get(PROGRESS) as string[] | undefined) ?? []).includes(what);
}

const processed = (sim: SimHost, key: string): boolean => marked(sim, `processed|${key}`);

function refsOf(plan: unknown): Rec[] {
  if (!Array.isArray(plan)) return [];
  return plan.flat().flatMap((op: unknown) =>
    isRec(op) && Array.isArray(op.DocumentReference) ? op.DocumentReference.filter(isRec) : [],
  );
}

/** The working document a saved sale came from, when order management handled it. */
function managedSale(sim: SimHost, key: string): Rec | undefined {
  return sim.db.all<Rec>('workdocs').find((d) => {
    if (keyOfRef(d) !== key || Number(d.Status) !== 2) return false;
    return Number(addInfoOf(d).OmsProcessType) > 0;
  });
}

function addInfoOf(doc: Rec): Rec {
  if (isRec(doc.AddInfo)) return doc.AddInfo;
  try {
    const bag: unknown = JSON.parse(text(doc.AddInfoString) || '{}');
    return isRec(bag) ? bag : {};
  } catch {
    return {};
  }
}

/** The plan of a sale made through order management: the sale, then its delivery. */
function managedPlan(sim: SimHost, doc: Rec): Rec[][] {
  const code = Number(addInfoOf(doc).OmsProcessType);
  const saved = sim.db.get<Rec>('saveddocs', keyOfRef(doc));
  const header = isRec(saved?.header) ? saved.header : {};
  const rows = Array.isArray(saved?.rows) ? (saved.rows as Rec[]) : [];
  const store = sim.db.get<Rec>('stores', trim(doc.Depp));
  const type = sim.db.get<Rec>('doctypes', trim(doc.TDoc));
  const none = { hasNotify: false, isNotify: false, canNotify: false };
  const sale: Rec = {
    Depp: trim(doc.Depp),
    TDoc: trim(doc.TDoc),
    DtDoc: trim(doc.DtDoc),
    Numd: trim(doc.Numd),
    ANA1: text(store?.ANA1),
    TDocDescription: text(type?.DESCR),
    TotQta: rows.reduce((q, r) => q + (Number(r.QTA ?? r.TQTA) || 0), 0),
    TotVal: Math.round((Number(header.TVAL) || 0) * 100) / 100,
    Currency: 'EUR',
    CustomerNotify: { hasNotify: true, isNotify: false, canNotify: true },
    Store1Notify: none,
    Store2Notify: none,
    DocConfirm: { Cod: '' },
    ConfirmAllRows: false,
    HaveModule: false,
    FlowModule: 0,
  };
  const delivery = code === 3 ? 'Shipping to the customer' : 'Handing over in the store';
  return [
    [
      { OperationCode: 'SALE', OprationDescription: `Sale: ${MANAGED[code] ?? ''}`.trim(), DocumentReference: [sale] },
      { OperationCode: 'DELIVER', OprationDescription: delivery, DocumentReference: [] },
    ],
  ];
}

/** The flow plan a document belongs to: a held plan that starts with it or names it, or that of a managed sale. */
function flowPlanOf(sim: SimHost, key: string): unknown[] | undefined {
  const flows = sim.db.all<Rec>('omsflows');
  const held = flows.find((f) => trim(f._key) === key) ?? flows.find((f) => refsOf(f.plan).some((r) => keyOfRef(r) === key));
  if (held && Array.isArray(held.plan)) return held.plan as unknown[];
  const sale = managedSale(sim, key);
  return sale ? managedPlan(sim, sale) : undefined;
}

/** A copy of the plan with the notifications sent and the documents processed since the start. */
function withProgress(sim: SimHost, plan: unknown[]): unknown[] {
  const copy = JSON.parse(JSON.stringify(plan)) as unknown[];
  for (const ref of refsOf(copy)) {
    const key = keyOfRef(ref);
    for (const [type, field] of [
      ['0', 'CustomerNotify'],
      ['1', 'Store1Notify'],
    ] as const) {
      if (marked(sim, `notified|${key}|${type}`) && isRec(ref[field])) (ref[field] as Rec).isNotify = true;
    }
    if (processed(sim, key)) ref.DocConfirm = { Cod: '' };
  }
  return copy;
}

/** Start and end marks of the document search for a document of an order flow. */
export function omsFlowMarks(sim: SimHost, key: string): { HAS_OMSStart?: number; HAS_OMSEnd?: number } {
  const flows = sim.db.all<Rec>('omsflows');
  if (flows.some((f) => trim(f._key) === key) || managedSale(sim, key)) return { HAS_OMSStart: 1 };
  if (flows.some((f) => refsOf(f.plan).some((r) => keyOfRef(r) === key))) return { HAS_OMSEnd: 1 };
  return {};
}

/**
 * The flows held with their documents dated "@0" (the day the simulator starts): their documents
 * become saved documents of that day, the plan takes their dates and totals.
 */
function seedDatedFlows(sim: SimHost, today = new Date()): void {
  const day = ymd(today);
  const dated = (v: unknown): unknown => JSON.parse(JSON.stringify(v).replaceAll('@0', day));
  for (const flow of sim.db.all<Rec>('omsflows')) {
    if (!trim(flow._key).includes('@0')) continue;
    const resolved = dated(flow) as Rec;
    const docs = Array.isArray(resolved._documents) ? resolved._documents.filter(isRec) : [];
    for (const doc of docs) {
      const header = isRec(doc.header) ? doc.header : {};
      putSavedSample(sim, header, (Array.isArray(doc.lines) ? doc.lines : []) as never, () => []);
    }
    for (const ref of refsOf(resolved.plan)) {
      const saved = sim.db.get<Rec>('saveddocs', keyOfRef(ref));
      if (!isRec(saved?.header)) continue;
      ref.TotQta = Number(saved.header.TQTA) || 0;
      ref.TotVal = Number(saved.header.TVAL) || 0;
    }
    const { _documents: _docs, ...kept } = resolved;
    sim.db.delete('omsflows', trim(flow._key));
    sim.db.put('omsflows', trim(resolved._key), kept);
  }
}

export default function fulfilmentRoutes(sim: SimHost): void {
  const oms = (m: string, h: (call: SimCall) => unknown) => sim.route(`OMS/${m}`, h);
  const ship = (m: string, h: (call: SimCall) => unknown) => sim.route(`Shipping/${m}`, h);
  // once per simulator: the routes may be registered again to undo a test's replaced handler
  if (sim.state.get('oms.samples') !== true) {
    sim.state.set('oms.samples', true);
    seedDatedFlows(sim);
  }

  // ---- order management ----

  oms('getStoreConfig', ({ query }) => {
    const config = sim.db.get<Rec>('omsconfig', trim(query.depp));
    return config ? visible(config) : null;
  });

  oms('getShippingCost', ({ query }) => {
    if (!sim.db.get('workdocs', trim(query.idDoc))) return SimReply.error('Document not found');
    const held = sim.db.get<Rec>('omsshippingcosts', trim(query.depp));
    return Array.isArray(held?.costs) ? held.costs : [];
  });

  oms('autoAssignStore', ({ query }) => {
    const doc = sim.db.get<Rec>('workdocs', trim(query.iddoc));
    if (!doc) return SimReply.error('Document not found');
    const stores = sim.db.get<Rec>('omsconfig', trim(doc.Depp))?.StoreOMS;
    const first = Array.isArray(stores) && isRec(stores[0]) ? stores[0] : undefined;
    const out: Record<string, Rec> = {};
    if (!first) return out;
    for (const row of sim.db.all<Rec>('workrows').filter((r) => text(r.DocId) === text(doc.Id))) {
      out[text(row.Id)] = { ...first };
    }
    return out;
  });

  oms('getFlowPlanByDocument', ({ query }) => {
    const key = [query.depp, query.tdoc, query.dtdoc, query.numd].map(trim).join('|');
    const plan = flowPlanOf(sim, key);
    return plan ? withProgress(sim, plan) : [];
  });

  oms('sendCustomerNotification', ({ query, body }) => {
    if (!isRec(body) || trim(body.Numd) === '') return SimReply.error('Document reference missing');
    const type = trim(query.type);
    if (type !== '0' && type !== '1') return SimReply.error('Unknown notification type');
    sent(sim, 'sendCustomerNotification', query, body);
    mark(sim, `notified|${keyOfRef(body)}|${type}`);
    return true;
  });

  oms('processDocument', ({ query, body }) => {
    const key = isRec(body) && isRec(body.docKey) ? body.docKey : undefined;
    if (!key || trim(key.Numd) === '' || !Array.isArray((body as Rec).Rows))
      return SimReply.error('Document key missing');
    sent(sim, 'processDocument', query, body);
    mark(sim, `processed|${keyOfRef(key)}`);
    return true;
  });

  // ---- shipping ----

  ship('GetCarriers', ({ query }) =>
    carriersFor(sim, trim(query.depp), [trim(query.countrySender), trim(query.countryRecipient)], trim(query.depa)),
  );

  ship('GetDeppCarriers', ({ query }) => carriersFor(sim, trim(query.depp), []));

  ship('GetPackageTypes', ({ query }) =>
    sim.db
      .all<Rec>('packagetypes')
      .filter((p) => trim(p.Courier) === trim(query.carrierCod))
      .map(({ Courier: _courier, ...p }) => visible(p)),
  );

  ship('GetQuote', ({ body }) => {
    const carrier = carrierOf(sim, body);
    if (carrier instanceof SimReply) return carrier;
    if (Number(carrier.FlgQuote) !== 1) return SimReply.error('The carrier gives no quotes');
    const kg = packagesOf(body).reduce((sum, p) => sum + (Number(p.WeightKg) || 0), 0);
    const value = Math.round((Number(carrier.Base ?? 0) + kg * Number(carrier.Rate ?? 0)) * 100) / 100;
    return { Value: value, Currency: 'EUR' };
  });

  ship('GetPackagesFromDocument', ({ body }) => {
    const shipment = shipmentOf(body);
    const pickup = trim(isRec(shipment.Sender) ? shipment.Sender.PickupDate : '');
    const courier = trim(isRec(shipment.Carrier) ? shipment.Carrier.Cod : '');
    return [
      { NCollo: 1, PackageCod: '', WeightKg: 2.5, PickupDate: pickup, Courier: courier },
      { NCollo: 2, PackageCod: '', WeightKg: 1.2, PickupDate: pickup, Courier: courier },
    ];
  });

  ship('SaveShipping', ({ body }) => {
    if (!isRec(body) || trim(body.NFatt) === '' || trim(body.DtFatt) === '')
      return SimReply.error('The form has no number yet');
    const carrier = carrierOf(sim, body);
    if (carrier instanceof SimReply) return carrier;
    const cod = trim(carrier.Cod);
    // the carrier numbers each booking of its own: a second booking of one form is a second shipment
    const formKey = [body.Depp, body.Module, body.DtFatt, body.NFatt].map(text).join(',');
    const tracking = `${cod}${String(sim.db.count(BOOKINGS) + 1).padStart(12, '0')}`;
    sim.db.put(BOOKINGS, tracking, { form: formKey, carrier: cod, at: new Date().toISOString() });
    const labels = Number(carrier.FlgPrintLabels) === 1;
    const Packages = packagesOf(body).map((p, i) => ({
      ...p,
      TrackingNumberPackage: `${tracking}-${i + 1}`,
      LabelFormat: labels ? 'PDF' : '',
    }));
    const Shipment = {
      ...shipmentOf(body),
      Packages,
      TrackingNumberShipment: tracking,
      DocGroup: 'G1',
      PickupNumber: `P${trim(body.NFatt)}`,
    };
    // the saved form keeps its booked shipment, as a reopened form shows it
    const form = sim.db.get<Rec>(SAVED_FORMS, formKey);
    if (form) sim.db.put(SAVED_FORMS, formKey, { ...form, Shipment });
    return { ...body, Shipment };
  });

  // the label documents whose paths the label calls answer
  sim.app.get('/labels/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    return reply.type('application/pdf').header('content-disposition', 'inline').send(reportPdf(file));
  });

  ship('PrintLabels', ({ body }) => {
    const carrier = carrierOf(sim, body);
    if (carrier instanceof SimReply) return carrier;
    if (Number(carrier.FlgPrintLabels) !== 1) return SimReply.error('The carrier prints no labels');
    const tracking = trim(shipmentOf(body).TrackingNumberShipment);
    if (tracking === '') return SimReply.error('The shipment is not booked');
    return { path: `labels/${tracking}.pdf` };
  });

  ship('PrintPackageLabel', ({ body }) => {
    const [only] = packagesOf(body);
    if (!only || trim(only.LabelFormat) === '') return SimReply.error('The package has no label');
    return { path: `labels/${trim(only.TrackingNumberPackage)}.pdf` };
  });
}
