/*
 * Drives the progress runner on fake timers, with a fake error service and a presenter that counts
 * how often the modal opens and closes. Steps push words to a log, so the log shows which actions
 * ran, how often and in what order. Time is advanced by hand to just before and exactly at the 300
 * ms title delay and the 500 ms closing delay. The view, the trap and the modal counts are then
 * compared with the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { ProgressFactory, type ProgressPresenter } from './ProgressFactory';

/** The error service as the runner sees it: show hands the message to the trap while one is set. */
class FakeErrors {
  trapFn: ((m: unknown) => void) | null = null;
  popups: unknown[] = [];
  trap(fn: (m: unknown) => void) {
    this.trapFn = fn;
  }
  untrap() {
    this.trapFn = null;
  }
  show(message: unknown) {
    if (this.trapFn) this.trapFn(message);
    else this.popups.push(message);
  }
}

function setup() {
  const c = new Container();
  const errors = new FakeErrors();
  c.set('ErrorFactory', errors);
  const modal = { opened: 0, closed: 0 };
  // Both methods are async, so the first step starts in a microtask after `start()` returns, not
  // inside it.
  const presenter: ProgressPresenter = {
    open: async () => void modal.opened++,
    close: async () => void modal.closed++,
  };
  const runner = new ProgressFactory(c, presenter);
  const log: string[] = [];
  return { runner, errors, modal, log };
}

describe('ProgressFactory', () => {
  // The fake clock has to be in place before a run starts, because the runner sets its title and
  // closing timers with `setTimeout`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Three steps; the second fails on its first attempt. */
  function threeSteps(s: ReturnType<typeof setup>) {
    let attempts = 0;
    s.runner.init('Saving in progress');
    s.runner.addStep('Saving document', (r) => {
      s.log.push('one');
      r.stepCompleted();
    });
    s.runner.addStep('Saving shipping', (r) => {
      s.log.push('two');
      // The first attempt reports through `show` and does not call `stepCompleted`, so the current
      // step stays the second one. The second attempt sees `attempts` at 1 and completes.
      if (attempts++ === 0) s.errors.show('Carrier<br />refused');
      else r.stepCompleted();
    });
    s.runner.addStep(undefined, (r) => {
      s.log.push('three');
      r.stepCompleted();
    });
    s.runner.start(
      () => s.log.push('done'),
      () => s.log.push('cancelled'),
    );
  }

  it("traps the failing step's error, resumes it, runs the rest and closes half a second after the last", async () => {
    const s = setup();
    threeSteps(s);
    // Advancing by 0 ms lets the promise of `open` settle; the first two steps then run
    // synchronously, up to the error.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(['one', 'two']);
    expect(s.runner.view.error).toBe('Carrier<br />refused');
    expect(s.runner.getCurrentStep()).toMatchObject({
      title: 'Saving shipping',
      hasError: true,
      status: 'IN_PROGRESS',
    });
    expect(s.errors.popups).toEqual([]);

    s.runner.resume();
    expect(s.runner.view.error).toBeNull();
    // `resume()` repeats the second step, whose completion starts the third in the same call, so
    // no time has to pass.
    expect(s.log).toEqual(['one', 'two', 'two', 'three']);
    expect(s.runner.view.steps.map((st) => st.status)).toEqual(['DONE', 'DONE', 'DONE']);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.modal.closed).toBe(0);
    // The trap outlasts the last step: `end()` removes it when the closing timer fires, 500 ms
    // after that step completed.
    expect(s.errors.trapFn).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log.at(-1)).toBe('done');
    expect(s.modal.closed).toBe(1);
    expect(s.errors.trapFn).toBeNull();
  });

  it('on Cancel closes the dialog, ends the trap, calls the cancel callback and never runs the third step', async () => {
    const s = setup();
    threeSteps(s);
    await vi.advanceTimersByTimeAsync(0);
    s.runner.cancel();
    // 1000 ms covers both delays; the title timers still pending from the cancelled run find a
    // newer run number and do nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.log).toEqual(['one', 'two', 'cancelled']);
    expect(s.modal.closed).toBe(1);
    s.errors.show('after');
    expect(s.errors.popups).toEqual(['after']);
    // a late completion of the cancelled step changes nothing
    s.runner.stepCompleted();
    expect(s.log).toEqual(['one', 'two', 'cancelled']);
  });

  it("shows the running step's title 300 ms after it starts, and the default for a step without one", async () => {
    const s = setup();
    let finish: () => void = () => undefined;
    s.runner.init();
    expect(s.runner.view.title).toBe('Operation in progress');
    // The action stores its completion instead of calling it, which keeps the step running until
    // the test calls `finish`.
    s.runner.addStep('First', (r) => (finish = () => r.stepCompleted()));
    s.runner.addStep('', (r) => (finish = () => r.stepCompleted()));
    s.runner.start();
    await vi.advanceTimersByTimeAsync(299);
    expect(s.runner.view.line).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.runner.view.line).toBe('First');
    // Starts the second step at once, so its own 300 ms count from here.
    finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.runner.view.line).toBe('Operation in progress');
  });

  it('a run without steps closes after half a second and calls the final callback', async () => {
    const s = setup();
    const done = vi.fn();
    s.runner.init('Nothing');
    // With no current step, `runStep()` goes straight to the closing timer.
    s.runner.start(done);
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalledOnce();
    expect(s.modal).toEqual({ opened: 1, closed: 1 });
  });
});
