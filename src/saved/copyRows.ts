/**
 * Rows of saved documents into the current document: the copy of one reference document (keeping
 * its prices when both types use the same price list, priced anew otherwise), the server copy of
 * several references, and the import of chosen documents with the import options.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Department, Product, ProductSize } from '@/types/master';
import type { ProductPriceRow, ProductStock } from '@/types/product';
import type { LooseRecord } from '@/types/record';
import type { ImportItems } from '@/shell/modals/shared';
import type { LayoutMarkup } from '@/shell/layout/render';
import { SavedScreen, viaCallback } from './savedScreen';
import { blank, text, trim } from './searchRows';

/**
 * Blank strings, null, undefined, text that is no number and infinities all count as 0, so sums
 * and comparisons below never meet NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * A JSON round trip: nested sizes and extra data become independent of the source, while undefined
 * fields disappear. The value must exist, since undefined cannot be parsed back.
 */
const copyOf = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
/**
 * Flags are compared as trimmed strings, so flag(t, 42) reads F42 and a stored number 1 or a
 * padded 1 should both be tested against '1'.
 */
const flag = (t: DocumentType | undefined, n: number): string => text(t?.FLAGS?.[`F${n}`]).trim();

/** The cart shows stock for the type. */
export function showsStock(t: DocumentType | undefined): boolean {
  return t?.HasCartStock === true || text(t?.FLVIS).trim() === '1';
}

/** Prices of the price-list answer on a product: each matching record sets its size's prices and discount. */
export function applyPrices(product: Product | undefined, prices: readonly ProductPriceRow[]): void {
  if (!product) return;
  for (const size of product.SizeList ?? []) {
    for (const p of prices) {
      // Codes are compared trimmed and size indexes as numbers, so 'TS001 ' with TGIDX '2' matches
      // article TS001, size 2. Sizes without a record keep their prices.
      if (trim(p.COD1) !== trim(product.Cod1) || Number(p.TGIDX) !== Number(size.Idx)) continue;
      // The discount sits on the product, not on the size, so the last matching record decides it
      // when several sizes match.
      product.SCONTO = p.SCONTO;
      product.TSCO = p.TSCO;
      size.Price = p.PRICE;
      size.ListPrice = p.PRICE;
    }
  }
}

/**
 * The unit price of a copied single-size row: its value for one piece, else its value shared
 * over its pieces, rounded down to the user's decimals as a split row's is (a printer prices the
 * pieces from it, and the copy never costs more than its source). A return row (value and
 * quantity both negative) thus keeps a positive price and its negative value; its value taken as
 * the price would turn it into a sale.
 */
export function keptUnitPrice(tval: number, qty: number, decimals: number): number {
  // With no pieces to share over, the value itself stands as the price, which avoids a division by
  // zero.
  return qty === 0 ? tval : unitPrice(tval, qty, decimals);
}

/** The unit price of a split row: rounded down to the user's decimals. */
export function unitPrice(tval: number, qty: number, decimals: number): number {
  // One piece takes the value as it is, without rounding to the decimals.
  if (qty === 1) return tval;
  // Two decimals give 100, so 100 over 3 becomes floor(3333.33) / 100 = 33.33. A negative number
  // of decimals counts as none.
  const factor = 10 ** Math.max(0, decimals);
  const q = tval / qty;
  // a tiny allowance, so that 33.33 stays 33.33 and is not floored to 33.32 by the binary value
  return Math.floor(q * factor + 1e-9) / factor;
}

/**
 * Rows equal in article, operator, price, discount, reference and price band (and delivery box
 * for the parcel types) merged into one, their size quantities summed.
 */
