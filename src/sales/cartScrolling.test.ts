/*
 * Checks the scroll buttons on both sides of the ten-pixel edge, with list positions supplied by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { bench } from './testCart';

describe('the scroll buttons', () => {
  it.each([
    [9, 500, false, true],
    [10, 500, true, true],
    [490, 500, true, false],
    [489, 500, true, true],
  ])('scrolled to %s of %s: up %s, down %s', async (top, max, up, down) => {
    // One row is needed: with none, the check only schedules another try and sets neither button.
    const b = bench({ doc: { Id: 5, Depp: '01', TDoc: 'VE', Rows: [{ Id: 1 }] } });
    await b.ctrl.enter();
    b.ctrl.view = { ...b.view, scrollPosition: () => ({ top, max }) };
    b.ctrl._checkScrollPosition();
    expect([b.ctrl.state.canScrollTop, b.ctrl.state.canScrollBottom]).toEqual([up, down]);
  });
});
