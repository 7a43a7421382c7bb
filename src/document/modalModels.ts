/** What the document service's modals bind to. */

/** What one of the two modals shows: a title, the document's key and a table. */
export interface DocumentListView {
  title: string;
  /** "Document", for the key. */
  label: string;
  /** The key as a document is named on the screens: store, type, local date and "#" number. */
  key: string;
  columns: string[];
  rows: string[][];
  close(): void;
}
