/**
 * The purchase history of the customer card: the customer's saved documents read from the back
 * office, the sheet of a row (view, print, receipt and courtesy reprints) and the receipt's
 * coordinates written back on the saved document after a reprint on a fiscal printer.
 */
import { T } from '@/core/translate';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import type { LooseRecord } from '@/types/record';
import { CardPart, TABS, type HistoryRow } from './customerCard';
import { codeText, isBlankCode } from './customerRecords';
import { failed, viaCallback } from './screenPorts';

/** Receipt printers that give the receipt's coordinates back after a reprint. */
const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];

export type HistoryAction = 'view' | 'print' | 'receipt' | 'courtesy' | 'courtesyPrices';

/** A receipt number read as a whole number from its start; 0 when it begins with no digit. */
export function receiptNumber(value: unknown): number {
  const m = /^\s*(\d+)/.exec(codeText(value));
  return m ? Number(m[1]) : 0;
}

export class CardHistory extends CardPart {
  /** Reads the customer's documents; `current` says whether this read is still the card's latest. */
  async load(current: () => boolean = () => true): Promise<void> {
    const s = this.card.state;
    s.history = [];
    const c = s.customer;
    const body = {
      Count: 100,
      Customer: { TIPO: c.TIPO, DEPP: c.DEPP, CODCF: c.CODCF, CODSPE: c.CODSPE },
      SearchCustomerDocuments: true,
    };
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('DocumentFactory').getPVDocumentsExpanded(body, cb),
    );
    // the tab was changed or the card left meanwhile: a later read fills it
    if (!current()) return;
    if (failed(err)) {
      const flags = this.flags();
      if (flags.isOnline !== false || flags.isOnlineOnly === true) this.warn(err);
      else this.warn(T('No connection available. Documents can not be viewed'));
      return;
    }
    const list = (Array.isArray(rows) ? rows : []).filter((r): r is HistoryRow => !!r && typeof r === 'object');
    const { docTypes, fmt } = this.card;
    s.history = list.map((r) => ({
      ...r,
      docType: docTypes.find((t) => codeText(t.COD) === codeText(r.TDOC)),
      DTDOC_LOCALE: fmt.date(r.DTDOC),
      PREZAP_FORMAT: fmt.amount(r.PREZAP),
      TVAL_FORMAT: fmt.amount(r.TVAL),
    }));
  }

  /** The buttons of a history row's sheet, in their order. */
  actions(row: HistoryRow): Array<{ id: HistoryAction; text: string }> {
    // the type's print templates, as document types carry them (`TemplateNames.T1` ...)
    const type = (row.docType?.TemplateNames ?? {}) as LooseRecord;
    const out: Array<{ id: HistoryAction; text: string }> = [{ id: 'view', text: T('View') }];
    if (!isBlankCode(row.KEYNFATT)) out.push({ id: 'print', text: T('Print') });
    if (!isBlankCode(type.T1) && receiptNumber(row.NUMSCONTR) === 0 && row.VOIDED !== true)
      out.push({ id: 'receipt', text: T('Print receipt') });
    if (!isBlankCode(type.T3)) out.push({ id: 'courtesy', text: T('Print courtesy') });
    if (!isBlankCode(type.T2)) out.push({ id: 'courtesyPrices', text: T('Print courtesy with prices') });
    return out;
  }

  /** The sheet of a history row. */
  async select(row: HistoryRow): Promise<void> {
    const buttons: SheetAction[] = this.actions(row).map((a) => ({
      text: a.text,
      handler: () => void this.run(a.id, row),
    }));
    buttons.push({ text: T('Close'), role: 'cancel' });
    await openActionSheet(this.c, { buttons });
  }

  async run(id: string, row: HistoryRow): Promise<void> {
    switch (id) {
      case 'view':
        this.viewDocument({ TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD, Depp: row.DEPP });
        return;
      case 'print':
        // a document of a print form is shown in its detail, where its form is printed
        this.viewDocument({ TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD, Depp: row.DEPP });
        return;
      case 'receipt':
        this.reprintReceipt(row);
        return;
      case 'courtesy':
      case 'courtesyPrices':
        this.port('HelpersFactory').printCourtesy(row, id === 'courtesy' ? '3' : '2', (err) => {
          if (failed(err)) this.warn(err);
        });
        return;
      default:
    }
  }

  private reprintReceipt(row: HistoryRow): void {
    this.port('HelpersFactory').printReceipt(row, (err, result) => {
      if (failed(err)) {
        this.warn(err);
        return;
      }
      void this.writeBackReceipt(row, result);
    });
  }

  /** The coordinates of a receipt printed on a fiscal printer are stored on the saved document. */
  private async writeBackReceipt(row: HistoryRow, result: unknown): Promise<void> {
    const printer = codeText(this.user().PrinterReceipts);
    if (printer === '') return;
    const type = codeText(this.port('ReceiptFactory').parsePrinterSettings(printer)?.type);
    if (!RT_PRINTERS.includes(type) || !isBlankCode(row.NUMSCONTR)) return;
    const first = Array.isArray(result) && result.length > 0 ? (result[0] as LooseRecord) : undefined;
    if (!first || isBlankCode(first.NUMSCONTR)) return;
    for (const f of ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS']) row[f] = first[f];
    row.Depp = row.DEPP;
    row.TDoc = row.TDOC;
    row.DtDoc = row.DTDOC;
    row.Numd = row.NUMD;
    const { docType: _type, ...sent } = row;
    try {
      await this.port('DocumentFactory').updateDocumentIdFiscalData(sent);
    } catch (e) {
      this.warn(e);
      return;
    }
    await this.card.setTab(TABS.HISTORY);
  }
}
