/*
 * Registers the simulated back office's handlers for print setup, generic table reads, reports,
 * uploads, day data and load documents. A handler checks its request, reads or writes collections
 * of sim.db, and returns plain data or a SimReply. The generic read is the most involved: it tries
 * a discount procedure, the daily totals and the table functions in turn, then falls back to a
 * listed collection, filtered through parseFilter and holds. What has to outlast a request lives
 * in the database, apart from one flag in sim.state that guards the directly registered pages.
 */
import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { tableFunctionRows } from './tablefunctions';
import { dailyTotalsRows } from './dailytotals';
import { sessionLanguage } from './languages';

type Rec = Record<string, unknown>;

/**
 * Null and arrays are excluded by hand, since typeof reports both as object.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing value becomes an empty text, so absent and blank fields compare as equal; 0 stays "0".
 */
const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const upper = (v: unknown): string => trim(v).toUpperCase();

const escapeHtml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Returns a shallow copy without the simulator's key, so the record passed in keeps its own.
 */
function plain({ _key, ...r }: Rec): Rec {
  return r;
}

/**
 * Anything but an object reads as an empty record, so handlers can look up fields without a check;
 * those that expect a list use call.body directly.
 */
function body(call: SimCall): Rec {
  return isRec(call.body) ? call.body : {};
}

/** The tables the generic read serves, with their fields. */
const READABLE: Record<string, string> = { TBCONFDESC: 'confdesc', TBTAXD: 'taxzones', TXR_DeppExtended: 'deppextended' };
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The type of value decides how holds compares: a number numerically, a text as text.
 */
interface Condition {
  field: string;
  op: string;
  value: string | number;
}

/**
 * Reads a condition text of the shape the client builds: FIELD op 'text' or FIELD op number,
 * joined by AND. Anything else (a bare word, an unbalanced quote, a second statement) is refused.
 */
export function parseFilter(text: string): Condition[] | null {
  const out: Condition[] = [];
  let rest = text.trim();
  if (rest === '') return out;
  // Each turn takes one condition off the front of rest, then needs either the end of the text or
  // AND in capitals. "A = 'x' AND B >= 2" gives two conditions, while a trailing AND gives null.
  for (;;) {
    // The two-character operators come first, or "<=" would be read as "<" with a stray "=" left
    // over. LIKE needs white space on both sides, which is trimmed off when the condition is
    // stored.
    const m = /^([A-Za-z_][A-Za-z0-9_]*)\s*(<>|<=|>=|=|<|>|\sLIKE\s)\s*/.exec(rest);
    if (!m) return null;
    rest = rest.slice(m[0].length);
    let value: string | number;
    if (rest.startsWith("'")) {
      let i = 1;
      let v = '';
      for (;;) {
        if (i >= rest.length) return null;
        // A doubled quote stands for one quote inside the text, so 'D''Arco' yields D'Arco; a
        // single one ends it.
        if (rest[i] === "'") {
          if (rest[i + 1] === "'") {
            v += "'";
            i += 2;
            continue;
          }
          break;
        }
        v += rest[i++];
      }
      value = v;
      rest = rest.slice(i + 1);
    } else {
      // Only the leading number is taken. With "12abc" the rest, "abc", then fails the search for
      // AND and the whole filter is refused.
      const n = /^-?\d+(\.\d+)?/.exec(rest);
      if (!n) return null;
      value = Number(n[0]);
      rest = rest.slice(n[0].length);
    }
    out.push({ field: m[1], op: m[2].trim(), value });
    rest = rest.trim();
    if (rest === '') return out;
    const and = /^AND\s+/.exec(rest);
    if (!and) return null;
    rest = rest.slice(and[0].length);
  }
}

/**
 * With a number to compare, a missing field becomes NaN: "=" and the orderings fail, while "<>"
 * holds. With a text, a missing field counts as empty, and order goes by characters, so "10" comes
 * before "9".
 */
