/**
 * The few helpers the master-data handlers add to those they share with the document handlers
 * (`./common`): the not-found failure that has the server asked, and text comparisons.
 */
import { NOT_FOUND } from '../NetworkFactory';
import { HandlerFailure, handler, text } from './common';

/** A handler whose body returns the answer's `data` or throws (see `handler`). */
export const offlineHandler = handler;
export const textOf = text;

/** A failure of the handler's own, with a text or record as its data. */
export function failure(data: unknown): HandlerFailure {
  return new HandlerFailure({ data });
}

/** No answer on the device: the envelope asks the server. */
export function notFound(data?: unknown): HandlerFailure {
  return new HandlerFailure({ data, type: NOT_FOUND });
}

export function sameIgnoringCase(a: unknown, b: unknown): boolean {
  return textOf(a).toLowerCase() === textOf(b).toLowerCase();
}

/** A text read as an integer, as the ordering fields are; anything unreadable counts as 0. */
export function intOf(value: unknown): number {
  const n = Number.parseInt(textOf(value), 10);
  return Number.isFinite(n) ? n : 0;
}
