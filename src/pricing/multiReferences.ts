/**
 * Checks of a document against several earlier documents at once (a count of goods against the
 * delivery notes it reconciles). The back office lists, for every row of the source documents,
 * how much is still to be checked; this module turns that answer into the document's
 * `docsToCheck` and `checkedRows`, picks the source row a new row refers to, keeps the
 * per-document totals, refuses quantities above what a source row still allows, and builds the
 * parameters of the reference selection.
 *
 * Pure code: settings and the registry preset come in as parameters.
 *
 * Reference keys (store, type, date, number, row number) are compared in one way everywhere:
 * trimmed, and equal as numbers when both are numbers, so a row number sent as "0001" and one
 * stored as 1 name the same source row in the candidate search and in the quantity limit alike.
 */
import { T } from '@/core/translate';
import type { DocumentType } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { NOT_ALLOWED, NOT_IN_REFERENCE, defaultCheckResult, typeFlag, type ReferenceCheckResult } from './references';
import type { DocumentRow, ProductSize, SalesDocument } from './rows';
import { finiteOrZero as num, sizesOf } from './rows';

/** Answers of a size quantity change; the document service exposes them as `DocumentFactory.ERROR_CODES`. */
export const ERROR_CODES = { NO_ERROR: 'NO_ERROR', NO_REF_QTY: 'NO_REF_QTY' } as const;

export const QTY_ABOVE_REFERENCE = 'Quantity greater than reference quantity';

/** A source row: its own columns plus the per-band and per-size lists. */
export interface SourceRow extends LooseRecord {
  RIGA?: string | number;
  COD1?: string;
  DESCR?: string;
  COPER?: string;
  CIVA?: string;
  PXTG: unknown[];
  PRLI1: unknown[];
  PRLI2: unknown[];
  PREZLI: unknown[];
  PREZAP: unknown[];
  QTA: number[];
  QTA_TC: number[];
  TAG: string[];
  QTA_DOC: number[];
}

/** One source document with its rows and totals. */
export interface DocToCheck {
  Depp: unknown;
  TDoc: unknown;
  DtDoc: unknown;
  Numd: unknown;
  Rows: SourceRow[];
  TQta: number;
  TQtaToCheck: number;
  TQtaCurrentDoc: number;
  DocumentType?: DocumentType | null;
}

export interface CheckedSize {
  Idx: number;
  Descr: string;
  Qty: number;
}

export interface CheckedRow {
  Cod1: unknown;
  Descr: unknown;
  Source: { Depp: unknown; TDoc: unknown; DtDoc: unknown; Numd: unknown; Riga: unknown };
  SizeList: CheckedSize[];
}

/** The rows of one other checking document that already checked the source documents. */
export interface CheckedRowGroup {
  header: { Depp: unknown; TDoc: unknown; DtDoc: unknown; Numd: unknown; TQtaChecked: number };
  rows: CheckedRow[];
}

/** The back office's answer, extended by the source documents' type. */
export interface DocsToCheckAnswer {
  CheckedRows?: LooseRecord[];
  RowsToCheck?: LooseRecord[];
  DocumentType?: DocumentType | null;
}

export interface ListSettings {
  sizeCount: number;
  priceCount: number;
}

export interface RowChangeAnswer {
  result: boolean;
  message: string;
  code: (typeof ERROR_CODES)[keyof typeof ERROR_CODES];
}

export interface RowsToReference {
  relDoc: DocToCheck;
  relRows: SourceRow[];
}

export interface Candidate {
  relDoc: DocToCheck;
  relRow: SourceRow;
}

// ---- comparisons and readers ----

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const NUMERIC = /^[+-]?\d+(\.\d+)?$/;

/** Equality of reference key values: trimmed texts, or the same number ("0001" and 1). */
export function sameKey(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  const y = text(b).trim();
  if (x === y) return true;
  return NUMERIC.test(x) && NUMERIC.test(y) && Number(x) === Number(y);
}

