/** What the header field's parts take of it, and what its callbacks carry. */
import type { ZoomRow } from '@/core/listZoomModel';
import type { DocumentType, SalesDocument } from '@/types/document';
import type { Store } from '@/types/master';
import type { ListZoomList } from '../components/listZoom';
import type { HeaderItemTarget } from './hub';
import type { Kind } from './kinds';
import type { HeaderItemServices, Rec } from './services';

export interface HeaderCallbackOptions {
  action: '_beforeOpenZoom' | 'openZoom' | '_afterSelectZoomItem' | 'filterChanged' | string;
  itemId: string;
  scope?: HeaderItemTarget;
  cancel?: boolean;
  params?: unknown;
}

/** What the pickers and the document actions use of the header field they serve. */
export interface HeaderItemHost extends HeaderItemTarget {
  readonly svc: HeaderItemServices;
  readonly state: { title: string };
  /** The list picker's record and rows. */
  readonly zoomList: ListZoomList<ZoomRow>;
  readonly isDoc: boolean;
  readonly document: SalesDocument;
  readonly source: Rec;
  readonly kind: Kind;
  readonly isMultiple: boolean;
  readonly filterFunction: string;
  readonly field: string | undefined;
  readonly docType: DocumentType | undefined;
  readonly itemId: string;
  readonly savesDocument: boolean;
  warn(message: unknown, title?: string): void;
  afterSelectZoomItem(): void;
  bind(): void;
  addFilterFunction(name: string): void;
  sortStores(stores: Store[]): Store[];
  openListPicker(): void;
  invokeCallback(itemId: string, action: string, params?: unknown): void;
  hideZoom(): void;
  headerConditions(): Promise<Rec[]>;
  callHost(options: HeaderCallbackOptions): HeaderCallbackOptions;
}
