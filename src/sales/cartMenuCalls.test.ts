/*
 * Plants a spy on a cart's controller under a made-up method name, so the spy's calls show which
 * `menu.call` events on the bus reached the cart.
 */
import { describe, expect, it, vi } from 'vitest';
import { bench } from './testCart';

describe('menu calls', () => {
  it('serves menu calls meant for the cart, with the screen members a text names', async () => {
    const b = bench();
    await b.ctrl.enter();
    const seen = vi.fn((_args: unknown[]) => undefined);
    (b.ctrl as unknown as Record<string, unknown>).probe = seen;
    b.bus.emit('menu.call', { controller: 'PaymentCtrl', method: 'probe', args: '' });
    b.bus.emit('menu.call', { controller: 'CartCtrl', method: 'probe', args: 'document, docType' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0]).toEqual([b.ctrl.state.document, b.ctrl.state.docType]);
    b.ctrl.leave();
    // This call would match, but the cart has left, so the count stays at one.
    b.bus.emit('menu.call', { controller: 'CartCtrl', method: 'probe', args: '' });
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
