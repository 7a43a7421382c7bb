import { markRaw } from 'vue';
import type { Container } from '@/core/container';
import { isRecord } from '@/core/records';
import { T } from '@/core/translate';
import type { OverlayHandle, Overlays } from '@/core/overlays';
import type { HttpRequest, NetworkFactory } from '@/server/NetworkFactory';
import type { CachePort as SessionCache } from '@/server/remote';
import { filtersFromContainer } from '@/shell/filters';
import type { Carrier, PackageType, PackData, ShippingContact, ShippingForm, ShippingQuote } from '@/types/fulfilment';
import { CONTACT_TYPE, checkContact, shippingKeys } from './shipping';
import PackageTypesModal from './components/PackageTypesModal.vue';
import type { PackageTypesView } from './modalModels';
export type { PackageTypesView };

declare module '@/core/container' {
  interface ServiceMap {
    ShippingFactory: ShippingFactory;
  }
}

/** What a shipping read resolves with when the request got no answer at all (status 0). */
export type NoAnswer = true;
export const NO_ANSWER: NoAnswer = true;
/**
 * What a call rejects with when the server answered something that is not what it asks for: the
 * error popup shows its generic text for it, as for a failure whose answer says nothing.
 */
const BROKEN_ANSWER = true;

type NetworkPort = Pick<NetworkFactory, 'send' | 'apiUrl'>;
type CachePort = Pick<SessionCache, 'get' | 'put'>;
interface ToolsPort {
  evalError(data: unknown): unknown;
}
interface ErrorPort {
  show(message?: unknown, title?: string): unknown;
}

/** A label document of the server: opened at the base address followed by "/" and the path. */
export interface LabelAnswer {
  path?: string;
  [field: string]: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
// Codes and country names go into the address as values, never as address syntax.
const q = (v: unknown): string => encodeURIComponent(text(v));

/**
 * The client of the server's shipping API. The server owns carriers, package types, quotes,
 * bookings and labels; every call about a shipment sends the whole print-form record. Lists
 * are cached in the session cache once a successful answer came.
 */
export class ShippingFactory {
  readonly CONTACT_TYPE = CONTACT_TYPE;

  constructor(private readonly c: Container) {}

  private network(): NetworkPort {
    return this.c.get<NetworkPort>('NetworkFactory');
  }
  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  /** Overlay, request, then the answer's data; `true` when nothing answered; else the error text. */
  private async call<R>(
    method: 'GET' | 'POST',
    name: string,
    params: Record<string, string>,
    body?: unknown,
    writeId?: string,
  ): Promise<R | NoAnswer> {
    const network = this.network();
    const request: HttpRequest = { method, url: network.apiUrl('Shipping', name, params), callType: 'server' };
    if (body !== undefined) request.data = body;
    if (writeId) request.writeId = writeId;
    try {
      return (await network.send<R>(request)).data;
    } catch (failure) {
      if (isRecord(failure) && failure.status === 0) return NO_ANSWER;
      throw this.c.get<ToolsPort>('HttpTools').evalError(isRecord(failure) ? failure.data : failure);
    }
  }

  private async cached<R>(key: string, name: string, params: Record<string, string>): Promise<R | NoAnswer> {
    const cache = this.cache();
    const held = cache.get(key);
    if (held !== undefined && held !== null) return held as R;
    const answer = await this.call<R>('GET', name, params);
    if (answer !== NO_ANSWER) cache.put(key, answer);
    return answer;
  }

  getCarriers(
    depp?: string,
    depa?: string,
    countrySender?: string,
    countryRecipient?: string,
  ): Promise<Carrier[] | NoAnswer> {
    return this.cached<Carrier[]>(shippingKeys.carriers(depp, depa, countrySender, countryRecipient), 'GetCarriers', {
      depp: q(depp),
      depa: q(depa),
      countrySender: q(countrySender),
      countryRecipient: q(countryRecipient),
    });
  }

  getDeppCarriers(depp?: string): Promise<Carrier[] | NoAnswer> {
    return this.cached<Carrier[]>(shippingKeys.deppCarriers(depp), 'GetDeppCarriers', { depp: q(depp) });
  }

  /** Calls back once: (nothing, the carrier of that exact code or nothing), or (the error text). */
  getCarrier(
    cod: string,
    depp: string | undefined,
    depa: string | undefined,
    countrySender: string | undefined,
    countryRecipient: string | undefined,
    cb: (err: unknown, carrier?: Carrier) => void,
  ): void {
    this.getCarriers(depp, depa, countrySender, countryRecipient).then(
      (list) => cb(null, Array.isArray(list) ? list.find((carrier) => carrier?.Cod === cod) : undefined),
      (err: unknown) => cb(err),
    );
  }

