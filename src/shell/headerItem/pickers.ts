/**
 * What a tap on a header field opens for each kind, the rows of the list picker, and what a pick
 * writes into the source.
 */
import { T } from '@/core/translate';
import type { Operator, Store } from '@/types/master';
import type { ZoomRow } from '../components/listZoom';
import type { HeaderItemHost } from './ports';
import { anyCase, anyCaseKey, asDate, blank, isRec, progNumber, text } from './kinds';
import { customerTap, documentDateTap, referenceCodePrompt, relatedDocTap } from './documentActions';
import type { Rec } from './services';

/**
 * Takes a header field from tap to stored value, with `ctrl.kind` choosing the branch at each
 * stage. `openPicker` opens a kind's own screen or dialog, or hands over to the list picker, whose
 * rows `loadRows` puts into `ctrl.zoomList`; `pickRow` then handles the chosen row. The stages
 * share `ctrl.source`, and `ctrl.isDoc` often decides whether a pick is written there, since a
 * document can need a restart or extra checks instead. Writes come before `afterSelectZoomItem`,
 * so the follow-up work sees the new value.
 */
const editable = (ctrl: HeaderItemHost): boolean => ctrl.savesDocument;

/** The tap, once the checks passed: the kind's own picker, or the list picker. */
export function openPicker(ctrl: HeaderItemHost): void {
  const s = ctrl.source;
  const apply = () => ctrl.afterSelectZoomItem();
  switch (ctrl.kind) {
    case 'Customer':
      customerTap(ctrl);
      return;
    case 'product':
      ctrl.svc.state().go('app.searchProduct', { action: 'productForHeaderItem', isMultipleState: true });
      return;
    case 'RelatedDoc':
      relatedDocTap(ctrl);
      return;
    case 'RelatedDocNote':
      referenceCodePrompt(ctrl);
      return;
    case 'DTDOC_Date':
      // The same kind behaves in two ways: on a document a new date restarts it, while elsewhere
      // the date is just a value written to the source.
      if (ctrl.isDoc) {
        documentDateTap(ctrl);
        return;
      }
      datePicker(ctrl);
      return;
    case 'FromDTDOC_Date':
    case 'ToDTDOC_Date':
      datePicker(ctrl);
      return;
    case 'timeRange': {
      const range = isRec(s.timeRange) ? s.timeRange : {};
      ctrl.svc.dialogs().timeRange({
        fromTime: text(range.from),
        toTime: text(range.to),
        callback: (from, to) => {
          // A new object replaces the old range, and the spread keeps its other properties: `{
          // from: '0800', to: '1200', x: 1 }` changed to 0900 and 1300 still has `x: 1`.
          s.timeRange = { ...range, from, to };
          apply();
        },
      });
      return;
    }
    case 'numdRange': {
      const range = isRec(s.numdRange) ? s.numdRange : {};
      ctrl.svc.modals().numdRange({
        from: text(range.from),
        to: text(range.to),
        callback: (from, to) => {
          s.numdRange = { ...range, from, to };
          apply();
        },
      });
      return;
    }
    case 'minutesInterval':
      ctrl.svc.dialogs().minutesInterval({
        interval: text(s.interval),
        callback: (interval) => {
          s.interval = interval;
          apply();
        },
      });
      return;
    case 'pricelist': {
      // The store is read once at opening, so the price list is stored with the same `DEPP` that
      // the picker was given.
      const depp = text(s.DEPP);
      void ctrl.svc.modals().priceListZoom({
        depp,
        callback: (nlist, date) => {
          // An empty `nlist` leaves the source as it was, and on a document nothing is written
          // here; `apply` runs in both cases.
          if (nlist !== '' && !ctrl.isDoc) s[ctrl.field ?? 'priceList'] = { NLIST: nlist, DTINI: date, DEPP: depp };
          apply();
        },
      });
      return;
    }
    default:
      ctrl.openListPicker();
  }
}

