/*
 * Holds the state of the shipment screen and carries it between the print form's record, the
 * services and the fields the user edits. enter takes the record from the state parameters and
 * starts the loading of sender, packages and opening hours; the carrier is looked up only when
 * both contacts have passed through updateCarrierFilter. Answers may come in any order, and a
 * visit counter raised by enter and leave discards those that belong to an earlier visit. Edits
 * live in header and rows until requestQuote puts them into a copy of the record or
 * confirmShipping writes them into the record and passes a copy on.
 */
import { markRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toAppDate, toDate } from '@/core/dates';
import { roundDecimal } from '@/core/numbers';
import { T } from '@/core/translate';
import { currentSession, userCulture, userDecimals } from '@/core/userFormat';
import type { LooseRecord } from '@/types/record';
import type {
  Carrier,
  PackageType,
  PackData,
  Shipment,
  ShippingContact,
  ShippingForm,
  ShippingQuote,
} from '@/types/fulfilment';
import type { LabelAnswer, NoAnswer, ShippingFactory } from './ShippingFactory';
import type { AlertOptions } from '@/core/dialogModels';

/**
 * The shipment editor of a print form: carrier, packages with their types and weights, pickup
 * date and window. It asks quotes, shows the tracking numbers of a booked shipment and prints the
 * labels of a shipment shown read-only. It saves nothing: the shipment goes back to the print
 * form, which saves and books it with the form.
 */

export const SHIPPING_STATE = 'app.shipping';
/**
 * The action the screen must have been opened with for confirmShipping to navigate back to the
 * form.
 */
const FOR_FORM = 'editShippingForForm';

/** A package row of the editor; `isTmp` marks a proposed package whose type is still to be chosen. */
export interface PackageRow extends PackData {
  /**
   * Only the value true blocks a quote or a confirmation; a row without the field counts as having
   * its type.
   */
  isTmp?: boolean;
}

/**
 * Times are digit texts such as '0930' and are kept as they came, so a store's '900' stays '900'.
 */
export interface TimeRange {
  from: string;
  to: string;
}

/**
 * What the carrier lookup is narrowed by; a country stays empty until its contact is known and has
 * one.
 */
export interface CarrierFilter {
  depp: string;
  depa: string;
  countrySender: string;
  countryRecipient: string;
}

export interface ShippingHeader extends LooseRecord {
  DTDOC_Date: Date;
  /**
   * An empty object means that no carrier is chosen, so test the Cod, not the object.
   */
  Carrier: Carrier;
  timeRange: TimeRange;
  carrierFilter: CarrierFilter;
}

/** The print-form record as the editor reads it. */
export interface ShippingRecord extends ShippingForm {
  Depp?: string;
  DtFatt?: string;
  NFatt?: string | number;
  Module?: string;
  ModuleDescr?: string;
  Docs?: LooseRecord[];
  Shipping?: LooseRecord | null;
}

type Callback<V> = (err: unknown, data?: V) => void;
/**
 * The contacts the carrier lookup has to wait for.
 */
type Settled = 'Sender' | 'Recipient';

/**
 * The parts of each service used here, under the names they have in the container. It is a
 * compile-time promise only: port does not check what the container returns.
 */