export function groupRows(rows: DocumentRow[], type: DocumentType | undefined): DocumentRow[] {
  const parcels = ['4', '5'].includes(flag(type, 11));
  // Numbers go through num and codes through trim, so a price of '10' and one of 10 fall into the
  // same group.
  const keyOf = (r: DocumentRow) =>
    [
      trim(r.Cod1),
      trim(r.Operator),
      num(r.Price),
      num(r.DiscountValue),
      text(r.DiscountType),
      text(r.pdepp),
      text(r.ptdoc),
      text(r.pdtdoc),
      text(r.pnumd),
      text(r.priga),
      text(r.extra?.PxTg ?? (r as LooseRecord).PxTg),
      parcels ? text(r.dtcons) : '',
    ].join('|');
  // The first row of each key is kept, in its place, and is changed directly. Later rows only add
  // quantities and value to it, and their other fields are dropped.
  const out: DocumentRow[] = [];
  const byKey = new Map<string, DocumentRow>();
  for (const row of rows) {
    const key = keyOf(row);
    const into = byKey.get(key);
    if (!into) {
      byKey.set(key, row);
      out.push(row);
      continue;
    }
    for (const size of row.Product?.SizeList ?? []) {
      // Sizes are paired by Idx, not by their position in the list.
      const target = into.Product?.SizeList?.find((s) => s.Idx === size.Idx);
      if (target) target.Qty = num(target.Qty) + num(size.Qty);
    }
    into.Qty = num(into.Qty) + num(row.Qty);
    // The value is summed while the price stays, because equal prices are part of the key.
    into.TVAL = num(into.TVAL) + num(row.TVAL);
  }
  return out;
}

interface CustomerKeyRec {
  DEPP: string;
  TIPO: string;
  CODCF: string;
  CODSPE: string;
}

/**
 * Moves rows from saved documents into the current one. copyRows changes the document it is given
 * and picks between two paths by price list; importRows fetches the current document itself,
 * builds the new row list, settles prices and customer, and only then saves and opens the cart.
 * Both paths of the copy start from prepareCopiedRow, and stock is read through readStock in all
 * flows.
 */
export class RowsCopy extends SavedScreen {
  constructor(c: Container) {
    super(c);
  }

  /**
   * Looked up on each call, so a factory registered after this object was built is still the one
   * used.
   */
  private docs() {
    return this.c.get('DocumentFactory');
  }

  private products() {
    return this.c.get('ProductFactory');
  }

  /** A copied row of source row `i`: the source's reference on it, the operator kept only into a return. */
  prepareCopiedRow(source: SalesDocument, i: number, current: SalesDocument): DocumentRow {
    // The index must be that of an existing source row. The work is done on a deep copy, so the
    // source can be copied again.
    const from = (source.Rows ?? [])[i];
    const row = copyOf(from);
    const currentType = current.extra?.docType;
    if (flag(currentType, 40) !== '1') {
      row.Operator = '';
      if (row.extra) delete row.extra.operator;
    }
    row.DocId = current.Id;
    // The position in the source replaces the GroupId. The original one survives in priga, padded
    // to four digits (7 becomes 0007), and has to be read from the source row because the copy's
    // is already overwritten.
    row.GroupId = i;
    row.pdepp = source.Depp;
    row.ptdoc = source.TDoc;
    row.pdtdoc = source.DtDoc;
    row.pnumd = source.Numd;
    row.priga = text(from.GroupId).padStart(4, '0');
    const extra = (row.extra ??= {});
    extra.pcodcassa = source.CASSA;
    extra.poramov = source.ORAMOV;
    if (source.FiscalData) extra.RelFiscalData = source.FiscalData;
    return row;
  }

