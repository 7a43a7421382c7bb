/**
 * What a scanner or the keyboard feeds the payment screen: vouchers, gift cards and cashier badges
 * scanned, keys typed outside any field, and the customer's open entries offered once the screen
 * has loaded. The rules (the use kind of a scanned ledger entry, the payment type that takes it as
 * tender, the amount display after typed keys) are worked out without the screen.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { EntryCausalConfig } from '@/entries/model';
import type { Entry, PaymentRow } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { isRecord, num, records, text, trim, type PaymentState } from './paymentState';
import { pressKey } from './tenders';
const twoDigits = (v: unknown): string => trim(v).padStart(2, '0');

/** Issue kind of an entry to the kind that uses it as tender; other kinds are not used. */
const USE_OF_ISSUE: Readonly<Record<string, string>> = { '21': '23', '41': '42', '05': '06', '01': '02' };

/** The use kind of an issue causal's TU ("5" and "1" count as "05" and "01"); undefined when none. */
export function useKindOf(issueTU: unknown): string | undefined {
  const tu = trim(issueTU);
  return USE_OF_ISSUE[tu === '5' || tu === '1' ? twoDigits(tu) : tu];
}

/** Payment types in list order, each head before its items. */
function* inOrder(groups: readonly PaymentTypeGroup[]): Generator<PaymentRow> {
  for (const head of groups) {
    yield head as PaymentRow;
    for (const item of Array.isArray(head.items) ? head.items : []) yield item as PaymentRow;
  }
}

/**
 * The payment type that uses an entry of the issue causal `conf` with the use kind `useTU`: a
 * percentage entry only through a "%-" type, a value entry only through a "--" type. By causal,
 * the first such type bound to the causal by `CodCausApertura`; otherwise the first bound to none.
 */
export function findEntryPaymentType(
  groups: readonly PaymentTypeGroup[],
  conf: EntryCausalConfig,
  useTU: string,
  byCausal: boolean,
): PaymentRow | undefined {
  const sign = trim(conf.SEGNO);
  for (const type of inOrder(groups)) {
    if (twoDigits(type.TU) !== useTU) continue;
    const calc = text(type.TCALC);
    if (!((calc === '%-' && sign === '%') || (calc === '--' && sign === '+'))) continue;
    const bound = trim(type.CodCausApertura);
    if (byCausal ? bound !== '' && bound === trim(conf.CODCAUS) : bound === '') return type;
  }
  return undefined;
}

/**
 * The display after keys typed outside any field: digits and "." go to the keypad, a backspace
 * takes the last character away (an empty display is no amount), anything else is ignored.
 */
export function typeOnDisplay(display: string, typed: string, canAddPayments: boolean): string {
  let shown = display;
  for (const ch of typed) {
    if (/^[0-9.]$/.test(ch)) shown = pressKey(shown, ch, canAddPayments);
    else if (ch === '\b') shown = shown.slice(0, -1);
  }
  return shown;
}

/** The kinds of decoded barcode the payment screen takes. */
const SCAN_KINDS = { GIFTCARD: 2, OPERATOR: 4, ENTRY: 7 } as const;

interface ScanReader {
  readonly types: { GIFTCARD: number; ENTRY: number; OPERATOR: number };
  start(
    id: string,
    callback: (decoded: unknown) => void,
    options: { types: number[]; discardCallback: (typed: string) => void },
  ): void;
}

/** What scanning uses of the payment screen. */
export interface ScanningHost {
  readonly state: PaymentState;
  warn(e: unknown): void;
  registryBool(name: string): boolean;
  /** A tap on a payment type, with the entries it takes as tender. */
  select(codfun: unknown, codop: unknown, sourceEntries?: Entry[]): void;
  /** The screen's entry count: an answer of an earlier entry is dropped. */
  entry(): number;
}

/** The payment screen's scanner input and the customer's open entries. */
export class PaymentScanning {
  constructor(
    private readonly c: Container,
    private readonly host: ScanningHost,
  ) {}

