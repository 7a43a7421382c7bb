/*
 * Applies the Italian receipt rules at three moments of a sale. Before payment it tells the screen
 * whether to show the lottery and whether the printer can take its codes; before finalisation it
 * checks the lottery code and, for a return, obtains the original receipt's reference through a
 * modal; before a void it passes the stored lottery code on. The payment and finalisation hooks
 * first check that the rules apply to the document's store and date. Hooks report by filling the
 * given answer and resolving it, and the typed reference is written into the payload itself.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isRecord } from '@/core/records';
import type { Store } from '@/types/master';
import type { DocumentType, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openPluginModal } from '../pluginModal';
import { addPlugin, BuiltinPlugin, type Reject, type Resolve } from '../builtin';
import { fiscalApplies } from '../fiscalStore';
import type { PluginAnswer } from '../types';
import { FiscalItDialog } from './FiscalItDialog';
import FiscalModalIT from './components/fiscalModalIT.vue';
import {
  dbDateToShown,
  dbTimeToShown,
  lotteryPeriodOn,
  printerTakesLottery,
  RT_PRINTERS,
  shownDate,
  shownTime,
  validLotteryCode,
  withoutLeadingZeros,
  type ReceiptReference,
} from './rules';

export const LOTTERY_MESSAGE = 'The lottery code must contain 8 alphanumeric characters';

/**
 * What the payment screen tells of its lottery field when the payment is finalised: a text that
 * fails the field's own check never reaches `LotteryId`, so it has to be told apart.
 */
export interface LotteryFieldState {
  /**
   * All three members matter together: the text is refused only if the field is shown, marked
   * invalid and not blank.
   */
  shown?: boolean;
  invalid?: boolean;
  text?: string;
}

interface FinalizePayload extends LooseRecord {
  /**
   * When absent, the type is taken from the document's `extra.docType`.
   */
  docType?: DocumentType;
  document?: SalesDocument;
  payments?: PaymentRow[];
  docOutput?: unknown[];
  lotteryField?: LotteryFieldState;
}

interface CachePort {
  get(key: string): unknown;
}
interface RegistryPort {
  getRegistryValue(name: string, object?: string): unknown;
  getRegistryBool(name: string, object?: string): boolean;
}
interface ReceiptPort {
  parsePrinterSettings(text: unknown): { type?: unknown } | null | undefined;
}
interface ErrorPort {
  forceShow(message?: unknown, title?: string): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * With no usable `extra` this returns a fresh object that is not attached to the document, so the
 * result is fit for reading, not for writing.
 */
function extraOf(document: SalesDocument | undefined): LooseRecord {
  const extra = (document as LooseRecord | undefined)?.extra;
  return isRecord(extra) ? extra : {};
}

/** A real refund: paid back in cash-like tenders, not with a voucher or another ledger entry. */
function isRefund(p: PaymentRow): boolean {
  const row = p as LooseRecord;
  if (text(row.TCALC) !== '--') return false;
  const tu = text(row.TU).trim();
  if (tu === '') return true;
  // A `TU` of '20' fails here. With '0', a missing `FLAG1` fails too, because it reads as '' and
  // not '0', while a missing `TPUTI` passes.
  return tu === '0' && text(row.TPUTI).trim() !== '0' && text(row.FLAG1).trim() === '0';
}

/** The Italian fiscal rules: the receipt lottery and the original receipt of a return. */
export class FiscalItFactory extends BuiltinPlugin {
  constructor(c: Container) {
    super(c);
  }

  private applies(document: SalesDocument | undefined): boolean {
    return fiscalApplies(document?.Store as Store | undefined, 'IT', document?.DtDoc);
  }

  private cache(key: string): unknown {
    return this.c.find<CachePort>('AppCache')?.get(key);
  }

