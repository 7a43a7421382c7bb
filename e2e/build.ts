/**
 * Global set-up of the browser tests: builds the client once per run in its test form (Vite mode
 * "e2e", which puts the service container on `window.__container`) into a folder of its own, and
 * serves that build to every test file through CLIENT_DIST. `npm run build` (what `npm start`
 * serves) stays the plain build. A CLIENT_DIST given from outside is taken as a test build made
 * beforehand and used as it is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.CLIENT_DIST) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'store-client-e2e-build-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  process.env.CLIENT_DIST = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