  /** Vouchers, gift cards and cashier badges are scanned from here on; typed digits go to the display. */
  start(): void {
    const reader = this.c.find<ScanReader>('BarcodeFactory');
    if (!reader) return;
    const kinds = reader.types;
    reader.start('app.payment', (decoded) => this.gotBarcode(decoded), {
      types: [kinds.GIFTCARD, kinds.ENTRY, kinds.OPERATOR],
      discardCallback: (typed) => this.gotTypedString(typed),
    });
  }

  /** A decoded barcode: an entry becomes a tender, a badge sets the cashier. */
  gotBarcode(decoded: unknown, cb?: (err: unknown, used?: boolean) => void): void {
    if (!isRecord(decoded)) {
      cb?.(null, false);
      return;
    }
    const kind = num(decoded.type);
    if (kind === 0) {
      this.c.get('ToolsFactory').alert({ title: T('Warning'), template: T('Barcode not found'), okText: T('Ok') });
      return;
    }
    const item = decoded.item;
    const empty =
      item === undefined ||
      item === null ||
      (Array.isArray(item) && item.length === 0) ||
      (isRecord(item) && Object.keys(item).length === 0);
    if (empty) return;
    if (kind === SCAN_KINDS.GIFTCARD || kind === SCAN_KINDS.ENTRY) {
      this.tryUseEntry(records(item) as Entry[]);
      return;
    }
    if (kind === SCAN_KINDS.OPERATOR) this.badgeScanned(isRecord(item) ? records(item.Table)[0] : undefined);
  }

  /** A cashier's badge: the cashier of this sale, without a password. */
  private badgeScanned(operator: LooseRecord | undefined): void {
    const s = this.host.state;
    if (!operator || !s.hasCashierField || !s.cashier) return;
    if (trim(operator.FLAG6) === '1') {
      this.host.warn(T('The cashier is disabled'));
      return;
    }
    // a new record: the Cashier field rebinds to it
    s.cashier = { item: { Depp: s.document.Depp, Operator: text(operator.CODOP), OperatorData: operator } };
  }

  /** Keys typed outside any field, as the reader hands them over. */
  gotTypedString(typed: string): void {
    const s = this.host.state;
    s.display = typeOnDisplay(s.display, typed, s.canAddPayments);
  }

  /** The first of the entries becomes a tender of the type that uses its kind; nothing when none fits. */
  tryUseEntry(entries: Entry[]): void {
    const first = entries[0];
    if (!first) return;
    const s = this.host.state;
    const code = trim(first.CODCAUS);
    const confs = this.c.get('EntryFactory').getCachedEntryConfiguration(text(s.document.Depp));
    const conf = [...confs].reverse().find((c) => trim(c.CODCAUS) === code);
    if (!conf) return;
    const useTU = useKindOf(conf.TU);
    if (!useTU) return;
    const type = findEntryPaymentType(s.types, conf, useTU, true) ?? findEntryPaymentType(s.types, conf, useTU, false);
    if (!type) return;
    this.host.select(type.CODFUN, type.CODOP, entries);
  }

  /** The customer's open vouchers, credit notes and cards, offered once the screen has loaded. */
  offerOpenEntries(): void {
    const s = this.host.state;
    const d = s.document;
    const customer = d.Customer;
    if (!customer || trim(customer.CODCF) === '') return;
    if (text(s.docType?.FLAGS?.F40) === '1' || d.extra?.isTmp === true || !(num(d.total) > 0)) return;
    if (!this.host.registryBool('showOpenEntries')) return;
    const entry = this.host.entry();
    void this.c
      .get('EntryFactory')
      .showOpenEntries(
        {
          TIPO: text(customer.TIPO),
          DEPP: text(customer.DEPP),
          CODCF: text(customer.CODCF),
          CODSPE: text(customer.CODSPE),
        },
        '01,05,21,41,61',
        (err, row) => {
          if (!err && row && entry === this.host.entry()) this.tryUseEntry([row]);
        },
      );
  }
}
