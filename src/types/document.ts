import type { LooseRecord, TextOrNumber } from './record';
import type { AddInfoBag } from './addInfo';
import type { Customer, Department, Operator, Product, Store } from './master';

/** Key of a saved document. */
export interface DocKey extends LooseRecord {
  Depp?: string;
  Depa?: string;
  TDoc?: string;
  DtDoc?: string;
  Numd?: string;
}

/** One fiscal field of a receipt. */
export interface FiscalDataEntry extends LooseRecord {
  Cod?: string;
  Value?: unknown;
}

/** A discount-type row of the store (server table TBSCON). */
export interface DiscountTypeDef extends LooseRecord {
  /** "%-" percent discount, "%+" percent surcharge, "--" value discount, "++" value surcharge. */
  OPSC?: string;
  /** Rounding unit: "0" none, "1" units, "2" tens, "3" hundreds, "4" thousands, "5" tenths, "6" (or the number 0.01) hundredths. */
  ARROT?: TextOrNumber;
  /** Rounding direction: "=" none, "+" away from zero, "-" toward zero, "P"/"p" nearest. */
  TPARR?: TextOrNumber;
}

/** Client-only state of a row. */
export interface DocumentRowExtra extends LooseRecord {
  noCond?: boolean;
  operator?: Operator;
  omsStore?: unknown;
  retData?: unknown;
  stockView?: unknown;
  relFiscalData?: unknown;
  /** A return against a receipt: the receipt coordinates of the sale (`NUMCHIUS`, `NUMSCONTR`, `DTSCONTR`, ...). */
  RelReceipt?: LooseRecord;
}

/** A row of a sales document. */
export interface DocumentRow extends LooseRecord {
  Id?: number;
  DocId?: number;
  /** Group of a multi-size row; -1 while a new row has none. */
  GroupId?: number;
  Cod1?: string;
  Cod2?: string;
  Cod3?: string;
  Cod4?: string;
  Descr?: string;
  Qty?: number;
  /** 1-based size. */
  SizeIndex?: number;
  SizeDescr?: string;
  Price?: number;
  ListPrice?: number;
  FinalPrice?: number;
  TVAL?: number;
  TVAL_orig?: number;
  DiscountValue?: number;
  DiscountType?: string;
  EditDiscountType?: string;
  DiscountAmount?: number;
  ApplyedCond?: unknown;
  Conditions?: unknown[];
  Clscl?: string;
  CODTAX1?: string;
  VALTAX1?: number;
  pdepp?: string;
  ptdoc?: string;
  pdtdoc?: string;
  pnumd?: string;
  priga?: TextOrNumber;
  barcode?: string;
  dtcons?: TextOrNumber;
  Time?: string;
  Note?: string;
  Operator?: string;
  Product?: Product;
  AddInfo?: AddInfoBag;
  AddInfoString?: string;
  extra?: DocumentRowExtra;
}

/** A tender line as it is saved and read back. */
export interface PaymentRow extends LooseRecord {
  CODFUN?: string;
  CODOP?: string;
  TCALC?: TextOrNumber;
  TPUTI?: TextOrNumber;
  TU?: string;
  FLAG1?: string;
  FLAG5?: string;
  CINI?: string;
  DESOP?: string;
  Value?: number;
  VALUTA?: string;
  VALOP?: number;
  CAMBIO?: number;
  TVAL?: number;
  AdjAmount?: number;
  GUID?: string;
  Operator?: string;
  OperatorName?: string;
}

/** A ledger-entry row (server table BMOVFCN). */
export interface Entry extends LooseRecord {
  DEPP?: string;
  NPART?: TextOrNumber;
  RIGA?: TextOrNumber;
  CODCAUS?: string;
  /** Configuration of the causal; its `TU` is the two-digit use type. */
  conf?: LooseRecord & { TU?: string; DESCR?: string };
  TIPO?: string;
  DEPCF?: string;
  CODCF?: string;
  CODSPE?: string;
  DEPPDOC?: string;
  TDOC?: string;
  DTDOC?: string;
  NUMD?: string;
  NUMCHIUS?: TextOrNumber;
  NUMSCONTR?: TextOrNumber;
  DTSCONTR?: string;
  MATCASSAEXT?: string;
  DTREG?: string;
  DTSCAD?: string;
  TVAL?: number;
  CLSCL?: string;
  IdDoc?: number;
  ToTransfer?: number;
  ClientNpart?: TextOrNumber;
}

/** Header item of the cart for a document type. */
export interface DocumentTypeHeaderItem extends LooseRecord {
  id?: string;
  title?: string;
}

