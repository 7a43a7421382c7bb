import { toFormat } from '@/core/dates';
import type { Operator } from '@/types/master';

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());
const dayOnly = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** What the form asks of the completion that shows it. */
export interface CompletionOwner {
  pickDate(current: Date, picked: (d: Date) => void): void;
  confirm(): Promise<void>;
  cancel(): void;
}

/** The state of the "Complete document" form. */
export class CompletionForm {
  operators: Operator[] = [];
  selectedOperator: unknown = '';
  selectedDtCons: Date;
  selectedDtDoc: Date;
  canChangeDtCons = false;
  canChangeDtDoc = false;
  canShowCheckKeepDate = false;
  defaultChangeDate = false;
  keepOriginalDtDoc = true;
  /** Set by whoever presents the form. */
  hide: () => void = () => undefined;

  constructor(
    private readonly owner: CompletionOwner,
    dtdoc: Date,
    today = new Date(),
  ) {
    this.selectedDtCons = dayOnly(today);
    this.selectedDtDoc = dtdoc;
  }

  operatorLabel(op: Operator): string {
    return `${trim(op.CODOP)} - ${trim(op.NOME)}`;
  }

  dateText(d: Date): string {
    return toFormat(d, 'short-date');
  }

  pickDtCons(): void {
    this.owner.pickDate(this.selectedDtCons, (d) => (this.selectedDtCons = d));
  }

  pickDtDoc(): void {
    this.owner.pickDate(this.selectedDtDoc, (d) => (this.selectedDtDoc = d));
  }

  confirm(): Promise<void> {
    return this.owner.confirm();
  }

  /** "Cancel" and the close icon: the completion ends without a callback. */
  cancel(): void {
    this.hide();
    this.owner.cancel();
  }
}
