/**
 * The ePOS device service of an Epson TM printer (and of the customer display behind it) on the
 * local network, in ePOS-Print web-service mode: each send is one HTTP request to the printer's
 * service on port 8008, carrying the ePOS-Print (or ePOS-Display) XML in a SOAP envelope, and the
 * printer answers with a `response` element.
 *
 * The shape follows what the transports expect of a device object: connect to an address and a
 * port, create a device by its identifier, set its time-out and its reply and cover-open
 * handlers, set the XML and send it. Nothing stays open between sends.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';

/** The port of the ePOS device service. */
export const EPOS_PORT = 8008;
export const EPOS_PATH = '/cgi-bin/epos/service.cgi';

export const EPOS_PRINT_NS = 'http://www.epson-pos.com/schemas/2011/03/epos-print';
export const EPOS_DISPLAY_NS = 'http://www.epson-pos.com/schemas/2012/09/epos-display';
const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** Result codes of `connect` and `createDevice`. */
export const EPOS_RESULT = {
  OK: 'OK',
  SSL_CONNECT_OK: 'SSL_CONNECT_OK',
  ERROR_PARAMETER: 'ERROR_PARAMETER',
  DEVICE_NOT_FOUND: 'DEVICE_NOT_FOUND',
  ERROR_NOT_CONNECTED: 'ERROR_NOT_CONNECTED',
} as const;

/** Codes of a reply the device made up itself because the printer gave none. */
export const EPOS_NO_ANSWER = { NETWORK: 'ERROR_NETWORK', TIMEOUT: 'ERROR_TIMEOUT', REPLY: 'ERROR_REPLY' } as const;

/** The cover-open bit of the printer status (ASB_COVER_OPEN). */
export const STATUS_COVER_OPEN = 0x20;

export type EposDeviceType = 'printer' | 'display';

export interface EposConnectOptions {
  /** ePOS-Print web-service mode: every send is one request of its own. */
  eposprint?: boolean;
}

export interface EposDeviceOptions {
  crypto: boolean;
  buffer: boolean;
}

/** The printer's answer to one send. */
export interface EposReply {
  success: boolean;
  code: string;
  status: number;
  battery: number;
}

/** The `fetch` the device posts with; the page's own unless one is handed in. */
export type EposFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/** The `response` element of a reply, read; null when the reply holds none. */
export function readEposReply(text: string): EposReply | null {
  let response: Element | undefined;
  try {
    const doc = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml');
    response = doc.getElementsByTagNameNS('*', 'response')[0] as Element | undefined;
  } catch {
    return null;
  }
  if (!response) return null;
  const success = attr(response, 'success');
  const status = Number.parseInt(attr(response, 'status'), 10);
  const battery = Number.parseInt(attr(response, 'battery'), 10);
  return {
    success: success === 'true' || success === '1',
    code: attr(response, 'code'),
    status: Number.isNaN(status) ? 0 : status,
    battery: Number.isNaN(battery) ? 0 : battery,
  };
}

/** The SOAP request of one send: the XML inside the device's own element. */
export function eposRequest(type: EposDeviceType, xml: string): string {
  const element = type === 'display' ? 'epos-display' : 'epos-print';
  const ns = type === 'display' ? EPOS_DISPLAY_NS : EPOS_PRINT_NS;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<s:Envelope xmlns:s="${SOAP_NS}"><s:Body><${element} xmlns="${ns}">${xml}</${element}></s:Body></s:Envelope>`
  );
}

/** A device of the printer: the printer itself ("local_printer") or its customer display ("local_display"). */
export class EposDevice {
  /** Milliseconds the printer may take for a send. */
  timeout = 60000;
  onreceive: ((reply: EposReply) => void) | null = null;
  oncoveropen: (() => void) | null = null;
  private xml = '';

  constructor(
    readonly deviceId: string,
    readonly type: EposDeviceType,
    private readonly address: string,
    private readonly fetchFn: EposFetch,
  ) {}

  setXml(xml: string): void {
    this.xml = xml;
  }

  /**
   * Sends the XML. Exactly one handler answers: `oncoveropen` when the printer reports its cover
   * open (and someone listens), else `onreceive`, with a reply the device makes up itself
   * (`success` false and an `ERROR_...` code) when the printer could not be reached or answered
   * nothing readable.
   */
  send(): void {
    void this.post().then((reply) => {
      const coverOpen = reply.code === 'EPTR_COVER_OPEN' || (reply.status & STATUS_COVER_OPEN) !== 0;
      if (coverOpen && !reply.success && this.oncoveropen) this.oncoveropen();
      else this.onreceive?.(reply);
    });
  }

  private async post(): Promise<EposReply> {
    const url = `${this.address}${EPOS_PATH}?devid=${encodeURIComponent(this.deviceId)}&timeout=${this.timeout}`;
    const abort = new AbortController();
    let timedOut = false;
    // the printer gives up after `timeout`; the request waits a little longer for its answer
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeout + 5000);
    const failed = (code: string): EposReply => ({ success: false, code, status: 0, battery: 0 });
    try {
      const res = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: '""' },
        body: eposRequest(this.type, this.xml),
        signal: abort.signal,
      });
      const text = await res.text();
      return readEposReply(text) ?? failed(res.status === 200 ? EPOS_NO_ANSWER.REPLY : `HTTP_${res.status}`);
    } catch {
      return failed(timedOut ? EPOS_NO_ANSWER.TIMEOUT : EPOS_NO_ANSWER.NETWORK);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The device object of one send: connect, create the device, send, disconnect. */
export class EposDeviceConnection {
  private address: string | null = null;

  constructor(private readonly fetchFn: EposFetch = (url, init) => globalThis.fetch(url, init)) {}

  /**
   * Connects to the printer at a host name or IP address and a port. In web-service mode there
   * is no session to open: the address is checked and kept, and every send is its own request.
   */
  connect(host: string, port: number, options: EposConnectOptions, done: (result: string) => void): void {
    const address = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
    let valid = host.trim() !== '' && options.eposprint === true && Number.isInteger(port) && port > 0;
    if (valid) {
      try {
        const parsed = new URL(address);
        valid = parsed.pathname === '/' && parsed.search === '' && parsed.username === '';
      } catch {
        valid = false;
      }
    }
    this.address = valid ? address : null;
    queueMicrotask(() => done(valid ? EPOS_RESULT.OK : EPOS_RESULT.ERROR_PARAMETER));
  }

  createDevice(
    deviceId: string,
    type: EposDeviceType,
    options: EposDeviceOptions,
    done: (device: EposDevice | null, result: string) => void,
  ): void {
    const address = this.address;
    queueMicrotask(() => {
      if (address === null) return done(null, EPOS_RESULT.ERROR_NOT_CONNECTED);
      // this layer speaks plain HTTP and sends at once: no encryption, no buffering
      if (options.crypto || options.buffer) return done(null, EPOS_RESULT.ERROR_PARAMETER);
      if (deviceId !== 'local_printer' && deviceId !== 'local_display') return done(null, EPOS_RESULT.DEVICE_NOT_FOUND);
      done(new EposDevice(deviceId, type, address, this.fetchFn), EPOS_RESULT.OK);
    });
  }

  disconnect(): void {
    this.address = null;
  }
}
