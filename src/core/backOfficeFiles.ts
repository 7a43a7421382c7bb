/**
 * Files of the back office that the client shows or opens: reports, closings, labels and forms
 * made as PDF. The server names such a file by its path, relative to the base address of the
 * back office (`#baseUrl`). The address is resolved as an address, never glued to the base as
 * text (an answer "@host/x.pdf" glued to "http://bo" names the host "host"), and an address that
 * leaves the back office's origin is refused: a page of the client's own origin, or of anyone
 * else, is no report.
 *
 * A PDF is fetched and shown from a local `blob:` address whose type is `application/pdf`: the
 * browser hands such an address to its PDF viewer whatever the bytes hold, so nothing the server
 * sends under a report's name can run as a page in the client.
 */
import { T } from './translate';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function webBase(base: unknown): URL | undefined {
  const b = text(base).trim();
  if (b === '') return undefined;
  try {
    const root = new URL(b.endsWith('/') ? b : `${b}/`);
    return root.protocol === 'http:' || root.protocol === 'https:' ? root : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The address of a back-office file: `path` (relative to the base address, also when written
 * from the root, or a whole address) resolved against `base`; undefined when it is empty, cannot
 * be read, or is not on the back office's origin.
 */
export function backOfficeAddress(path: unknown, base: unknown): string | undefined {
  const root = webBase(base);
  const p = text(path).trim();
  if (!root || p === '') return undefined;
  let address: URL;
  try {
    address = /^[a-z][a-z0-9+.-]*:/i.test(p) ? new URL(p) : new URL(p.replace(/^[\\/]+/, ''), root);
  } catch {
    return undefined;
  }
  return address.origin === root.origin ? address.href : undefined;
}

/** The text shown when a document's address is not on the back office. */
export const NOT_ON_BACK_OFFICE = 'The document is not on the back office and is not shown';
export const NOT_LOADED = 'The document could not be loaded';
export const NOT_A_PDF = 'The server sent a document that is not a PDF';

export type FileFetch = (address: string) => Promise<Response>;

/** A PDF file starts with its signature "%PDF-" (readers allow a little before it). */
function isPdf(bytes: Uint8Array<ArrayBuffer>): boolean {
  const head = String.fromCharCode(...bytes.subarray(0, 1024));
  return head.includes('%PDF-');
}

/**
 * The PDF at a back-office address as a blob of type `application/pdf`; rejects with the text to
 * show when it cannot be fetched or is no PDF.
 */
export async function fetchPdf(
  address: string,
  fetchFn: FileFetch = (a) => fetch(a, { cache: 'no-store' }),
): Promise<Blob> {
  let answer: Response;
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    // a file of the server, not a call of its API
    answer = await fetchFn(address);
    bytes = new Uint8Array(await answer.arrayBuffer());
  } catch {
    throw T(NOT_LOADED);
  }
  if (!answer.ok) throw `${T(NOT_LOADED)} (${answer.status})`;
  if (!isPdf(bytes)) throw T(NOT_A_PDF);
  return new Blob([bytes], { type: 'application/pdf' });
}
