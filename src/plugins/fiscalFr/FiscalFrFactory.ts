/*
 * Holds back the reprint of a receipt or an invoice of a certified French store until a reason is
 * typed. Two hooks decide from the kind of print, the store and the date whether the rule applies,
 * and resolve the answer they were given if it does not. Otherwise both take the same dialog step,
 * which writes the reason or a stop into that answer before resolving it. The receipt hook finds
 * the store on the document, while the invoice hook has to load it first.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import type { Store } from '@/types/master';
import type { SalesDocument } from '@/types/document';
import { openPluginModal } from '../pluginModal';
import { addPlugin, BuiltinPlugin, type Reject, type Resolve } from '../builtin';
import { fiscalApplies } from '../fiscalStore';
import type { PluginAnswer } from '../types';
import { ReprintNoteDialog } from './ReprintNoteDialog';
import ReprintModal from './components/reprintModal.vue';

interface StoresPort {
  getStoreV2(depp: string): Promise<Store>;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A member of a record found by its name without regard to case. */
function memberOf(record: Record<string, unknown>, name: string): unknown {
  const wanted = name.toLowerCase();
  // If two keys differ only in case, the first in key order wins.
  const key = Object.keys(record).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? undefined : record[key];
}

/** Certified French stores: a receipt or an invoice is printed again only with a stated reason. */
export class FiscalFrFactory extends BuiltinPlugin {
  constructor(c: Container) {
    super(c);
  }

  /** The reason modal; answers the reason, or null when the cashier closed it. */
  private async askReason(): Promise<string | null> {
    // The error service is fetched when a blank reason is refused, not when the dialog is built.
    const dialog = new ReprintNoteDialog((message) => this.c.get<ErrorPort>('ErrorFactory').show(message, T('Warning')));
    // `done` stays pending through refused reasons and settles on a save or a cancel, so the hook
    // waits as long as the modal needs.
    await openPluginModal(this.c, ReprintModal, { dialog });
    return dialog.done;
  }

  private async answerWithReason(answer: PluginAnswer, resolve: Resolve): Promise<void> {
    const note = await this.askReason();
    if (note === null) answer.preventExecution = true;
    else answer.result = { reprintNote: note };
    resolve(answer);
  }

  async _handle_BEFORE_REPRINTRECEIPT(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): Promise<void> {
    const document = isRecord(params) ? (params.document as SalesDocument | undefined) : undefined;
    if (!fiscalApplies(document?.Store as Store | undefined, 'FR', document?.DtDoc)) return resolve(answer);
    const template = isRecord(params) ? params.templateNumber : undefined;
    // A missing template number counts as the fiscal receipt; 1, '1' and ' 1 ' all compare equal
    // to '1', while 2 or 6 leaves without a question.
    const number = template === undefined || template === null ? '1' : text(template).trim();
    // a courtesy receipt or the negative template of a return is not the fiscal receipt
    if (number !== '1') return resolve(answer);
    await this.answerWithReason(answer, resolve);
  }

  async _handle_BEFORE_REPRINTMODULE(params: unknown, resolve: Resolve, reject: Reject, answer: PluginAnswer): Promise<void> {
    // Set before the first exit, so forms outside the rule answer `true`. A typed reason replaces
    // it; a closed modal leaves it in place and sets `preventExecution`.
    answer.result = true;
    const form = isRecord(params) ? params : {};
    if (text(memberOf(form, 'moduleType')).trim().toUpperCase() !== 'INVOICE') return resolve(answer);
    let store: Store;
    try {
      store = await this.c.get<StoresPort>('StoreFactory').getStoreV2(text(memberOf(form, 'DEPP')));
    } catch (error) {
      // The caller gets a text in either case: the message of an `Error`, or the rejected value
      // itself as a string.
      return reject(error instanceof Error ? error.message : text(error));
    }
    if (!fiscalApplies(store, 'FR', form.DtFatt)) return resolve(answer);
    await this.answerWithReason(answer, resolve);
  }
}

// Registration happens on import, so the plug-in is listed once this module has been loaded.
addPlugin({ ID: 'FISCAL_FR', factoryName: 'FiscalFrFactory', create: (c) => new FiscalFrFactory(c) });
