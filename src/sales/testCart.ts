/**
 * The cart's controller for its tests: the real session cache and bus, recording fakes for the
 * services it calls, and a quiet view; each test enters the screen with the document, type,
 * parameters and products it needs.
 */
import { vi } from 'vitest';
import { Container } from '@/core/container';
import { createBus } from '@/core/bus';
import { AppCache } from '@/core/AppCache';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Product, ProductSize } from '@/types/master';
import { CartCtrl, quietCartView, type CartView } from './CartCtrl';

type Cb = (err: unknown, data?: unknown) => void;

/**
 * A test passes only what it cares about; `bench` fills in the rest, so `bench()` alone gives an
 * empty VE document, no screen parameters, no known barcodes and an empty header layout.
 */
export interface Options {
  doc?: SalesDocument;
  /**
   * Left out, the default VE type is answered. Null is passed on as null, because `bench` tests
   * for it before applying its `??` default.
   */
  type?: DocumentType | null;
  params?: Record<string, unknown>;
  /** Milliseconds each row save takes. */
  saveMs?: number;
  /**
   * Keyed by barcode. `'fail'` makes the lookup report an error; a code not listed gives a null
   * product and size with no error.
   */
  products?: Record<string, { Product: Product; Size: ProductSize } | 'fail'>;
  layout?: boolean;
}

export const SHIRT: Product = {
  Cod1: 'TS',
  Descr: 'Shirt',
  SizeList: [
    { Idx: 1, Descr: 'S', PxTg: 1 },
    { Idx: 2, Descr: 'M', PxTg: 1 },
  ],
};

