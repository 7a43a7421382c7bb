/** The barcode-file import's records and its modal's state, as the import and its modal share them. */
import type { LooseRecord } from '@/types/record';

/** An import profile of the back office. */
export interface ImportProfile extends LooseRecord {
  Cod?: string;
  Description?: string;
  /** 1: the import writes into the open working document. */
  ElabType?: number | string;
  /** One file makes several documents. */
  MultiDoc?: boolean;
}

/** A line of the file that the server cannot use. */
export interface ImportErrorRow extends LooseRecord {
  Filename?: string;
  Row?: number;
  Barcode?: string;
  Qty?: number;
  Sgn?: number;
  Price?: number;
  DocKey?: unknown;
  Error?: string;
  Id?: string;
  ItemPrev?: string;
  ItemNext?: string;
}

/** The server's reading of a file; sent back whole for the report and the import. */
export interface ImportResult extends LooseRecord {
  Tb?: ImportErrorRow[];
  IdList?: string[];
  sadocId?: number;
}

/** A file loaded before. */
export interface ImportedFile extends LooseRecord {
  Id?: string;
  FileName?: string;
  StartDate?: string;
  Status?: number;
  TotalRows?: number;
  fileNameShort?: string;
  Hour?: string;
}

export const VIEWS = { configs: 'configs', fileList: 'fileList', fileDetail: 'fileDetail', errors: 'errors' } as const;

export type ImportView = (typeof VIEWS)[keyof typeof VIEWS];

/** The state of the import modal, bound by its view. */
export interface ImportModalState {
  view: ImportView;
  title: string;
  /** The view the import began with ("Back" returns to it); none when the errors came straight from the chooser. */
  startView: ImportView | null;
  configs: ImportProfile[];
  /** The server's list; null until it has answered. */
  files: ImportedFile[] | null;
  filter: { FromDTDOC_Date: Date; ToDTDOC_Date: Date };
  detail: string[];
  errors: ImportErrorRow[];
  result: ImportResult | null;
  /** The close button is the only way out (errors opened without an earlier view). */
  closeOnly: boolean;
}

/** What the import modal binds to (the import service itself). */
export interface ImportDialog {
  readonly _scopeModal: ImportModalState;
  listedFiles(): ImportedFile[];
  headerItemCallback(options: { action?: string; itemId?: string }): void;
  _initUpload(conf: ImportProfile): void;
  showFile(file: ImportedFile): Promise<void>;
  reimport(file: ImportedFile): void;
  back(): void;
  print(): Promise<void>;
  confirm(): Promise<void>;
  hideModal(): void;
}
