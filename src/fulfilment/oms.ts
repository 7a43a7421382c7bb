import { addInfo } from '@/core/addInfo';
import { DEFAULT_ERROR_TEXT } from '@/core/ErrorFactory';
import { evalError } from '@/core/HttpTools';
import { T } from '@/core/translate';
import type { DocumentRow, ProductSize, SalesDocument } from '@/types';
import type { FlowPlan, FlowTableRow, OmsAbl, OmsStoreConfig, StockCounterEntry } from '@/types/fulfilment';

/**
 * The text of a failure: an error's message, the back office's text of a failed call ("Client is
 * offline" when no answer came), the message of what the device's store refused, or the failure
 * as a text; a record that says none of these is the generic error text, never "[object Object]".
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error === undefined || error === null) return '';
  if (typeof error !== 'object') return String(error);
  const told = evalError(error);
  if (typeof told === 'string') return told;
  const rec = error as { message?: unknown; data?: unknown };
  const inner = typeof rec.data === 'object' && rec.data !== null ? (rec.data as { message?: unknown }).message : undefined;
  const message = [rec.message, inner].find((m): m is string => typeof m === 'string' && m !== '');
  return message ?? T(DEFAULT_ERROR_TEXT);
}

/** How the goods of an order sale reach the customer (the document's working field `manageAs`). */
export const MANAGE_AS = {
  /** A choice of the screen only: the sale goes on to payment and nothing is stored. */
  NONE: -1,
  PICKUP_HERE: 1,
  PICKUP_OTHER_STORE: 2,
  SHIP_AT_HOME: 3,
} as const;

/** The screen texts of the manage-as codes (source texts, translated where shown). */
export const MANAGE_AS_TEXT: Record<number, string> = {
  [MANAGE_AS.PICKUP_HERE]: 'Pickup in this store',
  [MANAGE_AS.PICKUP_OTHER_STORE]: 'Pickup from another store',
  [MANAGE_AS.SHIP_AT_HOME]: 'Ship at home',
  [MANAGE_AS.NONE]: 'Proceed without assignment',
};

/** AddInfo keys that carry the order choices across a suspend or a reload. */
export const OMS_KEYS = { processType: 'OmsProcessType', shippingCost: 'ShippingCost', rowStore: 'OmsStore' } as const;

/** Everything switched off: what a store without (readable) configuration gets. */
export function disabledStoreData(): OmsStoreConfig {
  return {
    OmsAbl: {
      PickUpInStore: false,
      SalesPickUpInStore: [],
      PickUpFromStore: false,
      SalesPickpFromStore: [],
      ShippingAtHome: false,
      SalesShipingAtHome: [],
      SalesModule: 0,
    },
  };
}

function listHolds(list: unknown, tdoc: string): boolean {
  // A document without a type cannot take the order path: the empty code is part of every text.
  if (tdoc === '' || !Array.isArray(list)) return false;
  return list.some((entry) => typeof entry === 'string' && entry.includes(tdoc));
}

/** Whether some way of handling is switched on for this document type. */
export function typeEnabled(abl: OmsAbl | undefined, tdoc: string): boolean {
  if (!abl) return false;
  return (
    (abl.PickUpFromStore === true && listHolds(abl.SalesPickpFromStore, tdoc)) ||
    (abl.PickUpInStore === true && listHolds(abl.SalesPickUpInStore, tdoc)) ||
    (abl.ShippingAtHome === true && listHolds(abl.SalesShipingAtHome, tdoc))
  );
}

function stockQtys(row: DocumentRow): unknown[] | null {
  const stock = row.Product?.stock;
  if (typeof stock !== 'object' || stock === null) return null;
  const qtys = (stock as { Qtys?: unknown }).Qtys;
  return Array.isArray(qtys) ? qtys : null;
}

/** True when the stock figure at a size index is known and below the wanted quantity. */
function short(qtys: unknown[], sizeIndex: number, wanted: number): boolean {
  const have = qtys[sizeIndex - 1];
  if (have === undefined || have === null || have === '') return false;
  const n = Number(have);
  return Number.isFinite(n) && n < wanted;
}

/** Whether the selling store lacks stock for the row. Rows without stock information are in stock. */
export function isRowOutOfStock(row: DocumentRow, multiQty: boolean): boolean {
  const qtys = stockQtys(row);
  if (!qtys) return false;
  const sizeIndex = Number(row.SizeIndex);
  const hasSize = row.SizeIndex !== undefined && row.SizeIndex !== null && Number.isFinite(sizeIndex) && sizeIndex > 0;
  if (multiQty || !hasSize) {
    const sizes: ProductSize[] = Array.isArray(row.Product?.SizeList) ? row.Product.SizeList : [];
    return sizes.some((s) => Number(s.Qty ?? 0) > 0 && short(qtys, Number(s.Idx), Number(s.Qty)));
  }
  const qty = Number(row.Qty ?? 0);
  if (!(qty > 0)) return false;
  return short(qtys, sizeIndex, qty);
}