interface Ports {
  StateFactory: {
    loadParams(state: string): LooseRecord;
    go(state: string, params?: LooseRecord | null, action?: string): void;
    back(override?: LooseRecord): void;
  };
  ErrorFactory: { show(message?: unknown, title?: string): unknown };
  ToolsFactory: { alert(o: AlertOptions): void };
  AppCache: { get(key: string): unknown };
  StoreFactory: {
    get(cod: string, cb: Callback<LooseRecord>): void;
    getStoreV2(depp: string): Promise<LooseRecord>;
    getStoreOpeningHours(depp: string): Promise<unknown>;
  };
  CustomerFactory: {
    getFlat(
      key: { tipocf: string; deppcf: string; codcf: string; codspe: string },
      cb: Callback<LooseRecord | null>,
    ): void;
  };
  HelpersFactory: {
    layout: {
      get(group: string, prefix: string, formName: string, cb: Callback<Component & { empty?: boolean }>): void;
      getObject(group: string, record: unknown, cb: Callback<LooseRecord>): void;
    };
  };
  ShippingFactory: Pick<
    ShippingFactory,
    | 'getCarriers'
    | 'getCarrier'
    | 'openPackageTypesModal'
    | 'requestQuote'
    | 'getLabels'
    | 'getPackageLabel'
    | 'getPackagesFromDocument'
    | 'checkSenderData'
    | 'checkRecipientData'
  >;
  ReportDocsFactory: { windowOpen(url: string | null | undefined, id: string | undefined, cb?: () => void): void };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
/**
 * Arrays are excluded, and so is an answer such as `true`, so this also tells a real answer from
 * none.
 */
const isRec = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything that is no finite number counts as 0, so one bad weight cannot turn a total into NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** A plain copy of a record (hand-overs and requests never share the screen's own objects). */
const copy = <V>(v: V): V => JSON.parse(JSON.stringify(v ?? null)) as V;

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  try {
    // Intl wants a hyphen in locale names, so 'en_US' is passed as 'en-US'; a malformed name makes
    // the constructor throw.
    return new Intl.NumberFormat(locale.replace('_', '-'), options);
  } catch {
    // a locale name the browser does not know: the default locale's form
    return new Intl.NumberFormat(undefined, options);
  }
}

/** A contact of the shipment from an object of the server layout "CustomerReportDocs". */
export function contactFrom(o: LooseRecord): ShippingContact {
  // The blank between the parts stays when one is empty: 'Milano Centro' without a last name
  // becomes 'Milano Centro ' in all three name fields.
  const name = `${text(o.Name).trim()} ${text(o.Lastname).trim()}`;
  // Trimming only decides whether a number is filled in; the number itself is passed on as it
  // came, the mobile first.
  const mobile = text(o.Mobile);
  const phone = text(o.Phone);
  return {
    Name: name,
    AttentionName: '',
    CompanyName: name,
    ContactName: name,
    Email: text(o.Email).trim(),
    PhoneNumber: mobile.trim() !== '' ? mobile : phone.trim() !== '' ? phone : '',
    PhoneExtension: '',
    Address: text(o.Address).trim(),
    City: text(o.City).trim(),
    PostalCode: text(o.ZIP).trim(),
    StateProvinceCode: text(o.Province).trim(),
    CountryCode: text(o.CodCountry).trim(),
  };
}

/** The pickup window of the store's first opening-hours row: earliest opening, latest closing. */
export function windowFromHours(row: LooseRecord | undefined): TimeRange | undefined {
  if (!row) return undefined;
  const pick = (fields: string[], better: (a: number, b: number) => boolean): string | undefined => {
    let best: string | undefined;
    for (const f of fields) {
      const v = text(row[f]);
      if (v.trim() === '') continue;
      // Compared as integers but kept as text, so a leading zero survives. The comparisons passed
      // in are strict, so of '0900' and '900' the one met first remains.
      if (best === undefined || better(Number.parseInt(v, 10), Number.parseInt(best, 10))) best = v;
    }
    return best;
  };
  const from = pick(['ORAAP1', 'ORAAP2', 'ORAAP3'], (a, b) => a < b);
  const to = pick(['ORACH1', 'ORACH2', 'ORACH3'], (a, b) => a > b);
  // Half a window is no window: if either end is missing the caller keeps the one it has.
  return from !== undefined && to !== undefined ? { from, to } : undefined;
}

/**
 * Builds new objects on each call, because takeRecord changes timeRange in place and a shared
 * default would carry one visit's times into the next.
 */
function initialHeader(): ShippingHeader {
  return {
    DTDOC_Date: new Date(),
    Carrier: {},
    timeRange: { from: '1000', to: '2000' },
    carrierFilter: { depp: '', depa: '', countrySender: '', countryRecipient: '' },
  };
}

function errorText(error: unknown): unknown {
  // Services may also reject with a plain text, which is passed on unchanged.
  if (error instanceof Error) return error.message;
  return error;
}

/**
 * One instance can serve several visits, as long as leave runs between them: enter does not clear
 * rows, quote or header itself.
 */
export class ShippingCtrl {
  title = '';
  reportDoc: ShippingRecord = {};
  isEditable = false;
  isWeightEditable = true;
  /**
   * Working copies; the saved Shipment.Packages stay as they were until confirmShipping replaces
   * them.
   */
  rows: PackageRow[] = [];
  /**
   * A stored text, not a computed one: whoever changes rows or a weight must call
   * updateTotalWeight.
   */
  totalWeight = '';
  quote: ShippingQuote = { Value: 0, Currency: '' };
  canPrintLabels = false;
  canRequestQuote = false;
  canConfirm = false;
  moduleDepp: LooseRecord = {};
  /** The store line: the server layout "ZoomStore", or `deppText` when it gives nothing. */
  deppLayout: Component | null = null;
  deppText = '';
  header: ShippingHeader = initialHeader();
  stateAction: string | undefined;
  userLocale = 'en-US';
  /** Told when the header fields must show the header again. */
  onHeaderItemsUpdate?: () => void;
  /** Told when the rows' swipe buttons must close. */
  onCloseSwipes?: () => void;

