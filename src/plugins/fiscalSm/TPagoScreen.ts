import { reactive } from 'vue';
import type { Progress, Transaction } from './WSProcess';

export interface TPagoState {
  transactions: Transaction[];
  /** The error lines shown, '' while the exchange runs. */
  error: string;
  documentId: string;
}

/**
 * The state of the T-Pago modal: the steps of the exchange with their marks, and the error of
 * the failed step. The close icon works only while an error is shown (or in a debug profile), so
 * a running exchange is never walked away from by accident.
 */
export class TPagoScreen {
  readonly state: TPagoState;
  close: () => void = () => undefined;

  constructor(
    transactions: Transaction[],
    documentId: string,
    private readonly T: (t: string) => string,
    private readonly onResume: () => void,
    private readonly onAbandon: () => void,
    private readonly debug = false,
  ) {
    this.state = reactive({ transactions, error: '', documentId }) as TPagoState;
  }

  progress(p: Progress): void {
    if (p.action === 'done') return;
    const step = this.state.transactions[p.index];
    if (p.action === 'sending' && step) {
      step.status = 'sending';
      step.hasError = false;
    } else if (p.action === 'received' && step) {
      step.status = 'received';
      step.hasError = false;
      step.res = p.res;
    } else if (p.action === 'error') {
      if (step) step.hasError = true;
      const r = p.res;
      const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.state.error = [
        `Id: ${shown(r.errorId)}`,
        `${this.T('Description')}: ${shown(r.errorMsg)}`,
        `${this.T('URL')}: ${shown(r.erroreUrl)}`,
      ].join('\n');
    }
  }

  resume(): void {
    if (this.state.error === '') return;
    this.state.error = '';
    this.onResume();
  }

  /** The close icon. */
  tapClose(): void {
    if (this.state.error === '' && !this.debug) return;
    this.onAbandon();
    this.close();
  }
}
