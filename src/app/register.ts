import type { Container } from './container';
import { ConfigSvc } from './ConfigSvc';
import { createAppRecord } from './appRecord';
import { AppFactory } from './AppFactory';
import { AfterLogin } from './AfterLogin';
import { ActionFactory } from './ActionFactory';

/** Registers the configuration profiles and the application record. */
export function register(c: Container): void {
  c.factory('ConfigSvc', (container) => new ConfigSvc(container));
  c.factory('AppFactory', (container) => new AppFactory(container));
  c.factory('AfterLogin', (container) => new AfterLogin(container));
  if (!c.has('ActionFactory')) c.factory('ActionFactory', (container) => new ActionFactory(container));
  if (!c.has('app')) c.factory('app', (container) => createAppRecord(container));
}
