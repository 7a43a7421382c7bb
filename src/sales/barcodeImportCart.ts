/**
 * The cart's side of the barcode-file import: the profiles of the document's type read at every
 * arrival, and "Import new file" / "Show imported files", which end with the document reloaded
 * from the server (the rows were written there).
 */
import type { Container } from '@/core/container';
import { T } from '@/core/translate';
import type { SalesDocument } from '@/types/document';
import type { LooseRecord } from '@/types/record';
import { cartProfiles, type ImportAction, type ImportProfile } from './barcodeImport';

/** The id of the cart's hidden file field. */
export const UPLOAD_FIELD_ID = 'fileUpload';

/** What the import reads of the cart and asks of it. */
export interface ImportHost {
  state: { document: SalesDocument; importConfigs: LooseRecord[]; popovers: { importOptions: boolean } };
  warn(message: unknown): void;
  /** Saves the changes waiting in the cart (its errors are its own). */
  beforeLeave(): Promise<void>;
}

interface ReopenPort {
  openSuspended?(document: SalesDocument): Promise<boolean> | boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Whether the document is kept on the device: a user who may work offline works a type enabled
 * for offline work there, and the back office, which writes the imported rows, does not hold it.
 */
export function documentOnDevice(c: Container, document: SalesDocument): boolean {
  const cache = c.get('AppCache');
  const session = cache.get('#session') as { User?: { IsOffline?: unknown } } | undefined;
  if (session?.User?.IsOffline !== true) return false;
  const offlineType = text(cache.get('#offline_tdoc'));
  return offlineType !== '' && offlineType === text(document.TDoc);
}

/**
 * The profiles that fill the cart's document; none while offline, none for a document kept on
 * the device, and none after a failure (shown).
 */
export async function loadImportConfigs(c: Container, host: ImportHost): Promise<void> {
  host.state.importConfigs = [];
  const d = host.state.document;
  const tdoc = text(d.TDoc);
  if (tdoc === '' || documentOnDevice(c, d)) return;
  const service = c.find('TransAutoFactory');
  if (!service) return;
  let list: ImportProfile[];
  try {
    list = await service.loadConfig(tdoc);
  } catch (err) {
    if (err !== undefined) host.warn(err);
    return;
  }
  // the answer of an earlier arrival is not for another document
  if (host.state.document !== d) return;
  host.state.importConfigs = cartProfiles(list);
}

/** "Import new file" and "Show imported files". */
export async function openImportFile(c: Container, host: ImportHost, action: ImportAction): Promise<void> {
  await host.beforeLeave();
  host.state.popovers.importOptions = false;
  const d = host.state.document;
  const id = Number(d.Id);
  c.get('TransAutoFactory').start(
    host.state.importConfigs as ImportProfile[],
    UPLOAD_FIELD_ID,
    Number.isFinite(id) ? id : undefined,
    { Depp: d.Depp, TDoc: d.TDoc, DtDoc: d.DtDoc, Numd: d.Numd },
    action,
    (err) => {
      if (err) {
        host.warn(err);
        return;
      }
      void reloadDocument(c, host.state.document);
    },
  );
}

/** The document as the server now holds it, shown again in the cart. */
async function reloadDocument(c: Container, document: SalesDocument): Promise<void> {
  const helpers = c.find<ReopenPort>('DocHelpersFactory');
  if (typeof helpers?.openSuspended === 'function') {
    await helpers.openSuspended(document);
    return;
  }
  const docs = c.get('DocumentFactory');
  docs.getDocument(document.Id, (err, fresh) => {
    if (err || !fresh) {
      c.get('ErrorFactory').show(err ?? T('The document cannot be loaded'), T('Warning'));
      return;
    }
    // what the client keeps beside the document (its references) stays with it
    fresh.extra = { ...(document.extra ?? {}), ...(fresh.extra ?? {}) };
    docs.setCurrent(fresh);
    c.get('StateFactory').go('app.cart');
  });
}
