/*
 * Exercises the code range selector against a faked value service, and the modal around it through
 * faked overlays. The `selector` helper builds a controller over a container whose fakes record
 * each read, error and confirmed result, so a test drives the controller and then compares those
 * lists. Reads can be held open to observe what happens while a page loads. The modal tests
 * instead start from `showCodPartValues`, take the dialog out of the opened modal's props and
 * check what the returned promise settles with.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { fakeOverlays, flush } from '@/test/fakeOverlays';
import type { CodPartValue } from '@/types/product';
import { CODPART_MODAL_MODE, CodRangeSelectorCtrl, type CodRangeResult } from './codRange';
import { PrdHelpersFactory } from './PrdHelpersFactory';

const PART = { NCod: 1, NLiv: 2, MsgIn: 'Model', IntVid: 'Model', LenC: 3, DispC: 3 };

/** A value list of `pages` (one list per page of 50), answering after `gate` when given. */
function selector(pages: CodPartValue[][] | Error, options: { mode?: number; valueFrom?: string } = {}) {
  const c = new Container();
  const asked: unknown[][] = [];
  const errors: unknown[][] = [];
  // Does nothing until a gated read has begun; that read then stores its own resolver here.
  let release: () => void = () => undefined;
  let gated = false;
  const gate = (on: boolean) => (gated = on);
  c.set('ProductFactory', {
    async getTbCodData(...args: unknown[]) {
      asked.push(args);
      // The executor runs synchronously, so `release` is already the resolver when the caller gets
      // its pending promise back.
      if (gated) await new Promise<void>((r) => (release = r));
      // The `Error` passed in only selects failure; the rejection is this plain string, which the
      // controller forwards to `show` unchanged.
      if (pages instanceof Error) throw 'Values cannot be read';
      // The fifth argument is the offset: 0 gives page 0, 50 gives page 1, and an offset past the
      // last page gives an empty list.
      return pages[Number(args[4]) / 50] ?? [];
    },
  });
  c.set('ErrorFactory', { show: (...a: unknown[]) => errors.push(a) });
  const results: CodRangeResult[] = [];
  const ctrl = new CodRangeSelectorCtrl(c, {
    part: PART,
    mode: options.mode ?? CODPART_MODAL_MODE.FROMTO,
    valueFrom: options.valueFrom,
    callback: (r) => results.push(r),
  });
  // `release` is wrapped because the variable is reassigned later; returning it directly would
  // hand out the initial no-op.
  return { ctrl, asked, errors, results, gate, release: () => release() };
}

const rows = (...codes: string[]) => codes.map((Cod) => ({ Cod, Description: Cod === '001' ? 'Basic' : '' }));

