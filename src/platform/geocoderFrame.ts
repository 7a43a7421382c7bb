import type { GeocodeAnswer } from './geocoder';

// The message names of the geocoder page, written out here rather than imported: a value shared
// with the page's script would put that script's module into a chunk of the app, which the
// sandboxed page cannot load.
const GEOCODE = 'geocode';
const GEOCODE_RESPONSE = 'geocode.response';

/** The identifier of the hidden frame that shows the geocoder page. */
export const SANDBOX_FRAME_ID = 'sandboxFrame';

/**
 * Adds the hidden geocoder frame to the application page. The frame may run scripts but gets no
 * same-origin rights: the map library in it cannot reach the application's storage or page.
 * The map key travels in the address fragment, which is never sent to any server.
 */
export function createGeocoderFrame(doc: Document, pageUrl: string, mapKey: string): HTMLIFrameElement {
  const existing = doc.getElementById(SANDBOX_FRAME_ID);
  if (existing instanceof HTMLIFrameElement) return existing;
  const frame = doc.createElement('iframe');
  frame.id = SANDBOX_FRAME_ID;
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.display = 'none';
  frame.src = `${pageUrl}#key=${encodeURIComponent(mapKey)}`;
  doc.body.appendChild(frame);
  return frame;
}

function isAnswer(data: unknown): data is GeocodeAnswer {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === GEOCODE_RESPONSE;
}

/**
 * Asks the geocoder page and resolves with the next answer that comes from that frame. Messages
 * from any other window are ignored, whatever they claim to be.
 */
export function requestGeocode(
  win: Window,
  frame: HTMLIFrameElement,
  address: string,
  componentRestrictions?: Record<string, unknown>,
): Promise<GeocodeAnswer> {
  return new Promise((resolve, reject) => {
    const target = frame.contentWindow;
    if (!target) {
      reject(new Error('The geocoder frame is not loaded'));
      return;
    }
    const listener = (event: MessageEvent) => {
      if (event.source !== target || !isAnswer(event.data)) return;
      win.removeEventListener('message', listener);
      resolve(event.data);
    };
    win.addEventListener('message', listener);
    const request: Record<string, unknown> = { action: GEOCODE, address };
    if (componentRestrictions) request.componentRestrictions = componentRestrictions;
    // The sandboxed page has an opaque origin, so no narrower target can be named; the request
    // carries only the address typed by the user.
    target.postMessage(request, '*');
  });
}

interface ProfileSource {
  getCurrentConf(): { GOOGLE_API_KEY?: string } | undefined;
}

/**
 * The geocoder frame of this page, added on first use with the active profile's map key; the
 * geocoder page is served beside the application page.
 */
export function geocoderFrameFor(profiles: ProfileSource, doc: Document = document): HTMLIFrameElement {
  const key = profiles.getCurrentConf()?.GOOGLE_API_KEY ?? '';
  return createGeocoderFrame(doc, new URL('geocoder.html', doc.baseURI).href, key);
}
