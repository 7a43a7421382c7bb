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
 */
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
}

export interface UnansweredSavesStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

const docKey = (d: LooseRecord): string => [d.Depp, d.TDoc, d.DtDoc, d.Numd].map(text).join('|');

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

/** A copy of a request as it travels: what the wire (and the device copy) holds of it. */
const asSent = (record: PrintModule): PrintModule => JSON.parse(JSON.stringify(record)) as PrintModule;

/**
 * The request that updates the form `key` (made by a lost save) with a new content: the form's
 * key, the signature the form has, and the plug-ins' marks on the documents it already held.
 */
export function updateOf(record: PrintModule, key: PrintModuleKey | undefined, lost: UnansweredSave): PrintModule {
  const update = asSent(record);
  if (key) Object.assign(update, { IsUpdate: true, Depp: key.Depp, Module: key.Module, DtFatt: key.DtFatt, NFatt: key.NFatt });
  if (lost.result !== undefined) update.EfstaData = lost.result;
  const marked = new Map((lost.body?.Docs ?? lost.docs ?? []).map((d: LooseRecord) => [docKey(d), d.FiscalCountryCod]));
  for (const d of update.Docs ?? []) {
    const country = marked.get(docKey(d));
    if (text(d.FiscalCountryCod) === '' && country !== undefined) d.FiscalCountryCod = country;
  }
  return update;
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
   * identity, else the newest save of the same form the device holds (one made before a reload).
   */
  async find(record: PrintModule, chain: string): Promise<UnansweredSave | undefined> {
    const list = await this.entries();
    const own = list.find((e) => chainOf(e) === chain);
    if (own) return own;
    const form = formOf(record);
    return list.filter((e) => e.form === form).at(-1);
  }

  /**
   * Keeps a save before it is sent: `body` as it goes out, under `id`, known to the screen as
   * `chain`. It replaces what was kept for that chain (a lost save it follows up).
   */
  async keep(save: { id: string; chain: string; record: PrintModule; body: PrintModule; result: unknown }): Promise<void> {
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
    await this.store([...list, entry]);
  }

  /** The back office answered the save known as `chain`: nothing of it is to be taken up again. */
  async drop(chain: string): Promise<void> {
    const list = await this.entries();
    if (list.some((e) => chainOf(e) === chain)) await this.store(list.filter((e) => chainOf(e) !== chain));
  }
}
