import { describe, expect, it } from 'vitest';
import { Container } from '@/core/container';
import type { EntryOptions } from './entryPorts';
import { FidelityFactory, parsePointsDate, type PointsPopup } from './loyaltyPoints';

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the chain of read,
 * hook and popup has settled when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const customer = { TIPO: 'C', DEPP: '001', CODCF: 'C1', CODSPE: '' };

/**
 * `hooks` is keyed by hook id, and an id left out answers with no results and no error. `rows:
 * 'offline'` stands for a read without a connection.
 */
function bench(o: { rows?: unknown; pointsErr?: string; hooks?: Record<string, { results?: unknown[]; preventExecution?: boolean; error?: string }>; count?: unknown; current?: boolean } = {}) {
  const c = new Container();
  const asked: Array<Record<string, unknown>> = [];
  const popups: PointsPopup[] = [];
  const shown: unknown[] = [];
  const hooked: Array<[string, unknown]> = [];
  const inits: EntryOptions[] = [];
  // The session's store '009' differs from the document's '002' below, so an assertion on `depp`
  // shows which of the two was used.
  c.set('AppCache', { get: () => ({ User: { Depp: '009', Decim: 2 } }) });
  c.set('DocumentFactory', {
    hasCurrent: () => o.current === true,
    getCurrent: () => ({ Depp: '002', total: 55, totalQty: 3, Store: {} }),
  });
  c.set('CustomerFactory', {
    getPoints: (q: Record<string, unknown>) => {
      // The query is recorded before the possible rejection, so `asked` also lists reads that
      // fail.
      asked.push(q);
      // the whole answer, as the customer service hands it over: its data is the list of points records
      if (o.pointsErr) return Promise.reject(o.pointsErr);
      return Promise.resolve(o.rows === 'offline' ? true : { data: o.rows ?? [], status: 200 });
    },
  });
  c.set('PluginFactory', {
    onHook: (id: string, params: unknown) => {
      hooked.push([id, params]);
      const h = o.hooks?.[id] ?? {};
      return Promise.resolve({ results: h.results ?? [], preventExecution: h.preventExecution === true, error: h.error ?? null });
    },
  });
  c.set('RegistryFactory', { getRegistryValue: () => o.count });
  c.set('ErrorFactory', { show: (m: unknown) => shown.push(m) });
  // Hiding does nothing here, so `popups` keeps closed popups too and `popupHidden` is not called
  // in return.
  c.set('EntryModals', { showCustomerPoints: (p: PointsPopup) => popups.push(p), hideCustomerPoints: () => undefined });
  c.set('EntryFactory', { initNew: (x: EntryOptions) => inits.push(x) });
  return { f: new FidelityFactory(c), asked, popups, shown, hooked, inits };
}

/**
 * Passes no document, so the service falls back to the current one of the document factory. `done`
 * keeps the arguments of each callback call: a sale completed twice would show as two elements.
 */
async function afterPayment(b: ReturnType<typeof bench>, cust: Record<string, string> = customer, canPrint = true) {
  const done: unknown[][] = [];
  b.f.showAfterPayment(cust, '001', undefined, canPrint, (...a) => done.push(a));
  await flush();
  await flush();
  return done;
}

