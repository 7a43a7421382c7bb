/*
 * Registers the handlers under `Products/` and answers them from the simulator's database and
 * state. Nearly all of them start at `products`, which joins the sample products with a cached
 * generated catalogue, then look a product up by code or filter the list. What leaves as a product
 * record passes through `shape`, which drops the internal fields and prices each size through
 * `bandOf` and `priceIn`; stock figures come mainly from `stockOf`. Only the label counter and the
 * generated list are written to the simulator's state, so the other answers depend on the request
 * and the data alone.
 */
import { SimReply, type SimHost, type SimCall } from '../simTypes';
import { generatedProduct, type CatalogueSize, type GeneratedProduct } from '../generatedCatalogue';
import { generatedCatalogue } from './updater';
import type { SampleProduct } from '../simTypes';
export type { SampleProduct };


/**
 * The `Products` controller of the simulated back office, from the sample data:
 * products.json (sizes with price bands, prices per price list, stock per store and
 * counter, related products, movements), departments.json (VAT departments per store and
 * one-stop-shop zone, with validity dates), relatedfilters.json and codparts.json; and, when the
 * update feed hands out a generated catalogue, its products after the sample ones.
 */

type Rec = Record<string, unknown>;

/**
 * Keys `shape` removes from its copy before a product is sent. A new field on the sample products
 * reaches the client unless it is added here, while `Sizes` goes out in another form as
 * `SizeList`.
 */
const INTERNAL = ['_key', 'Sizes', 'Prices', 'ListPrices', 'Stock', 'Featured', 'Related', 'Transactions', 'Variants'];
/**
 * The page size of `SearchV2` when no positive `Count` is given, and the fixed page size of the
 * product transactions.
 */
const PAGE = 20;
const DEFAULT_LIST = '01';

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Missing, null and blank values compare as equal, and padding and letter case are ignored, so a
 * padded code from the client still finds its product.
 */
const same = (a: unknown, b: unknown): boolean => trim(a).toUpperCase() === trim(b).toUpperCase();

const GENERATED = 'generatedProducts';

/** A generated product in the shape of the sample products: its first size has the barcode. */
function asSample(p: GeneratedProduct): SampleProduct {
  // The row is spread first so that the fields below win over any of the same name in it. Without
  // prices, `ListPrices` becomes `[0]` and `Prices` stays empty, which makes `priceIn` answer 0
  // for every size.
  return {
    ...p.row,
    Cod1: String(p.row.Cod1),
    Descr: String(p.row.Descr),
    PxTg: p.bands,
    Sizes: p.sizes.map((Descr, k) => ({ Idx: k + 1, Descr, Barcode: k === 0 ? p.barcode : '' })),
    Prices: p.prices ? { [DEFAULT_LIST]: p.prices } : {},
    ListPrices: p.prices ?? [0],
    Stock: {},
  };
}

/**
 * Builds the generated products once and keeps them in the simulator's state, because nearly every
 * request comes through here.
 */
function products(sim: SimHost): SampleProduct[] {
  const sample = sim.db.all<SampleProduct>('products');
  const size = generatedCatalogue(sim);
  if (!size) return sample;
  let held = sim.state.get(GENERATED) as { size: CatalogueSize; list: SampleProduct[] } | undefined;
  // The list is rebuilt when the size is not the very value it was built for. If the size is an
  // object, this compares identity, so an equal copy also causes a rebuild.
  if (held?.size !== size) {
    held = { size, list: Array.from({ length: size.products }, (_, i) => asSample(generatedProduct(i))) };
    sim.state.set(GENERATED, held);
  }
  // Sample products come first, so a lookup by code or barcode prefers them when a generated
  // product has the same one.
  return [...sample, ...held.list];
}

function findProduct(sim: SimHost, cod1: unknown): SampleProduct | undefined {
  return products(sim).find((p) => same(p.Cod1, cod1));
}

