// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import ListZoom from './ListZoom.vue';
import { ListZoomList, type ZoomRow } from './listZoom';
import { Container } from '@/core/container';
import type { OverlayResult, Overlays } from '@/core/overlays';
import { flush } from '@/test/fakeOverlays';
import { actionSheetList, openActionSheet } from './actionSheet';

const stores = (): ZoomRow[] => [
  { DEPP: '01', Descr: '01 Milano', LIVA: '' },
  { DEPP: '02', Descr: '02 Roma', LIVA: 'x' },
  { DEPP: '03', Descr: '03 Monza', LIVA: ' X ' },
  { DEPP: '04', Descr: '04 Torino' },
];

describe('list zoom rows', () => {
  it('searches the shown text in upper case and narrows by the named filters in their order', () => {
    const list = new ListZoomList({ title: 'Stores' });
    list.setItems(stores());
    list.search('mo');
    expect(list.zoom.filteredItems.map((r) => r.DEPP)).toEqual(['03']);
    list.search('');
    list.addFilterFunction(
      'noLevelX',
      (r) =>
        String(r.LIVA ?? '')
          .trim()
          .toLowerCase() !== 'x',
    );
    list.addFilterFunction('noLevelX', () => false);
    expect(list.zoom.filteredItems.map((r) => r.DEPP)).toEqual(['01', '04']);
    expect(list.hasFilterFunction('noLevelX')).toBe(true);
    list.removeFilterFunction('noLevelX');
    expect(list.zoom.filteredItems).toHaveLength(4);
  });

  it('a search typed before the rows arrive applies to them', () => {
    const list = new ListZoomList({ title: 'Stores' });
    list.search('tor');
    list.setItems(stores());
    expect(list.zoom.filteredItems.map((r) => r.DEPP)).toEqual(['04']);
  });

  it('in multiple choice a tap toggles, clear shows every row again, confirm gives the chosen in list order', () => {
    const onConfirm = vi.fn();
    const list = new ListZoomList({ title: 'Stores', multiple: true, onConfirm });
    list.setItems(stores());
    list.addFilterFunction(
      'noLevelX',
      (r) =>
        String(r.LIVA ?? '')
          .trim()
          .toLowerCase() !== 'x',
    );
    const [milano, torino] = list.zoom.filteredItems;
    list.selectZoomItem(torino);
    list.selectZoomItem(milano);
    list.selectZoomItem(torino);
    list.confirmMultiselect();
    expect(onConfirm).toHaveBeenLastCalledWith([expect.objectContaining({ DEPP: '01' })]);
    list.search('xyz');
    list.clearMultiselect();
    expect(list.zoom.searchString).toBe('');
    // every row until the next filtering, the filtered ones too
    expect(list.zoom.filteredItems).toHaveLength(4);
    list.confirmMultiselect();
    expect(onConfirm).toHaveBeenLastCalledWith([]);
  });
});

describe('list zoom modal', () => {
  it('draws the title, the search box and the rows; a tap picks in single choice', async () => {
    const onPick = vi.fn();
    const list = new ListZoomList({ title: 'Stores', onPick });
    list.setItems(stores());
    const w = mount(ListZoom, { props: { dialog: list } });
    expect(w.html()).toContain('Stores');
    expect(w.find('[data-test="zoom-search"]').exists()).toBe(true);
    expect(w.findAll('[data-test="zoom-item"]').map((r) => r.text())).toEqual([
      '01 Milano',
      '02 Roma',
      '03 Monza',
      '04 Torino',
    ]);
    expect(w.find('[data-test="zoom-confirm"]').exists()).toBe(false);
    await w.findAll('[data-test="zoom-item"]')[1].trigger('click');
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ DEPP: '02' }));
    list.close = vi.fn();
    await w.get('[data-test="close"]').trigger('click');
    expect(list.close).toHaveBeenCalled();
  });

  it('multiple choice marks the chosen rows and offers clear and confirm', async () => {
    const onConfirm = vi.fn();
    const list = new ListZoomList({ title: 'Types', multiple: true, onConfirm });
    list.setItems(stores());
    const w = mount(ListZoom, { props: { dialog: list } });
    await w.findAll('[data-test="zoom-item"]')[2].trigger('click');
    expect(w.findAll('[data-test="zoom-item"]').map((r) => r.attributes('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    await w.get('[data-test="zoom-confirm"]').trigger('click');
    expect(onConfirm).toHaveBeenCalledWith([expect.objectContaining({ DEPP: '03' })]);
    await w.get('[data-test="zoom-clear"]').trigger('click');
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0);
  });

  it('draws the rows with a server row layout when the list has one', () => {
    const layout = defineComponent({
      props: { item: { type: Object, required: true } },
      setup: (p) => () => h('i', String(p.item.DEPP)),
    });
    const list = new ListZoomList({ title: 'Stores', rowLayout: layout });
    list.setItems(stores().slice(0, 2));
    const w = mount(ListZoom, { props: { dialog: list } });
    expect(w.findAll('[data-test="zoom-item"] i').map((r) => r.text())).toEqual(['01', '02']);
  });

  it('an action sheet has no search box; a cancel entry runs nothing', () => {
    const handler = vi.fn();
    const sheet = actionSheetList({
      title: 'Customer',
      buttons: [
        { text: 'Remove', role: 'destructive', handler },
        { text: 'Close', role: 'cancel', handler },
      ],
    });
    sheet.close = vi.fn();
    const w = mount(ListZoom, { props: { dialog: sheet } });
    expect(w.find('[data-test="zoom-search"]').exists()).toBe(false);
    expect(w.get('[data-test="zoom-item"]').classes()).toContain('zoom-danger');
    sheet.selectZoomItem(sheet.zoom.filteredItems[1]);
    expect(handler).not.toHaveBeenCalled();
    sheet.selectZoomItem(sheet.zoom.filteredItems[0]);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(sheet.close).toHaveBeenCalledTimes(2);
  });

  it('the action tapped runs once the sheet has gone, not while it is still closing', async () => {
    // a modal that leaves only when the test says so, as the real one does after its animation
    let gone: (r: OverlayResult) => void = () => undefined;
    const dismissed: string[] = [];
    let dialog: ListZoomList<ZoomRow> | undefined;
    const overlays = {
      modal: (opened: { props?: { dialog?: ListZoomList<ZoomRow> } }) => {
        dialog = opened.props?.dialog;
        return Promise.resolve({
          dismiss: (_data?: unknown, role?: string) => {
            dismissed.push(role ?? '');
            return Promise.resolve(true);
          },
          onDidDismiss: () => new Promise<OverlayResult>((r) => (gone = r)),
        });
      },
    } as unknown as Overlays;
    const c = new Container();
    c.set('Overlays', overlays);
    const ran: string[] = [];
    await openActionSheet(c, {
      buttons: [
        { text: 'Add', handler: () => ran.push('add') },
        { text: 'Remove', handler: () => ran.push('remove') },
      ],
    });
    const rows = dialog?.zoom.filteredItems ?? [];
    dialog?.selectZoomItem(rows[0]);
    // a second tap on the closing sheet changes neither the choice nor the dismissal
    dialog?.selectZoomItem(rows[1]);
    await flush();
    expect(dismissed).toEqual(['close']);
    expect(ran).toEqual([]);
    gone({ role: 'close' });
    await flush();
    expect(ran).toEqual(['add']);
  });
});
