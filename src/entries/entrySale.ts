/**
 * Selling a ledger row (a gift card, a voucher bought, a layby payment): the row goes on a new
 * temporary document as a product of the causal's department, and the payment opens (or first
 * the operator choice, when the document type wants an operator and none is chosen).
 */
import { toDbString } from '@/core/dates';
import { T } from '@/core/translate';
import type { AddProductRowParams } from '@/pricing/addRow';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Department, Operator } from '@/types/master';
import { EntryPart, type EntryOptions } from './entryPorts';
import { isBlank, type Entry } from './model';

interface StatePort {
  go(state: string, params?: Record<string, unknown> | null): void;
}

interface DepartmentPort {
  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]>;
}

interface OperatorSource {
  getCurrentOperator?(): Operator | undefined;
}

const DEFAULT_TPUTI = ['1', '2', '3', '4'];

export class EntrySale extends EntryPart {
  /** Puts a sold row on a new temporary document and opens the payment (or the operator choice). */
  async sell(o: EntryOptions, tdoc: string, entry: Entry, rows: Entry[]): Promise<void> {
    const docs = this.docs();
    const user = this.session().User ?? {};
    const empty: SalesDocument = {
      TDoc: tdoc,
      Depp: user.Depp,
      CodUser: user.CodUser,
      DtDoc: toDbString(new Date()),
      Rows: [],
    };
    if (o.customer) empty.Customer = o.customer;
    const saved = await new Promise<SalesDocument>((resolve, reject) =>
      docs.saveDocument({ document: empty, saveRows: true, setCurrent: true }, (err, d) =>
        err ? reject(err) : resolve(d ?? empty),
      ),
    );
    const d = await new Promise<SalesDocument>((resolve, reject) =>
      docs.fillData(saved, (err, filled) => (err ? reject(err) : resolve(filled ?? saved))),
    );
    for (const row of rows) row.IdDoc = d.Id;
    d.extra = {
      ...d.extra,
      isTmp: true,
      hasCustomerDiscount: false,
      TPUTI: Array.isArray(o.TPUTI) && o.TPUTI.length > 0 ? o.TPUTI : DEFAULT_TPUTI,
      CODCAUS: entry.CODCAUS,
      TU: entry.TU,
    };
    if (o.MaxTVAL !== undefined) d.extra.entryMaxTVAL = o.MaxTVAL;
    d.Entries = rows;
    docs.setCurrent(d);

    let department: Department | undefined;
    if (!isBlank(entry.CLSCL)) {
      const list = await this.c.get<DepartmentPort>('ProductFactory').getDocumentDepartments(d, true);
      department = list.find((dep) => dep.CODIVA === entry.CLSCL);
      // no department of the causal's tax class: the row cannot be sold with the right tax
      if (!department) throw T('No department found for the tax class of the entry');
    } else {
      department = { REPARTO: '1', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 };
    }
    const value = Number(entry.TVAL) || 0;
    const product = {
      Cod1: '',
      Cod2: '',
      Cod3: '',
      Cod4: '',
      Desc1: '',
      Desc2: '',
      Desc3: '',
      CoTag: '',
      UM: '',
      NoMag: '',
      GcMin: 0,
      Lotto: 0,
      CIva: department.CODIVA,
      Descr: entry.title,
      Department: department,
      SizeList: [{ Idx: 0, Descr: '', Price: value, ListPrice: value }],
    };
    await new Promise<void>((resolve, reject) =>
      docs.addProductRow(
        { product, size: product.SizeList[0], document: docs.getCurrent() } as unknown as AddProductRowParams,
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    const current = docs.getCurrent();
    const docType = (current.extra?.docType ?? d.extra?.docType) as DocumentType | undefined;
    const f34 = docType?.FLAGS?.F34;
    const state = this.c.get<StatePort>('StateFactory');
    if (f34 === '0' || f34 === '1') {
      const operator = current.Operator ?? this.c.find<OperatorSource>('OperatorFactory')?.getCurrentOperator?.();
      if (isBlank(operator)) {
        state.go('app.selOperator', {
          action: 'gotoPayment',
          nextStateName: 'app.payment',
          prevStateName: o.returnState ?? 'app.cart',
        });
        return;
      }
    }
    state.go('app.payment', {});
  }
}
