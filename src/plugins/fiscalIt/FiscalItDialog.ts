import { reactive } from 'vue';
import { T } from '@/core/translate';
import { receiptReferenceError, type ReceiptReference } from './rules';

/** How the fiscal-data modal ended. */
export type FiscalItOutcome = { confirmed: true; data: ReceiptReference; notAvailable: boolean } | { confirmed: false };

/**
 * The fiscal-data modal of a return: the cashier types the original receipt's coordinates, or
 * states that the original receipt is not available (not on Custom and RCH printers).
 */
export class FiscalItDialog {
  readonly state: ReceiptReference & { notAvailable: boolean };
  close: () => void = () => undefined;
  private settle: (outcome: FiscalItOutcome) => void = () => undefined;
  readonly done: Promise<FiscalItOutcome>;

  constructor(
    initial: ReceiptReference,
    readonly canSayNotAvailable: boolean,
    private readonly showError: (message: string) => void,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.state = reactive({ ...initial, notAvailable: false });
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  /** "Confirm": a refused check keeps the modal open with its message. */
  confirm(): boolean {
    const { notAvailable, ...data } = this.state;
    if (notAvailable && this.canSayNotAvailable) {
      this.finish({ confirmed: true, data, notAvailable: true });
      return true;
    }
    const error = receiptReferenceError(data, this.now());
    if (error) {
      this.showError(T(error));
      return false;
    }
    this.finish({ confirmed: true, data, notAvailable: false });
    return true;
  }

  /** The close icon. */
  cancel(): void {
    this.finish({ confirmed: false });
  }

  private finish(outcome: FiscalItOutcome): void {
    this.settle(outcome);
    this.close();
  }
}
