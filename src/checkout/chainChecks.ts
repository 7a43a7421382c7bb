/**
 * The checks of the checkout before the payments are saved: a return worth more than its source
 * document asks for a confirmation, and a lay-by is checked against what is paid and opened with
 * its ledger entries.
 */
import type { TbDocOutput } from '@/document/DocumentFactory';
import { getTotalPayed } from '@/document/docTotals';
import type { PaymentRow } from '@/types/document';
import { T } from '@/core/translate';
import { decimalSum } from '@/core/numbers';
import { FLAGVAL_FIXED, FLAGVAL_TOTAL_PAYED } from '@/entries/model';
import { isRecord, num, text } from './chainHelpers';
import { normalizeTU } from './tenders';
import type { ChainDeps, ChainState } from './chainTypes';

const laybyUses = ['07', '08'];

/** What the checks use of the chain. */
export interface ChecksHost {
  readonly state: ChainState;
  readonly deps: ChainDeps;
  fail(message: string): void;
  /** The screen is given back: the outputs and the payments can be used again. */
  giveBack(): void;
  /** The chain stops with its outputs enabled and the payments as they stand. */
  release(): void;
  docId(): number;
  isLaybyClosing(): boolean;
  hasProductRows(): boolean;
}

/** A return worth more than its source document asks for a confirmation. */
export async function checkReturnTotals(h: ChecksHost): Promise<boolean> {
const s = h.state;
  const related = s.document.extra?.relatedDocument as { document?: unknown; payments?: unknown } | undefined;
  if (s.docType.FLAGS?.F40 !== '1' || !isRecord(related) || !related.document || !Array.isArray(related.payments)) {
    return true;
  }
  const ours = decimalSum(getTotalPayed(s.payments, true, true, false));
  const theirs = decimalSum(getTotalPayed(related.payments as PaymentRow[], true, true, false));
  if (ours <= theirs) return true;
  const yes = h.deps.confirm
    ? await h.deps.confirm(
        T('Mismatched totals'),
        `${T('The value of the current document is greater than the value of the source document.')}\n${T('Are you sure you want to confirm?')}`,
      )
    : false;
  if (!yes) h.giveBack();
  return yes;
}

/** Step 2: lay-by checks and the entries of a lay-by opening. */
export async function laybySteps(h: ChecksHost, rows: TbDocOutput[] | undefined): Promise<boolean> {
const s = h.state;
  const d = s.document;
  const layby = s.docType.FLAGS?.F41 === '1';
  const total = num(d.total);
  const closing = h.isLaybyClosing();
  if (!closing && layby) {
    if (total >= 0 && total <= s.totalPayed && !h.deps.registryBool?.('laybyFullPayment')) {
      h.fail(T("It's not allowed to pay for the full amount."));
      h.giveBack();
      return false;
    }
    if (s.totalPayed === 0 && !h.deps.registryBool?.('laybyZeroPayment')) {
      h.fail(T('You need to enter a payment'));
      h.giveBack();
      return false;
    }
  }
  if (closing) {
    (d.extra ??= {}).isLaybyClosing = true;
    h.deps.setCurrent?.(d);
  }
  const laybyEntry = s.entries.find((e) => e.conf !== undefined && normalizeTU(e.conf?.TU) === '09');
  if (laybyEntry) laybyEntry.TVAL = decimalSum(getTotalPayed(s.payments, true, true, false));
  if (rows) s.selectedDocOutput = rows;
  if (!layby || total <= 0) return true;
  (d.extra ??= {}).balance = -total;
  if (!h.hasProductRows()) return true;
  s.entries = s.entries.filter((e) => e.conf === undefined || !laybyUses.includes(normalizeTU(e.conf?.TU)));
  const extra = d.extra;
  extra.entryMaxTVAL = total;
  const base = {
    hasPayment: false as const,
    customer: d.Customer,
    depp: d.Depp,
    tdoc: d.TDoc,
    numd: d.Numd,
    dtdoc: d.DtDoc,
    coper: text(d.Operator),
    directSaveAndPrint: false as const,
  };
  try {
    if (!h.deps.createEntry) throw new Error(T('Lay-by entries cannot be created here'));
    const opening = await h.deps.createEntry({ ...base, TU: '07', TVAL: total, FLAGVAL: FLAGVAL_FIXED });
    s.entries.push(opening);
    extra.CODCAUS = opening.CODCAUS;
    extra.TU = normalizeTU(opening.conf?.TU ?? opening.TU ?? '07');
    if (s.totalPayed > 0) {
      const payment = await h.deps.createEntry({
        ...base,
        TU: '08',
        TVAL: s.totalPayed,
        FLAGVAL: FLAGVAL_TOTAL_PAYED,
        RIGA: '02',
        relatedEntry: opening,
      });
      s.entries.push(payment);
    }
  } catch (e) {
    h.fail(`${h.docId()} - ${text(e)}`);
    h.release();
    return false;
  }
  return true;
}
