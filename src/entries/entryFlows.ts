/**
 * The flow of each use type: an issue shows its dialog when it asks for one; a use of an open
 * item (a return credit note, a voucher, a customer credit) chooses the item and completes the
 * use row (the open-entry selection, "EntryUse"); a gift card paid with is searched and used
 * (./giftCardTender).
 */
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import { EntryPart, type EntryDialogPort, type EntryUsePort } from './entryPorts';
import {
  isBlank,
  normalizeTU,
  setConfigurationDefaults,
  shouldShowDialog,
  text,
  type Entry,
  type EntryCausalConfig,
  type EntryUseResult,
} from './model';

const ISSUE_TUS = ['01', '03', '05', '07', '08', '09', '10', '11', '12', '21', '22', '35', '41'];
export const NOTHING_DUE = 'There is nothing left to pay';

/** The TU of a flow: trimmed, with 1 to 9 also known in their one-digit form. */
function flowTU(tu: unknown): string {
  const t = text(tu).trim();
  return /^[1-9]$/.test(t) ? `0${t}` : t;
}

const showModal = (modal: unknown): void => {
  if (modal && typeof modal === 'object' && typeof (modal as { show?: unknown }).show === 'function')
    (modal as { show: () => unknown }).show();
};

export class EntryFlows extends EntryPart {
  /** Finds the candidate causals of the entry's TU and runs its flow. */
  process(entry: Entry, partialChange: number, cb: Callback<EntryUseResult>): void {
    this.entries.getAvailableCausals(text(entry.TU), text(entry.DEPP), (err, found) => {
      if (err) {
        cb(err);
        return;
      }
      let candidates = found ?? [];
      if (!isBlank(entry.codCaus)) {
        const one = candidates.find((c) => c.CODCAUS === entry.codCaus);
        candidates = one ? [one] : [];
      }
      const relConf = entry.relatedEntry?.conf as EntryCausalConfig | undefined;
      if (relConf) candidates = candidates.filter((c) => c.CIVA === relConf.CIVA && c.USOBUONO === relConf.USOBUONO);
      entry.availableConfs = candidates;
      if (candidates.length === 1) setConfigurationDefaults(entry, candidates[0]);
      this.run(entry, candidates, partialChange, cb);
    });
  }

  /** The flow of the entry's TU over the candidate causals. */
  run(entry: Entry, candidates: EntryCausalConfig[], partialChange: number, cb: Callback<EntryUseResult>): void {
    const open: string[] = [];
    const close: string[] = [];
    const named = (v: unknown) => !isBlank(v);
    if (named(entry.CodCausApertura)) open.push(text(entry.CodCausApertura));
    if (named(entry.CodCausChiusura)) {
      close.push(text(entry.CodCausChiusura));
      const conf = candidates.find((c) => c.CODCAUS === entry.CodCausChiusura);
      if (conf) entry.conf = conf;
    }
    const all = this.entries.getCachedEntryConfiguration(text(entry.DEPP));
    const codesOf = (tu: string) => all.filter((c) => normalizeTU(c.TU) === tu).map((c) => text(c.CODCAUS));
    const tu = flowTU(entry.TU);

    if (ISSUE_TUS.includes(tu)) {
      if (!shouldShowDialog(entry, candidates)) {
        cb(null, { entry });
        return;
      }
      void this.openDialog(entry, cb);
      return;
    }
    // A use that takes its value from what is due, with nothing due (the change is 0 or more),
    // would pay nothing or more change: a one-shot card would be closed whole for nothing, or
    // closed for more than it holds. A row handed over ready (a plug-in's coupon, made with
    // `initNew`) takes nothing from the change and goes on.
    const nothingDue = !(partialChange < 0);
    const refused = (): boolean => {
      if (nothingDue) cb(T(NOTHING_DUE));
      return nothingDue;
    };
    switch (tu) {
      case '02':
        if (refused()) return;
        open.push(...codesOf('01'));
        close.push(...codesOf('02'));
        this.useOpenItem(open, close, partialChange, entry, cb);
        return;
      case '04':
        if (refused()) return;
        this.useOpenItem(['03'], ['04'], partialChange, entry, cb, true);
        return;
      case '06':
        if (!named(entry.CodCausApertura)) open.push(...codesOf('05'));
        if (!named(entry.CodCausChiusura)) close.push(...codesOf('06'));
        if (entry.sourceEntries?.length) {
          if (refused()) return;
          this.usePort()._processUseEntry(open, close, partialChange, entry, entry.sourceEntries[0], cb);
        } else if (shouldShowDialog(entry, all)) {
          if (refused()) return;
          this.useOpenItem(open, close, partialChange, entry, cb, true);
        } else {
          cb(null, { entry });
        }
        return;
      case '23':
      case '42':
        if (refused()) return;
        this.giftCardFlow(tu, entry, all, partialChange, cb);
        return;
      default:
        // fidelity, plafond and closing rows have no flow of their own here
        return;
    }
  }

  private async openDialog(entry: Entry, cb: Callback<EntryUseResult>): Promise<void> {
    const dialog = this.c.find<EntryDialogPort>('EntryDialog');
    if (!dialog) {
      cb(T('The entry dialog is not available'));
      return;
    }
    showModal(await dialog._editZoom(entry, cb));
  }

  private usePort(): EntryUsePort {
    const use = this.c.find<EntryUsePort>('EntryUse');
    if (!use) throw new Error('The open-entry selection is not registered');
    return use;
  }

  private useOpenItem(
    open: string[],
    close: string[],
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
    skipSources = false,
  ): void {
    const use = this.usePort();
    if (!skipSources && entry.sourceEntries?.length) {
      use._processUseEntry(open, close, partialChange, entry, entry.sourceEntries[0], cb);
      return;
    }
    void use._selectZoom(open, close, partialChange, entry, cb).then(showModal);
  }

  private giftCardFlow(
    tu: string,
    entry: Entry,
    all: EntryCausalConfig[],
    partialChange: number,
    cb: Callback<EntryUseResult>,
  ): void {
    const issueTU = tu === '23' ? '21' : '41';
    const namedOpen = text(entry.CodCausApertura).trim();
    const namedClose = text(entry.CodCausChiusura).trim();
    entry.openCausArray = [];
    entry.closeCausArray = [];
    entry.sum = tu === '23';
    let openCode = namedOpen;
    let closeCode = namedClose;
    for (const causal of all) {
      const code = text(causal.CODCAUS);
      if (normalizeTU(causal.TU) === issueTU && (namedOpen === '' || code.trim() === namedOpen)) {
        entry.openCausArray.push(code);
        if (namedOpen === '') openCode = code;
      }
      if (normalizeTU(causal.TU) === tu && (namedClose === '' || code.trim() === namedClose)) {
        entry.closeCausArray.push(code);
        if (namedClose === '') closeCode = code;
      }
    }
    const onlySuccess: Callback<EntryUseResult> = (err, result) => {
      if (!err) cb(null, result);
    };
    if (entry.sourceEntries?.length) {
      entry.GCNUM = entry.sourceEntries[0].GCNUM;
      this.entries._giftCardProcess(openCode, closeCode, partialChange, entry, undefined, onlySuccess);
      return;
    }
    void this.entries._selectGCSearchZoom(openCode, closeCode, partialChange, entry, onlySuccess).then((modal) => {
      if (modal.hasCustomer) modal.show();
    });
  }
}
