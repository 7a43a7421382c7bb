/**
 * What the two cash-closing screens share: the session user's settings, the warning popup, the
 * late-data check, the store setup with its counters and operators, the counter and operator
 * choices (with the operator's password), the screen's one modal at a time, and the side menu's
 * calls of a screen operation.
 */
import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { Overlays, OverlayHandle } from '@/core/overlays';
import type { PopupOptions } from '@/core/dialogs';
import type { CachePort, RegistryPort } from '@/server/remote';
import { ListZoomList, presentListZoom, type ZoomRow } from '@/shell/components/listZoom';
import type { LooseRecord } from '@/types/record';
import type {
  AdjustmentCausal,
  CashCountRow,
  ClosingKey,
  ClosingSetup,
  ClosingTakings,
  FirstDateToClose,
} from './closingTypes';
import {
  checkOperatorPassword,
  operatorHasPassword,
  type EcrFactory,
  type EcrOpenObject,
  type SetupOperator,
} from './EcrFactory';
import OperatorPassword from './components/OperatorPassword.vue';
import CountersModal from './components/CountersModal.vue';
import type { CounterChoice, CountersDialog } from './modalModels';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogModels';

export type { CounterChoice, CountersDialog };

/** The code of the placeholder entries of the operator and counter lists. */
export const PLACEHOLDER = 'null';

/** The choices of a closing: store, counter, operator, and the store's lists. */
export interface ChoiceData {
  stores: LooseRecord[];
  codStore: string;
  operators: SetupOperator[];
  codOperator: string;
  oldCodOperator: string;
  counters: CounterChoice[];
  codCounter: string;
  causalsPv: AdjustmentCausal[];
  causalsEc: AdjustmentCausal[];
  causalsPc: AdjustmentCausal[];
}

export interface SessionUser {
  Depp?: string;
  Tipo?: string;
  Decim?: unknown;
  SuperUser?: unknown;
  Culture?: { ShortDatePattern?: string };
  PrinterReceipts?: unknown;
}

interface DialogsPort {
  alert(options: AlertOptions): void;
  confirm(options: ConfirmOptions): void;
  popup(options: PopupOptions): void;
}

interface LateDataPort {
  lateDataExists(callback?: (exists: boolean) => void): Promise<boolean>;
  saveLateData(startWith?: string, callback?: () => void): Promise<void>;
}

/** A call of a screen operation from the side menu. */
export interface MenuCall {
  controller?: string;
  method?: string;
  args?: string;
}

export const blank = (code: string | undefined | null): boolean =>
  code === undefined || code === null || code.trim() === '' || code === PLACEHOLDER;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The counter list of a store: "00" stands for all counters together. */
export function counterChoices(codes: unknown): CounterChoice[] {
  const list = Array.isArray(codes) ? codes : [];
  return list.map((code) => {
    const c = text(code);
    return { code: c, text: c === '00' ? T('All Counters') : `${T('Counter: ')}${c}` };
  });
}

/** The operator's label: its code and name (empty for the placeholder). */
export function operatorLabel(op: SetupOperator | undefined): string {
  if (!op || text(op.CODOP) === PLACEHOLDER) return '';
  return `${text(op.CODOP)} - ${text(op.NOME)}`;
}

/** The modal of causals: the amount typed and the causals to tap. */
export interface CausalsDialog {
  title: string;
  kind: string;
  causals: AdjustmentCausal[];
  /** The amount as its field reads it (NaN: no number), or as first shown. */
  state: { value: number | string; chosen: string };
  pick(causal: AdjustmentCausal): void;
  close: () => void;
}

interface BusPort {
  on(type: string, handler: (event: unknown) => void): void;
  off(type: string, handler: (event: unknown) => void): void;
}

/** Pieces typed for a denomination: a whole number, 0 for anything else; NaN (the field holds no number) stays NaN. */
export function typedPieces(pieces: number): number {
  if (Number.isNaN(pieces)) return NaN;
  return Number.isFinite(pieces) && pieces > 0 ? Math.floor(pieces) : 0;
}

interface OperatorRow extends ZoomRow {
  operator: SetupOperator;
}

/**
 * The base of a closing screen's controller. The screen state lives in `choice` (the store,
 * counter and operator) and in the subclass's own reactive records; the view binds to them.
 */
