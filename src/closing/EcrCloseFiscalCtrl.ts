import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import { ClosingScreen, PLACEHOLDER, type CausalsDialog, type ChoiceData, type MenuCall } from './closingScreen';
import type { AdjustmentCausal, CashCountRow, ClosingKey, ClosingSetup, SaveClosureAnswer } from './closingTypes';
import { typedAmount } from './ClosingWork';
import { CLOSED_COUNTER_KEY } from './EcrCloseListCtrl';
import { CONTROLLER } from './EcrCloseCtrl';
import {
  emptyFiscalData,
  FISCAL_SLIDES,
  FiscalClosingWork,
  type AdjustmentSide,
  type CountType,
} from './FiscalClosingWork';
import CausalsModal from './components/CausalsModal.vue';
import StoresModal from './components/StoresModal.vue';
import type { StoresDialog } from './modalModels';
export type { StoresDialog };

const DAY_FORMAT = 'dd/MM/yyyy';
const NO_DAY = '00000000';

/** The register commands of the closing dialogue. */
export const REGISTER = { totals: 1, closing: 2, printTotals: 4 } as const;

interface PrinterPort {
  parsePrinterSettings(text: unknown): { type: string } & LooseRecord;
  sendToPrinter(
    printer: { type: string } & LooseRecord,
    text: string,
    cb: (err: string | null, reply?: unknown) => void,
  ): void;
}

interface ErrorsPort {
  show(message: unknown, title?: string): unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A setting read as a truth text: false when missing, empty, "false", "no" or "0". */
function truthText(v: unknown): boolean {
  const t = text(v).trim().toLowerCase();
  return !(t === '' || t === 'false' || t === 'no' || t === '0');
}

function isEmptyRecord(v: unknown): boolean {
  return v === undefined || v === null || (typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0);
}

/**
 * The fiscal cash-closing screen: a closing of store, counter and day that can run together with
 * the cash register. With the server's `ecrCheck` the register's totals are read (command 1)
 * before the takings, stand beside the server's, and after the save the register closes its own
 * day (command 2); "Print fiscal" prints its totals (command 4).
 */
export class EcrCloseFiscalCtrl extends ClosingScreen {
  readonly work: FiscalClosingWork;
  readonly state = reactive({
    /** The day, "dd/MM/yyyy"; today, or the day of a reopened closing. */
    currentDate: '',
    currentStore: '',
    opened: false,
    ecrCheck: false,
    printerTemplate: '',
    saving: false,
  });
  readonly multiStore: boolean;
  protected readonly menuOperations = [
    'getDate',
    'openModalStores',
    'openModalOperators',
    'openModalCounters',
    'readReceipts',
    'calcTotals',
    'saveCount',
    'printCount',
    'printFiscalTotals',
    'saveData',
  ] as const;
  /** A closing the server saved while the register's own closing still failed: only that is retried. */
  private registerClosingDue = false;

  constructor(
    c: Container,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(c);
    this.work = reactive(new FiscalClosingWork(this.decimals())) as FiscalClosingWork;
    this.multiStore = truthText(this.registry().getRegistryValue('ecrClosingMultiDep'));
    this.state.currentDate = toFormat(this.now(), DAY_FORMAT);
  }

  protected get choice(): ChoiceData {
    return this.work.data;
  }

  get data() {
    return this.work.data;
  }

  protected get reopened(): boolean {
    return this.state.opened;
  }

  protected get takingsLoaded(): boolean {
    return this.work.loaded;
  }

  protected closingDay(): string {
    const d = toDate(this.state.currentDate, DAY_FORMAT);
    return Number.isNaN(d.getTime()) ? '' : toFormat(d, 'yyyyMMdd');
  }

  // ---- entry ----

  async enter(): Promise<void> {
    this.work.data = emptyFiscalData();
    this.work.slide = FISCAL_SLIDES.takings;
    this.listen('menu.call', (event) => this.menuCall(event as MenuCall, CONTROLLER));
    const reopen = this.cache().get(CLOSED_COUNTER_KEY);
    if (reopen) {
      await this.reopen(reopen as ClosingKey);
      return;
    }
    await this.verifyLateData();
    this.state.opened = false;
    await this.readUserData();
  }

