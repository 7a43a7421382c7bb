/**
 * The checks a document passes before it leaves the cart (to payment, to order management, or
 * saved with or without outputs), as one ordered list. Each step reads the cart's document and
 * its type and answers nothing (it passes) or an outcome: a stop with a message, a message after
 * which the list goes on (the result is still a refusal), or a question for the user. Showing
 * the messages and asking the questions is the runner's work (./cartChecks).
 */
import { T } from '@/core/translate';
import { NEG_RIF_YES } from '@/document/DocTypeFactory';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import { typeFlag as flagOf } from './cartRows';

export type CheckOutcome =
  /** The operation stops with this message (title "Warning" unless given). */
  | { kind: 'stop'; message: string; title?: string }
  /** The message is shown, the list goes on, and the operation does not go on. */
  | { kind: 'note'; message: string }
  /** The customer of this customer type is missing: the message names the type (read later). */
  | { kind: 'customerType'; tipocf: string }
  /** The customer's ceiling is reached: "Yes" goes on without this check. */
  | { kind: 'askPlafond' }
  /** 75 % of the customer's ceiling is used: the warning, then the operation runs again. */
  | { kind: 'plafond75'; sum: number }
  /** Quantities are missing from the reference document: "Yes" goes on without this check. */
  | { kind: 'askReference' }
  /** The document note is required: its modal opens and the operation runs again after it. */
  | { kind: 'documentNote' };

/** What the checks read besides the document and its type. */
export interface CheckContext {
  document: SalesDocument;
  docType: DocumentType;
  multiQty: boolean;
  /** Size positions compared with stock (`sizeCount` of the login's registry). */
  sizeCount: number;
  /** `PARC_FLAG11` of the login's registry, trimmed. */
  parcFlag11: string;
  warningPlafondGt75: boolean;
  ignoreCustomerDiscountCheck: boolean;
  ignoreReferenceDocumentCheck: boolean;
  /** The reference check over the whole document after its quantities were brought up to date. */
  referenceAnswer(): number;
  /** An entry of the diagnostic trace. */
  trace(...values: unknown[]): void;
}

export interface CheckStep {
  /** The step's number, as the list runs them. */
  step: number;
  what: string;
  run(ctx: CheckContext): CheckOutcome | null;
}

const REFERENCE_OK = 1;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const rowsOf = (d: SalesDocument): DocumentRow[] => (Array.isArray(d.Rows) ? d.Rows : []);
const sizesOf = (r: DocumentRow) => (Array.isArray(r.Product?.SizeList) ? r.Product.SizeList : []);

/** Whether the document has a customer (a non-blank `CODCF`). */
export function hasCustomer(d: SalesDocument): boolean {
  return !blank(d.Customer?.CODCF);
}

/** Whether any size quantity of any row is below 0. */
export function hasNegativeRows(d: SalesDocument): boolean {
  return rowsOf(d).some((r) => sizesOf(r).some((s) => num(s.Qty) < 0));
}

/** The value of the rows sold at the customer's own discount. */
export function sumDocumentTVAL(d: SalesDocument): number {
  const c = d.Customer;
  let sum = 0;
  for (const r of rowsOf(d)) {
    if (text(r.DiscountType).trim() !== text(c?.OPSC).trim()) continue;
    if (num(r.DiscountValue) !== num(c?.SCON)) continue;
    sum += num(r.TVAL);
  }
  return sum;
}

/** Whether 75 % of the customer's ceiling is used with `sum` more. */
export function overPlafond75(d: SalesDocument, sum: number): boolean {
  const c = d.Customer;
  return num(c?.CRED) + sum >= 0.75 * num(c?.FIDO);
}

/** The share of the ceiling used, in percent, two decimals, halves up. */
export function plafondPercent(d: SalesDocument, sum: number): number {
  const fido = num(d.Customer?.FIDO);
  if (fido === 0) return 0;
  return Math.round(((num(d.Customer?.CRED) + sum) / fido) * 100 * 100) / 100;
}

/** The clean-up of quantities before the checks (it changes the rows in place). */
function cleanQuantities(ctx: CheckContext): CheckOutcome | null {
  for (const row of rowsOf(ctx.document)) {
    const sizes = sizesOf(row);
    if (ctx.multiQty) {
      for (const s of sizes) if (s.Qty === null || s.Qty === undefined) s.Qty = 0;
      if (sizes.every((s) => num(s.Qty) === 0)) return { kind: 'stop', message: T('Empty rows are not allowed') };
    } else {
      for (const s of sizes) {
        if (s.Qty === null || s.Qty === undefined || num(s.Qty) === 0) continue;
        if (num(s.Idx) !== num(row.SizeIndex)) {
          s.Qty = 0;
          ctx.trace('Row SizeIndex mismatch', row);
        }
      }
    }
  }
  return null;
}

