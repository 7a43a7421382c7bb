import type { LooseRecord } from './record';

/** The key/value bag that documents and rows carry beside their fixed fields. */
export type AddInfoBag = LooseRecord;
