// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ionicOverlays, trackLeaving } from './ionicOverlays';

/** A modal element as Ionic's controller makes it: its delegate puts the view into one list. */
function fakeModal(name: string, list: string[], removed: string[]) {
  const el = document.createElement('div') as unknown as HTMLElement & {
    delegate: {
      attachViewToDom: (...a: unknown[]) => Promise<unknown>;
      removeViewFromDom: (...a: unknown[]) => Promise<void>;
    };
    dismiss(data?: unknown, role?: string): Promise<boolean>;
    onDidDismiss(): Promise<unknown>;
  };
  // Stands in for the framework's delegate: attaching appends the view's name to the shared list,
  // removing takes it out and records the order in which the views went.
  el.delegate = {
    attachViewToDom: () => {
      list.push(name);
      return Promise.resolve(name);
    },
    removeViewFromDom: (_container, view) => {
      removed.push(String(view));
      // Expects the view to be in the list: for a missing one indexOf gives -1, and splice would
      // then take the last entry. So present has to come before gone, and gone only once for each
      // modal.
      list.splice(list.indexOf(String(view)), 1);
      return Promise.resolve();
    },
  };
  el.dismiss = () => Promise.resolve(true);
  el.onDidDismiss = () => Promise.resolve({});
  // Comes after the delegate and both dismiss members are set, so that trackLeaving is given a
  // complete element.
  trackLeaving(el);
  // what the modal calls when it is presented and once it has been dismissed
  const delegate = () => el.delegate;
  // Both read el.delegate at the moment of the call and not earlier, so they go through whatever
  // trackLeaving has put there or changed.
  return {
    present: () => delegate().attachViewToDom(el, name),
    gone: () => delegate().removeViewFromDom(el, name),
  };
}

describe('the views of modals leave their list from its end', () => {
  // Each row gives the closing order, the list after the first close and the order in which the
  // views really leave. In the second row A closes first but the list stays A, B; closing B then
  // removes B and after it A.
  it.each([
    ['closed from the top', ['B', 'A'], ['A'], ['B', 'A']],
    ['the lower one first: it waits for the one above', ['A', 'B'], ['A', 'B'], ['B', 'A']],
  ])('%s', async (_case, order, afterFirst, expected) => {
    const list: string[] = [];
    const removed: string[] = [];
    const modals = { A: fakeModal('A', list, removed), B: fakeModal('B', list, removed) };
    await modals.A.present();
    await modals.B.present();
    const [first, second] = order as Array<'A' | 'B'>;
    // This promise must resolve even when the view is held back, or the closing of a lower modal
    // would hang until the upper one goes.
    await modals[first].gone();
    expect(list).toEqual(afterFirst);
    await modals[second].gone();
    expect(removed).toEqual(expected);
    expect(list).toEqual([]);
  });

  // C opens while A is already waiting to leave, so the wait has to cover modals presented later
  // too. A and B both stay until C goes, and then all three leave from the end: C, B, A.
  it('a view closed under another stays until the one above has left, then both go', async () => {
    const list: string[] = [];
    const removed: string[] = [];
    const a = fakeModal('A', list, removed);
    const b = fakeModal('B', list, removed);
    const c = fakeModal('C', list, removed);
    await a.present();
    await b.present();
    await a.gone();
    await c.present();
    await b.gone();
    expect(list).toEqual(['A', 'B', 'C']);
    await c.gone();
    expect(removed).toEqual(['C', 'B', 'A']);
  });
});

describe('the busy overlay and the focus', () => {
  /** The element the page's keys go to while the overlay is shown, and once it has gone. */
  async function keysDuring(
    focused: HTMLElement,
  ): Promise<{ blurred: boolean; shown: Element | null; after: Element | null }> {
    // The element has to be in the document before focus is called, because a detached element
    // cannot take the focus.
    document.body.replaceChildren(focused);
    focused.focus();
    let blurred = false;
    // Added once the element has the focus, so it records only a blur that happens from here on,
    // while the overlay comes and goes.
    focused.addEventListener('blur', () => (blurred = true));
    const busy = await ionicOverlays.loading({ message: 'Loading...', showBackdrop: false });
    const shown = document.activeElement;
    await busy.dismiss();
    return { blurred, shown, after: document.activeElement };
  }

  // The last column tells whether the element keeps the focus under the overlay. Being an input is
  // not enough: the check box takes no typed text and has to give it up as the button does.
  it.each([
    ['a text field', () => document.createElement('input'), true],
    ['a number field', () => Object.assign(document.createElement('input'), { type: 'number' }), true],
    ['a text area', () => document.createElement('textarea'), true],
    ['a button', () => document.createElement('button'), false],
    ['a check box', () => Object.assign(document.createElement('input'), { type: 'checkbox' }), false],
  ])('%s', async (_name, make, keeps) => {
    const el = make();
    const { blurred, shown, after } = await keysDuring(el);
    // a field keeps the keys typed while a call runs; anything else gives the focus to the overlay
    // until it has gone, so that an Enter does not press a button a second time
    expect({ blurred, shownInField: shown === el, after: after === el }).toEqual({
      blurred: !keeps,
      shownInField: keeps,
      after: true,
    });
    // The element must not be left with a blur of its own; after the overlay has gone, the method
    // inherited from the prototype has to be the one in force.
    expect(Object.getOwnPropertyDescriptor(el, 'blur')).toBeUndefined();
  });
});

// Here the focus moves while the overlay is shown. Dismissing it must leave the focus on the
// second field and not return it to the one that had it when the overlay opened.
it('the user moves from field to field while a call runs, and the overlay leaves the focus there', async () => {
  const [qty, box] = [document.createElement('input'), document.createElement('input')];
  document.body.replaceChildren(qty, box);
  qty.focus();
  const busy = await ionicOverlays.loading({ message: 'Loading...', showBackdrop: false });
  box.focus();
  expect(document.activeElement).toBe(box);
  await busy.dismiss();
  expect(document.activeElement).toBe(box);
});