  /** The copy of one reference document; resolves true once every row is in the current document. */
  async copyRows(source: SalesDocument, current: SalesDocument): Promise<true> {
    const currentType = current.extra?.docType;
    const sourceType = source.extra?.docType;
    // The same price list means the source's prices remain valid for the current type, so nothing
    // is asked from the list.
    if (trim(currentType?.NPREZ) === trim(sourceType?.NPREZ)) return this.copyRowsAndPrices(source, current);
    const rows = source.Rows ?? [];
    // On this path a source without rows ends here, before the customer or the departments of the
    // current document are touched.
    if (rows.length === 0) return true;
    if (text(sourceType?.TIPOCF) === text(currentType?.TIPOCF) && !blank(source.Customer?.CODCF)) {
      current.Customer = source.Customer;
    }
    const products: Product[] = [];
    // Each article is sent to the price list once, however many rows carry it.
    for (const r of rows) {
      if (r.Product && !products.some((p) => p.Cod1 === r.Product?.Cod1)) products.push(r.Product);
    }
    const products$ = this.products();
    const departments = await products$.getDocumentDepartments(current, true);
    // Stored before the rows are priced, because saveProductRow below receives this same document.
    (current.extra ??= {}).departments = departments;
    const prices = await products$.getPrices(products, [
      { NLIST: text(currentType?.NPREZ), DTINI: text(current.DtDoc), DEPP: text(current.Depp) },
    ]);
    current.Rows ??= [];
    // every row is priced at once; each joins the document when its pricing ends
    await Promise.all(
      rows.map((_r, i) => {
        // Each row is an own copy, so pricing them side by side cannot mix their sizes. Prices
        // must be on the sizes before saveProductRow gets the row.
        const row = this.prepareCopiedRow(source, i, current);
        applyPrices(row.Product, prices);
        // A negative quantity counts too. With sizes 0, 1, 0 this is the second one; when all are
        // 0 it stays undefined.
        const size = (row.Product?.SizeList ?? []).find((s) => num(s.Qty) !== 0) as ProductSize | undefined;
        return this.docs().saveProductRow({
          row,
          product: row.Product,
          document: current,
          doctype: currentType,
          skipSave: true,
          isNew: true,
          size,
        });
      }),
    );
    // Runs after all pricing has ended and covers the rows the document already had. Rows without
    // a size list keep their quantity.
    for (const r of current.Rows ?? []) {
      const sizes = r.Product?.SizeList;
      if (Array.isArray(sizes)) r.Qty = sizes.reduce((q, s) => q + num(s.Qty), 0);
    }
    if (showsStock(currentType)) {
      // Stock is filled in before setCurrent, so the published document already carries it.
      await this.readStock(current, current.Rows ?? []);
      this.docs().setCurrent(current);
    }
    return true;
  }

  /** The copy keeping the source's prices (both types use the same price list). */
  async copyRowsAndPrices(source: SalesDocument, current: SalesDocument): Promise<true> {
    const decimals = this.decimals();
    const currentType = current.extra?.docType;
    const sourceType = source.extra?.docType;
    const isReturn = flag(currentType, 40) === '1';
    // Negative rows pass only when neither F40 nor F37 of the current type is 1.
    const negativeAllowed = !isReturn && flag(currentType, 37) !== '1';
    const sourceMulti = flag(sourceType, 42) === '1';
    // Rows are broken into single pieces only from a multi-size source into a type that is not
    // multi-size.
    const split = sourceMulti && flag(currentType, 42) !== '1';
    current.Rows ??= [];
    // Shared by all source rows, so the GroupId of the pieces keeps rising from one row to the
    // next.
    let splitIndex = 0;
    (source.Rows ?? []).forEach((_r, i) => {
      const row = this.prepareCopiedRow(source, i, current);
      if (!isReturn) row.Operator = '';
      // The value already includes the discount: 50 less 10 percent is stored as 45. That 45
      // becomes the price, so the discount has to go to 0 or it would be applied again. Rows of a
      // multi-size source keep their own price and discount at this point.
      if (!sourceMulti) {
        row.DiscountValue = 0;
        row.Price = keptUnitPrice(num(row.TVAL), num(row.Qty), decimals);
      }
      // Tested on the whole row, before any split into pieces.
      if (num(row.Qty) < 0 && !negativeAllowed) return;
      const bag = this.c.get('ToolsFactory');
      if (split) {
        // The value is shared over the pieces of all sizes together, so each size gets the same
        // unit price.
        const unit = unitPrice(num(row.TVAL), num(row.Qty), decimals);
        for (const size of row.Product?.SizeList ?? []) {
          const q = num(size.Qty);
          // The sign is kept apart from the count: a size with 2 yields two pieces of 1, a size
          // with -2 two pieces of -1, and a size with 0 none.
          for (let k = 0; k < Math.abs(q); k++) {
            const piece = copyOf(row);
            // The piece keeps the complete size list, with every other size at 0, so its
            // quantities still add up to one piece.
            for (const s of piece.Product?.SizeList ?? []) s.Qty = s.Idx === size.Idx ? Math.sign(q) : 0;
            piece.SizeIndex = size.Idx;
            piece.SizeDescr = size.Descr;
            piece.Qty = Math.sign(q);
            piece.Price = unit;
            piece.TVAL = unit;
            piece.DiscountValue = 0;
            piece.DiscountType = '';
            piece.GroupId = splitIndex++;
            bag.addInfo(piece).put('manualUpdatePrice', true);
            current.Rows?.push(piece);
          }
        }
        // The pieces replace the row. Going on would add it a second time as a whole.
        return;
      }
      bag.addInfo(row).put('manualUpdatePrice', true);
      // Only rows going from multi-size to multi-size can still have a discount here: the
      // single-size ones were set to 0 and the split ones have left.
      if (num(row.DiscountValue) > 0) bag.addInfo(row).put('manualUpdateDiscount', true);
      current.Rows?.push(row);
    });
    // A customer is taken only between types with the same TIPOCF, and it replaces the one the
    // current document had.
    if (text(sourceType?.TIPOCF) === text(currentType?.TIPOCF) && !blank(source.Customer?.CODCF)) {
      current.Customer = source.Customer;
      const clscl = trim(source.extra?.CLSCL);
      if (clscl !== '' && clscl === trim(source.Customer?.CIVAESEN)) {
        (current.extra ??= {}).hasCustomerTaxes = true;
        this.c.get('ToolsFactory').addInfo(current).put('hasCustomerTaxes', true);
        const departments = await this.products().getDocumentDepartments(current, true);
        const exempt = departments.find((d) => trim(d.CODIVA) === clscl);
        if (exempt) {
          // Applies to all rows of the current document that have a product, including those
          // present before the copy. Each gets its own department object.
          for (const r of current.Rows) if (r.Product) r.Product.Department = { ...exempt, isFixed: true } as Department;
        }
      }
    }
    // Comes last, so the published document includes the rows, the customer and the departments
    // set above.
    this.docs().setCurrent(current);
    return true;
  }

