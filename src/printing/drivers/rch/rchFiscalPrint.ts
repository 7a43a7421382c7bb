import type { FetchLike } from '../ports';
import { defaultFetch, postXml, runHandler, timeoutMs } from '../http';
import { isElement, isText, parseXml, withDeclaration, type Document, type Element } from '../xmlReply';
import { RCH_ERROR_TEXTS } from './rchErrorTexts';

/**
 * Driver of the RCH RT fiscal printer's service: one object per request. The reply becomes a
 * nested record (`Service`, `Request`, `Enq`...) and a reported error gets its text as
 * `errorDescr`. Exactly one of `onreceive` and `onerror` is called.
 */

/** A converted reply: texts, records of converted children, lists for repeated names. */
export type RchValue = string | RchRecord | RchValue[];
export interface RchRecord {
  [name: string]: RchValue;
}

/** What the driver hands over with a reply: the finished request, whose text is the raw reply. */
export interface RchRequest {
  status: number;
  statusText: string;
  responseText: string;
}

export interface RchErrorRecord {
  success: 'false';
  status: 0;
  httpStatus: number;
  error: string;
}

export interface RchDriverOptions {
  fetch?: FetchLike;
}

/** Told to the transport when a reply with status 200 cannot be read as the printer's answer. */
export const RCH_UNREADABLE_REPLY = 'Invalid reply';

function isRecord(value: RchValue | undefined): value is RchRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Converts a node: elements become fields (repeated names gather in lists), a text wins over them. */
export function convertNode(node: Document | Element): RchValue {
  const record: RchRecord = {};
  let text: string | undefined;
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (isElement(child)) {
      const name = child.nodeName;
      const value = convertNode(child);
      if (!Object.hasOwn(record, name)) record[name] = value;
      else {
        const had = record[name];
        if (Array.isArray(had)) had.push(value);
        else record[name] = [had, value];
      }
    } else if (isText(child)) {
      text = child.nodeValue ?? '';
    }
  }
  return text ?? record;
}

/** The `Request` record of a converted reply, when the reply has one. */
export function requestOf(reply: unknown): RchRecord | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const service = (reply as RchRecord).Service;
  if (!isRecord(service)) return undefined;
  const request = service.Request;
  return isRecord(request) ? request : undefined;
}

/** The reply text converted, with the error's text added; undefined when it is not the printer's answer. */
export function readRchReply(text: string): RchRecord | undefined {
  const doc = parseXml(text.replace(/>\s+</g, '><'));
  if (!doc) return undefined;
  const reply = convertNode(doc);
  if (!isRecord(reply)) return undefined;
  const request = requestOf(reply);
  if (!request) return undefined;
  const code = request.errorCode;
  if (typeof code === 'string' && code !== '0') {
    const padded = code.length === 1 ? `0${code}` : code;
    request.errorCode = padded;
    const key = `E${padded}`;
    if (Object.hasOwn(RCH_ERROR_TEXTS, key)) request.errorDescr = RCH_ERROR_TEXTS[key];
  }
  return reply;
}

export class rchFiscalPrint {
  onreceive: ((reply: RchRecord, request: RchRequest) => void) | undefined;
  onerror: ((error: RchErrorRecord) => void) | undefined;
  private readonly fetchFn: FetchLike;

  constructor(options: RchDriverOptions = {}) {
    this.fetchFn = options.fetch ?? defaultFetch();
  }

  send(address: string, request: string, timeout?: number | string): void {
    const headers = { 'Content-Type': 'text/xml; charset=UTF-8' };
    void postXml(this.fetchFn, address, withDeclaration(request), headers, timeoutMs(timeout)).then((outcome) => {
      const fail = (httpStatus: number, error: string) => {
        const record: RchErrorRecord = { success: 'false', status: 0, httpStatus, error };
        if (this.onerror) runHandler(() => this.onerror?.(record));
      };
      if (!outcome.ok) return fail(outcome.status, outcome.timedOut ? 'Timeout' : outcome.statusText);
      if (!this.onreceive) return;
      const reply = readRchReply(outcome.text);
      // the transport reads Service/Request of every reply; one without them is not an answer
      // it can trust, so it is reported as a failed request rather than as a receipt
      if (!reply) return fail(outcome.status, RCH_UNREADABLE_REPLY);
      const done: RchRequest = { status: outcome.status, statusText: outcome.statusText, responseText: outcome.text };
      runHandler(() => this.onreceive?.(reply, done));
    });
  }
}
