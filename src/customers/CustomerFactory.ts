import { unreadableAnswer } from '@/core/answers';
import type { Container } from '@/core/container';
import { isRecord } from '@/core/records';
import { removeExtraSpaces } from '@/core/text';
import { T } from '@/core/translate';
import {
  Remote,
  failureStatus,
  toCallback,
  type ApiRequest,
  type BusyPort,
  type CachePort,
  type Callback,
  type CallType,
  type HttpPort,
  type QueryValue,
  type RegistryPort,
} from '@/server/remote';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { Session } from '@/types/session';
import { WRITE_ID } from '@/server/offline/customers';
import {
  codeText,
  findType,
  isBlankCode,
  MAIN_RECORD,
  type Customer,
  type CustomerDiscountClass,
  type CustomerKey,
  type CustomerType,
  type CustomerZone,
  type FlatCustomer,
  type PaymentTerm,
} from './customerRecords';

export type { CustomerKey } from './customerRecords';

declare module '@/core/container' {
  interface ServiceMap {
    CustomerFactory: CustomerFactory;
  }
}

/** Session-cache keys of the lookup lists, each kept from its first answer for the session. */
export const CUSTOMER_CACHE_KEYS = {
  types: '#CustomerTypes',
  zones: '#TBZONA',
  paymentTerms: '#TBPAGA',
  discounts: '#TBCASC',
} as const;

export interface GetMultipleKey {
  customerKeys: CustomerKey[];
  currentDepp?: string;
  currentDepa?: string;
  currentTDoc?: string;
}

export interface FlatKey {
  tipocf?: string;
  deppcf?: string;
  codcf?: string;
  codspe?: string;
}

export interface PointsOptions extends FlatKey {
  depp?: string;
  curtqta?: QueryValue;
  curtval?: QueryValue;
  datefin?: string;
}

/** Field criteria of the search by field: one property per field (or `FIELD_start_end` for a slice). */
export type FieldCriteria = Record<string, string>;

type Query = Array<[string, QueryValue]>;

interface Exchange {
  method: 'GET' | 'POST';
  name: string;
  query?: Query;
  data?: unknown;
  callType?: CallType;
  /**
   * A read the device's copy of the customers can answer: always asked of the back office, and
   * of the device only when the back office cannot be reached (for a user who may work offline),
   * so that a customer added on the back office is found while it answers, and a till without a
   * connection still finds and attaches its customers.
   */
  deviceCopy?: boolean;
  /** False for the one call that runs without the busy overlay (the search suggestion). */
  busy?: boolean;
  /** The identity of a save tried again after its answer was lost. */
  writeId?: string;
}

function isEmptyAnswer(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === 'object' && Object.keys(v).length === 0;
}

function isNetworkFailure(failure: unknown): boolean {
  return failureStatus(failure) === 0;
}

/**
 * The back office could not answer: no answer reached the client, it failed (5xx), or the call
 * ended without an answer at all (the server link's quiet failure while offline).
 */
function isUnreachable(failure: unknown): boolean {
  if (failure === undefined || failure === null) return true;
  const status = failureStatus(failure);
  return status === 0 || (status !== undefined && status >= 500);
}

interface DevicePort {
  localDB(request: ApiRequest): Promise<{ data?: unknown }>;
}

/** The first row of an answer's `Table`, or the answer itself when it has no `Table`. */
function firstOfTable(answer: unknown): unknown {
  const table = answer && typeof answer === 'object' ? (answer as { Table?: unknown }).Table : undefined;
  if (Array.isArray(table)) return table[0];
  return table === undefined ? answer : undefined;
}

/** The document context a read passes, only when the key carries it. */
function contextQuery(key: { currentDepp?: string; currentDepa?: string; currentTDoc?: string }): Query {
  if (key.currentDepp === undefined) return [];
  return [
    ['currentDepp', key.currentDepp],
    ['currentDepa', key.currentDepa],
    ['currentTDoc', key.currentTDoc],
  ];
}

/**
 * The customer service: the one client of the back office's `Customer` controller. It keeps no
 * state of its own apart from the lookup lists held in the session cache. Every query value is
 * URL-encoded, so a search text cannot add or change parameters of the call.
 */
export class CustomerFactory {
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  private sessionUser(): NonNullable<Session['User']> {
    const session = this.cache().get('#session') as Session | undefined;
    return session?.User ?? {};
  }

