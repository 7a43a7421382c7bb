/*
 * Runs the pricing service in a container of fakes and checks what it sends, what it caches and
 * how it hands a document over to be stored. Every test builds its own bench, so no cached list or
 * scripted answer carries over to the next one. A script holds one entry per expected request; the
 * document steps send none and run on an empty script.
 */
import { describe, expect, it, vi } from 'vitest';
import { Container } from '@/core/container';
import { evalError } from '@/core/HttpTools';
import type { HttpRequest } from '@/server/NetworkFactory';
import { MapCache } from '@/server/fakes.testkit';
import { PricingFactory } from './PricingFactory';
import type { SalesDocument } from './rows';

/** The pricing service with a scripted network: each call takes the next answer. */
function bench(answers: Array<{ ok: boolean; value: unknown }>) {
  const c = new Container();
  const cache = new MapCache();
  const sent: HttpRequest[] = [];
  const setCurrent = vi.fn();
  c.set('AppCache', cache);
  // The real `evalError` is used, so the rejection text checked below is the one worked out from
  // the reply's data.
  c.set('HttpTools', { evalError });
  c.set('DocumentFactory', { setCurrent });
  c.set('NetworkFactory', {
    apiUrl: (controller: string, method: string) => `http://bo/api/${controller}/${method}?sid=S`,
    send: async (request: HttpRequest) => {
      sent.push(request);
      const next = answers.shift();
      // A used-up script leaves `next` undefined and throws as well, so one request too many makes
      // the call reject instead of passing unnoticed.
      if (!next?.ok) throw next?.value;
      return { data: next.value };
    },
  });
  return { pricing: new PricingFactory(c), cache, sent, setCurrent };
}

describe('getDiscountTypes', () => {
  const types = [{ OPSC: '%-', ARROT: '6', TPARR: 'P' }];

  it('asks once per store and keeps the answer', async () => {
    const { pricing, sent, cache } = bench([{ ok: true, value: types }]);
    expect(await pricing.getDiscountTypes('01')).toEqual(types);
    expect(await pricing.getDiscountTypes('01')).toEqual(types);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://bo/api/App/GetData?sid=S',
      callType: 'local',
      data: { Method: 'PROCEDURE', Data: { sp_TABLES_Where_FilterDepP: { TableName: 'TBSCON', Depp: '01' } } },
    });
    expect(cache.get('#discounttypes_01')).toEqual(types);
  });

  // The empty list is put in the cache too, but a cached list must have at least one entry to be
  // used, so the second call goes back to the network.
  it('asks again for a store whose list came back empty', async () => {
    const { pricing, sent } = bench([
      { ok: true, value: [] },
      { ok: true, value: types },
    ]);
    expect(await pricing.getDiscountTypes('02')).toEqual([]);
    expect(await pricing.getDiscountTypes('02')).toEqual(types);
    expect(sent).toHaveLength(2);
  });

  it('rejects with the text of the answer and keeps nothing', async () => {
    // The service hands just the `data` of the failure to `evalError`, and it throws before
    // reaching `cache.put`, which is why the key stays unset.
    const { pricing, cache } = bench([{ ok: false, value: { status: 400, data: { Message: 'Table not found' } } }]);
    await expect(pricing.getDiscountTypes('01')).rejects.toBe('Table not found');
    expect(cache.get('#discounttypes_01')).toBeUndefined();
  });
});

describe('document steps', () => {
  it('normalises the discount types and stores the document', () => {
    const { pricing, setCurrent } = bench([]);
    const doc: SalesDocument = { Rows: [{ DiscountType: '' }] };
    pricing.setupDiscountType(doc);
    expect(doc.Rows?.[0]).toMatchObject({ DiscountType: '%-', EditDiscountType: '%-' });
    expect(setCurrent).toHaveBeenCalledWith(doc);
  });

  // The last column holds the arguments expected after the document: `true` skips the totals, none
  // lets them run. '--' and '%-' come through normalising unchanged, while '' becomes '%-' and so
  // counts as a change.
  it.each([
    ['stores it without a new totals pass when no discount type changed', '%-', [true]],
    ['totals it again when a discount type changed', '', []],
  ])('after a row was saved (its totals worked out) %s', (_case, type, skip) => {
    const { pricing, setCurrent } = bench([]);
    const doc: SalesDocument = { Rows: [{ DiscountType: '--' }, { DiscountType: type }] };
    pricing.setupDiscountType(doc, true);
    expect(setCurrent).toHaveBeenCalledWith(doc, ...skip);
  });

  it('stores a multi-quantity document after fixing its sizes, unless told not to', () => {
    const { pricing, setCurrent } = bench([]);
    // Builds a fresh document per call, because the fix writes into the one it is given. Size 1
    // has quantity 0 and size 2 has 1, so the row shows size 2, 'M'.
    const doc = (): SalesDocument => ({
      extra: { hasMultiQty: true, docType: { FLAGS: { F17: '1' } } },
      Rows: [{ Product: { SizeList: [{ Idx: 1, Descr: 'S', Qty: 0 }, { Idx: 2, Descr: 'M', Qty: 1 }] } }],
    });
    expect(pricing.fixSizeInMultiQty(doc()).Rows?.[0]).toMatchObject({ SizeIndex: 2, SizeDescr: 'M' });
    pricing.fixSizeInMultiQty(doc(), false);
    pricing.fixSizeInMultiQty({ extra: { hasMultiQty: true, docType: { FLAGS: { F17: '0' } } }, Rows: [] });
    // One store out of three calls: the second call passes `false`, and the third document does
    // not take the fix, so it is returned before the store step.
    expect(setCurrent).toHaveBeenCalledTimes(1);
  });
});
