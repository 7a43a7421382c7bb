import type { Container } from '@/core/container';
import { OfflineDb } from './db';
import { OfflineSequences } from '../sequences';
import { registerAppHandlers } from './app';
import { registerCustomerHandlers } from './customers';
import { registerDocumentHandlers } from './documents';
import { OfflineOperators, registerOperatorHandlers } from './operators';
import { registerProductHandlers } from './products';
import { registerStoreHandlers } from './stores';

/** The device databases and the offline number sequences. */
export function register(c: Container): void {
  c.factory('OfflineDb', (container) => new OfflineDb(container));
  c.factory('OfflineSequences', (container) => new OfflineSequences(container));
  // offline handlers of the master data: application, customers, operators, products, stores
  c.factory('OfflineOperators', (container) => new OfflineOperators(container));
  registerAppHandlers();
  registerCustomerHandlers();
  registerOperatorHandlers();
  registerProductHandlers();
  registerStoreHandlers();
  // offline handlers of the documents, their payments, entries, conditions and outputs
  registerDocumentHandlers();
}
