/*
 * Walks the update feed over HTTP as a client does, handing each pack's id back to get the next
 * one, and checks where a generated catalogue lands in that chain. Reading its size from
 * environment variables is tested directly, without a request. One simulator serves the suite, and
 * the login in `beforeAll` fills the `sid` that later calls carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../server';
import { packCount, pricedCount } from '../generatedCatalogue';
import { catalogueFromEnv, resetUpdateFeed, useGeneratedCatalogue } from './updater';

describe('the generated catalogue of the update feed', () => {
  let sim: BackOffice;
  let sid = '';
  // The login itself goes through here while `sid` is still empty.
  const call = async (path: string, body?: unknown) => {
    const res = await fetch(`${sim.url}/api/${path}${path.includes('?') ? '&' : '?'}sid=${sid}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    sid = String((await call('User/Login', { CodUser: 'demo', Password: 'demo' })).SessionId);
  });
  afterAll(() => sim.close());

  it('follows the sample packs with the products, their barcodes and price rows, pack by pack', async () => {
    useGeneratedCatalogue(sim, { products: 250, packSize: 100 });
    resetUpdateFeed(sim);
    const packs: Array<Record<string, unknown>> = [];
    let id = '';
    // The empty id starts at the first unconfirmed pack; sending back `p3` confirms three packs
    // and fetches the fourth.
    for (;;) {
      const pack = await call(`Updater/GetData?DistributionID=${id}`);
      if (pack.Count === 0) break;
      packs.push(pack);
      id = String(pack.ID);
    }
    // Generated packs end the chain, so they are cut from its tail: three of products, three of
    // barcodes and one of prices make 7.
    const generated = packs.slice(-packCount({ products: 250, packSize: 100 }));
    expect(generated.map((p) => `${String(p.Type)} ${(p.Value as unknown[]).length}`)).toEqual([
      'BANAMOD 100',
      'BANAMOD 100',
      'BANAMOD 50',
      'BARCODE 100',
      'BARCODE 100',
      'BARCODE 50',
      `BLISTP ${pricedCount(250)}`,
    ]);
    // the first Count covers the chain and its closing answer
    expect(packs[0].Count).toBe(packs.length + 1);
    // the online search finds the generated products too
    const codes = generated[0].Value as Array<{ Cod1: string }>;
    const found = (await call(`Products/Search?searchText=${codes[42].Cod1}&priceList=01`)) as unknown as Array<{
      Cod1: string;
    }>;
    expect(found.map((p) => p.Cod1)).toEqual([codes[42].Cod1]);
    useGeneratedCatalogue(sim, null);
  });

  it.each([
    [{ SIM_PRODUCTS: '5000' }, { products: 5000, packSize: 1000 }],
    [
      { SIM_PRODUCTS: '5000', SIM_PACK_SIZE: '250' },
      { products: 5000, packSize: 250 },
    ],
    [{ SIM_PRODUCTS: 'many' }, null],
    [{}, null],
  ])('reads the catalogue asked for in the environment: %j', (env, size) => {
    // `many` becomes NaN, which is not above 0, so it gives null just as an unset variable does.
    expect(catalogueFromEnv(env)).toEqual(size);
  });
});
