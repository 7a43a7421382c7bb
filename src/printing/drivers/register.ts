import type { Container } from '@/core/container';
import { EposFactory } from './epson/EposFactory';
import { CustomFactory } from './custom/CustomFactory';
import { RchFactory } from './rch/RchFactory';

/** The services of the fiscal printers (Epson, Custom and RCH). */
export function register(c: Container): void {
  c.factory('EposFactory', (cc) => new EposFactory(cc));
  c.factory('CustomFactory', (cc) => new CustomFactory(cc));
  c.factory('RchFactory', (cc) => new RchFactory(cc));
}
