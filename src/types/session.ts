import type { LooseRecord } from './record';

/** A settings-registry row (the typed read lives with the registry service). */
export interface BRegistryItem extends LooseRecord {
  PropName?: string;
  Value?: unknown;
  /** 0 text, 1 number, 2 boolean; other values carry no type. */
  ValueType?: number;
  ObjName?: string;
  Key?: string;
}

/** The user's formatting data. */
export interface Culture extends LooseRecord {
  ShortDatePattern?: string;
  LongDatePattern?: string;
  FullDateTimePattern?: string;
  ShortTimePattern?: string;
  LongTimePattern?: string;
  AMDesignator?: string;
  PMDesignator?: string;
  FirstDayOfWeek?: string;
  ShortestDayNames?: string[];
  AbbreviatedMonthNames?: string[];
  CurrencyDecimalDigits?: number;
  CurrencySymbol?: string;
}

/** The user record of the login answer. */
export interface SessionUser extends LooseRecord {
  CodUser?: string;
  Depp?: string;
  CodCassa?: string;
  Tipo?: string;
  UserType?: string;
  SuperUser?: boolean;
  IsOffline?: boolean;
  Locale?: string;
  Decim?: number;
  Currency?: string;
  CodLng?: string;
  CodLngAlt?: string;
  NList?: string;
  DOCCV?: string;
  PrinterReceipts?: string;
  PrinterLabels?: string;
  Culture?: Culture;
}

/** A segment of the product codes. */
export interface CodDefinition extends LooseRecord {
  NCod?: number;
  DispC?: string;
  LenC?: number;
}

/** The login answer, kept whole under `#session`. */
export interface Session extends LooseRecord {
  SessionId?: string;
  User?: SessionUser;
  Registry?: BRegistryItem[];
  Activities?: unknown[];
  MenuItems?: unknown[];
  EnvGroupName?: string;
  CodDefinitions?: CodDefinition[];
  ExternalServerUrl?: string;
  ExtSID?: string;
  /** Lower-cased user code, the key of the stored offline copy. */
  coduser?: string;
}
