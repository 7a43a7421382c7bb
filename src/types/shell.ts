import type { LooseRecord } from './record';

/** A row of `MenuItems` (of the session or of an activity) that grants one side-menu entry. */
export interface MenuItem extends LooseRecord {
  /** The group key ("document", "product", ...). */
  Parent?: string;
  /** The item key within the group; the entry's key is `Parent` + "." + `Name`. */
  Name?: string;
  /** The entry's argument: an outside address, a JSON object, or nothing. */
  Args?: string | null;
}

/** A row of the session's `Activities`: one home tile, or one entry under a tile. */
export interface Activity extends LooseRecord {
  Idx?: number;
  /** 0 for a top-level tile; the `Idx` of its tile for an entry under one. */
  ParentIdx?: number;
  LabelLang?: string;
  /** The router state the activity opens, or blank. */
  Path?: string;
  /** A JSON text (possibly empty) or an already parsed record. */
  Args?: unknown;
  MenuItems?: MenuItem[];
  /** Added by the client on top-level tiles: the activities listed under it. */
  children?: Activity[];
  /** Added by the client on top-level tiles: the tile shows its list of children. */
  active?: boolean;
  /** Added by the client: the parsed `Args`. */
  objArgs?: LooseRecord;
}
