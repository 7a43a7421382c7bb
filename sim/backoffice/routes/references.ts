import type { BackOffice } from '../server';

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

export default function referenceRoutes(sim: BackOffice): void {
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
