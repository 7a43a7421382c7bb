/**
 * Offline handlers of the `User` controller, and the password check kept with the stored session.
 *
 * A till that may work offline keeps the answer of its last online login in the table `Session`
 * of the main offline database, so that the user can log in again while the back office cannot
 * be reached. The typed password is never stored: only a salted PBKDF2 verifier of it, made at
 * the online login, which the offline login compares the typed password with.
 */
import type { Container } from '@/core/container';
import { registerLocalHandlers, type LocalControllerHandlers } from '../NetworkFactory';
import { isRecord } from '../deps';
import type { DB, OfflineDb, OfflineRecord } from './db';

/** The field of the stored session that holds the password check; never sent, never cached. */
export const PASSWORD_CHECK_FIELD = 'PasswordCheck';
export const LOCAL_SESSION_NOT_FOUND = 'Local session not found';

/** A salted one-way hash of a password (PBKDF2 with SHA-256). */
export interface PasswordCheck {
  alg: 'PBKDF2-SHA256';
  iterations: number;
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived key. */
  hash: string;
}

export const PASSWORD_ITERATIONS = 100_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

export async function makePasswordCheck(password: string, iterations = PASSWORD_ITERATIONS): Promise<PasswordCheck> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, iterations);
  return { alg: 'PBKDF2-SHA256', iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

function asPasswordCheck(value: unknown): PasswordCheck | undefined {
  if (!isRecord(value)) return undefined;
  const { alg, iterations, salt, hash } = value;
  if (alg !== 'PBKDF2-SHA256' || typeof salt !== 'string' || typeof hash !== 'string') return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1) return undefined;
  return { alg, iterations, salt, hash };
}

/** True when the password gives the stored check. A missing or damaged check matches nothing. */
export async function verifyPassword(password: string, check: unknown): Promise<boolean> {
  const valid = asPasswordCheck(check);
  if (!valid) return false;
  let expected: Uint8Array;
  let salt: Uint8Array;
  try {
    expected = fromBase64(valid.hash);
    salt = fromBase64(valid.salt);
  } catch {
    return false;
  }
  const got = await derive(password, salt, valid.iterations);
  if (got.length !== expected.length) return false;
  // compare every byte, so that the time taken does not tell how much matched
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got[i] ^ expected[i];
  return diff === 0;
}

/** The stored session without the password check: what may go into the session cache. */
export function withoutPasswordCheck<T extends Record<string, unknown>>(session: T): T {
  const { [PASSWORD_CHECK_FIELD]: _check, ...rest } = session;
  return rest as T;
}

/** The main offline database, opened when the start-up has not opened it yet. */
export async function mainDb(c: Container): Promise<DB> {
  const holder = c.get<OfflineDb>('OfflineDb');
  return holder.main ?? holder.start();
}

/** Reads the stored session of a user code (looked up in lower case). */
export async function readStoredSession(c: Container, codUser: unknown): Promise<OfflineRecord | undefined> {
  const db = await mainDb(c);
  return db.Session.get(String(codUser ?? '').toLowerCase());
}

/**
 * Replaces the stored session in one write: the table is emptied and, when a record is given,
 * the record is added. Without a record the device keeps no session at all.
 */
export async function replaceStoredSession(c: Container, record: OfflineRecord | null): Promise<void> {
  const db = await mainDb(c);
  await db.transaction('rw', db.Session, async () => {
    await db.Session.clear();
    if (record) await db.Session.add(record);
  });
}

export const userHandlers: LocalControllerHandlers = {
  /** The stored session of `CodUser` (compared in lower case), with its password check. */
  Login: async (params, success, failure, { c }) => {
    try {
      const stored = await readStoredSession(c, params.CodUser);
      if (stored) {
        // a session that works offline searches the device's products: their copies are read meanwhile
        void mainDb(c)
          .then((db) => db.holdSearchCopies())
          .catch((error: unknown) => console.warn('offline search copies could not be read', error));
        success({ data: stored });
      }
      else failure({ data: LOCAL_SESSION_NOT_FOUND });
    } catch (error) {
      failure({ data: error });
    }
  },
  Logout: (_params, success) => success({ data: true }),
};

export function registerUserHandlers(): void {
  registerLocalHandlers('User', userHandlers);
}
