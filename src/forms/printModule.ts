import { toDate, toFormat } from '@/core/dates';
import { localizeDecimalValue } from '@/core/numbers';
import { userCulture } from '@/core/userFormat';
import type { LooseRecord } from '@/types/record';
import { takeOutFees, type FeeFigures, type VatFrame, type VatListEntry } from './invoiceFees';

/**
 * The print form (the back office calls it a module) in its two shapes: `PrintModule`, the record
 * the `ReportDoc` API exchanges, and `PrintModuleForm`, the print-form screen's working copy.
 * The conversions here are plain functions over the working copy, so the screen's controller and
 * the tests share one implementation.
 */

export type ModuleType = 'INVOICE' | 'CREDITNOTE' | 'DDT' | 'TAXFREE';

/** One module type of a store; code "00" (blank description) means none is chosen. */
export interface ModuleListItem extends LooseRecord {
  Cod: string;
  Descr: string;
}

export const NO_MODULE: ModuleListItem = { Cod: '00', Descr: '' };

/** Bill-to and ship-to records, built by the customer layout "CustomerReportDocs". */
export interface FormCustomer extends LooseRecord {
  Cod?: string;
  CodCf?: string;
  TipCf?: string;
  DepCf?: string;
  CodSpe?: string;
  Name?: string;
  Lastname?: string;
  FullAddress?: string;
  PspNumber?: unknown;
  PspCodCountry?: unknown;
}

export interface PrintModuleDoc extends LooseRecord {
  Numd?: unknown;
  DtDoc?: string;
  Depp?: string;
  Depa?: string;
  TDoc?: string;
  TVal?: number;
  TQta?: number;
  CodCf?: string;
}

export interface AccChoice extends LooseRecord {
  Cod?: string;
  Descr?: string;
}

export interface AccField extends LooseRecord {
  Id?: number;
  Label?: string;
  Data?: AccChoice[];
  Selected?: string;
  Descr?: string;
}

export interface InvoiceData extends LooseRecord {
  IsCreditNote?: boolean;
  TQta?: number;
  TotGoods?: number;
  DiscountPerc?: number;
  DiscountAmount?: number;
  TotGoodsNet?: number;
  MiscCharges?: number;
  CachingCost?: number;
  CarriageCharges?: number;
  VATCharges?: string;
  NetAmount?: number;
  VATAmount?: number;
  ValTot?: number;
  VatFrames?: VatFrame[] | null;
  VatInclude?: boolean;
}

export interface TaxFreeData extends LooseRecord {
  Vendor?: string;
  Zones?: LooseRecord[];
  Action?: string;
  TotQta?: number;
  TotVal?: number;
  Options?: LooseRecord | null;
  DocID?: string;
  ShopId?: unknown;
  DeskId?: unknown;
}

/** The server's record of a print form. */
export interface PrintModule extends LooseRecord {
  ModuleType?: string;
  Cert?: string;
  Operator?: string;
  OperatorName?: string;
  IsUpdate?: boolean;
  ForceCustomerUpdate?: boolean;
  CanAddShipment?: boolean;
  FattVisible?: boolean;
  TaxFreeVisible?: boolean;
  AccVisible?: boolean;
  PackingVisible?: boolean;
  HasAccBoxes?: boolean;
  HasMultiDoc?: boolean;
  HasMultiDocType?: boolean;
  SaveInvoice?: boolean;
  SavePDFModule?: unknown;
  AccFlagNote?: number;
  Module?: string;
  ModuleDescr?: string;
  Depp?: string;
  TDoc?: string;
  Customer?: FormCustomer | null;
  Shipping?: FormCustomer | null;
  DbCustomer?: LooseRecord | null;
  DtFatt?: string;
  NFatt?: unknown;
  Docs?: PrintModuleDoc[] | null;
  AccData?: AccField[];
  AccHeadNote?: string;
  AccDetailsNote?: string;
  AccFooterNote?: string;
  AccDate?: string;
  AccHour?: number | string;
  AccMinute?: number | string;
  AccBoxNumber?: number;
  TypeDateReg?: boolean;
  PackBoxs?: number;
  PackGrossW?: number;
  PackNetW?: number;
  PackMeasures?: number | string;
  InvoiceData?: InvoiceData | null;
  TaxFreeData?: TaxFreeData | null;
  VATList?: VatListEntry[];
  Payments?: unknown;
  ClsclEnabled?: boolean;
  ClsclType?: number;
  ClsclText?: string;
  ReprintNote?: string;
  Shipment?: LooseRecord | null;
  Opts?: string[] | null;
  EfstaData?: unknown;
}