export abstract class ClosingScreen {
  /** The choice labels shown in the header. */
  readonly labels = reactive({ currentCounter: '', currentOperator: '' });
  /** The all-counters switch sent back for a store's setup, and whether the cashier picks a counter. */
  protected closeAllCounters = false;
  protected multiCounters = false;
  private modal: { dismiss(): unknown } | undefined;
  private readonly listeners: Array<[string, (event: unknown) => void]> = [];

  protected constructor(protected readonly c: Container) {}

  /** The store, counter, operator and day the loaded takings were read for. */
  protected takingsFor: string | undefined;

  /** The choices the screen works on; the subclass keeps them in its working record. */
  protected abstract get choice(): ChoiceData;
  /** The screen's own operations that the side menu may call. */
  protected abstract readonly menuOperations: readonly string[];
  /** The screen's own reactive state. */
  abstract readonly state: object;
  /** The working record of the closing. */
  abstract get data(): object;
  /** The closing shown is a saved one reopened. */
  protected abstract get reopened(): boolean;
  /** Takings have been read (or a saved closing loaded) since the last save. */
  protected abstract get takingsLoaded(): boolean;
  /** The day of the closing as "yyyyMMdd" (empty when the day shown is no date). */
  protected abstract closingDay(): string;
  /** The reading of the takings itself (see `readReceipts`). */
  protected abstract runReading(): Promise<void>;
  abstract calcCount(row: CashCountRow, byTap?: boolean, reset?: boolean): void;

  // ---- collaborators ----

  protected cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  protected registry(): RegistryPort {
    return this.c.get<RegistryPort>('RegistryFactory');
  }

  protected ecr(): EcrFactory {
    return this.c.get<EcrFactory>('EcrFactory');
  }

  protected dialogs(): DialogsPort {
    return this.c.get<DialogsPort>('DialogTools');
  }

  protected user(): SessionUser {
    const s = this.cache().get('#session');
    const u = s && typeof s === 'object' ? (s as { User?: unknown }).User : undefined;
    return u && typeof u === 'object' ? (u as SessionUser) : {};
  }

  protected decimals(): number | undefined {
    const n = Number.parseInt(text(this.user().Decim), 10);
    return Number.isFinite(n) ? n : undefined;
  }

  protected isSuperUser(): boolean {
    const s = this.user().SuperUser;
    return s === true || s === 1 || s === '1' || s === 'true';
  }

  /** An alert titled "Warning"; `callback` runs when it is closed. */
  warn(message: unknown, callback?: () => void): void {
    const body =
      message === true || message === undefined || message === null
        ? T('Generic or data connection error')
        : text(message);
    this.dialogs().alert({ title: T('Warning'), template: body, okText: T('OK'), callback });
  }

  protected alertThen(message: string): Promise<void> {
    return new Promise((resolve) => this.warn(message, resolve));
  }

