/**
 * The entries service: the causal configuration of a store, the one way to create ledger rows
 * (`initNew`), the flow of each use type (`process`), the ledger's server calls and the use of
 * gift cards as tender.
 *
 * The issue dialog, the open-entry selection and the entry printer are services of their own
 * ("EntryDialog", "EntryUse", "EntryPrinter"); they are looked up when a flow needs them.
 */
import { shallowReactive } from 'vue';
import type { EntryUse } from './entryUse';
import { openGiftCardLookup, type GiftCardLookup } from './giftCardLookup';
import type { Container } from '@/app/container';
import { toDbString } from '@/core/dates';
import { generateGuid } from '@/core/ids';
import { roundDecimal } from '@/core/numbers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import type { AlertOptions, ConfirmOptions } from '@/core/dialogs';
import type { Callback, CachePort } from '@/document/remote';
import type { SaveDocumentOptions } from '@/document/saveDocument';
import type { AddProductRowParams } from '@/pricing/addRow';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Customer, Department, Operator } from '@/types/master';
import type { Session } from '@/types/session';
import { EntryCalls, report } from './calls';
import { buildCardUse, cardCandidates, checkCard, configureUseEntry } from './giftCards';
import {
  FLAGVAL_DEFAULT,
  FLAGVAL_FIXED,
  FLAGVAL_HIDDEN,
  FLAGVAL_TOTAL_PAYED,
  GENERIC_NAMES,
  daysUntil,
  expiryDate,
  isBlank,
  normalizeTU,
  setConfigurationDefaults,
  setFlags,
  shouldShowDialog,
  text,
  type Entry,
  type EntryCausalConfig,
  type EntryUseResult,
  type GiftBarcodeRules,
} from './model';

declare module '@/app/container' {
  interface ServiceMap {
    EntryFactory: EntryFactory;
  }
}

/** Options of `initNew`; all optional. */
export interface EntryOptions {
  TU?: string;
  codCaus?: string;
  TVAL?: number;
  FLAGVAL?: number;
  hasPayment?: boolean;
  customer?: Customer;
  relatedEntry?: Entry;
  depp?: string;
  tdoc?: string;
  numd?: string;
  dtdoc?: string;
  coper?: string;
  currency?: string;
  GCNUM?: string;
  MaxTVAL?: number;
  RIGA?: string;
  DtScad?: string;
  PaymentGUID?: string;
  IdDoc?: number;
  skipModal?: boolean;
  directSaveAndPrint?: boolean;
  canPrint?: boolean;
  TPUTI?: string[];
  descr?: string;
  returnState?: string;
  callback?: Callback<Entry[]>;
}

/** The issue dialog: confirms or cancels an entry. */
export interface EntryDialogPort {
  _editZoom(entry: Entry, cb: Callback<EntryUseResult>): Promise<{ show?: () => unknown } | unknown>;
}

