import type { LooseRecord } from '@/types/record';
import type { FiscalDataEntry } from '@/types/document';
import type { TPagoReply, Transaction } from './WSProcess';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Money taken: tenders of use "1" to "4". */
const isMoney = (p: LooseRecord): boolean => ['1', '2', '3', '4'].includes(text(p.TPUTI));
const isSmacTender = (p: LooseRecord): boolean => text(p.DECODECR).toUpperCase() === 'SMAC';
const amountOf = (p: LooseRecord): number => Number(p.VALOP) || 0;
/** Sums of amounts in cents, so that 0.1 + 0.2 - 0.3 is zero. */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** A T-Pago reply kept as the `Value` of a fiscal-data item (a JSON text, or the record itself). */
export function replyOf(value: unknown): TPagoReply | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function fiscalDataOf(document: unknown): FiscalDataEntry[] | undefined {
  const list = isRecord(document) ? document.FiscalData : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as FiscalDataEntry[]) : undefined;
}

export interface PlannedExchange {
  transactions: Transaction[];
  /** A tender was paid with the SMaC card: the customer holds one, nobody needs to ask. */
  paidWithSmac: boolean;
}

const step = (type: Transaction['type'], data: LooseRecord): Transaction => ({
  type,
  data,
  status: '',
  hasError: false,
});

/** The T-Pago steps of a sale or a return, from its tenders and (for a return) the returned sale. */
export function planExchange(document: LooseRecord, payments: LooseRecord[]): PlannedExchange {
  const extra = isRecord(document.extra) ? document.extra : {};
  const docType = isRecord(extra.docType) ? extra.docType : {};
  const flags = isRecord(docType.FLAGS) ? docType.FLAGS : {};
  let money = 0;
  for (const p of payments) if (isMoney(p)) money = round2(money + amountOf(p));

  if (text(flags.F40) === '1') {
    const related = isRecord(extra.relatedDocument) ? extra.relatedDocument : {};
    let card: { pan: unknown; timeStamp: unknown } | undefined;
    for (const item of fiscalDataOf(related.document) ?? []) {
      if (!text(item.Cod).startsWith('tpago')) continue;
      const data = replyOf(item.Value)?.data;
      if (isRecord(data) && (data.isSmac === true || (data.companyCode !== undefined && data.companyCode !== null))) {
        card = { pan: data.pan, timeStamp: data.timeStamp };
      }
    }
    if (!card || !(money > 0)) return { transactions: [], paidWithSmac: false };
    return {
      transactions: [
        step('smac', {
          amount: money,
          typeDocument: 'RS',
          refundPanSmac: card.pan ?? '',
          refundDateTransaction: card.timeStamp ?? '',
        }),
      ],
      paidWithSmac: false,
    };
  }

  const transactions: Transaction[] = [];
  let smac = 0;
  let paidWithSmac = false;
  for (const p of payments) {
    if (text(p.TPUTI) === '2') transactions.push(step('payment', p));
    if (isSmacTender(p)) {
      smac = round2(smac + amountOf(p));
      paidWithSmac = true;
    }
  }
  const difference = round2(money - smac);
  if (difference !== 0) transactions.push(step('smac', { amount: difference }));
  return { transactions, paidWithSmac };
}

/** Fiscal data of a finished exchange: `tpago_` + index, the reply as JSON text. */
export function fiscalDataFrom(transactions: Transaction[]): Record<string, string> {
  const out: Record<string, string> = {};
  transactions.forEach((t, i) => (out[`tpago_${i}`] = JSON.stringify(t.res ?? {})));
  return out;
}

/** The ticket texts for the receipt template, end-of-text characters removed. */
export function extraTicketsOf(list: FiscalDataEntry[]): string[] {
  return list
    .filter((item) => text(item.Cod).startsWith('tpago_'))
    .map((item) => {
      const data = replyOf(item.Value)?.data;
      return (isRecord(data) ? String(data.ticketFormat ?? '') : '').split('\u0003').join('');
    });
}

export interface Ticket {
  title: string;
  ticket: string;
  selected: boolean;
}

/** The payment tickets of a saved document, shown in its detail screen. */
export class TicketsRecord {
  buttonTitle = '';
  modalTemplateUrl = 'plugins/fiscal_sm/fiscalDataModal';
  selectedTicket?: Ticket;
  constructor(public tickets: Ticket[]) {}

  selectItem(index: number): void {
    this.tickets.forEach((t, i) => (t.selected = i === index));
    this.selectedTicket = this.tickets[index];
  }

  init(): void {
    this.selectItem(0);
  }
}

export function ticketsOf(list: FiscalDataEntry[], T: (t: string) => string): Ticket[] {
  let n = 0;
  const tickets: Ticket[] = [];
  for (const item of list) {
    if (!text(item.Cod).startsWith('tpago')) continue;
    const data = replyOf(item.Value)?.data;
    const record = isRecord(data) ? data : {};
    const isSmac = record.companyCode !== undefined && record.companyCode !== null;
    const title = isSmac ? T('SMaC Transaction') : `${T('Payment')} #${(n += 1)}`;
    tickets.push({ title, ticket: String(record.ticketFormat ?? ''), selected: false });
  }
  return tickets;
}