  /**
   * The contacts finished in this visit. A sender that could not be built is not entered, so no
   * carrier lookup follows.
   */
  private settled = new Set<Settled>();
  /**
   * False while a carrier lookup is awaited, which silences refreshHeader. Each way out of the
   * wait must set it back to true and refresh, or the header fields would stay stale.
   */
  private canUpdateHeaderItems = true;
  /** Counts the visits, so that answers of a visit already left change nothing. */
  private visit = 0;

  constructor(private readonly c: Container) {
    // Gives the total its zero text before the first visit; it uses no service, so the container
    // may still be incomplete.
    this.updateTotalWeight();
  }

  private port<K extends keyof Ports>(name: K): Ports[K] {
    return this.c.get<Ports[K]>(name);
  }

  private warn(message: unknown): void {
    this.port('ErrorFactory').show(errorText(message), T('Warning'));
  }

  /** Runs `fn` only while the visit that asked is still the current one. */
  private live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    // The visit is noted when the callback is wrapped, so wrap it when the request starts; wrapped
    // later, a stale answer would count as current.
    const visit = this.visit;
    return (...args: A) => {
      if (visit === this.visit) fn(...args);
    };
  }

  get shipment(): Shipment {
    // Reading this has a side effect: a record without a Shipment gets an editable one. Code that
    // needs to know whether one was there must look at the record first.
    this.reportDoc.Shipment ??= { isEditable: true };
    return this.reportDoc.Shipment;
  }

  private get carrierCod(): string {
    return text(this.header.Carrier?.Cod);
  }

  // ---- entry ----

  enter(): void {
    // Raised before any request is made, so that the callbacks below belong to the new visit.
    this.visit++;
    const locale = text(currentSession()?.User?.Locale).trim();
    this.userLocale = locale === '' ? 'en-US' : locale;
    const params = this.port('StateFactory').loadParams(SHIPPING_STATE);
    this.stateAction = typeof params.action === 'string' && params.action !== '' ? params.action : undefined;
    this.canUpdateHeaderItems = true;
    this.settled.clear();
    const record = isRec(params.reportDoc) ? (params.reportDoc as ShippingRecord) : undefined;
    // Has to be asked before takeRecord, which creates the missing Shipment through the getter.
    const hadShipment = isRec(record?.Shipment);
    if (record) this.takeRecord(record);
    const depp = text(this.reportDoc.Depp);
    if (depp !== '') {
      this.loadStoreLine(depp);
      // A saved read-only shipment keeps its own pickup window, so the hours are not asked for it.
      if (!hadShipment || this.isEditable) this.loadOpeningHours(depp);
    }
    this.title = T('Edit Shipping');
    // A first state of the buttons from what is known so far; it is worked out again when the
    // carrier answer arrives.
    this.checkCarrierFlags();
    this.refreshHeader();
  }

