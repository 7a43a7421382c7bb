/**
 * The saves of forms that went to the back office without an answer the screen could read, kept
 * on the device from the moment they are sent until the back office has answered them. A save
 * whose answer was lost may have made the form, so every attempt at it afterwards ("Resume",
 * Confirm after "Cancel", or the same form made again after a reload) is settled through what is
 * kept here:
 * - the same content goes out as the same request under the same identity, with what the plug-ins
 *   gave the first attempt (the invoice's signature at the fiscal middleware): a second signature
 *   of one invoice is a tax record counted twice, whether or not the back office had made the form;
 * - another content is another write: the kept request is sent once more, so that the back office
 *   answers with the form it made (or makes it now), and the new content then updates that form
 *   under an identity of its own, with the signature the form already has.
 * A save is taken up by a later save of the same store and module over any of its documents (a
 * form made again after a reload, with another list of documents), or by an update of the form it
 * made: a document ends on one form, however the form is made again.
 */
import { isRecord } from '@/core/records';
import type { LooseRecord } from '@/types/record';
import type { PrintModule, PrintModuleKey } from './printModule';

/** The device-storage key of the list (its name comes from the time it kept signed saves only). */
export const SIGNED_SAVES_KEY = 'formSignedSaves';

/** A form left unsaved for longer is not taken up again: a later save of it is a form of another day. */
const KEPT_MS = 2 * 24 * 60 * 60 * 1000;

export interface UnansweredSave {
  /** The identity the request went out with. */
  id: string;
  /**
   * The identity the screen knows the save by: its first attempt's. A save that replaced the
   * content of a lost one carries the lost one's. Absent in copies of earlier versions: `id`.
   */
  chain?: string;
  /** The form it saves: store, module, date, new or update, and its documents. */
  form: string;
  /** The content the cashier confirmed (see `contentOf`); absent in copies of earlier versions. */
  content?: string;
  /** When the request was kept. */
  at: number;
  /** The plug-ins' first result: the record's `EfstaData`. */
  result: unknown;
  /** The record's documents as the plug-ins left them (they may mark them, with their country for one). */
  docs: PrintModule['Docs'];
  /**
   * The request as it was sent: every attempt at the save sends it again, so that the back office
   * sees one write (the number a screen shows after a reload is the next one, not the saved one).
   * Absent in copies kept by an earlier version of the client.
   */
  body?: PrintModule;
  /**
   * What the plug-ins gave the documents that had none (their fiscal country): a document added by
   * a later update gets it too, as a first save would have given it, without a second signature.
   */
  given?: LooseRecord;
  /**
   * The form the request made, once the back office answered it but the content confirmed since
   * could not be saved in it yet (it carries another date): the next attempt updates this form.
   */
  made?: PrintModuleKey;
}

export interface UnansweredSavesStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

const docKey = (d: LooseRecord): string => [d.Depp, d.TDoc, d.DtDoc, d.Numd].map(text).join('|');

/** The marks the plug-ins give a form's documents at its first save (the EFSTA plug-ins: the fiscal country). */
const MARKS = ['FiscalCountryCod'] as const;

/** Each document's marks as they stand, to tell afterwards what the plug-ins gave. */
export const marksOf = (docs: PrintModule['Docs']): LooseRecord[] =>
  (docs ?? []).map((d: LooseRecord) => Object.fromEntries(MARKS.map((m) => [m, d[m]])));

/** The marks the plug-ins gave the documents that had none (`before`: `marksOf` them before). */
export function givenMarks(before: LooseRecord[], docs: PrintModule['Docs']): LooseRecord | undefined {
  const given: LooseRecord = {};
  (docs ?? []).forEach((d: LooseRecord, i) => {
    for (const m of MARKS) if (text(before[i]?.[m]) === '' && text(d[m]) !== '' && !(m in given)) given[m] = d[m];
  });
  return Object.keys(given).length > 0 ? given : undefined;
}

/** The form a record saves, as its saves are told apart. */
export function formOf(record: PrintModule): string {
  const docs = (record.Docs ?? []).map(docKey);
  return JSON.stringify([text(record.Depp), text(record.Module), text(record.DtFatt), record.IsUpdate === true, docs]);
}

/** A value as JSON with the keys of every record in one order. */
function sortedJson(value: unknown): string {
  const sorted = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sorted);
    if (v === null || typeof v !== 'object') return v;
    const rec = v as LooseRecord;
    return Object.fromEntries(
      Object.keys(rec)
        .sort()
        .map((k) => [k, sorted(rec[k])]),
    );
  };
  return JSON.stringify(sorted(value)) ?? '';
}

