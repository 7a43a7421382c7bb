/**
 * One saved document as the server keeps it (`app.documentDetail`): header, rows, notes, payment
 * lines and a plug-in's fiscal data, printed as a PDF. Opened from the selection screen it steps
 * through the results (previous / next) and offers a light edit behind the environment password:
 * header operator, cashier, customer, row operators, notes and real payments, sent back in one call.
 */
import { nextTick, reactive, type Component } from 'vue';
import type { Container } from '@/core/container';
import { toDate, toFormat } from '@/core/dates';
import { T } from '@/core/translate';
import type { PrintedWithPayments } from '@/document/printRows';
import type { HeaderCallbackOptions } from '@/shell/headerItem/HeaderItemCtrl';
import type { DocKey, DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Operator } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import { SavedScreen, viaCallback } from './savedScreen';
import { openReportPdf } from './rowMenu';
import { PaymentsViewer } from './paymentsViewer';
import { text, trim } from './searchRows';
import { fiscalDataButton } from '@/plugins/raisers';
import type { FiscalDataButton as PluginFiscalDataButton } from '@/plugins/hooks';

/**
 * Registers the controller's type under its service name, so that a typed lookup of this name in
 * the container yields this class.
 */
declare module '@/core/container' {
  interface ServiceMap {
    DocumentDetailCtrl: DocumentDetailCtrl;
  }
}

export const DETAIL = 'app.documentDetail';
/**
 * Cache slot for a document left in the middle of an edit. beforeLeaving fills it, enter resumes
 * from it, and setEditMode(false) empties it.
 */
const IN_EDIT = '#detailDocumentInEdit';
/**
 * Cache slot holding the ordered list of document keys that previous and next step through.
 */
const RESULTS = '#tmpSearchedDocs';

interface HeaderItemDef extends LooseRecord {
  id?: string;
  title?: string;
  layout?: string;
  fixed?: boolean;
  removable?: boolean;
}

/** A plug-in's fiscal-data button, with the modal a built-in plug-in gives (shown over the screen's state). */
export interface FiscalDataButton extends PluginFiscalDataButton {
  component?: Component;
}

/**
 * Reactive state of the screen. The document is replaced as a whole on each load, so hold no
 * reference to an old one; headerType is a separate copy that may be changed without touching the
 * document's own type.
 */
export interface DetailState {
  title: string;
  isInEdit: boolean;
  hasEditButton: boolean;
  hasNext: boolean;
  hasPrevious: boolean;
  fiscalDataButton: FiscalDataButton | null;
  fiscalDataOpen: boolean;
  document: SalesDocument;
  headerType: DocumentType | null;
  rowInEdit: DocumentRow | null;
}

export interface DetailView {
  headerItemsUpdate(): void;
}

/**
 * Two keys match only when all four fields are strictly equal, so a number 12 and a string '12'
 * differ. A missing key on either side gives false, which means two absent keys never count as the
 * same document.
 */
const sameKey = (a: LooseRecord | null | undefined, b: LooseRecord | null | undefined): boolean =>
  !!a && !!b && ['Depp', 'TDoc', 'DtDoc', 'Numd'].every((f) => a[f] === b[f]);

const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Reads one flag of a document type, trimmed, so that callers can compare it with plain codes such
 * as '1' even if the stored value is padded.
 */
const flag = (type: DocumentType | null | undefined, f: string): string => text(type?.FLAGS?.[f]).trim();

export class DocumentDetailCtrl extends SavedScreen {
  readonly state: DetailState;
  readonly payments: PaymentsViewer;
  /**
   * Assigned from outside the class and possibly absent, hence the optional calls to it
   * throughout.
   */
  view: DetailView | undefined;
  /** The entry's action and its whole parameter set, kept for Back. */
  private action = '';
  private entryParams: LooseRecord = {};
  /** The header's operator when its zoom opened (none: the document had none). */
  private previousOperator: Operator | null | undefined;
  /**
   * True between enter and leave. loadRows checks it after its wait, so that a late answer does
   * not fill a screen already left.
   */
  private active = false;

