import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import { Remote, toCallback, type Callback, type QueryValue } from '@/document/remote';
import type { Customer } from '@/types/master';

declare module '@/app/container' {
  interface ServiceMap {
    CustomerFactory: CustomerFactory;
  }
}

/** The key of a customer, with the document context that `fillGetCustomerParams` adds. */
export interface CustomerKey {
  TIPO?: string;
  DEPP?: string;
  CODCF?: string;
  CODSPE?: string;
  currentDepp?: string;
  currentDepa?: string;
  currentTDoc?: string;
}

function isEmptyAnswer(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return true;
  if (Array.isArray(v)) return v.length === 0;
  return typeof v === 'object' && Object.keys(v).length === 0;
}

/** The customer service: read and save one customer. */
export class CustomerFactory {
  private readonly remote: Remote;

  constructor(c: Container) {
    this.remote = new Remote(c);
  }

  get(key: CustomerKey, cb: Callback<Customer>): void {
    const query: Array<[string, QueryValue]> = [];
    if (key.currentDepp !== undefined) {
      query.push(['currentDepp', key.currentDepp], ['currentDepa', key.currentDepa], ['currentTDoc', key.currentTDoc]);
    }
    toCallback(
      this.remote
        .call<unknown>({
          method: 'POST',
          endpoint: 'Customer/Get',
          query,
          data: { TIPO: key.TIPO, DEPP: key.DEPP, CODCF: key.CODCF, CODSPE: key.CODSPE },
          callType: 'server',
        })
        .then((answer) => {
          const table = answer && typeof answer === 'object' ? (answer as { Table?: unknown }).Table : undefined;
          const found = Array.isArray(table) ? table[0] : table === undefined ? answer : undefined;
          if (isEmptyAnswer(found)) throw T('Contact not found');
          return found as Customer;
        }),
      cb,
    );
  }

  save(customer: Customer, cb: Callback<Customer>): void {
    toCallback(
      this.remote.call<Customer>({ method: 'POST', endpoint: 'Customer/Save', data: customer, callType: 'sender' }),
      cb,
    );
  }
}