/** The date picker of a filter date (and of `DTDOC_Date` outside a document). */
function datePicker(ctrl: HeaderItemHost): void {
  const s = ctrl.source;
  const name = ctrl.kind;
  const current = asDate(s[name]);
  // A date held as text or a number is replaced by a `Date` as soon as the picker opens, so
  // "20240131" becomes a `Date` in the source even if nothing is picked.
  if (current && !(s[name] instanceof Date)) s[name] = current;
  ctrl.svc.app().datePicker({
    inputDate: current ?? new Date(),
    callback: (picked: Date) => {
      if (!ctrl.isDoc) s[name] = picked;
      // The callback runs before `bind`, so changes it makes to the source are included when the
      // field is bound again.
      ctrl.invokeCallback(ctrl.itemId, '_afterSelectZoomItem');
      ctrl.bind();
    },
  });
}

// ---- rows ----

const storeText = (s: Rec): string => `${text(anyCase(s, 'DEPP'))} ${text(anyCase(s, 'ANA1'))}`;

/**
 * `hiddenFlag` names the field that hides an operator when it is 1: `FLAG5` for the operator kind
 * and `FLAG6` for the cashier kind, so one person can appear in one list and not in the other.
 */
function operatorRows(ctrl: HeaderItemHost, depp: string, hiddenFlag: 'FLAG5' | 'FLAG6'): void {
  ctrl.svc.operators().list(depp, (err, list) => {
    // a list that cannot be read stays empty
    if (err || !Array.isArray(list)) return;
    ctrl.zoomList.setItems(
      list
        .filter((op) => text(op[hiddenFlag]).trim() !== '1')
        .map((op) => ({ ...op, Descr: `${text(op.CODOP)} - ${text(op.NOME)}` })),
    );
  });
}

/** Store rows: their layout, the user's store first, the stores of level X left out, the chosen marked. */
async function storeRows(ctrl: HeaderItemHost, stores: Store[]): Promise<void> {
  // Rows are shallow copies, so `Descr` and the later `selected` marks aren't written onto the
  // store objects that were passed in.
  const rows: ZoomRow[] = stores.map((st) => ({ ...st, Descr: storeText(st) }));
  // The layout is awaited before any items are set, so the rows never appear without it; an empty
  // layout counts as none.
  const layout = await ctrl.svc.layout('ZoomStore', 'item.');
  ctrl.zoomList.setRowLayout(layout && !layout.empty ? layout : undefined);
  const sorted = ctrl.sortStores(rows as Store[]) as ZoomRow[];
  if (ctrl.isMultiple && ctrl.kind === 'Depp') {
    const chosen = anyCase(ctrl.source, 'Depp');
    // Codes are trimmed on both sides, so a stored "0001 " marks store "0001". A source value that
    // isn't an array marks nothing.
    const codes = Array.isArray(chosen) ? chosen.map((c) => text(c).trim()) : [];
    for (const r of sorted) r.selected = codes.includes(text(anyCase(r, 'Depp')).trim());
  }
  ctrl.zoomList.setItems(sorted);
  ctrl.addFilterFunction('DeppRemoveLevelX');
}