  /** One call: the address with `sid` and the encoded parameters, the overlay around it, the whole reply. */
  private async exchange(o: Exchange): Promise<{ data?: unknown }> {
    const query = (o.query ?? []).map(([name, value]): [string, QueryValue] => [
      name,
      encodeURIComponent(value === null || value === undefined ? '' : String(value)),
    ]);
    const request: ApiRequest = {
      method: o.method,
      url: this.remote.url(`Customer/${o.name}`, query),
      callType: o.deviceCopy ? 'server' : (o.callType ?? 'server'),
    };
    if (o.method === 'POST') request.data = o.data;
    if (o.writeId) request.writeId = o.writeId;
    const busy = o.busy !== false;
    const tools = this.c.get<BusyPort>('HttpTools');
    if (busy) tools.loadingStart();
    try {
      return (await this.c.get<HttpPort>('NetworkFactory').http(request)) ?? {};
    } catch (failure) {
      if (!o.deviceCopy || !this.mayWorkOffline() || !isUnreachable(failure)) throw failure;
      return (await this.c.get<DevicePort>('NetworkFactory').localDB({ ...request, callType: 'local' })) ?? {};
    } finally {
      if (busy) tools.loadingStop();
    }
  }

  private mayWorkOffline(): boolean {
    return this.sessionUser().IsOffline === true;
  }

  /** The reply's data; a failure becomes the text to show (the server's message, or "Connection lost"). */
  private async call<R>(o: Exchange): Promise<R> {
    try {
      return (await this.exchange(o)).data as R;
    } catch (failure) {
      throw this.remote.errorOf(failure, 'body');
    }
  }

  /** As `call`, but a request that got no answer resolves `offline` instead of failing. */
  private async callOr<R>(o: Exchange, offline: R): Promise<unknown> {
    try {
      return (await this.exchange(o)).data;
    } catch (failure) {
      if (isNetworkFailure(failure)) return offline;
      throw this.remote.errorOf(failure, 'body');
    }
  }

  /** A list kept in the session cache from its first answer, an empty one included. */
  private async cachedList<R>(key: string, o: Exchange): Promise<R[]> {
    const cached = this.cache().get(key);
    if (cached !== undefined && cached !== null) return cached as R[];
    const answer = await this.call<R[]>(o);
    this.cache().put(key, answer);
    return answer;
  }

  getAfterSellCoupon(document: SalesDocument): Promise<LooseRecord> {
    return this.callOr({ method: 'POST', name: 'getAfterSellCoupon', data: document }, {}).then((answer) =>
      Array.isArray(answer) ? ((answer[0] as LooseRecord | undefined) ?? {}) : ((answer as LooseRecord | null) ?? {}),
    );
  }

  /** The back office's completion of a search text, its blanks squeezed; no busy overlay. */
  searchFirst(type: string, searchString: string): Promise<unknown> {
    return this.callOr(
      {
        method: 'GET',
        name: 'SearchFirst',
        query: [
          ['type', type],
          ['searchString', searchString],
        ],
        busy: false,
      },
      '',
    ).then((answer) => (typeof answer === 'string' && answer !== '' ? removeExtraSpaces(answer) : answer));
  }

  /**
   * A customer that waits on the device for the late upload is the device's record: the back
   * office holds it not at all (made on the device) or not as changed there.
   */
  get(key: CustomerKey, cb: Callback<Customer>): void {
    toCallback(
      this.waitingOnDevice(key).then(
        async (waiting) =>
          waiting ??
          this.call<unknown>({
            method: 'POST',
            name: 'Get',
            query: contextQuery(key),
            data: key,
            deviceCopy: true,
          }).then((answer) => {
            const found = firstOfTable(answer);
            if (isEmptyAnswer(found)) throw T('Contact not found');
            return found as Customer;
          }),
      ),
      cb,
    );
  }

