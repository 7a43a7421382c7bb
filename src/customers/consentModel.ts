// The consent element of a form over its value, bound both ways (`v-model`): the selector with
// its ticks, the value as the text of the hidden field, and the form's reset (`cst.reset`).
import { computed, onBeforeUnmount, onMounted, reactive, watch, type ComputedRef } from 'vue';
import type { Bus } from '@/core/bus';
import { PrivacySelector, type PrivacySelectorOptions } from './privacySelector';

export interface ConsentProps {
  cstKey: string;
  cstRequired: string;
  modelValue?: unknown;
}

export function useConsent(
  props: ConsentProps,
  update: (value: unknown) => void,
  options: Pick<PrivacySelectorOptions, 'hasModal' | 'size' | 'readAllPrivacy'>,
  bus: Bus | undefined,
): { selector: PrivacySelector; text: ComputedRef<string> } {
  let current: unknown = props.modelValue;
  watch(
    () => props.modelValue,
    (v) => {
      current = v;
    },
  );
  // the selector keeps its ticks in its own state record: through the proxy the view follows them
  const selector = reactive(
    new PrivacySelector({
      key: props.cstKey,
      required: props.cstRequired,
      ...options,
      model: {
        get: () => current,
        set: (value) => {
          current = value;
          update(value);
        },
      },
      respond: (answer) => bus?.emit('cst.response', answer),
    }),
  ) as PrivacySelector;
  const text = computed(() =>
    props.modelValue === undefined || props.modelValue === null ? '' : String(props.modelValue),
  );
  const reset = () => selector.reset();
  onMounted(() => bus?.on('cst.reset', reset));
  onBeforeUnmount(() => bus?.off('cst.reset', reset));
  return { selector, text };
}