  /** The user's stores and own store's setup; false when they cannot be read. */
  private async readUserData(): Promise<ClosingSetup | undefined> {
    const setup = await this.readSetup(null);
    if (!setup) return undefined;
    const d = this.work.data;
    d.codStore = text(this.user().Depp);
    await this.setStore(d.codStore, setup);
    if (typeof setup.printerTemplate === 'string' && setup.printerTemplate !== '') {
      this.state.printerTemplate = setup.printerTemplate;
    }
    return setup;
  }

  // ---- store ----

  storeLabel(store: LooseRecord | undefined): string {
    return store ? `${text(store.Depp)} - ${text(store.Descr).trim()}` : '';
  }

  async setStore(code: string = '', setup?: ClosingSetup): Promise<void> {
    this.removeModal();
    const d = this.work.data;
    const wanted = code === '' ? d.codStore : code;
    const store = d.stores.find((s) => text(s.Depp) === wanted);
    this.state.currentStore = this.storeLabel(store);
    if (!store) {
      d.codStore = '';
      return;
    }
    if (setup) {
      this.takeSwitches(setup);
      this.state.ecrCheck = setup.ecrCheck === true;
      this.applySetup(setup);
      return;
    }
    await this.loadStoreSetup(wanted, this.state.ecrCheck);
  }

  openModalStores(): void {
    const d = this.work.data;
    if (!this.multiStore || d.stores.length < 2) return;
    const state = reactive({ search: '', shown: [...d.stores] });
    const dialog: StoresDialog = {
      title: T('Select Store'),
      state,
      chosen: d,
      label: (store) => this.storeLabel(store),
      search: () => {
        const wanted = state.search.toLowerCase();
        state.shown =
          wanted === ''
            ? [...d.stores]
            : d.stores.filter(
                (s) => text(s.Depp).toLowerCase().includes(wanted) || text(s.Descr).toLowerCase().includes(wanted),
              );
      },
      pick: (store) => {
        d.codStore = text(store.Depp);
        void this.setStore(d.codStore);
      },
      close: () => undefined,
    };
    void this.openModal(StoresModal, dialog);
  }

  // ---- counter and operator ----

  async setCounter(code: string = this.work.data.codCounter): Promise<void> {
    this.takeCounter(code);
    await this.choiceChanged();
  }

  async setOperator(code: string = ''): Promise<void> {
    await this.takeOperator(this.findOperator(code === '' ? this.work.data.codOperator : code, true));
  }

  /** The day of this screen cannot be changed. */
  getDate(): void {}

  // ---- the register ----

  /**
   * Sends a command to the cash register through the receipt printer: its reply, or nothing at
   * once without the register. A failure is shown and gives `false`: the step that asked stops.
   */
  private getPrinterResult(command: number): Promise<{ reply: unknown } | false> {
    if (!this.state.ecrCheck) return Promise.resolve({ reply: undefined });
    const printers = this.c.get<PrinterPort>('ReceiptFactory');
    const settings = printers.parsePrinterSettings(this.user().PrinterReceipts);
    const printer = { ...settings, type: text(settings.type).toUpperCase() };
    const input = this.state.printerTemplate.replace('{{command}}', String(command));
    return new Promise((resolve) =>
      printers.sendToPrinter(printer, input, (err, reply) => {
        if (err !== null && err !== undefined) {
          this.c.get<ErrorsPort>('ErrorFactory').show(err, T('Warning'));
          resolve(false);
          return;
        }
        resolve({ reply });
      }),
    );
  }

  /** "Print fiscal": the register prints its financial totals. */
  async printFiscalTotals(): Promise<void> {
    await this.getPrinterResult(REGISTER.printTotals);
  }

  // ---- takings ----

  protected async runReading(): Promise<void> {
    const first = await this.firstDateToClose();
    if (!first) return;
    const lastDate = text(first.lastDate);
    if (lastDate === NO_DAY || lastDate === '') return this.warn(T('No takings to close'));
    const today = toFormat(this.now(), 'yyyyMMdd');
    if (lastDate < today) {
      const shown = toFormat(toDate(lastDate, 'yyyyMMdd'), DAY_FORMAT);
      await this.alertThen(`${T('The closing of accounts will be performed up to the:')} ${shown}`);
      return this.readTakings(lastDate);
    }
    return this.readTakings();
  }

