/**
 * The differences of a document against its reference documents, per article and size. The
 * cart opens it when the document it saves does not match its references: the user can print
 * the difference report, go back to the cart, or save the document, with or without asking the
 * back office for a difference document.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import { flag } from '@/document/DocTypeFactory';
import type { DocumentRow, DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { openReportPath, type DocKey } from './diffRecords';
import type { ConfirmOptions } from '@/core/dialogModels';

export const DIFF_DOC = 'app.diffdoc';
/** Size positions of a difference row when the registry does not say. */
export const DEFAULT_SIZE_COUNT = 40;

/** A size of a displayed row: its label and its signed difference. */
export interface DiffSize {
  /** The size position counted from 0 (single reference only). */
  Idx?: number;
  Descr: string;
  Qty: number;
}

export interface DiffProduct extends LooseRecord {
  Cod1?: unknown;
  Descr?: unknown;
  SizeList: DiffSize[];
}

/** A difference row of the server, extended with its product and its summed difference. */
export interface DiffDocRow extends LooseRecord {
  COD1?: string;
  Product: DiffProduct;
  Qty: number;
}

export interface DiffDocParams {
  action?: string;
  source?: Partial<DocKey>;
  current?: Partial<DocKey>;
  diffs?: LooseRecord[];
  hasMultipleReferences?: boolean;
}