/** The rows out of stock, in document order; undefined without a document or rows. */
export function outOfStockRows(document: SalesDocument | null | undefined): DocumentRow[] | undefined {
  if (!document || !Array.isArray(document.Rows) || document.Rows.length === 0) return undefined;
  const multi = document.extra?.hasMultiQty === true;
  return document.Rows.filter((row) => isRowOutOfStock(row, multi));
}

/**
 * Copies the order choices of the working fields into the AddInfo bags. A cleared mode or cost
 * keeps the document keys as last written; the rows' keys follow their working field.
 */
export function extraToAddInfo(document: SalesDocument): void {
  const extra = document.extra ?? {};
  const bag = addInfo(document);
  if (extra.manageAs !== undefined && extra.manageAs !== null) bag.put(OMS_KEYS.processType, extra.manageAs);
  for (const row of Array.isArray(document.Rows) ? document.Rows : []) {
    const rowBag = addInfo(row);
    if (row.extra && 'omsStore' in row.extra) {
      const store = row.extra.omsStore as { DEPP?: unknown } | null | undefined;
      rowBag.put(OMS_KEYS.rowStore, store ? (store.DEPP ?? null) : null);
    } else {
      rowBag.remove(OMS_KEYS.rowStore);
    }
  }
  if (extra.shippingCost !== undefined && extra.shippingCost !== null)
    bag.put(OMS_KEYS.shippingCost, extra.shippingCost);
}

/** The fields of a store record that a row's `omsStore` keeps (names matched ignoring case). */
export function storeForRow(store: Record<string, unknown>): Record<string, unknown> {
  const wanted = ['DEPP', ...Array.from({ length: 10 }, (_, i) => `ANA${i + 1}`)];
  const out: Record<string, unknown> = {};
  for (const name of wanted) {
    const field = Object.keys(store).find((k) => k.toUpperCase() === name);
    if (field !== undefined) out[name] = store[field];
  }
  return out;
}

/** One table row per document of each operation; operations without documents get one empty row. */
export function flattenFlowPlan(plan: FlowPlan): { rows: FlowTableRow[]; hasNotify: boolean } {
  const rows: FlowTableRow[] = [];
  let hasNotify = false;
  plan.forEach((flow, f) => {
    for (const op of Array.isArray(flow) ? flow : []) {
      const docs = Array.isArray(op.DocumentReference) ? op.DocumentReference : [];
      const base = { Flow: f, OperationCode: op.OperationCode, OprationDescription: op.OprationDescription };
      if (docs.length === 0) {
        rows.push({ ...base, docRef: null, rowSpan: 1, cnt: 0 });
        continue;
      }
      docs.forEach((doc, cnt) => {
        rows.push({ ...base, docRef: doc, rowSpan: docs.length, cnt });
        if (doc.CustomerNotify?.hasNotify || doc.Store1Notify?.hasNotify || doc.Store2Notify?.hasNotify)
          hasNotify = true;
      });
    }
  });
  return { rows, hasNotify };
}

type CounterList = Array<{ key: number; value: number }>;

/** The stock-popup lines of the counters to show, in that order. */
export function stockCounterEntries(
  progToView: readonly number[],
  descriptions: Record<string, unknown>,
  quantities: Record<string, unknown>,
  sizes: readonly ProductSize[],
): StockCounterEntry[] {
  return progToView.map((n) => {
    const field = `PROG${n}`;
    const list = quantities[field];
    if (field in descriptions && Array.isArray(list)) {
      const qtys = list as CounterList;
      return {
        Descr: descriptions[field],
        Qtys: qtys,
        TotQty: qtys.reduce((sum, q) => sum + (Number(q?.value) || 0), 0),
      };
    }
    return { Descr: descriptions[field], Qtys: sizes.map((s) => ({ key: Number(s.Idx), value: 0 })), TotQty: 0 };
  });
}

/** Whether an operator may remove the shipping-cost payment ("*" admits everyone). */
export function mayResetShipCost(
  config: OmsStoreConfig | null | undefined,
  operator: string | null | undefined,
): boolean {
  if (operator === undefined || operator === null) return false;
  const wanted = String(operator).trim().toUpperCase();
  const list = Array.isArray(config?.ResetShipCostOperator) ? config.ResetShipCostOperator : [];
  return list.some((entry) => {
    const e = String(entry ?? '')
      .trim()
      .toUpperCase();
    return e === '*' || e === wanted;
  });
}
