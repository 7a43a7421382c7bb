/*
 * Registers the closing services in the container, each through a factory that is handed the
 * container it belongs to.
 */
import type { Container } from '@/core/container';
import { EcrFactory } from './EcrFactory';
import { ClosingSaver } from './saveClosing';
import { FiscalReports } from './fiscalReport';

/**
 * `FiscalReports` has its map entry beside its class.
 */
declare module '@/core/container' {
  interface ServiceMap {
    ClosingSaver: ClosingSaver;
  }
}

/** Cash closing. */
export function register(c: Container): void {
  c.factory('EcrFactory', (container) => new EcrFactory(container));
  c.factory('ClosingSaver', (container) => new ClosingSaver(container));
  c.factory('FiscalReports', (container) => new FiscalReports(container));
}
