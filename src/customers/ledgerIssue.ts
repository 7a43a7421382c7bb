/**
 * Issuing ledger rows from the customer card: a new entry (from the footer or against a row of
 * the ledger, with a layby's amount still to pay) and the cancellation of a layby, which saves a
 * reversal of its document and settles the balance with a cancelling row at the payment.
 */
import { toAppDate } from '@/core/dates';
import { roundHalfAway } from '@/core/numbers';
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { CardPart, DETAIL_CUSTOMER, TABS, numberOf } from './customerCard';
import { laybyRemaining, summaryOf, type EntryCausal, type LedgerRow } from './customerLedger';
import { codeText, isBlankCode } from './customerRecords';
import { failed, viaCallback } from './screenPorts';

/** The value modes of a new entry: a fixed value, or the amount paid. */
const FLAGVAL_FIXED = 2;
/**
 * The payment decides the value, within MaxTVAL where one is set.
 */
const FLAGVAL_TOTAL_PAYED = 3;

/**
 * Both operations end in EntryFactory.initNew, and what follows a successful entry runs in the
 * callback handed to it, not after the method returns.
 */
export class LedgerIssue extends CardPart {
  /** After an operation: the tab that was current when it is a ledger tab, else the sales ledger. */
  private reloadLedger(keepFidelity: boolean): Promise<void> {
    const current = this.card.state.current;
    return this.card.setTab(keepFidelity && current === TABS.FIDELITY ? TABS.FIDELITY : TABS.BALANCE);
  }

  /**
   * Without a related row the entry starts at value 0 and is opened at once; with one, the row's
   * configuration is fetched first, and a failure there warns and opens nothing.
   */
  async initNew(tu: string, hasPayment: boolean, related?: LedgerRow): Promise<void> {
    const options: LooseRecord = {
      TU: tu,
      hasPayment,
      relatedEntry: related,
      customer: this.card.state.customer,
      returnState: DETAIL_CUSTOMER,
      TVAL: 0,
      callback: (err: unknown) => {
        if (failed(err)) this.warn(err);
        else void this.reloadLedger(true);
      },
    };
    if (related) {
      // The document type is passed on only when the row has one, so a blank code never stands as
      // a choice.
      if (!isBlankCode(related.TDOC)) options.tdoc = related.TDOC;
      const [err, rows] = await viaCallback<unknown[]>((cb) =>
        this.port('DocumentFactory').getEntryConfiguration(codeText(related.DEPP), cb),
      );
      if (failed(err)) {
        this.warn(err);
        return;
      }
      // Both sides are padded to two digits, so a causal held as "1" matches one held as "01".
      const code = codeText(related.CODCAUS).padStart(2, '0');
      const conf = (Array.isArray(rows) ? (rows as EntryCausal[]) : []).find(
        (r) => codeText(r.CODCAUS).padStart(2, '0') === code,
      );
      // A copy carries the configuration, leaving the ledger row on the card unchanged. With no
      // match, conf is undefined and the entry still opens.
      options.relatedEntry = { ...related, conf };
      if (codeText(related.TU).padStart(2, '0') === '07') {
        options.skipModal = true;
        // A negative remainder is the amount still owed: 200 taken and 80 paid leave -120, so both
        // the maximum and the proposed value become 120. At zero or above no maximum is set and
        // the value stays 0.
        const left = laybyRemaining(related, this.card.state.entries);
        if (left < 0) {
          options.MaxTVAL = Math.abs(left);
          options.TVAL = options.MaxTVAL;
        }
        // Use type 09 takes the value as fixed; other use types against a layby follow the amount
        // paid.
        if (tu === '09') {
          options.TPUTI = ['0', '1', '2', '3', '4'];
          options.FLAGVAL = FLAGVAL_FIXED;
        } else options.FLAGVAL = FLAGVAL_TOTAL_PAYED;
      }
    }
    this.port('EntryFactory').initNew(options);
  }

