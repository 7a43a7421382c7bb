/*
 * Builds the controller of each shared modal, presents it through the overlay service and hands
 * the user's answer to the caller's callback. The private `open` is the common path: it passes the
 * controller to the view as `dialog` and gives it a working `close`. Data that a modal needs
 * beforehand is loaded first, while the shipping destinations and the day data arrive after it is
 * in. Services are looked up in the container when needed, so they may be registered after this
 * factory is made. Failures the user should know of go to the error display, others only to the
 * console.
 */
import { markRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toAppDate } from '@/core/dates';
import { earlyHandle, type Overlays } from '@/core/overlays';
import { T } from '@/core/translate';
import type { DocKey } from '@/types/document';
import type { Session } from '@/types/session';
import { filtersFromContainer } from './filters';
import {
  codeSections,
  ImportOptionsCtrl,
  LotteryCodeCtrl,
  NumdRangeCtrl,
  PriceListZoomCtrl,
  ProductCodesCtrl,
  type ImportOptionsOptions,
  type LotteryCodeOptions,
  type NumdRangeOptions,
  type PriceListRow,
  type PriceListZoomOptions,
} from './modals/shared';
import {
  chooseNote,
  customNoteSource,
  CustomNoteCtrl,
  NOTE_SCOPES,
  NoteFormCtrl,
  type NoteFormLike,
  type NoteOptions,
} from './modals/notes';
import CustomNote from './components/CustomNote.vue';
import {
  blockSetting,
  DAY_DATA_SCROLL,
  DayDataCtrl,
  type DayDataRecord,
  type ExtendedFilter,
  type ExtendedRow,
} from './modals/dayData';
import LotteryCode from './components/LotteryCode.vue';
import NumdRange from './components/NumdRange.vue';
import ImportOptions from './components/ImportOptions.vue';
import ProductCodes from './components/ProductCodes.vue';
import PriceListZoom from './components/PriceListZoom.vue';
import NoteForm from './components/NoteForm.vue';
import DayData from './components/DayData.vue';
import { presentListZoom } from './components/listZoom';
import { ShippingZoomCtrl, type Destination } from './modals/shipping';
import { isEmptyLayout, type LayoutMarkup } from './layout/render';

/**
 * Adds both names to the container's service map, so looking them up yields typed services.
 */
declare module '@/core/container' {
  interface ServiceMap {
    ModalsFactory: ModalsFactory;
    /** The side menu's day-data button opens the modal through this. */
    DayDataModal: { open(): void };
  }
}

interface ErrorShow {
  show(message: unknown, title?: string): unknown;
}

/**
 * The part of the app service used here. The day data is typed as unknown, and `datePicker` also
 * serves the price lists and the structured note.
 */
interface DayDataCalls {
  getDayData(depp: string, dtagg: string): Promise<unknown>;
  getExtendedDayData(filter: unknown): Promise<unknown>;
  saveDayData(dayData: unknown): Promise<unknown>;
  saveExtendedDayData(rows: unknown): Promise<unknown>;
  datePicker(obj: { inputDate?: Date; callback?: (date: Date) => void } | undefined, callback?: (text: string) => void): unknown;
}

interface PriceLists {
  getPriceLists(depp: string, date: string): Promise<unknown[]>;
}

interface Customers {
  searchSecondary(type: string, depp: string, codcf: string, cb: (err: unknown, rows?: unknown) => void): void;
}

/**
 * The markup is optional in the callback, so a call without error may still bring none;
 * `rowLayout` treats that as a failure.
 */
interface Layouts {
  layout: { get(group: string, prefix: string, formName: string, cb: (err: unknown, markup?: LayoutMarkup) => void): void };
}

/**
 * The callback's first argument is typed as null: a failed load is shown as a warning and does not
 * reach the caller.
 */
export interface ShippingZoomOptions {
  tipo?: string;
  depp?: string;
  codcf?: string;
  callback?: (err: null, row: Destination) => void;
}

/**
 * `init` has to finish before the form is shown; `customNoteForm` waits for it and opens nothing
 * if it rejects.
 */
interface FormMaker {
  newForm(params: { groupname: string; formname: string; sourceObject: Record<string, unknown> }): NoteFormLike & {
    init(): Promise<void>;
  };
}