  constructor(c: Container) {
    super(c);
    this.state = reactive({
      title: T('Document'),
      isInEdit: false,
      hasEditButton: false,
      hasNext: false,
      hasPrevious: false,
      fiscalDataButton: null,
      fiscalDataOpen: false,
      document: {},
      headerType: null,
      rowInEdit: null,
    }) as DetailState;
    // The viewer gets functions instead of values because state.document is replaced on every
    // load; a captured document would go stale after the first one.
    this.payments = new PaymentsViewer(c, this, {
      document: () => this.state.document,
      isInEdit: () => this.state.isInEdit,
    });
    // Handles moves away from this screen only. The edited document is stored first; the result
    // list is then dropped unless the move leads to the customer search or carries the light-edit
    // customer action, since both come back to the same document and still need previous and next.
    c.get('bus').on('sorvane.statego', (e) => {
      const move = e as { fromState?: string; toState?: string; toStateParams?: LooseRecord } | undefined;
      if (move?.fromState !== DETAIL) return;
      this.beforeLeaving();
      const keepResults =
        move.toState === 'app.searchCustomer' || text(move.toStateParams?.action) === 'customerForEditLight';
      if (!keepResults) this.c.get('AppCache').remove(RESULTS, true);
    });
  }

  get document(): SalesDocument {
    return this.state.document;
  }

  get type(): DocumentType | null | undefined {
    return this.state.document.extra?.docType;
  }

  hasPayments(): boolean {
    return ['1', '2'].includes(flag(this.type, 'F17'));
  }

  hasRowNotes(): boolean {
    return flag(this.type, 'F52') === '1';
  }

  isParcels(): boolean {
    return ['4', '5'].includes(flag(this.type, 'F11'));
  }

  private cache() {
    return this.c.get('AppCache');
  }

  /**
   * The key of the document to show, read from the cache each time because move() replaces it.
   * Anything that is not a plain object counts as no key.
   */
  private key(): DocKey | undefined {
    const k = this.cache().get('#detailDocument') as DocKey | undefined;
    return isRecord(k) ? k : undefined;
  }

  // ---- entry ----

  async enter(): Promise<void> {
    // Two ways in: resume a document parked in mid-edit if it has the current key, or show the key
    // and load the document from the server. A resumed document is not reloaded, since that would
    // overwrite its unsaved changes.
    this.active = true;
    const p = this.c.get('StateFactory').loadParams(DETAIL) as LooseRecord;
    this.entryParams = p;
    this.action = text(p.action);
    // A customer is taken from the parameters only when the customer search returns with its own
    // action; under any other action a customer parameter is ignored.
    const customer =
      this.action === 'customerForEditLight' && isRecord(p.customer) ? (p.customer as Customer) : undefined;
    const activity = this.cache().get('#activity') as { Path?: unknown } | undefined;
    const s = this.state;
    s.hasEditButton = isRecord(activity) && text(activity.Path) === 'app.selectdoc';
    this.payments.reset();
    s.fiscalDataOpen = false;
    const key = this.key();
    const kept = this.cache().get(IN_EDIT, true) as SalesDocument | undefined;
    let loading: Promise<void> = Promise.resolve();
    if (key && isRecord(kept) && sameKey(kept, key)) {
      // The chosen customer goes into the parked document before it is shown, so the choice joins
      // the other unsaved changes.
      if (customer) kept.Customer = customer;
      s.document = kept;
      s.headerType = (kept.extra?.docType as DocumentType | undefined) ?? null;
      this.setEditMode(true);
    } else {
      // Edit mode is switched off by hand before the load, because loadRows later reapplies
      // whatever isInEdit holds. A parked copy belonging to another key is discarded here.
      s.isInEdit = false;
      this.cache().remove(IN_EDIT, true);
      this.showKey(key);
      // The load is started but awaited only at the end, so the password prompt, the header and
      // the previous and next buttons do not wait for the server.
      if (key) loading = this.loadRows(key);
      if (this.action === 'editLight') this.edit();
    }
    this.view?.headerItemsUpdate();
    this.indexOfResult();
    await loading;
  }

  /** The key itself is shown at once, while the document loads. */
  private showKey(key: DocKey | undefined): void {
    const s = this.state;
    // Status 2 marks the document as a saved one even before it is loaded. The date is parsed from
    // the key, so '20260318' becomes 18 March 2026.
    s.document = key
      ? {
          Depp: key.Depp,
          TDoc: key.TDoc,
          DtDoc: key.DtDoc,
          Numd: key.Numd,
          Status: 2,
          DTDOC_Date: toDate(text(key.DtDoc), 'yyyyMMdd'),
        }
      : {};
    s.headerType = null;
    // Cleared so that the previous document's fiscal button cannot be pressed while the next one
    // loads.
    s.fiscalDataButton = null;
    this.setPageTitle();
  }