  /**
   * The device's record of this customer when it waits there for the late upload (`ToTransfer`
   * 1): made or changed on the device, not yet taken by the back office. Nothing for any other
   * customer, nor for a user who may not work offline.
   */
  private async waitingOnDevice(key: CustomerKey | Customer): Promise<Customer | undefined> {
    if (!this.mayWorkOffline() || isBlankCode(key.CODCF)) return undefined;
    const request: ApiRequest = {
      method: 'POST',
      url: this.remote.url('Customer/Get'),
      data: { TIPO: key.TIPO, DEPP: key.DEPP, CODCF: key.CODCF, CODSPE: key.CODSPE },
      callType: 'local',
    };
    try {
      const found = firstOfTable((await this.c.get<DevicePort>('NetworkFactory').localDB(request))?.data);
      return isRecord(found) && codeText(found.ToTransfer).trim() === '1' ? (found as Customer) : undefined;
    } catch (failure) {
      // the device's copy cannot be read: the back office answers, as for any customer
      this.c.find<{ log(data: unknown): void }>('ErrorFactory')?.log(failure);
      return undefined;
    }
  }

  /** One record per key found, in the answer's order; keys the server does not know are left out. */
  getMultiple(key: GetMultipleKey, cb: Callback<Customer[]>): void {
    toCallback(
      this.call<unknown>({
        method: 'POST',
        name: 'GetMultiple',
        query: contextQuery(key),
        data: key.customerKeys,
      }).then((answer) => {
        if (answer === undefined || answer === null || answer === '') throw T('Contact not found');
        const list = Array.isArray(answer) ? answer : [answer];
        return list.map(firstOfTable).filter((r): r is Customer => !isEmptyAnswer(r));
      }),
      cb,
    );
  }

  getFlat(key: FlatKey, cb: Callback<FlatCustomer | null>): void {
    const query: Query = [
      ['tipcf', key.tipocf],
      ['deppcf', key.deppcf],
      ['codcf', key.codcf],
      ['codspe', key.codspe],
    ];
    toCallback(
      this.call<unknown>({ method: 'GET', name: 'GetFlat', query }).then((answer) => {
        if (Array.isArray(answer)) return (answer[0] as FlatCustomer | undefined) ?? null;
        if (isEmptyAnswer(answer)) throw T('Customer not found');
        return answer as FlatCustomer;
      }),
      cb,
    );
  }

  /** The whole reply (its data: a list whose first element is the points record); `true` offline. */
  async getPoints(options: PointsOptions): Promise<unknown> {
    const noStart = this.c.get<RegistryPort>('RegistryFactory').getRegistryBool('BFNoStartPntDate', 'cassa') ? 1 : 0;
    const query: Query = [
      ['depp', options.depp],
      ['tipocf', options.tipocf],
      ['deppcf', options.deppcf],
      ['codcf', options.codcf],
      ['codspe', options.codspe],
      ['curtqta', options.curtqta],
      ['curtval', options.curtval],
      ['nostartpntdate', noStart],
      ['datefin', options.datefin],
    ];
    try {
      return await this.exchange({ method: 'GET', name: 'GetPoints', query });
    } catch (failure) {
      if (isNetworkFailure(failure)) return true;
      throw this.remote.errorOf(failure, 'reply');
    }
  }

  /** The description of a type code; the code itself when no type has it. */
  getTypeDescription(tipcf: string | undefined, cb: Callback<string | undefined>): void {
    this.getTypes((err, types) => {
      if (err) {
        cb(err);
        return;
      }
      const type = tipcf === undefined || tipcf === null ? undefined : findType(types ?? [], tipcf);
      cb(null, type ? type.DESCR : tipcf);
    });
  }

  getZones(cb: Callback<CustomerZone[]>): void {
    toCallback(
      this.cachedList<CustomerZone>(CUSTOMER_CACHE_KEYS.zones, {
        method: 'GET',
        name: 'GetZones',
        deviceCopy: true,
      }),
      cb,
    );
  }

  getTbPaga(): Promise<PaymentTerm[]> {
    return this.cachedList<PaymentTerm>(CUSTOMER_CACHE_KEYS.paymentTerms, { method: 'GET', name: 'GetTbPaga' });
  }

  getDiscounts(): Promise<CustomerDiscountClass[]> {
    return this.cachedList<CustomerDiscountClass>(CUSTOMER_CACHE_KEYS.discounts, {
      method: 'GET',
      name: 'GetDiscounts',
      deviceCopy: true,
    });
  }

