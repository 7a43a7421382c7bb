/**
 * A large generated catalogue for the simulated back office: products with descriptions of three
 * to six words, one barcode each, and price rows for about a third of them. Every record is made
 * from its position alone, so a pack of the update feed, or the same records for a benchmark in
 * the browser, can be made on demand without holding the catalogue. Plain code without Node
 * modules: the benchmarks run it in the page as well.
 */

type Rec = Record<string, unknown>;

/** Price rows per product: 7 in 20 products carry one. */
const PRICED_OF_20 = 7;

const WORDS = (
  'shirt tee polo blouse jacket coat parka vest sweater cardigan hoodie jeans trousers chino shorts ' +
  'skirt dress jumpsuit scarf hat cap beanie glove belt sock boot shoe sneaker sandal loafer bag ' +
  'backpack wallet cotton linen wool silk denim leather suede fleece jersey knit canvas nylon ' +
  'red blue navy green olive black white grey beige sand brown pink coral yellow mustard purple ' +
  'slim regular relaxed oversize cropped long short classic basic premium vintage sport outdoor ' +
  'summer winter spring autumn light heavy soft stretch striped check plain printed washed ' +
  'women men kids unisex organic recycled waterproof padded quilted hooded zip button pocket'
).split(' ');

const SIZE_RUNS: Array<{ Tag: string; Pxtg: string }> = [
  { Tag: 'XS|S|M|L|XL', Pxtg: '3|0' },
  { Tag: 'S|M|L|XL', Pxtg: '2|0' },
  { Tag: '38|40|42|44|46|48', Pxtg: '' },
  { Tag: '36|37|38|39|40|41|42|43|44|45', Pxtg: '5|0' },
  { Tag: 'U', Pxtg: '' },
];

const SEASONS = ['SS25', 'FW25', 'SS26', 'FW26'];
const CATEGORIES = ['TOP', 'BOT', 'OUT', 'ACC', 'SHO'];

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(list: readonly T[], r: () => number): T => list[Math.floor(r() * list.length)];

const capitalised = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);

export interface GeneratedProduct {
  /** The product record as the update feed sends it (table `BANAMOD`). */
  row: Rec;
  sizes: string[];
  /** Band thresholds as numbers (0: every remaining size). */
  bands: number[];
  barcode: string;
  /** The price of each band, when the product has a price row. */
  prices: number[] | null;
}

/** The model part of a product code: the first 7 characters. */
export const MODEL_LENGTH = 7;

export function productCode(i: number): string {
  const model = `M${String(Math.floor(i / 4)).padStart(6, '0')}`;
  return `${model}${'ABCD'[i % 4]}`;
}

export function generatedProduct(i: number): GeneratedProduct {
  const r = random(i * 2654435761 + 17);
  const count = 3 + Math.floor(r() * 4);
  const words: string[] = [];
  while (words.length < count) {
    const w = pick(WORDS, r);
    if (!words.includes(w)) words.push(w);
  }
  // most descriptions come in capitals, as older back offices keep them; the rest capitalised
  const upper = r() < 0.7;
  const Descr = words.map((w) => (upper ? w.toUpperCase() : capitalised(w))).join(' ');
  const run = SIZE_RUNS[i % SIZE_RUNS.length];
  const Cod1 = productCode(i);
  const bands = run.Pxtg === '' ? [] : run.Pxtg.split('|').map(Number);
  const priced = i % 20 < PRICED_OF_20;
  const base = 10 + Math.round(r() * 1900) / 10;
  const prices = priced ? [base, Math.round(base * 1.15 * 10) / 10] : null;
  return {
    row: {
      Cod1,
      Cod2: pick(CATEGORIES, r),
      Cod3: pick(SEASONS, r),
      Cod4: '',
      Descr,
      Tag: run.Tag,
      Pxtg: run.Pxtg,
      Flag5: i % 20 === 19 ? '2' : '1',
      CIva: '22',
      TSCO: '0',
      SCONTO: 0,
    },
    sizes: run.Tag.split('|'),
    bands,
    barcode: ean13(`20${String(i).padStart(10, '0')}`),
    prices,
  };
}

