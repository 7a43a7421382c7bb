/**
 * The payments of a saved document as the detail shows them: the lines as saved in view mode, and
 * under a light edit a working copy of the real payments that can be added, removed, given another
 * type or amount (foreign currency through the currency form) and handed back to the document.
 * Nothing is sent to the server here; the detail's Save sends the document with its lines.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { CurrencyForm } from '@/checkout/CurrencyExchangeFactory';
import type { PaymentTypeGroup } from '@/document/docTotals';
import type { PaymentRow, SalesDocument } from '@/types/document';
import type { PaymentType } from '@/document/docTotals';
import type { SavedScreen } from './savedScreen';
import { text } from './searchRows';

export interface ViewerPayment extends PaymentRow {
  isEditable?: boolean;
  Added?: boolean;
}

export interface PaymentsViewerState {
  open: boolean;
  sortedPayments: ViewerPayment[];
  totalToPay: number;
  paymentTypes: PaymentTypeGroup[];
  shownGroup: PaymentTypeGroup | null;
  currentPayment: ViewerPayment | null;
  typeChoiceOpen: boolean;
  isCurrencyEditorShown: boolean;
  currencyForm: CurrencyForm | null;
}

/** What the viewer needs of the detail: the shown document and its edit mode. */
export interface PaymentsHost {
  document(): SalesDocument;
  isInEdit(): boolean;
}

const REAL_USES = ['', '0', '00'];
const REAL_KINDS = ['1', '2', '3', '4'];

/** A real payment (no discount, surcharge or ledger entry) is the one kind that can be corrected. */
export function isRealPayment(p: PaymentRow): boolean {
  return REAL_USES.includes(text(p.TU).trim()) && REAL_KINDS.includes(text(p.TPUTI).trim());
}

/** The working copy: the other lines first, in reverse order, then the real payments in order. */
export function sortDocumentPayments(payments: readonly PaymentRow[] | null | undefined): ViewerPayment[] {
  const out: ViewerPayment[] = [];
  for (const p of payments ?? []) {
    const copy: ViewerPayment = { ...p };
    if (isRealPayment(p)) {
      copy.isEditable = true;
      out.push(copy);
    } else {
      copy.isEditable = false;
      out.unshift(copy);
    }
  }
  return out;
}

/**
 * A typed payment value as a number. Only a whole decimal number counts: "12abc" or "1.234.56"
 * (1.234,56 typed with a thousands point) read as 0, so the line is refused, rather than as
 * the 12 or 1.234 that their first digits would give.
 */
const amount = (v: unknown): number => {
  const typed = text(v).trim();
  const n = typeof v === 'number' ? v : typed === '' ? NaN : Number(typed);
  return Number.isFinite(n) ? n : 0;
};

export class PaymentsViewer {
  readonly state: PaymentsViewerState;

  constructor(
    private readonly c: Container,
    private readonly screen: SavedScreen,
    private readonly host: PaymentsHost,
  ) {
    this.state = reactive({
      open: false,
      sortedPayments: [],
      totalToPay: 0,
      paymentTypes: [],
      shownGroup: null,
      currentPayment: null,
      typeChoiceOpen: false,
      isCurrencyEditorShown: false,
      currencyForm: null,
    }) as PaymentsViewerState;
  }

  reset(): void {
    const s = this.state;
    s.open = false;
    s.sortedPayments = [];
    s.totalToPay = 0;
    s.paymentTypes = [];
    s.shownGroup = null;
    s.currentPayment = null;
    s.typeChoiceOpen = false;
    s.isCurrencyEditorShown = false;
    s.currencyForm = null;
  }

  get editing(): boolean {
    return this.host.isInEdit();
  }

  showPayments(): void {
    const s = this.state;
    s.isCurrencyEditorShown = false;
    s.currencyForm = null;
    const doc = this.host.document();
    if (this.editing) {
      s.sortedPayments = sortDocumentPayments(doc.Payments);
      this.updateModalTotal();
    } else {
      s.sortedPayments = (doc.Payments ?? []) as ViewerPayment[];
      s.totalToPay = 0;
    }
    s.open = true;
  }

  updateModalTotal(): void {
    const totals = this.c
      .get('DocumentFactory')
      .getDocumentPaymentTotals(this.host.document(), this.state.sortedPayments);
    // no -0: it would show as a negative change
    this.state.totalToPay = totals.change === 0 ? 0 : -totals.change;
  }

