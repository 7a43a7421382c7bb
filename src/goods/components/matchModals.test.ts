// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MatchPartialDocs from './MatchPartialDocs.vue';
import MatchUnknownArticles from './MatchUnknownArticles.vue';

/**
 * The prefix shows in the rendered text that the modal formats its dates through this prop.
 */
const sqldate = (v: unknown) => `day ${String(v)}`;

describe('goods-matching modals', () => {
  it('tell whether the cashier went on: the close icon and Cancel do not, the last button does', async () => {
    const partial = mount(MatchPartialDocs, {
      props: { notes: [{ Key: 1, TDoc: 'DDT', DtDoc: '20261228', Numd: '7' }], sqldate },
    });
    const unknown = mount(MatchUnknownArticles, {
      props: {
        notes: [{ Key: 'n1', TDoc: 'DDT', DtDoc: '20261228', Numd: '8', boxes: [{ CodBox: 'B1', Indexes: [2, 5] }] }],
        sqldate,
      },
    });
    for (const [w, goOn] of [
      [partial, 'ok'],
      [unknown, 'continue'],
    ] as const) {
      await w.get('[data-test="close"]').trigger('click');
      await w.get('[data-test="cancel"]').trigger('click');
      await w.get(`[data-test="${goOn}"]`).trigger('click');
      // Emissions pile up in click order, so one list checks all three buttons; the modal stays
      // mounted after `close`, as nothing here acts on the event.
      expect(w.emitted('close')).toEqual([[false], [false], [true]]);
    }
    expect(partial.get('[data-test="partial-docs"]').text()).toContain('Select docs to transfer anyway.');
    expect(partial.get('[data-test="partial-doc"]').text()).toContain('day 20261228');
    // Clicking a box sends its `CodBox` with `open`, and its `Indexes` 2 and 5 are shown as one
    // text joined by a dash.
    await unknown.get('[data-test="unknown-box"]').trigger('click');
    expect(unknown.emitted('open')).toEqual([['B1']]);
    expect(unknown.get('[data-test="unknown-box"]').text()).toContain('2 - 5');
  });
});
