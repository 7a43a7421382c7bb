/*
 * Runs the offline `Login` handler against a bench whose `Session` table holds one seeded record.
 * `login` wraps the handler's success and failure callbacks in a promise, so a test can await
 * either outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { masterBench, type MasterBench } from './masterBench.testkit';
import { LOCAL_SESSION_NOT_FOUND, userHandlers } from './user';

describe('the offline login look-up', () => {
  let b: MasterBench;
  const login = (CodUser: string) =>
    new Promise<unknown>((resolve, reject) =>
      userHandlers.Login(
        { CodUser },
        (a) => resolve(a.data),
        (f) => reject(f),
        { c: b.c, network: b.network },
      ),
    );
  beforeEach(async () => {
    b = await masterBench();
    await b.seed('Session', [{ coduser: 'mrossi', SessionId: 'stored', User: { CodUser: 'MRossi' } }]);
  });
  afterEach(() => b.close());

  // `Login` lowers the typed code before its keyed read, so 'MROSSI' becomes 'mrossi' and meets
  // the seeded `coduser`.
  it.each(['MROSSI', 'mrossi', 'MRossi'])('finds the session stored under the lower-case code for %j', async (code) => {
    expect(await login(code)).toMatchObject({ coduser: 'mrossi', SessionId: 'stored' });
  });

  it('fails with "Local session not found" for a user with no stored session', async () => {
    await expect(login('nobody')).rejects.toMatchObject({ data: LOCAL_SESSION_NOT_FOUND });
  });
});
