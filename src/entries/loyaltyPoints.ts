/**
 * The customer's loyalty points: read from the back office, shown in a popup from the customer
 * card or after a sale, and turned into a coupon entry once the threshold is reached. A loyalty
 * plug-in may replace the points record and the popup through two hooks.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';
import type { Session } from '@/types/session';
import { filtersFromContainer } from '@/shell/filters';
import type { EntryOptions, EntryService } from './entryPorts';
import { FLAGVAL_FIXED, isBlank, text } from './model';

declare module '@/core/container' {
  interface ServiceMap {
    FidelityFactory: FidelityFactory;
  }
}

export interface PointsCustomer {
  TIPO?: string;
  DEPP?: string;
  CODCF?: string;
  CODSPE?: string;
}

/**
 * Mixes fields read from the back office with three that `load` writes into the same object for
 * display: `ValGiftDescr`, `SellValNetDescr` and `ExpiryPntDateParsed`.
 */
export interface PointsRecord extends Record<string, unknown> {
  PointsRemain?: number;
  PointsMin?: number;
  ValGift?: number;
  SellValNet?: number;
  ExpiryPntDate?: string;
  CodCausGift?: string;
  ValGiftDescr?: string | number;
  SellValNetDescr?: string | number;
  ExpiryPntDateParsed?: string;
}

interface HookAnswer {
  results: unknown[];
  preventExecution: boolean;
  error: string | null;
}
interface PluginPort {
  onHook(hookId: string, params: unknown, depp?: string | null): Promise<HookAnswer>;
}
interface DocsPort {
  hasCurrent(): boolean;
  getCurrent(): SalesDocument;
}
/** What the screens give the popup `components/customerPoints`. */
export interface PointsModalPort {
  showCustomerPoints?(popup: PointsPopup): void;
  hideCustomerPoints?(popup: PointsPopup): void;
}

/** "yyyyMMdd" as "dd/MM/yyyy"; anything else gives an empty text. */
export function parsePointsDate(value: unknown): string {
  // Only the eight digits are checked, not the calendar: "20251231" gives "31/12/2025", and
  // "99999999" would give "99/99/9999".
  const t = text(value).trim();
  return /^\d{8}$/.test(t) ? `${t.slice(6, 8)}/${t.slice(4, 6)}/${t.slice(0, 4)}` : '';
}

/**
 * The points records of the back office's whole answer: its data is a list whose first element is
 * the customer's record. Without a connection the answer is `true`, which holds no record.
 */
function pointsRows(answer: unknown): PointsRecord[] {
  // `typeof null` is also 'object', hence the separate test. The bare `true` of a missing
  // connection ends as `undefined` and so as an empty list.
  const data = answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data.filter((r): r is PointsRecord => r !== null && typeof r === 'object') : [];
}

