/**
 * What a tax-free provider issued, kept on the device until the back office has recorded it. A
 * refund exists at the provider from the moment its answer arrives (the window message of Global
 * Blue's page, its client file, Planet's commit): that answer is journalled at once in the
 * device's local storage, as the card terminal's answers are in the checkout journal, and stays
 * there until its record on the back office (the save of the form, or Planet's update) has been
 * answered. Every attempt at that write carries the identity journalled with it, so the back
 * office makes the record once however often an answer is lost and the write sent again. A
 * refund still journalled is offered again when the print-form screen opens, also after a reload
 * or a new login.
 */
import type { Container } from '@/core/container';
import { logThrough } from '@/core/ErrorFactory';
import { writeIdentity } from '@/core/ids';
import { MemoryStore } from '@/platform/MemoryStore';
import type { SyncStore } from '@/platform/Shell';
import type { LooseRecord } from '@/types/record';

/** The local-storage key of the journal: the JSON list of the refunds not recorded yet. */
export const ISSUED_KEY = 'TF_issued';

/** The back-office write that records an issued refund. */
export type IssuedWrite = 'SaveTaxFreeData' | 'UpdateTaxFreeData';

export interface IssuedRefund {
  /** The identity of the write that records it: every attempt repeats it. */
  id: string;
  write: IssuedWrite;
  /** The vendor the write names. */
  vendor: string;
  /** What the write sends. */
  record: LooseRecord;
  /** The traveller as the provider named it, until it is converted into the record's `DbCustomer`. */
  traveller?: LooseRecord;
  /** When the provider's answer arrived. */
  at: string;
}

const isRecord = (v: unknown): v is LooseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

function isIssued(v: unknown): v is IssuedRefund {
  return (
    isRecord(v) &&
    typeof v.id === 'string' &&
    (v.write === 'SaveTaxFreeData' || v.write === 'UpdateTaxFreeData') &&
    typeof v.vendor === 'string' &&
    isRecord(v.record)
  );
}

export class IssuedRefunds {
  private fallback?: SyncStore;
  /** The refunds whose write is under way in this page (or waits for the cashier's answer). */
  private readonly busy = new Set<string>();

  constructor(private readonly c: Container) {}

  private store(): SyncStore {
    const local = this.c.find('platform')?.localStorage;
    // without local storage (privacy settings) the journal lasts as long as the page
    return local ?? (this.fallback ??= new MemoryStore());
  }

  list(): IssuedRefund[] {
    try {
      const parsed: unknown = JSON.parse(this.store().getItem(ISSUED_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isIssued) : [];
    } catch (error) {
      this.log(error);
      return [];
    }
  }

  /** Journals a refund as its provider's answer arrives; answers its entry. */
  add(write: IssuedWrite, vendor: string, record: LooseRecord, traveller?: LooseRecord): IssuedRefund {
    const entry: IssuedRefund = { id: writeIdentity(), write, vendor, record, traveller, at: new Date().toISOString() };
    this.write([...this.list(), entry]);
    return entry;
  }

  /** Writes the entry again (its traveller converted). */
  update(entry: IssuedRefund): void {
    this.write(this.list().map((e) => (e.id === entry.id ? entry : e)));
  }

  /** Takes the refund for a write; false when one is under way already (two would race on the back office). */
  claim(id: string): boolean {
    if (this.busy.has(id)) return false;
    this.busy.add(id);
    return true;
  }

  release(id: string): void {
    this.busy.delete(id);
  }

  underWay(id: string): boolean {
    return this.busy.has(id);
  }

  /** The back office has recorded it. */
  remove(id: string): void {
    const left = this.list().filter((e) => e.id !== id);
    if (left.length === 0) this.store().removeItem(ISSUED_KEY);
    else this.write(left);
  }

  /**
   * A journal the storage refuses (full) does not keep the refund from being recorded now: the
   * write still goes to the back office, and the failure is logged.
   */
  private write(list: IssuedRefund[]): void {
    try {
      this.store().setItem(ISSUED_KEY, JSON.stringify(list));
    } catch (error) {
      this.log({ message: 'Tax free: the issued refund could not be journalled on this device', error });
    }
  }

  private log(data: unknown): void {
    logThrough(this.c, data);
  }
}
