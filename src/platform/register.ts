import type { Container } from '@/app/container';
import type { Shell } from './Shell';
import { detectShell } from './index';

declare module '@/app/container' {
  interface ServiceMap {
    platform: Shell;
  }
}

export function register(c: Container): void {
  c.factory('platform', () => detectShell(window));
}