  /**
   * Works in a strict order: read the layby's document, save its reversal, then open the
   * cancelling entry, whose callback attaches the new rows and moves to the payment. A failure at
   * one step warns and stops the steps after it.
   */
  async cancelLayby(row: LedgerRow): Promise<void> {
    // The summary supplies both the document's reference and the balance, so without one there is
    // nothing to cancel.
    const summary = summaryOf(row, this.card.state.filtered);
    if (!summary) return;
    const [err, prepared] = await viaCallback<unknown>((cb) =>
      this.port('DocumentFactory').prepareForPrinting(
        {
          item: { DEPP: summary.DEPPDOC, TDOC: summary.TDOC, DTDOC: summary.DTDOC, NUMD: summary.NUMD },
          loadPayments: false,
        },
        cb,
      ),
    );
    // An answer without an error may still hold no document, so both cases stop here with their
    // own message.
    if (failed(err) || !prepared || typeof prepared !== 'object') {
      this.warn(failed(err) ? err : T('Document not found'));
      return;
    }
    const user = this.user();
    // The copy is shallow: the top-level fields can be overwritten freely, while the rows are
    // copied one by one below.
    const reversal = { ...(prepared as SalesDocument) } as SalesDocument & LooseRecord;
    // The number, id and barcode are emptied so that the reversal is saved as a document of its
    // own and not over the layby's.
    reversal.Numd = '';
    reversal.Id = 0;
    reversal.Barcode = '';
    reversal.CodUser = user.CodUser;
    reversal.DtDoc = toAppDate(new Date());
    reversal.Customer = this.card.state.customer;
    reversal.Rows = (Array.isArray(reversal.Rows) ? reversal.Rows : []).map((r) => {
      const rec = { ...(r as LooseRecord) };
      // A row of 2 pieces becomes -2.
      rec.Qty = -numberOf(rec.Qty);
      const product = rec.Product as LooseRecord | undefined;
      // The sizes are negated with the row so that both agree: sizes of 1 and 1 under a row of 2
      // become -1 and -1 under -2.
      if (product && Array.isArray(product.SizeList)) {
        rec.Product = {
          ...product,
          SizeList: (product.SizeList as LooseRecord[]).map((s) => ({ ...s, Qty: -numberOf(s.Qty) })),
        };
      }
      return rec;
    }) as SalesDocument['Rows'];

    const documents = this.port('DocumentFactory');
    const [saveErr, saved] = await viaCallback<SalesDocument>((cb) =>
      documents.saveDocument({ document: reversal, saveRows: true, setCurrent: true, updateCustomerPrice: false }, cb),
    );
    if (failed(saveErr) || !saved) {
      this.warn(failed(saveErr) ? saveErr : T('Document not saved'));
      return;
    }
    const doc = saved as SalesDocument & LooseRecord;
    // The saved reversal starts without entries; the callback fills in the cancelling rows.
    doc.Entries = [];
    // The sign is kept for the total below, while the entry itself takes the absolute value.
    const balance = numberOf(summary.total);
    const decimals = numberOf(user.Decim ?? 2);
    this.port('EntryFactory').initNew({
      TU: '12',
      hasPayment: false,
      relatedEntry: summary,
      customer: this.card.state.customer,
      TVAL: Math.abs(balance),
      FLAGVAL: FLAGVAL_FIXED,
      directSaveAndPrint: false,
      skipModal: true,
      callback: (e: unknown, rows?: unknown) => {
        if (failed(e)) {
          this.warn(e);
          return;
        }
        const list = Array.isArray(rows) ? (rows as LooseRecord[]) : [];
        // No rows means no entry was made, so the payment is not opened.
        if (list.length === 0) return;
        doc.Entries = list;
        const extra = ((doc.extra as LooseRecord | undefined) ?? {}) as LooseRecord;
        extra.CODCAUS = list[0].CODCAUS;
        extra.TU = list[0].TU;
        // The balance is subtracted with its sign: a total of 200 and a balance of -120 give 320.
        // A negative number of decimals falls back to 2.
        extra.customTotal = roundHalfAway(numberOf(doc.total) - balance, decimals >= 0 ? decimals : 2);
        doc.extra = extra as SalesDocument['extra'];
        // The document must be current again with its entries and total before the payment screen
        // opens.
        documents.setCurrent(doc);
        this.states().go('app.payment');
      },
    });
  }
}
