/**
 * The login download of a session that may work offline: the tables that need a query of their
 * own (payment types), then the flat tables of the update feed pack by pack, then the static
 * files. Every pack is written in one transaction before the next one is asked for, so the
 * download stops at the first pack that cannot be written and nothing after it is skipped.
 */
import type { Container } from '@/core/container';
import { logThrough } from '@/core/ErrorFactory';
import { unreadableAnswer } from '@/core/answers';
import { stringFormat } from '@/core/text';
import { T } from '@/core/translate';
import { dayText } from './sequences';
import { isRecord, sessionOf, toolsOf } from './deps';
import { mapIndexToKey, type DB, type OfflineRecord } from './offline/db';
import { mainDb } from './offline/user';
import { hideOperatorPasswords } from './offline/operators';
import { packRows, type UpdatePack } from './updatePack';

declare module '@/core/container' {
  interface ServiceMap {
    UpdateFeed: UpdateFeed;
  }
}

declare module '@/core/bus' {
  interface AppEvents {
    gotStaticFiles: boolean;
  }
}

export const LOGIN_PACK_ERROR = 'LoginPack error';
export const PACK_REPEATED = 'The update feed sent the same pack again (ID "{0}"): the download stops here';

/** The pack's `Count` as a whole number of packs; undefined when it is none (a text, a fraction, below 0). */
function packCount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

interface ProgressPort {
  modalLoadingUpdate(progress: { max: number; current: number }): void;
}

export class UpdateFeed {
  /** Progress of the running download, counted in packs against the first pack's `Count`. */
  readonly progress = { max: 0, current: 0 };

  constructor(private readonly c: Container) {}

  private network() {
    return this.c.get('NetworkFactory');
  }

  private log(data: unknown): void {
    logThrough(this.c, data);
  }

  private db(): Promise<DB> {
    return mainDb(this.c);
  }

  /**
   * The tables that need their own query. Each answer replaces its table; the write is not
   * waited for. A failed query is logged and ends this step; the download goes on.
   */
  async getUpdateComplex(callback?: () => void): Promise<void> {
    const network = this.network();
    const user = sessionOf(this.c)?.User ?? {};
    const calls: Array<{ endpoint: string; url: string; table: 'TBSRKN' }> = [
      {
        endpoint: 'Documents/GetPayments',
        url: network.apiUrl('Documents', 'GetPayments', {
          depp: String(user.Depp ?? ''),
          tdoc: '',
          dtdoc: dayText(new Date()),
        }),
        table: 'TBSRKN',
      },
    ];
    try {
      for (const call of calls) {
        let rows: OfflineRecord[];
        try {
          const answer = await network.http({ method: 'GET', url: call.url, callType: 'server' });
          // only a list replaces the table: an answer that is none (an error page, a record)
          // would empty it, and the payment screen offline would offer no tender at all
          if (!Array.isArray(answer.data)) throw unreadableAnswer(call.endpoint);
          rows = answer.data.filter(isRecord);
        } catch (failure) {
          this.log(failure);
          return;
        }
        void this.replaceTable(call.table, rows).catch((error: unknown) => this.log(error));
      }
    } finally {
      callback?.();
    }
  }

  private async replaceTable(table: 'TBSRKN', rows: OfflineRecord[]): Promise<void> {
    const db = await this.db();
    await db.transaction('rw', db.table(table), async () => {
      await db.table(table).clear();
      await db.table(table).bulkPut(rows.map((r) => ({ ...r, Key: mapIndexToKey(table, r) })));
    });
  }

  /**
   * The flat tables from this id (none: the start of the chain), then the static files. Settles
   * with nothing when all is done, with "LoginPack error" when a request fails, or with the
   * database error of a pack that could not be written; `callback` gets the same, once.
   */
  async getUpdate(DistributionID?: string | null, callback?: (error?: unknown) => void): Promise<unknown> {
    void this.holdSearchCopies();
    const error = await this.download(DistributionID ?? '');
    callback?.(error);
    return error;
  }

  /**
   * The product words and price rows the offline search holds in memory are read before the
   * packs come: on a first download the tables are empty, so the copies cost nothing to read and
   * then follow the writes, and no read of the whole catalogue is left for after the download.
   */
  private async holdSearchCopies(): Promise<void> {
    try {
      await (await this.db()).holdSearchCopies();
    } catch (error) {
      this.log(error);
    }
  }

  /** One request of the feed: the pack (null for an answer that is not one), or the failure. */
  private fetchPack(id: string): Promise<{ pack: UpdatePack | null; answer: unknown } | { failure: unknown }> {
    const network = this.network();
    return network
      .http({
        method: 'GET',
        url: network.apiUrl('Updater', 'GetData', `DistributionID=${encodeURIComponent(id)}`),
        callType: 'server',
      })
      .then(
        (answer) => ({ pack: isRecord(answer.data) ? (answer.data as UpdatePack) : null, answer: answer.data }),
        (failure: unknown) => ({ failure }),
      );
  }