  /** The receipt printer's type from the user's printer settings, upper-cased; '' when none. */
  printerType(): string {
    const session = this.cache('#session');
    const user = isRecord(session) && isRecord(session.User) ? session.User : {};
    const parsed = this.c.find<ReceiptPort>('ReceiptFactory')?.parsePrinterSettings(user.PrinterReceipts);
    return text(parsed?.type).trim().toUpperCase();
  }

  _handle_BEFORE_PAYMENT(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    const document = isRecord(params) ? (params.document as SalesDocument | undefined) : undefined;
    if (!this.applies(document)) return resolve(answer);
    const store = (document?.Store ?? {}) as LooseRecord;
    let hasLottery = lotteryPeriodOn(store.Lottery_DtIni, store.Lottery_DtFin, document?.DtDoc);
    const registry = this.c.find<RegistryPort>('RegistryFactory');
    // The two reads have different jobs: the raw value shows whether the setting exists, and the
    // boolean read what it says. An absent setting must not count as "off".
    const setting = registry?.getRegistryValue('hasLottery', 'cassa');
    if (setting !== undefined && setting !== null && !registry?.getRegistryBool('hasLottery', 'cassa')) hasLottery = false;
    const isLotteryDeviceAvailable = printerTakesLottery(
      this.printerType(),
      this.cache('#PrinterSerialNumber'),
      this.cache('#PrinterFW'),
    );
    answer.result = { viewOptions: { hasLottery, isLotteryDeviceAvailable } };
    resolve(answer);
  }

  async _handle_BEFORE_FINALIZEPAYMENT(params: unknown, resolve: Resolve, reject: Reject, answer: PluginAnswer): Promise<void> {
    // The cast makes no copy, so what is later written to `payload` is seen by the caller through
    // its own object.
    const payload = (isRecord(params) ? params : {}) as FinalizePayload;
    const document = payload.document;
    if (!this.applies(document)) return resolve(answer);
    const extra = extraOf(document);

    const flat = isRecord(extra.FlatFiscalData) ? extra.FlatFiscalData : {};
    const code = text(flat.LotteryId);
    // This comes before the return check, so a malformed code stops sales and returns alike. An
    // empty code is allowed.
    if (code !== '' && !validLotteryCode(code)) return reject(T(LOTTERY_MESSAGE));
    const field = payload.lotteryField;
    // A text refused by the field leaves `LotteryId` empty, and without this test the sale would
    // go through as if no code had been typed.
    if (code === '' && field?.shown && field.invalid && text(field.text).trim() !== '') return reject(T(LOTTERY_MESSAGE));

    const docType = payload.docType ?? (extra.docType as DocumentType | undefined);
    if (text(docType?.FLAGS?.F40) !== '1') return resolve(answer);

    const related = isRecord(extra.relatedDocument) ? extra.relatedDocument : undefined;
    const relDoc = related && isRecord(related.document) ? related.document : undefined;
    // A reference that already has these four members needs no question; one blank among them is
    // enough to ask again. The time and `MATRCASSA` are not required.
    if (relDoc && ['NUMCHIUS', 'NUMSCONTR', 'DTSCONTR', 'MATCASSAEXT'].every((k) => text(relDoc[k]) !== '')) {
      return resolve(answer);
    }
    // A total of 0 skips the look at the payments. Otherwise one payment that isn't a refund ends
    // the hook: -10 paid back partly by voucher asks nothing. An empty payment list passes,
    // because `every` is true on it.
    if (Number(document?.total ?? 0) !== 0 && !(payload.payments ?? []).every(isRefund)) return resolve(answer);
    // finalised straight from a payment type: no output was chosen, so nothing asks for the reference
    const outputs = Array.isArray(payload.docOutput) ? payload.docOutput : [];
    // `Number` lets both 1 and '1' match; a return with nothing but a courtesy output, such as 2,
    // leaves here.
    if (!outputs.some((o) => isRecord(o) && Number(o.TemplateDoc) === 1)) return resolve(answer);

    const outcome = await this.askReceiptReference(payload, relDoc);
    // 'closed' can't be confused with the other outcomes, which are `true` or the payload object.
    if (outcome === 'closed') {
      answer.result = payload;
      answer.preventExecution = true;
    } else {
      answer.result = outcome;
    }
    answer.error = null;
    resolve(answer);
  }

