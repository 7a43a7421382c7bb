/**
 * Gift-card rules without any call or popup: the card's balance and card row, the candidates a
 * holder's cards offer at the payment, and the use row (with the closing row of a one-shot card)
 * that a card gives against the amount due.
 */
import { roundDecimal } from '@/core/numbers';
import {
  isBlank,
  isCancelled,
  itemBalance,
  nextRowNumber,
  normalizeTU,
  pairsWith,
  setConfigurationDefaults,
  text,
  type Entry,
  type EntryCausalConfig,
} from './model';

/** Balance of a card over the rows that are not cancelled ("+"/"%" add, "-"/"$" take). */
export function cardBalance(rows: readonly Entry[]): number {
  return itemBalance(rows);
}

/** The balance the lookup shows: only "+" and "-" rows count. */
export function lookupBalance(rows: readonly Entry[]): number {
  return itemBalance(rows, { add: ['+'], take: ['-'] });
}

/** The first row that is not cancelled: it gives the card's causal, sign, number and expiry. */
export function cardRow(rows: readonly Entry[]): Entry | undefined {
  return rows.find((r) => !isCancelled(r));
}

const sameItem = (a: Entry, b: Entry) => text(a.DEPP) === text(b.DEPP) && text(a.NPART) === text(b.NPART);

/**
 * The holder's cards offered in the search dialog. One-shot cards (`sum` off) are listed until
 * they have a use row; rechargeable cards carry their balance in `TVAL` and are listed while it is
 * above zero.
 */
export function cardCandidates(
  rows: readonly Entry[],
  openCaus: readonly string[],
  closeCaus: readonly string[],
  sum: boolean,
  decimals = 2,
): Entry[] {
  const live = rows.filter((r) => !isCancelled(r));
  const out: Entry[] = [];
  for (const row of live) {
    if (!openCaus.includes(text(row.CODCAUS))) continue;
    if (!sum) {
      const used = live.some((o) => closeCaus.includes(text(o.CODCAUS)) && sameItem(o, row));
      if (!used) out.push(row);
      continue;
    }
    let total = 0;
    for (const o of live) {
      if (!sameItem(o, row)) continue;
      const value = Number(o.TVAL) || 0;
      total += text(o.SEGNO).trim() === '+' ? value : -value;
    }
    // summed in cents: 50.1 less 20.2 is 29.9, not 29.900000000000002
    total = roundDecimal(total, decimals);
    if (total > 0) out.push({ ...row, TVAL: total });
  }
  return out;
}

/** Why a card cannot be used; each is shown with the title named beside it. */
export type CardRefusal =
  | { kind: 'used' }
  | { kind: 'mismatch' }
  | { kind: 'noClosing' };

export interface CardUseInput {
  /** Every row of the card as the server answered them, cancelled ones included, in row order. */
  rows: readonly Entry[];
  /** The use entry, completed in place. */
  entry: Entry;
  /** The payment's current change: negative while an amount is due. */
  partialChange: number;
  /** The store's cached causals. */
  causals: readonly EntryCausalConfig[];
  /** The stored TU of the card row's causal. */
  cardTU: string;
  /** Decimals of the amounts (the session user's `Decim`). */
  decimals?: number;
  now?: Date;
}

/** Step before the expiry question: the balance, the card row and the refusals that need no question. */
export function checkCard(rows: readonly Entry[], entry: Entry): { balance: number; card: Entry } | CardRefusal {
  const balance = cardBalance(rows);
  const card = cardRow(rows);
  if (!card || balance <= 0) return { kind: 'used' };
  if (!isBlank(entry.CodCausApertura) && text(card.CODCAUS).trim() !== text(entry.CodCausApertura).trim()) {
    return { kind: 'mismatch' };
  }
  return { balance, card };
}

/** Applies the use entry's causal when it has none yet (or its defaults were never applied). */
export function configureUseEntry(entry: Entry, card: Entry, now?: Date): void {
  if (!entry.conf) {
    const pick = (entry.availableConfs ?? []).find((c) => pairsWith(card.SEGNO, c.SEGNO));
    if (pick) setConfigurationDefaults(entry, pick, now);
  } else if (entry.SEGNO === undefined) {
    setConfigurationDefaults(entry, entry.conf as EntryCausalConfig, now);
  }
}

/**
 * Fills the use row from the card and builds the closing row of a one-shot card. The use row
 * takes the amount due when the card covers it, else the whole balance; the closing row takes
 * what is left on the card (0 for a percentage card or when nothing is left).
 */
export function buildCardUse(input: CardUseInput, balance: number, card: Entry): { entry: Entry; closingEntry?: Entry } | CardRefusal {
  const { entry, rows, causals, cardTU, partialChange, now, decimals = 2 } = input;
  const conf = (entry.conf ?? {}) as EntryCausalConfig;
  entry.DEPP = card.DEPP;
  entry.NPART = card.NPART;
  entry.GCNUM = card.GCNUM;
  entry.TVAL = balance;
  entry.RIGA = nextRowNumber(rows[rows.length - 1]?.RIGA);

  const closeCaus = entry.closeCausArray ?? [];
  const fits = causals.filter(
    (c) =>
      (closeCaus.length === 0 || closeCaus.includes(text(c.CODCAUS))) &&
      text(c.CIVA) === text(conf.CIVA) &&
      text(c.USOBUONO) === text(conf.USOBUONO),
  );
  if (cardTU === '21') {
    const use = fits.find((c) => normalizeTU(c.TU) === '23');
    if (use) {
      entry.TU = '23';
      entry.CODCAUS = use.CODCAUS;
    }
  } else if (cardTU === '41') {
    let chosen = false;
    for (const c of fits) {
      if (normalizeTU(c.TU) !== '42') continue;
      entry.TU = '42';
      if (!chosen && pairsWith(card.SEGNO, c.SEGNO)) {
        entry.CODCAUS = c.CODCAUS;
        chosen = true;
      }
    }
  }

  const due = Math.abs(partialChange);
  const percent = text(card.SEGNO).trim() === '%';
  const covers = due <= balance && !percent;

  let closingEntry: Entry | undefined;
  if (cardTU === '41') {
    const closing = causals.find((c) =>
      percent
        ? text(c.TU) === '42' && text(c.SEGNO) === '$' && text(c.CIVA) === text(conf.CIVA) && text(c.USOBUONO) === text(conf.USOBUONO)
        : text(c.TU) === '43' && text(c.SEGNO) === '-' && text(c.CIVA) === text(conf.CIVA) && text(c.USOBUONO) === text(conf.USOBUONO),
    );
    if (!closing) return { kind: 'noClosing' };
    closingEntry = {
      ...entry,
      CODCAUS: closing.CODCAUS,
      TU: closing.TU,
      RIGA: nextRowNumber(entry.RIGA),
      // what the card keeps, in cents: 10.1 less 3.2 due closes 6.9, not 6.8999999999999995
      TVAL: covers ? roundDecimal(balance + partialChange, decimals) : 0,
    };
    delete closingEntry.closingEntry;
    setConfigurationDefaults(closingEntry, closing, now);
  }
  if (covers) entry.TVAL = due;
  return closingEntry ? { entry, closingEntry } : { entry };
}