/** The choice and use of an open item (return credit notes, vouchers, customer credit). */
export interface EntryUsePort {
  _selectZoom(
    open: string | string[],
    close: string | string[],
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<{ show?: () => unknown } | unknown>;
  _processUseEntry(
    open: string[],
    close: string[],
    partialChange: number,
    entry: Entry,
    selected: Entry | undefined,
    cb: Callback<EntryUseResult>,
  ): void;
}

/** Prints entries one after the other with the template of their causal. */
export interface EntryPrinterPort {
  init(source: { entries: Entry[]; customer?: Customer; courtesyPrint?: boolean }, cb?: Callback<boolean>): void;
}

interface DocumentPort {
  getEntryConfiguration(depp: string, cb: Callback<unknown[]>): void;
  hasActiveDocument(allowNoRows?: boolean): boolean;
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  fillData(document: SalesDocument, cb: Callback<SalesDocument>): void;
  addProductRow(params: AddProductRowParams, cb: Callback<number>): void;
}

interface ErrorPort {
  show(message: unknown, title?: string): unknown;
}

interface ToolsPort {
  alert(options?: AlertOptions): void;
  confirm(options?: ConfirmOptions): void;
}

interface StatePort {
  go(state: string, params?: Record<string, unknown> | null): void;
}

interface DepartmentPort {
  getDocumentDepartments(document: SalesDocument, useDocumentDate: boolean): Promise<Department[]>;
}

interface OperatorSource {
  getCurrentOperator?(): Operator | undefined;
}

const DEFAULT_TPUTI = ['1', '2', '3', '4'];
const ISSUE_TUS = ['01', '03', '05', '07', '08', '09', '10', '11', '12', '21', '22', '35', '41'];

function asCausals(list: unknown): EntryCausalConfig[] {
  return Array.isArray(list) ? (list as EntryCausalConfig[]) : [];
}

/** The TU of a flow: trimmed, with 1 to 9 also known in their one-digit form. */
function flowTU(tu: unknown): string {
  const t = text(tu).trim();
  return /^[1-9]$/.test(t) ? `0${t}` : t;
}

export class EntryFactory {
  readonly FLAGVAL_HIDDEN = FLAGVAL_HIDDEN;
  readonly FLAGVAL_DEFAULT = FLAGVAL_DEFAULT;
  readonly FLAGVAL_FIXED = FLAGVAL_FIXED;
  readonly FLAGVAL_TOTAL_PAYED = FLAGVAL_TOTAL_PAYED;
  readonly calls: EntryCalls;

  constructor(private readonly c: Container) {
    this.calls = new EntryCalls(c);
  }

  // ---- collaborators, found at call time ----

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  private docs(): DocumentPort {
    return this.c.get<DocumentPort>('DocumentFactory');
  }
  private errors(): ErrorPort {
    return this.c.get<ErrorPort>('ErrorFactory');
  }
  private tools(): ToolsPort {
    return this.c.get<ToolsPort>('ToolsFactory');
  }
  private session(): Session {
    const s = this.cache().get('#session');
    return s && typeof s === 'object' ? (s as Session) : {};
  }
  private warn(message: unknown): void {
    this.errors().show(message, T('Warning'));
  }

  // ---- configuration ----

  // Choosing and using open entries lives in `EntryUse`; these are its entry points on this service.
  showOpenEntries(...args: Parameters<EntryUse['showOpenEntries']>): ReturnType<EntryUse['showOpenEntries']> {
    return this.c.get('EntryUse').showOpenEntries(...args);
  }

  findEntryUsedInPayment(
    ...args: Parameters<EntryUse['findEntryUsedInPayment']>
  ): ReturnType<EntryUse['findEntryUsedInPayment']> {
    return this.c.get('EntryUse').findEntryUsedInPayment(...args);
  }

  filterOpenEntries(...args: Parameters<EntryUse['filterOpenEntries']>): ReturnType<EntryUse['filterOpenEntries']> {
    return this.c.get('EntryUse').filterOpenEntries(...args);
  }

  getCachedEntryConfiguration(depp: string): EntryCausalConfig[] {
    return asCausals(this.cache().get(`#entries_${depp}`));
  }

  getTU(codCaus: string, depp: string): string | 0 {
    const found = this.getCachedEntryConfiguration(depp).find((c) => c.CODCAUS === codCaus);
    return found ? text(found.TU) : 0;
  }

  getConf(tu: string, depp: string): EntryCausalConfig | undefined {
    const wanted = normalizeTU(tu);
    return this.getCachedEntryConfiguration(depp).find((c) => normalizeTU(c.TU) === wanted);
  }

  setConf(entry: Entry): Entry {
    const found = this.getCachedEntryConfiguration(text(entry.DEPP)).find((c) => c.CODCAUS === entry.CODCAUS);
    if (found) entry.conf = found;
    return entry;
  }

  private configuration(depp: string): Promise<EntryCausalConfig[]> {
    return new Promise((resolve, reject) =>
      this.docs().getEntryConfiguration(depp, (err, list) => (err ? reject(err) : resolve(asCausals(list)))),
    );
  }

