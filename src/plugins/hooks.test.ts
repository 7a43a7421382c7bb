/*
 * Checks how a raiser reads the plug-ins' answers: the order in which error, missing results, stop
 * flag and results are weighed, the fields picked out of mixed results, and the deep merge of
 * extra print data. The cases are plain calls on literal results; no hook is raised.
 */
import { describe, expect, it } from 'vitest';
import { canSkipPrinting, fiscalDataToAdd, hookOutcome, mergeExtra, reprintNoteOf, validationErrors } from './hooks';
import type { HookResult } from './types';

const r = (results: unknown[], preventExecution = false, error: string | null = null): HookResult => ({
  results,
  preventExecution,
  error,
});

describe('reading a hook answer', () => {
  it.each([
    ['an error comes before anything else', r(['x'], true, 'E'), 'error'],
    ['no plug-in ran: the standard step, even with the stop flag', r([], true), 'standard'],
    ['a stop with results', r([true], true), 'prevent'],
    ['results to use', r([{}]), 'results'],
  ])('%s', (_name, result, outcome) => {
    expect(hookOutcome(result)).toBe(outcome);
  });

  it('takes the last reprint note, every added fiscal field in run order, and the validation errors of records', () => {
    // Puts `true`, `undefined` and a record without a note around the two notes, since results
    // that carry no note must neither end the search nor clear one found earlier.
    const results = [true, { reprintNote: 'first' }, undefined, { other: 1 }, { reprintNote: 'second' }];
    expect(reprintNoteOf(results)).toBe('second');
    expect(reprintNoteOf([true, {}])).toBeUndefined();
    expect(
      fiscalDataToAdd([
        { fiscalDataToAdd: [{ Cod: 'A', Value: 1 }] },
        true,
        { fiscalDataToAdd: [{ Cod: 'B', Value: 2 }, 'junk'] },
      ]),
    ).toEqual([
      { Cod: 'A', Value: 1 },
      { Cod: 'B', Value: 2 },
    ]);
    expect(validationErrors([true, { validationError: 'Fiscal code missing' }, { validationError: '' }, {}])).toEqual([
      'Fiscal code missing',
    ]);
    expect([
      canSkipPrinting([{ canSkipPrinting: true }]),
      canSkipPrinting([{}, { canSkipPrinting: true }]),
      canSkipPrinting([]),
    ]).toEqual([true, false, false]);
  });

  it('merges extra print data member by member, lists by position, without touching the inputs', () => {
    const server = { Head: { A: 1, B: 2 }, Lines: [{ n: 1, t: 'x' }, { n: 2 }], Keep: 'k' };
    // The `undefined` in second place keeps the server's `{ n: 2 }`, and the third item lies past
    // the end of the server's list, so it is appended.
    const plugin = { Head: { B: 3 }, Lines: [{ t: 'y' }, undefined, { n: 3 }], Sig: 'S' };
    expect(mergeExtra(server, plugin)).toEqual({
      Head: { A: 1, B: 3 },
      Lines: [{ n: 1, t: 'y' }, { n: 2 }, { n: 3 }],
      Keep: 'k',
      Sig: 'S',
    });
    expect(server.Lines).toHaveLength(2);
    expect(mergeExtra([], { a: 1 })).toEqual({ a: 1 });
    // `JSON.parse` makes `__proto__` an own member, which an object literal would not, so the
    // merge really meets the name it has to skip.
    const hostile = mergeExtra({}, JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
    expect(hostile.polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