describe('loyalty points', () => {
  it.each([
    ['120 points over a threshold of 100 become a coupon of 120', 120, 120, true],
    ['80 points under the threshold give no coupon', 80, 0, false],
  ])('%s', async (_n, remain, gift, popup) => {
    // With ValGift at 0 the gift comes from the threshold: 120 is at least 100 and becomes 120,
    // while 80 stays at 0. The bench serves the same row object to both loads, so the second one
    // finds the ValGift that the first wrote.
    const b = bench({ rows: [{ PointsRemain: remain, PointsMin: 100, ValGift: 0, ExpiryPntDate: '20251231' }] });
    const record = await b.f.load(customer);
    expect(record?.ValGift).toBe(gift);
    expect(record?.ExpiryPntDateParsed).toBe('31/12/2025');
    const done = await afterPayment(b);
    expect(b.popups).toHaveLength(popup ? 1 : 0);
    if (popup) {
      expect(b.popups[0].canGenerate).toBe(true);
      // While the popup is open the sale is still waiting. The second `close` must not report
      // completion again.
      expect(done).toEqual([]);
      b.popups[0].close();
      b.popups[0].close();
    }
    expect(done).toEqual([[null, true]]);
  });

  it('counts the current document after a sale only when the registry says so; the customer card never does', async () => {
    const b = bench({ current: true, count: '1' });
    await afterPayment(b);
    // Uses the same service as the sale before it, so the counting switched on there has to be
    // switched off again: quantity and value drop from 3 and 55 to 0, while the store stays '002'.
    b.f.show(customer);
    await flush();
    expect(b.asked.map((q) => [q.depp, q.curtqta, q.curtval, q.datefin])).toEqual([
      ['002', 3, 55, '99999999'],
      ['002', 0, 0, '99999999'],
    ]);
  });

  it('a customer without a code completes at once; a failed read reaches the callback or the warning', async () => {
    expect(await afterPayment(bench(), { TIPO: 'C', CODCF: ' ' })).toEqual([[null, true]]);
    expect(await afterPayment(bench({ pointsErr: 'down' }))).toEqual([['down']]);
    const b = bench({ hooks: { RESPONSE_GETPOINTS: { error: 'plug-in failed' } } });
    b.f.show(customer);
    await flush();
    await flush();
    expect(b.shown).toEqual(['plug-in failed']);
    expect(b.popups).toEqual([]);
  });

  it.each([
    ['no record', []],
    ['no connection', 'offline'],
  ])('%s shows zeros from the customer card', async (_n, rows) => {
    const b = bench({ rows });
    b.f.show(customer);
    await flush();
    await flush();
    expect(b.popups[0].record).toMatchObject({ PointsRemain: 0, PointsMin: 0, ValGiftDescr: 0, ExpiryPntDateParsed: '' });
    expect(b.popups[0].canGenerate).toBe(false);
  });

  it('a plug-in that takes over the points: sale completes without popup; the card hands its record to SHOWPOINTS', async () => {
    // A ValGift of 0 keeps the sale from opening a popup although the back office offers 10, which
    // shows that the plug-in's record replaced the other one.
    const mine = { ValGift: 0, own: true };
    const hooks = { RESPONSE_GETPOINTS: { results: [mine], preventExecution: true } };
    const sale = bench({ rows: [{ PointsRemain: 500, PointsMin: 1, ValGift: 10 }], hooks });
    expect(await afterPayment(sale)).toEqual([[null, true]]);
    expect(sale.popups).toEqual([]);
    const card = bench({ hooks });
    card.f.show(customer);
    await flush();
    await flush();
    expect(card.hooked.find(([id]) => id === 'SHOWPOINTS')?.[1]).toBe(mine);
  });

  it('a plug-in popup after a sale still lets the sale finish', async () => {
    const b = bench({ rows: [{ PointsRemain: 200, PointsMin: 100, ValGift: 20 }], hooks: { SHOWPOINTS: { preventExecution: true } } });
    expect(await afterPayment(b)).toEqual([[null, true]]);
  });

  it('the coupon reports completion first, then issues the entry for the loaded customer and store', async () => {
    const b = bench({ rows: [{ PointsRemain: 200, PointsMin: 100, ValGift: 20, CodCausGift: 'FG' }] });
    const order: string[] = [];
    // The text is built when the callback runs, so it holds the number of coupons issued by then:
    // 0 proves that completion comes before the entry. The empty store makes the coupon fall back
    // to the session's '009'.
    b.f.showAfterPayment(customer, '', undefined, false, () => order.push(`done after ${b.inits.length} coupons`));
    await flush();
    await flush();
    b.f.generateCoupon();
    // a second tap on the popup that is sliding away issues nothing more
    b.f.generateCoupon();
    expect(order).toEqual(['done after 0 coupons']);
    expect(b.inits).toHaveLength(1);
    expect(b.popups[0].canGenerate).toBe(false);
    expect(b.inits[0]).toMatchObject({ codCaus: 'FG', TVAL: 20, FLAGVAL: 2, hasPayment: false, customer, depp: '009', canPrint: false });
  });

  it.each([
    ['20251231', '31/12/2025'],
    ['', ''],
    ['2025-12-31', ''],
  ])('date %j shows as %j', (v, shown) => expect(parsePointsDate(v)).toBe(shown));
});