  /**
   * Without a code list the distinct article codes of the rows are used. With one, only rows of
   * those articles are changed, and an empty list makes no request.
   */
  private async readStock(document: SalesDocument, rows: DocumentRow[], codes?: string[]): Promise<void> {
    const wanted = codes ?? [...new Set(rows.map((r) => trim(r.Cod1)).filter((c) => c !== ''))];
    if (wanted.length === 0) return;
    // The value 8 serves when there is no registry, no entry or an empty entry.
    const counter = text(this.c.find('RegistryFactory')?.getSessionRegistryValue('PROES', '8') ?? '8') || '8';
    const stocks: ProductStock[] = await this.products().getMultipleStocks(text(document.Depp), counter, wanted);
    for (const r of rows) {
      const found = stocks.find((s) => trim(s.Cod1) === trim(r.Cod1));
      // An article missing from the answer keeps the stock it had. Rows of the same article share
      // one stock object.
      if (found && r.Product && wanted.includes(trim(r.Cod1))) r.Product.stock = found;
    }
  }

  // ---- several references copied by the server ----

  /** The current document read again from the server with the rows the server copied into it; the cart opens. */
  async reopen(current: SalesDocument): Promise<void> {
    const helpers = this.c.find('DocHelpersFactory') as
      | { openSuspended?: (d: SalesDocument, cb?: (e: unknown, ok?: boolean) => void) => unknown }
      | undefined;
    // The helper is optional, so its absence ends in a message instead of an exception.
    if (typeof helpers?.openSuspended !== 'function') {
      this.warn(T('This function is not available'));
      return;
    }
    await helpers.openSuspended(current);
  }

  // ---- import ----

