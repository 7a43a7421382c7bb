/**
 * The late-data upload: what was made while the server could not be reached (documents whose
 * final save did not reach it, customers created on the device, ledger entries numbered on the
 * device) waits in the offline database marked `ToTransfer` 1 and is sent here in pages of ten.
 * Each answer goes to the offline handlers, which replace the local items by the server's and
 * clear the marks. The marks are the whole state: a run that ends early loses nothing.
 *
 * Runs never overlap, in this window or across the windows of the device (Web Locks where the
 * platform has them, else a queue in the page): a second run waits for the first and then reads
 * the marks afresh, so an item the first run has handed over is not sent again.
 */
import type { Container } from '@/app/container';
import { T } from '@/core/translate';
import { isRecord, toolsOf } from './deps';
import type { DB, OfflineRecord } from './offline/db';
import { mainDb } from './offline/user';

declare module '@/app/container' {
  interface ServiceMap {
    LateData: LateData;
  }
}

export const PAGE_SIZE = 10;
export const LATE_KINDS = ['documents', 'customers', 'entries'] as const;
export type LateKind = (typeof LATE_KINDS)[number];
export const LOCK_NAME = 'pv-late-data';

const TABLE_OF: Record<LateKind, 'SADoc' | 'BCLIFOR' | 'BMOVFCN'> = {
  documents: 'SADoc',
  customers: 'BCLIFOR',
  entries: 'BMOVFCN',
};

/** Runs a piece of work while holding the upload lock. */
export type LockRunner = <R>(work: () => Promise<R>) => Promise<R>;

interface LockManagerLike {
  request<R>(name: string, work: () => Promise<R>): Promise<R>;
}

let pageQueue: Promise<unknown> = Promise.resolve();

/** The in-page lock: one piece of work after the other. */
export const pageLock: LockRunner = <R>(work: () => Promise<R>): Promise<R> => {
  const run = pageQueue.then(work, work);
  pageQueue = run.catch(() => undefined);
  return run;
};

/** The device-wide lock where the platform offers Web Locks, else the in-page one. */
export function platformLock(): LockRunner {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return pageLock;
  // the in-page queue as well: a second call in this window waits without asking the platform
  return <R>(work: () => Promise<R>) => pageLock(() => locks.request(LOCK_NAME, work));
}

class RunEnded extends Error {}

interface Logger {
  log(data: unknown): void;
}

/** The mark as numbers and texts: records come from the server and from the device. */
const MARKS = [1, '1'];

function marked(record: OfflineRecord): boolean {
  return String(record.ToTransfer ?? '').trim() === '1';
}

export class LateData {
  constructor(
    private readonly c: Container,
    private readonly lock: LockRunner = platformLock(),
  ) {}

  private network() {
    return this.c.get('NetworkFactory');
  }

  private log(data: unknown): void {
    const errors = this.c.find<Logger>('ErrorFactory');
    if (errors) errors.log(data);
    else console.error(data);
  }

  /**
   * Sends the late items from this kind on (`documents`, `customers`, `entries`, ignoring case).
   * Settles, and calls back, once the run has ended, whether or not everything was taken.
   */
  async saveLateData(startWith: string = 'documents', callback?: () => void): Promise<void> {
    try {
      await this.lock(() => this.run(startWith));
    } catch (error) {
      this.log(error);
    }
    callback?.();
  }

  private async run(startWith: string): Promise<void> {
    const tools = toolsOf(this.c);
    tools.loadingStart(T('Sending Late Data...'));
    try {
      const from = LATE_KINDS.findIndex((k) => k === String(startWith).toLowerCase());
      for (const kind of LATE_KINDS.slice(Math.max(0, from))) await this.sendKind(kind);
    } catch (error) {
      if (!(error instanceof RunEnded)) throw error;
    } finally {
      tools.loadingStop();
    }
  }

  private async sendKind(kind: LateKind): Promise<void> {
    const sent = new Set<unknown>();
    for (;;) {
      const page = await this.readPage(kind, sent);
      if (page.length === 0) return;
      const answer = await this.send(kind, page);
      try {
        await this.take(kind, answer);
      } catch (error) {
        this.log(error);
        throw new RunEnded();
      }
    }
  }

  /** Up to ten marked items this run has not sent yet; a failed read is an empty page. */
  private async readPage(kind: LateKind, sent: Set<unknown>): Promise<OfflineRecord[]> {
    try {
      const db = await mainDb(this.c);
      const table = db.table<OfflineRecord>(TABLE_OF[kind]);
      const key = table.schema.primKey.keyPath as string;
      const page = await db.transaction('r', table, () =>
        table
          .where('ToTransfer')
          .anyOf(MARKS)
          .filter((r) => !sent.has(r[key]))
          .limit(PAGE_SIZE)
          .toArray(),
      );
      for (const item of page) sent.add(item[key]);
      return page;
    } catch (error) {
      this.log(error);
      return [];
    }
  }

  private async send(kind: LateKind, page: OfflineRecord[]): Promise<unknown> {
    const network = this.network();
    const [controller, method] =
      kind === 'documents'
        ? ['Documents', 'SaveLateDocuments']
        : kind === 'customers'
          ? ['Customer', 'SaveLateCustomers']
          : ['Documents', 'SavePartite'];
    try {
      const answer = await network.http({
        method: 'POST',
        url: network.apiUrl(controller, method),
        data: page,
        callType: 'server',
      });
      return answer.data;
    } catch (failure) {
      this.log(failure);
      throw new RunEnded();
    }
  }

  private async take(kind: LateKind, answer: unknown): Promise<void> {
    const network = this.network();
    const items = Array.isArray(answer) ? answer.filter(isRecord) : isRecord(answer) ? [answer] : [];
    if (kind === 'documents') {
      // one document after the other: each replaces its device copy in its own transactions
      for (const doc of items) await network.callLocal('Documents', 'SaveClientDocument', { data: doc });
      return;
    }
    if (kind === 'customers') {
      const db: DB = await mainDb(this.c);
      for (const customer of items) {
        const clientCode = customer.ClientCodCf;
        if (clientCode === undefined || clientCode === null || String(clientCode) === '') continue;
        if (marked(customer)) await db.BCLIFOR.where('CODCF').equals(String(clientCode)).delete();
        await network.callLocal('Customer', 'Save', customer);
      }
      return;
    }
    await network.callLocal('Documents', 'SavePartite', { data: answer });
  }

  /** Whether any item waits to be sent (a failed count reads as false). */
  async lateDataExists(callback?: (exists: boolean) => void): Promise<boolean> {
    const tools = toolsOf(this.c);
    tools.loadingStart(T('Verify Late Data...'));
    let exists = false;
    try {
      const db = await mainDb(this.c);
      const counts = await db.transaction('r', db.SADoc, db.BCLIFOR, db.BMOVFCN, () =>
        Promise.all([db.SADoc, db.BCLIFOR, db.BMOVFCN].map((t) => t.where('ToTransfer').anyOf(MARKS).count())),
      );
      exists = counts.reduce((a, b) => a + b, 0) > 0;
    } catch (error) {
      this.log(error);
    } finally {
      tools.loadingStop();
    }
    callback?.(exists);
    return exists;
  }
}
