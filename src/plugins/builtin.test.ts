/*
 * Runs `handleEvent` against four handlers that end in different ways: one resolves, one calls
 * `reject`, one throws at once and one returns a rejected promise. The last three must all surface
 * as a rejection of the promise `handleEvent` returns. The tests share one `Sample`, which keeps
 * no state between events, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import { BuiltinPlugin, type Reject, type Resolve } from './builtin';
import type { PluginAnswer } from './types';

class Sample extends BuiltinPlugin {
  _handle_BEFORE_PAYMENT(params: unknown, resolve: Resolve, _reject: Reject, answer: PluginAnswer) {
    (params as { seen?: boolean }).seen = true;
    answer.result = { payments: [] };
    resolve(answer);
  }
  _handle_BEFORE_PRINT_RECEIPT(_p: unknown, _resolve: Resolve, reject: Reject) {
    reject('Not allowed');
  }
  _handle_SHOWPOINTS() {
    throw new Error('broken');
  }
  async _handle_BEFORE_CASHCLOSING() {
    throw new Error('async broken');
  }
}

describe('a built-in plug-in', () => {
  const plugin = new Sample(new Container());

  it('hands the payload and a fresh answer to the handler of the hook', async () => {
    const payload: { seen?: boolean } = {};
    expect(await plugin.handleEvent('BEFORE_PAYMENT', payload)).toEqual({
      result: { payments: [] },
      preventExecution: false,
      error: null,
    });
    expect(payload.seen).toBe(true);
  });

  // The first two ids pass the `HOOK_ID` pattern but have no `_handle_` method. The last two are
  // real members of the class, and their lower-case letters fail the pattern.
  it.each(['SHOWPOINTS_X', 'FISCAL_DATA_DETAIL', 'handleEvent', 'constructor'])(
    'answers %s, which it does not serve, with true',
    async (id) => {
      expect(await plugin.handleEvent(id, {})).toEqual({ result: true, preventExecution: false, error: null });
    },
  );

  it.each([
    ['BEFORE_PRINT_RECEIPT', 'Not allowed'],
    ['SHOWPOINTS', new Error('broken')],
    ['BEFORE_CASHCLOSING', new Error('async broken')],
  ])('rejects %s when its handler refuses or fails', async (id, reason) => {
    await expect(plugin.handleEvent(id, {})).rejects.toEqual(reason);
  });
});
