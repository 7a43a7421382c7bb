import { addInfo } from '@/core/addInfo';
import { getTVAL } from '@/pricing/discounts';
import { netUnitPrice } from '@/pricing/totals';
import type { DocumentRow, SalesDocument } from '@/types/document';

/**
 * Return pairing. In a document with payment a customer may bring an article back (a row with
 * a negative quantity) and take another of the same model and price band in exchange: the
 * positive row then takes what a piece of the return refunds as its price, without a discount of
 * its own (a size swapped costs nothing, the return's discount included), and neither row of the pair
 * takes promotions. The pair lives in the rows' AddInfo bags ("UUID" on both rows,
 * "RelPosUUID" on the return), so it is saved with the rows and survives a reload.
 */

export interface NormalizeOptions {
  /** How many leading characters of the product code make the model; none or 0: the whole code. */
  modelLength?: number;
  /** A new random row identifier. */
  newId: () => string;
  /** The user's number of decimals: the amounts of the currency a partner's price is made of. */
  decimals: number;
}

export const UUID = 'UUID';
export const REL = 'RelPosUUID';

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export function qty(row: DocumentRow): number {
  const n = Number(row.Qty ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function uuidOf(row: DocumentRow): string | null {
  const v = addInfo(row).get(UUID);
  return v === null ? null : text(v);
}

export function relOf(row: DocumentRow): string | null {
  const v = addInfo(row).get(REL);
  return v === null ? null : text(v);
}

export function modelOf(row: DocumentRow, length: number | undefined): string {
  const code = text(row.Product?.Cod1 ?? row.Cod1);
  return length !== undefined && length > 0 ? code.slice(0, length) : code;
}

/** The price band of the row's size: `PxTg` of the product size whose `Idx` is the row's `SizeIndex`. */
export function bandOf(row: DocumentRow): string {
  const size = (row.Product?.SizeList ?? []).find((s) => text(s.Idx) === text(row.SizeIndex));
  return text(size?.PxTg);
}

/**
 * What one piece of a return refunds: its price less its discount, an amount of the currency. A
 * return without a discount refunds its price.
 */
export function returnUnitValue(row: DocumentRow, document: SalesDocument, decimals: number): number {
  const price = Number(row.Price ?? 0);
  if (qty(row) === 0 || !Number(row.DiscountValue ?? 0)) return price;
  // the discount amount as the totals pass makes it, on a copy: that pass is the one that writes it
  const priced = { ...row };
  getTVAL(priced, document.extra?.discountTypes, decimals);
  return netUnitPrice(price, qty(row), Number(priced.DiscountAmount ?? 0), decimals);
}

/** The partner of a return takes what a piece of the return refunds, without a discount of its own. */
export function priceAsPartner(partner: DocumentRow, price: number): void {
  partner.Price = price;
  partner.FinalPrice = price;
  partner.DiscountType = '';
  partner.EditDiscountType = '';
  partner.DiscountValue = 0;
  partner.TVAL = price * qty(partner);
}

export function takeNoConditions(row: DocumentRow): void {
  row.extra ??= {};
  row.extra.noCond = true;
  delete row.ApplyedCond;
}

/** Whether the document's rows are paired at all: a type with payment (`F17` not "0") and rows. */
export function pairs(document: SalesDocument): boolean {
  const type = document.extra?.docType;
  if (!type) return false;
  if (text(type.FLAGS?.F17) === '0') return false;
  return Array.isArray(document.Rows);
}

/** A small min-heap of row positions. */
class Positions {
  private readonly items: number[] = [];

  push(value: number): void {
    const items = this.items;
    let i = items.push(value) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent] <= value) break;
      items[i] = items[parent];
      i = parent;
    }
    items[i] = value;
  }

  peek(): number | undefined {
    return this.items[0];
  }

  pop(): void {
    const items = this.items;
    const last = items.pop();
    if (last === undefined || items.length === 0) return;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= items.length) break;
      const child = left + 1 < items.length && items[left + 1] < items[left] ? left + 1 : left;
      if (items[child] >= last) break;
      items[i] = items[child];
      i = child;
    }
    items[i] = last;
  }
}

/**
 * The links between the rows while they are paired, kept in maps so that each question the
 * pairing asks (the first row with an id, whether a row is taken by a link, whether a return
 * names it, the first free row of a model and band) is answered without a scan of the rows.
 */
class Links {
  /** Rows by their own id, in row order. */
  private readonly byUuid = new Map<string, number[]>();
  /** How many rows name an id as their partner, and how many of them are returns. */
  private readonly named = new Map<string, number>();
  private readonly namedByReturns = new Map<string, number>();
  /** Rows whose links changed: their bags are written out as text once, at the end. */
  readonly changed = new Set<DocumentRow>();
  /** The rows (not returns) of each model and price band that may still be free, by position. */
  private readonly free = new Map<string, Positions>();
  /** Model and band of each row; made on the first search for a partner. */
  private groupOf: string[] | null = null;

