/**
 * What the cart reads on every arrival: the current document (a temporary one, or one the server
 * has not saved, starts the wizard instead), its discount types, the products it allows, its
 * operator and departments; then its type and what follows from it (the barcode listener, the
 * title, the document date, the reference documents, the parameters of this arrival, the
 * outputs); and, a moment later, whether order management takes the place of payment.
 */
import { toDate } from '@/core/dates';
import { T } from '@/core/translate';
import { OUTPUT_VISIBILITY } from '@/document/DocumentFactory';
import { NEG_QTY_POSITIVE } from '@/document/DocTypeFactory';
import type { DocumentType } from '@/types/document';
import type * as P from './cartPorts';
import { takeSelectedReference } from './cartHeader';
import { relatedDocumentsIndex } from './cartRelatedDocs';
import { typeFlag } from './cartRows';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown): boolean => text(v).trim() === '';
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Reads the current document; true when the wizard was started instead (the document is about to be replaced). */
export function initDocument(ctrl: P.CartHost): boolean {
  const s = ctrl.state;
  s.isSmallDevice = ctrl.config()?.get('isSmallDevice') === true;
  s.title = '';
  s.showRowTax = false;
  s.availableDepartments = [];
  s.document = ctrl.docs().getCurrent();
  s.hasCartRowRelated = ctrl.registry()?.getRegistryBool('hasCartRowRelated') === true;
  const d = s.document;
  const sessionId = ctrl.session()?.SessionId;
  // a temporary document never stays in the cart; neither does one the server has not saved
  if ((!(num(d.Id) > 0) && !blank(sessionId)) || d.extra?.isTmp === true) {
    void ctrl.port('AppFactory').startDocument();
    return true;
  }
  ctrl.docs().setupDiscountType(d);
  if ((d.Rows ?? []).some((r) => !blank(r.Operator))) (d.extra ??= {}).hasRowOperator = true;
  s.discountTypes = [];
  ctrl
    .docs()
    .getDiscountTypes(text(d.Depp))
    .then(
      (types) => {
        s.discountTypes = types;
        (s.document.extra ??= {}).discountTypes = types;
      },
      (err: unknown) => ctrl.warn(err),
    );
  return false;
}

/** The products the document may hold, when its type limits them. */
export function loadAllowedProducts(ctrl: P.CartHost): void {
  void ctrl
    .docs()
    .getAllowedProducts(ctrl.state.document)
    .then(
      (allowed) => {
        if (allowed === false) return;
        ctrl.state.document.extra ??= {};
        ctrl.state.document.extra.allowedProducts = allowed;
        ctrl.docs().setCurrent(ctrl.state.document);
      },
      (err: unknown) => ctrl.port('ErrorFactory').show(err, T('Error')),
    );
}

/** The record of the document's operator, when the document names one it does not hold yet. */
export function lookUpOperator(ctrl: P.CartHost): void {
  const d = ctrl.state.document;
  const held = d.extra?.operator;
  if (blank(d.Operator) || (held && !blank(held.CODOP))) return;
  ctrl.port('OperatorFactory').get(text(d.Operator), text(d.Depp), (err, op) => {
    // an operator the store does not know leaves the document without its record
    if (!err && op) (ctrl.state.document.extra ??= {}).operator = op;
  });
}

/** The steps that need the document type; without a type only the header is refreshed. */
export async function withType(ctrl: P.CartHost): Promise<void> {
  const d = ctrl.state.document;
  const type = await new Promise<DocumentType | null | undefined>((resolve) =>
    ctrl.port('DocTypeFactory').get(text(d.TDoc), d.Depp, (err, data) => resolve(err ? undefined : data)),
  );
  if (type) await applyType(ctrl, type);
  ctrl.view.later(() => ctrl.view.headerItemsUpdate(), 0);
}