/** Asks the rows of the kind; the picker is already shown and they appear when they arrive. */
export function loadRows(ctrl: HeaderItemHost): void {
  const s = ctrl.source;
  const svc = ctrl.svc;
  const list = ctrl.zoomList;
  switch (ctrl.kind) {
    case 'Operator':
      operatorRows(ctrl, text(anyCase(s, 'Depp') ?? anyCase(s, 'DEPP')), 'FLAG5');
      return;
    case 'OperatorECR': {
      // The cashier's store comes from `item` when the source has one, otherwise from the source
      // itself.
      const from = isRec(s.item) ? s.item : s;
      operatorRows(ctrl, text(from.Depp ?? from.DEPP), 'FLAG6');
      return;
    }
    case 'Depp': {
      // A field that saves its document asks for stores with `asDep1`. Other fields ask by mode,
      // and `showStock` adds modes 6 and 7.
      const params = editable(ctrl) ? { asDep1: true } : { modes: s.showStock ? [1, 2, 3, 4, 6, 7] : [1, 2, 3, 4] };
      svc
        .stores()
        .getStoresV2(params)
        .then((stores) => storeRows(ctrl, Array.isArray(stores) ? stores : []))
        .catch((e: unknown) => ctrl.warn(e, T('Error')));
      return;
    }
    case 'Depa': {
      const d = ctrl.document;
      svc
        .stores()
        .listSecondaryDocumentStores(ctrl.isDoc ? text(d.TDoc) : '', ctrl.isDoc ? text(d.Depp) : '', (err, stores) => {
          if (err) return;
          void storeRows(ctrl, Array.isArray(stores) ? stores : []);
        });
      return;
    }
    case 'Stag':
      svc
        .documents()
        .getSeasons()
        .then(
          (seasons) =>
            list.setItems(
              (Array.isArray(seasons) ? seasons : [])
                .filter(isRec)
                .map((x) => ({ ...x, Descr: `${text(x.COD)} - ${text(x.DESCR)}` })),
            ),
          (e: unknown) => ctrl.warn(e, T('Error')),
        );
      return;
    case 'Cond':
      // Conditions come from the document header, so outside a document the list gets no rows.
      if (!ctrl.isDoc) return;
      ctrl.headerConditions().then(
        (conds) =>
          list.setItems(
            (Array.isArray(conds) ? conds : [])
              .filter((x) => text(x.RecType) === '2')
              .map((x) => ({ ...x, Descr: `${text(x.TCOND)} - ${text(x.DESCR)}` })),
          ),
        (e: unknown) => ctrl.warn(e),
      );
      return;
    case 'TDOC':
      svc
        .docTypes()
        .listAll({ depp: ctrl.isDoc ? '' : text(s.DEPP), checkUser: false, checkVisibility: false }, (err, types) => {
          if (err || !Array.isArray(types)) return;
          let rows: ZoomRow[] = types.map((t) => ({
            ...t,
            Descr: `${text(anyCase(t, 'COD'))} ${text(anyCase(t, 'DESCR'))}`,
          }));
          const cert = text(s.Cert);
          // The two `EXTCOD` filters apply only when `Cert` is set, and `docFilter` narrows what
          // the `Cert` match left.
          if (cert !== '') {
            const ext = (r: ZoomRow, k: string) => text(isRec(r.EXTCOD) ? r.EXTCOD[k] : '');
            rows = rows.filter((r) => ext(r, 'E2') === cert);
            const docFilter = s.docFilter;
            if ((Array.isArray(docFilter) || typeof docFilter === 'string') && docFilter.length > 0) {
              // `includes` depends on the type of `docFilter`: the array `['AB']` keeps only an
              // `E3` of "AB", while the text "AB" also keeps "A", "B" and an empty `E3`.
              rows = rows.filter((r) => (docFilter as string | unknown[]).includes(ext(r, 'E3')));
            }
          }
          if (ctrl.isMultiple) {
            const codes = Array.isArray(s.TDOC) ? s.TDOC.map((c) => text(c).trim()) : [];
            for (const r of rows) r.selected = codes.includes(text(r.COD).trim());
          }
          list.setItems(rows);
          if (ctrl.filterFunction !== '') ctrl.addFilterFunction(ctrl.filterFunction);
        });
      return;
    case 'prog':
      svc.app().getProgDescriptions((err, rows) => {
        if (err || !Array.isArray(rows) || !isRec(rows[0])) return;
        const first = rows[0];
        const out: ZoomRow[] = [];
        // Counting stops at the first missing property or after 30. With `PROG1`, `PROG2` and
        // `PROG4` present, only the first two become rows.
        for (let n = 1; n <= 30 && Object.hasOwn(first, `PROG${n}`); n++) {
          out.push({ Prog: n, Descr: `${progNumber(n)} ${text(first[`PROG${n}`])}` });
        }
        list.setItems(out);
      });
      return;
    case 'printcfg':
      svc
        .app()
        .getPrintConfig(text(s.printConfigScope), text(s.DEPP))
        .then(
          (rows) => list.setItems((Array.isArray(rows) ? rows : []).filter(isRec) as ZoomRow[]),
          (e: unknown) => ctrl.warn(e),
        );
      return;
    case 'Carrier': {
      // Without a filter record the four arguments are sent as empty texts.
      const f = isRec(s.carrierFilter) ? s.carrierFilter : {};
      svc
        .shipping()
        .getCarriers(text(f.depp), text(f.depa), text(f.countrySender), text(f.countryRecipient))
        .then(
          (rows) =>
            list.setItems(
              (Array.isArray(rows) ? rows : [])
                .filter(isRec)
                .map((r) => ({ ...r, Descr: blank(r.Descr) ? text(r.Cod) : text(r.Descr) })),
            ),
          (e: unknown) => ctrl.warn(e),
        );
      return;
    }
    default:
      // a kind of the screen's own has no rows: the list stays empty unless the screen fills it
      return;
  }
}

