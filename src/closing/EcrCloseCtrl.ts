import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import type { LooseRecord } from '@/types/record';
import { presentListZoom } from '@/shell/components/listZoom';
import { actionSheetList } from '@/shell/components/actionSheet';
import { ClosingWork, SLIDES, emptyClosingData, typedAmount } from './ClosingWork';
import { blank, ClosingScreen, PLACEHOLDER, type CausalsDialog, type ChoiceData, type MenuCall } from './closingScreen';

export type { CausalsDialog, CountersDialog } from './closingScreen';
import type { AdjustmentCausal, CashCountRow, ClosingKey, ClosingSetup } from './closingTypes';
import { CLOSED_COUNTER_KEY } from './EcrCloseListCtrl';
import { hasFiscalReports } from './fiscalReport';
import type { ClosingSaver, ReportChoice, SaveOutcome } from './saveClosing';
import CausalsModal from './components/CausalsModal.vue';

export const CONTROLLER = 'EcrCloseCtrl';
const NO_DAY = '00000000';

interface StatePort {
  go(state: string, params?: Record<string, unknown> | null): void;
}

interface DatePickerPort {
  datePicker(options: { dateFormat?: string; date?: string }, callback?: (text: string) => void): unknown;
}

/** A "yyyyMMdd" text as a number; 0 for anything else. */
function dayNumber(day: string): number {
  return /^\d{8}$/.test(day) ? Number(day) : 0;
}

/**
 * The cash-closing screen: the choice of store, counter, operator and day, the reading of the
 * day's takings, the count, petty cash and funds (in `ClosingWork`), and the save with its report.
 * The takings stay tied to the store, counter, operator and day they were read for: a change of
 * any of them reads them again, and a closing is never saved with takings read for another choice.
 */
export class EcrCloseCtrl extends ClosingScreen {
  readonly work: ClosingWork;
  readonly state = reactive({
    /** The day, in the user's date format. */
    currentDate: '',
    hasFiscalReports: false,
    /** The header field of the store edits this record. */
    headerItems: { storeLabel: '', storeMulti: false, DEPP: '' } as LooseRecord & { DEPP: string; storeLabel: string },
    /** A save is under way. */
    saving: false,
  });
  readonly dateFormat: string;
  readonly multiStore: boolean;
  readonly dateChange: boolean;
  readonly zeroValue: boolean;
  /** Called when the store field gets its first value, so that it shows it. */
  onHeaderItemsUpdate: (() => void) | undefined;
  /**
   * The operations a side-menu entry may run. They take no value of their own: an operation that
   * expects a code or a row is left out, so that a list of screen values can never stand for one.
   */
  protected readonly menuOperations = [
    'saveEnabled',
    'getDate',
    'openModalOperators',
    'openModalCounters',
    'readReceipts',
    'openModalCausals',
    'setFcOpen',
    'calcTotals',
    'gotoCounter',
    'saveCount',
    'gapCount',
    'printCount',
    'saveData',
  ] as const;
  constructor(
    c: Container,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(c);
    const user = this.user();
    this.dateFormat = user.Culture?.ShortDatePattern || 'dd/MM/yyyy';
    this.work = reactive(new ClosingWork(this.decimals())) as ClosingWork;
    const registry = this.registry();
    this.multiStore = user.Tipo === 'M' && registry.getRegistryBool('ecrClosingMultiDep');
    this.dateChange = registry.getRegistryBool('ecrClosingDateChange');
    this.zeroValue = registry.getRegistryBool('ecrClosingZeroValue');
    this.state.currentDate = this.today();
    this.state.headerItems.storeLabel = T('Store');
    this.state.headerItems.storeMulti = this.multiStore;
  }

  protected get choice(): ChoiceData {
    return this.work.data;
  }

  get data() {
    return this.work.data;
  }

  get opened(): boolean {
    return this.work.opened;
  }

  protected get reopened(): boolean {
    return this.work.opened;
  }

