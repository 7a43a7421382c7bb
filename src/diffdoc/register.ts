import type { Container } from '@/core/container';
import { DiffDocCtrl } from './DiffDocCtrl';
import { DocCheckStatusCtrl } from './DocCheckStatusCtrl';

declare module '@/core/container' {
  interface ServiceMap {
    DiffDocCtrl: DiffDocCtrl;
    DocCheckStatusCtrl: DocCheckStatusCtrl;
  }
}

/** The difference screen and the progress of a reference check, built on their first entry. */
export function register(c: Container): void {
  c.factory('DiffDocCtrl', (k) => new DiffDocCtrl(k));
  c.factory('DocCheckStatusCtrl', (k) => new DocCheckStatusCtrl(k));
}
