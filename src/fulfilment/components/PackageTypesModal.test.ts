// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PackageTypesModal from './PackageTypesModal.vue';
import type { PackageTypesView } from '../ShippingFactory';

describe('package-type picker view', () => {
  it('shows one row per type as text and hands the tapped row and the close button on', async () => {
    const dialog: PackageTypesView = {
      title: 'Package types',
      columns: ['Type', 'Width cm'],
      rows: [
        { type: { PackageCod: 'S' }, cells: ['S', '20,00'] },
        { type: { PackageCod: '<b>M</b>' }, cells: ['<b>M</b>', '40,00'] },
      ],
      pick: vi.fn(),
      close: vi.fn(),
    };
    const w = mount(PackageTypesModal, { props: { dialog } });
    const rows = w.findAll('[data-test="row"]');
    expect(rows.map((r) => r.text())).toEqual(['S20,00', '<b>M</b>40,00']);
    // The second type's code is itself markup: no b element in a cell, together with the literal
    // text matched above, means the cells are rendered as escaped text and not parsed as HTML.
    expect(w.find('td b').exists()).toBe(false);
    await rows[1].trigger('click');
    await w.get('[data-test="close"]').trigger('click');
    // The second row was clicked, so pick receives its zero-based position 1, not the type object.
    expect(dialog.pick).toHaveBeenCalledWith(1);
    expect(dialog.close).toHaveBeenCalledOnce();
  });
});