// ---- picks ----

const isLevelX = (row: ZoomRow): boolean => text(row.LIVA).trim().toUpperCase() === 'X';

/** A pick in single choice. */
export function pickRow(ctrl: HeaderItemHost, row: ZoomRow): void {
  const s = ctrl.source;
  const apply = () => ctrl.afterSelectZoomItem();
  const onCart = () => ctrl.svc.currentState() === 'app.cart';
  switch (ctrl.kind) {
    case 'Operator':
    case 'OperatorECR':
      pickOperator(ctrl, row as unknown as Operator);
      return;
    case 'Depp': {
      // Tested before anything is written or closed, so a refused store leaves both the source and
      // the picker unchanged.
      if (onCart() && isLevelX(row)) {
        ctrl.warn(T('Store disabled'));
        return;
      }
      const code = text(anyCase(row, 'DEPP'));
      if (!ctrl.isDoc) {
        // The key is reused in the spelling the source already has. Writing `DEPP` beside an
        // existing `Depp` would leave two values, and `anyCase` would return whichever comes
        // first.
        s[anyCaseKey(s, 'DEPP') ?? 'DEPP'] = code;
        apply();
        return;
      }
      const d = ctrl.document;
      // The current document isn't modified: a new one starts with its date and customer on the
      // picked store. The type is passed as undefined, and the reference isn't carried over.
      const presets: Rec = { dtdoc: text(d.DtDoc), depp: code, forceNew: true };
      if (isRec(d.Customer)) presets.customer = d.Customer;
      // This branch never calls `apply`, so it hides the picker itself.
      ctrl.hideZoom();
      ctrl.svc
        .app()
        .startDocument(undefined, presets)
        .catch((e: unknown) => console.error(e));
      return;
    }
    case 'Depa': {
      if (onCart() && isLevelX(row)) {
        ctrl.warn(T('Store disabled'));
        return;
      }
      const code = text(anyCase(row, 'DEPP'));
      if (!ctrl.isDoc) {
        s[anyCaseKey(s, 'DEPA') ?? 'DEPA'] = code;
        apply();
        return;
      }
      const d = ctrl.document;
      if (code === text(d.Depp)) {
        ctrl.warn(T('The secondary store must be different from the document store'));
        return;
      }
      d.Depa = code;
      // The customer always changes with the secondary store, so the previous one can't remain.
      // The four fields are the ones `removeCustomer` later compares to recognise a linked
      // customer; a store without a code leaves a record with an empty `CODCF`.
      d.Customer = blank(row.CODCF)
        ? { CODCF: '' }
        : { TIPO: text(row.TIPOCF), DEPP: text(row.DEPCF), CODCF: text(row.CODCF), CODSPE: text(row.CODSPE) };
      apply();
      return;
    }
    case 'Cond': {
      const code = text(row.TCOND);
      const rows = Array.isArray(ctrl.document.Rows) ? ctrl.document.Rows : [];
      // Only rows that carry an applied condition count. With "A" and "B" applied, picking "A"
      // asks first because of "B"; with only "A" applied, or none, it is written at once.
      const other = rows.some((r) => isRec(r) && isRec(r.ApplyedCond) && text(r.ApplyedCond.TCOND) !== code);
      const write = () => {
        s.Cond = code;
        apply();
      };
      if (!other) {
        write();
        return;
      }
      ctrl.svc.dialogs().confirm({
        title: T('Warning'),
        template: T('Do you want to overwrite the conditions already applied?'),
        callback: (yes) => {
          if (yes) write();
        },
      });
      return;
    }
    case 'TDOC':
      // On a document the type isn't written here, but the follow-up still runs.
      if (!ctrl.isDoc) s.TDOC = row.COD;
      apply();
      return;
    case 'prog':
      if (!ctrl.isDoc) s.prog = row.Prog;
      apply();
      return;
    case 'Stag':
      // The `Stag` kind stores its code under `Season`, not under its own name.
      s.Season = row.COD;
      apply();
      return;
    case 'printcfg':
      if (!ctrl.isDoc) s[ctrl.field ?? 'printcfg'] = row;
      apply();
      return;
    case 'Carrier':
      s.Carrier = row;
      apply();
      return;
    default:
      // For a kind the screen defines, nothing is written here; only the follow-up runs.
      apply();
  }
}