  protected get takingsLoaded(): boolean {
    return this.work.loaded;
  }

  private today(): string {
    return toFormat(this.now(), this.dateFormat);
  }

  private formatDay(day: string): string {
    return toFormat(toDate(day, 'yyyyMMdd'), this.dateFormat);
  }

  /** The day shown, as "yyyyMMdd". */
  protected closingDay(): string {
    const d = toDate(this.state.currentDate, this.dateFormat);
    if (Number.isNaN(d.getTime())) return '';
    return toFormat(d, 'yyyyMMdd');
  }

  // ---- entry and exit ----

  /** Each entry: a fresh closing, the reopen request or the user's own store. */
  async enter(): Promise<void> {
    this.work.data = emptyClosingData();
    this.work.editOpenFund = this.registry().getRegistryBool('ecrClosingEditOpenFund');
    this.listen('webview.closed', (event) => this.reportClosed(event));
    this.listen('menu.call', (event) => this.menuCall(event as MenuCall, CONTROLLER));
    const reopen = this.cache().get(CLOSED_COUNTER_KEY);
    const reading = reopen ? this.reopen(reopen as ClosingKey) : this.start();
    this.state.hasFiscalReports = hasFiscalReports(this.c) && !reopen;
    await reading;
  }

  private async start(): Promise<void> {
    await this.verifyLateData();
    this.work.opened = false;
    await this.readUserData();
  }

  private async readUserData(): Promise<void> {
    const setup = await this.readSetup(null);
    if (!setup) return;
    await this.setStore(String(this.user().Depp ?? ''), setup);
    if (!blank(this.work.data.codCounter)) await this.openModalOperators();
    else this.openModalCounters();
  }

  // ---- store ----

  async setStore(code: string, setup?: ClosingSetup): Promise<void> {
    const d = this.work.data;
    const store = d.stores.find((s) => String(s.Depp ?? '') === code);
    if (this.state.headerItems.DEPP === '') {
      this.state.headerItems.DEPP = code;
      this.onHeaderItemsUpdate?.();
    }
    if (!store) {
      // a store the user cannot close: nothing is chosen, and a reading asks for a store
      d.codStore = '';
      return;
    }
    d.codStore = code;
    this.work.applyStore(store);
    if (setup) {
      this.takeSwitches(setup);
      this.applySetup(setup);
      return;
    }
    await this.loadStoreSetup(code, false);
  }

  /** The store field: a picked store is applied with its own lists; a touch alone changes nothing. */
  deppChanged(event: { action?: string }): void {
    if (event?.action !== '_afterSelectZoomItem') return;
    this.removeModal();
    void this.setStore(String(this.state.headerItems.DEPP ?? ''));
  }

  // ---- counter ----

  async setCounter(code: string = this.work.data.codCounter): Promise<void> {
    this.takeCounter(code);
    if (!this.work.opened && blank(this.work.data.codOperator)) {
      await this.openModalOperators();
      return;
    }
    await this.choiceChanged();
  }

  // ---- operator ----

  async setOperator(code: string = '', authenticate = true): Promise<void> {
    const wanted = blank(code) ? this.work.data.codOperator : code;
    await this.takeOperator(this.findOperator(wanted, false), authenticate);
  }

  // ---- day ----

  getDate(): void {
    if (!this.dateChange) return;
    this.c.get<DatePickerPort>('AppFactory').datePicker({ dateFormat: this.dateFormat }, (picked) => {
      this.state.currentDate = picked;
      if (!this.work.opened && !blank(this.work.data.codOperator)) void this.readReceipts();
    });
  }

  // ---- takings ----

