/**
 * The bill-to and ship-to of a print form: taking a customer found or created, the documents'
 * customer rule (`flag30`), the customer search and form, the destinations of a customer and the
 * action sheet of the address cards.
 */
import type { Container } from '@/core/container';
import type { SheetAction } from '@/shell/components/actionSheet';
import { T } from '@/core/translate';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { FormCustomer } from './printModule';
import type { ReportDocsHost, ReportDocsPorts } from './reportDocsPorts';

/**
 * Turns null and undefined into '', so an absent code and an empty one compare as equal in the
 * checks below.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Keeps no data of its own: every method reads the controller's current form and writes its result
 * back there, so a change of form between two calls needs no reset here.
 */
export class FormCustomers {
  constructor(
    private readonly ctrl: ReportDocsHost,
    private readonly c: Container,
  ) {}

  private port<K extends keyof ReportDocsPorts>(name: K): ReportDocsPorts[K] {
    return this.c.get<ReportDocsPorts[K]>(name);
  }

  /**
   * Takes a customer either bare or wrapped as { customer }. The callback runs after a refusal
   * too, so it does not tell whether the customer was replaced, and it is not chained to the
   * bill-to lookup that a DDT starts.
   */
  parseCustomers(
    arg: FormCustomer | { customer?: FormCustomer; dbCustomer?: unknown },
    callback?: () => void,
    requestChange = true,
  ): void {
    const wrapped = arg as { customer?: FormCustomer };
    const record: FormCustomer = wrapped.customer ?? (arg as FormCustomer);
    const current = this.ctrl.form.invoice?.customer;
    // A bill-to counts as set only when it has a CodCf. The empty object left by clearCustomer is
    // therefore filled without a question.
    if (!current || text(current.CodCf) === '' || !requestChange) {
      this.assignCustomer(record);
      callback?.();
      return;
    }
    this.ctrl.ask(
      T('Change the customer already set?'),
      (yes) => {
        if (yes) this.assignCustomer(record);
        callback?.();
      },
      undefined,
    );
  }