  getTypes(cb: Callback<CustomerType[]>): void {
    const user = this.sessionUser();
    toCallback(
      this.cachedList<CustomerType>(CUSTOMER_CACHE_KEYS.types, {
        method: 'GET',
        name: 'GetCustomerTypes',
        deviceCopy: true,
        query: [
          ['codLng', codeText(user.CodLng)],
          ['coduser', codeText(user.CodUser)],
        ],
      }),
      cb,
    );
  }

  /**
   * Saves through the offline-aware path: without a connection the device keeps the customer for
   * later. A form that saves the same customer again after a save whose answer it never got passes
   * that save's `writeId`, so that the back office answers with the customer it made then.
   */
  save(customer: Customer, cb: Callback<Customer>, writeId?: string): void {
    toCallback(this.saved(customer, writeId), cb);
  }

  /**
   * A customer that waits on the device for the late upload goes as the device's customer, marked
   * and with the identity of the save that made it there: the back office takes it as the upload
   * would (the customer that save made, else a new one), with this save's changes, and answers it
   * under its own code, which the device takes in place of its record. Saved as any customer, its
   * temporary code would make a second customer of the back office, and the upload a third.
   */
  private async saved(customer: Customer, writeId?: string): Promise<Customer> {
    const waiting = await this.waitingOnDevice(customer);
    let data = customer;
    if (waiting) {
      data = { ...customer, ToTransfer: 1 };
      if (!isBlankCode(waiting[WRITE_ID])) data[WRITE_ID] = waiting[WRITE_ID];
    } else if (codeText(customer.CODSPE) !== MAIN_RECORD) {
      data = await this.underCodeOfBackOffice(customer);
    }
    return this.call<Customer>({ method: 'POST', name: 'Save', data, callType: 'sender', writeId });
  }

  /**
   * A destination of a customer that waits on the device: the customer goes to the back office
   * first (as `saved` sends it), and the destination is saved under the code the back office
   * answers; under the device's code it would belong to no customer there. When the customer
   * stays on the device (no answer), so does its code.
   */
  private async underCodeOfBackOffice(destination: Customer): Promise<Customer> {
    const customer = await this.waitingOnDevice({ ...destination, CODSPE: MAIN_RECORD });
    if (!customer) return destination;
    const handedOver = await this.saved(customer);
    return codeText(handedOver.ClientCodCf) === codeText(customer.CODCF)
      ? { ...destination, CODCF: handedOver.CODCF }
      : destination;
  }

  /**
   * Possible duplicates of a customer; none when the server cannot be reached or answers
   * nothing. An answer that is neither (a record, a text, a list of other things) fails: taken
   * as "no duplicates" it would let the form create the customer a second time.
   */
  checkDuplicates(customer: Customer, procedure?: string | null): Promise<Customer[]> {
    return this.callOr(
      { method: 'POST', name: 'CheckDuplicates', query: [['procedure', procedure ?? '']], data: customer },
      [],
    ).then((answer) => {
      if (answer === undefined || answer === null || answer === '') return [];
      if (Array.isArray(answer) && answer.every(isRecord)) return answer as Customer[];
      throw unreadableAnswer('Customer/CheckDuplicates');
    });
  }

  search(type: string, depp: string, searchString: string, cb: Callback<Customer[]>): void {
    const query: Query = [
      ['type', type],
      ['depp', depp],
      ['searchString', searchString],
    ];
    toCallback(this.call<Customer[]>({ method: 'GET', name: 'Search', query, deviceCopy: true }), cb);
  }

  searchByField(type: string, criteria: FieldCriteria, cb: Callback<Customer[]>): void {
    toCallback(
      this.call<Customer[]>({
        method: 'POST',
        name: 'SearchByField',
        query: [['type', type]],
        data: criteria,
        callType: 'both',
      }),
      cb,
    );
  }

  searchPrimary(type: string, depp: string, searchString: string, cb: Callback<Customer[]>): void {
    const query: Query = [
      ['type', type],
      ['depp', depp],
      ['searchString', searchString],
    ];
    toCallback(this.call<Customer[]>({ method: 'GET', name: 'SearchPrimary', query, deviceCopy: true }), cb);
  }

  searchSecondary(type: string, depp: string, codcf: string, cb: Callback<Customer[]>): void {
    const query: Query = [
      ['type', type],
      ['depp', depp],
      ['codcf', codcf],
    ];
    toCallback(this.call<Customer[]>({ method: 'GET', name: 'SearchSecondary', query, deviceCopy: true }), cb);
  }
}
