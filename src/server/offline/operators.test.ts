/*
 * Checks that operators kept on the device can be listed and have their passwords verified without
 * the clear text getting out. The first group runs the same expectations over hashed rows and over
 * rows with a clear `PASSWORD`, since both forms can be in the table. The later groups look at the
 * conversion of feed rows alone, and at a later feed that empties a password already stored as a
 * hash.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperatorFactory, type KeptOperator } from '@/sales/OperatorFactory';
import { masterBench, type MasterBench } from './masterBench.testkit';
import { hideOperatorPasswords } from './operators';
import type { OfflineRecord } from './db';

/**
 * The rows are chosen for their edges: the store code in both cases, names out of order, a
 * password padded with blanks, an empty one, and an operator of another store.
 */
const feedRows = (): OfflineRecord[] => [
  { CODOP: '02', DEPA: 's1', NOME: 'Zeta', PASSWORD: ' secret ' },
  { CODOP: '01', DEPA: 'S1', NOME: 'Alfa', PASSWORD: '' },
  { CODOP: '03', DEPA: 'S2', NOME: 'Beta', PASSWORD: 'other' },
];

describe.each([
  ['kept as the data feed stores them (hashed)', () => hideOperatorPasswords(feedRows())],
  ['stored in the clear by an older client', async () => feedRows()],
])('offline operators %s', (_name, rows) => {
  let b: MasterBench;
  beforeEach(async () => {
    b = await masterBench();
    await b.seed('TBOPER', await rows());
  });
  afterEach(() => b.close());

  it("answers the store's operators by name, without their passwords", async () => {
    const { data } = await b.call('Operator', 'GetDeppOperators', { depp: 'S1' });
    expect(data).toEqual([
      expect.objectContaining({ CODOP: '01', NOME: 'Alfa', HasPassword: false }),
      expect.objectContaining({ CODOP: '02', NOME: 'Zeta', HasPassword: true }),
    ]);
    // `objectContaining` lets extra fields pass, so the whole answer is searched as text to catch
    // the password under any field name.
    expect(JSON.stringify(data)).not.toContain('secret');
  });

  it('checks the password of an operator read offline', async () => {
    const operators = new OperatorFactory(b.c);
    b.c.set('OperatorFactory', operators);
    // the server cannot be reached: the list comes from the device
    const list = await new Promise<KeptOperator[]>((resolve, reject) =>
      operators.list('S1', (err, ops) => (err ? reject(new Error(String(err))) : resolve(ops ?? []))),
    );
    const zeta = list.find((o) => o.CODOP === '02') as KeptOperator;
    const alfa = list.find((o) => o.CODOP === '01') as KeptOperator;
    expect(operators.hasPassword(zeta)).toBe(true);
    expect(JSON.stringify(b.cache.get('#operatorsS1'))).not.toContain('secret');
    // The feed holds " secret " with blanks; it is trimmed before it is hashed or compared, so the
    // bare word matches. Case still counts, as the next check shows.
    expect(await operators.checkPassword(zeta, 'S1', 'secret')).toBe(true);
    expect(await operators.checkPassword(zeta, 'S1', 'Secret')).toBe(false);
    expect(await operators.checkPassword(zeta, 'S1', '')).toBe(false);
    expect(await operators.checkPassword(alfa, 'S1', '')).toBe(true);
    // the same mark in another store's list does not open it
    expect(await operators.checkPassword({ ...zeta }, 'S2', 'secret')).toBe(false);
  });
});

describe('operator rows of the data feed', () => {
  it('lose their clear password before they are stored; an empty password leaves no hash', async () => {
    const [zeta, alfa, beta] = await hideOperatorPasswords(feedRows());
    // `PASSWORD` remains as a property set to undefined, which `JSON.stringify` drops. The closing
    // quote in the pattern looks for the field name itself.
    expect(JSON.stringify([zeta, alfa, beta])).not.toMatch(/secret|other|PASSWORD"/);
    expect(zeta.PasswordCheck).toMatchObject({ alg: 'PBKDF2-SHA256' });
    // Null instead of a missing field, because an update that merges fields would otherwise leave
    // an earlier hash in place.
    expect(alfa.PasswordCheck).toBeNull();
    const [again] = await hideOperatorPasswords(feedRows());
    expect(again.PasswordCheck).not.toEqual(zeta.PasswordCheck); // salted
  });
});

describe('an operator whose password the feed empties', () => {
  it('needs no password any more, offline', async () => {
    const b = await masterBench();
    try {
      const [zeta] = await hideOperatorPasswords(feedRows());
      await b.seed('TBOPER', [zeta]);
      const [emptied] = await hideOperatorPasswords([{ CODOP: '02', DEPA: 's1', PASSWORD: '' }]);
      const db = await b.c.get('OfflineDb').ready;
      const key = (await db.TBOPER.toArray())[0].Key as string;
      const { CODOP: _c, DEPA: _d, ...changes } = emptied;
      // Dexie's `update` merges: `PasswordCheck` null overwrites the stored hash and `PASSWORD`
      // undefined removes that property. With the old hash still there, the empty password below
      // would be refused.
      await db.TBOPER.update(key, changes);
      const operators = b.c.get('OfflineOperators');
      expect(await operators.checkPassword('S1', '02', '')).toBe(true);
      expect((await operators.list('S1'))[0].HasPassword).toBe(false);
    } finally {
      await b.close();
    }
  });
});
