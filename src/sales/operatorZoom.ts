import { reactive } from 'vue';
import { T } from '@/core/translate';
import type { Operator } from '@/types/master';
import { TYPES, type OperatorListType } from './operatorTypes';

/** An entry of the choice list: the operator with the text it is shown and searched by. */
export type ZoomOperator = Operator & { Descr?: string };

export interface OperatorZoomPorts {
  list(done: (err: unknown, list?: Operator[]) => void): void;
  needsPassword(operator: Operator): boolean;
  askPassword(operator: Operator, done: () => void): void;
  /** The operator was chosen (after its password, when it has one). */
  chosen(operator: Operator): void;
}

interface ZoomState {
  title: string;
  placeholder: string;
  searchString: string;
  items: ZoomOperator[];
  filteredItems: ZoomOperator[];
}

/**
 * The choice list of operators or cashiers shown in a modal: the store's list without the
 * records hidden for that kind, searched by name.
 */
export class OperatorZoom {
  readonly zoom: ZoomState = reactive({
    title: T('Operator'),
    placeholder: '...',
    searchString: '',
    items: [],
    filteredItems: [],
  });
  close: () => void = () => undefined;

  constructor(
    private readonly ports: OperatorZoomPorts,
    private readonly type: OperatorListType,
  ) {}

  load(): void {
    const flag = this.type === TYPES.CASHIER ? 'FLAG6' : 'FLAG5';
    this.ports.list((err, list) => {
      // a list that cannot be read leaves the modal empty
      if (err || !Array.isArray(list)) return;
      this.zoom.items = list
        .filter((op) => String(op[flag] ?? '').trim() !== '1')
        .map((op) => ({ ...op, Descr: op.NOME }));
      this.filterZoomItems();
    });
  }

  search(text: string): void {
    this.zoom.searchString = text;
    this.filterZoomItems();
  }

  filterZoomItems(): void {
    const text = this.zoom.searchString.trim().toUpperCase();
    this.zoom.filteredItems =
      text === ''
        ? [...this.zoom.items]
        : this.zoom.items.filter((op) =>
            String(op.Descr ?? '')
              .toUpperCase()
              .includes(text),
          );
  }

  selectZoomItem(item: ZoomOperator): void {
    const finish = () => {
      this.ports.chosen(item);
      this.close();
    };
    if (this.ports.needsPassword(item)) this.ports.askPassword(item, finish);
    else finish();
  }
}
