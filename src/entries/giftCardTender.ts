/**
 * Gift cards as tender: the card read, checked (used, of another type, expired) and turned into
 * the use row of the payment (and the closing row of a one-shot card); the search of the card
 * by its number or among the holder's cards.
 */
import { shallowReactive } from 'vue';
import { roundDecimal } from '@/core/numbers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import { EntryPart, type EntryService } from './entryPorts';
import { buildCardUse, cardCandidates, checkCard, configureUseEntry } from './giftCards';
import { daysUntil, isBlank, text, type Entry, type EntryUseResult } from './model';

/** What the screens give the gift-card search: the barcode prompt and the modal's view. */
export interface EntryModalsPort {
  /** "Gift card" / "Enter code" prompt; the typed text, or undefined on "Cancel". */
  promptBarcode(): Promise<string | undefined>;
  showGiftCardSearch?(search: GiftCardSearch): void;
  hideGiftCardSearch?(search: GiftCardSearch): void;
}

export class GiftCardTender extends EntryPart {
  /**
   * Reads the card, checks it and builds the use row (and the closing row of a one-shot card).
   * The stops show their message and call nothing: the search stays open for another number.
   */
  process(
    openCode: string,
    partialChange: number,
    entry: Entry,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void {
    this.entries.calls.getGiftCardExtended(text(entry.GCNUM), entry.IdDoc, openCode).then(
      (answer) => {
        const rows = Array.isArray(answer) ? answer : [];
        if (rows.length === 0) {
          this.warn(T('No items found'));
          return;
        }
        const checked = checkCard(rows, entry);
        if ('kind' in checked) {
          if (checked.kind === 'used') {
            // a use entry left without a causal still has to be refused the same way
            this.warn(T('Gift card already used'));
          } else this.warn(T('Gift card type mismatch'));
          return;
        }
        configureUseEntry(entry, checked.card);
        const go = () => this.finishCardUse(rows, checked.balance, checked.card, entry, partialChange, modal, cb);
        const days = daysUntil(checked.card.DTSCAD);
        if (days === undefined || days >= 0) {
          go();
          return;
        }
        this.tools().confirm({
          title: T('Entry expired'),
          template: stringFormat(
            T('Gift Card Code: {0} has expired for {1} days. Do you want to use it anyway?'),
            checked.card.GCNUM,
            Math.abs(days),
          ),
          cancelText: T('No'),
          okText: T('Yes'),
          callback: (yes) => {
            if (yes) go();
          },
        });
      },
      (err: unknown) => this.warn(err),
    );
  }

  private finishCardUse(
    rows: Entry[],
    balance: number,
    card: Entry,
    entry: Entry,
    partialChange: number,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void {
    const store = isBlank(entry.DEPPDOC) ? text(this.docs().getCurrent().Depp) : text(entry.DEPPDOC);
    const causals = this.entries.getCachedEntryConfiguration(store);
    const cardTU = text(this.entries.getTU(text(card.CODCAUS), store));
    const decimals = this.decimals();
    const built = buildCardUse({ rows, entry, partialChange, causals, cardTU, decimals }, roundDecimal(balance, decimals), card);
    if ('kind' in built) {
      this.errors().show(T('No closing configuration found'), T('Error'));
      return;
    }
    modal?.hide();
    cb(null, built);
  }

  /**
   * The card search of the payment. Without a holder the number is asked for in a prompt; with
   * one, the holder's usable cards are listed (the caller shows the modal when `hasCustomer`).
   */
  async search(
    openCode: string,
    closeCode: string,
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<GiftCardSearch> {
    const search = shallowReactive(
      new GiftCardSearch(this.entries, openCode, closeCode, partialChange, entry, cb, (e) => this.warn(e), this.decimals()),
    ) as GiftCardSearch;
    search.isSmallDevice = this.c.find<{ get(k: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true;
    const modals = this.c.find<EntryModalsPort>('EntryModals');
    if (isBlank(entry.CODCF)) {
      const barcode = modals ? await modals.promptBarcode() : undefined;
      if (barcode !== undefined && barcode !== '') {
        entry.GCNUM = barcode;
        this.entries._giftCardProcess(openCode, closeCode, partialChange, entry, search, cb);
      }
      return search;
    }
    search.hasCustomer = true;
    search.attach(modals);
    void search.load();
    return search;
  }
}

/** State and operations of the gift-card search modal; its view binds to this. */
export class GiftCardSearch {
  hasCustomer = false;
  showLoading = false;
  isSmallDevice = false;
  entryRows: Entry[] = [];
  private modals?: EntryModalsPort;

  constructor(
    private readonly entries: EntryService,
    private readonly openCode: string,
    private readonly closeCode: string,
    private readonly partialChange: number,
    readonly entry: Entry,
    private readonly cb: Callback<EntryUseResult>,
    /** Shows the cashier an error (`ErrorFactory.show`). */
    private readonly warn: (message: unknown) => void,
    /** Decimals of the cards' balances. */
    private readonly decimals = 2,
  ) {}

  attach(modals: EntryModalsPort | undefined): void {
    this.modals = modals;
  }

  /** The holder's cards that can still pay. */
  async load(): Promise<void> {
    this.showLoading = true;
    try {
      const rows = await this.entries.calls.getEntries(
        text(this.entry.TIPO),
        text(this.entry.DEPCF),
        text(this.entry.CODCF),
        text(this.entry.CODSPE),
        `${this.openCode},${this.closeCode}`,
      );
      this.entryRows = cardCandidates(
        Array.isArray(rows) ? rows : [],
        this.entry.openCausArray ?? [],
        this.entry.closeCausArray ?? [],
        this.entry.sum === true,
        this.decimals,
      );
    } catch (e) {
      // the list stays empty: the cashier learns why, and may still type the card's number
      this.entryRows = [];
      this.warn(e);
    } finally {
      this.showLoading = false;
    }
  }

  show(): void {
    this.modals?.showGiftCardSearch?.(this);
  }

  hide(): void {
    this.modals?.hideGiftCardSearch?.(this);
  }

  /** "Search": the typed number. */
  search(): void {
    this.entries._giftCardProcess(this.openCode, this.closeCode, this.partialChange, this.entry, this, this.cb);
  }

  /** A listed card. */
  select(card: Entry): void {
    this.entry.GCNUM = card.GCNUM;
    this.search();
  }

  close(): void {
    this.hide();
  }
}