  private async readTakings(firstDay?: string): Promise<void> {
    const key = this.choiceKey();
    const register = await this.getPrinterResult(REGISTER.totals);
    if (register === false) return;
    const day = this.closingDay();
    const takings = await this.fetchTakings(
      day,
      firstDay ?? day,
      isEmptyRecord(register.reply) ? null : register.reply,
    );
    if (!takings) return;
    if (this.choiceKey() !== key) return;
    this.work.loadTakings(takings);
    this.takingsFor = key;
  }

  // ---- reopening ----

  private async reopen(key: ClosingKey): Promise<void> {
    this.state.opened = true;
    const saved = await this.readSaved(key, CLOSED_COUNTER_KEY);
    if (!saved) return;
    const setup = await this.readUserData();
    if (!setup) return;
    const d = this.work.data;
    d.codStore = text(saved.Depp);
    await this.setStore(d.codStore, setup);
    this.takeCounter(text(saved.Cassa));
    this.work.loadTakings(saved);
    d.totPrel = Number(saved.ValPre) || 0;
    this.state.currentDate = toFormat(toDate(text(saved.DtClose), 'yyyyMMdd'), DAY_FORMAT);
    this.takingsFor = this.choiceKey();
    d.oldCodOperator = PLACEHOLDER;
    d.codOperator = text(saved.COper);
    await this.setOperator(d.codOperator);
  }

  // ---- adjustments and petty cash ----

  openModalCausals(kind: AdjustmentSide | 'pc', index = 0): void {
    const d = this.work.data;
    const causals = kind === 'pv' ? d.causalsPv : kind === 'ec' ? d.causalsEc : d.causalsPc;
    if (causals.length === 0) {
      this.warn(kind === 'pc' ? T('No adjustments for this item') : T('No adjustments'));
      return;
    }
    const row = kind === 'pc' ? undefined : d.receipts[index];
    const typed = row ? Number(kind === 'pv' ? row.ValRetPv : row.ValRetEc) || 0 : 0;
    const chosen = row ? text(kind === 'pv' ? row.CodCauPv : row.CodCauEc) : '';
    const dialog: CausalsDialog = {
      title: T('Select causal'),
      kind,
      causals,
      state: reactive({ value: typed === 0 ? '' : String(Math.abs(typed)), chosen }),
      pick: (causal) => this.setCausal(kind, causal, dialog.state.value, index),
      close: () => undefined,
    };
    void this.openModal(CausalsModal, dialog);
  }

  /** A tapped causal takes the typed amount; one that is no number keeps the modal, and the cashier is told. */
  setCausal(kind: AdjustmentSide | 'pc', causal: AdjustmentCausal, value: unknown, index = 0): void {
    if (Number.isNaN(typedAmount(value))) return this.warn(T('Value is not valid'));
    if (kind === 'pc') this.work.addPettyCash(causal, value);
    else this.work.setAdjustment(kind, index, causal, value);
    this.removeModal();
  }

  removeRettPc(index: number): void {
    this.work.removeRettPc(index);
  }

  calcTotals(): void {
    this.work.calcCash();
  }

  sumClosingFund(): void {
    this.work.sumClosingFund();
  }

  /** The closing amount typed. */
  setClosingFund(value: unknown): void {
    this.work.data.fcClose = typedAmount(value);
    this.work.calcCash();
  }

  /** The partial withdrawals typed (NaN: no number, the closing is not saved with it). */
  setPartialWithdrawals(value: unknown): void {
    this.work.data.totPrel = typedAmount(value);
    this.work.calcCash();
  }

  describeRow(position: number, value: unknown): void {
    const row = this.work.data.rettPc[position];
    if (row) row.Descr = String(value ?? '');
  }

  // ---- slides and counts ----

  private countLabels() {
    return { cassa: T('Cash in counter'), prelievo: T('To withdraw') };
  }

  gotoCounter(type: CountType): void {
    this.work.gotoCounter(type, this.countLabels());
    this.onSlideChange(FISCAL_SLIDES.count);
  }

  calcCount(row: CashCountRow, byTap = false, reset = false): void {
    this.work.calcCount(row, byTap, reset);
  }

  /** "Save Count": keeps a count that matches its amount and goes to the cash slide. */
  saveCount(): boolean {
    if (!this.work.keepCount()) {
      this.countRefusal();
      return false;
    }
    this.moveTo(FISCAL_SLIDES.cash);
    return true;
  }

