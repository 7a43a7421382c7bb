/**
 * What the plug-ins of a form's save gave it (the invoice's signature at the fiscal middleware),
 * kept on the device beside the save's identity from the moment it arrives until the back office
 * has answered that save. A save of the same form tried again, under that identity ("Resume",
 * Confirm after "Cancel") or after a reload, goes out with what the plug-ins gave the first
 * attempt instead of asking them again: a second signature of one invoice is a tax record counted
 * twice, whether or not the back office had made the form.
 */
import type { LooseRecord } from '@/types/record';
import type { PrintModule } from './printModule';

export const SIGNED_SAVES_KEY = 'formSignedSaves';

/** A form left unsaved for longer is not taken up again: a later save of it is a form of another day. */
const KEPT_MS = 2 * 24 * 60 * 60 * 1000;

export interface SignedSave {
  /** The identity of the save (the write identity it travels with). */
  id: string;
  /** The form it saves: store, module, date, new or update, and its documents. */
  form: string;
  /** When the plug-ins answered. */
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

export interface SignedSavesStorage {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** The form a record saves, as its saves are told apart. */
export function formOf(record: PrintModule): string {
  const docs = (record.Docs ?? []).map((d: LooseRecord) => [d.Depp, d.TDoc, d.DtDoc, d.Numd].map(text).join('|'));
  return JSON.stringify([text(record.Depp), text(record.Module), text(record.DtFatt), record.IsUpdate === true, docs]);
}

const isSignedSave = (v: unknown): v is SignedSave =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as SignedSave).id === 'string' &&
  typeof (v as SignedSave).form === 'string';

export class SignedSaves {
  private list?: SignedSave[];

  constructor(
    private readonly storage: () => SignedSavesStorage,
    private readonly now: () => number = Date.now,
  ) {}

  private async entries(): Promise<SignedSave[]> {
    if (!this.list) {
      const saved = (await this.storage().read(SIGNED_SAVES_KEY)) ?? '[]';
      let stored: unknown;
      try {
        stored = JSON.parse(saved);
      } catch {
        // a copy that cannot be read holds nothing to take up; the next save writes a good one
        stored = [];
      }
      this.list ??= (Array.isArray(stored) ? stored : []).filter(isSignedSave);
    }
    return this.list;
  }

  private async store(list: SignedSave[]): Promise<void> {
    this.list = list;
    await this.storage().write(SIGNED_SAVES_KEY, JSON.stringify(list));
  }

  /**
   * The identity under which this form's save went without an answer: `id` when the device holds
   * a save of it under that identity, else the newest save of it the device holds (one made before
   * a reload), else `id`.
   */
  async identityFor(record: PrintModule, id: string): Promise<string> {
    const form = formOf(record);
    const list = (await this.entries()).filter((e) => e.form === form);
    if (list.some((e) => e.id === id)) return id;
    return list.length > 0 ? list[list.length - 1].id : id;
  }

  /** What the plug-ins gave the save of this form under that identity, if it is still unanswered. */
  async find(id: string, record: PrintModule): Promise<SignedSave | undefined> {
    const form = formOf(record);
    return (await this.entries()).find((e) => e.id === id && e.form === form);
  }

  /** Keeps what the plug-ins gave the save, with the request as it goes out, before the save is sent. */
  async keep(id: string, record: PrintModule, result: unknown): Promise<void> {
    const at = this.now();
    const list = (await this.entries()).filter((e) => e.id !== id && at - e.at < KEPT_MS);
    // as it travels: what the wire (and the device copy) holds of it
    const body = JSON.parse(JSON.stringify(record)) as PrintModule;
    await this.store([...list, { id, form: formOf(record), at, result, docs: record.Docs, body }]);
  }

  /** The back office answered the save: nothing of it is to be taken up again. */
  async drop(id: string): Promise<void> {
    const list = await this.entries();
    if (list.some((e) => e.id === id)) await this.store(list.filter((e) => e.id !== id));
  }
}
