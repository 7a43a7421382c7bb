import { Container } from './container';
import { createBus, type Bus } from './bus';

declare module './container' {
  interface ServiceMap {
    bus: Bus;
  }
}

/**
 * Each subsystem exports a `register` function that adds its factories.
 * They are listed here in the order of the subsystems.
 */
export type Registration = (c: Container) => void;

const registrations: Registration[] = [];

export function buildContainer(extra: Registration[] = []): Container {
  const c = new Container();
  c.set('bus', createBus());
  for (const register of [...registrations, ...extra]) register(c);
  return c;
}
