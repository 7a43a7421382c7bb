/**
 * The in-process back office of the tests of a file (or of the block it is called in): started
 * without the client's files before the first test and closed after the last; before each test
 * its failure switches are healed and its call log emptied. `use` receives it once it is up.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startBackOffice, type BackOffice } from '../../sim/backoffice/server';

export function useBackOffice(use: (sim: BackOffice) => void): void {
  let sim: BackOffice | undefined;
  beforeAll(async () => {
    sim = await startBackOffice({ clientDir: null });
    use(sim);
  });
  afterAll(() => sim?.close());
  beforeEach(() => {
    if (!sim) return;
    sim.heal();
    sim.log.length = 0;
  });
}
