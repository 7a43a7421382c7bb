// The geocoder page: loads the map library with the key it was given in its address and
// answers the geocode requests of the application page that embeds it.
import { keyFromAddress, loadMapsGeocoder, serveGeocoder } from './geocoder';

// The page's own document origin is opaque in its sandbox; the address still tells where it was
// served from, which is the origin of the application page allowed to ask it.
const servedFrom = new URL(window.location.href).origin;
const geocoder = loadMapsGeocoder(window, keyFromAddress(window.location.href));
// A library that fails to load answers each request with an error status instead.
geocoder.catch((error: unknown) => console.error(error));
serveGeocoder(window, geocoder, servedFrom);
