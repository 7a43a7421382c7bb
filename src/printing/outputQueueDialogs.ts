/* eslint-disable vue/one-component-per-file -- two tiny popup bodies that belong together */
/**
 * The two questions the output queue may ask before printing an item: which rows to print, and
 * how many copies. Both use the shared popup of `ToolsFactory`; their bodies are small render
 * components, so no template is compiled at run time.
 */
import { defineComponent, h, reactive, type PropType } from 'vue';
import type { Container } from '@/core/container';
import type { PopupOptions } from '@/core/dialogs';
import { toCurrencySign } from '@/core/numbers';
import { T } from '@/core/translate';
import NumberField from '@/shell/components/NumberField.vue';
import type { DocumentRow } from '@/types/document';
import type { OutputQueueItem, QueueOutput } from './printRecords';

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

interface SelectionLine {
  row: DocumentRow;
  ticked: boolean;
}

const RowsBody = defineComponent({
  name: 'OutputRowSelection',
  props: {
    scope: {
      type: Object as PropType<{ lines: SelectionLine[]; currency: string; small: boolean }>,
      required: true,
    },
  },
  setup(props) {
    return () =>
      h(
        'ul',
        { class: 'output-rows' },
        props.scope.lines.map((line) => {
          const product = line.row.Product ?? {};
          const value = `${props.scope.currency} ${Number(line.row.TVAL ?? 0).toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
          const img = typeof product.ImgCart === 'string' ? product.ImgCart : '';
          // the tick is named after its article, as the line shows it
          const name = [product.Cod1, product.Descr, line.row.SizeDescr]
            .map((v) => String(v ?? '').trim())
            .filter((v) => v !== '')
            .join(' ');
          return h('li', { class: props.scope.small ? 'small' : '' }, [
            h('input', {
              type: 'checkbox',
              checked: line.ticked,
              'aria-label': name,
              onChange: () => (line.ticked = !line.ticked),
            }),
            img ? h('img', { src: img, alt: '' }) : null,
            h('span', { class: 'cod' }, String(product.Cod1 ?? '')),
            h('span', { class: 'descr' }, [String(product.Descr ?? ''), props.scope.small ? h('div', value) : null]),
            props.scope.small ? null : h('span', { class: 'value' }, value),
            h('span', { class: 'size' }, String(line.row.SizeDescr ?? '')),
          ]);
        }),
      );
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
  const scope = reactive({
    lines: (doc.Rows ?? []).map((row) => ({ row, ticked: true })),
    currency,
    small: c.get<ConfigPort>('ConfigSvc').get('isSmallDevice') === true,
  });
  return new Promise((resolve) => {
    c.get<PopupPort>('ToolsFactory').popup({
      title: T('Select articles'),
      component: RowsBody,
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
