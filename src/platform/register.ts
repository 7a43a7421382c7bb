/*
 * Registers a lazy factory for `platform`, which inspects the global window when it runs.
 */
import type { Container } from '@/core/container';
import type { Shell } from './Shell';
import { detectShell } from './index';

declare module '@/core/container' {
  interface ServiceMap {
    platform: Shell;
  }
}

export function register(c: Container): void {
  c.factory('platform', () => detectShell(window));
}