  protected confirm(title: string, message: string, ok: string, cancel: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.dialogs().confirm({ title, template: message, okText: ok, cancelText: cancel, callback: resolve }),
    );
  }

  /**
   * Documents, customers or entries made offline must reach the server before a closing counts
   * the day: true to go on (nothing waiting, or all sent), false when the cashier cancelled. A
   * send that left some behind (the network went again, the server kept some back) asks again:
   * takings read then would leave out sales the drawer holds, and close their day without them.
   */
  protected async verifyLateData(): Promise<boolean> {
    const late = this.c.get<LateDataPort>('AppFactory');
    while (await late.lateDataExists()) {
      const send = await this.confirm(T('Warning'), T('Before Closure'), T('Send'), T('Cancel'));
      if (!send) return false;
      await late.saveLateData('documents');
    }
    return true;
  }

  /** A server call of the closing service as a promise of [error, answer]. */
  protected call<T>(run: (cb: (err: unknown, data?: T) => void) => void): Promise<[unknown, T | undefined]> {
    return new Promise((resolve) => run((err, data) => resolve([err === undefined ? null : err, data])));
  }

  private reading: Promise<void> | undefined;

  /**
   * Reads the takings of the store, counter and day chosen ("Retrieve data"). One reading at a
   * time: one asked while another runs (a doubled tap) joins it, so that its questions are not
   * asked twice, and a first closing's older takings are not closed twice.
   */
  readReceipts(): Promise<void> {
    if (this.reading) return this.reading;
    const reading = this.runReading().finally(() => {
      if (this.reading === reading) this.reading = undefined;
    });
    this.reading = reading;
    return reading;
  }

  /** Listens to an application event while the screen exists. */
  protected listen(type: string, handler: (event: unknown) => void): void {
    this.c.get<BusPort>('bus').on(type, handler);
    this.listeners.push([type, handler]);
  }

  /** Leaving: the open modal goes and the screen stops listening. */
  leave(): void {
    this.removeModal();
    const bus = this.c.get<BusPort>('bus');
    for (const [type, handler] of this.listeners.splice(0)) bus.off(type, handler);
  }

  /** Warns of the first choice missing for a reading ("Select a store", counter, operator); false when all are made. */
  protected choiceMissing(): boolean {
    const d = this.choice;
    if (blank(d.codStore)) this.warn(T('Select a store'));
    else if (blank(d.codCounter)) this.warn(T('Select a counter'));
    else if (blank(d.codOperator)) this.warn(T('Select an operator'));
    else return false;
    return true;
  }

  // ---- the takings ----

  /** What loaded takings belong to; a reopened closing is the one saved, whoever reopens it. */
  protected choiceKey(): string {
    const d = this.choice;
    const operator = this.reopened ? '' : d.codOperator;
    return [d.codStore, d.codCounter, operator, this.closingDay()].join('|');
  }

  get takingsCurrent(): boolean {
    return this.takingsLoaded && this.takingsFor === this.choiceKey();
  }

  /** Takings read for another store, counter, operator or day are read again for the one chosen now. */
  protected async choiceChanged(): Promise<void> {
    const d = this.choice;
    if (this.reopened || !this.takingsLoaded || this.takingsCurrent) return;
    if (blank(d.codStore) || blank(d.codCounter) || blank(d.codOperator)) return;
    await this.readReceipts();
  }

  /**
   * The start of a reading: offline data sent, the choices made, and the first day still open of
   * the store and counter; nothing (after the warning) when the reading stops there.
   */
  protected async firstDateToClose(): Promise<FirstDateToClose | undefined> {
    if (!(await this.verifyLateData())) return undefined;
    if (this.choiceMissing()) return undefined;
    const d = this.choice;
    const [err, first] = await this.call<FirstDateToClose>((cb) =>
      this.ecr().getFirstDateToClose(d.codStore, d.codCounter, cb),
    );
    if (err !== null || !first) {
      this.warn(err);
      return undefined;
    }
    return first;
  }

  /** The takings of the chosen store and counter ("00": all counters) for a day; nothing after a warning. */
  protected async fetchTakings(day: string, firstDay: string, resultScr: unknown): Promise<ClosingTakings | undefined> {
    const d = this.choice;
    const [err, takings] = await this.call<ClosingTakings>((cb) =>
      this.ecr().getReceipts(
        {
          depp: d.codStore,
          cassa: d.codCounter === '00' ? '' : d.codCounter,
          dtClose: day,
          dtFirst: firstDay,
          resultScr,
        },
        cb,
      ),
    );
    if (err !== null || !takings) {
      this.warn(err);
      return undefined;
    }
    return takings;
  }

  /** A saved closing read back to be reopened (the reopen request is used up); nothing after a warning. */
  protected async readSaved(key: ClosingKey, reopenKey: string): Promise<ClosingTakings | undefined> {
    this.cache().remove(reopenKey);
    const [err, saved] = await this.call<ClosingTakings>((cb) => this.ecr().openData(key, cb));
    if (err !== null || !saved) {
      this.warn(err);
      return undefined;
    }
    return saved;
  }

  // ---- the store's setup ----

  /** Applies a store's operators, causals and counters; the counter is chosen as the setup says. */
  protected applySetup(setup: ClosingSetup): void {
    const d = this.choice;
    const operators = Array.isArray(setup.operators) ? (setup.operators as SetupOperator[]) : [];
    d.operators = [{ CODOP: PLACEHOLDER, NOME: '' }, ...operators];
    d.codOperator = PLACEHOLDER;
    this.labels.currentOperator = '';
    d.causalsPv = Array.isArray(setup.causalsPv) ? setup.causalsPv : [];
    d.causalsEc = Array.isArray(setup.causalsEc) ? setup.causalsEc : [];
    d.causalsPc = Array.isArray(setup.causalsPc) ? setup.causalsPc : [];
    const counters = counterChoices(setup.counters);
    if (this.multiCounters) {
      d.counters = [{ code: PLACEHOLDER, text: T('Select Counter') }, ...counters];
      this.chooseCounter(d.counters[0]);
    } else {
      d.counters = counters;
      // a counter of the store shown before must not stay chosen for this one
      this.chooseCounter(counters[0]);
      if (counters.length === 0) this.warn(T('No counter'));
    }
  }

  /** The user's stores and setup (of the given open counter, or of the user's own store); nothing after a warning. */
  protected async readSetup(openCounter: EcrOpenObject | null): Promise<ClosingSetup | undefined> {
    const [err, setup] = await this.call<ClosingSetup>((cb) => this.ecr().getUserData(openCounter, cb));
    if (err !== null || !setup) {
      this.warn(err);
      return undefined;
    }
    this.choice.stores = Array.isArray(setup.stores) ? setup.stores : [];
    return setup;
  }

  /** Reads and applies the setup of a store, unless another store was chosen while it was on its way. */
  protected async loadStoreSetup(code: string, ecrCheck: boolean): Promise<void> {
    const [err, answer] = await this.call<ClosingSetup>((cb) =>
      this.ecr().getDataForDep(code, ecrCheck, this.closeAllCounters, cb),
    );
    if (err !== null || !answer) {
      this.warn(err);
      return;
    }
    // a store picked meanwhile wins: its own lists are on their way
    if (this.choice.codStore === code) this.applySetup(answer);
  }

  protected takeSwitches(setup: ClosingSetup): void {
    this.closeAllCounters = setup.ecrCloseAllCounters === true;
    this.multiCounters = setup.ecrCloseMultiCounters === true;
  }

  private chooseCounter(counter: CounterChoice | undefined): void {
    this.choice.codCounter = counter?.code ?? '';
    this.labels.currentCounter = counter?.text ?? '';
  }

  // ---- the screen's modal ----

  /**
   * Shows a modal of the screen on its dialog record; an open one is removed first. The modal can
   * be closed (by a tap in it, or by another choice) while it is still being presented.
   */
  protected async openModal(component: Component, dialog: { close: () => void }): Promise<void> {
    this.removeModal();
    const shown: { handle?: OverlayHandle } = {};
    let closing = false;
    const entry = {
      // once: a second dismissal of a closing modal would unmount its view twice
      dismiss: () => {
        if (closing) return;
        closing = true;
        void shown.handle?.dismiss(undefined, 'close');
      },
    };
    this.modal = entry;
    dialog.close = () => {
      if (this.modal === entry) this.modal = undefined;
      entry.dismiss();
    };
    const handle = await this.c
      .get<Overlays>('Overlays')
      .modal({ component: markRaw(component), props: { dialog }, cssClass: ['closing-modal'] });
    shown.handle = handle;
    if (closing) {
      void handle.dismiss(undefined, 'close');
      return;
    }
    void handle.onDidDismiss().then(() => {
      if (this.modal === entry) this.modal = undefined;
    });
  }

  removeModal(): void {
    const open = this.modal;
    this.modal = undefined;
    void open?.dismiss();
  }

  // ---- counter choice ----

  /** The counters to pick from: the store's, without the "Select Counter" entry. */
  get counterList(): CounterChoice[] {
    return this.choice.counters.filter((c) => c.code !== PLACEHOLDER);
  }

  /** The counter modal opens only where the cashier picks one of several counters. */
  openModalCounters(): void {
    if (!this.multiCounters) return;
    const dialog: CountersDialog = {
      title: T('Select counter'),
      counters: this.counterList,
      chosen: this.choice,
      pick: (code) => void this.setCounter(code),
      close: () => undefined,
    };
    void this.openModal(CountersModal, dialog);
  }

  abstract setCounter(code?: string): Promise<void>;

  /** Sets the counter's label; the subclass decides what follows. */
  protected takeCounter(code: string): void {
    this.removeModal();
    this.choice.codCounter = code;
    this.labels.currentCounter = this.choice.counters.find((c) => c.code === code)?.text ?? '';
  }

  // ---- operator choice ----

  /** The list zoom of the store's operators; a pick runs `setOperator`. */
  async openModalOperators(): Promise<void> {
    const d = this.choice;
    d.oldCodOperator = d.codOperator;
    const list: ListZoomList<OperatorRow> = new ListZoomList<OperatorRow>({
      title: T('Select operator'),
      placeholder: '...',
      onPick: (row) => {
        list.close();
        d.codOperator = text(row.operator.CODOP);
        void this.setOperator(d.codOperator);
      },
    });
    list.setItems(
      d.operators
        .filter((op) => text(op.CODOP) !== PLACEHOLDER)
        .map((operator) => ({ Descr: `${text(operator.CODOP)} - ${text(operator.NOME)}`, operator })),
    );
    this.removeModal();
    const marker = { dismiss: () => list.close() };
    this.modal = marker;
    const { closed } = await presentListZoom(this.c, list);
    // another modal was asked for while this one was opening
    if (this.modal !== marker) list.close();
    void closed.then(() => {
      if (this.modal === marker) this.modal = undefined;
    });
  }

  abstract setOperator(code?: string): Promise<void>;

  /**
   * Asks the operator's password unless the operator has none or the user is a super user: true
   * when the entry matches (or none is asked). A wrong entry or "Cancel" gives false, without a message.
   */
  protected async operatorAuthenticated(op: SetupOperator): Promise<boolean> {
    if (!operatorHasPassword(op) || this.isSuperUser()) return true;
    const scope = reactive({ pwdOperator: '' }) as Record<string, unknown> & { pwdOperator: string };
    const typed = await new Promise<unknown>((resolve) =>
      this.dialogs().popup({
        component: OperatorPassword,
        title: T('Enter password'),
        scope,
        buttons: [
          { text: T('Cancel'), onTap: () => undefined },
          { text: T('Save'), type: 'primary', onTap: () => scope.pwdOperator },
        ],
        callback: resolve,
      }),
    );
    scope.pwdOperator = '';
    if (typeof typed !== 'string' || typed.trim() === '') return false;
    return checkOperatorPassword(op, typed.trim());
  }

  /**
   * Takes the operator found for a choice: none clears the choice, a failed password goes back to
   * the operator chosen before. A new operator reads the takings (or reads them again when the
   * loaded ones were read for another choice).
   */
  protected async takeOperator(op: SetupOperator | undefined, authenticate = true): Promise<void> {
    const d = this.choice;
    this.removeModal();
    if (!op) {
      d.codOperator = PLACEHOLDER;
      this.labels.currentOperator = '';
      return;
    }
    if (authenticate && !(await this.operatorAuthenticated(op))) {
      d.codOperator = blank(d.oldCodOperator) ? PLACEHOLDER : d.oldCodOperator;
      return;
    }
    d.codOperator = text(op.CODOP);
    this.labels.currentOperator = operatorLabel(op);
    if (d.codOperator === PLACEHOLDER) return;
    if (!this.reopened && !this.takingsLoaded) await this.readReceipts();
    else await this.choiceChanged();
  }

  /** The operator of the store's list whose code is the given one (compared as the screen says). */
  protected findOperator(code: string, exact: boolean): SetupOperator | undefined {
    return this.choice.operators.find((op) =>
      exact ? text(op.CODOP) === code : text(op.CODOP).trim() === code.trim(),
    );
  }

  // ---- the count ----

  /** Pieces typed for a denomination. */
  typePieces(row: CashCountRow, pieces: number): void {
    row.Qty = typedPieces(pieces);
    this.calcCount(row);
  }

  // ---- the side menu ----

  /** The screen values the side menu's calls may hand over, by name: the working record, or one of its fields or the state's. */
  protected menuValue(name: string): unknown {
    if (name === 'data') return this.data;
    if (name in this.state) return (this.state as LooseRecord)[name];
    return (this.data as LooseRecord)[name];
  }

  /** Runs the screen operation a side-menu entry names, with the screen values its `args` list. */
  menuCall(event: MenuCall, controller: string): void {
    if (event.controller !== controller) return;
    const method = text(event.method);
    if (!this.menuOperations.includes(method)) return;
    const names =
      text(event.args).trim() === ''
        ? []
        : text(event.args)
            .split(',')
            .map((n) => n.trim());
    const operation = (this as unknown as Record<string, unknown>)[method];
    if (typeof operation === 'function')
      (operation as (args: unknown[]) => unknown).call(
        this,
        names.map((n) => this.menuValue(n)),
      );
  }
}