describe('code range selector', () => {
  it('pages the value list 50 at a time without blank codes, and stops after a page with none', async () => {
    const t = selector([rows('001', '  ', '002'), rows(' ', ''), rows('003')]);
    await t.ctrl.start();
    expect(t.ctrl.state.rows.map((r) => r.Cod)).toEqual(['001', '002']);
    await t.ctrl.loadMore();
    await t.ctrl.loadMore();
    // the second page held only blank codes: paging ended there, though a third page has values
    expect(t.ctrl.state.rows.map((r) => r.Cod)).toEqual(['001', '002']);
    // Two reads for three calls: the second page left `canLoadMore` false, so the last `loadMore`
    // returned before asking for offset 100.
    expect(t.asked).toEqual([
      ['1', '2', true, 50, 0, ''],
      ['1', '2', true, 50, 50, ''],
    ]);
  });

  it('drops a search asked while a page loads, and searches anew from the first page afterwards', async () => {
    const t = selector([rows('001')]);
    t.gate(true);
    const first = t.ctrl.start();
    t.ctrl.state.searchText = 'sl';
    // Returns before copying `searchText` into `filter`, so awaiting it cannot hang on the gated
    // read.
    await t.ctrl.search();
    await t.ctrl.loadMore();
    t.release();
    await first;
    expect(t.asked).toHaveLength(1);
    t.gate(false);
    await t.ctrl.search();
    expect(t.asked.at(-1)).toEqual(['1', '2', true, 50, 0, 'sl']);
  });

  it('picks a from and a to value on the active side; a later tap replaces its side; confirm hands both', async () => {
    const t = selector([rows('001', '002', '003')], { valueFrom: '002' });
    await t.ctrl.start();
    const s = t.ctrl.state;
    // `valueFrom` only fills the label; no row is picked by it.
    expect([s.fromField.label, s.toField.label]).toEqual(['From: 002', 'To']);
    t.ctrl.pick(s.rows[2]);
    t.ctrl.setActive('TO');
    // This pick of 002 is overwritten by the next one, as the active side stays TO until
    // `setActive` is called again.
    t.ctrl.pick(s.rows[1]);
    t.ctrl.pick(s.rows[0]);
    expect([s.fromField.label, s.toField.label]).toEqual(['From: 003', 'To: 001']);
    t.ctrl.confirm();
    // a to value below the from value is taken as it is
    expect(t.results).toEqual([[rows('003')[0], { Cod: '001', Description: 'Basic' }]]);
  });

  it('in single mode picks the from side only, and confirming nothing hands two empty picks', async () => {
    const t = selector([rows('001', '002')], { mode: CODPART_MODAL_MODE.SINGLE, valueFrom: '001' });
    await t.ctrl.start();
    // The label reads "From: 001" at this point, yet the from value is still null, hence the first
    // `[null, null]`.
    t.ctrl.confirm();
    // Ignored outside range mode, so the pick that follows lands on the from side.
    t.ctrl.setActive('TO');
    t.ctrl.pick(t.ctrl.state.rows[1]);
    t.ctrl.confirm();
    expect(t.results).toEqual([
      [null, null],
      [{ Cod: '002', Description: '' }, null],
    ]);
  });

  it('shows a failed read as a warning and keeps what it had', async () => {
    const t = selector(new Error());
    await t.ctrl.start();
    expect(t.errors).toEqual([['Values cannot be read', 'Warning']]);
    expect(t.ctrl.state.loading).toBe(false);
    expect(t.ctrl.state.rows).toEqual([]);
  });
});

describe('code-part value modal', () => {
  function open() {
    const c = new Container();
    const ui = fakeOverlays();
    c.set('Overlays', ui.overlays);
    return { ui, helpers: new PrdHelpersFactory(c) };
  }
  const dialogOf = (ui: ReturnType<typeof fakeOverlays>) =>
    ui.modals[0].overlaySpec.props?.dialog as { answer(r: unknown): void; close(): void; valueFrom: string; part: unknown };

  it('answers the two picks and closes; a list of another length is no answer', async () => {
    const { ui, helpers } = open();
    const answer = helpers.showCodPartValues(PART, CODPART_MODAL_MODE.FROMTO, 'TS', undefined);
    await flush();
    const dialog = dialogOf(ui);
    expect([dialog.part, dialog.valueFrom, ui.modals[0].overlaySpec.label]).toEqual([PART, 'TS', 'Model']);
    // One entry instead of two: the modal has to stay open and the promise pending.
    dialog.answer([{ Cod: '001' }]);
    expect(ui.modals[0].open).toBe(true);
    // The undefined second pick must come out as null.
    dialog.answer([{ Cod: '001' }, undefined]);
    expect(await answer).toEqual([{ Cod: '001' }, null]);
    expect(ui.modals[0].open).toBe(false);
  });

  it('settles with no answer when closed with its close mark', async () => {
    const { ui, helpers } = open();
    const answer = helpers.showCodPartValues(PART, CODPART_MODAL_MODE.FROMTO, '', '');
    await flush();
    dialogOf(ui).close();
    expect(await answer).toBeNull();
  });
});
