/**
 * Offline handler of the `Operator` controller, and the password check of the operators kept
 * on the device.
 *
 * The data feed brings the operators with their passwords; the device keeps only a salted hash
 * of each (`PasswordCheck`, written by `hideOperatorPasswords` before the rows are stored). The
 * operators are answered without either, marked `HasPassword` when one is set, and a typed
 * password is checked here against the stored hash.
 */
import type { Container } from '@/core/container';
import type { Operator } from '@/types/master';
import { registerLocalHandlers, type LocalControllerHandlers } from '../NetworkFactory';
import type { OfflineRecord } from './db';
import { PASSWORD_CHECK_FIELD, makePasswordCheck, mainDb, verifyPassword } from './user';
import { offlineHandler, textOf } from './answer';

declare module '@/core/container' {
  interface ServiceMap {
    OfflineOperators: OfflineOperators;
  }
}

const trim = (v: unknown): string => textOf(v).trim();

/** An operator as the device answers it: no password, a mark when one is set. */
export function withoutPassword(record: OfflineRecord): Operator & { HasPassword: boolean } {
  const { PASSWORD, [PASSWORD_CHECK_FIELD]: check, ...rest } = record;
  return { ...rest, HasPassword: trim(PASSWORD) !== '' || (check !== undefined && check !== null) };
}

/** Operator passwords are short codes: fewer rounds keep a feed of many operators quick. */
const OPERATOR_PASSWORD_ITERATIONS = 10_000;

/**
 * Replaces each row's clear `PASSWORD` by a salted hash before the rows reach the device's
 * database; a row without a password keeps none. Rows without the field are left as they are.
 */
export async function hideOperatorPasswords(rows: OfflineRecord[]): Promise<OfflineRecord[]> {
  return Promise.all(
    rows.map(async (row) => {
      if (!('PASSWORD' in row)) return row;
      const { PASSWORD, ...rest } = row;
      const password = trim(PASSWORD);
      // an emptied password must also clear the hash an earlier feed stored (updates merge fields);
      // `PASSWORD: undefined` removes a clear password kept by an older client
      const check = password === '' ? null : await makePasswordCheck(password, OPERATOR_PASSWORD_ITERATIONS);
      return { ...rest, PASSWORD: undefined, [PASSWORD_CHECK_FIELD]: check };
    }),
  );
}

/** Compares every character, so that the time taken does not tell how much matched. */
function sameText(a: string, b: string): boolean {
  const x = new TextEncoder().encode(a);
  const y = new TextEncoder().encode(b);
  let diff = x.length ^ y.length;
  for (let i = 0; i < Math.max(x.length, y.length); i++) diff |= (x[i] ?? 0) ^ (y[i] ?? 0);
  return diff === 0;
}

export class OfflineOperators {
  constructor(private readonly c: Container) {}

  private async ofStore(depp: unknown): Promise<OfflineRecord[]> {
    const db = await mainDb(this.c);
    return db.TBOPER.where('DEPA').equalsIgnoreCase(textOf(depp)).toArray();
  }

  /** The store's operators sorted by name, without their passwords. */
  async list(depp: unknown): Promise<Operator[]> {
    const rows = await this.ofStore(depp);
    rows.sort((a, b) => {
      const x = textOf(a.NOME);
      const y = textOf(b.NOME);
      return x < y ? -1 : x > y ? 1 : 0;
    });
    return rows.map(withoutPassword);
  }

  /**
   * Whether the typed password is the one kept on the device for the operator of the store
   * (both trimmed, as the online check does). An operator without a password needs none; an
   * operator the device does not know is refused.
   */
  async checkPassword(depp: unknown, codop: unknown, typed: unknown): Promise<boolean> {
    const wanted = trim(codop);
    const found = (await this.ofStore(depp)).find((r) => trim(r.CODOP) === wanted);
    if (!found) return false;
    const check = found[PASSWORD_CHECK_FIELD];
    if (check !== undefined && check !== null) return verifyPassword(trim(typed), check);
    // rows stored before passwords were hashed
    const password = trim(found.PASSWORD);
    return password === '' || sameText(password, trim(typed));
  }
}

export const operatorHandlers: LocalControllerHandlers = {
  GetDeppOperators: offlineHandler((params, { c }) => c.get('OfflineOperators').list(params.depp)),
};

export function registerOperatorHandlers(): void {
  registerLocalHandlers('Operator', operatorHandlers);
}
