/**
 * Creating ledger rows, the one way there is (`initNew`): the row built from the options, its
 * flow run, and then the row handed back to the caller, saved and printed, or sold (./entrySale).
 */
import { toDbString } from '@/core/dates';
import { generateGuid } from '@/core/ids';
import { T } from '@/core/translate';
import { EntryPart, type EntryOptions, type EntryPrinterPort } from './entryPorts';
import { EntrySale } from './entrySale';
import { FLAGVAL_DEFAULT, isBlank, normalizeTU, text, type Entry, type EntryUseResult } from './model';

/**
 * Builds one row per call and keeps no state between calls: whatever the second half needs travels
 * as arguments from `initNew` to `afterFlow`.
 */
export class EntryIssue extends EntryPart {
  private readonly sale = new EntrySale(this.c, this.entries);

  /**
   * Fills the row synchronously and hands it to the flow, whose result arrives in `afterFlow`.
   * Blank store, document type and currency fall back to the session user's.
   */
  initNew(o: EntryOptions = {}): void {
    const user = this.session().User ?? {};
    const depp = isBlank(o.depp) ? text(user.Depp) : text(o.depp);
    const tdoc = isBlank(o.tdoc) ? text(user.DOCCV) : text(o.tdoc);
    const flagval = o.FLAGVAL && o.FLAGVAL !== 0 ? o.FLAGVAL : FLAGVAL_DEFAULT;
    let tu = text(o.TU);
    // A given causal decides the TU, overriding any `TU` in the options.
    if (!isBlank(o.codCaus)) tu = text(this.entries.getTU(text(o.codCaus), depp));

    const entry: Entry = {};
    if (!isBlank(o.GCNUM)) entry.FixedGCNUM = o.GCNUM;
    if (o.MaxTVAL !== undefined) entry.MaxTVAL = o.MaxTVAL;
    if (o.RIGA !== undefined) entry.RIGA = o.RIGA;
    const related = o.relatedEntry;
    if (related) {
      // The new row joins the related item, so it takes over that item's number, store and
      // temporary id. Only a row without a related item gets a fresh GUID.
      entry.NPART = related.NPART;
      entry.DEPP = related.DEPP;
      entry.GCNUM = related.GCNUM;
      entry.TmpNpart = related.TmpNpart;
      entry.DTSCAD = related.DTSCAD;
    } else {
      entry.DEPP = depp;
      entry.TmpNpart = generateGuid();
      entry.DTSCAD = o.DtScad;
    }
    // Looks at the option, not at the row's date: eight characters such as '20301231' count as
    // fixed, even when a related item supplied the date in use.
    entry.hasFixedDtScad = typeof o.DtScad === 'string' && o.DtScad.length === 8;
    if (o.PaymentGUID !== undefined) entry.PaymentGUID = o.PaymentGUID;
    if (o.IdDoc !== undefined) entry.IdDoc = o.IdDoc;
    if (o.skipModal !== undefined) entry.skipModal = o.skipModal;
    const customer = o.customer;
    entry.TIPO = text(customer?.TIPO);
    entry.CODCF = text(customer?.CODCF);
    entry.CODSPE = text(customer?.CODSPE);
    entry.DEPCF = text(customer?.DEPP);
    entry.DTREG = toDbString(new Date());
    // A single digit is padded, so '5' becomes '05'; the comparison with '22' below relies on the
    // two-digit form.
    entry.TU = tu.padStart(2, '0');
    entry.TVAL = o.TVAL ?? 0;
    entry.hasPayment = o.hasPayment === true;
    entry.FLAGVAL = flagval;
    entry.Currency = isBlank(o.currency) ? text(user.Currency) : text(o.currency);
    entry.COPER = text(o.coper);
    // A document number brings the full reference. Without one, an unpaid '05' row still records
    // the issuing store.
    if (!isBlank(o.numd)) {
      entry.DEPPDOC = depp;
      entry.TDOC = tdoc;
      entry.DTDOC = o.dtdoc;
      entry.NUMD = o.numd;
    } else if (normalizeTU(tu) === '05' && !entry.hasPayment) {
      entry.DEPPDOC = depp;
    }
    if (related && entry.TU === '22') entry.balanceTVAL = related.total;
    if (related) entry.relatedEntry = related;
    if (!isBlank(o.codCaus)) entry.codCaus = o.codCaus;

    this.entries.process(entry, 0, (err, result) => this.afterFlow(o, tdoc, err, result));
  }

  /**
   * Ends the run in one of several ways. A flow error or a blocked sale is shown on screen and the
   * callback stays silent; a cancelled flow calls back with null and no rows; otherwise the rows
   * are sold, returned or saved.
   */
  private afterFlow(o: EntryOptions, tdoc: string, err: unknown, result: EntryUseResult | undefined): void {
    const cb = o.callback;
    if (err) {
      this.warn(err);
      return;
    }
    const entry = result?.entry;
    if (!entry) {
      cb?.(null);
      return;
    }
    const related = o.relatedEntry;
    if (related && entry.DTSCAD !== related.DTSCAD) {
      // rows of one item share one expiry date
      entry.DTSCAD = related.DTSCAD;
      entry.DTSCAD_Date = related.DTSCAD_Date ?? '';
    }
    // a note typed in the issue dialog is the cashier's own: the caller's text only fills an empty one
    if (isBlank(entry.DESCR)) entry.DESCR = o.descr ?? '';
    // The entry stays first and the difference voucher second, so callers can read the main row at
    // index 0.
    const rows = result.diffEntry ? [entry, result.diffEntry] : [entry];
    if (entry.hasPayment) {
      if (this.docs().hasActiveDocument()) {
        this.tools().alert({ title: T('Warning'), template: T('Close current document before proceeding.') });
        return;
      }
      this.sale.sell(o, tdoc, entry, rows).catch((failure: unknown) => cb?.(failure));
      return;
    }
    // Only an explicit false hands the rows back unsaved; leaving the option out means save and
    // print.
    if (o.directSaveAndPrint === false) {
      cb?.(null, rows);
      return;
    }
    this.entries.calls.saveEntries(rows).then(
      (saved) => {
        // An answer that is not an array counts as no rows; each saved row gets its causal
        // configuration attached again before use.
        const list = (Array.isArray(saved) ? saved : []).map((row) => this.entries.setConf(row));
        if (o.canPrint === false) {
          cb?.(null, list);
          return;
        }
        // The printer empties the array it is given, so it gets a copy and `list` stays whole for
        // the callback. The rows are already saved here, so a print error reports a failed
        // printout, not a failed save.
        this.printer().init({ entries: [...list], customer: o.customer }, (printErr) =>
          printErr ? cb?.(printErr) : cb?.(null, list),
        );
      },
      (failure: unknown) => cb?.(failure),
    );
  }

  private printer(): EntryPrinterPort {
    const p = this.c.find<EntryPrinterPort>('EntryPrinter');
    if (!p) throw new Error('The entry printer is not registered');
    return p;
  }
}