  getAvailableCausals(tu: string, depp: string, cb: Callback<EntryCausalConfig[]>): void {
    const wanted = normalizeTU(tu);
    report(
      this.configuration(depp).then((list) => list.filter((c) => normalizeTU(c.TU) === wanted)),
      cb,
    );
  }

  async getTUAsync(codCaus: string, depp: string): Promise<string | undefined> {
    const found = (await this.configuration(depp)).find((c) => c.CODCAUS === codCaus);
    return found ? text(found.TU) : undefined;
  }

  async getConfAsync(tu: string, depp: string): Promise<EntryCausalConfig | undefined> {
    const wanted = normalizeTU(tu);
    return (await this.configuration(depp)).find((c) => normalizeTU(c.TU) === wanted);
  }

  getGenericDescr(tu: string | undefined, codCaus: string, depp: string): string | undefined {
    const key = tu === undefined || tu === '' ? text(this.getTU(codCaus, depp)) : tu;
    const name = GENERIC_NAMES[key];
    return name === undefined ? undefined : T(name);
  }

  setConfigurationDefaults(entry: Entry, causal: EntryCausalConfig): Entry {
    return setConfigurationDefaults(entry, causal);
  }

  setFlags(entry: Entry, causal: EntryCausalConfig): Entry {
    return setFlags(entry, causal);
  }

  createEntryExpireDate(entry: Entry, causal: EntryCausalConfig): Date | '' {
    return expiryDate(entry, causal);
  }

  shouldShowDialog(entry: Entry, candidates?: EntryCausalConfig[]): boolean {
    return shouldShowDialog(entry, candidates);
  }

  // ---- creating ----

  /** Builds the row from the options, runs its flow, then hands it back, saves it or sells it. */
  initNew(o: EntryOptions = {}): void {
    const user = this.session().User ?? {};
    const depp = isBlank(o.depp) ? text(user.Depp) : text(o.depp);
    const tdoc = isBlank(o.tdoc) ? text(user.DOCCV) : text(o.tdoc);
    const flagval = o.FLAGVAL && o.FLAGVAL !== 0 ? o.FLAGVAL : FLAGVAL_DEFAULT;
    let tu = text(o.TU);
    if (!isBlank(o.codCaus)) tu = text(this.getTU(text(o.codCaus), depp));

    const entry: Entry = {};
    if (!isBlank(o.GCNUM)) entry.FixedGCNUM = o.GCNUM;
    if (o.MaxTVAL !== undefined) entry.MaxTVAL = o.MaxTVAL;
    if (o.RIGA !== undefined) entry.RIGA = o.RIGA;
    const related = o.relatedEntry;
    if (related) {
      entry.NPART = related.NPART;
      entry.DEPP = related.DEPP;
      entry.GCNUM = related.GCNUM;
      entry.TmpNpart = related.TmpNpart;
      entry.DTSCAD = related.DTSCAD;
    } else {
      entry.DEPP = depp;
      entry.TmpNpart = generateGuid();
      entry.DTSCAD = o.DtScad;
    }
    entry.hasFixedDtScad = typeof o.DtScad === 'string' && o.DtScad.length === 8;
    if (o.PaymentGUID !== undefined) entry.PaymentGUID = o.PaymentGUID;
    if (o.IdDoc !== undefined) entry.IdDoc = o.IdDoc;
    if (o.skipModal !== undefined) entry.skipModal = o.skipModal;
    const customer = o.customer;
    entry.TIPO = text(customer?.TIPO);
    entry.CODCF = text(customer?.CODCF);
    entry.CODSPE = text(customer?.CODSPE);
    entry.DEPCF = text(customer?.DEPP);
    entry.DTREG = toDbString(new Date());
    entry.TU = tu.padStart(2, '0');
    entry.TVAL = o.TVAL ?? 0;
    entry.hasPayment = o.hasPayment === true;
    entry.FLAGVAL = flagval;
    entry.Currency = isBlank(o.currency) ? text(user.Currency) : text(o.currency);
    entry.COPER = text(o.coper);
    if (!isBlank(o.numd)) {
      entry.DEPPDOC = depp;
      entry.TDOC = tdoc;
      entry.DTDOC = o.dtdoc;
      entry.NUMD = o.numd;
    } else if (normalizeTU(tu) === '05' && !entry.hasPayment) {
      entry.DEPPDOC = depp;
    }
    if (related && entry.TU === '22') entry.balanceTVAL = related.total;
    if (related) entry.relatedEntry = related;
    if (!isBlank(o.codCaus)) entry.codCaus = o.codCaus;

    this.process(entry, 0, (err, result) => this.afterFlow(o, tdoc, err, result));
  }

