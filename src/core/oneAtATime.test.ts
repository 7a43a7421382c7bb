/*
 * Checks OneAtATime with work whose end the test controls, so a second call can be made while the
 * first is pending.
 */
import { describe, expect, it } from 'vitest';
import { OneAtATime } from './oneAtATime';

describe('one run at a time', () => {
  it('ignores a run asked for while one is under way, and runs again once it has ended', async () => {
    const gate = new OneAtATime();
    let release = (): void => undefined;
    let runs = 0;
    const work = () =>
      new Promise<void>((resolve) => {
        runs++;
        release = resolve;
      });
    const first = gate.run(work);
    // Resolves at once without calling work; if it waited for the first run, the test would hang
    // here.
    await gate.run(work);
    expect([runs, gate.busy]).toEqual([1, true]);
    release();
    await first;
    expect(gate.busy).toBe(false);
    const second = gate.run(work);
    // run calls work before its first await, so release already belongs to the second run.
    release();
    await second;
    expect(runs).toBe(2);
  });

  it('frees the way after a run that fails, and hands its failure to the caller', async () => {
    const gate = new OneAtATime();
    await expect(gate.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(gate.busy).toBe(false);
  });
});
