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
 *
 * Exactly once: a document is sent again only when the device could not learn that the server
 * took it (its answer was lost, or the page closed before the device copy was cleared). Within
 * the page, a document the server has taken is never sent again, even when the device write
 * that clears its mark fails: the answer is kept and applied again at the next run. Across a
 * lost answer or a reload, exactly-once relies on the back office recognising a re-sent
 * document by its `ClientId` (the device's id of the document, sent as `Id`, together with its
 * `GUID`) and answering it as it stored it the first time, instead of saving a second document.
 * An answered document confirms the one sent by the `ClientId` and the `GUID` it gives back,
 * never by an `Id` that differs from the device's: two counters may give the same number.
 *
 * Nothing waits unseen: the number of sales still on the device is announced (`lateDataWaiting`)
 * after every run, at the login and at the end of every checkout, and while anything waits and
 * the back office can be reached the upload is tried again, quietly, after a pause that grows
 * with every try that leaves something behind. A session that expires ends the run at once: its
 * call never answers, and the overlay of the run would lie over the popup that says so.
 */
import type { Container } from '@/core/container';
import { logThrough } from '@/core/ErrorFactory';
import { UNREADABLE_ANSWER } from '@/core/answers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import { isRecord, toolsOf } from './deps';
import type { OfflineRecord } from './offline/db';
import { mainDb } from './offline/user';
import { waitsForItsCustomer } from './offline/customers';
import { waitsForItsSale } from './offline/entries';

declare module '@/core/container' {
  interface ServiceMap {
    LateData: LateData;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    /** The number of sales made or kept on the device that the back office has not taken yet. */
    lateDataWaiting: number;
  }
}

export const PAGE_SIZE = 10;
export const LATE_KINDS = ['documents', 'customers', 'entries'] as const;
export type LateKind = (typeof LATE_KINDS)[number];
export const LOCK_NAME = 'pv-late-data';
/** The pause before the first try again of an upload that left something behind, and the longest. */
export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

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

/** What a run tells the user at its end. */
interface RunReport {
  /** Late documents of this run that the server did not take. */
  refused: number;
}

/** The session of a run: settles when it expires (a call then never answers). */
interface RunSession {
  readonly ended: Promise<'expired'>;
  expired: boolean;
  stop(): void;
}

const ENDPOINTS: Record<LateKind, [string, string]> = {
  documents: ['Documents', 'SaveLateDocuments'],
  customers: ['Customer', 'SaveLateCustomers'],
  entries: ['Documents', 'SavePartite'],
};

export const DOCUMENTS_NOT_TAKEN =
  'The server did not take {0} documents made while offline: they stay on this device and are sent again at the next upload.';

function deviceId(value: unknown): number {
  return value === undefined || value === null || String(value).trim() === '' ? NaN : Number(value);
}

function hasClientId(doc: Record<string, unknown>): boolean {
  const id = deviceId(doc.ClientId);
  return Number.isFinite(id) && id !== 0;
}

function guidOf(doc: Record<string, unknown>): string {
  return typeof doc.GUID === 'string' ? doc.GUID.trim().toUpperCase() : '';
}

/**
 * The device document of the page that a document of the answer confirms, if it is a
 * confirmation. The back office says so by what it gives back: the `ClientId` of the document it
 * saved (the device's id it replaces), and the `GUID` it was sent. The two ids themselves prove
 * nothing: the back office's id of a document numbered on it at the checkout may be the very
 * number of the device's own counter. A document it did not save comes back without `ClientId`.
 */
function confirmedOf(doc: Record<string, unknown>, page: OfflineRecord[]): OfflineRecord | undefined {
  if (!hasClientId(doc)) return undefined;
  const guid = guidOf(doc);
  const byGuid = guid === '' ? undefined : page.find((d) => guidOf(d) === guid);
  if (byGuid) return byGuid;
  // without a GUID to go by, the `ClientId` names the document; with another GUID, it is not ours
  const byId = page.find((d) => deviceId(d.Id) === deviceId(doc.ClientId));
  return byId && (guid === '' || guidOf(byId) === '') ? byId : undefined;
}

/** The mark as numbers and texts: records come from the server and from the device. */
const MARKS = [1, '1'];

function marked(record: OfflineRecord): boolean {
  return String(record.ToTransfer ?? '').trim() === '1';
}