/** The key of a saved form as it stands inside a `PrintModule` and in `deleteModule`. */
export interface PrintModuleKey {
  Depp: string;
  Module: string;
  DtFatt: string;
  NFatt: string;
}

/** The same key in rows of the saved-forms list and in the hand-over that opens a form. */
export interface PrintModuleRowKey {
  DEPP: string;
  TMOD: string;
  DTFATT: string;
  NFATT: string;
}

export interface AccSection {
  visible: boolean;
  flagNote: number;
  headNote: string;
  detailsNote: string;
  footerNote: string;
  hasBoxes: boolean;
  boxesNumber: number;
  date: string;
  hour: number;
  minutes: number;
  fields: AccField[];
}

/** The invoice section; the fees and the totals they change are `FeeFigures`. */
export interface FattSection extends FeeFigures {
  isCreditNote?: boolean;
  visible: boolean;
  qt?: number;
  totGoods?: number;
  discountPerc?: number;
  discountAmount?: number;
  totGoodsNet?: number;
  stamps: null;
  vatStamps: null;
  codPayment: null;
  descrPayment: null;
  bank: null;
  abi: null;
  cab: null;
}

export interface PackingSection {
  visible: boolean;
  boxes: number;
  grossWeight: number;
  netWeight: number;
  measures: number | string;
}

export interface TaxFreeSection {
  visible?: boolean;
  vendor: string;
  zones: LooseRecord[];
  totQta: number;
  totVal: number;
  documentID: string;
  options?: LooseRecord | null;
  action?: string;
  totValText?: string;
}

export interface InvoiceSection {
  number: unknown;
  multiDoc: boolean;
  saveInvoice: boolean;
  customer: FormCustomer | null;
  shipping: FormCustomer | null;
}

/** The print-form screen's working copy of one form. */
export interface PrintModuleForm {
  DEPP: string;
  TDOC?: string;
  Operator: string;
  currentOper: { Cod: string; Name: string } | null;
  Cert: string;
  moduleType?: string;
  modules: ModuleListItem[];
  currentModule: Partial<ModuleListItem>;
  currentDate: string;
  invoice: InvoiceSection | null;
  documents: PrintModuleDoc[] | null;
  typeDateReg: boolean;
  opened: boolean;
  isUpdate: boolean;
  flag30: string | null;
  clscl: number;
  clsclText: string;
  forceCustomerUpdate: boolean;
  acc: AccSection | null;
  fatt: FattSection | null;
  packing: PackingSection | null;
  taxFree: TaxFreeSection;
  payments: unknown;
  savePDFModule?: unknown;
  allowedTDocs?: string[];
  tdocFilterFunction?: string;
  shipment?: LooseRecord;
  reprintNote?: string;
  docFilter?: unknown;
  clsclstruct?: unknown;
}

/** The screen's properties of the loaded module type, kept beside the working copy. */
export interface ModuleProps {
  multiDoc: boolean;
  multiDocType: boolean;
  maxDocs: number;
}

/** What the conversion needs from the screen beside the working copy. */
export interface ScreenFlags {
  canAddShipment: boolean;
  /** The addition to the VAT amount label ("code - description" of an exempt first frame). */
  vatLabel: string;
}

export const DEFAULT_MAX_DOCS = 200;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The user's short date pattern, the one the screen shows dates in. */
export function shortDatePattern(): string {
  const p = userCulture()?.ShortDatePattern;
  return typeof p === 'string' && p !== '' ? p : 'dd/MM/yyyy';
}

