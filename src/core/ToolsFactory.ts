import type { Container } from '@/core/container';
import type { Department, DiscountTypeDef, DocumentRow, SalesDocument, Session } from '@/types';
import { addInfo, type AddInfoAccessor, type AddInfoHolder } from './addInfo';
import { buildCode128 } from './code128';
import { generateGuid } from './ids';
import { filterAvailableDepartments, fiscalDataSerializer } from './fiscalData';
import { localizeDecimalValue, roundDecimal } from './numbers';
import { userDecimals } from './userFormat';
import type {
  AlertOptions,
  ConfirmOptions,
  CustomerDuplicatesOptions,
  DialogTools,
  MinutesIntervalOptions,
  PasswordPromptOptions,
  PopupOptions,
  TimeRangeOptions,
} from './dialogs';

declare module '@/core/container' {
  interface ServiceMap {
    ToolsFactory: ToolsFactory;
  }
}

interface SessionCache {
  get(key: string): unknown;
}

type DiscountTypes = readonly DiscountTypeDef[] | null | undefined;

/** Row pricing offers the same members: the discount arithmetic and the one-stop-shop test are its own. */
type PricingPort = Pick<ToolsFactory, 'isOSSDocument' | 'roundDiscount' | 'getDiscountAmount' | 'getTVAL'>;

/** Reads `#session` from the container's session cache; nothing while there is no cache or session. */
export function sessionFromContainer(c: Container): Session | undefined {
  const cache = c.find<SessionCache>('AppCache');
  if (!cache || typeof cache.get !== 'function') return undefined;
  const session = cache.get('#session');
  return typeof session === 'object' && session !== null ? (session as Session) : undefined;
}

/**
 * The shared tool service. The value helpers themselves are free functions of the core modules;
 * the members here are the ones the rest of the client reaches through the service, reading the
 * session user's decimals from this container's session cache.
 */
export class ToolsFactory {
  constructor(private readonly c: Container) {}

  private decimals(): number | undefined {
    return userDecimals(sessionFromContainer(this.c));
  }

  /** Rounds to `digits` decimals (default the user's `Decim`), halves upward. */
  roundDecimal(value: number, digits?: number): number {
    // Without decimals in this session, round to whole units (0 digits means the same as none).
    return roundDecimal(value, digits ?? this.decimals() ?? 0);
  }

  /** Rounds an entered amount to the user's `Decim` decimals, halves away from zero. */
  localizeDecimalValue(value: number | string): number {
    // Without decimals in this session, at most three decimals (as for a negative `Decim`).
    return localizeDecimalValue(value, this.decimals() ?? -1);
  }

  /** The accessor of the AddInfo bag of a document or row. */
  addInfo(holder: AddInfoHolder): AddInfoAccessor {
    return addInfo(holder);
  }

  /** The text that a Code 128 bar-code font draws for the data. */
  buildCode128(data: string): string {
    return buildCode128(data);
  }

  /** A new lower-case identifier of 36 characters (ids.ts). */
  generateGuid(): string {
    return generateGuid();
  }

  /** The flat form of a document's fiscal data for print templates (fiscalData.ts). */
  readonly fiscalDataSerializer = fiscalDataSerializer;

  // The discount arithmetic and the OSS test are row pricing's; they are offered here as well.
  private pricing(): PricingPort {
    return this.c.get<PricingPort>('PricingFactory');
  }

  /** The departments a row of the document may take. */
  filterAvailableDepartments(document: SalesDocument): Department[] {
    const pricing = this.pricing();
    return filterAvailableDepartments(document, (d) => pricing.isOSSDocument(d));
  }
  isOSSDocument(document: SalesDocument | null | undefined): boolean {
    return this.pricing().isOSSDocument(document);
  }
  /** Rounds by the rule (`ARROT`, `TPARR`) of the first type whose `OPSC` is `cod`. */
  roundDiscount(value: number, cod: string, types: DiscountTypes): number {
    return this.pricing().roundDiscount(value, cod, types);
  }
  /** The signed amount of a discount of `discValue` of type `discType` on `qty` pieces at `price`. */
  getDiscountAmount(
    price: number,
    discValue: number,
    discType: string | null | undefined,
    qty: number,
    typeDefs: DiscountTypes,
  ): number {
    return this.pricing().getDiscountAmount(price, discValue, discType, qty, typeDefs);
  }
  /** The row's total value (also writes its `DiscountAmount`). */
  getTVAL(row: DocumentRow, discountTypes: DiscountTypes, decimals: number): number {
    return this.pricing().getTVAL(row, discountTypes, decimals);
  }

  // The dialogs and windows (dialogs.ts).
  private dialogs(): DialogTools {
    return this.c.get<DialogTools>('DialogTools');
  }
  popup(options: PopupOptions): void {
    this.dialogs().popup(options);
  }
  alert(options?: AlertOptions): void {
    this.dialogs().alert(options);
  }
  confirm(options?: ConfirmOptions): void {
    this.dialogs().confirm(options);
  }
  openUrlWindow(title: string, url?: string, name?: string, callback?: () => void): void {
    this.dialogs().openUrlWindow(title, url, name, callback);
  }
  openDownloadUrl(url: string, callback?: () => void): void {
    this.dialogs().openDownloadUrl(url, callback);
  }
  timeRange(options: TimeRangeOptions): void {
    this.dialogs().timeRange(options);
  }
  minutesInterval(options: MinutesIntervalOptions): void {
    this.dialogs().minutesInterval(options);
  }
  passwordPrompt(options: PasswordPromptOptions): void {
    this.dialogs().passwordPrompt(options);
  }
  customerDuplicates(options: CustomerDuplicatesOptions): void {
    this.dialogs().customerDuplicates(options);
  }
}
