/**
 * What the card terminal was asked during a checkout, kept in the checkout journal. Every amount
 * is written there before it is sent to the EFT terminal (the tender, the amount as the screen
 * showed it, the terminal it goes to), and so is what became of it: approved, with the card that
 * paid when it is known, or not charged on the cashier's word.
 *
 * From it: after an interruption the checkout monitor asks about an amount that went unanswered
 * before anything else, and the sale is not sent to the terminal again without that answer; a
 * charge that the terminal or the cashier confirmed stays the sale's tender (the payment screen
 * takes it back, marked as charged, and the terminal is not asked for it again).
 */
import type { ConfirmOptions } from '@/core/dialogs';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { PaymentRow, SalesDocument } from '@/types/document';
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import { UNITS } from './CheckoutProcessFactory';
import { CHAIN_UNITS, isRecord, num, records, text } from './chainHelpers';
import { CHARGED, type PosJournal } from './eft';
import { resetKeepingWrites } from './numberRequest';

export type TerminalRequestState = 'sent' | 'approved' | 'declined';

export interface TerminalRecord {
  /** The terminal tender as it was sent; its GUID names the request. */
  tender: PaymentRow;
  /** The amount sent, in the currency of the operation, and as the screen showed it. */
  amount: number;
  shown: string;
  /** The terminal it went to: the receipt printer that carries it. */
  terminal: string;
  /** When it was sent. */
  at: string;
  state: TerminalRequestState;
  /** The card payment that replaced the tender, once the terminal named the card. */
  card?: PaymentRow;
}

const guidOf = (tender: PaymentRow | undefined): string => text(tender?.GUID);

/** The records of the journal, oldest first. */
export function terminalRecords(journal: CheckoutProcessFactory): TerminalRecord[] {
  return records<TerminalRecord>(journal.getUnit(CHAIN_UNITS.TERMINAL)).filter((r) => isRecord(r.tender));
}

/** Amounts sent to the terminal that have had no answer: the cashier must say what became of them. */
export function unanswered(journal: CheckoutProcessFactory): TerminalRecord[] {
  return terminalRecords(journal).filter((r) => r.state === 'sent');
}

/** Amounts the terminal charged. */
export function charged(journal: CheckoutProcessFactory): TerminalRecord[] {
  return terminalRecords(journal).filter((r) => r.state === 'approved');
}

/** The tender line of a charged amount, as the payment screen takes it back. */
export function chargedTender(r: TerminalRecord): PaymentRow {
  const row: PaymentRow = { ...(r.card ?? r.tender) };
  row.GUID = guidOf(r.tender) as never;
  (row as Record<string, unknown>)[CHARGED] = true;
  return row;
}

/** The journal holds the checkout of this document (under its id, or its id on the device). */
export function journalOf(journal: CheckoutProcessFactory, document: SalesDocument): boolean {
  const open = journal.getUnit(UNITS.DOCID);
  if (open === null || open === undefined) return false;
  const device = journal.getUnit(CHAIN_UNITS.DEVICE_DOC);
  const ids = [num(document.Id), num(document.ClientId)].filter((id) => id !== 0);
  const held = [num(open), isRecord(device) ? num(device.Id) : 0].filter((id) => id !== 0);
  return ids.some((id) => held.includes(id));
}

/** The cashier's answer on the amounts that went unanswered: charged or not. */
export function answerUnanswered(journal: CheckoutProcessFactory, approved: boolean): void {
  const list = terminalRecords(journal).map((r) => (r.state === 'sent' ? { ...r, state: approved ? ('approved' as const) : ('declined' as const) } : r));
  journal.register({ [CHAIN_UNITS.TERMINAL]: list });
}

export interface TerminalJournalOptions {
  /** The terminal's reference: the receipt printer it hangs off. */
  terminal: string;
  now?: () => Date;
  /** The terminal approved an amount of a payment the cashier had cancelled. */
  lateApproval?: (record: TerminalRecord) => void;
}

/** The journal side of one terminal exchange (`PosFactory` reports to it). */
export class TerminalJournal implements PosJournal {
  constructor(
    private readonly journal: CheckoutProcessFactory,
    private readonly options: TerminalJournalOptions,
  ) {}

  private update(tender: PaymentRow, change: (r: TerminalRecord) => TerminalRecord): TerminalRecord | undefined {
    const list = terminalRecords(this.journal);
    const at = list.findIndex((r) => guidOf(r.tender) === guidOf(tender));
    if (at < 0) return undefined;
    list[at] = change(list[at]);
    this.journal.register({ [CHAIN_UNITS.TERMINAL]: list });
    return list[at];
  }

