/**
 * The entries service: the causal configuration of a store, the one way to create ledger rows
 * (`initNew`), the flow of each use type (`process`), the ledger's server calls and the use of
 * gift cards as tender.
 *
 * The service keeps the configuration and the server calls; creating a row sits in ./entryIssue
 * (selling it in ./entrySale), the flows in ./entryFlows and gift cards as tender in
 * ./giftCardTender. The issue dialog, the open-entry selection and the entry printer are services
 * of their own ("EntryDialog", "EntryUse", "EntryPrinter"); they are looked up when a flow needs
 * them.
 */
import type { EntryUse } from './entryUse';
import { openGiftCardLookup, type GiftCardLookup } from './giftCardLookup';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { Callback, CachePort } from '@/server/remote';
import { EntryCalls, report } from './calls';
import { EntryFlows } from './entryFlows';
import { EntryIssue } from './entryIssue';
import type { DocumentPort, EntryOptions, EntryService } from './entryPorts';
import { GiftCardTender, type GiftCardSearch } from './giftCardTender';
import {
  FLAGVAL_DEFAULT,
  FLAGVAL_FIXED,
  FLAGVAL_HIDDEN,
  FLAGVAL_TOTAL_PAYED,
  GENERIC_NAMES,
  expiryDate,
  normalizeTU,
  setConfigurationDefaults,
  setFlags,
  shouldShowDialog,
  text,
  type Entry,
  type EntryCausalConfig,
  type EntryUseResult,
  type GiftBarcodeRules,
} from './model';

declare module '@/core/container' {
  interface ServiceMap {
    EntryFactory: EntryFactory;
  }
}

function asCausals(list: unknown): EntryCausalConfig[] {
  return Array.isArray(list) ? (list as EntryCausalConfig[]) : [];
}

export class EntryFactory implements EntryService {
  readonly FLAGVAL_HIDDEN = FLAGVAL_HIDDEN;
  readonly FLAGVAL_DEFAULT = FLAGVAL_DEFAULT;
  readonly FLAGVAL_FIXED = FLAGVAL_FIXED;
  readonly FLAGVAL_TOTAL_PAYED = FLAGVAL_TOTAL_PAYED;
  readonly calls: EntryCalls;
  private readonly issue: EntryIssue;
  private readonly flows: EntryFlows;
  private readonly tender: GiftCardTender;

  constructor(private readonly c: Container) {
    this.calls = new EntryCalls(c);
    this.issue = new EntryIssue(c, this);
    this.flows = new EntryFlows(c, this);
    this.tender = new GiftCardTender(c, this);
  }