/** The stock of the type's counter: summed quantities per product and size may not exceed it. */
function stockCheck(ctx: CheckContext): CheckOutcome | null {
  if (!['2', '7'].includes(flagOf(ctx.docType, 36))) return null;
  const products = new Map<string, { qty: number[]; stock: unknown; descr: string[] }>();
  for (const row of rowsOf(ctx.document)) {
    const cod = text(row.Cod1);
    let p = products.get(cod);
    if (!p) {
      p = { qty: [], stock: row.Product?.stock, descr: [] };
      products.set(cod, p);
    }
    for (const s of sizesOf(row)) {
      const at = num(s.Idx);
      p.qty[at] = (p.qty[at] ?? 0) + num(s.Qty);
      p.descr[at] = text(s.Descr);
    }
  }
  for (const [cod, p] of products) {
    const qtys = (p.stock as { Qtys?: unknown } | undefined)?.Qtys;
    if (!Array.isArray(qtys)) continue;
    for (let idx = 1; idx <= ctx.sizeCount; idx++) {
      const q = p.qty[idx] ?? 0;
      if (q !== 0 && num(qtys[idx - 1]) < q) {
        return {
          kind: 'stop',
          message:
            `${T('Quantity greater than reference quantity')}<br /><br />` +
            `${T('Code')}: ${cod}<br />${T('Size')}: ${p.descr[idx] ?? ''}`,
        };
      }
    }
  }
  return null;
}

function totalSign(ctx: CheckContext): CheckOutcome | null {
  const f33 = flagOf(ctx.docType, 33);
  const total = num(ctx.document.total);
  if (f33 === '0' && total < 0) return { kind: 'stop', message: T('Document total can not be less than 0') };
  if (f33 === '2' || f33 === '4') {
    if (total < 0) return { kind: 'stop', message: T('Document total can not be less than 0') };
    if (total === 0 && !hasNegativeRows(ctx.document))
      return { kind: 'stop', message: T('Document total has to be greater than 0') };
  }
  return null;
}

function quantitySign(ctx: CheckContext): CheckOutcome | null {
  const f37 = flagOf(ctx.docType, 37);
  const rows = rowsOf(ctx.document);
  const qtys = (r: DocumentRow) => sizesOf(r).map((s) => num(s.Qty));
  if (f37 === '2' && rows.some((r) => qtys(r).some((q) => q > 0)))
    return { kind: 'stop', message: T('Quantities greater than 0 are not allowed') };
  if (f37 === '1' && rows.some((r) => qtys(r).some((q) => q < 0)))
    return { kind: 'stop', message: T('Negative quantities are not allowed') };
  if (f37 === '3' && rows.some((r) => qtys(r).some((q) => q > 0) && qtys(r).some((q) => q < 0)))
    return {
      kind: 'stop',
      message: T('Row quantities must be all either positive or negative'),
      title: T('Mixed sign'),
    };
  return null;
}

function customerCeiling(ctx: CheckContext): CheckOutcome | null {
  const d = ctx.document;
  if (ctx.parcFlag11 !== 'E' || !hasCustomer(d) || !(num(d.Customer?.FIDO) > 0) || ctx.ignoreCustomerDiscountCheck)
    return null;
  const sum = sumDocumentTVAL(d);
  if (sum >= num(d.Customer?.FIDO) - num(d.Customer?.CRED)) return { kind: 'askPlafond' };
  if (ctx.warningPlafondGt75 && overPlafond75(d, sum)) return { kind: 'plafond75', sum };
  return null;
}

function referenceQuantities(ctx: CheckContext): CheckOutcome | null {
  const f48 = flagOf(ctx.docType, 48);
  if (ctx.ignoreReferenceDocumentCheck || !['2', '3'].includes(f48)) return null;
  if (ctx.referenceAnswer() === REFERENCE_OK) return null;
  if (f48 === '2') return { kind: 'askReference' };
  return { kind: 'stop', message: T('Some quantities were not found in the reference document.') };
}

function referenceDocument(ctx: CheckContext): CheckOutcome | null {
  const t = ctx.docType;
  if (!['3', '4', '5', '6', '9'].includes(flagOf(t, 32))) return null;
  if (flagOf(t, 40) === '1' && num(t.NegRif) !== NEG_RIF_YES) return null;
  if (ctx.document.extra?.relatedDocument) return null;
  return { kind: 'note', message: T('You have to select a reference document') };
}

function noteRequired(ctx: CheckContext): 'all' | 'returns' | false {
  const f4 = flagOf(ctx.docType, 4);
  if (f4 === '3' || f4 === 'C') return 'all';
  if (f4 === '7' && hasNegativeRows(ctx.document)) return 'returns';
  return false;
}

