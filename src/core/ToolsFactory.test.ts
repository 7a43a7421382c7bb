/*
 * Checks the tool service against small containers with a fake session cache, and against the full
 * application container. The session's `Decim` steers the rounding of both the service and the
 * free helpers, while the discount arithmetic and the one-stop-shop test are passed on to row
 * pricing, which has to be loaded first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildContainer } from '@/app/services';
import { Container } from '@/core/container';
import { roundDecimal } from './numbers';
import { register } from './register';
import { setSessionSource } from './userFormat';

// Registering a container lets the free helpers read its session through module-wide state, so an
// empty source is put back after each test.
afterEach(() => setSessionSource(() => undefined));
import { ToolsFactory } from './ToolsFactory';

function containerWithSession(session: unknown): Container {
  const c = new Container();
  register(c);
  c.set('AppCache', { get: (key: string) => (key === '#session' ? session : undefined) });
  return c;
}

describe('ToolsFactory', () => {
  it('rounds with the decimals of the session in its own session cache', () => {
    const tools = containerWithSession({ User: { Decim: 2 } }).get('ToolsFactory');
    expect(tools.roundDecimal(1.235)).toBe(1.24);
    expect(tools.roundDecimal(1.235, 1)).toBe(1.2);
    // Halves go upward here, so -2.5 gives -2, while `localizeDecimalValue` goes away from zero,
    // so -2.555 gives -2.56.
    expect(tools.roundDecimal(-2.5, 0)).toBe(-2);
    expect(tools.localizeDecimalValue(-2.555)).toBe(-2.56);
    expect(tools.localizeDecimalValue('3,5')).toBe(3);
  });

  it('lets the free helpers read the same session once registered', () => {
    containerWithSession({ User: { Decim: 1 } });
    expect(roundDecimal(1.25)).toBe(1.3);
  });

  it('rounds to whole units and three decimals when there is no session', () => {
    // No cache is registered, so the fallbacks apply: 0 digits for `roundDecimal`, -1 for
    // `localizeDecimalValue`.
    const tools = new ToolsFactory(new Container());
    expect(tools.roundDecimal(1.4)).toBe(1);
    expect(tools.localizeDecimalValue(1.23456)).toBe(1.235);
  });

  it('is registered by the application container', () => {
    const c = buildContainer();
    expect(c.get('ToolsFactory')).toBeInstanceOf(ToolsFactory);
    expect(c.get('ToolsFactory').buildCode128('A')).toBe('{AA~ ');
    const row: Record<string, unknown> = {};
    c.get('ToolsFactory').addInfo(row).put('UUID', 'u');
    expect(row.AddInfoString).toBe('{"UUID":"u"}');
  });

  it('hands the discount arithmetic to row pricing', async () => {
    const c = buildContainer();
    // row pricing is among the services loaded after the page
    await c.loaded();
    const tools = c.get('ToolsFactory');
    const types = [{ OPSC: 'X', ARROT: '1', TPARR: '+' }];
    expect(tools.roundDiscount(2.1, 'X', types)).toBe(3);
    // Ten per cent of 10 times 2 is 2, negative for `%-`; the row total below is then 20 - 2 = 18.
    expect(tools.getDiscountAmount(10, 10, '%-', 2, [])).toBe(-2);
    const line: Record<string, unknown> = { Price: '10', Qty: 2, DiscountValue: 10, DiscountType: '%-' };
    expect(tools.getTVAL(line, [], 2)).toBe(18);
    expect(line).toMatchObject({ Price: 10, DiscountAmount: -2 });
    expect(tools.isOSSDocument({})).toBe(false);
    // loading every subsystem's modules takes a while on a loaded machine
  }, 120000);
});
