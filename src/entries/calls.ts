/**
 * The ledger's back-office calls (controller `Documents`). Every call runs inside the counted
 * busy overlay and fails with the text the user is to see; none shows anything itself.
 */
import { unreadableAnswer } from '@/core/answers';
import type { Container } from '@/core/container';
import { Remote, failureStatus, type CachePort, type CallType, type Callback, type QueryValue } from '@/server/remote';
import { text, type Entry, type GiftBarcodeRules } from './model';

type Query = Array<[string, QueryValue]>;

/** Values go into the address percent-encoded: a card number with a blank or "&" must reach the server whole. */
function encoded(query: Query): Query {
  return query.map(([name, value]) => [name, value === undefined || value === null ? value : encodeURIComponent(String(value))]);
}

export class EntryCalls {
  private readonly remote: Remote;

  constructor(private readonly c: Container) {
    this.remote = new Remote(c);
  }

  private get<T>(method: string, query: Query, callType: CallType = 'server'): Promise<T> {
    return this.remote.call<T>({ method: 'GET', endpoint: `Documents/${method}`, query: encoded(query), callType });
  }

  private post<T>(method: string, data: unknown, query: Query = [], callType: CallType = 'server'): Promise<T> {
    return this.remote.call<T>({ method: 'POST', endpoint: `Documents/${method}`, query: encoded(query), data, callType });
  }

  private cache(): CachePort {
    return this.c.get<CachePort>('AppCache');
  }

  /** Rules of a causal, kept for the session once the server has given some. */
  async getGiftBarcodeRules(codCaus: string): Promise<GiftBarcodeRules> {
    const key = `#giftBarcode_${codCaus}`;
    const kept = this.cache().get(key);
    if (kept !== undefined && kept !== null && kept !== '') return kept as GiftBarcodeRules;
    const rules = await this.get<GiftBarcodeRules>('GetGiftBarcodeRules', [['codCaus', codCaus]]);
    if (rules !== undefined && rules !== null && (rules as unknown) !== '') this.cache().put(key, rules);
    return rules;
  }

  giftBarcodeExists(barcode: string): Promise<unknown> {
    return this.get('GiftBarcodeExists', [['barcode', barcode]]);
  }

  canSavePartita(entry: Entry): Promise<{ Result?: boolean; Message?: string }> {
    return this.post('CanSavePartita', entry);
  }

  getEntries(tipo: string, depcf: string, codcf: string, codspe: string, codcaus: string): Promise<Entry[]> {
    return this.get('GetPartite', [
      ['tipo', tipo],
      ['depcf', depcf],
      ['codcf', codcf],
      ['codspe', codspe],
      ['codcaus', codcaus],
    ]);
  }

  getOpenEntries(tipo: string, depcf: string, codcf: string, codspe: string, tulist?: string): Promise<Entry[]> {
    const query: Query = [
      ['tipo', tipo],
      ['depcf', depcf],
      ['codcf', codcf],
      ['codspe', codspe],
    ];
    if (tulist !== undefined && tulist !== '') query.push(['tulist', tulist]);
    return this.get('GetOpenPartite', query);
  }

  getSingleEntry(depp: string, npart: QueryValue, riga?: QueryValue): Promise<Entry[]> {
    const query: Query = [
      ['depp', depp],
      ['npart', npart],
    ];
    if (riga !== undefined && riga !== null && riga !== '') query.push(['riga', riga]);
    return this.get('GetSinglePartita', query);
  }

  getEntryRows(depp: string, npart: QueryValue, barcode?: string): Promise<Entry[]> {
    return this.get('GetEntryRows', [
      ['depp', depp],
      ['npart', npart],
      ['barcode', barcode ?? ''],
    ]);
  }

  /**
   * Saved rows, numbered by the server; kept on the device for later upload when the network is
   * down. The answer holds every row sent, each with its number: an answer short of a row, or a
   * row without its number, saved nothing the caller can print or hand on, and is a failure.
   */
  async saveEntries(rows: Entry[]): Promise<Entry[]> {
    const saved = await this.post<Entry[]>('SavePartite', rows, [], 'sender');
    if (!Array.isArray(saved) || saved.length !== rows.length || saved.some((row) => text(row?.NPART).trim() === '')) {
      throw unreadableAnswer('Documents/SavePartite');
    }
    return saved;
  }

  /** The rows kept for a client document; a lost connection answers an empty list. */
  async saveTmpEntries(docId: number, rows: Entry[]): Promise<Entry[]> {
    try {
      return await this.remote.callRaw<Entry[]>({
        method: 'POST',
        endpoint: 'Documents/SaveTmpPartite',
        query: [['docId', docId]],
        data: rows,
        callType: 'server',
      });
    } catch (failure) {
      if (failureStatus(failure) === 0) return [];
      throw this.remote.errorOf(failure, 'body');
    }
  }

  /**
   * The print configuration of a scope as the device's copy of the master data holds it (call
   * type "local": the back office when it answers, else the device), for the slips that must
   * print while the back office cannot be reached.
   */
  devicePrintConfig(scope: string): Promise<Array<{ TemplateName?: string; Args?: string }>> {
    return this.remote.call({
      method: 'GET',
      endpoint: 'App/GetPrintConfig',
      query: encoded([
        ['scope', scope],
        ['depp', ''],
      ]),
      callType: 'local',
    });
  }

  getGiftCardExtended(barcode: string, idDoc?: QueryValue, codCaus?: string): Promise<Entry[]> {
    return this.get('GetGiftCard', [
      ['barcode', barcode],
      ['idDoc', idDoc === undefined || idDoc === null || idDoc === '' ? 0 : idDoc],
      ['codcaus', text(codCaus)],
    ]);
  }
}

/** Runs a promise and reports it to a callback, once. */
export function report<T>(p: Promise<T>, cb: Callback<T>): void {
  p.then(
    (data) => cb(null, data),
    (err: unknown) => cb(err),
  );
}