function documentNote(ctx: CheckContext): CheckOutcome | null {
  const f52 = flagOf(ctx.docType, 52);
  if (f52 !== '' && f52 !== '0') return null;
  if (!noteRequired(ctx) || !blank(ctx.document.Note)) return null;
  return { kind: 'documentNote' };
}

function rowNotes(ctx: CheckContext): CheckOutcome | null {
  if (flagOf(ctx.docType, 52) !== '1') return null;
  const need = noteRequired(ctx);
  if (!need) return null;
  const lacking = rowsOf(ctx.document).some(
    (r) => blank(r.Note) && (need === 'all' || sizesOf(r).some((s) => num(s.Qty) < 0)),
  );
  return lacking ? { kind: 'stop', message: T('A note is required') } : null;
}

/** The check list, in the order it runs. */
export const CART_CHECKS: readonly CheckStep[] = [
  { step: 0, what: 'quantity clean-up', run: cleanQuantities },
  {
    step: 1,
    what: 'secondary store',
    run: ({ docType, document }) =>
      text(docType.FMOV2).trim() === '1' && blank(document.Depa)
        ? { kind: 'stop', message: T('You have to select a secondary store') }
        : null,
  },
  {
    step: 2,
    what: 'customer',
    run: ({ docType, document }) => {
      if (!['2', '5', '6', '7', '9'].includes(flagOf(docType, 8)) || hasCustomer(document)) return null;
      if (!blank(docType.TIPOCF)) return { kind: 'customerType', tipocf: text(docType.TIPOCF) };
      return { kind: 'stop', message: T('Value required: Customer') };
    },
  },
  {
    step: 3,
    what: 'operator',
    run: ({ docType, document }) =>
      flagOf(docType, 34) === '1' && blank(document.Operator)
        ? { kind: 'stop', message: T('You have to select an operator') }
        : null,
  },
  {
    step: 4,
    what: 'zero prices',
    run: ({ docType, document }) =>
      text(docType.EPREZ) === '8' && rowsOf(document).some((r) => r.Price === 0 || (r.Price as unknown) === '0')
        ? { kind: 'stop', message: T('Rows with zero price are not allowed') }
        : null,
  },
  { step: 5, what: 'stock of the reference counter', run: stockCheck },
  { step: 6, what: 'total sign', run: totalSign },
  { step: 7, what: 'quantity sign', run: quantitySign },
  { step: 8, what: 'customer ceiling', run: customerCeiling },
  { step: 9, what: 'reference quantities', run: referenceQuantities },
  { step: 10, what: 'reference document', run: referenceDocument },
  {
    step: 11,
    what: 'reference entered as one field',
    run: ({ docType, document }) =>
      flagOf(docType, 32) === '8' && blank(document.RelDepp)
        ? { kind: 'note', message: T('You have to select a reference document') }
        : null,
  },
  {
    step: 12,
    what: 'season',
    run: ({ docType, document }) =>
      ['20', '30'].includes(text(docType.TMODULO)) && blank(document.Season)
        ? { kind: 'stop', message: T('You have to select a season') }
        : null,
  },
  { step: 13, what: 'document note', run: documentNote },
  { step: 14, what: 'row notes', run: rowNotes },
  {
    step: 15,
    what: 'header condition',
    run: ({ docType, document }) =>
      flagOf(docType, 26) === '3' && blank(document.Cond)
        ? { kind: 'note', message: T('You have to select a condition') }
        : null,
  },
  {
    step: 16,
    what: 'customer country',
    run: ({ document }) =>
      flagOf(document.extra?.docType as DocumentType | undefined, 54) === '1' &&
      (!hasCustomer(document) || blank(document.Customer?.SZONA))
        ? { kind: 'note', message: T('You have to assign a country to the customer') }
        : null,
  },
];

/**
 * Runs the list: the outcomes in order, up to and with the first that stops the list (every
 * outcome but a note stops it). An empty answer lets the operation go on.
 */
export function evaluateChecks(ctx: CheckContext, steps: readonly CheckStep[] = CART_CHECKS): CheckOutcome[] {
  const found: CheckOutcome[] = [];
  for (const step of steps) {
    const outcome = step.run(ctx);
    if (!outcome) continue;
    found.push(outcome);
    if (outcome.kind !== 'note') break;
  }
  return found;
}

/** Before payment and order management: a negative total needs a customer. */
export function negativeDocOutcome(document: SalesDocument, docType: DocumentType): CheckOutcome | null {
  if (!(num(document.total) < 0) || hasCustomer(document)) return null;
  if (!blank(docType.TIPOCF)) return { kind: 'customerType', tipocf: text(docType.TIPOCF) };
  return { kind: 'stop', message: T('Value required: Customer') };
}
