/**
 * Records travel as plain JSON with the server's field names. The interfaces name the fields the
 * client knows; the index signature lets a reader reach any other field the server sends.
 */
export interface LooseRecord {
  [field: string]: unknown;
}

/** A text that may also come as a number (codes, barcodes and amounts as some endpoints send them). */
export type TextOrNumber = string | number;