  /**
   * The busy overlay stays on from the first request to the last write: turned off and on again
   * between packs, it would be built and taken down hundreds of times in a large download, which
   * costs the writes a fifth of their time.
   */
  private async download(startId: string): Promise<unknown> {
    const tools = toolsOf(this.c);
    tools.loadingStart();
    try {
      return await this.follow(startId);
    } finally {
      tools.loadingStop();
    }
  }

  /**
   * Asks for each pack only once the one before it has committed: the feed counts a pack as
   * delivered when the id after it is asked for, so asking earlier would lose the pack for good
   * should its write fail.
   */
  private async follow(startId: string): Promise<unknown> {
    let id = startId;
    // the ids asked for in this download: a feed that names one again would loop for ever
    const asked = new Set([id]);
    for (;;) {
      const fetched = await this.fetchPack(id);
      if ('failure' in fetched) {
        this.log(fetched.failure);
        return LOGIN_PACK_ERROR;
      }
      const pack = fetched.pack;
      // an empty answer ends the chain as a Count of 0 does; any other answer that is not a pack
      // with a whole Count is a fault of the feed
      const empty = fetched.answer === null || fetched.answer === undefined || fetched.answer === '';
      const count = empty ? 0 : pack ? packCount(pack.Count) : undefined;
      if (count === undefined) {
        this.log(['Updater/GetData', fetched.answer]);
        return unreadableAnswer('Updater/GetData');
      }
      this.count(id === '', pack);
      if (count === 0 || !pack) return this.staticFiles();
      const nextId = pack.ID === undefined || pack.ID === null ? '' : String(pack.ID);
      if (asked.has(nextId)) return stringFormat(T(PACK_REPEATED), nextId);
      asked.add(nextId);
      const error = await this.apply(pack);
      if (error !== undefined) return error;
      id = nextId;
    }
  }

  private count(first: boolean, pack: UpdatePack | null): void {
    if (first) {
      const max = Number(pack?.Count);
      this.progress.max = Number.isFinite(max) ? max : 0;
      this.progress.current = 1;
    } else {
      this.progress.current++;
    }
    this.c.find<ProgressPort>('HttpTools')?.modalLoadingUpdate({ ...this.progress });
  }

  /**
   * Writes one pack in bulk; answers the error when it could not be written. Records the database
   * refuses (an insert whose key is stored) are reported and left out; the others are written.
   */
  async apply(pack: { Value?: unknown; Type?: unknown; Action?: unknown }): Promise<unknown> {
    const table = String(pack.Type ?? '');
    let rows = packRows(pack.Value).filter(isRecord);
    const action = String(pack.Action ?? '').toUpperCase();
    // a pack with nothing to write changes nothing; only a truncate needs no rows
    if (rows.length === 0 && action !== 'T') return undefined;
    try {
      // operator passwords never reach the device in the clear
      if (table.toUpperCase() === 'TBOPER') rows = await hideOperatorPasswords(rows);
      const db = await this.db();
      const skipped = await db.writePack(action === 'T' && rows.length === 0 ? null : rows, table, action);
      if (skipped.length > 0) {
        const first = skipped[0];
        this.log(`${table} ${action}: ${skipped.length} of ${rows.length} records not written (${String(first.key)}: ${first.reason})`);
      }
      return undefined;
    } catch (error) {
      return error;
    }
  }

  /** Sends the stored static files, stores what the server answers and raises `gotStaticFiles`. */
  private async staticFiles(): Promise<unknown> {
    const network = this.network();
    let db: DB | undefined;
    let stored: OfflineRecord[] = [];
    try {
      db = await this.db();
      stored = await db.files.toArray();
    } catch (error) {
      this.log(error);
    }
    let files: OfflineRecord[];
    try {
      const answer = await network.http({
        method: 'POST',
        url: network.apiUrl('App', 'GetStaticFiles'),
        data: stored,
        callType: 'server',
      });
      files = packRows(answer.data).filter(isRecord);
    } catch (failure) {
      this.log(failure);
      return LOGIN_PACK_ERROR;
    }
    if (db && files.length > 0) {
      const target = db;
      try {
        await target.transaction('rw', target.files, async () => {
          for (const file of files) if (typeof file.name === 'string') await target.files.put(file);
        });
      } catch (error) {
        // the files only stand in for images while offline: a failed write does not stop the login
        this.log(error);
      }
    }
    this.c.get('bus').emit('gotStaticFiles', true);
    return undefined;
  }
}