/** A document-type record (server table BTIDOC) plus the fields the client derives. */
export interface DocumentType extends LooseRecord {
  COD?: string;
  DESCR?: string;
  /** Keys F1 to F79, each a one-character text. */
  FLAGS?: Record<string, string | undefined>;
  /** Keys T1 to T6: names of print templates. */
  TemplateNames?: Record<string, string | undefined>;
  TDOCRA?: string;
  TDOCCAD?: string;
  TIPOCF?: string;
  EPREZ?: string;
  TPIVA?: string;
  FMOV2?: string;
  TMODULO?: string;
  FLVIS?: string;
  NVIS?: string;
  NPREZ?: string;
  GESTMOVABL?: string;
  DEP1?: string;
  DEP2?: string;
  DEPP?: string;
  LIVA?: string;
  EXTCOD?: Record<string, string | undefined>;
  ABLDEL?: string;
  GGDELAYRETURN?: number;
  HasFeatured?: number;
  Header?: { items?: DocumentTypeHeaderItem[]; cols?: number };
  forcedFLAG32?: boolean;
  HasBulkBarcode?: boolean;
  HasImage?: boolean;
  HasCartStock?: boolean;
  HasDiscountColumn?: boolean;
  HasFinalPriceColumn?: boolean;
  ShowCartTVAL?: boolean;
  ShowCartTQTA?: boolean;
  NegQty?: number;
  NegRif?: number;
  NegCheckProduct?: boolean;
  NegUpdatePrice?: boolean;
  NegCheckDate?: boolean;
  HasMultipleStores?: boolean;
}

/** Client-only state of the working document; never taken from a server answer. */
export interface DocumentExtra extends LooseRecord {
  docType?: DocumentType;
  discountTypes?: DiscountTypeDef[];
  departments?: Department[];
  operator?: Operator;
  cashier?: Operator;
  hasMultiQty?: boolean;
  hasCustomerTaxes?: boolean;
  hasCustomerDiscount?: boolean;
  isTmp?: boolean;
  skipUpdateTotals?: boolean;
  isReprinting?: boolean;
  allowedProducts?: string[];
  relatedDocument?: { document?: SalesDocument; indexedProducts?: unknown };
  RelFiscalId?: string;
  docsToCheck?: unknown[];
  checkedRows?: unknown;
  rowsFilter?: { relatedDocs?: DocKey[] };
  relatedDocumentFilter?: string[];
  CLSCL?: string;
  grossTotal?: number;
  taxRows?: unknown;
  taxes?: unknown;
  tableTaxes?: unknown[];
  customTotal?: number;
  savedPayments?: PaymentRow[];
  savedEntries?: Entry[];
  savedTotal?: number;
  isLaybyClosing?: boolean;
  balance?: number;
  entryMaxTVAL?: number;
  CODCAUS?: string;
  TU?: string;
  TPUTI?: string[];
  hasRowOperator?: boolean;
  FlatFiscalData?: Record<string, unknown>;
  manageAs?: number | null;
  shippingCost?: { Cost?: number; Description?: string; CODOP?: string; CODFUN?: string; [field: string]: unknown } | null;
  OptValue?: string;
  CodCassa?: string;
  docToVoid?: unknown;
}

/** The working sales document. Every field may be absent. */
export interface SalesDocument extends LooseRecord {
  Id?: number;
  Depp?: string;
  TDoc?: string;
  /** "yyyyMMdd". */
  DtDoc?: string;
  DTDOC_Date?: unknown;
  Numd?: string;
  Barcode?: TextOrNumber;
  Status?: number;
  status?: number;
  CodUser?: string;
  Operator?: string;
  Note?: string;
  Depa?: string;
  Cond?: string;
  CHSC?: string;
  Season?: string;
  /** "hhmm". */
  ORAMOV?: string;
  RelDepp?: string;
  RelTDoc?: string;
  RelDtDoc?: string;
  RelNumd?: string;
  RelatedDocuments?: DocKey[];
  DocProgNum?: unknown;
  NUMCHIUS?: TextOrNumber;
  NUMSCONTR?: TextOrNumber;
  DTSCONTR?: string;
  ORASCONTR?: string;
  MATRCASSA?: string;
  MATCASSAEXT?: string;
  CASSA?: string;
  /** "yyyy/MM/dd hh:mm:ss". */
  ReceiptDate?: string;
  FiscalCountryCod?: string;
  FiscalData?: FiscalDataEntry[];
  Store?: Store;
  Customer?: Customer;
  Rows?: DocumentRow[] | null;
  Payments?: PaymentRow[];
  Entries?: Entry[];
  AddInfo?: AddInfoBag;
  AddInfoString?: string;
  total?: number;
  totalQty?: number;
  totalAdjustments?: number;
  abstotal?: number;
  totalPayments?: number;
  paymentTotals?: unknown;
  balance?: number;
  ClientId?: number;
  ClientNumd?: string;
  GUID?: string;
  ToTransfer?: number;
  extra?: DocumentExtra;
}

/** What a save of the document does besides storing it. */
export interface SaveDocumentOptions {
  document: SalesDocument;
  /** The store writes the rows too. */
  saveRows?: boolean;
  /** The saved document becomes the current copy. */
  setCurrent?: boolean;
  /** The customer was just set, changed or removed: the tax and discount questions may be asked. */
  updateCustomerPrice?: boolean;
  /** The totals are not recomputed when the saved document is made current. */
  skipUpdateTotals?: boolean;
  /** The rows take the price service's price even without the customer's tax class. */
  forceTaxUpdate?: boolean;
  /** The rows' discounts are reset even where they were changed by hand. */
  forceDiscountUpdate?: boolean;
  /** The question on resetting discounts is not asked. */
  bypassDiscountResetConfirm?: boolean;
  /** The question on the customer's tax conditions counts as answered yes. */
  skipCustomerWarnings?: boolean;
}
