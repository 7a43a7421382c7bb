import { SimReply, type SimHost, type SimCall } from '../simTypes';
import {
  allCounters,
  CLOSED_DOCS,
  closedDocuments,
  closesCounter,
  documentDays,
  mergeTakings,
  takingsOn,
} from './takings';

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const strip = ({ _key, ...r }: Rec): Rec => r;

/** The takings of a counter are kept under "store|counter"; "00" (all counters) reads as its own entry. */
const counterKey = (depp: string, cassa: string) => `${depp}|${cassa === '' ? '00' : cassa}`;
const closingKey = (depp: string, np: unknown, day: string) => `${depp}|${trim(np)}|${day}`;
const keyOfClosing = (c: Rec) => closingKey(trim(c.Depp), c.NPCLOSE, trim(c.DTCLOSE));

/** The sample takings of a counter: the days they stand for, still open, and their figures. */
function sampleOf(sim: SimHost, key: string): Rec | undefined {
  return sim.db.get('ecrtakings', key);
}

function sampleDays(sim: SimHost, key: string): string[] {
  const t = sampleOf(sim, key);
  return Array.isArray(t?.openDays) ? (t.openDays as string[]) : [];
}

function setSampleDays(sim: SimHost, key: string, days: string[]): void {
  const t = sampleOf(sim, key);
  if (t) sim.db.put('ecrtakings', key, { ...t, openDays: days });
}

/**
 * The days of a counter still to close: the sample's open days, and every later day whose
 * documents took money and no closing covers yet (the sample's figures stand for the days up to
 * its `coversUntil`).
 */
function openDays(sim: SimHost, depp: string, cassa: string): string[] {
  const key = counterKey(depp, cassa);
  const covered = trim(sampleOf(sim, key)?.coversUntil);
  return [...new Set([...sampleDays(sim, key), ...documentDays(sim, depp, counterOf(cassa), covered)])].sort();
}

/** The counter of a request: "" (all counters, as the closing screens ask for them) is "00". */
const counterOf = (cassa: string): string => (cassa === '' ? '00' : cassa);

function closingsOf(sim: SimHost, depp: string): Rec[] {
  return sim.db.all('ecrclosings').filter((c) => trim(c.Depp) === depp);
}

/** The latest closing that covers a counter, of the given day or before. */
function lastClosing(sim: SimHost, depp: string, cassa: string, upTo: string): Rec | undefined {
  return closingsOf(sim, depp)
    .filter((c) => closesCounter(c, counterOf(cassa)) && trim(c.DTCLOSE) <= upTo)
    .sort((a, b) => trim(b.DTCLOSE).localeCompare(trim(a.DTCLOSE)) || Number(b.NPCLOSE) - Number(a.NPCLOSE))[0];
}

/**
 * The closing a save stands for when it was saved before: a reopened closing saved again, or a
 * save retried after its answer was lost, replaces it. It is the counter's closing of that day
 * with the number sent, or the one saved for that number when another counter's closing of the
 * day had taken it meanwhile.
 */
function savedBefore(sim: SimHost, depp: string, cassa: string, day: string, np: unknown): Rec | undefined {
  if (np === undefined || np === null || trim(np) === '') return undefined;
  return closingsOf(sim, depp).find(
    (c) =>
      trim(c.DTCLOSE) === day &&
      trim(c.CASSA) === cassa &&
      (trim(c.NPCLOSE) === trim(np) || trim(sim.db.get<Rec>(CLOSED_DOCS, keyOfClosing(c))?.asked) === trim(np)),
  );
}

function nextNumber(sim: SimHost, depp: string): number {
  return closingsOf(sim, depp).reduce((n, c) => Math.max(n, Number(c.NPCLOSE) || 0), 0) + 1;
}

/**
 * The command of the cash-register dialogue for each receipt printer type: the printer's own
 * request with the command number in it (see the printer simulators).
 */
export const REGISTER_TEMPLATES: Record<string, string> = {
  EPOSRT: '<printerCommand><directIO command="9999" data="{{command}}" /></printerCommand>',
  CUSTOMRT: '<printerCommand><registerCommand>{{command}}</registerCommand></printerCommand>',
  RCHRT: '<Service><cmd>=ECR/{{command}}</cmd></Service>',
};

/** The register template for the user's receipt printer ("" when the printer has no register dialogue). */
function registerTemplate(user: Rec): string {
  const type = trim(user.PrinterReceipts).split(',')[0]?.trim().toUpperCase() ?? '';
  return REGISTER_TEMPLATES[type] ?? '';
}

