/**
 * The two questions the output queue may ask before printing an item: which rows to print, and
 * how many copies. Both use the shared popup of `ToolsFactory`; the copies body is a small render
 * component, the rows body a component of its own (components/OutputRowSelection.vue).
 */
import { defineComponent, h, reactive, type PropType } from 'vue';
import type { Container } from '@/core/container';
import type { PopupOptions } from '@/core/dialogs';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import NumberField from '@/shell/components/NumberField.vue';
import { filtersFromContainer } from '@/shell/filters';
import type { DocumentRow } from '@/types/document';
import type { OutputQueueItem, QueueOutput } from './printRecords';
import OutputRowSelection, { type RowSelectionScope } from './components/OutputRowSelection.vue';

interface PopupPort {
  popup(options: PopupOptions): void;
}
interface ConfigPort {
  get(field: string): unknown;
}

export const MIN_COPIES = 1;
export const MAX_COPIES = 10;

/** Minus and plus of the copies popup: a step that would leave 1..10 leaves the value as it was. */
export function stepCopies(current: unknown, delta: 1 | -1): number {
  const n = Number(current);
  const value = Number.isFinite(n) ? n : MIN_COPIES;
  const next = value + delta;
  return next < MIN_COPIES || next > MAX_COPIES ? value : next;
}

const CopiesBody = defineComponent({
  name: 'OutputCopies',
  props: { scope: { type: Object as PropType<{ output: QueueOutput }>, required: true } },
  setup(props) {
    return () => {
      const output = props.scope.output;
      return h('div', { class: 'output-copies' }, [
        h('h3', String(output.Descr ?? '')),
        h('div', { class: 'copies-row' }, [
          h(
            'button',
            { type: 'button', class: 'copies-minus', onClick: () => (output.Copies = stepCopies(output.Copies, -1)) },
            '−',
          ),
          h(NumberField, {
            whole: true,
            'aria-label': T('Number of copies'),
            modelValue: output.Copies,
            // a number outside 1..10 leaves the copies; no number (NaN) stops "Print" until it is mended
            'onUpdate:modelValue': (n: number) => {
              if (Number.isNaN(n) || (n >= MIN_COPIES && n <= MAX_COPIES)) output.Copies = n;
            },
          }),
          h(
            'button',
            { type: 'button', class: 'copies-plus', onClick: () => (output.Copies = stepCopies(output.Copies, 1)) },
            '+',
          ),
        ]),
      ]);
    };
  },
});

/** Resolves true to print the item with the `Copies` now in its output, false to pass it over. */
export function openCopiesPopup(c: Container, item: OutputQueueItem): Promise<boolean> {
  return new Promise((resolve) => {
    c.get<PopupPort>('ToolsFactory').popup({
      title: T('Number of copies'),
      component: CopiesBody,
      scope: reactive({ output: item.output }),
      buttons: [
        { text: T('Cancel'), onTap: () => false },
        {
          text: T('Print'),
          type: 'button-positive',
          onTap: (tap) => (Number.isNaN(item.output.Copies) ? tap.preventDefault() : true),
        },
      ],
      callback: (result) => resolve(result === true),
    });
  });
}

/**
 * Resolves true when the user left without confirming. "Confirm" stores the ticked rows, in
 * document order, as the print data's `selectedRows` (an empty list when none is ticked).
 */
export function openRowSelection(c: Container, item: OutputQueueItem): Promise<boolean> {
  const doc = item.printData.document;
  const store = (doc.extra as { store?: { Currency?: unknown } } | undefined)?.store ?? doc.Store;
  const currency = toCurrencySign(typeof store?.Currency === 'string' ? store.Currency : '');
  const filters = filtersFromContainer(c);
  const scope: RowSelectionScope = reactive({
    lines: (doc.Rows ?? []).map((row) => ({ row, ticked: true })),
    amount: (value: unknown) => `${currency} ${String(filters.locnumber(value ?? 0))}`,
    small: c.get<ConfigPort>('ConfigSvc').get('isSmallDevice') === true,
  });
  return new Promise((resolve) => {
    c.get<PopupPort>('ToolsFactory').popup({
      title: T('Select articles'),
      component: OutputRowSelection,
      cssClass: 'popup-fullscreen',
      scope,
      buttons: [
        { text: T('Cancel'), onTap: () => false },
        {
          text: T('Confirm'),
          type: 'button-positive',
          onTap: () => {
            item.printData.selectedRows = scope.lines.filter((l) => l.ticked).map((l) => l.row as DocumentRow);
            return true;
          },
        },
      ],
      callback: (result) => resolve(result !== true),
    });
  });
}