interface Registry {
  getRegistryValue(name: string, object?: string): unknown;
}

interface DocumentModalsLike {
  documentModules(options: { document: DocKey }): Promise<unknown>;
  documentConditions(options: { document: DocKey }): Promise<unknown>;
}

/** An open modal's controller: its `close` hides the modal. */
interface Closable {
  close: () => void;
}

/**
 * The modals that several screens open and that belong to none of them. Each takes one options
 * record and answers through its `callback`; closing a modal without confirming calls nothing.
 */
export class ModalsFactory {
  readonly NOTE_SCOPES = NOTE_SCOPES;

  constructor(private readonly c: Container) {}

  /**
   * Read from the cache at each call and never kept, so a new login is seen at once; anything but
   * an object counts as no session.
   */
  private session(): Session | undefined {
    const s = this.c.get('AppCache').get('#session');
    return s && typeof s === 'object' ? (s as Session) : undefined;
  }

  private errors(): ErrorShow {
    return this.c.get<ErrorShow>('ErrorFactory');
  }

  /**
   * Replaces the controller's `close` with one that dismisses this modal. The returned promise
   * settles when the modal is in, not when it closes, and rejects if it cannot be presented, so
   * each caller must handle that.
   */
  private async open(component: Component, ctrl: Closable, cssClass: string[], canDismissByUser = true): Promise<void> {
    // `markRaw` keeps Vue from wrapping the component definition in a reactive proxy. Both
    // dismissal options take the same value, so a modal that must not be lost is protected against
    // each of them.
    const opening = this.c.get<Overlays>('Overlays').modal({
      component: markRaw(component),
      props: { dialog: ctrl },
      cssClass,
      canDismissByUser,
      backdropDismiss: canDismissByUser,
    });
    // bound at once: a button tapped while the modal is still coming in closes it once it is in
    const handle = earlyHandle(opening);
    ctrl.close = () => void handle.dismiss(undefined, 'close');
    await opening;
  }

  /**
   * For failures that the user is not told about, such as a modal that could not be presented.
   */
  private report(e: unknown): void {
    console.error(e);
  }

  private rowLayout(group: string): Promise<LayoutMarkup> {
    return new Promise((resolve, reject) =>
      this.c.get<Layouts>('HelpersFactory').layout.get(group, 'item.', '', (err, markup) => {
        // A missing markup without an error is turned into an error too, so the promise cannot
        // stay pending.
        if (err || !markup) reject(err ?? new Error(T('The layout cannot be loaded')));
        else resolve(markup);
      }),
    );
  }

  /**
   * The destinations and the row layout load together; the modal opens with the layout and the
   * list fills when the destinations arrive.
   */
  customerShippingZoom(options: ShippingZoomOptions): void {
    const warn = (e: unknown) => void this.errors().show(e, T('Warning'));
    // Started before the layout is awaited, so the two requests overlap. A reply that is no array
    // gives an empty list, and null or primitive rows are dropped.
    const destinations = new Promise<Destination[]>((resolve, reject) =>
      this.c
        .get<Customers>('CustomerFactory')
        .searchSecondary(options.tipo ?? '', options.depp ?? '', options.codcf ?? '', (err, rows) => {
          if (err) reject(err);
          else resolve((Array.isArray(rows) ? rows : []).filter((r): r is Destination => !!r && typeof r === 'object'));
        }),
    );
    // Type "c" asks for `CustomerZoom_C`; a missing type leaves just `CustomerZoom_`.
    const group = `CustomerZoom_${(options.tipo ?? '').toUpperCase()}`;
    // Only an empty layout falls back to the general group. A layout that fails to load rejects
    // and ends in the warning below.
    const layout = this.rowLayout(group).then((markup) => (isEmptyLayout(markup) ? this.rowLayout('CustomerZoom') : markup));
    void (async () => {
      let ctrl: ShippingZoomCtrl;
      try {
        ctrl = new ShippingZoomCtrl(await layout, options.callback);
      } catch (e) {
        // Nobody will wait for the destinations any more, so their possible rejection is
        // swallowed: the user sees one warning, for the layout.
        destinations.catch(() => undefined);
        warn(e);
        return;
      }
      // Rows are set only once the list is presented. If they fail to load, the modal stays open
      // without them and a warning is shown.
      await presentListZoom(this.c, ctrl, { cssClass: ['shipping-zoom'] });
      try {
        ctrl.setRows(await destinations);
      } catch (e) {
        warn(e);
      }
    })().catch((e: unknown) => this.report(e));
  }