  /**
   * Fetches the document with its payments and entries, rebuilds it for printing and then
   * refreshes everything derived from it: header type, global condition, edit flags and fiscal
   * button. On failure it warns and leaves the state as it was, normally just the key from
   * showKey.
   */
  async loadRows(key: DocKey): Promise<void> {
    const docs = this.c.get('DocumentFactory');
    const options = { item: key, loadPayments: true, loadEntries: true, skipUpdateTotals: false, isReprinting: true };
    let answer: SalesDocument | PrintedWithPayments | undefined;
    try {
      answer = await viaCallback((cb) => docs.prepareForPrinting(options, cb));
    } catch (err) {
      this.warn(err);
      return;
    }
    // While waiting, the user may have left or stepped to another result. The answer is used only
    // if the screen is still active and the cached key is still the one requested.
    if (!this.active || !sameKey(this.key(), key)) return;
    // The answer comes in two shapes: a wrapper with document, payments and entries, or the bare
    // document. The bare form is wrapped with empty lists so that the rebuild gets one shape.
    const data = (isRecord(answer) && 'document' in answer
      ? answer
      : { document: answer ?? {}, payments: [], entries: [] }) as unknown as PrintedWithPayments;
    const doc = docs.rebuildDocumentToPrint({
      document: data.document,
      payments: data.payments,
      entries: data.entries,
    }) as SalesDocument;
    // a saved document: the header items never save it themselves
    doc.Status = 2;
    for (const p of doc.Payments ?? []) p.CODOP = p.CODOPZ as string | undefined;
    const s = this.state;
    s.document = doc;
    s.headerType = this.headerTypeOf(doc.extra?.docType);
    // Creates extra when it is missing, so the later writes and reads on it find an object.
    (doc.extra ??= {}).hasMultiQty = flag(doc.extra.docType, 'F42') === '1';
    await this.setGlobalCondition();
    // The new headerType has no edit flags yet, so the current mode is applied again. This also
    // keeps edit mode on if the password was accepted while the load was running.
    this.setEditMode(s.isInEdit);
    await this.initFiscalDataButton();
  }

  /** The copy of the type whose header items the screen shows. */
  headerTypeOf(type: DocumentType | null | undefined): DocumentType | null {
    if (!type) return null;
    // A deep copy, because the loops below and setEditMode change the items. Working on the
    // original would alter the document's own type and whatever else shares it.
    const copy = JSON.parse(JSON.stringify(type)) as DocumentType;
    const header = (copy.Header ?? {}) as { items?: HeaderItemDef[] };
    const items = Array.isArray(header.items) ? header.items : [];
    for (const item of items) item.removable = false;
    // Same F17 values as hasPayments: only types with payments get a cashier item. It is placed
    // directly after the operator, so with the operator at index 1 the cashier lands at index 2;
    // without an operator item none is added.
    if (['1', '2'].includes(flag(type, 'F17'))) {
      const at = items.findIndex((i) => text(i.id) === 'Operator');
      if (at >= 0) items.splice(at + 1, 0, { id: 'OperatorECR', title: 'Cashier', removable: false });
    }
    for (const item of items) if (text(item.id) === 'Customer') item.layout = 'CustomerHeaderDocDetail';
    (copy as LooseRecord).Header = { ...header, items };
    return copy;
  }

  headerItems(): HeaderItemDef[] {
    const items = (this.state.headerType?.Header as { items?: HeaderItemDef[] } | undefined)?.items;
    return Array.isArray(items) ? items : [];
  }

  headerCols(): number {
    const cols = Number((this.state.headerType?.Header as { cols?: unknown } | undefined)?.cols);
    // A missing, non-numeric, zero or negative column count falls back to 3.
    return Number.isFinite(cols) && cols > 0 ? cols : 3;
  }