/** The cart over the real session cache and bus, with recording fakes for the services. */
export function bench(o: Options = {}) {
  const c = new Container();
  const bus = createBus();
  c.set('bus', bus);
  c.factory('AppCache', (k) => new AppCache(k));
  const cache = c.get<AppCache>('AppCache');
  cache.init();
  cache.put('#session', { SessionId: 'S1', User: { Depp: '01', CodUser: 'DEMO', Decim: 2 } });
  // Session and document must be in the cache before `CartCtrl` is built at the end of `bench`.
  cache.put('#document', o.doc ?? { Id: 5, Depp: '01', TDoc: 'VE', DtDoc: '20250101', Rows: [], extra: {} });
  c.set('app', { isOnline: true, isOnlineOnly: false } as never);
  const warnings: unknown[] = [];
  c.set('ErrorFactory', { show: (m: unknown) => warnings.push(m) } as never);
  const alerts: unknown[] = [];
  c.set('ToolsFactory', {
    alert: (a: { template?: string }) => alerts.push(a.template),
    isOSSDocument: () => false,
    filterAvailableDepartments: () => [],
  } as never);
  const loadParams = vi.fn(() => o.params ?? {});
  const go = vi.fn();
  const reload = vi.fn();
  c.set('StateFactory', { go, reload, loadParams } as never);
  const startDocument = vi.fn();
  c.set('AppFactory', { startDocument } as never);
  const reader = { types: {}, start: vi.fn(), stop: vi.fn(), pause: vi.fn(), resume: vi.fn() };
  c.set('BarcodeFactory', reader as never);
  const saved: Array<{ row?: DocumentRow; size?: ProductSize }> = [];
  // Read from the cache at every call, so a document replaced through `setCurrent` is seen at
  // once. The `{}` for a missing document is not stored, and changes made to it are lost.
  const current = () => cache.get<SalesDocument>('#document') ?? {};
  const docs = {
    getCurrent: current,
    setCurrent: (d: SalesDocument) => cache.put('#document', d),
    hasCustomer: () => false,
    setupDiscountType: () => undefined,
    getDiscountTypes: async () => [{ OPSC: '%-' }],
    getAllowedProducts: async () => false as const,
    updateRelatedQuantities: () => undefined,
    getDocOutputs: async () => [],
    getConditions: (_p: unknown, cb: Cb) => cb(null, []),
    saveProductRow: vi.fn(
      async (p: { row?: DocumentRow; product?: Product; size?: ProductSize; document: SalesDocument }) => {
        // Copied before the wait, so `saved` keeps the quantities as they were at the call. The
        // copy is shallow: a row's `Product` is still shared.
        saved.push({ row: p.row && { ...p.row }, size: p.size && { ...p.size } });
        // Even at 0 ms the save ends in a later task, so a test can act while one is pending.
        await new Promise((r) => setTimeout(r, o.saveMs ?? 0));
        if (p.row) {
          const held = p.row.Product?.SizeList?.find((s) => s.Idx === p.size?.Idx);
          // An existing row gets only the quantity of the matching size changed; the row's own
          // `Qty` stays as the caller left it.
          if (held) held.Qty = p.size?.Qty;
          return Number(p.row.GroupId);
        }
        // Counted after the wait and pushed without another one, so two overlapping saves into an
        // empty document get 1 and 2. Ids stay distinct as long as no row is removed.
        const groupId = (p.document.Rows?.length ?? 0) + 1;
        const product = structuredClone(p.product!);
        // The scanned size gets one piece and the others zero: SHIRT scanned in M gives S 0, M 1.
        // The clone above keeps these quantities out of the caller's product.
        for (const s of product.SizeList ?? []) s.Qty = s.Idx === p.size?.Idx ? 1 : 0;
        (p.document.Rows ??= []).push({ Id: groupId, GroupId: groupId, Cod1: product.Cod1, Qty: 1, Product: product });
        return groupId;
      },
    ),
    loadCartImage: () => undefined,
    saveDocument: vi.fn((_o: unknown, cb: Cb) => cb(null, {})),
    saveDocumentRow: vi.fn((_r: unknown, _d: unknown, cb: Cb) => cb(null, 1)),
    updateGroupedRow: vi.fn(async (_row: DocumentRow) => true),
  };
  c.set('DocumentFactory', docs as never);
  c.set('DocTypeFactory', {
    get: (_cod: string, _depp: unknown, cb: Cb) =>
      cb(
        null,
        o.type === null ? null : structuredClone(o.type ?? { COD: 'VE', DESCR: 'Receipt', DEPP: '01', FLAGS: {} }),
      ),
  } as never);
  c.set('ProductFactory', {
    getProductFromBarcode: (code: string, _l: string, _d: string, _s: string, cb: Cb) => {
      const hit = o.products?.[code];
      if (hit === 'fail') cb('Connection lost');
      else cb(null, hit ? structuredClone(hit) : { Product: null, Size: null });
    },
    getImageUrl: () => undefined,
    getStock: () => undefined,
    getDocumentDepartments: async () => [],
  } as never);
  c.set('OperatorFactory', { get: () => undefined, isDocumentEnabled: () => true } as never);
  // No form opens here. The callback is kept, and a test answers the note by calling it, as in
  // `notes[0].callback(null, 'text')`.
  const notes: Array<{ kind: string; isRequired?: boolean; callback: (err: unknown, note?: string) => void }> = [];
  c.set('ModalsFactory', {
    noteForm: (x: { isRequired?: boolean; callback: () => void }) => notes.push({ kind: 'plain', ...x }),
    customNoteForm: (x: { isRequired?: boolean; callback: () => void }) => notes.push({ kind: 'custom', ...x }),
  } as never);
  c.set('HelpersFactory', {
    layout: {
      get: (_g: string, _p: string, _f: string, cb: Cb) => cb(null, o.layout ? { empty: false } : { empty: true }),
    },
  } as never);
  const view: CartView = { ...quietCartView, headerItemsUpdate: vi.fn(), closeSwipes: vi.fn() };
  const ctrl = new CartCtrl(c, view);
  return {
    c,
    bus,
    cache,
    ctrl,
    view,
    warnings,
    alerts,
    loadParams,
    go,
    reload,
    startDocument,
    reader,
    docs,
    saved,
    notes,
  };
}

/**
 * `idx` counts from 1 like `Idx`, so `shirtScan(2)` is size M. Product and size are separate
 * copies, which keeps `SHIRT` unchanged between tests.
 */
export const shirtScan = (idx: number) => ({
  type: 1,
  item: { Product: structuredClone(SHIRT), Size: { ...SHIRT.SizeList![idx - 1] } },
});
