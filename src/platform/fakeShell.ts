/**
 * A shell for unit tests: storage in memory, every device service answering "not available".
 * Tests override what they exercise.
 */
import type { AsyncStore, Shell } from './Shell';
import { MemoryStore } from './MemoryStore';

/** The desktop shell's storage in memory; it answers on a later turn, as the real one does. */
export class MemoryAsyncStore implements AsyncStore {
  readonly items = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    return this.items.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    this.items.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.items.delete(key);
  }
}

export function fakeShell(overrides: Partial<Shell> = {}): Shell {
  return {
    kind: 'browser',
    ready: () => Promise.resolve(),
    sessionStorage: new MemoryStore(),
    localStorage: new MemoryStore(),
    shellStorage: null,
    storageEstimate: () => Promise.resolve(null),
    deviceId: () => null,
    devicePlatform: () => null,
    vibrate: () => false,
    beep: () => false,
    keepAwake: () => undefined,
    lockOrientation: () => undefined,
    showStatusBar: () => undefined,
    hideKeyboardAccessoryBar: () => undefined,
    onBackButton: () => () => undefined,
    openWindow: () => null,
    openInAppBrowser: () => null,
    openExternal: () => undefined,
    createAppWindow: () => Promise.resolve(null),
    onDeepLink: () => undefined,
    canMessageExtension: () => false,
    sendExtensionMessage: () => false,
    connectNative: () => null,
    writeClipboard: () => Promise.resolve(),
    ...overrides,
  };
}
