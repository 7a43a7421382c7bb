/**
 * Printing a ledger row from the customer card: an entry issued without a payment as a courtesy
 * print of its own; one sold on a receipt as the receipt again, or, when the user's printer has
 * a template for its causal, as the receipt or the entry's courtesy print at the cashier's choice.
 */
import { T } from '@/core/translate';
import { openActionSheet } from '@/shell/components/actionSheet';
import type { LooseRecord } from '@/types/record';
import { CardPart, numberOf } from './customerCard';
import { causalOf, type LedgerRow } from './customerLedger';
import { codeText } from './customerRecords';
import { failed, viaCallback } from './screenPorts';

export class LedgerPrint extends CardPart {
  /** Whether the user's printer has a template for the causal. */
  async hasTemplate(codCaus: string): Promise<boolean> {
    const printer = codeText(this.user().PrinterReceipts);
    if (printer === '') throw T('No printer found');
    const type = codeText(this.port('ReceiptFactory').parsePrinterSettings(printer)?.type);
    const app = this.port('AppFactory');
    const config = (await app.getPrintConfig(`CAUS${codCaus}`)) as LooseRecord[];
    if (!Array.isArray(config) || config.length === 0) return false;
    const [err, rows] = await viaCallback<LooseRecord[]>((cb) =>
      app.getDeppPrintTemplate(codeText(config[0].TemplateName), this.userStore(), false, cb),
    );
    if (failed(err)) throw err;
    return (rows ?? []).some((r) => codeText(r.PrinterType) === type);
  }

  async print(row: LedgerRow): Promise<void> {
    const customer = this.card.state.customer;
    const conf = causalOf(row, this.card.types);
    if (numberOf(row.BARCODE) === 0 && codeText(row.BARCODE).replace(/0/g, '') === '') {
      // an entry issued without a payment: the entry alone, as a courtesy print
      this.port('EntryPrinter').init({ entries: [{ ...row, conf }], customer, courtesyPrint: true });
      return;
    }
    const receipt = () =>
      this.port('HelpersFactory').printReceipt(
        {
          DEPP: row.DEPPDOC,
          TDOC: row.TDOC,
          DTDOC: row.DTDOC,
          NUMD: row.NUMD,
          Barcode: row.BARCODE,
          TU: row.TU,
          CODCAUS: row.CODCAUS,
          Customer: { TIPO: customer.TIPO, DEPP: customer.DEPP, CODCF: customer.CODCF, CODSPE: customer.CODSPE },
        },
        (err) => {
          if (failed(err)) this.warn(err);
        },
      );
    let hasTemplate: boolean;
    try {
      hasTemplate = await this.hasTemplate(codeText(row.CODCAUS));
    } catch (e) {
      this.warn(e);
      return;
    }
    if (!hasTemplate) {
      receipt();
      return;
    }
    await openActionSheet(this.c, {
      title: T('Print options'),
      buttons: [
        { text: T('Print receipt'), handler: receipt },
        {
          text: T('Print courtesy'),
          handler: () =>
            this.port('HelpersFactory').printEntry(row, customer, this.card.types, true, (err) => {
              if (failed(err)) this.warn(err);
            }),
        },
        { text: T('Cancel'), role: 'cancel' },
      ],
    });
  }
}
