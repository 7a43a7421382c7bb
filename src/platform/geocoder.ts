/**
 * The geocoder page's side of the address look-up. The map service's library is loaded from
 * the network, so it runs only in the sandboxed geocoder page; the application page asks it by
 * window messages ("geocode") and gets the answer back ("geocode.response").
 *
 * The page is embedded without same-origin rights, so its own origin is opaque. It answers only
 * its embedding window, and only when that window has the origin the page was served from.
 */

export const GEOCODE = 'geocode';
export const GEOCODE_RESPONSE = 'geocode.response';

export interface GeocodeRequest {
  action: typeof GEOCODE;
  address: string;
  componentRestrictions?: Record<string, unknown>;
}

export interface GeocodeAnswer {
  action: typeof GEOCODE_RESPONSE;
  status: string;
  results: unknown[];
}

/** The map service's geocoder as the page uses it. */
export interface Geocoder {
  geocode(request: { address: string; componentRestrictions?: Record<string, unknown> }): Promise<{ status: string; results: unknown }>;
}

interface MapsGeocoder {
  geocode(request: unknown, callback: (results: unknown, status: unknown) => void): void;
}

interface MapsWindow {
  google?: { maps?: { Geocoder?: new () => MapsGeocoder } };
}

export const MAPS_SCRIPT = 'https://maps.googleapis.com/maps/api/js';

/** Results as plain data (their JSON form), so that they can cross windows. */
export function plainResults(results: unknown): unknown[] {
  if (!Array.isArray(results)) return [];
  return JSON.parse(JSON.stringify(results)) as unknown[];
}

/**
 * Loads the map service's library with the map key and resolves with its geocoder once the
 * library calls the page's load callback.
 */
export function loadMapsGeocoder(win: Window & MapsWindow, key: string, callbackName = 'onMapsLoaded'): Promise<Geocoder> {
  return new Promise((resolve, reject) => {
    (win as unknown as Record<string, unknown>)[callbackName] = () => {
      const Ctor = win.google?.maps?.Geocoder;
      if (!Ctor) {
        reject(new Error('The map library has no geocoder'));
        return;
      }
      const geocoder = new Ctor();
      resolve({
        geocode: (request) =>
          new Promise((done) => geocoder.geocode(request, (results, status) => done({ status: String(status), results }))),
      });
    };
    const script = win.document.createElement('script');
    script.src = `${MAPS_SCRIPT}?key=${encodeURIComponent(key)}&callback=${encodeURIComponent(callbackName)}`;
    script.async = true;
    script.onerror = () => reject(new Error('The map library could not be loaded'));
    win.document.head.appendChild(script);
  });
}

function isRequest(data: unknown): data is GeocodeRequest {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === GEOCODE;
}

/**
 * Answers the geocode requests of the embedding window. Other messages, and messages from any
 * other window or origin, are ignored. Returns the function that stops listening.
 */
export function serveGeocoder(win: Window, geocoder: Geocoder | Promise<Geocoder>, parentOrigin: string): () => void {
  const listener = (event: MessageEvent) => {
    if (win.parent === win || event.source !== win.parent || event.origin !== parentOrigin) return;
    const data: unknown = event.data;
    if (!isRequest(data) || typeof data.address !== 'string') return;
    const request: { address: string; componentRestrictions?: Record<string, unknown> } = { address: data.address };
    if (typeof data.componentRestrictions === 'object' && data.componentRestrictions !== null) {
      request.componentRestrictions = data.componentRestrictions;
    }
    void Promise.resolve(geocoder)
      .then((g) => g.geocode(request))
      .then(
        ({ status, results }) => ({ status, results: plainResults(results) }),
        (error: unknown) => ({ status: 'ERROR', results: [], error: error instanceof Error ? error.message : String(error) }),
      )
      .then((answer) => win.parent.postMessage({ action: GEOCODE_RESPONSE, ...answer }, parentOrigin));
  };
  win.addEventListener('message', listener);
  return () => win.removeEventListener('message', listener);
}

/** The map key from the page's address fragment (`#key=...`). */
export function keyFromAddress(href: string): string {
  const hash = new URL(href).hash.replace(/^#/, '');
  return new URLSearchParams(hash).get('key') ?? '';
}
