/**
 * Server answers that came back with status 200 but do not hold what the call gives: an HTML
 * error page of a proxy, broken JSON, `null`, a bare text, `{}` or `[]` where a record was due.
 * Such an answer is a failure with a clear text, never a success with an empty result.
 */
import { isRecord } from './records';
import { T } from './translate';

export const UNREADABLE_ANSWER = 'The server sent an answer that cannot be read';

/** Where the call of an answer that cannot be read is noted for the engineers (the client trace). */
export type UnreadableNote = (endpoint: string) => void;

let note: UnreadableNote = () => undefined;

/** Installs the note of unreadable answers (the server link's trace installs itself at start-up). */
export function setUnreadableNote(n: UnreadableNote): void {
  note = n;
}

/**
 * The failure text of an answer of "Controller/Method" that cannot be taken. The user reads what
 * happened, never the call's name: the call is noted in the trace for the engineers.
 */
export function unreadableAnswer(endpoint: string): string {
  note(endpoint);
  return T(UNREADABLE_ANSWER);
}

/** The answer as a list, or undefined when it is none. */
export function listAnswer(data: unknown): unknown[] | undefined {
  return Array.isArray(data) ? data : undefined;
}

/** True for a value that names something: a number, or a text that is not blank. */
export function hasValue(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/** The answer as a record that carries the field, or undefined. */
export function recordWith(data: unknown, field: string): Record<string, unknown> | undefined {
  return isRecord(data) && hasValue(data[field]) ? data : undefined;
}
