/**
 * The paged product search (`Products/SearchV2`) answered from the main offline database, in the
 * shape the server answers it: one page of priced products for a search filter. What the device
 * cannot know offline (stock, product movements) does not narrow the search.
 */
import { toNumber } from '@/core/numbers';
import type { DB, OfflineRecord } from './db';
import { textOf } from './answer';

/** The modes of the search filter (`SearchMode`). */
export const SEARCH_MODE = { CODPART: 0, SEARCHSTRING: 1, PRODUCTS: 2, BARCODE: 3, COD1: 4, RANGE: 5 } as const;

/** Products per page when the filter asks for no size. */
export const PAGE_SIZE = 20;

export interface CodePart {
  NCod?: unknown;
  DispC?: unknown;
  LenC?: unknown;
  Value?: unknown;
}

const upperTrim = (v: unknown) => textOf(v).trim().toUpperCase();

/** The part of a product's code (`Cod1` to `Cod4`) that a code-part entry names, upper case. */
export function partOf(product: OfflineRecord, part: CodePart): string {
  const n = Math.trunc(toNumber(part.NCod ?? 1));
  const code = textOf(product[`Cod${n >= 1 && n <= 4 ? n : 1}`]);
  const start = Math.max(Math.trunc(toNumber(part.DispC ?? 1)) - 1, 0);
  const lenText = textOf(part.LenC).trim();
  const length = lenText === '' ? code.length : Math.trunc(toNumber(lenText));
  return code
    .substring(start, start + (Number.isFinite(length) ? length : code.length))
    .trim()
    .toUpperCase();
}

function parts(value: unknown): CodePart[] {
  return Array.isArray(value) ? (value.filter((p) => typeof p === 'object' && p !== null) as CodePart[]) : [];
}

export interface PagedSearch {
  /** Products that match, in answer order, from the first: at least `need` when there are that many. */
  find(db: DB, need: number, accept: (p: OfflineRecord) => boolean): Promise<OfflineRecord[]>;
}

/** The products a predicate accepts, in code order, scanning the product table. */
function scan(match: (p: OfflineRecord) => boolean): PagedSearch['find'] {
  return (db, need, accept) =>
    db.BANAMOD.orderBy('Cod1')
      .filter((p) => match(p) && accept(p))
      .limit(need)
      .toArray();
}

/** Products by their codes, ignoring case, in the order the codes are given. */
async function byCodes(
  db: DB,
  codes: string[],
  need: number,
  accept: (p: OfflineRecord) => boolean,
): Promise<OfflineRecord[]> {
  const wanted = [...new Set(codes.map((c) => c.trim()).filter((c) => c !== ''))];
  if (wanted.length === 0) return [];
  const found = await db.BANAMOD.where('Cod1').anyOfIgnoreCase(wanted).toArray();
  const rank = new Map(wanted.map((c, i) => [c.toUpperCase(), i]));
  return found
    .filter(accept)
    .sort((a, b) => (rank.get(upperTrim(a.Cod1)) ?? 0) - (rank.get(upperTrim(b.Cod1)) ?? 0))
    .slice(0, need);
}

async function codesOfBarcode(db: DB, barcode: string): Promise<string[]> {
  if (barcode === '') return [];
  return (await db.BARCODE.where('Barcode').equals(barcode).toArray()).map((b) => textOf(b.Cod1));
}

type WordSearch = (db: DB, text: string, need: number, accept: (p: OfflineRecord) => boolean) => Promise<OfflineRecord[]>;

/**
 * The products a code-part test accepts: with a description text (the search bar sends it beside
 * the code parts), those with its words, through the word index; without, scanning the table.
 */
function byParts(match: (p: OfflineRecord) => boolean, text: string, words: WordSearch): PagedSearch {
  if (text === '') return { find: scan(match) };
  return { find: (db, need, accept) => words(db, text, need, (p) => match(p) && accept(p)) };
}

/** How a filter finds its products. */
export function searchOf(filter: Record<string, unknown>, words: WordSearch): PagedSearch {
  const mode = Math.trunc(toNumber(filter.SearchMode ?? SEARCH_MODE.SEARCHSTRING));
  const from = parts(filter.CodParts);
  const to = parts(filter.CodPartsTo);
  const description = textOf(filter.SearchText).trim();
  switch (mode) {
    case SEARCH_MODE.CODPART: {
      const asked = from.filter((p) => upperTrim(p.Value) !== '');
      return byParts((p) => asked.every((part) => partOf(p, part) === upperTrim(part.Value)), description, words);
    }
    case SEARCH_MODE.RANGE:
      return byParts(
        (p) =>
          from.every((part, i) => {
            const value = partOf(p, part);
            const low = upperTrim(part.Value);
            const high = upperTrim(to[i]?.Value);
            return (low === '' || value >= low) && (high === '' || value <= high);
          }),
        description,
        words,
      );
    case SEARCH_MODE.PRODUCTS: {
      const codes = Array.isArray(filter.Products)
        ? filter.Products.map((p) => textOf((p as OfflineRecord)?.Cod1))
        : [];
      return { find: (db, need, accept) => byCodes(db, codes, need, accept) };
    }
    case SEARCH_MODE.BARCODE:
      return {
        find: async (db, need, accept) =>
          byCodes(db, await codesOfBarcode(db, textOf(filter.Barcode).trim()), need, accept),
      };
    case SEARCH_MODE.COD1:
      return { find: (db, need, accept) => byCodes(db, [textOf(filter.SearchText)], need, accept) };
    default: {
      const text = textOf(filter.SearchText).trim();
      if (text === '') return { find: scan(() => true) };
      // a scanned barcode typed into the text finds its product first, as on the server
      return {
        find: async (db, need, accept) => {
          const scanned = await byCodes(db, await codesOfBarcode(db, text), need, accept);
          const seen = new Set(scanned.map((p) => p.Key));
          const found = await words(db, text, need + seen.size, accept);
          return [...scanned, ...found.filter((p) => !seen.has(p.Key))].slice(0, need);
        },
      };
    }
  }
}

/** The page a filter asks for: from `Offset`, `Count` products (a page of 20 when it asks for none). */
export function pageOf(filter: Record<string, unknown>): { offset: number; count: number } {
  const offset = Math.max(0, Math.trunc(toNumber(filter.Offset ?? 0)) || 0);
  const asked = Math.trunc(toNumber(filter.Count ?? 0));
  return { offset, count: asked > 0 ? asked : PAGE_SIZE };
}

/** The date of the prices: the filter's `DtList` when it is a date, else today. */
export function priceDate<S extends { today: string }>(filter: Record<string, unknown>, settings: S): S {
  const date = textOf(filter.DtList).trim();
  return /^\d{8}$/.test(date) ? { ...settings, today: date } : settings;
}
