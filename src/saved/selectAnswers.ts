/**
 * What a choice on the saved-document selection answers: the checks before a reference is taken,
 * the reference set on the current document (with its rows copied when asked), the rows of the
 * chosen documents handed to the calling screen, the print-form check, the import, Back and
 * Continue. The calling screen is the entry before the selection in the navigation history.
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { PrintedWithPayments } from '@/document/printRows';
import type { PVRowsAnswer } from '@/document/DocumentFactory';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import type { ImportItems } from '@/shell/modals/shared';
import { openActionSheet } from '@/shell/components/actionSheet';
import { SavedScreen, viaCallback } from './savedScreen';
import { blank, rowKey, text, trim, type DocumentSearchRow } from './searchRows';
import { RowsCopy } from './copyRows';
import type { SelectDocHost } from './selectPorts';

/** A scanned document: its key in mixed case. */
interface ScannedKey {
  /**
   * afterConfirmSelection takes the whole reference key either from here or from the row, never a
   * mix: a scanned key that lacks one of these fields is not completed with the row's value.
   */
  Depp?: string;
  TDoc?: string;
  DtDoc?: string;
  Numd?: string;
}

/**
 * The answer for one chosen document. Both lists are arrays even when the service left them out,
 * so the code after readAll can index and search them without checks.
 */
export interface PVRowsRead {
  rows: LooseRecord[];
  products: LooseRecord[];
}

/**
 * Reads the screen's action, parameters and chosen rows when a method runs. Its own state is the
 * row copier and the promise of a confirmation that goes on after a modal.
 */
export class SelectAnswers extends SavedScreen {
  readonly copy: RowsCopy;

  constructor(
    c: Container,
    private readonly screen: SelectDocHost,
  ) {
    super(c);
    this.copy = new RowsCopy(c);
  }

  private state() {
    return this.c.get('StateFactory');
  }

  private docs() {
    return this.c.get('DocumentFactory');
  }

  /** Goes to the screen that opened the selection, with the answer in place of its own parameters. */
  answerCaller(params: LooseRecord): void {
    // With no earlier entry in the history there is no state name to go to, so the same answer
    // travels as the parameters of a plain back().
    const previous = this.state().getPrevious();
    if (previous) this.state().go(previous.state, params);
    else this.state().back(params);
  }

  // ---- one document ----

  /** "Select", "Copy rows" or a scan of one document. */
  async selectAction(row: DocumentSearchRow, copyRows: boolean, scanned?: ScannedKey): Promise<void> {
    // A reference choice reads no rows here: it works on the current document and ends in the
    // cart, while the other actions hand the rows of the chosen document to a screen.
    if (this.screen.action === 'selectRelatedDoc') {
      if (!(await this.referenceAllowed(row))) return;
      await this.afterConfirmSelection(row, copyRows, scanned);
      return;
    }
    let rows: LooseRecord[];
    try {
      const read = await viaCallback<unknown[]>((cb) => this.docs().getPVRows(rowKey(row), cb));
      // An answer that is not an array counts as a document without rows. The navigation below
      // still happens, so the receiving screen gets an empty list.
      rows = (Array.isArray(read) ? read : []) as LooseRecord[];
    } catch (err) {
      this.warn(err);
      return;
    }
    const type = row.docType;
    // TPiva goes on the first row alone, hence the length check; a row without a docType leaves it
    // as read.
    if (rows.length > 0 && type) rows[0].TPiva = type.TPIVA;
    // The rows share one FiscalData array, not copies: a change made through one row shows in the
    // others.
    if (Array.isArray(row.FiscalData)) for (const r of rows) r.FiscalData = row.FiscalData;
    const action = this.screen.action;
    // Two actions have a fixed way out, the named next state and the cart. Any other goes back to
    // the calling screen, with the action repeated so that it can tell which request was answered.
    if (action === 'gotoState') {
      this.state().go(text(this.screen.params.nextStateName), { action: 'fromSelectDocument', relatedDocument: rows });
    } else if (action === 'docForReturn') {
      this.state().go('app.cart', { searchedPVDocument: rows, action: 'docForReturn' });
    } else {
      this.answerCaller({ searchedPVDocument: rows, action });
    }
  }

