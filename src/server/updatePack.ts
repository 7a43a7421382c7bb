/** A pack of the back office's update feed, as the updater and the feed read it. */
export interface UpdatePack {
  ID?: unknown;
  Count?: unknown;
  Value?: unknown;
  Type?: unknown;
  Action?: unknown;
}

/** The rows of a pack as a list (a single row is a list of one); empty when there are none. */
export function packRows(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}