  setPageTitle(): void {
    const d = this.state.document;
    if (!d.TDoc && !d.Numd) {
      this.state.title = T('Document');
      return;
    }
    const day = toDate(text(d.DtDoc), 'yyyyMMdd');
    const locale = this.locale() || undefined;
    let date = '';
    // An unreadable date leaves the date part empty instead of printing an invalid date in the
    // title.
    if (!Number.isNaN(day.getTime())) {
      // toLocaleDateString throws a RangeError on a malformed locale tag; the fixed day/month/year
      // format then takes over.
      try {
        date = day.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
      } catch {
        date = toFormat(day, 'dd/MM/yyyy');
      }
    }
    const head = this.state.isInEdit ? `${T('Edit document')} ` : '';
    this.state.title = `${head}${text(d.Depp)} ${text(d.TDoc)} #${text(d.Numd)} - ${date}`;
  }

  setEditMode(on: boolean): void {
    const s = this.state;
    s.isInEdit = on;
    if (!on) this.cache().remove(IN_EDIT, true);
    // In edit mode only operator, cashier and customer are unlocked, and only the customer may be
    // removed. Everything else is fixed, and switching the mode off locks these three again.
    for (const item of this.headerItems()) {
      const id = text(item.id);
      if (on && (id === 'Operator' || id === 'OperatorECR')) item.fixed = false;
      else if (on && id === 'Customer') {
        item.fixed = false;
        item.removable = true;
      } else {
        item.fixed = true;
        if (id === 'Customer') item.removable = false;
      }
    }
    this.setPageTitle();
    this.c.get('bus').emit('inEditState', on);
    // Waits a tick so that the view updates its items after Vue has rendered the changed state.
    void nextTick(() => this.view?.headerItemsUpdate());
  }

  private async setGlobalCondition(): Promise<void> {
    const d = this.state.document;
    // The condition is looked up only for types whose F26 is 2 or 3; for the others the document
    // keeps the one it came with.
    if (!['2', '3'].includes(flag(d.extra?.docType, 'F26'))) return;
    let conditions: Array<{ TCOND?: unknown }>;
    try {
      conditions = (await this.c
        .get('DocumentFactory')
        .getGlobalConditions(text(d.Depp), text(d.TDoc), text(d.DtDoc), text(d.Depa))) as Array<{ TCOND?: unknown }>;
    } catch (err) {
      this.warn(err);
      return;
    }
    const codes = (Array.isArray(conditions) ? conditions : []).map((c) => trim(c.TCOND));
    // The first row with a non-empty CODVAL among the known conditions supplies the document's
    // condition. With codes A and B and rows '', 'X', 'B', the result is B. No match leaves the
    // condition unchanged.
    const row = (d.Rows ?? []).find((r) => trim(r.CODVAL) !== '' && codes.includes(trim(r.CODVAL)));
    if (row) {
      d.Cond = trim(row.CODVAL) as never;
      this.view?.headerItemsUpdate();
    }
  }

  private async initFiscalDataButton(): Promise<void> {
    this.state.fiscalDataButton = await fiscalDataButton(this.c, this.state.document);
  }

  openFiscalData(): void {
    const button = this.state.fiscalDataButton;
    if (!button) return;
    // Every button may run its own init; the modal opens only for a button that brings a
    // component.
    button.init?.();
    if (button.component) this.state.fiscalDataOpen = true;
  }

  // ---- previous and next ----

  private results(): DocKey[] {
    const list = this.cache().get(RESULTS, true);
    return Array.isArray(list) ? (list as DocKey[]) : [];
  }

  indexOfResult(): number {
    const list = this.results();
    const key = this.key();
    let at = -1;
    // If a key occurs twice, the last position wins. In a list of three, position 0 offers only
    // next, position 1 both, and position 2 only previous; a key not in the list gives -1 and
    // neither.
    list.forEach((k, i) => {
      if (sameKey(k as LooseRecord, key as LooseRecord | undefined)) at = i;
    });
    this.state.hasPrevious = at > 0;
    this.state.hasNext = at >= 0 && at < list.length - 1;
    return at;
  }

  loadNext(): Promise<void> {
    return this.move(1);
  }

  loadPrevious(): Promise<void> {
    return this.move(-1);
  }