  private takeRecord(record: ShippingRecord): void {
    this.reportDoc = record;
    const shipment = this.shipment;
    // Only the value true makes the shipment editable; a saved one without the field opens
    // read-only.
    this.isEditable = shipment.isEditable === true;
    this.isWeightEditable = this.isEditable;
    const firstDoc = Array.isArray(record.Docs) && isRec(record.Docs[0]) ? record.Docs[0] : {};
    this.header.carrierFilter = {
      depp: text(record.Depp),
      depa: text(firstDoc.Depa),
      countrySender: '',
      countryRecipient: '',
    };
    if (!blank(shipment.Carrier?.Cod)) {
      // the saved carrier is looked up once both contacts are known; the header waits for it
      this.canUpdateHeaderItems = false;
      this.checkCarrierFlags();
    }
    // Building the sender needs several answers, so the recipient below is settled first and the
    // carrier lookup starts when the sender arrives. With a saved sender the lookup starts from
    // the recipient's call instead.
    if (!isRec(shipment.Sender) || text(shipment.Sender.Name) === '') this.senderFromStore();
    else this.updateCarrierFilter('Sender');
    if (!isRec(shipment.Recipient) || text(shipment.Recipient.Name) === '') {
      // a form without a ship-to gives an empty recipient, which the check reports
      shipment.Recipient = contactFrom(isRec(record.Shipping) ? record.Shipping : {});
      const missing = this.port('ShippingFactory').checkRecipientData(shipment.Recipient);
      if (missing !== '') this.warn(missing);
    }
    this.updateCarrierFilter('Recipient');
    if (Array.isArray(shipment.Packages) && shipment.Packages.length > 0) {
      // Copies, so that edits on the screen do not reach the saved packages before the
      // confirmation.
      this.rows = shipment.Packages.filter(isRec).map((p) => ({ ...p }));
      this.updateTotalWeight();
    } else if (this.isEditable) {
      // Packages are proposed only for an editable shipment that has none. isTmp then makes the
      // user choose a type for each before a quote or a confirmation.
      this.port('ShippingFactory')
        .getPackagesFromDocument(copy(record))
        .then(
          this.live((answer: PackData[] | NoAnswer) => {
            if (!Array.isArray(answer)) return;
            this.rows = answer.filter(isRec).map((p) => ({ ...p, isTmp: true }));
            this.updateTotalWeight();
          }),
          this.live((err: unknown) => this.warn(err)),
        );
    }
    if (isRec(shipment.Quote)) this.quote = { ...shipment.Quote };
    const sender = shipment.Sender;
    if (isRec(sender)) {
      // A date that cannot be read leaves the header on the current day.
      if (!blank(sender.PickupDate)) {
        const date = toDate(text(sender.PickupDate), 'yyyyMMdd');
        if (!Number.isNaN(date.getTime())) this.header.DTDOC_Date = date;
      }
      // Each end is taken over by itself: a saved ReadyTime '0900' without a CloseTime gives 0900
      // to 2000.
      if (!blank(sender.ReadyTime)) this.header.timeRange.from = text(sender.ReadyTime);
      if (!blank(sender.CloseTime)) this.header.timeRange.to = text(sender.CloseTime);
    }
  }