/** "yyyyMMdd" to the short pattern; an empty text stays empty. */
export function dbToShort(value: unknown): string {
  const t = text(value);
  return t === '' ? '' : toFormat(toDate(t, 'yyyyMMdd'), shortDatePattern());
}

/** The short pattern to "yyyyMMdd"; an empty text stays empty. */
export function shortToDb(value: unknown): string {
  const t = text(value);
  return t === '' ? '' : toFormat(toDate(t, shortDatePattern()), 'yyyyMMdd');
}

/** A value read as a number, 0 when empty or not a number. */
function num(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Written with two decimals and read back. */
function twoDecimals(value: unknown): number {
  return Number(num(value).toFixed(2));
}

export function defaultAcc(): AccSection {
  return {
    visible: false,
    flagNote: 0,
    headNote: '',
    detailsNote: '',
    footerNote: '',
    hasBoxes: false,
    boxesNumber: 0,
    date: '',
    hour: 0,
    minutes: 0,
    fields: [],
  };
}

function nullPayments(): Pick<FattSection, 'stamps' | 'vatStamps' | 'codPayment' | 'descrPayment' | 'bank' | 'abi' | 'cab'> {
  return { stamps: null, vatStamps: null, codPayment: null, descrPayment: null, bank: null, abi: null, cab: null };
}

export function defaultFatt(): FattSection {
  return {
    isCreditNote: false,
    visible: false,
    qt: 0,
    totGoods: 0,
    discountPerc: 0,
    discountAmount: 0,
    totGoodsNet: 0,
    miscCost: 0,
    cachingCost: 0,
    transportCost: 0,
    vatCost: '',
    netAmount: 0,
    vatAmount: 0,
    tot: 0,
    vatFrames: null,
    vatFramesTemp: null,
    vatList: [],
    ...nullPayments(),
    vatIncl: false,
  };
}

/** A fresh working copy (what the screen's reset gives): the given store, today's date. */
export function newForm(depp: string, today: Date = new Date()): PrintModuleForm {
  return {
    DEPP: depp,
    Operator: '',
    currentOper: { Cod: '', Name: '' },
    Cert: '',
    modules: [],
    currentModule: {},
    currentDate: toFormat(today, shortDatePattern()),
    invoice: { number: '', multiDoc: false, saveInvoice: false, customer: {}, shipping: {} },
    documents: [],
    typeDateReg: true,
    opened: false,
    isUpdate: false,
    flag30: null,
    clscl: 0,
    clsclText: '',
    forceCustomerUpdate: false,
    acc: defaultAcc(),
    fatt: defaultFatt(),
    packing: { visible: false, boxes: 0, grossWeight: 0, netWeight: 0, measures: '' },
    taxFree: { vendor: '', zones: [], totQta: 0, totVal: 0, documentID: '' },
    payments: null,
  };
}

/** Clears the header and the module-dependent parts, before a store's module list is loaded again. */
export function resetDoc(form: PrintModuleForm): void {
  form.TDOC = '';
  form.moduleType = '';
  form.Operator = '';
  form.Cert = '';
  form.modules = [];
  form.documents = [];
  form.currentModule = {};
  form.currentOper = null;
  form.acc = null;
  form.fatt = null;
  form.packing = null;
  form.invoice = null;
  form.payments = null;
  form.flag30 = null;
  form.forceCustomerUpdate = false;
}

/** The document-type codes that `Opts` allows, in order; empty texts are skipped, parts not trimmed. */
export function allowedTDocsOf(opts: unknown): string[] {
  if (!Array.isArray(opts)) return [];
  return opts.flatMap((o) => {
    const t = text(o);
    return t === '' ? [] : t.split(',');
  });
}

export function manageAllowedTDocs(form: PrintModuleForm): void {
  form.tdocFilterFunction = (form.allowedTDocs ?? []).length > 0 ? 'AllowedTDocs' : '';
}

/** "code - description" of the first VAT frame when it is exempt ("S"), else nothing. */
export function vatLabelOf(frames: VatFrame[] | null | undefined): string | undefined {
  const first = frames?.[0];
  if (!first || text(first.TrattIVA).toUpperCase() !== 'S') return undefined;
  return `${text(first.Cod)} - ${text(first.IvaDescr)}`;
}

/** `ModuleMaxDoc` read as a number, 200 when absent, empty or 0. */
export function maxDocsOf(setting: unknown): number {
  const n = num(setting);
  return n === 0 ? DEFAULT_MAX_DOCS : n;
}

/**
 * Loads a server record (a new module record or a saved form) into the working copy. `isUpdate`
 * is left as it stands: a reopened form sets it before, and keeps its accompanying choices.
 */
export function loadModule(
  form: PrintModuleForm,
  answer: PrintModule,
  screen: ScreenFlags & { maxDocsSetting?: unknown },
): { canAddShipment: boolean; moduleProps: ModuleProps } {
  form.opened = false;
  form.forceCustomerUpdate = false;
  form.flag30 = null;
  form.clscl = answer.ClsclEnabled === true ? num(answer.ClsclType) : 0;
  form.clsclText = text(answer.ClsclText);
  form.typeDateReg = answer.TypeDateReg === true;
  form.documents = answer.Docs ?? [];
  form.savePDFModule = answer.SavePDFModule;
  form.Cert = text(answer.Cert);
  form.moduleType = text(answer.ModuleType);
  form.Operator = '';
  form.currentOper = { Cod: '', Name: '' };

  form.acc = {
    visible: answer.AccVisible === true,
    flagNote: num(answer.AccFlagNote),
    headNote: text(answer.AccHeadNote),
    detailsNote: text(answer.AccDetailsNote),
    footerNote: text(answer.AccFooterNote),
    hasBoxes: answer.HasAccBoxes === true,
    boxesNumber: num(answer.AccBoxNumber),
    fields: answer.AccData ?? [],
    date: dbToShort(answer.AccDate),
    hour: num(answer.AccHour),
    minutes: num(answer.AccMinute),
  };
  const fatt: FattSection = { visible: answer.FattVisible === true, vatList: answer.VATList ?? [], ...nullPayments() };
  form.fatt = fatt;
  form.taxFree = { vendor: '', zones: [], totQta: 0, totVal: 0, documentID: '', visible: answer.TaxFreeVisible === true };
  form.packing = {
    visible: answer.PackingVisible === true,
    boxes: num(answer.PackBoxs),
    grossWeight: num(answer.PackGrossW),
    netWeight: num(answer.PackNetW),
    measures: answer.PackMeasures ?? '',
  };
  form.invoice = {
    number: answer.NFatt ?? '',
    multiDoc: answer.HasMultiDoc === true,
    saveInvoice: answer.SaveInvoice === true,
    customer: answer.Customer ?? {},
    shipping: answer.Shipping ?? {},
  };
  form.payments = answer.Payments;
  form.allowedTDocs = allowedTDocsOf(answer.Opts);
  manageAllowedTDocs(form);

  const inv = answer.InvoiceData;
  if (inv) {
    fatt.isCreditNote = inv.IsCreditNote === true;
    fatt.qt = num(inv.TQta);
    fatt.totGoods = num(inv.TotGoods);
    fatt.discountPerc = num(inv.DiscountPerc);
    fatt.discountAmount = num(inv.DiscountAmount);
    fatt.totGoodsNet = num(inv.TotGoodsNet);
    fatt.miscCost = num(inv.MiscCharges);
    fatt.cachingCost = num(inv.CachingCost);
    fatt.transportCost = num(inv.CarriageCharges);
    fatt.vatCost = text(inv.VATCharges);
    fatt.tot = num(inv.ValTot);
    fatt.vatFrames = inv.VatFrames ?? null;
    fatt.vatFramesTemp = fatt.vatFrames;
    fatt.vatIncl = inv.VatInclude === true;
    fatt.netAmount = fatt.netAmountTemp = num(inv.NetAmount);
    fatt.vatAmount = fatt.vatAmountTemp = num(inv.VATAmount);
    // a saved form holds its totals with the fees in them
    if (form.isUpdate) takeOutFees(fatt, (v) => localizeDecimalValue(v));
    const label = vatLabelOf(fatt.vatFrames);
    if (label !== undefined) screen.vatLabel = label;
  }

  if (answer.TaxFreeVisible === true) {
    const tf = answer.TaxFreeData;
    if (tf) {
      form.taxFree.vendor = text(tf.Vendor);
      form.taxFree.options = tf.Options;
      form.taxFree.action = tf.Action;
      form.taxFree.zones = tf.Zones ?? [];
      form.taxFree.totQta = num(tf.TotQta);
      form.taxFree.totVal = num(tf.TotVal);
      form.taxFree.documentID = text(tf.DocID);
    }
    // a tax-free form shows its own section only
    form.acc.visible = false;
    fatt.visible = false;
    form.packing.visible = false;
  }

  if (!form.isUpdate) {
    for (const field of form.acc.fields) {
      const first = field.Data?.[0];
      if (first) field.Selected = first.Cod;
    }
  }
  form.shipment = answer.Shipment ?? {};
  return {
    canAddShipment: answer.CanAddShipment === true,
    moduleProps: {
      multiDoc: answer.HasMultiDoc === true,
      multiDocType: answer.HasMultiDocType === true,
      maxDocs: maxDocsOf(screen.maxDocsSetting),
    },
  };
}

/**
 * Builds a new server record from the working copy. The VAT frames are rounded to two decimals in
 * the working copy itself first; lists and sub-records are the working copy's own, not copies.
 */
export function buildModule(form: PrintModuleForm, props: ModuleProps): PrintModule {
  const fatt = form.fatt;
  for (const frame of fatt?.vatFrames ?? []) {
    frame.NetAmount = twoDecimals(frame.NetAmount);
    frame.VatAmount = twoDecimals(frame.VatAmount);
  }
  const acc = form.acc;
  const packing = form.packing;
  const tf = form.taxFree;
  const options = tf.options ?? null;
  const optionsRec: LooseRecord = options ?? {};
  return {
    ModuleType: form.moduleType,
    Cert: form.Cert,
    Operator: form.currentOper?.Cod ?? '',
    OperatorName: form.currentOper?.Name ?? '',
    IsUpdate: form.isUpdate,
    ForceCustomerUpdate: form.forceCustomerUpdate,
    FattVisible: fatt?.visible ?? false,
    TaxFreeVisible: tf.visible ?? false,
    AccVisible: acc?.visible ?? false,
    PackingVisible: packing?.visible ?? false,
    HasAccBoxes: acc?.hasBoxes ?? false,
    HasMultiDoc: props.multiDoc,
    HasMultiDocType: props.multiDocType,
    SaveInvoice: form.invoice?.saveInvoice ?? false,
    SavePDFModule: form.savePDFModule,
    AccFlagNote: acc?.flagNote ?? 0,
    Module: text(form.currentModule.Cod),
    ModuleDescr: text(form.currentModule.Descr),
    Depp: form.DEPP,
    TDoc: form.TDOC,
    Customer: form.invoice?.customer ?? null,
    Shipping: form.invoice?.shipping ?? null,
    DtFatt: shortToDb(form.currentDate),
    NFatt: form.invoice?.number,
    Docs: form.documents,
    AccData: acc?.fields ?? [],
    AccHeadNote: acc?.headNote ?? '',
    AccDetailsNote: acc?.detailsNote ?? '',
    AccFooterNote: acc?.footerNote ?? '',
    AccDate: shortToDb(acc?.date),
    AccHour: acc?.hour ?? 0,
    AccMinute: acc?.minutes ?? 0,
    AccBoxNumber: acc?.boxesNumber ?? 0,
    TypeDateReg: form.typeDateReg,
    PackBoxs: packing?.boxes ?? 0,
    PackGrossW: packing?.grossWeight ?? 0,
    PackNetW: packing?.netWeight ?? 0,
    PackMeasures: packing?.measures ?? '',
    InvoiceData: {
      IsCreditNote: fatt?.isCreditNote ?? false,
      TQta: fatt?.qt,
      TotGoods: fatt?.totGoods,
      DiscountPerc: fatt?.discountPerc,
      DiscountAmount: fatt?.discountAmount,
      TotGoodsNet: fatt?.totGoodsNet,
      MiscCharges: fatt?.miscCost,
      CachingCost: fatt?.cachingCost,
      CarriageCharges: fatt?.transportCost,
      VATCharges: fatt?.vatCost ?? '',
      NetAmount: fatt?.netAmount,
      VATAmount: fatt?.vatAmount,
      ValTot: fatt?.tot,
      VatFrames: fatt?.vatFrames ?? null,
      Stamps: null,
      VATStamps: null,
      CodPayment: null,
      DescrPayment: null,
      Bank: null,
      ABI: null,
      CAB: null,
      VatInclude: fatt?.vatIncl ?? false,
    },
    TaxFreeData: {
      Vendor: tf.vendor,
      Zones: tf.zones,
      Action: tf.action,
      TotQta: tf.totQta,
      TotVal: tf.totVal,
      Options: options,
      DocID: tf.documentID,
      ShopId: options ? (optionsRec.shopId ?? '') : '',
      DeskId: options ? (optionsRec.deskId ?? '') : '',
    },
    VATList: fatt?.vatList ?? [],
    Payments: form.payments,
    ClsclEnabled: form.clscl !== 0,
    ClsclType: form.clscl,
    ClsclText: form.clsclText,
    ReprintNote: form.reprintNote,
    Shipment: form.shipment,
  };
}

/**
 * Takes the invoice totals of the chosen documents into section `fatt`. Fees the user typed
 * (not 0) and a chosen VAT code of the fees survive the answer. Returns the VAT label addition
 * when the answer sets one.
 */
export function applyInvoiceData(fatt: FattSection, answer: InvoiceData): string | undefined {
  fatt.qt = num(answer.TQta);
  fatt.totGoods = num(answer.TotGoods);
  fatt.discountPerc = num(answer.DiscountPerc);
  fatt.discountAmount = num(answer.DiscountAmount);
  fatt.totGoodsNet = num(answer.TotGoodsNet);
  fatt.miscCost = num(answer.MiscCharges);
  if (num(fatt.cachingCost) === 0) fatt.cachingCost = num(answer.CachingCost);
  if (num(fatt.transportCost) === 0) fatt.transportCost = num(answer.CarriageCharges);
  if (text(fatt.vatCost) === '') fatt.vatCost = text(answer.VATCharges);
  fatt.netAmount = fatt.netAmountTemp = num(answer.NetAmount);
  fatt.vatAmount = fatt.vatAmountTemp = num(answer.VATAmount);
  fatt.tot = num(answer.ValTot);
  fatt.vatFrames = fatt.vatFramesTemp = answer.VatFrames ?? [];
  fatt.vatIncl = answer.VatInclude === true;
  return vatLabelOf(fatt.vatFrames);
}

/** The totals of a form without documents. */
export function zeroInvoiceData(fatt: FattSection): void {
  fatt.qt = fatt.totGoods = fatt.discountPerc = fatt.discountAmount = fatt.totGoodsNet = 0;
  fatt.miscCost = fatt.cachingCost = fatt.transportCost = 0;
  fatt.netAmount = fatt.vatAmount = fatt.netAmountTemp = fatt.vatAmountTemp = fatt.tot = 0;
  fatt.vatCost = '';
  fatt.vatFrames = fatt.vatFramesTemp = null;
  fatt.vatIncl = false;
}

/** The saved form's key from a save answer's `key`: only a text of exactly four comma-separated parts. */
export function parseSaveKey(key: unknown): PrintModuleKey | undefined {
  if (typeof key !== 'string') return undefined;
  const parts = key.split(',');
  if (parts.length !== 4) return undefined;
  const [Depp, Module, DtFatt, NFatt] = parts as [string, string, string, string];
  return { Depp, Module, DtFatt, NFatt };
}

/** The pipe form of a key, used by the document check. */
export function pipeKey(depp: unknown, module: unknown, date: unknown, number: unknown): string {
  return [depp, module, date, number].map(text).join('|');
}