  /** The import of the chosen documents' rows into the current document; ends in the cart or with a message. */
  async importRows(
    rowLists: LooseRecord[][],
    productLists: LooseRecord[][],
    options: ImportItems,
    types: readonly DocumentType[],
  ): Promise<void> {
    const docs = this.docs();
    const document = docs.getCurrent();
    const type = document.extra?.docType;
    // Checked before any row is prepared, so a refusal leaves the document as it was. One
    // multi-size document among several refuses the whole import.
    if (flag(type, 42) !== '1') {
      for (const rows of rowLists) {
        const own = types.find((t) => trim(t.COD) === trim(rows[0]?.TDOC));
        if (flag(own, 42) === '1') {
          this.warn(T("You can't import multi size documents into a single size document"));
          return;
        }
      }
    }
    const imported: DocumentRow[] = [];
    const products: Product[] = [];
    // The two lists run in parallel: productLists[i] belongs to rowLists[i]. The reference of the
    // first row is written on all rows of that document.
    rowLists.forEach((rows, i) => {
      const prepared = docs.prepareRows(rows, productLists[i] as Product[]);
      const head = rows[0] ?? {};
      for (const row of prepared.Rows) {
        row.pdepp = text(head.DEPP);
        row.ptdoc = text(head.TDOC);
        row.pdtdoc = text(head.DTDOC);
        row.pnumd = text(head.NUMD);
        row.priga = '';
        imported.push(row);
      }
      for (const p of (productLists[i] ?? []) as Product[]) products.push(p);
    });
    const existing = document.Rows ?? [];
    const toRead: string[] = [];
    for (const row of imported) {
      const code = trim(row.Cod1);
      const same = existing.find((r) => trim(r.Cod1) === code);
      // An article already in the document lends its stock when the type shows stock. Other codes
      // are collected once each and read after the save.
      if (showsStock(type) && same?.Product && row.Product) row.Product.stock = same.Product.stock;
      else if (code !== '' && !toRead.includes(code)) toRead.push(code);
    }
    const dropNegative = flag(type, 40) === '1' || flag(type, 37) === '1';
    // A new array holding the same row objects, so later price changes reach the held rows as
    // well.
    const rows = [...existing];
    for (const row of imported) {
      // A starting value: the price list request further down overwrites it for articles it
      // answers. A row sold at 18 with list price 20 first becomes 20, then for instance 15.
      if (!options.GetPrices) row.Price = row.ListPrice;
      if (!options.GetDiscounts) row.DiscountValue = 0;
      row.Id = 0;
      row.GroupId = -1;
      row.DocId = document.Id;
      // The sign has to be turned before the test for negative rows: 2 becomes -2 and may be
      // dropped, while a returned -2 becomes 2 and stays. Sizes at 0 are skipped so they do not
      // turn into -0.
      if (options.SubQty) {
        row.Qty = -num(row.Qty);
        for (const s of row.Product?.SizeList ?? []) if (num(s.Qty) !== 0) s.Qty = -num(s.Qty);
      }
      if (num(row.Qty) < 0 && dropNegative) continue;
      rows.push(row);
    }
    // Grouping covers held and imported rows together. Held rows come first, so an imported row
    // merges into the held one and not the reverse.
    document.Rows = options.GroupDocument && flag(type, 42) === '1' ? groupRows(rows, type) : rows;
    if (!options.GetPrices) {
      // Built from all imported rows, even those dropped as negative, so held rows of their
      // articles get the list price too.
      const codes = new Set(imported.map((r) => trim(r.Cod1)));
      const listed = products.filter((p, i) => codes.has(trim(p.Cod1)) && products.findIndex((q) => q.Cod1 === p.Cod1) === i);
      let prices: ProductPriceRow[];
      try {
        prices = await this.products().getPrices(listed, [
          { NLIST: text(type?.NPREZ), DTINI: text(document.DtDoc), DEPP: text(document.Depp) },
        ]);
      } catch (err) {
        // Without prices the import stops before the customer step and the save.
        this.warn(err);
        return;
      }
      for (const row of document.Rows) {
        if (!codes.has(trim(row.Cod1))) continue;
        applyPrices(row.Product, prices);
        for (const size of row.Product?.SizeList ?? []) {
          // Only sizes with a quantity set the row's price. If several have one, the last in the
          // list decides.
          if (num(size.Qty) === 0) continue;
          row.Price = size.Price;
          row.ListPrice = size.ListPrice;
        }
      }
    }
    const reprice = await this.importCustomer(document, rowLists, options);
    // Only undefined stops the import. A plain false goes on to the save without re-pricing, so a
    // test for falsy values would lose imports without a customer.
    if (reprice === undefined) return;
    await this.saveImport(document, reprice, toRead);
  }

