import { vi, type Mock } from 'vitest';
import type { NativePort } from '@/platform/Shell';
import type { TransportCallback, TransportEnv } from './env';
import { LauncherTransport } from './launcher';

/** A transport environment of fakes: printing on, phone shell, no extension, no native host. */
export function fakeEnv(overrides: Partial<TransportEnv> = {}): TransportEnv & {
  trace: Mock<(...values: unknown[]) => void>;
  displayIdle: Mock<() => void>;
  alert: Mock<(text: string) => void>;
} {
  const cache = new Map<string, unknown>();
  return {
    noPrint: () => false,
    forcePrintError: () => false,
    launcherExt: () => 'ext-id',
    launcherHost: () => 'host',
    route: () => 'phone',
    canMessageExtension: () => false,
    sendExtensionMessage: () => false,
    connectNative: (): NativePort | null => null,
    debug: () => undefined,
    cached: (key) => cache.get(key),
    now: () => new Date(),
    ...overrides,
    trace: vi.fn<(...values: unknown[]) => void>(),
    displayIdle: vi.fn<() => void>(),
    alert: vi.fn<(text: string) => void>(),
  };
}

/** Runs a transport send and resolves with its first answer; counts any further answers. */
export function answerOf(
  run: (cb: TransportCallback) => void,
): Promise<{ err: string | null; value?: unknown; calls: () => number }> {
  let calls = 0;
  return new Promise((resolve) => {
    run((err, value) => {
      calls += 1;
      if (calls === 1) resolve({ err, value, calls: () => calls });
    });
  });
}

export function contextOf(env: TransportEnv, traced = true) {
  return { env, launcher: new LauncherTransport(() => env), traced };
}
