import { SimReply, type BackOffice, type SimCall } from '../server';
import { reportPdf } from './closing';

/**
 * Order management and shipping of the simulated back office.
 *
 * `OMS/*`: the store configurations (omsconfig.json), the shipping costs per store
 * (omsshippingcosts.json), the flow plans of saved documents (omsflows.json, keyed
 * "depp|tdoc|dtdoc|numd"); the automatic assignment gives every row of a work document the
 * first serving store of the document's store. Notifications and processed documents are kept
 * for the tests under the state key "oms.sent".
 *
 * `Shipping/*`: carriers (carriers.json, `_depps` the stores that may use one, `_depas` the
 * secondary stores it takes, none meaning any, `_countries` the countries it serves, none meaning
 * all), package types per carrier (packagetypes.json), quotes from the carrier's `Base` and `Rate`
 * per kilogram, label paths (served as PDFs under /labels/), and the booking, which gives the
 * shipment and its packages tracking numbers and keeps the booked shipment with the saved form.
 */

type Rec = Record<string, unknown>;

export const OMS_SENT = 'oms.sent';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const trim = (v: unknown): string => text(v).trim();
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record without the simulator's own fields (those starting with "_"). */
function visible(r: Rec): Rec {
  return Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith('_')));
}

function sent(sim: BackOffice, endpoint: string, query: Rec, body: unknown): void {
  const list = (sim.state.get(OMS_SENT) as Array<{ endpoint: string; query: Rec; body: unknown }> | undefined) ?? [];
  list.push({ endpoint, query, body });
  sim.state.set(OMS_SENT, list);
}

function carriersFor(sim: BackOffice, depp: string, countries: string[], depa = ''): Rec[] {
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

function carrierOf(sim: BackOffice, body: unknown): Rec | SimReply {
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

export default function fulfilmentRoutes(sim: BackOffice): void {
  const oms = (m: string, h: (call: SimCall) => unknown) => sim.route(`OMS/${m}`, h);
  const ship = (m: string, h: (call: SimCall) => unknown) => sim.route(`Shipping/${m}`, h);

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
    const held = sim.db.get<Rec>('omsflows', key);
    return Array.isArray(held?.plan) ? held.plan : [];
  });

  oms('sendCustomerNotification', ({ query, body }) => {
    if (!isRec(body) || trim(body.Numd) === '') return SimReply.error('Document reference missing');
    sent(sim, 'sendCustomerNotification', query, body);
    return true;
  });

  oms('processDocument', ({ query, body }) => {
    const key = isRec(body) && isRec(body.docKey) ? body.docKey : undefined;
    if (!key || trim(key.Numd) === '' || !Array.isArray((body as Rec).Rows))
      return SimReply.error('Document key missing');
    sent(sim, 'processDocument', query, body);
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
    const tracking = `${cod}${trim(body.DtFatt)}${trim(body.NFatt).padStart(6, '0')}`;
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
    const formKey = [body.Depp, body.Module, body.DtFatt, body.NFatt].map(text).join(',');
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