/** What a current row holds of one size: its size entry, or the row itself for a single-size row. */
function sizeQty(row: DocumentRow, idx: number): number {
  const sizes = sizesOf(row);
  if (sizes.length > 0) return sizes.filter((s) => num(s.Idx) === idx).reduce((t, s) => t + num(s.Qty), 0);
  return num(row.SizeIndex) === idx ? num(row.Qty) : 0;
}

export function docsOf(document: SalesDocument | null | undefined): DocToCheck[] | undefined {
  const list = document?.extra?.docsToCheck;
  return Array.isArray(list) ? (list as DocToCheck[]) : undefined;
}

function refersToDoc(row: DocumentRow, doc: DocToCheck): boolean {
  return (
    sameKey(row.pdepp, doc.Depp) &&
    sameKey(row.ptdoc, doc.TDoc) &&
    sameKey(row.pdtdoc, doc.DtDoc) &&
    sameKey(row.pnumd, doc.Numd)
  );
}

function refersTo(row: DocumentRow, doc: DocToCheck, source: SourceRow): boolean {
  return refersToDoc(row, doc) && sameKey(row.priga, source.RIGA);
}

function referringRows(document: SalesDocument, doc: DocToCheck, source: SourceRow): DocumentRow[] {
  return (document.Rows ?? []).filter((r) => refersTo(r, doc, source));
}

function hasReference(row: DocumentRow): boolean {
  return text(row.pdepp).trim() !== '';
}

// ---- building the state ----

const LISTED = ['PXTG', 'PRLI1_', 'PRLI2_', 'PREZLI', 'PREZAP', 'QTA', 'TAG'];
const KEY_COLUMNS = ['DEPP', 'TDOC', 'DTDOC', 'NUMD'];

function keptColumns(first: LooseRecord): string[] {
  return Object.keys(first).filter((c) => !KEY_COLUMNS.includes(c) && !LISTED.some((p) => c.startsWith(p)));
}

function list<V>(length: number, at: (n: number) => V): V[] {
  return Array.from({ length }, (_, i) => at(i + 1));
}

function sourceRow(raw: LooseRecord, kept: readonly string[], s: ListSettings): SourceRow {
  const own: LooseRecord = {};
  for (const c of kept) if (Object.hasOwn(raw, c)) own[c] = raw[c];
  const col = (name: string): unknown => raw[name] ?? null;
  return {
    ...own,
    PXTG: list(s.priceCount, (n) => col(`PXTG${n}`)),
    PRLI1: list(s.priceCount, (n) => col(`PRLI1_${n}`)),
    PRLI2: list(s.priceCount, (n) => col(`PRLI2_${n}`)),
    PREZLI: list(s.priceCount, (n) => col(`PREZLI${n}`)),
    PREZAP: list(s.priceCount, (n) => col(`PREZAP${n}`)),
    QTA: list(s.sizeCount, (n) => num(raw[`QTA${n}`])),
    QTA_TC: list(s.sizeCount, (n) => num(raw[`QTA${n}_TC`])),
    TAG: list(s.sizeCount, (n) => text(raw[`TAG${n}`])),
    QTA_DOC: list(s.sizeCount, () => 0),
  };
}

const sumOf = (values: readonly number[]): number => values.reduce((t, v) => t + v, 0);

/**
 * One entry per run of rows of one source document, in the order sent: rows of one document
 * are expected together, and a document whose rows come in two runs gives two entries.
 */