  constructor(
    private readonly rows: DocumentRow[],
    private readonly modelLength: number | undefined,
  ) {
    rows.forEach((row, i) => {
      const own = uuidOf(row);
      if (own !== null) this.listOf(own).push(i);
      const rel = relOf(row);
      if (rel !== null) this.count(rel, row, 1);
    });
  }

  private groups(): string[] {
    if (this.groupOf) return this.groupOf;
    const groupOf = this.rows.map((r) => `${modelOf(r, this.modelLength)}\u0000${bandOf(r)}`);
    this.groupOf = groupOf;
    this.rows.forEach((row, i) => {
      if (qty(row) >= 0 && !this.taken(i)) this.groupFree(i).push(i);
    });
    return groupOf;
  }

  private listOf(id: string): number[] {
    let list = this.byUuid.get(id);
    if (!list) {
      list = [];
      this.byUuid.set(id, list);
    }
    return list;
  }

  private groupFree(i: number): Positions {
    const group = this.groups()[i];
    let heap = this.free.get(group);
    if (!heap) {
      heap = new Positions();
      this.free.set(group, heap);
    }
    return heap;
  }

  private count(id: string, row: DocumentRow, by: number): void {
    this.named.set(id, (this.named.get(id) ?? 0) + by);
    if (qty(row) < 0) this.namedByReturns.set(id, (this.namedByReturns.get(id) ?? 0) + by);
  }

  private taken(i: number): boolean {
    const own = uuidOf(this.rows[i]);
    return own !== null && (this.named.get(own) ?? 0) > 0;
  }

  first(id: string): DocumentRow | undefined {
    const list = this.byUuid.get(id);
    return list && list.length ? this.rows[list[0]] : undefined;
  }

  namedByReturn(id: string): boolean {
    return (this.namedByReturns.get(id) ?? 0) > 0;
  }

  /** Gives a row a new id of its own. */
  setUuid(i: number, id: string): void {
    const old = uuidOf(this.rows[i]);
    if (old !== null) {
      const list = this.byUuid.get(old) ?? [];
      const at = list.indexOf(i);
      if (at >= 0) list.splice(at, 1);
    }
    this.bag(i)[UUID] = id;
    const list = this.listOf(id);
    let at = list.length;
    while (at > 0 && list[at - 1] > i) at--;
    list.splice(at, 0, i);
  }

  private bag(i: number): Record<string, unknown> {
    const row = this.rows[i];
    this.changed.add(row);
    // the accessor makes sure the row has a bag
    addInfo(row);
    return row.AddInfo as Record<string, unknown>;
  }

  link(i: number, id: string): void {
    this.bag(i)[REL] = id;
    this.count(id, this.rows[i], 1);
  }

  /** Drops a row's link; the rows it named are free again once nothing names them. */
  unlink(i: number, id: string): void {
    delete this.bag(i)[REL];
    this.count(id, this.rows[i], -1);
    if ((this.named.get(id) ?? 0) > 0 || !this.groupOf) return;
    for (const j of this.byUuid.get(id) ?? []) if (qty(this.rows[j]) >= 0) this.groupFree(j).push(j);
  }

  /** The first row of the return's model and band that is not a return and that no link takes. */
  freePartner(i: number): number | undefined {
    const heap = this.free.get(this.groups()[i]);
    if (!heap) return undefined;
    for (let j = heap.peek(); j !== undefined; j = heap.peek()) {
      if (!this.taken(j)) return j;
      heap.pop();
    }
    return undefined;
  }
}

/**
 * Pairs the returns of a document with payment with the positive rows of the same model and
 * price band, in row order, keeping the pairs that still hold. Every row is visited once; the
 * links are looked up in maps, so a document with many returns of one model pairs in about the
 * time of one pass over its rows.
 */
export function normalize(document: SalesDocument, options: NormalizeOptions): void {
  if (!pairs(document)) return;
  const rows = document.Rows as DocumentRow[];
  const links = new Links(rows, options.modelLength);

  rows.forEach((row, i) => {
    row.extra ??= {};
    const own = uuidOf(row);

    // A link that no longer holds: the row turned positive, or its partner is gone or became a return.
    if (own !== null) {
      const rel = relOf(row);
      if (rel !== null) {
        if (qty(row) > 0) links.unlink(i, rel);
        else {
          const partner = links.first(rel);
          if (!partner || qty(partner) < 0) links.unlink(i, rel);
        }
      }
    }

    if (qty(row) < 0) {
      takeNoConditions(row);
      if (uuidOf(row) === null) links.setUuid(i, options.newId());
      if (relOf(row) !== null) return;
      const p = links.freePartner(i);
      if (p === undefined) return;
      const partner = rows[p];
      priceAsPartner(partner, returnUnitValue(row, document, options.decimals));
      links.setUuid(p, options.newId());
      links.link(i, uuidOf(partner) as string);
      takeNoConditions(partner);
    } else if (own !== null) {
      if (links.namedByReturn(own)) takeNoConditions(row);
      else delete row.extra.noCond;
    }
  });
  for (const row of links.changed) addInfo(row).stringify();
}
