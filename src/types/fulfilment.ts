import type { LooseRecord } from './record';

/** Records of order management and shipping, with the server's field names. */

/** Which ways of handling a store has switched on, and for which document types. */
export interface OmsAbl extends LooseRecord {
  PickUpInStore?: boolean;
  SalesPickUpInStore?: string[];
  PickUpFromStore?: boolean;
  /** Spelled so by the server. */
  SalesPickpFromStore?: string[];
  ShippingAtHome?: boolean;
  /** Spelled so by the server. */
  SalesShipingAtHome?: string[];
  SalesModule?: number;
}

/** A store that can serve an out-of-stock row. */
export interface OmsStore extends LooseRecord {
  DEPP?: string;
}

/** The order-management configuration of one store. */
export interface OmsStoreConfig extends LooseRecord {
  OmsAbl?: OmsAbl;
  StoreOMS?: OmsStore[];
  ResetShipCostOperator?: string[];
  ProgToView?: number[];
  EnableAutoAssign?: number;
  SalesModule?: number;
}

/** One shipping cost offered for a document. */
export interface ShippingCost extends LooseRecord {
  Cost?: number;
  Description?: string;
  CODOP?: string;
  CODFUN?: string;
}

/** Row `Id` (as text) to the store that is to serve the row. */
export type StoreAssignment = Record<string, OmsStore>;

/** One line of the stock popup. */
export interface StockCounterEntry {
  /** May hold markup. */
  Descr: unknown;
  Qtys: Array<{ key: number; value: number }>;
  TotQty: number;
}

export interface NotifyStatus extends LooseRecord {
  hasNotify?: boolean;
  isNotify?: boolean;
  canNotify?: boolean;
}

/** One document of an order flow. */
export interface DocumentReference extends LooseRecord {
  Depp?: string;
  TDoc?: string;
  /** "yyyyMMdd". */
  DtDoc?: string;
  Numd?: string;
  ANA1?: string;
  TDocDescription?: string;
  TotQta?: number;
  TotVal?: number;
  Currency?: string;
  CustomerNotify?: NotifyStatus;
  Store1Notify?: NotifyStatus;
  Store2Notify?: NotifyStatus;
  DocConfirm?: LooseRecord & { Cod?: string };
  ConfirmAllRows?: boolean;
  HaveModule?: boolean;
  FlowModule?: number;
}

export interface FlowOperation extends LooseRecord {
  OperationCode?: string;
  /** Spelled so by the server. */
  OprationDescription?: string;
  DocumentReference?: DocumentReference[];
}

/** Flows, each a list of operations. */
export type FlowPlan = FlowOperation[][];

/** One row of the flattened table of a flow plan. */
export interface FlowTableRow {
  Flow: number;
  OperationCode: string | undefined;
  OprationDescription: string | undefined;
  docRef: DocumentReference | null;
  rowSpan: number;
  cnt: number;
}

/** A row confirmed or rejected when a document of the flow is processed. */
export interface ProcessRow {
  Cod1: string;
  SizeIndex: number;
  Size: string;
  Confirmed: boolean;
}

/** Key of a document of the flow. */
export interface OmsDocKey {
  Depp: string;
  TDoc: string;
  DtDoc: string;
  Numd: string;
}

/** Sender or recipient of a shipment. */
export interface ShippingContact extends LooseRecord {
  Name?: string;
  AttentionName?: string;
  CompanyName?: string;
  ContactName?: string;
  Email?: string;
  PhoneNumber?: string;
  PhoneExtension?: string;
  Address?: string;
  City?: string;
  PostalCode?: string;
  StateProvinceCode?: string;
  CountryCode?: string;
  /** Sender only, "yyyyMMdd". */
  PickupDate?: string;
  /** Sender only, "hhmm". */
  ReadyTime?: string;
  /** Sender only, "hhmm". */
  CloseTime?: string;
}

/** One package of a shipment. */
export interface PackData extends LooseRecord {
  NCollo?: number;
  PackageCod?: string;
  WeightKg?: number;
  LengthCm?: number;
  WidthCm?: number;
  HeightCm?: number;
  TareKg?: number;
  PickupDate?: string;
  Courier?: string;
  TrackingNumberPackage?: string;
  LabelFormat?: string;
}

export interface ShippingQuote extends LooseRecord {
  Value?: number;
  Currency?: string;
}

/** A carrier row as the server lists it; fields not named here are kept as they come. */
export interface Carrier extends LooseRecord {
  Cod?: string;
  Descr?: string;
  FlgPrintLabels?: number;
  FlgQuote?: number;
  TbFataKey?: string;
}

export interface PackageType extends LooseRecord {
  PackageCod?: string;
  WidthCm?: number;
  HeightCm?: number;
  LengthCm?: number;
  TareKg?: number;
  WeightKg?: number;
}

/** The carrier shipment of a print form (its field `Shipment`). */
export interface Shipment extends LooseRecord {
  Sender?: ShippingContact;
  Recipient?: ShippingContact;
  Packages?: PackData[];
  Quote?: ShippingQuote;
  Carrier?: Carrier;
  TrackingNumberShipment?: string;
  DocGroup?: string;
  PickupNumber?: string;
  isEditable?: boolean;
}

/** The part of a print-form record that the shipping calls read; the whole record travels. */
export interface ShippingForm extends LooseRecord {
  Shipment?: Shipment;
}