  /** The sender from the store's own contact record. */
  private senderFromStore(): void {
    const depp = text(this.reportDoc.Depp);
    // Every exit below that yields no sender has to call this, or a header waiting for a saved
    // carrier would be held back for the whole visit.
    const unsettled = this.live(() => this.senderUnsettled());
    this.port('StoreFactory')
      .getStoreV2(depp)
      .then(
        this.live((store: LooseRecord) => {
          if (blank(store.CODCF)) {
            this.warn(`${T('No shipping details associated with the store')} (${depp})`);
            unsettled();
            return;
          }
          const key = {
            tipocf: text(store.TIPOCF),
            deppcf: text(store.DEPCF),
            codcf: text(store.CODCF),
            codspe: text(store.CODSPE),
          };
          this.port('CustomerFactory').getFlat(
            key,
            this.live((err: unknown, row?: LooseRecord | null) => {
              if (err || !row) return unsettled();
              this.port('HelpersFactory').layout.getObject(
                'CustomerReportDocs',
                row,
                this.live((layoutErr: unknown, object?: LooseRecord) => {
                  if (layoutErr || !isRec(object)) return unsettled();
                  const sender = contactFrom(object);
                  // Must be stored before updateCarrierFilter runs, which reads the country from
                  // the shipment and not from this variable.
                  this.shipment.Sender = sender;
                  const missing = this.port('ShippingFactory').checkSenderData(sender);
                  // Missing fields only warn here; the sender is kept and the carrier lookup goes
                  // on.
                  if (missing !== '') this.warn(missing);
                  this.updateCarrierFilter('Sender');
                }),
              );
            }),
          );
        }),
        this.live((err: unknown) => {
          this.warn(err);
          unsettled();
        }),
      );
  }

  /**
   * The sender could not be built, so the carrier is never looked up: the saved carrier is shown
   * as it was saved and the header fields are no longer held back.
   */
  private senderUnsettled(): void {
    const saved = this.shipment.Carrier;
    if (isRec(saved) && !blank(saved.Cod)) this.header.Carrier = { ...saved };
    // Has to be set before refreshHeader, which otherwise does nothing.
    this.canUpdateHeaderItems = true;
    this.checkCarrierFlags();
    this.refreshHeader();
  }

  private updateCarrierFilter(which: Settled): void {
    // Called once for each contact in whichever order they become known; the second call is the
    // one that goes on to the lookup.
    this.settled.add(which);
    const contact = which === 'Sender' ? this.shipment.Sender : this.shipment.Recipient;
    const country = text(contact?.CountryCode);
    // A contact without a country leaves its part of the filter empty but still counts as settled.
    if (country.trim() !== '') {
      if (which === 'Sender') this.header.carrierFilter.countrySender = country;
      else this.header.carrierFilter.countryRecipient = country;
    }
    if (!this.settled.has('Sender') || !this.settled.has('Recipient')) return;
    const f = this.header.carrierFilter;
    const shipping = this.port('ShippingFactory');
    this.canUpdateHeaderItems = false;
    // Shared by all outcomes, errors included, so that the header is released whatever the service
    // answers.
    const done = this.live(() => {
      this.canUpdateHeaderItems = true;
      this.refreshHeader();
      this.checkCarrierFlags();
    });
    // A saved carrier is fetched again by its code under the present filter. If the filter no
    // longer offers it, the answer is undefined and the header shows none; after an error the
    // header carrier is left alone.
    const savedCod = text(this.shipment.Carrier?.Cod);
    if (!blank(savedCod)) {
      shipping.getCarrier(
        savedCod,
        f.depp,
        f.depa,
        f.countrySender,
        f.countryRecipient,
        this.live((err: unknown, carrier?: Carrier) => {
          if (err) this.warn(err);
          else this.header.Carrier = carrier ?? {};
          done();
        }),
      );
      return;
    }
    shipping.getCarriers(f.depp, f.depa, f.countrySender, f.countryRecipient).then(
      this.live((list: Carrier[] | NoAnswer) => {
        // A single offer is chosen for the user; with none or several the choice stays open.
        if (Array.isArray(list) && list.length === 1 && isRec(list[0])) this.header.Carrier = list[0];
        done();
      }),
      this.live((err: unknown) => {
        this.warn(err);
        done();
      }),
    );
  }

  private loadStoreLine(depp: string): void {
    this.port('StoreFactory').get(
      depp,
      this.live((err: unknown, store?: LooseRecord) => {
        if (err) {
          this.warn(err);
          return;
        }
        this.moduleDepp = isRec(store) ? store : {};
        // Filled before the layout is asked, so there is a line to show, such as '01 Milano
        // Centro', if the layout gives nothing.
        this.deppText = `${text(this.moduleDepp.DEPP)} ${text(this.moduleDepp.ANA1)}`;
        this.port('HelpersFactory').layout.get(
          'ZoomStore',
          'moduleDepp.',
          '',
          this.live((layoutErr: unknown, markup?: Component & { empty?: boolean }) => {
            // markRaw keeps Vue from making the component object reactive, which costs time and
            // draws a warning.
            this.deppLayout = !layoutErr && markup && markup.empty !== true ? markRaw(markup) : null;
          }),
        );
      }),
    );
  }

