// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PettyCashRows from './PettyCashRows.vue';
import type { PettyCashRow } from '../closingTypes';

const rows: PettyCashRow[] = [
  { Causal: 'PR', CausalDesc: 'Withdrawal', Descr: '', TVal: 20, Sign: '--' },
  { Causal: 'VS', CausalDesc: 'Deposit', Descr: 'bank', TVal: 5, Sign: '++' },
];

/**
 * The formatter stub puts "#" before the raw value, so "#20" in the text shows that the amount
 * went through `formatAmount`.
 */
function rowsOf(props: Partial<{ signs: boolean; maxlength: number }>) {
  return mount(PettyCashRows, {
    props: { rows, formatAmount: (v: unknown) => `#${String(v)}`, placeholder: 'describe', ...props },
  });
}

describe('petty-cash rows', () => {
  it('removes the movement whose button or swipe option is tapped', async () => {
    const w = rowsOf({});
    // The second row is used because its index, 1, can't be mistaken for a default of 0. The
    // button and the swipe option each emit that index, hence two identical events.
    const second = w.findAll('[data-test="petty-row"]')[1];
    await second.get('[data-test="petty-remove"]').trigger('click');
    await second.get('ion-item-option').trigger('click');
    expect(w.emitted('remove')).toEqual([[1], [1]]);
  });

  it('shows the way of each movement only where the screen asks for it', () => {
    const plain = rowsOf({});
    expect(plain.findAll('ion-icon')).toHaveLength(0);
    const signed = rowsOf({ signs: true, maxlength: 28 });
    // The labels follow the order of `rows`: "--" on the first gives the outgoing one, "++" on the
    // second the incoming one.
    expect(signed.findAll('ion-icon').map((i) => i.attributes('aria-label'))).toEqual([
      'Out of the counter',
      'Into the counter',
    ]);
    expect(signed.get('[data-test="petty-row"]').text()).toContain('PR - Withdrawal');
    expect(signed.get('[data-test="petty-row"]').text()).toContain('#20');
  });
});
