/**
 * The ledger's windows in the page: the issue dialog, the entries lists, the gift-card lookup and
 * search, the card-number prompt and the customer-points popup. The ledger services hand their
 * scopes here; each scope is shown in one modal and hidden by the same scope.
 */
import { markRaw, type Component } from 'vue';
import type { Container } from '@/core/container';
import type { Overlays, OverlayHandle } from '@/core/overlays';
import { T } from '@/core/translate';
import { filtersFromContainer } from '@/shell/filters';
import type { EntryModalsPort, GiftCardSearch } from './giftCardTender';
import type { EntryDialogModalPort, EntryEditor } from './entryDialog';
import type { EntriesList, EntriesModalPort } from './entryUse';
import type { GiftCardLookup, LookupModalPort } from './giftCardLookup';
import type { PointsModalPort, PointsPopup } from './loyaltyPoints';

/**
 * Adds the service to the container's typed map, so that looking it up by name yields this class.
 */
declare module '@/core/container' {
  interface ServiceMap {
    EntryModals: EntryModals;
  }
}

interface ReaderPort {
  pause(): void;
  resume(): void;
}
interface PromptPort {
  prompt(options: {
    title?: string;
    template?: string;
    inputPlaceholder?: string;
    cancelText?: string;
    okText?: string;
    callback?: (text: string | undefined) => void;
  }): void;
}

type Loader = () => Promise<{ default: Component }>;

/**
 * Each public pair shows and hides one kind of window through `present` and `dismiss`, with the
 * scope object itself as the key. Hiding therefore needs the very object that was shown, not an
 * equal copy.
 */
export class EntryModals implements EntryModalsPort, EntriesModalPort, EntryDialogModalPort, LookupModalPort, PointsModalPort {
  /**
   * Holds a promise rather than a handle, so a window counts as open from the moment its component
   * starts loading.
   */
  private readonly open = new Map<object, Promise<OverlayHandle | undefined>>();

  constructor(private readonly c: Container) {}

  /**
   * Shows one modal per scope; a second call while the first is loading, open or closing does
   * nothing. `hidden` runs after the dismissal, and also when the window could not be opened, so
   * callers can rely on it for clean-up.
   */
  private present(scope: object, load: Loader, props: Record<string, unknown>, label: string, hidden?: () => void): void {
    if (this.open.has(scope)) return;
    const shown = (async () => {
      try {
        const component = (await load()).default;
        // `markRaw` keeps Vue from making the component definition reactive. With the backdrop and
        // user dismissal switched off, closing is left to the scope's own hide call.
        const handle = await this.c.get<Overlays>('Overlays').modal({
          component: markRaw(component),
          props,
          fromBelow: true,
          backdropDismiss: false,
          canDismissByUser: false,
          label,
        });
        // Not awaited, because `shown` must resolve with the handle while the window is still up;
        // `dismiss` needs it to close the window.
        void handle.onDidDismiss().then(() => {
          this.open.delete(scope);
          hidden?.();
        });
        return handle;
      } catch (e) {
        console.error('a ledger window did not open', e);
        // Forgetting the scope here lets a later call try to open the window again.
        this.open.delete(scope);
        hidden?.();
        return undefined;
      }
    })();
    // Runs before the deletions above can happen, since the async function gives way at its first
    // await. A failed load thus cannot leave a stale key behind.
    this.open.set(scope, shown);
  }

  private dismiss(scope: object): void {
    const shown = this.open.get(scope);
    // Hiding a window that is still loading waits for its handle and closes it then. After a
    // failed opening the handle is undefined and nothing happens.
    if (shown) void shown.then((h) => h?.dismiss(undefined, 'close'));
  }

  private filters() {
    return filtersFromContainer(this.c);
  }

  // ---- the issue dialog ----

  showEntryDialog(editor: EntryEditor): void {
    this.present(editor, () => import('./components/EntryDialog.vue'), { editor }, T('Entry'));
  }
  hideEntryDialog(editor: EntryEditor): void {
    this.dismiss(editor);
  }

  // ---- entries lists ----

  showEntries(list: EntriesList): void {
    // An empty title falls back to the general one as well as a missing one.
    this.present(list, () => import('./components/EntriesList.vue'), { list, filters: this.filters() }, list.title || T('Entries'));
  }
  hideEntries(list: EntriesList): void {
    this.dismiss(list);
  }

  // ---- gift cards ----

  showGiftCardLookup(lookup: GiftCardLookup): void {
    this.present(lookup, () => import('./components/GiftCardLookup.vue'), { lookup, filters: this.filters() }, T('Gift card'), () =>
      lookup.hidden(),
    );
  }
  hideGiftCardLookup(lookup: GiftCardLookup): void {
    this.dismiss(lookup);
  }

  showGiftCardSearch(search: GiftCardSearch): void {
    const reader = this.c.find<ReaderPort>('BarcodeFactory');
    // The reader is paused before the window loads, so scans do not go elsewhere meanwhile. Its
    // resume is tied to the hidden callback, which also covers a window that fails to open.
    reader?.pause();
    this.present(search, () => import('./components/GiftCardSearch.vue'), { search, filters: this.filters() }, T('Gift card'), () =>
      reader?.resume(),
    );
  }
  hideGiftCardSearch(search: GiftCardSearch): void {
    this.dismiss(search);
  }

  /** "Gift card" / "Enter code": the typed number, or undefined on "Cancel". */
  promptBarcode(): Promise<string | undefined> {
    const reader = this.c.find<ReaderPort>('BarcodeFactory');
    reader?.pause();
    // Settles through the prompt's callback, which resumes the reader before the result is passed
    // on.
    return new Promise((resolve) =>
      this.c.get<PromptPort>('DialogTools').prompt({
        title: T('Gift card'),
        template: T('Enter code'),
        inputPlaceholder: T('Barcode'),
        cancelText: T('Cancel'),
        okText: T('OK'),
        callback: (typed) => {
          reader?.resume();
          // Undefined stays undefined so that a cancel can be told from an empty entry: '  '
          // resolves to ''.
          resolve(typed === undefined ? undefined : typed.trim());
        },
      }),
    );
  }

  // ---- loyalty points ----

  showCustomerPoints(popup: PointsPopup): void {
    // The popup's owner is told once the window has gone, whichever way it closed.
    this.present(popup, () => import('./components/CustomerPoints.vue'), { popup }, T('Customer points'), () => popup.points.popupHidden(popup));
  }
  hideCustomerPoints(popup: PointsPopup): void {
    this.dismiss(popup);
  }
}