  private afterFlow(o: EntryOptions, tdoc: string, err: unknown, result: EntryUseResult | undefined): void {
    const cb = o.callback;
    if (err) {
      this.warn(err);
      return;
    }
    const entry = result?.entry;
    if (!entry) {
      cb?.(null);
      return;
    }
    const related = o.relatedEntry;
    if (related && entry.DTSCAD !== related.DTSCAD) {
      // rows of one item share one expiry date
      entry.DTSCAD = related.DTSCAD;
      entry.DTSCAD_Date = related.DTSCAD_Date ?? '';
    }
    // a note typed in the issue dialog is the cashier's own: the caller's text only fills an empty one
    if (isBlank(entry.DESCR)) entry.DESCR = o.descr ?? '';
    const rows = result.diffEntry ? [entry, result.diffEntry] : [entry];
    if (entry.hasPayment) {
      if (this.docs().hasActiveDocument()) {
        this.tools().alert({ title: T('Warning'), template: T('Close current document before proceeding.') });
        return;
      }
      this.sell(o, tdoc, entry, rows).catch((failure: unknown) => cb?.(failure));
      return;
    }
    if (o.directSaveAndPrint === false) {
      cb?.(null, rows);
      return;
    }
    this.calls.saveEntries(rows).then(
      (saved) => {
        const list = (Array.isArray(saved) ? saved : []).map((row) => this.setConf(row));
        if (o.canPrint === false) {
          cb?.(null, list);
          return;
        }
        this.printer().init({ entries: [...list], customer: o.customer }, (printErr) =>
          printErr ? cb?.(printErr) : cb?.(null, list),
        );
      },
      (failure: unknown) => cb?.(failure),
    );
  }

