import { SimReply, type BackOffice, type SimCall } from '../server';

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const strip = ({ _key, ...r }: Rec): Rec => r;

/** The takings of a counter are kept under "store|counter"; "00" (all counters) reads as its own entry. */
const counterKey = (depp: string, cassa: string) => `${depp}|${cassa === '' ? '00' : cassa}`;
const closingKey = (depp: string, np: unknown, day: string) => `${depp}|${trim(np)}|${day}`;

function openDays(sim: BackOffice, key: string): string[] {
  const t = sim.db.get('ecrtakings', key);
  return Array.isArray(t?.openDays) ? (t.openDays as string[]) : [];
}

function setOpenDays(sim: BackOffice, key: string, days: string[]): void {
  const t = sim.db.get('ecrtakings', key);
  if (t) sim.db.put('ecrtakings', key, { ...t, openDays: days });
}

function closingsOf(sim: BackOffice, depp: string): Rec[] {
  return sim.db.all('ecrclosings').filter((c) => trim(c.Depp) === depp);
}

function nextNumber(sim: BackOffice, depp: string): number {
  return closingsOf(sim, depp).reduce((n, c) => Math.max(n, Number(c.NPCLOSE) || 0), 0) + 1;
}

function setupOf(sim: BackOffice, depp: string): Rec | SimReply {
  const setup = sim.db.get('ecrsetup', depp);
  if (!setup) return SimReply.error('Store not found', 404);
  const operators = sim.db
    .all('operators')
    .filter((o) => trim(o.DEPA) === depp)
    .map((o) => ({ CODOP: o.CODOP, NOME: o.NOME, PASSWORD: o.PASSWORD }));
  const lists = ['counters', 'causalsPc', 'causalsPv', 'causalsEc', 'ecrCloseAllCounters', 'ecrCloseMultiCounters'];
  return { ...Object.fromEntries(lists.map((name) => [name, setup[name]])), operators, ecrCheck: false };
}

/** Saves a closing: the day (and every earlier open day it covers) is no longer open. */
function store(sim: BackOffice, body: Rec, np: number): Rec {
  const depp = trim(body.Depp);
  const day = trim(body.dtClose);
  const record = {
    ...body,
    NPCLOSE: np,
    DTCLOSE: day,
    CASSA: trim(body.Cassa),
    NpClose: np,
    DtClose: day,
    Cassa: trim(body.Cassa),
  };
  sim.db.put('ecrclosings', closingKey(depp, np, day), record);
  const key = counterKey(depp, trim(body.Cassa));
  setOpenDays(
    sim,
    key,
    openDays(sim, key).filter((d) => d > day),
  );
  return record;
}

