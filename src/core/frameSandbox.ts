/**
 * The sandbox of the frame that shows a web address inside the client (the URL window). A page
 * in that frame may run its scripts, send its forms and open windows, but it never gets the
 * client's own origin: a page served from the client's origin would otherwise reach into the
 * client (its session, its services) through `window.parent`. A page of another origin keeps
 * its own origin, which its scripts need for their storage and calls, and cannot reach the
 * client across origins.
 *
 * The one exception is a PDF the client shows as a file ("View PDF"): Chromium shows no PDF in a
 * sandboxed frame at all (whatever the frame is allowed), so that frame has none. It only ever
 * holds a local `blob:` address of type `application/pdf` that the client made from the bytes it
 * fetched (`backOfficeFiles`): the browser gives such an address to its PDF viewer, whatever the
 * bytes hold, so nothing in it runs as a page of the client. Any other address under that title is
 * framed like every other page.
 */

/** What every page in the frame may do. */
const PAGE_RIGHTS = [
  'allow-scripts',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
];

/** The title under which the client shows documents (reports, closings, labels) as PDF files. */
export const DOCUMENT_WINDOW_TITLE = 'View PDF';

/**
 * The `sandbox` attribute for an address shown under a title, or undefined for no sandbox (the
 * client's own PDFs only). `pageAddress` is the address of the client's own page.
 */
export function frameSandbox(address: string, title: string, pageAddress: string): string | undefined {
  let sameOrigin: boolean;
  try {
    const page = new URL(pageAddress);
    const shown = new URL(address, page);
    if (title === DOCUMENT_WINDOW_TITLE && shown.protocol === 'blob:' && shown.origin === page.origin) return undefined;
    // about:blank and blob: addresses have the client's origin too
    sameOrigin = shown.protocol === 'about:' || shown.protocol === 'blob:' || shown.origin === page.origin;
  } catch {
    sameOrigin = true;
  }
  return (sameOrigin ? PAGE_RIGHTS : [...PAGE_RIGHTS, 'allow-same-origin']).join(' ');
}
