/*
 * Binds the ledger-entry services to container names, each through a factory that passes a
 * container to the constructor. The string is the lookup key, so renaming one breaks callers that
 * ask for it by name.
 */
import type { Container } from '@/core/container';
import { EntryFactory } from './EntryFactory';
import { EntryDialog } from './entryDialog';
import { EntryModals } from './entryModals';
import { EntryPrinter } from './entryPrinter';
import { EntryUse } from './entryUse';
import { FidelityFactory } from './loyaltyPoints';

export function register(c: Container): void {
  c.factory('EntryFactory', (k) => new EntryFactory(k));
  c.factory('EntryUse', (k) => new EntryUse(k));
  c.factory('EntryDialog', (k) => new EntryDialog(k));
  c.factory('EntryModals', (k) => new EntryModals(k));
  c.factory('EntryPrinter', (k) => new EntryPrinter(k));
  c.factory('FidelityFactory', (k) => new FidelityFactory(k));
}
