/**
 * The content security policy of the client's page. The built page carries it in a meta tag
 * written by the build (`vite.config.ts` holds that part of it); a deployment sends the same
 * policy as the header `Content-Security-Policy`, with `frame-ancestors 'none'`, which only a
 * header can say (README).
 *
 * Only the page's own scripts run: no inline script, no script of any server, no plug-in
 * objects. Pictures and frames come from the page itself, from the page's own `data:` and
 * `blob:` addresses (stored pictures, PDFs), and, once a session has started, from the back
 * office and the servers the deployment and the back office name (the report servers of the
 * profiles; the dashboard and the tax-free providers of the registry), and from nowhere else.
 * That second part is added to the page when the session starts, when those addresses are
 * known: a policy added to a page can only narrow what the page may load, and a new session
 * always starts on a new page (logout, session expiry and a profile change reload it). Calls
 * may still reach any address: the back office, the store's printers and terminals are
 * configured on the device.
 */

/** The web origin of an address, or nothing; a socket's address names the web origin of its own server. */
function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim());
    if (url.protocol === 'ws:' || url.protocol === 'wss:')
      return `${url.protocol === 'ws:' ? 'http' : 'https'}://${url.host}`;
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The part of the policy that a session adds: pictures and frames from these addresses' origins only. */
export function sessionPolicy(addresses: readonly unknown[]): string {
  const origins = [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))];
  const named = origins.length > 0 ? ` ${origins.join(' ')}` : '';
  return [`img-src 'self' data: blob:${named}`, `frame-src 'self' blob:${named}`].join('; ');
}

const SESSION_MARK = 'data-session-policy';

/** Adds the session's part of the policy to the page, once a page; true when it was added now. */
export function limitImagesAndFrames(doc: Document | undefined, addresses: readonly unknown[]): boolean {
  if (!doc?.head || doc.head.querySelector(`meta[${SESSION_MARK}]`)) return false;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = sessionPolicy(addresses);
  meta.setAttribute(SESSION_MARK, '');
  doc.head.appendChild(meta);
  return true;
}
