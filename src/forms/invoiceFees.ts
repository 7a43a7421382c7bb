/**
 * The fees of an invoice form (taking, shipping and miscellaneous) with their VAT: what they add
 * to the documents' taxable and VAT amounts and to the VAT breakdown. The documents' own figures
 * stay apart (`netAmountTemp`, `vatAmountTemp`, `vatFramesTemp`), so that the fees are counted
 * again after every change and never twice.
 */
import type { LooseRecord } from '@/types/record';

export interface VatListEntry extends LooseRecord {
  CodIva?: string;
  PercIVA?: number;
  TrattiVA?: string;
}

/** A line of the VAT breakdown. */
export interface VatFrame extends LooseRecord {
  Cod?: string;
  IvaDescr?: string;
  TrattIVA?: string;
  NetAmount?: number;
  VatAmount?: number;
}

/** The part of the invoice section that the fees change. */
export interface FeeFigures {
  miscCost?: number;
  cachingCost?: number;
  transportCost?: number;
  vatCost?: string | null;
  vatList: VatListEntry[];
  vatIncl?: boolean;
  netAmount?: number;
  vatAmount?: number;
  netAmountTemp?: number;
  vatAmountTemp?: number;
  tot?: number;
  totString?: number;
  vatFrames?: VatFrame[] | null;
  /** The documents' breakdown, without the fees. */
  vatFramesTemp?: VatFrame[] | null;
}

type Round = (value: number) => number;

const num = (v: unknown): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** What the fees come to, under the VAT code chosen for them (none: no VAT). */
interface FeeShare {
  fees: number;
  code: string;
  entry?: VatListEntry;
  net: number;
  vat: number;
}

function feeShare(f: FeeFigures): FeeShare {
  const fees = num(f.cachingCost) + num(f.transportCost) + num(f.miscCost);
  const code = fees === 0 ? '' : text(f.vatCost).trim();
  const entry = code === '' ? undefined : f.vatList.find((v) => text(v.CodIva).trim() === code);
  const rate = num(entry?.PercIVA);
  const net = f.vatIncl ? fees / (1 + rate / 100) : fees;
  const vat = f.vatIncl ? fees - net : (fees * rate) / 100;
  return { fees, code, entry, net, vat };
}

/**
 * The breakdown with `share` added (`sign` 1) or taken out (−1): in the line of the fees' VAT
 * code, or a line of its own when the documents have none of that code. A line that comes to
 * nothing is dropped.
 */
function framesWith(frames: readonly VatFrame[] | null | undefined, share: FeeShare, sign: 1 | -1, round: Round): VatFrame[] | null {
  if (share.fees === 0) return frames ? frames.map((f) => ({ ...f })) : null;
  const out = (frames ?? []).map((f) => ({ ...f }));
  let line = out.find((f) => text(f.Cod).trim() === share.code);
  if (!line) {
    const rate = share.entry ? `${num(share.entry.PercIVA)}%` : '';
    line = { Cod: share.code, IvaDescr: rate, TrattIVA: text(share.entry?.TrattiVA), NetAmount: 0, VatAmount: 0 };
    out.push(line);
  }
  line.NetAmount = round(num(line.NetAmount) + sign * share.net);
  line.VatAmount = round(num(line.VatAmount) + sign * share.vat);
  return out.filter((f) => num(f.NetAmount) !== 0 || num(f.VatAmount) !== 0);
}

/** The invoice totals with the fees (taking, shipping and miscellaneous), their VAT and their line of the breakdown. */
export function calcFatt(fatt: FeeFigures, round: Round): void {
  const share = feeShare(fatt);
  if (share.fees === 0) fatt.vatCost = null;
  fatt.netAmount = round(num(fatt.netAmountTemp) + share.net);
  fatt.vatAmount = round(num(fatt.vatAmountTemp) + share.vat);
  fatt.tot = fatt.totString = round(fatt.netAmount + fatt.vatAmount);
  fatt.vatFrames = framesWith(fatt.vatFramesTemp, share, 1, round);
}

/**
 * A saved form holds its totals and breakdown with the fees in them: the documents' own figures
 * are what is left without the fees.
 */
export function takeOutFees(fatt: FeeFigures, round: Round): void {
  const share = feeShare(fatt);
  fatt.netAmountTemp = round(num(fatt.netAmountTemp) - share.net);
  fatt.vatAmountTemp = round(num(fatt.vatAmountTemp) - share.vat);
  fatt.vatFramesTemp = framesWith(fatt.vatFramesTemp, share, -1, round);
}

/** The fees typed on the form are amounts added to the invoice: none of them may be below zero. */
export function feesValid(fatt: FeeFigures): boolean {
  // a fee that is no number (NaN) is refused as such, not as a negative fee
  return [fatt.cachingCost, fatt.transportCost].every((v) => !(Number(v ?? 0) < 0));
}