/** A store's setup; `ecrCheck` when the store closes with its register and the caller can talk to it. */
function setupOf(sim: SimHost, depp: string, withRegister: boolean): Rec | SimReply {
  const setup = sim.db.get('ecrsetup', depp);
  if (!setup) return SimReply.error('Store not found', 404);
  const operators = sim.db
    .all('operators')
    .filter((o) => trim(o.DEPA) === depp)
    .map((o) => ({ CODOP: o.CODOP, NOME: o.NOME, PASSWORD: o.PASSWORD }));
  const lists = ['counters', 'causalsPc', 'causalsPv', 'causalsEc', 'ecrCloseAllCounters', 'ecrCloseMultiCounters'];
  return {
    ...Object.fromEntries(lists.map((name) => [name, setup[name]])),
    operators,
    ecrCheck: setup.ecrCheck === true && withRegister,
  };
}

/** The register's totals by payment type, from its reply to the totals command ("Cash=250.00;Card=..."). */
export function registerTotals(reply: unknown): Map<string, number> {
  const found = new Map<string, number>();
  const visit = (v: unknown): void => {
    if (!v || typeof v !== 'object') return;
    for (const [name, value] of Object.entries(v as Rec)) {
      if (name === 'ecrTotals' && typeof value === 'string') {
        for (const part of value.split(';')) {
          const [type, amount] = part.split('=');
          const n = Number(amount);
          if (type && Number.isFinite(n)) found.set(type.trim(), n);
        }
      } else visit(value);
    }
  };
  visit(reply);
  return found;
}

/** A minimal PDF page naming the report, for the report windows of the demo. */
export function reportPdf(title: string): Buffer {
  const text = title.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A picture of a denomination, drawn from its file name ("eur50.png" shows "50 EUR"). */
function denominationSvg(file: string): string {
  const m = /^([a-z]{3})(\d+)/i.exec(file);
  const cents = m?.[2] ?? '';
  const value = cents.startsWith('0') && cents.length > 1 ? `0.${cents.slice(1)}` : cents;
  const label = m ? `${value} ${m[1].toUpperCase()}` : file;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="64" viewBox="0 0 120 64">' +
    '<rect x="1" y="1" width="118" height="62" rx="8" fill="#e8f1e4" stroke="#5a7d4d"/>' +
    `<text x="60" y="40" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#2f4a26">${label.replace(/[<>&]/g, '')}</text></svg>`
  );
}

/**
 * Saves a closing: the documents of its counter still open up to its day are closed with it (a
 * closing saved again keeps those it closed the first time), and the sample's days up to it.
 */
function store(sim: SimHost, body: Rec, np: number, before?: Rec): Rec {
  const depp = trim(body.Depp);
  const day = trim(body.dtClose);
  const cassa = trim(body.Cassa);
  const record = {
    ...body,
    NPCLOSE: np,
    DTCLOSE: day,
    CASSA: cassa,
    NpClose: np,
    DtClose: day,
    Cassa: cassa,
  };
  const key = closingKey(depp, np, day);
  const kept = before ? sim.db.get<Rec>(CLOSED_DOCS, keyOfClosing(before)) : undefined;
  // a sample closing saved again names no documents: it still closes its counter up to its day
  if (!before || kept) {
    const docs = Array.isArray(kept?.docs) ? kept.docs : closedDocuments(sim, depp, counterOf(cassa), day);
    sim.db.put(CLOSED_DOCS, key, { docs, asked: kept ? kept.asked : trim(body.NpClose) });
  }
  sim.db.put('ecrclosings', key, record);
  const sample = counterKey(depp, cassa);
  setSampleDays(
    sim,
    sample,
    sampleDays(sim, sample).filter((d) => d > day),
  );
  return record;
}

/**
 * The back office's cash-closing controller: the takings of a counter are those of the documents
 * saved there on the days no closing covers yet (by tender), beside the two sample days of the
 * sample data; a saved closing closes its day and every earlier one of its counter.
 */
