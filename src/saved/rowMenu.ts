/**
 * The row menu of the saved-document selection and the actions on one saved document: view,
 * print form, receipt and courtesy reprints, PDF, edit in the cart, void with a printed void
 * receipt, delete; the info icons (forms, conditions, order flow); the server's check of an edit
 * or a deletion, with its refusal codes and the super user's unlock; the void rule by country.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { dateFromDtScontr } from '@/core/receiptDate';
import type { PrintedWithPayments } from '@/document/printRows';
import type { FiscalDataEntry, SalesDocument } from '@/types/document';
import type { Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { Activity } from '@/types/shell';
import { openActionSheet, type SheetAction } from '@/shell/components/actionSheet';
import { SavedScreen, errorText, viaCallback } from './savedScreen';
import { blank, docKeyOf, text, trim, type DocumentSearchRow } from './searchRows';
import { printAndSaveVoid } from '@/checkout/voidReceipt';
import type { SelectDocHost } from './selectPorts';

/** The RT printer types, whose reprint numbers a receipt that had none. */
const RT_PRINTERS = ['EPOSRT', 'CUSTOMRT', 'RCHRT', 'FP90RT'];
/**
 * Copied as a block from the printed answer onto the row; a field absent from the answer
 * overwrites the row's value with undefined.
 */
const RECEIPT_FIELDS = ['NUMSCONTR', 'MATRCASSA', 'DTSCONTR', 'ORASCONTR', 'MATCASSAEXT', 'NUMCHIUS'];

// ---- the void rule ----

export interface VoidContext {
  /**
   * Anything but an empty string refuses the void, so it exists in the plain search alone.
   */
  action: string;
  stores: readonly Store[];
  /**
   * The document type code a void is saved under. When empty, nothing can be voided, and a row
   * already of this type is refused.
   */
  voidType: string;
  /** The registry's `voidConstraints` text (a JSON object by country). */
  voidConstraints: unknown;
  /** `#PrinterSerialNumber`. */
  printerSerial: unknown;
  /**
   * Passed in so that the rule does not read the clock itself; its local calendar day, month and
   * year are compared.
   */
  today: Date;
}

/**
 * Undefined means the country has no limit. A value that is not a number becomes 0, which matches
 * none of the limits 1 to 3 and so restricts nothing either. Both 3 and "3" give 3.
 */
