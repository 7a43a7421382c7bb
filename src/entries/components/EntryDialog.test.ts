// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import EntryDialog from './EntryDialog.vue';
import type { EntryEditor } from '../entryDialog';

// the frame's Ionic parts are not what is looked at here: its content holds the form
const Frame = defineComponent({
  props: { contentTest: { type: String, default: '' } },
  setup: (props, { slots }) => () => h('div', { 'data-test': props.contentTest }, slots.default?.()),
});

/**
 * The cast through unknown lets a partial object stand in for the editor: it has no rules, title
 * getters or owner, so a member not listed here reads as undefined.
 */
function editor(): EntryEditor {
  return {
    title: 'Rechargeable gift card',
    entry: { TU: '21', GCNUM: '', TVAL: 0, DESCR: '' },
    showBarcode: true,
    showTypes: false,
    showValue: true,
    valueEditable: true,
    valueLabel: 'Value €',
    noteLength: 0,
    noteWarning: false,
    showExpireBtn: false,
    checking: false,
    candidates: [],
    confirm: vi.fn(),
    cancel: vi.fn(),
  } as unknown as EntryEditor;
}

describe('entry dialog', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Empties the page even when a failed expectation stops a test before its unmount, so the next
    // test can't find or focus a leftover field.
    document.body.innerHTML = '';
  });

  it.each([
    ['gives the first field the cursor as it opens', null, 'entry-barcode'],
    ['leaves the cursor in a field the cashier went into before that', 'entry-value', 'entry-value'],
  ])('%s', async (_n, reached, focused) => {
    // The fake clock must be in place before mounting; a timer started on the real clock would not
    // move with the 150 ms below.
    vi.useFakeTimers();
    // An element can only take focus while it is in the document, hence attachTo.
    const w = mount(EntryDialog, {
      props: { editor: editor() },
      attachTo: document.body,
      global: { stubs: { ModalFrame: Frame, IonButton: true } },
    });
    if (reached) (w.get(`[data-test="${reached}"]`).element as HTMLInputElement).focus();
    vi.advanceTimersByTime(150);
    expect((document.activeElement as HTMLElement | null)?.dataset.test).toBe(focused);
    w.unmount();
  });
});