/** Twelve digits with their EAN-13 check digit, so a printed label scans back to its product. */
export function ean13(digits: string): string {
  let sum = 0;
  for (let k = 0; k < 12; k++) sum += Number(digits[k]) * (k % 2 ? 3 : 1);
  return digits + String((10 - (sum % 10)) % 10);
}

/** The barcode record of a product (table `BARCODE`): its first size. */
export function generatedBarcode(i: number): Rec {
  const p = generatedProduct(i);
  return { Cod1: p.row.Cod1, Barcode: p.barcode, Idx: 1, Season: p.row.Cod3, Type: 'E' };
}

/** Positions of the products that carry a price row, in order. */
export function pricedCount(products: number): number {
  const whole = Math.floor(products / 20) * PRICED_OF_20;
  return whole + Math.min(products % 20, PRICED_OF_20);
}

/** The product position of the k-th price row. */
function pricedProduct(k: number): number {
  return Math.floor(k / PRICED_OF_20) * 20 + (k % PRICED_OF_20);
}

/** The k-th price row (table `BLISTP`): price list "01", valid from 2024 on, one price per band. */
export function generatedPriceRow(k: number): Rec {
  const p = generatedProduct(pricedProduct(k));
  const [first, second] = p.prices ?? [0, 0];
  return {
    Cod1: p.row.Cod1,
    Nlist: '01',
    Depp: k % 3 === 0 ? '01' : '',
    Dtini: '20240101',
    Dtfin: '20991231',
    Prli1: first,
    Prli2: second,
  };
}

export interface CatalogueSize {
  products: number;
  /** Records per pack of the update feed. */
  packSize: number;
}

export interface GeneratedPack {
  Type: 'BANAMOD' | 'BARCODE' | 'BLISTP';
  Action: 'I';
  Value: Rec[];
}

/** Packs of the catalogue: the products, then their barcodes, then the price rows. */
export function packCount({ products, packSize }: CatalogueSize): number {
  const per = (n: number) => Math.ceil(n / packSize);
  return per(products) * 2 + per(pricedCount(products));
}

export function generatedPack(size: CatalogueSize, n: number): GeneratedPack {
  const { products, packSize } = size;
  const productPacks = Math.ceil(products / packSize);
  const range = (from: number, to: number, make: (i: number) => Rec) => {
    const out: Rec[] = [];
    for (let i = from; i < to; i++) out.push(make(i));
    return out;
  };
  if (n < productPacks) {
    return {
      Type: 'BANAMOD',
      Action: 'I',
      Value: range(n * packSize, Math.min(products, (n + 1) * packSize), (i) => generatedProduct(i).row),
    };
  }
  if (n < productPacks * 2) {
    const k = n - productPacks;
    return {
      Type: 'BARCODE',
      Action: 'I',
      Value: range(k * packSize, Math.min(products, (k + 1) * packSize), generatedBarcode),
    };
  }
  const k = n - productPacks * 2;
  const rows = pricedCount(products);
  return {
    Type: 'BLISTP',
    Action: 'I',
    Value: range(k * packSize, Math.min(rows, (k + 1) * packSize), generatedPriceRow),
  };
}

/** Search texts a cashier would type over this catalogue: prefixes of words and codes, one to three words. */
export function searchTexts(count: number, seed = 7): string[] {
  const r = random(seed);
  const out: string[] = [];
  while (out.length < count) {
    const kind = r();
    const w = pick(WORDS, r);
    if (kind < 0.55) out.push(w.slice(0, 2 + Math.floor(r() * 3)));
    else if (kind < 0.7) out.push(w.slice(0, 3).toUpperCase());
    else if (kind < 0.8) out.push(productCode(Math.floor(r() * 1000) * 4).slice(0, 5));
    else out.push(`${w.slice(0, 3)} ${pick(WORDS, r).slice(0, 2 + Math.floor(r() * 3))}`);
  }
  return out;
}