  /** The already-referenced checks of a reference choice; true to go on. */
  private async referenceAllowed(row: DocumentSearchRow): Promise<boolean> {
    // The flags tested here belong to the type of the current document, not to the type of the
    // chosen row.
    const current = this.docs().getCurrent();
    const type = current.extra?.docType;
    const flag = (n: number) => text(type?.FLAGS?.[`F${n}`]).trim();
    // Refuses only when the four conditions hold together. With F27 "2", a TDOCCAD, and a current
    // TDoc "AA", a referenced row whose RTDOC is "AA" is refused; with RTDOC "BB" the choice goes
    // on to the F32 check.
    if (
      row.IS_REFERENCE === true &&
      !blank(type?.TDOCCAD) &&
      ['0', '2', '4'].includes(flag(27)) &&
      text(row.RTDOC) === text(current.TDoc)
    ) {
      this.warn(T('Document already referenced'));
      return false;
    }
    if (['3', '5', '6', '9'].includes(flag(32)) && row.IS_REFERENCE === true) {
      const voidType = this.screen.voidType;
      // Without the first test, a screen that has no void type would match a row whose RTDOC is
      // blank and refuse it.
      if (voidType !== '' && trim(row.RTDOC) === voidType) {
        this.warn(T('Document already referenced'));
        return false;
      }
      return this.checkReferencePermissions(row);
    }
    // Reached by rows not yet referenced and by current types whose flags are outside both lists:
    // they pass without a question.
    return true;
  }

  /**
   * Looks up the type of the chosen row, with the user and visibility checks turned off. F53 "1"
   * on that type refuses a second reference outright; any other value leaves the decision to the
   * user. A failed lookup counts as a refusal.
   */
  private async checkReferencePermissions(row: DocumentSearchRow): Promise<boolean> {
    let own: DocumentType | null | undefined;
    try {
      own = await viaCallback<DocumentType | null>((cb) =>
        this.c
          .get('DocTypeFactory')
          .getFromAll({ tdoc: text(row.TDOC), depp: text(row.DEPP), checkUser: false, checkVisibility: false }, cb),
      );
    } catch (err) {
      this.warn(err);
      return false;
    }
    // No type found refuses without a message, unlike a failed lookup, which shows its error.
    if (!own) return false;
    if (text(own.FLAGS?.F53) === '1') {
      this.warn(T('Document already referenced'));
      return false;
    }
    return this.ask('Select document', `${T('Document already referenced')}<br>${T('Continue?')}`);
  }

