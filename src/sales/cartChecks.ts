/**
 * The runner of the cart's checks before saving or paying: it evaluates the check list
 * (./cartCheckList) on the cart's document and shows what it found: error popups, the customer
 * type's name, the ceiling and reference questions, the 75 % ceiling warning and the required
 * document note. A question answered "Yes" (or the warning closed, or the note given) sets the
 * cart's confirmation flag and runs the interrupted operation again from its start.
 */
import type { Container } from '@/core/container';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import { NOTE_SCOPES } from '@/shell/modals/notes';
import type { SalesDocument } from '@/types/document';
import type { Product, ProductSize } from '@/types/master';
import type { CartCtrl } from './CartCtrl';
import {
  evaluateChecks,
  hasCustomer,
  negativeDocOutcome,
  overPlafond75,
  plafondPercent,
  sumDocumentTVAL,
  type CheckContext,
  type CheckOutcome,
} from './cartCheckList';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

interface DialogsPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
}
interface ReferencesPort {
  updateRelatedQuantities(args: { document: SalesDocument }): void;
  checkRelatedReferenceWarning(document: SalesDocument, cod1?: string): number;
  isSizeInRelatedDocument(document: SalesDocument, cod1: string, sizeIdx: number, adding?: boolean): number;
}

const NO_PRODUCT_FOUND = 2;
const QTY_NOT_AVAILABLE = 3;
interface RegistryPort {
  getRegistryBool(name: string, object?: string): boolean;
  getSessionRegistryValue?(name: string, fallback?: unknown): unknown;
}
interface CustomersPort {
  getTypeDescription(tipocf: string, cb: (err: unknown, descr?: string) => void): void;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export class CartChecks {
  constructor(
    private readonly c: Container,
    private readonly ctrl: CartCtrl,
  ) {}

  private registry(): RegistryPort | undefined {
    return this.c.find<RegistryPort>('RegistryFactory');
  }

  private dialogs(): DialogsPort {
    return this.c.get<DialogsPort>('ToolsFactory');
  }

  private error(message: string, title = T('Warning')): void {
    this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(message, title);
  }

  context(): CheckContext {
    const ctrl = this.ctrl;
    const registry = this.registry();
    const sizeCount = num(registry?.getSessionRegistryValue?.('sizeCount', 40)) || 40;
    return {
      document: ctrl.state.document,
      docType: ctrl.state.docType,
      multiQty: ctrl.isMultiQty,
      sizeCount,
      parcFlag11: text(registry?.getSessionRegistryValue?.('PARC_FLAG11', '')).trim(),
      warningPlafondGt75: registry?.getRegistryBool('warningPlafondGt75') === true,
      ignoreCustomerDiscountCheck: ctrl._ignoreCustomerDiscountCheck,
      ignoreReferenceDocumentCheck: ctrl._ignoreReferenceDocumentCheck,
      referenceAnswer: () => {
        const refs = this.c.get<ReferencesPort>('DocumentFactory');
        refs.updateRelatedQuantities({ document: ctrl.state.document });
        return refs.checkRelatedReferenceWarning(ctrl.state.document);
      },
      trace: (...values) => this.c.find<{ write(...v: unknown[]): void }>('TraceFactory')?.write(...values),
    };
  }

  /** The check list: true when the operation may go on; `caller` runs again after a "Yes". */
  _canSaveDocument(caller: () => void): boolean {
    const outcomes = evaluateChecks(this.context());
    for (const outcome of outcomes) this.show(outcome, caller);
    return outcomes.length === 0;
  }

  /** Before payment and order management: false when a negative document has no customer. */
  _canConfirmNegativeDoc(): boolean {
    const outcome = negativeDocOutcome(this.ctrl.state.document, this.ctrl.state.docType);
    if (outcome) this.show(outcome, () => undefined);
    return !outcome;
  }

  /**
   * The 75 % warning of the customer's ceiling: true below it; otherwise the warning shows,
   * and when it is closed the check stays quiet and `caller` (when given) runs again.
   */
  _checkCustomerPlafond(sum: number, caller?: () => void): boolean {
    const d = this.ctrl.state.document;
    if (!overPlafond75(d, sum)) return true;
    const sign = toCurrencySign(text(d.Store?.Currency ?? d.Store?.VALUTA));
    const c = d.Customer ?? {};
    const template =
      `${T('Attention: the selected customer has exceeded 75% of the assigned ceiling')}<br><br>` +
      `${T('Assigned ceiling')}: ${sign} ${text(c.FIDO)}<br>` +
      `${T('Ceiling used')}: ${sign} ${text(c.CRED)}<br><br>` +
      `${T('Usage percentage')}: ${plafondPercent(d, sum)}%`;
    this.dialogs().alert({
      title: T('Warning'),
      template,
      callback: () => {
        this.ctrl._ignoreCustomerDiscountCheck = true;
        caller?.();
      },
    });
    return false;
  }

  /** After a customer was added: the 75 % warning alone, when the ceiling check applies. */
  creditLimitWarning(): void {
    const d = this.ctrl.state.document;
    const parc = text(this.registry()?.getSessionRegistryValue?.('PARC_FLAG11', '')).trim();
    if (parc !== 'E' || !hasCustomer(d) || !(num(d.Customer?.FIDO) > 0) || this.ctrl._ignoreCustomerDiscountCheck)
      return;
    if (this.registry()?.getRegistryBool('warningPlafondGt75') !== true) return;
    this._checkCustomerPlafond(sumDocumentTVAL(d));
  }

  // ---- the stock and reference warnings of the row list ----

  private showsStock(): boolean {
    return text(this.ctrl.state.docType.FLVIS).trim() === '1';
  }

  private referenceShort(answer: number): boolean {
    return answer === NO_PRODUCT_FOUND || answer === QTY_NOT_AVAILABLE;
  }

  /** Whether one size of a row is short of stock, or of its reference quantity. */
  outOfStockWarning(product: Product | undefined, sizeIdx: unknown, qty: unknown): boolean {
    const q = num(qty);
    if (this.showsStock()) {
      const qtys = (product?.stock as { Qtys?: unknown[] } | undefined)?.Qtys;
      if (!Array.isArray(qtys) || q <= 0) return false;
      return num(qtys[num(sizeIdx) - 1]) < q;
    }
    if (q === 0 || !product) return false;
    const refs = this.c.get<ReferencesPort>('DocumentFactory');
    return this.referenceShort(
      refs.isSizeInRelatedDocument(this.ctrl.state.document, text(product.Cod1), num(sizeIdx)),
    );
  }

  /** Whether a row is short of stock or of its reference quantity (`sizeIndex` and `qty` for single-quantity rows). */
  isOutOfStock(
    cod1: unknown,
    sizeList: ProductSize[] | undefined,
    stock: unknown,
    sizeIndex?: unknown,
    qty?: unknown,
  ): boolean {
    if (this.showsStock()) {
      const qtys = (stock as { Qtys?: unknown[] } | undefined)?.Qtys;
      if (!Array.isArray(qtys)) return false;
      if (sizeIndex !== undefined && sizeIndex !== null) {
        return num(qty) > 0 && num(qtys[num(sizeIndex) - 1]) < num(qty);
      }
      return (sizeList ?? []).some((s) => num(s.Qty) > 0 && num(qtys[num(s.Idx) - 1]) < num(s.Qty));
    }
    const refs = this.c.get<ReferencesPort>('DocumentFactory');
    return this.referenceShort(refs.checkRelatedReferenceWarning(this.ctrl.state.document, text(cod1)));
  }

  private show(outcome: CheckOutcome, caller: () => void): void {
    switch (outcome.kind) {
      case 'stop':
        this.error(outcome.message, outcome.title);
        return;
      case 'note':
        this.error(outcome.message);
        return;
      case 'customerType':
        // the popup opens when the type's description has arrived (none when it cannot be read)
        this.c.get<CustomersPort>('CustomerFactory').getTypeDescription(outcome.tipocf, (err, descr) => {
          if (!err) this.error(T('Value required: {0}').replace('{0}', text(descr)));
        });
        return;
      case 'askPlafond':
        this.dialogs().confirm({
          title: T('Plafond limit exceeded'),
          template: T('Customer plafond exceeded. Are you sure you want to confirm?'),
          cancelText: T('No'),
          okText: T('Yes'),
          callback: (yes) => {
            if (!yes) return;
            this.ctrl._ignoreCustomerDiscountCheck = true;
            caller();
          },
        });
        return;
      case 'plafond75':
        this._checkCustomerPlafond(outcome.sum, caller);
        return;
      case 'askReference':
        this.dialogs().confirm({
          title: T('Warning'),
          template: `${T('Some quantities were not found in the reference document.')} ${T('Are you sure you want to confirm?')}`,
          cancelText: T('No'),
          okText: T('Yes'),
          callback: (yes) => {
            if (!yes) return;
            this.ctrl._ignoreReferenceDocumentCheck = true;
            caller();
          },
        });
        return;
      case 'documentNote':
        this.ctrl.openCartNote({ noteScope: NOTE_SCOPES.DOCUMENT, callback: caller });
        return;
    }
  }
}

/** The checks of one cart, installed on its controller. */
export function installCartChecks(c: Container, ctrl: CartCtrl): CartChecks {
  const checks = new CartChecks(c, ctrl);
  ctrl.beforePay.push((_ctrl, again) => checks._canSaveDocument(again));
  ctrl.confirmNegative = () => Promise.resolve(checks._canConfirmNegativeDoc());
  ctrl.creditLimitWarning = () => checks.creditLimitWarning();
  return checks;
}