  private async move(step: number): Promise<void> {
    const list = this.results();
    const at = this.indexOfResult();
    const next = list[at + step];
    // The check on at is needed besides the one on next: for a document outside the list, -1 + 1
    // would point at the first result.
    if (at < 0 || !next) return;
    // The key is stored before loading because loadRows compares its request with the cached key
    // and would otherwise drop its own answer.
    this.cache().put('#detailDocument', next);
    const s = this.state;
    s.title = T('Document');
    s.document = {};
    s.headerType = null;
    // Lets Vue render the emptied document once before the next one is shown, so the two are not
    // merged into a single update.
    await nextTick();
    this.showKey(next);
    this.view?.headerItemsUpdate();
    await this.loadRows(next);
    this.indexOfResult();
  }

  // ---- light edit ----

  /** "Edit": the environment password, then edit mode. */
  edit(): void {
    this.c.get('DialogTools').prompt({
      title: T('Password Check'),
      template: T('Enter your password'),
      inputType: 'password',
      cancelText: T('Cancel'),
      okText: T('OK'),
      callback: (typed: string | undefined) => {
        // An undefined value means nothing was confirmed, so no check is made. An empty string is
        // still sent to the check.
        if (typed === undefined) return;
        void this.checkPassword(typed.trim());
      },
    });
  }

