/*
 * Checks the handle earlyHandle gives for a modal whose opening promise is still pending. The fake
 * modal is asked for at once, while coming holds back the promise the handle waits on, so each
 * test decides whether a dismissal comes before the arrival, after it or ahead of a failure.
 */
import { describe, expect, it } from 'vitest';
import { fakeOverlays } from '@/test/fakeOverlays';
import { earlyHandle, type OverlayHandle } from './overlays';

/** A modal whose presentation ends when the test says so. */
function coming() {
  const ui = fakeOverlays();
  let arrive: () => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const opening = new Promise<OverlayHandle>((resolve, reject) => {
    const made = ui.overlays.modal({ component: {} });
    arrive = () => void made.then(resolve);
    fail = reject;
  });
  return { ui, opening, arrive: () => arrive(), fail: (e: unknown) => fail(e) };
}

describe('the handle of a modal still coming in', () => {
  it('closes the modal once it is in when asked before, once, with the first answer', async () => {
    const { ui, opening, arrive } = coming();
    const handle = earlyHandle(opening);
    const asked = [handle.dismiss('M', 'pick'), handle.dismiss(undefined, 'close')];
    // Letting a microtask pass shows that the dismissal is held until the modal arrives.
    await Promise.resolve();
    expect(ui.modals[0].open).toBe(true);
    arrive();
    expect(await Promise.all(asked)).toEqual([true, true]);
    expect(ui.modals[0].open).toBe(false);
    expect(await handle.onDidDismiss()).toEqual({ data: 'M', role: 'pick' });
  });

  it('passes a dismissal on at once when the modal is in', async () => {
    const { ui, opening, arrive } = coming();
    const handle = earlyHandle(opening);
    arrive();
    await opening;
    void handle.dismiss(1, 'confirm');
    // Read without awaiting the dismissal, so it must reach the modal within the same call.
    expect(ui.modals[0].open).toBe(false);
    expect(await handle.onDidDismiss()).toEqual({ data: 1, role: 'confirm' });
  });

  it('dismisses nothing when the modal did not open', async () => {
    const { opening, fail } = coming();
    const handle = earlyHandle(opening);
    const asked = handle.dismiss();
    fail(new Error('no modal'));
    // The failure still reaches whoever awaits opening, while the handle turns it into false and
    // an empty result.
    await expect(opening).rejects.toThrow('no modal');
    expect(await asked).toBe(false);
    expect(await handle.onDidDismiss()).toEqual({});
  });
});