  addPayment(): void {
    this.state.sortedPayments.push({
      DESOP: '',
      VALUTA: 0 as unknown as string,
      VALOP: 0,
      CAMBIO: 0,
      Value: 0,
      TVAL: 0,
      Added: true,
      isEditable: true,
    });
  }

  /** A value typed in a line's field: the first comma is the decimal point. */
  valueChanged(payment: ViewerPayment, typed: string): void {
    payment.Value = text(typed).replace(',', '.') as unknown as number;
    this.updateModalTotal();
  }

  async initSelectType(payment: ViewerPayment): Promise<void> {
    const s = this.state;
    s.currentPayment = payment;
    const doc = this.host.document();
    doc.extra = { ...(doc.extra ?? {}), TPUTI: [...REAL_KINDS] };
    try {
      s.paymentTypes = await this.c
        .get('DocumentFactory')
        .filterAndGroupPayments(doc, doc.extra?.docType, doc.Entries as never);
    } catch (err) {
      this.screen.warn(err);
      return;
    }
    s.shownGroup = null;
    s.typeChoiceOpen = true;
  }

  toggleGroup(group: PaymentTypeGroup): void {
    const s = this.state;
    if (!Array.isArray(group.items) || group.items.length === 0) {
      this.selectType(group);
      return;
    }
    s.shownGroup = s.shownGroup === group ? null : group;
  }

  selectType(type: PaymentType): void {
    const s = this.state;
    const current = s.currentPayment;
    s.typeChoiceOpen = false;
    if (!current) return;
    const { items: _items, ...record } = type as PaymentTypeGroup;
    const chosen: ViewerPayment = {
      ...(JSON.parse(JSON.stringify(record)) as PaymentRow),
      Value: current.Value,
      isEditable: true,
    };
    if (current.Added) chosen.Added = true;
    const at = s.sortedPayments.indexOf(current);
    if (at >= 0) s.sortedPayments.splice(at, 1, chosen);
    s.currentPayment = null;
    this.updateModalTotal();
    if (text(chosen.TPUTI).trim() === '1') this.changeCurrencyValue(s.sortedPayments[at >= 0 ? at : 0] ?? chosen);
  }

  /** The currency form in place of the list, for a foreign-currency line. */
  changeCurrencyValue(payment: ViewerPayment): void {
    const s = this.state;
    const currency = text(this.host.document().Store?.Currency);
    const holder: Record<string, unknown> = {};
    const form = this.c
      .get('CurrencyExchangeFactory')
      .generateCurrencyForm(holder, '', payment, amount(payment.Value), currency, (err, result) => {
        if (err || !result) {
          this.screen.warn(err);
          return;
        }
        payment.CAMBIO = result.rate;
        payment.Value = result.value;
        payment.VALOP = result.value;
        payment.VALUTA = result.exchange as unknown as string;
        s.isCurrencyEditorShown = false;
        s.currencyForm = null;
        this.updateModalTotal();
      });
    s.currencyForm = form;
    s.isCurrencyEditorShown = true;
  }

  removePayment(payment: ViewerPayment): void {
    const list = this.state.sortedPayments;
    const at = list.indexOf(payment);
    if (at >= 0) list.splice(at, 1);
    this.updateModalTotal();
  }

  /** The checks of Confirm and of the close icon; the first failure is shown. */
  private check(): boolean {
    const lines = this.state.sortedPayments;
    if (lines.some((p) => text(p.DESOP).trim() === '')) {
      this.screen.warn(T('Payment type not set'));
      return false;
    }
    if (lines.some((p) => p.isEditable === true && amount(p.Value) <= 0)) {
      this.screen.warn(T('Only payments with a value greater than zero are allowed'));
      return false;
    }
    if (this.state.totalToPay > 0) {
      this.screen.warn(T('The total value of the payments is less than the total of the document'));
      return false;
    }
    return true;
  }

  async confirm(): Promise<void> {
    if (!this.check()) return;
    const ok = await new Promise<boolean>((resolve) =>
      this.c.get('ToolsFactory').confirm({
        title: T('Confirm'),
        template: T('Are you sure you want to confirm the changes?'),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (yes) => resolve(yes === true),
      }),
    );
    if (!ok) return;
    this.host.document().Payments = this.state.sortedPayments.map((p) => ({ ...p, Value: amount(p.Value) }));
    this.state.open = false;
  }

  restore(): void {
    this.state.sortedPayments = sortDocumentPayments(this.host.document().Payments);
    this.updateModalTotal();
  }

  closeModal(): void {
    if (!this.check()) return;
    this.state.open = false;
  }
}