  lotteryCode(options: LotteryCodeOptions): void {
    this.open(LotteryCode, new LotteryCodeCtrl(options), ['lottery-code']).catch((e: unknown) => this.report(e));
  }

  numdRange(options: NumdRangeOptions): void {
    this.open(NumdRange, new NumdRangeCtrl(options), ['dialog-popup']).catch((e: unknown) => this.report(e));
  }

  importOptions(options: ImportOptionsOptions): void {
    this.open(ImportOptions, new ImportOptionsCtrl(options), ['import-options']).catch((e: unknown) => this.report(e));
  }

  /**
   * Without a session the sections are computed with an empty list of code definitions.
   */
  productCodes(options: { product: Record<string, unknown> }): void {
    const ctrl = new ProductCodesCtrl(codeSections(options.product ?? {}, this.session()?.CodDefinitions ?? []));
    this.open(ProductCodes, ctrl, ['product-codes']).catch((e: unknown) => this.report(e));
  }

  /** Opens once the store's lists have arrived; when they cannot be loaded, nothing opens. */
  async priceListZoom(options: PriceListZoomOptions): Promise<void> {
    // `||` rather than `??`, so an empty date also becomes today.
    const date = options.date || toAppDate(new Date());
    let rows: unknown[];
    try {
      rows = await this.c.get<PriceLists>('StoreFactory').getPriceLists(options.depp ?? '', date);
    } catch (e) {
      this.report(e);
      return;
    }
    const lists = (Array.isArray(rows) ? rows : []).filter((r): r is PriceListRow => !!r && typeof r === 'object');
    const ctrl = new PriceListZoomCtrl(lists, date, options.callback);
    // The hooks are attached before the modal opens, so the view finds them at its first rendering
    // and the controller needs no access to the container.
    ctrl.pickDate = () => this.pickPriceListDate(ctrl);
    ctrl.sqldate = (v) => filtersFromContainer(this.c).sqldate(v);
    await this.open(PriceListZoom, ctrl, ['price-list-zoom']);
  }

  /** The date picker of the price-list modal, opened on its chosen date. */
  pickPriceListDate(ctrl: PriceListZoomCtrl): void {
    const current = ctrl.state.date;
    // Only eight digits with a year not starting with "00" are parsed: "20240102" opens on 2
    // January 2024, while "" and "00000000" open on today.
    const start = /^\d{8}$/.test(current) && !current.startsWith('00') ? toDate(current, 'yyyyMMdd') : new Date();
    this.c.get<DayDataCalls>('AppFactory').datePicker({
      inputDate: start,
      callback: (d: Date) => {
        ctrl.state.date = toAppDate(d);
      },
    });
  }

  documentModules(options: { document: DocKey }): void {
    this.c
      .get<DocumentModalsLike>('DocumentModals')
      .documentModules(options)
      .catch((e: unknown) => this.report(e));
  }

  documentConditions(options: { document: DocKey }): void {
    this.c
      .get<DocumentModalsLike>('DocumentModals')
      .documentConditions(options)
      .catch((e: unknown) => this.report(e));
  }

  // ---- notes ----

  noteForm(options: NoteOptions): void {
    // The caller's options come last and override the defaults; a key passed explicitly as
    // undefined overrides them as well.
    const o: NoteOptions = { noteScope: NOTE_SCOPES.DOCUMENT, isRequired: false, isReadOnly: false, ...options };
    const ctrl = new NoteFormCtrl(o, (message) => this.errors().show(message, T('Warning')));
    // a tap beside the note or the back button must not lose what was typed
    this.open(NoteForm, ctrl, ['note-form'], false).catch((e: unknown) => this.report(e));
  }

