import { vi } from 'vitest';
import { ProductFactory } from '@/catalogue/ProductFactory';
import { PricingFactory } from '@/pricing/PricingFactory';
import { RegistryFactory } from '@/server/RegistryFactory';
import type { Customer } from '@/types/master';
import type { SessionUser } from '@/types/session';
import type { DocumentFactory } from './DocumentFactory';
import { startBench, type Bench } from './document.testkit';

/**
 * Test bench for loading and rebuilding documents: the document bench plus the pricing,
 * product and registry services, and a customer service fake that records the keys it is asked.
 */
export interface RebuildBench extends Bench {
  docs: DocumentFactory;
  customers: { get: ReturnType<typeof vi.fn> };
  /** Clears the log, the session cache and the failures; puts back the session and the store's discount types. */
  reset(user?: SessionUser, registry?: Array<{ PropName: string; Value: unknown }>): void;
}

export const FULL_CUSTOMER: Customer = { TIPO: 'C', DEPP: '00', CODCF: '000001', CODSPE: '000', ANA1: 'Rossi' };

export async function startRebuildBench(): Promise<RebuildBench> {
  const b = await startBench();
  b.c.factory('PricingFactory', (k) => new PricingFactory(k));
  b.c.factory('ProductFactory', (k) => new ProductFactory(k));
  b.c.factory('RegistryFactory', (k) => new RegistryFactory(k));
  const customers = {
    get: vi.fn((_key: unknown, cb: (err: unknown, c?: Customer) => void) => cb(null, { ...FULL_CUSTOMER })),
  };
  b.c.set('CustomerFactory', customers as never);
  const bench: RebuildBench = {
    ...b,
    docs: b.c.get<DocumentFactory>('DocumentFactory'),
    customers,
    reset(user = {}, registry = []) {
      b.sim.heal();
      b.sim.log.length = 0;
      customers.get.mockClear();
      b.cache.removeAll();
      b.cache.put('#baseUrl', b.sim.url);
      b.cache.put('#session', {
        SessionId: 'S1',
        User: { Depp: '01', Tipo: 'M', Decim: 2, IsOffline: false, CodCassa: 'C7', ...user },
        Registry: registry,
      });
      // the discount types of a store come through a stored procedure the simulator does not run
      b.cache.put(
        '#discounttypes_01',
        b.sim.db.all('discounttypes').filter((t) => t.DEPP === '01'),
      );
    },
  };
  return bench;
}
