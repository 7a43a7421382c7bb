/** A layout tree drawn for an explicit scope, for hosts that hold the tree themselves. */
import { defineComponent, h, inject, type PropType } from 'vue';
import type { LooseRecord } from '@/types/record';
import type { LayoutNode } from './markup';
import { LAYOUT_WIDGETS, REPEAT_DONE, renderLayout, type LayoutFilters } from './render';

/** `<LayoutView :nodes="nodes" :scope="{ row }" />` lets the layout's `row.` placeholders read that row. */
export const LayoutView = defineComponent({
  name: 'LayoutView',
  props: {
    nodes: { type: Array as PropType<readonly LayoutNode[]>, required: true },
    scope: { type: Object as PropType<LooseRecord>, required: true },
    filters: { type: Object as PropType<LayoutFilters>, default: () => ({}) },
  },
  setup(props) {
    const widgets = inject(LAYOUT_WIDGETS, {});
    const repeatDone = inject(REPEAT_DONE, undefined);
    return () =>
      h('div', { class: 'sv-layout' }, renderLayout(props.nodes, props.scope, props.filters, widgets, repeatDone));
  },
});
