/**
 * `compile-template`: an element whose content is a markup text bound by its screen. Whenever the
 * text changes, the content is read again and drawn against the screen's data by the renderer of
 * server layouts: allow-listed tags and attributes, `{{path | filter}}` placeholders resolved by a
 * plain path lookup on `scope` through the fixed table of display filters; nothing is evaluated.
 * The element's own attributes (those the screen writes on it) are not part of the markup: they
 * reach the element as they are, never read for placeholders.
 *
 *   <CompileTemplate tag="div" class="note" :markup="noteHtml" :scope="{ doc }" />
 */
import { computed, defineComponent, h, inject, type PropType } from 'vue';
import type { Container } from '@/core/container';
import type { LooseRecord } from '@/types/record';
import { filtersFromContainer } from '../filters';
import { parseMarkup } from '../layout/markup';
import { LAYOUT_WIDGETS, REPEAT_DONE, renderLayout, type LayoutFilters } from '../layout/render';

export const CompileTemplate = defineComponent({
  name: 'CompileTemplate',
  props: {
    /** The markup text of the content. */
    markup: { type: String as PropType<string | null | undefined>, default: '' },
    /** What the placeholders read. */
    scope: { type: Object as PropType<LooseRecord>, default: () => ({}) },
    /** The element itself. */
    tag: { type: String, default: 'div' },
    /** The display filters; by default those of the session. */
    filters: { type: Object as PropType<LayoutFilters>, default: undefined },
  },
  setup(props) {
    const container = inject<Container | undefined>('container', undefined);
    const widgets = inject(LAYOUT_WIDGETS, {});
    const repeatDone = inject(REPEAT_DONE, undefined);
    // read again only when the text changes; every draw resolves the placeholders anew
    const nodes = computed(() => parseMarkup(props.markup ?? ''));
    const filters = (): LayoutFilters =>
      props.filters ?? (container ? (filtersFromContainer(container) as unknown as LayoutFilters) : {});
    return () => h(props.tag, renderLayout(nodes.value, props.scope, filters(), widgets, repeatDone));
  },
});