/** The price band of a size: the first band whose last size is at or after it; 0 ends the bands. */
export function bandOf(pxtg: readonly number[], idx: number): number {
  // With bands `[3, 6, 0]`, size 2 is in band 1, size 5 in band 2 and size 9 in band 3, because
  // the 0 takes whatever is left. Bands count from 1.
  for (let b = 0; b < pxtg.length; b++) {
    if (pxtg[b] === 0 || idx <= pxtg[b]) return b + 1;
  }
  // A size beyond the last band stays in that band: `[3, 6]` with size 9 gives 2. An empty list
  // gives 1, so the result is always usable as `band - 1`.
  return Math.max(pxtg.length, 1);
}

/**
 * An unknown price list falls back to the default list, then to the list prices. Within the chosen
 * prices a missing band takes the last price: `[10, 12]` with band 3 gives 12, and an empty array
 * gives 0.
 */
function priceIn(p: SampleProduct, list: string, band: number): number {
  const prices = p.Prices[trim(list)] ?? p.Prices[DEFAULT_LIST] ?? p.ListPrices;
  return prices[band - 1] ?? prices[prices.length - 1] ?? 0;
}

/**
 * A blank counter or counter 0 reads counter 1. The quantities are copied so that a caller cannot
 * change the stored stock, and a store or counter without figures gives one zero per size.
 */
function stockOf(p: SampleProduct, depp: unknown, prog: unknown): number[] {
  const counter = trim(prog) === '' || trim(prog) === '0' ? '1' : trim(prog);
  const qtys = p.Stock[trim(depp)]?.[counter];
  return qtys ? [...qtys] : p.Sizes.map(() => 0);
}

/** The product record as the server sends it, priced in one price list. */
export function shape(p: SampleProduct, list: string = DEFAULT_LIST): Rec {
  // The shallow copy is what makes the deletions below harmless to the stored product, which later
  // requests read again.
  const out: Rec = { ...p };
  for (const k of INTERNAL) delete out[k];
  const SizeList = p.Sizes.map((s) => {
    const band = bandOf(p.PxTg, s.Idx);
    return {
      Idx: s.Idx,
      Descr: s.Descr,
      Barcode: s.Barcode,
      PxTg: band,
      Price: priceIn(p, list, band),
      ListPrice: p.ListPrices[band - 1] ?? p.ListPrices[p.ListPrices.length - 1] ?? 0,
    };
  });
  out.SizeList = SizeList;
  out.MinPrice = Math.min(...SizeList.map((s) => s.Price));
  return out;
}

/**
 * Blank text matches every product. Otherwise the code must start with the text, the description
 * contain it, or a barcode equal it in full.
 */
function textMatch(p: SampleProduct, text: unknown): boolean {
  const t = trim(text).toUpperCase();
  if (t === '') return true;
  return (
    p.Cod1.toUpperCase().startsWith(t) ||
    p.Descr.toUpperCase().includes(t) ||
    p.Sizes.some((s) => s.Barcode !== '' && s.Barcode === t)
  );
}

interface CodPart {
  NCod?: number;
  DispC?: number | string;
  LenC?: number;
  Value?: string;
}

/**
 * `NCod` picks one of the four codes and `DispC` is a start position counted from 1. For `Cod1`
 * "TS001" with `DispC` 3 and `LenC` 3 the start is 2 and the part is "001". A code that is not
 * there gives an empty part.
 */
function partOf(p: SampleProduct, part: CodPart): string {
  const codes = [p.Cod1, p.Cod2, p.Cod3, p.Cod4];
  const text = String(codes[Number(part.NCod ?? 1) - 1] ?? '');
  const start = Math.max(Number(part.DispC ?? 1) - 1, 0);
  const len = Number(part.LenC ?? text.length);
  return text.substring(start, start + len).trim().toUpperCase();
}

