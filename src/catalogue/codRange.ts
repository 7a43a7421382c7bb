/**
 * The code range selector (`cod-range-selector`): the value list of one part of a product code,
 * paged 50 values at a time with a text filter, from which the user picks one value, or a "from"
 * and a "to" value. "Confirm" hands the host the two picks (either may be none); the selector does
 * not close anything itself. Hosts: the value modal of `PrdHelpersFactory.showCodPartValues` and
 * the filter modal of the small product search.
 */
import { reactive } from 'vue';
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { CodPartValue } from '@/types/product';

export const CODPART_MODAL_MODE = { SINGLE: 0, FROMTO: 1 } as const;
export type CodPartModalMode = (typeof CODPART_MODAL_MODE)[keyof typeof CODPART_MODAL_MODE];

/** Values asked for at a time. */
export const CODPART_PAGE = 50;

/** A code-part definition of the session (`CodDefinitions`), with the value typed for a search. */
export interface CodPart {
  NCod?: number | string;
  NLiv?: number | string;
  MsgIn?: string;
  IntVid?: string;
  LenC?: number | string;
  DispC?: number | string;
  Value?: string | null;
  [field: string]: unknown;
}

/** The picks handed to the host: the from value, then the to value, each none when not picked. */
export type CodRangeResult = [CodPartValue | null, CodPartValue | null];

export interface CodRangeOptions {
  part: CodPart;
  mode: CodPartModalMode | number;
  valueFrom?: string | null;
  valueTo?: string | null;
  callback: (result: CodRangeResult) => void;
}

interface ValuesPort {
  getTbCodData(code: number | string, liv: number | string, merge: boolean, count?: number, offset?: number, searchString?: string): Promise<CodPartValue[]>;
}
interface ErrorsPort {
  show(message?: unknown, title?: string): unknown;
}

export type ActiveField = 'FROM' | 'TO';

interface Field {
  label: string;
  value: CodPartValue | null;
}

export interface CodRangeState {
  activeField: ActiveField;
  fromField: Field;
  toField: Field;
  /** The text of the search field; `filter` is the one the list was loaded with. */
  searchText: string;
  filter: string;
  rows: CodPartValue[];
  canLoadMore: boolean;
  loading: boolean;
  offset: number;
  /** Grows at each reload from the first page: the view scrolls its list back to the top. */
  resets: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function label(side: ActiveField, value: string): string {
  const name = side === 'FROM' ? T('From') : T('To');
  return value === '' ? name : `${name}: ${value}`;
}

/** The text of a value row: its code, and its description when it has one. */
export function valueText(row: CodPartValue): string {
  const descr = text(row.Description);
  return descr === '' ? text(row.Cod) : `${text(row.Cod)} - ${descr}`;
}

export class CodRangeSelectorCtrl {
  readonly state: CodRangeState;

  constructor(
    private readonly c: Container,
    private readonly options: CodRangeOptions,
  ) {
    this.state = reactive({
      activeField: 'FROM',
      fromField: { label: label('FROM', text(options.valueFrom)), value: null },
      toField: { label: label('TO', text(options.valueTo)), value: null },
      searchText: '',
      filter: '',
      rows: [],
      canLoadMore: false,
      loading: false,
      offset: 0,
      resets: 0,
    }) as CodRangeState;
  }

  get isRange(): boolean {
    return Number(this.options.mode) === CODPART_MODAL_MODE.FROMTO;
  }

  /** The first page, as the selector appears. */
  start(): Promise<void> {
    return this.load(true);
  }

  /** Loads a page; a load asked while one runs is dropped. */
  async load(reset: boolean): Promise<void> {
    const s = this.state;
    if (s.loading) return;
    s.loading = true;
    if (reset) {
      s.offset = 0;
      s.rows = [];
      s.resets++;
    }
    const part = this.options.part;
    try {
      const page = await this.c
        .get<ValuesPort>('ProductFactory')
        .getTbCodData(text(part.NCod), text(part.NLiv), true, CODPART_PAGE, s.offset, s.filter);
      const kept = (Array.isArray(page) ? page : []).filter((row) => text(row?.Cod).trim() !== '');
      s.canLoadMore = kept.length > 0;
      s.rows.push(...kept);
    } catch (error) {
      this.c.get<ErrorsPort>('ErrorFactory').show(error, T('Warning'));
    } finally {
      s.loading = false;
    }
  }

  /** The list reached its end: the next 50 values, while the last page brought some. */
  loadMore(): Promise<void> {
    const s = this.state;
    if (!s.canLoadMore || s.loading) return Promise.resolve();
    s.offset += CODPART_PAGE;
    return this.load(false);
  }

  /** The search form: the list again from the first page with the typed text. */
  search(): Promise<void> {
    if (this.state.loading) return Promise.resolve();
    this.state.filter = this.state.searchText;
    return this.load(true);
  }

  setActive(field: ActiveField): void {
    if (this.isRange) this.state.activeField = field;
  }

  /** A tapped row sets the active side; a later tap on that side replaces it. */
  pick(row: CodPartValue): void {
    const field = this.state.activeField === 'TO' && this.isRange ? this.state.toField : this.state.fromField;
    field.value = row;
    field.label = label(field === this.state.toField ? 'TO' : 'FROM', text(row.Cod));
  }

  confirm(): void {
    this.options.callback([this.state.fromField.value, this.isRange ? this.state.toField.value : null]);
  }
}

/** What the modal's component binds to. */
export interface CodPartValuesDialog {
  part: CodPart;
  mode: number;
  valueFrom: string;
  valueTo: string;
  answer(result: unknown): void;
  close(): void;
}
