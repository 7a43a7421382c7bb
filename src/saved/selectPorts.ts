/** The document-selection screen's entry, state, and what its parts take of it. */
import type { DocumentType } from '@/types/document';
import type { Customer, Store } from '@/types/master';
import type { LooseRecord } from '@/types/record';
import type { DocumentSearchFilter, DocumentSearchRow } from './searchRows';

export interface SelectDocParams extends LooseRecord {
  action?: string;
  tdoc?: string;
  depp?: string;
  depa?: string;
  customer?: Customer;
  days?: number | string;
  hasFixedDepp?: boolean;
  hasFixedDepa?: boolean;
  hasFixedTDoc?: boolean;
  hideTValCol?: number | string;
  hasMultiSelect?: boolean;
  selected?: LooseRecord[];
  checked?: Array<LooseRecord & { checked?: boolean }>;
  tmod?: string;
  cert?: string;
  isOptional?: boolean;
  nextStateName?: string;
  data?: Customer;
  stateParams?: SelectDocParams;
}

export interface SelectDocState {
  title: string;
  action: string;
  filter: DocumentSearchFilter;
  results: DocumentSearchRow[];
  /** A search runs: "Search" is disabled and "No results" waits. */
  searching: boolean;
  /** A page is being read. */
  loading: boolean;
  /** The last page came back empty. */
  ended: boolean;
  offset: number;
  multiple: boolean;
  selectAll: boolean;
  canSkip: boolean;
  hideTVal: boolean;
  hasSeason: boolean;
  wideNumd: boolean;
  fixed: { DEPP: boolean; DEPA: boolean; TDOC: boolean };
  clearable: { DEPP: boolean; DEPA: boolean; TDOC: boolean };
}

/** What the answers and the row menu use of the document-selection screen. */
export interface SelectDocHost {
  readonly state: SelectDocState;
  readonly params: SelectDocParams;
  readonly held: LooseRecord[];
  readonly types: DocumentType[];
  readonly stores: Store[];
  readonly voidType: string;
  keepFilter: boolean;
  readonly action: string;
  readonly answers: { selectAction(row: DocumentSearchRow, copyRows: boolean): Promise<void> };
  search(): Promise<void>;
  warn(message: unknown, title?: string): void;
  currentType(): DocumentType | undefined;
  chosenRows(): DocumentSearchRow[];
}