export class LateData {
  /**
   * Documents the server has taken whose device copy could not be cleared yet, by device id:
   * the server's answer, applied again at the next run instead of sending the document again.
   */
  private readonly taken = new Map<number, Record<string, unknown>>();
  /** The upload asked for by a return of the server that has not begun yet. */
  private waiting: Promise<void> | null = null;
  /** The last number of waiting sales announced. */
  waitingSales = 0;
  private installed = false;
  /** Between a logout (or an expired session) and the next login: nothing is tried or counted. */
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The pause before the next try again; 0 when the last run left nothing behind. */
  private retryPause = 0;

  constructor(
    private readonly c: Container,
    private readonly lock: LockRunner = platformLock(),
    private readonly pauses: { first: number; longest: number } = { first: FIRST_RETRY_MS, longest: LONGEST_RETRY_MS },
  ) {}

  private network() {
    return this.c.get('NetworkFactory');
  }

  private log(data: unknown): void {
    logThrough(this.c, data);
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

  /**
   * The upload when a call finds the server again after the client was offline. One at a time:
   * while such a run waits for its turn, a further return joins it (it reads the marks afresh
   * when it begins, so it sends whatever waits by then).
   */
  uploadWhenBack(): Promise<void> {
    if (this.waiting) return this.waiting;
    const run = this.lock(async () => {
      this.waiting = null;
      await this.run('documents');
    }).catch((error: unknown) => this.log(error));
    this.waiting = run;
    return run;
  }

  /**
   * The handlers that keep the count of the waiting sales and the tries again: the login counts
   * (and tries when something waits), a checkout that ends counts (its sale may have been kept on
   * the device), a logout or an expired session stops the tries. Once per page.
   */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const bus = this.c.get('bus');
    bus.on('logged', (logged) => {
      if (logged) {
        this.stopped = false;
        void this.refresh();
      } else this.stopRetries(true);
    });
    bus.on('checkoutCompleted', () => void this.refresh());
    bus.on('sessionTimeout', () => this.stopRetries(false));
  }

  /** Announces what waits and, when something does, asks for a try again. */
  async refresh(): Promise<void> {
    const waiting = await this.countWaiting();
    if (waiting === undefined || this.stopped) return;
    this.announce(waiting.documents);
    if (waiting.all === 0) {
      this.retryPause = 0;
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      return;
    }
    this.scheduleRetry();
  }

  /**
   * The late items of the three tables and the documents among them; nothing when the count
   * fails. A voucher that waits for its sale, still open on the device, is not late yet.
   */
  private async countWaiting(): Promise<{ documents: number; all: number } | undefined> {
    try {
      const db = await mainDb(this.c);
      const counts = await db.transaction('r', db.SADoc, db.BCLIFOR, db.BMOVFCN, async () => {
        const [documents, customers] = await Promise.all(
          [db.SADoc, db.BCLIFOR].map((t) => t.where('ToTransfer').anyOf(MARKS).count()),
        );
        let entries = 0;
        for (const entry of await db.BMOVFCN.where('ToTransfer').anyOf(MARKS).toArray()) {
          if (!(await waitsForItsSale(db, entry))) entries += 1;
        }
        return [documents, customers, entries];
      });
      return { documents: counts[0], all: counts.reduce((a, b) => a + b, 0) };
    } catch (error) {
      this.log(error);
      return undefined;
    }
  }

  /** A session of a user who may work offline: the only one with late data. */
  private mayWorkOffline(): boolean {
    const flags = this.c.find('app');
    const session = this.c.find('AppCache')?.get('#session') as { User?: { IsOffline?: unknown } } | undefined;
    return flags?.isOnlineOnly !== true && session?.User?.IsOffline === true;
  }