/**
 * What the cashier confirmed in a save: the record without what the back office and the plug-ins
 * put in it (the number the back office gives a new form, whether it is new or an update of the
 * form a lost save made, the signature and the documents' fiscal country).
 */
export function contentOf(record: PrintModule): string {
  const { NFatt: _n, IsUpdate: _u, EfstaData: _e, ...rest } = JSON.parse(JSON.stringify(record)) as PrintModule;
  const docs = (rest.Docs ?? []).map(({ FiscalCountryCod: _c, ...d }: LooseRecord) => d);
  return sortedJson({ ...rest, Docs: docs });
}

/** A value as two requests are compared: texts trimmed, a number the same however it is written, nothing as empty. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as LooseRecord).map(([k, v]) => [k, plain(v)]));
  }
  const t = text(value);
  return t !== '' && Number.isFinite(Number(t)) ? String(Number(t)) : t;
}

/** The bill-to's fields that the signature of an invoice of several documents carries. */
const SIGNED_CUSTOMER = [
  'Cod', 'Name', 'Address', 'Locality', 'Province', 'FullAddress', 'CodCf', 'TipCf', 'DepCf', 'CodSpe',
  'PspNumber', 'PspCodCountry', 'ZIP', 'Email', 'City', 'CodCountry', 'BirthDate',
] as const;

/**
 * What a signature of a form is made from, and so what a form signed may not change: its kind,
 * store, module and date; its documents (each by its key, with its total and quantity: the
 * fiscal service signs their rows as the back office holds them); its bill-to; the VAT codes its
 * rows are signed under; and its amounts (the invoice block). Notes, accompanying and packing
 * data, the ship-to and the shipment are not signed.
 */
export function signedContentOf(record: PrintModule): string {
  const customer = (record.Customer ?? {}) as LooseRecord;
  return sortedJson(
    plain({
      kind: [record.ModuleType, record.Depp, record.Module, record.DtFatt],
      docs: (record.Docs ?? []).map((d: LooseRecord) => [d.Depp, d.TDoc, d.DtDoc, d.Numd, d.TVal, d.TQta]),
      customer: SIGNED_CUSTOMER.map((k) => customer[k]),
      vat: (record.VATList ?? []).map((v: LooseRecord) => [v.CodIva, v.CodIvaExt]),
      amounts: record.InvoiceData ?? {},
    }),
  );
}

/** Whether a save carries a signature: the plug-ins gave it a record (a plain `true` signs nothing). */
export const isSignature = (result: unknown): boolean => isRecord(result);

/** A copy of a request as it travels: what the wire (and the device copy) holds of it. */
const asSent = (record: PrintModule): PrintModule => JSON.parse(JSON.stringify(record)) as PrintModule;

/**
 * The request that updates the form `key` (made by a lost save) with a new content: the form's
 * key, the signature the form has, the plug-ins' marks on the documents it already held, and on
 * the documents added the marks a first save gives.
 */
export function updateOf(record: PrintModule, key: PrintModuleKey | undefined, lost: UnansweredSave): PrintModule {
  const update = asSent(record);
  if (key) Object.assign(update, { IsUpdate: true, Depp: key.Depp, Module: key.Module, DtFatt: key.DtFatt, NFatt: key.NFatt });
  if (lost.result !== undefined) update.EfstaData = lost.result;
  const held = new Map((lost.body?.Docs ?? lost.docs ?? []).map((d: LooseRecord) => [docKey(d), d]));
  for (const d of update.Docs ?? []) {
    const marked = held.get(docKey(d));
    for (const m of MARKS) {
      if (text(d[m]) !== '') continue;
      const mark = marked ? marked[m] : lost.given?.[m];
      if (mark !== undefined) d[m] = mark;
    }
  }
  return update;
}

/** A form's key as one text. */
const keyText = (k: PrintModuleKey): string => [k.Depp, k.Module, k.DtFatt, k.NFatt].map(text).join(',');
/** The key of the form a save updates; nothing for a save of a new form. */
const updated = (r: PrintModule | undefined): PrintModuleKey | undefined =>
  r?.IsUpdate === true ? { Depp: text(r.Depp), Module: text(r.Module), DtFatt: text(r.DtFatt), NFatt: text(r.NFatt) } : undefined;