  /** Puts a sold row on a new temporary document and opens the payment (or the operator choice). */
  private async sell(o: EntryOptions, tdoc: string, entry: Entry, rows: Entry[]): Promise<void> {
    const docs = this.docs();
    const user = this.session().User ?? {};
    const empty: SalesDocument = {
      TDoc: tdoc,
      Depp: user.Depp,
      CodUser: user.CodUser,
      DtDoc: toDbString(new Date()),
      Rows: [],
    };
    if (o.customer) empty.Customer = o.customer;
    const saved = await new Promise<SalesDocument>((resolve, reject) =>
      docs.saveDocument({ document: empty, saveRows: true, setCurrent: true }, (err, d) =>
        err ? reject(err) : resolve(d ?? empty),
      ),
    );
    const d = await new Promise<SalesDocument>((resolve, reject) =>
      docs.fillData(saved, (err, filled) => (err ? reject(err) : resolve(filled ?? saved))),
    );
    for (const row of rows) row.IdDoc = d.Id;
    d.extra = {
      ...d.extra,
      isTmp: true,
      hasCustomerDiscount: false,
      TPUTI: Array.isArray(o.TPUTI) && o.TPUTI.length > 0 ? o.TPUTI : DEFAULT_TPUTI,
      CODCAUS: entry.CODCAUS,
      TU: entry.TU,
    };
    if (o.MaxTVAL !== undefined) d.extra.entryMaxTVAL = o.MaxTVAL;
    d.Entries = rows;
    docs.setCurrent(d);

    let department: Department | undefined;
    if (!isBlank(entry.CLSCL)) {
      const list = await this.c.get<DepartmentPort>('ProductFactory').getDocumentDepartments(d, true);
      department = list.find((dep) => dep.CODIVA === entry.CLSCL);
      // no department of the causal's tax class: the row cannot be sold with the right tax
      if (!department) throw T('No department found for the tax class of the entry');
    } else {
      department = { REPARTO: '1', isFixed: true, CODIVA: '', DESCR: '', PERCIVA: 0 };
    }
    const value = Number(entry.TVAL) || 0;
    const product = {
      Cod1: '',
      Cod2: '',
      Cod3: '',
      Cod4: '',
      Desc1: '',
      Desc2: '',
      Desc3: '',
      CoTag: '',
      UM: '',
      NoMag: '',
      GcMin: 0,
      Lotto: 0,
      CIva: department.CODIVA,
      Descr: entry.title,
      Department: department,
      SizeList: [{ Idx: 0, Descr: '', Price: value, ListPrice: value }],
    };
    await new Promise<void>((resolve, reject) =>
      docs.addProductRow(
        { product, size: product.SizeList[0], document: docs.getCurrent() } as unknown as AddProductRowParams,
        (err) => (err ? reject(err) : resolve()),
      ),
    );
    const current = docs.getCurrent();
    const docType = (current.extra?.docType ?? d.extra?.docType) as DocumentType | undefined;
    const f34 = docType?.FLAGS?.F34;
    const state = this.c.get<StatePort>('StateFactory');
    if (f34 === '0' || f34 === '1') {
      const operator = current.Operator ?? this.c.find<OperatorSource>('OperatorFactory')?.getCurrentOperator?.();
      if (isBlank(operator)) {
        state.go('app.selOperator', {
          action: 'gotoPayment',
          nextStateName: 'app.payment',
          prevStateName: o.returnState ?? 'app.cart',
        });
        return;
      }
    }
    state.go('app.payment', {});
  }

  private printer(): EntryPrinterPort {
    const p = this.c.find<EntryPrinterPort>('EntryPrinter');
    if (!p) throw new Error('The entry printer is not registered');
    return p;
  }

  // ---- processing ----

  /** Finds the candidate causals of the entry's TU and runs its flow. */
  process(entry: Entry, partialChange: number, cb: Callback<EntryUseResult>): void {
    this.getAvailableCausals(text(entry.TU), text(entry.DEPP), (err, found) => {
      if (err) {
        cb(err);
        return;
      }
      let candidates = found ?? [];
      if (!isBlank(entry.codCaus)) {
        const one = candidates.find((c) => c.CODCAUS === entry.codCaus);
        candidates = one ? [one] : [];
      }
      const relConf = entry.relatedEntry?.conf as EntryCausalConfig | undefined;
      if (relConf) candidates = candidates.filter((c) => c.CIVA === relConf.CIVA && c.USOBUONO === relConf.USOBUONO);
      entry.availableConfs = candidates;
      if (candidates.length === 1) setConfigurationDefaults(entry, candidates[0]);
      this._process(entry, candidates, partialChange, cb);
    });
  }

