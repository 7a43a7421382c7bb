import type { LooseRecord } from './record';
import type { Product, ProductSize } from './master';

/** Stock of one product (and, in some answers, one store) by size position `Idx` - 1. */
export interface ProductStock extends LooseRecord {
  Qtys?: number[];
  Cod1?: string;
  Depp?: string;
  /** Screens: some listed size has a quantity other than 0. */
  hasQty?: boolean;
}

/** One price answered by `Products/GetPrices`. */
export interface ProductPriceRow extends LooseRecord {
  /** Product code, may be padded. */
  COD1?: string;
  /** The size `Idx` the price is for. */
  TGIDX?: number;
  /** Zero-based position, in the price lists sent, of the list this price belongs to. */
  LISTIDX?: number;
  PRICE?: number;
  TSCO?: string;
  SCONTO?: number;
}

/** A price list sent with `GetPrices` and label printing. */
export interface PriceListRef extends LooseRecord {
  DEPP: string;
  NLIST: string;
  DESCR?: string;
  /** "yyyyMMdd": the date the prices are wanted for. */
  DTINI: string;
}

/** A code-part definition of one product code with the value typed for a search. */
export interface CodPartFilter extends LooseRecord {
  NCod?: number;
  DispC?: number | string;
  LenC?: number;
  NLiv?: number | string;
  MsgIn?: string;
  IntVid?: string;
  Value?: string;
}

/** The body of `Products/SearchV2`. */
export interface ProductSearchFilter extends LooseRecord {
  SearchMode: number;
  Barcode?: string;
  InStock?: boolean;
  OnlyWithTransactions?: boolean;
  OnlyActive?: boolean;
  ShowStock?: boolean;
  NList?: string;
  Depp?: string;
  CodParts?: CodPartFilter[];
  CodPartsTo?: CodPartFilter[];
  SearchText?: string;
  Offset?: number;
  DtList?: string;
  ProgNumber?: number;
  Count?: number;
  Products?: Array<{ Cod1: string }>;
}

/** A picture answer (`GetImageUrl`, `GetImageUrlV2`, and each element of a gallery). */
export interface ProductPicture extends LooseRecord {
  Cod1?: string;
  Width?: number;
  Url?: string;
}

export interface RelatedFilter extends LooseRecord {
  Id?: string | number;
  Descr?: string;
  isOpen?: boolean;
  products?: Product[];
}

export interface CodPartValue extends LooseRecord {
  Cod?: string;
  Description?: string;
}

/** `GetProgQuatities`: one member "PROG" + counter number, each a list of size `Idx` and quantity. */
export type ProgQuantities = Record<string, Array<{ key: number; value: number }>>;

/** `GetVariantQuatities`: one member per store code. */
export type VariantQuantities = Record<string, Array<{ Cod1?: string; Descr?: string; Qtys?: number[] }>>;

/** One document row that moved a product (`GetProductTransactions`). */
export interface ProductTransaction extends LooseRecord {
  TDOC?: string;
  TDOCDESCR?: string;
  DTDOC?: string;
  ORAMOV?: string;
  DTCONS?: string;
  CFANA1?: string;
  COPER?: string;
  OPERNAME?: string;
  FLAG24?: string;
  TQTA?: number;
  PREZLI?: number;
  PREZAP?: number;
  SCON?: number;
  OPSC?: string;
  TVAL?: number;
}

/** What a barcode resolves to: both null for an unknown barcode. */
export interface BarcodeProduct extends LooseRecord {
  Product: Product | null;
  Size: ProductSize | null;
}