function holds(row: Rec, c: Condition): boolean {
  const actual = row[c.field];
  const a = typeof c.value === 'number' ? Number(actual) : String(actual ?? '');
  switch (c.op) {
    case '=':
      return a === c.value;
    case '<>':
      return a !== c.value;
    case '<':
      return a < c.value;
    case '>':
      return a > c.value;
    case '<=':
      return a <= c.value;
    case '>=':
      return a >= c.value;
    default: {
      // Special characters are escaped before % becomes "any characters"; the other way round the
      // new ".*" would be escaped as well. 'AB%' matches "abc", since case is ignored, but not
      // "xab", since the pattern is anchored. An underscore matches only itself.
      const pattern = String(c.value)
        .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        .replace(/%/g, '.*');
      return new RegExp(`^${pattern}$`, 'i').test(String(actual ?? ''));
    }
  }
}

/**
 * Takes either spelling of each field, the mixed-case one first. An empty part keeps its place:
 * store 01, type VE, no date and number 7 give "01|VE||7".
 */
function docKeyOf(v: unknown): string {
  const k = isRec(v) ? v : {};
  const f = (a: string, b: string) => trim(k[a] ?? k[b]);
  return [f('Depp', 'DEPP'), f('TDoc', 'TDOC'), f('DtDoc', 'DTDOC'), f('Numd', 'NUMD')].join('|');
}

/**
 * The bar after the key keeps document number 1 from also matching the records of number 12.
 */
const underKey = (sim: SimHost, coll: string, key: string): Rec[] =>
  sim.db
    .all<Rec>(coll)
    .filter((r) => String(r._key ?? '').startsWith(`${key}|`))
    .map(plain);