  /** The header buttons: a changed count is kept (when it matches) or dropped before the slide changes. */
  async gotoSlide(slide: number): Promise<void> {
    if (this.work.slide === FISCAL_SLIDES.count && slide !== FISCAL_SLIDES.count) {
      if (this.work.data.counting.toSave) {
        const keep = await this.confirm(T('Save'), T('Save?'), T('Yes'), T('No'));
        if (keep) {
          if (!this.work.keepCount()) {
            this.countRefusal();
            return;
          }
        } else {
          this.work.clearCount();
        }
      } else {
        this.work.clearCount();
      }
    } else if (slide === FISCAL_SLIDES.count) {
      this.work.clearCount();
    }
    this.moveTo(slide);
  }

  /** Why a count was not kept: pieces that are no number, or a count that does not match. */
  private countRefusal(): void {
    this.warn(this.work.countRefused ? T('Value is not valid') : T('Mancata corrispondenza'));
  }

  private moveTo(slide: number): void {
    if (this.work.slide === slide) return;
    this.work.slide = slide;
    this.onSlideChange(slide);
  }

  onSlideChange(slide: number): void {
    if (slide === FISCAL_SLIDES.cash) this.work.enterCash();
    else if (slide === FISCAL_SLIDES.count && this.work.data.counting.advise) {
      this.warn(T('Counter totals does not match the cash total count'));
    }
  }

  async printCount(): Promise<void> {
    const [err] = await this.call((cb) => this.ecr().printCount(this.work.countReport(), cb));
    if (err !== null) this.warn(err);
  }

  // ---- saving ----

  /** "Save and print" stays off while cash is left over, or while an amount typed is no number. */
  saveEnabled(): boolean {
    return this.work.loaded && !this.state.saving && this.work.data.totCash <= 0 && !this.work.refusedEntry;
  }

  async saveData(): Promise<void> {
    if (this.state.saving) return;
    this.state.saving = true;
    try {
      await this.save();
    } finally {
      this.state.saving = false;
    }
  }

  private async save(): Promise<void> {
    if (this.registerClosingDue) {
      // the server has this closing already: only the register's closing is still to do
      if ((await this.getPrinterResult(REGISTER.closing)) !== false) await this.closingDone(true);
      return;
    }
    if (this.work.refusedEntry) return this.warn(T('Value is not valid'));
    if (!this.work.fundCounted) return this.warn(T('Entered amount does not match the registered amount'));
    if (this.work.loaded && !this.takingsCurrent) {
      if (this.state.opened)
        this.warn(T('The closing was read for another store, counter or day: open it again from the list'));
      else await this.readReceipts();
      return;
    }
    const record = this.work.buildClosing(this.closingDay(), this.state.ecrCheck);
    const ecrCheck = this.state.ecrCheck;
    const [err, answer] = await this.call<SaveClosureAnswer>((cb) =>
      this.ecr().saveCashData(record, !ecrCheck, false, cb),
    );
    if (err !== null) return this.warn(err);
    if (answer === undefined || answer === null) return this.warn(T('The server returned generic error'));
    if (ecrCheck) {
      this.registerClosingDue = true;
      if ((await this.getPrinterResult(REGISTER.closing)) !== false) await this.closingDone(true);
      return;
    }
    const message = typeof answer === 'object' ? answer.message : undefined;
    if (message !== undefined && message !== null && message !== '') {
      this.warn(text(message));
      return this.closingDone(false);
    }
    const path = typeof answer === 'object' ? text(answer.path) : '';
    if (path !== '') this.ecr().windowOpen(path);
    await this.closingDone(true);
  }

  /** After a saved closing: a fresh screen on the user's own store. */
  private async closingDone(note: boolean): Promise<void> {
    this.registerClosingDue = false;
    this.takingsFor = undefined;
    if (note) {
      this.dialogs().alert({ title: T('Save complete'), template: T('Data saved successfully'), okText: T('OK') });
    }
    this.work.data = emptyFiscalData();
    this.work.loaded = false;
    this.work.slide = FISCAL_SLIDES.takings;
    this.labels.currentCounter = '';
    this.labels.currentOperator = '';
    await this.readUserData();
  }
}
