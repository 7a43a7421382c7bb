/**
 * The payment screen's steps after the final save: the closing receipt of a lay-by (the saved
 * closing read back and printed, its receipt's coordinates stored on it), the customer's loyalty
 * points, the end of the checkout, the after-sale coupon and the way out to the next screen. Each
 * step that can fail names itself to the chain, so that the checkout monitor's "Resume" runs it again.
 */
import type { Container } from '@/core/container';
import type { Bus } from '@/core/bus';
import { T } from '@/core/translate';
import { FLAGVAL_FIXED } from '@/entries/model';
import type { Entry, PaymentRow, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { isNoPrint, printTotals, type CheckoutChain } from './checkoutChain';
import { UNITS } from './CheckoutProcessFactory';
import { findDecodedPosPaymentType, PAYMENT_VALUE_FIELDS } from './eft';
import { tellAndWait } from './unprintedOutputs';
import { errorText, isRecord, num, text, trim, viaCallback, type PaymentState } from './paymentState';

/** What the steps read and use of the payment screen. */
export interface AfterSaleHost {
  /**
   * Each step reads this when it runs, so a step run again works on the document, entries and
   * payments as they stand then.
   */
  readonly state: PaymentState;
  /**
   * Without a chain the steps still run, only unnamed; "no print" then counts as not chosen and no
   * output is reported as unprinted.
   */
  chain(): CheckoutChain | null;
  /** The screen's start parameters, handed on to the next screen. */
  params(): LooseRecord;
  /**
   * Told of a failure that ends the sequence: both callers return straight after it, so nothing
   * behind the failed step runs.
   */
  warn(e: unknown): void;
  registryBool(name: string): boolean;
  /**
   * Awaited by the coupon step; a rejection reaches the catch in afterSaveDocumentSuccess and
   * holds back the way out.
   */
  initEntry(options: LooseRecord): Promise<Entry>;
  /** The operator code of the selected cashier, else the document's. */
  cashierCode(): string;
}

/**
 * Runs as a relay: each step starts the next one itself, so a step that logs an error and returns
 * halts everything behind it. An ordinary sale goes from completed to checkFidelityPoints to
 * afterSaveDocumentSuccess; a lay-by closing passes through closeLayby and printLaybyClosing
 * first. The two private fields carry the lay-by data between those steps, so that either can be
 * run again without arguments.
 */
export class AfterSaleSteps {
  constructor(
    private readonly c: Container,
    private readonly host: AfterSaleHost,
  ) {}

  /** The chain saved the document: the lay-by closing receipt, loyalty points, end of the checkout, coupon, the way out. */
  async completed(saved: SalesDocument): Promise<void> {
    // The flag counts from either side, since the saved copy may come back without the mark the
    // screen's document carries.
    if (saved.extra?.isLaybyClosing === true || this.host.state.document.extra?.isLaybyClosing === true) {
      // Builds a new object with the flag forced on, leaving the saved document and its extra as
      // they were.
      const closing: SalesDocument = { ...saved, extra: { ...(saved.extra ?? {}), isLaybyClosing: true } };
      this.documentForLayBy = closing;
      this.host.chain()?.processChannel?.('SET_DOCUMENT', closing);
      await this.later('_closeLayby', () => this.closeLayby());
      return;
    }
    await this.later('_checkFidelityPoints', () => this.checkFidelityPoints(saved));
  }

  /** A step after the final save, which the monitor's "Resume" runs again. */
  private async later(
    name: '_closeLayby' | '_printLaybyClosing' | '_checkFidelityPoints',
    run: () => Promise<void>,
  ): Promise<void> {
    // The closure keeps its document, so running it again needs nothing from the caller. With no
    // chain it runs directly and a rejection goes to whoever awaited the step.
    const chain = this.host.chain();
    if (chain) await chain.laterStep(name, run);
    else await run();
  }

  /** The saved lay-by closing, and what its closing receipt prints. */
  private documentForLayBy: SalesDocument | null = null;
  /**
   * Filled at the end of closeLayby and required by printLaybyClosing, which does nothing while it
   * is null. Running the print step again uses this data and does not read the document back a
   * second time.
   */
  private laybyClosingDataToPrint: {
    tplName: string;
    departments: unknown[];
    document: SalesDocument;
    payments: PaymentRow[];
    entries: Entry[];
  } | null = null;

  /** The saved closing document read back as a reprint, for its closing receipt. */
  private async closeLayby(): Promise<void> {
    const s = this.host.state;
    const saved = this.documentForLayBy ?? s.document;
    // A chosen output that isNoPrint accepts skips the read-back and the receipt, but the loyalty
    // points and the end of the checkout still follow.
    if ((s.selectedDocOutput || []).some(isNoPrint))
      return this.later('_checkFidelityPoints', () => this.checkFidelityPoints(saved));
    const docs = this.c.get('DocumentFactory');
    let rebuilt: { document: SalesDocument; payments: PaymentRow[]; entries: Entry[] };
    try {
      // The saved document is looked up by these four key fields; absent fiscal data is passed as
      // an empty list.
      const item = {
        DEPP: saved.Depp,
        TDOC: saved.TDoc,
        DTDOC: saved.DtDoc,
        NUMD: saved.Numd,
        FiscalData: saved.FiscalData ?? [],
      };
      const answer = await viaCallback<unknown>((cb) =>
        docs.prepareForPrinting({ item: item as never, loadPayments: true, isReprinting: true }, cb as never),
      );
      const got = (answer ?? {}) as { document?: SalesDocument; payments?: PaymentRow[]; entries?: Entry[] };
      // Missing parts of the answer become empty values, so the code below can loop over payments
      // and rows without checks.
      rebuilt = { document: got.document ?? {}, payments: got.payments ?? [], entries: got.entries ?? [] };
    } catch (e) {
      // The code in the log tells the failing place apart: 0003 reading back, 0002 departments,
      // 0001 printing, 0004 loyalty points.
      this.c.get('ErrorFactory').log(['0003', e], true, errorText(e), T('Warning'));
      return;
    }
    const document = rebuilt.document;
    let departments: unknown[];
    try {
      const result = await viaCallback<{ departments?: unknown[] }>((cb) =>
        this.c.get('ProductFactory').applyDepartment(document, cb as never),
      );
      departments = result?.departments ?? [];
    } catch (e) {
      this.c.get('ErrorFactory').log(['0002', e], true, errorText(e), T('Warning'));
      return;
    }
    const rows = document.Rows ?? [];
    // The first row alone decides whether the groups are shifted to start from zero: 1, 1, 2
    // becomes 0, 0, 1, while a first group of 0 leaves all rows untouched. With no rows nothing
    // happens.
    if (num(rows[0]?.GroupId) > 0) for (const row of rows) row.GroupId = num(row.GroupId) - 1;
    const extra = (document.extra ??= {});
    // Balance and cashier are taken from the screen's document and replace whatever the read-back
    // one holds, even when the screen has none.
    extra.balance = s.document.extra?.balance as never;
    extra.cashier = s.document.extra?.cashier as never;
    for (const p of rebuilt.payments) {
      // Operator must take CODOP before the next line overwrites it with CODOPZ; in the other
      // order both would end up with CODOPZ.
      p.Operator = p.CODOP as never;
      p.CODOP = p.CODOPZ as never;
      // The code occurs with and without its leading zero, so both spellings are matched.
      if (['9', '09'].includes(trim(p.TU))) p.TPUTI = 'P';
    }
    extra.isReprinting = true;
    extra.isLaybyClosing = true;
    // Comes before the data is handed over, because the print step takes document.total from this
    // same object.
    docs.UpdateTotals(document);
    this.laybyClosingDataToPrint = {
      tplName: text(s.docType?.TemplateNames?.T1),
      departments,
      document,
      payments: rebuilt.payments,
      entries: rebuilt.entries,
    };
    await this.later('_printLaybyClosing', () => this.printLaybyClosing());
  }

  /** The closing receipt of a lay-by; its fiscal coordinates (and a card the printer read) go onto the saved document. */
  private async printLaybyClosing(): Promise<void> {
    const data = this.laybyClosingDataToPrint;
    if (!data) return;
    const { document, payments, entries, departments } = data;
    // The chain's process now gets the read-back document in place of the copy that completed
    // sent.
    this.host.chain()?.processChannel?.('SET_DOCUMENT', document);
    const printData = { document, payments, entries, departments, ...printTotals(payments, num(document.total)) };
    let reply: unknown;
    try {
      reply = await viaCallback<unknown>((cb) =>
        this.c.get('ReceiptFactory').print(data.tplName, printData as never, cb as never),
      );
    } catch (e) {
      this.c.get('ErrorFactory').log(['0001', e], true, errorText(e), T('Warning'));
      return;
    }
    // Registered as soon as the print succeeds and before the coordinates are stored, so a failure
    // in storing them does not lose the fact that the receipt was printed.
    this.c.get('CheckoutProcessFactory').register({ [UNITS.PRINT_DONE]: true });
    const answer = isRecord(reply) ? reply : {};
    // A reply that is no record, or has no NUMSCONTR, leaves the document alone and goes straight
    // on to the loyalty points.
    if (answer.NUMSCONTR !== undefined) {
      try {
        const code = trim(answer.CARD);
        const card = code === '' ? undefined : findDecodedPosPaymentType(this.host.state.types, code);
        // Looks in the screen's payments, not the read-back ones, and takes the first match only;
        // -1 means there is no such row and no swap.
        const at = this.host.state.payments.findIndex((p) => trim(p.CINI) === '$PPOS');
        if (card && at >= 0) {
          // Both rows are copies, so neither the screen's payment nor the shared card type is
          // changed. The new row starts as the card type and then gets the value fields of the old
          // row.
          const old: PaymentRow = { ...this.host.state.payments[at] };
          const swapped: PaymentRow = { ...card };
          for (const f of PAYMENT_VALUE_FIELDS) swapped[f] = old[f] as never;
          await this.c.get('DocumentFactory').UpdateSavedPayment(document, old, swapped);
        }
        // All six fields are copied, so one the reply lacks becomes undefined on the document. The
        // update below works from the document and has to come after this loop.
        for (const f of ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'] as const)
          document[f] = answer[f] as never;
        await this.c.get('DocumentFactory').updateDocumentIdFiscalData(document);
      } catch (e) {
        this.host.warn(e);
        return;
      }
    }
    await this.later('_checkFidelityPoints', () => this.checkFidelityPoints(document));
  }

  /** The customer's loyalty points where the document type shows them after a payment. */
  private async checkFidelityPoints(saved: SalesDocument): Promise<void> {
    const s = this.host.state;
    const type = s.docType;
    // The strict comparison turns a missing chain into false, so printing stays allowed.
    const noPrint = this.host.chain()?.noPrintSelected === true;
    if (['2', '3', '8'].includes(text(type?.FLAGS?.F9))) {
      const fidelity = this.c.find<{
        showAfterPayment(
          c: unknown,
          d: string,
          doc: undefined,
          p: boolean,
          cb: (e: unknown, done?: boolean) => void,
        ): void;
      }>('FidelityFactory');
      // The promise resolves with the error if there is one, else with the done flag: (null, true)
      // gives true and goes on, (null, false) or ("x") stops below. A missing FidelityFactory
      // counts as done.
      const done = fidelity
        ? await new Promise<unknown>((resolve) =>
            fidelity.showAfterPayment(
              saved.Customer ?? s.document.Customer ?? {},
              text(saved.Depp),
              undefined,
              !noPrint,
              (e, ok) => resolve(e ?? ok),
            ),
          )
        : true;
      if (done !== true) {
        this.c.get('ErrorFactory').log(['0004', done], true, errorText(done), T('Warning'));
        return;
      }
    }
    await this.afterSaveDocumentSuccess(saved, noPrint);
  }

  /**
   * Ends the checkout in a fixed order: process reset, completion event, unprinted outputs,
   * coupon, cached document, navigation. A failing coupon returns before the last two, so the
   * document stays in the cache and the screen does not change.
   */
  private async afterSaveDocumentSuccess(saved: SalesDocument, noPrint: boolean): Promise<void> {
    const s = this.host.state;
    await this.c.get('CheckoutProcessFactory').reset();
    this.c.get<Bus>('bus').emit('checkoutCompleted', true);
    // the monitor has closed: a chosen output the queue passed over is told before the next screen
    const unprinted = this.host.chain()?.unprinted ?? [];
    if (unprinted.length > 0) await tellAndWait(this.c.get('ErrorFactory'), unprinted.join('\n'));
    if (this.host.registryBool('BFEnableFidelityLastReceipt')) {
      try {
        await this.afterSaleCoupon(saved, noPrint);
      } catch (e) {
        this.host.warn(e);
        return;
      }
    }
    this.c.get('AppCache').remove('#document');
    const previous = (this.c.get('AppCache').get('#previousState') as { name?: string } | undefined)?.name;
    // A copy, so the changes below do not reach the screen's own parameters.
    const params: LooseRecord = { ...this.host.params() };
    const module = s.modules[0];
    if (module) {
      // Has to read prevStateName before the next line replaces it. With a module and a start from
      // "app.x", stateToRedirect becomes "app.x" and the navigation below goes to
      // "app.reportDocs".
      params.stateToRedirect = previous === 'app.detailCustomer' ? 'app.detailCustomer' : params.prevStateName;
      params.prevStateName = 'app.reportDocs';
      params.moduleData = module;
      params.action = 'fromPayment';
    }
    this.c.get('StateFactory').reset();
    // A module takes precedence over the return to the customer's detail, which then travels in
    // stateToRedirect instead. With no state to return to, a new document is started.
    if (previous === 'app.detailCustomer' && !module) this.c.get('StateFactory').go('app.detailCustomer');
    else if (trim(params.prevStateName) !== '')
      this.c.get('StateFactory').go(text(params.prevStateName), params as never);
    else void this.c.get('AppFactory').startDocument();
  }

  private async afterSaleCoupon(saved: SalesDocument, noPrint: boolean): Promise<void> {
    const s = this.host.state;
    const rule = await this.c.get('CustomerFactory').getAfterSellCoupon(saved);
    // The amount the coupon is worked out from; zero means there is nothing to give.
    let value = num(rule.COUPONVALUE);
    if (value === 0) return;
    const used = this.c
      .get('EntryFactory')
      .findEntryUsedInPayment(text(rule.CodCausGift), s.entries, text(saved.Depp)) as Entry | undefined | null;
    if (used) {
      // When the same gift cause was already used to pay this sale, a new coupon is given only if
      // the rule allows it with "1".
      if (trim(rule.ActiveOnScrWGift) !== '1') return;
      // The used part earns nothing: 100 with 30 paid by gift leaves 70, and 100 with 100 used
      // ends here.
      value -= num(used.TVAL);
      if (value <= 0) return;
    }
    const mode = trim(rule.CalcMode);
    const tools = this.c.get('ToolsFactory');
    // In "%" mode 70 at 10 percent gives 7 before the rule's rounding; an empty mode gives the
    // fixed ValGift whatever the amount; another mode gives 0.
    const coupon =
      mode === '%'
        ? tools.roundDiscount((value / 100) * num(rule.ValuePerc), '%-', [
            { OPSC: '%-', ARROT: text(rule.RoundValue), TPARR: trim(rule.RoundMode) },
          ])
        : mode === ''
          ? num(rule.ValGift)
          : 0;
    let gcnum = '';
    if (trim(rule.GiftNrSameId) === '1') {
      const prefix = text(
        this.c.find<{ getRegistryValue(n: string): unknown }>('RegistryFactory')?.getRegistryValue('BFPrefixGCNUM') ??
          '',
      );
      // The zeros go in front of the prefix: "29" and "12345" give "000002912345". A longer number
      // is not cut.
      gcnum = `${prefix}${text(saved.Barcode)}`.padStart(12, '0');
    }
    await this.host.initEntry({
      codCaus: text(rule.CodCausGift),
      TVAL: coupon,
      FLAGVAL: FLAGVAL_FIXED,
      hasPayment: false,
      customer: saved.Customer,
      depp: text(saved.Depp),
      tdoc: text(saved.TDoc),
      dtdoc: text(saved.DtDoc),
      numd: text(saved.Numd),
      coper: this.host.cashierCode(),
      descr: '',
      GCNUM: gcnum,
      canPrint: !noPrint,
    });
  }
}
