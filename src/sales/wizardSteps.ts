/**
 * What the start-of-document screens share: the services they call, the save of the header
 * without rows, the routing to the reference-document selection or the cart, and "Back".
 */
import type { Container } from '@/core/container';
import type { StartPresets } from '@/core/startDocument';
import { T } from '@/core/translate';
import type { Callback } from '@/server/remote';
import type { SaveDocumentOptions } from '@/types/document';
import type { RefSearchParams } from '@/pricing/multiReferences';
import type { DiscountTypeDef, DocumentType, SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { isRecord } from '@/core/records';

export interface StatePort {
  go(state: string, params?: LooseRecord | null): void;
  loadParams(state: string): LooseRecord;
  back(): void;
}
import type { CachePort, ErrorsPort } from './cartPorts';
export type { CachePort, ErrorsPort };
export interface DocumentsPort {
  getCurrent(): SalesDocument;
  setCurrent(d: SalesDocument, skipUpdateTotals?: boolean): void;
  saveDocument(options: SaveDocumentOptions, cb: Callback<SalesDocument>): void;
  generateRefSearchParams(docType: DocumentType, depp: string): RefSearchParams;
  getDiscountTypes(depp: string): Promise<DiscountTypeDef[]>;
  getGlobalConditions(depp: string, tdoc: string, date: string, depa?: string): Promise<LooseRecord[]>;
  assignDepa(document: SalesDocument, depa: string, cb: Callback<SalesDocument>): void;
}
export interface DocTypesPort {
  get(cod: string, depp: string | null | undefined, cb: Callback<DocumentType | null>): void;
  listAvailable(depp?: string | null): Promise<DocumentType[]>;
  assignExtraFields(cod: string, depp: string, cb: Callback<boolean>): void;
}
export interface AppFactoryPort {
  startDocument(tdoc?: string | false | null, presets?: StartPresets | null): Promise<void>;
}

export const trim = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** A document-type flag as its one-character text. */
export function flag(type: DocumentType | null | undefined, n: number): string {
  return trim(type?.FLAGS?.[`F${n}`]);
}

/** `F32` values of the types that open the reference-document selection after the document type. */
export const REFERENCE_TYPES = ['3', '4', '5', '6', '9', 'A', 'B'];
/** After the global condition the types with several references go to the cart. */
export const SINGLE_REFERENCE_TYPES = ['3', '4', '5', '6', '9'];

export class WizardSteps {
  constructor(private readonly c: Container) {}

  state(): StatePort {
    return this.c.get<StatePort>('StateFactory');
  }
  cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }
  docs(): DocumentsPort {
    return this.c.get<DocumentsPort>('DocumentFactory');
  }
  docTypes(): DocTypesPort {
    return this.c.get<DocTypesPort>('DocTypeFactory');
  }

  warn(message: unknown): void {
    this.c.get<ErrorsPort>('ErrorFactory').show(message, T('Warning'));
  }

  /**
   * Saves the header without its rows; the answer becomes the current document. The header is
   * made current first: the server link routes the save by the current document's type, and a
   * type worked offline must be saved on the device, where its rows will be saved too.
   */
  saveHeader(document: SalesDocument): Promise<{ err: unknown; saved?: SalesDocument }> {
    this.docs().setCurrent(document, true);
    return new Promise((resolve) =>
      this.docs().saveDocument({ document, saveRows: false, setCurrent: true }, (err, saved) =>
        resolve({ err, saved }),
      ),
    );
  }

  /** The current document's type, or null when it cannot be read. */
  docTypeOf(document: SalesDocument): Promise<DocumentType | null> {
    return new Promise((resolve) =>
      this.docTypes().get(String(document.TDoc ?? ''), document.Depp, (err, type) =>
        resolve(err ? null : (type ?? null)),
      ),
    );
  }

  /** The reference-document selection for the listed `F32` values, else the cart. */
  toReferencesOrCart(type: DocumentType | null, document: SalesDocument, references = REFERENCE_TYPES): void {
    if (type && references.includes(flag(type, 32))) {
      const params = this.docs().generateRefSearchParams(type, String(document.Depp ?? ''));
      this.state().go('app.selectdoc', params as unknown as LooseRecord);
    } else {
      this.state().go('app.cart');
    }
  }

  /** "Back": the screen left last, or the activity tiles instead of the payment screen. */
  goBack(): void {
    const previous = this.cache().get('#previousState');
    const name = isRecord(previous) && typeof previous.name === 'string' ? previous.name : '';
    if (name === '') this.state().back();
    else this.state().go(name === 'app.payment' ? 'app.activities' : name);
  }
}
