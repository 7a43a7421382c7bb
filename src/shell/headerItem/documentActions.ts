/**
 * The header kinds that do not use the list picker: the customer (search screen or action sheet),
 * the reference document (action sheet, document search, or one 24-character code) and the date
 * of a sales document, whose change restarts the document.
 */
import { toAppDate, toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import { userCulture } from '@/core/userFormat';
import type { SalesDocument } from '@/types/document';
import type { HeaderItemHost } from './ports';
import { anyCase, blank, isRec, REFERENCE_FIELDS, splitReferenceCode, text } from './kinds';
import type { Rec } from './services';

/**
 * Handles taps on the header's customer, reference document and document date by going to another
 * screen, opening a dialog or changing `ctrl.document` in place. Customer removal and reference
 * edits change the document first and then pass through `saveAndReload`, which reloads only from a
 * save callback without an error. A date change takes the other route: `restartDocument` copies
 * selected fields into presets and starts a new document. The dialog and lookup callbacks finish
 * the work later, so the writes they guard belong inside them, not after the call that opens them.
 */
const hasRows = (d: SalesDocument): boolean => Array.isArray(d.Rows) && d.Rows.length > 0;

/** Saves the source as a document and reloads the screen; a failed save is not reported. */
function saveAndReload(ctrl: HeaderItemHost, options: Rec, state?: string): void {
  // `options` is spread last, so a caller can override the defaults as well as add flags.
  ctrl.svc
    .documents()
    .saveDocument(
      { document: ctrl.document, saveRows: true, setCurrent: true, updateCustomerPrice: true, ...options },
      (err) => {
        if (!err) ctrl.svc.state().reload(state);
      },
    );
}

// ---- customer ----

export function customerTap(ctrl: HeaderItemHost): void {
  const s = ctrl.source;
  const go = (state: string, params?: Rec) => ctrl.svc.state().go(state, params);
  if (!ctrl.isDoc) {
    // The host is asked before navigating, and only `cancel === true` stops the search.
    // `ctrl.stateParams` is read afterwards, so parameters set during this call still reach the
    // search screen.
    const asked = ctrl.callHost({ action: 'openZoom', itemId: 'Customer', scope: ctrl, cancel: false });
    if (asked.cancel === true) return;
    const tipo = isRec(s.Customer) && !blank(s.Customer.TIPO) ? text(s.Customer.TIPO) : '';
    go('app.searchCustomer', { action: 'customerSearch', depp: s.DEPP, tipo, stateParams: ctrl.stateParams });
    return;
  }
  const customer = isRec(s.Customer) ? s.Customer : undefined;
  const onDetail = ctrl.svc.currentState() === 'app.documentDetail';
  // The action sheet needs a customer code and a screen other than the document detail. A code of
  // blanks counts as none and leads to the search.
  if (!customer || blank(customer.CODCF) || onDetail) {
    go('app.searchCustomer', { docType: ctrl.docType, action: onDetail ? 'customerForEditLight' : 'customerForCart' });
    return;
  }
  // The types are fetched before the sheet is built because the Edit button depends on the
  // customer's type having `ABLMOD` equal to 1. An error shows a warning and no sheet; a type that
  // isn't found only leaves Edit out.
  ctrl.svc.customers().getTypes((err, types) => {
    if (err) {
      ctrl.warn(err);
      return;
    }
    const type = (Array.isArray(types) ? types : []).find((t) => text(t.TIPCF).trim() === text(customer.TIPO).trim());
    // Returns a handler instead of acting at once, so each button keeps its own action number.
    // Both cache entries are written before the detail screen opens.
    const card = (action: 0 | 1) => () => {
      ctrl.svc.cache().put('#detailCustomer', customer);
      ctrl.svc.cache().put('#detailCustomerAction', action);
      go('app.detailCustomer');
    };
    ctrl.svc.dialogs().actionSheet({
      title: ctrl.state.title,
      buttons: [
        { text: T('Purchase history'), handler: card(0) },
        { text: T('Sales ledger'), handler: card(1) },
        ...(type && text(type.ABLMOD) === '1'
          ? [{ text: T('Edit'), handler: () => go('app.editCustomer', { action: 'editCustomer', customer }) }]
          : []),
        { text: T('Remove'), role: 'destructive' as const, handler: () => removeCustomer(ctrl) },
        { text: T('Close'), role: 'cancel' as const },
      ],
    });
  });
}

/**
 * Each pair holds the store's field first and the customer's field second; `removeCustomer` relies
 * on that order.
 */
const LINK_FIELDS = [
  ['TIPOCF', 'TIPO'],
  ['DEPCF', 'DEPP'],
  ['CODCF', 'CODCF'],
  ['CODSPE', 'CODSPE'],
] as const;

/** "Remove" of the customer sheet: refused for the customer linked to the document's secondary store. */
export function removeCustomer(ctrl: HeaderItemHost): void {
  const d = ctrl.document;
  const remove = () => {
    delete d.Customer;
    saveAndReload(ctrl, { forceTaxUpdate: true, forceDiscountUpdate: false, bypassDiscountResetConfirm: true });
  };
  if (blank(d.Depa)) {
    remove();
    return;
  }
  ctrl.svc.stores().get(text(d.Depa), (err, store) => {
    // a store that cannot be read changes nothing
    if (err || !store) return;
    const customer = isRec(d.Customer) ? d.Customer : {};
    // All four pairs must match after trimming for the customer to count as linked; missing and
    // empty values compare as equal. With equal codes but `DEPCF` "0001" against `DEPP` "0002",
    // the customer isn't linked and can be removed.
    const linked = LINK_FIELDS.every(([storeField, customerField]) => {
      const v = anyCase(store, storeField);
      return text(v).trim() === text(customer[customerField]).trim();
    });
    if (linked) ctrl.warn(T("You can't remove a linked item"));
    else remove();
  });
}

// ---- reference document ----

const notOnFullCart = (): string => T('Action allowed only on empty carts. Remove all rows before proceeding.');

export function relatedDocTap(ctrl: HeaderItemHost): void {
  const d = ctrl.document;
  // `RelNumd` alone decides whether a reference exists: without it the tap leads to the document
  // search, with it to the sheet.
  if (blank(d.RelNumd)) {
    if (hasRows(d)) {
      ctrl.warn(notOnFullCart());
      return;
    }
    const type = ctrl.docType;
    if (type)
      ctrl.svc.state().go('app.selectdoc', ctrl.svc.documents().generateRefSearchParams(type, text(d.Depp)) as Rec);
    return;
  }
  ctrl.svc.dialogs().actionSheet({
    title: T('Reference document'),
    buttons: [
      {
        text: T('View'),
        handler: () => {
          // The reference fields are renamed to the document's own field names, and cached before
          // the detail screen opens.
          ctrl.svc
            .cache()
            .put('#detailDocument', { TDoc: d.RelTDoc, DtDoc: d.RelDtDoc, Numd: d.RelNumd, Depp: d.RelDepp });
          ctrl.svc.state().go('app.documentDetail');
        },
      },
      {
        text: T('Remove'),
        role: 'destructive',
        handler: () => {
          // Rows are checked here and not before the sheet opens, so View stays available on a
          // cart that has rows.
          if (hasRows(d)) {
            ctrl.warn(notOnFullCart());
            return;
          }
          // Emptying `RelNumd` makes the next tap take the search branch again; the related
          // document kept in `extra` has to go with the four fields.
          for (const f of REFERENCE_FIELDS) d[f] = '';
          if (isRec(d.extra)) delete d.extra.relatedDocument;
          saveAndReload(ctrl, {}, 'app.cart');
        },
      },
      { text: T('Close'), role: 'cancel' },
    ],
  });
}

/** The reference document typed as one code of 24 characters. */
export function referenceCodePrompt(ctrl: HeaderItemHost): void {
  const d = ctrl.document;
  for (const f of REFERENCE_FIELDS) if (d[f] === undefined || d[f] === null) d[f] = '';
  ctrl.svc.dialogs().prompt({
    title: T('Reference document'),
    template: T('Enter document number'),
    defaultText: REFERENCE_FIELDS.map((f) => text(d[f]))
      .join('')
      .trim(),
    callback: (typed) => {
      if (typed === undefined) return;
      // For example, "0001FT202401150000000012" gives "0001", "FT", "20240115" and "0000000012".
      // An empty answer isn't refused: it becomes four fields of blanks, which `relatedDocTap`
      // treats as no reference.
      const parts = splitReferenceCode(typed);
      if (!parts) {
        ctrl.warn(T('Max length allowed: 24 characters'), T('Error'));
        return;
      }
      Object.assign(d, parts);
      saveAndReload(ctrl, {});
    },
  });
}

// ---- document date ----

function shortPattern(): string {
  return text(userCulture()?.ShortDatePattern) || 'dd/MM/yyyy';
}

/** The date picker of the document date; a new date restarts the document. */
export function documentDateTap(ctrl: HeaderItemHost, now: () => Date = () => new Date()): void {
  const d = ctrl.document;
  // An invalid `Date` object passes this test, so its time is checked as well before it is used as
  // the picker's starting value.
  const current = d.DTDOC_Date instanceof Date ? d.DTDOC_Date : undefined;
  ctrl.svc.app().datePicker({
    inputDate: current && !Number.isNaN(current.getTime()) ? current : now(),
    // `now()` is called again at the pick, so the comparison uses that moment even if the picker
    // stayed open past midnight.
    callback: (picked: Date) => pickedDocumentDate(ctrl, picked, now()),
  });
}

export function pickedDocumentDate(ctrl: HeaderItemHost, picked: Date, now: Date): void {
  const d = ctrl.document;
  if (picked.getTime() > now.getTime()) {
    ctrl.svc.dialogs().alert({
      title: T('Warning'),
      template: T("It's not possible to insert a date higher than today"),
      callback: () => {
        // `DtDoc` hasn't been touched at this point, so the shown date can be rebuilt from it
        // before rebinding.
        d.DTDOC_Date = toDate(text(d.DtDoc), 'yyyyMMdd');
        ctrl.bind();
      },
    });
    return;
  }
  // Both sides are reduced to the app's date form, so the time of day plays no part in deciding
  // whether to ask for confirmation.
  if (toAppDate(picked) === toAppDate(now)) {
    restartDocument(ctrl, picked, false);
    return;
  }
  ctrl.svc.dialogs().confirm({
    title: T('Warning'),
    template: `${T("Entered date is not today's date")}.\n${T('Confirm date')}: ${toFormat(picked, shortPattern())}`,
    callback: (ok) => {
      if (ok) restartDocument(ctrl, picked, true);
    },
  });
}

/** A new document of the same type, store, customer and reference, on the picked date. */
function restartDocument(ctrl: HeaderItemHost, picked: Date, earlier: boolean): void {
  const d = ctrl.document;
  d.DTDOC_Date = picked;
  d.DtDoc = toAppDate(picked);
  // The presets get an `extra` object of their own, so nothing added to it lands in the current
  // document's `extra`.
  const presets: Rec = { dtdoc: d.DtDoc, depp: d.Depp, forceNew: true, extra: {} };
  if (isRec(d.Customer)) presets.customer = d.Customer;
  if (!blank(d.RelNumd)) {
    for (const f of REFERENCE_FIELDS) presets[f] = d[f];
    const related = isRec(d.extra) ? d.extra.relatedDocument : undefined;
    if (isRec(related)) ctrl.svc.documents().assignRelatedDocument(presets as SalesDocument, related as never);
  }
  // The operator is carried over only for a confirmed date other than today's; a restart on
  // today's date passes neither the operator nor `skipOperator`.
  if (earlier && !blank(d.Operator)) {
    presets.operator = d.Operator;
    presets.skipOperator = true;
  }
  ctrl.svc
    .app()
    .startDocument(text(d.TDoc), presets)
    .catch((e: unknown) => console.error(e));
}
