import type { Container } from './container';
import { ConfigSvc } from './ConfigSvc';
import { createAppRecord } from './appRecord';

/** Registers the configuration profiles and the application record. */
export function register(c: Container): void {
  c.factory('ConfigSvc', (container) => new ConfigSvc(container));
  if (!c.has('app')) c.factory('app', (container) => createAppRecord(container));
}
