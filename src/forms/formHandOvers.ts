/**
 * How the print-form screen is entered and what the screens that hand over to it bring: the
 * remembered store and the lists of the customer cards, a saved form to reopen, the documents
 * picked in the document selection, a customer found or created, the shipment edited, and the
 * sale (from the cart, the payment or the order flow) the form is made for.
 */
import type { Container } from '@/core/container';
import { toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { flag } from '@/document/DocTypeFactory';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import {
  dbToShort,
  type FormCustomer,
  type PrintModule,
  type PrintModuleDoc,
  type PrintModuleRowKey,
} from './printModule';
import { MODULE_DEPP_KEY, type ReportDocsHost, type ReportDocsPorts } from './reportDocsPorts';

/**
 * Null and undefined become '', but 0 and false keep their text, so comparing the result with ''
 * tests for a missing or empty value only.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The message of a document list at its limit. */
export const tooMany = (max: number): string =>
  T('The document list can contain maximum {0} documents').replace('{0}', String(max));

/** A shipment with a chosen carrier. */
export const hasCarrier = (shipment: LooseRecord | undefined): boolean => {
  // A code made of blanks counts as no carrier, and so does a missing shipment.
  const carrier = shipment?.Carrier as LooseRecord | undefined;
  return text(carrier?.Cod).trim() !== '';
};

/** A shipment the carrier has booked: it has its tracking number, and is not changed or booked again. */
export const isBooked = (shipment: LooseRecord | undefined): boolean => text(shipment?.TrackingNumberShipment).trim() !== '';

/**
 * The form takes a shipment: its quote is the shipping fee, its packages the number of boxes, and
 * its carrier's link (`TbFataKey`, "field id,choice code") chooses the carrier among the
 * accompanying fields.
 */
export function takeShipment(ctrl: ReportDocsHost, ship: LooseRecord): void {
  ctrl.form.shipment = ship;
  if (ctrl.form.fatt) {
    // A missing quote, or a value that is not a number, gives a fee of 0 and never NaN. The totals
    // are recalculated after the fee is set, since they would otherwise still hold the old one.
    ctrl.form.fatt.transportCost = Number((ship.Quote as LooseRecord | undefined)?.Value ?? 0) || 0;
    ctrl.calcFatt();
  }
  if (ctrl.form.acc) ctrl.form.acc.boxesNumber = Array.isArray(ship.Packages) ? ship.Packages.length : 0;
  const link = text((ship.Carrier as LooseRecord | undefined)?.TbFataKey);
  // Only a link of exactly two parts is used: "3,DHL" selects DHL in field 3, while "3" or
  // "3,DHL,X" leaves the fields as they are.
  const parts = link.split(',');
  if (link.trim() !== '' && parts.length === 2) {
    const id = Number.parseInt((parts[0] ?? '').trim(), 10);
    const field = ctrl.form.acc?.fields.find((fl) => Number(fl.Id) === id);
    if (field) {
      // The selection must be set before `dataAccSetItem`, which finds the description by the
      // selected code.
      field.Selected = (parts[1] ?? '').trim();
      ctrl.dataAccSetItem(field);
    }
  }
}

export class FormHandOvers {
  constructor(
    private readonly ctrl: ReportDocsHost,
    private readonly c: Container,
  ) {}

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  private cache(): ReportDocsPorts['AppCache'] {
    return this.port('AppCache');
  }

  private sessionUser(): LooseRecord {
    const session = this.cache().get('#session') as { User?: LooseRecord } | undefined;
    return session?.User ?? {};
  }

  private warnError(err: unknown): void {
    this.port('ErrorFactory').show(err, T('Warning'));
  }

  /** The screen was entered: the remembered store, the lists of the customer cards, then the action. */
  enter(params: LooseRecord | undefined, width: number): void {
    // A remembered store that is blank counts as none, and the store of the session's user takes
    // its place.
    const remembered = text(this.cache().get(MODULE_DEPP_KEY)).trim();
    this.ctrl.moduleDepp = remembered !== '' ? remembered : text(this.sessionUser().Depp);
    this.ctrl.isMobile = width < 768;
    // The store and customer type lists are optional: a factory that is not registered is passed
    // over, and an error only shows a warning. The action below does not depend on either answer.
    this.c.find<ReportDocsPorts['StoreFactory']>('StoreFactory')?.list((err, list) => {
      if (err) this.warnError(err);
      else this.ctrl.stores = list ?? [];
    });
    this.c.find<ReportDocsPorts['CustomerFactory']>('CustomerFactory')?.getTypes((err, types) => {
      if (err) this.warnError(err);
      else this.ctrl.customerTypes = types ?? [];
    });
    // Without parameters from the caller, those kept for this screen are loaded. An empty object
    // at the end lets `onAction` fall to its default case.
    this.ctrl.stateParams = params ?? this.port('StateFactory').loadParams('app.reportDocs') ?? {};
    this.onAction(this.ctrl.stateParams);
  }

  private onAction(p: LooseRecord): void {
    switch (p.action) {
      case 'openFatt':
        return this.enterOpenFatt(p.data as PrintModuleRowKey);
      case 'hasSearchCustomer':
      case 'hasNewCustomer': {
        const data = p.data as LooseRecord | null | undefined;
        if (data === null || data === undefined) return;
        // Only `forDest` equal to true makes the record the ship-to; otherwise it is the form's
        // customer. Both ways leave without `startData`, so the form in progress is not touched
        // further.
        if (p.forDest !== true) this.ctrl.parseCustomers(data as FormCustomer, undefined, false);
        else if (this.ctrl.form.invoice) this.ctrl.form.invoice.shipping = data as FormCustomer;
        return;
      }
      case 'selectReportDocs':
        return this.enterSelectedDocs(p);
      case 'fromCart':
      case 'fromPayment':
      case 'omsFlow':
        // The sale is passed as a follow-up because `startFromSale` looks its module up in
        // `form.modules`, which may still have to be loaded.
        return this.startData(() => this.startFromSale(p));
      case 'fromEditShipping':
        return this.enterShipment(p.reportDoc as PrintModule | undefined);
      default:
        return this.startData();
    }
  }

  /** The store's module list, loaded once per form; later entries keep the form in progress. */
  startData(followUp?: () => void): void {
    // An empty module list marks a form not yet started. The reset comes before the request, and
    // the follow-up runs only after `setStore`; on an error it does not run at all.
    if (this.ctrl.form.modules.length === 0) {
      this.ctrl.resetData();
      this.port('ReportDocsFactory').getStoreData('', false, (err, data) => {
        if (err) {
          this.ctrl.alert(T(text(err)));
          return;
        }
        this.ctrl.setStore(this.ctrl.moduleDepp, data ?? {});
        followUp?.();
      });
      return;
    }
    // The store is written to the form only while no module type is set, so a form already under
    // way keeps its own.
    if (text(this.ctrl.form.moduleType) === '') {
      this.ctrl.form.DEPP = this.ctrl.moduleDepp;
      this.ctrl.view.headerItemsUpdate();
    }
    this.ctrl.checkCarrierAvailability();
    followUp?.();
  }

  private enterOpenFatt(key: PrintModuleRowKey | undefined): void {
    if (!key) return;
    this.ctrl.resetData();
    // Unlike `startData`, this loads the store data even when modules are there, and uses the
    // store of the form to reopen instead of the remembered one. `openData` comes after
    // `setStore`.
    this.port('ReportDocsFactory').getStoreData('', false, (err, data) => {
      if (err) {
        this.ctrl.alert(T(text(err)));
        return;
      }
      this.ctrl.setStore(text(key.DEPP), data ?? {});
      this.ctrl.openData(key);
    });
  }

  private enterSelectedDocs(p: LooseRecord): void {
    const headers = p.headers as LooseRecord[] | undefined;
    if (!Array.isArray(headers)) return;
    const f = this.ctrl.form;
    // Read before the loop adds documents, because it decides below whether `flag30` starts
    // afresh.
    const hadDocs = (f.documents?.length ?? 0) > 0;
    f.documents ??= [];
    let chosen = headers;
    if (this.ctrl.moduleProps.multiDoc) {
      // The choice is taken whole or not at all: 197 held and 3 chosen make 200 and pass, 199 and
      // 3 make 202 and are refused. The return also skips `startData`.
      if (f.documents.length + chosen.length > this.ctrl.moduleProps.maxDocs)
        return this.ctrl.alert(tooMany(this.ctrl.moduleProps.maxDocs));
    } else if (chosen.length > 1) {
      chosen = chosen.slice(0, 1);
      this.ctrl.alert(T('The documents list can contain maximum 1 document'));
    }
    const typeOf = (row: LooseRecord | undefined) => (row?.docType ?? {}) as DocumentType;
    if (
      !this.ctrl.moduleProps.multiDoc &&
      f.Cert === 'NF525' &&
      text(typeOf(chosen[0]).EXTCOD?.E3).trim() === 'ANNULATION' &&
      f.fatt
    )
      f.fatt.isCreditNote = true;
    // An empty list forgets the flag of earlier documents, and the first one chosen then sets it.
    // A list that had documents keeps its flag unless that is null.
    if (!hadDocs) f.flag30 = null;
    if (f.flag30 === null && chosen[0]) f.flag30 = flag(typeOf(chosen[0]), 30);
    // This must come before the loop, where `exemptFrom` can raise the value to 2; set afterwards,
    // it would undo that.
    f.clscl = f.moduleType === 'INVOICE' && p.clscl === true ? 1 : 0;
    for (const row of chosen) {
      // Finds a column whatever the case of its name, so `clscl` and `CLSCL` both answer to
      // 'CLSCL'.
      const field = (name: string) => row[Object.keys(row).find((k) => k.toUpperCase() === name) ?? name];
      const doc: PrintModuleDoc = {
        Numd: row.NUMD,
        DtDoc: text(row.DTDOC),
        Depp: text(row.DEPP),
        Depa: text(row.DEPA),
        TDoc: text(row.TDOC),
        TVal: Number(row.TVAL),
        TQta: Number(row.TQTA),
        CodCf: text(row.CODCF),
        Name: '',
        Address: '',
      };
      // The two fiscal fields are copied only when the row has them, so a document without them
      // lacks the key instead of holding undefined.
      if ('FiscalCountryCod' in row) doc.FiscalCountryCod = row.FiscalCountryCod;
      if ('FiscalData' in row) doc.FiscalData = row.FiscalData;
      f.documents.push(doc);
      this.exemptFrom(text(field('CLSCL')));
    }
    // The form takes its document type from the first document only when it has none, and the
    // header is then refreshed to show it.
    if (text(f.TDOC) === '' && f.documents[0]) {
      f.TDOC = text(f.documents[0].TDoc);
      this.ctrl.view.headerItemsUpdate();
    }
    if (f.fatt?.visible) this.ctrl.parseInvoiceData(f.documents);
    this.ctrl.afterDocsChanged();
    const last = p.lastRow as LooseRecord | undefined;
    // The form's date follows the last row's document unless `typeDateReg` is set or the row has
    // no date.
    if (last && !f.typeDateReg && text(last.DTDOC) !== '') f.currentDate = dbToShort(last.DTDOC);
    if (last && text(last.CODCF).trim() !== '') {
      const key = { tipocf: last.TIPOCF, deppcf: last.DEPCF, codcf: last.CODCF, codspe: last.CODSPE };
      // The customer is read and then converted to the form's layout. If either step fails, the
      // form's customer stays as it was and no message appears.
      this.port('CustomerFactory').getFlat(key, (err, row) => {
        if (err || !row) return;
        this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (convErr, customer) => {
          if (!convErr && customer) this.ctrl.parseCustomers({ customer: customer as FormCustomer, dbCustomer: row });
        });
      });
    }
    this.startData();
  }

  /** An exemption code whose VAT entry has the treatment "I" makes the declaration structured. */
  private exemptFrom(code: string): void {
    // A blank code ends here, as it would otherwise match VAT entries that have no code. Case and
    // outer blanks do not count: " n3 " finds "N3", provided the entry's treatment is "I".
    const wanted = code.trim().toUpperCase();
    if (wanted === '') return;
    const entry = (this.ctrl.form.fatt?.vatList ?? []).find(
      (v) => text(v.CodIva).trim().toUpperCase() === wanted && text(v.TrattiVA) === 'I',
    );
    if (entry) this.ctrl.form.clscl = 2;
  }

  private enterShipment(record: PrintModule | undefined): void {
    const shipment = (record?.Shipment ?? null) as LooseRecord | null;
    // Coming back without a record or a carrier empties the form's shipment and ends the entry, so
    // the fee and the boxes are not recalculated.
    if (!record || !hasCarrier(shipment ?? undefined)) {
      this.ctrl.form.shipment = {};
      return;
    }
    takeShipment(this.ctrl, shipment as LooseRecord);
    this.startData();
  }

  /** The start from a saved sale: its module, its document, its customer. */
  private startFromSale(p: LooseRecord): void {
    const data = (p.moduleData ?? {}) as { codModule?: unknown; data?: { document?: LooseRecord } };
    this.ctrl.entry.fromSale = p.action !== 'omsFlow';
    this.ctrl.entry.enableBack = p.enableBack === true;
    // A sale whose module is not among those of the store stops here, with the two entry flags
    // already set.
    const module = this.ctrl.form.modules.find((m) => m.Cod === text(data.codModule));
    if (!module) return;
    this.ctrl.form.currentModule = module;
    const doc = (data.data?.document ?? {}) as LooseRecord;
    this.ctrl.form.currentDate = dbToShort(toFormat(new Date(), 'yyyyMMdd'));
    this.ctrl.view.later(() => {
      this.ctrl.form.Operator = text(doc.Operator);
      this.ctrl.form.TDOC = text(doc.TDoc);
      this.ctrl.form.DEPP = text(doc.Depp);
      this.ctrl.view.headerItemsUpdate();
    }, 500);
    // The document waits for this callback because `takeSaleDocument` reads the allowed types, the
    // module type and the invoice part of the form.
    this.ctrl.setModule(() => this.takeSaleDocument(doc));
  }

  private takeSaleDocument(doc: LooseRecord): void {
    const f = this.ctrl.form;
    const allowed = f.allowedTDocs ?? [];
    // An empty list of allowed types means that no type is refused.
    if (allowed.length > 0 && !allowed.includes(text(doc.TDoc))) {
      this.port('ErrorFactory').show(T('You cannot generate the form using the selected document type'), T('Warning'));
      this.ctrl.saved = true;
      this.ctrl.reset();
      void this.port('AppFactory').startDocument();
      return;
    }
    const type = ((doc.extra as LooseRecord | undefined)?.docType ?? {}) as DocumentType;
    f.flag30 = flag(type, 30);
    const one: PrintModuleDoc = {
      Numd: doc.Numd,
      DtDoc: text(doc.DtDoc),
      Depp: text(doc.Depp),
      Depa: text(doc.Depa),
      TDoc: text(doc.TDoc),
      TVal: Number(doc.total) || 0,
      TQta: Number(doc.totalQty) || 0,
    };
    const customer = doc.Customer as LooseRecord | undefined;
    if (customer && text(customer.CODCF).trim() !== '') {
      one.CodCf = text(customer.CODCF);
      one.Name = '';
      one.Address = '';
      // A customer with an exemption code gives 1 on an invoice module, and `exemptFrom` may turn
      // it into 2. On other modules the value stays 0.
      f.clscl = f.moduleType === 'INVOICE' && text(customer.CIVAESEN).trim() !== '' ? 1 : 0;
      if (f.clscl > 0) this.exemptFrom(text(customer.CIVAESEN));
    }
    // The sale's document replaces the list, whereas documents from the selection are added to it.
    f.documents = [one];
    if (f.fatt?.visible) this.ctrl.parseInvoiceData(f.documents);
    if (f.Cert === 'NF525') {
      const cmd = {
        Method: 'SELECT',
        Data: { BTIDOCDEPP: ['EXTCOD3'] },
        Filter: { DEPP: f.DEPP, COD: one.TDoc, EXTCOD2: 'NF525' },
      };
      // The credit note mark arrives with the answer, which may be after the rest of this method.
      // An error or an empty result leaves the mark unchanged.
      this.port('AppFactory').execJson(cmd, (err, rows) => {
        if (err || !Array.isArray(rows) || !rows[0] || !f.fatt) return;
        f.fatt.isCreditNote = text((rows[0] as LooseRecord).EXTCOD3) === 'ANNULATION';
      });
    }
    this.ctrl.afterDocsChanged();
    if (customer && text(one.CodCf).trim() !== '') {
      // The conversion receives the sale's own customer record, so no read by key is needed here
      // as it is in `enterSelectedDocs`.
      this.port('HelpersFactory').layout.getObject('CustomerReportDocs', customer, (err, converted) => {
        if (!err && converted) this.ctrl.parseCustomers({ customer: converted as FormCustomer, dbCustomer: customer });
      });
    }
    this.ctrl.view.headerItemsUpdate();
  }
}
