import { startBench, type Bench } from '@/document/document.testkit';
import type { Bus } from '@/core/bus';
import type { ConfirmOptions } from '@/core/dialogs';
import { ProductFactory } from '@/catalogue/ProductFactory';
import type { DocumentRow, DocumentType, Product, ProductSize, SalesDocument } from '@/types';
import documentRoutes from '../../sim/backoffice/routes/documents';
import { shape, type SampleProduct } from '../../sim/backoffice/routes/products';
import { register } from './register';
import type { RowEntryFactory } from './addRow';
import type { SessionUser } from '@/types/session';

/**
 * Test bench of row entry: the pricing and product services with the document services against
 * an in-process back office; the registry, the warning popup and the confirmation are fakes the
 * test steers.
 */
export interface RowBench {
  b: Bench;
  entry: RowEntryFactory;
  registry: Record<string, unknown>;
  /** [message, title] of every warning shown; the user closes each at once. */
  warnings: unknown[][];
  confirms: ConfirmOptions[];
  /** The answer the user gives to the next confirmations. */
  confirmAnswer: { ok: boolean };
  added: DocumentRow[];
  /** Back to a healthy simulator and empty records (call before each test). */
  reset(): void;
  openDocument(type: DocumentType, fields?: SalesDocument): SalesDocument;
  product(cod1: string): Product;
  sizeOf(p: Product, idx: number): ProductSize;
}

export async function startRowBench(user: SessionUser = {}): Promise<RowBench> {
  const b = await startBench(user);
  register(b.c);
  b.c.factory('ProductFactory', (k) => new ProductFactory(k));
  const registry: Record<string, unknown> = {};
  const warnings: unknown[][] = [];
  const confirms: ConfirmOptions[] = [];
  const confirmAnswer = { ok: true };
  const added: DocumentRow[] = [];
  b.c.set('RegistryFactory', {
    getRegistryValue: (name: string) => registry[name],
    getRegistryBool: (name: string) => registry[name] === true,
    getSessionRegistryValue: (_name: string, fallback?: unknown) => fallback,
    getSessionValue: () => undefined,
  });
  b.c.set('ErrorFactory', {
    show: (message: unknown, title?: string, _timeout?: number, closed?: () => void) => {
      warnings.push([message, title]);
      setTimeout(() => closed?.(), 0);
      return {};
    },
    log: () => undefined,
  });
  b.c.set('DialogTools', {
    confirm: (o: ConfirmOptions) => {
      confirms.push(o);
      o.callback?.(confirmAnswer.ok);
    },
  });
  b.c.get<Bus>('bus').on('addedToCart', (row) => added.push(row));
  let nextId = 100;
  return {
    b,
    entry: b.c.get<RowEntryFactory>('RowEntryFactory'),
    registry,
    warnings,
    confirms,
    confirmAnswer,
    added,
    reset() {
      b.sim.heal();
      // a test may have replaced a handler of the document API
      documentRoutes(b.sim);
      b.sim.log.length = 0;
      for (const k of Object.keys(registry)) delete registry[k];
      warnings.length = 0;
      confirms.length = 0;
      added.length = 0;
      confirmAnswer.ok = true;
    },
    openDocument(type, fields = {}) {
      const Id = nextId++;
      const doc: SalesDocument = {
        Id,
        Depp: '01',
        TDoc: type.COD,
        DtDoc: '20310715',
        Numd: '',
        Store: { Currency: 'EUR' },
        ...fields,
        extra: { docType: type, ...(fields.extra ?? {}) },
      };
      b.sim.db.put('workdocs', String(Id), {
        Id,
        Depp: '01',
        TDoc: type.COD,
        DtDoc: '20310715',
        Numd: `N${Id}`,
        Barcode: `B${Id}`,
      });
      return doc;
    },
    product(cod1) {
      const p = b.sim.db.all<SampleProduct>('products').find((x) => x.Cod1 === cod1);
      return structuredClone(shape(p as SampleProduct)) as Product;
    },
    sizeOf(p, idx) {
      return p.SizeList?.find((s) => s.Idx === idx) as ProductSize;
    },
  };
}