function searchV2(sim: SimHost, f: Rec): Rec[] {
  const mode = Number(f.SearchMode ?? 1);
  const parts = Array.isArray(f.CodParts) ? (f.CodParts as CodPart[]) : [];
  const partsTo = Array.isArray(f.CodPartsTo) ? (f.CodPartsTo as CodPart[]) : [];
  // The mode only decides which products match; the filters on activity, stock and transactions
  // below apply to the result of every mode.
  let found = products(sim).filter((p) => {
    switch (mode) {
      case 0:
        return (
          parts.every((c) => trim(c.Value) === '' || partOf(p, c) === trim(c.Value).toUpperCase()) &&
          textMatch(p, f.SearchText)
        );
      case 2:
        return Array.isArray(f.Products) && (f.Products as Rec[]).some((x) => same(x.Cod1, p.Cod1));
      case 3:
        return p.Sizes.some((s) => s.Barcode !== '' && s.Barcode === trim(f.Barcode));
      case 4:
        return same(p.Cod1, f.SearchText);
      // A range search: each part must lie between the values at the same position in `CodParts`
      // and `CodPartsTo`, both ends included and a blank end left open. Values compare as text, so
      // "10" comes before "9" unless they are padded.
      case 5:
        return (
          parts.every((c, i) => {
            const v = partOf(p, c);
            const from = trim(c.Value).toUpperCase();
            const to = trim(partsTo[i]?.Value).toUpperCase();
            return (from === '' || v >= from) && (to === '' || v <= to);
          }) && textMatch(p, f.SearchText)
        );
      // Mode 1, which is also the default, and unknown modes search by text alone.
      default:
        return textMatch(p, f.SearchText);
    }
  });
  const depp = trim(f.Depp);
  const prog = f.ProgNumber;
  const stockQty = (p: SampleProduct) => stockOf(p, depp, prog).reduce((a, b) => a + b, 0);
  // These filters must run before the slice below, or pages would come out short and offsets would
  // skip matching products.
  if (f.OnlyActive === true) found = found.filter((p) => p.Flag5 !== '2');
  if (f.InStock === true) found = found.filter((p) => stockQty(p) > 0);
  if (f.OnlyWithTransactions === true) found = found.filter((p) => (p.Transactions ?? []).length > 0);
  const offset = Number(f.Offset ?? 0);
  // A missing, zero or negative count means the default page, not an empty answer.
  const count = Number(f.Count ?? 0) > 0 ? Number(f.Count) : PAGE;
  return found.slice(offset, offset + count).map((p) => {
    const out = shape(p, trim(f.NList) || DEFAULT_LIST);
    if (f.ShowStock === true) out.StockQty = stockQty(p);
    return out;
  });
}

function departments(sim: SimHost, q: Record<string, string>): Rec[] {
  // A department must be valid over the whole period: it starts on or before `dataini` and ends on
  // or after `datafin`. With only `dataini` given, the period is that one day.
  const from = trim(q.dataini);
  const to = trim(q.datafin) || from;
  // Rows without a zone are kept in either case; rows with a zone are added only for a
  // one-stop-shop request naming that zone.
  const oss = q.isOSS === 'true';
  return sim.db
    .all('departments')
    .filter((d) => same(d.DEPP, q.depp))
    .filter((d) => (from === '' || trim(d.DATAINI) <= from) && (to === '' || trim(d.DATAFIN) >= to))
    .filter((d) => trim(d.SZONA) === '' || (oss && same(d.SZONA, q.OSSZone)))
    .map(({ _key, ...d }) => d);
}

/**
 * Anything but an array counts as an empty list, so a malformed body gives an empty answer instead
 * of an exception.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

function body(call: SimCall): Rec {
  return typeof call.body === 'object' && call.body !== null && !Array.isArray(call.body) ? (call.body as Rec) : {};
}

/** A padded code, as the back office's fixed-width columns send it. */
const padded = (cod1: string) => cod1.padEnd(14, ' ');

