import type { SimHost } from '../simTypes';

/**
 * Reads about the documents a document refers to: the source rows still to be checked with the
 * rows other checking documents already checked (`docstocheck`, `checkedrows`), and the
 * differences between a document and its references.
 *
 * Source rows are answered in the order they are stored; the sample data puts a row of one
 * delivery note between rows of another, as the real back office sometimes does.
 */

type Rec = Record<string, unknown>;

const SOURCES = 'docstocheck';
const CHECKED = 'checkedrows';
const SAVED = 'saveddocs';
const SIZES = 40;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

function strip({ _key, ...r }: Rec): Rec {
  return r;
}

/** A document key in either spelling (selection rows use DEPP..., header lists use Depp...). */
function keyOf(r: Rec, prefix = ''): string {
  const f = (upper: string, mixed: string) => trim(r[`${prefix}${upper}`] ?? r[mixed]);
  return [f('DEPP', 'Depp'), f('TDOC', 'TDoc'), f('DTDOC', 'DtDoc'), f('NUMD', 'Numd')].join('|');
}

function wantedKeys(body: unknown): Set<string> {
  return new Set((Array.isArray(body) ? body : []).filter(isRec).map((k) => keyOf(k)));
}

/** Quantities per product and size of a document's rows (multi-size rows or one size per row). */
function currentQuantities(rows: unknown): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const row of Array.isArray(rows) ? rows.filter(isRec) : []) {
    const cod1 = trim(row.Cod1);
    const q = out.get(cod1) ?? new Array<number>(SIZES).fill(0);
    const product = isRec(row.Product) ? row.Product : {};
    const sizes = Array.isArray(product.SizeList) ? product.SizeList.filter(isRec) : [];
    if (sizes.length > 0) {
      for (const s of sizes) {
        const i = Number(s.Idx) - 1;
        if (i >= 0 && i < SIZES) q[i] += Number(s.Qty ?? 0) || 0;
      }
    } else {
      const i = Number(row.SizeIndex) - 1;
      if (i >= 0 && i < SIZES) q[i] += Number(row.Qty ?? 0) || 0;
    }
    out.set(cod1, q);
  }
  return out;
}

/**
 * The documents of the rows to check as saved documents, so that the reference selection finds
 * them: one header per document, one saved row per source row with its quantities per size.
 */
function seedSourceDocuments(sim: SimHost): void {
  const byDoc = new Map<string, Rec[]>();
  for (const r of sim.db.all(SOURCES)) byDoc.set(keyOf(r), [...(byDoc.get(keyOf(r)) ?? []), r]);
  for (const [key, lines] of byDoc) {
    if (sim.db.get(SAVED, key)) continue;
    const first = lines[0];
    const header: Rec = {
      DEPP: first.DEPP,
      TDOC: first.TDOC,
      DTDOC: first.DTDOC,
      NUMD: first.NUMD,
      DEPA: '',
      ID: `${trim(first.DEPP)}${trim(first.TDOC)}${trim(first.NUMD)}`,
      CASSA: '',
      ORAMOV: '0900',
      TIPOCF: '',
      DEPCF: '',
      CODCF: '',
      CODSPE: '',
      VALUTA: first.VALUTA ?? 'EUR',
      TQTA: lines.reduce((q, l) => q + (Number(l.TQTA) || 0), 0),
      TVAL: lines.reduce((v, l) => v + (Number(l.TVAL) || 0), 0),
    };
    const rows = lines.map((l) => {
      const sizes: Rec = {};
      for (let i = 1; i <= SIZES; i++) if (Number(l[`QTA${i}`]) > 0) sizes[`QTA${i}`] = Number(l[`QTA${i}`]);
      return {
        ...header,
        RIGA: l.RIGA,
        COD1: l.COD1,
        DESC1: '',
        TQTA: l.TQTA,
        PREZAP: l.PREZAP1,
        PREZLI: l.PREZLI1,
        SCON: 0,
        OPSC: '%-',
        TVAL: l.TVAL,
        PDEPP: '',
        PTDOC: '',
        PDTDOC: '',
        PNUMD: '',
        DTCONS: '',
        COPER: l.COPER ?? '',
        EXTNOTE: '',
        CODTAX1: '',
        VALTAX1: 0,
        ...sizes,
      };
    });
    sim.db.put(SAVED, key, { _key: key, header, rows, products: [], payments: [], entries: [], bdocid: [] });
  }
}