  _process(entry: Entry, candidates: EntryCausalConfig[], partialChange: number, cb: Callback<EntryUseResult>): void {
    const open: string[] = [];
    const close: string[] = [];
    const named = (v: unknown) => !isBlank(v);
    if (named(entry.CodCausApertura)) open.push(text(entry.CodCausApertura));
    if (named(entry.CodCausChiusura)) {
      close.push(text(entry.CodCausChiusura));
      const conf = candidates.find((c) => c.CODCAUS === entry.CodCausChiusura);
      if (conf) entry.conf = conf;
    }
    const all = this.getCachedEntryConfiguration(text(entry.DEPP));
    const codesOf = (tu: string) => all.filter((c) => normalizeTU(c.TU) === tu).map((c) => text(c.CODCAUS));
    const tu = flowTU(entry.TU);

    if (ISSUE_TUS.includes(tu)) {
      if (!shouldShowDialog(entry, candidates)) {
        cb(null, { entry });
        return;
      }
      void this.openDialog(entry, cb);
      return;
    }
    switch (tu) {
      case '02':
        open.push(...codesOf('01'));
        close.push(...codesOf('02'));
        this.useOpenItem(open, close, partialChange, entry, cb);
        return;
      case '04':
        this.useOpenItem(['03'], ['04'], partialChange, entry, cb, true);
        return;
      case '06':
        if (!named(entry.CodCausApertura)) open.push(...codesOf('05'));
        if (!named(entry.CodCausChiusura)) close.push(...codesOf('06'));
        if (entry.sourceEntries?.length) {
          this.usePort()._processUseEntry(open, close, partialChange, entry, entry.sourceEntries[0], cb);
        } else if (shouldShowDialog(entry, all)) {
          this.useOpenItem(open, close, partialChange, entry, cb, true);
        } else {
          cb(null, { entry });
        }
        return;
      case '23':
      case '42':
        this.giftCardFlow(tu, entry, all, partialChange, cb);
        return;
      default:
        // fidelity, plafond and closing rows have no flow of their own here
        return;
    }
  }

  private async openDialog(entry: Entry, cb: Callback<EntryUseResult>): Promise<void> {
    const dialog = this.c.find<EntryDialogPort>('EntryDialog');
    if (!dialog) {
      cb(T('The entry dialog is not available'));
      return;
    }
    const modal = await dialog._editZoom(entry, cb);
    if (modal && typeof modal === 'object' && typeof (modal as { show?: unknown }).show === 'function')
      (modal as { show: () => unknown }).show();
  }

  private usePort(): EntryUsePort {
    const use = this.c.find<EntryUsePort>('EntryUse');
    if (!use) throw new Error('The open-entry selection is not registered');
    return use;
  }

  private useOpenItem(
    open: string[],
    close: string[],
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
    skipSources = false,
  ): void {
    const use = this.usePort();
    if (!skipSources && entry.sourceEntries?.length) {
      use._processUseEntry(open, close, partialChange, entry, entry.sourceEntries[0], cb);
      return;
    }
    void use._selectZoom(open, close, partialChange, entry, cb).then((modal) => {
      if (modal && typeof modal === 'object' && typeof (modal as { show?: unknown }).show === 'function')
        (modal as { show: () => unknown }).show();
    });
  }

  private giftCardFlow(
    tu: string,
    entry: Entry,
    all: EntryCausalConfig[],
    partialChange: number,
    cb: Callback<EntryUseResult>,
  ): void {
    const issueTU = tu === '23' ? '21' : '41';
    const namedOpen = text(entry.CodCausApertura).trim();
    const namedClose = text(entry.CodCausChiusura).trim();
    entry.openCausArray = [];
    entry.closeCausArray = [];
    entry.sum = tu === '23';
    let openCode = namedOpen;
    let closeCode = namedClose;
    for (const causal of all) {
      const code = text(causal.CODCAUS);
      if (normalizeTU(causal.TU) === issueTU && (namedOpen === '' || code.trim() === namedOpen)) {
        entry.openCausArray.push(code);
        if (namedOpen === '') openCode = code;
      }
      if (normalizeTU(causal.TU) === tu && (namedClose === '' || code.trim() === namedClose)) {
        entry.closeCausArray.push(code);
        if (namedClose === '') closeCode = code;
      }
    }
    const onlySuccess: Callback<EntryUseResult> = (err, result) => {
      if (!err) cb(null, result);
    };
    if (entry.sourceEntries?.length) {
      entry.GCNUM = entry.sourceEntries[0].GCNUM;
      this._giftCardProcess(openCode, closeCode, partialChange, entry, undefined, onlySuccess);
      return;
    }
    void this._selectGCSearchZoom(openCode, closeCode, partialChange, entry, onlySuccess).then((modal) => {
      if (modal.hasCustomer) modal.show();
    });
  }

  // ---- gift cards ----