  getPackageTypes(carrierCod?: string): Promise<PackageType[] | NoAnswer> {
    return this.cached<PackageType[]>(shippingKeys.packageTypes(carrierCod), 'GetPackageTypes', {
      carrierCod: q(carrierCod),
    });
  }

  /** A quote is a record with its price as a number; any other answer is refused, never shown as a price. */
  async requestQuote(form: ShippingForm): Promise<ShippingQuote | NoAnswer> {
    const answer = await this.call<ShippingQuote>('POST', 'GetQuote', {}, form);
    if (answer === NO_ANSWER) return answer;
    if (!isRecord(answer) || typeof answer.Value !== 'number' || !Number.isFinite(answer.Value)) throw BROKEN_ANSWER;
    return answer;
  }

  getLabels(form: ShippingForm): Promise<LabelAnswer | NoAnswer> {
    return this.call<LabelAnswer>('POST', 'PrintLabels', {}, form);
  }

  /** The label of the one package left in the form's shipment. */
  getPackageLabel(form: ShippingForm): Promise<LabelAnswer | NoAnswer> {
    return this.call<LabelAnswer>('POST', 'PrintPackageLabel', {}, form);
  }

  getPackagesFromDocument(form: ShippingForm): Promise<PackData[] | NoAnswer> {
    return this.call<PackData[]>('POST', 'GetPackagesFromDocument', {}, form);
  }

  /**
   * Books the shipment of a form that has its final number; the form comes back as the server
   * completed it. An answer that is not a form with its shipment is refused: the booking is not
   * taken as done on an answer that holds none.
   */
  /** Books the form's shipment; `writeId` is that of an earlier booking of it whose answer never came. */
  async saveShipping<F extends ShippingForm>(form: F, writeId?: string): Promise<F | NoAnswer> {
    const answer = await this.call<F>('POST', 'SaveShipping', {}, form, writeId);
    if (answer === NO_ANSWER) return answer;
    if (!isRecord(answer) || !isRecord(answer.Shipment)) throw BROKEN_ANSWER;
    return answer;
  }

  checkSenderData(contact: ShippingContact | null | undefined): string {
    return checkContact(contact, CONTACT_TYPE.SENDER);
  }

  checkRecipientData(contact: ShippingContact | null | undefined): string {
    return checkContact(contact, CONTACT_TYPE.RECIPIENT);
  }

  /**
   * The package-type picker of a carrier: a modal of its own for each call, shown once the list
   * has been read. A failed read shows a warning instead. Resolves with the view shown, or null.
   */
  async openPackageTypesModal(carrierCod: string, cb: (type: PackageType) => void): Promise<PackageTypesView | null> {
    const view: PackageTypesView = {
      title: T('Package types'),
      columns: [T('Type'), `${T('Width')} cm`, `${T('Height')} cm`, `${T('Length')} cm`, `${T('Tare')} kg`],
      rows: [],
      pick: () => undefined,
      close: () => undefined,
    };
    let list: PackageType[] | NoAnswer;
    try {
      list = await this.getPackageTypes(carrierCod);
    } catch (err) {
      this.c.get<ErrorPort>('ErrorFactory').show(err, T('Warning'));
      return null;
    }
    if (!Array.isArray(list)) {
      // Nothing answered: there is nothing to choose from, and the user is told so.
      this.c.get<ErrorPort>('ErrorFactory').show(true, T('Warning'));
      return null;
    }
    const num = filtersFromContainer(this.c).locnumber;
    view.rows = list.map((type) => ({
      type,
      cells: [text(type.PackageCod), num(type.WidthCm), num(type.HeightCm), num(type.LengthCm), num(type.TareKg)],
    }));
    // the rows can be tapped while the modal is still coming in: the type is taken at once and
    // the modal closes as soon as it is in (once: a second dismissal would unmount its view twice)
    const shown: { handle?: OverlayHandle } = {};
    let closing: string | undefined;
    const dismiss = (role: string) => {
      if (closing !== undefined) return;
      closing = role;
      if (shown.handle) void shown.handle.dismiss(undefined, role);
    };
    let done = false;
    view.pick = (index) => {
      const row = view.rows[index];
      if (done || !row) return;
      done = true;
      cb(row.type);
      dismiss('pick');
    };
    view.close = () => {
      done = true;
      dismiss('close');
    };
    shown.handle = await this.c.get<Overlays>('Overlays').modal({
      component: markRaw(PackageTypesModal),
      props: { dialog: view },
      cssClass: ['package-types-modal'],
    });
    if (closing !== undefined) void shown.handle.dismiss(undefined, closing);
    return view;
  }
}