async function applyType(ctrl: P.CartHost, type: DocumentType): Promise<void> {
  const s = ctrl.state;
  const d = s.document;
  s.docType = type;
  const stag = text(d.Store?.STAG);
  if (['20', '30'].includes(text(type.TMODULO)) && blank(d.Season) && !blank(stag)) d.Season = stag;
  s.canGroupRows = ['1', '3'].includes(typeFlag(type, 16));
  (d.extra ??= {}).hasMultiQty = typeFlag(type, 42) === '1';
  s.minColli = typeFlag(type, 11) === '5' ? 1 : 0;
  s.minQty = num(type.NegQty) === NEG_QTY_POSITIVE ? 0 : -99999;
  if (blank(type.DEPP)) {
    ctrl.port('ErrorFactory').show(T('Store configuration not found'), T('Error'));
    ctrl.port('StateFactory').go('app.activities');
    return;
  }
  ctrl.scan.listen(type);
  ctrl._setViewTitle();
  if (d.DTDOC_Date === undefined || d.DTDOC_Date === null) {
    const date = toDate(text(d.DtDoc), 'yyyyMMdd');
    if (date) d.DTDOC_Date = date;
    ctrl.docs().setCurrent(d, true);
  }
  s.relatedDocumentsIndex = relatedDocumentsIndex(type, d);
  ctrl.view.later(() => {
    const rows = s.document.Rows ?? [];
    if (rows.length > 0) ctrl.docs().updateRelatedQuantities({ document: s.document, cod1: rows[0].Cod1 });
  }, 0);
  ctrl._evaluateParams();
  ctrl._checkRequiredRowNote();
  s.showRowTax = ctrl.port('ToolsFactory').isOSSDocument(d);
  if (type.HasImage) ctrl.loadImages();
  if (typeFlag(type, 17) === '0') await loadOutputs(ctrl, type);
}

/** The outputs the type offers in the cart ("..." of the footer). */
async function loadOutputs(ctrl: P.CartHost, type: DocumentType): Promise<void> {
  const d = ctrl.state.document;
  try {
    const answer = await ctrl.docs().getDocOutputs(text(d.Depp), text(type.COD));
    const rows = Array.isArray(answer) ? answer : [];
    const visibility = rows[0]?.Visibility;
    const shown: number[] = [OUTPUT_VISIBILITY.BOTH, OUTPUT_VISIBILITY.CART];
    // loose on purpose: the visibility may come as a number or as its text
    ctrl.state.outputs =
      rows.length > 0 && visibility !== undefined && visibility !== null
        ? rows.filter((o) => shown.some((v) => v == o.Visibility))
        : rows;
  } catch (err) {
    ctrl.warn(err);
  }
}

export async function loadDepartments(ctrl: P.CartHost): Promise<void> {
  const s = ctrl.state;
  try {
    const departments = await ctrl.port('ProductFactory').getDocumentDepartments(s.document, true);
    (s.document.extra ??= {}).departments = departments;
    ctrl.docs().setCurrent(s.document, true);
    s.departments = departments;
    s.availableDepartments = ctrl.port('ToolsFactory').filterAvailableDepartments(s.document);
  } catch {
    // departments that cannot be read leave the fields as they were
  }
}

/** What the previous screen asked of this arrival (`action` of the parameters it left). */
export function evaluateParams(ctrl: P.CartHost): void {
  const p = ctrl.params();
  const d = ctrl.state.document;
  switch (p.action) {
    case 'cartRowAdded':
      ctrl.view.later(() => ctrl.scrollBottom(), 0);
      break;
    case 'customerAdded': {
      const registry = ctrl.registry();
      const parc = text(registry?.getSessionRegistryValue?.('PARC_FLAG11', '')).trim();
      if (
        parc === 'E' &&
        ctrl.docs().hasCustomer(d) &&
        num(d.Customer?.FIDO) > 0 &&
        !ctrl._ignoreCustomerDiscountCheck &&
        registry?.getRegistryBool('warningPlafondGt75') === true
      ) {
        ctrl.creditLimitWarning?.(ctrl.sumDocumentTVAL());
      }
      break;
    }
    case 'docForReturn':
      ctrl.returnReference(p.searchedPVDocument);
      break;
    case 'fromSelectDocument':
      takeSelectedReference(d, p.relatedDocument);
      break;
    default:
      break;
  }
}

/** Whether the store's order management takes over the footer's "Payment" ("Checkout"). */
export async function omsEnable(ctrl: P.CartHost): Promise<void> {
  const oms = ctrl.container.find<P.OmsPort>('OmsFactory');
  if (!oms) return;
  const d = ctrl.state.document;
  const config = await oms.getStoreConf(text(d.Depp));
  ctrl.state.OMSEnableButton = oms.isStoreEnableByConfig(config, text(d.TDoc), d);
}
