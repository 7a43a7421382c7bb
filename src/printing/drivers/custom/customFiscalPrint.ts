import type { FetchLike } from '../ports';
import { basicAuthorization, defaultFetch, postXml, runHandler, timeoutMs } from '../http';
import { childElements, firstElement, parseXml, textOf, withDeclaration, type Element } from '../xmlReply';

/**
 * Driver of the Custom RT fiscal printer's XML web service: one object per request. The
 * transport sets `onreceive` and `onerror`, calls `send`, and exactly one of the two is called.
 */

/** `success` of the reply ("1" or "true" exactly) and its `status` as a whole number. */
export interface CustomResult {
  success?: boolean;
  status?: number;
}

/** Failure of the request itself (HTTP error, unreachable printer, time-out). */
export interface CustomErrorRecord {
  success: 'false';
  status: 0;
  httpStatus: number;
  error: string;
}

/** Names and fields of the additional information; "" stands for a reply without any. */
export type CustomInfo = Record<string, string>;

export type CustomReceive = (
  result: CustomResult,
  names: string[] | '',
  info: CustomInfo | '',
  source?: Element,
) => void;

export interface CustomDriverOptions {
  fetch?: FetchLike;
}

function resultOf(el: Element): CustomResult {
  const success = el.getAttribute('success');
  const status = Number.parseInt(el.getAttribute('status') ?? '', 10);
  return { success: success === '1' || success === 'true', status: Number.isNaN(status) ? 0 : status };
}

/** Turns the reply text into the four values handed to `onreceive`. */
export function readCustomReply(text: string): Parameters<CustomReceive> {
  const doc = parseXml(text);
  const response = firstElement(doc, 'response');
  if (response) {
    const addInfo = firstElement(response, 'addInfo');
    if (!addInfo) return [resultOf(response), '', ''];
    const names = textOf(firstElement(addInfo, 'elementList'))
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
    const info: CustomInfo = {};
    for (const name of names) info[name] = textOf(firstElement(addInfo, name));
    return [resultOf(response), names, info, addInfo];
  }
  const infoResp = firstElement(doc, 'infoResp');
  if (infoResp) {
    const names: string[] = [];
    const info: CustomInfo = {};
    for (const child of childElements(infoResp)) {
      const name = child.localName ?? child.nodeName;
      names.push(name);
      info[name] = textOf(child);
    }
    return [resultOf(infoResp), names, info, infoResp];
  }
  return [{}, [], {}, undefined];
}

export class customFiscalPrint {
  onreceive: CustomReceive | undefined;
  onerror: ((error: CustomErrorRecord) => void) | undefined;
  private readonly fetchFn: FetchLike;

  constructor(options: CustomDriverOptions = {}) {
    this.fetchFn = options.fetch ?? defaultFetch();
  }

  send(address: string, request: string, timeout?: number | string, serial?: string): void {
    const headers: Record<string, string> = { 'Content-Type': 'text/xml; charset=UTF-8' };
    // the printer takes its serial as user name and password; a setting without one sends no
    // authorization at all, and the printer's refusal is reported like any other
    if (serial) headers.authorization = basicAuthorization(serial, serial);
    void postXml(this.fetchFn, address, withDeclaration(request), headers, timeoutMs(timeout)).then((outcome) => {
      if (!outcome.ok) {
        const error = outcome.timedOut ? 'Timeout' : outcome.statusText;
        const record: CustomErrorRecord = { success: 'false', status: 0, httpStatus: outcome.status, error };
        if (this.onerror) runHandler(() => this.onerror?.(record));
        return;
      }
      if (this.onreceive) {
        const args = readCustomReply(outcome.text);
        runHandler(() => this.onreceive?.(...args));
      }
    });
  }
}
