/**
 * The gift-card lookup of the side menu: a card found by its number (or by the barcode of its
 * printout) with its balance, dates and rows; a rechargeable card can be topped up from here and
 * any row printed again as a courtesy copy.
 */
import { shallowReactive } from 'vue';
import type { Container } from '@/core/container';
import { roundDecimal } from '@/core/numbers';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { Session } from '@/types/session';
import type { EntryService } from './entryPorts';
import { cardRow, lookupBalance } from './giftCards';
import { isBlank, isCancelled, text, type Entry, type EntryCausalConfig } from './model';

/** What the screens give the lookup: showing and hiding the modal `components/GiftCardSearch`. */
export interface LookupModalPort {
  showGiftCardLookup?(lookup: GiftCardLookup): void;
  hideGiftCardLookup?(lookup: GiftCardLookup): void;
}

interface ReaderPort {
  pause(): void;
  resume(): void;
}
interface DocsPort {
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
}
interface StorePort {
  get(cod: string, cb: Callback<unknown>): void;
}
interface PrinterPort {
  init(source: { entries: Entry[]; customer?: Record<string, unknown>; courtesyPrint?: boolean }, cb?: Callback<boolean>): void;
}

/** Scope of the lookup modal; its view binds to this. */
export class GiftCardLookup {
  readonly id = 'GiftCardSearch';
  entry: Entry = { GCNUM: '' };
  showDetails = false;
  canAddFunds = false;
  entryRows: Entry[] = [];
  /** Bumped by every search and every change of the number: older answers are dropped. */
  private round = 0;

  constructor(private readonly c: Container) {}

  private entries(): EntryService {
    return this.c.get<EntryService>('EntryFactory');
  }
  private warn(message: unknown): void {
    this.c.get<{ show(m: unknown, t?: string): unknown }>('ErrorFactory').show(message, T('Warning'));
  }
  private decimals(): number {
    const s = this.c.get<{ get(k: string): unknown }>('AppCache').get('#session') as Session | undefined;
    const d = Number(s?.User?.Decim);
    return Number.isFinite(d) ? d : 2;
  }
  private modals(): LookupModalPort | undefined {
    return this.c.find<LookupModalPort>('EntryModals');
  }

  /** Typing a new number hides what the last search showed. */
  changeGCNUM(value: string): void {
    this.round++;
    this.entry = { GCNUM: value };
    this.showDetails = false;
    this.entryRows = [];
  }

  async search(): Promise<void> {
    const round = ++this.round;
    const live = () => round === this.round;
    const number = text(this.entry.GCNUM);
    let rows: Entry[];
    try {
      const answer = await this.entries().calls.getGiftCardExtended(number, 0, undefined);
      rows = Array.isArray(answer) ? answer : [];
    } catch (err) {
      if (!live()) return;
      this.canAddFunds = false;
      this.showDetails = false;
      this.warn(err);
      return;
    }
    if (!live()) return;
    this.canAddFunds = false;
    this.entryRows = [];
    if (rows.length === 0) {
      this.showDetails = false;
      this.warn(T('No items found'));
      return;
    }
    // a card whose rows are all cancelled shows its first row with nothing left on it
    const card: Entry = { ...(cardRow(rows) ?? rows[0]) };
    const balance = roundDecimal(lookupBalance(rows), this.decimals());
    card.totalValue = balance;
    card.total = balance;
    this.entry = card;
    this.showDetails = true;
    const depp = text(card.DEPP);
    this.c.get<StorePort>('StoreFactory').get(depp, (err, store) => {
      if (err || !live()) return;
      const currency = (store as { Currency?: unknown } | undefined)?.Currency;
      if (!isBlank(currency)) this.entry = { ...this.entry, currency: text(currency) };
    });
    let confs: EntryCausalConfig[];
    try {
      confs = await new Promise<EntryCausalConfig[]>((resolve, reject) =>
        this.c.get<DocsPort>('DocumentFactory').getEntryConfiguration(depp, (err, list) =>
          err ? reject(err) : resolve((Array.isArray(list) ? list : []) as EntryCausalConfig[]),
        ),
      );
    } catch {
      return;
    }
    if (!live()) return;
    const code = text(card.CODCAUS);
    if (text(this.entries().getTU(code, depp)) === '21') this.canAddFunds = true;
    const confOf = (c: unknown) => confs.find((conf) => text(conf.CODCAUS).trim() === text(c).trim());
    this.entry = { ...this.entry, conf: confOf(code) };
    try {
      const list = await this.entries().calls.getEntryRows(depp, text(card.NPART));
      if (!live()) return;
      this.entryRows = (Array.isArray(list) ? list : []).filter((r) => !isCancelled(r)).map((r) => ({ ...r, conf: confOf(r.CODCAUS) }));
    } catch (err) {
      if (live()) this.warn(err);
    }
  }

  /** Tops up the card: a TU 22 row sold on the payment screen. */
  addFunds(): void {
    if (!this.canAddFunds) return;
    const card = this.entry;
    this.hide();
    this.entries().initNew({ TU: '22', hasPayment: true, relatedEntry: card });
  }

  /** Prints a row again as a courtesy copy; the lookup closes when printing has ended. */
  printEntry(row: Entry): void {
    const source: { entries: Entry[]; courtesyPrint: boolean; customer?: Record<string, unknown> } = {
      entries: [{ ...row }],
      courtesyPrint: true,
    };
    if (!isBlank(row.CODCF)) source.customer = { TIPO: row.TIPO, DEPP: row.DEPCF, CODCF: row.CODCF, CODSPE: row.CODSPE };
    this.c.get<PrinterPort>('EntryPrinter').init(source, (err) => {
      if (err) this.warn(err);
      this.hide();
    });
  }

  show(): void {
    this.c.find<ReaderPort>('BarcodeFactory')?.pause();
    this.modals()?.showGiftCardLookup?.(this);
  }

  hide(): void {
    this.modals()?.hideGiftCardLookup?.(this);
  }

  /** The modal has gone, whichever way it was closed. */
  hidden(): void {
    this.round++;
    this.c.find<ReaderPort>('BarcodeFactory')?.resume();
  }
}

/** A new lookup, already shown. */
export function openGiftCardLookup(c: Container): Promise<GiftCardLookup> {
  const lookup = shallowReactive(new GiftCardLookup(c)) as GiftCardLookup;
  lookup.show();
  return Promise.resolve(lookup);
}