export default function appCallRoutes(sim: SimHost): void {
  // ---- print configuration and templates ----
  sim.route('App/GetPrintConfig', ({ query }) =>
    sim.db
      .all<Rec>('printconfig')
      .filter((r) => r.Scope === query.scope && (trim(r.Depp) === '' || trim(r.Depp) === trim(query.depp)))
      .map(plain),
  );

  sim.route('App/GetPrintTemplates', (call) => {
    if (!Array.isArray(call.body) || call.body.some((n) => typeof n !== 'string')) {
      return SimReply.error('A list of template names is expected');
    }
    // Template names match in any case. A template with a blank store serves every store, so one
    // name can return both the general template and the store's own.
    const names = (call.body as string[]).map(upper);
    const depp = trim(call.query.depp);
    return sim.db
      .all<Rec>('printtemplates')
      .filter((r) => names.includes(upper(r.Template)) && (trim(r.Depp) === '' || trim(r.Depp) === depp))
      .map(plain);
  });

  sim.route('App/GetPrintTemplateExtra', (call) => {
    const b = body(call);
    const doc = isRec(b.document) ? b.document : {};
    return {
      Store: { Depp: doc.Depp ?? '', Footer: 'See you soon' },
      Loyalty: { Points: 10, Level: 'Silver' },
    };
  });

  // ---- generic reads: only the shape the client sends ----
  sim.route('App/GetData', (call) => {
    const b = body(call);
    const keys = Object.keys(b);
    // An unexpected field fails the read rather than being ignored, so a request of another shape
    // shows up at once.
    if (keys.some((k) => !['Method', 'Data', 'Filter'].includes(k)))
      return SimReply.error('Unknown fields in the read');
    // the one stored procedure the client calls: a store's discount types
    const proc = b.Method === 'PROCEDURE' && isRec(b.Data) ? b.Data.sp_TABLES_Where_FilterDepP : undefined;
    if (isRec(proc) && proc.TableName === 'TBSCON') {
      return sim.db
        .all<Rec>('discounttypes')
        .filter((t) => trim(t.DEPP) === trim(proc.Depp))
        .map(plain);
    }
    // Asked before the SELECT check because it is handed the method as well; an empty-handed
    // answer lets the checks below go on.
    const totals = dailyTotalsRows(sim, b.Method, b.Data, sessionLanguage(sim, call.query.sid));
    if (totals) return totals;
    if (b.Method !== 'SELECT') return SimReply.error('Only SELECT reads are served');
    if (!isRec(b.Data) || Object.keys(b.Data).length !== 1) return SimReply.error('One table is expected');
    const [table] = Object.keys(b.Data);
    // Table functions come before the READABLE lookup, so their names need no entry there.
    const fromFunction = tableFunctionRows(sim, table, b.Data[table]);
    if (fromFunction) return fromFunction;
    const coll = READABLE[table];
    if (!coll) return SimReply.error(`Table ${table} cannot be read`);
    const fields = b.Data[table];
    if (!Array.isArray(fields) || fields.length === 0) return SimReply.error('A list of fields is expected');
    // The star counts only when alone; beside other names it fails the identifier test.
    const all = fields.length === 1 && fields[0] === '*';
    if (!all && fields.some((f) => typeof f !== 'string' || !IDENTIFIER.test(f)))
      return SimReply.error('Bad field list');
    if (b.Filter !== undefined && typeof b.Filter !== 'string') return SimReply.error('The filter must be a text');
    const conditions = parseFilter(typeof b.Filter === 'string' ? b.Filter : '');
    if (!conditions) return SimReply.error('The filter is not well formed');
    // Rows are filtered whole and cut down to the requested fields afterwards, so a condition may
    // use a field that is not returned.
    return sim.db
      .all<Rec>(coll)
      .map(plain)
      .filter((r) => conditions.every((c) => holds(r, c)))
      .map((r) => (all ? r : Object.fromEntries((fields as string[]).map((f) => [f, r[f]]))));
  });

  sim.route('App/CreateReport', (call) => {
    const { query } = call;
    if (trim(query.type) === '') return SimReply.error('A report type is required');
    // the parameters are kept for the tests; the file is served with the other report files
    const n = sim.db.count('reports') + 1;
    const name = `${trim(query.type).replace(/[^A-Za-z0-9_-]/g, '_')}_${n}`;
    sim.db.put('reports', String(n), { type: query.type, name, params: call.body ?? null });
    return { path: `cache/reports/${name}.pdf` };
  });

  // The generated file's path under the server's address, as the client opens it: a PDF with
  // the other report files ("/reports/..."), any other file type as a download ("/exports/...").
  sim.route('App/ExportReportByFile', (call) => {
    if (!isRec(call.body)) return SimReply.error('Report arguments are expected');
    const b = call.body;
    const name = trim(b.ReportFileName).replace(/\.repx$/i, '') || 'report';
    // Blank parts are left out: "Invoice.repx" with store 01, type VE and number 12 gives
    // /reports/Invoice-01-VE-12.pdf, or /exports/Invoice-01-VE-12.xlsx when the file type is XLSX.
    const key = ['Depp', 'TDoc', 'DtDoc', 'Numd', 'CustKey'].map((k) => trim(b[k])).filter((v) => v !== '');
    const file = [name, ...key].join('-').replace(/[^A-Za-z0-9_-]/g, '_');
    const type = trim(b.ReportFileType).toLowerCase().replace(/[^a-z0-9]/g, '') || 'pdf';
    return type === 'pdf' ? `/reports/${file}.pdf` : `/exports/${file}.${type}`;
  });

  // These pages are registered on the web server itself, not through sim.route; the flag keeps a
  // second run on the same host from adding them again.
  if (sim.state.get('reports.pages') !== true) {
    sim.state.set('reports.pages', true);
    sim.app.get('/exports/:file', async (req, reply) => {
      // The name ends up inside a quoted header value, so quotes and line breaks must not get
      // through.
      const file = (req.params as { file: string }).file.replace(/[^A-Za-z0-9_.-]/g, '_');
      return reply
        .type('application/octet-stream')
        .header('content-disposition', `attachment; filename="${file}"`)
        .send(Buffer.from(`${file}\n`));
    });
    // A stand-in for the external dashboard (registry `DashboardURL`): it keeps the view asked
    // for (`scope` and the filters of `params`, Base64 of their JSON text) and shows them as text.
    sim.app.get('/dashboard/standalone/dynamic', async (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      let filters: unknown;
      try {
        // Buffer.from does not throw on malformed Base64, so it is JSON.parse that rejects bad
        // input.
        filters = JSON.parse(Buffer.from(q.params ?? '', 'base64').toString('utf8'));
      } catch {
        return reply.code(400).type('text/plain').send('The filters are not Base64 of a JSON text');
      }
      const n = sim.db.count('dashboardViews') + 1;
      sim.db.put('dashboardViews', String(n), { scope: trim(q.scope), filters });
      // Filters that are a list or a single value are stored all the same, but the page shows no
      // lines for them.
      const lines = isRec(filters) ? Object.entries(filters).map(([k, v]) => `<li>${escapeHtml(k)}: ${escapeHtml(trim(v))}</li>`) : [];
      return reply
        .type('text/html; charset=utf-8')
        .send(`<!doctype html><html lang="en"><head><title>Dashboard</title></head><body><h1>${escapeHtml(trim(q.scope))}</h1><ul>${lines.join('')}</ul></body></html>`);
    });
  }

  // Idx only selects the rows and is dropped from them. It is compared as text because the query
  // carries text.
  sim.route('Customer/GetSelections', ({ query }) =>
    sim.db
      .all<Rec>('selections')
      .filter((r) => String(r.Idx) === trim(query.selIdx))
      .map(({ _key, Idx: _idx, ...r }) => r),
  );

  sim.route('App/GetLayout', ({ query }) =>
    sim.db
      .all<Rec>('layouts')
      .filter((r) => r.GroupName === query.groupname)
      .map(plain),
  );

  sim.route('App/GetIsoZones', () => sim.db.all<Rec>('isozones').map(plain));

  sim.route('App/LoadExternalHtml', ({ query }) => {
    const page = sim.db.get<Rec>('externalhtml', trim(query.name));
    return page ? plain(page) : SimReply.error(`Page ${trim(query.name)} not found`, 404);
  });

  sim.route('App/GetCacheFile', ({ query }) => {
    const file = sim.db.get<Rec>('cachefiles', `${trim(query.context)}|${trim(query.name)}`);
    return file ? SimReply.text(String(file.text ?? '')) : SimReply.error('File not found', 404);
  });

  // A product's size barcode decodes to the product and its size; anything else to "none".
  sim.route('App/DecodeBarcode', ({ query }) => {
    const code = trim(query.barcode);
    // The first product with the code wins. The comparison is strict, so a barcode stored as a
    // number would not match.
    for (const p of sim.db.all<Rec>('products')) {
      const sizes = Array.isArray(p.Sizes) ? (p.Sizes as Rec[]) : [];
      const size = sizes.find((s) => s.Barcode === code);
      if (size) return { type: 1, item: { Product: { Cod1: p.Cod1, Descr: p.Descr }, Size: size } };
    }
    return { type: 0, item: null, barcode: code };
  });

  // ---- uploads: kept so that tests can look at them ----
  const keep = (coll: string, value: unknown) => sim.db.put(coll, String(sim.db.count(coll) + 1), value);
  sim.route('App/SaveFeedback', (call) => {
    const b = body(call);
    if (typeof b.message !== 'string' || !/^\d{12}$/.test(String(b.datetime))) return SimReply.error('Bad feedback');
    keep('feedback', b);
    return true;
  });
  sim.route('App/SaveClientTrace', (call) => {
    const b = body(call);
    if (typeof b.Value !== 'string') return SimReply.error('The trace text is expected');
    keep('clientTraceTexts', { coduser: call.query.coduser ?? '', clientid: call.query.clientid ?? '', text: b.Value });
    return true;
  });
  sim.route('App/SaveMatchDb', (call) => {
    keep('matchDbCopies', { coduser: call.query.coduser ?? '', clientid: call.query.clientid ?? '', data: call.body });
    return true;
  });

  // ---- day data ----
  // One record per store and day: the client asks with the time of the moment and saves with
  // the day followed by "000000", so the day alone is the key.
  const dayKey = (depp: unknown, dtAgg: unknown) => `${trim(depp)}|${trim(dtAgg).slice(0, 8)}`;
  sim.route(
    'App/GetDayData',
    ({ query }) =>
      sim.db.get('daydata', dayKey(query.depp, query.dtAgg)) ?? {
        Depp: trim(query.depp),
        DtAgg: `${trim(query.dtAgg).slice(0, 8)}000000`,
        WheaterType: 0,
        WheatherDescr: '',
        Accesses: 0,
        Exits: 0,
        Blackouts: 0,
        Transits: 0,
      },
  );
  sim.route('App/SaveDayData', (call) => {
    const b = body(call);
    // Replaces the whole record of that store and day; fields missing from the new body are not
    // carried over.
    sim.db.put('daydata', dayKey(b.DEPP ?? b.Depp, b.DTAGG ?? b.DtAgg), b);
    return true;
  });
  // The month of a store, a row for each day (and, with time slots, one for each opening hour
  // after it); what was saved replaces the empty rows.
  const SLOTS = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
  sim.route('App/GetExtendedDayData', (call) => {
    const b = body(call);
    const depp = trim(b.DEPP ?? b.Depp);
    const year = Number(b.Year);
    const month = Number(b.Month);
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
      return SimReply.error('Year and month are expected');
    }
    // Day 0 of a month is the last day of the one before. As Date counts months from 0 and the
    // request from 1, year 2024 and month 2 give 29.
    const days = new Date(year, month, 0).getDate();
    const two = (n: number) => String(n).padStart(2, '0');
    const rows: Rec[] = [];
    for (let day = 1; day <= days; day++) {
      // Hour 0 is the row of the day itself. With ShowTime exactly true, 11 slots follow it, so a
      // 30-day month has 360 rows instead of 30.
      for (const hour of [0, ...(b.ShowTime === true ? SLOTS : [])]) {
        const DtAgg = `${year}${two(month)}${two(day)}${two(hour)}0000`;
        // The key must be built as App/SaveExtendedDayData builds it, or saved rows would never
        // replace the empty ones.
        const saved = sim.db.get<Rec>('extdaydata', `${depp}|${DtAgg}`);
        rows.push(
          saved ?? {
            DEPP: depp,
            DtAgg,
            Hour: hour,
            WheatherDescr: '',
            Accesses: 0,
            Exits: 0,
            Blackouts: 0,
            Transits: 0,
          },
        );
      }
    }
    return rows;
  });
  sim.route('App/SaveExtendedDayData', (call) => {
    if (!Array.isArray(call.body)) return SimReply.error('A list of rows is expected');
    // Rows are stored one at a time, so when two share a store and time the later one stays.
    for (const row of call.body as Rec[]) sim.db.put('extdaydata', `${trim(row.DEPP)}|${trim(row.DtAgg)}`, row);
    return true;
  });

  // ---- load documents, document conditions and print forms ----
  sim.route('Documents/GetLoadDocuments', (call) => {
    const f = body(call);
    // A missing or 0 flag lets every row through, 1 keeps rows where the value is true, and any
    // other number those where it is false. Confirmed = 2 thus keeps the rows whose FLAG1 is "7".
    const wanted = (flag: unknown, value: boolean) => Number(flag ?? 0) === 0 || (Number(flag) === 1) === value;
    const field = typeof f.OrderField === 'string' && IDENTIFIER.test(f.OrderField) ? f.OrderField : 'DTDOC';
    const dir = upper(f.OrderDirection) === 'DESC' ? -1 : 1;
    // The start date and the order field are compared as text, so ordering by NUMD puts "10"
    // before "9".
    const rows = sim.db
      .all<Rec>('loaddocs')
      .map(plain)
      .filter((r) => trim(r.DEPP) === trim(f.Depp))
      .filter((r) => trim(f.FromDtDoc) === '' || trim(r.DTDOC) >= trim(f.FromDtDoc))
      .filter((r) => trim(f.Numd) === '' || trim(r.NUMD) === trim(f.Numd))
      .filter((r) => wanted(f.Confirmed, r.FLAG1 !== '7'))
      .filter((r) => wanted(f.Counted, trim(r.COUNTED_DEPP) !== ''))
      .sort((a, b) => (String(a[field]) < String(b[field]) ? -dir : String(a[field]) > String(b[field]) ? dir : 0));
    const offset = Math.max(0, Number(f.Offset ?? 0) || 0);
    // A Count of 0 or one that is no number falls back to 50, while a negative one gives an empty
    // page. Offset 50 with Count 50 returns the 51st to the 100th row of the sorted list.
    const count = Math.max(0, Number(f.Count ?? 50) || 50);
    return rows.slice(offset, offset + count);
  });

  // Conditions and print forms are both stored under the document's key followed by a further
  // part, so one lookup serves the two.
  sim.route('Documents/GetDocumentConditions', (call) => underKey(sim, 'docconditions', docKeyOf(call.body)));
  sim.route('ReportDoc/GetDocumentModules', (call) => underKey(sim, 'docmodules', docKeyOf(call.body)));
}
