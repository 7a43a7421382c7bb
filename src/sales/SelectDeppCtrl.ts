import { markRaw, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import type { StartPresets } from '@/core/startDocument';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { WizardSteps, type AppFactoryPort } from './wizardSteps';

interface LayoutsPort {
  layout: { get(group: string, prefix: string, formName: string, cb: Callback<Component & { empty?: boolean }>): void };
}

interface StoresPort {
  listDocumentStores(modes: Array<string | number>, cb: Callback<Store[]>): void;
  sortDeppForUser(list: Store[]): Store[];
}

export const ENTER_KEY = 13;
/** Stores where the user may create documents as the primary store, with or without moving goods as the secondary one. */
const MODES = ['2', '4'];

export interface SelectDeppState {
  searchText: string;
  stores: Store[];
  filtered: Store[];
  /** Grows at each entry: the view scrolls its list back to the top. */
  entries: number;
  /** The server's row layout of the stores (`ZoomStore`, fields under `item.`); none: code and name. */
  rowLayout: Component | undefined;
}

/** Whether a store is shown for the search text (code and name, ignoring case). */
export function storeMatches(store: Store, search: string): boolean {
  const text = `${String(store.DEPP ?? '')} ${String(store.ANA1 ?? '')}`.toUpperCase();
  return text.includes(search.toUpperCase());
}

/** The store choice of a user who works for several stores; the choice goes back to the wizard. */
export class SelectDeppCtrl {
  readonly state: SelectDeppState = reactive({
    searchText: '',
    stores: [],
    filtered: [],
    entries: 0,
    rowLayout: undefined,
  });
  private params: LooseRecord = {};
  private readonly steps: WizardSteps;

  constructor(private readonly c: Container) {
    this.steps = new WizardSteps(c);
  }

  /** Each entry: back to the top, no search text, the wizard's parameters, the stores. */
  enter(): Promise<void> {
    this.state.entries++;
    this.state.searchText = '';
    this.params = this.steps.state().loadParams('app.selDepp');
    this.loadLayout();
    return this.load();
  }

  /** The rows' layout; a layout that cannot be read, or an empty one, leaves code and name. */
  private loadLayout(): void {
    this.c.find<LayoutsPort>('HelpersFactory')?.layout.get('ZoomStore', 'item.', '', (err, markup) => {
      this.state.rowLayout = !err && markup && markup.empty !== true ? markRaw(markup) : undefined;
    });
  }

  /** A row's text without a layout. */
  rowText(store: Store): string {
    return `${String(store.DEPP ?? '')} - ${String(store.ANA1 ?? '')}`;
  }

  private load(): Promise<void> {
    const stores = this.c.get<StoresPort>('StoreFactory');
    return new Promise((resolve) =>
      stores.listDocumentStores(MODES, (err, list) => {
        if (err) {
          this.steps.warn(err);
        } else {
          const rows = (list ?? []).map((s) => {
            const row = { ...s };
            // rows of the offline store name their fields in mixed case
            if (row.Ana1 !== undefined) row.ANA1 = row.Ana1 as string;
            if (row.Depp !== undefined) row.DEPP = row.Depp;
            return row;
          });
          this.state.stores = stores.sortDeppForUser(rows);
        }
        this.applyFilter();
        resolve();
      }),
    );
  }

  applyFilter(): void {
    const search = this.state.searchText;
    this.state.filtered =
      search === '' ? [...this.state.stores] : this.state.stores.filter((s) => storeMatches(s, search));
  }

  /** A key in the search field: Enter chooses the store when it is the only one shown. */
  selectResult(keyCode: number): void {
    if (keyCode === ENTER_KEY && this.state.filtered.length === 1) void this.selectDepp(this.state.filtered[0]);
  }

  async selectDepp(store: Store): Promise<void> {
    // a disabled store is refused whatever the case of its mark
    if (
      String(store.LIVA ?? '')
        .trim()
        .toUpperCase() === 'X'
    ) {
      this.steps.warn(T('Store disabled'));
      return;
    }
    const tdoc = this.params.tdoc;
    const received = this.params.presets;
    const presets: StartPresets = {
      ...(received && typeof received === 'object' ? (received as StartPresets) : {}),
      depp: store.DEPP,
    };
    await this.c
      .get<AppFactoryPort>('AppFactory')
      .startDocument(typeof tdoc === 'string' || tdoc === false ? tdoc : undefined, presets);
  }
}
