/**
 * The footer of the customer card: back, to the cart (the current sale, or a new one for the
 * customer), the points, and the Other button's sheet of entries to issue and customer reports;
 * a tap on the header opens the customer's form.
 */
import { backOfficeAddress, NOT_ON_BACK_OFFICE } from '@/core/backOfficeFiles';
import { T } from '@/core/translate';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import type { LooseRecord } from '@/types/record';
import { CardPart, type CustomerReport, type IssueFlags } from './customerCard';
import type { CustomerFactory } from './CustomerFactory';
import { codeText, isBlankCode, type CustomerType } from './customerRecords';
import { failed, viaCallback, type BusPort } from './screenPorts';

/** The activity of the cart for a document type: one naming the type in its arguments, else a plain one. */
export function cartActivity(activities: readonly unknown[], tdoc: string): LooseRecord | undefined {
  let plain: LooseRecord | undefined;
  let named: LooseRecord | undefined;
  for (const a of activities) {
    if (!a || typeof a !== 'object') continue;
    const act = a as LooseRecord;
    if (codeText(act.Path) !== 'app.cart') continue;
    const args = act.Args === undefined || act.Args === null ? '' : String(act.Args);
    if (args.trim() === '') plain ??= act;
    else if (tdoc !== '' && args.indexOf(`"${tdoc}"`) > 0) named = act;
  }
  return named ?? plain;
}

export class CardFooter extends CardPart {
  /** The issue actions from the registry and the user's store, then the customer reports. */
  async setUp(): Promise<void> {
    const s = this.card.state;
    const [err, stores] = await viaCallback<LooseRecord[]>((cb) => this.port('StoreFactory').list(cb));
    if (failed(err)) {
      this.warn(err);
      return;
    }
    const own = this.userStore().toLowerCase();
    const store = (stores ?? []).find((st) => codeText(st.Depp ?? st.DEPP).toLowerCase() === own);
    const flags: IssueFlags = {
      GiftOneShot: this.registryBool('cstHasNewGiftOneShot'),
      GiftCredit: this.registryBool('cstHasNewGiftCredit'),
      FreeCoupon: codeText(store?.FLAG12) === '1' && this.registryBool('cstHasNewFreeCoupon'),
      Coupon: this.registryBool('cstHasNewCoupon'),
      FidelityCard: this.registryBool('cstHasNewFidelityCard'),
    };
    s.newEntries = flags;
    s.hasActions = Object.values(flags).some(Boolean);
    s.reports = [];
    try {
      const reports = await this.port('AppFactory').getPrintConfig('Customer', '');
      s.reports = (Array.isArray(reports) ? reports : []) as CustomerReport[];
      if (!s.hasActions && s.reports.length > 0) s.hasActions = true;
    } catch (e) {
      this.warn(e);
    }
  }

  /** "Go to cart": back to the current sale, or a new sale for this customer. */
  async goToCart(): Promise<void> {
    const documents = this.port('DocumentFactory');
    if (documents.hasActiveDocument(true)) {
      this.states().go('app.cart', { action: 'customerAdded' });
      return;
    }
    const tdoc = codeText(this.user().DOCCV);
    const activity = this.cache().get('#activity') as LooseRecord | undefined;
    if (codeText(activity?.Path) !== 'app.cart') {
      const found = cartActivity(this.session()?.Activities ?? [], tdoc);
      if (found) {
        this.cache().put('#activity', found);
        this.c.get<BusPort>('bus').emit('activityChanged', found);
      }
    }
    await this.port('AppFactory').startDocument(tdoc, { customer: this.card.state.customer, skipOperator: true });
  }

  /** A tap on the header: the form, when the customer's type may be edited. */
  async gotoEditCustomer(): Promise<void> {
    const [err, types] = await viaCallback<CustomerType[]>((cb) =>
      this.c.get<CustomerFactory>('CustomerFactory').getTypes(cb),
    );
    if (failed(err)) return;
    const customer = this.card.state.customer;
    const tipo = codeText(customer.TIPO);
    const type = (types ?? []).find((t) => codeText(t.TIPCF) === tipo);
    if (type && codeText(type.ABLMOD) !== '1') return;
    this.states().go('app.editCustomer', { action: 'editCustomer', customer });
  }

  showPoints(): void {
    this.port('FidelityFactory').show(this.card.state.customer);
  }

  /** The buttons of the Other button's sheet, in their order. */
  moreOptions(): SheetAction[] {
    const s = this.card.state;
    const f = s.newEntries;
    const out: SheetAction[] = [];
    const issue = (text: string, tu: string, payment: boolean) =>
      out.push({ text, handler: () => void this.card.entry.initNew(tu, payment) });
    if (f.Coupon) issue(T('Credit note'), '05', true);
    if (f.FreeCoupon) issue(T('Gift voucher'), '05', false);
    if (f.GiftOneShot) issue(T('Issue gift card one shot'), '41', true);
    if (f.GiftCredit) issue(T('Issue gift card'), '21', true);
    if (f.FidelityCard) issue(T('Issue fidelity card'), '35', false);
    for (const report of s.reports)
      out.push({ text: T(codeText(report.Descr)), handler: () => this.runReport(report) });
    return out;
  }

  async openMoreOptions(): Promise<void> {
    await openActionSheet(this.c, { buttons: [...this.moreOptions(), { text: T('Close'), role: 'cancel' }] });
  }

  /** A customer report: produced on the server, shown as a PDF or downloaded. */
  runReport(report: CustomerReport): void {
    let args: LooseRecord = {};
    const text = codeText(report.Args);
    if (text !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') args = parsed as LooseRecord;
      } catch (e) {
        this.warn(e instanceof Error ? e.message : e);
        return;
      }
    }
    const fileType = codeText(args.ReportFileType) || 'pdf';
    const c = this.card.state.customer;
    const request = {
      ReportFileName: `${codeText(report.FileName)}.repx`,
      ReportFileType: fileType,
      CustKey: [c.TIPO, c.DEPP, c.CODCF, c.CODSPE].map(codeText).join(';'),
    };
    this.port('AppFactory').exportReportByName(request, (err, path) => {
      if (failed(err)) {
        this.warn(err);
        return;
      }
      // the window translates its title, and resolves the file's path on the back office itself
      if (fileType === 'pdf') {
        this.tools().openUrlWindow('View PDF', codeText(path));
        return;
      }
      const url = backOfficeAddress(path, this.cache().get('#baseUrl'));
      if (url === undefined) this.warn(T(NOT_ON_BACK_OFFICE));
      else this.tools().openDownloadUrl(url);
    });
  }

  /** "Back": without a document of a store the start view comes next, not the screen left. */
  goBack(): void {
    const documents = this.port('DocumentFactory');
    const doc = documents.getCurrent() as LooseRecord | undefined;
    if (isBlankCode(doc?.Depp)) this.states().reset();
    this.states().back();
  }
}
