import type { FetchLike } from '../ports';
import { defaultFetch, postXml, runHandler } from '../http';
import { firstElement, parseXml, textOf, XML_DECLARATION, type Element } from '../xmlReply';

/**
 * Client of an Epson fiscal printer's XML service ("/cgi-bin/fpmate.cgi"): wraps the fiscal
 * XML in a SOAP 1.1 envelope, posts it, and reads the printer's `response`. One object per
 * request; exactly one of `onreceive` and `onerror` is called. The service address carries the
 * printer's own time-out, so the request has none of its own.
 */

export interface EposReply {
  success: boolean;
  code: string;
  status: number;
}

export interface EposErrorRecord {
  success: 'false';
  code: string;
  status: 0;
}

export type EposInfo = Record<string, string>;
export type EposReceive = (reply: EposReply, names: string[] | '', info: EposInfo | '', source?: Element) => void;

export interface EposDriverOptions {
  fetch?: FetchLike;
}

export const FP_NO_ANSWER_NETWORK = 'FP_NO_ANSWER_NETWORK';
/** Reported when the printer answers with something that holds no `response`. */
export const FP_INVALID_RESPONSE = 'FP_INVALID_RESPONSE';

const SOAP_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

/** The posted body: the fiscal XML (without its own declaration) inside the SOAP body. */
export function soapEnvelope(xml: string): string {
  const inner = xml.replace(/^\s*<\?xml[^>]*\?>/, '');
  return `${XML_DECLARATION}<s:Envelope xmlns:s="${SOAP_NS}"><s:Body>${inner}</s:Body></s:Envelope>`;
}

/** The reply record, names and additional information of a reply; undefined without `response`. */
export function readEposReply(text: string): Parameters<EposReceive> | undefined {
  const response = firstElement(parseXml(text), 'response');
  if (!response) return undefined;
  const success = response.getAttribute('success');
  const status = Number.parseInt(response.getAttribute('status') ?? '', 10);
  const reply: EposReply = {
    success: success === '1' || success === 'true',
    code: response.getAttribute('code') ?? '',
    status: Number.isNaN(status) ? 0 : status,
  };
  const addInfo = firstElement(response, 'addInfo');
  if (!addInfo) return [reply, '', ''];
  const names = textOf(firstElement(addInfo, 'elementList'))
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const info: EposInfo = {};
  for (const name of names) info[name] = textOf(firstElement(addInfo, name));
  return [reply, names, info, addInfo];
}

export class epsonFiscalPrint {
  onreceive: EposReceive | undefined;
  onerror: ((error: EposErrorRecord) => void) | undefined;
  private readonly fetchFn: FetchLike;

  constructor(options: EposDriverOptions = {}) {
    this.fetchFn = options.fetch ?? defaultFetch();
  }

  send(address: string, xml: string): void {
    const headers = { 'Content-Type': 'text/xml; charset=UTF-8' };
    void postXml(this.fetchFn, address, soapEnvelope(xml), headers, 0).then((outcome) => {
      const fail = (code: string) => {
        const record: EposErrorRecord = { success: 'false', code, status: 0 };
        if (this.onerror) runHandler(() => this.onerror?.(record));
      };
      if (!outcome.ok) return fail(FP_NO_ANSWER_NETWORK);
      const args = readEposReply(outcome.text);
      // without a `response` there is nothing to report as the printer's answer, but the print
      // must still end: it ends as a failure the user can see
      if (!args) return fail(FP_INVALID_RESPONSE);
      if (this.onreceive) runHandler(() => this.onreceive?.(...args));
    });
  }
}

/** The fiscal service address of a printer setting. */
export function eposAddress(url: string | undefined, timeout: string | undefined): string {
  return `http://${url ?? ''}/cgi-bin/fpmate.cgi?timeout=${encodeURIComponent(timeout ?? '100000')}`;
}