  /** The fiscal-data modal; answers what the hook hands back, or 'closed' for the close icon. */
  private async askReceiptReference(payload: FinalizePayload, relDoc: LooseRecord | undefined): Promise<unknown> {
    const printer = this.printerType();
    // Answers `true`, which becomes the hook's result, so on other printers the return is
    // finalised without a reference.
    if (!RT_PRINTERS.includes(printer)) return true;
    // Read once, so that the proposed date and time belong to the same instant, even around
    // midnight.
    const now = new Date();
    const initial: ReceiptReference = {
      NUMCHIUS: '0000',
      NUMSCONTR: '0000',
      MATRCASSA: text(this.cache('#PrinterSerialNumberMin')),
      MATCASSAEXT: text(this.cache('#PrinterSerialNumber')),
      DTSCONTR: relDoc ? dbDateToShown(relDoc.DtDoc) : shownDate(now),
      ORASCONTR: relDoc ? dbTimeToShown(relDoc.ORAMOV) : shownTime(now),
    };
    // The second argument withholds the "not available" choice on these two printer types; the
    // dialog then insists on a valid reference.
    const dialog = new FiscalItDialog(initial, printer !== 'CUSTOMRT' && printer !== 'RCHRT', (message) =>
      this.c.get<ErrorPort>('ErrorFactory').forceShow(message, T('Invalid format')),
    );
    await openPluginModal(this.c, FiscalModalIT, { dialog });
    // Stays pending through refused checks and settles when the cashier confirms or closes the
    // modal.
    const outcome = await dialog.done;
    if (!outcome.confirmed) return 'closed';
    if (outcome.notAvailable) return payload;
    // `??=` attaches a new `extra` to the document when there is none; writing to a detached
    // object would lose the reference.
    const extra = (payload.document ? ((payload.document as LooseRecord).extra ??= {}) : {}) as LooseRecord;
    // An existing related document is kept, so its other members, such as its payments or `DtDoc`,
    // survive; just the six reference members below are overwritten.
    if (!isRecord(extra.relatedDocument)) extra.relatedDocument = { document: {} };
    const related = extra.relatedDocument as LooseRecord;
    if (!isRecord(related.document)) related.document = {};
    const target = related.document as LooseRecord;
    const d = outcome.data;
    // The dialog works with padded numbers, the document stores them bare: '0012' becomes '12' and
    // '0000' becomes '0'.
    target.NUMCHIUS = withoutLeadingZeros(d.NUMCHIUS);
    target.NUMSCONTR = withoutLeadingZeros(d.NUMSCONTR);
    target.MATRCASSA = d.MATRCASSA;
    target.MATCASSAEXT = d.MATCASSAEXT;
    target.DTSCONTR = d.DTSCONTR;
    target.ORASCONTR = d.ORASCONTR;
    return payload;
  }

  _handle_BEFORE_VOIDDOCUMENT(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer): void {
    const header = isRecord(params) && isRecord(params.sourceHeader) ? params.sourceHeader : {};
    const code = text(header.FISCAL_IT_LotteryId);
    // A blank code leaves the result unset, so a void without a lottery code adds no fiscal data.
    // No store or date is checked here.
    if (code !== '') answer.result = { fiscalDataToAdd: [{ Cod: 'LotteryId', Value: code }] };
    resolve(answer);
  }
}

// Runs on import, and `create` builds a new plug-in on the container it is handed.
addPlugin({ ID: 'FISCAL_IT', factoryName: 'FiscalItFactory', create: (c) => new FiscalItFactory(c) });
