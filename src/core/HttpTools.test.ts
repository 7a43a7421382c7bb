// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { fakeOverlays } from '@/test/fakeOverlays';
import { setTranslator } from './translate';
import { evalError, HttpTools, OVERLAY_DELAY_MS } from './HttpTools';
import { IDENTITY_REUSED_TEXT } from './ids';

/**
 * No platform or tracer is needed here: the overlays are the only service these cases ask the
 * container for.
 */
function setup() {
  const c = new Container();
  const fake = fakeOverlays();
  c.set('Overlays', fake.overlays);
  return { tools: new HttpTools(c), ...fake };
}

describe('the busy overlay', () => {
  // The overlay opens only after the wait, so it takes the text of the last start. That start
  // gives none, which puts "Loading..." back over "Sending Late Data...".
  it('is counted: three starts and two stops leave it shown, the third stop hides it', async () => {
    const { tools, loadings } = setup();
    tools.loadingStart();
    tools.loadingStart('Sending Late Data...');
    tools.loadingStart();
    tools.loadingStop();
    tools.loadingStop();
    await tools.settled();
    expect(loadings).toHaveLength(1);
    expect(loadings[0].open).toBe(true);
    expect(loadings[0].overlaySpec).toEqual({ message: 'Loading...', showBackdrop: false });
    tools.loadingStop();
    await tools.settled();
    expect(loadings[0].open).toBe(false);
    expect(tools.counter).toBe(0);
  });

  it('never leaves an overlay up when a call answers before the overlay has appeared', async () => {
    const { tools, loadings } = setup();
    tools.loadingStart();
    // The stop brings the counter to 0, clears the timer and ends the wait, so `settled` resolves
    // without waiting out the delay.
    tools.loadingStop();
    await tools.settled();
    expect(loadings.filter((l) => l.open)).toEqual([]);
  });

  describe('shows once calls have run a while', () => {
    afterEach(() => vi.useRealTimers());

    // Each step is an action and its time in milliseconds from the beginning. In the third row the
    // first wait is cancelled at 100 and a new one starts at 120, due at 270, so the stop at 200
    // comes in time. In the last row the counter stays above 0 from 0 to 400, so the wait begun at
    // 0 ends at 150 and the overlay shows.
    it.each([
      ['calls answered within the wait show none', [['start', 0], ['start', 40], ['stop', 60], ['stop', 100]], 0],
      ['a call that outlasts it shows it', [['start', 0], ['stop', OVERLAY_DELAY_MS + 50]], 1],
      ['the wait begins anew after the calls ended', [['start', 0], ['stop', 100], ['start', 120], ['stop', 200]], 0],
      ['calls in a row, each quick, while one runs long', [['start', 0], ['start', 10], ['stop', 20], ['start', 100], ['stop', 110], ['stop', 400]], 1],
    ] as const)('%s', async (_name, steps, shown) => {
      vi.useFakeTimers();
      const { tools, loadings } = setup();
      let at = 0;
      for (const [step, time] of steps) {
        // The times in the table are absolute, so the clock moves by the difference from the step
        // before.
        await vi.advanceTimersByTimeAsync(time - at);
        at = time;
        if (step === 'start') tools.loadingStart();
        else tools.loadingStop();
        // the page says it is busy, and takes no tap, from the first start to the last stop, whether the overlay shows or not
        expect(document.body.classList.contains('loading-active')).toBe(tools.counter > 0);
        expect(document.querySelector<HTMLElement>('[data-busy-cover]')?.style.pointerEvents).toBe(tools.counter > 0 ? 'auto' : 'none');
      }
      await vi.runAllTimersAsync();
      await tools.settled();
      expect(loadings).toHaveLength(shown);
      expect(loadings.filter((l) => l.open)).toEqual([]);
    });
  });

  // The counter goes to -1 and back to 0, and a wait for the overlay starts only above 0.
  it('is not clamped: after an extra stop the next start does not show it', async () => {
    const { tools, loadings } = setup();
    tools.loadingStop();
    tools.loadingStart();
    await tools.settled();
    expect(tools.counter).toBe(0);
    expect(loadings).toEqual([]);
  });
});

describe('the download-progress modal', () => {
  // A zero on either side counts as complete, so 0 of 3 shows 100. Otherwise the share is rounded:
  // 1 of 3 is 33.3 and shows 33, 2 of 3 is 66.7 and shows 67.
  it.each([
    [0, 5, 100],
    [3, 0, 100],
    [3, 1, 33],
    [3, 2, 67],
    [4, 4, 100],
  ])('max %i and current %i show %i per cent', (max, current, percent) => {
    const { tools } = setup();
    tools.modalLoadingUpdate({ max, current });
    expect(tools.download.percent).toBe(percent);
  });

  // The update before the start leaves 33 per cent behind, and the start must reset it to 0. The
  // second start returns early because `started` is already set.
  it('opens once, cannot be closed by the user, and closes on stop', async () => {
    const { tools, modals } = setup();
    tools.modalLoadingUpdate({ max: 3, current: 1 });
    tools.modalLoadingStart();
    tools.modalLoadingStart();
    await tools.settled();
    expect(modals).toHaveLength(1);
    expect(modals[0].overlaySpec.canDismissByUser).toBe(false);
    expect(tools.download.percent).toBe(0);
    tools.modalLoadingStop();
    await tools.settled();
    expect(modals[0].open).toBe(false);
    expect(tools.download.started).toBe(false);
  });
});

// A blank text counts as empty and gives true. Status 0 is checked before any message is looked
// for. A text ending in ".T()" is cut at the first occurrence of that suffix, so "a.T()b.T()"
// leaves only "a" to translate.
describe('evalError', () => {
  it.each([
    ['an empty body', {}, true],
    ['nothing', undefined, true],
    ['a blank text', '  ', true],
    ['a failed call without answer', { status: 0, data: null }, '[it] Client is offline'],
    ['a server Message', { Message: 'Document locked' }, 'Document locked'],
    ['the Message of the data', { status: 500, data: { Message: 'Bad store' } }, 'Bad store'],
    ['a Message to translate', { Message: 'Unknown customer.T()' }, '[it] Unknown customer'],
    ['a Message with ".T()" inside', { Message: 'a.T()b.T()' }, '[it] a'],
    ['a Message with the new-line marker', { Message: '##CONV_NL##first\nsecond' }, 'first<br />\nsecond'],
    ['markup in a Message', { Message: '<b>x</b>' }, '<b>x</b>'],
    [
      'a write identity refused as sent with another request',
      { status: 422, data: { Message: 'Idempotency-Key reused with another request' } },
      `[it] ${IDENTITY_REUSED_TEXT}`,
    ],
  ])('%s gives %j', (_name, answer, text) => {
    // The prefix shows which texts went through the translator; plain server messages must come
    // back without it.
    setTranslator((t) => `[it] ${t}`);
    try {
      expect(evalError(answer)).toBe(text);
    } finally {
      setTranslator((t) => t);
    }
  });

  it('gives back an answer it cannot read', () => {
    // The data is a text and not a record, so no message is found and the very same object is
    // returned, hence `toBe`.
    const answer = { status: 500, data: 'oops' };
    expect(evalError(answer)).toBe(answer);
  });
});