  protected async runReading(): Promise<void> {
    const first = await this.firstDateToClose();
    if (!first) return;
    const d = this.work.data;
    const lastDate = String(first.lastDate ?? NO_DAY);
    const last = dayNumber(lastDate);
    const day = dayNumber(this.closingDay());
    const opened = this.work.opened;
    if (first.isFirst === true) {
      this.work.editOpenFund = true;
      if (lastDate !== NO_DAY && last < day) {
        const single = await this.confirm(
          T('Warning'),
          `${T('Do you want to make a single closure with all receipts? (Yes)')}\n\n${T('Do you want to ignore the receipts and count only the next ones? (No)')}`,
          T('Yes'),
          T('No'),
        );
        if (single) return this.readDay(lastDate);
        const [voidErr] = await this.call((cb) =>
          this.ecr().saveClosureVoid(d.codStore, d.codCounter, d.codOperator, cb),
        );
        return this.warn(voidErr !== null ? voidErr : T('Closure registered correctly'));
      }
      if (last === day) return this.readDay();
      // nothing open, or open only after the day chosen: said as for any other closing
      if (lastDate === NO_DAY) return this.zeroValue ? this.readDay() : this.warn(T('No takings to close'));
      return this.warn(T('Selected date is incorrect'));
    }
    this.work.editOpenFund = false;
    if (lastDate === NO_DAY && !this.zeroValue) return this.warn(T('No takings to close'));
    if (last < day) {
      if (this.zeroValue && lastDate === NO_DAY) return this.readDay();
      await this.alertThen(`${T('The closing of accounts will be performed up to the:')} ${this.formatDay(lastDate)}`);
      return this.readDay(lastDate);
    }
    if (last > day && !opened) return this.warn(T('Selected date is incorrect'));
    if (!opened) await this.readDay();
  }

  /** Reads the takings of the day shown, or of the given first day (which the screen then shows). */
  private async readDay(firstDay?: string): Promise<void> {
    if (firstDay) this.state.currentDate = this.formatDay(firstDay);
    const day = this.closingDay();
    const key = this.choiceKey();
    const takings = await this.fetchTakings(day, day, null);
    if (!takings) return;
    // the choice changed while the takings were on their way: they belong to no one now
    if (this.choiceKey() !== key) return;
    this.work.day = day;
    this.work.loadTakings(takings);
    this.takingsFor = key;
  }

  // ---- reopening a saved closing ----

  private async reopen(key: ClosingKey): Promise<void> {
    this.work.opened = true;
    const saved = await this.readSaved(key, CLOSED_COUNTER_KEY);
    if (!saved) return;
    const depp = String(saved.Depp ?? '');
    const counter = String(saved.Cassa ?? '');
    const setup = await this.readSetup({ ecrDepp: depp, ecrCassa: counter });
    if (!setup) return;
    const d = this.work.data;
    await this.setStore(depp, setup);
    this.takeCounter(counter);
    this.work.loadSaved(saved);
    this.state.currentDate = this.formatDay(String(saved.DtClose ?? ''));
    this.takingsFor = this.choiceKey();
    d.oldCodOperator = PLACEHOLDER;
    await this.setOperator(String(saved.COper ?? ''));
  }

  // ---- petty cash ----

  openModalCausals(): void {
    const causals = this.work.data.causalsPc;
    if (causals.length === 0) {
      this.warn(T('No adjustments for this item'));
      return;
    }
    const dialog: CausalsDialog = {
      title: T('Select causal'),
      kind: 'pc',
      causals,
      state: reactive({ value: '', chosen: '' }),
      pick: (causal) => this.setCausal(dialog, causal),
      close: () => undefined,
    };
    void this.openModal(CausalsModal, dialog);
  }

  /**
   * A tapped causal makes a movement of the typed amount; without an amount the modal stays, and
   * with one that is no number the cashier is told.
   */
  setCausal(dialog: CausalsDialog, causal: AdjustmentCausal): void {
    const value = typedAmount(dialog.state.value);
    if (Number.isNaN(value)) return this.warn(T('Value is not valid'));
    if (value === 0 || !Number.isFinite(value)) return;
    this.removeModal();
    this.work.setCausal(causal, value);
  }

  removeCausal(position: number): void {
    this.work.removeCausal(position);
  }

