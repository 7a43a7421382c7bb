// Shared set-up of the unit tests: an IndexedDB for Dexie in Node.
import 'fake-indexeddb/auto';