export function buildDocsToCheck(rows: readonly LooseRecord[], settings: ListSettings): DocToCheck[] {
  if (rows.length === 0) return [];
  const kept = keptColumns(rows[0]);
  const docs: DocToCheck[] = [];
  let current: DocToCheck | undefined;
  let currentKey = '';
  for (const raw of rows) {
    const key = KEY_COLUMNS.map((c) => text(raw[c])).join('_');
    if (!current || key !== currentKey) {
      current = {
        Depp: raw.DEPP,
        TDoc: raw.TDOC,
        DtDoc: raw.DTDOC,
        Numd: raw.NUMD,
        Rows: [],
        TQta: 0,
        TQtaToCheck: 0,
        TQtaCurrentDoc: 0,
      };
      currentKey = key;
      docs.push(current);
    }
    const row = sourceRow(raw, kept, settings);
    current.Rows.push(row);
    current.TQta += sumOf(row.QTA);
    current.TQtaToCheck += sumOf(row.QTA_TC);
  }
  return docs;
}

/** The rows already checked elsewhere, grouped by checking document in order of first appearance. */
export function buildCheckedRows(rows: readonly LooseRecord[] | null | undefined): CheckedRowGroup[] {
  const groups: CheckedRowGroup[] = [];
  const byKey = new Map<string, CheckedRowGroup>();
  for (const raw of rows ?? []) {
    const key = ['CHK_DEPP', 'CHK_TDOC', 'CHK_DTDOC', 'CHK_NUMD'].map((c) => text(raw[c])).join('_');
    let group = byKey.get(key);
    if (!group) {
      group = {
        header: { Depp: raw.CHK_DEPP, TDoc: raw.CHK_TDOC, DtDoc: raw.CHK_DTDOC, Numd: raw.CHK_NUMD, TQtaChecked: 0 },
        rows: [],
      };
      byKey.set(key, group);
      groups.push(group);
    }
    const SizeList: CheckedSize[] = [];
    for (let s = 1; s <= 40; s++) {
      const tag = raw[`TAG${s}`];
      if (text(tag).trim() === '') continue;
      SizeList.push({ Idx: s, Descr: text(tag), Qty: num(raw[`QTA${s}`]) });
    }
    group.rows.push({
      Cod1: raw.COD1,
      Descr: raw.DESCR,
      Source: { Depp: raw.SRC_DEPP, TDoc: raw.SRC_TDOC, DtDoc: raw.SRC_DTDOC, Numd: raw.SRC_NUMD, Riga: raw.SRC_RIGA },
      SizeList,
    });
    group.header.TQtaChecked += sumOf(SizeList.map((s) => s.Qty));
  }
  return groups;
}

/** Recomputes every `TQtaCurrentDoc`: each referring row counts at most what its source row still allows. */
export function recomputeTotals(document: SalesDocument): void {
  const docs = docsOf(document);
  if (!docs) return;
  const totals = new Map<DocToCheck, number>();
  for (const row of document.Rows ?? []) {
    if (!hasReference(row)) continue;
    const doc = docs.find((d) => refersToDoc(row, d));
    if (!doc) continue;
    const remaining = doc.Rows.filter((r) => sameKey(r.RIGA, row.priga)).reduce((t, r) => t + sumOf(r.QTA_TC), 0);
    totals.set(doc, (totals.get(doc) ?? 0) + Math.min(num(row.Qty), remaining));
  }
  for (const doc of docs) doc.TQtaCurrentDoc = totals.get(doc) ?? 0;
}

/**
 * Builds `docsToCheck` and `checkedRows` from the answer (replacing earlier ones) and answers the
 * document; an answer without rows to check changes nothing and answers nothing.
 */
export function assignRelatedDocumentList(
  document: SalesDocument,
  answer: DocsToCheckAnswer,
  settings: ListSettings,
): SalesDocument | undefined {
  const rows = Array.isArray(answer.RowsToCheck) ? answer.RowsToCheck : [];
  if (rows.length === 0) return undefined;
  const docs = buildDocsToCheck(rows, settings);
  docs[0].DocumentType = answer.DocumentType;
  document.extra ??= {};
  document.extra.docsToCheck = docs;
  document.extra.checkedRows = buildCheckedRows(answer.CheckedRows);
  recomputeTotals(document);
  return document;
}