  /** The chosen document becomes the reference of the current one (with its rows when copying). */
  private async afterConfirmSelection(row: DocumentSearchRow, copyRows: boolean, scanned?: ScannedKey): Promise<void> {
    let rebuilt: PrintedWithPayments;
    try {
      // The rebuild comes before the first change to the current document, so a failure here
      // leaves that document as it was.
      rebuilt = (await viaCallback<SalesDocument | PrintedWithPayments>((cb) =>
        this.docs().prepareForPrinting(
          { item: row as never, loadPayments: true, loadEntries: true, skipUpdateTotals: true } as never,
          cb,
        ),
      )) as PrintedWithPayments;
    } catch (err) {
      this.warn(err, 'Error');
      return;
    }
    const docs = this.docs();
    const current = docs.getCurrent();
    docs.assignRelatedDocument(current, rebuilt as never);
    // Written after assignRelatedDocument, so these four values stand whatever that call put in
    // the same fields.
    current.RelDepp = text(scanned ? scanned.Depp : row.DEPP);
    current.RelTDoc = text(scanned ? scanned.TDoc : row.TDOC);
    current.RelDtDoc = text(scanned ? scanned.DtDoc : row.DTDOC);
    current.RelNumd = text(scanned ? scanned.Numd : row.NUMD);
    const type = current.extra?.docType;
    const source = rebuilt.document;
    const f32 = text(type?.FLAGS?.F32).trim();
    // F32 decides what the current document takes over from its source. For a source dated
    // 20240105 with number 12, "3" copies date and number, "9" copies the number and keeps the
    // current date, and other values copy neither.
    if (f32 === '3') {
      current.DtDoc = source.DtDoc;
      current.Numd = source.Numd;
    } else if (f32 === '9') {
      current.Numd = source.Numd;
    }
    const sourceType = source.extra?.docType;
    const both = (t: DocumentType | undefined) => ['1', '2'].includes(text(t?.FLAGS?.F17));
    let customerChanged = false;
    // The customer is taken over when the source has one with a code and the two types agree on
    // TIPOCF, or when both types have F17 "1" or "2". With different TIPOCF, F17 "1" and "2" pass,
    // while "1" and "0" leave the current customer in place.
    if (
      !blank(source.Customer?.CODCF) &&
      (text(sourceType?.TIPOCF) === text(type?.TIPOCF) || (both(sourceType) && both(type)))
    ) {
      current.Customer = source.Customer;
      customerChanged = true;
      const clscl = trim(source.extra?.CLSCL);
      // The mark needs a non-empty CLSCL equal to the customer's CIVAESEN, so two blank values do
      // not set it. It is written both in extra and through addInfo.
      if (clscl !== '' && clscl === trim(source.Customer?.CIVAESEN)) {
        (current.extra ??= {}).hasCustomerTaxes = true;
        this.c.get('ToolsFactory').addInfo(current).put('hasCustomerTaxes', true);
      }
    }
    let saveRows = false;
    // Prices are updated when the customer came from the source or when rows were copied; a bare
    // reference saves without it.
    let updateCustomerPrice = customerChanged;
    if (copyRows) {
      try {
        // The copy must succeed before setCurrent and saveDocument: a failure returns here, with
        // nothing saved and the selection still open.
        await this.copy.copyRows(source, current);
      } catch (err) {
        this.warn(err);
        return;
      }
      docs.setCurrent(current);
      saveRows = true;
      updateCustomerPrice = true;
    }
    try {
      await viaCallback<SalesDocument>((cb) =>
        docs.saveDocument(
          { document: current, saveRows, setCurrent: true, updateCustomerPrice, skipCustomerWarnings: false },
          cb,
        ),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    this.state().go('app.cart', { action: 'selectRelatedDoc' });
  }

  // ---- several documents ----

  /** The work a Confirm started after a modal (the import options): tests wait for it. */
  pending: Promise<void> = Promise.resolve();

  /**
   * Sends the chosen rows down one of three paths: the import waits for its options modal,
   * references go to multipleReferences, and other actions read the documents straight away.
   */
  async confirmSelection(): Promise<void> {
    const chosen = this.screen.chosenRows();
    if (chosen.length === 0) return;
    const action = this.screen.action;
    if (action === 'importDocs') {
      // closing the modal without Confirm ends the confirmation
      const type = this.screen.currentType();
      this.c.get('ModalsFactory').importOptions({
        items: { GetPrices: true, GetDiscounts: true, GroupDocument: false, SumQty: true, SubQty: false, GetCF: false },
        canGroupDocument: text(type?.FLAGS?.F42) === '1',
        // confirmSelection has returned by the time this runs, so the promise is kept in pending
        // for whoever needs to wait for the import.
        callback: (_err, items) => {
          this.pending = this.finishConfirm(chosen, items);
        },
      });
      return;
    }
    if (action === 'selectRelatedDoc') {
      await this.multipleReferences(chosen);
      return;
    }
    await this.finishConfirm(chosen);
  }

  /**
   * Every chosen document is read before anything is done with them, so one failed read means no
   * navigation and no import.
   */
  private async finishConfirm(chosen: DocumentSearchRow[], options?: ImportItems): Promise<void> {
    const action = this.screen.action;
    const read = await this.readAll(chosen);
    if (!read) return;
    if (action === 'selectReportDocs') await this.toPrintForm(chosen, read);
    else if (action === 'importDocs' && options) {
      // The two lists run in parallel: index i of the rows and index i of the products belong to
      // the same document.
      await this.copy.importRows(
        read.map((r) => r.rows),
        read.map((r) => r.products),
        options,
        this.screen.types,
      );
    } else if (action === 'docForLabels') {
      this.state().go('app.printLabels', {
        action: 'docForLabels',
        searchedPVDocuments: read.map((r) => r.rows),
        products: read.map((r) => r.products),
        headers: chosen,
      });
    }
  }

  /** The rows and products of each document, read one after the other in grid order. */
  async readAll(rows: DocumentSearchRow[]): Promise<PVRowsRead[] | undefined> {
    const out: PVRowsRead[] = [];
    // Awaiting inside the loop keeps out[i] the answer for rows[i]; toPrintForm pairs headers and
    // answers by that index.
    for (const row of rows) {
      try {
        const answer = await viaCallback<PVRowsAnswer>((cb) => this.docs().getPVRowsV2(rowKey(row), cb));
        out.push({
          rows: (Array.isArray(answer?.rows) ? answer.rows : []) as LooseRecord[],
          products: (Array.isArray(answer?.products) ? answer.products : []) as LooseRecord[],
        });
      } catch (err) {
        // One failure drops what was already read: if the second of three documents fails, the
        // third is not requested and the caller gets undefined.
        this.warn(err);
        return undefined;
      }
    }
    return out;
  }

  private async toPrintForm(headers: DocumentSearchRow[], read: PVRowsRead[]): Promise<void> {
    let clscl = false;
    headers.forEach((header, i) => {
      // Each header takes CLSCL from the first of its rows that has one, written into the chosen
      // row itself. A single such document is enough to pass clscl as true.
      const withClass = read[i].rows.find((r) => !blank(r.CLSCL));
      if (withClass) {
        clscl = true;
        header.CLSCL = withClass.CLSCL;
      }
    });
    // Despite its name, lastRow is built from the first row of the last document: with three
    // documents, read[2].rows[0]. If that document has no rows, its five fields are undefined.
    const lastRows = read[read.length - 1]?.rows ?? [];
    const first = lastRows[0] ?? {};
    const lastRow = {
      DTDOC: first.DTDOC,
      CODCF: first.CODCF,
      TIPOCF: first.TIPOCF,
      DEPCF: first.DEPCF,
      CODSPE: first.CODSPE,
    };
    // This callback receives two results and no error, so it is wrapped by hand instead of going
    // through viaCallback.
    const check = await new Promise<{ bypass: boolean; found?: { key: string } }>((resolve) =>
      this.c.get('ReportDocsFactory').checkFattDocs(headers as never, (bypass, found) => resolve({ bypass, found })),
    );
    if (check.bypass) {
      this.state().go('app.reportDocs', { action: 'selectReportDocs', headers, lastRow, products: [], clscl });
      return;
    }
    if (check.found) {
      // The key holds four parts in this order: "01|F1|20240105|12" gives DEPP "01", TMOD "F1",
      // DTFATT "20240105" and NFATT "12".
      const [DEPP, TMOD, DTFATT, NFATT] = check.found.key.split('|');
      this.state().go('app.reportDocs', { action: 'openFatt', data: { DEPP, TMOD, DTFATT, NFATT } });
      return;
    }
    this.warn(T('You have not selected all the documents in the form'));
  }

  private async multipleReferences(chosen: DocumentSearchRow[]): Promise<void> {
    // The choice between linking and copying rows is offered only where the registry value is "1";
    // elsewhere the documents are linked at once.
    if (this.registryText('canLinkDocument') !== '1') {
      await this.linkReferences(chosen);
      return;
    }
    await openActionSheet(this.c, {
      buttons: [
        { text: T('Select'), handler: () => void this.linkReferences(chosen) },
        { text: T('Copy rows'), handler: () => void this.copyReferences(chosen) },
        { text: T('Close'), role: 'cancel' },
      ],
    });
  }

  private async linkReferences(chosen: DocumentSearchRow[]): Promise<void> {
    const docs = this.docs();
    const current = docs.getCurrent();
    let answer: Awaited<ReturnType<typeof docs.getPVDocsToCheck>>;
    try {
      // Asked before RelatedDocuments is replaced, so a failed check changes nothing on the
      // current document.
      answer = await docs.getPVDocsToCheck(text(current.TDoc), chosen);
    } catch (err) {
      this.warn(err, 'Error');
      return;
    }
    // Replaces the earlier list instead of adding to it.
    current.RelatedDocuments = chosen.map((r) => ({ Depp: r.DEPP, TDoc: r.TDOC, DtDoc: r.DTDOC, Numd: r.NUMD }));
    let saved: SalesDocument | undefined;
    try {
      saved = await viaCallback<SalesDocument>((cb) =>
        docs.saveDocument({ document: current, saveRows: false, setCurrent: true }, cb),
      );
    } catch (err) {
      this.warn(err);
      return;
    }
    // The save may answer with another object or with none. The related list goes on whichever is
    // kept, and setCurrent follows so that the current document includes it.
    const document = saved ?? current;
    docs.assignRelatedDocumentList(document, answer);
    docs.setCurrent(document);
    this.state().go('app.cart');
  }

  private async copyReferences(chosen: DocumentSearchRow[]): Promise<void> {
    const docs = this.docs();
    const current = docs.getCurrent();
    try {
      // Nothing is copied into the current object here: the service imports the rows by document
      // id, 0 when there is none, and reopen follows only if that succeeds.
      await docs.importRows(Number(current.Id ?? 0), text(current.TDoc), chosen);
    } catch (err) {
      this.warn(err, 'Error');
      return;
    }
    await this.copy.reopen(current);
  }

  // ---- leaving without a choice ----

  goBack(): void {
    const action = this.screen.action;
    if (action === '') {
      this.state().back();
      return;
    }
    // These callers are told of the missing choice by a null document. docForReturn gets this
    // answer only when isOptional is exactly true; otherwise it falls to the back() with empty
    // lists below.
    if (action === 'selectRelatedDoc' || (action === 'docForReturn' && this.screen.params.isOptional === true)) {
      this.answerCaller({ searchedPVDocument: null, action });
      return;
    }
    this.state().back({ searchedPVDocuments: [], products: [], headers: [] });
  }

  /**
   * Continue goes on to the cart with the action alone, without a document.
   */
  goNext(): void {
    this.state().go('app.cart', { action: this.screen.action });
  }
}