  // ---- funds, count and slides ----

  saveEnabled(): boolean {
    return !this.state.saving && this.work.loaded && this.work.saveEnabled();
  }

  toggleClosingFund(visible: boolean): void {
    this.work.toggleClosingFund(visible);
  }

  setFcOpen(): void {
    this.work.setFcOpen();
  }

  calcTotals(): void {
    this.work.calcTotals();
  }

  assignClosingFund(sign: '+' | '-'): void {
    this.work.assignClosingFund(sign);
  }

  /** Moves between slides; leaving the count slide accepts the count (pieces that are no number keep the slide). */
  gotoSlide(slide: number): void {
    if (!this.work.gotoSlide(slide)) this.warn(T('Value is not valid'));
  }

  gotoCounter(): void {
    this.work.gotoCounter();
  }

  calcCount(row: CashCountRow, byTap = false, reset = false): void {
    this.work.calcCount(row, byTap, reset);
  }

  changeOpenFund(value: unknown): void {
    this.work.changeOpenFund(value);
  }

  changeClosingFund(value: unknown): void {
    this.work.changeClosingFund(value);
  }

  resetClosingFund(): void {
    this.work.resetClosingFund();
  }

  /** The description a cashier types for a movement (at most 28 characters). */
  describeRow(position: number, value: unknown): void {
    const row = this.work.data.rettPc[position];
    if (row) row.Descr = String(value ?? '').slice(0, 28);
  }

  /** "Next" of the count slide: the count is accepted and the takings follow. */
  saveCount(): void {
    if (!this.work.saveCount()) return this.warn(T('Value is not valid'));
    this.work.gotoSlide(SLIDES.takings);
  }

  gapCount(): number {
    return this.work.gapCount();
  }

  onSlideChange(slide: number): void {
    this.work.onSlideChange(slide);
  }

  /** "Next" of the takings slide: the invoices when there are some, else the closing. */
  nextFromTakings(): void {
    this.gotoSlide(this.work.data.invoices.items.length > 0 ? SLIDES.invoices : SLIDES.closing);
  }

  // ---- saving ----

  async saveData(): Promise<SaveOutcome | 'stale'> {
    if (this.state.saving) return 'busy';
    if (this.work.loaded && !this.takingsCurrent) {
      if (this.work.opened) {
        this.warn(T('The closing was read for another store, counter or day: open it again from the list'));
      } else {
        await this.readReceipts();
      }
      return 'stale';
    }
    this.state.saving = true;
    try {
      const outcome = await this.c
        .get<ClosingSaver>('ClosingSaver')
        .save(this.work, { chooseReport: () => this.chooseReport() });
      if (outcome === 'report' || outcome === 'message') this.takingsFor = undefined;
      return outcome;
    } finally {
      this.state.saving = false;
    }
  }

  /** The action sheet "Normal report" / "Extended report" / "Close". */
  private async chooseReport(): Promise<ReportChoice> {
    let choice: ReportChoice;
    const sheet = actionSheetList({
      buttons: [
        { text: T('Normal report'), handler: () => (choice = 'normal') },
        { text: T('Extended report'), handler: () => (choice = 'extended') },
        { text: T('Close'), role: 'cancel' },
      ],
    });
    const { closed } = await presentListZoom(this.c, sheet, { cssClass: ['action-sheet'] });
    await closed;
    return choice;
  }

  printCount(): Promise<boolean> {
    return this.c.get<ClosingSaver>('ClosingSaver').printCount(this.work);
  }

  /** The report window of a saved closing was closed: the next open day, or the tiles when it was today. */
  private reportClosed(event: unknown): void {
    const id = event && typeof event === 'object' ? (event as { id?: unknown }).id : undefined;
    if (id !== 'print') return;
    if (this.state.currentDate === this.today()) {
      this.c.get<StatePort>('StateFactory').go('app.activities');
      return;
    }
    this.state.currentDate = this.today();
    void this.readReceipts();
  }
}