export default function productRoutes(sim: SimHost): void {
  const r = (m: string, h: (call: SimCall) => unknown) => sim.route(`Products/${m}`, h);

  r('Search', ({ query }) =>
    products(sim)
      .filter((p) => textMatch(p, query.searchText))
      .map((p) => shape(p, query.priceList || DEFAULT_LIST)),
  );

  r('SearchV2', (call) => searchV2(sim, body(call)));

  r('GetProductFromBarcode', ({ query }) => {
    const code = trim(query.barcode);
    for (const p of products(sim)) {
      const size = p.Sizes.find((s) => s.Barcode !== '' && s.Barcode === code);
      if (size) {
        const Product = shape(p, query.priceList || DEFAULT_LIST);
        // The size is taken from the shaped product, not from the stored one, because only there
        // does it carry its band and prices.
        const Size = (Product.SizeList as Rec[]).find((s) => s.Idx === size.Idx) ?? null;
        return { Product, Size };
      }
    }
    return { Product: null, Size: null };
  });

  r('GetFeaturedProducts', () => products(sim).filter((p) => p.Featured === true).map((p) => shape(p)));

  r('GetPrices', (call) => {
    const b = body(call);
    const lists = list<Rec>(b.pricelists);
    const out: Rec[] = [];
    // One row per product, price list and size, in that nesting. `LISTIDX` is the position of the
    // list in the request, from 0, and unknown products are skipped without a gap or an error.
    for (const wanted of list<Rec>(b.products)) {
      const p = findProduct(sim, wanted.Cod1);
      if (!p) continue;
      lists.forEach((pl, LISTIDX) => {
        for (const s of p.Sizes) {
          const band = bandOf(p.PxTg, s.Idx);
          out.push({ COD1: padded(p.Cod1), TGIDX: s.Idx, LISTIDX, PRICE: priceIn(p, trim(pl.NLIST), band), TSCO: p.TSCO, SCONTO: p.SCONTO });
        }
      });
    }
    return out;
  });

  r('GetBarcodes', (call) => {
    const length = Number(call.query.length) || 13;
    return list<Rec>(call.body).map((wanted) => {
      const p = findProduct(sim, wanted.Cod1);
      const SizeList = list<Rec>(wanted.SizeList).map((s) => {
        // For "TS001", size 2 and length 13 the text "2TS0012" loses its letters, becomes "20012"
        // and is filled with zeros to "2001200000000". A product that is not found gets its code
        // the same way.
        const known = p?.Sizes.find((k) => k.Idx === Number(s.Idx))?.Barcode ?? '';
        // Sizes without a barcode of that length get an in-store code of the length asked for.
        const Barcode = known.length === length ? known : `2${trim(wanted.Cod1)}${String(s.Idx)}`.replace(/\D/g, '').padEnd(length, '0').slice(0, length);
        return { ...s, Barcode };
      });
      return { ...wanted, SizeList };
    });
  });

  r('PrintLabel', (call) => {
    const b = body(call);
    const inner = (b.Products ?? {}) as Rec;
    const items = list<Rec>(inner.products);
    // Answered before the counter moves, so a request without labels uses up no number.
    if (trim(b.Template) === '' || items.length === 0) return { message: 'No labels to print' };
    const n = (Number(sim.state.get('labels') ?? 0) || 0) + 1;
    sim.state.set('labels', n);
    return { path: `labels/label_${n}.pdf` };
  });

  r('GetStock', ({ query }) => {
    const p = findProduct(sim, query.cod1);
    if (!p) return SimReply.error('Product not found', 404);
    return { Cod1: p.Cod1, Depp: trim(query.depp), Qtys: stockOf(p, query.depp, query.prog) };
  });

  r('GetStocksPost', (call) => {
    const p = findProduct(sim, call.query.cod1);
    if (!p) return SimReply.error('Product not found', 404);
    const asked = list<string>(call.body).map(trim);
    // A single blank entry asks for all stores, while an empty list asks for none and gives an
    // empty answer.
    const stores = asked.length === 1 && asked[0] === '' ? sim.db.all('stores').map((s) => trim(s.DEPP)) : asked;
    return stores.map((Depp) => ({ Depp, Qtys: stockOf(p, Depp, call.query.prog) }));
  });

  r('GetMultipleStocks', (call) =>
    list<string>(call.body).flatMap((cod) => {
      const p = findProduct(sim, cod);
      return p ? [{ Cod1: padded(p.Cod1), Qtys: stockOf(p, call.query.depp, call.query.prog) }] : [];
    }),
  );

  r('GetMultipleStocksMultiDepp', (call) => {
    const b = body(call);
    return list<string>(b.codes).flatMap((cod) => {
      const p = findProduct(sim, cod);
      return p ? list<string>(b.depps).map((Depp) => ({ Cod1: p.Cod1, Depp, Qtys: stockOf(p, Depp, b.prog) })) : [];
    });
  });

  r('GetProgQuatities', ({ query }) => {
    const p = findProduct(sim, query.cod1);
    const out: Record<string, Array<{ key: number; value: number }>> = {};
    // An unknown product or a store without stock gives an empty object. Sizes are numbered from
    // 1, so quantities `[4, 0]` of counter 1 become keys 1 and 2 under `PROG1`.
    for (const [prog, qtys] of Object.entries(p?.Stock[trim(query.depp)] ?? {})) {
      out[`PROG${prog}`] = qtys.map((value, i) => ({ key: i + 1, value }));
    }
    return out;
  });

  r('GetVariantQuatities', (call) => {
    const b = body(call);
    const p = findProduct(sim, b.cod1);
    const out: Record<string, Rec[]> = {};
    if (!p) return out;
    if (p.Variants) {
      // the listed variants, in the stores where they have figures for the counter
      const counter = trim(b.prog) === '' || trim(b.prog) === '0' ? '1' : trim(b.prog);
      for (const depp of trim(b.depps).split(',').map(trim).filter((d) => d !== '')) {
        // A store where no variant has figures is left out of the answer, unlike the fallback
        // below, which gives every store asked for and fills in zeros.
        const held = p.Variants.filter((v) => v.Stock[depp]?.[counter]);
        if (held.length > 0) out[depp] = held.map((v) => ({ Cod1: v.Cod1, Descr: v.Descr, Qtys: [...v.Stock[depp][counter]] }));
      }
      return out;
    }
    // Variants: the products of the same model line (the first two characters of the code).
    const variants = products(sim).filter((v) => v.Cod1.slice(0, 2) === p.Cod1.slice(0, 2));
    for (const depp of trim(b.depps).split(',').filter((d) => d !== '')) {
      out[depp] = variants.map((v) => ({ Cod1: v.Cod1, Descr: v.Descr, Qtys: stockOf(v, depp, b.prog) }));
    }
    return out;
  });

  r('GetProductTransactions', ({ query }) => {
    const p = findProduct(sim, query.cod1);
    // A blank counter or counter 0 means the movements of all counters of the store.
    const rows = (p?.Transactions ?? []).filter(
      (t) => same(t.DEPP, query.depp) && (trim(query.prog) === '' || trim(query.prog) === '0' || String(t.PROG) === trim(query.prog)),
    );
    const offset = Number(query.offset) || 0;
    return rows.slice(offset, offset + PAGE);
  });

  r('RelatedFilters', () => sim.db.all('relatedfilters').map(({ _key, ...f }) => f));

  r('RelatedProducts', ({ query }) => {
    const p = findProduct(sim, query.cod1);
    const codes = p?.Related?.[trim(query.filterId)] ?? [];
    return codes.flatMap((c) => {
      const rel = findProduct(sim, c);
      return rel ? [shape(rel, query.priceList || DEFAULT_LIST)] : [];
    });
  });

  r('GetTbCodData', ({ query }) => {
    const text = trim(query.searchString).toUpperCase();
    const rows = sim.db
      .all('codparts')
      .filter((v) => String(v.code) === trim(query.code) && String(v.liv) === trim(query.liv))
      .filter((v) => text === '' || trim(v.Cod).toUpperCase().startsWith(text) || trim(v.Description).toUpperCase().includes(text))
      .map((v) => ({ Cod: v.Cod, Description: v.Description }));
    const offset = Number(query.offset) || 0;
    // A missing or zero count returns everything from the offset on.
    const count = Number(query.count) || rows.length;
    return rows.slice(offset, offset + count);
  });

  const picture = (q: Record<string, string>, absolute: boolean) => {
    const file = `static/products/${trim(q.cod1)}_${trim(q.width)}x${trim(q.height)}.jpg`;
    return { Cod1: trim(q.cod1), Width: Number(q.width) || 0, Url: absolute ? `${sim.url}/${file}` : file };
  };
  r('GetImageUrl', ({ query }) => picture(query, false));
  r('GetImageUrlV2', ({ query }) => picture(query, true));
  // The second picture reuses the fields of the first, and its own `Url` must follow the spread to
  // replace the one `picture` built.
  r('GetImageGallery', ({ query }) => [
    picture(query, false),
    { ...picture(query, true), Url: `${sim.url}/static/products/${trim(query.cod1)}_back.jpg` },
  ]);

  r('GetDeppDepartmentsV2', ({ query }) => departments(sim, query));
}
