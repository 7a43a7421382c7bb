/**
 * A large generated catalogue for the simulated back office: products with descriptions of three
 * to seven words, one barcode each, and price rows for about a third of them. Every record is made
 * from its position alone, so a pack of the update feed, or the same records for a benchmark in
 * the browser, can be made on demand without holding the catalogue. Plain code without Node
 * modules: the benchmarks run it in the page as well.
 *
 * The words come as in a clothing store's catalogue: four products in a row are the variants of
 * one model (its name, kind of garment, material and cut, in another colour each). A few words are
 * in a great many products ("shirt", "black", "blue", "cotton", "men": thousands of products in a
 * catalogue of 100k), most in few (the model names): within each kind of word, the k-th most common
 * word is about 1/k as common as the first.
 */

type Rec = Record<string, unknown>;

/** Price rows per product: 7 in 20 products carry one. */
const PRICED_OF_20 = 7;

const list = (text: string) => text.split(' ');

/** Each kind of word, from the most common to the least. */
const GARMENTS = list(
  'shirt tee jeans dress sweater trousers jacket polo skirt shorts coat blouse hoodie cardigan chino ' +
    'sneaker boot vest parka shoe bag belt scarf sandal jumpsuit cap hat loafer sock beanie glove backpack wallet',
);
const COLOURS = list(
  'black white blue navy grey red beige green brown pink olive sand yellow coral purple mustard burgundy khaki ivory teal',
);
const MATERIALS = list('cotton denim wool linen jersey leather silk fleece knit viscose suede canvas nylon cashmere');
const STYLES = list(
  'slim regular classic basic relaxed oversize striped long short printed premium vintage sport washed stretch ' +
    'check plain cropped soft light heavy outdoor padded quilted hooded zip button pocket organic recycled waterproof',
);
const GENDERS = list('women men kids unisex');
const SEASON_WORDS = list('summer winter spring autumn');
/** The sizes a one-size product names in its description. */
const SIZE_WORDS = list('M L S XL XS XXL 42 44 40 46 38 48');
/** Syllables of the model names (a name has two or three: thousands of names, each of a few models). */
const SYLLABLES = list('ka ro li ne ma sa to vi de lu mi ra no be ta zo pe gi fa du');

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

/** Cumulative weights 1/k of a list, by list. */
const ranked = new Map<readonly string[], number[]>();

/** A word of a list, the k-th about 1/k as likely as the first. */
function pickRanked(words: readonly string[], r: () => number): string {
  let sums = ranked.get(words);
  if (!sums) {
    sums = [];
    let sum = 0;
    for (let k = 0; k < words.length; k++) sums.push((sum += 1 / (k + 1)));
    ranked.set(words, sums);
  }
  const at = r() * sums[sums.length - 1];
  let lo = 0;
  while (sums[lo] < at) lo++;
  return words[lo];
}

/** The name of a model, made from its number. */
function modelName(model: number): string {
  const r = random(model * 40503 + 3);
  const count = 2 + Math.floor(r() * 2);
  let name = '';
  for (let k = 0; k < count; k++) name += pick(SYLLABLES, r);
  return name;
}

/**
 * The words of a product's description, in order: what its model has, then its own colour (and its
 * size, when it comes in one size only).
 */
function describedBy(i: number, oneSize: boolean, r: () => number): { words: string[]; upper: boolean } {
  const model = Math.floor(i / 4);
  const m = random(model * 2246822519 + 11);
  const words: string[] = [];
  const add = (w: string) => {
    if (!words.includes(w)) words.push(w);
  };
  add(modelName(model));
  add(pickRanked(GARMENTS, m));
  if (m() < 0.7) add(pickRanked(MATERIALS, m));
  const styles = Math.floor(m() * 3);
  for (let k = 0; k < styles; k++) add(pickRanked(STYLES, m));
  if (m() < 0.6) add(pickRanked(GENDERS, m));
  if (m() < 0.15) add(pick(SEASON_WORDS, m));
  // the variant's own colour, now and then two
  add(pickRanked(COLOURS, r));
  if (r() < 0.15) add(pickRanked(COLOURS, r));
  if (oneSize) add(pickRanked(SIZE_WORDS, r));
  // most descriptions come in capitals, as older back offices keep them; the rest capitalised
  return { words, upper: m() < 0.7 };
}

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
  const run = SIZE_RUNS[i % SIZE_RUNS.length];
  const { words, upper } = describedBy(i, run.Tag === 'U', r);
  const Descr = words.map((w) => (upper ? w.toUpperCase() : capitalised(w))).join(' ');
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

/** A word as a cashier types it: whole, or its first two to four letters. */
function typed(word: string, r: () => number): string {
  return r() < 0.5 ? word : word.slice(0, 2 + Math.floor(r() * 3));
}

/** Words a cashier looks for together: a kind of garment with its colour, material, cut or model. */
function soughtTogether(count: number, r: () => number): string[] {
  const words = [pickRanked(GARMENTS, r), pickRanked(COLOURS, r)];
  const third = r();
  if (third < 0.35) words.push(pickRanked(MATERIALS, r));
  else if (third < 0.65) words.push(pickRanked(STYLES, r));
  else if (third < 0.85) words.push(pickRanked(GENDERS, r));
  else words.push(modelName(Math.floor(r() * 2500)));
  // two words: the garment with one of the others
  const chosen = count === 2 ? [words[0], words[1 + Math.floor(r() * 2)]] : words;
  // in any order
  for (let k = chosen.length - 1; k > 0; k--) {
    const j = Math.floor(r() * (k + 1));
    [chosen[k], chosen[j]] = [chosen[j], chosen[k]];
  }
  return chosen;
}

/**
 * Search texts a cashier would type over this catalogue, its common words as common in them as in
 * the descriptions: words and prefixes of words, prefixes of codes, and texts of two and three words.
 */
export function searchTexts(count: number, seed = 7): string[] {
  const r = random(seed);
  const out: string[] = [];
  const oneWord = () => {
    const kind = r();
    if (kind < 0.35) return pickRanked(GARMENTS, r);
    if (kind < 0.6) return pickRanked(COLOURS, r);
    if (kind < 0.75) return pickRanked(MATERIALS, r);
    if (kind < 0.87) return pickRanked(STYLES, r);
    if (kind < 0.95) return pickRanked(GENDERS, r);
    return modelName(Math.floor(r() * 2500));
  };
  while (out.length < count) {
    const kind = r();
    if (kind < 0.4) out.push(typed(oneWord(), r));
    else if (kind < 0.48) out.push(oneWord().slice(0, 3).toUpperCase());
    else if (kind < 0.55) out.push(productCode(Math.floor(r() * 1000) * 4).slice(0, 5));
    else
      out.push(
        soughtTogether(kind < 0.8 ? 2 : 3, r)
          .map((w) => typed(w, r))
          .join(' '),
      );
  }
  return out;
}
