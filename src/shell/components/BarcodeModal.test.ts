// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BarcodeModal from './BarcodeModal.vue';

const shown = (discard: boolean) =>
  mount(BarcodeModal, {
    props: { open: true, text: '80', closeTest: 'close', inputTest: 'code', discard },
    global: { stubs: { IonModal: { template: '<div><slot /></div>' } } },
  });

describe('barcode modal', () => {
  it('hands on what is typed, submits it on Enter and closes by its button', async () => {
    const w = shown(false);
    const input = w.get('[data-test="code"]');
    expect((input.element as HTMLInputElement).value).toBe('80');
    await input.setValue('8001234500023');
    await w.get('form').trigger('submit');
    await w.get('[data-test="close"]').trigger('click');
    expect(w.emitted('update:text')).toEqual([['8001234500023']]);
    expect(w.emitted('submit')).toHaveLength(1);
    expect(w.emitted('closed')).toHaveLength(1);
  });

  it('keeps the barcode reader out of the field only when asked to', () => {
    expect(shown(true).get('[data-test="code"]').attributes('barcode-discard')).toBe('');
    expect(shown(false).get('[data-test="code"]').attributes('barcode-discard')).toBeUndefined();
  });
});