  /**
   * Reads the card, checks it and builds the use row (and the closing row of a one-shot card).
   * The stops show their message and call nothing: the search stays open for another number.
   */
  _giftCardProcess(
    openCode: string,
    _closeCode: string,
    partialChange: number,
    entry: Entry,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void {
    this.calls.getGiftCardExtended(text(entry.GCNUM), entry.IdDoc, openCode).then(
      (answer) => {
        const rows = Array.isArray(answer) ? answer : [];
        if (rows.length === 0) {
          this.warn(T('No items found'));
          return;
        }
        const checked = checkCard(rows, entry);
        if ('kind' in checked) {
          if (checked.kind === 'used') {
            // a use entry left without a causal still has to be refused the same way
            this.warn(T('Gift card already used'));
          } else this.warn(T('Gift card type mismatch'));
          return;
        }
        configureUseEntry(entry, checked.card);
        const go = () => this.finishCardUse(rows, checked.balance, checked.card, entry, partialChange, modal, cb);
        const days = daysUntil(checked.card.DTSCAD);
        if (days === undefined || days >= 0) {
          go();
          return;
        }
        this.tools().confirm({
          title: T('Entry expired'),
          template: stringFormat(
            T('Gift Card Code: {0} has expired for {1} days. Do you want to use it anyway?'),
            checked.card.GCNUM,
            Math.abs(days),
          ),
          cancelText: T('No'),
          okText: T('Yes'),
          callback: (yes) => {
            if (yes) go();
          },
        });
      },
      (err: unknown) => this.warn(err),
    );
  }

  private finishCardUse(
    rows: Entry[],
    balance: number,
    card: Entry,
    entry: Entry,
    partialChange: number,
    modal: { hide(): void } | undefined,
    cb: Callback<EntryUseResult>,
  ): void {
    const store = isBlank(entry.DEPPDOC) ? text(this.docs().getCurrent().Depp) : text(entry.DEPPDOC);
    const causals = this.getCachedEntryConfiguration(store);
    const cardTU = text(this.getTU(text(card.CODCAUS), store));
    const built = buildCardUse({ rows, entry, partialChange, causals, cardTU }, roundDecimal(balance), card);
    if ('kind' in built) {
      this.errors().show(T('No closing configuration found'), T('Error'));
      return;
    }
    modal?.hide();
    cb(null, built);
  }

  /**
   * The card search of the payment. Without a holder the number is asked for in a prompt; with
   * one, the holder's usable cards are listed (the caller shows the modal when `hasCustomer`).
   */
  async _selectGCSearchZoom(
    openCode: string,
    closeCode: string,
    partialChange: number,
    entry: Entry,
    cb: Callback<EntryUseResult>,
  ): Promise<GiftCardSearch> {
    const search = shallowReactive(new GiftCardSearch(this, openCode, closeCode, partialChange, entry, cb)) as GiftCardSearch;
    search.isSmallDevice = this.c.find<{ get(k: string): unknown }>('ConfigSvc')?.get('isSmallDevice') === true;
    const modals = this.c.find<EntryModalsPort>('EntryModals');
    if (isBlank(entry.CODCF)) {
      const barcode = modals ? await modals.promptBarcode() : undefined;
      if (barcode !== undefined && barcode !== '') {
        entry.GCNUM = barcode;
        this._giftCardProcess(openCode, closeCode, partialChange, entry, search, cb);
      }
      return search;
    }
    search.hasCustomer = true;
    search.attach(modals);
    void search.load();
    return search;
  }

  /** The gift-card lookup of the side menu, already shown. */
  GCLookup(): Promise<GiftCardLookup> {
    return openGiftCardLookup(this.c);
  }

  // ---- server calls, in the callback and promise forms callers use ----

  getGiftBarcodeRules(codCaus: string, cb: Callback<GiftBarcodeRules>): void {
    report(this.calls.getGiftBarcodeRules(codCaus), cb);
  }
  giftBarcodeExists(barcode: string, cb: Callback<unknown>): void {
    report(this.calls.giftBarcodeExists(barcode), cb);
  }
  canSavePartita(entry: Entry): Promise<{ Result?: boolean; Message?: string }> {
    return this.calls.canSavePartita(entry);
  }
  getEntries(tipo: string, depcf: string, codcf: string, codspe: string, codcaus: string, cb: Callback<Entry[]>): void {
    report(this.calls.getEntries(tipo, depcf, codcf, codspe, codcaus), cb);
  }
  getOpenEntries(tipo: string, depcf: string, codcf: string, codspe: string, tulist?: string): Promise<Entry[]> {
    return this.calls.getOpenEntries(tipo, depcf, codcf, codspe, tulist);
  }
  getSingleEntry(depp: string, npart: string, riga: string | undefined, cb: Callback<Entry[]>): void {
    report(this.calls.getSingleEntry(depp, npart, riga), cb);
  }
  getEntryRows(depp: string, npart: string, barcode?: string): Promise<Entry[]> {
    return this.calls.getEntryRows(depp, npart, barcode);
  }
  saveEntries(rows: Entry[], cb: Callback<Entry[]>): void {
    report(this.calls.saveEntries(rows), cb);
  }
  saveTmpEntries(docId: number, rows: Entry[], cb: Callback<Entry[]>): void {
    report(this.calls.saveTmpEntries(docId, rows), cb);
  }
  getGiftCardExtended(
    barcode: string,
    idDoc: number | undefined,
    codCaus: string | undefined,
    cb: Callback<Entry[]>,
  ): void {
    report(this.calls.getGiftCardExtended(barcode, idDoc, codCaus), cb);
  }
  getGiftCard(barcode: string, cb: Callback<Entry[]>): void {
    this.getGiftCardExtended(barcode, 0, undefined, cb);
  }
}

/** What the screens give the gift-card search: the barcode prompt and the modal's view. */
export interface EntryModalsPort {
  /** "Gift card" / "Enter code" prompt; the typed text, or undefined on "Cancel". */
  promptBarcode(): Promise<string | undefined>;
  showGiftCardSearch?(search: GiftCardSearch): void;
  hideGiftCardSearch?(search: GiftCardSearch): void;
}

/** State and operations of the gift-card search modal; its view binds to this. */
export class GiftCardSearch {
  hasCustomer = false;
  showLoading = false;
  isSmallDevice = false;
  entryRows: Entry[] = [];
  private modals?: EntryModalsPort;