// ---- candidates and the product check ----

/** Source rows that can take one more piece of the product in the size, in document and row order. */
export function findRelatedRowsForProduct(document: SalesDocument, cod1: string, sizeIdx: number): Candidate[] {
  const found: Candidate[] = [];
  const at = num(sizeIdx) - 1;
  for (const relDoc of docsOf(document) ?? []) {
    for (const relRow of relDoc.Rows) {
      if (relRow.COD1 !== cod1) continue;
      const toCheck = num(relRow.QTA_TC[at]);
      if (!(toCheck > 0)) continue;
      const held = referringRows(document, relDoc, relRow).reduce((t, r) => t + sizeQty(r, num(sizeIdx)), 0);
      if (held < toCheck) found.push({ relDoc, relRow });
    }
  }
  return found;
}

/** The product check for several references; never fails. */
export function checkProductInRelatedDocumentMultiDoc(
  cod1: string,
  size: ProductSize,
  document: SalesDocument,
): ReferenceCheckResult {
  const result = defaultCheckResult();
  const docs = docsOf(document);
  if (!docs || docs.length === 0) return result;
  const type = document.extra?.docType;
  const [chosen] = findRelatedRowsForProduct(document, cod1, num(size.Idx));
  if (chosen) {
    const { relDoc, relRow } = chosen;
    result.relRowKey = {
      Depp: relDoc.Depp,
      TDoc: relDoc.TDoc,
      DtDoc: relDoc.DtDoc,
      Numd: relDoc.Numd,
      Riga: relRow.RIGA,
    };
    result.productExists = true;
    result.originalOperator = typeFlag(type, 40) === '1' ? text(relRow.COPER) : '';
    result.relatedDepartment = { CODIVA: relRow.CIVA };
    return result;
  }
  const f48 = typeFlag(type, 48);
  if (f48 === '1' || f48 === '2') result.warningMessage = T(NOT_IN_REFERENCE);
  if (f48 === '3') result.errorMessage = T(NOT_ALLOWED);
  return result;
}

/** Per source document, the rows a current row without a reference could still refer to. */
export function getRowsToReference(document: SalesDocument, row: DocumentRow): RowsToReference[] {
  const docs = docsOf(document);
  if (!docs) return [];
  const sizes = sizesOf(row)
    .filter((s) => num(s.Qty) !== 0)
    .map((s) => num(s.Idx));
  const cod1 = row.Product?.Cod1;
  const answer: RowsToReference[] = [];
  for (const relDoc of docs) {
    const relRows = relDoc.Rows.filter((source) => {
      if (source.COD1 !== cod1) return false;
      const referring = referringRows(document, relDoc, source);
      return sizes.some((idx) => {
        const toCheck = num(source.QTA_TC[idx - 1]);
        if (toCheck === 0) return false;
        if (referring.length === 0) return true;
        return toCheck > referring.reduce((t, r) => t + sizeQty(r, idx), 0);
      });
    });
    if (relRows.length > 0) answer.push({ relDoc, relRows });
  }
  return answer;
}

// ---- totals while the cart changes quantities ----

/**
 * A size quantity of a current row changed to `size.Qty` from `previousQty`. Above what the
 * referenced source row allows it is refused, whatever the type's strictness, and the previous
 * quantity is put back; otherwise the source document's total follows the change.
 */
