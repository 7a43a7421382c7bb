// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import type { ListZoomList, ZoomRow } from '../components/listZoom';
import { buildForm, type LayoutItem } from './build';
import { LayoutView } from './LayoutView';
import { REPEAT_DONE, setLayoutWidgets } from './render';
import { LAYOUT_WIDGET_TABLE as SHELL_WIDGETS } from './widgets';
import PrivacySelectorField from '@/customers/components/PrivacySelectorField.vue';

// the shell's elements and the one the customers add
const LAYOUT_WIDGET_TABLE = { ...SHELL_WIDGETS, 'privacy-selector': PrivacySelectorField };

/**
 * One trace serves the whole file and its calls add up, so tests can ask whether a call was made
 * but not how many there were.
 */
const trace = vi.fn();
beforeAll(() => setLayoutWidgets(LAYOUT_WIDGET_TABLE, trace));
// The table is module state, so it is emptied at the end. Without a second argument the trace
// installed before stays in place.
afterAll(() => setLayoutWidgets({}));

/**
 * Mounts a form of the given items and hands back what the tests steer or inspect. Rows are
 * numbered from the position in the list, so the first item has the key 1_1_0; an item may
 * override any default because it is spread last.
 */
function form(items: Partial<LayoutItem>[]) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  const ui = fakeOverlays();
  c.set('Overlays', ui.overlays);
  c.set('ErrorFactory', { show: vi.fn() } as never);
  c.set('AppFactory', {
    getIsoZones: (cb: (e: unknown, z?: unknown[]) => void) =>
      cb(null, [
        { A2: 'IT', Name: 'Italy' },
        { A2: 'FR', Name: 'France' },
      ]),
  } as never);
  const nodes = buildForm(
    items.map((it, i) => ({ Row: i + 1, Col: 1, Idx: 0, Label: 'Field', Data: '{{X}}', ...it }) as LayoutItem),
    { prefix: 'form.formData.', formName: 'f' },
  );
  // Source and options start empty and are filled during the tests, so the drawing must react to
  // keys that did not exist at first. The `in` test of lookup makes that work on a reactive
  // object.
  const scope = reactive({
    form: { formData: { source: {} as Record<string, unknown>, options: {} as Record<string, unknown> } },
  });
  const repeated: string[] = [];
  // The hook for drawn options is injected, so it has to come from a component above the layout;
  // this host exists to provide it.
  const Host = defineComponent({
    provide: { [REPEAT_DONE as symbol]: (key: string) => repeated.push(key) },
    setup: () => () => h(LayoutView, { nodes, scope }),
  });
  const w = mount(Host, { global: { provide: { container: c } } });
  return { w, scope, ui, bus, repeated };
}

/**
 * Takes the dialog opened last, and throws if none has been opened, so a test must click and flush
 * before calling it.
 */
const zoomOf = (ui: ReturnType<typeof fakeOverlays>) =>
  (ui.modals[ui.modals.length - 1].overlaySpec.props as { dialog: ListZoomList<ZoomRow> }).dialog;

