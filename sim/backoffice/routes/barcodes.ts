import type { SimHost } from '../simTypes';
import { shape, type SampleProduct } from './products';
import { savedByBarcode } from './savedDocs';

/**
 * `App/DecodeBarcode` of the simulated back office. A size barcode of a product (products.json)
 * decodes to the product, priced in the asked price list, and its size; the codes of
 * barcodes.json decode to gift cards, documents, operators, customers, ledger entries and stock
 * locations; the barcode of a saved document (a sale made at a till among them) decodes to its
 * key; the card number or printed barcode of a ledger item decodes to its rows. A code of a kind the caller did not ask for (`types`, e.g. "1,3,") decodes to none.
 */

type Rec = Record<string, unknown>;

const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

const NONE = { type: 0, item: null };

function decode(sim: SimHost, code: string, priceList: string): { type: number; item: unknown } {
  for (const p of sim.db.all<SampleProduct>('products')) {
    const size = p.Sizes.find((s) => s.Barcode !== '' && s.Barcode === code);
    if (size) {
      const Product = shape(p, priceList || undefined);
      const Size = (Product.SizeList as Rec[]).find((s) => s.Idx === size.Idx) ?? null;
      return { type: 1, item: { Product, Size } };
    }
  }
  const held = sim.db.get<Rec>('barcodes', code);
  if (held) return { type: Number(held.type), item: held.item };
  const document = savedByBarcode(sim, code);
  if (document) {
    const h = document.header as Rec;
    return { type: 3, item: { TDoc: trim(h.TDOC), DtDoc: trim(h.DTDOC), Numd: trim(h.NUMD), Depp: trim(h.DEPP) } };
  }
  return ledgerItem(sim, code);
}

/**
 * A ledger item by its card number or by the barcode of its printout (store then item number):
 * a gift card (issued with use type 21 or 41) or another entry, with all its rows.
 */
function ledgerItem(sim: SimHost, code: string): { type: number; item: unknown } {
  if (code === '') return NONE;
  const rows = sim.db
    .all<Rec>('ledger')
    .filter((r) => trim(r.GCNUM) === code || `${trim(r.DEPP)}${trim(r.NPART)}` === code)
    .map(({ _key, ...r }) => r)
    .sort((a, b) => trim(a.RIGA).localeCompare(trim(b.RIGA)));
  if (rows.length === 0) return NONE;
  const card = ['21', '41'].includes(trim(rows[0].TU).padStart(2, '0'));
  return { type: card ? 2 : 7, item: rows };
}

export default function barcodeRoutes(sim: SimHost): void {
  sim.route('App/DecodeBarcode', ({ query }) => {
    const code = trim(query.barcode);
    const found = decode(sim, code, trim(query.priceList));
    const wanted = trim(query.types).split(',').filter(Boolean).map(Number);
    if (wanted.length > 0 && !wanted.includes(found.type)) return NONE;
    return found;
  });
}
