import type { LooseRecord, TextOrNumber } from './record';

/** A VAT department (class, rate and validity), as rows and products carry it. */
export interface Department extends LooseRecord {
  CLSCL?: string;
  Clscl?: string;
  CODTAX?: string;
  Descr?: string;
  DESCR?: string;
  /** Store the department belongs to. */
  DEPP?: string;
  /** VAT class code: what products (`CIva`), customers (`CIVAESEN`) and rows (`Clscl`) refer to. */
  CODIVA?: string;
  CODIVAEXT?: string;
  /** Rate in per cent (22 means 22 %). */
  PERCIVA?: number;
  /** Department number the fiscal printer books the row under. */
  REPARTO?: string;
  /** Tax zone of a one-stop-shop department; blank for the store's own country. */
  SZONA?: string;
  /** "1" marks the default rate of its zone. */
  TPIVA?: string;
  TRATTIVA?: string;
  DATAINI?: string;
  DATAFIN?: string;
  /** Client only: chosen for a specific VAT class of this row; the department rules leave it in place. */
  isFixed?: boolean;
}

/** One size of a product: the position `Idx` is 1-based in the product's `Tag`. */
export interface ProductSize extends LooseRecord {
  Descr?: string;
  Barcode?: string;
  Idx?: number;
  Price?: number;
  ListPrice?: number;
  PxTg?: TextOrNumber;
  Qty?: number;
}

/** A product as the product handlers answer it and as rows carry it. */
export interface Product extends LooseRecord {
  Cod1?: string;
  Cod2?: string;
  Cod3?: string;
  Cod4?: string;
  Descr?: string;
  /** Size texts separated by "|". */
  Tag?: string;
  /** Price-band thresholds separated by "|". */
  Pxtg?: string;
  SizeList?: ProductSize[];
  MinPrice?: number;
  CIva?: string;
  TSCO?: string;
  SCONTO?: number;
  Department?: Department;
  stock?: unknown;
  Desc1?: string;
  Desc2?: string;
  Desc3?: string;
  /** "2" marks a disabled product. */
  Flag5?: string;
  /** Price bands of the size run: each entry the `Idx` of the last size of a band, 0 ends the list. */
  PxTg?: number[];
  /** Stock shown in search results when the search asked for it. */
  StockQty?: number;
  /** Client: the conditions that may apply, loaded before a row is added. */
  conditions?: unknown[];
  stockAll?: unknown[];
  ImgCart?: string;
  ImgDetail?: string;
  ImgShowroom?: string;
  ImgSearchList?: string;
  ImgCatalog?: string;
  /** Client: the scanned text that found the product. */
  barcode?: string;
  hasQty?: boolean;
  rowQty?: number;
  selected?: boolean;
}

/** A customer record (server table BCLIFOR); "000" in `CODSPE` is the main record. */
export interface Customer extends LooseRecord {
  TIPO?: string;
  DEPP?: string;
  CODCF?: string;
  CODSPE?: string;
  CODBAR?: string;
  CASC?: string;
  FULLTEXT?: string;
  Sel1?: string;
  Sel2?: string;
  Sel3?: string;
  /** Expiry date "yyMMdd" or "yyyyMMdd"; blank or not above 0 when none. */
  DTSCAD?: TextOrNumber;
  SZONA?: string;
  CIVAESEN?: string;
  IsEuropeanCommunity?: number;
  ISOCountryA2?: string;
  FIDO?: number;
  ToTransfer?: number;
  ClientCodCf?: string;
}

/** A sales operator or cashier (server table TBOPER). */
export interface Operator extends LooseRecord {
  CODOP?: string;
  NOME?: string;
  DEPA?: string;
  PASSWORD?: string;
  /** Idle minutes after which the operator must be chosen again. */
  TIMEOUT?: number;
  /** "1": hidden as operator. */
  FLAG5?: string;
  /** "1": hidden as cashier. */
  FLAG6?: string;
}

/** A store (depot) as the server sends it, with the legacy copies the client adds. */
export interface Store extends LooseRecord {
  DEPP?: string;
  Depp?: string;
  DESCR?: string;
  Descr?: string;
  VALUTA?: string;
  Valuta?: string;
  Currency?: string;
  ANA1?: string;
  ANA2?: string;
  ANA3?: string;
  ANA4?: string;
  Ana1?: string;
  Ana2?: string;
  Ana3?: string;
  Ana4?: string;
  GESTMOV?: TextOrNumber;
  GESTMOVDEP1?: string;
  LIVA?: string;
  FTAX1?: string;
  ZONATAX?: string;
  ISOCountry?: string;
  TXR_Abl?: string;
  TXR_DateActivation?: string;
  Lottery_DtIni?: string;
  Lottery_DtFin?: string;
  STAG?: string;
  CODCF?: string;
  DEPCF?: string;
  TIPOCF?: string;
  CODSPE?: string;
  FLAG12?: string;
}
