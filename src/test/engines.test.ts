/*
 * Takes the lowest Node version the project's own range admits and checks it against the range of
 * each locked package that states one.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const top = fileURLToPath(new URL('../../', import.meta.url));
const read = (file: string) => JSON.parse(readFileSync(top + file, 'utf8')) as Record<string, unknown>;

interface LockedPackage {
  version?: string;
  engines?: { node?: string } | string[];
}

describe('the installed packages', () => {
  it('all run on the oldest Node the project names, so that a fresh install is quiet', () => {
    const wanted = (read('package.json').engines as { node: string }).node;
    const oldest = semver.minVersion(wanted)!.version;
    const lock = read('package-lock.json').packages as Record<string, LockedPackage>;
    // In the lock file the empty path is the project itself, so it is left out.
    const refused = Object.entries(lock)
      .filter(([path]) => path !== '')
      .flatMap(([path, pkg]) => {
        const node = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
        // With a project range of '>=20.1' the oldest is 20.1.0: a package asking '>=18' passes,
        // one asking '>=22' is listed.
        return node && !semver.satisfies(oldest, node) ? [`${path}@${pkg.version}: node ${node}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
