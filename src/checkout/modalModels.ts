/** What the payment's modals bind to. */
import type { DocToCheck, SourceRow } from '@/pricing/multiReferences';
import type { DisplayFilters } from '@/shell/filters';
import type { SalesDocument } from '@/types/document';
import type { CurrencyForm } from './CurrencyExchangeFactory';
import type { ResumeMonitor } from './resume';

/** What the modal shows and what it answers. */
export interface ReferencePicker {
  groups: ReferenceGroup[];
  small: boolean;
  select(group: ReferenceGroup, line: ReferenceLine): void;
  close(): void;
}

export interface CurrencyDialog {
  form: CurrencyForm;
  close: () => void;
}

export interface ReferenceLine {
  code: string;
  descr: string;
  sizes: { label: string; qty: number }[];
  relRow: SourceRow;
}

export interface ReferenceGroup {
  title: string;
  /** The reference document's position among the document's references (its colour). */
  colour: number;
  relDoc: DocToCheck;
  rows: ReferenceLine[];
}

/** The checkout monitor window (resume and progress), as its view binds to it. */
export interface MonitorDialog {
  readonly state: {
    title: string;
    hasCloseButton: boolean;
    canDeleteDocument: boolean;
    canCloseModal: boolean;
    canSkipPrinting: boolean;
    busy: boolean;
  };
  readonly monitor: ResumeMonitor;
  readonly filters: DisplayFilters;
  /** The error text as markup: cleaned, and showing only the back office's pictures. */
  readonly errorMarkup: (text: string) => string;
  readonly isInCheckout: boolean;
  /** The document's rows with a product. */
  readonly rows: NonNullable<SalesDocument['Rows']>;
  /** The number the sale is named by (its receipt's). */
  readonly documentNumber: string;
  /** The document's date as the user reads dates. */
  readonly documentDate: string;
  resumeAction(): Promise<void>;
  resumeCheckoutAction(): Promise<void>;
  answerTerminal(approved: boolean): Promise<void>;
  saveFiscalData(): Promise<void>;
  skipPrinting(): void;
  closeAction(): Promise<void>;
  ignoreDocument(): Promise<void>;
}
