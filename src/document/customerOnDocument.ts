import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { isOSSDocument } from '@/pricing/departments';
import type { SalesDocument } from '@/types/document';
import type { Customer, Department } from '@/types/master';
import type { ErrorsPort, RegistryPort } from '@/server/remote';

/**
 * Putting a customer on a sales document: the expiry rule of the customer master, the tax
 * departments of one-stop-shop (OSS) documents, and the document context that customer
 * look-ups pass to the back office.
 */

interface DepartmentsPort {
  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]>;
}

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/**
 * The first moment of the expiry day of a `DTSCAD` ("yyMMdd" of the 2000s or "yyyyMMdd"), or
 * nothing when the customer has no expiry (blank, or not above 0) or the text is no date.
 */
export function expiryOf(dtscad: unknown): Date | undefined {
  let text = trim(dtscad);
  if (text === '' || !(Number(text) > 0)) return undefined;
  if (text.length === 6) text = `20${text}`;
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export class CustomerOnDocument {
  constructor(
    private readonly c: Container,
    /** The current document, when there is one. */
    private readonly current: () => SalesDocument | undefined,
  ) {}

  /**
   * Puts the customer on the document (default: the current one), subject to the expiry rule
   * `PARC_FLAG6`: "1" warns and assigns an expired customer, "2" warns and refuses it.
   */
  addCustomer(customer: Customer, document?: SalesDocument, now = new Date()): SalesDocument | undefined {
    const d = document ?? this.current();
    if (!d) return undefined;
    const rule = trim(this.c.find<RegistryPort>('RegistryFactory')?.getSessionRegistryValue('PARC_FLAG6', ''));
    const expiry = rule === '1' || rule === '2' ? expiryOf(customer?.DTSCAD) : undefined;
    if (expiry === undefined) {
      d.Customer = customer;
      return d;
    }
    const expired = expiry.getTime() < now.getTime();
    if (expired) this.c.get<ErrorsPort>('ErrorFactory').show(T('The contact has expired'), T('Warning'));
    if (!expired || rule === '1') d.Customer = customer;
    return d;
  }

  /**
   * `addCustomer`, then the rows' departments: an OSS document takes the default department of
   * the customer's zone on rows of another zone; an OSS type that does not apply clears the
   * rows' VAT class; an exemption class that no department knows is dropped from the
   * document's customer. Rejects with the error text when the departments cannot be read.
   */
  async addCustomerAsync(customer: Customer, document?: SalesDocument): Promise<SalesDocument> {
    const d = this.addCustomer(customer, document);
    if (!d) throw T('No current document');
    // A refused customer leaves the document as it was: the department steps are for the
    // customer just assigned.
    if (d.Customer !== customer) return d;
    const departments = await this.c.get<DepartmentsPort>('ProductFactory').getDocumentDepartments(d, true);
    const rows = Array.isArray(d.Rows) ? d.Rows : [];
    const assigned = d.Customer;

    if (isOSSDocument(d) && rows.length > 0) {
      const zone = trim(assigned.SZONA);
      const fallback = departments.find((dep) => trim(dep.SZONA) === zone && trim(dep.TPIVA) === '1');
      if (fallback) {
        for (const row of rows) {
          if (!row.Product) continue;
          if (trim(row.Product.Department?.SZONA) === zone) continue;
          row.Product.Department = { ...fallback };
          row.Clscl = fallback.CODIVA;
        }
      }
    } else if (trim(d.extra?.docType?.FLAGS?.F54) === '1' && rows.length > 0) {
      for (const row of rows) row.Clscl = '';
    }

    const exemption = trim(assigned.CIVAESEN);
    if (exemption !== '' && !departments.some((dep) => trim(dep.CODIVA) === exemption)) assigned.CIVAESEN = '';
    return d;
  }

  /** Adds the document's store, secondary store and type to the parameters of a customer read. */
  fillGetCustomerParams<P extends Record<string, unknown>>(params: P, document?: SalesDocument): P {
    const d = document ?? this.current();
    if (!d) return params;
    Object.assign(params, { currentDepp: d.Depp, currentDepa: d.Depa, currentTDoc: d.TDoc });
    return params;
  }
}
