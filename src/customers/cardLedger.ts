/**
 * The ledger tabs of the customer card: the customer's entry rows read from the back office,
 * grouped and filtered for the tab (./customerLedger), and the sheet of a row, whose operations
 * the card runs (issuing, voiding and printing sit in ./ledgerIssue, ./ledgerVoid, ./ledgerPrint).
 */
import { T } from '@/core/translate';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import { CardPart, TABS } from './customerCard';
import { decorate, groupLedger, ledgerActions, type LedgerAction, type LedgerRow } from './customerLedger';
import { codeText } from './customerRecords';
import { failed, viaCallback } from './screenPorts';

export class CardLedger extends CardPart {
  /** Reads the customer's entry rows; `current` says whether this read is still the card's latest. */
  async load(current: () => boolean = () => true): Promise<void> {
    const s = this.card.state;
    s.entries = [];
    s.filtered = [];
    const c = s.customer;
    const [err, rows] = await viaCallback<unknown[]>((cb) =>
      this.port('EntryFactory').getEntries(
        codeText(c.TIPO),
        codeText(c.DEPP),
        codeText(c.CODCF),
        codeText(c.CODSPE),
        '',
        cb,
      ),
    );
    // the tab was changed or the card left meanwhile: a later read fills it
    if (!current()) return;
    if (failed(err)) {
      this.warn(err);
      return;
    }
    const { types, fmt } = this.card;
    s.entries = (Array.isArray(rows) ? rows : [])
      .filter((r): r is LedgerRow => !!r && typeof r === 'object')
      .map((r) => decorate(r, types, fmt));
    this.filter();
  }

  filter(): void {
    const s = this.card.state;
    const tab = s.current === TABS.FIDELITY ? TABS.FIDELITY : TABS.BALANCE;
    s.filtered = groupLedger(s.entries, tab, s.options, this.card.fmt);
  }

  /** What a ledger row offers, with the texts of its sheet. */
  actions(row: LedgerRow): Array<{ id: LedgerAction; text: string }> {
    const texts: Record<LedgerAction, string> = {
      addFunds: T('Add funds'),
      view: T('View'),
      addPayment: T('Add payment'),
      complete: T('Complete'),
      cancel: T('Cancel'),
      print: T('Print'),
      deactivate: T('Deactivate'),
      activate: T('Activate'),
      void: T('Void'),
    };
    const { types, voidDocType, state } = this.card;
    return ledgerActions(row, { types, voidDocType, shown: state.filtered }).map((id) => ({ id, text: texts[id] }));
  }

  /** The sheet of a ledger row; none when the row offers nothing. */
  async select(row: LedgerRow): Promise<void> {
    const actions = this.actions(row);
    if (actions.length === 0) return;
    const buttons: SheetAction[] = actions.map((a) => ({
      text: a.text,
      handler: () => void this.run(a.id, row),
    }));
    buttons.push({ text: T('Close'), role: 'cancel' });
    await openActionSheet(this.c, { buttons });
  }

  async run(id: LedgerAction, row: LedgerRow): Promise<void> {
    const entry = this.card.entry;
    switch (id) {
      case 'addFunds':
        return entry.initNew('22', true, row);
      case 'view':
        this.viewDocument({ Depp: row.DEPPDOC, TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD });
        return;
      case 'addPayment':
        return entry.initNew('08', true, row);
      case 'complete':
        return entry.initNew('09', true, row);
      case 'cancel':
        return entry.cancelLayby(row);
      case 'print':
        return entry.print(row);
      case 'deactivate':
        entry.deactivate(row);
        return;
      case 'activate':
        entry.activate(row);
        return;
      case 'void':
        return entry.void(row);
      default:
    }
  }
}
