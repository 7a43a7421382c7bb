// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NumberField from './NumberField.vue';

/**
 * Mounts the field with a model of 0 unless the test gives another, since props and attrs spread
 * last win over the defaults. No parent listens for the update event, so typing never changes the
 * modelValue prop: a test reads the emitted value, or hands it back itself with setProps.
 */
const field = (props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) =>
  mount(NumberField, { props: { modelValue: 0, ...props }, attrs: { 'data-test': 'amount', ...attrs } });

describe('a number field', () => {
  // Each row gives the typed text, the props, the number held and whether it is refused. A fifth
  // value is needed only where the field rewrites the text, as when "-2" becomes "2" for a whole
  // number; without it, shown falls back to typed.
  it.each([
    ['12,50', {}, 12.5, false],
    ['12.50', {}, 12.5, false],
    ['12,', {}, 12, false],
    ['', {}, 0, false],
    [' ', { empty: 1 }, 1, false],
    // no number is NaN in the model, never another number, and is named under the field
    ['72,5,1', {}, NaN, true],
    ['1.234,50', {}, NaN, true],
    ['3', { whole: true }, 3, false],
    ['2,5', { whole: true }, NaN, true],
    // a count drops a minus sign at once
    ['-2', { whole: true }, 2, false, '2'],
    ['-2', {}, -2, false],
  ])('typed %j with %j holds %s', async (typed, props, held, refused, shown = typed) => {
    const w = field(props);
    const input = w.get('[data-test="amount"]');
    await input.setValue(typed);
    // The last event counts, and its payload is an argument list, hence [held]. toEqual takes NaN
    // as equal to NaN, so refused rows need no separate check.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([held]);
    // the text stays as typed
    expect((input.element as HTMLInputElement).value).toBe(shown);
    expect(w.find('.form-error').exists() ? w.get('.form-error').text() : '').toBe(refused ? 'Value is not valid' : '');
    // An accepted value leaves the attribute out altogether instead of writing "false".
    expect(input.attributes('aria-invalid')).toBe(refused ? 'true' : undefined);
  });

  it('is a text field with the decimal keys, or the number keys for whole numbers', () => {
    const input = (w: ReturnType<typeof field>) => w.get('input').element as HTMLInputElement;
    expect([input(field()).type, input(field()).inputMode]).toEqual(['text', 'decimal']);
    expect(input(field({ whole: true })).inputMode).toBe('numeric');
  });

  it('shows what the screen puts in its model, but keeps a text that reads as the model', async () => {
    const w = field({ modelValue: 12.5 });
    const input = w.get('input');
    expect((input.element as HTMLInputElement).value).toBe('12.5');
    await input.setValue('12,');
    // The test plays the parent here: "12," already reads as 12, so the text keeps its comma,
    // while 360 below differs and replaces it.
    await w.setProps({ modelValue: 12 });
    expect((input.element as HTMLInputElement).value).toBe('12,');
    await w.setProps({ modelValue: 360 });
    expect((input.element as HTMLInputElement).value).toBe('360');
    // a model that holds no number is named under the field, whatever it shows
    await w.setProps({ modelValue: NaN });
    expect(w.get('.form-error').text()).toBe('Value is not valid');
  });

  it('gives its frame the class, style and slot, and the field every other attribute', () => {
    const w = field({}, { class: 'amount-input', slot: 'end', readonly: true, 'aria-label': 'Amount' });
    expect(w.classes()).toEqual(['number-field', 'amount-input']);
    expect(w.attributes('slot')).toBe('end');
    const input = w.get('input');
    // The class is undefined on the input because the frame took it; data-test comes from the
    // mount helper.
    expect([input.attributes('data-test'), input.attributes('aria-label'), input.attributes('class')]).toEqual([
      'amount',
      'Amount',
      undefined,
    ]);
    expect((input.element as HTMLInputElement).readOnly).toBe(true);
  });
});