  /**
   * The next try, after a pause twice the last (from `FIRST_RETRY_MS` to `LONGEST_RETRY_MS`), once
   * the handlers are installed.
   * A try that finds the client offline sends nothing: the heartbeat starts the upload when the
   * back office answers again.
   */
  private scheduleRetry(): void {
    if (!this.installed || this.stopped || this.retryTimer !== undefined || !this.mayWorkOffline()) return;
    this.retryPause = this.retryPause === 0 ? this.pauses.first : Math.min(this.retryPause * 2, this.pauses.longest);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped || !this.mayWorkOffline() || this.c.find('app')?.isOnline !== true) return;
      void this.lock(() => this.run('documents', true)).catch((error: unknown) => this.log(error));
    }, this.retryPause);
  }

  /** No more tries; at a logout nothing of this user is counted any more. */
  private stopRetries(loggedOut: boolean): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryPause = 0;
    if (loggedOut) this.announce(0);
  }

  private announce(sales: number): void {
    this.waitingSales = sales;
    this.c.find('bus')?.emit('lateDataWaiting', sales);
  }

  /** Watches the session while a run lasts: it ends when it expires or the user logs out. */
  private watchSession(): RunSession {
    const bus = this.c.find('bus');
    let off = (): void => undefined;
    const session: RunSession = {
      expired: false,
      ended: new Promise<'expired'>((resolve) => {
        if (!bus) return;
        const expired = () => {
          session.expired = true;
          resolve('expired');
        };
        const logged = (on: boolean) => {
          if (!on) expired();
        };
        bus.on('sessionTimeout', expired);
        bus.on('logged', logged);
        off = () => {
          bus.off('sessionTimeout', expired);
          bus.off('logged', logged);
        };
      }),
      stop: () => off(),
    };
    return session;
  }

  /** A run; a quiet one (a try again) shows no overlay and no popup: the count of what waits tells. */
  private async run(startWith: string, quiet = false): Promise<void> {
    const tools = toolsOf(this.c);
    const report: RunReport = { refused: 0 };
    const session = this.watchSession();
    if (!quiet) tools.loadingStart(T('Sending Late Data...'));
    try {
      const from = LATE_KINDS.findIndex((k) => k === String(startWith).toLowerCase());
      for (const kind of LATE_KINDS.slice(Math.max(0, from))) await this.sendKind(kind, report, session);
    } catch (error) {
      if (!(error instanceof RunEnded)) throw error;
    } finally {
      session.stop();
      if (!quiet) tools.loadingStop();
    }
    if (session.expired) {
      this.log('Late data: the session ended during the upload; what was not sent stays on the device');
      return;
    }
    if (!quiet && report.refused > 0) this.tellRefused(report.refused);
    await this.refresh();
  }

  /** Sales the server did not take stay on the device: the user hears of it once per run. */
  private tellRefused(count: number): void {
    const text = stringFormat(T(DOCUMENTS_NOT_TAKEN), count);
    const errors = this.c.find<{ show?(message: unknown, title?: string): unknown }>('ErrorFactory');
    if (errors?.show) errors.show(text, T('Warning'));
    else console.warn(text);
  }

  private async sendKind(kind: LateKind, run: RunReport, session: RunSession): Promise<void> {
    // the documents the server took at an earlier run are never offered again
    const sent = new Set<unknown>(kind === 'documents' ? this.taken.keys() : []);
    if (kind === 'documents') for (const [id, doc] of [...this.taken]) await this.archive(id, doc);
    for (;;) {
      const page = await this.readPage(kind, sent);
      if (page.length === 0) return;
      const answer = await this.send(kind, page, session);
      if (!Array.isArray(answer)) {
        // not a list of what the server took: nothing of the page counts as taken
        this.log([ENDPOINTS[kind].join('/'), UNREADABLE_ANSWER, answer]);
        if (kind === 'documents') run.refused += page.length;
        throw new RunEnded();
      }
      try {
        await this.take(kind, answer, page, run);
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
      // a destination added to a customer made on the device goes once the customer has its
      // code on the back office: sent before it, it would belong to no customer there. A voucher
      // issued by a payment of a sale still open on the device goes once the sale is done: a new
      // payment of the sale may take its place
      const waits = kind === 'customers' ? waitsForItsCustomer : kind === 'entries' ? waitsForItsSale : undefined;
      const page = await db.transaction('r', kind === 'entries' ? [table, db.SADoc] : [table], async () => {
        const marked = table
          .where('ToTransfer')
          .anyOf(MARKS)
          .filter((r) => !sent.has(r[key]));
        if (!waits) return marked.limit(PAGE_SIZE).toArray();
        const ready: OfflineRecord[] = [];
        for (const record of await marked.toArray()) {
          if (ready.length === PAGE_SIZE) break;
          if (!(await waits(db, record))) ready.push(record);
        }
        return ready;
      });
      for (const item of page) sent.add(item[key]);
      return page;
    } catch (error) {
      this.log(error);
      return [];
    }
  }

  private async send(kind: LateKind, page: OfflineRecord[], session: RunSession): Promise<unknown> {
    const network = this.network();
    const [controller, method] = ENDPOINTS[kind];
    if (session.expired) throw new RunEnded();
    const call = network
      .http({ method: 'POST', url: network.apiUrl(controller, method), data: page, callType: 'server' })
      .then(
        (answer) => ({ answer }),
        (failure: unknown) => ({ failure }),
      );
    const outcome = await Promise.race([call, session.ended]);
    if (outcome === 'expired') throw new RunEnded();
    if ('failure' in outcome) {
      this.log(outcome.failure);
      throw new RunEnded();
    }
    return outcome.answer.data;
  }

  private async take(kind: LateKind, answer: unknown[], page: OfflineRecord[], run: RunReport): Promise<void> {
    const network = this.network();
    const items = answer.filter(isRecord);
    if (kind === 'documents') {
      const sent = new Set(page.map((d) => deviceId(d.Id)));
      const taken = new Set<number>();
      // one document after the other: each replaces its device copy in its own transactions,
      // and a write that fails for one does not keep the others from theirs
      for (const doc of items) {
        const confirmed = confirmedOf(doc, page);
        if (confirmed) {
          const id = deviceId(confirmed.Id);
          if (taken.has(id)) continue;
          taken.add(id);
          // the device document it replaces, as the device knows it
          const answered = { ...doc, ClientId: id };
          this.taken.set(id, answered);
          await this.archive(id, answered);
        } else if (!hasClientId(doc) && sent.has(deviceId(doc.Id))) {
          // the server kept it back: the device copy stays marked for the next upload. An
          // answer that names none of the documents sent (an empty or error record) is not
          // stored: kept as a late document, it would be sent on and on in this very run
          await network
            .callLocal('Documents', 'SaveClientDocument', { data: { ...doc } })
            .catch((failure: unknown) => this.log(failure));
        }
      }
      run.refused += page.length - taken.size;
      return;
    }
    if (kind === 'customers') {
      for (const customer of items) {
        const clientCode = customer.ClientCodCf;
        if (clientCode === undefined || clientCode === null || String(clientCode) === '') continue;
        // the records of a temporary code give way to the server's code (the save does it); a
        // customer that kept its code (changed on the device) is replaced by key, and its other
        // destinations stay
        await network.callLocal('Customer', 'Save', customer);
      }
      return;
    }
    // the entries the server answered for the page: an entry of the answer that names none of
    // them (an empty record) would be numbered on the device as a new late entry and sent on
    // and on in this very run
    const numbers = new Set(page.map((e) => String(e.NPART ?? '')).filter((n) => n !== ''));
    const answered = items.filter(
      (e) => numbers.has(String(e.ClientNpart ?? '')) || numbers.has(String(e.NPART ?? '')),
    );
    if (answered.length < items.length)
      this.log(`Documents/SavePartite: ${items.length - answered.length} entries of the answer name no entry sent`);
    await network.callLocal('Documents', 'SavePartite', { data: answered });
  }

  /**
   * Replaces the device copy of a document the server has taken by the server's answer. Until
   * the device copy is gone the answer is kept, so that the document is not sent again.
   */
  private async archive(id: number, answer: Record<string, unknown>): Promise<void> {
    try {
      await this.network().callLocal('Documents', 'SaveClientDocument', { data: { ...answer } });
      const db = await mainDb(this.c);
      const left = await db.SADoc.get(id);
      if (!left || !marked(left)) this.taken.delete(id);
      else this.log(`Documents: the device copy of document ${id}, taken by the server, could not be cleared yet`);
    } catch (error) {
      this.log(error);
    }
  }

  /** Whether any item waits to be sent (a failed count reads as false). */
  async lateDataExists(callback?: (exists: boolean) => void): Promise<boolean> {
    const tools = toolsOf(this.c);
    tools.loadingStart(T('Verify Late Data...'));
    let exists: boolean;
    try {
      exists = ((await this.countWaiting())?.all ?? 0) > 0;
    } finally {
      tools.loadingStop();
    }
    callback?.(exists);
    return exists;
  }
}
