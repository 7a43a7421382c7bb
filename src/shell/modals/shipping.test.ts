/*
 * Runs the shipping-address picker on row layouts built by the real layout code, so the searched
 * fields come from actual bindings. Rows go in through `setRows` and text through `setSearch`, in
 * either order, and `state.shown` gives the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildDisplay, type LayoutItem } from '../layout/build';
import { layoutComponent } from '../layout/render';
import { ShippingZoomCtrl } from './shipping';

/**
 * The 'item.' prefix matters: `searchFields` skips bindings whose path does not start with `item`.
 */
const layout = (data: string[]) =>
  layoutComponent(
    buildDisplay(
      data.map((Data, i): LayoutItem => ({ Row: i + 1, Col: 1, Idx: 0, Data })),
      'item.',
    ),
    () => ({}),
  );

const rows = () => [
  { RAGSOC: 'Rossi Spa', CITTA: 'Milano', CAP: '20100' },
  { RAGSOC: 'Bianchi', CITTA: 'Roma', CAP: '00100' },
];

describe('shipping-address picker', () => {
  it('searches the fields its row layout shows, blind to case, anywhere in the text', () => {
    const ctrl = new ShippingZoomCtrl(layout(['{{RAGSOC}}', '{{CITTA,0,3}}']), undefined);
    expect(ctrl.fields).toEqual(['RAGSOC', 'CITTA']);
    ctrl.setRows(rows());
    // The index holds the whole city, whatever arguments follow CITTA in the layout.
    expect(ctrl.state.rows[0].FULLTEXT).toBe('ROSSI SPA MILANO');
    // The search is trimmed and upper-cased to 'SPA MIL', which matches across the space joining
    // the two fields.
    ctrl.setSearch(' spa mil ');
    expect(ctrl.state.shown.map((r) => r.RAGSOC)).toEqual(['Rossi Spa']);
    // the postcode is not in the layout, so it is not searched
    ctrl.setSearch('00100');
    expect(ctrl.state.shown).toEqual([]);
    ctrl.setSearch('  ');
    expect(ctrl.state.shown).toHaveLength(2);
  });

  it('a search typed before the destinations arrive applies to them', () => {
    const ctrl = new ShippingZoomCtrl(layout(['{{CITTA}}']), undefined);
    ctrl.setSearch('roma');
    expect(ctrl.state.shown).toEqual([]);
    ctrl.setRows(rows());
    expect(ctrl.state.shown.map((r) => r.CITTA)).toEqual(['Roma']);
  });

  it('a layout without fields shows every row; a tap answers with the row', () => {
    const callback = vi.fn();
    const ctrl = new ShippingZoomCtrl(layout(['Destination']), callback);
    ctrl.close = vi.fn();
    ctrl.setRows(rows());
    // With no fields to look in, the search text is ignored instead of hiding every row.
    ctrl.setSearch('nothing');
    expect(ctrl.state.shown).toHaveLength(2);
    ctrl.pick(ctrl.state.shown[1]);
    expect(ctrl.close).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledWith(null, expect.objectContaining({ RAGSOC: 'Bianchi' }));
  });
});