  /** Opens the note the document type asks for; a type without notes opens nothing. */
  initNoteForm(options: NoteOptions): void {
    const choice = chooseNote(options);
    if (!choice) return;
    // The choice made from the document type replaces any scope and required flag the caller gave.
    const o: NoteOptions = { ...options, noteScope: choice.noteScope, isRequired: choice.isRequired };
    if (choice.kind === 'plain') this.noteForm(o);
    else this.customNoteForm(o);
  }

  /**
   * The structured note: a custom form of the document type's note layout over the note with its
   * separators removed. When the form cannot be made, its error is shown and nothing opens.
   */
  customNoteForm(options: NoteOptions): void {
    const o: NoteOptions = { noteScope: NOTE_SCOPES.DOCUMENT, isRequired: false, isReadOnly: false, ...options };
    // The type given directly wins over the one in the document. "OC" selects the layout group
    // `CustomNote_OC`.
    const tdoc = String(o.TDoc ?? o.document?.TDoc ?? '');
    const form = this.c.get<FormMaker>('FormFactory').newForm({
      groupname: `CustomNote_${tdoc}`,
      formname: 'customNoteForm',
      sourceObject: { Note: customNoteSource(o) },
    });
    const ctrl = new CustomNoteCtrl(
      form,
      o,
      (message) => this.errors().show(message, T('Warning')),
      (picker) => void this.c.get<DayDataCalls>('AppFactory').datePicker(picker),
    );
    void (async () => {
      try {
        // A failing `init` is shown to the user, whereas a failure to present the modal afterwards
        // is only logged.
        await form.init();
      } catch (e) {
        this.errors().show(e, T('Warning'));
        return;
      }
      await this.open(CustomNote, ctrl, ['note-form'], false);
    })().catch((e: unknown) => this.report(e));
  }

  // ---- day data ----

  dayDataCtrl(): DayDataCtrl {
    const registry = this.c.get<Registry>('RegistryFactory');
    // Each switch is read for the object "cassa" and passed through `blockSetting`, so the
    // controller receives the reduced value and not the raw one.
    const setting = (name: string) => blockSetting(registry.getRegistryValue(name, 'cassa'));
    // The service and the user are looked up at each use, not when the controller is made, so a
    // modal left open follows the current session.
    const app = (): DayDataCalls => this.c.get<DayDataCalls>('AppFactory');
    const user = () => this.session()?.User;
    return new DayDataCtrl(
      {
        depp: () => String(user()?.Depp ?? ''),
        // A blank locale becomes undefined instead of an empty string or the text "undefined".
        locale: () => (user()?.Locale ? String(user()?.Locale) : undefined),
        getDayData: (depp, dtAgg) => app().getDayData(depp, dtAgg),
        saveDayData: (record: DayDataRecord) => app().saveDayData(record),
        getExtendedDayData: (filter: ExtendedFilter) => app().getExtendedDayData(filter),
        saveExtendedDayData: (rows: ExtendedRow[]) => app().saveExtendedDayData(rows),
        show: (message, title) => void this.errors().show(message, title),
        // Does nothing when the scroll service is missing or no view is registered under the
        // handle.
        scrollTop: () => this.c.find('ModalScrollDelegate')?.$getByHandle(DAY_DATA_SCROLL)?.scrollTop(),
      },
      { showMeteo: setting('showMeteo'), showAccesses: setting('showAccesses'), showWindowPass: setting('showWindowPass') },
    );
  }

  /** The day picker of the day-data modal, opened on the shown day. */
  pickDay(ctrl: DayDataCtrl): void {
    // The chosen day goes back to the controller's `pickDay`, whose promise is not awaited.
    this.c.get<DayDataCalls>('AppFactory').datePicker({
      inputDate: ctrl.state.day,
      callback: (d: Date) => void ctrl.pickDay(d),
    });
  }

  dayData(): void {
    const ctrl = this.dayDataCtrl();
    ctrl.pickDate = () => this.pickDay(ctrl);
    ctrl.locdate = (v) => filtersFromContainer(this.c).locdate(v);
    ctrl.sqldate = (v) => filtersFromContainer(this.c).sqldate(v);
    // Loading starts after the modal is in, so the user sees it before the data arrives; a
    // rejection from either step ends in the console.
    this.open(DayData, ctrl, ['day-data'])
      .then(() => ctrl.load())
      .catch((e: unknown) => this.report(e));
  }
}
