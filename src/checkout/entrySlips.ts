// The ledger-entry slips a checkout prints once the payment bundle is saved: each slip counted in
// the checkout journal as it prints, so a resumed checkout prints every slip once.
import { deepCopy } from '@/core/records';
import type { Entry, SalesDocument } from '@/types/document';
import type { CheckoutProcessFactory } from './CheckoutProcessFactory';
import type { EntryPrintParams } from './chainTypes';
import { num, records, text } from './chainHelpers';

/**
 * Prints the slips of `list` one after the other from the count the journal holds under
 * `unit`, and counts each printed slip there: a resume prints each slip once.
 */
export async function printCounted(
  journal: CheckoutProcessFactory,
  print: (params: EntryPrintParams) => Promise<unknown>,
  paramsOf: (entries: Entry[]) => EntryPrintParams,
  list: Entry[],
  unit: string,
  courtesy: boolean | undefined,
): Promise<void> {
  let printed = num(journal.getUnit(unit));
  for (let i = printed; i < list.length; i++) {
    const params = paramsOf([deepCopy(list[i])]);
    if (courtesy !== undefined) params.courtesyPrint = courtesy;
    await print(params);
    printed = i + 1;
    journal.register({ [unit]: printed });
  }
}

/** Closing entries not yet tied to a document are tied to the sale. */
export function tieToDocument(extraEntries: Entry[], d: SalesDocument): void {
  for (const e of extraEntries) {
    if (text(e.NUMD).trim() === '') Object.assign(e, { DEPPDOC: d.Depp, TDOC: d.TDoc, DTDOC: d.DtDoc, NUMD: d.Numd });
  }
}

/**
 * The slips after the sale: the difference entries, then the closing entries as the server saved
 * them (the empty record that marks "none saved" left out), each with the configuration of the
 * closing entry of its causal.
 */
export function extraSlips(diffEntries: Entry[], extraEntries: Entry[], saved: unknown): Entry[] {
  const list: Entry[] = [...diffEntries];
  for (const row of records<Entry>(saved)) {
    if (Object.keys(row).length === 0) continue;
    const src = [...extraEntries].reverse().find((x) => x.CODCAUS === row.CODCAUS);
    list.push(src?.conf !== undefined ? { ...row, conf: src.conf } : row);
  }
  return list;
}
