/*
 * Lets the user pick a header condition for the current document and moves the wizard on. `enter`
 * must run first: it keeps the document's type, which `goNext` later uses to choose the next step,
 * and fills the list. Choosing a condition writes its code to the document and goes on only once
 * the header is saved.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { SINGLE_REFERENCE_TYPES, WizardSteps } from './wizardSteps';

/** A header condition as listed here. */
export interface GlobalCondition extends LooseRecord {
  TCOND?: string;
  DESCR?: string;
  /**
   * May arrive as text or number, so it is compared as trimmed text: 2 and ' 2 ' both count as a
   * header condition.
   */
  RecType?: string | number;
}

export interface SelectGlobalCondState {
  conditions: GlobalCondition[];
}

/** The choice of the header condition, for a type whose condition is mandatory. */
export class SelectGlobalCondCtrl {
  readonly state: SelectGlobalCondState = reactive({ conditions: [] });
  private docType: DocumentType | null = null;
  private readonly steps: WizardSteps;

  constructor(c: Container) {
    this.steps = new WizardSteps(c);
  }

  async enter(): Promise<void> {
    const d = this.steps.docs().getCurrent();
    this.docType = await this.steps.docTypeOf(d);
    // Emptied before the request, so a failed read leaves no conditions of an earlier entry on
    // screen.
    this.state.conditions = [];
    try {
      const list = await this.steps
        .docs()
        .getGlobalConditions(String(d.Depp ?? ''), String(d.TDoc ?? ''), String(d.DtDoc ?? ''), String(d.Depa ?? ''));
      // only the header conditions, in the order received
      this.state.conditions = (Array.isArray(list) ? list : []).filter(
        (cond) => String(cond.RecType ?? '').trim() === '2',
      );
    } catch (err) {
      this.steps.warn(err);
    }
  }

  async selectCondition(cond: GlobalCondition): Promise<void> {
    const d = this.steps.docs().getCurrent();
    d.Cond = cond.TCOND;
    const { err, saved } = await this.steps.saveHeader(d);
    // Without a saved document the user stays on the list and can choose again.
    if (err || !saved) {
      this.steps.warn(err);
      return;
    }
    this.goNext();
  }

  goNext(): void {
    this.steps.toReferencesOrCart(this.docType, this.steps.docs().getCurrent(), SINGLE_REFERENCE_TYPES);
  }

  goBack(): void {
    this.steps.goBack();
  }
}
