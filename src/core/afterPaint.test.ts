// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './afterPaint';

describe('work after the next frame', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once the frame is drawn, once only', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    afterPaint(work);
    expect(work).not.toHaveBeenCalled();
    // The frame only queues a zero timer; the 1000 ms then cover that timer and the 250 ms
    // fallback, and the work still counts once.
    await vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each(['keydown', 'pointerdown', 'input'])('runs before a %s is handled, when that comes first', (type) => {
    vi.useFakeTimers();
    const order: string[] = [];
    // The work listens on the document in the capture phase, so it precedes this handler on the
    // body. The second event adds nothing, as both listeners are gone by then.
    document.body.addEventListener(type, () => order.push('handler'), { once: true });
    afterPaint(() => order.push('work'));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(['work', 'handler']);
  });
});
