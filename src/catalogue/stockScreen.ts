/**
 * What the stock, variant, movement and related-products screens share: the session user's
 * store and number settings, the size-label font rule, counter labels, and callback reads as
 * promises.
 */
import type { Container } from '@/core/container';
import type { GridColumn } from '@/shell/components/gridColumns';
import type { Product, ProductSize } from '@/types/master';
import type { Session } from '@/types/session';

export type Rec = Record<string, unknown>;

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
export const blank = (v: unknown): boolean => text(v).trim() === '';
export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number read from a value the server sent; anything that is not a number counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(text(v).trim() === '' ? 0 : v);
  return Number.isFinite(n) ? n : 0;
}

/** The font size of a size label: round(D − 1.2 × (n − 1)) pixels, n the length of the trimmed label. */
export function sizeFontSize(label: unknown, base = 20): number {
  const n = text(label).trim().length;
  return Math.round(base - 1.2 * (n - 1));
}

/** A counter number as two digits ("08"). */
export const progLabel = (prog: unknown): string => text(prog).padStart(2, '0');

export function session(c: Container): Session | undefined {
  const s = c.get('AppCache').get('#session');
  return isRec(s) ? (s as Session) : undefined;
}

/** The session user's own store. */
export function userStore(c: Container): string {
  return text(session(c)?.User?.Depp);
}

/** The user's `Locale` when it is not blank (else the device's default locale). */
export function userLocale(c: Container): string | undefined {
  const l = text(session(c)?.User?.Locale).trim();
  if (l === '') return undefined;
  try {
    return Intl.NumberFormat.supportedLocalesOf([l]).length > 0 ? l : undefined;
  } catch {
    // a tag the platform cannot read falls back to the device's locale
    return undefined;
  }
}

/** The user's number of decimals (`Decim` as an integer; 0 when it is none). */
export function userDecimals(c: Container): number {
  const n = Math.trunc(Number(session(c)?.User?.Decim));
  return Number.isFinite(n) ? n : 0;
}

/** The sizes of a product, in list order. */
export function sizesOf(product: unknown): ProductSize[] {
  const list = isRec(product) ? product.SizeList : undefined;
  return Array.isArray(list) ? (list.filter(isRec) as ProductSize[]) : [];
}

/** A product record with at least one field. */
export function isProduct(v: unknown): v is Product {
  return isRec(v) && Object.keys(v).length > 0;
}

/** Runs a callback read (error first) as a promise. */
export function ask<T>(run: (cb: (err: unknown, data?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) =>
    run((err, data) => {
      if (err) reject(err);
      else resolve(data as T);
    }),
  );
}

/**
 * Keeps the answer of the latest load only: a load started later makes the earlier ones stale,
 * so an answer that arrives late never replaces what a newer choice brought.
 */
export class LoadTurns {
  private turn = 0;

  next(): () => boolean {
    const mine = ++this.turn;
    return () => mine === this.turn;
  }

  /** Every load still running becomes stale. */
  drop(): void {
    this.turn++;
  }
}

/**
 * The columns of a grid by size, in size-list order: each keyed `Q<Idx>` (its heading slot is
 * `head-Q<Idx>`), headed by its size label, `width` wide and centred, showing `cell(row, i)` for
 * the i-th size.
 */
export function sizeColumns<R>(
  sizes: readonly ProductSize[],
  width: number,
  cell: (row: R, i: number) => unknown,
): GridColumn<R>[] {
  return sizes.map((s, i) => ({
    key: `Q${String(s.Idx)}`,
    title: String(s.Descr ?? ''),
    width,
    align: 'center' as const,
    value: (row: R) => cell(row, i),
  }));
}