export function updateRelatedDocumentsTotalsOnRowChange(
  document: SalesDocument,
  row: DocumentRow,
  size: ProductSize,
  previousQty: number,
): RowChangeAnswer {
  const accepted: RowChangeAnswer = { result: true, message: '', code: ERROR_CODES.NO_ERROR };
  if (!hasReference(row)) return accepted;
  const doc = (docsOf(document) ?? []).find((d) => refersToDoc(row, d));
  if (!doc) return accepted;
  const newQty = num(size.Qty);
  const source = doc.Rows.find((r) => sameKey(r.RIGA, row.priga));
  if (source) {
    const idx = num(size.Idx);
    const limit = num(source.QTA_TC[idx - 1]);
    const others = referringRows(document, doc, source);
    const isChanged = (r: DocumentRow): boolean =>
      r === row || (row.GroupId !== undefined && r.GroupId === row.GroupId);
    let inUse = others.reduce((t, r) => t + (isChanged(r) ? newQty : sizeQty(r, idx)), 0);
    // a row not yet among the document's rows still counts with its new quantity
    if (!others.some(isChanged)) inUse += newQty;
    if (inUse > limit) {
      size.Qty = previousQty;
      return { result: false, message: T(QTY_ABOVE_REFERENCE), code: ERROR_CODES.NO_REF_QTY };
    }
  }
  doc.TQtaCurrentDoc += newQty - num(previousQty);
  return accepted;
}

/** With a row, the answer of the step-by-step update; without one, the full recomputation. */
export function updateRelatedDocumentsTotals(
  document: SalesDocument,
  currentRow?: DocumentRow | null,
  size?: ProductSize | null,
  previousQty?: number | null,
): RowChangeAnswer | undefined {
  if (currentRow && size) return updateRelatedDocumentsTotalsOnRowChange(document, currentRow, size, num(previousQty));
  recomputeTotals(document);
  return undefined;
}

// ---- selection parameters ----

export interface RefSearchParams {
  action: 'selectRelatedDoc';
  tdoc?: unknown;
  depp?: unknown;
  days?: unknown;
  hideTValCol?: unknown;
  depa?: unknown;
  hasFixedDepa?: boolean;
  hasFixedDepp?: boolean;
  hasFixedTDoc?: boolean;
  hasMultiSelect?: boolean;
}

export type PresetFault = (message: string, preset: unknown) => void;

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && text(v).trim() !== '';
}

/** A registry preset as a record; anything else is a configuration fault, reported and ignored. */
function readPreset(preset: unknown, fault: PresetFault): LooseRecord | undefined {
  if (!filled(preset)) return undefined;
  let value: unknown = preset;
  if (typeof preset === 'string') {
    try {
      value = JSON.parse(preset) as unknown;
    } catch {
      fault('reference preset is not valid JSON', preset);
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fault('reference preset is not a JSON object', preset);
    return undefined;
  }
  return value as LooseRecord;
}

/**
 * The parameters the document selection is opened with to pick the reference(s) of a document
 * of type `docType` in store `depp`; `preset` is the registry's `refPresets_<COD>` value.
 */
export function generateRefSearchParams(
  docType: DocumentType,
  depp: string,
  preset: unknown,
  fault: PresetFault,
): RefSearchParams {
  const params: RefSearchParams = { action: 'selectRelatedDoc' };
  const values = readPreset(preset, fault);
  if (values) {
    if (filled(values.TDOC)) params.tdoc = values.TDOC;
    if (filled(values.DEPP)) params.depp = values.DEPP;
    if (filled(values.DAYS)) params.days = values.DAYS;
    if (filled(values.HIDE_COL_TVAL)) params.hideTValCol = values.HIDE_COL_TVAL;
  }
  const f20 = typeFlag(docType, 20);
  const f32 = typeFlag(docType, 32);
  if (['4', '5', '6'].includes(f20)) {
    params.depa = depp;
    params.depp = '';
    params.hasFixedDepa = true;
  }
  if (f20 === '1') {
    params.depp = depp;
    params.hasFixedDepp = true;
  }
  if (!filled(params.tdoc) && filled(docType.TDOCRA)) params.tdoc = docType.TDOCRA;
  if (filled(params.tdoc) && ['4', '5', '6'].includes(f32) && docType.forcedFLAG32 !== true) {
    params.hasFixedTDoc = true;
  }
  if (f32 === 'A' || f32 === 'B') params.hasMultiSelect = true;
  return params;
}