function truth(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export class FidelityFactory {
  /**
   * Set only while a sale waits for its outcome. It is cleared before it is called, so several
   * ways of closing the popup still report once.
   */
  completedCallback: ((err: unknown, done?: boolean) => void) | undefined;
  customer: PointsCustomer | undefined;
  /**
   * The document handed over by the sale. While it is undefined, `documentInUse` asks the document
   * factory for the current one.
   */
  currentDocument: SalesDocument | undefined;
  countCurrentDocument = false;
  canPrint = true;
  entryDepp = '';
  data: PointsRecord = {};
  /**
   * The popup a coupon request applies to. `hidePopup` leaves it set, so a second tap still finds
   * it and its `couponGenerated` flag.
   */
  modal: PointsPopup | undefined;

  constructor(private readonly c: Container) {}

  private session(): Session {
    const s = this.c.get<{ get(k: string): unknown }>('AppCache').get('#session');
    return s && typeof s === 'object' ? (s as Session) : {};
  }
  private docs(): DocsPort {
    return this.c.get<DocsPort>('DocumentFactory');
  }
  private warn(message: unknown): void {
    this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(message, T('Warning'));
  }
  private documentInUse(): SalesDocument | undefined {
    if (this.currentDocument) return this.currentDocument;
    return this.docs().hasCurrent() ? this.docs().getCurrent() : undefined;
  }

  reset(): void {
    this.data = {};
  }

  /**
   * Reads the customer's record, lets a plug-in replace it, then completes it for display.
   * Resolves to undefined when there is no record, and rejects when the read or the hook fails.
   * The callers set `currentDocument` and `countCurrentDocument` first, because both are read
   * before the first await.
   */
  async load(customer: PointsCustomer, reset = false): Promise<PointsRecord | undefined> {
    if (reset) this.currentDocument = undefined;
    this.customer = customer;
    // Emptied before the request, so a failed read does not leave the previous customer's points
    // behind.
    this.data = {};
    // The user's store is the default; a document in use replaces it with its own store.
    let depp = text(this.session().User?.Depp);
    let qty = 0;
    let value = 0;
    let sign = '';
    const doc = this.documentInUse();
    if (doc) {
      depp = text(doc.Depp);
      // The currency may be an object or a plain text. Only the object form gives a sign for the
      // amounts.
      const store = doc.Store as { Currency?: { Symbol?: string; CurrencySymbol?: string } | string } | undefined;
      const currency = store?.Currency;
      sign = typeof currency === 'object' && currency ? text(currency.Symbol ?? currency.CurrencySymbol) : '';
      if (this.countCurrentDocument) {
        qty = Number((doc as Record<string, unknown>).totalQty) || 0;
        value = Number(doc.total) || 0;
      }
    }
    const customers = this.c.get<{ getPoints(o: Record<string, unknown>): Promise<unknown> }>('CustomerFactory');
    const answer = await customers.getPoints({
      depp,
      tipocf: text(customer.TIPO),
      deppcf: text(customer.DEPP),
      codcf: text(customer.CODCF),
      codspe: text(customer.CODSPE),
      curtqta: qty,
      curtval: value,
      datefin: '99999999',
    });
    // The hook receives the whole answer before any row is taken out, so a plug-in also sees the
    // `true` of a missing connection.
    const hook = await this.c.get<PluginPort>('PluginFactory').onHook('RESPONSE_GETPOINTS', answer, depp);
    if (hook.error) throw hook.error;
    // Both a result and `preventExecution` are needed to replace the record. It is returned as it
    // stands, without the threshold rule or the display fields below, and `data` stays empty.
    if (hook.results.length > 0 && hook.preventExecution) return hook.results[0] as PointsRecord;
    const rows = pointsRows(answer);
    if (rows.length === 0) {
      // The zeros are kept for the customer card, which shows them, while the undefined result
      // tells a sale that there is nothing to offer.
      this.data = { PointsRemain: 0, PointsMin: 0, ValGiftDescr: 0, ExpiryPntDateParsed: '' };
      return undefined;
    }
    const record = rows[0];
    // A gift value already set is kept. Otherwise reaching the threshold turns all remaining
    // points into the gift: 120 over 100 gives 120, exactly 100 gives 100, and 80 leaves it at 0.
    // A missing threshold counts as 0.
    if ((Number(record.ValGift) || 0) === 0 && (Number(record.PointsRemain) || 0) >= (Number(record.PointsMin) || 0)) record.ValGift = record.PointsRemain;
    const { locnumber } = filtersFromContainer(this.c);
    // Zero stays the bare number 0, without a currency sign; other values become text such as "€
    // 20" when the document's symbol is "€".
    const describe = (v: unknown) => {
      const n = locnumber(v);
      return n === 0 ? 0 : `${sign} ${n}`;
    };
    record.ValGiftDescr = describe(record.ValGift);
    record.SellValNetDescr = describe(record.SellValNet);
    record.ExpiryPntDateParsed = parsePointsDate(record.ExpiryPntDate);
    this.data = record;
    return record;
  }

  /**
   * Runs the points step of a finished sale and reports through `cb`. A customer without a code
   * completes synchronously, before any field is touched. Otherwise `cb` waits for the load and,
   * if a popup opens, until that popup closes or issues its coupon.
   */
  showAfterPayment(customer: PointsCustomer, depp: string, document: SalesDocument | undefined, canPrint: boolean, cb: (err: unknown, done?: boolean) => void): void {
    if (isBlank(customer?.CODCF)) {
      cb(null, true);
      return;
    }
    this.currentDocument = document;
    const registry = this.c.find<{ getRegistryValue(n: string, o?: string): unknown }>('RegistryFactory');
    this.countCurrentDocument = truth(registry?.getRegistryValue('BFcountCurrentDocument', 'cassa'));
    this.entryDepp = depp;
    this.completedCallback = cb;
    this.canPrint = canPrint;
    this.load(customer).then(
      (record) => {
        if (record && (Number(record.ValGift) || 0) > 0) {
          void this.showPopup(record).then((opened) => {
            // no popup (a plug-in showed its own, or the hook failed): the sale must still finish
            if (!opened) this.complete();
          });
          return;
        }
        this.complete();
      },
      (err: unknown) => {
        // Dropped before the error is reported, so a later `complete` cannot call the same
        // callback a second time.
        this.completedCallback = undefined;
        cb(err);
      },
    );
  }

  show(customer: PointsCustomer): void {
    // The sale and the customer card share this object, so what an earlier sale left is cleared
    // first. Otherwise closing this popup could complete that sale, or its document could be
    // counted again.
    this.currentDocument = undefined;
    this.countCurrentDocument = false;
    this.completedCallback = undefined;
    this.entryDepp = '';
    this.canPrint = true;
    this.load(customer).then(
      (record) => void this.showPopup(record ?? this.data),
      (err: unknown) => this.warn(err),
    );
  }

  /** Opens the popup unless a plug-in takes over; true when it opened. */
  async showPopup(record: PointsRecord | undefined): Promise<boolean> {
    const doc = this.documentInUse();
    const depp = doc ? text(doc.Depp) : text(this.session().User?.Depp);
    const hook = await this.c.get<PluginPort>('PluginFactory').onHook('SHOWPOINTS', record ?? {}, depp);
    if (hook.error) {
      this.warn(hook.error);
      return false;
    }
    if (hook.preventExecution) return false;
    // The popup is built only after the hook has declined to take over, and it keeps its own
    // record.
    const popup = new PointsPopup(this, record ?? {}, this.c.find<{ get(k: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true);
    // Stored before the screen is told, so a coupon request from the popup finds it.
    this.modal = popup;
    this.c.find<PointsModalPort>('EntryModals')?.showCustomerPoints?.(popup);
    return true;
  }

  /** Reports completion once. */
  complete(): void {
    // Taken out of the field before the call, so a callback that leads back here finds nothing
    // left to report.
    const done = this.completedCallback;
    this.completedCallback = undefined;
    done?.(null, true);
  }

  hidePopup(popup: PointsPopup): void {
    this.c.find<PointsModalPort>('EntryModals')?.hideCustomerPoints?.(popup);
    this.complete();
  }

  /** The popup has gone, whichever way it was closed: the sale waiting for it goes on. */
  popupHidden(popup: PointsPopup): void {
    // Compared by identity, so an older popup that finishes closing late does not clear a newer
    // one.
    if (this.modal === popup) this.modal = undefined;
    this.complete();
  }

  generateCoupon(): void {
    const popup = this.modal;
    // one coupon per popup: a second tap while the popup slides away would issue the points twice
    if (popup?.couponGenerated) return;
    if (popup) {
      // The flag goes up before hiding, which also completes the waiting sale. The coupon entry is
      // therefore started after the sale's callback has run.
      popup.couponGenerated = true;
      this.hidePopup(popup);
    }
    const data = this.data;
    const options: EntryOptions = {
      codCaus: text(data.CodCausGift),
      TVAL: Number(data.ValGift) || 0,
      FLAGVAL: FLAGVAL_FIXED,
      hasPayment: false,
      customer: this.customer as EntryOptions['customer'],
      depp: isBlank(this.entryDepp) ? text(this.session().User?.Depp) : this.entryDepp,
      canPrint: this.canPrint,
    };
    this.c.get<EntryService>('EntryFactory').initNew(options);
  }
}

/** Scope of the popup `components/customerPoints`. */
export class PointsPopup {
  readonly id = 'customerPoints';
  constructor(
    readonly points: FidelityFactory,
    readonly record: PointsRecord,
    readonly isSmallDevice: boolean,
  ) {}

  /** Set once "Generate coupon" has issued this popup's coupon. */
  couponGenerated = false;

  /**
   * Computed at each read, so it turns false as soon as the coupon is issued, even though the
   * record still holds its gift value.
   */
  get canGenerate(): boolean {
    return !this.couponGenerated && (Number(this.record.ValGift) || 0) > 0;
  }
  close(): void {
    this.points.hidePopup(this);
  }
}