/** The store, the module and the documents of a kept save, as `formOf` wrote them. */
function formParts(entry: UnansweredSave): { depp: string; module: string; docs: string[] } {
  let parts: unknown;
  try {
    parts = JSON.parse(entry.form);
  } catch {
    parts = [];
  }
  const [depp, module, , , docs] = Array.isArray(parts) ? parts : [];
  return { depp: text(depp), module: text(module), docs: Array.isArray(docs) ? docs.map(text) : [] };
}

/**
 * Whether a kept save is one `record` takes up: an update takes up the saves of the form it
 * updates; a new form takes up a save of the same store and module over any of its documents.
 */
function takesUp(entry: UnansweredSave, record: PrintModule): boolean {
  const own = updated(record);
  if (own) {
    const theirs = entry.made ?? updated(entry.body);
    return theirs !== undefined && keyText(theirs) === keyText(own);
  }
  const kept = formParts(entry);
  if (kept.depp !== text(record.Depp) || kept.module !== text(record.Module)) return false;
  return (record.Docs ?? []).some((d: LooseRecord) => kept.docs.includes(docKey(d)));
}

const isUnansweredSave = (v: unknown): v is UnansweredSave =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as UnansweredSave).id === 'string' &&
  typeof (v as UnansweredSave).form === 'string';

const chainOf = (e: UnansweredSave): string => e.chain ?? e.id;

export class UnansweredSaves {
  private list?: UnansweredSave[];

  constructor(
    private readonly storage: () => UnansweredSavesStorage,
    private readonly now: () => number = Date.now,
  ) {}

  private async entries(): Promise<UnansweredSave[]> {
    if (!this.list) {
      const saved = (await this.storage().read(SIGNED_SAVES_KEY)) ?? '[]';
      let stored: unknown;
      try {
        stored = JSON.parse(saved);
      } catch {
        // a copy that cannot be read holds nothing to take up; the next save writes a good one
        stored = [];
      }
      this.list ??= (Array.isArray(stored) ? stored : []).filter(isUnansweredSave);
    }
    return this.list;
  }

  private async store(list: UnansweredSave[]): Promise<void> {
    this.list = list;
    await this.storage().write(SIGNED_SAVES_KEY, JSON.stringify(list));
  }

  /**
   * The unanswered save that an attempt under `chain` takes up: the one the screen knows by that
   * identity, else the newest save the device holds that the record takes up (see `takesUp`): one
   * made before a reload, of the same form or of another list of its documents. A save kept for
   * longer than two days is not taken up.
   */
  async find(record: PrintModule, chain: string): Promise<UnansweredSave | undefined> {
    const at = this.now();
    const list = (await this.entries()).filter((e) => at - e.at < KEPT_MS);
    const own = list.find((e) => chainOf(e) === chain);
    if (own) return own;
    return list.filter((e) => takesUp(e, record)).at(-1);
  }

  /**
   * Keeps a save before it is sent: `body` as it goes out, under `id`, known to the screen as
   * `chain`. It replaces what was kept for that chain (a lost save it follows up).
   */
  async keep(save: {
    id: string;
    chain: string;
    record: PrintModule;
    body: PrintModule;
    result: unknown;
    given?: LooseRecord;
  }): Promise<void> {
    const at = this.now();
    const list = (await this.entries()).filter((e) => chainOf(e) !== save.chain && e.id !== save.id && at - e.at < KEPT_MS);
    const body = asSent(save.body);
    const entry: UnansweredSave = {
      id: save.id,
      chain: save.chain,
      form: formOf(save.record),
      content: contentOf(save.record),
      at,
      result: save.result,
      docs: body.Docs,
      body,
    };
    if (save.given) entry.given = save.given;
    await this.store([...list, entry]);
  }

  /**
   * The back office answered the save known as `chain` with the form `made`, whose date the
   * content confirmed since does not carry: it is kept, so that the next attempt updates that form.
   */
  async settle(chain: string, made: PrintModuleKey): Promise<void> {
    const list = await this.entries();
    await this.store(list.map((e) => (chainOf(e) === chain ? { ...e, made } : e)));
  }

  /** The back office answered the save known as `chain`: nothing of it is to be taken up again. */
  async drop(chain: string): Promise<void> {
    const list = await this.entries();
    if (list.some((e) => chainOf(e) === chain)) await this.store(list.filter((e) => chainOf(e) !== chain));
  }
}