describe('elements of server forms', () => {
  it('the country picker lists the ISO zones, searches them and keeps the two-letter code', async () => {
    const { w, scope, ui } = form([{ FieldType: 'zoom', Reference: 'ISOZone', Required: '1' }]);
    expect(w.get('input[name="input_1_1_0"]').attributes('required')).toBeDefined();
    await w.get('[data-test="zoom-field"]').trigger('click');
    await flush();
    const zoom = zoomOf(ui);
    expect(zoom.zoom.title).toBe('Select country');
    expect(zoom.zoom.filteredItems.map((r) => r.Descr)).toEqual(['IT - Italy', 'FR - France']);
    zoom.search('fran');
    // The search has narrowed the list to France, so index 0 is no longer Italy as it was before.
    zoom.selectZoomItem(zoom.zoom.filteredItems[0]);
    await flush();
    expect(scope.form.formData.source['1_1_0']).toBe('FR');
    expect(w.get('[data-test="zoom-field-value"]').text()).toBe('FR');
  });

  it('another picker identifier opens an empty list and never changes the value', async () => {
    const { w, scope, ui } = form([{ FieldType: 'zoom', Reference: 'Other' }]);
    await w.get('[data-test="zoom-field"]').trigger('click');
    await flush();
    // The click still opens a dialog, since zoomOf would throw without one; only its list is
    // empty.
    expect(zoomOf(ui).zoom.filteredItems).toEqual([]);
    expect(scope.form.formData.source['1_1_0']).toBeUndefined();
  });

  it('the dynamic list is a text input until options come, a list with them, and a reset empties both', async () => {
    const { w, scope, bus } = form([{ FieldType: 'select_dynamic', Required: '1' }]);
    const input = w.get('[data-test="select-dynamic-input"]');
    expect(input.attributes('required')).toBeDefined();
    await input.setValue('Rom');
    expect(scope.form.formData.source['1_1_0']).toBe('Rom');
    // The options arrive under a key that was missing when the field was first drawn, and the
    // element changes from input to list without a new mount.
    scope.form.formData.options['1_1_0'] = ['Roma', 'Rometta'];
    await flush();
    const list = w.get('[data-test="select-dynamic-list"]');
    expect(list.findAll('option').map((o) => o.text())).toEqual(['Roma', 'Rometta']);
    await list.setValue('Rometta');
    expect(scope.form.formData.source['1_1_0']).toBe('Rometta');
    // The reset comes over the bus and not through the form, yet it must change the scope itself:
    // once the options are gone there, the text input is drawn again.
    bus.emit('cst.reset', undefined);
    await flush();
    expect(scope.form.formData.source['1_1_0']).toBe('');
    expect(scope.form.formData.options['1_1_0']).toBeUndefined();
    expect(w.find('[data-test="select-dynamic-input"]').exists()).toBe(true);
  });

  it('a consent answers through cst.response and writes 1 or 0', async () => {
    const { w, scope, bus } = form([{ FieldType: 'privacy_selector', Required: '1' }]);
    const answers: unknown[] = [];
    // The listener must be in place before the click, as the answer is sent in response to it.
    bus.on('cst.response', (a) => answers.push(a));
    await w.get('[data-test="privacy-yes"]').trigger('click');
    await flush();
    // The consent stores the number 1, whereas a checkbox drawn by the renderer stores the text
    // '1'.
    expect(scope.form.formData.source['1_1_0']).toBe(1);
    expect(answers).toEqual([
      expect.objectContaining({ name: 'privacySelector', cst_Key: '1_1_0', cst_value: 1, cst_required: 'required' }),
    ]);
    expect((w.get('[data-test="privacy-yes"]').element as HTMLInputElement).checked).toBe(true);
  });

  it('a drop-down list reports when its options are drawn; an element the app lacks shows nothing and is traced', async () => {
    const { w, scope, repeated } = form([{ FieldType: 'select', Reference: 'SEL1' }]);
    // Nothing is reported while the list is missing or empty; the first report needs at least one
    // option.
    expect(repeated).toEqual([]);
    scope.form.formData.options['1_1_0'] = [{ Cod: 'A', Label: 'Alpha' }];
    await flush();
    // Later updates of the list report again, so the test asks only that the key is present and
    // not how often.
    expect(repeated).toContain('1_1_0');
    expect(w.findAll('option').map((o) => o.text())).toEqual(['Alpha']);

    // An empty table makes the name resolve to a plain string, which the renderer takes as an
    // unknown element: it draws nothing and calls the trace.
    setLayoutWidgets({}, trace);
    const lacking = form([{ FieldType: 'zoom', Reference: 'ISOZone' }]);
    expect(lacking.w.find('[data-test="zoom-field"]').exists()).toBe(false);
    expect(trace).toHaveBeenCalledWith('layout', 'unknown element', 'zoom-field');
    // The table is shared by the file, so it is put back for whatever test runs next.
    setLayoutWidgets(LAYOUT_WIDGET_TABLE, trace);
  });
});