  private loadOpeningHours(depp: string): void {
    this.port('StoreFactory')
      .getStoreOpeningHours(depp)
      .then(
        this.live((answer: unknown) => {
          const first = Array.isArray(answer) && isRec(answer[0]) ? answer[0] : undefined;
          const range = windowFromHours(first);
          // Without a complete pair of times the window already in the header stays.
          if (!range) return;
          this.header.timeRange = range;
          this.refreshHeader();
        }),
        this.live((err: unknown) => this.warn(err)),
      );
  }

  private refreshHeader(): void {
    // A refresh asked for during the wait is dropped, not queued; the end of the lookup sends its
    // own.
    if (this.canUpdateHeaderItems) this.onHeaderItemsUpdate?.();
  }

  /** Which footer buttons show, from the chosen carrier and the edit state. */
  checkCarrierFlags(): void {
    const carrier = this.header.Carrier;
    const set = isRec(carrier) && !blank(carrier.Cod);
    // Text first and then an integer, so a flag of 1 and one of '1' both count; a missing flag
    // gives NaN and so false.
    const labels = set && Number.parseInt(text(carrier.FlgPrintLabels), 10) === 1;
    const quotes = set && Number.parseInt(text(carrier.FlgQuote), 10) === 1;
    // Labels need a read-only shipment and a quote an editable one, so the two buttons never show
    // together.
    this.canPrintLabels = !this.isEditable && labels;
    this.canRequestQuote = this.isEditable && quotes;
    this.canConfirm = this.isEditable;
  }

  /** The header fields' reports: only a carrier chosen in its list changes the buttons. */
  headerItemChanged(report: { action?: string; itemId?: string }): void {
    if (report.action !== '_afterSelectZoomItem') return;
    if (text(report.itemId).toLowerCase() !== 'carrier') return;
    this.checkCarrierFlags();
  }

  // ---- packages ----