  // ---- collaborators, found at call time ----

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  private docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }

  // ---- configuration ----

  // Choosing and using open entries lives in `EntryUse`; these are its entry points on this service.
  showOpenEntries(...args: Parameters<EntryUse['showOpenEntries']>): ReturnType<EntryUse['showOpenEntries']> {
    return this.c.get('EntryUse').showOpenEntries(...args);
  }

  findEntryUsedInPayment(
    ...args: Parameters<EntryUse['findEntryUsedInPayment']>
  ): ReturnType<EntryUse['findEntryUsedInPayment']> {
    return this.c.get('EntryUse').findEntryUsedInPayment(...args);
  }

  filterOpenEntries(...args: Parameters<EntryUse['filterOpenEntries']>): ReturnType<EntryUse['filterOpenEntries']> {
    return this.c.get('EntryUse').filterOpenEntries(...args);
  }

  getCachedEntryConfiguration(depp: string): EntryCausalConfig[] {
    return asCausals(this.cache().get(`#entries_${depp}`));
  }

  getTU(codCaus: string, depp: string): string | 0 {
    const found = this.getCachedEntryConfiguration(depp).find((c) => c.CODCAUS === codCaus);
    return found ? text(found.TU) : 0;
  }

  getConf(tu: string, depp: string): EntryCausalConfig | undefined {
    const wanted = normalizeTU(tu);
    return this.getCachedEntryConfiguration(depp).find((c) => normalizeTU(c.TU) === wanted);
  }

  setConf(entry: Entry): Entry {
    const found = this.getCachedEntryConfiguration(text(entry.DEPP)).find((c) => c.CODCAUS === entry.CODCAUS);
    if (found) entry.conf = found;
    return entry;
  }

  private configuration(depp: string): Promise<EntryCausalConfig[]> {
    return new Promise((resolve, reject) =>
      this.docs().getEntryConfiguration(depp, (err, list) => (err ? reject(err) : resolve(asCausals(list)))),
    );
  }

  getAvailableCausals(tu: string, depp: string, cb: Callback<EntryCausalConfig[]>): void {
    const wanted = normalizeTU(tu);
    report(
      this.configuration(depp).then((list) => list.filter((c) => normalizeTU(c.TU) === wanted)),
      cb,
    );
  }

  async getTUAsync(codCaus: string, depp: string): Promise<string | undefined> {
    const found = (await this.configuration(depp)).find((c) => c.CODCAUS === codCaus);
    return found ? text(found.TU) : undefined;
  }

  async getConfAsync(tu: string, depp: string): Promise<EntryCausalConfig | undefined> {
    const wanted = normalizeTU(tu);
    return (await this.configuration(depp)).find((c) => normalizeTU(c.TU) === wanted);
  }

  getGenericDescr(tu: string | undefined, codCaus: string, depp: string): string | undefined {
    const key = tu === undefined || tu === '' ? text(this.getTU(codCaus, depp)) : tu;
    const name = GENERIC_NAMES[key];
    return name === undefined ? undefined : T(name);
  }

  setConfigurationDefaults(entry: Entry, causal: EntryCausalConfig): Entry {
    return setConfigurationDefaults(entry, causal);
  }

  setFlags(entry: Entry, causal: EntryCausalConfig): Entry {
    return setFlags(entry, causal);
  }

  createEntryExpireDate(entry: Entry, causal: EntryCausalConfig): Date | '' {
    return expiryDate(entry, causal);
  }

  shouldShowDialog(entry: Entry, candidates?: EntryCausalConfig[]): boolean {
    return shouldShowDialog(entry, candidates);
  }

  // ---- creating and processing ----

  /** Builds the row from the options, runs its flow, then hands it back, saves it or sells it. */
  initNew(o: EntryOptions = {}): void {
    this.issue.initNew(o);
  }

  /** Finds the candidate causals of the entry's TU and runs its flow. */
  process(entry: Entry, partialChange: number, cb: Callback<EntryUseResult>): void {
    this.flows.process(entry, partialChange, cb);
  }

  _process(entry: Entry, candidates: EntryCausalConfig[], partialChange: number, cb: Callback<EntryUseResult>): void {
    this.flows.run(entry, candidates, partialChange, cb);
  }

  // ---- gift cards ----

  /**
   * Reads the card, checks it and builds the use row (and the closing row of a one-shot card).
   * The stops show their message and call nothing: the search stays open for another number.
   */
  _giftCardProcess(
    openCode: string,
    _closeCode: string,
    partialChange: number,
    entry: Entry,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void {
    this.tender.process(openCode, partialChange, entry, modal, cb);
  }

  /**
   * The card search of the payment. Without a holder the number is asked for in a prompt; with
   * one, the holder's usable cards are listed (the caller shows the modal when `hasCustomer`).
   */
  _selectGCSearchZoom(
    openCode: string,
    closeCode: string,
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<GiftCardSearch> {
    return this.tender.search(openCode, closeCode, partialChange, entry, cb);
  }

  /** The gift-card lookup of the side menu, already shown. */
  GCLookup(): Promise<GiftCardLookup> {
    return openGiftCardLookup(this.c);
  }

  // ---- server calls, in the callback and promise forms callers use ----

  getGiftBarcodeRules(codCaus: string, cb: Callback<GiftBarcodeRules>): void {
    report(this.calls.getGiftBarcodeRules(codCaus), cb);
  }
  giftBarcodeExists(barcode: string, cb: Callback<unknown>): void {
    report(this.calls.giftBarcodeExists(barcode), cb);
  }
  canSavePartita(entry: Entry): Promise<{ Result?: boolean; Message?: string }> {
    return this.calls.canSavePartita(entry);
  }
  getEntries(tipo: string, depcf: string, codcf: string, codspe: string, codcaus: string, cb: Callback<Entry[]>): void {
    report(this.calls.getEntries(tipo, depcf, codcf, codspe, codcaus), cb);
  }
  getOpenEntries(tipo: string, depcf: string, codcf: string, codspe: string, tulist?: string): Promise<Entry[]> {
    return this.calls.getOpenEntries(tipo, depcf, codcf, codspe, tulist);
  }
  getSingleEntry(depp: string, npart: string, riga: string | undefined, cb: Callback<Entry[]>): void {
    report(this.calls.getSingleEntry(depp, npart, riga), cb);
  }
  getEntryRows(depp: string, npart: string, barcode?: string): Promise<Entry[]> {
    return this.calls.getEntryRows(depp, npart, barcode);
  }
  saveEntries(rows: Entry[], cb: Callback<Entry[]>): void {
    report(this.calls.saveEntries(rows), cb);
  }
  saveTmpEntries(docId: number, rows: Entry[], cb: Callback<Entry[]>): void {
    report(this.calls.saveTmpEntries(docId, rows), cb);
  }
  getGiftCardExtended(
    barcode: string,
    idDoc: number | undefined,
    codCaus: string | undefined,
    cb: Callback<Entry[]>,
  ): void {
    report(this.calls.getGiftCardExtended(barcode, idDoc, codCaus), cb);
  }
  getGiftCard(barcode: string, cb: Callback<Entry[]>): void {
    this.getGiftCardExtended(barcode, 0, undefined, cb);
  }
}
