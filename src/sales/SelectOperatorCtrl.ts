/*
 * Puts an operator on the current sales document, picked from the list or scanned, and then moves
 * on. `enter` reads the navigation params, starts the scanner and loads the document type and the
 * list; `leave` stops the scanner. Both ways of choosing meet in `_selectOperator`, which fills
 * the document, saves its header and navigates only when the save succeeded. The params and type
 * kept by `enter` decide where `goNext` leads.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { DecodedBarcode } from '@/core/appCalls';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Operator } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { isRecord } from '@/core/records';
import type { KeptOperator, OperatorFactory } from './OperatorFactory';
import { WizardSteps, flag, trim } from './wizardSteps';

/**
 * Key of the navigation params and also the id of the scanner registration, so `start` and `stop`
 * have to use this same value.
 */
const STATE = 'app.selOperator';
/** Decoded kinds of the barcode reader that this screen listens to. */
const OPERATOR_CODE = 4;
const DOCUMENT_CODE = 3;

interface BarcodePort {
  start(id: string, cb: (result: DecodedBarcode | string) => void, options?: { types?: number[] }): void;
  stop(id: string): void;
}

export interface SelectOperatorState {
  operators: KeptOperator[];
  /** "Continue" is offered only when the operator is optional (`F34` "0"). */
  canContinue: boolean;
}

/** The operator choice: of the wizard, or of a caller that names the state to open afterwards. */
export class SelectOperatorCtrl {
  readonly state: SelectOperatorState = reactive({ operators: [], canContinue: false });
  private params: LooseRecord = {};
  private docType: DocumentType | null = null;
  private readonly steps: WizardSteps;

  constructor(private readonly c: Container) {
    this.steps = new WizardSteps(c);
  }

  private operators(): OperatorFactory {
    return this.c.get<OperatorFactory>('OperatorFactory');
  }

  private warn(message: string): void {
    this.steps.warn(message);
  }

  async enter(): Promise<void> {
    this.params = this.steps.state().loadParams(STATE);
    const d = this.steps.docs().getCurrent();
    // Listening begins before the two awaits below, so a scan is handled even while the list is
    // still loading.
    this.c
      .get<BarcodePort>('BarcodeFactory')
      .start(STATE, (result) => this._gotBarcode(result), { types: [OPERATOR_CODE, DOCUMENT_CODE] });
    this.docType = await this.steps.docTypeOf(d);
    this.state.canContinue = flag(this.docType, 34) === '0';
    // Wraps the callback so that `enter` ends only once the list is settled; `resolve` runs after
    // an error too. Operators whose `FLAG5` is "1" are left out here.
    await new Promise<void>((resolve) =>
      this.operators().list(String(d.Depp ?? ''), (err, list) => {
        // a list that cannot be read leaves the screen empty
        this.state.operators = err || !list ? [] : list.filter((op) => trim(op.FLAG5) !== '1');
        resolve();
      }),
    );
  }

  leave(): void {
    this.c.get<BarcodePort>('BarcodeFactory').stop(STATE);
  }

  private refuseFor(d: SalesDocument): void {
    this.warn(`${T('The operator is disabled for this document')} (${String(d.TDoc ?? '')})`);
  }

  /**
   * The document check comes before the password, so nobody is asked for the password of an
   * operator who would be refused anyway. With a password, the choice goes on only from the
   * prompt's callback.
   */
  selectOperator(operator: KeptOperator): void {
    const d = this.steps.docs().getCurrent();
    if (!this.operators().isDocumentEnabled(operator, d.TDoc)) {
      this.refuseFor(d);
      return;
    }
    if (this.operators().hasPassword(operator)) {
      this.operators().operatorPasswordPrompt({
        operator,
        depp: String(d.Depp ?? ''),
        callback: () => void this._selectOperator(operator),
      });
      return;
    }
    void this._selectOperator(operator);
  }

  async _selectOperator(operator: KeptOperator): Promise<void> {
    const d = this.steps.docs().getCurrent();
    d.Operator = operator.CODOP;
    // A new `extra` object keeps the other entries: `{ a: 1 }` becomes `{ a: 1, operator }`, and a
    // missing `extra` starts from an empty one.
    d.extra = { ...(d.extra ?? {}), operator };
    this.operators().remember(operator);
    const { err, saved } = await this.steps.saveHeader(d);
    if (err || !saved) {
      // the screen stays; the user learns why the choice did not take
      this.steps.warn(err);
      return;
    }
    // A caller's state gets `backToPrev` and its own previous state along; `goNext` opens the same
    // state without params.
    const next = this.params.nextStateName;
    if (typeof next === 'string' && next !== '') {
      this.steps.state().go(next, { action: 'backToPrev', prevStateName: this.params.prevStateName });
      return;
    }
    // Reached only without a `nextStateName`, so from here the choice falls to the document type.
    this.goNext();
  }

  /** Also the "Continue" button. */
  goNext(): void {
    const next = this.params.nextStateName;
    if (typeof next === 'string' && next !== '') {
      this.steps.state().go(next);
      return;
    }
    if (flag(this.docType, 26) === '3') {
      this.steps.state().go('app.selGlobalCond');
      return;
    }
    this.steps.toReferencesOrCart(this.docType, this.steps.docs().getCurrent());
  }

  goBack(): void {
    this.steps.goBack();
  }

  _gotBarcode(result: DecodedBarcode | string): void {
    if (typeof result === 'string') return;
    // The empty object lets both branches read fields without a further test.
    const item = isRecord(result.item) ? result.item : {};
    if (result.type === OPERATOR_CODE) {
      const table = Array.isArray(item.Table) ? (item.Table as unknown[]) : [];
      // Just the first row counts; an empty or missing table ends the scan without a message.
      const scanned = table[0];
      if (!isRecord(scanned)) return;
      // the record goes into the document and the session cache: never with its password
      const { PASSWORD: _password, ...operator } = scanned as Operator;
      // Keeps only the fact that a password exists: "  " trims to nothing and gives false, "12"
      // gives true.
      const kept: KeptOperator = { ...operator, HasPassword: trim(_password) !== '' };
      const d = this.steps.docs().getCurrent();
      // A scanned operator never went through the filter in `enter`, so `FLAG5` is tested again
      // here.
      if (trim(kept.FLAG5) === '1') {
        this.warn(T('The operator is disabled'));
        return;
      }
      if (!this.operators().isDocumentEnabled(kept, d.TDoc)) {
        this.refuseFor(d);
        return;
      }
      void this._selectOperator(kept);
    } else if (result.type === DOCUMENT_CODE) {
      // The document key is put in the cache before the state changes, so it is already there when
      // the detail opens.
      this.steps
        .cache()
        .put('#detailDocument', { TDoc: item.TDoc, DtDoc: item.DtDoc, Numd: item.Numd, Depp: item.Depp });
      this.steps.state().go('app.documentDetail');
    }
  }
}
