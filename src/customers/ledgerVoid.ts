/**
 * Voiding from the customer card: a ledger row voided with a void document printed and saved,
 * or deleted on the server when it has no document (a layby payment that came with its goods
 * cancels the layby instead), and an entry deactivated or activated again.
 */
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { CardPart, TABS, numberOf, type CardPorts } from './customerCard';
import { useTypeOf, type LedgerRow } from './customerLedger';
import { codeText, isBlankCode } from './customerRecords';
import { failed, viaCallback } from './screenPorts';

/**
 * The row's use type, its goods and the void document type together choose the way a row is
 * voided. Ways that change something here finish by loading the sales ledger again.
 */
export class LedgerVoid extends CardPart {
  private confirm(title: string, text: string): Promise<boolean> {
    return new Promise((resolve) =>
      this.tools().confirm({
        title,
        template: text,
        cancelText: T('No'),
        okText: T('Yes'),
        // Only an explicit true counts as a yes; another answer leaves the row alone.
        callback: (ok) => resolve(ok === true),
      }),
    );
  }

  /** A void document printed and saved by the checkout's helpers. */
  private printAndSaveVoid(document: SalesDocument): Promise<void> {
    // The helpers are looked up as optional, so a device without them gives a rejection that
    // voidRow shows as a warning.
    const helpers = this.c.find<CardPorts['DocHelpersFactory']>('DocHelpersFactory');
    return new Promise((resolve, reject) => {
      if (!helpers?.printAndSaveVoidDocument) {
        reject(T('Voiding documents is not available on this device'));
        return;
      }
      helpers.printAndSaveVoidDocument(document, (err) => (failed(err) ? reject(err) : resolve()));
    });
  }

  /**
   * The entry is read again from the server before the choice, because the count of goods rows
   * comes from that answer and not from the ledger row.
   */
  async voidRow(row: LedgerRow): Promise<void> {
    const tu = useTypeOf(row, this.card.types);
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('EntryFactory').getSingleEntry(codeText(row.DEPP), codeText(row.NPART), undefined, cb),
    );
    if (failed(err)) {
      this.warn(err);
      return;
    }
    // The answer may hold several rows of the entry, so the one with the same RIGA is taken.
    const same = (Array.isArray(rows) ? (rows as LooseRecord[]) : []).find(
      (r) => codeText(r.RIGA) === codeText(row.RIGA),
    );
    const goods = numberOf(same?.MOVROWS) > 0;
    const documents = this.port('DocumentFactory');
    const noConfiguration = (code: string) =>
      this.warn(`${T('Unable to proceed. Configuration not found.')} - (${code})`);

    // These use types void the whole document, with no look at goods or at the configured void
    // type.
    if (['02', '06', '23', '42'].includes(tu)) {
      if (!(await this.confirm(T('Void document'), T('Are you sure you want to void the document?')))) return;
      try {
        const voidDoc = await documents.prepareVoidDocument(row);
        await this.printAndSaveVoid(voidDoc);
      } catch (e) {
        this.warn(e);
        return;
      }
      await this.card.setTab(TABS.BALANCE);
      return;
    }
    // A voucher without goods needs a void document, so a missing type stops it before the user is
    // asked to confirm.
    if (tu === '05' && !goods && this.card.voidDocType === '') {
      noConfiguration('#0001');
      return;
    }
    // Goods on the payment mean it came with the layby's own document, so the layby is cancelled,
    // and cancelLayby shows its own warnings.
    if (tu === '08') {
      if (goods) await this.card.entry.cancelLayby(row);
      else if (this.card.voidDocType === '') noConfiguration('#0002');
      // a further layby payment without goods, with a void type, is voided as any other row
      if (goods || this.card.voidDocType === '') return;
    }
    if (!(await this.confirm(T('Void entry'), T('Are you sure you want to void the entry?')))) return;
    try {
      // A blank document reference leaves nothing to void by document. Types 05, 21 and 41 with
      // goods are also deleted on the server, even when they have a reference: a voucher 05 with
      // MOVROWS 1 goes this way.
      if (isBlankCode(row.DEPPDOC) || isBlankCode(row.TDOC) || (['05', '21', '41'].includes(tu) && goods)) {
        await documents.voidPartita(codeText(row.DEPP), row.NPART, row.RIGA, '2');
      } else {
        const voidDoc = await documents.prepareVoidPartita(row);
        await this.printAndSaveVoid(voidDoc);
      }
    } catch (e) {
      this.warn(e);
      return;
    }
    await this.card.setTab(TABS.BALANCE);
  }

  /**
   * Mode "1" deactivates and "0" activates. The method returns at once; the work goes on after the
   * confirmation, so its errors are caught inside.
   */
  setStatus(row: LedgerRow, mode: '0' | '1'): void {
    const [title, text] =
      mode === '1'
        ? [T('Deactivate entry'), T('Are you sure you want to deactivate the entry?')]
        : [T('Activate entry'), T('Are you sure you want to activate the entry?')];
    void this.confirm(title, text).then(async (ok) => {
      if (!ok) return;
      try {
        // Row "00" stands for the entry as a whole, whichever of its rows was passed in.
        await this.port('DocumentFactory').voidPartita(codeText(row.DEPP), row.NPART, '00', mode);
      } catch (e) {
        this.warn(e);
        return;
      }
      await this.card.setTab(TABS.BALANCE);
    });
  }
}