  /** Written before the amount leaves; a journal that refuses the write throws, and nothing is sent. */
  sending(tender: PaymentRow): void {
    const record: TerminalRecord = {
      tender: { ...tender },
      amount: num(tender.VALOP),
      shown: text(tender.ValueDesc),
      terminal: this.options.terminal,
      at: (this.options.now?.() ?? new Date()).toISOString(),
      state: 'sent',
    };
    const list = terminalRecords(this.journal).filter((r) => guidOf(r.tender) !== guidOf(tender));
    this.journal.register({ [CHAIN_UNITS.TERMINAL]: [...list, record] });
  }

  approved(tender: PaymentRow, card?: PaymentRow): void {
    this.update(tender, (r) => ({ ...r, state: 'approved', card: card ? { ...card } : r.card }));
  }

  declined(tender: PaymentRow): void {
    this.update(tender, (r) => (r.state === 'sent' ? { ...r, state: 'declined' } : r));
  }

  lateApproval(tender: PaymentRow, card: PaymentRow): void {
    const known = terminalRecords(this.journal).find((r) => guidOf(r.tender) === guidOf(tender));
    const record: TerminalRecord = known
      ? { ...known, state: 'approved', card: { ...card } }
      : { tender: { ...tender }, amount: num(tender.VALOP), shown: text(tender.ValueDesc), terminal: this.options.terminal, at: new Date().toISOString(), state: 'approved', card: { ...card } };
    this.options.lateApproval?.(record);
  }
}

/** The amounts of records as the screen showed them, for a message. */
export function amountsOf(list: readonly TerminalRecord[]): string {
  return list.map((r) => (r.shown !== '' ? r.shown : String(r.amount))).join(', ');
}

/** The question about amounts that went unanswered. */
export function unansweredQuestion(list: readonly TerminalRecord[]): string {
  return stringFormat(T('A card payment of {0} was sent to the terminal and its answer was lost. Was it approved?'), amountsOf(list));
}

const sameSale = (a: SalesDocument, b: SalesDocument): boolean => {
  const ids = (d: SalesDocument) => [num(d.Id), num(d.ClientId)].filter((id) => id !== 0);
  return ids(a).some((id) => ids(b).includes(id));
};

export interface LateChargeDeps {
  journal: CheckoutProcessFactory;
  /** The sale whose payment was cancelled. */
  sale: SalesDocument;
  /** Its key on the device, when it lives there. */
  deviceDoc?: { TDoc: unknown; Id: unknown };
  /** The document open now. */
  current(): SalesDocument;
  confirm(title: string, text: string): Promise<boolean>;
  show(text: string, title: string): void;
  trace(...values: unknown[]): void;
  /** Opens the payment screen of the open document. */
  openPayment(): void;
}

/**
 * A card the terminal charged after the cashier cancelled the payment: the cashier is told at
 * once, with the amount, and may take it as the tender of the sale, which then opens on the
 * payment screen with the card among its tenders. Otherwise the cashier is told to refund the
 * charge on the terminal.
 */
export async function offerLateCharge(d: LateChargeDeps, record: TerminalRecord): Promise<void> {
  const told = stringFormat(T('The terminal approved a card payment of {0} after the payment was cancelled.'), amountsOf([record]));
  d.trace('POS', 'approved after cancel', record.amount, d.sale.Id);
  const other = d.journal.getUnit(UNITS.DOCID) !== null && !journalOf(d.journal, d.sale);
  if (other || !sameSale(d.current(), d.sale)) {
    d.show(`${told}\n${T('Its sale is no longer open: refund it on the terminal.')}`, T('Card payment approved'));
    return;
  }
  if (!(await d.confirm(T('Card payment approved'), `${told}\n${T('Do you want to take it as the tender of the sale?')}`))) {
    d.trace('POS', 'approved after cancel, not taken', record.amount, d.sale.Id);
    d.show(`${told}\n${T('It is not a tender of the sale: refund it on the terminal.')}`, T('Card payment approved'));
    return;
  }
  // what the terminal charged for this sale before stays beside it
  const before = standing(d.journal, d.sale).filter((r) => guidOf(r.tender) !== guidOf(record.tender));
  keepCharges(d.journal, [...before, record], d.sale.Id, d.deviceDoc);
  d.openPayment();
}

