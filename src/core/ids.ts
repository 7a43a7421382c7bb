import { T } from './translate';

/**
 * Random identifiers from the platform's ordinary random source. Neither is meant to be
 * unguessable: they only have to differ between records and devices.
 */

const HEX = '0123456789ABCDEF';

function hexDigit(): string {
  return HEX[Math.floor(Math.random() * 16)];
}

/** 36 characters, upper case, in the form of an RFC 4122 random identifier (version 4, variant 8/9/A/B). */
export function GUID(): string {
  let out = '';
  for (let i = 0; i < 36; i++) {
    if (i === 8 || i === 13 || i === 18 || i === 23) out += '-';
    else if (i === 14) out += '4';
    else if (i === 19) out += HEX[8 + Math.floor(Math.random() * 4)];
    else out += hexDigit();
  }
  return out;
}

/** The first eight hexadecimal digits of a random fraction, padded with zeros when it has fewer. */
function draw(): string {
  return Math.random().toString(16).slice(2, 10).padEnd(8, '0');
}

/** 36 characters, lower case, grouped 8-4-4-4-12, with no fixed version or variant digit. */
export function generateGuid(): string {
  const b = draw();
  const c = draw();
  return `${draw()}-${b.slice(0, 4)}-${b.slice(4)}-${c.slice(0, 4)}-${c.slice(4)}${draw()}`;
}

/**
 * A new identity of one write to the back office (see the server link's `writeId`): from the
 * platform's strong random source where the page has one, else as `GUID`.
 */
export function writeIdentity(): string {
  const random = globalThis.crypto as Crypto | undefined;
  return typeof random?.randomUUID === 'function' ? random.randomUUID() : GUID();
}

/** The end of a 53-bit hash (cyrb53) from its two running halves. */
function finish(h1: number, h2: number): number {
  const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return 4294967296 * (2097151 & b) + (a >>> 0);
}

/** Two 53-bit hashes of a text (cyrb53 with the seeds 1 and 2), in one pass over it. */
function hashesOf(text: string): [number, number] {
  let a1 = 0xdeadbeef ^ 1;
  let a2 = 0x41c6ce57 ^ 1;
  let b1 = 0xdeadbeef ^ 2;
  let b2 = 0x41c6ce57 ^ 2;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    a1 = Math.imul(a1 ^ ch, 2654435761);
    a2 = Math.imul(a2 ^ ch, 1597334677);
    b1 = Math.imul(b1 ^ ch, 2654435761);
    b2 = Math.imul(b2 ^ ch, 1597334677);
  }
  return [finish(a1, a2), finish(b1, b2)];
}

/**
 * A copy of a value with the keys of its plain records in one order, so that the same content
 * gives the same text (other objects, such as dates, are left to write themselves).
 */
function sortedCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(sortedCopy);
  const record = value as Record<string, unknown>;
  if (record.constructor !== Object && record.constructor !== undefined) return value;
  const keys = Object.keys(record).sort();
  const copy: Record<string, unknown> = {};
  for (const key of keys) copy[key] = sortedCopy(record[key]);
  return copy;
}

/**
 * A short print of what a write sends (its address, its body...): the same content gives the
 * same print whatever the order of the records' keys, another content another print. Small
 * enough to be kept with the write on the device.
 */
export function writePrint(...parts: unknown[]): string {
  const text = parts.map((p) => JSON.stringify(sortedCopy(p)) ?? '').join('\u0000');
  const [first, second] = hashesOf(text);
  return `${text.length.toString(36)}.${first.toString(36)}.${second.toString(36)}`;
}

/** What the back office answers to an identity sent again with another request (HTTP 422). */
export const IDENTITY_REUSED_MESSAGE = 'Idempotency-Key reused with another request';

/** What the user reads of that refusal. */
export const IDENTITY_REUSED_TEXT =
  'The back office refused this as a repeat of an earlier attempt that carried other data: nothing was saved. Check the data and try again.';

/** True for the failure text of a write refused because its identity came with another request. */
export function isReusedIdentity(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : failure;
  return message === T(IDENTITY_REUSED_TEXT) || message === IDENTITY_REUSED_MESSAGE;
}

/** A write's identity as it is kept: the identity and the subject (the print of the content) it was drawn for. */
export interface KeptWrite {
  id: string;
  subject: string;
}

/** Where a write's identity is kept when it must outlive the page (the checkout journal). */
export interface WriteKeeper {
  read(): KeptWrite | undefined;
  keep(write: KeptWrite | undefined): void;
}

/** The subject of an identity kept before its subject was worked out (see `RetriedWrite.attempt`). */
const UNSETTLED = '?';

/**
 * The identity of one write that a screen may send again: every attempt at the same write (of the
 * same subject) carries the same identity until the write is known to be made or is given up
 * (`done`), so that a save whose answer was lost, tried again, is answered with what the first
 * attempt made instead of being made twice. An attempt at a write of another subject gets an
 * identity of its own. A subject that is the print of the write's content (`writePrint`) makes a
 * changed content a new write. With a keeper the identity outlives the page (a reload, a crash).
 */
export class RetriedWrite {
  private id?: string;
  private subject = '';

  constructor(private readonly keeper?: WriteKeeper) {}

  private load(): void {
    if (!this.keeper) return;
    const kept = this.keeper.read();
    this.id = kept?.id;
    this.subject = kept?.subject ?? '';
  }

  /** True while an attempt at this write went without an answer it could read. */
  pending(subject = ''): boolean {
    this.load();
    return this.id !== undefined && subject === this.subject;
  }

  identity(subject = ''): string {
    this.load();
    if (this.id === undefined || subject !== this.subject) {
      this.id = writeIdentity();
      this.subject = subject;
      this.keeper?.keep({ id: this.id, subject });
    }
    return this.id;
  }

  /**
   * The identity of an attempt at a write whose subject is costly to work out (the print of a
   * large write): `settle` works it out, once the write is on its way. A first attempt takes a new
   * identity at once, kept without its subject until it is settled; a later attempt compares its
   * subject with the one kept. An identity kept without its subject (the page ended before it was
   * worked out) is taken again: a back office that checks identities refuses it if the content
   * differs, and that refusal spends it (`failed`).
   */
  attempt(subject: () => string): { id: string; settle: () => void } {
    this.load();
    if (this.id !== undefined && this.subject !== UNSETTLED) {
      const now = subject();
      if (now !== this.subject) {
        this.id = writeIdentity();
        this.subject = now;
        this.keeper?.keep({ id: this.id, subject: now });
      }
      return { id: this.id, settle: () => undefined };
    }
    if (this.id === undefined) {
      this.id = writeIdentity();
      this.subject = UNSETTLED;
      this.keeper?.keep({ id: this.id, subject: UNSETTLED });
    }
    const id = this.id;
    let settled = false;
    return {
      id,
      settle: () => {
        if (settled) return;
        settled = true;
        this.load();
        // answered since, or replaced by another attempt: nothing to keep
        if (this.id !== id || this.subject !== UNSETTLED) return;
        this.subject = subject();
        this.keeper?.keep({ id, subject: this.subject });
      },
    };
  }

  /** The write was made (its answer came), or is no longer wanted: the next attempt is a new write. */
  done(): void {
    this.id = undefined;
    this.keeper?.keep(undefined);
  }

  /**
   * After a failed attempt: a refusal of the identity itself (it came with another request)
   * spends it, so the next attempt is a new write; any other failure keeps it for the retry.
   */
  failed(failure: unknown): void {
    if (isReusedIdentity(failure)) this.done();
  }
}