  updateTotalWeight(): void {
    // A weight that is no number adds 0, and the total always has two decimals: 1.5 and 2.25 give
    // '3.75 Kg'.
    const total = this.rows.reduce((sum, r) => sum + num(r.WeightKg), 0);
    const shown = numberFormat(this.userLocale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(total);
    this.totalWeight = `${shown} Kg`;
  }

  /**
   * To be called after a row's weight was changed in place.
   */
  weightChanged(): void {
    this.updateTotalWeight();
  }

  /**
   * Package types are listed by carrier, so the picker cannot be opened without a code; the user
   * is told and the caller stops.
   */
  private needCarrier(): boolean {
    if (!blank(this.carrierCod)) return true;
    this.warn(T('Select a carrier'));
    return false;
  }

  addPackage(): void {
    if (!this.needCarrier()) return;
    void this.port('ShippingFactory').openPackageTypesModal(
      this.carrierCod,
      this.live((type: PackageType) => {
        const row: PackageRow = { ...type };
        const tare = num(type.TareKg);
        // A new package holds nothing yet, so it starts with its tare: tare 2.5 and weight 1 give
        // 2.5. Without a tare the type's own weight is used, and 0 if there is none.
        row.WeightKg = tare > 0 ? tare : type.WeightKg !== undefined && type.WeightKg !== null ? num(type.WeightKg) : 0;
        this.rows.push(row);
        this.updateTotalWeight();
      }),
    );
  }

  changePackageType(index: number): void {
    if (!this.isEditable) return;
    if (!this.needCarrier()) return;
    void this.port('ShippingFactory').openPackageTypesModal(
      this.carrierCod,
      this.live((type: PackageType) => {
        // The row is looked up when the type is chosen, not when the picker opens, as the list may
        // have become shorter; then nothing happens.
        const old = this.rows[index];
        if (!old) return;
        // Keeps the weight of the contents and exchanges the packaging: 6 kg with a tare of 1 and
        // a new tare of 2 gives 7.
        const weight = num(old.WeightKg) - num(old.TareKg) + num(type.TareKg);
        // The new object takes the old place in the list and carries over no isTmp, which is what
        // marks the type as chosen.
        this.rows.splice(index, 1, { ...type, WeightKg: roundDecimal(weight, userDecimals()) });
        this.updateTotalWeight();
      }),
    );
  }

  removePackage(index: number): void {
    if (!this.isEditable) return;
    this.rows.splice(index, 1);
    this.updateTotalWeight();
    this.onCloseSwipes?.();
  }

  /** The package list as the shipment carries it, numbered 1 to n. */
  packagesForShipment(): PackData[] {
    // ready must have passed before: a NaN weight would be turned into 0 by num below.
    const pickup = toAppDate(this.header.DTDOC_Date);
    const courier = this.carrierCod;
    // Numbers come from the position, so they have no gaps after a removal. The fields are named
    // one by one, which keeps isTmp and other extras of a row out of the shipment.
    return this.rows.map((r, i) => ({
      NCollo: i + 1,
      PackageCod: r.PackageCod,
      WeightKg: num(r.WeightKg),
      LengthCm: r.LengthCm,
      WidthCm: r.WidthCm,
      HeightCm: r.HeightCm,
      TareKg: r.TareKg,
      PickupDate: pickup,
      Courier: courier,
    }));
  }

  /** The checks before a quote or a confirmation. */
  private ready(): boolean {
    // The checks stop at the first failure, so the user gets one warning at a time. Contacts are
    // not part of them; requestQuote checks those itself.
    if (blank(this.carrierCod)) {
      this.warn(T('Select a carrier'));
      return false;
    }
    if (this.rows.length === 0) {
      this.warn(T('Add the packages before proceeding'));
      return false;
    }
    if (this.rows.some((r) => r.isTmp === true)) {
      this.warn(T('You need to specify the package type before proceeding'));
      return false;
    }
    // a weight typed that is no number (NaN) is never sent as 0
    if (this.rows.some((r) => Number.isNaN(r.WeightKg))) {
      this.warn(T('Value is not valid'));
      return false;
    }
    return true;
  }

  // ---- quote, confirmation, labels ----

  quoteText(quote: ShippingQuote): string {
    const value = Number(quote.Value);
    // A Value that is not of type number is shown as '0', even a numeric text.
    if (!Number.isFinite(value) || typeof quote.Value !== 'number') return '0';
    // With two digits 12.5 becomes '12.50'; without the setting Intl applies its own defaults.
    const digits = userCulture()?.CurrencyDecimalDigits;
    const options: Intl.NumberFormatOptions =
      typeof digits === 'number' && digits >= 0 ? { minimumFractionDigits: digits, maximumFractionDigits: digits } : {};
    return numberFormat(text(currentSession()?.User?.Locale) || this.userLocale, options).format(value);
  }

  async requestQuote(): Promise<void> {
    if (!this.ready()) return;
    const shipping = this.port('ShippingFactory');
    // The sender is checked first, and the recipient only when the sender lacks nothing, so one
    // message is shown per attempt.
    const missing =
      shipping.checkSenderData(this.shipment.Sender) || shipping.checkRecipientData(this.shipment.Recipient);
    if (missing !== '') {
      this.warn(missing);
      return;
    }
    // Carrier and packages are put into a copy, so asking for a quote leaves the screen's record
    // as it was.
    const record = copy(this.reportDoc);
    const shipment = (record.Shipment ??= {});
    shipment.Carrier = copy(this.header.Carrier);
    shipment.Packages = this.packagesForShipment();
    // live cannot wrap an await, so the visit is compared by hand after it, on both the failure
    // and the success path.
    const visit = this.visit;
    let answer: ShippingQuote | NoAnswer;
    try {
      answer = await shipping.requestQuote(record);
    } catch (err) {
      if (visit === this.visit) this.warn(err);
      return;
    }
    if (visit !== this.visit) return;
    if (!isRec(answer)) {
      // nothing answered: no quote came, and the user is told so
      this.port('ErrorFactory').show(true, T('Warning'));
      return;
    }
    this.port('ToolsFactory').alert({
      title: T('Request quote'),
      template: `${T('Shipping quote successfully received')}: ${text(answer.Currency)} ${this.quoteText(answer)}`,
    });
    // Reached only with a real answer, so a failed request leaves the earlier quote standing.
    this.quote = { ...answer };
  }

  confirmShipping(): void {
    if (!this.ready()) return;
    const shipment = this.shipment;
    shipment.Carrier = copy(this.header.Carrier);
    shipment.Packages = this.packagesForShipment();
    // The sender is undefined if it could not be built, and the pickup data still need an object
    // to go into.
    shipment.Sender ??= {};
    shipment.Sender.PickupDate = toAppDate(this.header.DTDOC_Date);
    shipment.Sender.ReadyTime = this.header.timeRange.from;
    shipment.Sender.CloseTime = this.header.timeRange.to;
    // Without a requested or saved quote this is the starting value of 0 with no currency.
    shipment.Quote = { ...this.quote };
    // Opened in another way, the screen stays where it is and the shipment remains in reportDoc.
    if (this.stateAction === FOR_FORM) {
      this.port('StateFactory').go('app.reportDocs', { reportDoc: copy(this.reportDoc) }, 'fromEditShipping');
    }
  }

  /** A label file of the back office by its path (the PDF window resolves it there), never taken from a cache. */
  private labelUrl(path: string): string {
    return `${path}?t=${Date.now()}`;
  }

  async printLabels(): Promise<void> {
    let answer: LabelAnswer | NoAnswer;
    try {
      // Sends the record as it was saved, without the header or the rows.
      answer = await this.port('ShippingFactory').getLabels(copy(this.reportDoc));
    } catch (err) {
      this.warn(err);
      return;
    }
    const path = isRec(answer) ? text(answer.path) : '';
    if (path !== '') this.port('ReportDocsFactory').windowOpen(this.labelUrl(path), 'reportWindow');
  }

  async printLabel(packageNumber: unknown): Promise<void> {
    const packages = Array.isArray(this.shipment.Packages) ? this.shipment.Packages : [];
    // Both sides are compared as numbers, so '1' finds package 1; a number that is not among the
    // saved packages ends the call quietly.
    const only = packages.find((p) => isRec(p) && Number(p.NCollo) === Number(packageNumber));
    if (!only) return;
    const record = copy(this.reportDoc);
    // Reduces the copy to the one package; the screen's record keeps its full list.
    (record.Shipment ??= {}).Packages = [copy(only)];
    let answer: LabelAnswer | NoAnswer;
    try {
      answer = await this.port('ShippingFactory').getPackageLabel(record);
    } catch (err) {
      this.warn(err);
      return;
    }
    const path = isRec(answer) ? text(answer.path) : '';
    if (path !== '') {
      this.port('ReportDocsFactory').windowOpen(this.labelUrl(path), 'reportWindow', () => this.onCloseSwipes?.());
    }
  }

  goBack(): void {
    // The empty action takes the place of the one confirmShipping sends, so the previous screen is
    // not told of an edited shipment.
    this.port('StateFactory').back({ action: '' });
  }

  /** Leaving the screen forgets everything of this visit. */
  leave(): void {
    // Turns every answer still under way into one of a past visit, so it cannot refill the fields
    // cleared below.
    this.visit++;
    this.settled.clear();
    this.rows = [];
    this.updateTotalWeight();
    this.quote = { Value: 0, Currency: '' };
    this.canPrintLabels = false;
    this.canRequestQuote = false;
    this.canConfirm = false;
    this.isWeightEditable = true;
    // Replaced by a new object, not emptied, so the record that was handed in keeps its contents.
    this.reportDoc = {};
    this.moduleDepp = {};
    this.deppLayout = null;
    this.deppText = '';
    this.isEditable = false;
    this.header = initialHeader();
  }
}