  private async checkPassword(password: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.c.get('UserFactory').checkEnvPassword(password);
    } catch (err) {
      this.warn(err);
      return;
    }
    // Edit mode needs a strict true; any other answer, even a truthy one, counts as a wrong
    // password.
    if (answer === true) this.setEditMode(true);
    else this.warn(T('Wrong password'));
  }

  /** The header items' callback: a new header operator goes to the rows that had the old one. */
  headerItemChanged(o: HeaderCallbackOptions): void {
    if (o.itemId.toLowerCase() !== 'operator') return;
    const d = this.state.document;
    if (o.action === 'openZoom') {
      const op = d.extra?.operator as Operator | undefined;
      // Remembers who was the operator before the choice, since extra.operator already holds the
      // new one by the time the selection callback runs.
      this.previousOperator = isRecord(op) && trim(op.CODOP) !== '' ? op : null;
      return;
    }
    if (o.action !== '_afterSelectZoomItem') return;
    const chosen = d.extra?.operator as Operator | undefined;
    if (!isRecord(chosen)) return;
    const before = this.previousOperator;
    // Rows without an operator stay without one. If the header had operator 7 and becomes 9, rows
    // with 7 turn to 9 and a row with 5 keeps 5; if the header had none, every row that has an
    // operator takes the new one.
    for (const row of d.Rows ?? []) {
      const rowOp = row.extra?.operator as Operator | undefined;
      if (!isRecord(rowOp)) continue;
      if (before && trim(rowOp.CODOP) !== trim(before.CODOP)) continue;
      row.Operator = chosen.CODOP as never;
      // Each row gets its own copy of the operator, so a later change in one row does not reach
      // the others or the header.
      row.extra = { ...(row.extra ?? {}), operator: { ...chosen } };
    }
    this.previousOperator = undefined;
  }

  /** "Edit operator" of a row: the store's operators; the choice becomes the row's. */
  openRowOperator(row: DocumentRow): void {
    const d = this.state.document;
    this.c.get('OperatorFactory').select(text(d.Depp), (err, op) => {
      if (err || !isRecord(op)) return;
      row.Operator = (op as Operator).CODOP as never;
      row.extra = { ...(row.extra ?? {}), operator: { CODOP: (op as Operator).CODOP, NOME: (op as Operator).NOME } };
      // Marks the document as having an operator on row level; the flag is set here and not taken
      // back by this class.
      d.extra = { ...(d.extra ?? {}), hasRowOperator: true };
    });
  }

  openDocNote(): void {
    this.openNote(undefined, undefined);
  }

  openRowNote(row: DocumentRow, index: number): void {
    this.openNote(row, index);
  }

  private openNote(row: DocumentRow | undefined, index: number | undefined): void {
    const d = this.state.document;
    const modals = this.c.get('ModalsFactory');
    // F4 decides both the form and the obligation: B and C use the custom form, 3 and C make the
    // note required, so C means both.
    const f4 = flag(d.extra?.docType, 'F4');
    const scope = row ? modals.NOTE_SCOPES.ROW : modals.NOTE_SCOPES.DOCUMENT;
    const options = {
      document: d,
      noteScope: scope,
      row,
      isRequired: f4 === '3' || f4 === 'C',
      isReadOnly: !this.state.isInEdit,
      callback: (err: unknown, note: string) => {
        if (err) {
          this.warn(err);
          return;
        }
        // Outside edit mode the note is only for reading, so whatever the form returns is dropped.
        if (!this.state.isInEdit) return;
        if (row === undefined) d.Note = note;
        else if (index !== undefined && d.Rows?.[index]) d.Rows[index].Note = note;
      },
    };
    if (f4 === 'B' || f4 === 'C') modals.customNoteForm({ ...options, TDoc: text(d.TDoc) } as never);
    else modals.noteForm(options as never);
  }

  async save(): Promise<void> {
    if (!(await this.ask('Confirm', T('Are you sure you want to save the document?')))) return;
    const d = this.state.document;
    const cashier = d.extra?.cashier as { CODOP?: unknown } | undefined;
    // Prepares the payment lines in place before sending. A chosen cashier becomes the operator of
    // every line; without one the lines keep theirs.
    for (const p of d.Payments ?? []) {
      if (isRecord(cashier) && text(cashier.CODOP) !== '') p.Operator = text(cashier.CODOP);
      // a line in the home currency is sent with its value, also when its type carries a rate of 1
      const simple = Number(p.CAMBIO ?? 0) === 0 || text(p.TPUTI).trim() !== '1';
      // Only editable lines are rewritten. With a document total of 120 and an entered value of
      // 50, TVAL becomes 120 while VALOP and VALUTA become 50. A line with a nonzero CAMBIO and
      // TPUTI '1' keeps its stored amounts.
      if (p.isEditable === true && simple) {
        p.TVAL = Number(d.total ?? 0);
        p.VALOP = Number(p.Value ?? 0);
        p.VALUTA = p.Value as never;
      }
    }
    let answer: unknown;
    try {
      answer = await this.c.get('DocumentFactory').updatePVDocumentLight(d);
    } catch (err) {
      this.warn(err, 'Error');
      return;
    }
    // Only a strict true ends edit mode; after an error or any other answer the changes stay on
    // screen.
    if (answer === true) this.setEditMode(false);
  }

  async cancelEdit(): Promise<void> {
    // Edit mode goes off before the reload, because loadRows reapplies the current mode. The
    // reload is what undoes the changes, as they were made directly on the document.
    this.setEditMode(false);
    const key = this.key();
    if (key) await this.loadRows(key);
  }

  print(): Promise<void> {
    const d = this.state.document;
    return openReportPdf(this.c, this, { Depp: d.Depp, TDoc: d.TDoc, DtDoc: d.DtDoc, Numd: d.Numd });
  }

  /** The multi-size modal of a row (read-only here). */
  openMultiQuantityDetails(row: DocumentRow | null): void {
    this.state.rowInEdit = row;
  }

  goBack(): void {
    const states = this.c.get('StateFactory');
    // The report selection gets its selected and checked entries back from the entry parameters,
    // so it can restore them; other origins use the plain back step.
    if (this.action === 'selectReportDocs') {
      const previous = this.cache().get('#previousState') as { name?: string } | undefined;
      states.go(text(previous?.name) || 'app.selectdoc', {
        action: 'selectReportDocs',
        selected: this.entryParams.selected,
        checked: this.entryParams.checked,
      });
      return;
    }
    states.back();
  }

  // ---- leaving ----

  private beforeLeaving(): void {
    const s = this.state;
    if (s.isInEdit) {
      // The parked copy carries headerType as its document type, because enter takes the header
      // from there. That keeps the added cashier item and the customer layout without building
      // them again.
      const copy = { ...s.document, extra: { ...(s.document.extra ?? {}), docType: s.headerType ?? undefined } };
      this.cache().put(IN_EDIT, copy, true);
    } else this.cache().remove(IN_EDIT, true);
  }

  leave(): void {
    // Cleared first, so that a load still running finds the screen inactive and does not refill
    // the state emptied below.
    this.active = false;
    this.c.get('bus').emit('inEditState', false);
    const s = this.state;
    s.title = T('Document');
    s.document = {};
    s.headerType = null;
    s.rowInEdit = null;
    s.fiscalDataOpen = false;
    this.payments.reset();
  }
}