export default function closingRoutes(sim: SimHost): void {
  // the report files and the pictures of the denominations that the closing screens show
  sim.app.get('/cache/reports/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    return reply.type('application/pdf').header('content-disposition', 'inline').send(reportPdf(file));
  });
  sim.app.get('/cache/currency/:file', async (req, reply) =>
    reply.type('image/svg+xml').send(denominationSvg((req.params as { file: string }).file)),
  );

  sim.route('Ecr/GetUserData', ({ query, body }: SimCall) => {
    const user = rec(body);
    const depp = trim(query.ecrDepp) || trim(user.Depp);
    const template = registerTemplate(user);
    const setup = setupOf(sim, depp, template !== '');
    if (setup instanceof SimReply) return setup;
    const stores = sim.db
      .all('ecrsetup')
      .map((s) => ({ Depp: s.Depp, Descr: s.Descr, FLAG11: s.FLAG11, FLAG14: s.FLAG14 }));
    return { ...setup, stores, printerTemplate: setup.ecrCheck === true ? template : '' };
  });

  sim.route('Ecr/GetDataForDep', ({ query }: SimCall) =>
    setupOf(sim, trim(query.depp), trim(query.ecrcheck) === 'true'),
  );

  sim.route('Ecr/GetFirstDateToClose', ({ query }: SimCall) => {
    const depp = trim(query.depp);
    const cassa = trim(query.cassa);
    const days = openDays(sim, depp, cassa);
    const isFirst = !closingsOf(sim, depp).some((c) => trim(c.CASSA) === cassa);
    return { lastDate: days[0] ?? '00000000', isFirst };
  });

  sim.route('Ecr/GetReceipts', ({ body }: SimCall) => {
    const b = rec(body);
    const depp = trim(b.depp);
    const cassa = trim(b.cassa);
    const setup = sim.db.get('ecrsetup', depp);
    if (!setup) return SimReply.error('Store not found', 404);
    const counters = Array.isArray(setup.counters) ? (setup.counters as unknown[]).map(trim) : [];
    if (!allCounters(cassa) && !counters.includes(cassa)) return SimReply.error('Counter not found', 404);
    // the takings of the open days from the first day of the closing up to its day
    const close = trim(b.dtClose);
    const first = trim(b.dtFirst) === '' || trim(b.dtFirst) === '0' ? close : trim(b.dtFirst);
    const inRange = (d: string) => d >= first && d <= close;
    const key = counterKey(depp, cassa);
    const sample = sampleOf(sim, key);
    const { openDays: _days, coversUntil, ...sampleTakings } = sample ? strip(sample) : ({} as Rec);
    const sampleOpen = sampleDays(sim, key).some(inRange);
    const days = documentDays(sim, depp, counterOf(cassa), trim(coversUntil)).filter(inRange);
    const computed = takingsOn(sim, depp, counterOf(cassa), days);
    // the fund the last closing before these takings left in the counter (the sample's, before any)
    const before = lastClosing(sim, depp, cassa, first);
    const base: Rec = sample
      ? { ...sampleTakings, FcOpen: before ? Number(before.FcClose ?? 0) : sampleTakings.FcOpen }
      : {
          FcOpen: Number(before?.FcClose ?? 0),
          FcClose: 0,
          CountCashOnly: setup.CountCashOnly !== false,
          RettPc: [],
          CashV: Array.isArray(setup.CashV) ? setup.CashV : [],
          CashFc: Array.isArray(setup.CashFc) ? setup.CashFc : [],
          TotFiscal: null,
        };
    const fromSample = sampleOpen ? { Receipts: [], Invoices: [], CountSc: 0, ...sampleTakings } : undefined;
    const receipts = mergeTakings(
      Array.isArray(fromSample?.Receipts) ? (fromSample.Receipts as Rec[]) : [],
      computed.Receipts,
    );
    const invoices = [
      ...(Array.isArray(fromSample?.Invoices) ? (fromSample.Invoices as Rec[]) : []),
      ...computed.Invoices,
    ];
    const countSc = Number(fromSample?.CountSc ?? 0) + computed.CountSc;
    // with the register's totals, each payment type carries the register's amount beside the till's
    const register = registerTotals(b.resultScr);
    const withRegister =
      register.size === 0
        ? receipts
        : receipts.map((r) => (trim(r.DesOpz) === '' ? { ...r, ValEcr: register.get(trim(r.DesOp)) ?? 0 } : r));
    return {
      ...base,
      Receipts: withRegister,
      Invoices: invoices,
      CountSc: countSc,
      NpClose: nextNumber(sim, depp),
      DtFirst: first,
    };
  });

  sim.route('Ecr/saveClosureVoid', ({ query }: SimCall) => {
    const depp = trim(query.depp);
    const cassa = trim(query.cassa);
    const days = openDays(sim, depp, cassa);
    if (days.length === 0) return true;
    const last = days[days.length - 1];
    store(
      sim,
      { Depp: depp, Cassa: cassa, COper: trim(query.codop), dtClose: last, DtFirst: days[0], Receipts: [] },
      nextNumber(sim, depp),
    );
    setSampleDays(sim, counterKey(depp, cassa), []);
    return true;
  });

  sim.route('Ecr/SaveClosure', ({ query, body }: SimCall) => {
    const b = rec(body);
    const depp = trim(b.Depp);
    if (depp === '' || trim(b.dtClose) === '') return SimReply.error('Closing without store or day', 400);
    if (!sim.db.get('ecrsetup', depp)) return SimReply.error('Store not found', 404);
    const again = savedBefore(sim, depp, trim(b.Cassa), trim(b.dtClose), b.NpClose);
    const np = again ? Number(again.NPCLOSE) : nextNumber(sim, depp);
    store(sim, b, np, again);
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
    const key = closingKey(trim(query.depp), row.NPCLOSE, trim(row.DTCLOSE));
    // its documents are open again: the next closing counts them
    sim.db.delete(CLOSED_DOCS, key);
    return sim.db.delete('ecrclosings', key);
  });
}