  private assignCustomer(record: FormCustomer): void {
    const invoice = this.ctrl.form.invoice;
    if (!invoice) return;
    if (this.ctrl.form.moduleType !== 'DDT') {
      // Outside a DDT both fields hold the same object, so a change made inside one shows in the
      // other; replace the field instead of editing it when only one should change.
      invoice.customer = record;
      invoice.shipping = record;
      return;
    }
    invoice.shipping = record;
    // The same customer with its destination code set to '000': a record C1 with CodSpe 002
    // becomes the ship-to as it is, while C1 with 000 is looked up for the bill-to.
    const key = { tipocf: record.TipCf, deppcf: record.DepCf, codcf: record.CodCf, codspe: '000' };
    // Only the bill-to depends on this lookup, as the ship-to is already set. The invoice is read
    // from the form again in the inner callback, because the form may no longer have one by then.
    this.port('CustomerFactory').getFlat(key, (err, row) => {
      if (err || !row) return;
      this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (convErr, converted) => {
        // a failed conversion leaves the bill-to as it was
        if (!convErr && converted && this.ctrl.form.invoice) this.ctrl.form.invoice.customer = converted;
      });
    });
  }

  /**
   * Decides whether a save goes on and sets form.forceCustomerUpdate accordingly. The flag is
   * written before the callback runs, so the callback can rely on it; an unknown rule stops the
   * save and leaves the flag untouched.
   */
  checkFlag30(callback: (goOn: boolean) => void): void {
    const form = this.ctrl.form;
    // Trimming lets ' 2 ' match '2'. An undefined flag becomes '' and lands in the same branch as
    // null.
    switch (form.flag30 === null ? null : text(form.flag30).trim()) {
      case '0': {
        const first = form.documents?.[0];
        // Only the first document is compared. Form customer C1 against document customer C2 asks,
        // C1 against C1 goes on unasked; with no documents, a form that has a customer asks as
        // well.
        if (text(form.invoice?.customer?.Cod) !== text(first?.CodCf)) {
          this.ctrl.ask(
            T(
              'The customer associated to the documents will be replaced with the one associated in this form.<br />Do you want to continue?',
            ),
            (yes) => {
              // Under this rule a refusal stops the save, since the same answer serves as both the
              // flag and the go-on.
              form.forceCustomerUpdate = yes;
              callback(yes);
            },
          );
          return;
        }
        form.forceCustomerUpdate = true;
        callback(true);
        return;
      }
      case '2':
        this.ctrl.ask(
          T('Do you want to change the customer associated to the documents with the one associated in this form?'),
          (yes) => {
            // Here the answer settles only whether the documents' customer is forced; the save
            // goes on either way.
            form.forceCustomerUpdate = yes;
            callback(true);
          },
        );
        return;
      case '1':
      case '3':
      case '':
      case null:
        // no rule known for the documents (no document type read, or a type without the flag): the customer is not forced
        form.forceCustomerUpdate = false;
        callback(true);
        return;
      default:
        // an unknown value must not leave the save hanging without a word
        this.ctrl.alert(T('Unknown customer rule of the document type'));
        callback(false);
    }
  }

  /**
   * Holds for the customer search and for the address cards. One condition is enough to lock, and
   * the callers then return without a message.
   */
  private customerLocked(): boolean {
    return (
      !this.ctrl.writable ||
      this.ctrl.form.flag30 === '3' ||
      this.ctrl.form.Cert === 'NF525' ||
      this.ctrl.reopenedTaxFree
    );
  }

  /**
   * An unknown type resolves as null and only an error rejects. Callers rely on the difference:
   * the address cards still open their sheet on null, but not on an error.
   */
  private docType(): Promise<DocumentType | null> {
    return new Promise((resolve, reject) =>
      this.port('DocTypeFactory').get(text(this.ctrl.form.TDOC), this.ctrl.form.DEPP, (err, type) =>
        err ? reject(err) : resolve(type ?? null),
      ),
    );
  }

  private types(): Promise<LooseRecord[]> {
    return new Promise((resolve, reject) =>
      this.port('CustomerFactory').getTypes((err, t) => (err ? reject(err) : resolve(t ?? []))),
    );
  }

  /**
   * Compares codes without regard to case and gives undefined when none matches. Creating a
   * customer requires a match, whereas editing is allowed without one.
   */
  private customerType(types: LooseRecord[], code: unknown): LooseRecord | undefined {
    return types.find((t) => text(t.TIPCF).toUpperCase() === text(code).toUpperCase());
  }

  searchCustomer(): void {
    if (this.customerLocked()) return;
    const go = (docType: unknown) =>
      this.port('StateFactory').go(
        'app.searchCustomer',
        { depp: this.ctrl.form.DEPP, docType },
        'customerForPrintDocs',
        'rel.reportDocs',
      );
    // The document type is only passed along to the search, so a missing type or a failed read
    // still opens it, with an empty object.
    this.docType().then(
      (type) => go(type ?? {}),
      () => go({}),
    );
  }

  private hasCustomer(): boolean {
    return text(this.ctrl.form.invoice?.customer?.Cod) !== '';
  }

  openModalCustomers(kind: string): void {
    if (kind !== 'shipping') return;
    // A shorter list than customerLocked: form.Cert is not tested here, though openOption has
    // already tested it when the call comes from its sheet.
    if (!this.ctrl.writable || this.ctrl.form.flag30 === '3' || this.ctrl.reopenedTaxFree) return;
    const customer = this.ctrl.form.invoice?.customer;
    // The destinations are looked up by the bill-to's code, so there is nothing to list without
    // one.
    if (!customer || !this.hasCustomer()) return this.ctrl.alert(T('Select a customer'));
    this.port('ModalsFactory').customerShippingZoom({
      tipo: text(customer.TipCf),
      depp: text(customer.DepCf),
      codcf: text(customer.Cod),
      callback: (_err, row) => {
        this.port('HelpersFactory').layout.getObject('CustomerReportDocs', row, (err, shipping) => {
          if (err || !shipping || !this.ctrl.form.invoice) return;
          this.ctrl.form.invoice.shipping = shipping as FormCustomer;
          // Runs after the assignment, so the message is a notice and the chosen ship-to stays.
          if (text(shipping.CodSpe) === text(this.ctrl.form.invoice.customer?.CodSpe))
            this.ctrl.alert(T('The target match with the sender'));
        });
      },
    });
  }

  private permissionAlert(code: unknown): void {
    this.ctrl.alert(T(`You don't have permission to create customers type '${text(code)}'`));
  }

  /**
   * A new destination is checked against the type of the current bill-to, a new customer against
   * the TIPOCF of the document type. Either way the type must be found with ABLINS '1', or the
   * permission message appears instead of the editor.
   */
  createCustomer(forDest: boolean): void {
    const customer = this.ctrl.form.invoice?.customer ?? {};
    const open = (params: LooseRecord) =>
      this.port('StateFactory').go('app.editCustomer', params, 'customerForPrintDocs', 'rel.reportDocs');
    if (forDest) {
      if (!this.hasCustomer()) return this.ctrl.alert(T('Select a customer'));
      this.types().then(
        (types) => {
          const type = this.customerType(types, customer.TipCf);
          if (type && text(type.ABLINS) === '1') open({ forDest: true, customer });
          else this.permissionAlert(customer.TipCf);
        },
        () => undefined,
      );
      return;
    }
    this.docType().then(
      (docType) => {
        // Without a document type there is no customer type to check, so the editor opens with an
        // empty tipoCf; a failed read of the document type ends the same way.
        if (!docType) return open({ forDest: false, customer, tipoCf: '' });
        const tipo = (docType as LooseRecord).TIPOCF;
        this.types().then(
          (types) => {
            const type = this.customerType(types, tipo);
            if (type && text(type.ABLINS) === '1') open({ forDest: false, customer, tipoCf: tipo });
            else this.permissionAlert(tipo);
          },
          () => undefined,
        );
      },
      () => open({ forDest: false, customer, tipoCf: '' }),
    );
  }

  /** Clears the bill-to (and with it the ship-to) or only the ship-to. */
  clearCustomer(kind: 'billing' | 'shipping'): void {
    const invoice = this.ctrl.form.invoice;
    if (!invoice) return;
    // An empty object rather than undefined: openOption counts the keys of an address, so a
    // cleared one is offered 'Add' again.
    if (kind === 'billing') invoice.customer = {};
    invoice.shipping = {};
  }

  /** The address cards of the wide layout: an action sheet of what may be done with the address. */
  openOption(kind: string): void {
    // Any kind other than 'shipping', in whatever case, is handled as billing.
    const k = kind.toLowerCase() === 'shipping' ? 'shipping' : 'billing';
    if (this.customerLocked()) return;
    if (this.ctrl.hasShipment) {
      this.port('ErrorFactory').show(
        T('You cannot change sender or recipient once a shipment has been created'),
        T('Warning'),
      );
      return;
    }
    if (k === 'shipping' && !this.hasCustomer()) return this.ctrl.alert(T('Select a customer'));
    const customer = this.ctrl.form.invoice?.customer ?? {};
    const address = k === 'shipping' ? this.ctrl.form.invoice?.shipping : customer;
    const isSet = !!address && Object.keys(address).length > 0;
    const store = this.ctrl.stores.find(
      (st) => text(st.DEPP).trim().toUpperCase() === text(customer.DepCf).trim().toUpperCase(),
    );
    const ctype = this.customerType(this.ctrl.customerTypes, customer.TipCf);
    // Only a store or type that was found can forbid editing. A store with CLIFOR '0' blocks it;
    // no matching store together with a type whose ABLMOD is '1' allows it.
    const canEdit = !(store && text(store.CLIFOR) !== '1') && !(ctype && text(ctype.ABLMOD) !== '1');
    this.docType().then(
      (docType) => {
        const newType = this.customerType(this.ctrl.customerTypes, (docType as LooseRecord | null)?.TIPOCF);
        const canNew = !!newType && text(newType.ABLINS) === '1';
        const pick = () => (k === 'billing' ? this.searchCustomer() : this.openModalCustomers('shipping'));
        // A set address with all rights gives Replace, Edit, New, Remove, Close; an empty one
        // without the right to create gives just Add and Close.
        const buttons: SheetAction[] = [{ text: T(isSet ? 'Replace' : 'Add'), handler: pick }];
        if (isSet && canEdit) {
          // For the ship-to the address itself travels as customer, with its own type, so the
          // editor receives the destination and not the bill-to.
          const edit =
            k === 'billing'
              ? { forDest: false, forEdit: true, customer, tipoCf: customer.TipCf }
              : { forDest: true, forEdit: true, customer: address, tipoCf: address?.TipCf };
          buttons.push({
            text: T('Edit'),
            handler: () =>
              this.port('StateFactory').go('app.editCustomer', edit, 'customerForPrintDocs', 'rel.reportDocs'),
          });
        }
        if (canNew) buttons.push({ text: T('New'), handler: () => this.createCustomer(k === 'shipping') });
        if (isSet) buttons.push({ text: T('Remove'), role: 'destructive', handler: () => this.clearCustomer(k) });
        buttons.push({ text: T('Close'), role: 'cancel' });
        this.ctrl.view.actionSheet({ title: T(k === 'billing' ? 'Bill to' : 'Ship to'), buttons });
      },
      () => undefined,
    );
  }
}
