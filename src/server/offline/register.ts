import type { Container } from '@/app/container';
import { OfflineDb } from './db';
import { OfflineSequences } from '../sequences';

/** The device databases and the offline number sequences. */
export function register(c: Container): void {
  c.factory('OfflineDb', (container) => new OfflineDb(container));
  c.factory('OfflineSequences', (container) => new OfflineSequences(container));
}