function limitOf(constraints: unknown, country: string): number | undefined {
  let table: unknown = constraints;
  if (typeof constraints === 'string') {
    if (constraints.trim() === '') return undefined;
    try {
      table = JSON.parse(constraints);
    } catch {
      // a setting that is not a JSON object limits nothing
      return undefined;
    }
  }
  if (!table || typeof table !== 'object' || Array.isArray(table)) return undefined;
  const value = (table as Record<string, unknown>)[country];
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Turns a date into a number that orders like yyyymmdd text: 18 March 2026 gives 20260000 + 300 +
 * 18 = 20260318, directly comparable with a store's activation date.
 */
const asNumber = (d: Date): number => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** Whether the row's document may be voided here; the first rule that decides wins. */
export function canVoidDocument(row: DocumentSearchRow, ctx: VoidContext): boolean {
  if (ctx.action !== '') return false;
  const store = ctx.stores.find((s) => trim(s.DEPP) === trim(row.DEPP));
  if (!store) return false;
  const country = trim(store.ISOCountry);
  // The limit below measures an Italian document by its receipt date, so a row without one is
  // refused before any date is built from it.
  if (country === 'IT' && blank(row.DTSCONTR)) return false;
  const limit = limitOf(ctx.voidConstraints, country);
  if (limit !== undefined) {
    let reference: Date;
    if (country === 'IT') reference = dateFromDtScontr(text(row.DTSCONTR));
    else {
      const d = text(row.DTDOC);
      // Elsewhere the document date counts. It is cut from yyyymmdd text, with the month lowered
      // by one for Date: '20260317' becomes 2026, 2, 17.
      reference = new Date(Number(d.slice(0, 4)), Number(d.slice(4, 6)) - 1, Number(d.slice(6, 8)));
    }
    const activation = trim(store.TXR_DateActivation);
    // The comparison is strict, so a document of the activation day itself is already limited. A
    // date that cannot be read is not exempt and, matching no day, month or year, fails the limits
    // 1 to 3.
    const exempt = activation !== '' && !Number.isNaN(reference.getTime()) && asNumber(reference) < Number(activation);
    if (!exempt) {
      const t = ctx.today;
      // Each test includes the wider one, so March 2025 does not pass as the same month as March
      // 2026.
      const sameYear = reference.getFullYear() === t.getFullYear();
      const sameMonth = sameYear && reference.getMonth() === t.getMonth();
      const sameDay = sameMonth && reference.getDate() === t.getDate();
      if ((limit === 1 && !sameDay) || (limit === 2 && !sameMonth) || (limit === 3 && !sameYear)) return false;
    }
  }
  const type = row.docType;
  // The closing conditions shared by every path that can still allow the void. F17 '0' and a row
  // without its type both refuse, as do an empty void type and a document already voided.
  const regime = () =>
    ctx.voidType !== '' &&
    row.VOIDED !== true &&
    text(type?.FLAGS?.F17) !== '0' &&
    type !== undefined &&
    trim(row.TDOC) !== ctx.voidType;
  const ext = type?.EXTCOD ?? {};
  // Types with these three codes, like the countries just below, are decided without receipt
  // fields or a printer serial. This must stay ahead of the printer checks, which would refuse
  // rows that lack such data.
  if (trim(ext.E2) === 'NF525' && trim(ext.E3) === 'VENTE' && trim(ext.E4) === 'TICKET') return regime();
  if (country === 'DE' || country === 'SM') return regime();
  // From here on the void has to go through the printer that issued the receipt, so all four
  // identifying fields must be filled.
  if (['MATCASSAEXT', 'DTSCONTR', 'NUMCHIUS', 'NUMSCONTR'].some((f) => blank(row[f]))) return false;
  const serial = text(ctx.printerSerial);
  // A serial that reads as 0 is refused even when the row carries the same zeros, because equality
  // would then prove nothing about the printer.
  if (Number.parseInt(serial, 10) === 0 || /^0+$/.test(serial.trim()) || trim(serial) !== trim(row.MATCASSAEXT)) return false;
  return regime();
}

/**
 * The fiscal data a plug-in asks to add to a void document: `fiscalDataToAdd` as a record with its
 * `FiscalData` list, or (as the Italian plug-in answers) as the list itself.
 */
export function fiscalDataToAddOf(result: unknown): FiscalDataEntry[] {
  // Optional chaining covers null, and reading the property on a plain true gives undefined, so
  // odd plug-in answers end as an empty list.
  const add = (result as { fiscalDataToAdd?: unknown } | null | undefined)?.fiscalDataToAdd;
  const list = Array.isArray(add) ? add : (add as { FiscalData?: unknown } | null | undefined)?.FiscalData;
  return Array.isArray(list) ? (list.filter((e) => e && typeof e === 'object') as FiscalDataEntry[]) : [];
}

// ---- the server's check of an edit or a deletion ----

export type CheckOperation = 'edit' | 'delete';

/**
 * The refusal code differs by operation, and a code that is not the operation's own never reaches
 * the unlock question. The texts are translation keys, passed through T when shown.
 */
const CHECK_WORDS = {
  edit: {
    title: 'Edit document',
    refusal: 'CAN_EDIT_FAILED',
    unlock: 'Unlock and edit',
    one: 'The document is attached to a form, are you sure you want to edit the document?',
    several: 'Some documents are attached to a form, are you sure you want to edit all the documents?',
  },
  delete: {
    title: 'Delete document',
    refusal: 'CAN_DELETE_FAILED',
    unlock: 'Unlock and delete',
    one: 'The document is attached to a form, are you sure you want to delete the document?',
    several: 'Some documents are attached to a form, are you sure you want to delete all the documents?',
  },
} as const;

interface CheckAnswer {
  Result?: unknown;
  Message?: unknown;
}

/**
 * Asks the server whether a saved document may be edited (or deletes its tree), answering its
 * questions on the way: documents in non-fiscal print forms, and the lock of an open edit that a
 * super user may override. True when the operation is allowed (for Delete: done).
 */
export async function serverCheck(c: Container, screen: SavedScreen, op: CheckOperation, row: LooseRecord): Promise<boolean> {
  const words = CHECK_WORDS[op];
  const docs = c.get('DocumentFactory');
  const Document = { DEPP: text(row.DEPP), TDOC: text(row.TDOC), DTDOC: text(row.DTDOC), NUMD: text(row.NUMD), DEPA: text(row.DEPA) };
  // Both flags start false and are raised after the user agrees to the matching question. They
  // persist over the rounds, so a document that is both in a form and locked can raise both
  // questions in turn.
  let skip = false;
  let override = false;
  // The message is shown as given, so callers translate it first; title and buttons are translated
  // here. Anything but a strict true from the dialog counts as no.
  const confirm = (message: string, no: string, yes: string) =>
    new Promise<boolean>((resolve) =>
      c.get('ToolsFactory').confirm({
        title: T(words.title),
        template: message,
        cancelText: T(no),
        okText: T(yes),
        callback: (ok) => resolve(ok === true),
      }),
    );
  // One round per request. A round repeats after a question was accepted, with one more flag
  // raised; every other outcome returns.
  for (;;) {
    let answer: CheckAnswer | undefined;
    const options = { Document, SkipNotFiscalModulesCheck: skip, OverrideDocumentLock: override };
    try {
      // The two calls differ in weight: the edit call asks for permission, while the delete call
      // performs the deletion, so it must not be sent before the user has agreed.
      answer = await (op === 'edit' ? docs.canEditPVDocument(options) : docs.deletePVDocumentTree(options));
    } catch (err) {
      screen.warn(err);
      return false;
    }
    // An empty record has no Result, and undefined differs from false, so without this test it
    // would pass as success on the line after.
    if (answer === undefined || answer === null || (typeof answer === 'object' && Object.keys(answer).length === 0)) {
      screen.warn(`${T('Operation failed')} #001`);
      return false;
    }
    if (answer.Result !== false) return true;
    const message = text(answer.Message);
    // The opening brace separates coded refusals from plain text, which is shown to the user as it
    // came.
    if (!message.trim().startsWith('{')) {
      screen.warn(message === '' ? `${T('Operation failed')} #002` : message);
      return false;
    }
    let refusal: { Code?: unknown; Data?: unknown; CheckResult?: unknown; Message?: unknown };
    try {
      refusal = JSON.parse(message) as typeof refusal;
    } catch {
      screen.warn(message);
      return false;
    }
    if (refusal.Code === 'NOT_FISCAL_MODULES_WARNING') {
      // Exactly one key selects the singular question; several keys, or none at all, select the
      // plural. The keys follow as a dashed list, one per line.
      const keys = Array.isArray(refusal.Data) ? refusal.Data.map(text) : [];
      const lines = keys.map((k) => `- ${k}<br>`).join('');
      const ok = await confirm(`${T(keys.length === 1 ? words.one : words.several)}<br><br>${lines}`, 'No', 'Yes');
      if (!ok) return false;
      skip = true;
      continue;
    }
    if (refusal.Code === words.refusal) {
      const superUser = ['01', '02'].includes(sessionUserType(c));
      // Equality is exact on purpose of the rule: 'LOCKED_DOCUMENT anna', a lock with a user's
      // name behind it, falls through to the warning even for a super user.
      if (refusal.CheckResult === 'LOCKED_DOCUMENT' && superUser) {
        const ok = await confirm(text(refusal.Message), 'Cancel', words.unlock);
        if (!ok) return false;
        override = true;
        continue;
      }
      screen.warn(text(refusal.Message));
      return false;
    }
    // another refusal: its message, when it has one
    if (!blank(refusal.Message)) screen.warn(text(refusal.Message));
    return false;
  }
}

function sessionUserType(c: Container): string {
  // Without a session or user the result matches neither super user code, so the unlock is not
  // offered.
  const session = c.get('AppCache').get('#session') as { User?: { UserType?: unknown } } | undefined;
  return text(session?.User?.UserType).trim();
}

// ---- the menu ----

export class RowMenu extends SavedScreen {
  /**
   * The host screen is kept by reference, so action, results and stores are read as they are when
   * an entry is built or chosen.
   */
  constructor(
    c: Container,
    private readonly screen: SelectDocHost,
  ) {
    super(c);
  }

  /**
   * Looked up at every use, so a factory set in the container after this object was built is the
   * one called.
   */
  private docs() {
    return this.c.get('DocumentFactory');
  }

  /**
   * Gathered anew for each menu, so the date and the connected printer's serial are those of the
   * moment the menu is built.
   */
  voidContext(): VoidContext {
    return {
      action: this.screen.action,
      stores: this.screen.stores,
      voidType: this.screen.voidType,
      voidConstraints: this.registryValue('voidConstraints'),
      printerSerial: this.c.get('AppCache').get('#PrinterSerialNumber'),
      today: new Date(),
    };
  }

  /** The entries of the row's menu, in their order, each under its condition. */
  entries(row: DocumentSearchRow): SheetAction[] {
    const action = this.screen.action;
    const multiple = this.screen.state.multiple;
    const type = row.docType;
    const templates = type?.TemplateNames ?? {};
    // False for just two choosing actions. A return, for example, still counts as not choosing
    // here and keeps its prints and Delete.
    const notChoosing = action !== 'selectReportDocs' && action !== 'selectRelatedDoc';
    const out: SheetAction[] = [];
    const labels = action === 'docForLabels';
    // Read from the type selected on the screen, not from the row's own type.
    const f31 = text(this.screen.currentType()?.FLAGS?.F31);
    // Copy rows and Select share one handler and differ by its last argument. Both disappear in
    // multiple mode, where rows are checked instead.
    if (!multiple && action === 'selectRelatedDoc' && this.registryText('canLinkDocument') === '1') {
      out.push({ text: T('Copy rows'), handler: () => void this.screen.answers.selectAction(row, true) });
    }
    if (!multiple && action !== '' && (action !== 'selectRelatedDoc' || !['1', '3'].includes(f31))) {
      out.push({ text: T('Select'), handler: () => void this.screen.answers.selectAction(row, false) });
    }
    out.push({ text: T('View'), handler: () => this.view(row) });
    // Choosing for labels ends the list early, so no print, edit, void or delete entry can follow
    // View.
    if (labels) {
      out.push({ text: T('Close'), role: 'cancel' });
      return out;
    }
    if (!blank(row.KEYNFATT) && action !== 'selectRelatedDoc') {
      out.push({ text: T('Print'), handler: () => void this.printModule(row) });
    }
    // An empty number parses to NaN and '0' to 0, and both mean that no receipt was numbered yet;
    // '12' removes the entry.
    const receiptNumber = Number.parseInt(text(row.NUMSCONTR), 10);
    if (!blank(templates.T1) && notChoosing && row.VOIDED !== true && (Number.isNaN(receiptNumber) || receiptNumber === 0)) {
      out.push({ text: T('Print receipt'), handler: () => void this.printReceipt(row) });
    }
    if (!blank(templates.T3) && notChoosing && row.VOIDED !== true) {
      out.push({ text: T('Print courtesy'), handler: () => void this.printCourtesy(row, '3') });
    }
    if (!blank(templates.T2) && notChoosing && row.VOIDED !== true) {
      out.push({ text: T('Print courtesy with prices'), handler: () => void this.printCourtesy(row, '2') });
    }
    if (notChoosing) out.push({ text: T('Print document'), handler: () => void this.printDocument(row) });
    // Edit wants F17 '0', which the void rule refuses, so the two entries do not appear together
    // for one row.
    if (text(type?.FLAGS?.F17) === '0') out.push({ text: T('Edit'), handler: () => void this.edit(row) });
    if (canVoidDocument(row, this.voidContext())) {
      out.push({ text: T('Void document'), handler: () => void this.voidDocument(row) });
    }
    if (text(type?.ABLDEL) === '1' && notChoosing) {
      out.push({ text: T('Delete'), role: 'destructive', handler: () => void this.delete(row) });
    }
    out.push({ text: T('Close'), role: 'cancel' });
    return out;
  }

  /** Opens the row's menu. */
  open(row: DocumentSearchRow): void {
    // The type's description gives way to its code when empty, so the title still names the
    // document.
    const title = [text(row.DEPP), text(row.TDOC_DESCR || row.TDOC), text(row.DTDOC_LOCALE), text(row.NUMD)].join(' ');
    openActionSheet(this.c, { title, buttons: this.entries(row) }).catch((e: unknown) => console.error(e));
  }

  // ---- view and the info icons ----

  view(row: DocumentSearchRow): void {
    // Set before leaving, so that the screen keeps its filter for the return.
    this.screen.keepFilter = true;
    const cache = this.c.get('AppCache');
    // Leaves two things for the detail: the keys of all the results in their shown order, and
    // below them the key of the row to open.
    cache.put(
      '#tmpSearchedDocs',
      this.screen.state.results.map((r) => docKeyOf(r)),
      true,
    );
    cache.put('#detailDocument', docKeyOf(row));
    const action = this.screen.action;
    const state = this.c.get('StateFactory');
    // This action also hands over the selection: the held documents and the rows checked now. Rows
    // with checkedFixed are left out of the second list.
    if (action === 'selectReportDocs') {
      state.go('app.documentDetail', {
        action,
        selected: this.screen.held,
        checked: this.screen.state.results
          .filter((r) => r.checked === true && r.checkedFixed !== true)
          .map((r) => ({ TDOC: r.TDOC, DTDOC: r.DTDOC, NUMD: r.NUMD, DEPP: r.DEPP, checked: true })),
      });
    } else if (action !== '') state.go('app.documentDetail', { action });
    else state.go('app.documentDetail');
  }

  documentForms(row: DocumentSearchRow): void {
    this.c.get('ModalsFactory').documentModules({ document: docKeyOf(row) });
  }

  documentConditions(row: DocumentSearchRow): void {
    this.c.get('ModalsFactory').documentConditions({ document: docKeyOf(row) });
  }

  orderFlow(row: DocumentSearchRow): void {
    this.screen.keepFilter = true;
    this.c.get('StateFactory').go('app.omsviewdocument', { action: 'fromSelectDoc', document: docKeyOf(row) });
  }

  // ---- prints ----

  async printModule(row: DocumentSearchRow): Promise<void> {
    // The key's parts are joined by bars, and the call takes them in another order:
    // '20260301|45|Invoice|FT' sends 'FT', then '20260301', then '45'. The third part is not sent.
    const parts = text(row.KEYNFATT).split('|');
    const forms = this.c.get('ReportDocsFactory');
    let answer: { message?: string; path?: string } | undefined;
    try {
      answer = await viaCallback((cb) =>
        forms.printModule(text(row.DEPP), text(parts[3]), text(parts[0]), text(parts[1]), cb),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    if (!answer || typeof answer.path !== 'string' || answer.path === '') return;
    // The constant keeps the checked string type inside the callback, where TypeScript no longer
    // trusts the earlier test on a variable declared with let.
    const address = answer.path;
    // A message comes first, and the form opens once it is acknowledged; the return prevents a
    // second window.
    if (!blank(answer.message)) {
      this.c.get('ToolsFactory').alert({
        title: T('Warning'),
        template: text(answer.message),
        okText: T('OK'),
        callback: () => forms.windowOpen(address, 'printModule'),
      });
      return;
    }
    forms.windowOpen(address, 'printModule');
  }

  async printReceipt(row: DocumentSearchRow): Promise<void> {
    // The method ends as soon as the print is started. Errors and the receipt data arrive later in
    // afterReceipt.
    const helpers = this.c.get('HelpersFactory');
    // "No" ends the action without a callback: nothing waits for it
    helpers.printReceipt(row as never, (err, answer) => void this.afterReceipt(row, err, answer));
  }

  private async afterReceipt(row: DocumentSearchRow, err: unknown, answer: unknown): Promise<void> {
    if (err) {
      this.warn(err);
      return;
    }
    const printer = this.c.get('ReceiptFactory').parsePrinterSettings(this.user().PrinterReceipts);
    const first = Array.isArray(answer) ? (answer[0] as LooseRecord | undefined) : undefined;
    // The receipt data is written back when all of this holds: an RT printer, a row that had no
    // number, and an answer whose first record has one. In any other case the reprint changes
    // nothing.
    if (!RT_PRINTERS.includes(text(printer.type)) || text(row.NUMSCONTR) !== '' || !first || blank(first.NUMSCONTR)) return;
    // The row itself is updated before saving, so another reprint from the same row finds its
    // number filled and does not write again.
    for (const f of RECEIPT_FIELDS) row[f] = first[f];
    // The update expects the mixed-case key names, so they are added beside the row's own. Being a
    // copy, it can lose docType while the row keeps it for its menu.
    const record = { ...row, Depp: row.DEPP, TDoc: row.TDOC, DtDoc: row.DTDOC, Numd: row.NUMD } as SalesDocument;
    delete record.docType;
    try {
      await this.docs().updateDocumentIdFiscalData(record);
    } catch (e) {
      this.warn(e);
      return;
    }
    await this.screen.search();
  }

  /**
   * Template '2' is the courtesy print with prices, '3' the one without. Success needs no
   * follow-up, so just an error is shown.
   */
  printCourtesy(row: DocumentSearchRow, template: '2' | '3'): void {
    this.c.get('HelpersFactory').printCourtesy(row as never, template, (err) => {
      if (err) this.warn(err);
    });
  }

  async printDocument(row: DocumentSearchRow): Promise<void> {
    await openReportPdf(this.c, this, docKeyOf(row));
  }

  // ---- edit, void and delete ----

  async edit(row: DocumentSearchRow): Promise<void> {
    if (!(await this.ask('Edit document', T('Are you sure you want to edit the document?')))) return;
    // Asked before anything is loaded, because the server may refuse or may first need the forms
    // question or a lock override.
    if (!(await serverCheck(this.c, this, 'edit', row))) return;
    const docs = this.docs();
    let rebuilt: PrintedWithPayments;
    try {
      rebuilt = (await viaCallback<SalesDocument | PrintedWithPayments>((cb) =>
        docs.prepareForPrinting({ item: row as never, loadPayments: true }, cb),
      )) as PrintedWithPayments;
    } catch (err) {
      this.warn(err);
      return;
    }
    const { document, payments = [], entries = [] } = rebuilt;
    // A document with payments or entries is not reopened in the cart. The lists are loaded above
    // for this test, and the default empty lists keep a missing one from blocking the edit.
    if (entries.length > 0 || payments.length > 0) {
      this.warn(T('You can only view or delete current document'));
      return;
    }
    try {
      await viaCallback((cb) => this.c.get('DocTypeFactory').assignExtraFields(text(document.TDoc), text(document.Depp), cb));
    } catch (err) {
      this.warn(err);
      return;
    }
    // Totals are recomputed before savedTotal is taken below, so the stored figure is the one the
    // cart starts from.
    docs._updateTotals(document);
    const extra = (document.extra ??= {});
    extra.savedPayments = payments;
    extra.savedEntries = entries;
    extra.savedTotal = document.total;
    // Marks the document as an edit of a saved one; this has to precede the save so that the mark
    // is stored with it.
    this.c.get('ToolsFactory').addInfo(document).put('isDocumentToEdit', true);
    try {
      // Saved with its rows and made current before the cart opens. On failure the user stays on
      // this screen with the warning.
      await viaCallback((cb) => docs.saveDocument({ document, saveRows: true, setCurrent: true }, cb));
    } catch (err) {
      this.warn(err);
      return;
    }
    const activities = (this.session()?.Activities ?? []) as Activity[];
    // The plain cart activity is wanted, hence the test for empty Args. If the session has none,
    // the document remains saved as current but no navigation takes place.
    const cart = activities.find((a) => a.Path === 'app.cart' && blank(a.Args));
    if (!cart) return;
    // The activity is stored and announced before the state changes, so listeners know about it
    // ahead of the cart being opened.
    this.c.get('AppCache').put('#activity', cart);
    this.c.get('bus').emit('activityChanged', cart);
    this.c.get('StateFactory').go('app.cart');
  }

  async voidDocument(row: DocumentSearchRow): Promise<void> {
    if (!(await this.ask('Void document', T('Are you sure you want to void the document?')))) return;
    const fiscalData: FiscalDataEntry[] = [];
    // Plug-ins are optional: find is used in place of get, and the void goes on without them when
    // none is registered.
    const plugins = this.c.find('PluginFactory');
    if (plugins) {
      const hook = await plugins.onHook('BEFORE_VOIDDOCUMENT', { sourceHeader: row }, text(row.DEPP));
      if (hook.error) {
        this.warn(hook.error);
        return;
      }
      // Data from several plug-ins is collected in the order of their results. A request to
      // prevent execution is honoured when at least one result came back, and it ends the void
      // before any document is prepared.
      if (hook.results.length > 0) {
        for (const r of hook.results) fiscalData.push(...fiscalDataToAddOf(r));
        if (hook.preventExecution) return;
      }
    }
    let voidDoc: SalesDocument;
    try {
      voidDoc = await this.docs().prepareVoidDocument(row);
    } catch (err) {
      this.warn(err);
      return;
    }
    // Plug-in entries go after those the prepared document already has, which are kept.
    voidDoc.FiscalData = [...(voidDoc.FiscalData ?? []), ...fiscalData];
    const done = await printAndSaveVoid(this.c, voidDoc);
    // The list is searched again just for a completed void; otherwise the rows shown are still
    // valid.
    if (done) await this.screen.search();
  }

  async delete(row: DocumentSearchRow): Promise<void> {
    if (!(await this.ask('Delete document', T('Are you sure you want to delete the document?')))) return;
    // A true answer means the deletion has been done, so what remains is to refresh the list.
    if (await serverCheck(this.c, this, 'delete', row)) await this.screen.search();
  }
}

/** The saved document as a PDF report, in the PDF window. */
export async function openReportPdf(c: Container, screen: SavedScreen, key: LooseRecord): Promise<void> {
  // Typed as unknown because the export may answer with the path itself or with a record holding
  // it; both forms are read below.
  let answer: unknown;
  try {
    answer = await viaCallback((cb) =>
      c.get('AppFactory').exportReportByName(
        { ReportFileName: 'ReportDocument.repx', ReportFileType: 'pdf', Depp: key.Depp, TDoc: key.TDoc, DtDoc: key.DtDoc, Numd: key.Numd },
        cb,
      ),
    );
  } catch (err) {
    screen.warn(err);
    return;
  }
  const path = typeof answer === 'string' ? answer : text((answer as { path?: unknown } | undefined)?.path);
  // An empty path has no file to open, so the user gets the generic server error and no window.
  if (path === '') {
    screen.warn(errorText(T('The server returned generic error')));
    return;
  }
  // the window translates its title; PDF windows are recognised by it, and find the file on the back office
  c.get('ToolsFactory').openUrlWindow('View PDF', path);
}
