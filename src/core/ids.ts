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

/**
 * The identity of one write that a screen may send again: every attempt at the same write (of the
 * same subject) carries the same identity until the write is known to be made or is given up
 * (`done`), so that a save whose answer was lost, tried again, is answered with what the first
 * attempt made instead of being made twice. An attempt at a write of another subject gets an
 * identity of its own.
 */
export class RetriedWrite {
  private id?: string;
  private subject = '';

  /** True while an attempt at this write went without an answer it could read. */
  pending(subject = ''): boolean {
    return this.id !== undefined && subject === this.subject;
  }

  identity(subject = ''): string {
    if (this.id === undefined || subject !== this.subject) {
      this.id = writeIdentity();
      this.subject = subject;
    }
    return this.id;
  }

  /** The write was made (its answer came), or is no longer wanted: the next attempt is a new write. */
  done(): void {
    this.id = undefined;
  }
}