const two = (n: number): string => String(n).padStart(2, '0');
const ymd = (d: Date): string => `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
const daysAgo = (today: Date, days: number): Date =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);

/**
 * Transfer notes of the last days, for the demo's check against them: copies of the sample notes
 * 000101 and 000102 as 000111 (two days ago) and 000112 (five days ago), with what an earlier
 * check already counted of the first.
 */
function seedRecentTransfers(sim: SimHost, today: Date): void {
  const renumber: Record<string, { numd: string; dtdoc: string }> = {
    '000101': { numd: '000111', dtdoc: ymd(daysAgo(today, 2)) },
    '000102': { numd: '000112', dtdoc: ymd(daysAgo(today, 5)) },
  };
  // the copies come one document after the other, each in the order of its rows
  const sources = sim.db
    .all(SOURCES)
    .filter((r) => renumber[trim(r.NUMD)])
    .sort((a, b) => trim(a.NUMD).localeCompare(trim(b.NUMD)) || trim(a.RIGA).localeCompare(trim(b.RIGA)));
  for (const r of sources) {
    const to = renumber[trim(r.NUMD)];
    if (!to) continue;
    const _key = `${trim(r._key)}-recent`;
    sim.db.put(SOURCES, _key, { ...r, _key, NUMD: to.numd, DTDOC: to.dtdoc });
  }
  for (const r of sim.db.all(CHECKED)) {
    const to = renumber[trim(r.SRC_NUMD)];
    if (!to) continue;
    const _key = `${trim(r._key)}-recent`;
    sim.db.put(CHECKED, _key, {
      ...r,
      _key,
      SRC_NUMD: to.numd,
      SRC_DTDOC: to.dtdoc,
      CHK_NUMD: '000017',
      CHK_DTDOC: ymd(daysAgo(today, 1)),
    });
  }
}

export default function referenceRoutes(sim: SimHost): void {
  // once per simulator: the routes may be registered again to undo a test's replaced handler
  if (sim.state.get('references.samples') !== true) {
    sim.state.set('references.samples', true);
    seedRecentTransfers(sim, new Date());
    seedSourceDocuments(sim);
  }
  sim.route('Documents/GetPVDocsToCheck', ({ body }) => {
    const keys = wantedKeys(body);
    const RowsToCheck = sim.db
      .all(SOURCES)
      .filter((r) => keys.has(keyOf(r)))
      .map(strip);
    const CheckedRows = sim.db
      .all(CHECKED)
      .filter((r) => keys.has(keyOf(r, 'SRC_')))
      .map(strip);
    return { CheckedRows, RowsToCheck };
  });

  /** Per product, the document's quantities minus those of its references, one QTA column per size. */
  sim.route('Documents/GetDiffRows', ({ body }) => {
    const doc = isRec(body) ? body : {};
    const refs = Array.isArray(doc.RelatedDocuments) ? doc.RelatedDocuments.filter(isRec) : [];
    const keys = new Set(refs.map((k) => keyOf(k)));
    if (trim(doc.RelDepp) !== '') keys.add([doc.RelDepp, doc.RelTDoc, doc.RelDtDoc, doc.RelNumd].map(trim).join('|'));
    const current = currentQuantities(doc.Rows);
    const reference = new Map<string, { row: Rec; q: number[] }>();
    // the rows to check of a checked reference, or the rows of a saved document referred to
    const saved = sim.db
      .all(SAVED)
      .filter(
        (d) =>
          isRec(d.header) &&
          keys.has(keyOf(d.header)) &&
          !sim.db.all(SOURCES).some((s) => keyOf(s) === keyOf(d.header as Rec)),
      )
      .flatMap((d) => (Array.isArray(d.rows) ? d.rows.filter(isRec) : []));
    for (const r of [...sim.db.all(SOURCES).filter((s) => keys.has(keyOf(s))), ...saved]) {
      const cod1 = trim(r.COD1);
      const entry = reference.get(cod1) ?? { row: r, q: new Array<number>(SIZES).fill(0) };
      for (let i = 0; i < SIZES; i++) entry.q[i] += Number(r[`QTA${i + 1}`] ?? 0) || 0;
      reference.set(cod1, entry);
    }
    const codes = [...new Set([...current.keys(), ...reference.keys()])];
    const products = sim.db.all('products');
    const answer: Rec[] = [];
    for (const cod1 of codes) {
      const mine = current.get(cod1) ?? new Array<number>(SIZES).fill(0);
      const theirs = reference.get(cod1)?.q ?? new Array<number>(SIZES).fill(0);
      const diff = mine.map((q, i) => q - theirs[i]);
      if (diff.every((q) => q === 0)) continue;
      const product = products.find((p) => trim(p.Cod1) === cod1) ?? {};
      const tags = String(product.Tag ?? '').split('|');
      const out: Rec = {
        COD1: cod1,
        DESC1: product.Descr ?? reference.get(cod1)?.row.DESCR ?? '',
        DESC2: product.Desc1 ?? '',
        DESC3: product.Desc2 ?? '',
      };
      for (let i = 0; i < SIZES; i++) {
        out[`TAG${i + 1}`] = tags[i] ?? '';
        out[`QTA${i + 1}`] = diff[i];
      }
      answer.push(out);
    }
    return answer;
  });
}