/** The question of the payment screen about an amount that went unanswered: true when the cashier says it was approved. */
export function askWhetherCharged(confirm: (options: ConfirmOptions) => void, question: string): Promise<boolean> {
  return new Promise<boolean>((resolve) =>
    confirm({
      title: T('Card payment'),
      template: `${question}\n${T("The terminal's receipt shows it.")}`,
      cancelText: T('Not approved'),
      okText: T('Approved'),
      callback: resolve,
    }),
  );
}

/**
 * What the terminal was asked for this sale and must not be forgotten when its checkout ends
 * without finishing: the amounts charged, and those still without an answer. None when the
 * journal holds another checkout.
 */
function standing(journal: CheckoutProcessFactory, sale: SalesDocument): TerminalRecord[] {
  return journalOf(journal, sale) ? terminalRecords(journal).filter((r) => r.state !== 'declined') : [];
}

/**
 * The journal of a sale whose checkout ended without finishing, and that a card charge keeps:
 * only what the terminal was asked stays (with the charged tenders and the sale's key), so that
 * the sale's payment screen takes the charge back, and the monitor guards it meanwhile.
 */
function keepCharges(journal: CheckoutProcessFactory, records: TerminalRecord[], docId: unknown, deviceDoc: unknown): void {
  journal.register(
    {
      [UNITS.PAYMENTS]: records.filter((r) => r.state === 'approved').map(chargedTender),
      [CHAIN_UNITS.TERMINAL]: records,
      [CHAIN_UNITS.DEVICE_DOC]: deviceDoc ?? undefined,
      [UNITS.DOCID]: docId,
    },
    true,
  );
}

/**
 * "Cancel" of the payment of a sale: the journal of this sale's checkout is cleared (that of
 * another document stays for the monitor), except that what the terminal charged for the sale,
 * or was asked without an answer, stays journalled with the sale and comes back on its payment
 * screen. Answers what the cashier must be told of such a charge, or null.
 */
export function leavePayment(journal: CheckoutProcessFactory, sale: SalesDocument): string | null {
  const kept = standing(journal, sale);
  if (kept.length === 0) {
    // a bundle or a number request whose answer never came stays the same write for the next payment
    if (journalOf(journal, sale) || journal.getUnit(UNITS.DOCID) === null) {
      try {
        resetKeepingWrites(journal, sale);
      } catch (e) {
        return text(e instanceof Error ? e.message : e);
      }
    }
    return null;
  }
  const amounts = amountsOf(kept.filter((r) => r.state === 'approved'));
  try {
    keepCharges(journal, kept, journal.getUnit(UNITS.DOCID), journal.getUnit(CHAIN_UNITS.DEVICE_DOC));
  } catch (e) {
    const refund = T('The card payment of {0} that the terminal charged for this sale was not kept: refund it on the terminal.');
    return amounts === '' ? text(e) : `${text(e)}\n${stringFormat(refund, amounts)}`;
  }
  if (amounts === '') return null;
  return stringFormat(
    T('The card payment of {0} that the terminal charged stays with this sale: it comes back as its tender when the sale is paid.'),
    amounts,
  );
}

/**
 * What the cashier must be told when a sale goes away unpaid (deleted, or no longer found at a
 * resume) while the journal holds card amounts the terminal was asked for it and did not decline:
 * only a refund on the terminal gives back what it charged. Null when there are none; without a
 * sale, the journal's own checkout is meant.
 */
export function refundNotice(journal: CheckoutProcessFactory, sale?: SalesDocument): string | null {
  const ours = sale === undefined ? journal.getUnit(UNITS.DOCID) !== null : journalOf(journal, sale);
  const list = ours ? terminalRecords(journal).filter((r) => r.state !== 'declined') : [];
  if (list.length === 0) return null;
  return stringFormat(
    T('A card payment of {0} was sent to the terminal for this sale: refund on the terminal what it charged.'),
    amountsOf(list),
  );
}

/**
 * The tenders that come back to the payment screen of this sale: the card charges its journal
 * holds. An amount that went unanswered is asked about first (`ask` resolves true when it was
 * approved); nothing of it is sent to the terminal again.
 */
export async function chargesToTakeBack(
  journal: CheckoutProcessFactory,
  document: SalesDocument,
  present: readonly PaymentRow[],
  ask: (question: string) => Promise<boolean>,
): Promise<PaymentRow[]> {
  if (!journalOf(journal, document)) return [];
  const open = unanswered(journal);
  if (open.length > 0) answerUnanswered(journal, await ask(unansweredQuestion(open)));
  const have = new Set(present.map((p) => guidOf(p)));
  return charged(journal)
    .map(chargedTender)
    .filter((row) => !have.has(guidOf(row)));
}