function pickOperator(ctrl: HeaderItemHost, row: Operator): void {
  const s = ctrl.source;
  const ops = ctrl.svc.operators();
  const tdoc = text(s.TDoc);
  // The order matters: an operator not enabled for the document type is refused before any
  // password is asked, and `write` runs only after both steps.
  if (!ops.isDocumentEnabled(row, tdoc)) {
    ctrl.warn(`${T('The operator is disabled for this document')} (${tdoc})`);
    return;
  }
  const cashier = ctrl.kind === 'OperatorECR';
  const item = isRec(s.item) ? s.item : undefined;
  // This store is used only for the password prompt; the cashier's cache key below takes its store
  // from the item.
  const depp = cashier ? text(item?.Depp ?? s.Depp ?? s.DEPP) : text(anyCase(s, 'Depp') ?? anyCase(s, 'DEPP'));
  const write = () => {
    if (cashier) {
      // On a document the cashier goes into `extra` alone, so the document's own `Operator` stays
      // as it was.
      if (ctrl.isDoc) extraOf(s).cashier = row;
      else {
        // A missing `item` is created and attached to the source in the same step, so the writes
        // below reach the source.
        const holder = item ?? (s.item = {});
        ctrl.svc.cache().put(`#lastCashierData_${text(holder.Depp)}`, row);
        holder.Operator = row.CODOP;
        holder.OperatorData = row;
      }
    } else {
      if (ctrl.isDoc) {
        s.Operator = row.CODOP;
        extraOf(s).operator = row;
      } else if (!blank(s.Cert)) s.Operator = row.CODOP;
      // Stored for each accepted pick of the operator kind, even when the source took no value
      // because it is neither a document nor has `Cert` set.
      ctrl.svc.cache().put('#OperTimeout', { operator: row, lastLogin: Date.now() });
    }
    ctrl.afterSelectZoomItem();
  };
  if (ops.hasPassword(row)) ops.operatorPasswordPrompt({ operator: row, depp, callback: () => write() });
  else write();
}

/** The document's `extra`, made when it has none. */
function extraOf(s: Rec): Rec {
  // Anything that isn't a plain record, such as null or an array, is replaced. The returned object
  // is the one attached to the source, so callers can write to it directly.
  if (!isRec(s.extra)) s.extra = {};
  return s.extra as Rec;
}