export interface DiffDocState {
  params: DiffDocParams;
  hasMultipleReferences: boolean;
  rows: DiffDocRow[];
  totDiff: number;
  saveOptions: { diffDoc: boolean };
  showDiffToggle: boolean;
  viewTitle: string;
  detailRow: DiffDocRow | null;
  /** A save or a report is on its way: the buttons wait for it. */
  busy: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A size difference as the server sends it, read as a whole number (0 when it is none). */
export function wholeNumber(v: unknown): number {
  const n = Number.parseInt(text(v).trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** How the type's flag F27 presets the difference document: on or off, and whether the user may change it. */
export function diffDocOption(type: DocumentType | undefined): { diffDoc: boolean; canChange: boolean } {
  const f27 = type ? flag(type, 27) : '';
  if (['0', '1', '6'].includes(f27)) return { diffDoc: true, canChange: false };
  if (['2', '3', '7'].includes(f27)) return { diffDoc: true, canChange: true };
  return { diffDoc: false, canChange: true };
}

function rowsOf(v: unknown): LooseRecord[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

function deepCopy<V>(v: V): V {
  return JSON.parse(JSON.stringify(v)) as V;
}

/** The sizes of a difference row that differ, with the row's sum. */
function sizesOf(
  diff: LooseRecord,
  sizeCount: number,
  withIdx: boolean,
  trimLabel: boolean,
): { sizes: DiffSize[]; sum: number } {
  const sizes: DiffSize[] = [];
  let sum = 0;
  for (let s = 1; s <= sizeCount; s++) {
    const qty = wholeNumber(diff[`QTA${s}`]);
    if (qty === 0) continue;
    const label = trimLabel ? text(diff[`TAG${s}`]).trim() : text(diff[`TAG${s}`]);
    sizes.push(withIdx ? { Idx: s - 1, Descr: label, Qty: qty } : { Descr: label, Qty: qty });
    sum += qty;
  }
  return { sizes, sum };
}

/** The rows of a document made against one reference document. */
export function singleReferenceRows(
  diffs: readonly LooseRecord[],
  document: SalesDocument,
  sizeCount: number,
): { rows: DiffDocRow[]; total: number } {
  const related = document.extra?.relatedDocument as { document?: { Rows?: unknown } } | undefined;
  const referenceRows = rowsOf(related?.document?.Rows);
  const currentRows = rowsOf(document.Rows);
  let total = 0;
  const rows = diffs.map((diff) => {
    const { sizes, sum } = sizesOf(diff, sizeCount, true, true);
    total += sum;
    const code = text(diff.COD1).trim();
    const sameCode = (r: LooseRecord) => text(r.Cod1).trim() === code;
    const from = referenceRows.find(sameCode) ?? currentRows.find(sameCode);
    const product: DiffProduct =
      from && isRecord(from.Product)
        ? { ...deepCopy(from.Product), SizeList: sizes }
        : { Descr: [diff.DESC1, diff.DESC2, diff.DESC3].map(text).join(' '), SizeList: sizes };
    return { ...diff, Product: product, Qty: sum } as DiffDocRow;
  });
  return { rows, total };
}

/** The rows of a document made against several reference documents. */
export function multiReferenceRows(
  diffs: readonly LooseRecord[],
  document: SalesDocument,
  sizeCount: number,
): { rows: DiffDocRow[]; total: number } {
  const currentRows = rowsOf(document.Rows) as DocumentRow[];
  const referenceRows = rowsOf(document.extra?.docsToCheck).flatMap((d) => rowsOf(d.Rows));
  let total = 0;
  const rows = diffs.map((diff) => {
    const { sizes, sum } = sizesOf(diff, sizeCount, false, false);
    total += sum;
    const code = diff.COD1;
    const current = currentRows.find((r) => r.Product?.Cod1 === code);
    const reference = referenceRows.find((r) => r.COD1 === code);
    const descr = current ? current.Product?.Descr : reference ? reference.DESCR : diff.DESC1;
    return { ...diff, Product: { Cod1: code, Descr: descr, SizeList: sizes }, Qty: sum } as DiffDocRow;
  });
  return { rows, total };
}

interface StatePort {
  loadParams(state: string): LooseRecord;
  back(): void;
}
interface DocumentsPort {
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument): void;
}
interface SavePort {
  saveDocument(cb: (err: unknown, ok?: boolean) => void): void;
}
interface ConfirmPort {
  confirm(options: ConfirmOptions): void;
}

export class DiffDocCtrl {
  readonly state: DiffDocState = reactive({
    params: {},
    hasMultipleReferences: false,
    rows: [],
    totDiff: 0,
    saveOptions: { diffDoc: false },
    showDiffToggle: true,
    viewTitle: '',
    detailRow: null,
    busy: false,
  }) as DiffDocState;

  constructor(private readonly c: Container) {}

  private docs(): DocumentsPort {
    return this.c.get<DocumentsPort>('DocumentFactory');
  }

  private warn(err: unknown): void {
    this.c.get('ErrorFactory').show(err, T('Warning'));
  }

  private sizeCount(): number {
    const registry = this.c.find<{ getSessionRegistryValue(name: string, fallback: unknown): unknown }>(
      'RegistryFactory',
    );
    const n = Math.trunc(Number(registry?.getSessionRegistryValue('sizeCount', DEFAULT_SIZE_COUNT)));
    return n > 0 ? n : DEFAULT_SIZE_COUNT;
  }

  /** Before the screen is shown: the parameters of this arrival, the rows and the save option. */
  enter(): void {
    const s = this.state;
    const params = this.c.get<StatePort>('StateFactory').loadParams(DIFF_DOC) as DiffDocParams;
    s.params = params;
    s.hasMultipleReferences = params.hasMultipleReferences === true;
    const document = this.docs().getCurrent();
    const diffs = rowsOf(params.diffs);
    const { rows, total } = s.hasMultipleReferences
      ? multiReferenceRows(diffs, document, this.sizeCount())
      : singleReferenceRows(diffs, document, this.sizeCount());
    s.rows = rows;
    s.totDiff = total;
    const option = diffDocOption(document.extra?.docType as DocumentType | undefined);
    s.saveOptions.diffDoc = option.diffDoc;
    s.showDiffToggle = option.canChange;
    s.detailRow = null;
    s.busy = false;
    s.viewTitle = T('Show differences');
  }

  leave(): void {
    const s = this.state;
    s.rows = [];
    s.params = {};
    s.totDiff = 0;
    s.saveOptions.diffDoc = false;
    s.showDiffToggle = true;
    s.detailRow = null;
  }

  /** The header text of a document key: store, type, date and number. */
  keyText(key: Partial<DocKey> | undefined): string {
    return key ? [key.Depp, key.TDoc, key.DtDoc, key.Numd].map(text).join(' ') : '';
  }

  toggleDiffDoc(): void {
    if (!this.state.showDiffToggle) return;
    this.state.saveOptions.diffDoc = !this.state.saveOptions.diffDoc;
  }

  openDiffDetails(row: DiffDocRow): void {
    this.state.detailRow = row;
  }

  closeDiffDetails(): void {
    this.state.detailRow = null;
  }

  /** "Back": to the cart, the document as it was. */
  cancel(): void {
    this.c.get<StatePort>('StateFactory').back();
  }

  private confirmNoDiffDoc(): Promise<boolean> {
    return new Promise((resolve) =>
      this.c.get<ConfirmPort>('ToolsFactory').confirm({
        title: T('Difference document'),
        template: T("Are you sure you don't want to create a difference document?"),
        cancelText: T('No'),
        okText: T('Yes'),
        callback: (ok) => resolve(ok === true),
      }),
    );
  }

  /**
   * Saves the document as saved, with the request for a difference document when it is chosen,
   * and starts the next one. No payment and no print of the cart's own save runs here.
   */
  async save(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    s.busy = true;
    try {
      const document = this.docs().getCurrent();
      if (s.saveOptions.diffDoc) (document as LooseRecord).diffDoc = 1;
      else if (!(await this.confirmNoDiffDoc())) return;
      this.docs().setCurrent(document);
      const err = await new Promise<unknown>((resolve) =>
        this.c.get<SavePort>('DocHelpersFactory').saveDocument((e) => resolve(e ?? null)),
      );
      if (err !== null) {
        this.warn(err);
        return;
      }
      this.c.get('AppCache').remove('#document');
      await this.c.get('AppFactory').startDocument();
    } finally {
      s.busy = false;
    }
  }

  /** "Print": the server's difference report in a window of its own. */
  async print(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    s.busy = true;
    try {
      const d = this.docs().getCurrent();
      const key = (depp: unknown, tdoc: unknown, dtdoc: unknown, numd: unknown): DocKey => ({
        Depp: depp,
        TDoc: tdoc,
        DtDoc: dtdoc,
        Numd: numd,
      });
      const [type, params] = s.hasMultipleReferences
        ? ['rptDiffDocMulti', { document: d }]
        : [
            'rptDiffDoc',
            {
              source: key(d.RelDepp, d.RelTDoc, d.RelDtDoc, d.RelNumd),
              current: key(d.Depp, d.TDoc, d.DtDoc, d.Numd),
              diffrows: s.rows,
            },
          ];
      let answer: unknown;
      try {
        answer = await this.c.get('AppFactory').createReport(type, params as LooseRecord);
      } catch (err) {
        this.warn(err);
        return;
      }
      if (!openReportPath(this.c, answer, 'diffDoc')) this.warn(T('Report creation failed'));
    } finally {
      s.busy = false;
    }
  }
}