  constructor(
    private readonly entries: EntryFactory,
    private readonly openCode: string,
    private readonly closeCode: string,
    private readonly partialChange: number,
    readonly entry: Entry,
    private readonly cb: Callback<EntryUseResult>,
  ) {}

  attach(modals: EntryModalsPort | undefined): void {
    this.modals = modals;
  }

  /** The holder's cards that can still pay. */
  async load(): Promise<void> {
    this.showLoading = true;
    try {
      const rows = await this.entries.calls.getEntries(
        text(this.entry.TIPO),
        text(this.entry.DEPCF),
        text(this.entry.CODCF),
        text(this.entry.CODSPE),
        `${this.openCode},${this.closeCode}`,
      );
      this.entryRows = cardCandidates(
        Array.isArray(rows) ? rows : [],
        this.entry.openCausArray ?? [],
        this.entry.closeCausArray ?? [],
        this.entry.sum === true,
      );
      this.showLoading = false;
    } catch {
      // a failed read leaves the loading state on and the list empty
    }
  }

  show(): void {
    this.modals?.showGiftCardSearch?.(this);
  }

  hide(): void {
    this.modals?.hideGiftCardSearch?.(this);
  }

  /** "Search": the typed number. */
  search(): void {
    this.entries._giftCardProcess(this.openCode, this.closeCode, this.partialChange, this.entry, this, this.cb);
  }

  /** A listed card. */
  select(card: Entry): void {
    this.entry.GCNUM = card.GCNUM;
    this.search();
  }

  close(): void {
    this.hide();
  }
}