/** The back office's cash-closing controller over small sample data. */
export default function closingRoutes(sim: BackOffice): void {
  sim.route('Ecr/GetUserData', ({ query, body }: SimCall) => {
    const user = rec(body);
    const depp = trim(query.ecrDepp) || trim(user.Depp);
    const setup = setupOf(sim, depp);
    if (setup instanceof SimReply) return setup;
    const stores = sim.db
      .all('ecrsetup')
      .map((s) => ({ Depp: s.Depp, Descr: s.Descr, FLAG11: s.FLAG11, FLAG14: s.FLAG14 }));
    return { ...setup, stores, printerTemplate: '' };
  });

  sim.route('Ecr/GetDataForDep', ({ query }: SimCall) => setupOf(sim, trim(query.depp)));

  sim.route('Ecr/GetFirstDateToClose', ({ query }: SimCall) => {
    const depp = trim(query.depp);
    const cassa = trim(query.cassa);
    const days = [...openDays(sim, counterKey(depp, cassa))].sort();
    const isFirst = !closingsOf(sim, depp).some((c) => trim(c.CASSA) === cassa);
    return { lastDate: days[0] ?? '00000000', isFirst };
  });

  sim.route('Ecr/GetReceipts', ({ body }: SimCall) => {
    const b = rec(body);
    const depp = trim(b.depp);
    const t = sim.db.get('ecrtakings', counterKey(depp, trim(b.cassa)));
    if (!t) return SimReply.error('No takings for this counter', 404);
    const { openDays: days, ...takings } = strip(t);
    const open = Array.isArray(days) && days.includes(trim(b.dtClose));
    const base = open ? takings : { ...takings, Receipts: [], Invoices: [], CountSc: 0 };
    return { ...base, NpClose: nextNumber(sim, depp), DtFirst: trim(b.dtFirst) };
  });

  sim.route('Ecr/saveClosureVoid', ({ query }: SimCall) => {
    const depp = trim(query.depp);
    const key = counterKey(depp, trim(query.cassa));
    const days = [...openDays(sim, key)].sort();
    if (days.length === 0) return true;
    const last = days[days.length - 1];
    store(
      sim,
      { Depp: depp, Cassa: trim(query.cassa), COper: trim(query.codop), dtClose: last, Receipts: [] },
      nextNumber(sim, depp),
    );
    setOpenDays(sim, key, []);
    return true;
  });

  sim.route('Ecr/SaveClosure', ({ query, body }: SimCall) => {
    const b = rec(body);
    const depp = trim(b.Depp);
    if (depp === '' || trim(b.dtClose) === '') return SimReply.error('Closing without store or day', 400);
    if (!sim.db.get('ecrsetup', depp)) return SimReply.error('Store not found', 404);
    const reopened = b.NpClose !== undefined && sim.db.get('ecrclosings', closingKey(depp, b.NpClose, trim(b.dtClose)));
    const np = reopened ? Number(b.NpClose) : nextNumber(sim, depp);
    store(sim, b, np);
    if (query.withReport !== 'true') return { message: 'Closure registered correctly' };
    const kind = query.reportExtended === 'true' ? 'extended' : 'normal';
    return { path: `cache/reports/closing_${depp}_${np}_${kind}.pdf` };
  });

  sim.route('Ecr/GetEcrClose', ({ body }: SimCall) => {
    const key = rec(body);
    const found = sim.db.get('ecrclosings', closingKey(trim(key.depp), key.npClose, trim(key.dtClose)));
    return found ? strip(found) : SimReply.error('Closing not found', 404);
  });

  sim.route('Ecr/ReprintClosure', ({ query, body }: SimCall) => {
    const key = rec(body);
    const depp = trim(key.depp);
    if (!sim.db.get('ecrclosings', closingKey(depp, key.npClose, trim(key.dtClose)))) {
      return SimReply.error('Closing not found', 404);
    }
    const kind = query.reportExtended === 'true' ? 'extended' : 'normal';
    return { path: `cache/reports/closing_${depp}_${trim(key.npClose)}_${kind}.pdf` };
  });

  sim.route('Ecr/ReportCashCount', ({ headers }: SimCall) => {
    const host = typeof headers.host === 'string' ? headers.host : 'localhost';
    return `http://${host}/cache/reports/cashcount.pdf`;
  });

  sim.route('Ecr/GetECRList', ({ query }: SimCall) => {
    const from = trim(query.dateStart);
    const to = trim(query.dateEnd);
    return closingsOf(sim, trim(query.depp))
      .filter((c) => (from === '' || trim(c.DTCLOSE) >= from) && (to === '' || trim(c.DTCLOSE) <= to))
      .map((c) => ({ NPCLOSE: c.NPCLOSE, DTCLOSE: c.DTCLOSE, CASSA: c.CASSA, COPER: c.COper }));
  });

  sim.route('Ecr/RemoveClosure', ({ query, body }: SimCall) => {
    const row = rec(body);
    return sim.db.delete('ecrclosings', closingKey(trim(query.depp), row.NPCLOSE, trim(row.DTCLOSE)));
  });
}