  /** The customer of an import: undefined ends it, else whether to re-price for the customer. */
  private async importCustomer(
    document: SalesDocument,
    rowLists: LooseRecord[][],
    options: ImportItems,
  ): Promise<boolean | undefined> {
    if (!options.GetCF) return false;
    const keys: CustomerKeyRec[] = [];
    for (const rows of rowLists) {
      const head = rows[0];
      if (!head || blank(head.DEPCF) || blank(head.CODCF)) continue;
      const key = { DEPP: trim(head.DEPCF), TIPO: trim(head.TIPOCF), CODCF: trim(head.CODCF), CODSPE: trim(head.CODSPE) };
      // All four parts must agree for two documents to count as having the same customer, so a
      // different CODSPE makes a second key.
      if (!keys.some((k) => k.DEPP === key.DEPP && k.TIPO === key.TIPO && k.CODCF === key.CODCF && k.CODSPE === key.CODSPE))
        keys.push(key);
    }
    if (keys.length === 0) return false;
    const request = {
      customerKeys: keys,
      currentDepp: text(document.Depp),
      currentDepa: text(document.Depa),
      currentTDoc: text(document.TDoc),
    };
    let found: Customer[];
    try {
      found = (await viaCallback<Customer[]>((cb) => this.c.get('CustomerFactory').getMultiple(request as never, cb))) ?? [];
    } catch (err) {
      this.warn(err);
      return undefined;
    }
    const docs = this.docs();
    if (found.length === 0) {
      // An unknown customer does not stop the import: the request is traced and the rows are saved
      // without it.
      this.c.find('TraceFactory')?.write('CustomerFactory.getMultiple', request);
      return false;
    }
    if (found.length === 1) {
      // The question is put only when a customer would be replaced. Answering no keeps the present
      // one and still imports the rows.
      if (docs.hasCustomer(document)) {
        const change = await this.ask(
          'Change customer / supplier',
          T('Are you sure you want to change the customer / supplier?'),
        );
        if (!change) return false;
      }
      docs.addCustomer(found[0], document);
      return true;
    }
    const chosen = await this.chooseCustomer(found);
    // Leaving the dialog without a choice also continues the import with the customer unchanged.
    if (!chosen) return false;
    docs.addCustomer(chosen, document);
    return true;
  }

  private async chooseCustomer(list: Customer[]): Promise<Customer | undefined> {
    // The check for window lets this run where there is no browser window, in which case the large
    // layout is requested.
    const small = typeof window !== 'undefined' && window.innerWidth < 768;
    let layout: LayoutMarkup | undefined;
    try {
      layout = await viaCallback<LayoutMarkup>((cb) =>
        this.c.get('HelpersFactory').layout.get(small ? 'CustomerModalSmall' : 'CustomerModal', 'row.', '', cb),
      );
    } catch {
      // A layout that cannot be read does not block the choice; the dialog is then opened without
      // one.
      layout = undefined;
    }
    // The promise settles only through the dialog's callback, and the import waits for it. The
    // error argument is ignored, so only the chosen customer counts.
    return new Promise((resolve) =>
      this.c.get('ToolsFactory').customerDuplicates({
        title: T('Select customer / supplier'),
        layout: layout && !layout.empty ? layout : undefined,
        duplicates: list.map((c) => ({ ...c, CustomerName: text(c.ANA1) })),
        callback: (_e, chosen) => resolve(chosen as Customer | undefined),
      }),
    );
  }

  private async saveImport(document: SalesDocument, updateCustomerPrice: boolean, toRead: string[]): Promise<void> {
    const docs = this.docs();
    let saved: SalesDocument | undefined;
    try {
      saved = await viaCallback<SalesDocument>((cb) =>
        docs.saveDocument({ document, saveRows: true, setCurrent: true, updateCustomerPrice }, cb),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    // The saved document is preferred, since its rows are the ones to carry the stock. The one
    // sent serves when the answer is empty.
    const result = saved ?? document;
    if (toRead.length > 0) {
      try {
        // Rows are already saved here, so a failed stock read shows its message and leaves the
        // cart unopened without undoing the import.
        await this.readStock(result, result.Rows ?? [], toRead);
      } catch (err) {
        this.warn(err, 'Error');
        return;
      }
      // The save made the document current before its stock was known, so it is set again with the
      // stock filled in.
      docs.setCurrent(result);
    }
    this.c.get('StateFactory').go('app.cart');
  }
}
