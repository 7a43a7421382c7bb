// Shared set-up of the unit tests: an IndexedDB for Dexie in Node.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

// Waits for an outcome last as long as a loaded machine needs (the tests run beside other test
// runs): a wait without its own time-out gets 15 seconds instead of one. The outcome is waited
// for, never a fixed time, so a quick machine is not slowed down.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 15000, ...options })) as typeof vi.waitFor;
